import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { CallLog } from '../notifications/call_log';
import {
  WIDGETS_BACKGROUND_CALL_EVENT,
  WIDGETS_BACKGROUND_PLUGIN,
  WIDGETS_PLUGIN,
  WidgetServiceHandle,
} from './native_channels';

/** The three entry-point handles that "AndroidWidgetService.start" carries. */
export type WidgetServiceHandles = Record<(typeof WidgetServiceHandle)[keyof typeof WidgetServiceHandle], number>;

/** The app's side of "com.pellawhisk.time/widgets" (UI worker to native). */
export interface WidgetsChannelPlugin {
  /** "AndroidWidgetService.start"; a reply without a bool counts as false. */
  start(options: WidgetServiceHandles): Promise<{ value?: boolean | null }>;
}

/** A browser has no home-screen widgets: the start is recorded and gets no answer. */
export class WidgetsChannelWeb extends WebPlugin implements WidgetsChannelPlugin {
  readonly log = new CallLog<WidgetsChannelPlugin>();

  async start(options: WidgetServiceHandles): Promise<{ value?: boolean | null }> {
    this.log.record('start', [options]);
    return {};
  }
}

export const WidgetsChannel = registerPlugin<WidgetsChannelPlugin>(WIDGETS_PLUGIN, {
  web: () => new WidgetsChannelWeb(),
});

/** One call of the native widgets into the worker; `callId` pairs it with the reply. */
export interface WidgetWorkerCall {
  callId: string;
  method: string;
  args?: unknown;
}

/** The worker's answer: the entry point's result, or an error text. */
export interface WidgetWorkerReply {
  callId: string;
  value?: unknown;
  error?: string;
}

/** The worker's side of "com.pellawhisk.time/widgets_background". */
export interface WidgetsBackgroundPlugin {
  /** "AndroidWidgetService.initialized": the worker takes calls now. */
  initialized(): Promise<void>;
  reply(options: WidgetWorkerReply): Promise<void>;
  addListener(eventName: typeof WIDGETS_BACKGROUND_CALL_EVENT, listener: (call: WidgetWorkerCall) => void): Promise<PluginListenerHandle>;
}

/**
 * Stands in for the native widgets inside the worker: counts "initialized", and `receive` plays a
 * call of the widgets through the same event and reply as on a phone.
 */
export class WidgetsBackgroundWeb extends WebPlugin implements WidgetsBackgroundPlugin {
  initializedCalls = 0;
  private readonly _waiting = new Map<string, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private _lastCallId = 0;

  async initialized(): Promise<void> {
    this.initializedCalls += 1;
  }

  async reply({ callId, value, error }: WidgetWorkerReply): Promise<void> {
    const waiting = this._waiting.get(callId);
    if (waiting === undefined) return;
    this._waiting.delete(callId);
    if (error === undefined) waiting.resolve(value);
    else waiting.reject(new Error(error));
  }

  /** Calls the worker as the native widgets would; settles with its reply (an error reply fails it). */
  receive(method: string, args?: unknown): Promise<unknown> {
    if (!this.hasListeners(WIDGETS_BACKGROUND_CALL_EVENT)) return Promise.reject(new Error('The widget worker is not set up yet'));
    this._lastCallId += 1;
    const call: WidgetWorkerCall = { callId: String(this._lastCallId), method, args };
    return new Promise((resolve, reject) => {
      this._waiting.set(call.callId, { resolve, reject });
      this.notifyListeners(WIDGETS_BACKGROUND_CALL_EVENT, call);
    });
  }
}

export const WidgetsBackground = registerPlugin<WidgetsBackgroundPlugin>(WIDGETS_BACKGROUND_PLUGIN, {
  web: () => new WidgetsBackgroundWeb(),
});
