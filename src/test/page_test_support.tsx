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
import { AppLocalizations } from '../i18n/app_localizations';
import { FixedNetworkStatus } from '../platform/network_status';
import { AppLocalizationsContext } from '../ui/app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../ui/application_bloc_context';
import { ThemeSetting } from '../ui/theme/app_theme';
import { setLook } from './component_test_support';
import { testServices } from './services';
import { browserTestServices } from './browser_services';
import type { AppServices } from '../app_services';

export { saveScreen, setLook } from './component_test_support';

const START_PATH = '/start';
let services: AppServices;

beforeEach(async () => {
  services = await browserTestServices({ network: new FixedNetworkStatus(false) });
  // The browser keeps its database between tests: each starts without habits.
  const db = await services.database.db;
  await db.execute('DELETE FROM sessions');
  await db.execute('DELETE FROM reminders');
  await db.execute('DELETE FROM activities');
  window.history.replaceState(null, '', START_PATH);
});

afterEach(async () => {
  await services.dispose();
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
  /** Whether the theme setting is stored (light or dark); without it the stored preferences stay as they are. */
  readonly storesTheme?: boolean;
  /** Pages the tested one may open, by path. */
  readonly routes?: Readonly<Record<string, ReactNode>>;
}

/**
 * Opens the page at `path` from a start page, with a fresh application state object (theme setting
 * light or dark), and waits until it shows.
 */
export async function openPage(path: string, page: ReactNode, { dark = false, languageCode = 'en', routes = {}, storesTheme = true }: PageOptions = {}) {
  if (storesTheme) await testServices().basePreferences.setTheme(dark ? ThemeSetting.dark : ThemeSetting.light);
  setLook({ dark });
  document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  const bloc = services.bloc;
  render(
    <AppServicesContext.Provider value={services}>
    <ApplicationBlocContext.Provider value={bloc}>
      <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <IonRouterOutlet>
              <Route path={START_PATH} element={<StartPage path={path} />} />
              <Route path={path} element={page} />
              <Route path="/activity/:form/:id" element={<OpenedAddress />} />
              {Object.entries(routes).map(([route, element]) => (
                <Route key={route} path={route} element={element} />
              ))}
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
  );
  await userEvent.click(await screen.findByText('open the page'));
  return { bloc };
}
