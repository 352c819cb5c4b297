/*
 * Takes one new user through the app in a single long test, where each stage builds on the data
 * the earlier ones left. Habits and entries are made on one device, sent to a test server by
 * signing up, compared with a second device, exported and finally wiped by signing out. The order
 * matters: the row counts and the data snapshot taken before sign-up are what the server, the
 * second device, the export and the sign-out are later measured against. The page runs on a
 * controlled clock, and the helpers wait for visible results before the walk goes on.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { clockSeconds, createHabit, dayCell, query, READY, routeToServer, rowCounts, pickAndConfirm, timeText, type Row } from './app_support';
import { inPageZone, openBrowser, pageZone, type AppBrowser } from './browser';
import { pageSettled } from '../src/test/page_settled';

const EMAIL = 'nora@example.com';
const PASSWORD = 'nora-walks-1';
const SHOTS = join('.tmp', 'screens', 'new-user-walk');

let server: TestServer;
/**
 * Each browser is added right after it opens, so that it is closed at the end even when the test
 * fails halfway.
 */
const browsers: AppBrowser[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  // The browsers go first, so no page is still talking to the server when it closes.
  for (const browser of browsers) await browser.close();
  await server.close();
});

/**
 * Shared by the pages of both devices, so their pictures form one sequence.
 */
let shot = 0;
/** One picture per step, numbered in the order walked. */
async function step(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(pageSettled);
  shot += 1;
  await page.screenshot({ path: join(SHOTS, `${String(shot).padStart(2, '0')}-${name}.png`) });
}

const idle = (page: Page) => page.evaluate(() => window.__kelvoraE2E.idle());
/**
 * The pattern is anchored at both ends and allows only white space around the title, so a tile
 * whose title merely contains the word doesn't match. The title goes into the pattern as it stands
 * and must hold no characters with a meaning there.
 */
const tileOf = (page: Page, title: string) => page.locator('.activity-tile', { has: page.locator('.activity-tile__title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }) });
/**
 * Sorted, so a check doesn't depend on the order of the tiles on the screen. The lists it is
 * compared with must be in the same plain string order.
 */
const titlesShown = async (page: Page) => (await page.locator('.activity-tile__title').allTextContents()).map((title) => title.trim()).sort();
const DAY_MS = 86_400_000;
/** A day of the page's zone, where the app counts its days, as yyyy-MM-dd. */
const pageDay = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: pageZone() }).format(at);
/** The last noon of the page's zone before `at`: a walk from there ends on the day it began. */
function noonBefore(at: number): number {
  // With `at` at 15:00 on 10 June the result is noon on 10 June. At 09:00 that noon is still to
  // come, so it is noon on 9 June. Exactly at noon, `at` itself is returned.
  const today = inPageZone(`${pageDay(at)}T12:00:00`).getTime();
  return today <= at ? today : inPageZone(`${pageDay(at - DAY_MS)}T12:00:00`).getTime();
}

async function answer(page: Page, reply: 'Yes' | 'No'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: reply }).click(READY);
  // The walk goes on only when the alert has left the page, so it can't cover the next control.
  await alert.waitFor({ state: 'detached', ...READY });
}

async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.getByTestId(row).click();
  const sheet = page.locator('ion-action-sheet');
  // The exact match keeps an option whose name merely contains the wanted one from being picked.
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await sheet.waitFor({ state: 'detached', ...READY });
}

/** Every habit a new user makes through the wizard: each type, each way of recording. */
const WIZARD_HABITS = [
  { title: 'Read', want: 'Build a habit', how: 'Track specific time', fields: { 'Habit name': 'Read', 'Length of time (min)': '30' }, period: 'Every day' },
  { title: 'Floss', want: 'Build a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Floss' }, period: 'Every day' },
  { title: 'Water', want: 'Build a habit', how: 'Track specific amount', fields: { 'Habit name': 'Water', 'Amount per period': '8' }, period: 'Every day' },
  { title: 'Coffee', want: 'Quit a habit', how: 'Track specific amount', fields: { 'Habit name': 'Coffee', 'Amount per period': '3' }, period: 'Every day' },
  { title: 'Screens', want: 'Quit a habit', how: 'Track specific time', fields: { 'Habit name': 'Screens', 'Length of time (min)': '60' }, period: 'Every day' },
  { title: 'Stretch', want: 'Simply track a habit', how: "Track your do's or don'ts", fields: { 'Habit name': 'Stretch' }, period: 'Every day' },
  { title: 'Weight', want: 'Track progress', how: null, fields: { Name: 'Weight', 'Start value': '80', 'Goal value': '75' }, period: 'Every week' },
] as const;
/**
 * These must be the suggestions that `firstRun` clicks by position. They stand in sorted order, as
 * `titlesShown` returns them, not in the order clicked.
 */
