/*
 * Drives the sign-in screen in a real browser, from the button that opens it to the stored token.
 * Each test gets new services with a recording analytics service and a scripted social sign-in,
 * and stubs the server calls it needs; a call left alone fails, as nothing listens at the address.
 * The helper openSignIn sets theme and language, renders the host around a small opener page and
 * waits for the one-click page. The tests then read toasts, recorded events and stored
 * preferences, and the opener's success count shows whether the screen handed back.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/app_theme.css';
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AnalyticsService } from '../../analytics/analytics_service';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import type { AppServices } from '../../app_services';
import { AppLocalizations } from '../../i18n/app_localizations';
import { FixedNetworkStatus } from '../../platform/network_status';
import { TestSocialSignIn } from '../../platform/social_sign_in';
import { browserTestServices } from '../../test/browser_services';
import { saveCheckedScreen } from '../../test/page_checks';
import { pageSettled } from '../../test/page_settled';
import { AppLocalizationsContext } from '../app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../application_bloc_context';
import { AppTheme, ThemeSetting } from '../theme/app_theme';
import { themeStyleSheet } from '../theme/theme_css';
import { OverlayHost } from '../shared/overlay_layer';
import { setLook } from '../../test/component_test_support';
import { useOpenAuthScreen } from './auth_opener';
import { AuthScreenHost } from './auth_screen_host';
import { useStartFirstSync } from './first_sync_context';

// Set before any test is declared, so they start at phone size; the test that resizes must put
// this size back.
await page.viewport(390, 844);

/**
 * Keeps events in the order they arrive, as plain name and parameters pairs that a test can
 * compare by value.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly events: { name: string; parameters: unknown }[] = [];
  track(event: AnalyticsEvent): void {
    this.events.push({ name: event.name, parameters: event.parameters });
  }
}

/**
 * Shared by the helpers and filled anew before each test, so nothing recorded or counted carries
 * over to the next one.
 */
let services: AppServices;
let social: TestSocialSignIn;
let analytics: RecordingAnalytics;
let successes: number;

beforeEach(async () => {
  social = new TestSocialSignIn();
  // No server listens there: a call that is not stubbed fails as with the server down.
  services = await browserTestServices({ network: new FixedNetworkStatus(false), socialSignIn: social }, { baseUrl: 'http://127.0.0.1:9/api/v1/' });
  analytics = new RecordingAnalytics();
  // Added before the screen is opened, so that its first view event is recorded too.
  services.analytics.addService(analytics);
  successes = 0;
});

afterEach(async () => {
  // Awaited before disposing, so that work a test has started is not left to run on disposed
  // services.
  await services.idle();
  await services.dispose();
});

/**
 * Stands for an app screen below the host. Both hooks read contexts that AuthScreenHost provides,
 * so it has to be rendered inside that host; useOpenAuthScreen throws without a provider.
 */
function Opener({ dark }: { dark: boolean }) {
  const open = useOpenAuthScreen();
  const startSync = useStartFirstSync();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => open({ dark, onSuccess: () => (successes += 1) })}>open sign-in</IonButton>
        <IonButton onClick={startSync}>first sync</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Opens the sign-in screen from a page, in the app's theme setting (light or dark) and a language. */
async function openSignIn({ appDark = false, darkFlag = false, languageCode = 'en' } = {}) {
  // The app's own theme is put in place before the first render; the opener's dark flag is
  // separate and reaches only the sign-in screen.
  await services.basePreferences.setTheme(appDark ? ThemeSetting.dark : ThemeSetting.light);
  await services.bloc.checkTheme();
  setLook({ dark: appDark });
  // Both attributes sit on the document and outlive a test, so they are written on each call:
  // after the Arabic test a default call goes back to en and ltr.
  document.documentElement.lang = languageCode;
  document.documentElement.dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  render(
    <AppServicesContext.Provider value={services}>
      <ApplicationBlocContext.Provider value={services.bloc}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
          <style>{themeStyleSheet(AppTheme.light(), AppTheme.dark())}</style>
          <IonApp>
            <AuthScreenHost>
              <OverlayHost />
              <Opener dark={darkFlag} />
            </AuthScreenHost>
          </IonApp>
        </AppLocalizationsContext.Provider>
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
  );
  // The modal and its screen are loaded only once asked for, so the helper returns when the
  // one-click page is really there.
  await userEvent.click(await screen.findByText('open sign-in'));
  await screen.findByTestId('one-click-page');
}

/**
 * Waits until the modal has left the document. The opener's callback runs on dismissal, so tests
 * read the success count after this.
 */
const isClosed = () => waitFor(() => expect(document.querySelector('ion-modal.auth-modal')).toBeNull());

