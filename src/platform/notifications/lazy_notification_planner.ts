import type { NotificationPlanner, PlannerStorage } from './notification_planner';

type Planning = Exclude<keyof NotificationPlanner, 'attach'>;

/**
 * Loads the real planner on its first use, so the first screen does not wait for the notification
 * plug-ins. Calls keep their order: each waits for the same load, then goes on in the order made.
 */
export class LazyNotificationPlanner implements NotificationPlanner {
  private _planner: Promise<NotificationPlanner> | null = null;
  private _storage: PlannerStorage | null = null;

  constructor(private readonly _load: () => Promise<NotificationPlanner>) {}

  attach(storage: PlannerStorage): void {
    this._storage = storage;
  }

  private _loaded(): Promise<NotificationPlanner> {
    this._planner ??= this._load().then(
      (planner) => {
        if (this._storage !== null) planner.attach?.(this._storage);
        return planner;
      },
      (error: unknown) => {
        // A failed load (a chunk that did not arrive) is tried again by the next call.
        this._planner = null;
        throw error;
      },
    );
    return this._planner;
  }

  private _call<K extends Planning>(name: K): NotificationPlanner[K] {
    return (async (...args: unknown[]) => {
      const planner = await this._loaded();
      return (planner[name] as (...values: unknown[]) => unknown).apply(planner, args);
    }) as NotificationPlanner[K];
  }

  readonly initNotifications = this._call('initNotifications');
  readonly cancelAll = this._call('cancelAll');
  readonly cancelReminder = this._call('cancelReminder');
  readonly cancelAllActivityNotifications = this._call('cancelAllActivityNotifications');
  readonly handleStartNotifications = this._call('handleStartNotifications');
  readonly handleStopNotifications = this._call('handleStopNotifications');
  readonly scheduleReminderNotifications = this._call('scheduleReminderNotifications');
  readonly scheduleNextActivityReminder = this._call('scheduleNextActivityReminder');
  readonly scheduleTodoReminder = this._call('scheduleTodoReminder');
  readonly cancelTodoReminder = this._call('cancelTodoReminder');
}
