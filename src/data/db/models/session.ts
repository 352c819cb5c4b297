import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { isJsonMap, numberOrNull, parseJsonOrUndefined } from '../../records/json_read';
import type { Activity } from './activity';
import type { Note } from './note';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

/** One entry of a habit: a timer run, a check-in, a count or a progress reading. */
export class Session {
  id: number | null = null;
  remote_id: number | null = null;
  activity_id: number | null = null;
  /** Seconds, for timer entries. */
  duration: number | null = null;
  amount: number | null = null;
  /** JSON object text, {"progress": r} for a progress reading. */
  data: string | null = null;
  status: string | null = null;
  need_sync: number | null = null;
  /** Milliseconds since the epoch. */
  created_at: number | null = null;
  /** Milliseconds since the epoch. */
  finished_at: number | null = null;

  /** The habit's server id, until the sync maps it to a local one. */
  server_activity_id: number | null = null;
  attached_activity: Activity | null = null;
  attached_note: Note | null = null;

  constructor(fields: RecordFields<Session> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): Session {
    return new Session({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      activity_id: rowInt(row, 'activity_id'),
      duration: rowInt(row, 'duration'),
      amount: rowInt(row, 'amount'),
      data: rowText(row, 'data'),
      status: rowText(row, 'status'),
      need_sync: rowInt(row, 'need_sync'),
      created_at: rowInt(row, 'created_at'),
      finished_at: rowInt(row, 'finished_at'),
    });
  }

  static mapResponse(response: unknown): Session {
    const json = ServerJson.of(response, 'session');
    return new Session({
      remote_id: json.requiredInt('id'),
      server_activity_id: json.int('activity_id'),
      duration: json.int('duration'),
      amount: json.int('amount'),
      data: json.jsonText('data'),
      created_at: json.secondsAsMilliseconds('started_at'),
      finished_at: json.secondsAsMilliseconds('finished_at'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      activity_id: this.activity_id,
      duration: this.duration,
      amount: this.amount,
      data: this.data,
      status: this.status,
      need_sync: this.need_sync,
      created_at: this.created_at,
      finished_at: this.finished_at,
    };
  }

  toJson(): RowMap {
    return this.toMap();
  }

  toJSON(): RowMap {
    return this.toJson();
  }

  /** The progress reading; 0 when there is none or `data` cannot be read. */
  getProgress(): number {
    if (this.data == null) return 0;
    const data = parseJsonOrUndefined(this.data);
    return isJsonMap(data) ? (numberOrNull(data.progress) ?? 0) : 0;
  }
}
