import { CapacitorAndroidWidgetManager, type AndroidWidgetManager } from '../../platform/native/android_widget_manager';
import { AppChannel } from '../../platform/native/app_channel_plugin';
import { CapacitorAppPlugin, type AppPlugin, type AppPluginData } from './app_plugin';
import type { IOSDataManager, IOSDataSources } from './ios_data_manager';
import { WidgetsChannel } from '../../platform/native/widget_channels';

/** Makes the app's bridges to the widgets and the watch. */
export interface NativeBridges {
  appPlugin(data: AppPluginData): AppPlugin;
  iosDataManager(sources: Omit<IOSDataSources, 'systemIsDark'>): IOSDataManager;
  androidWidgetManager(): AndroidWidgetManager;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The device's dark mode as the web view reports it; false where there is no screen (Node). */
export function systemIsDark(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia(DARK_QUERY).matches;
}

/** The iOS widget data are built only on iOS: their code loads on the first use. */
function lazyIOSDataManager(sources: Omit<IOSDataSources, 'systemIsDark'>): IOSDataManager {
  let manager: Promise<IOSDataManager> | undefined;
  const made = () =>
    (manager ??= import('./ios_data_manager').then(
      (module) => new module.AppIOSDataManager({ ...sources, systemIsDark }),
      (error: unknown) => {
        // A chunk that did not arrive is fetched again next time.
        manager = undefined;
        throw error;
      },
    ));
  return {
    prepareWidgetData: async (activity, stored) => (await made()).prepareWidgetData(activity, stored),
    prepareTodoWidgetData: async (lists, todo) => (await made()).prepareTodoWidgetData(lists, todo),
  };
}

/** The app channel and the widget channel go through our Capacitor plugins (their stand-ins off a phone). */
export function appNativeBridges(platformName: string): NativeBridges {
  return {
    appPlugin: (data) => new CapacitorAppPlugin(AppChannel, platformName, data),
    iosDataManager: (sources) => lazyIOSDataManager(sources),
    androidWidgetManager: () => new CapacitorAndroidWidgetManager(WidgetsChannel),
  };
}
