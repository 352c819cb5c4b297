import { Mutex } from 'async-mutex';
import type { PluginListenerHandle } from '@capacitor/core';
import { liveActivity, requireFittingHabit } from '../bloc/app_channel_handler';
import { DatabaseHelper } from '../data/db/database_helper';
import type { Activity } from '../data/db/models/activity';
import { AppChannelIncoming, WIDGETS_BACKGROUND_CALL_EVENT, WidgetEntryPoint } from '../platform/native/native_channels';
import type { WidgetsBackgroundPlugin, WidgetWorkerCall } from '../platform/native/widget_channels';
import { activityToNative, refreshActivityData } from '../data/services/widget_figures';
import { ClientKeys } from '../data/network/client_key';
import { ActivitiesClient, RemindersClient, SessionsClient } from '../data/network/entity_clients';
import { DEFAULT_BASE_URL, RequestClient } from '../data/network/request_client';
import { AuthPreferences } from '../data/preferences/auth_preferences';
import { BasePreferences } from '../data/preferences/base_preferences';
import { ActivityRepository } from '../data/repositories/activity_repository';
import { NotificationRepository } from '../data/repositories/notification_repository';
import { requireActivityId } from '../data/repositories/period_rules';
import { SessionRepository } from '../data/repositories/session_repository';
import { ActivityService } from '../data/services/activity_service';
import { AppLocalizations } from '../i18n/app_localizations';
import { hasTranslations } from '../i18n/translations/tables';
import type { AndroidNotificationsPlugin } from '../platform/notifications/android_notifications_plugin';
import { DeviceNotificationPlanner } from '../platform/notifications/device_notification_planner';
import type { LocalNotificationsEngine } from '../platform/notifications/local_notifications';
import type { NotificationPlanner } from '../platform/notifications/notification_planner';
import type { CrashReporter } from '../platform/crash_reporter';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';
import type { SoundPlayer } from '../platform/sound_player';
import type { SqlEngine } from '../platform/sqlite/sql_database';
import { BackgroundWork } from '../utils/background_work';

/** What a widget tap asks of a habit. */
export const WidgetAction = {
  addCount: 1,
  toggleCheckIn: 2,
  toggleTimer: 3,
} as const;

/** The device layer of the widget worker: the app's database file and preferences, through connections of its own. */
export interface WidgetWorkerPorts {
  sql: SqlEngine;
  keyValue: KeyValueStore;
  secure: SecureStore;
  planner: NotificationPlanner;
  crash: CrashReporter;
}

/** The worker plays no sounds; its background timer service never asks, this only fills the slot. */
const SILENT: SoundPlayer = {
  load: async () => 0,
  play: async () => {},
  release: () => {},
};

const FALLBACK_LANGUAGE = 'en';

