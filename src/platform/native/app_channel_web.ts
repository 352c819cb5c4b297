import { WebPlugin } from '@capacitor/core';
import { CallLog } from '../notifications/call_log';
import type { AppChannelCall, AppChannelPlugin, AppChannelReply, AppChannelResult } from './app_channel_plugin';
import { APP_CHANNEL_CALL_EVENT } from './native_channels';

type OutgoingCalls = Pick<AppChannelPlugin, 'initialize' | 'refreshActivityWidget' | 'updateWatchDatabase'>;

/** A browser has no widgets and no watch: nothing listens on the native side. */
const NO_NATIVE_SIDE: AppChannelResult = { value: false };

/**
 * Stands in for the native side of the app channel where there is none (the browser, tests): it
 * records the app's calls and answers them as a device without widgets would, and `receive` plays
 * a call of the native side through the same event and reply as on a phone.
 */
export class AppChannelWeb extends WebPlugin implements AppChannelPlugin {
  readonly log = new CallLog<OutgoingCalls>();
  private readonly _waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private _lastCallId = 0;

  async initialize(): Promise<AppChannelResult> {
    this.log.record('initialize', []);
    return NO_NATIVE_SIDE;
  }

  async refreshActivityWidget(options: { activityId: number }): Promise<AppChannelResult> {
    this.log.record('refreshActivityWidget', [options]);
    return NO_NATIVE_SIDE;
  }

  async updateWatchDatabase(): Promise<AppChannelResult> {
    this.log.record('updateWatchDatabase', []);
    return NO_NATIVE_SIDE;
  }

  async reply({ callId, error }: AppChannelReply): Promise<void> {
    const waiting = this._waiting.get(callId);
    if (waiting === undefined) return;
    this._waiting.delete(callId);
    if (error === undefined) waiting.resolve();
    else waiting.reject(new Error(error));
  }

  /** Sends a call as the native side would; settles with the app's reply (an error reply fails it). */
  receive(method: string, args?: unknown): Promise<void> {
    if (!this.hasListeners(APP_CHANNEL_CALL_EVENT)) return Promise.reject(new Error('The app channel is not initialised yet'));
    this._lastCallId += 1;
    const call: AppChannelCall = { callId: String(this._lastCallId), method, args };
    return new Promise((resolve, reject) => {
      this._waiting.set(call.callId, { resolve, reject });
      this.notifyListeners(APP_CHANNEL_CALL_EVENT, call);
    });
  }
}

/** The one stand-in of a browser run; the e2e build hands it to the browser scenarios. */
export const appChannelWeb = new AppChannelWeb();
