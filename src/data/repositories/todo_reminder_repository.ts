import type { AppLocalizations } from '../../i18n/app_localizations';
import type { Deferred } from '../../utils/deferred';
import { todoReminderNotificationId, type NotificationPlanner, type TodoReminderOutcome } from '../../platform/notifications/notification_planner';
import type { BackgroundWork } from '../../utils/background_work';
import type { DatabaseHelper } from '../db/database_helper';
import type { Todo } from '../db/models/todo';
import { TodoReminder } from '../db/models/todo_reminder';
import type { TodoRemindersClient } from '../network/entity_clients';
import { deleteRemotely, removeOrMarkDeleted, requireSavedId, startDeleteNotInRemoteIds, storeUploaded } from './repository_support';

/** Reminders of tasks: storage and sync, and their notifications through the planner. */
export class TodoReminderRepository {
  constructor(
    protected readonly _database: DatabaseHelper,
    private readonly _client: Deferred<TodoRemindersClient>,
    private readonly _planner: NotificationPlanner,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  /** The same repository over another helper (one that `inTransaction` hands out). */
  over(database: DatabaseHelper): TodoReminderRepository {
    return new TodoReminderRepository(database, this._client, this._planner, this._work);
  }

  private dao() {
    return this._database.todoReminderDao();
  }

  async add(reminder: TodoReminder): Promise<TodoReminder> {
    reminder.id = await this.dao().insert(reminder);
    return reminder;
  }

  async update(reminder: TodoReminder): Promise<TodoReminder> {
    await this.dao().update(reminder);
    return reminder;
  }

  async delete(reminder: TodoReminder): Promise<void> {
    await removeOrMarkDeleted(reminder, () => this._deleteLocal(reminder), () => this.update(reminder));
  }

  private async _deleteLocal(reminder: TodoReminder): Promise<void> {
    if (reminder.id !== null) await this.dao().delete(reminder.id);
  }

  getByTodoId(todoId: number): Promise<TodoReminder | null> {
    return this.dao().getByTodoId(todoId);
  }

  /** The newest live reminder of each of the tasks, in one query; tasks without one are absent. */
  async getByTodoIds(todoIds: readonly number[]): Promise<Map<number, TodoReminder>> {
    const found = new Map<number, TodoReminder>();
    if (todoIds.length === 0) return found;
    const rows = await (await this._database.db).rawQuery(
      "SELECT * FROM todo_reminders WHERE status != 'deleted' AND todo_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC",
      [JSON.stringify(todoIds)],
    );
    for (const row of rows) {
      const reminder = TodoReminder.map(row);
      if (reminder.todo_id !== null && !found.has(reminder.todo_id)) found.set(reminder.todo_id, reminder);
    }
    return found;
  }

  getAll(): Promise<TodoReminder[]> {
    return this.dao().getAll();
  }

  getUnsynced(): Promise<TodoReminder[]> {
    return this.dao().getAllUnsynced();
  }

  private async _save(reminder: TodoReminder, todo: Todo): Promise<number | null> {
    const saved = await this._client.save({ id: reminder.remote_id, todo_id: todo.remote_id, date_and_time: reminder.date_and_time }, reminder.id);
    return TodoReminder.mapResponse(saved).remote_id;
  }

  async backupReminder(reminder: TodoReminder, todo: Todo): Promise<void> {
    await storeUploaded(this._database.db, 'todo_reminders', TodoReminder.map, reminder, requireSavedId(await this._save(reminder, todo), 'to-do reminder'));
  }

  /** `todo`: the task, when it has a server id (else the reminder was never sent). */
  deleteRemoteReminder(reminder: TodoReminder, todo: Todo | null = null): Promise<void> {
    const resave = todo === null ? undefined : () => this._save(reminder, todo);
    return deleteRemotely(this._database.db, 'todo_reminders', reminder, (remoteId) => this._client.delete(remoteId), 'Failed to delete to-do reminder', resave);
  }

  async requestReminders(): Promise<TodoReminder[]> {
    return (await this._client.getReminders()).map((json) => TodoReminder.mapResponse(json));
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }

  /**
   * Plans the task's stored reminder; a time already past schedules nothing, and the outcome says so.
   * A task already done has nothing left to remind of: its pending notification is withdrawn.
   */
  async scheduleReminder(translations: AppLocalizations, todo: Todo): Promise<TodoReminderOutcome> {
    if (!todo.is_done) return this._planner.scheduleTodoReminder(translations, todo);
    const reminder = todo.id === null ? null : await this.getByTodoId(todo.id);
    if (reminder?.id != null) await this._planner.cancelTodoReminder(todoReminderNotificationId(reminder.id));
    return { status: 'none' };
  }

  cancelReminder(notificationId: number): Promise<void> {
    return this._planner.cancelTodoReminder(notificationId);
  }

  /** Cancels the reminder's notification, then deletes the reminder. */
  async cancelAndDelete(reminder: TodoReminder): Promise<void> {
    // A reminder that was never stored never had a notification.
    if (reminder.id !== null) await this._planner.cancelTodoReminder(todoReminderNotificationId(reminder.id));
    await this.delete(reminder);
  }
}
