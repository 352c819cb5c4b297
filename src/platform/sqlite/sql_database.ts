// The one SQL interface the app uses; engines (device, browser, Node) sit behind it.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by the statement (0 for queries). */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowid: number;
}

/** A raw connection an engine provides. Statements are run one at a time by the caller. */
export interface SqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements one after another in one call (one round trip to a worker), as `run` would
   * each; stops at the first that fails and throws its error. Engines without it get `run` per statement.
   */
  runBatch?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * True when the engine runs calls strictly in the order they were made, each after the previous
   * one has ended (a worker answering its messages one by one): a statement may then be sent while
   * an earlier one is still running, instead of waiting for its answer.
   */
  readonly inOrder?: boolean;
  close(): Promise<void>;
}

/** Where databases live on this platform and how one is opened. */
export interface SqlEngine {
  readonly name: string;
  readonly pathSeparator: string;
  /** The app's private documents folder. */
  documentsDirectory(): Promise<string>;
  open(path: string): Promise<SqlDriver>;
  /** False when data written now will not outlive the page (browser without private file storage). */
  readonly persistent: boolean;
  /**
   * Moves a closed database file that cannot be opened out of the way, bytes unchanged, to a name of
   * its own beside it, so the path is free for a new file; resolves with where it now is. Engines
   * without it cannot put a file aside.
   */
  setAside?(path: string, asidePath: string): Promise<string>;
  /** A closed database file's bytes as they are, readable or not. */
  readFile?(path: string): Promise<Uint8Array>;
}

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface SqlExecutor {
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Returns the id of the inserted row. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Returns the id of the inserted row. Table and column names come from code, values are bound. */
  insert(table: string, values: Record<string, SqlValue | undefined>, conflict?: ConflictAlgorithm): Promise<number>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** Returns the number of deleted rows. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /** Runs every statement in one transaction: all of them are committed or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs `action` in one transaction on this connection; it is rolled back when `action` throws.
   * Inside, use only the executor handed in: other calls on the database wait for the transaction.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names cannot be bound; they must be plain identifiers. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a valid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}
