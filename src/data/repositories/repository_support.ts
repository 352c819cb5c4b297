import { checkIdentifier, type SqlDatabase, type SqlRow, type SqlStatement } from '../../platform/sqlite/sql_database';
import type { BackgroundWork } from '../../utils/background_work';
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

/**
 * Records an upload: the row gets its server id, and is marked clean only when it still holds what
 * was sent. An edit made while the request was out keeps the row dirty, so it is pushed next time.
 * Only `remote_id` and `need_sync` are written; the rest of the row is left as it now is.
 */
export async function storeUploaded(
  db: Promise<SqlDatabase>,
  table: string,
  readRow: (row: SqlRow) => { toMap(): RowMap },
  record: SyncedRecord,
  remoteId: number,
): Promise<void> {
  const sent = comparable(record.toMap());
  const name = checkIdentifier(table);
  const clean = await (await db).transaction(async (tx) => {
    const [row] = await tx.rawQuery(`SELECT * FROM ${name} WHERE id = ?`, [record.id]);
    if (!row) return false;
    const unchanged = comparable(readRow(row).toMap()) === sent;
    await tx.rawUpdate(
      unchanged ? `UPDATE ${name} SET remote_id = ?, need_sync = 0 WHERE id = ?` : `UPDATE ${name} SET remote_id = ? WHERE id = ?`,
      [remoteId, record.id],
    );
    return unchanged;
  });
  record.remote_id = remoteId;
  if (clean) record.need_sync = 0;
}

/**
 * Sends a row's deletion and, once the server confirmed it, removes the row. A row the server never
 * had is removed without a request.
 */
export async function deleteRemotely(
  record: SyncedRecord,
  send: (remoteId: number) => Promise<ApiResponse>,
  deleteLocal: () => Promise<unknown>,
  refusedMessage: string,
): Promise<void> {
  if (record.remote_id === null) {
    await deleteLocal();
    return;
  }
  const response = await send(record.remote_id);
  if (response.status !== 200) throw new AppException(refusedMessage);
  await deleteLocal();
}

/** Starts the removal of clean rows the server no longer has; the caller does not wait. */
export function startDeleteNotInRemoteIds(work: BackgroundWork, remoteIds: readonly number[], run: (ids: readonly number[]) => Promise<unknown>): void {
  if (remoteIds.length === 0) return;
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

export function insertStatement(table: string, map: RowMap): SqlStatement {
  const columns = Object.keys(map).map(checkIdentifier);
  return {
    sql: `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(map),
  };
}

export function updateStatement(table: string, map: RowMap, id: number): SqlStatement {
  const columns = Object.keys(map).map(checkIdentifier);
  return {
    sql: `UPDATE ${checkIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    args: [...Object.values(map), id],
  };
}
