/*
 * Drives the built app in Chromium through its intro, sign-up and sign-in, and compares what the
 * page shows with the app's own key-value store and database and with the rows of a test server.
 * One server is started for all the tests and reset before each of them, while each test asks
 * newBrowser for its own page. Scenarios that sign in call useServer before the first goto, so the
 * app's requests already go to that server when it loads. The theme and week-start scenarios stay
 * signed out and do without it.
 */
import type { BrowserContext, Page } from 'playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { AppLocalizations } from '../src/i18n/app_localizations';
import { pageSettled } from '../src/test/page_settled';
import { lastMessage, query, READY, recordMessages, routeToServer, screenshot } from './app_support';
import { browserPerTest } from './browser';

// The built app talks to the development address it was built with; the scenarios hand its requests
// to a stand-in server of their own, in test mode on a free port of 127.0.0.1.
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The provider scenario takes the first /social entry of the server's log, and others compare
// whole lists of rows, so nothing from an earlier test may be left when the next one starts.
beforeEach(async () => {
  await server.control('POST', 'reset');
});

/**
 * Takes the context rather than a page because the sign-up scenario closes its first page and goes
 * on in a second one of the same context.
 */
async function useServer(context: BrowserContext): Promise<void> {
  await routeToServer(context, () => server.origin);
}

/** Every text the page printed, to check that no secret is among them. */
function printedBy(page: Page): string[] {
  const printed: string[] = [];
  // The listener goes on filling the returned array, so callers read it at the end of the
  // scenario. Lines printed before this call are not in it, which is why it comes before goto.
  page.on('console', (message) => printed.push(message.text()));
  return printed;
}

/** Clicks, then gives the milliseconds until the next step shows. */
async function timedStep(page: Page, click: string, next: string): Promise<number> {
  // Measured with the test process's clock, so the figure includes Playwright's wait for the
  // element to become clickable as well as the app's own time.
  const start = Date.now();
  await page.getByTestId(click).click();
  await page.getByTestId(next).waitFor(READY);
  return Date.now() - start;
}

/**
 * Rows without activities give an empty list, so a poll can go on until the upload arrives. The
 * titles are sorted, so expected lists are alphabetical: "Clean up your home" comes before
 * "Exercise" although it was picked second.
 */
const serverHabits = async (email: string) => (await server.rows(email)).activities?.map((row) => row.title).sort() ?? [];
/**
 * The key is passed as an argument because the function runs inside the page and cannot see the
 * test's variables. The tests read null as "nothing stored under this key".
 */
const appValue = (page: Page, key: string) => page.evaluate((name) => window.__kelvoraE2E.platform().keyValue.get(name), key);
const idle = (page: Page) => page.evaluate(() => window.__kelvoraE2E.idle());

/** How the page of the step is drawn: hidden or made invisible by the router, or its opacity. */
const pageDrawn = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    // The classes are looked at first because a page hidden with display: none can still have a
    // computed opacity of 1. The only result the caller accepts is "opacity 1".
    const left = ['ion-page-invisible', 'ion-page-hidden'].filter((name) => element.classList.contains(name));
    return left.length > 0 ? left.join(' ') : `opacity ${getComputedStyle(element).opacity}`;
  });

/** The system turns dark, then light again; after each the step's page is still drawn, its text in view. */
async function switchThemeOn(page: Page, testId: string, shown: string): Promise<void> {
  // Dark comes first because Playwright emulates a light system unless told otherwise; starting
  // with light would change nothing on the first pass.
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits until the app has reacted to the switch; for light the argument is false, so it waits
    // for the class to be gone. Without this the checks below could still see the old theme.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('ion-palette-dark') === dark, scheme === 'dark', READY);
    await page.evaluate(pageSettled);
    // The step and the scheme stand in both strings so that a failure names the screen and theme
    // it happened on.
    expect(`${testId} in ${scheme}: ${await pageDrawn(page, testId)}`).toBe(`${testId} in ${scheme}: opacity 1`);
    expect(await page.getByTestId(testId).getByText(shown, { exact: true }).isVisible()).toBe(true);
  }
}

