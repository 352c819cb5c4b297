/*
 * Exercises the day list in a real Chromium: timers, check-ins, counters, readings, past sessions,
 * tags and the two layouts. Tests write their habits straight into the database with `insertRows`
 * and then reload the app, so that it reads them at its start. Afterwards they act on the tiles
 * and compare what these show with the stored sessions. The times are built with `inPageZone`, so
 * the same expectations hold when the pages run in another zone.
 */
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { clockSeconds, habitRow, insertRows, openHome, query, READY, reloadApp, screenshot, pickAndConfirm, timeText } from './app_support';
import { browserPerTest, inPageZone } from './browser';

// A Wednesday morning in the page's zone; its week (Monday first) runs from 8 to 14 June.
const NOW = inPageZone('2026-06-10T10:00:00');
/**
 * The seeded habit's `created_at` is given in whole seconds, whereas the sessions here carry
 * milliseconds; mixing the two would put a date far off.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
// Local times of the page's zone, where the app counts its days.
const TOMORROW = inPageZone('2026-06-11T09:00:00');
/**
 * These two instants bound the session that the editor test expects: 11:00 to 12:00 is 3600
 * seconds.
 */
const YESTERDAY_ELEVEN = inPageZone('2026-06-09T11:00:00');
const YESTERDAY_NOON = inPageZone('2026-06-09T12:00:00');

/** The day strip's cell of a day relative to today (today is cell 1500). */
const dayCell = (page: Page, offset: number) => page.locator(`.date-widget[data-index="${1500 + offset}"]`);

/**
 * The clock is installed before the app loads, so "today" is 10 June from the start. Settings
 * passed in are spread last and can therefore override the first weekday.
 */
async function start(page: Page, settings: Record<string, string> = {}) {
  await page.clock.install({ time: NOW });
  await openHome(page, { KEY_FIRST_WEEKDAY: '1', ...settings });
}

