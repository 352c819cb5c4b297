/// <reference lib="webworker" />
// Runs SQLite in a dedicated worker: the OPFS pool needs synchronous file handles, which only
// workers have.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_database';
import { STATEMENT_CACHE_CAPACITY, StatementCache } from './statement_cache';
import { HELD_ELSEWHERE, type WasmReply, type WasmRequest } from './wasm_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const POOL_NAME = 'kelvora-pool';
/** Held while this worker holds the pool's files, so another page of the app waits for them. */
const POOL_LOCK = 'kelvora-pool-files';
const BUSY_RETRY_MS = 100;
/** The database and its journal, with room for temporary files. */
const POOL_CAPACITY = 6;

const ready = sqlite3InitModule();
const hasPrivateFiles =
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
  typeof navigator.storage?.getDirectory === 'function';

let pool: Pool | null = null;
/**
 * Set once a database of this worker lived in the pool's files: from then on the page has shown the
 * user's data, and an open that cannot have the files again fails rather than start an empty memory
 * database that the page would take for that data.
 */
let usedFiles = false;
let releaseLock: (() => void) | null = null;
const databases = new Map<number, { db: Db; pooled: boolean }>();
let nextHandle = 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A file still open in another worker: an older page of the app, or another tab. */
function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || (error instanceof Error && /Access Handle/i.test(error.message));
}

/** Waits for the lock until `deadline`; false when another holder kept it that long. */
async function takeLock(deadline: number): Promise<boolean> {
  if (releaseLock || !navigator.locks) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())) }, () => {
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(() => resolve(false));
  });
}

function giveUpLock(): void {
  releaseLock?.();
  releaseLock = null;
}

/** The files are held by another page of the app: told apart from a browser that has no such files. */
class HeldElsewhereError extends Error {
  constructor() {
    super(`${HELD_ELSEWHERE}: the database files are held by another page of the app`);
  }
}

/**
 * Gets the pool's files, waiting up to `waitMs` for a page that still holds them (a reload starts
 * the new page before the old one's worker has ended). Throws `HeldElsewhereError` when they stay
 * held: the page says so and tries again, it never stands an empty database in for them. Null only
 * where the browser has no such files at all (or, before any use, cannot start them): memory only.
 */
