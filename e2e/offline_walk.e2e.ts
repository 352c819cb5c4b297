/*
 * Walks one user through the app in a real browser while the test's own server is stopped,
 * started, stopped and started again. The walk is a single scenario: each stage builds on the rows
 * the one before it left on the device and on the server, so its steps cannot be reordered. Two
 * module variables hold the current server and browser; the browser's requests are routed through
 * a getter on the first, so starting or stopping the server takes effect without touching the
 * page. Progress is checked from both ends: rows still marked for sync on the device, and rows
 * stored for the account on the server.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { pageSettled } from '../src/test/page_settled';
import { clockSeconds, createHabit, query, READY, reloadApp, routeToServer, rowCounts, timeText } from './app_support';
import { openBrowser, type AppBrowser } from './browser';

const EMAIL = 'otto@example.com';
const SHOTS = join('.tmp', 'screens', 'offline-walk');
// The server's data outlives a stop: a file of its own, so a restart finds the account again.
const serverFolder = mkdtempSync(join(tmpdir(), 'kelvora-offline-'));
/**
 * Null means no server is running. The route and the row checks read this variable at the moment
 * they need it, so it has to follow every start and stop.
 */
let server: TestServer | null = null;
let browser: AppBrowser | undefined;

const startServer = async () => {
  server = await TestServer.start({ databasePath: join(serverFolder, 'server.db') });
};
/**
 * Does nothing harmful when no server runs, so the teardown can call it whatever stage the walk
 * ended in.
 */
const stopServer = async () => {
  await server?.close();
  server = null;
};

// Runs after a failed walk too. The folder goes last because the server keeps its database file in
// it.
afterAll(async () => {
  await browser?.close();
  await stopServer();
  rmSync(serverFolder, { recursive: true, force: true });
});

/**
 * Waits for the page to settle before the picture, and creates the folder on each call, which is
 * harmless when it already exists.
 */
