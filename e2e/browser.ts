import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { afterEach } from 'vitest';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh Chromium profile on disk, so storage behaves as on a user's machine and survives reloads. */
export async function openBrowser(options: { colorScheme?: 'light' | 'dark'; locale?: string; timezoneId?: string } = {}): Promise<AppBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    // The browser's language decides the app's at a first start, and the first weekday stored.
    locale: options.locale ?? 'en-US',
    // Dates in the scenarios are local to one zone with clock changes.
    timezoneId: options.timezoneId ?? 'Europe/Berlin',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log('page error:', error.message));
  // Warnings and errors of the page and its workers, so a scenario that fails in a full run says why.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') console.log(`page ${message.type()}:`, message.text());
  });
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** For one suite: opens a fresh browser for a test and closes it after that test, whatever its end. */
export function browserPerTest(): (options?: Parameters<typeof openBrowser>[0]) => Promise<AppBrowser> {
  let browser: AppBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });
  return async (options) => (browser = await openBrowser(options));
}
