import { checkIdentifier, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlStatement } from '../../platform/sqlite/sql_database';
import type { BackgroundWork } from '../../utils/background_work';
import { runDetached } from '../../utils/run_detached';
import { idListParameter } from '../db/dao/dao_support';
import type { RowMap } from '../db/models/record_io';
import { AppException } from '../exceptions/app_exception';
import type { ApiResponse } from '../network/request_client';

export const STATUS_DELETED = 'deleted';
export const STATUS_PUBLISHED = 'published';
export const STATUS_ACTIVE = 'active';

/** What every synced row has in common. */
export interface SyncedRecord {
  id: number | null;
  remote_id: number | null;
  status: string | null;
  need_sync: number | null;
  toMap(): RowMap;
}

/** Marks the row deleted for the next push to send; it stays hidden from every list until then. */
export async function markDeleted(record: SyncedRecord, write: () => Promise<unknown>): Promise<void> {
  record.status = STATUS_DELETED;
  record.need_sync = 1;
  await write();
}

/** Removes a row the server never had at once; marks any other for the push. */
export async function removeOrMarkDeleted(
  record: SyncedRecord,
  deleteLocal: () => Promise<unknown>,
  write: () => Promise<unknown>,
): Promise<void> {
  if (record.remote_id === null) await deleteLocal();
  else await markDeleted(record, write);
}

/** The server id a save answered with; a missing, null or 0 id means the save did not happen. */
export function requireSavedId(remoteId: number | null, entity: string): number {
  if (remoteId === null || remoteId <= 0) throw new AppException(`Failed to save ${entity}: the server answered without an id`);
  return remoteId;
}

function comparable(map: RowMap): string {
  const { remote_id: _remote, need_sync: _needSync, ...rest } = map;
  return JSON.stringify(rest);
}

interface UploadToStore {
  kind: 'upload';
  table: string;
  readRow: (row: SqlRow) => { toMap(): RowMap };
  record: SyncedRecord;
  remoteId: number;
}

/** A row the server has confirmed gone, removed here. */
interface RowToRemove {
  kind: 'remove';
  table: string;
  id: number;
}

/** Any other write a reply calls for; `written` is told the rows it changed, once committed. */
interface StatementToRun {
  kind: 'statement';
  statement: SqlStatement;
  written?: (changes: number) => void;
}

type LocalWrite = UploadToStore | RowToRemove | StatementToRun;
type QueuedWrite = LocalWrite & { resolve: () => void; reject: (error: unknown) => void };

/** At most this many writes per transaction, so a tap's write waits behind no long one. */
const UPLOADS_PER_TRANSACTION = 500;
/** During a push, the group written as soon as it is this big... */
const UPLOADS_PER_GROUP = 100;
/** ...or this long after its first reply came in. */
const GATHER_MS = 20;

/**
 * Writes one group's results: each table's rows read in one query, then one statement per table
 * sets every server id and marks clean the rows that still hold what was sent. Whether each upload's
 * row was unchanged, in the group's order.
 */
async function writeUploads(tx: SqlExecutor, group: readonly UploadToStore[]): Promise<boolean[]> {
  const clean = new Map<UploadToStore, boolean>();
  for (const table of new Set(group.map((upload) => upload.table))) {
    const name = checkIdentifier(table);
    const uploads = group.filter((upload) => upload.table === table && upload.record.id !== null);
    if (uploads.length === 0) continue;
    const stored = new Map<number, SqlRow>();
    const rows = await tx.rawQuery(`SELECT * FROM ${name} WHERE id IN (SELECT value FROM json_each(?))`, [
      idListParameter(uploads.map((upload) => upload.record.id as number)),
    ]);
    for (const row of rows) stored.set(row.id as number, row);
    const changes: [number, number, number][] = [];
    for (const upload of uploads) {
      const row = stored.get(upload.record.id as number);
      if (row === undefined) continue;
      const unchanged = comparable(upload.readRow(row).toMap()) === comparable(upload.record.toMap());
      clean.set(upload, unchanged);
      changes.push([upload.record.id as number, upload.remoteId, unchanged ? 1 : 0]);
    }
    if (changes.length === 0) continue;
    await tx.rawUpdate(
      `UPDATE ${name} SET remote_id = c.value ->> 1, need_sync = CASE WHEN c.value ->> 2 = 1 THEN 0 ELSE ${name}.need_sync END ` +
        `FROM json_each(?) AS c WHERE ${name}.id = c.value ->> 0`,
      [JSON.stringify(changes)],
    );
  }
  return group.map((upload) => clean.get(upload) ?? false);
}

/**
 * Writes one group in the transaction `tx`: the uploads as above, the removals one statement per
 * table, the other statements in the order they came. What each write changes in memory, to do
 * once the transaction is committed, in the group's order.
 */
