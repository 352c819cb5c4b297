import { ActivityPeriod, ActivityType, ConfigKey, type Activity } from '../../data/db/models/activity';
import type { Reminder } from '../../data/db/models/reminder';
import type { Todo } from '../../data/db/models/todo';
import { intOrNull } from '../../data/records/json_read';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { DateTimeUtil } from '../../utils/date_time_util';
import {
  AndroidNotificationsPlugin,
  AppNotificationDetails,
  NotificationImportance,
  NotificationPriority,
} from './android_notifications_plugin';
import type { LocalNotificationRequest, LocalNotificationsEngine } from './local_notifications';
import {
  allReminderNotificationIds,
  ANDROID_REMINDER_OFFSET,
  MAX_NOTIFIED_REMINDER_ID,
  ONGOING_TIMER_NOTIFICATION_ID,
  OTHER_REMINDER_SLOT,
  reminderNotificationId,
  requireNotificationId,
  TIMER_LIMIT_SOON_OFFSET,
  TIMER_OFFSETS,
  TIMER_REACHED_OFFSET,
  TIMER_STILL_RUNNING_OFFSET,
} from './notification_ids';
import {
  todoReminderNotificationId,
  type ForegroundNotificationCallback,
  type NotificationPlanner,
  type NotificationTapCallback,
  type PlannerStorage,
  type TimerNotificationKind,
  type TodoReminderOutcome,
} from './notification_planner';

/** The own bridge's channel of habit reminders and timer notifications. */
export function defaultNotificationDetails(): AppNotificationDetails {
  return new AppNotificationDetails({
    channelId: 'default',
    channelName: 'kelvora_default',
    channelDescription: 'Default Kelvora notifications',
    importance: NotificationImportance.max,
    priority: NotificationPriority.max,
  });
}

/** The own bridge's channel of the notification that stays while a timer runs. */
export function ongoingNotificationDetails(): AppNotificationDetails {
  return new AppNotificationDetails({
    channelId: 'ongoing',
    channelName: 'kelvora_ongoing',
    channelDescription: 'Ongoing Kelvora notifications',
    importance: NotificationImportance.high,
    priority: NotificationPriority.max,
    autoCancel: false,
    ongoing: true,
  });
}

export interface DevicePlannerParts {
  /** "ios", "android" or "web"; the browser plans through the interface as iOS does, each reminder's next occurrence only. */
  platformName: string;
  local: LocalNotificationsEngine;
  /** The app's own Android scheduling; only on Android. */
  android?: AndroidNotificationsPlugin | null;
  now?: () => Date;
}

/**
 * The planner of the app: habit reminders and timer notifications through the local-notifications
 * interface (iOS, the browser) or the app's own Android bridge, to-do reminders through the
 * interface everywhere. It reads the stored reminders and the settings it needs itself.
 */
export class DeviceNotificationPlanner implements NotificationPlanner {
  private readonly _platformName: string;
  private readonly _local: LocalNotificationsEngine;
  private readonly _android: AndroidNotificationsPlugin | null;
  private readonly _now: () => Date;
  private _storage: PlannerStorage | null = null;
  /** Settles when the latest cancel-all has: nothing is scheduled before, so it cannot cancel newer plans. */
  private _cancellingAll: Promise<unknown> = Promise.resolve();

  constructor(parts: DevicePlannerParts) {
    this._platformName = parts.platformName;
    this._local = parts.local;
    this._android = parts.platformName === 'android' ? (parts.android ?? new AndroidNotificationsPlugin()) : null;
    this._now = parts.now ?? (() => new Date());
  }

  attach(storage: PlannerStorage): void {
    this._storage = storage;
  }

  private get _store(): PlannerStorage {
    if (this._storage === null) throw new Error('The notification planner has no storage yet');
    return this._storage;
  }

  // ---- Setting up and cancelling ----

  async initNotifications(_onForeground: ForegroundNotificationCallback, _onTap: NotificationTapCallback): Promise<void> {
    // A tap opens the app and nothing more, so the handlers are not wired to anything.
    if (this._android === null && !(await this._store.basePreferences.getNotificationsEnabled())) return;
    await this._local.initialize();
    if (this._android !== null) await this._android.initialize();
  }

  cancelAll(): Promise<void> {
    const cancelling = (async () => {
      await this._local.cancelAll();
      if (this._android !== null) await this._android.cancelAll();
    })();
    this._cancellingAll = cancelling.catch(() => {});
    return cancelling;
  }

  async cancelReminder(notificationId: number): Promise<void> {
    await this._cancel([notificationId]);
  }

