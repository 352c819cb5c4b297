import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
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
import { installScenarioHandle } from './build_flavour';
import { installCrashHook, readEnvironment, serverBaseUrl, startDeviceServices } from './app_start';
import { createOrientationLock } from './platform/screen_orientation';
import { App } from './ui/app';
import { startDayListEarly } from './ui/dashboard/early_day_list';
import { SplashScreen } from './ui/lazy_screens';
import { Routes } from './ui/routes';
import { APP_FONT_WEIGHTS } from './ui/theme/app_fonts';
import { isReturningUser, prepareStart } from './ui/splash/start_up';

// The font's weights, fetched now rather than when the first layout meets their texts: a face that
// arrives after the first frame would lay every text out again (and fit the fitted ones anew).
for (const weight of APP_FONT_WEIGHTS) document.fonts.load(`${weight} 1em Inter`).catch(() => {});

// Portrait on devices; then the device layer, the crash reporter among it; then every error that
// nothing caught goes to it.
const ports = await startDeviceServices(createOrientationLock(), createAppPorts);
installCrashHook(window, () => ports.crash);

const environment = readEnvironment(import.meta.env);
const services = createAppServices(ports, { baseUrl: serverBaseUrl(environment) }).install();

// Opened now, not waited for, so that the first screens find it ready. A failure is recorded by the
// application state object and shown by the screen that needs the data.
services.database.db.catch(() => {});
// The texts of the language the first screen will show load beside it: no screen draws before them.
services.languages().preloadStartLanguage();
startAnalytics(environment.mixpanelToken, services.analytics);

// A sign-out the page was closed in the middle of: its account's rows go before any screen reads them.
await services.bloc.finishUnfinishedSignOut().catch((error: unknown) => ports.crash.recordError(error, 'Finishing a sign-out failed'));

// A returning user goes straight home, wherever the address bar pointed, with the day list's statements
// sent as soon as the database is open; a first run (or a flag that cannot be read) goes through the
// splash screen, which leads on to the onboarding.
if (await isReturningUser(services.authPreferences)) {
  startDayListEarly(services);
  await prepareStart(services, ports.crash);
  window.history.replaceState(null, '', Routes.home);
} else {
  window.history.replaceState(null, '', Routes.splash);
  // Its code is a chunk of its own: there before the first frame, which it is. One that does not come
  // is asked for again by the route, whose error page says so.
  await SplashScreen.preload().catch(() => {});
}

// The browser scenarios' build only: their handle into the data layer and state.
if (installScenarioHandle !== null) await installScenarioHandle(services, ports);

// The start's language made current before the first render, so that the first one draws the screen
// rather than nothing. One that fails is left to the view, which chooses again and reports it.
await services.languages().loadLanguage().catch(() => {});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App services={services} />
  </StrictMode>,
);
