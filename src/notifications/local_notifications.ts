import { LocalNotifications, type Channel, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { getISODay } from 'date-fns';
import { requireNotificationId } from './notification_ids';

/** One notification for the general local-notifications interface. */
export interface LocalNotificationRequest {
  id: number;
  title: string | null;
  body: string | null;
  /** The moment, local wall-clock time; for a weekly one its weekday, hour and minute. */
  at: Date;
  /** Comes back every week on the same weekday and time. */
  repeatsWeekly: boolean;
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

/** 1 Sunday … 7 Saturday, as the plug-in counts weekdays (ours run 1 Monday … 7 Sunday). */
export function pluginWeekday(date: Date): number {
  return (getISODay(date) % 7) + 1;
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
      const at = request.repeatsWeekly ? nextWeekly(request.at, this._now()) : request.at;
      const delay = at.getTime() - this._now().getTime();
      if (delay <= 0 || delay > LONGEST_BROWSER_DELAY_MS) return;
      await this._plugin.schedule({ notifications: [{ ...text, schedule: { at } }] });
      return;
    }
    const at = request.at;
    const schedule = request.repeatsWeekly
      ? { on: { weekday: pluginWeekday(at), hour: at.getHours(), minute: at.getMinutes() }, allowWhileIdle: true }
      : { at, allowWhileIdle: true };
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

/** The first moment on the date's weekday, hour and minute after now. */
export function nextWeekly(date: Date, now: Date): Date {
  let next = new Date(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), 0);
  while (next.getTime() <= now.getTime()) {
    next = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 7, date.getHours(), date.getMinutes(), 0);
  }
  return next;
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
