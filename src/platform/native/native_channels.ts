// Names shared with the native halves of the app, which live outside this repository.

/** The app channel (standard codec): habit and to-do actions from widgets and the watch, widget refreshes. */
export const APP_CHANNEL = 'com.pellawhisk.time/app';
/** The Android widget worker's channel (JSON codec). */
export const WIDGETS_CHANNEL = 'com.pellawhisk.time/widgets';

/**
 * The Capacitor plugin that carries the app channel. The app invokes the outgoing methods on it; the
 * native side hands over each incoming call as an `APP_CHANNEL_CALL_EVENT` event ({ callId, method,
 * args }) and gets the app's answer through the plugin's `reply` ({ callId, error? }): no `error`
 * for the normal empty reply, an error text otherwise.
 */
export const APP_CHANNEL_PLUGIN = 'KelvoraAppChannel';
export const APP_CHANNEL_CALL_EVENT = 'appChannelCall';

/** Calls the app makes on the app channel. */
export const AppChannelOutgoing = {
  initialize: 'initialize',
  refreshActivityWidget: 'refreshActivityWidget',
  updateWatchDatabase: 'updateWatchDatabase',
} as const;

/** Calls the native side makes on the app channel, each handed to one of the app's handlers. */
export const AppChannelIncoming = {
  openActivityId: 'openActivityId',
  initialWatchLoad: 'initialWatchLoad',
  toggleCounter: 'toggleCounter',
  addCounter: 'addCounter',
  subtractCounter: 'subtractCounter',
  addProgress: 'addProgress',
  toggleTimer: 'toggleTimer',
  toggleTodo: 'toggleTodo',
} as const;

/** The error reply to an incoming call that no handler takes. */
export const METHOD_NOT_DEFINED = 'method not defined';

/** Starts the Android widget worker with its three background entry points. */
export const ANDROID_WIDGET_SERVICE_START = 'AndroidWidgetService.start';
export const WidgetServiceHandle = {
  init: 'initHandle',
  activities: 'activitiesHandle',
  activityProcessing: 'activityProcessingHandle',
} as const;

/** Inside the widget worker (JSON codec): the native widgets call the worker's entry points. */
export const WIDGETS_BACKGROUND_CHANNEL = 'com.pellawhisk.time/widgets_background';
/** The worker tells the native side it takes calls. */
export const ANDROID_WIDGET_SERVICE_INITIALIZED = 'AndroidWidgetService.initialized';

/** Our Capacitor plugins over the two widget channels. */
export const WIDGETS_PLUGIN = 'KelvoraWidgets';
export const WIDGETS_BACKGROUND_PLUGIN = 'KelvoraWidgetsBackground';
/** A call of the native widgets into the worker: { callId, method, args: [handle, first int, second int] }. */
export const WIDGETS_BACKGROUND_CALL_EVENT = 'widgetWorkerCall';

/**
 * The worker's entry points by handle. The handles are fixed numbers that the app sends once with
 * "AndroidWidgetService.start"; the native side keeps them and names the entry point by its handle.
 */
export const WidgetEntryPoint = {
  init: 1,
  activities: 2,
  activityProcessing: 3,
} as const;
export type WidgetEntryPointName = keyof typeof WidgetEntryPoint;
