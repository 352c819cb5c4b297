/*
 * Mounts the whole root view in a real browser and follows it from the splash to the first screen,
 * then shows the splash screen alone in both palettes. Before each test a new set of ports is made
 * over the browser's database with empty in-memory stores, and every start of the app in that test
 * is built from those ports. What one start stores is therefore there for the next start in the
 * same test. After each test the views are unmounted first, and then the services behind them are
 * disposed.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app_theme.css';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createAppServices, type AppPorts, type AppServices } from '../app_services';
import { saveCheckedScreen } from '../test/page_checks';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedNetworkStatus } from '../platform/network_status';
import { MemorySecureStore } from '../platform/secure_store';
import { createAppPlatform } from '../platform/web_platform';
import { holdTestServices } from '../test/services';
import { testPorts } from '../test/test_ports';
import { App } from './app';
import { AppServicesContext } from './application_bloc_context';
import { Routes } from './routes';
import { SplashScreen } from './splash/splash_screen';
import { AppTheme } from './theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from './theme/theme_css';

await page.viewport(390, 844);

// The device of the test: the browser's database, fresh stores, and stand-ins for what a test page
// cannot or must not do. Each start of the app builds its services anew over it.
let ports: AppPorts;
/**
 * Filled by `startServices` and emptied after each test, so a test that fails halfway still gets
 * its services closed.
 */
const started: AppServices[] = [];

/** A start of the app: its services through the composition root. */
function startServices(): AppServices {
  // Reads `ports` at the moment of the call, so it works only once `beforeEach` has run.
  const services = holdTestServices(createAppServices(ports).install());
  started.push(services);
  return services;
}

const isDark = () => document.documentElement.classList.contains(DARK_PALETTE_CLASS);

beforeEach(async () => {
  const device = await createAppPlatform();
  ports = testPorts({
    sql: device.sql,
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    crash: new ConsoleCrashReporter(),
    network: new FixedNetworkStatus(false),
  });
  // The address belongs to the window and survives an unmount; without this a test would start on
  // the route where the previous one ended.
  window.history.replaceState(null, '', Routes.splash);
});

afterEach(async () => {
  cleanup();
  // The class sits on the document's root element, outside the rendered tree, so `cleanup` leaves
  // it there.
  document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  // `splice(0)` hands over the list and empties it in one step. Services that a test has already
  // disposed are still in it, so `dispose` has to bear a second call.
  for (const services of started.splice(0)) await services.dispose();
});

describe('the root view', () => {
  it('starts at the splash, which stores a first weekday and leads to the onboarding, later straight home', async () => {
    const first = startServices();
    render(<App services={first} />);
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    const preferences = first.authPreferences;
    expect(await preferences.isFirstWeekdaySet()).toBe(true);
    cleanup();
    // The first start is closed before the second opens over the same ports.
    await first.dispose();

    await preferences.setHadOnboarding();
    // The first start left the address at the onboarding; the second has to begin at the splash
    // again to show where that leads.
    window.history.replaceState(null, '', Routes.splash);
    render(<App services={startServices()} />);
    await screen.findByTestId('dashboard', {}, { timeout: 10_000 });
    expect(window.location.pathname).toBe(Routes.home);
  });

  it('shows the one application state object of its services, which outlives the view', async () => {
    const services = startServices();
    const disposed = vi.spyOn(services.bloc, 'dispose');
    const view = render(
      <StrictMode>
        <App services={services} />
      </StrictMode>,
    );
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    // React's development checks mount twice: both mounts show the same object and leave it running.
    view.unmount();
    expect(disposed).not.toHaveBeenCalled();
    await services.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('follows the theme setting, and the language with its writing direction', async () => {
    const services = startServices();
    await services.basePreferences.setTheme(3);
    render(<App services={services} />);
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    await vi.waitFor(() => expect(isDark()).toBe(true));
    const bloc = services.bloc;
    // Storing the setting does not reach the running view by itself here; `checkTheme` makes the
    // bloc take it up. The value 3 gave the dark palette above, and 2 gives the light one.
    await services.basePreferences.setTheme(2);
    await act(() => bloc.checkTheme());
    // Polled, because a change after the first may run inside a view transition, which toggles the
    // class later.
    await vi.waitFor(() => expect(isDark()).toBe(false));

    expect([document.documentElement.lang, bloc.localizations?.locale.languageCode]).toEqual(['en', 'en']);
    await act(() => services.common.changeLanguage('ar'));
    // Readable right after `act`, as the root view sets both attributes in a layout effect.
    expect([document.documentElement.lang, document.documentElement.dir, bloc.localizations?.locale.languageCode]).toEqual(['ar', 'rtl', 'ar']);
    expect((await screen.findByTestId('onboarding-start')).textContent).toBe('اتخذ الخطوة الأولى');
  });
});

describe('the splash screen', () => {
  it.each([false, true])('looks right (dark: %s)', async (dark) => {
    // A bloc whose period bounds are not fresh until the test has looked keeps the splash on screen;
    // then they are, so the app's background work ends and its services can close.
    let fresh = () => {};
    // A promise runs its executor at once, so `fresh` is already the resolving function on the
    // next line.
    const bounds = new Promise<void>((done) => (fresh = done));
    const real = startServices();
    const services = { authPreferences: real.authPreferences, ports: real.ports, bloc: { initIntervals: () => bounds } } as unknown as AppServices;
    // `App` is not mounted here, so the test itself sets the palette class and supplies the
    // theme's style sheet.
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    render(
      <AppServicesContext.Provider value={services}>
        <style>{themeStyleSheet(AppTheme.light(), AppTheme.dark())}</style>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <IonRouterOutlet>
              <Route path={Routes.splash} element={<SplashScreen />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AppServicesContext.Provider>,
    );
    await screen.findByTestId('splash-screen');
    await saveCheckedScreen(`splash-${dark ? 'dark' : 'light'}`);
    expect(window.location.pathname).toBe(Routes.splash);
    cleanup();
    // Released only after the unmount, so the splash is no longer on screen when its wait ends.
    fresh();
  });
});
