import { CallLog } from '../notifications/call_log';
import { WidgetEntryPoint, type WidgetEntryPointName } from './native_channels';
import type { WidgetsChannelPlugin } from './widget_channels';

/** Starts the Android home-screen widget worker. */
export interface AndroidWidgetManager {
  /** False when a background entry point of the worker is missing, or the native side declines. */
  initialize(): Promise<boolean>;
}

export class RecordingAndroidWidgetManager implements AndroidWidgetManager {
  readonly log = new CallLog<AndroidWidgetManager>();

  async initialize(): Promise<boolean> {
    this.log.record('initialize', []);
    return false;
  }
}

/** Gives the handle of an entry point of the widget worker, or null when it is not registered. */
export type EntryPointLookup = (name: WidgetEntryPointName) => number | null;

/** The handles of the worker's entry points that this build carries. */
export const builtInEntryPoints: EntryPointLookup = (name) => WidgetEntryPoint[name] ?? null;

/** Hands the native widgets the handles of the worker's three entry points. */
export class CapacitorAndroidWidgetManager implements AndroidWidgetManager {
  constructor(
    private readonly _channel: WidgetsChannelPlugin,
    private readonly _lookup: EntryPointLookup = builtInEntryPoints,
  ) {}

  async initialize(): Promise<boolean> {
    const initHandle = this._lookup('init');
    const activitiesHandle = this._lookup('activities');
    const activityProcessingHandle = this._lookup('activityProcessing');
    // Without every handle the native side could not reach the worker: nothing is sent.
    if (initHandle === null || activitiesHandle === null || activityProcessingHandle === null) return false;
    const reply = await this._channel.start({ initHandle, activitiesHandle, activityProcessingHandle });
    return reply?.value === true;
  }
}
