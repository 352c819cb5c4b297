import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ONGOING_TIMER_NOTIFICATION_ID, requireNotificationId } from './notification_ids';

// The app's own Android notification scheduling. The native half (alarms, channels, showing and
// cancelling) lives outside this repository; it relies only on the method names and maps built here.

/** The platform channel the native side listens on (standard codec). */
export const NOTIFICATIONS_CHANNEL = 'com.pellawhisk.time/notifications';
/**
 * The Capacitor plugin that carries the channel. `invoke` hands the native side one channel call,
 * method name and argument exactly as the channel sends them (so "cancel" gets a bare int); calls
 * from the native side arrive as `NOTIFICATIONS_CALL_EVENT` events and are answered through `reply`.
 */
export const NOTIFICATIONS_PLUGIN = 'KelvoraNotifications';
export const NOTIFICATIONS_CALL_EVENT = 'notificationsChannelCall';
export const DEFAULT_ICON = '@mipmap/ic_launcher';

export interface NotificationsChannelCall {
  callId: string;
  method: string;
  args?: unknown;
}

export interface NotificationsChannelPlugin {
  invoke(options: { method: string; arguments?: unknown }): Promise<{ result?: unknown }>;
  reply(options: { callId: string; error?: string }): Promise<void>;
  addListener(eventName: typeof NOTIFICATIONS_CALL_EVENT, listener: (call: NotificationsChannelCall) => void): Promise<PluginListenerHandle>;
}

export const NotificationsChannel = registerPlugin<NotificationsChannelPlugin>(NOTIFICATIONS_PLUGIN, {
  web: () => import('./android_notifications_web').then((module) => new module.NotificationsChannelWeb()),
});

/** Android's importance levels as the channel carries them. */
export const NotificationImportance = { high: 4, max: 5 } as const;
export const NotificationPriority = { max: 2 } as const;
/** Enumerations with one member in use; they travel as the member's index. */
export const AndroidNotificationChannelAction = { CreateIfNotExists: 0 } as const;
export const GroupAlertBehavior = { All: 0 } as const;

export class DefaultStyleInformation {
  constructor(
    readonly htmlFormatContent = false,
    readonly htmlFormatTitle = false,
  ) {}

  toMap(): { htmlFormatContent: boolean; htmlFormatTitle: boolean } {
    return { htmlFormatContent: this.htmlFormatContent, htmlFormatTitle: this.htmlFormatTitle };
  }
}