  /** Cancels in the interface and, on Android, in the own bridge as well. */
  private async _cancel(ids: readonly number[]): Promise<void> {
    ids.forEach(requireNotificationId);
    await this._local.cancel(ids);
    if (this._android !== null) for (const id of ids) await this._android.cancel(id);
  }

  async cancelAllActivityNotifications(activity: Activity): Promise<void> {
    const activityId = requireId(activity);
    await this._cancelReminderNotifications(activity);
    await this._cancel(TIMER_OFFSETS.map((offset) => activityId + offset));
  }

  /**
   * Every id the habit's reminders can have under any period, so a changed period leaves nothing
   * behind, and on Android the habit's one next reminder, also when no reminder is left.
   */
  private async _cancelReminderNotifications(activity: Activity): Promise<void> {
    const activityId = requireId(activity);
    const ids: number[] = [];
    for (const reminder of await this._reminders(activityId)) {
      // A row past the largest notified id never had a notification: nothing to cancel.
      if (reminder.id === null || reminder.id > MAX_NOTIFIED_REMINDER_ID) continue;
      ids.push(...allReminderNotificationIds(reminder.id));
    }
    await this._local.cancel(ids);
    if (this._android !== null) await this._cancel([activityId + ANDROID_REMINDER_OFFSET]);
  }

  private _reminders(activityId: number): Promise<Reminder[]> {
    return this._store.database.reminderDao().getByActivityId(activityId);
  }

  // ---- Habit reminders: iOS and the browser ----

