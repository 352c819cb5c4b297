import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './ui/theme/app_theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startAnalytics } from './analytics/mixpanel_analytics_service';
import { installCrashHook, readEnvironment, serverBaseUrl, startDeviceServices } from './app_start';
import { ApplicationBloc } from './bloc/application_bloc';
import { DatabaseHelper } from './data/db/database_helper';
import { RequestClient } from './data/network/request_client';
import { BasePreferences } from './data/preferences/base_preferences';
import { configurePlatform, platform } from './platform/platform';
import { createOrientationLock } from './platform/screen_orientation';
import { createAppPlatform } from './platform/web_platform';
import { App } from './ui/app';
import { Routes } from './ui/routes';

// Portrait on devices; then the device services, the crash reporter among them; then every error
// that nothing caught goes to it.
configurePlatform(await startDeviceServices(createOrientationLock(), createAppPlatform));
installCrashHook(window, () => platform().crash);

// Opened now, not waited for, so that the first screens find it ready. A failure is recorded by the
// application state object and shown by the screen that needs the data.
DatabaseHelper.instance.db.catch(() => {});

const environment = readEnvironment(import.meta.env);
RequestClient.instance.baseUrl = serverBaseUrl(environment);
startAnalytics(environment.mixpanelToken);

// Every start goes through the splash screen, wherever the address bar pointed.
window.history.replaceState(null, '', Routes.splash);

let createBloc = () => new ApplicationBloc();
if (import.meta.env.MODE === 'e2e') {
  // Browser scenarios reach the data layer, the app channel's stand-in and the application state
  // object through this handle; it exists only in their build.
  const { appChannelWeb } = await import('./data/native/app_channel_web');
  const handle: Record<string, unknown> = {
    db: () => DatabaseHelper.instance.db,
    platform,
    appChannel: appChannelWeb,
    baseUrl: () => RequestClient.instance.baseUrl,
    setTheme: async (theme: number) => {
      await new BasePreferences().setTheme(theme);
      await (handle.bloc as ApplicationBloc).checkTheme();
    },
    // One load of today's list as the home tab makes it, timed by the benchmarks.
    loadDayList: async () => {
      const [{ ActivitiesBloc }, { filter, firstValueFrom }] = await Promise.all([import('./ui/dashboard/activities_bloc'), import('rxjs')]);
      const list = new ActivitiesBloc(handle.bloc as ApplicationBloc);
      try {
        await firstValueFrom(list.state.pipe(filter((state) => state.hasItems !== undefined)));
      } finally {
        list.dispose();
      }
    },
  };
  createBloc = () => {
    const bloc = new ApplicationBloc();
    handle.bloc = bloc;
    return bloc;
  };
  Object.assign(window, { __kelvoraE2E: handle });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App createBloc={createBloc} />
  </StrictMode>,
);
