import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { sep } from 'node:path';
import type { SqlDriver, SqlEngine, SqlResult, SqlRow, SqlStatement, SqlValue } from './sql_database';
import { STATEMENT_CACHE_CAPACITY, StatementCache } from './statement_cache';

class NodeDriver implements SqlDriver {
  // better-sqlite3 frees a statement with its connection; one dropped from the cache is left to the
  // garbage collector.
  private readonly statements = new StatementCache<Database.Statement>(STATEMENT_CACHE_CAPACITY, () => {});

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    return this.runNow(sql, args);
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return statements.map((statement) => this.runNow(statement.sql, statement.args ?? []));
  }

  private runNow(sql: string, args: readonly SqlValue[]): SqlResult {
    const statement = this.statements.get(sql, (text) => this.db.prepare(text));
    if (statement.reader) return { rows: readRows(statement, args), changes: 0, lastInsertRowid: 0 };
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/**
 * The rows as objects, made here from the values in arrays: better-sqlite3 builds an object per
 * row at about twice the cost. Of two columns of one name the later one's value is kept, as it is there.
 */
function readRows(statement: Database.Statement, args: readonly SqlValue[]): SqlRow[] {
  const values = statement.raw(true).all(...args) as SqlValue[][];
  // Read after the run: a change of the schema since the last one may have changed them.
  const names = statement.columns().map((column) => column.name);
  const rows: SqlRow[] = new Array<SqlRow>(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: SqlRow = {};
    const value = values[r];
    for (let c = 0; c < names.length; c++) row[names[c]] = value[c];
    rows[r] = row;
  }
  return rows;
}

/** In-memory and temporary databases have no journal file to speak of. */
function isFile(path: string): boolean {
  return path !== '' && path !== ':memory:' && !path.startsWith('file::memory:');
}

/** Real SQLite files on disk, for Node: tests, the server and the benchmarks. */
export class NodeSqlEngine implements SqlEngine {
  readonly name = 'node';
  readonly pathSeparator = sep;
  readonly persistent = true;

  constructor(private readonly directory: string) {}

  async documentsDirectory(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  async open(path: string): Promise<SqlDriver> {
    const db = new Database(path);
    try {
      // Reading the schema up front turns a file that is not SQLite into an error here.
      db.pragma('schema_version');
      // A file with a negative user version is another program's, and the open refuses it: even its
      // journal mode is left as it is.
      if (isFile(path) && Number(db.pragma('user_version', { simple: true })) >= 0) {
        // A commit appends to the write-ahead log and syncs the disk only at checkpoints: a power
        // loss can take the last commits, never leave a damaged file.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
    } catch (error) {
      db.close();
      throw error;
    }
    return new NodeDriver(db);
  }

  async setAside(path: string, asidePath: string): Promise<string> {
    if (existsSync(asidePath)) throw new Error(`${asidePath} exists already`);
    // The journal files go with it: they belong to that file and to no new one.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      if (existsSync(path + suffix)) renameSync(path + suffix, asidePath + suffix);
    }
    renameSync(path, asidePath);
    return asidePath;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(path));
  }
}
