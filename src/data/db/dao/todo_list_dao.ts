/*
 * Reads and writes the rows of the to-do lists table and maps them to records. Only the full
 * listing hides lists marked deleted; lookups and the unsynced query still return them. Pruning by
 * server ids also looks into the tasks table, so a list's fate depends on its tasks.
 */
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { TodoList } from '../models/todo_list';
import { deleteNotInRemoteIds, queryAll, queryFirst } from './dao_support';

/** The SQL of the to-do lists table (the built-in list has no row). */
export class TodoListDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async findAll(): Promise<TodoList[]> {
    return queryAll(this.db, TodoList.map, "SELECT * FROM todo_lists WHERE status != 'deleted' ORDER BY created_at DESC");
  }

  async getById(id: number): Promise<TodoList | null> {
    return queryFirst(this.db, TodoList.map, 'SELECT * FROM todo_lists WHERE id = ?', [id]);
  }

  async getByRemoteId(remoteId: number): Promise<TodoList | null> {
    return queryFirst(this.db, TodoList.map, 'SELECT * FROM todo_lists WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  async getAllUnsynced(): Promise<TodoList[]> {
    return queryAll(this.db, TodoList.map, 'SELECT * FROM todo_lists WHERE need_sync = 1');
  }

  async insert(list: TodoList): Promise<number> {
    return (await this.db).insert('todo_lists', list.toMap());
  }

  async update(list: TodoList): Promise<number> {
    // A null server id leaves the stored one in place, while the other columns are overwritten
    // with the object's values.
    return (await this.db).rawUpdate(
      'UPDATE todo_lists SET remote_id = COALESCE(?, remote_id), title = ?, color = ?, status = ?, need_sync = ?, created_at = ? WHERE id = ?',
      [list.remote_id, list.title, list.color, list.status, list.need_sync, list.created_at, list.id],
    );
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todo_lists WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todo_lists');
  }

  /**
   * Removes clean lists the server no longer lists (see `deleteNotInRemoteIds`); a list with a task
   * still waiting to go up stays, as a habit with a waiting entry does.
   */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // The subquery matches tasks by the list's local id, not its server id. IS NOT also counts a
    // task whose status is NULL as live, where != would pass over it. A waiting task that is
    // marked deleted does not hold the list.
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM todo_lists WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0' +
        " AND NOT EXISTS (SELECT 1 FROM todos t WHERE t.todo_list_id = todo_lists.id AND t.need_sync = 1 AND t.status IS NOT 'deleted')",
      remoteIds,
    );
  }
}
