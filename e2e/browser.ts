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

/** The zone the scenarios' pages run in unless one asks for another. */
export function pageZone(): string {
  return process.env.KELVORA_E2E_ZONE ?? 'Europe/Berlin';
}

/** The instant at which the pages' zone shows the wall time `local` ("2026-06-10T12:00:00"). */
export function inPageZone(local: string): Date {
  const zone = pageZone();
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsetAt = (ms: number) => {
    const part = Object.fromEntries(format.formatToParts(ms).map(({ type, value }) => [type, Number(value)]));
    return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - Math.floor(ms / 1000) * 1000;
  };
  const wall = Date.parse(`${local}Z`);
  // Twice: the offset at the first guess may differ from the one at the answer across a clock change.
  const guess = wall - offsetAt(wall);
  return new Date(wall - offsetAt(guess));
}

/** The pages' calendar date `days` days before today there ("2026-06-10"), by the real clock. */
export function pageDate(days = 0, now = new Date()): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: pageZone(), year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  const [year, month, day] = today.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - days)).toISOString().slice(0, 10);
}

/** The instant of `hour` o'clock in the pages' zone, `days` days before today there. */
export function pageDaysAgo(days: number, hour = 12): number {
  return inPageZone(`${pageDate(days)}T${String(hour).padStart(2, '0')}:00:00`).getTime();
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
    // Dates in the scenarios are local to one zone with clock changes; the test command runs the
    // date-bound scenarios once more in a zone far from it (KELVORA_E2E_ZONE).
    timezoneId: options.timezoneId ?? pageZone(),
  });
  const pageErrors = watchPageErrors(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      pageErrors.check();
    },
  };
}

/**
 * Collects every uncaught error and unhandled rejection of the context's pages (Chromium reports
 * both as page errors); `check` throws when there was one, so a scenario fails on it whether or not
 * it looked. Warnings and errors printed by the pages are passed on, so a failure says why.
 */
export function watchPageErrors(context: BrowserContext): { check(): void } {
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('pageerror', (error) => {
      errors.push(error.stack ?? error.message);
      console.log('page error:', error.message);
    });
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') console.log(`page console ${message.type()}:`, message.text());
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    check() {
      if (errors.length > 0) throw new Error(`The page had ${errors.length} uncaught error(s):\n${errors.join('\n')}`);
    },
  };
}

/** For one suite: opens a fresh browser for a test and closes it after that test, whatever its end. */
export function browserPerTest(): (options?: Parameters<typeof openBrowser>[0]) => Promise<AppBrowser> {
  let browser: AppBrowser | undefined;
  afterEach(async () => {
    const open = browser;
    browser = undefined;
    await open?.close();
  });
  return async (options) => (browser = await openBrowser(options));
}
