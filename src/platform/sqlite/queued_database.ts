import { Mutex } from 'async-mutex';
import { toWellFormed } from '../../utils/string_utils';
import {
  DatabaseDamagedError,
  DatabaseLostError,
  DatabaseNewerError,
  isCorruption,
  isMissingTable,
  isWrite,
  quickCheckFindings,
  type DatabaseDamage,
  type NewerDatabase,
} from './damage';
import {
  checkIdentifier,
  type ConflictAlgorithm,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TransactionMode,
} from './sql_database';

type Runner = (sql: string, args: readonly SqlValue[]) => Promise<SqlResult>;

/** The values with every text well-formed (see `toWellFormed`); the same array when all are. */
function wellFormedArgs(args: readonly SqlValue[]): readonly SqlValue[] {
  let fixed: SqlValue[] | undefined;
  args.forEach((value, i) => {
    if (typeof value === 'string' && toWellFormed(value) !== value) (fixed ??= [...args])[i] = toWellFormed(value);
  });
  return fixed ?? args;
}

function definedEntries(values: Record<string, SqlValue | undefined>): [string, SqlValue][] {
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

/** The statement helpers, over any way of running one statement. */
class Executor implements SqlExecutor {
  constructor(private readonly runOne: Runner) {}

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.runOne(sql, args)).rows;
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.runOne(sql, args)).lastInsertRowid;
  }

  async insert(
    table: string,
    values: Record<string, SqlValue | undefined>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    const entries = definedEntries(values);
    const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
    const sql =
      entries.length === 0
        ? `${verb} INTO ${checkIdentifier(table)} DEFAULT VALUES`
        : `${verb} INTO ${checkIdentifier(table)} (${entries.map(([k]) => checkIdentifier(k)).join(', ')}) VALUES (${entries
            .map(() => '?')
            .join(', ')})`;
    return (await this.runOne(sql, entries.map(([, v]) => v))).lastInsertRowid;
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.runOne(sql, args)).changes;
  }

  async update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const entries = definedEntries(values);
    if (entries.length === 0) throw new Error(`update of ${table} without values`);
    const set = entries.map(([k]) => `${checkIdentifier(k)} = ?`).join(', ');
    const sql = `UPDATE ${checkIdentifier(table)} SET ${set}${where ? ` WHERE ${where}` : ''}`;
    return (await this.runOne(sql, [...entries.map(([, v]) => v), ...whereArgs])).changes;
  }

  async rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return (await this.runOne(sql, args)).changes;
  }

  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
    return (await this.runOne(sql, whereArgs)).changes;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.runOne(sql, args);
  }
}

/**
 * One connection shared by every caller. A mutex keeps each statement, and each transaction as a
 * whole, from interleaving with the others (the engines are asynchronous).
 *
 * Once the file is known to be damaged (its quick check failed, or SQLite answered SQLITE_CORRUPT),
 * every write is refused: writing on could spread the damage, and the file as it is holds what can
 * still be read. Reads go on. A file of a newer version of the app is only read, too: this version
 * does not know its schema, and a write could spoil what the newer one relies on.
 */
