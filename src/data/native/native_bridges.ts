import { RecordingAndroidWidgetManager, type AndroidWidgetManager } from './android_widget_manager';
import { CapacitorAppPlugin, type AppPlugin } from './app_plugin';
import { RecordingIOSDataManager, type IOSDataManager } from './ios_data_manager';

/** Makes the app's bridges to the widgets and the watch; each owner makes its own. */
export interface NativeBridges {
  appPlugin(): AppPlugin;
  iosDataManager(): IOSDataManager;
  androidWidgetManager(): AndroidWidgetManager;
}

/**
 * The app channel goes through our Capacitor plugin (its browser stand-in off a phone). The widget
 * data builder and the Android widget worker are not in place yet: their stand-ins record the calls,
 * and the worker reports that its entry points are missing.
 */
export const appNativeBridges: NativeBridges = {
  appPlugin: () => new CapacitorAppPlugin(),
  iosDataManager: () => new RecordingIOSDataManager(),
  androidWidgetManager: () => new RecordingAndroidWidgetManager(),
};

let configured: NativeBridges = appNativeBridges;

/** Chosen at start-up (or by a test). */
export function configureNativeBridges(bridges: NativeBridges): void {
  configured = bridges;
}

export function nativeBridges(): NativeBridges {
  return configured;
}
