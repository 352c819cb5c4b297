import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

// A Wednesday.
const NOW = new Date('2026-06-10T10:00:00+02:00');
const atNine = (daysBack: number) => new Date(2026, 5, 10 - daysBack, 9).getTime();

describe('the statistics tab in Chromium', () => {
  const newBrowser = browserPerTest();

  it('offers a first habit, steps between habits, survives a sync that removes one, and sums all habits', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });

    // No habit yet: the page offers the wizard.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('statistics-tab').waitFor(READY);
    await page.getByTestId('stats-create-habit').click(READY);
    await page.locator('.create-wizard').waitFor(READY);

    const created = Math.floor(new Date(2026, 4, 1, 8).getTime() / 1000);
    const ids = await insertRows(page, 'activities', ['Read', 'Run', 'Cook'].map((title, index) => habitRow({ title, order_index: index, created_at: created })));
    const entries = [0, 1, 2].flatMap((habit) => [1, 2, 3].map((back) => ({ habit, back })));
    await insertRows(
      page,
      'sessions',
      entries.map(({ habit, back }) => ({
        activity_id: ids[habit],
        duration: 1800,
        status: 'published',
        need_sync: 0,
        created_at: atNine(back) + habit * 60_000,
        finished_at: atNine(back) + habit * 60_000 + 1_800_000,
      })),
    );
    await reloadApp(page);
    await page.getByTestId('tab-3').click();
    const title = page.getByTestId('stats-habit-title');
    await expect.poll(() => title.textContent(), READY).toBe('Read');
    await page.getByTestId('stats-next').click();
    await expect.poll(() => title.textContent(), READY).toBe('Run');

    // Another device deleted "Run": the sync removes its row, and every screen reloads.
    await query(page, 'DELETE FROM activities WHERE id = ?', [ids[1]]);
    await page.evaluate(() => (window.__kelvoraE2E.bloc as { forceSync(options: object): void }).forceSync({ uploadOnly: false }));
    await expect.poll(() => title.textContent(), READY).toBe('Cook');
    await page.getByTestId('standard-stats').waitFor(READY);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => page.getByTestId('tab-3').getAttribute('aria-current')).toBe('page');

    await page.getByTestId('statistics-tab').locator('ion-segment-button').nth(1).click();
    const all = page.getByTestId('statistics-all');
    // The entries of the removed habit no longer count: two habits, three half hours each.
    await expect.poll(() => all.getByTestId('all-total-time').locator('dd').textContent(), READY).toBe('3h');
    await expect.poll(() => all.getByTestId('stats-loading').count(), READY).toBe(0);
    await expect.poll(() => all.getByTestId('all-goal-reached').locator('dd').textContent()).toBe('6');
    await screenshot(page, 'statistics-all-light');
  });
});
