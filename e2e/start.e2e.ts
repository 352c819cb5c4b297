import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { SqlDatabase } from '../src/platform/sqlite/sql_database';
import { openBrowser, type AppBrowser } from './browser';

declare global {
  interface Window {
    __kelvoraE2E: { db: () => Promise<SqlDatabase> };
  }
}

describe('app start in Chromium', () => {
  let browser: AppBrowser | undefined;

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('opens the database, renders the first page, and keeps a written row across a reload', async () => {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toBe('Your habits are ready.');
    expect(await page.getByTestId('db-not-persistent').count()).toBe(0);

    const id = await page.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      return db.insert('activities', { title: 'Read', type: 1, kind: 1, period: 1, status: 'published', need_sync: 1 });
    });
    await page.reload();
    await expect.poll(() => page.getByTestId('db-status').textContent(), { timeout: 20_000 }).toBe('Your habits are ready.');
    const rows = await page.evaluate(async () => {
      const db = await window.__kelvoraE2E.db();
      return { version: await db.getVersion(), rows: await db.rawQuery('SELECT id, title FROM activities') };
    });
    expect(rows).toEqual({ version: 25, rows: [{ id, title: 'Read' }] });
  });

  it.each(['light', 'dark'] as const)('renders the first page in the %s theme', async (colorScheme) => {
    browser = await openBrowser({ colorScheme });
    const { page } = browser;
    await page.goto(inject('appUrl'));
    await page.getByTestId('db-status').waitFor({ timeout: 20_000 });
    mkdirSync('.tmp/screens', { recursive: true });
    await page.screenshot({ path: `.tmp/screens/start-${colorScheme}.png` });
    // The dark palette follows the system setting; the light one keeps Ionic's white default.
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background).toBe(colorScheme === 'dark' ? '#121212' : '');
  });
});