const SUGGESTED = ['Clean up your home', 'Exercise'];
/**
 * Two suggested and seven wizard habits make nine titles, sorted in the same way as `titlesShown`.
 */
const ALL_TITLES = [...SUGGESTED, ...WIZARD_HABITS.map((habit) => habit.title)].sort();
/**
 * The text has a comma, and the checks of the export look for it inside a line, so quotes or other
 * fields around it don't matter.
 */
const NOTE = 'after lunch, gums fine';
const TASK = 'Book the dentist';

/** The first run as a new user walks it: the intro, a name, two suggested habits, no account yet. */
async function firstRun(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('onboarding-screen').waitFor(READY);
  await step(page, 'intro');
  await page.getByTestId('onboarding-start').click();
  await page.getByTestId('name-field').fill('Nora');
  await page.getByTestId('name-continue').click();
  const suggested = page.getByTestId('suggested-habit');
  // Positions count from zero, so these are the second and the fifth suggestion. The order of the
  // clicks shows again later, where the habits are read by id and Exercise comes first.
  await suggested.nth(1).click(READY);
  await suggested.nth(4).click();
  await step(page, 'suggested-habits');
  await page.getByTestId('habits-continue').click();
  await page.getByTestId('account-prompt').waitFor(READY);
  await page.getByTestId('account-later').click();
  await page.getByTestId('notifications-later').click(READY);
  await page.getByTestId('dashboard').waitFor(READY);
  await expect.poll(() => titlesShown(page), READY).toEqual(SUGGESTED);
}

/**
 * A habit's own page: its title, the statistics tab, the history with the day's entries and the note.
 * The habit screens are being rebuilt; the test ids used here stay.
 */
async function checkHabitScreen(page: Page, title: string, entries: number): Promise<void> {
  await tileOf(page, title).locator('.activity-tile__title').click();
  await expect.poll(() => page.getByTestId('activity-title').textContent(), READY).toBe(title);
  // The page opens on its statistics, led by the header with the block that records.
  await expect.poll(() => page.getByTestId('habit-header-title').last().textContent(), READY).toBe(title);
  await page.getByTestId('habit-actions').last().waitFor(READY);
  await page.locator('ion-segment-button', { hasText: 'History' }).last().click();
  const history = page.getByTestId('habit-tab-history');
  // The count covers the habit's entries on different days: for Floss, one today and one
  // yesterday.
  await expect.poll(() => history.getByTestId('history-row').count(), READY).toBe(entries);
  await expect.poll(() => history.getByTestId('history-note').allTextContents(), READY).toContain(NOTE);
  await step(page, 'habit-history');
  await page.locator('ion-segment-button', { hasText: 'Notes' }).click();
  // Unlike the history check, this one wants exactly one card, so a note saved twice fails here.
  await expect.poll(() => page.getByTestId('habit-tab-notes').getByTestId('note-card').allTextContents(), READY).toEqual([expect.stringContaining(NOTE)]);
  await step(page, 'habit-notes');
  await page.locator('ion-segment-button', { hasText: 'Stats' }).click();
  const stats = page.getByTestId('habit-tab-stats');
  await expect.poll(() => stats.isVisible(), READY).toBe(true);
  // A missing text counts as length 0, so the poll goes on until the tab has drawn something.
  await expect.poll(async () => (await stats.textContent())?.trim().length ?? 0, READY).toBeGreaterThan(0);
  await idle(page);
  await step(page, 'habit-stats');
  await page.locator('ion-back-button').last().click();
  await page.getByTestId('dashboard').waitFor(READY);
}

