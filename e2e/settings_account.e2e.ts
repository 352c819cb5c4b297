/*
 * Runs the settings tab and the account screen in a browser against one test server shared by the
 * suite. The first test changes settings one after another and checks the stored values and their
 * effect on the page. The second signs in by writing the token, syncs a habit and a session to the
 * server, and then exports, resets, deletes the data and deletes the account, in that order. Local
 * tables, the secure store and the server's rows are compared along the way, so each step depends
 * on the state the one before it left.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

/** Signs the app in as the account, through the stores sign-in writes, and points it at the stand-in server. */
async function signIn(page: Page, token: string): Promise<void> {
  // The callback runs in the page and sees none of this module's variables, so the token and the
  // address go in as an argument.
  await page.evaluate(async ({ token: bearer, apiUrl }) => {
    const platform = window.__kelvoraE2E.platform();
    await platform.secure.set('key_token_id', bearer);
    window.__kelvoraE2E.setBaseUrl(apiUrl);
  }, { token, apiUrl: server.apiUrl });
}

async function pointAtServer(page: Page): Promise<void> {
  await page.evaluate((apiUrl) => window.__kelvoraE2E.setBaseUrl(apiUrl), server.apiUrl);
}

/** Picks an option of a row's choice sheet. */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.getByTestId(row).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the sheet has left the document. A second choice made too early could find two
  // sheets, or the old one.
  await sheet.waitFor({ state: 'detached', ...READY });
}

/**
 * Presses a button of the open alert and returns once the alert is gone, so that the next alert is
 * the only match for the locator.
 */
async function answer(page: Page, reply: 'Yes' | 'No' | 'Delete account'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: reply }).click();
  await alert.waitFor({ state: 'detached', ...READY });
}

const stored = (page: Page, key: string) => page.evaluate((name) => window.__kelvoraE2E.platform().keyValue.get(name), key);

