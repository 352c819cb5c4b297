/*
 * Keeps the home screen open while a controlled clock passes from the last minute of one year into
 * the next, then checks the day shown, the chosen day cell and the time stored for a new check-in.
 */
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest, inPageZone } from './browser';

// New Year's Eve in the page's zone, a minute before midnight: a new day, month and year start at once.
const BEFORE_MIDNIGHT = inPageZone('2026-12-31T23:59:00');
const MIDNIGHT_MS = inPageZone('2027-01-01T00:00:00').getTime();

describe('the home screen left open over midnight', () => {
  const newBrowser = browserPerTest();

  it('moves to the new day by itself, and a check-in tapped then lands on that day', async () => {
    const { page } = await newBrowser();
    // Installed before the app loads, so its first reading of the date and its timers already use
    // this clock.
    await page.clock.install({ time: BEFORE_MIDNIGHT });
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });
    const [floss] = await insertRows(page, 'activities', [habitRow({ title: 'Floss', kind: 2, count: 1, duration_min: 0 })]);
    await reloadApp(page);
    const day = page.getByTestId('chosen-day');
    await expect.poll(() => day.textContent(), READY).toMatch(/31 Dec 2026/);
    const tile = page.getByTestId('not-done').getByTestId(`tile-${floss}`);
    await tile.waitFor(READY);

    // Nobody touches the page while midnight passes.
    await page.clock.runFor(90_000);
    await expect.poll(() => day.textContent(), READY).toMatch(/01 Jan 2027/);
    await expect.poll(() => page.locator('.date-widget[aria-pressed="true"]').getAttribute('data-index'), READY).toBe('1500');
    await tile.getByRole('button', { name: /^Check in / }).click();
    await page.getByTestId('done').getByTestId(`tile-${floss}`).waitFor(READY);

    const [entry] = await query(page, 'SELECT created_at FROM sessions WHERE activity_id = ?', [floss]);
    expect(Number(entry.created_at)).toBeGreaterThanOrEqual(MIDNIGHT_MS);
    // The run of 90 seconds from 23:59:00 ends near 00:00:30, and the clock keeps going while the
    // test works. Five minutes leave room for that and still catch an entry stamped far from
    // midnight.
    expect(Number(entry.created_at)).toBeLessThan(MIDNIGHT_MS + 5 * 60_000);
    await screenshot(page, 'midnight-new-day');
  });
});
