import type { Locator, Page } from 'playwright';
import { describe, expect, inject, it } from 'vitest';
import { createHabit, dayCell, finishFirstRun, query, READY, screenshot } from './app_support';
import { browserPerTest } from './browser';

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
