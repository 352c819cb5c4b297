import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

/** A habit reminder at a time of day. */
export class Reminder {
  id: number | null = null;
  remote_id: number | null = null;
  activity_id: number | null = null;
  /** The day chosen in the reminder editor; the scheduler reads it per period. */
  days_before_end: number | null = null;
  hour_of_day: number | null = null;
  minute: number | null = null;
  need_sync: number | null = null;
  status: string | null = null;

  /** The habit's server id, until the sync maps it to a local one. */
  server_activity_id: number | null = null;

  constructor(fields: RecordFields<Reminder> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): Reminder {
    return new Reminder({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      activity_id: rowInt(row, 'activity_id'),
      days_before_end: rowInt(row, 'days_before_end'),
      hour_of_day: rowInt(row, 'hour_of_day'),
      minute: rowInt(row, 'minute'),
      need_sync: rowInt(row, 'need_sync'),
      status: rowText(row, 'status'),
    });
  }

  static mapResponse(response: unknown): Reminder {
    const json = ServerJson.of(response, 'reminder');
    return new Reminder({
      remote_id: json.requiredInt('id'),
      server_activity_id: json.int('activity_id'),
      days_before_end: json.int('days_before_end'),
      hour_of_day: json.int('hour_of_day'),
      minute: json.int('minute'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      activity_id: this.activity_id,
      days_before_end: this.days_before_end,
      hour_of_day: this.hour_of_day,
      minute: this.minute,
      need_sync: this.need_sync,
      status: this.status,
    };
  }

  /** Today, local time, at the reminder's hour and minute (which may already be past). */
  getDateTime(): Date {
    if (this.hour_of_day === null || this.minute === null) {
      throw new Error(`Reminder ${this.id ?? '(new)'} has no time of day`);
    }
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), this.hour_of_day, this.minute, 0);
  }
}
