import { CallLog } from '../../notifications/call_log';
import { intOrNull } from '../podo/json_read';
import { AppChannelIncoming, METHOD_NOT_DEFINED } from './native_channels';

/** A habit action from a widget or the watch: the method name and the call's arguments. */
export type ActivityActionHandler = (method: string, args: unknown) => Promise<void>;
/** The native side asks to open a habit (its id, or none). */
export type OpenActivityHandler = (activityId: number | null) => Promise<void>;
/** A to-do action from a widget or the watch. */
export type TodoActionHandler = (method: string, args: unknown) => Promise<void>;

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
}

const ACTIVITY_ACTIONS: ReadonlySet<string> = new Set([
  AppChannelIncoming.initialWatchLoad,
  AppChannelIncoming.toggleCounter,
  AppChannelIncoming.addCounter,
  AppChannelIncoming.subtractCounter,
  AppChannelIncoming.addProgress,
  AppChannelIncoming.toggleTimer,
]);

/** Hands one incoming call to its handler; its completion is the reply. An unknown method fails. */
export function dispatchAppChannelCall(handlers: AppChannelHandlers, method: string, args: unknown): Promise<void> {
  if (method === AppChannelIncoming.openActivityId) return handlers.openActivity(intOrNull(args));
  if (ACTIVITY_ACTIONS.has(method)) return handlers.activityAction(method, args);
  if (method === AppChannelIncoming.toggleTodo) return handlers.todoAction(method, args);
  return Promise.reject(new Error(METHOD_NOT_DEFINED));
}

/**
 * Stands in for the native channel: records the calls and answers as a platform without native
 * widgets would (false). `receive` plays a call from the native side.
 */
export class RecordingAppPlugin implements AppPlugin {
  readonly log = new CallLog<AppPlugin>();
  private _handlers: AppChannelHandlers | null = null;

  async initialize(activityAction: ActivityActionHandler, openActivity: OpenActivityHandler, todoAction: TodoActionHandler): Promise<boolean> {
    this.log.record('initialize', [activityAction, openActivity, todoAction]);
    this._handlers = { activityAction, openActivity, todoAction };
    return false;
  }

  async updateActivityWidget(activityId: number): Promise<boolean> {
    this.log.record('updateActivityWidget', [activityId]);
    return false;
  }

  async updateWatchDatabase(): Promise<boolean> {
    this.log.record('updateWatchDatabase', []);
    return false;
  }

  receive(method: string, args: unknown): Promise<void> {
    if (this._handlers === null) return Promise.reject(new Error('The app channel is not initialised yet'));
    return dispatchAppChannelCall(this._handlers, method, args);
  }
}