/** The home screen's statistics tab: one habit at a time, then the figures over all habits. */
async function checkStatisticsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('statistics-tab').waitFor(READY);
  const title = page.getByTestId('stats-habit-title');
  // A known title has to be there before it is kept as `first`. If an empty heading were kept
  // instead, the check after the tap on next would pass as soon as any title appeared.
  await expect.poll(async () => ALL_TITLES.includes((await title.textContent())?.trim() ?? ''), READY).toBe(true);
  const first = (await title.textContent())?.trim();
  await page.getByTestId('stats-next').click();
  await expect.poll(async () => (await title.textContent())?.trim(), READY).not.toBe(first);
  await page.getByTestId('statistics-tab').locator('ion-segment-button').nth(1).click();
  const all = page.getByTestId('statistics-all');
  await all.getByTestId('all-stats').waitFor(READY);
  // The figures are read only after the last loading mark has gone. The wait for `all-stats` comes
  // first, since a count of 0 would also hold before anything was drawn.
  await expect.poll(() => all.getByTestId('stats-loading').count(), READY).toBe(0);
  // The timer ran, so the total time over all habits is more than nothing; no figure reads NaN.
  await expect.poll(() => all.getByTestId('all-total-time').locator('dd').textContent(), READY).not.toBe('0s');
  expect(await all.textContent()).not.toContain('NaN');
  await idle(page);
  await step(page, 'statistics-tab');
  await page.getByTestId('tab-1').click();
  // The habits may be laid out as a list or as a grid, and either one shows that the home tab is
  // back.
  await page.getByTestId('day-list').or(page.getByTestId('day-grid')).first().waitFor(READY);
}

/**
 * Gives a habit its first tag through the menu of its tile. The final check expects the list to
 * hold this tag alone, so the habit must have none beforehand. With the same tag for two habits,
 * the first call types it and the second picks the chip.
 */
async function addTag(page: Page, title: string, tag: string): Promise<void> {
  await tileOf(page, title).getByRole('button', { name: /^Menu of / }).click();
  await page.getByTestId('menu-row-5').click(READY);
  const sheet = page.getByTestId('manage-tags');
  await sheet.waitFor(READY);
  // A locator is looked up anew at each use, so it can be set up before the editor is open. The
  // count taken later doesn't wait for anything, which is why the editor must be visible by then.
  const existing = page.getByTestId('manage-tag').getByRole('button', { name: tag, exact: true });
  await sheet.getByTestId('add-tag').click();
  const editor = page.getByTestId('manage-tag');
  await editor.waitFor(READY);
  // A tag the user has already made is offered as a chip; a new one is typed.
  if ((await existing.count()) > 0) await existing.click();
  else {
    await editor.locator('input').fill(tag);
    await editor.locator('input').press('Enter');
  }
  await expect.poll(() => sheet.getByTestId('habit-tag').allTextContents(), READY).toEqual([tag]);
  await editor.waitFor({ state: 'detached', ...READY });
  await step(page, `tags-${title.toLowerCase()}`);
  // A tap above the sheet closes it.
  await page.mouse.click(195, 60);
  await sheet.waitFor({ state: 'detached', ...READY });
}

/** What the account holds that a user would miss on a new device, in a form to compare. */
async function userData(page: Page): Promise<Record<string, unknown>> {
  // Each row becomes one string with its columns in the order of the SELECT, and a null becomes an
  // empty piece. Rows are told apart by titles and names rather than ids, so two devices can be
  // compared even if they number their rows differently. Entry times are divided from milliseconds
  // down to seconds, in the column and in the ordering alike.
  const list = async (sql: string) => (await query(page, sql)).map((row: Row) => Object.values(row).join(' | '));
  return {
    habits: await list("SELECT title, type, kind, count, period FROM activities WHERE status != 'deleted' ORDER BY title"),
    entries: await list(
      "SELECT a.title, s.duration, s.amount, s.data, s.created_at / 1000 FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE s.status != 'deleted' ORDER BY s.created_at / 1000, a.title, s.duration",
    ),
    notes: await list("SELECT note FROM notes WHERE status != 'deleted'"),
    tags: await list(
      "SELECT t.name, a.title FROM tags_activities ta JOIN tags t ON t.id = ta.tag_id JOIN activities a ON a.id = ta.activity_id WHERE ta.status != 'deleted' ORDER BY a.title",
    ),
    tasks: await list("SELECT t.title, r.date_and_time FROM todos t LEFT JOIN todo_reminders r ON r.todo_id = t.id AND r.status != 'deleted' WHERE t.status != 'deleted'"),
  };
}