describe('the settings tab and the account screen in Chromium, against the stand-in server', () => {
  const newBrowser = browserPerTest();

  it('each setting takes effect across the app', async () => {
    const { page, context } = await newBrowser();
    await context.grantPermissions(['notifications']);
    await openHome(page, { KEY_FIRST_WEEKDAY: '1', key_name: 'Sam', _KEY_ONGOING_TIMER_NOTIFICATIONS: '[2000001,2000002]' });
    await page.getByTestId('tab-5').click();
    const settings = page.getByTestId('settings-screen');
    await settings.waitFor(READY);
    await expect.poll(() => page.getByTestId('settings-account').textContent()).toContain('Guest (Sam)');
    await screenshot(page, 'settings-light');

    // With the permission granted the row says so and the switches work.
    await expect.poll(() => page.getByTestId('settings-permission').textContent()).toContain('On');
    for (const row of ['settings-ongoing', 'settings-notes', 'settings-sounds']) await page.getByTestId(row).locator('ion-toggle').click();
    // Only the last switch is polled; the other two values are read once it has been stored.
    await expect.poll(() => stored(page, 'KEY_ENABLE_SOUNDS')).toBe('false');
    // Switching the ongoing notifications off also empties the list of ids, which was seeded with
    // two.
    expect([await stored(page, '_KEY_ONGOING_TIMER_NOTIFICATION_ENABLED'), await stored(page, '_KEY_ONGOING_TIMER_NOTIFICATIONS'), await stored(page, 'KEY_ENABLE_NOTES')]).toEqual([
      'false',
      '[]',
      'false',
    ]);

    await choose(page, 'settings-theme', 'Dark theme');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    expect(await stored(page, '_KEY_THEME')).toBe('3');
    await screenshot(page, 'settings-dark');

    await choose(page, 'settings-language', 'عربى');
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // The whole app switches: the tab bar too.
    await expect.poll(() => page.getByTestId('tab-1').textContent()).not.toBe('Habits');
    await screenshot(page, 'settings-dark-arabic');
    expect(await stored(page, 'KEY_LOCALE')).toBe('ar');
    // Every switch is drawn for the direction of its page: an "on" one follows Arabic and back.
    const switchDirections = () => page.locator('ion-toggle').evaluateAll((toggles) => toggles.map((toggle) => toggle.classList.contains('toggle-rtl')));
    // The set folds equal values, so [true] means at least one switch is on the page and all of
    // them are drawn right to left. No switches at all would give an empty list and fail.
    await expect.poll(async () => [...new Set(await switchDirections())]).toEqual([true]);
    await choose(page, 'settings-language', 'English');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(async () => [...new Set(await switchDirections())]).toEqual([false]);

    await choose(page, 'settings-week-start', 'Sunday');
    // The habits tab chose the grid when it first showed; the list is chosen here.
    expect(await stored(page, 'KEY_LIST_TYPE')).toBe('false');
    await choose(page, 'settings-list-type', 'List');
    // The first weekday was seeded as 1, and choosing Sunday stores 0.
    expect([await stored(page, 'KEY_FIRST_WEEKDAY'), await stored(page, 'KEY_LIST_TYPE')]).toEqual(['0', 'true']);
    // The habits tab, made anew, lays its habits out as the list.
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    await reloadApp(page);
    await page.getByTestId(`tile-${id}`).waitFor(READY);
    await expect.poll(() => page.locator('.activities-widget__scroll--list').count()).toBe(1);
  });

  it('exports, resets, deletes all data, survives a failed account deletion, and returns to the splash with an empty device after a real one', async () => {
    const account = await server.account('ada@example.com');
    const { page } = await newBrowser();
    await openHome(page, { key_name: 'Ada', key_email: account.email, key_created_at: '1704103200' });
    await signIn(page, account.token);
    // 07:00 UTC: 08:00 in the browser's zone, which is what the export writes.
    const [habitId] = await insertRows(page, 'activities', [habitRow({ title: 'Read, "daily"', created_at: Date.UTC(2024, 0, 1, 7) / 1000, need_sync: 1 })]);
    // Sessions hold their start and end in milliseconds, while the habit above holds seconds. From
    // 07:00 to 07:10 is ten minutes, which matches the duration of 600 seconds.
    await insertRows(page, 'sessions', [{ activity_id: habitId, duration: 600, status: 'published', need_sync: 1, created_at: Date.UTC(2024, 0, 2, 7), finished_at: Date.UTC(2024, 0, 2, 7, 10) }]);
    await reloadApp(page);
    // The reload starts the page anew, so the server address is set again. The token is in the
    // secure store and stays.
    await pointAtServer(page);
    // The habit and its session reach the server first, so that the deletions below have something to delete there.
    await page.evaluate(async () => {
      window.__kelvoraE2E.bloc.forceSync({ uploadOnly: false });
      await window.__kelvoraE2E.idle();
    });
    // A table missing from the server's answer counts as zero rows.
    await expect.poll(async () => (await server.rows(account.email)).activities?.length ?? 0, READY).toBe(1);
    expect((await server.rows(account.email)).sessions).toHaveLength(1);

    await page.getByTestId('tab-5').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), READY).toContain('Ada');
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-screen').waitFor(READY);
    await screenshot(page, 'account-light');

    // The wait starts before the click so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('account-export').click();
    const archive = await download;
    expect(archive.suggestedFilename()).toMatch(/^export_\d+\.zip$/);
    const files = unzipSync(new Uint8Array(readFileSync((await archive.path())!)));
    expect(Object.keys(files)).toEqual(['activities.csv', 'sessions.csv', 'notes.csv', 'todo_list.csv', 'todos.csv']);
    // Row 0 is the header. The title holds a comma and quotes, so the field is quoted and its
    // inner quotes are doubled: Read, "daily" becomes "Read, ""daily""".
    expect(strFromU8(files['activities.csv']).split('\r\n')[1]).toMatch(/^\d+,"Read, ""daily""",Build,timer,0,Every day,1800,2024-01-01T08:00:00\.000,-$/);

    // Reset: the habit stays, its session goes.
    await page.getByTestId('account-reset').click();
    await answer(page, 'Yes');
    // The count leaves out rows marked deleted, so the check holds whether the session is removed
    // or only marked.
    await expect.poll(() => query(page, "SELECT COUNT(*) AS n FROM sessions WHERE status != 'deleted'"), READY).toEqual([{ n: 0 }]);
    await expect.poll(async () => (await server.rows(account.email)).sessions?.length ?? 0, READY).toBe(0);
    // The page finishes its pending work first, so the habit is compared in its settled state.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await query(page, 'SELECT title, status FROM activities')).toEqual([{ title: 'Read, "daily"', status: 'published' }]);

    // Delete all data: gone here and, through the upload, on the server; the user stays signed in.
    await page.getByTestId('account-delete-data').click();
    await answer(page, 'Yes');
    await expect.poll(async () => (await server.rows(account.email)).activities?.length ?? 0, READY).toBe(0);
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await query(page, "SELECT COUNT(*) AS n FROM activities WHERE status != 'deleted'")).toEqual([{ n: 0 }]);
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().secure.get('key_token_id'))).toBe(account.token);
    // No live habit is left at this point, so a fresh one is added to show that the failed account
    // deletion leaves data alone.
    await insertRows(page, 'activities', [habitRow({ title: 'Kept until the account goes' })]);

    // With a count of 1 only the next DELETE of the account gets the 500, and the second attempt
    // goes through.
    await server.inject({ path: 'account', method: 'DELETE', kind: 'status', status: 500, count: 1 });
    await page.getByTestId('account-delete-account').click();
    await answer(page, 'Delete account');
    await expect.poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message), READY).toBe(
      'The account could not be deleted. You are still signed in and your data is unchanged.',
    );
    expect(await query(page, "SELECT title FROM activities WHERE status != 'deleted'")).toEqual([{ title: 'Kept until the account goes' }]);
    // The token must survive the failure, or the user would be signed out of an account that still
    // exists.
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().secure.get('key_token_id'))).toBe(account.token);
    await page.getByTestId('account-screen').waitFor(READY);

    await page.getByTestId('account-delete-account').click();
    await answer(page, 'Delete account');
    await page.getByTestId('dashboard').waitFor(READY);
    await expect.poll(() => page.evaluate(() => location.pathname), READY).toBe('/home');
    // No status filter here, unlike the counts above: the rows must be gone, not just marked
    // deleted.
    await expect.poll(() => query(page, 'SELECT COUNT(*) AS n FROM activities')).toEqual([{ n: 0 }]);
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().secure.get('key_token_id'))).toBeNull();
    // The log holds both attempts in order, the injected failure and then the deletion that
    // succeeded.
    const deletions = (await server.log()).filter((entry) => entry.method === 'DELETE' && entry.url.endsWith('/account'));
    expect(deletions.map((entry) => entry.status)).toEqual([500, 200]);
    // The server no longer knows the account.
    expect((await server.call('POST', 'email', { body: { email: account.email } })).data).toMatchObject({ type: 1 });
  });
});
