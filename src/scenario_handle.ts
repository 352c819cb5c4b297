import type { AppPorts, AppServices } from './app_services';

/**
 * The browser scenarios' handle into the data layer, the app channel's stand-in and the application
 * state object, as `window.__kelvoraE2E`. Only the scenarios' build loads this file.
 */
export async function installScenarioHandle(services: AppServices, ports: AppPorts): Promise<void> {
  const { appChannelWeb } = await import('./platform/native/app_channel_web');
  const handle: Record<string, unknown> = {
    db: () => services.database.db,
    platform: () => ports,
    appChannel: appChannelWeb,
    baseUrl: () => services.requestClient.baseUrl,
    // Scenarios that talk to a stand-in server of their own point the app at it.
    setBaseUrl: (url: string) => {
      services.requestClient.baseUrl = url;
    },
    bloc: services.bloc,
    idle: () => services.idle(),
    setTheme: async (theme: number) => {
      await services.basePreferences.setTheme(theme);
      await services.bloc.checkTheme();
    },
    // One load of today's list as the home tab makes it, timed by the benchmarks.
    loadDayList: async () => {
      const [{ ActivitiesBloc }, { filter, firstValueFrom }] = await Promise.all([import('./ui/dashboard/activities_bloc'), import('rxjs')]);
      const list = new ActivitiesBloc(services);
      try {
        await firstValueFrom(list.state.pipe(filter((state) => state.hasItems !== undefined)));
      } finally {
        list.dispose();
      }
    },
  };
  Object.assign(window, { __kelvoraE2E: handle });
}
