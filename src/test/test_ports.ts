import type { AppPorts } from '../app_services';
import { appNativeBridges } from '../data/services/native_bridges';
import { RecordingNotificationPlanner } from '../platform/notifications/notification_planner';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { RecordingHapticFeedback } from '../platform/haptics';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedNetworkStatus } from '../platform/network_status';
import { FixedDeviceInfo } from '../platform/device_info';
import { RecordingExportSink } from '../platform/export_sink';
import { FixedNotificationPermission } from '../platform/notification_permission';
import type { RemoteConfigEngine } from '../platform/remote_config';
import { MemorySecureStore } from '../platform/secure_store';
import { TestSocialSignIn } from '../platform/social_sign_in';
import { RecordingSoundPlayer } from '../platform/sound_player';
import { CapacitorWidgetStorage, WidgetStorageWeb } from '../platform/widget_storage_plugin';

/** No remote values, and nothing printed about it. */
export const NO_REMOTE_CONFIG: RemoteConfigEngine = {
  // Both calls resolve without doing anything, so code that awaits them carries on at once.
  setSettings: async () => {},
  fetchAndActivate: async () => {},
  activeValue: async () => null,
};

/** Stand-ins for every device port that Node cannot run; the given ones win. */
export function testPorts(base: Pick<AppPorts, 'sql'> & Partial<AppPorts>): AppPorts {
  // Settled before the object is built because the bridges are made from it as well: with
  // 'android' given, both the port and the bridges get 'android'; with none, both get 'web'.
  const platformName = base.platformName ?? 'web';
  // The spread of the given ports has to stay last, since later keys replace earlier ones.
  return {
    platformName,
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    crash: new ConsoleCrashReporter(),
    haptics: new RecordingHapticFeedback(),
    lifecycle: new ManualAppLifecycle(),
    keepAwake: new RecordingKeepAwake(),
    sound: new RecordingSoundPlayer(),
    planner: new RecordingNotificationPlanner(),
    notificationPermission: new FixedNotificationPermission(),
    exportSink: new RecordingExportSink(),
    deviceInfo: new FixedDeviceInfo(),
    socialSignIn: new TestSocialSignIn(),
    bridges: appNativeBridges(platformName),
    remoteConfig: NO_REMOTE_CONFIG,
    widgetStorage: new CapacitorWidgetStorage(new WidgetStorageWeb()),
    network: new FixedNetworkStatus(),
    ...base,
  };
}
