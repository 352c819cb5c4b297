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
import { createAppPorts } from './app_ports';
import { createAppServices } from './app_services';
import { installCrashHook, readEnvironment, serverBaseUrl, startDeviceServices } from './app_start';
import { createOrientationLock } from './platform/screen_orientation';
import { App } from './ui/app';
import { Routes } from './ui/routes';

// Portrait on devices; then the device layer, the crash reporter among it; then every error that
// nothing caught goes to it.
const ports = await startDeviceServices(createOrientationLock(), createAppPorts);
installCrashHook(window, () => ports.crash);

const environment = readEnvironment(import.meta.env);
const services = createAppServices(ports, { baseUrl: serverBaseUrl(environment) }).install();

// Opened now, not waited for, so that the first screens find it ready. A failure is recorded by the
// application state object and shown by the screen that needs the data.
services.database.db.catch(() => {});
startAnalytics(environment.mixpanelToken, services.analytics);

// Every start goes through the splash screen, wherever the address bar pointed.
window.history.replaceState(null, '', Routes.splash);

if (import.meta.env.MODE === 'e2e') {
  // Browser scenarios reach the data layer, the app channel's stand-in and the application state
  // object through this handle; it exists only in their build.
  const { appChannelWeb } = await import('./data/native/app_channel_web');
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
      const list = new ActivitiesBloc(services.bloc);
      try {
        await firstValueFrom(list.state.pipe(filter((state) => state.hasItems !== undefined)));
      } finally {
        list.dispose();
      }
    },
  };
  Object.assign(window, { __kelvoraE2E: handle });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} />
  </StrictMode>,
);
