/*
 * Checks three overlays of the home shell: the greeting for a reached goal, the changelog after an
 * update and the request for a review. Each test installs a fixed clock before the app opens, then
 * brings its overlay about with stored keys, inserted habits or both. Where something must stay as
 * it is, the app is first left to go idle, so that a late change would be seen.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, habitRow, insertRows, openHome, query, READY, reloadApp, screenshot, timeText } from './app_support';
import { browserPerTest } from './browser';

const NOW = new Date('2026-06-10T10:00:00+02:00');

describe('what the home shell shows over its screens', () => {
  const newBrowser = browserPerTest();

  it('greets a reached goal at the bottom and keeps a note on the entry that reached it', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    await openHome(page);
    // A count of 1 lets the single check-in below reach the goal.
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Floss', kind: 2, count: 1, duration_min: 0 })]);
    await reloadApp(page);
    await page.getByTestId(`tile-${id}`).getByRole('button', { name: /^Check in / }).click(READY);
    const addNotes = page.getByRole('button', { name: 'Add notes' });
    await addNotes.waitFor(READY);
    await screenshot(page, 'goal-reached-light');
    await addNotes.click();
    const editor = page.getByTestId('edit-note');
    await editor.locator('textarea').waitFor(READY);
    await editor.locator('textarea').fill('  after lunch  ');
    await editor.getByRole('button', { name: 'Continue' }).click();
    // The tables are joined without a condition, so a single row comes back only while there is
    // exactly one note and one session. The comparison yields 1 when the note belongs to that
    // session.
    await expect.poll(() => query(page, 'SELECT n.note, n.session_id = s.id AS attached, n.need_sync FROM notes n, sessions s'), READY).toEqual([
      { note: 'after lunch', attached: 1, need_sync: 1 },
    ]);
  });

  it('shows the changelog once after an update, and not again', async () => {
    const { page } = await newBrowser({ colorScheme: 'dark' });
    await page.clock.install({ time: NOW });
    // The stored 19 is behind the 20 that is found after closing, and that difference is what
    // separates the first start from the reload.
    await openHome(page, { _KEY_PREV_CHANGELOG_VERSION: '19' });
    const changelog = page.getByTestId('changelog');
    await changelog.waitFor(READY);
    await screenshot(page, 'changelog-dark');
    await changelog.getByRole('button', { name: 'Continue' }).click();
    await changelog.waitFor({ state: 'detached', ...READY });
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.get('_KEY_PREV_CHANGELOG_VERSION'))).toBe('20');
    await reloadApp(page);
    await page.getByTestId('dashboard').waitFor(READY);
    // Past the changelog's delay on the page's clock, then until the check it starts has settled.
    await page.clock.runFor(3500);
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await changelog.count()).toBe(0);
  });

  it('asks for a review after the fourth stopped timer; the back action does not close it, "Not now" does', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    // Three stops are already counted, so the one pause below makes the fourth.
    await openHome(page, { _KEY_TIMES_TIMER_STOPPED: '3' });
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    await reloadApp(page);
    const tile = page.getByTestId(`tile-${id}`);
    await tile.getByRole('button', { name: /^Start / }).click(READY);
    // The timer has to show a full second before it is paused, so the entry does not end at zero.
    await expect.poll(async () => clockSeconds(await timeText(tile)), READY).toBeGreaterThanOrEqual(1);
    await tile.getByRole('button', { name: /^Pause / }).click();
    const notNow = page.getByRole('button', { name: 'Not now' });
    await notNow.waitFor(READY);
    await screenshot(page, 'review-light');
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await notNow.isVisible()).toBe(true);
    await notNow.click();
    await notNow.waitFor({ state: 'detached', ...READY });
  });
});
