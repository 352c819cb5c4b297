import type { AndroidWidgetManager } from '../../platform/native/android_widget_manager';
import type { AppPlugin, AppPluginData } from './app_plugin';
import type { IOSDataManager, IOSDataSources } from './ios_data_manager';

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

/**
 * The app channel's code loads with its first use (the channel is set up once the app has started),
 * not with the first screen's. A stop asked for before it is there is made once it is.
 */
function lazyAppPlugin(platformName: string, data: AppPluginData): AppPlugin {
  let plugin: AppPlugin | undefined;
  let making: Promise<AppPlugin> | undefined;
  let disposed = false;
  const made = (): Promise<AppPlugin> =>
    plugin !== undefined
      ? Promise.resolve(plugin)
      : (making ??= Promise.all([import('./app_plugin'), import('../../platform/native/app_channel_plugin')]).then(
          ([{ CapacitorAppPlugin }, { AppChannel }]) => {
            plugin = new CapacitorAppPlugin(AppChannel, platformName, data);
            if (disposed) plugin.dispose();
            return plugin;
          },
          (error: unknown) => {
            making = undefined;
            throw error;
          },
        ));
  return {
    initialize: async (activityAction, openActivity, todoAction) => (await made()).initialize(activityAction, openActivity, todoAction),
    updateActivityWidget: async (activityId) => (await made()).updateActivityWidget(activityId),
    updateWatchDatabase: async () => (await made()).updateWatchDatabase(),
    dispose: () => {
      disposed = true;
      plugin?.dispose();
    },
  };
}

/** The Android widgets' set-up: its code loads on Android only, when the app sets them up. */
function lazyAndroidWidgetManager(): AndroidWidgetManager {
  return {
    initialize: async () => {
      const [{ CapacitorAndroidWidgetManager }, { WidgetsChannel }] = await Promise.all([
        import('../../platform/native/android_widget_manager'),
        import('../../platform/native/widget_channels'),
      ]);
      return new CapacitorAndroidWidgetManager(WidgetsChannel).initialize();
    },
  };
}

/** The app channel and the widget channel go through our Capacitor plugins (their stand-ins off a phone). */
export function appNativeBridges(platformName: string): NativeBridges {
  return {
    appPlugin: (data) => lazyAppPlugin(platformName, data),
    iosDataManager: (sources) => lazyIOSDataManager(sources),
    androidWidgetManager: () => lazyAndroidWidgetManager(),
  };
}