async function acquirePool(sqlite3: Sqlite3, waitMs: number): Promise<Pool | null> {
  if (pool && !pool.isPaused()) return pool;
  if (!hasPrivateFiles) return null;
  const deadline = Date.now() + waitMs;
  if (!(await takeLock(deadline))) {
    console.warn('The database files are held by another page of the app; this page waits for them');
    throw new HeldElsewhereError();
  }
  for (;;) {
    try {
      // A failed start must never remove the pool's files: they are the user's data.
      pool = pool
        ? await pool.unpauseVfs()
        : await sqlite3.installOpfsSAHPoolVfs({
            name: POOL_NAME,
            initialCapacity: POOL_CAPACITY,
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      // A pool left short of free files (once, a failed start removed them) could never write a journal.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      if (isHeldElsewhere(error) && Date.now() < deadline) {
        await sleep(BUSY_RETRY_MS);
        continue;
      }
      giveUpLock();
      if (isHeldElsewhere(error)) throw new HeldElsewhereError();
      if (usedFiles) throw error;
      console.warn('No private file storage; the database lives in memory only', error);
      return null;
    }
  }
}

/** Lets other pages have the files once this worker has no database open in them. */
function releasePoolIfUnused(): void {
  if (!pool || [...databases.values()].some((open) => open.pooled)) return;
  pool.pauseVfs();
  giveUpLock();
}

async function open(sqlite3: Sqlite3, path: string, waitMs: number, named?: number) {
  if (named !== undefined && databases.has(named)) throw new Error(`The handle ${named} is in use`);
  const from = await acquirePool(sqlite3, waitMs);
  let db: Db;
  try {
    db = from ? new from.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:', 'c');
  } catch (error) {
    releasePoolIfUnused();
    throw error;
  }
  if (from) {
    // Set here, with the open, so that the page's early open has it done before the app's code runs.
    // The file pool has no WAL. Of its rollback journals, TRUNCATE commits fastest (measured against
    // DELETE, PERSIST and MEMORY); like any rollback journal it can lose only the last commits to a
    // crash or power loss, never damage the file. MEMORY, faster still, could damage it.
    try {
      db.exec('PRAGMA journal_mode = TRUNCATE');
    } catch (error) {
      db.close();
      releasePoolIfUnused();
      throw error;
    }
  }
  if (from) usedFiles = true;
  while (databases.has(nextHandle)) nextHandle++;
  const handle = named ?? nextHandle++;
  databases.set(handle, { db, pooled: from !== null });
  return { handle, persistent: from !== null };
}

/** The pool's files, for work on a file that is not open; fails where there are none. */
async function poolForFiles(sqlite3: Sqlite3, waitMs: number): Promise<Pool> {
  const from = await acquirePool(sqlite3, waitMs);
  if (from === null) throw new Error('There is no private file storage to keep files in');
  return from;
}

/**
 * Moves a pool file that cannot be opened out of the pool, bytes unchanged, into a file of its own
 * in the origin's private storage: the pool only takes in files with a sound header.
 */
async function setAside(sqlite3: Sqlite3, path: string, asideName: string, waitMs: number): Promise<string> {
  const from = await poolForFiles(sqlite3, waitMs);
  try {
    const bytes = from.exportFile(path);
    const folder = await navigator.storage.getDirectory();
    const file = await folder.getFileHandle(asideName, { create: true });
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`${asideName} was not written whole`);
      access.flush();
    } finally {
      access.close();
    }
    // Only once the copy is whole does the pool let go of the file, and of its journal.
    from.unlink(path);
    for (const suffix of ['-journal', '-wal']) if (from.getFileNames().includes(path + suffix)) from.unlink(path + suffix);
    return asideName;
  } finally {
    releasePoolIfUnused();
  }
}

async function readFile(sqlite3: Sqlite3, path: string, waitMs: number): Promise<Uint8Array> {
  const from = await poolForFiles(sqlite3, waitMs);
  try {
    return from.exportFile(path);
  } finally {
    releasePoolIfUnused();
  }
}

type Stmt = ReturnType<Db['prepare']>;

/** Each open database's prepared statements; finalized when it closes. */
const statementsOf = new WeakMap<Db, StatementCache<Stmt>>();

function statementCache(db: Db): StatementCache<Stmt> {
  let cache = statementsOf.get(db);
  if (cache === undefined) {
    cache = new StatementCache<Stmt>(STATEMENT_CACHE_CAPACITY, (statement) => statement.finalize());
    statementsOf.set(db, cache);
  }
  return cache;
}

