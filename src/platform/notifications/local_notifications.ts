import { LocalNotifications, type Channel, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { getISODay } from 'date-fns';
import { requireNotificationId } from './notification_ids';

/** One notification for the general local-notifications interface. */
export interface LocalNotificationRequest {
  id: number;
  title: string | null;
  body: string | null;
  /** The moment; for a weekly one, a moment of this week (which may be past). */
  at: Date;
  /** Comes back every week on this weekday (1 Monday … 7 Sunday) and wall-clock time; null: once. */
  weekly: WeeklyTime | null;
}

export interface WeeklyTime {
  weekday: number;
  hour: number;
  minute: number;
}

/** The general local-notifications interface (iOS, the browser, and to-do reminders on Android). */
export interface LocalNotificationsEngine {
  /** Asks for the permission (iOS) or makes the channel (Android). */
  initialize(): Promise<void>;
  /** A pending notification with the same id is replaced. */
  schedule(request: LocalNotificationRequest): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The channel of the notifications this interface shows on Android (to-do reminders): the highest importance. */
export const LOCAL_NOTIFICATION_CHANNEL: Channel = { id: 'default', name: 'kelvora_default', importance: 5 };

/** A browser keeps a timer for at most this long; a later one would fire at once. */
const LONGEST_BROWSER_DELAY_MS = 2 ** 31 - 1;

/** 1 Sunday … 7 Saturday, as the plug-in counts weekdays, from ours (1 Monday … 7 Sunday). */
export function pluginWeekday(weekday: number): number {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) throw new RangeError(`A weekday runs from 1 to 7, got ${weekday}`);
  return (weekday % 7) + 1;
}

/**
 * `@capacitor/local-notifications`. In a browser it shows notifications only while the page is open
 * and knows no repeats, so there a weekly reminder becomes its next occurrence, a notification
 * further ahead than a browser timer reaches is left for a later re-plan, and one already past is
 * dropped rather than shown at once.
 */
export class CapacitorLocalNotifications implements LocalNotificationsEngine {
  constructor(
    private readonly _platformName: string,
    private readonly _plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async initialize(): Promise<void> {
    if (this._platformName === 'android') await this._plugin.createChannel(LOCAL_NOTIFICATION_CHANNEL);
    else if (this._platformName === 'ios') await this._plugin.requestPermissions();
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const id = requireNotificationId(request.id);
    if (Number.isNaN(request.at.getTime())) throw new RangeError(`Notification ${id} has no valid time`);
    const text = { id, title: request.title ?? '', body: request.body ?? '' };
    if (this._platformName === 'web') {
      // The browser plug-in keeps both of two notifications with one id.
      await this.cancel([id]);
      const at = request.weekly === null ? request.at : nextWeekly(request.weekly, this._now());
      const delay = at.getTime() - this._now().getTime();
      if (delay <= 0 || delay > LONGEST_BROWSER_DELAY_MS) return;
      await this._plugin.schedule({ notifications: [{ ...text, schedule: { at } }] });
      return;
    }
    const { at, weekly } = request;
    // The components, not the date: a wall-clock time that a clock change skips keeps its hour.
    const schedule =
      weekly === null
        ? { at, allowWhileIdle: true }
        : { on: { weekday: pluginWeekday(weekly.weekday), hour: weekly.hour, minute: weekly.minute }, allowWhileIdle: true };
    const channel = this._platformName === 'android' ? { channelId: LOCAL_NOTIFICATION_CHANNEL.id } : {};
    await this._plugin.schedule({ notifications: [{ ...text, ...channel, schedule }] });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    ids.forEach(requireNotificationId);
    if (ids.length === 0) return;
    await this._plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this._plugin.getPending();
    await this.cancel(notifications.map((notification) => notification.id));
  }
}

/** The first moment on the weekday and time after now. */
export function nextWeekly({ weekday, hour, minute }: WeeklyTime, now: Date): Date {
  const daysAhead = (((weekday - getISODay(now)) % 7) + 7) % 7;
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, hour, minute, 0);
  return next.getTime() > now.getTime() ? next : new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead + 7, hour, minute, 0);
}

/** Keeps what was scheduled, as the platform would, and every call made. */
export class RecordingLocalNotifications implements LocalNotificationsEngine {
  readonly pending = new Map<number, LocalNotificationRequest>();
  readonly calls: { name: 'initialize' | 'schedule' | 'cancel' | 'cancelAll'; args: unknown[] }[] = [];

  async initialize(): Promise<void> {
    this.calls.push({ name: 'initialize', args: [] });
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    requireNotificationId(request.id);
    this.calls.push({ name: 'schedule', args: [request] });
    this.pending.set(request.id, request);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    ids.forEach(requireNotificationId);
    this.calls.push({ name: 'cancel', args: [[...ids]] });
    for (const id of ids) this.pending.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push({ name: 'cancelAll', args: [] });
    this.pending.clear();
  }
}
