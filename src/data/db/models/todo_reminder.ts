/*
 * Holds the moment at which a to-do's reminder is due, read from a stored row or from the server's
 * JSON. The moment stays in seconds through reading and writing, and becomes milliseconds only
 * when a `Date` is built from it.
 */
import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';

export class TodoReminder {
  id: number | null = null;
  remote_id: number | null = null;
  todo_id: number | null = null;
  /** Seconds since the epoch. */
  date_and_time: number | null = null;
  need_sync: number | null = null;
  status: string | null = null;

  /** The to-do's server id, until the sync maps it to a local one. */
  server_todo_id: number | null = null;

  constructor(fields: RecordFields<TodoReminder> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): TodoReminder {
    return new TodoReminder({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      todo_id: rowInt(row, 'todo_id'),
      date_and_time: rowInt(row, 'date_and_time'),
      need_sync: rowInt(row, 'need_sync'),
      status: rowText(row, 'status'),
    });
  }

  static mapResponse(response: unknown): TodoReminder {
    const json = ServerJson.of(response, 'to-do reminder');
    return new TodoReminder({
      remote_id: json.requiredInt('id'),
      server_todo_id: json.int('todo_id'),
      date_and_time: json.int('date_and_time'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      todo_id: this.todo_id,
      date_and_time: this.date_and_time,
      need_sync: this.need_sync,
      status: this.status,
    };
  }

  getDateTime(): Date {
    // Compares with null, so a moment of 0 still counts as a date.
    if (this.date_and_time === null) throw new Error(`To-do reminder ${this.id ?? '(new)'} has no date`);
    // `Date` takes milliseconds: 1_700_000_000 seconds becomes 1_700_000_000_000.
    return new Date(this.date_and_time * 1000);
  }
}
