/*
 * Converts a to-do between its stored row, the server's JSON and the map written back to the
 * database. Both readers pass plain fields to one constructor, and `toMap` feeds the two JSON
 * methods. Server list ids stay apart from local ones, and flags are booleans in memory but 1 or 0
 * in a row.
 */
import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { flagToInt, rowFlag, rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';
import type { TodoReminder } from './todo_reminder';

/** A task of a to-do list. */
export class Todo {
  id: number | null = null;
  remote_id: number | null = null;
  /** Local list id; -1 for the built-in list. */
  todo_list_id: number | null = null;
  title: string | null = null;
  status: string | null = null;
  need_sync: number | null = null;
  /** Seconds since the epoch. */
  due_date: number | null = null;
  /**
   * Not nullable, unlike the fields around it: a missing flag reads as false and is written as 0.
   */
  is_important = false;
  is_done = false;
  /** Seconds since the epoch. */
  created_at: number | null = null;
  order_index: number | null = null;

  /** The list's server id, until the sync maps it to a local one. */
  server_todo_list_id: number | null = null;
  attached_reminder: TodoReminder | null = null;

  constructor(fields: RecordFields<Todo> = {}) {
    // Runs after the field defaults above are set, so fields not passed keep them. A field passed
    // as undefined would overwrite its default.
    Object.assign(this, fields);
  }

  static map(row: SqlRow): Todo {
    return new Todo({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      todo_list_id: rowInt(row, 'todo_list_id'),
      title: rowText(row, 'title'),
      status: rowText(row, 'status'),
      due_date: rowInt(row, 'due_date'),
      is_important: rowFlag(row, 'is_important'),
      is_done: rowFlag(row, 'is_done'),
      need_sync: rowInt(row, 'need_sync'),
      created_at: rowInt(row, 'created_at'),
      order_index: rowInt(row, 'order_index'),
    });
  }

  static mapResponse(response: unknown): Todo {
    const json = ServerJson.of(response, 'to-do');
    return new Todo({
      remote_id: json.requiredInt('id'),
      server_todo_list_id: json.int('todo_list_id'),
      title: json.text('title'),
      due_date: json.int('due_date'),
      is_important: json.flag('is_important'),
      is_done: json.flag('is_done'),
      created_at: json.int('created_at'),
      order_index: json.int('order_index'),
    });
  }

  /**
   * Omits `id`, the server list id and the attached reminder, so none of them reaches the row or
   * the JSON form.
   */
  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      todo_list_id: this.todo_list_id,
      title: this.title,
      status: this.status,
      due_date: this.due_date,
      is_important: flagToInt(this.is_important),
      is_done: flagToInt(this.is_done),
      need_sync: this.need_sync,
      created_at: this.created_at,
      order_index: this.order_index,
    };
  }

  toJson(): RowMap {
    return this.toMap();
  }

  /**
   * `JSON.stringify` calls this exact name; without it the id and the attached reminder would be
   * encoded too.
   */
  toJSON(): RowMap {
    return this.toJson();
  }
}