export class QueuedDatabase extends Executor implements SqlDatabase {
  private readonly mutex = new Mutex();
  private open = true;
  private _damage: DatabaseDamage | null = null;
  private _newer: NewerDatabase | null = null;
  private checked: Promise<DatabaseDamage | null> | null = null;
  /** Set once the open has found the app's tables: a table missing after that means the file is not the one opened. */
  private hasTables = false;
  private lostCheck: Promise<void> | null = null;
  private _lost: DatabaseLostError | null = null;
  /** Called once, when the file is found to have lost its tables while open. */
  onLost: (lost: DatabaseLostError) => void = () => {};

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
    private readonly onClose: () => void = () => {},
    /** Called once, when the file is first found damaged. */
    private readonly onDamage: (damage: DatabaseDamage) => void = () => {},
  ) {
    super((sql, args) => (driver.inOrder === true ? this.runInTurn(sql, args) : this.mutex.runExclusive(() => this.runDirect(sql, args))));
  }

  /**
   * A statement on an engine that runs calls in order: it waits its turn behind a transaction or a
   * check that holds the connection, but not for the answers of the statements sent before it, so
   * statements asked for together (a screen's independent reads) cost one round trip, not one each.
   */
  private runInTurn(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    let running: Promise<SqlResult> | undefined;
    const sent = this.mutex.runExclusive(() => {
      running = this.runDirect(sql, args);
      running.catch(() => {});
    });
    return sent.then(() => running!);
  }

  /** Whether statements are sent without waiting for the answers before them (see `runInTurn`). */
  get runsInOrder(): boolean {
    return this.driver.inOrder === true;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** What was found wrong with the file, or null while nothing was. */
  get damage(): DatabaseDamage | null {
    return this._damage;
  }

  /**
   * Runs SQLite's quick check once (it reads the whole file), queued like any statement: a write
   * asked for after this call waits for its verdict.
   */
  checkIntegrity(): Promise<DatabaseDamage | null> {
    this.checked ??= this.mutex.runExclusive(async () => {
      if (this._damage !== null) return this._damage;
      let findings: string | null;
      try {
        findings = quickCheckFindings((await this.runDirect('PRAGMA quick_check', [])).rows);
      } catch (error) {
        // A damaged page can stop the check itself; runDirect has recorded that already.
        if (this._damage !== null) return this._damage;
        throw error;
      }
      if (findings !== null) this.markDamaged(findings);
      return this._damage;
    });
    return this.checked;
  }

  /** The open has checked the file's tables: from now on a missing one is looked into (see `lost`). */
  expectTables(): void {
    this.hasTables = true;
  }

  /** Set once the file was found without its tables while open: nothing more runs on it. */
  get lost(): DatabaseLostError | null {
    return this._lost;
  }

  /**
   * After a "no such table": whether the file still has its schema. A file of version 0 was emptied
   * or replaced under the connection: the connection is given up rather than used (or written to,
   * which would start a new, empty schema in the user's place).
   */
  private checkTables(): void {
    if (!this.hasTables || this._lost !== null || this.lostCheck !== null) return;
    this.lostCheck = (async () => {
      try {
        const rows = (await this.driver.run('PRAGMA user_version', [])).rows;
        if (Number(rows[0]?.user_version ?? 0) !== 0 || this._lost !== null) return;
        this._lost = new DatabaseLostError(this.path);
        this.onLost(this._lost);
      } catch {
        // The check itself failed: the statement's own error stands.
      } finally {
        this.lostCheck = null;
      }
    })();
  }

  /** From now on every write is refused: the file is a newer app's. */
  readOnlyAsNewer(newer: NewerDatabase): void {
    this._newer = newer;
  }

  get newer(): NewerDatabase | null {
    return this._newer;
  }

  private refusal(writes: boolean): Error | null {
    if (!writes) return null;
    if (this._damage !== null) return new DatabaseDamagedError(this._damage);
    return this._newer === null ? null : new DatabaseNewerError(this._newer);
  }

  private markDamaged(detail: string): void {
    if (this._damage !== null) return;
    this._damage = { path: this.path, detail };
    this.onDamage(this._damage);
  }

  private runDirect(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    if (!this.open) return Promise.reject(new Error(`Database ${this.path} is closed`));
    if (this._lost !== null) return Promise.reject(this._lost);
    const refused = this.refusal((this._damage !== null || this._newer !== null) && isWrite(sql));
    if (refused !== null) return Promise.reject(refused);
    // Every text is stored well-formed, whoever wrote it: typed, pasted or pulled.
    const running = this.driver.run(sql, wellFormedArgs(args));
    // Handed back as it is, so a statement takes no extra turn; this handler, attached first, marks
    // the damage before the caller hears of the error.
    running.catch((error: unknown) => {
      if (isCorruption(error)) this.markDamaged(error instanceof Error ? error.message : String(error));
      else if (isMissingTable(error)) this.checkTables();
    });
    return running;
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // A transaction of nothing would change nothing, and cost a commit.
    if (statements.length === 0) return [];
    if (this.driver.runBatch !== undefined) {
      // The transaction's BEGIN and COMMIT go in the same call: one round trip to a worker.
      return this.mutex.runExclusive(async () => {
        try {
          return (await this.runBatchDirect([{ sql: 'BEGIN DEFERRED' }, ...statements, { sql: 'COMMIT' }])).slice(1, -1);
        } catch (error) {
          try {
            await this.runDirect('ROLLBACK', []);
          } catch {
            // No transaction is open when BEGIN failed, or SQLite rolled back on its own.
          }
          throw error;
        }
      });
    }
    return this.transaction(async () => {
      const results: SqlResult[] = [];
      for (const s of statements) results.push(await this.runDirect(s.sql, s.args ?? []));
      return results;
    });
  }

  /** `runDirect` for many statements in one call of the driver, with the same checks. */
  private runBatchDirect(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (!this.open) return Promise.reject(new Error(`Database ${this.path} is closed`));
    if (this._lost !== null) return Promise.reject(this._lost);
    const refused = this.refusal((this._damage !== null || this._newer !== null) && statements.some((s) => isWrite(s.sql)));
    if (refused !== null) return Promise.reject(refused);
    const running = this.driver.runBatch!(statements.map((s) => (s.args ? { sql: s.sql, args: wellFormedArgs(s.args) } : s)));
    running.catch((error: unknown) => {
      if (isCorruption(error)) this.markDamaged(error instanceof Error ? error.message : String(error));
      else if (isMissingTable(error)) this.checkTables();
    });
    return running;
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.mutex.runExclusive(async () => {
      await this.runDirect(`BEGIN ${mode.toUpperCase()}`, []);
      let result: T;
      try {
        result = await action(new Executor((sql, args) => this.runDirect(sql, args)));
      } catch (error) {
        try {
          await this.runDirect('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own; the first error is the one to report.
        }
        throw error;
      }
      await this.runDirect('COMMIT', []);
      return result;
    });
  }

  async getVersion(): Promise<number> {
    return readVersion(this);
  }

  async setVersion(version: number): Promise<void> {
    await writeVersion(this, version);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    await this.mutex.runExclusive(async () => {
      this.open = false;
      this.onClose();
      await this.driver.close();
    });
  }
}

export async function readVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

export async function writeVersion(executor: SqlExecutor, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; only a checked integer is written into it.
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`Bad database version ${version}`);
  await executor.execute(`PRAGMA user_version = ${version}`);
}
