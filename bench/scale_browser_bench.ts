// Costs that must not grow with the years, in Chromium on the built app: the history of every entry
// from the tap on "History" to its first rows, and the all-habits statistics from the tap on "All
// habits" to its first figures and to the filled page, at 10,000 and at 1,000,000 entries over 50
// habits (a note on every tenth). Each size has its own browser profile under .tmp/bench-scale/, seeded
// once (with the statistics the app stores for it) and kept between runs; the app is served at a fixed
// port, since the stored data belongs to the page's origin. Both browsers stay open and take turns.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

const HABITS = 50;
const SIZES = [10_000, 1_000_000] as const;
const SPAN_DAYS = 4 * 365;
const WARM_UP_RUNS = 1;
const MEASURED_RUNS = 5;
const RATIO_TARGET = 1.5;
const FILLED_TARGET_MS = 2000;
const PORT = 47_391;
const WORK = resolve('.tmp/bench-scale');
const TIMEOUT_MS = 120_000;

/**
 * The part of the app's page handle that the benchmark uses, written out by hand. The compiler
 * doesn't compare it with the app, so a change there has to be followed here.
 */
interface BenchHandle {
  db(): Promise<{
    execute(sql: string, args?: unknown[]): Promise<void>;
    rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    insert(table: string, values: Record<string, unknown>): Promise<number>;
  }>;
  platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
  bloc: { recalculateStats(): Promise<void> };
  idle(): Promise<void>;
}

interface BenchWindow {
  __kelvoraE2E?: BenchHandle;
}

/** The shapes of the Node scale benchmark: every period and kind the figures treat differently. */
const SHAPES: Record<string, unknown>[] = [
  { period: 1 },
  { period: 2, duration_hr: 3, duration_min: 0 },
  { period: 3, kind: 3, count: 40, duration_min: 0 },
  { period: 4, type: 2, kind: 3, count: 400, duration_min: 0 },
  { period: 5, selected_days: '[1,3,5]' },
  { period: 6, config: '{"days":2}', kind: 2, count: 1, duration_min: 0 },
  { period: 7, config: '{"type":1,"value":3}' },
  { type: 2, kind: 2, count: 1, duration_min: 0 },
  { type: 3, kind: 3, count: 1, duration_min: 0 },
];

/**
 * Runs inside the page, as do the functions passed to evaluate: Playwright sends their source, so
 * they can use their argument and the page's globals but no constant of this module.
 */
const handleReady = () => (window as unknown as BenchWindow).__kelvoraE2E !== undefined;

async function countEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await (window as unknown as BenchWindow).__kelvoraE2E!.db();
    const [row] = await db.rawQuery("SELECT COUNT(*) AS n FROM sessions WHERE status = 'published'");
    return Number(row?.n);
  });
}