describe('the first run in Chromium against the stand-in server', () => {
  const newBrowser = browserPerTest();

  it('takes a new user from the intro through two habits and an e-mail sign-up to the home screen, the habits uploaded', async () => {
    const opened = await newBrowser();
    const { context } = opened;
    let page = opened.page;
    await useServer(context);
    // Granted before the app loads, so that enabling notifications at the end stores "true". The
    // returning user's scenario has no grant and finds nothing stored.
    await context.grantPermissions(['notifications']);
    // Milliseconds per step, only logged near the end. No limit is asserted on them, so a slow
    // machine fails a test only through the timeouts of the waits.
    const timings: Record<string, number> = {};
    let start = Date.now();
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    timings.intro = Date.now() - start;
    expect(await appValue(page, 'KEY_FIRST_WEEKDAY')).toBe('0');

    // Leaving during the name step: the next start (a new page, as a phone starts the app anew)
    // shows the intro again.
    await page.getByTestId('onboarding-start').click();
    await page.getByTestId('name-field').fill('Lena');
    await page.close();
    page = await context.newPage();
    // Attached to the second page alone; the password is typed and the token received there, not
    // on the closed one.
    const printed = printedBy(page);
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    // The name step has not set the flag. It is found as "true" further down, once the habits are
    // chosen and the account prompt shows.
    expect(await appValue(page, 'key_had_onboarding')).toBeNull();
    // Back from the name step returns to the intro, and on again.
    await page.getByTestId('onboarding-start').click();
    await page.getByTestId('name-screen').waitFor(READY);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe('/onboarding');

    timings.name = await timedStep(page, 'onboarding-start', 'name-screen');
    await page.getByTestId('name-field').fill('Lena');
    timings.habits = await timedStep(page, 'name-continue', 'select-habits-screen');
    const habits = page.getByTestId('suggested-habit');
    // Indexes start at 0, so these are the second and fifth suggestions. The query below expects
    // them as Exercise and Clean up your home, in that order; reordering the suggestions breaks
    // it.
    await habits.nth(1).click();
    await habits.nth(4).click();
    timings.account = await timedStep(page, 'habits-continue', 'account-prompt');
    expect(await appValue(page, 'key_had_onboarding')).toBe('true');
    // Both rows are marked for sync while there is no account yet. The poll after the sign-up
    // checks that they reached the server.
    expect(await query(page, 'SELECT title, need_sync FROM activities ORDER BY id')).toEqual([
      { title: 'Exercise', need_sync: 1 },
      { title: 'Clean up your home', need_sync: 1 },
    ]);

    timings.signIn = await timedStep(page, 'account-create', 'one-click-page');
    await page.getByTestId('sign-in-email').click();
    await page.getByLabel('Email').fill('lena@example.com');
    await page.getByTestId('sign-in-continue').click();
    // The name field shows for an address the server does not know, filled with the name from the
    // intro. A known e-mail account gets a password step with a reset link instead, as the next
    // scenario shows.
    await page.getByLabel('Full name').waitFor(READY);
    expect(await page.getByLabel('Full name').inputValue()).toBe('Lena');
    await page.getByLabel('Password').fill('lena-secret-1');
    await page.getByTestId('terms-box').check();
    await screenshot(page, 'first-run-sign-up');
    start = Date.now();
    await page.getByTestId('sign-in-continue').click();
    await page.getByTestId('notifications-step').waitFor(READY);
    timings.notifications = Date.now() - start;
    await expect.poll(() => serverHabits('lena@example.com'), { timeout: 10_000 }).toEqual(['Clean up your home', 'Exercise']);

    timings.home = await timedStep(page, 'notifications-enable', 'dashboard');
    expect(await appValue(page, '_KEY_NOTIFICATIONS_ENABLED')).toBe('true');
    await page.getByText('Exercise').first().waitFor(READY);
    // The token sits in the named store for secrets (not secure in a browser), never in the plain key.
    const token = await appValue(page, 'insecure_web_secret.key_token_id');
    // Also rules out null, on which toMatch fails, so token! below holds a string.
    expect(token).toMatch(/\S{8,}/);
    expect(await appValue(page, 'key_token_id')).toBeNull();
    expect(printed.join('\n')).not.toContain(token!);
    expect(printed.join('\n')).not.toContain('lena-secret-1');
    console.log(`first-run step times (ms): ${JSON.stringify(timings)}`);

    // The account prompt took the intro's place and each later step the one before: "back" from the
    // home screen leaves the app, through no first-run screen.
    const seen: string[] = [];
    // Attached before going back, so that a first-run screen passed through on the way is recorded
    // even if the page does not stay on it.
    page.on('framenavigated', (frame) => seen.push(new URL(frame.url()).pathname));
    await page.goBack();
    expect(seen.filter((path) => path.startsWith('/onboarding'))).toEqual([]);
    expect(page.url()).not.toContain(new URL(inject('appUrl')).host);
  });

  it('signs a returning user in from the intro: another method, a wrong password, a reset, then the account’s habits', async () => {
    // Gus exists on the server through a social sign-in only, so his address must be turned away
    // from the e-mail form.
    await server.call('POST', 'social', { body: { idToken: 'test:gus@example.com', platform: 'ios', authorizationName: 'Gus', client: 'true' } });
    await server.account('rita@example.com', {
      activities: [{ title: 'Rita reads', type: 1, kind: 2, count: 1, period: 1, status: 'published', created_at: 1_700_000_000, config: '{}', selected_days: '[]' }],
    });
    const { page, context } = await newBrowser();
    await useServer(context);
    await recordMessages(context);
    const printed = printedBy(page);
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-sign-in').click(READY);
    await page.getByTestId('sign-in-email').click();
    // A function, so each poll reads the latest message again. The three expected messages differ,
    // so an older one cannot satisfy the next check.
    const message = () => lastMessage(page);

    await page.getByLabel('Email').fill('gus@example.com');
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(message).toBe('Email registered with Google sign in method');

    await page.getByLabel('Email').fill('rita@example.com');
    await page.getByTestId('sign-in-continue').click();
    await page.getByTestId('sign-in-forgot').waitFor(READY);
    await page.getByLabel('Password').fill('not-her-password');
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(message).toBe('Wrong e-mail address or password');
    await page.getByTestId('sign-in-forgot').click();
    await expect.poll(message).toBe('Password reset link sent to your email address');
    await screenshot(page, 'first-run-sign-in-reset');

    // This password is not passed to server.account above; it has to match the one the test server
    // gives a seeded account.
    await page.getByLabel('Password').fill('secret-password');
    await page.getByTestId('sign-in-continue').click();
    await page.getByTestId('notifications-step').waitFor(READY);
    expect(await appValue(page, 'key_had_onboarding')).toBe('true');
    await expect.poll(async () => (await query(page, 'SELECT title FROM activities')).map((row) => row.title), { timeout: 10_000 }).toEqual(['Rita reads']);
    // Headless Chromium answers the permission request with a refusal: home all the same, nothing stored.
    await page.getByTestId('notifications-enable').click();
    await page.getByTestId('dashboard').waitFor(READY);
    expect(await appValue(page, '_KEY_NOTIFICATIONS_ENABLED')).toBeNull();
    // Waits for the app's idle hook before the printed lines are read, so that output from work
    // still running is checked too.
    await idle(page);
    expect(printed.join('\n')).not.toContain('secret-password');
  });

  it.each(['google', 'apple'] as const)('signs in with %s through the test credentials, and the full sync uploads the local rows', async (provider) => {
    const { page, context } = await newBrowser();
    await useServer(context);
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    const email = `${provider}.fan@example.com`;
    await page.evaluate(
      ([which, address]) => {
        const social = window.__kelvoraE2E.platform().socialSignIn as unknown as Record<string, string>;
        social[`${which}Email`] = address;
      },
      [provider, email],
    );
    await page.getByTestId('onboarding-start').click();
    await page.getByTestId('name-field').fill('Fan');
    await page.getByTestId('name-continue').click();
    await page.getByTestId('suggested-habit').first().click(READY);
    await page.getByTestId('habits-continue').click();
    await page.getByTestId('account-create').click(READY);
    await page.getByTestId('terms-box').check();
    await page.getByTestId(`sign-in-${provider}`).click();
    await page.getByTestId('notifications-step').waitFor(READY);
    await expect.poll(() => serverHabits(email), { timeout: 10_000 }).toEqual(['Glasses of water']);
    const social = (await server.log()).find((entry) => entry.url.endsWith('/social'));
    // The log redacts the credential, so this proves which field was sent, not its value: an
    // idToken for Google, an authorizationCode for Apple. The name typed in the intro is checked
    // for Google only.
    expect(social?.body).toMatchObject(provider === 'google' ? { idToken: '[redacted]', authorizationName: 'Fan' } : { authorizationCode: '[redacted]' });
    await page.getByTestId('notifications-later').click();
    await page.getByTestId('dashboard').waitFor(READY);
  });

  it.each(['de', 'ar', 'hi'])('in %s keeps each step of the first run drawn when the system theme changes on it', async (language) => {
    // The expected texts are loaded for the same language as the browser's locale, so the checks
    // hold no translated wording of their own.
    const texts = await AppLocalizations.load({ languageCode: language });
    const { page } = await newBrowser({ locale: language });
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    await switchThemeOn(page, 'onboarding-screen', texts.get('onboarding_main_title'));
    await page.getByTestId('onboarding-start').click();
    await page.getByTestId('name-field').waitFor(READY);
    // This text is stored under an error key, yet it must be in view while the field is still
    // empty and nothing has been submitted.
    await switchThemeOn(page, 'name-screen', texts.get('onboarding_error_name'));
    await page.getByTestId('name-field').fill('Sam');
    await page.getByTestId('name-continue').click();
    await page.getByTestId('suggested-habit').first().waitFor(READY);
    await switchThemeOn(page, 'select-habits-screen', texts.get('onboarding_activities_select'));
    await page.getByTestId('habits-continue').click();
    // No habit was chosen, so an alert has to be confirmed before the account prompt. The button
    // is found by its lack of the cancel role, because its label changes with the language.
    await page.locator('ion-alert button.alert-button:not(.alert-button-role-cancel)').click(READY);
    await page.getByTestId('account-later').waitFor(READY);
    await switchThemeOn(page, 'account-prompt', texts.get('account_title'));
    await page.getByTestId('account-later').click();
    await page.getByTestId('notifications-later').waitFor(READY);
    await switchThemeOn(page, 'notifications-step', texts.get('onboarding_notifications_title'));
    await page.getByTestId('notifications-later').click();
    await page.getByTestId('dashboard').waitFor(READY);
  });

  it.each([
    ['en-US', '0'],
    ['de-DE', '1'],
    ['ar-EG', '-1'],
    ['dv-MV', '0'],
  ])('on a first start in %s stores the week start %s, and never overwrites one stored', async (locale, stored) => {
    const { page } = await newBrowser({ locale });
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    expect(await appValue(page, 'KEY_FIRST_WEEKDAY')).toBe(stored);
    // The overwrite check runs for one locale. It stores "-1", which differs from the "0" of
    // en-US, so a start that wrote the default again would show after the reload.
    if (locale !== 'en-US') return;
    await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.set('KEY_FIRST_WEEKDAY', '-1'));
    await page.reload();
    await page.getByTestId('onboarding-screen').waitFor(READY);
    expect(await appValue(page, 'KEY_FIRST_WEEKDAY')).toBe('-1');
  });
});