/** A whole number of the call's list, 0 when absent or null; anything else is refused. */
function intArgument(args: readonly unknown[], index: number): number {
  const value = args[index];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Argument ${index} of a widget call must be a whole number, got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The Android home-screen widgets' side of the app, run by the native side in a worker of its own:
 * its own database helper, preferences, repositories and background timer service over the same
 * database file and preference store as the app. It neither syncs nor tells the app; the app reloads
 * the preferences when it rebuilds its timers and uploads the rows at its next sync.
 */
export class WidgetWorker {
  readonly database: DatabaseHelper;
  readonly authPreferences: AuthPreferences;
  readonly basePreferences: BasePreferences;
  readonly activityRepository: ActivityRepository;
  readonly sessionRepository: SessionRepository;
  readonly notificationRepository: NotificationRepository;
  readonly activityService: ActivityService;
  readonly work: BackgroundWork;
  readonly crash: CrashReporter;
  // One action at a time: each reads the preferences afresh and writes them back whole.
  private readonly _actions = new Mutex();

  constructor(ports: WidgetWorkerPorts) {
    this.crash = ports.crash;
    this.work = new BackgroundWork((error, reason) => ports.crash.recordError(error, reason));
    this.database = DatabaseHelper.internal(ports.sql);
    this.authPreferences = new AuthPreferences(ports.keyValue, ports.secure);
    this.basePreferences = new BasePreferences(ports.keyValue);
    // The planner reads the reminders and settings through the worker's own connections.
    ports.planner.attach?.({ database: this.database, basePreferences: this.basePreferences, authPreferences: this.authPreferences });
    // The repositories want their server clients; the worker never syncs, so none is ever called.
    const request = new RequestClient(DEFAULT_BASE_URL, this.authPreferences, new ClientKeys(ports.keyValue, ports.sql.persistent));
    this.activityRepository = new ActivityRepository(this.database, new ActivitiesClient(request), this.work);
    this.sessionRepository = new SessionRepository(this.database, new SessionsClient(request), this.basePreferences, this.authPreferences, this.work);
    this.notificationRepository = new NotificationRepository(this.database, new RemindersClient(request), ports.planner, this.work);
    this.activityService = new ActivityService({
      preferences: this.authPreferences,
      database: this.database,
      sessionRepository: this.sessionRepository,
      activityRepository: this.activityRepository,
      notificationRepository: this.notificationRepository,
      soundPlayer: SILENT,
      platformName: 'android',
      work: this.work,
      isBackground: true,
    });
  }

  /** The widget's habit list: every live habit with its figures of the current period, as JSON text. */
  async activitiesWidget(): Promise<string> {
    await this.authPreferences.reload();
    const now = new Date();
    const firstWeekday = await this.authPreferences.getFirstWeekday();
    const list = [];
    for (const activity of await this.database.activityDao().findAll()) {
      if (activity.id === null) continue;
      await refreshActivityData(this.sessionRepository, activity, now, firstWeekday);
      list.push(activityToNative(activity));
    }
    return JSON.stringify(list);
  }

  /**
   * One widget tap on a habit (1 add a count, 2 toggle the check-in, 3 start or stop the timer, any
   * other number nothing), then the habit's streak figures for the widget. The preferences are read
   * afresh first: the app may have started or stopped timers since the last action.
   */
  processActivity(activityId: number, action: number): Promise<void> {
    return this._actions.runExclusive(async () => {
      await this.authPreferences.reload();
      await this.activityService.initIntervals();
      // A habit marked deleted waits only for its upload: it is as gone as a missing one.
      const activity = await liveActivity(this.database, activityId);
      // A tap of another kind than the habit's (a widget drawn before the habit was changed) writes nothing.
      switch (action) {
        case WidgetAction.addCount:
          await this.activityService.addCounter(requireHabit(activity, activityId, AppChannelIncoming.addCounter), 1);
          break;
        case WidgetAction.toggleCheckIn:
          await this.activityService.toggleCheckableActivity(requireHabit(activity, activityId, AppChannelIncoming.toggleCounter));
          break;
        case WidgetAction.toggleTimer:
          if (activity !== null) {
            requireFittingHabit(AppChannelIncoming.toggleTimer, activity);
            await this._toggleTimer(activity);
          }
          break;
        default:
          break;
      }
      if (activity !== null) await this._storeStreak(activity);
    });
  }

  /**
   * Answers one call of the native widgets: [handle, first int, second int], the ints optional. An
   * unknown handle or a wrongly typed argument is an error reply; the worker goes on serving.
   */
  async handleCall(args: unknown): Promise<unknown> {
    if (!Array.isArray(args) || args.length === 0) throw new TypeError(`A widget call takes [handle, ...ints], got ${JSON.stringify(args)}`);
    const handle = args[0] as unknown;
    switch (handle) {
      case WidgetEntryPoint.activities:
        return this.activitiesWidget();
      case WidgetEntryPoint.activityProcessing:
        await this.processActivity(intArgument(args, 1), intArgument(args, 2));
        return null;
      default:
        throw new Error(`Could not find the callback of handle ${JSON.stringify(handle)}`);
    }
  }

  /** Resolves once the work the worker started without waiting has settled. */
  idle(): Promise<void> {
    return this.work.idle();
  }

  async dispose(): Promise<void> {
    this.activityService.dispose();
    await this.database.close();
  }

  private async _toggleTimer(activity: Activity): Promise<void> {
    const translations = await this._storedTranslations();
    await this.activityService.toggleActivity(translations, requireActivityId(activity), () => {});
  }

  private async _storeStreak(activity: Activity): Promise<void> {
    const activityId = requireActivityId(activity);
    const reached = await this.sessionRepository.getCurrentPeriodIsReached(activity);
    if (reached) await this.basePreferences.setStreakDateTime(activityId, Math.floor(Date.now() / 1000));
    await this.basePreferences.setCurrentHotStreakAndroid(activityId, await this.sessionRepository.getCurrentHotStreak(activity, reached));
  }

  private async _storedTranslations(): Promise<AppLocalizations> {
    const code = await this.authPreferences.getLocale();
    return AppLocalizations.load({ languageCode: hasTranslations(code) ? code : FALLBACK_LANGUAGE });
  }
}

/** The device's stores as the worker's entry gets them. */
export type WidgetWorkerStores = Omit<WidgetWorkerPorts, 'planner'>;

/** The two notification interfaces of Android: the general one (to-dos) and the app's own bridge. */
export interface WidgetWorkerNotifications {
  local: LocalNotificationsEngine;
  android: AndroidNotificationsPlugin;
}

/**
 * The worker as its entry makes it: the app's own notification planning on Android over the
 * worker's database and preferences, so a widget's timer or count plans what the app would.
 */
export function buildWidgetWorker(stores: WidgetWorkerStores, notifications: WidgetWorkerNotifications): WidgetWorker {
  const planner = new DeviceNotificationPlanner({ platformName: 'android', local: notifications.local, android: notifications.android });
  return new WidgetWorker({ ...stores, planner });
}

function requireHabit(activity: Activity | null, activityId: number, method: string): Activity {
  if (activity === null) throw new Error(`There is no habit ${activityId} to act on`);
  requireFittingHabit(method, activity);
  return activity;
}

/**
 * Serves the native widgets' calls on the background channel, then tells the native side that the
 * worker is ready ("AndroidWidgetService.initialized"). Resolves with the listener's handle.
 */
export async function serveWidgetCalls(worker: WidgetWorker, channel: WidgetsBackgroundPlugin): Promise<PluginListenerHandle> {
  const handle = await channel.addListener(WIDGETS_BACKGROUND_CALL_EVENT, (call: WidgetWorkerCall) => {
    worker.work.run(answer(worker, channel, call), 'Answering a widget call failed');
  });
  worker.work.run(channel.initialized(), 'Telling the widgets the worker is ready failed');
  return handle;
}

async function answer(worker: WidgetWorker, channel: WidgetsBackgroundPlugin, call: WidgetWorkerCall): Promise<void> {
  try {
    const value = await worker.handleCall(call.args);
    await channel.reply({ callId: call.callId, value });
  } catch (error) {
    worker.crash.recordError(error, 'A widget call failed');
    await channel.reply({ callId: call.callId, error: error instanceof Error ? error.message : String(error) });
  }
}