/**
 * Throws inside waitFor to make it poll until a toast exists. It returns the text of each toast in
 * the document, hidden ones included, so a test that may meet an older one should use toContain.
 */
async function shownMessages(): Promise<string[]> {
  return waitFor(() => {
    const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => toast.message as string);
    if (toasts.length === 0) throw new Error('No message yet');
    return toasts;
  });
}

/** The controls of the sign-in page that the shown message's box overlaps, once it has slid in. */
async function controlsUnderMessage(): Promise<string[]> {
  // Skips toasts that Ionic marks as hidden, since those have no box on the screen to measure.
  const toast = await waitFor(() => {
    const shown = document.querySelector('ion-toast:not(.overlay-hidden)');
    if (shown === null) throw new Error('No message yet');
    return shown;
  });
  // Measured only after the page has settled; a box still sliding in would give a position it does
  // not keep.
  await pageSettled();
  // The drawn box is the wrapper inside the toast's shadow root, so that is measured and not the
  // host element.
  const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
  const controls = [...screen.getByTestId('auth-screen').querySelectorAll<HTMLElement>('button, input, ion-button')];
  return controls
    .filter((control) => {
      // Two boxes overlap when each begins before the other ends, on both axes. Touching edges do
      // not count: a button ending at 700 under a message starting at 700 fails 700 > 700 and is
      // left out. A width of 0 means the control is not drawn.
      const rect = control.getBoundingClientRect();
      return rect.width > 0 && rect.top < box.bottom && rect.bottom > box.top && rect.left < box.right && rect.right > box.left;
    })
    .map((control) => control.dataset.testid ?? control.id ?? control.textContent ?? '?');
}

const screenBackground = () => getComputedStyle(screen.getByTestId('auth-screen')).backgroundColor;
/**
 * Written in the rgb() form that getComputedStyle returns, because the test compares strings.
 */
const DARK_RGB = 'rgb(2, 2, 16)';
const LIGHT_RGB = 'rgb(241, 250, 250)';
const names = () => analytics.events.map((event) => event.name);