function forgetStatements(db: Db): void {
  statementsOf.get(db)?.clear();
  statementsOf.delete(db);
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Every row of the bound statement, stepped with the C functions themselves: the object API's
 * `step()` and `get({})` check and look up the statement and each column's name again per value, a
 * cost that dominates long results. The values are the object API's: integers as numbers while
 * exact, past 2^53 as bigint; text decoded by its byte length (NULs kept); blobs copied out.
 */
function stepRows(sqlite3: Sqlite3, db: Db, statement: Stmt): SqlRow[] {
  const wasm = sqlite3.wasm as Sqlite3['wasm'] & { typedArrayToString(heap: Uint8Array, begin: number, end: number): string };
  // The raw exports: the wrapped forms convert each argument on every call.
  const c = wasm.exports as Record<string, (...args: unknown[]) => number & bigint>;
  const pointer = statement.pointer!;
  const rows: SqlRow[] = [];
  let names: string[] | null = null;
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) return rows;
    if (rc !== SQLITE_ROW) sqlite3.oo1.DB.checkRc(db.pointer!, rc);
    // Read after the first step: a statement prepared again for a changed schema may name other columns.
    if (names === null) {
      const count = c.sqlite3_column_count(pointer);
      names = [];
      for (let index = 0; index < count; index++) names.push(sqlite3.capi.sqlite3_column_name(pointer, index)!);
    }
    const row: SqlRow = {};
    for (let index = 0; index < names.length; index++) {
      let value: SqlValue;
      switch (c.sqlite3_column_type(pointer, index)) {
        case SQLITE_INTEGER: {
          // Exact as a double up to 2^53; beyond, read as the 64-bit integer it is.
          const approximate = c.sqlite3_column_double(pointer, index);
          value = approximate <= Number.MAX_SAFE_INTEGER && approximate >= Number.MIN_SAFE_INTEGER ? approximate : c.sqlite3_column_int64(pointer, index);
          break;
        }
        case SQLITE_FLOAT:
          value = c.sqlite3_column_double(pointer, index);
          break;
        case SQLITE_TEXT: {
          const text = Number(c.sqlite3_column_text(pointer, index));
          value = text ? wasm.typedArrayToString(wasm.heap8u(), text, text + c.sqlite3_column_bytes(pointer, index)) : null;
          break;
        }
        case SQLITE_BLOB: {
          const size = c.sqlite3_column_bytes(pointer, index);
          const blob = Number(c.sqlite3_column_blob(pointer, index));
          value = size > 0 ? wasm.heap8u().slice(blob, blob + size) : new Uint8Array(0);
          break;
        }
        default:
          value = null;
      }
      row[names[index]] = value;
    }
    rows.push(row);
  }
}

const SQLITE_TRANSIENT = -1;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const encoder = new TextEncoder();
/** Scratch memory that texts and blobs are bound from; SQLite copies them at once (SQLITE_TRANSIENT). */
let scratch = 0;
let scratchSize = 0;

/** Whether the object API would bind the value as the fast path does (texts aside, see `bindArgs`). */
function isPlainValue(value: unknown): boolean {
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'string':
      return true;
    case 'bigint':
      return value <= INT64_MAX && value >= INT64_MIN;
    default:
      return value === null || value instanceof Uint8Array;
  }
}

/** Scratch memory of at least `bytes`; a new one may have grown the heap, so views of it are read anew. */
function scratchFor(sqlite3: Sqlite3, bytes: number): number {
  if (bytes > scratchSize || scratch === 0) {
    if (scratch !== 0) sqlite3.wasm.dealloc(scratch);
    scratchSize = Math.max(bytes, 2 * scratchSize, 4096);
    scratch = Number(sqlite3.wasm.alloc(scratchSize));
  }
  return scratch;
}

/** Writes the text as UTF-8 at `to`; its length in bytes, or -1 for a lone surrogate (kept as the object API keeps it). */
function writeText(heap: Uint8Array, to: number, text: string): number {
  // Most texts are short and ASCII: byte by byte costs less than an encoder call and its view.
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0x80) {
      if (!(text as { isWellFormed?: () => boolean }).isWellFormed?.()) return -1;
      return encoder.encodeInto(text, heap.subarray(to, to + text.length * 3)).written;
    }
    heap[to + index] = code;
  }
  return text.length;
}

/**
 * Binds the values with the C functions themselves, as the object API's `bind()` would (integers
 * as 32- or 64-bit integers, other numbers as reals, booleans as 0 and 1, texts as UTF-8, bytes as
 * blobs), without its per-value checks and a memory allocation per text: those cost more than the
 * insert itself for rows of many columns. Anything else is left to the object API.
 */