  async scheduleReminderNotifications(
    translations: AppLocalizations,
    activity: Activity,
    reachedThisPeriod: boolean,
    periodEnd: Date,
  ): Promise<void> {
    if (activity.archived_at !== null) return;
    const now = this._now();
    const browser = this._platformName === 'web';
    const firstWeekday = browser || activity.period === ActivityPeriod.weekly ? await this._store.authPreferences.getFirstWeekday() : 1;
    const failures: unknown[] = [];
    // One reminder's fault does not keep the others from being planned.
    for (const reminder of await this._reminders(requireId(activity))) {
      try {
        const requests = browser
          ? await this._browserRequests(translations, activity, reminder, reachedThisPeriod, firstWeekday)
          : this._iosRequests(translations, activity, reminder, reachedThisPeriod, periodEnd, now, firstWeekday);
        for (const request of requests) await this._schedule(request);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * A browser repeats nothing and keeps each reminder's next occurrence only, so it is planned as
   * on Android: the next moment outside a period already reached, one per reminder.
   */
  private async _browserRequests(
    translations: AppLocalizations,
    activity: Activity,
    reminder: Reminder,
    reached: boolean,
    firstWeekday: number,
  ): Promise<PlannedNotification[]> {
    const at = await this.nextReminderTime(activity, [reminder], firstWeekday, reached);
    if (at === null) return [];
    const id = reminderNotificationId(requireId(reminder), OTHER_REMINDER_SLOT);
    return [{ id, title: activity.title, body: reminderBody(translations, activity), at, weekly: null }];
  }

  private _iosRequests(
    translations: AppLocalizations,
    activity: Activity,
    reminder: Reminder,
    reached: boolean,
    periodEnd: Date,
    now: Date,
    firstWeekday: number,
  ): PlannedNotification[] {
    const reminderId = requireId(reminder);
    const { hour, minute } = timeOf(reminder);
    const text = { title: activity.title, body: reminderBody(translations, activity) };
    const weekly = (weekday: number, at: Date): PlannedNotification => ({ id: reminderNotificationId(reminderId, weekday), ...text, at, weekly: { weekday, hour, minute } });
    const once = (id: number, at: Date): PlannedNotification => ({ id, ...text, at, weekly: null });
    switch (activity.period) {
      case ActivityPeriod.daily:
      case ActivityPeriod.timesPerPeriod:
      case ActivityPeriod.selectedDays: {
        const weekdays = activity.period === ActivityPeriod.selectedDays ? validWeekdays(activity.selected_days) : [1, 2, 3, 4, 5, 6, 7];
        // The Monday of this Monday-to-Sunday week; a day already past this week repeats next week.
        const isoDay = (now.getDay() + 6) % 7;
        return weekdays.map((weekday) =>
          weekly(weekday, new Date(now.getFullYear(), now.getMonth(), now.getDate() - isoDay + weekday - 1, hour, minute, 0)),
        );
      }
      case ActivityPeriod.weekly: {
        const weekday = requireDay(reminder, 1, 7);
        const day = addDays(periodEnd, -weekOffset(weekday, firstWeekday));
        let at = atTime(day, hour, minute);
        if (at.getTime() < now.getTime()) at = atTime(addDays(day, 7), hour, minute);
        return [weekly(weekday, at)];
      }
      case ActivityPeriod.monthly: {
        const daysBefore = requireDay(reminder, 0, 27);
        let at = atTime(new Date(now.getFullYear(), now.getMonth() + 1, -daysBefore), hour, minute);
        // Next month counts back from its own last day: no day number runs over a short month.
        if (at.getTime() < now.getTime()) at = atTime(new Date(now.getFullYear(), now.getMonth() + 2, -daysBefore), hour, minute);
        return [once(reminderNotificationId(reminderId, OTHER_REMINDER_SLOT), at)];
      }
      case ActivityPeriod.yearly: {
        const daysBefore = requireDay(reminder, 0, 364);
        let at = atTime(new Date(now.getFullYear(), 11, 31 - daysBefore), hour, minute);
        if (at.getTime() < now.getTime()) at = atTime(new Date(now.getFullYear() + 1, 11, 31 - daysBefore), hour, minute);
        return [once(reminderNotificationId(reminderId, OTHER_REMINDER_SLOT), at)];
      }
      case ActivityPeriod.everyXDays: {
        const { everyDays, start } = everyXDays(activity);
        const planned: PlannedNotification[] = [];
        for (let index = 0; index <= 5; index++) {
          const day = DateTimeUtil.getEveryXDayByIndex(index, everyDays, start, { customCalculationStart: now });
          const at = atTime(day, hour, minute);
          if (index === 0 && (reached || at.getTime() <= now.getTime())) continue;
          planned.push({ id: reminderNotificationId(reminderId, index), ...text, at, weekly: null });
        }
        return planned;
      }
      default:
        return [];
    }
  }

  private async _schedule(request: PlannedNotification): Promise<void> {
    requireNotificationId(request.id);
    await this._cancellingAll;
    await this._local.schedule(request);
  }

  // ---- Habit reminders: Android ----

  async scheduleNextActivityReminder(translations: AppLocalizations, activity: Activity, reachedThisPeriod: boolean): Promise<void> {
    const activityId = requireId(activity);
    const id = activityId + ANDROID_REMINDER_OFFSET;
    // Cancelled first also when no reminder is left: the last one's notification must not stay.
    await this._cancel([id]);
    if (activity.archived_at !== null) return;
    const reminders = await this._reminders(activityId);
    if (reminders.length === 0) return;
    const at = await this.nextReminderTime(activity, reminders, await this._store.authPreferences.getFirstWeekday(), reachedThisPeriod);
    if (at === null || this._android === null) return;
    await this._cancellingAll;
    await this._android.schedule(id, activity.title, reminderBody(translations, activity), at, defaultNotificationDetails(), {
      activityId,
      needReschedule: true,
      payload: JSON.stringify({ activityId }),
    });
  }

  /** The earliest reminder moment at or after now, in this period (unless it is reached) or the next. */
  async nextReminderTime(activity: Activity, reminders: readonly Reminder[], firstWeekday: number, reached: boolean): Promise<Date | null> {
    const reference = this._now();
    const calendarPeriod = activity.getCalendarPeriod();
    let best: Date | null = null;
    for (const pass of reached ? [1] : [0, 1]) {
      for (const reminder of reminders) {
        const { hour, minute } = timeOf(reminder);
        let day: Date;
        switch (activity.period) {
          case ActivityPeriod.selectedDays:
            day = DateTimeUtil.getSelectedDayByIndex(pass, validWeekdays(activity.selected_days), { customStartDate: reference });
            break;
          case ActivityPeriod.everyXDays: {
            const { everyDays, start } = everyXDays(activity);
            day = DateTimeUtil.getEveryXDayByIndex(pass, everyDays, start, { customCalculationStart: reference });
            break;
          }
          case ActivityPeriod.monthly:
            day = addDays(await periodEndOf(reference, firstWeekday, 3, pass), -requireDay(reminder, 0, 27));
            break;
          case ActivityPeriod.yearly:
            day = addDays(await periodEndOf(reference, firstWeekday, 4, pass), -requireDay(reminder, 0, 364));
            break;
          case ActivityPeriod.weekly:
            day = addDays(await periodEndOf(reference, firstWeekday, 2, pass), -weekOffset(requireDay(reminder, 1, 7), firstWeekday));
            break;
          case ActivityPeriod.daily:
          case ActivityPeriod.timesPerPeriod:
            day = await periodEndOf(reference, firstWeekday, calendarPeriod ?? 1, pass);
            break;
          default:
            continue;
        }
        const candidate = atTime(day, hour, minute);
        // A reminder due this very moment is still to come: a plan made at its minute keeps it.
        if (candidate.getTime() < reference.getTime()) continue;
        if (best === null || candidate.getTime() < best.getTime()) best = candidate;
      }
    }
    return best;
  }

  // ---- Timers ----

  async handleStartNotifications(translations: AppLocalizations, activity: Activity, alreadyReached: boolean): Promise<void> {
    const activityId = requireId(activity);
    const preferences = this._store.basePreferences;
    const now = wholeSecond(this._now());
    const target = activity.getTotalPeriodSeconds();
    // A re-plan while the timer runs counts what it has run so far, so the reached moment stays put.
    const running = await this._runningSeconds(activityId, now);
    const spent = activity.time_in_period + running;
    const reached = alreadyReached || spent >= target;
    const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);

    // An hour after the timer's own start; a timer re-planned after that hour has had its notice.
    if (running < 3600 && (await preferences.getOngoingTimerNotification())) {
      const id = activityId + TIMER_STILL_RUNNING_OFFSET;
      await this._addPending('stillRunning', id);
      await this._scheduleOnce(id, activity.title, translations.get('notification_timer_running'), later(3600 - running));
    }
    if (this._android !== null) {
      const end = DateTimeUtil.readableDateTimeFormat.format(later(target - spent));
      await this._android.show(`▶  ${activity.title ?? ''}`, `🏁 ${end}`, ongoingNotificationDetails());
    }
    if (activity.type === ActivityType.simple) return;
    if (!reached) {
      const body =
        activity.type === ActivityType.goal
          ? translations.get('notification_goal_reached')
          : activity.type === ActivityType.limit
            ? translations.get('notification_limit_reached')
            : null;
      const title = body === null ? null : activity.title;
      await this._scheduleOnce(activityId + TIMER_REACHED_OFFSET, title, body, later(target - spent + 1));
    }
    if (activity.type === ActivityType.goal) await this._cancelReminderNotifications(activity);
    if (!reached && activity.type === ActivityType.limit && (await preferences.getLimitSoonNotification())) {
      const id = activityId + TIMER_LIMIT_SOON_OFFSET;
      await this._addPending('limitSoon', id);
      await this._scheduleOnce(id, activity.title, translations.get('notification_time_limit_reached_soon'), later(Math.trunc(0.8 * (target - spent))));
    }
  }

  /** Whole seconds the habit's running timer has run by now; 0 when it is not running. */
  private async _runningSeconds(activityId: number, now: Date): Promise<number> {
    const state = (await this._store.authPreferences.getActivityStates()).find((each) => each.activity_id === activityId && each.is_running);
    if (state?.started_at == null) return 0;
    return Math.max(0, Math.floor((now.getTime() - state.started_at) / 1000));
  }

  async handleStopNotifications(
    activity: Activity,
    reached: boolean,
    translations: AppLocalizations,
    periodEnd: Date,
    replan: boolean,
  ): Promise<void> {
    const activityId = requireId(activity);
    const stillRunning = activityId + TIMER_STILL_RUNNING_OFFSET;
    await this._removePending('stillRunning', stillRunning);
    await this._cancel([stillRunning]);
    if (this._android !== null) await this._android.cancel(ONGOING_TIMER_NOTIFICATION_ID);
    if (activity.type === ActivityType.simple) return;
    await this._cancel([activityId + TIMER_REACHED_OFFSET]);
    const limitSoon = activityId + TIMER_LIMIT_SOON_OFFSET;
    await this._removePending('limitSoon', limitSoon);
    await this._cancel([limitSoon]);
    if (activity.type !== ActivityType.goal || !replan) return;
    if (this._android === null) {
      await this.cancelAllActivityNotifications(activity);
      await this.scheduleReminderNotifications(translations, activity, reached, periodEnd);
    } else {
      await this.scheduleNextActivityReminder(translations, activity, reached);
    }
  }

  /** A one-time habit or timer notification: the interface on iOS and in the browser, the own bridge on Android. */
  private async _scheduleOnce(id: number, title: string | null, body: string | null, at: Date): Promise<void> {
    if (this._android === null) {
      await this._schedule({ id, title, body, at, weekly: null });
      return;
    }
    requireNotificationId(id);
    await this._cancellingAll;
    await this._android.schedule(id, title, body, at, defaultNotificationDetails());
  }

  private _pendingList(kind: TimerNotificationKind): Promise<number[]> {
    const preferences = this._store.basePreferences;
    return kind === 'stillRunning' ? preferences.getOngoingNotifications() : preferences.getLimitSoonNotifications();
  }

  private _storePendingList(kind: TimerNotificationKind, ids: readonly number[]): Promise<void> {
    const preferences = this._store.basePreferences;
    return kind === 'stillRunning' ? preferences.setOngoingNotifications(ids) : preferences.setLimitSoonNotifications(ids);
  }

  private async _addPending(kind: TimerNotificationKind, id: number): Promise<void> {
    const ids = await this._pendingList(kind);
    if (!ids.includes(id)) await this._storePendingList(kind, [...ids, id]);
  }

  private async _removePending(kind: TimerNotificationKind, id: number): Promise<void> {
    const ids = await this._pendingList(kind);
    if (ids.includes(id)) await this._storePendingList(kind, ids.filter((each) => each !== id));
  }

  // ---- To-dos ----

  async scheduleTodoReminder(translations: AppLocalizations, todo: Todo): Promise<TodoReminderOutcome> {
    const todoId = requireId(todo);
    const reminder = await this._store.database.todoReminderDao().getByTodoId(todoId);
    if (reminder === null) return { status: 'none' };
    const notificationId = requireNotificationId(todoReminderNotificationId(requireId(reminder)));
    const at = reminder.getDateTime();
    if (todo.title === null) throw new Error(`To-do ${todoId} has no title for its reminder`);
    if (at.getTime() <= this._now().getTime()) {
      // A reminder moved into the past must not leave its earlier notification pending.
      await this._local.cancel([notificationId]);
      return { status: 'past', notificationId, at };
    }
    await this._schedule({ id: notificationId, title: translations.getWithValues('reminders_title', [todo.title]), body: null, at, weekly: null });
    return { status: 'scheduled', notificationId, at };
  }

  async cancelTodoReminder(notificationId: number): Promise<void> {
    await this._local.cancel([requireNotificationId(notificationId)]);
  }
}

type PlannedNotification = LocalNotificationRequest;

function requireId(row: { id: number | null }): number {
  if (row.id === null) throw new Error('Notifications are planned only for stored rows');
  return row.id;
}

/** The body of a habit reminder: timers are nudged toward the goal, progress habits asked for a reading. */
function reminderBody(translations: AppLocalizations, activity: Activity): string {
  if (activity.kind === 1) return translations.get('notification_goal_not_reached');
  if (activity.type === ActivityType.progress) return translations.get('progress_notification_description');
  return translations.get('notification_time_for_activity');
}

function timeOf(reminder: Reminder): { hour: number; minute: number } {
  const { hour_of_day: hour, minute } = reminder;
  if (hour === null || minute === null || !Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    throw new RangeError(`Reminder ${reminder.id ?? '(new)'} has no valid time of day`);
  }
  return { hour, minute };
}

function requireDay(reminder: Reminder, min: number, max: number): number {
  const day = reminder.days_before_end;
  if (day === null || !Number.isInteger(day) || day < min || day > max) {
    throw new RangeError(`Reminder ${reminder.id ?? '(new)'} needs a day from ${min} to ${max}, has ${day}`);
  }
  return day;
}

function validWeekdays(days: readonly number[]): number[] {
  return [...new Set(days.filter((day) => Number.isInteger(day) && day >= 1 && day <= 7))].sort((a, b) => a - b);
}

function everyXDays(activity: Activity): { everyDays: number; start: Date } {
  const everyDays = intOrNull(activity.config[ConfigKey.days]);
  if (everyDays === null) throw new RangeError(`Habit ${activity.id} has no number of days`);
  if (activity.created_at === null) throw new RangeError(`Habit ${activity.id} has no first day`);
  return { everyDays, start: new Date(activity.created_at * 1000) };
}

/**
 * Days back from a week's last day to the reminder's weekday (1 Monday … 7 Sunday) within that same
 * week, by the first weekday (1 Monday, 0 Sunday, -1 Saturday): 0 to 6, so the week's first day is
 * its own week's, never the next one's.
 */
function weekOffset(weekday: number, firstWeekday: number): number {
  const lastWeekday = firstWeekday === 0 ? 6 : firstWeekday === -1 ? 5 : 7;
  return (lastWeekday - weekday + 7) % 7;
}

/** The last moment of the calendar period holding the date (pass 0) or of the one after it (pass 1). */
function periodEndOf(date: Date, firstWeekday: number, calendarPeriod: number, pass: number): Promise<Date> {
  return DateTimeUtil.getPeriodDateTime(date, firstWeekday, calendarPeriod, -pass, { startOfPeriod: false });
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0);
}

function wholeSecond(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}
