import type { DatabaseHelper } from '../../data/db/database_helper';
import type { Activity } from '../../data/db/models/activity';
import type { Todo } from '../../data/db/models/todo';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { BasePreferences } from '../../data/preferences/base_preferences';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { CallLog } from './call_log';

/** A notification that arrived while the app was in the foreground (older iOS versions). */
export type ForegroundNotificationCallback = (
  id: number,
  title: string | null,
  body: string | null,
  payload: string | null,
) => Promise<void> | void;

/** The user tapped a notification; the payload is the text it was scheduled with. */
export type NotificationTapCallback = (payload: string | null) => Promise<void> | void;

/** A to-do reminder's notification id is the reminder's local id plus this. */
export const TODO_REMINDER_NOTIFICATION_OFFSET = 4_000_000;

export function todoReminderNotificationId(todoReminderId: number): number {
  return todoReminderId + TODO_REMINDER_NOTIFICATION_OFFSET;
}

/** What scheduling a to-do's reminder came to; a time already past schedules nothing. */
export type TodoReminderOutcome =
  | { status: 'scheduled'; notificationId: number; at: Date }
  | { status: 'past'; notificationId: number; at: Date }
  | { status: 'none' };

/** The timer notifications that the settings switch on and off. */
export type TimerNotificationKind = 'stillRunning' | 'limitSoon';

/** What a planner reads: the stored reminders and the settings. Handed over by the composition root. */
export interface PlannerStorage {
  database: DatabaseHelper;
  basePreferences: BasePreferences;
  authPreferences: AuthPreferences;
}

/**
 * Plans and cancels the local notifications of habits and to-dos. The repositories offer these
 * operations and keep the storage they touch (deleting reminders); the planner reads what it needs
 * of the stored reminders itself.
 */
export interface NotificationPlanner {
  /** Gives the planner the storage of the run; planners that read nothing need not take it. */
  attach?(storage: PlannerStorage): void;
  /** Sets up the notification plug-ins with the two callbacks (on iOS only when notifications are switched on). */
  initNotifications(onForegroundNotification: ForegroundNotificationCallback, onNotificationTap: NotificationTapCallback): Promise<void>;
  cancelAll(): Promise<void>;
  /** Cancels one habit notification id in every notification plug-in. */
  cancelReminder(notificationId: number): Promise<void>;
  /** Cancels the notifications of the habit's stored reminders and its reached, running and limit-soon ones. */
  cancelAllActivityNotifications(activity: Activity): Promise<void>;
  /** A timer started: the running, reached and limit-soon notifications it calls for. */
  handleStartNotifications(translations: AppLocalizations, activity: Activity, alreadyReached: boolean): Promise<void>;
  /** A timer stopped: cancels what its start planned and, with `replan`, re-plans a goal habit's reminders. */
  handleStopNotifications(
    activity: Activity,
    reached: boolean,
    translations: AppLocalizations,
    periodEnd: Date,
    replan: boolean,
  ): Promise<void>;
  /** Schedules the notifications of every stored reminder of the habit (the iOS way). */
  scheduleReminderNotifications(
    translations: AppLocalizations,
    activity: Activity,
    reachedThisPeriod: boolean,
    periodEnd: Date,
  ): Promise<void>;
  /** Schedules the habit's one next reminder notification (the Android way). */
  scheduleNextActivityReminder(translations: AppLocalizations, activity: Activity, reachedThisPeriod: boolean): Promise<void>;
  /** Schedules the notification of the to-do's stored reminder, unless its time is already past. */
  scheduleTodoReminder(translations: AppLocalizations, todo: Todo): Promise<TodoReminderOutcome>;
  /** Cancels one to-do notification id. */
  cancelTodoReminder(notificationId: number): Promise<void>;
}

/** Stands in for the real planning: records each call and completes. */
export class RecordingNotificationPlanner implements NotificationPlanner {
  readonly log = new CallLog<NotificationPlanner>();

  async initNotifications(...args: Parameters<NotificationPlanner['initNotifications']>): Promise<void> {
    this.log.record('initNotifications', args);
  }

  async cancelAll(): Promise<void> {
    this.log.record('cancelAll', []);
  }

  async cancelReminder(...args: Parameters<NotificationPlanner['cancelReminder']>): Promise<void> {
    this.log.record('cancelReminder', args);
  }

  async cancelAllActivityNotifications(...args: Parameters<NotificationPlanner['cancelAllActivityNotifications']>): Promise<void> {
    this.log.record('cancelAllActivityNotifications', args);
  }

  async handleStartNotifications(...args: Parameters<NotificationPlanner['handleStartNotifications']>): Promise<void> {
    this.log.record('handleStartNotifications', args);
  }

  async handleStopNotifications(...args: Parameters<NotificationPlanner['handleStopNotifications']>): Promise<void> {
    this.log.record('handleStopNotifications', args);
  }

  async scheduleReminderNotifications(...args: Parameters<NotificationPlanner['scheduleReminderNotifications']>): Promise<void> {
    this.log.record('scheduleReminderNotifications', args);
  }

  async scheduleNextActivityReminder(...args: Parameters<NotificationPlanner['scheduleNextActivityReminder']>): Promise<void> {
    this.log.record('scheduleNextActivityReminder', args);
  }

  /** What `scheduleTodoReminder` answers; it reads no reminder, so a test says what it found. */
  todoReminderOutcome: TodoReminderOutcome = { status: 'none' };

  async scheduleTodoReminder(...args: Parameters<NotificationPlanner['scheduleTodoReminder']>): Promise<TodoReminderOutcome> {
    this.log.record('scheduleTodoReminder', args);
    return this.todoReminderOutcome;
  }

  async cancelTodoReminder(...args: Parameters<NotificationPlanner['cancelTodoReminder']>): Promise<void> {
    this.log.record('cancelTodoReminder', args);
  }
}