describe('the day list in Chromium', () => {
  const newBrowser = browserPerTest();

  it('runs a timer from its tile, keeps it running over a reload, and stores the session on stop', async () => {
    const { page } = await newBrowser();
    await start(page);
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    // The row was written behind the running app's back; the reload makes the list pick it up.
    await reloadApp(page);
    const tile = page.getByTestId(`tile-${id}`);
    await tile.waitFor(READY);
    expect(await timeText(tile)).toBe('00:00');

    await tile.getByRole('button', { name: /^Start / }).click();
    // At least two seconds must have run before the reload; a timer that began again at zero could
    // then be told from one that went on.
    await expect.poll(async () => clockSeconds(await timeText(tile)), READY).toBeGreaterThanOrEqual(2);
    await reloadApp(page);
    const again = page.getByTestId(`tile-${id}`);
    // A pause button right after the reload means that the app took the habit up as still running.
    await again.getByRole('button', { name: /^Pause / }).waitFor(READY);
    // The time counts from the start, not from the reload.
    expect(clockSeconds(await timeText(again))).toBeGreaterThanOrEqual(2);
    // Reaching three seconds shows that the clock goes on ticking after the reload and does not
    // merely display the time reached before it.
    await expect.poll(async () => clockSeconds(await timeText(again)), READY).toBeGreaterThanOrEqual(3);
    await again.getByRole('button', { name: /^Pause / }).click();
    await again.getByRole('button', { name: /^Start / }).waitFor(READY);

    const sessions = await query(page, 'SELECT activity_id, duration, need_sync FROM sessions');
    // A single row means that the reload did not split the run into two sessions.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ activity_id: id, need_sync: 1 });
    const stored = Number(sessions[0].duration);
    expect(stored).toBeGreaterThanOrEqual(3);
    // Once paused, the tile has to show exactly the stored duration, so the display and the
    // database agree to the second.
    await expect.poll(async () => clockSeconds(await timeText(again)), READY).toBe(stored);
  });

  it('checks in and out, counts up and down, and replaces a progress reading', async () => {
    const { page } = await newBrowser();
    await start(page);
    // The ids come back in the order of the rows, which is what ties each name to its habit.
    const [checkIn, counter, weight] = await insertRows(page, 'activities', [
      habitRow({ title: 'Floss', kind: 2, count: 1, duration_min: 0, order_index: 0 }),
      habitRow({ title: 'Water', kind: 3, count: 8, duration_min: 0, order_index: 1 }),
      habitRow({ title: 'Weight', type: 4, kind: -1, duration_min: 0, order_index: 2 }),
    ]);
    await reloadApp(page);
    // Looking a tile up inside one of these two sections checks its side of the separator as well
    // as its presence.
    const open = page.getByTestId('not-done');
    const done = page.getByTestId('done');

    await open.getByTestId(`tile-${checkIn}`).getByRole('button', { name: /^Check in / }).click();
    await done.getByTestId(`tile-${checkIn}`).waitFor(READY);
    expect(await page.getByTestId('done-separator').count()).toBe(1);
    // The same button takes the check-in back: the tile returns to the open section, and the
    // separator goes because no finished habit is left below it.
    await done.getByTestId(`tile-${checkIn}`).getByRole('button', { name: /^Check in / }).click();
    await open.getByTestId(`tile-${checkIn}`).waitFor(READY);
    await expect.poll(() => page.getByTestId('done-separator').count()).toBe(0);

    const water = page.getByTestId(`tile-${counter}`);
    await water.getByRole('button', { name: /^One more / }).click();
    // Each count is awaited before the next press, so the steps 1, 2, 1 are seen one by one and a
    // lost press shows where it happened.
    await expect.poll(() => water.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('1');
    await water.getByRole('button', { name: /^One more / }).click();
    await expect.poll(() => water.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('2');
    await water.getByRole('button', { name: /^One less / }).click();
    await expect.poll(() => water.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('1');
    // Adds up the amounts instead of counting rows, so it does not depend on how "one less" is
    // stored; rows marked as deleted are left out. Two up and one down make 1.
    const amounts = await query(page, 'SELECT SUM(amount) AS total FROM sessions WHERE activity_id = ? AND status != ?', [counter, 'deleted']);
    expect(amounts[0].total).toBe(1);

    const progress = page.getByTestId(`tile-${weight}`);
    for (const reading of ['81.5', '80.9']) {
      await progress.getByRole('button', { name: /^Add a reading / }).click();
      const dialog = page.getByTestId('amount-dialog');
      await dialog.locator('input').fill(reading);
      await dialog.locator('input').press('Enter');
      // The dialog must be gone before the next round, which opens it again from the same tile.
      await dialog.waitFor({ state: 'detached', ...READY });
      await expect.poll(() => page.getByTestId(`tile-${weight}`).textContent(), READY).toContain(reading);
    }
    // A progress habit with a reading stands below the separator; the newest reading counts.
    await done.getByTestId(`tile-${weight}`).waitFor(READY);
  });

  it('counts a press held on a tile while a reload moves its habit below the separator', async () => {
    const { page } = await newBrowser();
    await start(page);
    // Water starts at 6 of 8, so two more reach its goal. Walk, with a goal of 100, stays
    // unfinished and keeps the open section filled.
    const [water] = await insertRows(page, 'activities', [
      habitRow({ title: 'Water', kind: 3, count: 8, duration_min: 0, order_index: 0 }),
      habitRow({ title: 'Walk', kind: 3, count: 100, duration_min: 0, order_index: 1 }),
    ]);
    // An entry lies one minute before the clock's start, at 09:59 today, so it counts for the day
    // on show.
    const entry = (amount: number) => ({ activity_id: water, duration: 0, amount, status: 'published', need_sync: 0, created_at: NOW.getTime() - 60_000, finished_at: NOW.getTime() - 60_000 });
    await insertRows(page, 'sessions', [entry(6)]);
    await reloadApp(page);
    const tile = page.getByTestId(`tile-${water}`);
    await expect.poll(() => tile.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('6');

    // A plain `click` would press and release in one go. The raw mouse needs coordinates, taken
    // from the button's box, which is null when the button is not visible.
    const plus = await tile.getByRole('button', { name: /^One more / }).boundingBox();
    if (plus === null) throw new Error('The plus button is not on screen');
    await page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await page.mouse.down();
    // While the finger is down another device's count comes in and the list is loaded anew, as a sync's
    // end does: the habit reaches its goal, and its tile stays under the finger till it lifts.
    await insertRows(page, 'sessions', [entry(2)]);
    await page.evaluate(() => window.__kelvoraE2E.bloc.refreshRunningActivities());
    // 6 + 2 = 8 proves that the new data has arrived while the button is still held; without this
    // wait the release could come before the reload.
    await expect.poll(() => tile.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('8');
    // Read before the release, since the tile may change sides afterwards. The value is checked
    // further down, once the press itself has been accounted for.
    const sideWhileHeld = await tile.evaluate((element) => element.closest('[data-testid="not-done"], [data-testid="done"]')?.getAttribute('data-testid'));
    await page.mouse.up();

    const total = async () => (await query(page, 'SELECT SUM(amount) AS total FROM sessions WHERE activity_id = ? AND status != ?', [water, 'deleted']))[0].total;
    // 6 + 2 + 1 = 9: the held press counts exactly once. A total of 8 would mean it was lost with
    // the reload.
    await expect.poll(total, READY).toBe(9);
    expect(sideWhileHeld).toBe('not-done');
    const done = page.getByTestId('done').getByTestId(`tile-${water}`);
    await expect.poll(() => done.getByRole('button', { name: /^Count of / }).textContent(), READY).toBe('9');
  });

  it('enters a timed session on a past day through the editor, with its checks in order', async () => {
    const { page } = await newBrowser();
    await start(page);
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    await reloadApp(page);
    await page.getByTestId(`tile-${id}`).waitFor(READY);
    // Choosing yesterday first makes its tile offer to add a session, and the editor then opens
    // for that day.
    await dayCell(page, -1).click();
    const tile = page.getByTestId(`tile-${id}`);
    await tile.getByRole('button', { name: /^Add a session / }).click(READY);
    const sheet = page.locator('.edit-time-session');
    await sheet.waitFor(READY);

    /** Sets one field through its picker, as a user would confirm a choice there. */
    async function pick(edge: string, field: 'date' | 'time', value: string) {
      // Each region, start or end, has its date field first and its time field second.
      await sheet.getByRole('region', { name: edge }).locator('.edit-time-session__field').nth(field === 'date' ? 0 : 1).click();
      const picker = page.locator('.edit-time-session__picker ion-datetime');
      await pickAndConfirm(page, picker, value);
      // The picker has to be out of sight before the next step, or it could cover the field or the
      // save button.
      await page.locator('.edit-time-session__picker').waitFor({ state: 'hidden', ...READY });
    }
    const errors = () => sheet.getByRole('alert').allTextContents();
    const save = () => sheet.getByRole('button', { name: 'Save' }).click();

    // The end is not picked anywhere in this test: the editor itself must propose noon on the 9th.
    // A start at 13:00 is therefore an hour too late.
    await pick('Start time', 'time', '2026-06-09T13:00:00');
    await save();
    await expect.poll(errors, READY).toEqual(["End time can't be before start"]);
    // The time stays at 13:00, so the start is now 11 June 13:00, past the clock's 10 June 10:00
    // and also past the end. The list must hold just the message about the future.
    await pick('Start time', 'date', '2026-06-11');
    await save();
    await expect.poll(errors, READY).toEqual(["Start time can't be in the future"]);
    await pick('Start time', 'date', '2026-06-09');
    // Setting the date back keeps the 13:00 chosen before, which would still lie after the end, so
    // the time is changed too.
    await pick('Start time', 'time', '2026-06-09T11:00:00');
    await save();
    await sheet.waitFor({ state: 'detached', ...READY });

    const rows = await query(page, 'SELECT duration, created_at, finished_at, need_sync FROM sessions WHERE activity_id = ?', [id]);
    // The duration is in seconds, the two instants in milliseconds. An end at noon confirms the
    // time the editor proposed.
    expect(rows).toEqual([
      { duration: 3600, created_at: YESTERDAY_ELEVEN.getTime(), finished_at: YESTERDAY_NOON.getTime(), need_sync: 1 },
    ]);
    await expect.poll(() => timeText(page.getByTestId(`tile-${id}`)), READY).toBe('01:00:00');
  });

  it('shows the list or the grid, filters by two tags, and shows a habit that starts tomorrow as not started', async () => {
    const { page } = await newBrowser();
    await start(page, { KEY_LIST_TYPE: 'true' });
    const [read, run, cook] = await insertRows(page, 'activities', [
      habitRow({ title: 'Read', order_index: 0 }),
      habitRow({ title: 'Run', kind: 2, count: 1, duration_min: 0, order_index: 1 }),
      habitRow({ title: 'Cook', kind: 3, count: 2, duration_min: 0, order_index: 2 }),
    ]);
    // Swim begins tomorrow at 09:00, so today's list must hold three of the four habits.
    const [later] = await insertRows(page, 'activities', [habitRow({ title: 'Swim', order_index: 3, created_at: seconds(TOMORROW) })]);
    const [body, mind] = await insertRows(page, 'tags', [
      { name: 'body', status: 'published', need_sync: 0 },
      { name: 'mind', status: 'published', need_sync: 0 },
    ]);
    // Read has one tag, Run has both and Cook has none; the filter's checks below rest on this
    // spread.
    await insertRows(page, 'tags_activities', [
      { tag_id: mind, activity_id: read, status: 'published', need_sync: 0 },
      { tag_id: body, activity_id: run, status: 'published', need_sync: 0 },
      { tag_id: mind, activity_id: run, status: 'published', need_sync: 0 },
    ]);
    await reloadApp(page);
    await page.getByTestId('day-list').waitFor(READY);
    const listed = () => page.locator('.activity-tile').evaluateAll((tiles) => tiles.map((tile) => tile.textContent ?? ''));
    await expect.poll(async () => (await listed()).length, READY).toBe(3);
    expect(await page.getByTestId(`tile-${later}`).count()).toBe(0);
    await screenshot(page, 'day-list-light');

    // The panel closes after a choice, so it is opened again for the second tag.
    for (const tag of ['body', 'mind']) {
      await page.getByTestId('tag-filter').click();
      await page.getByTestId('tag-panel').getByRole('button', { name: tag }).click();
      await page.getByTestId('tag-panel').waitFor({ state: 'hidden', ...READY });
    }
    await expect.poll(() => page.getByTestId('selected-tags').textContent(), READY).toBe('BodyMind');
    // Read carries "mind" alone and still stays listed with both tags chosen, so one matching tag
    // is enough. The array's length also checks that exactly two tiles remain.
    await expect.poll(async () => (await listed()).map((text) => text.includes('Read') || text.includes('Run')), READY).toEqual([true, true]);
    expect(await page.getByTestId(`tile-${cook}`).count()).toBe(0);
    // Pressing a chosen tag's own button takes that tag out and leaves the other selected.
    await page.getByTestId('selected-tags').getByRole('button', { name: 'Body' }).click();
    await expect.poll(() => page.getByTestId('selected-tags').textContent(), READY).toBe('Mind');
    await page.getByTestId('tag-filter').click();
    // After clearing, the chosen day's element is awaited before the strip is used.
    await page.getByTestId('tag-panel').getByRole('button', { name: 'Clear' }).click();
    await page.getByTestId('chosen-day').waitFor(READY);

    await dayCell(page, 1).click();
    await page.getByTestId(`tile-${later}`).getByTestId('tile-scheduled').waitFor(READY);

    // The setting is written directly to the key-value store, so the reload is needed for the app
    // to change its layout.
    await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.set('KEY_LIST_TYPE', 'false'));
    await reloadApp(page);
    await page.getByTestId('day-grid').waitFor(READY);
    // Three tiles again, without Swim, fit today's list: the reload does not stay on the day
    // picked in the strip.
    await expect.poll(async () => (await listed()).length, READY).toBe(3);
    await screenshot(page, 'day-grid-light');
    await page.evaluate(() => window.__kelvoraE2E.setTheme(3));
    await screenshot(page, 'day-grid-dark');
    await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.set('KEY_LIST_TYPE', 'true'));
    await reloadApp(page);
    await page.getByTestId('day-list').waitFor(READY);
    await screenshot(page, 'day-list-dark');
  });
});
