import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

/** One tag on one habit, named by the pair of their ids (the row's own id is never used). */
export class TagActivity {
  tag_id: number | null = null;
  activity_id: number | null = null;
  need_sync: number | null = null;
  status: string | null = null;

  // Server ids of the tag and the habit, until the sync maps them to local ones.
  server_tag_id: number | null = null;
  server_activity_id: number | null = null;

  constructor(fields: RecordFields<TagActivity> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): TagActivity {
    return new TagActivity({
      tag_id: rowInt(row, 'tag_id'),
      activity_id: rowInt(row, 'activity_id'),
      need_sync: rowInt(row, 'need_sync'),
      status: rowText(row, 'status'),
    });
  }

  /** A link without either id names nothing, so both are required. */
  static mapResponse(response: unknown): TagActivity {
    const json = ServerJson.of(response, 'tag link');
    return new TagActivity({
      server_tag_id: json.requiredInt('tag_id'),
      server_activity_id: json.requiredInt('activity_id'),
    });
  }

  toMap(): RowMap {
    return { tag_id: this.tag_id, activity_id: this.activity_id, need_sync: this.need_sync, status: this.status };
  }
}
