/*
 * Opens the app in two tabs of one browser context, which share their storage, and checks that
 * only one of them shows the data at a time. The first tab stores a habit and shows it after a
 * reload. The second has to show the held notice until the first is closed, and then the habit,
 * without being reloaded.
 */
import { describe, expect, inject, it } from 'vitest';
import { finishFirstRun, READY, screenshot } from './app_support';
import { browserPerTest } from './browser';

describe('the app open in a second tab of the same browser', () => {
  const newBrowser = browserPerTest();

  it('says the data is open in the other tab, shows no empty app, and opens the data once that tab closes', async () => {
    const { context, page: first } = await newBrowser();
    await first.goto(inject('appUrl'));
    await finishFirstRun(first);
    await first.getByTestId('dashboard').waitFor(READY);
    await first.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      await db.insert('activities', { title: 'Read', type: 1, kind: 1, period: 1, status: 'published', need_sync: 1 });
    });
    await first.reload();
    await first.getByText('Read', { exact: true }).first().waitFor(READY);

    const second = await context.newPage();
    await second.goto(`${inject('appUrl')}/home`);
    const held = second.getByTestId('db-held');
    await held.waitFor(READY);
    await expect.poll(() => held.textContent()).toContain('Kelvora is open in another tab');
    // Nothing stands in for the user's data: no memory-only banner, no empty day.
    expect(await second.getByTestId('db-not-persistent').count()).toBe(0);
    expect(await second.getByText('No habits due this day').isVisible()).toBe(false);
    await screenshot(second, 'second-tab-held');

    await first.close();
    await second.getByText('Read', { exact: true }).first().waitFor(READY);
    expect(await held.count()).toBe(0);
    expect(await second.getByTestId('db-not-persistent').count()).toBe(0);
  });
});
