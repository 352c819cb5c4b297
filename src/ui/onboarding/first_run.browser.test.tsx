/*
 * Plays the first run in a real browser, from the intro to the home screen, and checks addresses,
 * history entries, stored values and saved screenshots. Each test calls start() first: it fills
 * the module's ports, services and permission, which the helpers, the harness and the clean-up
 * then read. Some tests render the whole app and walk through it; others start with app: false,
 * set an address and mount single steps inside Harness. Since Ionic keeps pages in the document
 * while it moves between them, clicks go through helpers that pick the element on the page on
 * show.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/app_theme.css';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AnalyticsService } from '../../analytics/analytics_service';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { createAppServices, type AppPorts, type AppServices } from '../../app_services';
import { KEY_NOTIFICATIONS_ENABLED } from '../../data/preferences/base_preferences';
import { AppLocalizations } from '../../i18n/app_localizations';
import { ConsoleCrashReporter } from '../../platform/crash_reporter';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FixedDeviceInfo } from '../../platform/device_info';
import { FixedNetworkStatus } from '../../platform/network_status';
import { FixedNotificationPermission, type NotificationPermissionState } from '../../platform/notification_permission';
import { MemorySecureStore } from '../../platform/secure_store';
import { TestSocialSignIn } from '../../platform/social_sign_in';
import { createAppPlatform } from '../../platform/web_platform';
import { saveCheckedScreen } from '../../test/page_checks';
import { holdTestServices } from '../../test/services';
import { testPorts } from '../../test/test_ports';
import { App } from '../app';
import { AppLocalizationsContext } from '../app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../application_bloc_context';
import { AuthScreenHost } from '../auth/auth_screen_host';
import { Routes } from '../routes';
import { ThemeSetting } from '../theme/app_theme';
import { AccountScreen } from './account/account_screen';
import { NotificationsScreen } from './notifications/notifications_screen';
import { OnboardingScreen } from './onboarding_screen';

// The size that every test begins with; a test that changes it has to set it back.
await page.viewport(390, 844);

/**
 * Shared by the helpers and the clean-up below, and replaced by each start(); reading them before
 * the first start() gives undefined.
 */
let ports: AppPorts;
let services: AppServices;
let permission: FixedNotificationPermission;

/**
 * What a test may vary. The defaults stand for a light theme, English, a permission not yet asked
 * for and the web platform.
 */
interface StartOptions {
  theme?: number;
  language?: string;
  permissionState?: NotificationPermissionState;
  /** Renders the whole app (from the splash); without, a test renders what it needs. */
  app?: boolean;
  platformName?: string;
  androidSdkLevel?: number | null;
}

/**
 * Builds fresh services for one test and, unless app is false, renders the app and waits for the
 * intro. With app: false it returns with the address on the splash, so the test must set its own
 * route before it renders.
 */
async function start({
  theme = ThemeSetting.light,
  language = 'en',
  permissionState = 'undetermined',
  app = true,
  platformName = 'web',
  androidSdkLevel = null,
}: StartOptions = {}) {
  const device = await createAppPlatform();
  // The first value is the state found at the start, the second the answer to a request:
  // undetermined turns into granted once the user is asked.
  permission = new FixedNotificationPermission(permissionState, 'granted');
  // Preferences and secrets live in new in-memory stores, so no name, flag or session passes from
  // one test to the next.
  ports = testPorts({
    sql: device.sql,
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    crash: new ConsoleCrashReporter(),
    network: new FixedNetworkStatus(false),
    notificationPermission: permission,
    socialSignIn: new TestSocialSignIn(),
    platformName,
    deviceInfo: new FixedDeviceInfo(androidSdkLevel),
  });
  // No server listens there.
  services = holdTestServices(createAppServices(ports, { baseUrl: 'http://127.0.0.1:9/api/v1/' }).install());
  // The database comes from the platform and not from a new in-memory store, so habits left by an
  // earlier test are deleted here. Checks on the exact rows rely on that.
  const db = await services.database.db;
  await db.execute('DELETE FROM activities');
  // Theme and language are stored before anything renders, so the app's first frame already reads
  // them.
  await services.basePreferences.setTheme(theme);
  await services.authPreferences.setLocale(language);
  // Only the current entry can be reset, as a page cannot empty its history. The tests therefore
  // compare entries with the intro's own index and not with fixed numbers.
  window.history.replaceState(null, '', Routes.splash);
  if (!app) return;
  render(<App services={services} />);
  await screen.findByTestId('onboarding-screen', {}, { timeout: 10_000 });
}

