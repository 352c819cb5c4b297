import { RecordingAndroidWidgetManager, type AndroidWidgetManager } from './android_widget_manager';
import { AppChannel } from './app_channel_plugin';
import { CapacitorAppPlugin, type AppPlugin, type AppPluginData } from './app_plugin';
import { RecordingIOSDataManager, type IOSDataManager } from './ios_data_manager';

/** Makes the app's bridges to the widgets and the watch. */
export interface NativeBridges {
  appPlugin(data: AppPluginData): AppPlugin;
  iosDataManager(): IOSDataManager;
  androidWidgetManager(): AndroidWidgetManager;
}

/**
 * The app channel goes through our Capacitor plugin (its browser stand-in off a phone). The widget
 * data builder and the Android widget worker are not in place yet: their stand-ins record the calls,
 * and the worker reports that its entry points are missing.
 */
export function appNativeBridges(platformName: string): NativeBridges {
  return {
    appPlugin: (data) => new CapacitorAppPlugin(AppChannel, platformName, data),
    iosDataManager: () => new RecordingIOSDataManager(),
    androidWidgetManager: () => new RecordingAndroidWidgetManager(),
  };
}
