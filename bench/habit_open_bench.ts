// Habit screen benchmark on the built app in Chromium: a goal timer with one entry a day for ten
// years, opened from its home tile. Reports the time from the tap to the header with its action
// block shown, and to the statistics tab filled (figures read, no block still loading).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

/**
 * Builds and serves the app, seeds one habit through the handle the page exposes, then opens that
 * habit five times from its tile. The injected WATCH_OPEN script leaves its time marks on
 * window.__open, and measure waits for them and turns them into durations since the tap. Each
 * measure starts and ends on the home screen, so the runs can follow one another. The first open
 * is reported apart from the median of the later ones.
 */
const YEARS = 10;
/**
 * Needs to be at least 2: the first run is split off, and the median is taken over the rest.
 */
const RUNS = 5;
const WORK = resolve('.tmp/bench-habit-open');
const TIMEOUT_MS = 60_000;

interface BenchDatabase {
  insert(table: string, values: Record<string, unknown>): Promise<number>;
  execute(sql: string): Promise<void>;
  batch(statements: { sql: string; args: unknown[] }[]): Promise<void>;
}

/**
 * Both fields are optional because the page gains them over time: seed waits for the handle to
 * appear, and the marks exist once WATCH_OPEN has run.
 */
interface OpenBenchWindow {
  __kelvoraE2E?: {
    db(): Promise<BenchDatabase>;
    platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
    idle(): Promise<void>;
  };
  /**
   * Readings of the page's performance.now(); 0 means the moment has not come yet.
   */
  __open?: { tap: number; header: number; stats: number };
}

/**
 * Empties the sessions and activities tables, then writes one habit and its daily entries up to
 * today. The entry count comes back for the report, since it varies with leap days and the hour of
 * the run.
 */
async function seed(page: Page): Promise<{ id: number; entries: number }> {
  await page.waitForFunction(() => (window as unknown as OpenBenchWindow).__kelvoraE2E !== undefined, undefined, { timeout: TIMEOUT_MS });
  return page.evaluate(async (years) => {
    const handle = (window as unknown as OpenBenchWindow).__kelvoraE2E!;
    await handle.platform().keyValue.set('key_had_onboarding', 'true');
    const db = await handle.db();
    await db.execute('DELETE FROM sessions');
    await db.execute('DELETE FROM activities');
    const today = new Date();
    const first = new Date(today.getFullYear() - years, today.getMonth(), today.getDate(), 12);
    const id = await db.insert('activities', {
      title: 'Read', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1,
      color: 'theme_blue', status: 'published', need_sync: 0, order_index: 0, config: '{}', selected_days: '[]',
      created_at: Math.floor(first.getTime() / 1000),
    });
    const statements = [];
    // The loop has no fixed count: it stops at the first 7:30 that lies after now, so a run before
    // 7:30 leaves today without an entry. Building the date from its parts keeps 7:30 local time
    // across clock changes.
    for (let day = 0; ; day++) {
      const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + day, 7, 30);
      if (start.getTime() > today.getTime()) break;
      // Most days reached, some short: streaks of every length.
      const seconds = day % 7 === 3 ? 600 : 1800;
      // The 600-second days are 3, 10, 17 and so on, ten minutes against a goal of 30, with six
      // full days between them. Durations are stored in seconds and times in milliseconds, hence
      // the factor of 1000.
      statements.push({
        sql: 'INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, ?, 0, ?, 0, ?, ?)',
        args: [id, seconds, 'published', start.getTime(), start.getTime() + seconds * 1000],
      });
    }
    await db.batch(statements);
    return { id, entries: statements.length };
  }, YEARS);
}

/**
 * The page's half, as plain script text (the benchmark's compiled functions would carry helpers the
 * page lacks): marks the tap, then the first moment the front habit page shows its action block and
 * its filled statistics.
 */
