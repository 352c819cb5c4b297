/*
 * Checks what a user meets when the built app starts: the route taken, the colours drawn, the
 * writing direction, and calls arriving from the native side. Tests act on the page through its
 * test ids and through the window.__kelvoraE2E hook, which gives them the storage, the database
 * and the app channel. Anything that must hold for the next start is written first and then read
 * after a page.reload(). Route checks depend on recordPaths being installed before the first
 * navigation.
 */
import type { Page } from 'playwright';
import { describe, expect, inject, it } from 'vitest';
import { finishFirstRun, READY, screenshot } from './app_support';
import { browserPerTest } from './browser';


/** Records each address the app goes to, from the first one on. */
async function recordPaths(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the router's first
  // call is already caught. It also runs again on a reload, which starts the list afresh: that is
  // why the second start can be compared with ['/home'] alone.
  await page.addInitScript(() => {
    window.__paths = [location.pathname];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called without history as their
      // this.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The real call goes first, since location.pathname holds the new address only after it.
        // Pushing before it would record the address being left.
        original(...args);
        window.__paths.push(location.pathname);
      };
    }
  });
}

/**
 * Drops an address equal to the one just before it, so ['/home', '/home', '/splash'] becomes
 * ['/home', '/splash']. A later return to an earlier address is kept. The first entry is compared
 * with undefined and stays.
 */
const paths = (page: Page) => page.evaluate(() => window.__paths.filter((path, index, all) => path !== all[index - 1]));

/** From a first start to the home route, through the splash and the first run. */
async function reachHome(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await finishFirstRun(page);
  await page.getByTestId('dashboard').waitFor(READY);
}

/**
 * Reads the palette class, the colour variable on the root and the colour really painted on the
 * visible page. The three can disagree, for instance when the class is set but a page keeps a
 * background of its own. A custom property comes back as text that may carry spaces, hence the
 * trim.
 */
const rootLooks = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    page: getComputedStyle(document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!).backgroundColor,
  }));

const LIGHT = '#f1fafa';
const DARK = '#020210';
/**
 * The same colours as above in the form getComputedStyle gives for a painted background: f1 is 241
 * and fa is 250, while 02 is 2 and 10 is 16. Change both forms together.
 */
const LIGHT_RGB = 'rgb(241, 250, 250)';
const DARK_RGB = 'rgb(2, 2, 16)';

