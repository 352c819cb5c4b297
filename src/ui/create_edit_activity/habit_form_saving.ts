import type { AnalyticsEngine } from '../../analytics/analytics_service';
import type { DeferredWithLoad } from '../../utils/deferred';
import type { AppServices } from '../../app_services';
import type { DatabaseHelper } from '../../data/db/database_helper';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import { Reminder } from '../../data/db/models/reminder';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import type { NotificationRepository } from '../../data/repositories/notification_repository';
import { requireActivityId } from '../../data/repositories/period_rules';
import { STATUS_ACTIVE } from '../../data/repositories/repository_support';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { runDetached } from '../../utils/run_detached';

/** What the form blocs take besides their habit; the app's own objects unless a test gives others. */
export interface HabitFormOptions {
  /** The form's own reminder repository (a new one over the app database unless given). */
  notificationRepository?: DeferredWithLoad<NotificationRepository>;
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

/** What the habit forms work with, from the composition root. */
export type HabitFormServices = Pick<AppServices, 'bloc' | 'analytics' | 'database' | 'activityRepository' | 'notificationRepository' | 'activityService'>;

/**
 * Writes a habit with its reminders for the two habit forms. The habit row and every reminder row
 * go in one transaction, so a failure leaves nothing half-saved; notifications are cancelled and
 * planned outside it, because the planner reads the stored reminders itself.
 */
export class HabitFormSaver {
  private readonly _database: DatabaseHelper;
  private readonly _activityRepository: ActivityRepository;
  private readonly _notificationRepository: DeferredWithLoad<NotificationRepository>;

  constructor(
    private readonly _services: HabitFormServices,
    private readonly _translations: AppLocalizations,
    options: HabitFormOptions,
  ) {
    this._database = _services.database;
    this._activityRepository = _services.activityRepository;
    this._notificationRepository = options.notificationRepository ?? _services.notificationRepository;
  }

  /** Inserts the habit (which gets its id, kept only once committed) and its reminders (a limit none); then plans them. */
  async create(activity: Activity, given: readonly Reminder[]): Promise<void> {
    const reminders = remindersKept(activity, given);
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
    if (reminders.length > 0) await this._planReminders(activity);
  }

  /**
   * Rewrites the habit and brings its stored reminders to the given ones (a limit's to none, their
   * notifications cancelled), then plans them and refreshes the habit's home-screen widget.
   */
  async update(activity: Activity, given: readonly Reminder[]): Promise<void> {
    const reminders = remindersKept(activity, given);
    const activityId = requireActivityId(activity);
    // While the old reminders are still stored: the planner finds their notifications through them.
    await this._notificationRepository.cancelAllActivityNotifications(activity, false);
    const stored = await this._database.inTransaction(async (helper) => {
      await this._activityRepository.over(helper).update(activity);
      return this._replaceReminders(helper, activity, activityId, reminders);
    });
    adoptStored(reminders, stored);
    if (reminders.length > 0) await this._planReminders(activity);
    runDetached(this._services.bloc.updateActivityWidget(activityId), 'Refreshing the widget failed');
  }

  /**
   * Every reminder becomes a new row of the habit, never tied to a server row. Copies are written,
   * so a rolled-back save leaves the form's records as they were.
   */
  private async _insertReminders(helper: DatabaseHelper, activity: Activity, reminders: readonly Reminder[]): Promise<Reminder[]> {
    const notifications = (await this._notificationRepository.loaded()).over(helper);
    const stored: Reminder[] = [];
    for (const reminder of reminders) stored.push(await notifications.add(newRow(activity, reminder)));
    return stored;
  }

  /**
   * The stored rows are kept where they can be: a reminder takes its own row, else a row of the
   * same time, else any row left over, rewritten in place with its server id. Only rows whose values
   * change are marked for upload, only the extra reminders are inserted and only the rows left over
   * are deleted; so a save on each of two devices leaves one row per reminder on the server, and a
   * save that leaves a reminder as it was does not upload an older copy over another device's edit.
   * Copies are written, as in `_insertReminders`.
   */
  private async _replaceReminders(
    helper: DatabaseHelper,
    activity: Activity,
    activityId: number,
    reminders: readonly Reminder[],
  ): Promise<Reminder[]> {
    const notifications = (await this._notificationRepository.loaded()).over(helper);
    const unused = await notifications.getByActivityId(activityId);
    const take = (found: Reminder | undefined): Reminder | undefined => {
      if (found !== undefined) unused.splice(unused.indexOf(found), 1);
      return found;
    };
    const rows: (Reminder | undefined)[] = reminders.map((reminder) =>
      take(unused.find((row) => reminder.id !== null && row.id === reminder.id)),
    );
    reminders.forEach((reminder, index) => {
      rows[index] ??= take(unused.find((row) => sameTime(row, reminder)));
    });
    const stored: Reminder[] = [];
    for (const [index, reminder] of reminders.entries()) {
      const row = rows[index] ?? take(unused[0]);
      if (row === undefined) stored.push(await notifications.add(newRow(activity, reminder)));
      // Written as it is (checked under the habit's period), still clean.
      else if (sameTime(row, reminder)) stored.push(await notifications.update(row));
      else {
        const changed = new Reminder({
          ...row,
          days_before_end: reminder.days_before_end,
          hour_of_day: reminder.hour_of_day,
          minute: reminder.minute,
          need_sync: 1,
        });
        stored.push(await notifications.update(changed));
      }
    }
    for (const left of unused) await notifications.delete(left);
    return stored;
  }

  private _planReminders(activity: Activity): Promise<void> {
    return this._services.activityService.replanReminders(activity, this._translations);
  }
}

/**
 * The reminders a habit keeps: a limit none. Its form has no reminders row, so reminders kept with it
 * would come without the user being able to see or remove them.
 */
export function remindersKept(activity: Activity, reminders: readonly Reminder[]): readonly Reminder[] {
  return activity.type === ActivityType.limit ? [] : reminders;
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

/** A new row of the habit with the reminder's time, to be uploaded as a new server row. */
function newRow(activity: Activity, reminder: Reminder): Reminder {
  return new Reminder({
    activity_id: activity.id,
    days_before_end: reminder.days_before_end,
    hour_of_day: reminder.hour_of_day,
    minute: reminder.minute,
    remote_id: null,
    status: STATUS_ACTIVE,
    need_sync: 1,
  });
}

function sameTime(a: Reminder, b: Reminder): boolean {
  return a.days_before_end === b.days_before_end && a.hour_of_day === b.hour_of_day && a.minute === b.minute;
}
