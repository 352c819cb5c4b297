import { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import { Reminder } from '../db/models/reminder';
import { RemindersClient } from '../network/entity_clients';
import { deleteRemotely, requireSavedId, startDeleteNotInRemoteIds, STATUS_DELETED, storeUploaded } from './repository_support';

/** Habit reminders: storage and sync. Built anew wherever needed. */
export class NotificationRepository {
  constructor(
    protected readonly _database: DatabaseHelper = DatabaseHelper.instance,
    private readonly _client: RemindersClient = new RemindersClient(),
  ) {}

  private dao() {
    return this._database.reminderDao();
  }

  async add(reminder: Reminder): Promise<Reminder> {
    reminder.id = await this.dao().insert(reminder);
    return reminder;
  }

  async update(reminder: Reminder): Promise<Reminder> {
    await this.dao().update(reminder);
    return reminder;
  }

  async delete(reminder: Reminder): Promise<void> {
    if (reminder.remote_id === null) {
      await this._deleteLocal(reminder);
    } else {
      reminder.status = STATUS_DELETED;
      reminder.need_sync = 1;
      await this.update(reminder);
    }
  }

  private async _deleteLocal(reminder: Reminder): Promise<void> {
    if (reminder.id !== null) await this.dao().delete(reminder.id);
  }

  /** The habit's live reminders by time of day. */
  getByActivityId(activityId: number): Promise<Reminder[]> {
    return this.dao().getByActivityId(activityId);
  }

  getUnsynced(): Promise<Reminder[]> {
    return this.dao().getAllUnsynced();
  }

  async backupReminder(reminder: Reminder, activity: Activity): Promise<void> {
    const saved = Reminder.mapResponse(
      await this._client.save({
        id: reminder.remote_id,
        activity_id: activity.remote_id,
        days_before_end: reminder.days_before_end,
        hour_of_day: reminder.hour_of_day,
        minute: reminder.minute,
      }),
    );
    await storeUploaded(this._database.db, 'reminders', Reminder.map, reminder, requireSavedId(saved.remote_id, 'reminder'));
  }

  deleteRemoteReminder(reminder: Reminder): Promise<void> {
    return deleteRemotely(
      reminder,
      (remoteId) => this._client.delete(remoteId),
      () => this._deleteLocal(reminder),
      'Failed to delete reminder',
    );
  }

  async requestReminders(): Promise<Reminder[]> {
    return (await this._client.getReminders()).map((json) => Reminder.mapResponse(json));
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }
}
