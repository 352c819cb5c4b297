import type { Locator, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { createHabit, dayCell, finishFirstRun, query, READY, routeToServer, screenshot } from './app_support';
import { browserPerTest, openBrowser, type AppBrowser } from './browser';

// A Wednesday morning in Berlin's summer time. The page loads at eight; the taps come hours later
// with the page left open, so an entry stamped with the load's moment would show it.
const LOADED = new Date('2026-06-10T08:00:00+02:00');
const FIRST_TAP = new Date('2026-06-10T11:20:00+02:00').getTime();
const SECOND_READING = new Date('2026-06-10T13:20:00+02:00').getTime();
const YESTERDAY = '2026-06-09';

const tileOf = (page: Page, title: string) => page.locator('.activity-tile', { has: page.locator('.activity-tile__title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
const front = (page: Page) => page.locator('.habit-page:not(.ion-page-hidden)');
const shown = async (locator: Locator) => (await locator.textContent())?.trim();
/** A stored moment as the day of the page's zone, yyyy-MM-dd. */
const berlinDay = (ms: unknown) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date(Number(ms)));

/** Moves the page's clock on to `at` with the page open, as the hours pass for a user. */
async function waitUntil(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(at - now);
}

async function addReading(page: Page, title: string, typed: string): Promise<void> {
  await tileOf(page, title).getByRole('button', { name: /^Add a reading / }).click();
  const dialog = page.getByTestId('amount-dialog');
  await dialog.locator('input').fill(typed);
  await dialog.locator('input').press('Enter');
  await dialog.waitFor({ state: 'detached', ...READY });
}

/** The history of every entry: one line per entry, newest first, as its time, habit and value read. */
async function historyLines(page: Page): Promise<string[]> {
  const rows = page.getByTestId('history-screen').getByTestId('history-row');
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      [
        row.querySelector('[data-testid="history-day"]')?.textContent ?? '',
        row.querySelector('.single-history__time')?.textContent ?? '',
        row.querySelector('[data-testid="history-habit"]')?.textContent ?? '',
        row.querySelector('[data-testid="history-value"]')?.textContent ?? '',
      ]
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .join(' '),
    ),
  );
}

describe('a day with the app left open', () => {
  const newBrowser = browserPerTest();

  it('a tap records at its own moment and on the chosen day; a second reading of the day is the one kept on the tile, the habit screen, the history and the week column', { timeout: 90_000 }, async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: LOADED });
    await page.goto(inject('appUrl'));
    await finishFirstRun(page);
    await createHabit(page, { want: 'Build a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Floss' }, period: 'Every day' });
    await createHabit(page, { want: 'Track progress', how: null, fields: { Name: 'Weight', 'Start value': '80', 'Goal value': '75' }, period: 'Every day' });
    await tileOf(page, 'Weight').waitFor(READY);

    // Hours later, nothing reloaded: the check-in is stamped with the tap's moment.
    await waitUntil(page, FIRST_TAP);
    await tileOf(page, 'Floss').getByRole('button', { name: /^Check in / }).click();
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);
    await addReading(page, 'Weight', '82');
    await expect.poll(() => shown(tileOf(page, 'Weight').locator('.activity-tile__progress')), READY).toBe('82.0');
    const stamps = async (title: string) =>
      (await query(page, "SELECT s.created_at FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE a.title = ? AND s.status != 'deleted' ORDER BY s.created_at", [title])).map((row) =>
        Number(row.created_at),
      );
    const [flossToday] = await stamps('Floss');
    expect(flossToday).toBeGreaterThanOrEqual(FIRST_TAP);
    expect(flossToday).toBeLessThan(FIRST_TAP + 60_000);

    // Two hours on, a second reading of the same day replaces the first, with its own moment.
    await waitUntil(page, SECOND_READING);
    await addReading(page, 'Weight', '78');
    await expect.poll(() => shown(tileOf(page, 'Weight').locator('.activity-tile__progress')), READY).toBe('78.0');
    await expect.poll(() => stamps('Weight'), READY).toEqual([expect.any(Number)]);
    const [kept] = await stamps('Weight');
    expect(kept).toBeGreaterThanOrEqual(SECOND_READING);
    expect(kept).toBeLessThan(SECOND_READING + 60_000);

    // Yesterday chosen in the strip: the check-in lands on that day.
    await dayCell(page, -1).click();
    await expect.poll(() => dayCell(page, -1).getAttribute('aria-pressed'), READY).toBe('true');
    await page.getByTestId('not-done').locator('.activity-tile', { hasText: 'Floss' }).getByRole('button', { name: /^Check in / }).click(READY);
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);
    await expect.poll(async () => (await stamps('Floss')).map(berlinDay), READY).toEqual([YESTERDAY, '2026-06-10']);
    await dayCell(page, 0).click();
    await expect.poll(() => dayCell(page, 0).getAttribute('aria-pressed'), READY).toBe('true');
    // The greeting for the reached goal goes by itself after a few seconds.
    await page.getByTestId('target-reached').waitFor({ state: 'detached', ...READY });

    // The history lists the kept reading alone, at its time; the check-ins at theirs.
    await page.getByTestId('home-menu').click();
    await page.locator('.activities-popover').getByRole('button', { name: 'History' }).click();
    await expect.poll(() => historyLines(page), READY).toEqual([
      '10 Jun 01:20 PM Weight 78.0',
      '11:20 AM Floss',
      // Another day's entry takes a moment of that day, not the tap's.
      expect.stringMatching(/^09 Jun \d\d:\d\d [AP]M Floss$/),
    ]);
    await screenshot(page, 'day-walk-history');
    await page.getByTestId('history-back').click();
    await page.getByTestId('dashboard').waitFor(READY);

    // The habit's screen: the reading in its header, and the week's column of the history chart.
    await tileOf(page, 'Weight').locator('.activity-tile__title').click();
    await expect.poll(() => shown(front(page).getByTestId('habit-progress-value')), READY).toBe('78.0');
    const chart = front(page).locator('.history-chart-card');
    await chart.getByRole('button', { name: 'Week', exact: true }).click(READY);
    await expect.poll(() => chart.getByRole('button', { name: 'Week', exact: true }).getAttribute('aria-pressed'), READY).toBe('true');
    await expect.poll(() => chart.getByTestId('history-column').last().locator('td').textContent(), READY).toBe('78');
    await screenshot(page, 'day-walk-weight');
  });
});