async function writeGroup(tx: SqlExecutor, group: readonly LocalWrite[]): Promise<(() => void)[]> {
  const after = new Map<LocalWrite, () => void>();
  const uploads = group.filter((write): write is UploadToStore => write.kind === 'upload');
  const clean = await writeUploads(tx, uploads);
  uploads.forEach((upload, index) =>
    after.set(upload, () => {
      upload.record.remote_id = upload.remoteId;
      if (clean[index]) upload.record.need_sync = 0;
    }),
  );
  // A row is removed or uploaded by one push, never both: the removals need not keep their place.
  const removals = group.filter((write): write is RowToRemove => write.kind === 'remove');
  for (const table of new Set(removals.map((removal) => removal.table))) {
    const ids = removals.filter((removal) => removal.table === table).map((removal) => removal.id);
    await tx.rawDelete(`DELETE FROM ${checkIdentifier(table)} WHERE id IN (SELECT value FROM json_each(?))`, [idListParameter(ids)]);
  }
  for (const write of group) {
    if (write.kind !== 'statement') continue;
    const changes = await tx.rawUpdate(write.statement.sql, write.statement.args ?? []);
    after.set(write, () => write.written?.(changes));
  }
  return group.map((write) => after.get(write) ?? (() => {}));
}

/**
 * Gathers the local writes of replies that answer while a write is under way (server ids, rows
 * the server confirmed gone, tag links) and writes them in one transaction: with several requests
 * in flight, one commit serves several replies.
 */
class UploadWriter {
  private waiting: QueuedWrite[] = [];
  private writing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes queued while a push defers its waits, by the row they are for. */
  deferral: Map<object, Promise<void>> | null = null;

  constructor(private readonly db: SqlDatabase) {}

  store(write: LocalWrite): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ ...write, resolve, reject });
      // While a push defers its waits, replies are let gather into groups of some size: a commit
      // per reply or two would cost more than the requests themselves.
      if (this.deferral !== null && this.waiting.length < UPLOADS_PER_GROUP) this.startSoon();
      else this.start();
    });
  }

  /** Starts writing what waits, unless a write is under way already (it takes what came meanwhile). */
  start(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.writing || this.waiting.length === 0) return;
    this.writing = true;
    runDetached(() => this.drain(), 'Recording uploads failed');
  }

  private startSoon(): void {
    if (this.writing || this.timer !== null || this.waiting.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start();
    }, GATHER_MS);
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, UPLOADS_PER_TRANSACTION);
        try {
          const after = await this.db.transaction((tx) => writeGroup(tx, group));
          group.forEach((write, index) => {
            after[index]();
            write.resolve();
          });
        } catch (error) {
          // Nothing of the group was written: each of its rows keeps need_sync and goes up again.
          for (const write of group) write.reject(error);
        }
        // A push still under way lets a small remainder gather (see `store`).
        if (this.deferral !== null && this.waiting.length < UPLOADS_PER_GROUP) break;
      }
    } finally {
      this.writing = false;
    }
    if (this.deferral === null) this.start();
    else this.startSoon();
  }
}

const uploadWriters = new WeakMap<SqlDatabase, UploadWriter>();

function uploadWriter(database: SqlDatabase): UploadWriter {
  let writer = uploadWriters.get(database);
  if (writer === undefined) {
    writer = new UploadWriter(database);
    uploadWriters.set(database, writer);
  }
  return writer;
}

/**
 * Queues a reply's local write for `row`. Outside a deferral it returns once the write is
 * committed; within `deferUploadWrites` once it is queued, and the deferral waits for it.
 */
async function queueWrite(db: Promise<SqlDatabase>, row: object, write: LocalWrite): Promise<void> {
  const writer = uploadWriter(await db);
  const written = writer.store(write);
  if (writer.deferral === null) return written;
  // Handled here; the deferral reports it.
  written.catch(() => {});
  const before = writer.deferral.get(row);
  writer.deferral.set(row, before === undefined ? written : Promise.all([before, written]).then(() => {}));
}

/**
 * Records an upload: the row gets its server id, and is marked clean only when it still holds what
 * was sent. An edit made while the request was out keeps the row dirty, so it is pushed next time.
 * Only `remote_id` and `need_sync` are written; the rest of the row is left as it now is. Uploads
 * that answer together are recorded in one transaction (see `queueWrite`).
 */
export function storeUploaded(
  db: Promise<SqlDatabase>,
  table: string,
  readRow: (row: SqlRow) => { toMap(): RowMap },
  record: SyncedRecord,
  remoteId: number,
): Promise<void> {
  return queueWrite(db, record, { kind: 'upload', table, readRow, record, remoteId });
}

/** Removes the row of `table` with the record's id, committed with the other replies' writes (see `queueWrite`). */
export async function removeSynced(db: Promise<SqlDatabase>, table: string, record: SyncedRecord): Promise<void> {
  if (record.id === null) return;
  await queueWrite(db, record, { kind: 'remove', table, id: record.id });
}

