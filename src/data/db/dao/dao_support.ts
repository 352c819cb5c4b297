import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';

/** A list handed to a statement held something that is not an id. */
export class InvalidIdError extends Error {
  constructor(readonly value: unknown) {
    super(`Not a valid id: ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`);
    this.name = 'InvalidIdError';
  }
}

/**
 * A list of ids as one JSON text, bound to "json_each(?)": the statement text never holds a value,
 * and the list may be longer than SQLite's limit on bound parameters. A missing entry becomes null.
 */
export function idListParameter(ids: readonly unknown[]): string {
  const checked = Array.from(ids, (id) => {
    if (id == null) return null;
    if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
    throw new InvalidIdError(id);
  });
  return JSON.stringify(checked);
}

/**
 * Deletes the clean uploaded rows the server no longer lists. `sql` takes the list as its one
 * parameter. An empty list is an answer like any other (the server has none of them); a list with a
 * missing id deletes nothing, since it is no list the server sent.
 */
export async function deleteNotInRemoteIds(
  db: Promise<SqlDatabase>,
  sql: string,
  remoteIds: readonly (number | null | undefined)[],
): Promise<number> {
  const list = idListParameter(remoteIds);
  if (Array.from(remoteIds).some((id) => id == null)) return 0;
  return (await db).rawDelete(sql, [list]);
}

export async function queryAll<T>(
  db: Promise<SqlDatabase>,
  map: (row: SqlRow) => T,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<T[]> {
  return (await (await db).rawQuery(sql, args)).map((row) => map(row));
}

/** The first row the statement delivers, or null. */
export async function queryFirst<T>(
  db: Promise<SqlDatabase>,
  map: (row: SqlRow) => T,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<T | null> {
  const rows = await (await db).rawQuery(sql, args);
  return rows.length === 0 ? null : map(rows[0]);
}

/** A SUM or COUNT from the first row; 0 when no row comes back or the value is NULL. */
export async function queryTotal(
  db: Promise<SqlDatabase>,
  column: string,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<number> {
  const value = (await (await db).rawQuery(sql, args))[0]?.[column];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}
