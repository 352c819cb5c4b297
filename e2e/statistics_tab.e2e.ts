import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest, pageDate, pageDaysAgo } from './browser';

// The real clock: the statistics worker does not see a clock that the page fakes. Days are the
// page's, whose zone may be on another date than this process's.
const atNine = (daysBack: number) => pageDaysAgo(daysBack, 9);

describe('the statistics tab in Chromium', () => {
  const newBrowser = browserPerTest();

  it('offers a first habit, steps between habits, survives a sync that removes one, and sums all habits', async () => {
    const { page } = await newBrowser();
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });

    // No habit yet: the page offers the wizard.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('statistics-tab').waitFor(READY);
    await page.getByTestId('stats-create-habit').click(READY);
    await page.locator('.create-wizard').waitFor(READY);

    const created = Math.floor(pageDaysAgo(20, 8) / 1000);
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
    // Both habits met yesterday's goal and the two days before; the later one in the list is named.
    const current = all.getByTestId('streak-current');
    await expect.poll(() => current.locator('.streak-chart__number').textContent()).toBe('3');
    expect(await current.locator('.streak-chart__habit').textContent()).toBe('Cook');
    await page.mouse.move(0, 400);
    // The press ripple fades out before the picture.
    await page.waitForFunction(() => document.querySelector('ion-segment-button:nth-of-type(2)')?.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') == null, undefined, READY);
    await screenshot(page, 'statistics-all-light');

    // A marked day of the calendar opens that day's entries of every habit.
    const yesterday = pageDate(1);
    const key = yesterday.replaceAll('-', '');
    const calendar = all.getByTestId('all-calendar');
    if (yesterday.slice(0, 7) !== pageDate(0).slice(0, 7)) await calendar.getByRole('button', { name: 'Previous' }).click();
    await calendar.locator(`[data-day="${key}"][data-marked]`).click(READY);
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe(`/history/day/${key}`);
    expect(new URL(page.url()).search).toBe('');
  });
});