describe('a new user walks the whole app in Chromium, against the stand-in server', () => {
  it('from the intro to a second device, the export, two looks and a sign-out that leaves the device empty', { timeout: 240_000 }, async () => {
    const first = await openBrowser();
    browsers.push(first);
    const { page, context } = first;
    await routeToServer(context, () => server.origin);
    // Granted in advance, so no permission prompt of the browser can hold up the walk.
    await context.grantPermissions(['notifications']);
    // The habits are made the day before: the entries below include one for that past day. The
    // page's clock runs from a noon, so that no day ends during the walk at whatever hour it runs.
    const realStart = Date.now();
    // `realStart` is kept beside it to measure how long the setup takes. A run begun at 15:00 on
    // 10 June gets noon on 10 June as `start`, and the page's clock opens at noon on 9 June.
    const start = noonBefore(realStart);
    await page.clock.install({ time: start - DAY_MS });

    await firstRun(page);
    // One after the other, since they share a page and the check below expects the ids to rise in
    // this order.
    for (const habit of WIZARD_HABITS) await createHabit(page, habit);
    await expect.poll(() => titlesShown(page), READY).toEqual(ALL_TITLES);
    // The table ties the wizard's choices to the stored numbers. Building a habit gives type 1,
    // quitting 2, simply tracking 3 and progress 4. Recording by time gives kind 1, by do's and
    // don'ts 2, by amount 3, and progress has -1. So Coffee, a habit to quit that is counted by
    // amount, is stored as type 2 and kind 3.
    expect(await query(page, 'SELECT title, type, kind FROM activities ORDER BY id')).toEqual([
      { title: 'Exercise', type: 1, kind: 1 },
      { title: 'Clean up your home', type: 1, kind: 2 },
      { title: 'Read', type: 1, kind: 1 },
      { title: 'Floss', type: 1, kind: 2 },
      { title: 'Water', type: 1, kind: 3 },
      { title: 'Coffee', type: 2, kind: 3 },
      { title: 'Screens', type: 2, kind: 1 },
      { title: 'Stretch', type: 3, kind: 2 },
      { title: 'Weight', type: 4, kind: -1 },
    ]);
    await step(page, 'habits-made');

    // The next day: the home screen opens on it, the day of the habits one back in the strip.
    await page.clock.setSystemTime(start + (Date.now() - realStart));
    // Setting the time moves the date without firing timers, so the reload is what makes the app
    // start on the new day. The time spent on the setup was added: after 40 seconds of it, the
    // clock stands at 12:00:40 rather than back at noon.
    await page.reload();
    await page.getByTestId('dashboard').waitFor(READY);
    await expect.poll(() => titlesShown(page), READY).toEqual(ALL_TITLES);

    // Entries from the tiles: a timer, a check-in with a note after the goal, a count and a reading.
    const read = tileOf(page, 'Read');
    await read.getByRole('button', { name: /^Start / }).click();
    // At least two seconds are recorded before the pause. The statistics tab later relies on this,
    // as it expects a total time other than 0s.
    await expect.poll(async () => clockSeconds(await timeText(read)), READY).toBeGreaterThanOrEqual(2);
    await read.getByRole('button', { name: /^Pause / }).click();
    await read.getByRole('button', { name: /^Start / }).waitFor(READY);

    await tileOf(page, 'Floss').getByRole('button', { name: /^Check in / }).click();
    await page.getByRole('button', { name: 'Add notes' }).click(READY);
    const editor = page.getByTestId('edit-note');
    await editor.locator('textarea').fill(NOTE);
    await editor.getByRole('button', { name: 'Continue' }).click();
    await editor.waitFor({ state: 'detached', ...READY });
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);

    const water = tileOf(page, 'Water');
    // Each tap waits for its own number before the next one. The two taps leave two separate
    // entries, which the full history counts later.
    for (const shown of ['1', '2']) {
      await water.getByRole('button', { name: /^One more / }).click();
      await expect.poll(() => water.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe(shown);
    }

    await tileOf(page, 'Weight').getByRole('button', { name: /^Add a reading / }).click();
    const dialog = page.getByTestId('amount-dialog');
    await dialog.locator('input').fill('79.4');
    await dialog.locator('input').press('Enter');
    await dialog.waitFor({ state: 'detached', ...READY });
    await expect.poll(() => tileOf(page, 'Weight').textContent(), READY).toContain('79.4');
    await idle(page);
    await step(page, 'entries-today');

    // Yesterday, the day the habits were made: a check-in for it.
    await dayCell(page, -1).click();
    await tileOf(page, 'Floss').getByRole('button', { name: /^Check in / }).click(READY);
    await page.getByTestId('done').locator('.activity-tile', { hasText: 'Floss' }).waitFor(READY);
    // The greeting for a reached goal goes by itself after a few seconds.
    await page.getByTestId('target-reached').waitFor(READY);
    await page.getByTestId('target-reached').waitFor({ state: 'detached', timeout: 10_000 });
    const yesterday = await query(page, "SELECT s.created_at FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE a.title = 'Floss' ORDER BY s.created_at");
    // The query sorts by the time of the entry, not by when it was made. The check-in for
    // yesterday was tapped last and still comes first, which shows that it was stored under the
    // chosen day.
    expect(yesterday.map((row) => pageDay(Number(row.created_at)))).toEqual([pageDay(start - DAY_MS), pageDay(start)]);
    await idle(page);
    await step(page, 'entry-yesterday');
    // Back to today before the later stages, which look at the tiles again.
    await dayCell(page, 0).click();

    await checkHabitScreen(page, 'Floss', 2);

    // The history of every entry: the timer's, two check-ins, two counts, the reading.
    await page.getByTestId('home-menu').click();
    await page.locator('.activities-popover').getByRole('button', { name: 'History' }).click();
    const history = page.getByTestId('history-screen');
    await expect.poll(() => history.getByTestId('history-row').count(), READY).toBe(6);
    await step(page, 'history');
    await page.getByTestId('history-back').click();
    await page.getByTestId('dashboard').waitFor(READY);

    await checkStatisticsTab(page);

    // Tags, and the filter by one of them.
    await addTag(page, 'Floss', 'Health');
    await addTag(page, 'Water', 'Health');
    await page.getByTestId('tag-filter').click();
    await page.getByTestId('tag-panel').getByRole('button', { name: 'Health' }).click();
    await page.getByTestId('tag-panel').waitFor({ state: 'hidden', ...READY });
    await expect.poll(() => titlesShown(page), READY).toEqual(['Floss', 'Water']);
    await step(page, 'tag-filter');
    await page.getByTestId('tag-filter').click();
    await page.getByTestId('tag-panel').getByRole('button', { name: 'Clear' }).click();
    // The filter must be off again, or the later checks for all nine titles would see only two.
    await expect.poll(() => titlesShown(page), READY).toEqual(ALL_TITLES);

    // A task with a reminder for tomorrow morning.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('todo-tab').waitFor(READY);
    await page.getByTestId('dashboard-add').click();
    await page.getByTestId('todo-form-title').fill(TASK);
    await page.getByTestId('todo-form-toggle-reminder').click();
    await page.getByTestId('todo-form-reminder').click();
    // Counted from the page's clock and not from the real date, which can be a day further on when
    // the run begins before noon.
    const tomorrow = pageDay(start + DAY_MS);
    // The date box gets a plain day and the time box the same day with a time. Each picker must be
    // gone before the next opens, so that the `ion-datetime` locator finds a single one.
    for (const [box, value] of [['todo-reminder-date', tomorrow], ['todo-reminder-time', `${tomorrow}T09:15:00`]] as const) {
      await page.getByTestId(box).click();
      const datetime = page.locator('ion-datetime');
      await datetime.locator('#confirm-button').waitFor(READY);
      await pickAndConfirm(page, datetime, value);
      await datetime.waitFor({ state: 'detached', ...READY });
    }
    await page.getByTestId('todo-reminder-continue').click();
    await expect.poll(() => page.getByTestId('todo-form-reminder').textContent(), READY).toMatch(/09:15/);
    await page.getByTestId('todo-form-save').click();
    await expect.poll(() => page.locator('ion-modal.app-bottom-sheet').count(), READY).toBe(0);
    await expect.poll(() => page.locator('.todo-row__title').evaluateAll((rows) => rows.map((row) => row.getAttribute('title'))), READY).toEqual([TASK]);
    await expect.poll(() => page.locator('.todo-row').first().getByTestId('todo-row-reminder').textContent(), READY).toMatch(/09:15/);
    // The reminder is stored in seconds, while the entries hold milliseconds. That is why the
    // expected value below is divided by 1000, and it is worked out in the page so that the page's
    // zone applies.
    const [reminder] = await query(page, 'SELECT date_and_time FROM todo_reminders');
    // Nine fifteen tomorrow in the browser's zone.
    expect(Number(reminder.date_and_time)).toBe(await page.evaluate((day) => new Date(`${day}T09:15:00`).getTime() / 1000, tomorrow));
    await step(page, 'todo');

    // Sign-up from the settings tab; the full sync brings every row to the server.
    const before = await userData(page);
    const counts = await rowCounts(page);
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click(READY);
    await page.getByTestId('sign-in-email').click(READY);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByTestId('sign-in-continue').click();
    // The field for the name shows that the unknown address led to the sign-up form. On the second
    // device the same address leads to the form with the forgotten-password control instead.
    await page.getByLabel('Full name').waitFor(READY);
    expect(await page.getByLabel('Full name').inputValue()).toBe('Nora');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByTestId('terms-box').check();
    await step(page, 'sign-up');
    await page.getByTestId('sign-in-continue').click();
    await expect.poll(() => page.getByTestId('settings-account').textContent(), { timeout: 20_000 }).toContain('Nora');
    // A resource the server has no rows for counts as 0, so the polls can begin before the sync
    // has delivered anything.
    const serverCount = async (resource: string) => (await server.rows(EMAIL))[resource]?.length ?? 0;
    await expect.poll(() => serverCount('activities'), { timeout: 15_000 }).toBe(counts.activities);
    await idle(page);
    // The server's resource on the left, the device's table on the right. The names differ in
    // places, such as `tags/relations` and `tags_activities`.
    for (const [resource, table] of [
      ['sessions', 'sessions'],
      ['notes', 'notes'],
      ['tags', 'tags'],
      ['tags/relations', 'tags_activities'],
      ['todo', 'todos'],
      ['todo/reminders', 'todo_reminders'],
    ] as const) {
      await expect.poll(() => serverCount(resource), READY).toBe(counts[table]);
    }
    // The counts alone would miss a habit that reached the server but is still marked as unsent on
    // the device.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM activities WHERE need_sync != 0')).toEqual([{ n: 0 }]);
    await step(page, 'signed-in');

    // A second device signs in to the account and finds everything (times kept to the second, as the server keeps them).
    const second = await openBrowser();
    browsers.push(second);
    await routeToServer(second.context, () => server.origin);
    const other = second.page;
    // The same day as the first device's, for its counts of today.
    await other.clock.install({ time: await page.evaluate(() => Date.now()) });
    await other.goto(inject('appUrl'));
    await other.getByTestId('onboarding-sign-in').click(READY);
    await other.getByTestId('sign-in-email').click();
    await other.getByLabel('Email').fill(EMAIL);
    await other.getByTestId('sign-in-continue').click();
    await other.getByTestId('sign-in-forgot').waitFor(READY);
    await other.getByLabel('Password').fill(PASSWORD);
    await other.getByTestId('sign-in-continue').click();
    await other.getByTestId('notifications-later').click(READY);
    await other.getByTestId('dashboard').waitFor(READY);
    await expect.poll(() => titlesShown(other), { timeout: 15_000 }).toEqual(ALL_TITLES);
    await idle(other);
    // Polled rather than read once, because the titles can be on the screen before the entries,
    // notes, tags and tasks have all arrived.
    await expect.poll(() => userData(other), READY).toEqual(before);
    await expect.poll(() => tileOf(other, 'Water').getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('2');
    // The tag came along: the filter offers it and shows its two habits.
    await other.getByTestId('tag-filter').click();
    await other.getByTestId('tag-panel').getByRole('button', { name: 'Health' }).click(READY);
    await other.getByTestId('tag-panel').waitFor({ state: 'hidden', ...READY });
    await expect.poll(() => titlesShown(other), READY).toEqual(['Floss', 'Water']);
    await step(other, 'second-device');
    // Tapping the chosen tag takes it out of the filter, a second way to clear it beside the
    // panel's own button used on the first device.
    await other.getByTestId('selected-tags').getByRole('button', { name: 'Health' }).click();
    await expect.poll(() => titlesShown(other), READY).toEqual(ALL_TITLES);
    await other.getByTestId('tab-2').click();
    await expect.poll(() => other.locator('.todo-row__title').evaluateAll((rows) => rows.map((row) => row.getAttribute('title'))), READY).toEqual([TASK]);
    await step(other, 'second-device-todo');

    // The export: five tables of what the user made, read back from the zip.
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-screen').waitFor(READY);
    await step(page, 'account');
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('account-export').click();
    const archive = await download;
    // Asking for the path waits until the download is complete, so the file read here is whole.
    const files = unzipSync(new Uint8Array(readFileSync((await archive.path())!)));
    // Lines end in a carriage return and a line feed, and empty ones are dropped, including the
    // piece after the last line end. The first line left is the header, so nine habits make ten
    // lines. The split expects no such line end inside a field.
    const csv = (name: string) => strFromU8(files[name]).split('\r\n').filter((line) => line !== '');
    expect(Object.keys(files)).toEqual(['activities.csv', 'sessions.csv', 'notes.csv', 'todo_list.csv', 'todos.csv']);
    expect(csv('activities.csv')).toHaveLength(1 + ALL_TITLES.length);
    for (const title of ALL_TITLES) expect(csv('activities.csv').some((line) => line.includes(title))).toBe(true);
    expect(csv('sessions.csv')).toHaveLength(1 + counts.sessions);
    expect(csv('notes.csv').slice(1)).toEqual([expect.stringContaining(NOTE)]);
    expect(csv('todos.csv').slice(1)).toEqual([expect.stringContaining(TASK)]);
    await page.getByTestId('account-close').click();
    await page.getByTestId('settings-screen').waitFor(READY);

    // Arabic, right to left, and back; then the dark theme.
    await choose(page, 'settings-language', 'عربى');
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // The direction and language alone don't prove that the texts changed, so the label of a tab
    // is checked too. The habit titles are the user's own data and stay as they were.
    await expect.poll(() => page.getByTestId('tab-1').textContent()).not.toBe('Habits');
    await page.getByTestId('tab-1').click();
    await expect.poll(() => titlesShown(page), READY).toEqual(ALL_TITLES);
    await step(page, 'home-arabic');
    await tileOf(page, 'Floss').locator('.activity-tile__title').click();
    await expect.poll(() => page.getByTestId('activity-title').textContent(), READY).toBe('Floss');
    // The page opens on its statistics, the header's check-in block first, right to left.
    await expect.poll(() => page.getByTestId('habit-header-title').last().textContent(), READY).toBe('Floss');
    // The attribute names the kind of block without any translated text, so it can be checked in
    // Arabic as well.
    await expect.poll(() => page.getByTestId('habit-actions').last().getAttribute('data-block'), READY).toBe('checkIn');
    await step(page, 'habit-arabic');
    await page.locator('ion-back-button').last().click();
    await page.getByTestId('dashboard').waitFor(READY);
    await page.getByTestId('tab-2').click();
    await expect.poll(() => page.locator('.todo-row__title').evaluateAll((rows) => rows.map((row) => row.getAttribute('title'))), READY).toEqual([TASK]);
    await step(page, 'todo-arabic');
    await page.getByTestId('tab-5').click();
    await choose(page, 'settings-language', 'English');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(() => page.getByTestId('tab-1').textContent()).toBe('Habits');
    await choose(page, 'settings-theme', 'Dark theme');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await page.getByTestId('tab-1').click();
    await expect.poll(() => titlesShown(page), READY).toEqual(ALL_TITLES);
    await step(page, 'home-dark');

    // Sign-out: back to an empty home screen, nothing of the account left on the device.
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-sign-out').click(READY);
    await answer(page, 'Yes');
    await page.getByTestId('dashboard').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 30_000 }).toBe('/home');
    // The expected value is built from the tables counted before sign-up, with each number
    // replaced by 0, so a row left in one of them fails the check.
    await expect.poll(() => rowCounts(page), READY).toEqual(Object.fromEntries(Object.keys(counts).map((table) => [table, 0])));
    // The token is kept in the secure store, apart from the tables just counted, so it needs a
    // check of its own.
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().secure.get('key_token_id'))).toBeNull();
    await expect.poll(() => page.locator('.activity-tile').count(), READY).toBe(0);
    await step(page, 'signed-out');
    // The account keeps everything on the server.
    expect(await serverCount('activities')).toBe(counts.activities);
  });
});
