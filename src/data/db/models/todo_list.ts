import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';
import type { Todo } from './todo';

/** Id and remote id of the built-in list, which has no row; its to-dos carry this list id. */
export const TASKS_LIST_ID = -1;

export class TodoList {
  id: number | null = null;
  remote_id: number | null = null;
  title: string | null = null;
  /** A theme colour name such as "theme_blue". */
  color: string | null = null;
  status: string | null = null;
  need_sync: number | null = null;
  /** Seconds since the epoch. */
  created_at: number | null = null;

  // Filled by the loaders.
  todo_count = 0;
  todos: Todo[] = [];

  constructor(fields: RecordFields<TodoList> = {}) {
    Object.assign(this, fields);
  }

  /** The built-in list. */
  static tasks(): TodoList {
    return new TodoList({ id: TASKS_LIST_ID, remote_id: TASKS_LIST_ID, title: 'Tasks', color: 'theme_blue' });
  }

  /** A blank list for the editor. */
  static empty(): TodoList {
    return new TodoList();
  }

  static map(row: SqlRow): TodoList {
    return new TodoList({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      title: rowText(row, 'title'),
      color: rowText(row, 'color'),
      status: rowText(row, 'status'),
      need_sync: rowInt(row, 'need_sync'),
      created_at: rowInt(row, 'created_at'),
    });
  }

  static mapResponse(response: unknown): TodoList {
    const json = ServerJson.of(response, 'to-do list');
    return new TodoList({
      remote_id: json.requiredInt('id'),
      title: json.text('title'),
      color: json.text('color'),
      created_at: json.int('created_at'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      title: this.title,
      color: this.color,
      status: this.status,
      need_sync: this.need_sync,
      created_at: this.created_at,
    };
  }

  toJson(): RowMap {
    return this.toMap();
  }

  toJSON(): RowMap {
    return this.toJson();
  }
}