async function step(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(pageSettled);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The pattern is anchored at both ends, so a title matches whole and not as part of a longer one;
 * only surrounding white space is allowed. The title goes into the pattern unescaped, so pass
 * plain words.
 */
const tileOf = (page: Page, title: string) => page.locator('.activity-tile', { has: page.locator('.activity-tile__title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
const toast = (page: Page) => page.locator('ion-toast').last().evaluate((element: HTMLIonToastElement) => element.message);
/**
 * Adds up the rows of three tables whose need_sync is not 0; other tables are not counted. Three
 * activities and one session waiting would give 4.
 */
const pending = async (page: Page) => {
  const rows = await query(
    page,
    "SELECT (SELECT COUNT(*) FROM activities WHERE need_sync != 0) + (SELECT COUNT(*) FROM sessions WHERE need_sync != 0) + (SELECT COUNT(*) FROM notes WHERE need_sync != 0) AS n",
  );
  return Number(rows[0].n);
};

const SIGN_OUT = 'Sign out and delete all local data on the device?';
/**
 * Compared word for word as a heading, so the walk must reach it with exactly one row waiting.
 */
const WAITING = 'Changes not uploaded: 1. Signing out deletes them. Sign out anyway?';

/** Answers the alert that asks `header` (the sign-out's confirmation may still be closing beside the next question). */
async function answer(page: Page, header: string, reply: 'Yes' | 'No'): Promise<void> {
  // Picked by its heading, since two alerts can be in the page at once and both may have a button
  // with the same name.
  const alert = page.locator('ion-alert', { has: page.getByRole('heading', { name: header, exact: true }) });
  await alert.getByRole('button', { name: reply }).click(READY);
  await alert.waitFor({ state: 'detached', ...READY });
}

/** As the platform reports the app left and come back to, which syncs. */
async function pauseAndResume(page: Page) {
  // The own property on document hides the browser's getter. It must be configurable, or the
  // second call could not replace the first. The value is set before the event, so listeners
  // already read the new one.
  await page.evaluate(() => {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
  });
}

describe('a new user without the server', () => {
  it('makes habits and entries with the server stopped, loses nothing, the sign-up once it is back brings everything up, and a sign-out asks before it drops a waiting change', { timeout: 180_000 }, async () => {
    browser = await openBrowser();
    const { page, context } = browser;
    // A function and not a value: the origin is looked up anew, so a server started later is
    // found, and null stands for a stopped one.
    await routeToServer(context, () => server?.origin ?? null);
    // A fixed start, far from midnight, so that every count of the walk falls on one day; the clock runs on from there.
    await page.clock.install({ time: new Date('2026-03-11T10:00:00+01:00') });

    // The first run with no server to reach: the intro, a name, two suggested habits.
    await page.goto(inject('appUrl'));
    await page.getByTestId('onboarding-start').click(READY);
    await page.getByTestId('name-field').fill('Otto');
    await page.getByTestId('name-continue').click();
    // nth counts from 0, so these are the second and the fifth suggestion.
    await page.getByTestId('suggested-habit').nth(1).click(READY);
    await page.getByTestId('suggested-habit').nth(4).click();
    await page.getByTestId('habits-continue').click();
    await page.getByTestId('account-later').click(READY);
    await page.getByTestId('notifications-later').click(READY);
    await page.getByTestId('dashboard').waitFor(READY);

    await createHabit(page, { want: 'Build a habit', how: 'Track specific time', fields: { 'Habit name': 'Read', 'Length of time (min)': '20' }, period: 'Every day' });
    await createHabit(page, { want: 'Build a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Floss' }, period: 'Every day' });
    await createHabit(page, { want: 'Quit a habit', how: 'Track specific amount', fields: { 'Habit name': 'Coffee', 'Amount per period': '3' }, period: 'Every day' });

    const read = tileOf(page, 'Read');
    await read.getByRole('button', { name: /^Start / }).click();
    // Lets the timer reach at least one second, so the pause ends a run with some time on it.
    await expect.poll(async () => clockSeconds(await timeText(read)), READY).toBeGreaterThanOrEqual(1);
    await read.getByRole('button', { name: /^Pause / }).click();
    await read.getByRole('button', { name: /^Start / }).waitFor(READY);
    await tileOf(page, 'Floss').getByRole('button', { name: /^Check in / }).click();
    await page.getByRole('button', { name: 'Add notes' }).click(READY);
    await page.getByTestId('edit-note').locator('textarea').fill('no server today');
    await page.getByTestId('edit-note').getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('edit-note').waitFor({ state: 'detached', ...READY });
    await tileOf(page, 'Coffee').getByRole('button', { name: /^One more / }).click();
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('1');
    await page.evaluate(() => window.__kelvoraE2E.idle());
    await step(page, 'offline-entries');

    // Nothing is lost over a reload: every row is there, waiting for the server.
    const counts = await rowCounts(page);
    // Five activities are the two suggested plus the three created. Three sessions are the timer
    // run of Read, the check-in of Floss and the first count of Coffee.
    expect(counts).toMatchObject({ activities: 5, sessions: 3, notes: 1 });
    await reloadApp(page);
    expect(await rowCounts(page)).toEqual(counts);
    // Nine, the same as all rows together: none was marked as uploaded while there was no server.
    expect(await pending(page)).toBe(5 + 3 + 1);
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('1');

    // A sign-up tried without the server says so and stays on its page.
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click(READY);
    await page.getByTestId('sign-in-email').click(READY);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(() => toast(page), READY).toBe('Failed to validate email, try again');
    await step(page, 'offline-sign-up-refused');
    // The address stays in the field, which lets the later tap on Continue go on without typing it
    // again.
    expect(await page.getByLabel('Email').inputValue()).toBe(EMAIL);
    expect(await rowCounts(page)).toEqual(counts);

    // The server is back: the same tap goes on, and the first sync brings every row up.
    await startServer();
    await page.getByTestId('sign-in-continue').click();
    await page.getByLabel('Password').fill('otto-offline-1');
    await page.getByTestId('terms-box').check();
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), { timeout: 20_000 }).toContain('Otto');
    // Needs a running server, as the row lookup has no fallback for null. A table absent from the
    // answer counts as 0.
    const onServer = async () => {
      const rows = await server!.rows(EMAIL);
      return { activities: rows.activities?.length ?? 0, sessions: rows.sessions?.length ?? 0, notes: rows.notes?.length ?? 0 };
    };
    await expect.poll(onServer, { timeout: 15_000 }).toEqual({ activities: 5, sessions: 3, notes: 1 });
    // Checked apart from the server's rows, because the device clears its marks separately from
    // the server storing them.
    await expect.poll(() => pending(page), READY).toBe(0);

    // Stopped again: an entry waits over a reload; the next sync after the server's return takes it up.
    await stopServer();
    await page.getByTestId('tab-1').click();
    await tileOf(page, 'Coffee').getByRole('button', { name: /^One more / }).click(READY);
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('2');
    await page.evaluate(() => window.__kelvoraE2E.idle());
    await reloadApp(page);
    // Just the new Coffee count; the nine earlier rows were cleared by the first sync.
    expect(await pending(page)).toBe(1);
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('2');
    await startServer();
    await pauseAndResume(page);
    // The three sessions from before plus the one that waited.
    await expect.poll(async () => (await onServer()).sessions, { timeout: 15_000 }).toBe(4);
    await expect.poll(() => pending(page), READY).toBe(0);
    await step(page, 'back-online');

    // A sign-out with a count waiting and no server: asked first, and "No" keeps the account and the count.
    await stopServer();
    // This third count is the one waiting change that the second question names.
    await tileOf(page, 'Coffee').getByRole('button', { name: /^One more / }).click();
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('3');
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click(READY);
    await page.getByTestId('account-screen').waitFor(READY);
    await page.getByTestId('account-sign-out').click();
    await answer(page, SIGN_OUT, 'Yes');
    await page.getByRole('heading', { name: WAITING, exact: true }).waitFor(READY);
    await step(page, 'sign-out-asks');
    await answer(page, WAITING, 'No');
    await page.getByTestId('account-screen').waitFor(READY);
    await page.getByTestId('account-close').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), READY).toContain('Otto');
    await page.getByTestId('tab-1').click();
    await expect.poll(() => tileOf(page, 'Coffee').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('3');

    // With the server back the sign-out sends the count up first, asks nothing more, and empties the device.
    await startServer();
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click(READY);
    await page.getByTestId('account-sign-out').click(READY);
    await answer(page, SIGN_OUT, 'Yes');
    await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 30_000 }).toBe('/home');
    await expect.poll(() => page.locator('.activity-tile').count(), READY).toBe(0);
    // count() does not wait, so a zero here means something only because the two polls above have
    // already seen the sign-out through.
    expect(await page.getByRole('heading', { name: WAITING, exact: true }).count()).toBe(0);
    expect(await rowCounts(page)).toMatchObject({ activities: 0, sessions: 0, notes: 0 });
    // Sessions are 3 + 1 + 1: the last count reached the server before the device was emptied, and
    // the sign-out left the account's rows there.
    expect(await onServer()).toEqual({ activities: 5, sessions: 5, notes: 1 });
  });
});
