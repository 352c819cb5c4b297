import { Capacitor } from '@capacitor/core';
import type { AppPorts } from './app_services';
import { appNativeBridges } from './data/services/native_bridges';
import { LazyNotificationPlanner } from './platform/notifications/lazy_notification_planner';
import { CapacitorAppLifecycle } from './platform/app_lifecycle';
import { CapacitorHapticFeedback } from './platform/haptics';
import { CapacitorKeepAwake } from './platform/keep_awake';
import { CapacitorNetworkStatus } from './platform/network_status';
import { CapacitorDeviceInfo } from './platform/device_info';
import type { ExportSink } from './platform/export_sink';
import { createRemoteConfigEngine } from './platform/remote_config';
import { scenarioSocialSignIn } from './build_flavour';
import { deferredSocialSignIn } from './platform/social_sign_in';
import { createSoundPlayer } from './platform/sound_player';
import { CapacitorWidgetStorage } from './platform/widget_storage_plugin';
import { createAppPlatform } from './platform/web_platform';
import { deferred } from './utils/deferred';

/**
 * The device layer of the app, chosen by platform: on a device the native plugins (Crashlytics and
 * Firebase Remote Config where the build carries the Firebase project), in a browser their
 * stand-ins. Notifications go through the local-notifications plug-in (in a browser: the page's
 * notifications) and on Android also through the app's own notification bridge.
 */
export async function createAppPorts(): Promise<AppPorts> {
  const platformName = Capacitor.getPlatform();
  const stores = await createAppPlatform();
  return {
    ...stores,
    platformName,
    haptics: new CapacitorHapticFeedback(),
    lifecycle: new CapacitorAppLifecycle(),
    keepAwake: new CapacitorKeepAwake(),
    sound: createSoundPlayer(),
    planner: new LazyNotificationPlanner(async () => {
      const [{ DeviceNotificationPlanner }, { CapacitorLocalNotifications }] = await Promise.all([
        import('./platform/notifications/device_notification_planner'),
        import('./platform/notifications/local_notifications'),
      ]);
      return new DeviceNotificationPlanner({ platformName, local: new CapacitorLocalNotifications(platformName) });
    }),
    // Asked for on the onboarding's and the settings' screens only: its code loads with the first ask.
    notificationPermission: deferred(() =>
      import('./platform/notification_permission').then((module) =>
        Capacitor.isNativePlatform() ? new module.LocalNotificationsPermission() : new module.BrowserNotificationPermission(),
      ),
    ),
    exportSink: lazyExportSink(),
    deviceInfo: new CapacitorDeviceInfo(platformName),
    // The browser scenarios' build signs in with made-up credentials that the stand-in server's test mode takes.
    socialSignIn:
      scenarioSocialSignIn?.() ??
      deferredSocialSignIn(() =>
        import('./platform/capgo_social_sign_in').then((module) => new module.CapgoSocialSignIn(module.socialSignInConfig(import.meta.env))),
      ),
    bridges: appNativeBridges(platformName),
    remoteConfig: createRemoteConfigEngine(Capacitor.isPluginAvailable('FirebaseRemoteConfig')),
    widgetStorage: new CapacitorWidgetStorage(),
    network: new CapacitorNetworkStatus(),
  };
}

/** The platform's export sink, whose code loads with the first export. */
function lazyExportSink(): ExportSink {
  let sink: Promise<ExportSink> | undefined;
  return {
    async deliver(csvFiles, archive) {
      sink ??= import('./platform/export_sink').then((module) => module.createExportSink());
      await (await sink).deliver(csvFiles, archive);
    },
  };
}
