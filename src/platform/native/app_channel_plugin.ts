import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { APP_CHANNEL_CALL_EVENT, APP_CHANNEL_PLUGIN } from './native_channels';

/** One call from the native side; `callId` pairs it with the app's reply. */
export interface AppChannelCall {
  callId: string;
  method: string;
  args?: unknown;
}

/** The app's answer to one call: without `error` the normal empty reply, with it an error reply. */
export interface AppChannelReply {
  callId: string;
  error?: string;
}

/** What the native side answers to the app's own calls. */
export interface AppChannelResult {
  value: boolean;
}

/** The native half of the app channel, as the app reaches it through Capacitor. */
export interface AppChannelPlugin {
  /** Tells the native side that the app now takes its calls. */
  initialize(): Promise<AppChannelResult>;
  /** Asks the Android home-screen widgets to redraw one habit, or all for -1. */
  refreshActivityWidget(options: { activityId: number }): Promise<AppChannelResult>;
  /** Tells the watch companion to reload the shared data. */
  updateWatchDatabase(): Promise<AppChannelResult>;
  reply(options: AppChannelReply): Promise<void>;
  addListener(eventName: typeof APP_CHANNEL_CALL_EVENT, listener: (call: AppChannelCall) => void): Promise<PluginListenerHandle>;
}

/** The plugin of this run: native on a phone, the stand-in of `app_channel_web` in a browser. */
export const AppChannel = registerPlugin<AppChannelPlugin>(APP_CHANNEL_PLUGIN, {
  web: () => import('./app_channel_web').then((module) => module.appChannelWeb),
});
