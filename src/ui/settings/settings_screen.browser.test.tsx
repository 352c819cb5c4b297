/*
 * Drives the settings tab in a real browser and compares what its rows show with what reaches the
 * stores, the notification planner and the permission double behind it. A test seeds stored values
 * and opens the page through openSettings, acts on rows found by test id, and then reads the
 * doubles that testServices() hands out. Storing, planning and syncing run detached from the click
 * that starts them, so the tests wait for a visible or stored result, or for idle(), before they
 * check anything else. The last tests save pictures of the tab and measure its layout in the app's
 * languages.
 */
import { IonContent, IonPage } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { AppLocalizations } from '../../i18n/app_localizations';
import type { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { MemorySecureStore } from '../../platform/secure_store';
import type { FixedNotificationPermission } from '../../platform/notification_permission';
import { testServices } from '../../test/services';
import { clippedTexts, NARROWEST_WIDTH_PX, overflowingElements, pageSettled } from '../../test/page_checks';
import { openPage, saveScreen, setLook } from '../../test/page_test_support';
import { AuthOpenerContext, type AuthScreenOptions } from '../auth/auth_opener';
import { SUPPORT_EMAIL_ADDRESS } from '../changelog/changelog_items';
import { Routes } from '../routes';
import type { DeviceFacts } from './device_facts';
import { SettingsScreen } from './settings_screen';
import { FEEDBACK_BOARD_ADDRESS } from './settings_links';

const SETTINGS_PATH = '/settings-tab';

/**
 * The overrides are spread last, so a test names just the fact it cares about: { isIpad: async ()
 * => true } still answers version 3.1.0 and an Android level of null.
 */
function device(facts: Partial<DeviceFacts> = {}): DeviceFacts {
  return { version: async () => '3.1.0', androidSdkLevel: async () => null, isIpad: async () => false, ...facts };
}

/**
 * The doubles are looked up at each call rather than kept in constants, so a test reads whatever
 * testServices() holds at that moment. The casts open up the members the real ports don't offer,
 * such as values, log, answer and state; the compiler takes them on trust.
 */
const ports = () => testServices().ports;
const store = () => ports().keyValue as MemoryKeyValueStore;
const permission = () => ports().notificationPermission as FixedNotificationPermission;
const planner = () => ports().planner as RecordingNotificationPlanner;

/**
 * Leaving dark out is not the same as false: without it no theme is stored and the tab shows its
 * default, while false stores a look of its own.
 */
interface OpenOptions {
  dark?: boolean;
  languageCode?: string;
  facts?: Partial<DeviceFacts>;
  values?: Record<string, string>;
  permissionState?: FixedNotificationPermission['state'];
}

/** The tab as the home shell shows it, with a recorder in place of the sign-in screen. */
async function openSettings({ dark, languageCode = 'en', facts, values = {}, permissionState = 'undetermined' }: OpenOptions = {}) {
  // Values and permission have to be in place before openPage, because the tab starts loading its
  // settings as soon as it mounts.
  for (const [key, value] of Object.entries(values)) await store().set(key, value);
  permission().state = permissionState;
  // Collects the options of each request to sign in. A test can count the requests and later call
  // onSuccess itself, as a finished sign-in would.
  const signIns: AuthScreenOptions[] = [];
  const page = (
    <AuthOpenerContext.Provider value={(options) => signIns.push(options)}>
      <IonPage>
        <SettingsScreen device={device(facts)} />
      </IonPage>
    </AuthOpenerContext.Provider>
  );
  // A bare page at the account route, so that a test can see the navigation arrive without the
  // real account screen and its needs.
  const account = (
    <IonPage>
      <IonContent>
        <p data-testid="account-page">account</p>
      </IonContent>
    </IonPage>
  );
  // A stored theme of its own only where the test asks for a look: the defaults are read from nothing stored.
  const { bloc } = await openPage(SETTINGS_PATH, page, { dark, languageCode, storesTheme: dark !== undefined, routes: { [Routes.account]: account } });
  bloc.setLocalizations(new AppLocalizations({ languageCode }));
  // Until the first state arrives the tab renders settings-loading instead, so finding this id
  // means that the rows exist and hold loaded values.
  await screen.findByTestId('settings-screen');
  return { signIns, bloc };
}

/**
 * Joins the text of everything inside the value span: the permission row reads 'OffEnable' when
 * off, its state and its button run together. A row without a value gives null; a row that isn't
 * there throws.
 */
const rowValue = (testId: string) => screen.getByTestId(testId).querySelector('.settings__value')?.textContent ?? null;
const toggle = (testId: string) => screen.getByTestId(testId).querySelector('ion-toggle')!;

/** Opens the row's choices and picks one. */
async function choose(rowTestId: string, option: string) {
  // Waits at the end until the sheet has left the document. Otherwise the next call's search for a
  // dialog could find the one still closing and click a choice of the wrong row.
  await userEvent.click(screen.getByTestId(rowTestId));
  const sheet = await screen.findByRole('dialog');
  await userEvent.click(await within(sheet).findByRole('radio', { name: option }));
  await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
}

describe('the settings tab', () => {
  it('shows the defaults with no stored preferences', async () => {
    await openSettings();
    // Compared as one object, so a failure shows all the differing rows together. The first two
    // switches read as checked although the missing permission disables them: checked and disabled
    // are separate, and the stored preference defaults to on.
    expect({
      theme: rowValue('settings-theme'),
      list: rowValue('settings-list-type'),
      language: rowValue('settings-language'),
      week: rowValue('settings-week-start'),
      version: rowValue('settings-version'),
      permission: rowValue('settings-permission'),
      switches: ['settings-ongoing', 'settings-limit-soon', 'settings-notes', 'settings-sounds'].map((id) => toggle(id).checked),
      account: screen.getByTestId('settings-account').textContent,
    }).toEqual({
      theme: 'Auto (system)',
      list: 'List',
      language: 'English',
      week: 'Monday',
      version: 'v3.1.0',
      permission: 'OffEnable',
      switches: [true, true, true, true],
      account: 'GuestSign in or create your Kelvora account',
    });
  });

  // Each case breaks the values in another way: 9 is a number outside the offered week starts 1, 0
  // and -1, and 'monday' is no number at all. The list type is 'grid' in both, where the app
  // itself stores a true or false.
  it.each([
    { case: 'a theme of purple and a week start of 9', theme: 'purple', week: '9' },
    { case: 'a theme of 7 and a week start of Monday spelt out', theme: '7', week: 'monday' },
  ])('reads damaged values as their defaults: $case', async ({ theme, week }) => {
    await openSettings({ values: { _KEY_THEME: theme, KEY_FIRST_WEEKDAY: week, KEY_LIST_TYPE: 'grid' } });
    expect([rowValue('settings-theme'), rowValue('settings-week-start'), rowValue('settings-list-type')]).toEqual(['Auto (system)', 'Monday', 'List']);
  });

  it('stores each choice under its key and shows it', async () => {
    const { bloc } = await openSettings({ permissionState: 'granted' });
    // Records what the application's bloc announces, apart from the row's own text, to show that
    // the choice leaves the settings tab.
    const themes: number[] = [];
    const subscription = bloc.theme.subscribe((theme) => themes.push(theme));
    await choose('settings-theme', 'Dark theme');
    await choose('settings-list-type', 'Grid');
    await userEvent.click(toggle('settings-notes'));
    await userEvent.click(toggle('settings-sounds'));
    await waitFor(() => expect(toggle('settings-sounds').checked).toBe(false));
    subscription.unsubscribe();
    // The stored forms differ from the labels. 'Dark theme' is the third choice and is stored as
    // 3, while the list type is stored as a yes or no to the plain list, so picking 'Grid' writes
    // 'false'.
    expect(Object.fromEntries(['_KEY_THEME', 'KEY_LIST_TYPE', 'KEY_ENABLE_NOTES', 'KEY_ENABLE_SOUNDS'].map((key) => [key, store().values.get(key)]))).toEqual({
      _KEY_THEME: '3',
      KEY_LIST_TYPE: 'false',
      KEY_ENABLE_NOTES: 'false',
      KEY_ENABLE_SOUNDS: 'false',
    });
    // The whole app takes the theme at once.
    expect(themes.at(-1)).toBe(3);
    expect([rowValue('settings-theme'), rowValue('settings-list-type'), toggle('settings-notes').checked]).toEqual(['Dark theme', 'Grid', false]);
  });

  // A null in choices skips the comparison of labels, which the language picture test makes in
  // full, and a null in next ends the case with Escape. The theme case starts on the last choice,
  // so its arrow down must wrap around to 'Auto (system)'. A stored week start of 0 is Sunday, and
  // the one below it is Saturday.
  it.each<{ row: string; values: Record<string, string>; choices: string[] | null; checked: string; next: string | null }>([
    { row: 'settings-theme', values: { _KEY_THEME: '3' }, choices: ['Auto (system)', 'Light theme', 'Dark theme'], checked: 'Dark theme', next: 'Auto (system)' },
    { row: 'settings-week-start', values: { KEY_FIRST_WEEKDAY: '0' }, choices: ['Monday', 'Sunday', 'Saturday'], checked: 'Sunday', next: 'Saturday' },
    { row: 'settings-list-type', values: {}, choices: ['List', 'Grid'], checked: 'List', next: 'Grid' },
    { row: 'settings-language', values: {}, choices: null, checked: 'English', next: null },
  ])('$row opens a group of radios: the stored choice checked and focused, the arrows move, Enter picks', async ({ row, values, choices, checked, next }) => {
    await openSettings({ values });
    // Opened with the keyboard, as its user would.
    screen.getByTestId(row).focus();
    // Enter on the focused button opens the sheet. The browser then counts the keyboard as the
    // last input, which the check for :focus-visible further down depends on.
    await userEvent.keyboard('{Enter}');
    const group = await screen.findByRole('radiogroup');
    const radios = within(group).getAllByRole('radio');
    if (choices !== null) expect(radios.map((radio) => radio.textContent)).toEqual(choices);
    // Reads the attributes of the same radio elements anew at each call, so it follows a check
    // that moved without searching the sheet again.
    const checkedNow = () => radios.filter((radio) => radio.getAttribute('aria-checked') === 'true').map((radio) => radio.textContent);
    expect(checkedNow()).toEqual([checked]);
    // The check mark is there from the first render, but the focus is placed only once the sheet
    // has finished presenting, so this has to wait.
    await waitFor(() => expect(document.activeElement?.textContent).toBe(checked));
    expect([document.activeElement!.matches(':focus-visible'), getComputedStyle(document.activeElement!).outlineStyle]).toEqual([true, 'solid']);
    if (next === null) {
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
      return;
    }
    // The arrow moves the focus and the check; only Enter stores it.
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe(next);
    expect(checkedNow()).toEqual([next]);
    // The row behind the sheet still shows the stored choice. In the theme case 'Auto (system)' is
    // checked in the sheet while the row says 'Dark theme'.
    expect(rowValue(row)).toBe(checked);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
    // A second wait, because the sheet can be gone before the new value is stored and has come
    // back through the state.
    await waitFor(() => expect(rowValue(row)).toBe(next));
  });

  it('each opening of a choice sheet, again and again, puts the focus on its checked choice and keeps Tab inside it', async () => {
    await openSettings({ values: { _KEY_THEME: '3' } });
    const rows = [
      { row: 'settings-theme', checked: 'Dark theme' },
      { row: 'settings-language', checked: 'English' },
      { row: 'settings-list-type', checked: 'List' },
      { row: 'settings-week-start', checked: 'Monday' },
    ];
    // Three rounds over four rows make twelve openings on one page. A focus hold left behind by an
    // earlier sheet would pull the focus away in a later one, which a single opening could not
    // show.
    for (let round = 0; round < 3; round += 1) {
      for (const { row, checked } of rows) {
        screen.getByTestId(row).focus();
        await userEvent.keyboard('{Enter}');
        const sheet = await screen.findByRole('dialog');
        await waitFor(() => expect(document.activeElement?.textContent).toBe(checked));
        // A focus given back late behind the sheet (by what closed before it) is taken back.
        screen.getByTestId(row).focus();
        // Checked with no wait after focus(): the sheet must take the focus back within the same
        // call, not at some later moment.
        expect(document.activeElement?.textContent).toBe(checked);
        for (let step = 0; step < 6; step += 1) {
          // Even steps go forward and odd steps go back, three of each, so the focus is tried
          // against leaving the sheet in both directions.
          await userEvent.keyboard(step % 2 === 0 ? '{Tab}' : '{Shift>}{Tab}{/Shift}');
          expect(sheet.contains(document.activeElement)).toBe(true);
        }
        await userEvent.keyboard('{Escape}');
        await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
        // The row must get the focus back once its sheet is gone. Waiting for that also keeps a
        // late return of focus from running into the next opening.
        await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId(row)));
      }
    }
  });

  it('a new week start moves the cached week and re-plans the reminders at once', async () => {
    const { bloc } = await openSettings();
    // Fills the bloc's cached intervals first; the test is about a week that is already cached and
    // has to move. getDay() gives 1 for the Monday start before the choice and 0 for Sunday after
    // it.
    await bloc.initIntervals(() => {});
    expect(bloc.getPeriodStart(2).getDay()).toBe(1);
    // Drops what opening the page logged, so a cancelAll found below comes from the new week
    // start.
    planner().log.clear();
    await choose('settings-week-start', 'Sunday');
    await waitFor(() => expect(rowValue('settings-week-start')).toBe('Sunday'));
    expect(store().values.get('KEY_FIRST_WEEKDAY')).toBe('0');
    // The row and the store change first. The cached week and the planner are read after the
    // detached work has ended.
    await testServices().idle();
    expect(bloc.getPeriodStart(2).getDay()).toBe(0);
    expect(planner().log.names).toContain('cancelAll');
  });

  it('choosing a language stores it and switches the app', async () => {
    await openSettings();
    await choose('settings-language', 'Deutsch');
    // The sheet lists native names, but the app works with codes: picking 'Deutsch' must arrive as
    // 'de' both in the running app and under the stored key.
    await waitFor(() => expect(testServices().common.currentLanguage).toBe('de'));
    await testServices().idle();
    expect(store().values.get('KEY_LOCALE')).toBe('de');
  });

  it('switching a notification type off cancels its pending ids and stores an empty list; on again cancels nothing', async () => {
    await openSettings({
      permissionState: 'granted',
      values: { _KEY_ONGOING_TIMER_NOTIFICATIONS: '[2000005,2000009]', _KEY_LIMIT_SOON_NOTIFICATIONS: '[3000004]' },
    });
    planner().log.clear();
    await userEvent.click(toggle('settings-ongoing'));
    await waitFor(() => expect(store().values.get('_KEY_ONGOING_TIMER_NOTIFICATIONS')).toBe('[]'));
    expect(store().values.get('_KEY_ONGOING_TIMER_NOTIFICATION_ENABLED')).toBe('false');
    // The pending ids are stored as a JSON list and cancelled one at a time in its order.
    // Comparing the whole log also rules out a cancelAll, which would take the other notification
    // types down with it.
    expect(planner().log.calls).toEqual([
      { name: 'cancelReminder', args: [2000005] },
      { name: 'cancelReminder', args: [2000009] },
    ]);
    // Cleared once for two steps: switching the first type on again, then switching the second
    // off. The single call expected at the end, for 3000004, therefore also shows that switching
    // on cancelled nothing.
    planner().log.clear();
    await userEvent.click(toggle('settings-ongoing'));
    await waitFor(() => expect(store().values.get('_KEY_ONGOING_TIMER_NOTIFICATION_ENABLED')).toBe('true'));
    await userEvent.click(toggle('settings-limit-soon'));
    await waitFor(() => expect(store().values.get('_KEY_LIMIT_SOON_NOTIFICATIONS')).toBe('[]'));
    expect(planner().log.calls).toEqual([{ name: 'cancelReminder', args: [3000004] }]);
  });

  it('without the permission the notification switches are dimmed and do not react; granting it turns them on', async () => {
    await openSettings({ permissionState: 'undetermined' });
    // The switch and the dimmed row follow from the same flag, so both are checked: one stops the
    // input, the other tells the user why nothing moves.
    expect(toggle('settings-ongoing').disabled).toBe(true);
    expect(screen.getByTestId('settings-ongoing').className).toContain('settings__row--dimmed');
    await userEvent.click(screen.getByTestId('settings-enable-notifications'));
    await waitFor(() => expect(rowValue('settings-permission')).toBe('On'));
    await testServices().idle();
    expect(store().values.get('_KEY_NOTIFICATIONS_ENABLED')).toBe('true');
    expect(toggle('settings-ongoing').disabled).toBe(false);
  });

  it('a refused permission keeps the row off, with its enable button', async () => {
    // The double gives this answer when the app asks, while permissionState is what it reports
    // beforehand. Here it starts undetermined and the request is refused.
    permission().answer = 'denied';
    await openSettings({ permissionState: 'undetermined' });
    await userEvent.click(screen.getByTestId('settings-enable-notifications'));
    // Waits for the request itself. The row reads 'OffEnable' before the click as well, so
    // checking it straight away would prove nothing.
    await waitFor(() => expect(permission().calls).toContain('request'));
    await testServices().idle();
    expect(rowValue('settings-permission')).toBe('OffEnable');
    // A refusal leaves the key out altogether rather than storing 'false'.
    expect(store().values.has('_KEY_NOTIFICATIONS_ENABLED')).toBe(false);
    permission().answer = 'granted';
  });

  it('a choice that cannot be stored says so and shows the stored value', async () => {
    await openSettings({ values: { _KEY_THEME: '2' } });
    // Placed after openSettings, which seeds its values through the same set and would otherwise
    // use up the rejection. Just the next call fails; later ones reach the real method.
    const set = vi.spyOn(store(), 'set').mockRejectedValueOnce(new Error('Storage is full'));
    await choose('settings-theme', 'Dark theme');
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('The setting could not be saved.'));
    // The stored 2 is the light theme, so the row must still say so after the failed attempt to
    // store 3.
    expect(rowValue('settings-theme')).toBe('Light theme');
    expect(store().values.get('_KEY_THEME')).toBe('2');
    set.mockRestore();
  });

  it('a switch that cannot be stored goes back to the stored value', async () => {
    await openSettings();
    const set = vi.spyOn(store(), 'set').mockRejectedValueOnce(new Error('Storage is full'));
    await userEvent.click(toggle('settings-notes'));
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('The setting could not be saved.'));
    // Unlike a row with a sheet, the toggle has already flipped itself on the click. It has to be
    // moved back to on, the default that holds while the key is missing.
    await waitFor(() => expect(toggle('settings-notes').checked).toBe(true));
    expect(store().values.has('KEY_ENABLE_NOTES')).toBe(false);
    set.mockRestore();
  });

  it.each<{ case: string; values: Record<string, string>; title: string }>([
    { case: 'a guest with a name from the onboarding', values: { key_name: 'Sam' }, title: 'Guest (Sam)' },
    { case: 'a guest without a name', values: {}, title: 'Guest' },
  ])('$case: the account block opens the sign-in screen, whose success reloads the tab', async ({ values, title }) => {
    // The title is built from the stored name: 'Sam' gives 'Guest (Sam)', and no name gives
    // 'Guest' without empty brackets.
    const { signIns } = await openSettings({ values });
    expect(screen.getByTestId('settings-account').querySelector('.settings__account-title')!.textContent).toBe(title);
    await userEvent.click(screen.getByTestId('settings-account'));
    expect(signIns).toHaveLength(1);
    // Signed in meanwhile: the success callback shows the account.
    await (ports().secure as MemorySecureStore).set('key_token_id', 'token');
    await store().set('key_email', 'sam@example.com');
    // With the name removed the title has to fall back to the e-mail address, so the new title
    // can't be a leftover of the guest's.
    await store().remove('key_name');
    // Stands for the end of a sign-in. The tab doesn't watch the stores; this callback is what
    // makes it read them again.
    signIns[0].onSuccess();
    await waitFor(() => expect(screen.getByTestId('settings-account').querySelector('.settings__account-title')!.textContent).toBe('sam@example.com'));
    expect(screen.getByTestId('settings-account').textContent).toContain('Account');
  });

  it('signed in: the account block opens the account screen', async () => {
    // The token goes into the secure store before the page opens, since it decides whether the tab
    // loads as signed in. With both a name and an e-mail stored, the name is the title.
    await (ports().secure as MemorySecureStore).set('key_token_id', 'token');
    const { signIns } = await openSettings({ values: { key_name: 'Ada', key_email: 'ada@example.com' } });
    expect(screen.getByTestId('settings-account').querySelector('.settings__account-title')!.textContent).toBe('Ada');
    await userEvent.click(screen.getByTestId('settings-account'));
    await screen.findByTestId('account-page');
    expect(signIns).toEqual([]);
  });

  it('opens the contact mail, the feedback board, and the terms and the privacy policy of the deployment’s web site', async () => {
    // The stubbed address ends in a slash, while the expected links have just one before 'terms'
    // and 'privacy', so the joining must not double it.
    vi.stubEnv('VITE_WEB_SITE_URL', 'https://site.kelvora.example/');
    await openSettings();
    // Keeps the browser from leaving the test page or opening windows, and records the calls. The
    // rows are clicked in the order of the expected list, and only the address, the first
    // argument, is compared.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    for (const row of ['settings-contact', 'settings-feedback', 'settings-terms', 'settings-privacy']) await userEvent.click(screen.getByTestId(row));
    await testServices().idle();
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      `mailto:${SUPPORT_EMAIL_ADDRESS}?subject=Thoughts%20about%20Kelvora&body=`,
      FEEDBACK_BOARD_ADDRESS,
      'https://site.kelvora.example/terms',
      'https://site.kelvora.example/privacy',
    ]);
    open.mockRestore();
    vi.unstubAllEnvs();
  });

  it.each([
    { case: 'an iPad', isIpad: async () => true, shown: false },
    { case: 'a device whose test fails', isIpad: async () => false, shown: true },
  ])('the share row on $case', async ({ isIpad, shown }) => {
    await openSettings({ facts: { isIpad } });
    // The share row is hidden until the device has answered, so without this wait the iPad case
    // would pass before its answer came.
    await testServices().idle();
    expect(screen.queryByTestId('settings-share') !== null).toBe(shown);
  });

  it('on Android below API level 33 there is no permission row and the switches work without it', async () => {
    await openSettings({ facts: { androidSdkLevel: async () => 32 } });
    // The web stands in for the platform name, so only the row's rule by level is seen here.
    const { SettingsBloc } = await import('./settings_bloc');
    // The two rules are called directly with the fields they need, and the cast stands in for the
    // rest of the state. At level 32 with notifications off, Android shows no row and leaves the
    // switches working; 33 is the first level with the row. On iOS the Android level doesn't
    // count, so the same state disables them.
    const state = { androidSdkLevel: 32, notificationsEnabled: false } as Parameters<typeof SettingsBloc.showsPermissionRow>[0];
    expect([SettingsBloc.showsPermissionRow(state, 'android'), SettingsBloc.switchesEnabled(state, 'android')]).toEqual([false, true]);
    expect(SettingsBloc.showsPermissionRow({ ...state, androidSdkLevel: 33 }, 'android')).toBe(true);
    expect(SettingsBloc.switchesEnabled(state, 'ios')).toBe(false);
  });

  it.each([
    { name: 'light', dark: false, languageCode: 'en' },
    { name: 'dark', dark: true, languageCode: 'en' },
    { name: 'arabic', dark: false, languageCode: 'ar' },
  ])('looks right: $name', async ({ name, dark, languageCode }) => {
    // The long name makes the account title the widest text on the tab, which exercises the
    // shrinking of that line in both reading directions.
    await openSettings({ dark, languageCode, values: { key_name: 'Samantha Alexandra Montgomery-Smith' } });
    await saveScreen(`settings-${name}`);
  });

  it('looks right choosing a language: every language by its own name, all reachable', async () => {
    await openSettings({ dark: false });
    await userEvent.click(screen.getByTestId('settings-language'));
    const sheet = await screen.findByRole('dialog');
    // The count is checked inside the wait, so it retries until all fifteen buttons are rendered
    // and then hands their texts on. The order compared below is that of the bloc's supported
    // languages, which the sheet keeps.
    const names = await waitFor(() => {
      const found = within(sheet).getAllByRole('radio').map((button) => button.textContent);
      expect(found).toHaveLength(15);
      return found;
    });
    expect(names).toEqual(['English', 'Español', 'Deutsch', 'Nederlands', 'Français', '中文', 'Português', '日本語', 'Italiano', '한국어', 'Svenska', 'Русский', 'हिंदी', 'मराठी', 'عربى']);
    await saveScreen('settings-language-choice');
  });

  // Every language at the narrowest width, in both themes: nothing cut off or running past the edge.
  // The pictures (settings-<code>-light/dark) go together into one contact sheet for a person to look at.
  it.each(['en', 'es', 'de', 'nl', 'fr', 'zh', 'pt', 'ja', 'it', 'ko', 'sv', 'ru', 'hi', 'mr', 'ar'])('fits in %s', async (languageCode) => {
    // The viewport belongs to the browser page and outlives the test, so its size is kept here and
    // restored in the finally block even when a check fails. Otherwise the tests after it would
    // run at the narrow width.
    const { innerHeight: height, innerWidth: width } = window;
    await browserPage.viewport(NARROWEST_WIDTH_PX, 1250);
    try {
      await openSettings({ dark: false, languageCode, values: { key_name: 'Alexandra' } });
      for (const dark of [false, true]) {
        // Changes the look of the page that is already open instead of opening another, then lets
        // it settle before measuring. Each language gives two pictures.
        setLook({ dark });
        await pageSettled();
        expect({ overflow: overflowingElements(NARROWEST_WIDTH_PX), clipped: clippedTexts() }).toEqual({ overflow: [], clipped: [] });
        await browserPage.screenshot({ path: `../../../.tmp/screens/settings-${languageCode}-${dark ? 'dark' : 'light'}.png` });
      }
    } finally {
      await browserPage.viewport(width, height);
    }
  });
});
