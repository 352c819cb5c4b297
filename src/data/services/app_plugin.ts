import type { PluginListenerHandle } from '@capacitor/core';
import type { BackgroundWork } from '../../utils/background_work';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import { intOrNull } from '../records/json_read';
import type { BasePreferences } from '../preferences/base_preferences';
import { STATUS_DELETED } from '../repositories/repository_support';
import type { SessionRepository } from '../repositories/session_repository';
import type { AppChannelCall, AppChannelPlugin } from '../../platform/native/app_channel_plugin';
import { APP_CHANNEL_CALL_EVENT, AppChannelIncoming, METHOD_NOT_DEFINED } from '../../platform/native/native_channels';

/** A habit action from a widget or the watch: the method name and the call's arguments. */
export type ActivityActionHandler = (method: string, args: unknown) => Promise<void>;
/** The native side asks to open a habit (its id, or none). */
export type OpenActivityHandler = (activityId: number | null) => Promise<void>;
/** A to-do action from a widget or the watch. */
export type TodoActionHandler = (method: string, args: unknown) => Promise<void>;

/** What the channel reads and writes for the widgets, and where its own detached work goes. */
export interface AppPluginData {
  database: DatabaseHelper;
  sessionRepository: SessionRepository;
  basePreferences: BasePreferences;
  work: BackgroundWork;
}

export interface AppChannelHandlers {
  activityAction: ActivityActionHandler;
  openActivity: OpenActivityHandler;
  todoAction: TodoActionHandler;
}

/** The app's side of the native app channel. */
export interface AppPlugin {
  /** Keeps the handlers, takes the channel's incoming calls and tells the native side the app is ready. */
  initialize(activityAction: ActivityActionHandler, openActivity: OpenActivityHandler, todoAction: TodoActionHandler): Promise<boolean>;
  /** Asks the home-screen widgets to refresh one habit, or all for -1; false where there is nothing to ask. */
  updateActivityWidget(activityId: number): Promise<boolean>;
  /** Tells the watch companion to reload. */
  updateWatchDatabase(): Promise<boolean>;
  /** Stops taking incoming calls. */
  dispose(): void;
}

const ACTIVITY_ACTIONS: ReadonlySet<string> = new Set([
  AppChannelIncoming.initialWatchLoad,
  AppChannelIncoming.toggleCounter,
  AppChannelIncoming.addCounter,
  AppChannelIncoming.subtractCounter,
  AppChannelIncoming.addProgress,
  AppChannelIncoming.toggleTimer,
]);

const ALL_ACTIVITIES = -1;

/** The habit id of "openActivityId": a whole number, or none; anything else is refused. */
function openActivityArgument(args: unknown): number | null {
  if (args === null || args === undefined) return null;
  const id = intOrNull(args);
  if (id === null) throw new TypeError(`The habit to open must be named by a whole number, got ${JSON.stringify(args)}`);
  return id;
}

/** Hands one incoming call to its handler; its completion is the reply. An unknown method fails. */
export async function dispatchAppChannelCall(handlers: AppChannelHandlers, method: string, args: unknown): Promise<void> {
  if (method === AppChannelIncoming.openActivityId) return handlers.openActivity(openActivityArgument(args));
  if (ACTIVITY_ACTIONS.has(method)) return handlers.activityAction(method, args);
  if (method === AppChannelIncoming.toggleTodo) return handlers.todoAction(method, args);
  throw new Error(METHOD_NOT_DEFINED);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app channel over our Capacitor plugin: on a phone its native half, in a browser or a test the
 * stand-in that records the calls. Each incoming call is answered once its handler has finished.
 */
export class CapacitorAppPlugin implements AppPlugin {
  private _listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly _channel: AppChannelPlugin,
    private readonly _platformName: string,
    private readonly _data: AppPluginData,
  ) {}

  async initialize(activityAction: ActivityActionHandler, openActivity: OpenActivityHandler, todoAction: TodoActionHandler): Promise<boolean> {
    const handlers: AppChannelHandlers = { activityAction, openActivity, todoAction };
    this.dispose();
    const listener = this._channel.addListener(APP_CHANNEL_CALL_EVENT, (call) => {
      this._data.work.run(this._answer(handlers, call), 'Answering the app channel failed');
    });
    this._listener = listener;
    await listener;
    return (await this._channel.initialize()).value;
  }

  /**
   * On Android the widgets draw the stored streak figures: they are brought up to date for the
   * habits concerned before the widgets are asked to redraw. Elsewhere there is nothing to ask.
   */
  async updateActivityWidget(activityId: number): Promise<boolean> {
    if (this._platformName !== 'android') return false;
    for (const activity of await this._activitiesConcerned(activityId)) await this._storeStreak(activity);
    return (await this._channel.refreshActivityWidget({ activityId })).value;
  }

  async updateWatchDatabase(): Promise<boolean> {
    return (await this._channel.updateWatchDatabase()).value;
  }

  dispose(): void {
    const listener = this._listener;
    this._listener = null;
    if (listener !== null) this._data.work.run(listener.then((handle) => handle.remove()), 'Leaving the app channel failed');
  }

  private async _answer(handlers: AppChannelHandlers, call: AppChannelCall): Promise<void> {
    let error: string | undefined;
    try {
      await dispatchAppChannelCall(handlers, typeof call.method === 'string' ? call.method : '', call.args);
    } catch (failure) {
      error = errorText(failure);
    }
    await this._channel.reply(error === undefined ? { callId: call.callId } : { callId: call.callId, error });
  }

  /** Every live habit for -1, else the habit when it is there and not marked deleted. */
  private async _activitiesConcerned(activityId: number): Promise<Activity[]> {
    const dao = this._data.database.activityDao();
    if (activityId === ALL_ACTIVITIES) return dao.findAll();
    const activity = await dao.getById(activityId);
    return activity === null || activity.status === STATUS_DELETED ? [] : [activity];
  }

  private async _storeStreak(activity: Activity): Promise<void> {
    if (activity.id === null) return;
    const sessions = this._data.sessionRepository;
    const reached = await sessions.getCurrentPeriodIsReached(activity);
    if (reached) await this._data.basePreferences.setStreakDateTime(activity.id, Math.floor(Date.now() / 1000));
    await this._data.basePreferences.setCurrentHotStreakAndroid(activity.id, await sessions.getCurrentHotStreak(activity, reached));
  }
}
