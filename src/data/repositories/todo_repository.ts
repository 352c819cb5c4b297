import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import { dueDayRange } from '../db/models/due_date';
import { flagToInt } from '../db/models/record_io';
import { Todo } from '../db/models/todo';
import type { TodoClient } from '../network/entity_clients';
import { buildIdMap, deleteRemotely, distinctIds, requireSavedId, startDeleteNotInRemoteIds, STATUS_DELETED, storeUploaded } from './repository_support';

export class TodoRepository {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _client: Deferred<TodoClient>,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  /** The same repository over another helper (one that `inTransaction` hands out). */
  over(database: DatabaseHelper): TodoRepository {
    return new TodoRepository(database, this._client, this._work);
  }

  private dao() {
    return this._database.todoDao();
  }

  findAll(): Promise<Todo[]> {
    return this.dao().findAll();
  }

  findByTodoListId(todoListId: number): Promise<Todo[]> {
    return this.dao().findByTodoListId(todoListId);
  }

  findAllImportant(): Promise<Todo[]> {
    return this.dao().findAllImportant();
  }

  /** Both bounds (seconds) are excluded. */
  findByDueDateBetween(fromSeconds: number, toSeconds: number): Promise<Todo[]> {
    return this.dao().findByDueDateBetween(fromSeconds, toSeconds);
  }

  /** The live tasks due on the local calendar day of `day` (see `due_date.ts`). */
  findDueOn(day: Date): Promise<Todo[]> {
    const { fromSeconds, untilSeconds } = dueDayRange(day);
    return this.dao().findDueFrom(fromSeconds, untilSeconds);
  }

  getCountByListId(todoListId: number): Promise<number> {
    return this.dao().getCountByListId(todoListId);
  }

  /** Open tasks per list id, in one query; lists without open tasks are absent. */
  async getOpenCountsByList(): Promise<Map<number, number>> {
    const rows = await (await this._database.db).rawQuery(
      "SELECT todo_list_id, COUNT(id) AS count FROM todos WHERE is_done = 0 AND status != 'deleted' GROUP BY todo_list_id",
    );
    return new Map(rows.map((row) => [Number(row.todo_list_id), Number(row.count)]));
  }

  getImportantTaskCount(): Promise<number> {
    return this.dao().getImportantTaskCount();
  }

  /** Open tasks due today, by the same day rule as Scheduled. */
  getScheduledTodayCount(): Promise<number> {
    const { fromSeconds, untilSeconds } = dueDayRange(new Date());
    return this.dao().getOpenCountDueFrom(fromSeconds, untilSeconds);
  }

  async insert(todo: Todo): Promise<Todo> {
    todo.id = await this.dao().insert(todo);
    return todo;
  }

  /** Every change of a task is pushed: this marks it whatever the caller set. */
  async update(todo: Todo): Promise<void> {
    todo.need_sync = 1;
    await this.dao().update(todo);
  }

  async delete(todo: Todo): Promise<void> {
    todo.status = STATUS_DELETED;
    await this.update(todo);
  }

  getUnsynced(): Promise<Todo[]> {
    return this.dao().getAllUnsynced();
  }

  /** `listRemoteId` is -1 for the built-in list, else the list's server id. */
  async backupTodo(todo: Todo, listRemoteId: number): Promise<void> {
    await storeUploaded(this._database.db, 'todos', Todo.map, todo, requireSavedId(await this._save(todo, listRemoteId), 'task'));
  }

  private async _save(todo: Todo, listRemoteId: number): Promise<number | null> {
    const saved = Todo.mapResponse(
      await this._client.save({
        id: todo.remote_id,
        todo_list_id: listRemoteId,
        title: todo.title,
        due_date: todo.due_date,
        is_important: flagToInt(todo.is_important),
        is_done: flagToInt(todo.is_done),
        created_at: todo.created_at,
        order_index: todo.order_index,
      }, todo.id),
    );
    return saved.remote_id;
  }

  /** `listRemoteId`: as for `backupTodo`; null when the list never had a server id (the task was never sent). */
  deleteRemoteTodo(todo: Todo, listRemoteId: number | null = null): Promise<void> {
    const resave = listRemoteId === null ? undefined : () => this._save(todo, listRemoteId);
    return deleteRemotely(this._database.db, 'todos', todo, (remoteId) => this._client.delete(remoteId), 'Failed to delete task', resave);
  }

  async requestTodos(): Promise<Todo[]> {
    return (await this._client.getTodos()).map((json) => Todo.mapResponse(json));
  }

  /** Of the tasks with one of `only`'s server ids, when given. */
  async buildTodoIdMap(only?: Iterable<number | null>): Promise<Map<number, number>> {
    return buildIdMap(await this.dao().findAllIds(only === undefined ? undefined : distinctIds(only)));
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }
}