// Undoes the spies of the test before, also when that test failed halfway.
beforeEach(() => {
  vi.restoreAllMocks();
});

// The order matters: the screens are unmounted first so that they start nothing new, then running
// work is awaited, and only then are the services disposed of.
afterEach(async () => {
  cleanup();
  await services.idle();
  await services.dispose();
});

const path = () => window.location.pathname;
/** The router's index of the current history entry. */
const historyEntry = () => (window.history.state as { idx: number }).idx;
/**
 * Reads the store itself and not a service in front of it, so a check sees what was really
 * written; null means that the key was never set.
 */
const stored = (key: string) => ports.keyValue.get(key);
const background = (testId: string) => getComputedStyle(screen.getByTestId(testId)).backgroundColor;
/**
 * Written the way getComputedStyle reports a colour, since it is compared as text.
 */
const DARK_RGB = 'rgb(2, 2, 16)';

/**
 * Waits for a toast and returns its text, read from the element's message property.
 */
async function shownMessage(): Promise<string> {
  return waitFor(() => {
    const toast = document.querySelector('ion-toast');
    if (toast === null) throw new Error('No message yet');
    return toast.message as string;
  });
}

/** The element on the page on show: a page the router is taking away may still hold one of the same id. */
function shownOnly(elements: HTMLElement[]): HTMLElement {
  // A page in transition can leave a second element with the same test id, so detached ones and
  // those inside a page Ionic marks hidden or invisible are dropped. With none left it throws,
  // which makes waitFor try again.
  const shown = elements.filter((element) => element.isConnected && element.closest('.ion-page-hidden, .ion-page-invisible') === null);
  if (shown.length === 0) throw new Error('Not shown yet');
  return shown[0];
}

/** Clicks what `find` names once it is on the page on show; a page leaving under it mid-click means a retry. */
async function clickShown(find: () => HTMLElement[]) {
  for (let attempt = 1; ; attempt++) {
    // Looked up afresh on every attempt, because the element of a failed attempt may belong to a
    // page that is gone.
    const element = await waitFor(() => shownOnly(find()), { timeout: 5_000 });
    try {
      await userEvent.click(element);
      return;
    } catch (error) {
      // Only an element that left the document earns a retry. One still in place failed for a real
      // reason, and after the third attempt the error is passed on in any case.
      if (element.isConnected || attempt === 3) throw error;
    }
  }
}

const clickWhenShown = (testId: string) => clickShown(() => screen.queryAllByTestId(testId));
/**
 * Clicks the suggestion at a position counted from 0, once the suggestions of a single visit are
 * in the document.
 */
const clickSuggestion = (index: number) =>
  clickShown(() => {
    const all = screen.queryAllByTestId('suggested-habit');
    const screens = new Set(all.map((element) => element.closest('[data-testid="select-habits-screen"]')));
    // While an old and a new habits screen are both there, the set holds two screens and the empty
    // list makes clickShown wait. The slice also gives an empty list, not an undefined element,
    // when the index lies past the end.
    return screens.size === 1 ? all.slice(index, index + 1) : [];
  });

