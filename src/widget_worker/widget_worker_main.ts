// The entry that the Android widgets' native host runs in a JavaScript runtime of its own (the set-up
// entry point): the worker over the app's database file and preferences, serving the widgets' calls.
import { WidgetsBackground } from '../platform/native/widget_channels';
import { AndroidNotificationsPlugin } from '../platform/notifications/android_notifications_plugin';
import { CapacitorLocalNotifications } from '../platform/notifications/local_notifications';
import { createAppPlatform } from '../platform/web_platform';
import { BusyRetryEngine } from './busy_retry';
import { buildWidgetWorker, serveWidgetCalls, type WidgetWorker } from './widget_worker';

/** Builds the worker on the device's stores and serves the widgets; resolves once they are told it is ready. */
export async function startWidgetWorker(): Promise<WidgetWorker> {
  const stores = await createAppPlatform();
  const worker = buildWidgetWorker(
    { sql: new BusyRetryEngine(stores.sql, 'widget-worker'), keyValue: stores.keyValue, secure: stores.secure, crash: stores.crash },
    { local: new CapacitorLocalNotifications('android'), android: new AndroidNotificationsPlugin() },
  );
  await serveWidgetCalls(worker, WidgetsBackground);
  return worker;
}

startWidgetWorker().catch((error: unknown) => {
  console.error('The widget worker could not start', error);
});
