/*
 * Reads and writes the rows of the reminders table and maps them to records. A task may have
 * several reminder rows, so the lookup by task picks one, while the listing returns every live
 * row. Lookup by server id and the unsynced query ignore the status.
 */
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { TodoReminder } from '../models/todo_reminder';
import { deleteNotInRemoteIds, queryAll, queryFirst } from './dao_support';

/** The SQL of the to-do reminders table. */
export class TodoReminderDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async getAll(): Promise<TodoReminder[]> {
    return queryAll(this.db, TodoReminder.map, "SELECT * FROM todo_reminders WHERE status != 'deleted' ORDER BY todo_id DESC");
  }

  /** One live reminder of the task: the most recently added, should there be several. */
  async getByTodoId(todoId: number): Promise<TodoReminder | null> {
    // The highest id wins, not the latest reminder time: if id 7 is due at 500 and id 9 at 200, id
    // 9 is returned. Null means that the task has no live reminder.
    return queryFirst(
      this.db,
      TodoReminder.map,
      "SELECT * FROM todo_reminders WHERE todo_id = ? AND status != 'deleted' ORDER BY id DESC LIMIT 1",
      [todoId],
    );
  }

  async getByRemoteId(remoteId: number): Promise<TodoReminder | null> {
    return queryFirst(this.db, TodoReminder.map, 'SELECT * FROM todo_reminders WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  /**
   * Deleted reminders come back too while their flag is set.
   */
  async getAllUnsynced(): Promise<TodoReminder[]> {
    return queryAll(this.db, TodoReminder.map, 'SELECT * FROM todo_reminders WHERE need_sync = 1');
  }

  async insert(reminder: TodoReminder): Promise<number> {
    return (await this.db).insert('todo_reminders', reminder.toMap());
  }

  async update(reminder: TodoReminder): Promise<number> {
    // A null server id keeps the stored one. The row is found by its own id, so a reminder can be
    // moved to another task.
    return (await this.db).rawUpdate(
      'UPDATE todo_reminders SET remote_id = COALESCE(?, remote_id),todo_id = ?, date_and_time = ?, need_sync = ?, status = ?WHERE id = ?',
      [reminder.remote_id, reminder.todo_id, reminder.date_and_time, reminder.need_sync, reminder.status, reminder.id],
    );
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todo_reminders WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todo_reminders');
  }

  /** Removes clean reminders the server no longer lists (see `deleteNotInRemoteIds`). */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // Reminders without a server id and those with unsent changes both stay, even when the list of
    // server ids is empty.
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM todo_reminders WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }
}