describe('the first run', () => {
  it('leads from the intro through the name and two habits, the account prompt and the permission to the home screen', async () => {
    await start();
    expect(background('onboarding-screen')).toBe(DARK_RGB);
    await saveCheckedScreen('first-run-intro-light-setting');
    // The base for the history checks: the name step is expected at this index plus 1, the habits
    // at plus 2.
    const introEntry = historyEntry();
    await clickWhenShown('onboarding-start');

    const field = (await screen.findByTestId('name-field')) as HTMLInputElement;
    expect(path()).toBe(Routes.onboardingName);
    // The name step lies on top of the intro: back (the system's, as Android's back button does) returns to it.
    expect(historyEntry()).toBe(introEntry + 1);
    window.history.back();
    await waitFor(() => expect(path()).toBe(Routes.onboarding));
    await clickWhenShown('onboarding-start');
    await waitFor(() => expect(path()).toBe(Routes.onboardingName));
    // Compared with the element found on the first visit, so this also checks that going back and
    // on again keeps the same input.
    await waitFor(() => expect(document.activeElement).toBe(field));
    await clickWhenShown('name-continue');
    // An empty field is refused with a message, and nothing may reach the store.
    expect(await shownMessage()).toBe('Please enter your name');
    expect(await stored('key_name')).toBeNull();
    // The limit of 30 has to hold for 500 characters put in at once as well as for one more typed
    // at the end.
    await userEvent.fill(field, 'x'.repeat(500));
    await userEvent.type(field, 'y');
    expect(field.value).toBe('x'.repeat(30));
    // Unlike an empty field, three spaces count as a name and are stored untrimmed.
    await userEvent.fill(field, '   ');
    await saveCheckedScreen('first-run-name-light-setting');
    await clickWhenShown('name-continue');

    await screen.findByTestId('select-habits-screen');
    await waitFor(async () => expect(await stored('key_name')).toBe('   '));
    expect(historyEntry()).toBe(introEntry + 2);
    // Back to the name, which shows what was typed, and on again; then the system's back.
    await userEvent.click(within(screen.getByTestId('select-habits-screen')).getByTestId('first-run-back'));
    await waitFor(() => expect(path()).toBe(Routes.onboardingName));
    await waitFor(() => expect((screen.getByTestId('name-field') as HTMLInputElement).value).toBe('   '));
    await clickWhenShown('name-continue');
    // Picked only to be lost: after back and on again this first suggestion must be unchecked.
    await clickSuggestion(0);
    window.history.back();
    await waitFor(() => expect(path()).toBe(Routes.onboardingName));
    await clickWhenShown('name-continue');
    // A new visit builds fresh suggestions: the choice made before going back is gone.
    const visible = () => within(document.querySelector('[data-testid="select-habits-screen"]:not(.ion-page-hidden)') as HTMLElement);
    // Until the earlier visit's screen is hidden or gone, `visible` could return that one, as
    // querySelector takes the first match.
    await waitFor(() => expect(document.querySelectorAll('[data-testid="select-habits-screen"]:not(.ion-page-hidden)')).toHaveLength(1));
    const habits = visible().getAllByTestId('suggested-habit');
    expect(habits[0].getAttribute('aria-checked')).toBe('false');
    // The eighth suggestion is picked before the first, so the ids of the stored rows tell the
    // order of picking from the order of the list.
    await userEvent.click(habits[7]);
    await userEvent.click(habits[0]);
    expect(habits[7].getAttribute('aria-checked')).toBe('true');
    await saveCheckedScreen('first-run-habits-light-setting');
    // Choosing habits does not yet finish the onboarding; the flag must appear only after
    // Continue.
    expect(await stored('key_had_onboarding')).toBeNull();
    // From the habits at the intro's index plus 2 the navigation goes back two entries and
    // replaces the one it lands on, so the prompt ends up at the intro's own index.
    await clickWhenShown('habits-continue');

    await screen.findByTestId('account-prompt', {}, { timeout: 5_000 });
    // Read without polling: the flag must already be stored when the prompt appears.
    expect(await stored('key_had_onboarding')).toBe('true');
    // The prompt took the intro's place: nothing of the first run lies behind it for back to reach.
    expect([path(), historyEntry()]).toEqual([Routes.onboardingAccount, introEntry]);
    // The steps passed over must leave the document, not just be hidden; that happens after the
    // transition, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('name-screen')).toBeNull());
    // Exactly the two picked habits are stored, each still marked for the sync; the pick dropped
    // by going back left no row.
    const rows = await (await services.database.db).rawQuery('SELECT title, need_sync FROM activities ORDER BY id');
    expect(rows).toEqual([
      { title: 'Read a book', need_sync: 1 },
      { title: 'Glasses of water', need_sync: 1 },
    ]);
    await saveCheckedScreen('first-run-account-light-setting');
    await clickWhenShown('account-later');

    await screen.findByTestId('notifications-step', {}, { timeout: 5_000 });
    await saveCheckedScreen('first-run-notifications-light-setting');
    await clickWhenShown('notifications-enable');
    await screen.findByTestId('dashboard', {}, { timeout: 10_000 });
    expect(path()).toBe(Routes.home);
    expect(permission.calls).toContain('request');
    // Polled, as the dashboard may be there before the write is done.
    await waitFor(async () => expect(await stored(KEY_NOTIFICATIONS_ENABLED)).toBe('true'));
    // Each later step replaced the one before.
    expect(historyEntry()).toBe(introEntry);
  });

  it.each<[string, number | null, string]>([
    ['Android 12L (SDK 32)', 32, 'home-stand-in'],
    ['Android 13 (SDK 33)', 33, 'notifications-step'],
  ])('on %s, "later" on the account prompt leads on by the version', async (_name, level, next) => {
    // Android 13 (SDK 33) is the first version that asks for the notification permission at run
    // time, so the two levels on either side of that border are tried.
    await start({ app: false, platformName: 'android', androidSdkLevel: level });
    // Set before rendering, because the router takes its first location from the address.
    window.history.replaceState(null, '', Routes.onboardingAccount);
    render(
      <Harness>
        <Route path={Routes.onboardingAccount} element={<AccountScreen />} />
        <Route path={Routes.onboardingNotifications} element={<NotificationsScreen />} />
      </Harness>,
    );
    await clickWhenShown('account-later');
    await screen.findByTestId(next, {}, { timeout: 5_000 });
    expect(path()).toBe(level === 32 ? Routes.home : Routes.onboardingNotifications);
    // The step not taken must be absent too, so that a route through both would not pass.
    expect(screen.queryAllByTestId(level === 32 ? 'notifications-step' : 'home-stand-in')).toHaveLength(0);
  });

  it.each([
    [Routes.onboardingAccount, 'account-prompt', ['account-create', 'account-later']],
    [Routes.onboardingNotifications, 'notifications-step', ['notifications-enable', 'notifications-later']],
  ])('on a 320 × 568 screen shows the ways on of %s without scrolling', async (route, testId, buttons) => {
    // The small size is set before the render, so the first layout is already made for it.
    await page.viewport(320, 568);
    try {
      await start({ app: false });
      window.history.replaceState(null, '', route);
      render(
        <Harness>
          <Route path={Routes.onboardingAccount} element={<AccountScreen />} />
          <Route path={Routes.onboardingNotifications} element={<NotificationsScreen />} />
        </Harness>,
      );
      await screen.findByTestId(testId);
      for (const button of buttons) {
        // Measured against the window: a button whose top is at least 0 and whose bottom is within
        // the window's height can be reached without scrolling.
        const box = (await screen.findByTestId(button)).getBoundingClientRect();
        expect([box.top >= 0, box.bottom <= window.innerHeight]).toEqual([true, true]);
      }
      await saveCheckedScreen(`first-run-${testId}-320`);
    } finally {
      // The viewport outlives the test, so it is set back even when a check above fails.
      await page.viewport(390, 844);
    }
  });

  // Each row gives the permission's state, whether the blocked hint shows, and the expected calls
  // that open the settings. Only the permanently denied state opens them.
  it.each([
    ['denied' as const, true, []],
    ['permanentlyDenied' as const, false, ['openAppSettings']],
  ])('with the permission %s goes home and stores nothing (blocked hint shown: %s)', async (state, hint, settings) => {
    await start({ permissionState: state, app: false });
    window.history.replaceState(null, '', Routes.onboardingNotifications);
    render(
      <Harness>
        <Route path={Routes.onboardingNotifications} element={<NotificationsScreen />} />
      </Harness>,
    );
    await screen.findByTestId('notifications-step');
    if (hint) expect((await screen.findByTestId('notifications-blocked')).textContent).toContain('site settings');
    else expect(screen.queryByTestId('notifications-blocked')).toBeNull();
    await saveCheckedScreen(`first-run-notifications-${state}`);
    await clickWhenShown('notifications-enable');
    await waitFor(() => expect(path()).toBe(Routes.home));
    // Other calls are recorded as well, so the list is narrowed to this one before it is compared.
    expect(permission.calls.filter((call) => call === 'openAppSettings')).toEqual(settings);
    // Going home is no consent: the enabled flag stays unset, not false.
    expect(await stored(KEY_NOTIFICATIONS_ENABLED)).toBeNull();
  });

  // A right-to-left language with the dark setting and a Japanese one with the light setting: the
  // first run has to come out dark in both.
  it.each<[string, number]>([
    ['ar', ThemeSetting.dark],
    ['ja', ThemeSetting.light],
  ])('draws every step in %s (theme setting %i), dark', async (language, theme) => {
    await start({ language, theme });
    expect(document.documentElement.lang).toBe(language);
    expect(background('onboarding-screen')).toBe(DARK_RGB);
    await saveCheckedScreen(`first-run-intro-${language}`);
    await clickWhenShown('onboarding-start');
    // Names beyond plain Latin letters; the Arabic one opens with a right-to-left mark (U+200F)
    // and ends in an emoji.
    await userEvent.fill(await screen.findByTestId('name-field'), language === 'ar' ? '\u200fسارة 🌟' : 'さくら');
    await saveCheckedScreen(`first-run-name-${language}`);
    await clickWhenShown('name-continue');
    // One habit is enough to keep the question about going on without habits from coming up.
    await clickSuggestion(3);
    await saveCheckedScreen(`first-run-habits-${language}`);
    await clickWhenShown('habits-continue');
    await screen.findByTestId('account-prompt', {}, { timeout: 5_000 });
    await saveCheckedScreen(`first-run-account-${language}`);
    await clickWhenShown('account-later');
    await screen.findByTestId('notifications-step', {}, { timeout: 5_000 });
    await saveCheckedScreen(`first-run-notifications-${language}`);
  });

  it('asks before going on without habits, and with the server down offers the way on without an account', async () => {
    await start();
    await clickWhenShown('onboarding-start');
    await userEvent.fill(await screen.findByTestId('name-field'), 'Ann');
    await clickWhenShown('name-continue');
    await screen.findAllByTestId('suggested-habit');
    await clickWhenShown('habits-continue');
    // The dialog is found by its tag, and the lookup throws until it is there, which keeps waitFor
    // polling.
    const alert = await waitFor(() => {
      const shown = document.querySelector('ion-alert');
      if (shown === null) throw new Error('No dialog yet');
      return shown;
    });
    expect(alert.message).toBe('Do you want to continue without selecting any habits?');
    await saveCheckedScreen('first-run-no-habits-dialog');
    await userEvent.click(await screen.findByText('Cancel'));
    // The first dialog must be gone before Continue is clicked again, or the next lookup could
    // find its button.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(path()).toBe(Routes.onboardingHabits);
    await clickWhenShown('habits-continue');
    const goOn = await waitFor(() => {
      // Picks the confirming button by leaving out the one with the cancel role; its text is
      // checked on its own below.
      const button = document.querySelector<HTMLButtonElement>('ion-alert button.alert-button:not(.alert-button-role-cancel)');
      if (button === null) throw new Error('No dialog yet');
      return button;
    });
    expect(goOn.textContent).toBe('Continue');
    await userEvent.click(goOn);
    await screen.findByTestId('account-prompt', {}, { timeout: 5_000 });
    // Going on without habits finishes the onboarding just the same. The table can be expected
    // empty because start() cleared it.
    expect(await stored('key_had_onboarding')).toBe('true');
    expect(await (await services.database.db).rawQuery('SELECT id FROM activities')).toEqual([]);

    // With the server down the sign-in says so; closing it leaves the prompt, and "later" goes on.
    await clickWhenShown('account-create');
    await clickWhenShown('sign-in-email');
    await userEvent.fill(await screen.findByLabelText('Email'), 'ann@example.com');
    await clickWhenShown('sign-in-continue');
    expect(await shownMessage()).toBe('Failed to validate email, try again');
    // Leaving takes two clicks, the button being looked up again for the second; only then is the
    // modal expected to be gone.
    await userEvent.click(screen.getByTestId('auth-leave'));
    await userEvent.click(await screen.findByTestId('auth-leave'));
    await waitFor(() => expect(document.querySelector('ion-modal.auth-modal')).toBeNull());
    expect(path()).toBe(Routes.onboardingAccount);
    await clickWhenShown('account-later');
    await screen.findByTestId('notifications-step', {}, { timeout: 5_000 });
    expect(await services.authPreferences.isSignedIn()).toBe(false);
  });

  it('after a sign-in from the intro that cannot be finished stays on the intro, signed out, and says so', async () => {
    await start();
    // The client is awaited first so that the spy sits on the loaded instance. The server's answer
    // is a success, so what fails comes later, on the device.
    vi.spyOn(await services.clients.auth.loaded(), 'google').mockResolvedValue({ status: 'success', data: { id: 5, name: 'Eve', token: 'tok-5' } });
    // Breaks the step after the accepted sign-in, as a full storage would. The app must then undo
    // the session and not keep a half-finished one.
    vi.spyOn(services.authPreferences, 'setHadOnboarding').mockRejectedValue(new Error('storage full'));
    await clickWhenShown('onboarding-sign-in');
    // The terms are accepted before the Google button is used.
    await userEvent.click(await screen.findByTestId('terms-box'));
    await clickWhenShown('sign-in-google');
    expect(await shownMessage()).toBe('Failed to sign in, try again');
    expect(path()).toBe(Routes.onboarding);
    expect(await services.authPreferences.isSignedIn()).toBe(false);
    expect(await stored('key_had_onboarding')).toBeNull();
  });

  it('moves its pages on a timer of its own, and reports each change, also by hand', async () => {
    await start({ app: false });
    const swipes: string[] = [];
    // Added before the render, so that the very first page change is counted too.
    services.analytics.addService(
      new (class extends AnalyticsService {
        track(event: AnalyticsEvent) {
          // Other events, such as views and clicks, pass through here as well and are left out.
          if (event.name.endsWith('swipe')) swipes.push(event.name);
        }
      })(),
    );
    window.history.replaceState(null, '', Routes.onboarding);
    render(
      <Harness>
        <Route path={Routes.onboarding} element={<OnboardingScreen advanceMs={600} />} />
      </Harness>,
    );
    const pager = await screen.findByTestId('intro-pager');
    await expect.poll(() => pager.dataset.page, { timeout: 5_000 }).toBe('1');
    await expect.poll(() => pager.dataset.page, { timeout: 5_000 }).toBe('2');
    // After the last page, index 2, the timer starts over at 0.
    await expect.poll(() => pager.dataset.page, { timeout: 5_000 }).toBe('0');
    // By hand to the last page; the timer's own index (0 now) decides the next: the second page.
    screen.getByTestId('intro-page-2').scrollIntoView({ inline: 'start', block: 'nearest' });
    await expect.poll(() => pager.dataset.page, { timeout: 5_000 }).toBe('2');
    // Had the timer counted on from the page on show, 2, it would have gone to 0; reaching 1 shows
    // that it kept its own index.
    await expect.poll(() => pager.dataset.page, { timeout: 5_000 }).toBe('1');
    // Five changes were seen above: 1, 2, 0, 2 and 1. A further turn of the timer may already have
    // come, so this is a lower bound.
    expect(swipes.length).toBeGreaterThanOrEqual(5);
    // A change by hand and one by the timer report under the same event name.
    expect(new Set(swipes)).toEqual(new Set(['a_1_0_onboarding_swipe']));
  });
});

/** One first-run screen at its address, with a stand-in home to go to. */
function Harness({ children }: { children: ReactNode }) {
  // The services are read when this renders, so start() must have finished. Texts are English
  // whatever language start() stored, and the auth host encloses the router because the account
  // step opens its sign-in through it.
  return (
    <AppServicesContext.Provider value={services}>
      <ApplicationBlocContext.Provider value={services.bloc}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode: 'en' })}>
          <IonApp>
            <AuthScreenHost>
              <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
                <IonRouterOutlet>
                  {children}
                  <Route path={Routes.home} element={<div data-testid="home-stand-in" />} />
                </IonRouterOutlet>
              </IonReactRouter>
            </AuthScreenHost>
          </IonApp>
        </AppLocalizationsContext.Provider>
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>
  );
}