type Fields<T> = { -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

/** The Android settings of one notification. */
export class AppNotificationDetails {
  readonly icon: string | null = null;
  readonly channelId: string = 'default';
  readonly channelName: string = '';
  readonly channelDescription: string = '';
  readonly channelShowBadge: boolean = true;
  readonly importance: number = NotificationImportance.max;
  readonly priority: number = NotificationPriority.max;
  readonly playSound: boolean = true;
  readonly enableVibration: boolean = true;
  readonly enableLights: boolean = false;
  readonly vibrationPattern: number[] | null = null;
  readonly groupKey: string | null = null;
  readonly setAsGroupSummary: boolean | null = null;
  readonly groupAlertBehavior: number = GroupAlertBehavior.All;
  readonly autoCancel: boolean = true;
  readonly ongoing: boolean | null = null;
  readonly onlyAlertOnce: boolean | null = null;
  readonly showWhen: boolean = true;
  readonly when: number | null = null;
  readonly showProgress: boolean = false;
  readonly maxProgress: number = 0;
  readonly progress: number = 0;
  readonly indeterminate: boolean = false;
  readonly ledOnMs: number | null = null;
  readonly ledOffMs: number | null = null;
  readonly ticker: string | null = null;
  readonly channelAction: number = AndroidNotificationChannelAction.CreateIfNotExists;
  readonly timeoutAfter: number | null = null;
  readonly category: string | null = null;
  readonly additionalFlags: number[] | null = null;
  readonly styleInformation = new DefaultStyleInformation();

  constructor(fields: Fields<AppNotificationDetails> = {}) {
    Object.assign(this, fields);
  }

  /** The map the native side reads, keys in the order it expects. */
  toMap(): Record<string, unknown> {
    return {
      icon: this.icon,
      channelId: this.channelId,
      channelName: this.channelName,
      channelDescription: this.channelDescription,
      channelShowBadge: this.channelShowBadge,
      channelAction: this.channelAction,
      importance: this.importance,
      priority: this.priority,
      playSound: this.playSound,
      enableVibration: this.enableVibration,
      vibrationPattern: this.vibrationPattern,
      groupKey: this.groupKey,
      setAsGroupSummary: this.setAsGroupSummary,
      groupAlertBehavior: this.groupAlertBehavior,
      autoCancel: this.autoCancel,
      ongoing: this.ongoing,
      colorAlpha: null,
      colorRed: null,
      colorGreen: null,
      colorBlue: null,
      onlyAlertOnce: this.onlyAlertOnce,
      showWhen: this.showWhen,
      when: this.when,
      showProgress: this.showProgress,
      maxProgress: this.maxProgress,
      progress: this.progress,
      indeterminate: this.indeterminate,
      enableLights: this.enableLights,
      ledColorAlpha: null,
      ledColorRed: null,
      ledColorGreen: null,
      ledColorBlue: null,
      ledOnMs: this.ledOnMs,
      ledOffMs: this.ledOffMs,
      ticker: this.ticker,
      visibility: null,
      timeoutAfter: this.timeoutAfter,
      category: this.category,
      additionalFlags: this.additionalFlags,
      style: 0,
      styleInformation: this.styleInformation.toMap(),
    };
  }
}

export interface ScheduleOptions {
  /** Set for a habit's next reminder: the native side plans the one after it. */
  activityId?: number | null;
  needReschedule?: boolean;
  payload?: string;
}

/** The method that the native side calls when the user taps a notification. */
export const SELECT_NOTIFICATION = 'selectNotification';
export const METHOD_NOT_DEFINED = 'method not defined';

/** The app's side of the Android notification channel. */
export class AndroidNotificationsPlugin {
  private _listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly _plugin: NotificationsChannelPlugin = NotificationsChannel,
    /** What a tap does; the app gives none, so a tap only opens it. */
    private readonly _onSelect: ((payload: string | null) => Promise<void> | void) | null = null,
  ) {}

  /** Takes the native side's calls from now on, then asks it to set up; answers what it answers. */
  async initialize(): Promise<boolean> {
    this._listener ??= this._plugin.addListener(NOTIFICATIONS_CALL_EVENT, (call) => {
      this._handleMethod(call).catch((error: unknown) => console.log('Answering the notifications channel failed', error));
    });
    await this._listener;
    return (await this._invoke('initialize', { defaultIcon: DEFAULT_ICON })) === true;
  }

  async schedule(
    id: number,
    title: string | null,
    body: string | null,
    at: Date,
    details: AppNotificationDetails,
    { activityId = null, needReschedule = false, payload = '' }: ScheduleOptions = {},
  ): Promise<void> {
    requireNotificationId(id);
    if (Number.isNaN(at.getTime())) throw new RangeError(`Notification ${id} has no valid time`);
    await this._invoke('schedule', {
      id,
      title,
      body,
      millisecondsSinceEpoch: at.getTime(),
      platformSpecifics: { ...details.toMap(), allowWhileIdle: true },
      activityId,
      needReschedule,
      payload,
    });
  }

  /** Shows the ongoing notification at once, under its one fixed id. */
  async show(title: string | null, body: string | null, details: AppNotificationDetails): Promise<void> {
    await this._invoke('show', {
      id: ONGOING_TIMER_NOTIFICATION_ID,
      title,
      body,
      payload: '',
      platformSpecifics: details.toMap(),
    });
  }

  async cancel(id: number): Promise<void> {
    await this._invoke('cancel', requireNotificationId(id));
  }

  async cancelAll(): Promise<void> {
    await this._invoke('cancelAll');
  }

  private async _invoke(method: string, args?: unknown): Promise<unknown> {
    const options = args === undefined ? { method } : { method, arguments: args };
    return (await this._plugin.invoke(options)).result ?? null;
  }

  private async _handleMethod(call: NotificationsChannelCall): Promise<void> {
    if (call.method !== SELECT_NOTIFICATION) {
      await this._plugin.reply({ callId: call.callId, error: METHOD_NOT_DEFINED });
      return;
    }
    try {
      await this._onSelect?.(typeof call.args === 'string' ? call.args : null);
      await this._plugin.reply({ callId: call.callId });
    } catch (error) {
      await this._plugin.reply({ callId: call.callId, error: error instanceof Error ? error.message : String(error) });
    }
  }
}
