import { describe, expect, it } from 'vitest';
import { openHome, READY, screenshot } from './app_support';
import { browserPerTest } from './browser';

// Sunday 15 March 2026: the gallery's made-up data end on the day the clock shows.
const NOW = new Date('2026-03-15T17:00:00+01:00');

describe('the chart gallery of a test build', () => {
  const newBrowser = browserPerTest();

  it('loads its charts on demand and answers taps and paging', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) requested.push(request.url());
    });
    await openHome(page);
    await page.evaluate(() => window.__kelvoraE2E.idle());
    const atHome = new Set(requested);
    // A started app always opens at its splash screen: the gallery is reached from inside it, as a
    // browser's history step would.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/gallery');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    const chart = page.getByTestId('history-chart');
    await expect.poll(() => chart.getAttribute('data-drawn'), READY).toBe('true');
    // The gallery and the chart drawing came in chunks of their own, after the home screen.
    const chartChunk = /\/assets\/(chart_gallery_page|chart_js_columns|chart_js_line)-[\w-]+\.js$/;
    expect([...atHome].filter((url) => chartChunk.test(url))).toEqual([]);
    expect(requested.filter((url) => chartChunk.test(url)).map((url) => url.replace(/^.*\/assets\/|-[\w-]+\.js$/g, '')).sort()).toEqual([
      'chart_gallery_page',
      'chart_js_columns',
      'chart_js_line',
    ]);
    await expect.poll(() => page.getByTestId('history-range').textContent(), READY).toBe('09 Mar - 15 Mar');

    await page.getByRole('button', { name: 'Month' }).click();
    await expect.poll(() => page.getByTestId('history-range').textContent(), READY).toBe('September 2025 - March 2026');
    await page.getByRole('button', { name: 'Previous' }).first().click();
    await expect.poll(() => page.getByTestId('history-range').textContent(), READY).toBe('March 2025 - September 2025');

    // A marked day of the calendar reports its noon; its number is the day of this month.
    const marked = page.locator('[data-testid="calendar-grid"] [data-marked]').first();
    await marked.scrollIntoViewIfNeeded();
    const dayKey = await marked.getAttribute('data-day');
    await marked.click();
    const tapped = await page.getByTestId('tapped-day').textContent();
    expect(new Date(tapped!).toLocaleString('sv-SE', { timeZone: 'Europe/Berlin' })).toBe(
      `${dayKey!.slice(0, 4)}-${dayKey!.slice(4, 6)}-${dayKey!.slice(6, 8)} 12:00:00`,
    );
    await screenshot(page, 'chart-gallery-e2e');
  });
});