/** The profile of `entries`, seeded unless an earlier run left it complete. */
async function seededProfile(appUrl: string, entries: number): Promise<string> {
  const profile = join(WORK, `profile-${entries}`);
  const marker = join(profile, 'kelvora-seeded.json');
  // The marker alone isn't enough: the rows are counted too before the profile is reused. Without
  // a marker that count is skipped and seeding starts at once.
  const seeded = existsSync(marker) && (JSON.parse(readFileSync(marker, 'utf8')) as { entries?: number }).entries === entries;
  mkdirSync(profile, { recursive: true });
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(appUrl);
    await page.waitForFunction(handleReady, undefined, { timeout: TIMEOUT_MS });
    if (seeded && (await countEntries(page)) === entries) return profile;
    const started = performance.now();
    // Everything the page needs goes in as one serialisable argument. newest is worked out in
    // Node, so its local midnight follows the zone of this process and not the browser's.
    await page.evaluate(
      async ({ shapes, habits, perHabit, spanMinutes, newest }) => {
        const handle = (window as unknown as BenchWindow).__kelvoraE2E!;
        await handle.platform().keyValue.set('key_had_onboarding', 'true');
        const db = await handle.db();
        for (const table of ['notes', 'sessions', 'activities']) await db.execute(`DELETE FROM ${table}`);
        for (let index = 0; index < habits; index++) {
          const shape = shapes[index % shapes.length];
          // Written straight to the table, hence the defaults spelt out and the lists and objects
          // given as JSON text. The shape comes last and wins over them: the second one keeps kind
          // 1 but turns 30 minutes into 3 hours. created_at is in seconds and lies one day further
          // back than the entries reach.
          const id = await db.insert('activities', {
            title: `Habit ${index + 1}`,
            type: 1,
            kind: 1,
            count: 0,
            duration_hr: 0,
            duration_min: 30,
            duration_sec: 0,
            period: 1,
            color: 'theme_blue',
            status: 'published',
            need_sync: 0,
            order_index: index,
            config: '{}',
            selected_days: '[]',
            created_at: Math.floor((newest - (spanMinutes + 1440) * 60_000) / 1000),
            ...shape,
          });
          // A shape without a kind keeps the 1 of the row above and its entries record durations;
          // the others record amounts from 1 to 3. Both sizes spread over the same 1460 days, so a
          // day holds about 7 entries in the small one and about 685 in the large one.
          const timer = Number(shape.kind ?? 1) === 1;
          // Spread over the span by a large prime, so that every day holds entries of many habits.
          await db.execute(
            `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
             INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at)
             SELECT ?, CASE WHEN ? THEN 300 + (i * 37 + ?) % 3000 END, CASE WHEN ? THEN NULL ELSE 1 + i % 3 END, 'published', 0, c, c + 1000
             FROM (SELECT i, ? - ((i * 7919 + ? * 104729) % ?) * 60000 - (i % 60) * 1000 AS c FROM n)`,
            [perHabit, id, timer ? 1 : 0, index, timer ? 1 : 0, newest, index, spanMinutes],
          );
        }
        await db.execute("INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'A note', 'published', 0, created_at + 1000 FROM sessions WHERE id % 10 = 0");
      },
      { shapes: SHAPES, habits: HABITS, perHabit: entries / HABITS, spanMinutes: SPAN_DAYS * 1440, newest: new Date(2026, 11, 1).getTime() },
    );
    // The rows were inserted by SQL while the app was running; a fresh start drops whatever it had
    // loaded before.
    await page.reload();
    await page.waitForFunction(handleReady, undefined, { timeout: TIMEOUT_MS });
    // The statistics the app stores, as a returning user has them.
    await page.evaluate(() => (window as unknown as BenchWindow).__kelvoraE2E!.bloc.recalculateStats(), undefined);
    // Counted after the reload, so the number covers what was really stored and not just what the
    // first page held.
    const count = await countEntries(page);
    if (count !== entries) throw new Error(`Seeded ${count} entries, expected ${entries}`);
    // Written last: a first seeding broken off before this point leaves no marker, and the next
    // run seeds again.
    writeFileSync(marker, JSON.stringify({ entries }));
    console.log(`Seeded ${entries.toLocaleString('en')} entries into ${profile} in ${((performance.now() - started) / 1000).toFixed(1)} s (kept for the next runs)`);
    return profile;
  } finally {
    // The browser has to let go of the profile before runScaleBrowserBench launches another one on
    // it. This also runs on the early return.
    await context.close();
  }
}

/** Clicks the first element `find` gives and answers the milliseconds until each of `shown` holds, in turn, checked once a frame. */
async function tapUntil(page: Page, find: string, shown: string[]): Promise<number[]> {
  // Click and clock both live in the page, so round trips between Node and the browser aren't part
  // of the figures. The target and the conditions come as source text, since functions can't be
  // passed as arguments.
  return page.evaluate(
    async ({ find, shown, timeout }) => {
      const target = new Function(`return (${find})`)() as HTMLElement | null;
      if (target === null) throw new Error(`Nothing to tap: ${find}`);
      const checks = shown.map((each) => new Function(`return (${each})`) as () => boolean);
      const start = performance.now();
      target.click();
      const times: number[] = [];
      for (const check of checks) {
        while (!check()) {
          // The limit counts from the tap for all the conditions together, not afresh for each.
          if (performance.now() - start > timeout) throw new Error(`Not shown in ${timeout} ms`);
          await new Promise((done) => requestAnimationFrame(done));
        }
        // Each time is taken from the tap, not from the previous condition: figures after 120 ms
        // and a full page 360 ms later give [120, 480]. A condition that already holds is recorded
        // without waiting for a frame.
        times.push(performance.now() - start);
      }
      return times;
    },
    { find, shown, timeout: TIMEOUT_MS },
  );
}

const MARKED = `document.querySelector('[data-bench-target]')`;
const HISTORY_ROWS = `document.querySelector('[data-testid="history-screen"] [data-testid="history-row"]') !== null`;
const ALL_HABITS = `document.querySelector('[data-testid="statistics-tab"] ion-segment-button:nth-of-type(2)')`;
/**
 * A missing element reads as '0s', so having no figures yet and showing a total of zero both count
 * as not shown.
 */
const FIRST_FIGURES = `(document.querySelector('[data-testid="statistics-all"] [data-testid="all-total-time"] dd')?.textContent ?? '0s') !== '0s'`;
/**
 * Wrapped in a function call because tapUntil puts it after a return and needs a single
 * expression. It asks for the loading mark to be gone, the frequency chart to have its svg and the
 * total to differ from '0s'.
 */
const FILLED = `(() => { const all = document.querySelector('[data-testid="statistics-all"]');
  return all !== null && all.querySelector('[data-testid="stats-loading"]') === null && all.querySelector('[data-testid="all-frequency"] svg') !== null
    && all.querySelector('[data-testid="all-total-time"] dd')?.textContent !== '0s'; })()`;

