import type {
  ConflictAlgorithm,
  SqlDatabase,
  SqlExecutor,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionMode,
} from '../../platform/sqlite/sql_database';

/** A transaction's executor was used after the transaction had ended. */
export class TransactionEndedError extends Error {
  constructor() {
    super('The transaction has ended; its statements can no longer run');
    this.name = 'TransactionEndedError';
  }
}

/**
 * The database as seen from inside one open transaction: every statement runs through the
 * transaction's executor, so DAOs and repositories built over it write inside the transaction.
 * Nested batches and transactions become savepoints. Once the transaction ends it refuses every
 * statement, so work that outlived it cannot slip in outside.
 */
export class TransactionDatabase implements SqlDatabase {
  private _ended = false;
  private _savepoints = 0;

  constructor(
    private readonly _outer: SqlDatabase,
    private readonly _tx: SqlExecutor,
  ) {}

  get path(): string {
    return this._outer.path;
  }

  get isOpen(): boolean {
    return !this._ended && this._outer.isOpen;
  }

  /** Called by the owner when the transaction commits or rolls back. */
  end(): void {
    this._ended = true;
  }

  private get tx(): SqlExecutor {
    if (this._ended) throw new TransactionEndedError();
    return this._tx;
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.tx.rawQuery(sql, args);
  }

  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.tx.rawInsert(sql, args);
  }

  insert(table: string, values: Record<string, SqlValue | undefined>, conflict?: ConflictAlgorithm): Promise<number> {
    return this.tx.insert(table, values, conflict);
  }

  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.tx.rawUpdate(sql, args);
  }

  update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    return this.tx.update(table, values, where, whereArgs);
  }

  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.tx.rawDelete(sql, args);
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.tx.delete(table, where, whereArgs);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.tx.execute(sql, args);
  }

  /** Batches carry writes: each result has the changes and the inserted id, never rows. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.transaction(async (tx) => {
      const results: SqlResult[] = [];
      for (const statement of statements) {
        const changes = await tx.rawUpdate(statement.sql, statement.args ?? []);
        const [inserted] = await tx.rawQuery('SELECT last_insert_rowid() AS id');
        results.push({ rows: [], changes, lastInsertRowid: Number(inserted.id) });
      }
      return results;
    });
  }

  /** A savepoint inside the open transaction: undone on its own when `action` throws. The mode has no say here. */
  async transaction<T>(action: (tx: SqlExecutor) => Promise<T>, _mode?: TransactionMode): Promise<T> {
    // Savepoint names cannot be bound; this one is built from a counter only.
    const name = `nested_${++this._savepoints}`;
    await this.execute(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await action(this);
    } catch (error) {
      await this.execute(`ROLLBACK TO ${name}`);
      await this.execute(`RELEASE ${name}`);
      throw error;
    }
    await this.execute(`RELEASE ${name}`);
    return result;
  }

  async getVersion(): Promise<number> {
    // The outer database would wait for this very transaction to end.
    const [row] = await this.rawQuery('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  setVersion(_version: number): Promise<void> {
    return Promise.reject(new Error('The schema version is not changed inside a transaction of the app'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction does not close the database'));
  }
}