// The stand-in server for the two devices below: one account, two browsers, no shortcut into either page.
const EMAIL = 'lea@example.com';
const PASSWORD = 'lea-two-devices-1';
const NOTE = 'gums fine';
let server: TestServer;
let online = true;
const browsers: AppBrowser[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  await server.close();
});

/** As the platform reports the app left and come back to: the app syncs both ways. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
  });
}

async function device(): Promise<Page> {
  const browser = await openBrowser();
  browsers.push(browser);
  await routeToServer(browser.context, () => (online ? server.origin : null));
  await browser.page.clock.install({ time: LOADED });
  return browser.page;
}

/** The habit's notes tab, opened from its home tile; the texts of its cards. */
async function notesOf(page: Page, title: string): Promise<Locator> {
  await tileOf(page, title).locator('.activity-tile__title').click();
  await front(page).getByTestId('habit-actions').waitFor(READY);
  await front(page).locator('ion-segment-button', { hasText: 'Notes' }).click();
  const tab = front(page).getByTestId('habit-tab-notes');
  await tab.waitFor(READY);
  return tab.getByTestId('note-card');
}

async function backHome(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').click();
  await page.getByTestId('dashboard').waitFor(READY);
  await expect.poll(() => front(page).count(), READY).toBe(0);
}

const serverRows = async (resource: string) => ((await server.rows(EMAIL))[resource] ?? []).filter((row) => row.status !== 'deleted');