/**
 * Runs a statement for `row` with the other replies' writes (see `queueWrite`), after those queued
 * before it; `written` is told how many rows it changed once that is committed.
 */
export function runSyncWrite(
  db: Promise<SqlDatabase>,
  row: object,
  statement: SqlStatement,
  written?: (changes: number) => void,
): Promise<void> {
  return queueWrite(db, row, { kind: 'statement', statement, written });
}

/** What became of the uploads recorded within a deferral. */
export interface DeferredUploads {
  /** The rows whose write failed; they keep need_sync and go up again. */
  readonly failed: ReadonlySet<object>;
  /** The first failure, if any. */
  readonly error: { error: unknown } | null;
}

/**
 * Runs `push` with the upload writes of `db` deferred: each upload's task ends once its reply is
 * queued for writing, so the next request need not wait for a commit, and the replies that come
 * in meanwhile are committed together. Resolves once every write queued by `push` has been
 * committed or has failed, whatever `push` ended with; throws what `push` threw.
 */
export async function deferUploadWrites(db: SqlDatabase, push: () => Promise<void>): Promise<DeferredUploads> {
  const writer = uploadWriter(db);
  if (writer.deferral !== null) throw new Error('Upload writes are deferred already');
  const deferral = new Map<object, Promise<void>>();
  writer.deferral = deferral;
  let pushError: { error: unknown } | null = null;
  try {
    await push();
  } catch (error) {
    pushError = { error };
  } finally {
    writer.deferral = null;
    writer.start();
  }
  const failed = new Set<object>();
  let error: { error: unknown } | null = null;
  await Promise.all(
    [...deferral].map(([record, written]) =>
      written.catch((cause: unknown) => {
        failed.add(record);
        error ??= { error: cause };
      }),
    ),
  );
  if (pushError !== null) throw pushError.error;
  return { failed, error };
}

/**
 * How many requests one entity's push keeps in flight. A browser opens at most six connections to
 * one server, so more would only wait in its queue.
 */
export const PUSH_REQUESTS_IN_FLIGHT = 6;

/**
 * Runs `task` for every item, at most `limit` at once, in the items' order. The first failure
 * starts no further task; those already running are let finish (what reached the server is
 * recorded), then that failure is thrown.
 */
export async function runInFlight<T>(
  items: readonly T[],
  task: (item: T) => Promise<void>,
  limit = PUSH_REQUESTS_IN_FLIGHT,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** The rows of `table` with these ids, by id; one query. */
export async function findByIds<T>(
  db: Promise<SqlDatabase>,
  table: string,
  readRow: (row: SqlRow) => T,
  ids: Iterable<number | null>,
): Promise<Map<number, T>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  const found = new Map<number, T>();
  if (wanted.length === 0) return found;
  const rows = await (await db).rawQuery(
    `SELECT * FROM ${checkIdentifier(table)} WHERE id IN (SELECT value FROM json_each(?))`,
    [idListParameter(wanted)],
  );
  for (const row of rows) found.set(row.id as number, readRow(row));
  return found;
}

export interface LocalCopy {
  id: number;
  need_sync: number | null;
  /** The stored row, every column. */
  row: SqlRow;
}

/**
 * Every row of `table` that has a server id, by that id, whatever its status; where two rows share
 * one, the older row (as a lookup by server id finds it). One query instead of one per pulled row.
 */
export async function localCopiesByRemoteId(db: Promise<SqlDatabase>, table: string): Promise<Map<number, LocalCopy>> {
  const rows = await (await db).rawQuery(`SELECT * FROM ${checkIdentifier(table)} WHERE remote_id IS NOT NULL ORDER BY id`);
  const copies = new Map<number, LocalCopy>();
  for (const row of rows) {
    const remoteId = row.remote_id as number;
    if (!copies.has(remoteId)) copies.set(remoteId, { id: row.id as number, need_sync: row.need_sync as number | null, row });
  }
  return copies;
}

/** As `localCopiesByRemoteId`, the local ids alone. */
export async function localIdsByRemoteId(db: Promise<SqlDatabase>, table: string): Promise<Map<number, number>> {
  const rows = await (await db).rawQuery(`SELECT id, remote_id FROM ${checkIdentifier(table)} WHERE remote_id IS NOT NULL ORDER BY id`);
  const ids = new Map<number, number>();
  for (const row of rows) {
    const remoteId = row.remote_id as number;
    if (!ids.has(remoteId)) ids.set(remoteId, row.id as number);
  }
  return ids;
}

