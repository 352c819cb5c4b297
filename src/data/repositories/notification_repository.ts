import type { AppLocalizations } from '../../i18n/app_localizations';
import type { Deferred } from '../../utils/deferred';
import {
  type ForegroundNotificationCallback,
  type NotificationPlanner,
  type NotificationTapCallback,
} from '../../platform/notifications/notification_planner';
import type { BackgroundWork } from '../../utils/background_work';
import type { DatabaseHelper } from '../db/database_helper';
import { ActivityPeriod, type Activity } from '../db/models/activity';
import { Reminder } from '../db/models/reminder';
import type { RemindersClient } from '../network/entity_clients';
import { deleteRemotely, removeOrMarkDeleted, requireSavedId, startDeleteNotInRemoteIds, storeUploaded } from './repository_support';

/** Habit reminders: storage and sync, and their notifications through the planner. */
export class NotificationRepository {
  constructor(
    protected readonly _database: DatabaseHelper,
    private readonly _client: Deferred<RemindersClient>,
    private readonly _planner: NotificationPlanner,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  /** The same repository over another helper (one that `inTransaction` hands out). */
  over(database: DatabaseHelper): NotificationRepository {
    return new NotificationRepository(database, this._client, this._planner, this._work);
  }

  private dao() {
    return this._database.reminderDao();
  }

  /** Stores a new reminder; one whose time or day cannot be planned is refused before anything is written. */
  async add(reminder: Reminder): Promise<Reminder> {
    await this._validate(reminder);
    reminder.id = await this.dao().insert(reminder);
    return reminder;
  }

  async update(reminder: Reminder): Promise<Reminder> {
    await this._validate(reminder);
    await this.dao().update(reminder);
    return reminder;
  }

  /** The day's meaning follows the habit's period; without the habit only the widest range holds. */
  private async _validate(reminder: Reminder): Promise<void> {
    checkRange(reminder.hour_of_day, 0, 23, 'hour of day');
    checkRange(reminder.minute, 0, 59, 'minute');
    const habit = reminder.activity_id === null ? null : await this._database.activityDao().getById(reminder.activity_id);
    const day = reminder.days_before_end;
    switch (habit?.period) {
      case ActivityPeriod.weekly:
        checkRange(day, 1, 7, 'weekday (1 Monday to 7 Sunday)');
        break;
      case ActivityPeriod.monthly:
        checkRange(day, 0, MAX_DAYS_BEFORE_MONTH_END, 'number of days before the end of the month');
        break;
      case ActivityPeriod.yearly:
        checkRange(day, 0, MAX_DAYS_BEFORE_YEAR_END, 'number of days before the end of the year');
        break;
      default:
        // Other periods do not read the day, and an unknown habit's period is not known.
        if (day !== null) checkRange(day, 0, MAX_DAYS_BEFORE_YEAR_END, 'day value');
    }
  }

  async delete(reminder: Reminder): Promise<void> {
    // Marking a row deleted does not check it again: a damaged one must still be removable.
    await removeOrMarkDeleted(reminder, () => this._deleteLocal(reminder), () => this.dao().update(reminder));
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
    await storeUploaded(this._database.db, 'reminders', Reminder.map, reminder, requireSavedId(await this._save(reminder, activity), 'reminder'));
  }

  private async _save(reminder: Reminder, activity: Activity): Promise<number | null> {
    const saved = Reminder.mapResponse(
      await this._client.save({
        id: reminder.remote_id,
        activity_id: activity.remote_id,
        days_before_end: reminder.days_before_end,
        hour_of_day: reminder.hour_of_day,
        minute: reminder.minute,
      }, reminder.id),
    );
    return saved.remote_id;
  }

  /** `activity`: the habit, when it has a server id (else the reminder was never sent). */
  deleteRemoteReminder(reminder: Reminder, activity: Activity | null = null): Promise<void> {
    const resave = activity === null ? undefined : () => this._save(reminder, activity);
    return deleteRemotely(this._database.db, 'reminders', reminder, (remoteId) => this._client.delete(remoteId), 'Failed to delete reminder', resave);
  }

  async requestReminders(): Promise<Reminder[]> {
    return (await this._client.getReminders()).map((json) => Reminder.mapResponse(json));
  }

  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }

  initNotifications(onForegroundNotification: ForegroundNotificationCallback, onNotificationTap: NotificationTapCallback): Promise<void> {
    return this._planner.initNotifications(onForegroundNotification, onNotificationTap);
  }

  cancelAll(): Promise<void> {
    return this._planner.cancelAll();
  }

  cancelReminder(notificationId: number): Promise<void> {
    return this._planner.cancelReminder(notificationId);
  }

  /** Cancels every notification of the habit; with `deleteReminders` its stored reminders go as well. */
  async cancelAllActivityNotifications(activity: Activity, deleteReminders: boolean): Promise<void> {
    // Cancelled first: the planner finds the reminders' notifications through the stored reminders.
    await this._planner.cancelAllActivityNotifications(activity);
    if (!deleteReminders || activity.id === null) return;
    for (const reminder of await this.getByActivityId(activity.id)) await this.delete(reminder);
  }

  handleStartNotifications(translations: AppLocalizations, activity: Activity, alreadyReached: boolean): Promise<void> {
    return this._planner.handleStartNotifications(translations, activity, alreadyReached);
  }

  handleStopNotifications(
    activity: Activity,
    reached: boolean,
    translations: AppLocalizations,
    periodEnd: Date,
    replan: boolean,
  ): Promise<void> {
    return this._planner.handleStopNotifications(activity, reached, translations, periodEnd, replan);
  }

  scheduleReminderNotifications(
    translations: AppLocalizations,
    activity: Activity,
    reachedThisPeriod: boolean,
    periodEnd: Date,
  ): Promise<void> {
    return this._planner.scheduleReminderNotifications(translations, activity, reachedThisPeriod, periodEnd);
  }

  scheduleNextActivityReminder(translations: AppLocalizations, activity: Activity, reachedThisPeriod: boolean): Promise<void> {
    return this._planner.scheduleNextActivityReminder(translations, activity, reachedThisPeriod);
  }
}

/** The shortest month has 28 days: 27 days before its end is its first day. */
const MAX_DAYS_BEFORE_MONTH_END = 27;
const MAX_DAYS_BEFORE_YEAR_END = 364;

function checkRange(value: number | null, min: number, max: number, name: string): void {
  if (value === null || !Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`A reminder's ${name} must be a whole number from ${min} to ${max}, got ${value}`);
  }
}
