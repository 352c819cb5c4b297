/** What was found wrong with a database file. */
export interface DatabaseDamage {
  readonly path: string;
  /** SQLite's own words: the quick check's findings or the error's message. */
  readonly detail: string;
}

/** A write refused because the file is damaged: it is kept as it is, so what can be read stays. */
export class DatabaseDamagedError extends Error {
  constructor(readonly damage: DatabaseDamage) {
    super(`The database ${damage.path} is damaged; nothing more is written to it (${damage.detail})`);
    this.name = 'DatabaseDamagedError';
  }
}

/** A data file that a newer version of the app wrote: read as it is, never written by this one. */
export interface NewerDatabase {
  readonly path: string;
  /** The file's user version, and the highest this app knows. */
  readonly version: number;
  readonly appVersion: number;
}

/** A write refused because the file is of a newer version of the app than this one. */
export class DatabaseNewerError extends Error {
  constructor(readonly newer: NewerDatabase) {
    super(
      `The database ${newer.path} was written by a newer version of the app (data version ${newer.version}, ` +
        `this app knows up to ${newer.appVersion}); it is only read until the app is updated`,
    );
    this.name = 'DatabaseNewerError';
  }
}

// better-sqlite3 gives the result code; the browser's worker and the device plugin pass on only the
// message, which carries the code's name or SQLite's text for it.
const CORRUPTION = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database/i;

/** Whether SQLite said the file itself is damaged (SQLITE_CORRUPT and its extended codes, SQLITE_NOTADB). */
export function isCorruption(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')) return true;
  return error instanceof Error && CORRUPTION.test(error.message);
}

const READS = /^\s*(select|explain)\b/i;
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;
// "PRAGMA name" or "PRAGMA name(argument)": a read; "PRAGMA name = value" sets something.
const PRAGMA_READ = /^\s*pragma\s+[\w.]+\s*(\([^)=]*\))?\s*;?\s*$/i;
const WITH_WRITE = /\b(insert|update|delete|replace)\b/i;

/** Whether a statement may change the file. Unknown forms count as writes. */
export function isWrite(sql: string): boolean {
  if (READS.test(sql) || TRANSACTION_CONTROL.test(sql) || PRAGMA_READ.test(sql)) return false;
  if (/^\s*with\b/i.test(sql)) return WITH_WRITE.test(sql);
  return true;
}

/** The findings of `PRAGMA quick_check`: null when it answered the one row "ok". */
export function quickCheckFindings(rows: readonly Record<string, unknown>[]): string | null {
  const lines = rows.map((row) => String(Object.values(row)[0]));
  if (lines.length === 1 && lines[0] === 'ok') return null;
  // The first findings say enough; a badly damaged file can list a hundred.
  return lines.length === 0 ? 'the check answered nothing' : lines.slice(0, 5).join('; ');
}

/** The file is open in another page of the app (another tab, or the page this one reloaded): nothing stands in for it. */
export class DatabaseHeldElsewhereError extends Error {
  constructor(message = 'The database files are held by another page of the app') {
    super(message);
    this.name = 'DatabaseHeldElsewhereError';
  }
}

/** Whether `error`, or the error it wraps, is a `DatabaseHeldElsewhereError`. */
export function isHeldElsewhere(error: unknown): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 4; seen = seen.cause, depth++) {
    if (seen instanceof DatabaseHeldElsewhereError) return true;
  }
  return false;
}

/**
 * The open connection's file no longer holds the app's tables (it was emptied or replaced under the
 * page): nothing more is run on it, and no new empty schema is made in its place.
 */
export class DatabaseLostError extends Error {
  constructor(readonly path: string) {
    super(`The database ${path} lost its tables while it was open; nothing more is read from it or written to it`);
    this.name = 'DatabaseLostError';
  }
}

const MISSING_TABLE = /no such table/i;

/** Whether SQLite said a table the statement names is not there. */
export function isMissingTable(error: unknown): boolean {
  return error instanceof Error && MISSING_TABLE.test(error.message);
}
