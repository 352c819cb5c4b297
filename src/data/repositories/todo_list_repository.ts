/*
 * Keeps to-do lists in the local database and exchanges them with the server. Local reads and
 * writes go through the DAO of the helper it was built with, so a copy made by `over` works on
 * another helper with the same client and background work. Uploads and remote deletions call the
 * client, then leave the local bookkeeping to the shared support functions. Pulled lists are only
 * mapped to models here, not stored.
 */
import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import { TodoList } from '../db/models/todo_list';
import type { TodoListClient } from '../network/entity_clients';
import { buildIdMap, deleteRemotely, markDeleted, requireSavedId, startDeleteNotInRemoteIds, storeUploaded } from './repository_support';

export class TodoListRepository {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _client: Deferred<TodoListClient>,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  /** The same repository over another helper (one that `inTransaction` hands out). */
  over(database: DatabaseHelper): TodoListRepository {
    return new TodoListRepository(database, this._client, this._work);
  }

  private dao() {
    return this._database.todoListDao();
  }

  findAll(): Promise<TodoList[]> {
    return this.dao().findAll();
  }

  findById(id: number): Promise<TodoList | null> {
    return this.dao().getById(id);
  }

  async insert(list: TodoList): Promise<TodoList> {
    // The caller's own object gets the new id, so it can be passed to `update` afterwards.
    list.id = await this.dao().insert(list);
    return list;
  }

  async update(list: TodoList): Promise<void> {
    await this.dao().update(list);
  }

  /** Marks the list only; its tasks are deleted one by one by the to-do screens. */
  async delete(list: TodoList): Promise<void> {
    await markDeleted(list, () => this.update(list));
  }

  getUnsynced(): Promise<TodoList[]> {
    return this.dao().getAllUnsynced();
  }

  /**
   * The request carries no status or `need_sync`, so a local deletion cannot reach the server this
   * way.
   */
  private async _save(list: TodoList): Promise<number | null> {
    const saved = await this._client.save({ id: list.remote_id, title: list.title, color: list.color, created_at: list.created_at }, list.id);
    return TodoList.mapResponse(saved).remote_id;
  }

  async backupTodoList(list: TodoList): Promise<void> {
    // The request is awaited before `storeUploaded` is called: if it fails, or brings no usable
    // server id, nothing is recorded locally.
    await storeUploaded(this._database.db, 'todo_lists', TodoList.map, list, requireSavedId(await this._save(list), 'to-do list'));
  }

  deleteRemoteTodoList(list: TodoList): Promise<void> {
    return deleteRemotely(this._database.db, 'todo_lists', list, (remoteId) => this._client.delete(remoteId), 'Failed to delete to-do list', () =>
      this._save(list),
    );
  }

  async requestTodoLists(): Promise<TodoList[]> {
    return (await this._client.getTodoLists()).map((json) => TodoList.mapResponse(json));
  }

  async buildTodoListIdMap(): Promise<Map<number, number>> {
    return buildIdMap(await this.findAll());
  }

  /**
   * Returns before the deletion is done, so callers cannot count on the rows being gone.
   */
  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }
}
