// The world the habit form screens are tested in: the app's real database in the browser (rows of
// habits and reminders cleared before each test), a started application state object with recorders
// for what a test page must not do, the app shell with its texts, and the router for the edit pages.
import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RefreshDataDeed, type Deed } from '../bloc/deeds/deeds';
import { Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Reminder } from '../data/db/models/reminder';
import { AppLocalizations } from '../i18n/app_localizations';
import { FixedNetworkStatus } from '../platform/network_status';
import { WasmSqlEngine } from '../platform/sqlite/wasm_engine';
import { AppLocalizationsContext } from '../ui/app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../ui/application_bloc_context';
import { openEditActivity } from '../ui/open_activity';
import { Routes } from '../ui/routes';
import { ThemeSetting } from '../ui/theme/app_theme';
import { renderComponent, setLook } from './component_test_support';
import { saveEditorScreen, sheetShown, sheetsLeft } from './editor_test_support';
import { EditActivityRoute } from '../ui/create_edit_activity/edit_activity_route';
import { testServices } from './services';
import { browserTestServices } from './browser_services';
import type { AppServices } from '../app_services';

export { saveEditorScreen, sheetShown, sheetsLeft };

// One engine for the file: the browser's private file storage allows one owner of its pool.
const engine = new WasmSqlEngine();
let services: AppServices;

beforeEach(async () => {
  services = await browserTestServices({ sql: engine, network: new FixedNetworkStatus(false) });
  const db = await services.database.db;
  await db.execute('DELETE FROM reminders');
  await db.execute('DELETE FROM activities');
});

afterEach(async () => {
  await services.dispose();
  vi.restoreAllMocks();
});

export interface Look {
  dark?: boolean;
  languageCode?: string;
}

/** A started application state object; what it announces is recorded. */
export async function startApp({ dark = false }: Look = {}) {
  await testServices().basePreferences.setTheme(dark ? ThemeSetting.dark : ThemeSetting.light);
  const bloc = services.bloc;
  await bloc.checkTheme();
  await services.activityService.initIntervals();
  const deeds: Deed[] = [];
  bloc.uiAction.subscribe((deed) => deeds.push(deed));
  const sendDeed = vi.spyOn(bloc, 'sendDeed');
  const forceSync = vi.spyOn(bloc, 'forceSync');
  const widgetRefreshes = vi.spyOn(bloc, 'updateActivityWidget');
  setLook({ dark });
  return { bloc, services, deeds, sendDeed, forceSync, widgetRefreshes };
}

export type StartedApp = Awaited<ReturnType<typeof startApp>>;

/** Renders a form in the app shell, with the application state object in the view tree. */
export function renderForm(app: StartedApp, ui: ReactNode, { languageCode = 'en' }: Look = {}) {
  return renderComponent(
    <AppServicesContext.Provider value={app.services}>
      <ApplicationBlocContext.Provider value={app.bloc}>{ui}</ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
    { languageCode },
  );
}

/** The page the edit pages are opened from: it opens the habit's edit page at a tap. */
function OpenerPage({ activity }: { activity: Activity }) {
  const router = useIonRouter();
  return (
    <IonPage data-testid="opener-page">
      <IonContent>
        <IonButton onClick={() => openEditActivity(router, activity.id!, activity.type!)}>Open editor</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The app's routes for the home page and the edit page, with the writing direction of the language,
 * opened at home; `openEditor` goes to the habit's edit page as the app does.
 */
export function renderEditRoutes(app: StartedApp, activity: Activity, { languageCode = 'en' }: Look = {}) {
  document.documentElement.lang = languageCode;
  document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  window.history.replaceState(null, '', Routes.home);
  render(
    <AppServicesContext.Provider value={app.services}>
      <ApplicationBlocContext.Provider value={app.bloc}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
          <IonApp>
            <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
              <IonRouterOutlet>
                <Route path={Routes.home} element={<OpenerPage activity={activity} />} />
                <Route path={Routes.editActivity} element={<EditActivityRoute />} />
              </IonRouterOutlet>
            </IonReactRouter>
          </IonApp>
        </AppLocalizationsContext.Provider>
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
  );
  return {
    openEditor: async () => userEvent.click(await screen.findByText('Open editor')),
  };
}

/** Waits until the opener page is the one shown again. */
export function backAtOpener(): Promise<void> {
  return waitFor(() => {
    expect(window.location.pathname).toBe(Routes.home);
    expect(document.querySelector('[data-testid="opener-page"]')?.classList.contains('ion-page-hidden')).toBe(false);
  });
}

/** A habit stored as another screen would have stored it. */
export async function storeHabit(fields: RecordFields<Activity>): Promise<Activity> {
  const habit = new Activity({ status: 'published', need_sync: 0, color: 'theme_blue', selected_days: [], config: {}, ...fields });
  return testServices().activityRepository.insert(habit);
}

export async function storeReminder(activityId: number, hour: number, minute: number): Promise<Reminder> {
  const reminder = new Reminder({ activity_id: activityId, hour_of_day: hour, minute, days_before_end: 0, status: 'active', need_sync: 0 });
  return testServices().notificationRepository.add(reminder);
}

export function storedHabits(): Promise<Activity[]> {
  return testServices().activityRepository.findAll();
}

export function storedReminders(activityId: number): Promise<Reminder[]> {
  return testServices().notificationRepository.getByActivityId(activityId);
}

/** The one habit stored, read back through the repository. */
export async function onlyStoredHabit(): Promise<Activity> {
  const habits = await storedHabits();
  expect(habits).toHaveLength(1);
  return habits[0];
}

/** A completed save: the data-changed deed, then the upload-only sync, then the opener's callback. */
export async function expectAnnouncedSave(app: StartedApp, onSaved: () => void): Promise<void> {
  await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
  const deed = app.sendDeed.mock.calls.findIndex(([sent]) => sent instanceof RefreshDataDeed);
  expect(deed).toBeGreaterThanOrEqual(0);
  expect(app.forceSync).toHaveBeenCalledWith({ uploadOnly: true });
  const deedOrder = app.sendDeed.mock.invocationCallOrder[deed];
  const syncOrder = app.forceSync.mock.invocationCallOrder.at(-1)!;
  const savedOrder = vi.mocked(onSaved).mock.invocationCallOrder[0];
  expect(deedOrder).toBeLessThan(syncOrder);
  expect(syncOrder).toBeLessThan(savedOrder);
}

/** The message of the toast or snack bar on screen, with where it shows. */
export function shownMessage(): Promise<{ message: string; position: string }> {
  return waitFor(() => {
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast');
    if (toast === null) throw new Error('No message is shown');
    return { message: String(toast.message), position: toast.position ?? '' };
  });
}

/** Picks a row of the sheet that is open, and waits until it has closed. */
export async function pickInSheet(label: string): Promise<void> {
  await sheetShown(1);
  await userEvent.click(await screen.findByText(label, { selector: '.select-list__label' }));
  await sheetsLeft(0);
}

/** Replaces the text of the field with the label. */
export async function typeInto(label: string, text: string): Promise<void> {
  const field = await screen.findByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

export async function choosePeriod(label: string): Promise<void> {
  await userEvent.click(await screen.findByTestId('period-box'));
  await pickInSheet(label);
}

/** Waits until a form has its state and shows its Save button. */
export function formShown(): Promise<void> {
  return waitFor(() => expect(document.querySelector('.habit-form__save')).not.toBeNull());
}

export async function tapSave(): Promise<void> {
  await userEvent.click(await screen.findByText('Save'));
}
