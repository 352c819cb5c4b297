/*
 * Reads and writes the rows of the tasks table, turning them into records through the model's map
 * function. Listings and counts leave out rows whose status is deleted, while lookups by id and
 * the unsynced list return them too. Listings of live tasks share one sort order. Writes carry the
 * caller's sync flag, and the pruning by server ids relies on that flag to spare tasks still
 * waiting for upload.
 */
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { flagToInt } from '../models/record_io';
import { Todo } from '../models/todo';
import { deleteNotInRemoteIds, idListParameter, queryAll, queryFirst, queryTotal } from './dao_support';

/**
 * The id breaks ties, so tasks sharing a position have a fixed order: ids 1 and 3 at position 0
 * come out as 3, 1.
 */
const TASK_ORDER = 'ORDER BY order_index ASC, id DESC';

/** The SQL of the tasks table. Due dates are seconds since the epoch. */
export class TodoDao {
  /**
   * The database arrives as a promise that the methods wait for, so the object can be built before
   * opening has finished.
   */
  constructor(readonly db: Promise<SqlDatabase>) {}

  async findAll(): Promise<Todo[]> {
    return queryAll(this.db, Todo.map, `SELECT * FROM todos WHERE status != 'deleted' ${TASK_ORDER}`);
  }

  /** The ids and server ids of `findAll`'s rows, in its order, without the rest of each row. */
  /** Of the live tasks; of those with one of `remoteIds`, when given. */
  async findAllIds(remoteIds?: readonly number[]): Promise<{ id: number | null; remote_id: number | null }[]> {
    // Leaving the argument out means no filter, whereas an empty array still takes the filtered
    // query. The ids travel as one JSON parameter, so the statement has the same text for any
    // number of them.
    const rows =
      remoteIds === undefined
        ? await (await this.db).rawQuery(`SELECT id, remote_id FROM todos WHERE status != 'deleted' ${TASK_ORDER}`)
        : await (await this.db).rawQuery(
            `SELECT id, remote_id FROM todos WHERE status != 'deleted' AND remote_id IN (SELECT value FROM json_each(?)) ${TASK_ORDER}`,
            [idListParameter(remoteIds)],
          );
    // The casts are not checked at run time; they rely on both columns holding integers or NULL.
    return rows.map((row) => ({ id: row.id as number | null, remote_id: row.remote_id as number | null }));
  }

  async findByTodoListId(todoListId: number): Promise<Todo[]> {
    return queryAll(this.db, Todo.map, `SELECT * FROM todos WHERE todo_list_id = ? AND status != 'deleted' ${TASK_ORDER}`, [
      todoListId,
    ]);
  }

  async findAllImportant(): Promise<Todo[]> {
    return queryAll(this.db, Todo.map, `SELECT * FROM todos WHERE is_important = 1 AND status != 'deleted' ${TASK_ORDER}`);
  }

  /** Live tasks due strictly between the two moments. */
  async findByDueDateBetween(fromSeconds: number, toSeconds: number): Promise<Todo[]> {
    // A task without a due date is never returned, because comparing NULL with a bound is not true
    // in SQL.
    return queryAll(
      this.db,
      Todo.map,
      `SELECT * FROM todos WHERE due_date > ? AND due_date < ? AND status != 'deleted' ${TASK_ORDER}`,
      [fromSeconds, toSeconds],
    );
  }

  /** Live tasks with from <= due_date < until. */
  async findDueFrom(fromSeconds: number, untilSeconds: number): Promise<Todo[]> {
    // The lower bound is included and the upper is not, so neighbouring ranges share no task: one
    // due at 200 belongs to 200–300 and not to 100–200.
    return queryAll(
      this.db,
      Todo.map,
      `SELECT * FROM todos WHERE due_date >= ? AND due_date < ? AND status != 'deleted' ${TASK_ORDER}`,
      [fromSeconds, untilSeconds],
    );
  }