describe('the sign-in screen', () => {
  // The third case is the one where app and opener disagree: the app is light, the flag asks for
  // dark, and the flag must win.
  it.each([
    ['light app', { appDark: false, darkFlag: false }, LIGHT_RGB],
    ['dark app', { appDark: true, darkFlag: false }, DARK_RGB],
    ['light app, opened dark by the first run', { appDark: false, darkFlag: true }, DARK_RGB],
  ])('in a %s draws its one-click page in the right theme', async (name, look, background) => {
    await openSignIn(look);
    expect(screenBackground()).toBe(background);
    // The view event is tracked from an effect, so it is waited for and not read at once.
    await waitFor(() => expect(names()).toContain('a_2_0_sign_up_view'));
    // A run of spaces and commas becomes one hyphen: "light app, opened dark by the first run"
    // gives auth-one-click-light-app-opened-dark-by-the-first-run.
    await saveCheckedScreen(`auth-one-click-${name.replaceAll(/[ ,]+/g, '-')}`);
  });

  it('tells over whatever is shown when the first sync takes the sign-in back', async () => {
    await openSignIn();
    // The modal covers the page, so it is closed first to reach the button that starts the sync.
    await userEvent.click(screen.getByTestId('auth-leave'));
    await isClosed();
    // Gives the sync a sign-in to take back; the last check of this test expects it to be gone.
    await services.authPreferences.setToken('refused-token');
    // A sync that ended without getting through, with the network up.
    vi.spyOn(services.bloc, 'forceSync').mockImplementation(({ onEnded } = {}) => onEnded?.({ failedOnNetwork: false }));
    // The services were built with the network down. It is up here to agree with failedOnNetwork:
    // false, so the failure can't be put down to the connection.
    services.ports.network = new FixedNetworkStatus(true);
    await userEvent.click(screen.getByText('first sync'));
    // The host shows this notice through showOverlay and not as a toast, so it is looked up by its
    // test id.
    expect((await screen.findByTestId('sign-in-notice')).textContent).toBe('Failed to sign in, try again');
    expect(await services.authPreferences.isSignedIn()).toBe(false);
  });

  it('names the terms box by its whole sentence, the linked terms included', async () => {
    await openSignIn();
    const box = screen.getByTestId('terms-box');
    // A string given as name must match the whole accessible name, so a label that lost its linked
    // terms would fail here.
    expect(await screen.findByRole('checkbox', { name: 'I accept the applications Terms of service and Privacy policy' })).toBe(box);
  });

  it('closes with the cross without calling its opener', async () => {
    await openSignIn();
    await userEvent.click(screen.getByTestId('auth-leave'));
    await isClosed();
    expect(successes).toBe(0);
    expect(names()).toContain('a_2_0_sign_up_click_close');
  });

  it('asks for the terms before Google, then signs in, closes and hands back once', async () => {
    await openSignIn({ darkFlag: true });
    await userEvent.click(screen.getByTestId('sign-in-google'));
    expect(await shownMessages()).toContain('Accept the terms to continue');
    // An empty call list shows that the missing terms stopped the sign-in before the Google step
    // was started.
    expect(social.calls).toEqual([]);
    // The click is tracked even when it is refused, and the flag travels as the text 'false', not
    // as a boolean.
    expect(analytics.events).toContainEqual({ name: 'a_2_0_sign_up_click_sign_in_google', parameters: { accepted_terms: 'false' } });

    vi.spyOn(await services.clients.auth.loaded(), 'google').mockResolvedValue({ status: 'success', data: { id: 9, name: 'G', token: 'tok-9' } });
    await userEvent.click(screen.getByTestId('terms-box'));
    await userEvent.click(screen.getByTestId('sign-in-google'));
    await isClosed();
    expect(successes).toBe(1);
    expect(await services.authPreferences.getToken()).toBe('tok-9');
  });

  it('shows a newer message in the place of one still shown', async () => {
    await openSignIn();
    await userEvent.click(screen.getByTestId('sign-in-google'));
    // Compared with toEqual, so exactly one message is up before the second one is provoked.
    expect(await shownMessages()).toEqual(['Accept the terms to continue']);
    await userEvent.click(screen.getByTestId('terms-box'));
    social.next = 'fail';
    await userEvent.click(screen.getByTestId('sign-in-google'));
    // The replaced toast may still be in the document while hidden, so only the one that is
    // showing is compared.
    await waitFor(() => expect(document.querySelector<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')?.message).toBe('Failed to sign in, try again'));
  });

  it('shows the generic failure when Google fails, and nothing when Apple is cancelled', async () => {
    await openSignIn();
    await userEvent.click(screen.getByTestId('terms-box'));
    social.next = 'fail';
    await userEvent.click(screen.getByTestId('sign-in-google'));
    expect(await shownMessages()).toContain('Failed to sign in, try again');
    // Clears the Google message, so that a toast counted at the end could only come from the
    // cancelled Apple sign-in.
    for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
    social.next = 'cancel';
    await userEvent.click(screen.getByTestId('sign-in-apple'));
    // Something that must not appear can't be waited for, so the services are left to finish
    // before the absence is checked.
    await services.idle();
    expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
    expect(screen.queryByTestId('sign-in-loading')).toBeNull();
    expect(successes).toBe(0);
  });

  it('walks the e-mail page: the address, the sign-up form with the kept name, back and again from the start', async () => {
    // Stored before the e-mail page opens, because EmailBloc reads the name once, in its
    // constructor.
    await services.authPreferences.setName('Mira');
    // Type 1 is the reply that moves the page from the address to the sign-up form.
    const check = vi.spyOn(await services.clients.auth.loaded(), 'checkEmail').mockResolvedValue({ type: 1, provider: '' });
    await openSignIn({ darkFlag: true });
    await userEvent.click(screen.getByTestId('sign-in-email'));
    const address = await screen.findByLabelText('Email');
    await waitFor(() => expect(document.activeElement).toBe(address));
    await saveCheckedScreen('auth-email-address-dark');

    await userEvent.fill(address, 'mira@example');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await screen.findByText('Enter Valid Email')).toBeVisible();
    // The address without a top-level domain is refused on the page itself, so the server is not
    // asked.
    expect(check).not.toHaveBeenCalled();

    await userEvent.fill(address, 'mira@example.com');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    const name = await screen.findByLabelText('Full name');
    await waitFor(() => expect((name as HTMLInputElement).value).toBe('Mira'));
    // Five characters, one short of the minimum. The six typed later pass, which lets the terms
    // check be the next to answer.
    await userEvent.fill(screen.getByLabelText('Password'), '12345');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await screen.findByText('Password needs to be atleast 6 characters')).toBeVisible();
    await saveCheckedScreen('auth-email-sign-up-dark');

    await userEvent.fill(screen.getByLabelText('Password'), '123456');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await shownMessages()).toContain('Accept the terms to continue');

    await userEvent.click(screen.getByTestId('auth-leave'));
    await screen.findByTestId('one-click-page');
    // One step back reports under both e-mail prefixes, although only the sign-up form was shown.
    expect(names()).toEqual(expect.arrayContaining(['a_2_1_sign_up_email_click_back', 'a_2_2_sign_in_email_click_back']));
    await userEvent.click(screen.getByTestId('sign-in-email'));
    // AuthScreen gives each visit a new key, so the page is built again with an empty address at
    // step 3.
    expect(((await screen.findByLabelText('Email')) as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('email-page').dataset.step).toBe('3');
  });

  it.each([
    [390, 844],
    [320, 568],
  ])('at %i × %i shows its messages where they hide none of its controls', async (width, height) => {
    // The viewport outlives the test, so finally puts the usual size back even when a check fails.
    await page.viewport(width, height);
    try {
      // Leads to the sign-up form, the step that shows the name field and the terms box besides
      // the address and password.
      vi.spyOn(await services.clients.auth.loaded(), 'checkEmail').mockResolvedValue({ type: 1, provider: '' });
      await openSignIn();
      await userEvent.click(screen.getByTestId('sign-in-google'));
      expect(await controlsUnderMessage()).toEqual([]);
      // The first message is dismissed, so that the box measured next belongs to the terms message
      // of the e-mail page.
      for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();

      await userEvent.click(screen.getByTestId('sign-in-email'));
      await userEvent.fill(await screen.findByLabelText('Email'), 'mira@example.com');
      await userEvent.click(screen.getByTestId('sign-in-continue'));
      await userEvent.fill(await screen.findByLabelText('Full name'), 'Mira');
      await userEvent.fill(screen.getByLabelText('Password'), '123456');
      await userEvent.click(screen.getByTestId('sign-in-continue'));
      expect(await shownMessages()).toContain('Accept the terms to continue');
      expect(await controlsUnderMessage()).toEqual([]);
      await saveCheckedScreen(`auth-terms-message-${width}`);
    } finally {
      await page.viewport(390, 844);
    }
  });

  it('keeps bad input as typed: an address too long for mail, a 1 MB password, and the server down', async () => {
    // A spy without a stub: calls are counted but still go to the real client, which fails with no
    // server there.
    const check = vi.spyOn(await services.clients.auth.loaded(), 'checkEmail');
    await openSignIn();
    await userEvent.click(screen.getByTestId('sign-in-email'));
    const address = await screen.findByLabelText('Email');
    const long = `${'a'.repeat(288)}@example.com`;
    await userEvent.fill(address, long);
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await screen.findByText('Enter Valid Email')).toBeVisible();
    expect((address as HTMLInputElement).value).toBe(long);
    await saveCheckedScreen('auth-email-long-address');

    // Nothing listens at the server's address: the check fails as with the server down.
    await userEvent.fill(address, 'zoe@example.com');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await shownMessages()).toContain('Failed to validate email, try again');
    // Two submits but one call: the overlong address was stopped by the check on the page, and
    // only the second reached the client.
    expect(check).toHaveBeenCalledTimes(1);
    expect((address as HTMLInputElement).value).toBe('zoe@example.com');
    // The continue button is disabled while loading, so the next submit has to wait for the layer
    // to go.
    await waitFor(() => expect(screen.queryByTestId('sign-in-loading')).toBeNull());

    check.mockResolvedValue({ type: 1, provider: '' });
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    const password = (await screen.findByLabelText('Password')) as HTMLInputElement;
    const register = vi.spyOn(await services.clients.auth.loaded(), 'register');
    await userEvent.fill(password, 'p'.repeat(1_000_000));
    // Accepted so that missing terms are not what keeps register from being called.
    await userEvent.click(screen.getByTestId('terms-box'));
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    expect(await screen.findByText("Password can't be longer than 1,024 characters")).toBeVisible();
    // The refused password stays whole in the field: it is neither cut to the limit nor cleared.
    expect(password.value).toHaveLength(1_000_000);
    expect(register).not.toHaveBeenCalled();
    expect(await services.authPreferences.isSignedIn()).toBe(false);
  });

  it('shows the password step and its reset link in Arabic, right to left', async () => {
    vi.spyOn(await services.clients.auth.loaded(), 'checkEmail').mockResolvedValue({ type: 2, provider: 'email' });
    await openSignIn({ languageCode: 'ar', darkFlag: true });
    await saveCheckedScreen('auth-one-click-ar');
    await userEvent.click(screen.getByTestId('sign-in-email'));
    // The label is in Arabic here, so the field is found by its id once the page is up.
    await userEvent.fill(await screen.findByTestId('email-page').then(() => document.getElementById('sign-in-email-field')!), 'sara@example.com');
    await userEvent.click(screen.getByTestId('sign-in-continue'));
    await screen.findByTestId('sign-in-forgot');
    // This event is tracked by the address check as it moves to the password step, not by the page
    // being built again.
    await waitFor(() => expect(names()).toContain('a_2_2_sign_in_email_view'));
    await saveCheckedScreen('auth-email-sign-in-ar');
  });
});
