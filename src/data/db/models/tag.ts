/*
 * Carries a tag between its stored row, the server's JSON and the row map used for writing. A
 * stored row fills the local fields, while a server object fills just `remote_id` and `name`,
 * leaving the local id null.
 */
import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

export class Tag {
  id: number | null = null;
  remote_id: number | null = null;
  name: string | null = null;
  need_sync: number | null = null;
  status: string | null = null;

  constructor(fields: RecordFields<Tag> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): Tag {
    return new Tag({
      id: rowInt(row, 'id'),
      name: rowText(row, 'name'),
      remote_id: rowInt(row, 'remote_id'),
      need_sync: rowInt(row, 'need_sync'),
      status: rowText(row, 'status'),
    });
  }

  static mapResponse(response: unknown): Tag {
    const json = ServerJson.of(response, 'tag');
    return new Tag({ remote_id: json.requiredInt('id'), name: json.text('name') });
  }

  /**
   * Leaves out `id`, so a caller updating a row must name that row separately.
   */
  toMap(): RowMap {
    return { name: this.name, remote_id: this.remote_id, need_sync: this.need_sync, status: this.status };
  }
}
