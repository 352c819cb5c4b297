import { checkIdentifier, type SqlDatabase, type SqlRow, type SqlStatement } from '../../platform/sqlite/sql_database';
import type { BackgroundWork } from '../../utils/background_work';
import { deferred } from '../../utils/deferred';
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


/** The sync's local writes (`sync_writes.ts`), loaded with their first use: the sync's. */
export const syncWrites = deferred(() => import('./sync_writes'));

/**
 * Records an upload: the row gets its server id, and is marked clean only when it still holds what
 * was sent (see `sync_writes.ts`).
 */
export function storeUploaded(
  db: Promise<SqlDatabase>,
  table: string,
  readRow: (row: SqlRow) => { toMap(): RowMap },
  record: SyncedRecord,
  remoteId: number,
): Promise<void> {
  return syncWrites.storeUploaded(db, table, readRow, record, remoteId);
}

/** Removes the row of `table` with the record's id, committed with the other replies' writes. */
export function removeSynced(db: Promise<SqlDatabase>, table: string, record: SyncedRecord): Promise<void> {
  return syncWrites.removeSynced(db, table, record);
}

/**
 * Runs a statement for `row` with the other replies' writes, after those queued before it;
 * `written` is told how many rows it changed once that is committed.
 */
export function runSyncWrite(
  db: Promise<SqlDatabase>,
  row: object,
  statement: SqlStatement,
  written?: (changes: number) => void,
): Promise<void> {
  return syncWrites.runSyncWrite(db, row, statement, written);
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

/** As `localCopiesByRemoteId`, the local ids alone; of the rows with one of `only`'s server ids, when given. */
export async function localIdsByRemoteId(
  db: Promise<SqlDatabase>,
  table: string,
  only?: Iterable<number | null>,
): Promise<Map<number, number>> {
  const name = checkIdentifier(table);
  const rows =
    only === undefined
      ? await (await db).rawQuery(`SELECT id, remote_id FROM ${name} WHERE remote_id IS NOT NULL ORDER BY id`)
      : await (await db).rawQuery(`SELECT id, remote_id FROM ${name} WHERE remote_id IN (SELECT value FROM json_each(?)) ORDER BY id`, [
          idListParameter(distinctIds(only)),
        ]);
  const ids = new Map<number, number>();
  for (const row of rows) {
    const remoteId = row.remote_id as number;
    if (!ids.has(remoteId)) ids.set(remoteId, row.id as number);
  }
  return ids;
}

/** The ids once each, nulls left out. */
export function distinctIds(ids: Iterable<number | null>): number[] {
  const seen = new Set<number>();
  for (const id of ids) if (id !== null) seen.add(id);
  return [...seen];
}

/**
 * Sends a row's deletion and, once the server confirmed it, removes the row (committed with the
 * other replies' writes, see `sync_writes.ts`). A row without a server id may still be on the server:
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
