import type { SqlDriver, SqlEngine, SqlResult, SqlValue } from '../platform/sqlite/sql_database';

/** How long a statement waits for the other connection's write to end before it fails. */
export const BUSY_WAIT_MS = 5_000;

/**
 * The codes under which SQLite refuses a statement only while another connection writes. A stale
 * read snapshot (SQLITE_BUSY_SNAPSHOT) is not among them: trying the same statement again cannot
 * help, its transaction must start over, so it fails at once and the transaction rolls back.
 */
const RETRIED_CODES: ReadonlySet<string> = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

/** Engines that give no result code (the device plugin reports SQLite's message only) are read by the message. */
const BUSY_MESSAGE = /database (table )?is locked|SQLITE_BUSY|SQLITE_LOCKED/i;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return RETRIED_CODES.has(code);
  return error instanceof Error && BUSY_MESSAGE.test(error.message);
}

const pause = (delayMs: number) => new Promise<void>((resolve) => setTimeout(resolve, delayMs));

/**
 * Waits for a busy database without holding the thread: SQLite's own busy wait blocks, and when both
 * connections live on one thread (Node) the writer it waits for could never finish. The statement is
 * tried again, with growing pauses, until `waitMs` has passed.
 */
class BusyRetryDriver implements SqlDriver {
  constructor(
    private readonly _inner: SqlDriver,
    private readonly _waitMs: number,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const deadline = Date.now() + this._waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._inner.run(sql, args);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
        await pause(Math.min(2 ** attempt, 50));
      }
    }
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}

/**
 * A connection of its own to the databases of `inner` (one engine shares one connection per path,
 * so this one has a name of its own), with SQLite's blocking busy wait off and the waiting done
 * here. The Android widget worker reaches the app's database file through one.
 */
export class BusyRetryEngine implements SqlEngine {
  readonly name: string;

  constructor(
    private readonly _inner: SqlEngine,
    connectionName: string,
    private readonly _waitMs: number = BUSY_WAIT_MS,
  ) {
    this.name = `${_inner.name}+${connectionName}`;
  }

  get pathSeparator(): string {
    return this._inner.pathSeparator;
  }

  get persistent(): boolean {
    return this._inner.persistent;
  }

  documentsDirectory(): Promise<string> {
    return this._inner.documentsDirectory();
  }

  async open(path: string): Promise<SqlDriver> {
    const driver = await this._inner.open(path);
    await driver.run('PRAGMA busy_timeout = 0', []);
    return new BusyRetryDriver(driver, this._waitMs);
  }
}
