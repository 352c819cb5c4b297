/*
 * Drives the built app in a real page through a first run that picks two suggested habits,
 * followed by a sign-in to an existing account that already holds two. Both cases take the same
 * path up to the question about the device's habits, give a different answer, and then compare
 * three places: the tiles on screen, the rows on the test server and the page's own database. One
 * server serves the whole file and is reset before each test, so the account has to be created
 * inside the test.
 */
import type { Page } from 'playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { query, READY, routeToServer, screenshot } from './app_support';
import { browserPerTest } from './browser';

const EMAIL = 'mira@example.com';
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control('POST', 'reset');
});

/** The account's habits: the first run's suggested "Exercise" (10 minutes a day) and one of its own. */
const habit = (title: string, fields: Record<string, unknown>) => ({
  id: null, title, type: 1, count: 0, duration_hr: 0, duration_min: 0, duration_sec: 0, period: 1, config: '{}', selected_days: '[]',
  color: 'theme_red', emoji: '🏃', status: 'published', order_index: 0, created_at: 1_700_000_000, archived_at: null, ...fields,
});
/**
 * "Exercise" is on both sides and "Walk" only in the account, so a merge that fails to match
 * titles shows up as a second "Exercise".
 */
const ACCOUNT_HABITS = [habit('Exercise', { kind: 1, duration_min: 10 }), habit('Walk', { kind: 2, count: 1 })];

/**
 * Sorted because tile order is not under test. Duplicates stay in the list, so a habit held twice
 * fails the comparison.
 */
const titlesShown = async (page: Page) => (await page.locator('.activity-tile__title').allTextContents()).map((title) => title.trim()).sort();
const serverHabits = async () => (await server.rows(EMAIL)).activities.map((row) => row.title).sort();

/** The first run with two suggested habits, then a sign-in to the existing account from the account prompt. */
async function firstRunThenSignIn(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('onboarding-start').click(READY);
  await page.getByTestId('name-field').fill('Mira');
  await page.getByTestId('name-continue').click();
  const suggested = page.getByTestId('suggested-habit');
  // Picked by zero-based position, so reordering the app's suggestions changes which titles the
  // cases below have to expect.
  await suggested.nth(1).click(READY);
  await suggested.nth(4).click();
  await page.getByTestId('habits-continue').click();
  await page.getByTestId('account-create').click(READY);
  await page.getByTestId('sign-in-email').click(READY);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByTestId('sign-in-continue').click();
  // The email and password steps share one continue button, so this wait confirms that the
  // password step is showing before anything is typed.
  await page.getByTestId('sign-in-forgot').waitFor(READY);
  await page.getByLabel('Password').fill('secret-password');
  await page.getByTestId('sign-in-continue').click();
}

describe('the first sign-in after the first run, into an account that has habits', () => {
  const newBrowser = browserPerTest();

  it.each([
    ['add', 'first-sign-in-add', ['Clean up your home', 'Exercise', 'Walk']],
    ['leave out', 'first-sign-in-leave-out', ['Exercise', 'Walk']],
  ])('asks before anything goes up; answered “%s”, device and account hold each habit once', async (answer, button, expected) => {
    await server.account(EMAIL, { activities: ACCOUNT_HABITS });
    const { page, context } = await newBrowser();
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the app loads are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await routeToServer(context, () => server.origin);
    await context.grantPermissions(['notifications']);
    await firstRunThenSignIn(page);

    const question = page.getByTestId('first-sign-in-question');
    await question.waitFor(READY);
    await expect.poll(() => question.locator('.alert-head').textContent(), READY).toBe("Add this device's habits to your account?");
    await screenshot(page, `first-sign-in-question-${button}`);
    // Nothing of the device has gone up while the question waits.
    expect(await serverHabits()).toEqual(['Exercise', 'Walk']);
    // The device side of the same check: no local habit has been linked to a server row yet.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM activities WHERE remote_id IS NOT NULL')).toEqual([{ n: 0 }]);

    await page.getByTestId(button).click();
    await question.waitFor({ state: 'detached', ...READY });
    await page.getByTestId('notifications-later').click(READY);
    await page.getByTestId('dashboard').waitFor(READY);
    await expect.poll(() => titlesShown(page), { timeout: 15_000 }).toEqual(expected);
    await expect.poll(serverHabits, READY).toEqual(expected);
    // The local query below runs once, without polling, so the page's pending work must settle
    // first.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    // An empty result means every habit not marked deleted has a remote id and no change waiting
    // to go up, whichever answer was given.
    expect(await query(page, "SELECT title FROM activities WHERE status != 'deleted' AND (remote_id IS NULL OR need_sync != 0) ORDER BY title")).toEqual([]);
    expect(await page.getByTestId('first-sign-in-question').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