/**
 * Sends a row's deletion and, once the server confirmed it, removes the row (committed with the
 * other replies' writes, see `queueWrite`). A row without a server id may still be on the server:
 * its create may have been stored while the reply was lost. `resave` repeats that create, which the
 * server answers with the row it has under the row's client key (or makes it anew, to be deleted at
 * once), and tells its server id; that id is kept on the marked row before the deletion goes out, so
 * a failed deletion is sent again by id. Without `resave` (the row cannot have been sent: its
 * parent never had a server id) it is removed without a request.
 */
export async function deleteRemotely(
  db: Promise<SqlDatabase>,
  table: string,
  record: SyncedRecord,
  send: (remoteId: number) => Promise<ApiResponse>,
  refusedMessage: string,
  resave?: () => Promise<number | null>,
): Promise<void> {
  if (record.remote_id === null && resave !== undefined && record.id !== null) {
    const remoteId = requireSavedId(await resave(), table);
    await runSyncWrite(db, record, { sql: `UPDATE ${checkIdentifier(table)} SET remote_id = ? WHERE id = ?`, args: [remoteId, record.id] }, () => {
      record.remote_id = remoteId;
    });
    const response = await send(remoteId);
    if (response.status !== 200) throw new AppException(refusedMessage);
  } else if (record.remote_id !== null) {
    const response = await send(record.remote_id);
    if (response.status !== 200) throw new AppException(refusedMessage);
  }
  await removeSynced(db, table, record);
}

/**
 * Starts the removal of clean rows the server no longer has (all of them for an empty list: the
 * server has none); the caller does not wait.
 */
export function startDeleteNotInRemoteIds(work: BackgroundWork, remoteIds: readonly number[], run: (ids: readonly number[]) => Promise<unknown>): void {
  work.run(() => run(remoteIds), 'Removing rows the server no longer has failed');
}

/** Server id to local id over live rows; rows never uploaded have no server id and are left out. */
export function buildIdMap(rows: readonly { id: number | null; remote_id: number | null }[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const row of rows) {
    if (row.remote_id !== null && row.id !== null) map.set(row.remote_id, row.id);
  }
  return map;
}


/** Bound values per statement: the lowest limit of the SQLite builds the app runs on. */
const MAX_BOUND_VALUES = 999;

/** "INSERT INTO t (a, b) VALUES " and "(?, ?)" of a one-row insert. */
function splitValues(sql: string): [string, string] {
  const at = sql.lastIndexOf(' VALUES (');
  return [sql.slice(0, at + ' VALUES '.length), sql.slice(at + ' VALUES '.length)];
}

/**
 * The statements that merge pulled rows into one table. Each statement text is built once, so one
 * prepared statement serves every row of the table.
 */
export class PulledRowWriter {
  private readonly texts = new Map<string, { insert: string; update: string }>();

  constructor(private readonly table: string) {}

  private textsFor(columns: string[]): { insert: string; update: string } {
    const key = columns.join(',');
    let texts = this.texts.get(key);
    if (texts === undefined) {
      const table = checkIdentifier(this.table);
      const names = columns.map(checkIdentifier);
      texts = {
        insert: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        // A row edited on the device since it was read keeps the edit for the next push.
        update: `UPDATE ${table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND need_sync = 0`,
      };
      this.texts.set(key, texts);
    }
    return texts;
  }

  insert(map: RowMap): SqlStatement {
    return { sql: this.textsFor(Object.keys(map)).insert, args: Object.values(map) };
  }

  /**
   * The same statements, each run of inserts of the same columns joined into inserts of many rows:
   * a statement per row costs more than the row itself where statements travel to a worker. The
   * rows go in in the same order, so they get the same ids.
   */
  static joinInserts(statements: readonly SqlStatement[]): SqlStatement[] {
    const joined: SqlStatement[] = [];
    let run: SqlStatement[] = [];
    const flush = () => {
      if (run.length === 1) joined.push(run[0]);
      else if (run.length > 1) {
        const [head, values] = splitValues(run[0].sql);
        joined.push({ sql: `${head}${Array(run.length).fill(values).join(', ')}`, args: run.flatMap((s) => s.args ?? []) });
      }
      run = [];
    };
    for (const statement of statements) {
      const width = statement.args?.length ?? 0;
      const joinable = statement.sql.startsWith('INSERT INTO ') && statement.sql.endsWith(')') && width > 0;
      if (!joinable || (run.length > 0 && (run[0].sql !== statement.sql || (run.length + 1) * width > MAX_BOUND_VALUES))) flush();
      if (joinable) run.push(statement);
      else joined.push(statement);
    }
    flush();
    return joined;
  }

  /** Null when the stored row holds these values already: the update would change nothing. */
  update(map: RowMap, id: number, stored: SqlRow): SqlStatement | null {
    const columns = Object.keys(map);
    if (columns.every((column) => stored[column] === map[column])) return null;
    return { sql: this.textsFor(columns).update, args: [...Object.values(map), id] };
  }
}
