import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import type { SqlDriver, SqlEngine, SqlResult, SqlRow, SqlValue } from './sql_database';

class NodeDriver implements SqlDriver {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      const rows = statement.all(...args) as SqlRow[];
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.db.close();
  }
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
    } catch (error) {
      db.close();
      throw error;
    }
    return new NodeDriver(db);
  }
}
