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
import { saveCheckedScreen } from '../test/page_checks';
import { ApplicationBloc } from '../bloc/application_bloc';
import { DatabaseHelper } from '../data/db/database_helper';
import { AuthPreferences } from '../data/preferences/auth_preferences';
import { BasePreferences } from '../data/preferences/base_preferences';
import { common } from '../i18n/common';
import { RecordingNotificationPlanner } from '../notifications/notification_planner';
import { ConsoleCrashReporter } from '../platform/crash_reporter';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedNetworkStatus } from '../platform/network_status';
import { configurePlatform } from '../platform/platform';
import { MemorySecureStore } from '../platform/secure_store';
import { RecordingSoundPlayer } from '../platform/sound_player';
import { createAppPlatform } from '../platform/web_platform';
import { App } from './app';
import { ApplicationBlocContext } from './application_bloc_context';
import { Routes } from './routes';
import { SplashScreen } from './splash/splash_screen';
import { AppTheme } from './theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from './theme/theme_css';

await page.viewport(390, 844);

const made: ApplicationBloc[] = [];

/** The application state object with stand-ins for what a test page cannot or must not do. */
function newBloc(): ApplicationBloc {
  const bloc = new ApplicationBloc({
    planner: new RecordingNotificationPlanner(),
    soundPlayer: new RecordingSoundPlayer(),
    keepAwake: new RecordingKeepAwake(),
    network: new FixedNetworkStatus(false),
  });
  made.push(bloc);
  return bloc;
}

const isDark = () => document.documentElement.classList.contains(DARK_PALETTE_CLASS);

beforeEach(async () => {
  const app = await createAppPlatform();
  configurePlatform({ ...app, keyValue: new MemoryKeyValueStore(), secure: new MemorySecureStore(), crash: new ConsoleCrashReporter() });
  window.history.replaceState(null, '', Routes.splash);
});

afterEach(async () => {
  cleanup();
  made.length = 0;
  common().currentLanguage = null;
  common().changeLanguageCallback = null;
  document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  await DatabaseHelper.resetForTests();
});

describe('the root view', () => {
  it('starts at the splash, which stores a first weekday and leads to the onboarding, later straight home', async () => {
    render(<App createBloc={newBloc} />);
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    const preferences = new AuthPreferences();
    expect(await preferences.isFirstWeekdaySet()).toBe(true);
    cleanup();

    await preferences.setHadOnboarding();
    window.history.replaceState(null, '', Routes.splash);
    render(<App createBloc={newBloc} />);
    await screen.findByTestId('dashboard', {}, { timeout: 10_000 });
    expect(window.location.pathname).toBe(Routes.home);
  });

  it('owns one application state object while it is shown and disposes it when it goes', async () => {
    const view = render(
      <StrictMode>
        <App createBloc={newBloc} />
      </StrictMode>,
    );
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    // React's development checks mount twice: the first object is disposed, the second serves.
    const disposed = made.map((bloc) => vi.spyOn(bloc, 'dispose'));
    expect(made).toHaveLength(2);
    view.unmount();
    expect(disposed.map((spy) => spy.mock.calls.length)).toEqual([0, 1]);
  });

  it('follows the theme setting, and the language with its writing direction', async () => {
    await new BasePreferences().setTheme(3);
    render(<App createBloc={newBloc} />);
    await screen.findByTestId('onboarding-screen', {}, { timeout: 5_000 });
    await vi.waitFor(() => expect(isDark()).toBe(true));
    const [bloc] = made;
    await new BasePreferences().setTheme(2);
    await act(() => bloc.checkTheme());
    await vi.waitFor(() => expect(isDark()).toBe(false));

    expect([document.documentElement.lang, bloc.localizations?.locale.languageCode]).toEqual(['en', 'en']);
    await act(() => common().changeLanguage('ar'));
    expect([document.documentElement.lang, document.documentElement.dir, bloc.localizations?.locale.languageCode]).toEqual(['ar', 'rtl', 'ar']);
    expect((await screen.findByTestId('onboarding-start')).textContent).toBe('اتخذ الخطوة الأولى');
  });
});

describe('the splash screen', () => {
  it.each([false, true])('looks right (dark: %s)', async (dark) => {
    // A bloc whose period bounds never become fresh keeps the splash on screen.
    const bloc = { authPreferences: new AuthPreferences(), initIntervals: () => Promise.resolve() } as unknown as ApplicationBloc;
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    render(
      <ApplicationBlocContext.Provider value={bloc}>
        <style>{themeStyleSheet(AppTheme.light(), AppTheme.dark())}</style>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <IonRouterOutlet>
              <Route path={Routes.splash} element={<SplashScreen />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </ApplicationBlocContext.Provider>,
    );
    await screen.findByTestId('splash-screen');
    await saveCheckedScreen(`splash-${dark ? 'dark' : 'light'}`);
    expect(window.location.pathname).toBe(Routes.splash);
  });
});