function bindArgs(sqlite3: Sqlite3, db: Db, statement: Stmt, args: readonly SqlValue[]): void {
  const wasm = sqlite3.wasm;
  const c = wasm.exports as Record<string, (...args: unknown[]) => number>;
  const pointer = statement.pointer!;
  // 32-bit pointers: the scratch offsets are passed as numbers.
  if ((wasm as { ptr?: { size?: number } }).ptr?.size !== 4 || c.sqlite3_bind_parameter_count(pointer) !== args.length || !args.every(isPlainValue)) {
    statement.bind(args as SqlValue[]);
    return;
  }
  for (let index = 0; index < args.length; index++) {
    const value = args[index];
    const at = index + 1;
    let rc: number;
    if (value === null) rc = c.sqlite3_bind_null(pointer, at);
    else if (typeof value === 'number') {
      if (value === (value | 0)) rc = c.sqlite3_bind_int(pointer, at, value);
      else if (Number.isInteger(value) && value <= INT64_MAX && value >= INT64_MIN) rc = c.sqlite3_bind_int64(pointer, at, BigInt(value));
      else rc = c.sqlite3_bind_double(pointer, at, value);
    } else if (typeof value === 'string') {
      const to = scratchFor(sqlite3, value.length * 3);
      const length = writeText(wasm.heap8u(), to, value);
      if (length < 0) {
        statement.bind(args as SqlValue[]);
        return;
      }
      rc = c.sqlite3_bind_text(pointer, at, to, length, SQLITE_TRANSIENT);
    } else if (typeof value === 'boolean') rc = c.sqlite3_bind_int(pointer, at, value ? 1 : 0);
    else if (typeof value === 'bigint') rc = c.sqlite3_bind_int64(pointer, at, value);
    else {
      const bytes = value as Uint8Array;
      const to = scratchFor(sqlite3, bytes.byteLength);
      wasm.heap8u().set(bytes, to);
      rc = c.sqlite3_bind_blob(pointer, at, to, bytes.byteLength, SQLITE_TRANSIENT);
    }
    if (rc !== 0) sqlite3.oo1.DB.checkRc(db.pointer!, rc);
  }
}

function run(sqlite3: Sqlite3, db: Db, sql: string, args: readonly SqlValue[]) {
  const cache = statementCache(db);
  const statement = cache.get(sql, (text) => db.prepare(text));
  let rows: SqlRow[];
  try {
    if (args.length > 0) bindArgs(sqlite3, db, statement, args);
    rows = stepRows(sqlite3, db, statement);
    // Reset at once: a statement left part-way would keep its read open past a COMMIT.
    statement.reset(true);
  } catch (error) {
    // A failed step may leave it unusable; the next run prepares it anew.
    cache.discard(sql);
    throw error;
  }
  const reader = rows.length > 0 || /^\s*(select|pragma|with)\b/i.test(sql);
  return {
    rows,
    changes: reader ? 0 : Number(db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

async function answer(request: WasmRequest): Promise<WasmReply> {
  try {
    const sqlite3 = await ready;
    if (request.op === 'open') return { id: request.id, ok: true, result: await open(sqlite3, request.path, request.waitMs, request.handle) };
    if (request.op === 'setAside') {
      return { id: request.id, ok: true, result: await setAside(sqlite3, request.path, request.asideName, request.waitMs) };
    }
    if (request.op === 'readFile') return { id: request.id, ok: true, result: await readFile(sqlite3, request.path, request.waitMs) };
    const entry = databases.get(request.handle);
    if (!entry) throw new Error('The database is not open');
    if (request.op === 'run') return { id: request.id, ok: true, result: run(sqlite3, entry.db, request.sql, request.args) };
    if (request.op === 'batch') {
      return { id: request.id, ok: true, result: request.statements.map((statement) => run(sqlite3, entry.db, statement.sql, statement.args ?? [])) };
    }
    forgetStatements(entry.db);
    entry.db.close();
    databases.delete(request.handle);
    releasePoolIfUnused();
    return { id: request.id, ok: true, result: null };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), held: error instanceof HeldElsewhereError };
  }
}

// One request at a time: an open that waits for the files must not let a second open or a close
// run in between.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WasmRequest>) => {
  queue = queue.then(async () => scope.postMessage(await answer(event.data)));
};