describe('app start in Chromium', () => {
  const newBrowser = browserPerTest();

  it('goes through the splash to the onboarding on a first start, and straight home without it on the next', async () => {
    const { page } = await newBrowser();
    await recordPaths(page);
    await page.goto(`${inject('appUrl')}/home`);
    await page.getByTestId('onboarding-screen').waitFor(READY);
    expect(await paths(page)).toEqual(['/home', '/splash', '/onboarding']);
    const started = await page.evaluate(async () => ({
      firstWeekday: await window.__kelvoraE2E.platform().keyValue.get('KEY_FIRST_WEEKDAY'),
      language: await window.__kelvoraE2E.platform().keyValue.get('KEY_LOCALE'),
      baseUrl: window.__kelvoraE2E.baseUrl(),
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
    }));
    // A week in the United States starts on Sunday.
    expect(started).toMatchObject({ firstWeekday: '0', language: 'en', lang: 'en', dir: 'ltr' });
    // The port can differ from run to run, so only the host, the path and its closing slash are
    // fixed.
    expect(started.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/$/);
    await screenshot(page, 'onboarding-light');

    await finishFirstRun(page);
    await page.getByTestId('dashboard').waitFor(READY);
    expect(await page.getByTestId('db-not-persistent').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');

    // The id goes back to the test and is compared after the reload, which shows that the row came
    // from stored data and not from the page's memory.
    const id = await page.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      return db.insert('activities', { title: 'Read', type: 1, kind: 1, period: 1, status: 'published', need_sync: 1 });
    });
    await page.reload();
    await page.getByTestId('dashboard').waitFor(READY);
    // A returning user skips the splash screen.
    expect(await paths(page)).toEqual(['/home']);
    const rows = await page.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      return { version: await db.getVersion(), rows: await db.rawQuery('SELECT id, title FROM activities') };
    });
    expect(rows).toEqual({ version: 25, rows: [{ id, title: 'Read' }] });
  });

  // Setting 1 follows the system, 2 is light and 3 is dark. The last two rows pair the setting
  // with the opposite system scheme, so they pass only if the setting wins.
  it.each<['light' | 'dark', number, boolean]>([
    ['light', 1, false],
    ['dark', 1, true],
    ['dark', 2, false],
    ['light', 3, true],
  ])('with the system %s and the theme setting %i draws dark: %s', async (colorScheme, setting, dark) => {
    const { page } = await newBrowser({ colorScheme });
    await reachHome(page);
    // Before the setting changes the system decides.
    expect((await rootLooks(page)).dark).toBe(colorScheme === 'dark');
    await page.evaluate((theme) => window.__kelvoraE2E.setTheme(theme), setting);
    await expect.poll(() => rootLooks(page)).toEqual({ dark, background: dark ? DARK : LIGHT, page: dark ? DARK_RGB : LIGHT_RGB });
    // Setting 1 occurs once for each scheme, so each picture is written by one case only.
    if (setting === 1) await screenshot(page, `home-${colorScheme}`);

    // The setting is kept: the next start draws the same at once.
    await page.reload();
    await page.getByTestId('dashboard').waitFor(READY);
    await expect.poll(() => rootLooks(page)).toMatchObject({ dark });
  });

  it('writes from right to left in Arabic', async () => {
    const { page } = await newBrowser();
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-screen').waitFor(READY);
    // Written straight to storage, so the running page is not told; the reload makes the app read
    // it at its start.
    await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.set('KEY_LOCALE', 'ar'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    await page.getByTestId('onboarding-screen').waitFor(READY);
    // Compares with the English text only, so the Arabic wording can change without breaking the
    // test.
    expect(await page.getByTestId('onboarding-start').textContent()).not.toBe('Take the first step');
    await screenshot(page, 'onboarding-rtl');
  });

  it('takes the native side’s calls through the browser’s stand-in of the app channel', async () => {
    const { page } = await newBrowser();
    await reachHome(page);
    const outcome = await page.evaluate(async () => {
      const { db: openDb, appChannel } = window.__kelvoraE2E;
      const db = await openDb();
      const habit = await db.insert('activities', {
        title: 'Water', type: 1, kind: 3, count: 8, period: 1, status: 'published', need_sync: 0, created_at: 1_700_000_000,
      });
      // Turns a rejection into its message, so one refused call does not end the whole evaluate
      // and all outcomes return as plain strings.
      const reply = (call: Promise<void>) => call.then(() => 'ok', (error: Error) => error.message);
      // Four cases in order: a valid amount, an amount of the wrong type, a habit that does not
      // exist and an unknown method. The third answers 'ok' yet adds nothing, so the one session
      // found afterwards comes from the first call.
      const replies = [
        await reply(appChannel.receive('addCounter', { data: { activityId: habit, amount: 2 } })),
        await reply(appChannel.receive('addCounter', { data: { activityId: habit, amount: 'two' } })),
        await reply(appChannel.receive('addCounter', { data: { activityId: 9999, amount: 1 } })),
        await reply(appChannel.receive('resetEverything', {})),
      ];
      return { replies, sessions: await db.rawQuery('SELECT activity_id, amount FROM sessions') };
    });
    expect(outcome).toEqual({
      replies: ['ok', '"amount" must be a whole number, got "two"', 'ok', 'method not defined'],
      sessions: [{ activity_id: expect.any(Number), amount: 2 }],
    });
  });
  it('opens a habit’s page when the native side asks for it, and comes back home', async () => {
    const { page } = await newBrowser();
    await reachHome(page);
    // The two types lead to different routes: type 1 opens under /activity/standard and type 4
    // under /activity/progress.
    const habits = await page.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      const row = { status: 'published', need_sync: 0, created_at: 1_700_000_000, period: 1, color: 'theme_blue' };
      return {
        read: await db.insert('activities', { ...row, title: 'Read', type: 1, kind: 1, duration_min: 30 }),
        weight: await db.insert('activities', { ...row, title: 'Weight', type: 4, kind: -1 }),
      };
    });
    await page.evaluate((id) => window.__kelvoraE2E.appChannel.receive('openActivityId', id), habits.read);
    // More than one title may be in the document at once, and Playwright refuses to read text from
    // a locator with several matches; last() settles on one.
    await expect.poll(() => page.getByTestId('activity-title').last().textContent(), READY).toBe('Read');
    expect(new URL(page.url()).pathname).toBe(`/activity/standard/${habits.read}`);
    await screenshot(page, 'activity-page-light');
    await page.goBack();
    await page.getByTestId('dashboard').waitFor(READY);
    await page.evaluate((id) => window.__kelvoraE2E.appChannel.receive('openActivityId', id), habits.weight);
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe(`/activity/progress/${habits.weight}`);
  });
});
