import { Capacitor } from '@capacitor/core';
import type { AppPorts } from './app_services';
import { appNativeBridges } from './data/native/native_bridges';
import { RecordingNotificationPlanner } from './notifications/notification_planner';
import { CapacitorAppLifecycle } from './platform/app_lifecycle';
import { CapacitorHapticFeedback } from './platform/haptics';
import { CapacitorKeepAwake } from './platform/keep_awake';
import { CapacitorNetworkStatus } from './platform/network_status';
import { BrowserNotificationPermission } from './platform/notification_permission';
import { createRemoteConfigEngine } from './platform/remote_config';
import { deferredSocialSignIn, TestSocialSignIn } from './platform/social_sign_in';
import { createSoundPlayer } from './platform/sound_player';
import { CapacitorWidgetStorage } from './platform/widget_storage_plugin';
import { createAppPlatform } from './platform/web_platform';

/**
 * The device layer of the app, chosen by platform: on a device the native plugins (Crashlytics and
 * Firebase Remote Config where the build carries the Firebase project), in a browser their
 * stand-ins. Notifications are planned by the recording planner everywhere until the device planner
 * is in place.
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
    planner: new RecordingNotificationPlanner(),
    notificationPermission: new BrowserNotificationPermission(),
    // The browser scenarios' build signs in with made-up credentials that the stand-in server's test mode takes.
    socialSignIn:
      import.meta.env.MODE === 'e2e'
        ? new TestSocialSignIn()
        : deferredSocialSignIn(() =>
            import('./platform/capgo_social_sign_in').then((module) => new module.CapgoSocialSignIn(module.socialSignInConfig(import.meta.env))),
          ),
    bridges: appNativeBridges(platformName),
    remoteConfig: createRemoteConfigEngine(Capacitor.isPluginAvailable('FirebaseRemoteConfig')),
    widgetStorage: new CapacitorWidgetStorage(),
    network: new CapacitorNetworkStatus(),
  };
}
