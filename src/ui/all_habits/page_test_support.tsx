// A full page as the app mounts it, for the browser tests of the all-habits list and the habit chooser:
// the real database in the browser, an application state object with stand-ins for the device, the
// router with a page below (so that closing goes back to it), the translations and the theme.
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeEach } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApplicationBloc } from '../../bloc/application_bloc';
import { DatabaseHelper } from '../../data/db/database_helper';
import { BasePreferences } from '../../data/preferences/base_preferences';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../../notifications/notification_planner';
import { ConsoleCrashReporter } from '../../platform/crash_reporter';
import { RecordingKeepAwake } from '../../platform/keep_awake';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FixedNetworkStatus } from '../../platform/network_status';
import { configurePlatform } from '../../platform/platform';
import { MemorySecureStore } from '../../platform/secure_store';
import { RecordingSoundPlayer } from '../../platform/sound_player';
import { createAppPlatform } from '../../platform/web_platform';
import { AppLocalizationsContext } from '../app_localizations_context';
import { ApplicationBlocContext } from '../application_bloc_context';
import { ThemeSetting } from '../theme/app_theme';
import { setLook } from '../widgets/widget_test_support';

export { saveScreen, setLook } from '../widgets/widget_test_support';

const START_PATH = '/start';
const made: ApplicationBloc[] = [];

beforeEach(async () => {
  const app = await createAppPlatform();
  configurePlatform({ ...app, keyValue: new MemoryKeyValueStore(), secure: new MemorySecureStore(), crash: new ConsoleCrashReporter() });
  // The browser keeps its database between tests: each starts without habits.
  const db = await DatabaseHelper.instance.db;
  await db.execute('DELETE FROM sessions');
  await db.execute('DELETE FROM reminders');
  await db.execute('DELETE FROM activities');
  window.history.replaceState(null, '', START_PATH);
});

afterEach(async () => {
  for (const bloc of made.splice(0)) bloc.dispose();
  await DatabaseHelper.resetForTests();
});

/** The page the tested one is opened from; closing the tested page comes back here. */
function StartPage({ path }: { path: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push(path)}>open the page</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Where a habit's row leads: the address it was opened with. */
function OpenedAddress() {
  const location = useLocation();
  return (
    <IonPage>
      <IonContent>
        <p data-testid="opened-address">{location.pathname + location.search}</p>
      </IonContent>
    </IonPage>
  );
}

export interface PageOptions {
  readonly dark?: boolean;
  readonly languageCode?: string;
}

/**
 * Opens the page at `path` from a start page, with a fresh application state object (theme setting
 * light or dark), and waits until it shows.
 */
export async function openPage(path: string, page: ReactNode, { dark = false, languageCode = 'en' }: PageOptions = {}) {
  await new BasePreferences().setTheme(dark ? ThemeSetting.dark : ThemeSetting.light);
  setLook({ dark });
  document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  const bloc = new ApplicationBloc({
    planner: new RecordingNotificationPlanner(),
    soundPlayer: new RecordingSoundPlayer(),
    keepAwake: new RecordingKeepAwake(),
    network: new FixedNetworkStatus(false),
    platformName: 'web',
  });
  made.push(bloc);
  render(
    <ApplicationBlocContext.Provider value={bloc}>
      <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <IonRouterOutlet>
              <Route path={START_PATH} element={<StartPage path={path} />} />
              <Route path={path} element={page} />
              <Route path="/activity/:form/:id" element={<OpenedAddress />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </ApplicationBlocContext.Provider>,
  );
  await userEvent.click(await screen.findByText('open the page'));
  return { bloc };
}
