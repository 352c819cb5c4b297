import type { AnalyticsEngine } from '../../analytics/analytics_service';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { DatabaseHelper } from '../../data/db/database_helper';
import type { Activity } from '../../data/db/models/activity';
import { Reminder } from '../../data/db/models/reminder';
import { ActivityRepository } from '../../data/repositories/activity_repository';
import { NotificationRepository } from '../../data/repositories/notification_repository';
import { requireActivityId } from '../../data/repositories/period_rules';
import { STATUS_ACTIVE } from '../../data/repositories/repository_support';
import { SessionRepository } from '../../data/repositories/session_repository';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { runDetached } from '../../utils/run_detached';

/** What the form blocs take besides their habit; the app's own objects unless a test gives others. */
export interface HabitFormOptions {
  /** "ios", "android" or "web"; the platform the app runs on unless given. */
  platformName?: string;
  /** The form's own reminder repository (a new one over the app database unless given). */
  notificationRepository?: NotificationRepository;
  analyticsEngine?: AnalyticsEngine;
}

/** Lets one save run at a time: a tap on Save while a save runs does nothing. */
export class SaveGuard {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  async run(save: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await save();
    } finally {
      this._running = false;
    }
  }
}

/** Local noon of the date's calendar day: a start date that no zone shift moves to another day. */
export function noonOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0);
}

/** Whole seconds since the epoch, the fraction dropped toward zero. */
export function epochSecondsOf(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** The moment a habit's `created_at` (seconds) stands for, or null when it has none. */
export function dateOfSeconds(seconds: number | null): Date | null {
  return seconds === null ? null : new Date(seconds * 1000);
}

/**
 * Writes a habit with its reminders for the two habit forms. The habit row and every reminder row
 * go in one transaction, so a failure leaves nothing half-saved; notifications are cancelled and
 * planned outside it, because the planner reads the stored reminders itself.
 */
export class HabitFormSaver {
  private readonly _database: DatabaseHelper;
  private readonly _sessionRepository: SessionRepository;
  private readonly _activityRepository: ActivityRepository;
  private readonly _notificationRepository: NotificationRepository;
  private readonly _platformName: string;

  constructor(
    private readonly _applicationBloc: ApplicationBloc,
    private readonly _translations: AppLocalizations,
    options: HabitFormOptions,
  ) {
    this._database = _applicationBloc.database;
    this._sessionRepository = _applicationBloc.sessionRepository;
    this._activityRepository = _applicationBloc.activityRepository;
    this._notificationRepository = options.notificationRepository ?? _applicationBloc.notificationRepository;
    this._platformName = options.platformName ?? _applicationBloc.platformName;
  }

  /** Inserts the habit (which gets its id, kept only once committed) and its reminders; then plans them. */
  async create(activity: Activity, reminders: readonly Reminder[]): Promise<void> {
    let stored: Reminder[];
    try {
      stored = await this._database.inTransaction(async (helper) => {
        await this._activityRepository.over(helper).insert(activity);
        return this._insertReminders(helper, activity, reminders);
      });
    } catch (error) {
      // The insert was rolled back: the id it gave no longer exists.
      activity.id = null;
      throw error;
    }
    adoptStored(reminders, stored);
    if (reminders.length > 0) await this._planReminders(activity, true);
  }

  /**
   * Rewrites the habit and replaces its stored reminders with the given ones, then plans them and
   * refreshes the habit's home-screen widget.
   */
  async update(activity: Activity, reminders: readonly Reminder[]): Promise<void> {
    const activityId = requireActivityId(activity);
    // While the old reminders are still stored: the planner finds their notifications through them.
    await this._notificationRepository.cancelAllActivityNotifications(activity, false);
    const stored = await this._database.inTransaction(async (helper) => {
      await this._activityRepository.over(helper).update(activity);
      const notifications = this._notificationRepository.over(helper);
      for (const old of await notifications.getByActivityId(activityId)) await notifications.delete(old);
      return this._insertReminders(helper, activity, reminders);
    });
    adoptStored(reminders, stored);
    if (reminders.length > 0) await this._planReminders(activity, false);
    runDetached(this._applicationBloc.updateActivityWidget(activityId), 'Refreshing the widget failed');
  }

  /**
   * Every reminder becomes a new row of the habit, never tied to a server row: an edited habit's old
   * rows are deleted (or marked for deletion on the server), so two rows never share a server id.
   * Copies are written, so a rolled-back save leaves the form's records as they were.
   */
  private async _insertReminders(helper: DatabaseHelper, activity: Activity, reminders: readonly Reminder[]): Promise<Reminder[]> {
    const notifications = this._notificationRepository.over(helper);
    const stored: Reminder[] = [];
    for (const reminder of reminders) {
      const row = new Reminder({
        activity_id: activity.id,
        days_before_end: reminder.days_before_end,
        hour_of_day: reminder.hour_of_day,
        minute: reminder.minute,
        remote_id: null,
        status: STATUS_ACTIVE,
        need_sync: 1,
      });
      stored.push(await notifications.add(row));
    }
    return stored;
  }

  private async _planReminders(activity: Activity, isNew: boolean): Promise<void> {
    const period = activity.getCalendarPeriod();
    const from = this._applicationBloc.getPeriodStart(period);
    const to = this._applicationBloc.getPeriodEnd(period);
    const reached = await this._sessionRepository.getCurrentIsReached(activity, from.getTime(), to.getTime());
    // The browser plans as iOS does: the Android way needs the app's own native scheduler.
    if (this._platformName !== 'android') {
      if (isNew) await this._notificationRepository.cancelAllActivityNotifications(activity, false);
      await this._notificationRepository.scheduleReminderNotifications(this._translations, activity, reached, to);
    } else {
      await this._notificationRepository.scheduleNextActivityReminder(this._translations, activity, reached);
    }
  }
}

/** Once the rows are committed, the form's records carry what was stored for them. */
function adoptStored(reminders: readonly Reminder[], stored: readonly Reminder[]): void {
  reminders.forEach((reminder, index) => {
    const row = stored[index];
    reminder.id = row.id;
    reminder.activity_id = row.activity_id;
    reminder.remote_id = row.remote_id;
    reminder.status = row.status;
    reminder.need_sync = row.need_sync;
  });
}