interface Run {
  historyMs: number;
  firstFiguresMs: number;
  filledMs: number;
}

/** Home opened afresh and left to settle each time, so that a run is no warmer than the last. */
async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('.activity-tile').first().waitFor({ timeout: TIMEOUT_MS });
  // Work still going on after the start would otherwise run into the timed tap.
  await page.evaluate(() => (window as unknown as BenchWindow).__kelvoraE2E!.idle());
}

async function measureOnce(page: Page, appUrl: string): Promise<Run> {
  await openHome(page, appUrl);
  await page.getByTestId('home-menu').click();
  const history = page.locator('.activities-popover').getByRole('button', { name: 'History' });
  await history.waitFor({ timeout: TIMEOUT_MS });
  // Playwright finds the button by role and name, which a CSS selector can't express; the
  // attribute lets MARKED find the same element inside the page. The mark is gone with the next
  // page load.
  await history.evaluate((element) => element.setAttribute('data-bench-target', ''));
  const [historyMs] = await tapUntil(page, MARKED, [HISTORY_ROWS]);
  await openHome(page, appUrl);
  await page.getByTestId('tab-3').click();
  // nth counts from 0 and the nth-of-type in ALL_HABITS from 1: both mean the second button.
  await page.locator('[data-testid="statistics-tab"] ion-segment-button').nth(1).waitFor({ timeout: TIMEOUT_MS });
  // Opening the tab isn't timed; what it sets off has to end before the tap on the second button.
  await page.evaluate(() => (window as unknown as BenchWindow).__kelvoraE2E!.idle());
  const [firstFiguresMs, filledMs] = await tapUntil(page, ALL_HABITS, [FIRST_FIGURES, FILLED]);
  return { historyMs, firstFiguresMs, filledMs };
}

export async function runScaleBrowserBench(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'), PORT);
  const contexts: BrowserContext[] = [];
  const errors: Error[] = [];
  try {
    const profiles = [];
    for (const size of SIZES) profiles.push(await seededProfile(app.url, size));
    const pages: Page[] = [];
    for (const profile of profiles) {
      const context = await launch(profile);
      // Noted before anything else can fail, so that the finally block closes it.
      contexts.push(context);
      const page = await firstPage(context);
      // An exception thrown in this handler wouldn't reach the function, so page errors are
      // collected and the first is thrown after the runs, in place of any figures.
      page.on('pageerror', (error) => errors.push(error));
      pages.push(page);
    }
    // Shares its order with pages and SIZES: index 0 is 10,000, index 1 is 1,000,000.
    const runs: Run[][] = SIZES.map(() => []);
    // The sizes take turns, so that a busy moment of the machine weighs on both alike.
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      for (const [index, page] of pages.entries()) {
        const measured = await measureOnce(page, app.url);
        if (run >= WARM_UP_RUNS) runs[index].push(measured);
      }
    }
    if (errors.length > 0) throw errors[0];
    const [small, large] = runs.map((each) => ({
      historyMs: median(each.map((run) => run.historyMs)),
      firstFiguresMs: median(each.map((run) => run.firstFiguresMs)),
      filledMs: median(each.map((run) => run.filledMs)),
    }));
    console.log(`\nHistory and all-habits statistics in Chromium (built app, TZ ${process.env.TZ}; ${HABITS} habits; medians of ${MEASURED_RUNS}, sizes in turns)`);
    console.table(
      [small, large].map((figures, index) => ({
        entries: SIZES[index].toLocaleString('en'),
        'tap to history first rows (ms)': figures.historyMs.toFixed(0),
        'tap to all-habits first figures (ms)': figures.firstFiguresMs.toFixed(0),
        'tap to all-habits page filled (ms)': figures.filledMs.toFixed(0),
      })),
    );
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    // The limit is inclusive: 200 ms against 300 ms is 1.5 and met.
    const historyRatio = large.historyMs / small.historyMs;
    const figuresRatio = large.firstFiguresMs / small.firstFiguresMs;
    console.log(`Target: history first rows at 1,000,000 within ${RATIO_TARGET}x of 10,000: ${verdict(historyRatio <= RATIO_TARGET)} (${historyRatio.toFixed(2)}x)`);
    console.log(`Target: all-habits first figures at 1,000,000 within ${RATIO_TARGET}x of 10,000: ${verdict(figuresRatio <= RATIO_TARGET)} (${figuresRatio.toFixed(2)}x)`);
    console.log(`Target: all-habits page filled at 1,000,000 within ${FILLED_TARGET_MS} ms: ${verdict(large.filledMs <= FILLED_TARGET_MS)} (${large.filledMs.toFixed(0)} ms)`);
  } finally {
    // Browsers go before the server their pages are loaded from.
    for (const context of contexts) await context.close();
    await app.close();
  }
}

// Run alone: npx tsx bench/scale_browser_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  process.env.TZ ??= 'Europe/Berlin';
  runScaleBrowserBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