describe('two devices on one account', () => {
  it('the last note of a habit deleted on one is gone on the other; a refused entry is named by its habit and the rest of its sync goes up', { timeout: 150_000 }, async () => {
    // The first device: a new user with two habits, a check-in with a note, then a sign-up.
    const first = await device();
    await first.goto(inject('appUrl'));
    await finishFirstRun(first);
    await createHabit(first, { want: 'Build a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Floss' }, period: 'Every day' });
    await createHabit(first, { want: 'Build a habit', how: 'Track specific amount', fields: { 'Habit name': 'Water', 'Amount per period': '8' }, period: 'Every day' });
    await tileOf(first, 'Floss').getByRole('button', { name: /^Check in / }).click();
    await first.getByRole('button', { name: 'Add notes' }).click(READY);
    await first.getByTestId('edit-note').locator('textarea').fill(NOTE);
    await first.getByTestId('edit-note').getByRole('button', { name: 'Continue' }).click();
    await first.getByTestId('edit-note').waitFor({ state: 'detached', ...READY });
    await first.getByTestId('tab-5').click();
    await first.getByTestId('settings-account').click(READY);
    await first.getByTestId('sign-in-email').click(READY);
    await first.getByLabel('Email').fill(EMAIL);
    await first.getByTestId('sign-in-continue').click();
    await first.getByLabel('Password').fill(PASSWORD);
    await first.getByTestId('terms-box').check();
    await first.getByTestId('sign-in-continue').click();
    await expect.poll(() => first.getByTestId('settings-account').textContent(), { timeout: 20_000 }).toContain('Sam');
    await expect.poll(async () => (await serverRows('notes')).length, { timeout: 15_000 }).toBe(1);
    await first.getByTestId('tab-1').click();

    // The second device signs in from its intro and finds the note.
    const second = await device();
    await second.goto(inject('appUrl'));
    await second.getByTestId('onboarding-sign-in').click(READY);
    await second.getByTestId('sign-in-email').click();
    await second.getByLabel('Email').fill(EMAIL);
    await second.getByTestId('sign-in-continue').click();
    await second.getByTestId('sign-in-forgot').waitFor(READY);
    await second.getByLabel('Password').fill(PASSWORD);
    await second.getByTestId('sign-in-continue').click();
    await second.getByTestId('notifications-later').click(READY);
    await second.getByTestId('dashboard').waitFor(READY);
    await tileOf(second, 'Floss').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await notesOf(second, 'Floss')).allTextContents(), READY).toEqual([expect.stringContaining(NOTE)]);
    await backHome(second);

    // The first device deletes it, the habit's only note, from the habit's notes tab.
    const cards = await notesOf(first, 'Floss');
    await expect.poll(() => cards.count(), READY).toBe(1);
    await cards.first().click();
    await first.getByTestId('edit-note').getByRole('button', { name: 'Delete' }).click(READY);
    await first.locator('ion-alert').getByRole('button', { name: 'Yes' }).click(READY);
    await expect.poll(() => cards.count(), READY).toBe(0);
    await expect.poll(async () => (await serverRows('notes')).length, { timeout: 15_000 }).toBe(0);
    await backHome(first);

    // The second device, back in the app, has lost it too: on the notes tab and on the entry.
    await leaveAndReturn(second);
    await expect.poll(async () => {
      const notes = await notesOf(second, 'Floss');
      const count = await notes.count();
      await backHome(second);
      return count;
    }, { timeout: 15_000 }).toBe(0);
    await second.getByTestId('home-menu').click();
    await second.locator('.activities-popover').getByRole('button', { name: 'History' }).click();
    const history = second.getByTestId('history-screen');
    await expect.poll(() => history.getByTestId('history-row').count(), READY).toBe(1);
    expect(await history.getByTestId('history-note').textContent()).not.toContain(NOTE);
    await second.getByTestId('history-back').click();
    await second.getByTestId('dashboard').waitFor(READY);

    // Out of reach of the server, the first device counts a glass and makes a habit. Back in
    // reach, the server refuses the count: the notice names its habit; the habit goes up.
    online = false;
    await tileOf(first, 'Water').getByRole('button', { name: /^One more / }).click();
    await expect.poll(() => tileOf(first, 'Water').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('1');
    await createHabit(first, { want: 'Simply track a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Stretch' }, period: 'Every day' });
    await tileOf(first, 'Stretch').waitFor(READY);
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 404, count: 1 });
    online = true;
    await leaveAndReturn(first);
    await expect.poll(() => first.getByTestId('sync-notice-count').textContent(), { timeout: 15_000 }).toBe('Changes not synced: 1');
    await first.getByTestId('sync-notice').getByRole('button', { name: 'Show which' }).click();
    await expect
      .poll(() => first.getByTestId('sync-notice-owners').innerText(), READY)
      .toBe('Water (1)\nDeleted on another device. Edit the habit here to keep it with these changes.');
    await screenshot(first, 'everyday-walk-refused');
    await expect.poll(async () => (await serverRows('activities')).map((row) => row.title).sort(), { timeout: 15_000 }).toEqual(['Floss', 'Stretch', 'Water']);

    // The second device gets the new habit, and no count of Water.
    await leaveAndReturn(second);
    await tileOf(second, 'Stretch').waitFor({ timeout: 15_000 });
    expect(await tileOf(second, 'Water').getByRole('button', { name: /^Count of / }).textContent()).toBe('0');
    // The refused count stays on the first device, still shown.
    expect(await tileOf(first, 'Water').getByRole('button', { name: /^Count of / }).textContent()).toBe('1');
  });
});