const WATCH_OPEN = `(() => {
  const marks = { tap: 0, header: 0, stats: 0 };
  window.__open = marks;
  document.addEventListener('click', () => { marks.tap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const front = document.querySelector('.habit-page:not(.ion-page-hidden)');
    // Until the tap, a page still leaving from the last open does not count.
    if (front === null || marks.tap === 0) return;
    if (marks.header === 0 && front.querySelector('[data-testid="habit-actions"] [data-testid="habit-player-toggle"]') !== null) marks.header = performance.now();
    const total = front.querySelector('[data-testid="figure-totalSeconds"] dd')?.textContent ?? '';
    const filled = total !== '' && total !== '0s' && total !== '\u2013' && front.querySelector('[data-testid="stats-loading"]') === null;
    if (marks.stats === 0 && filled && front.querySelector('[data-testid="streak-current"]') !== null) marks.stats = performance.now();
    if (marks.header !== 0 && marks.stats !== 0) observer.disconnect();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/** Times, in the page, from the tap to the header's action block and to the filled statistics. */
async function measure(page: Page, id: number): Promise<{ headerMs: number; statsMs: number }> {
  await page.getByTestId(`tile-${id}`).waitFor({ timeout: TIMEOUT_MS });
  // The page of the previous open can stay in the document while it leaves; waiting until it is
  // gone keeps it from being taken for the new one.
  await page.waitForFunction(() => document.querySelector('.habit-page') === null, undefined, { timeout: TIMEOUT_MS });
  // Awaited before the watch begins, so whatever is still pending here falls outside the timed
  // span.
  await page.evaluate(() => (window as unknown as OpenBenchWindow).__kelvoraE2E!.idle());
  // Must come before the click: the script catches the tap with a one-time listener, and without a
  // tap mark its observer ignores every change, so the wait below would time out.
  await page.evaluate(WATCH_OPEN);
  await page.getByTestId(`tile-${id}`).locator('.activity-tile__title').click({ timeout: TIMEOUT_MS });
  // This polling affects just how soon the benchmark moves on. The marks were taken inside the
  // page, so the delay does not enter the figures.
  await page.waitForFunction(() => {
    const marks = (window as unknown as OpenBenchWindow).__open!;
    return marks.header !== 0 && marks.stats !== 0;
  }, undefined, { timeout: TIMEOUT_MS });
  const marks = await page.evaluate(() => (window as unknown as OpenBenchWindow).__open!);
  // Goes back home so that the next run finds the tile again.
  await page.locator('.habit-page:not(.ion-page-hidden) ion-back-button').click();
  await page.getByTestId('dashboard').waitFor({ timeout: TIMEOUT_MS });
  return { headerMs: marks.header - marks.tap, statsMs: marks.stats - marks.tap };
}

export async function runHabitOpenBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  // A new, empty browser profile, so no storage from an earlier run is carried over.
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-open-'));
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(app.url);
    const { id, entries } = await seed(page);
    // The app was already running when seed wrote to its database; after the reload it starts with
    // the rows and the onboarding key in place.
    await page.reload();
    await page.getByTestId('dashboard').waitFor({ timeout: TIMEOUT_MS });
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(page, id));
    const [first, ...later] = runs;
    console.log(`\nHabit screen benchmark (Chromium; a daily timer with ${entries} entries over ${YEARS} years; ${RUNS} opens from its home tile)`);
    console.table([
      { measure: 'tap to header and action block, first open (ms)', value: first.headerMs.toFixed(0) },
      { measure: 'tap to statistics filled, first open (ms)', value: first.statsMs.toFixed(0) },
      { measure: 'tap to header and action block, later opens (median, ms)', value: median(later.map((each) => each.headerMs)).toFixed(0) },
      { measure: 'tap to statistics filled, later opens (median, ms)', value: median(later.map((each) => each.statsMs)).toFixed(0) },
    ]);
  } finally {
    // The browser closes before its profile folder is deleted, as it keeps files open there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}