  /** Open tasks with from <= due_date < until. */
  async getOpenCountDueFrom(fromSeconds: number, untilSeconds: number): Promise<number> {
    // Uses the same half-open range as `findDueFrom`, but leaves out done tasks, so the count can
    // be smaller than that list.
    return queryTotal(
      this.db,
      'count',
      "SELECT COUNT(id) as count FROM todos WHERE is_done = 0 AND due_date >= ? AND due_date < ? AND status != 'deleted'",
      [fromSeconds, untilSeconds],
    );
  }

  /** Open tasks of the list. */
  async getCountByListId(todoListId: number): Promise<number> {
    return queryTotal(
      this.db,
      'count',
      "SELECT COUNT(id) as count FROM todos WHERE todo_list_id = ? AND is_done = 0 AND status != 'deleted'",
      [todoListId],
    );
  }

  /** Open tasks due strictly between the two moments. */
  async getTaskCountBetweenDates(fromSeconds: number, toSeconds: number): Promise<number> {
    // Both bounds are excluded: for 100 and 300, a task due at 100 is not counted, while one due
    // at 101 is.
    return queryTotal(
      this.db,
      'count',
      "SELECT COUNT(id) as count FROM todos WHERE is_done = 0 AND due_date > ? AND due_date < ? AND status != 'deleted'",
      [fromSeconds, toSeconds],
    );
  }

  async getImportantTaskCount(): Promise<number> {
    return queryTotal(
      this.db,
      'count',
      "SELECT COUNT(id) as count FROM todos WHERE is_important = 1 AND is_done = 0 AND status != 'deleted'",
    );
  }

  /**
   * Status is not checked, so a task marked deleted is returned as well.
   */
  async getById(id: number): Promise<Todo | null> {
    return queryFirst(this.db, Todo.map, 'SELECT * FROM todos WHERE id = ?', [id]);
  }

  async getByRemoteId(remoteId: number): Promise<Todo | null> {
    return queryFirst(this.db, Todo.map, 'SELECT * FROM todos WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  /**
   * Tasks marked deleted are included while their flag is set, unlike in the listings.
   */
  async getAllUnsynced(): Promise<Todo[]> {
    return queryAll(this.db, Todo.map, 'SELECT * FROM todos WHERE need_sync = 1');
  }

  async insert(todo: Todo): Promise<number> {
    return (await this.db).insert('todos', todo.toMap());
  }

  /** Rewrites the task but not its position, which only `updateOrderIndex` changes. */
  async update(todo: Todo): Promise<number> {
    // A null server id keeps the stored one, so a caller without it cannot erase it; the other
    // columns take the object's values as they are. The arguments must stay in the order of the
    // placeholders. The result is the number of rows changed, 0 when the id is unknown.
    return (await this.db).rawUpdate(
      'UPDATE todos SET remote_id = COALESCE(?, remote_id), todo_list_id = ?, title = ?, due_date = ?, is_important = ?, is_done = ?, status = ?, need_sync = ?, created_at = ? WHERE id = ?',
      [
        todo.remote_id, todo.todo_list_id, todo.title, todo.due_date, flagToInt(todo.is_important), flagToInt(todo.is_done),
        todo.status, todo.need_sync, todo.created_at, todo.id,
      ],
    );
  }

  /**
   * The sync flag is written along with the position, so the caller decides whether the move
   * counts as a change to upload.
   */
  async updateOrderIndex(todo: Todo): Promise<number> {
    return (await this.db).rawUpdate('UPDATE todos SET order_index = ?, need_sync = ? WHERE id = ?', [
      todo.order_index,
      todo.need_sync,
      todo.id,
    ]);
  }

  /**
   * Removes the row itself; marking a task deleted is done through `update` with that status.
   */
  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todos WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM todos');
  }

  /** Removes clean tasks the server no longer lists (see `deleteNotInRemoteIds`). */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // The NULL check protects tasks without a server id: in SQLite, NULL NOT IN an empty set is
    // true, so an empty list would otherwise match them. Tasks with unsent changes stay because of
    // their flag.
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM todos WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }
}
