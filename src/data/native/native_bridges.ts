import { RecordingAndroidWidgetManager, type AndroidWidgetManager } from './android_widget_manager';
import { RecordingAppPlugin, type AppPlugin } from './app_plugin';
import { RecordingIOSDataManager, type IOSDataManager } from './ios_data_manager';

/** Makes the app's bridges to the widgets and the watch; each owner makes its own. */
export interface NativeBridges {
  appPlugin(): AppPlugin;
  iosDataManager(): IOSDataManager;
  androidWidgetManager(): AndroidWidgetManager;
}

/** Until the device side is in place: bridges that record their calls. */
export const recordingNativeBridges: NativeBridges = {
  appPlugin: () => new RecordingAppPlugin(),
  iosDataManager: () => new RecordingIOSDataManager(),
  androidWidgetManager: () => new RecordingAndroidWidgetManager(),
};

let configured: NativeBridges = recordingNativeBridges;

/** Chosen at start-up (or by a test). */
export function configureNativeBridges(bridges: NativeBridges): void {
  configured = bridges;
}

export function nativeBridges(): NativeBridges {
  return configured;
}
