// All-habits statistics benchmark, 50 habits with 100,000 entries: on a real SQLite file in Node, the
// figures (streaks, sums, totals), the calendar (weekday frequency and day dots, in the statistics
// job) and the whole page's load beside one grouped query over the same rows; then, in Chromium on the
// built app, the statistics tab from the tap on it to the first habit's figures and from the tap on
// "All habits" to its filled figures.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright';
import { filter, firstValueFrom } from 'rxjs';
import { serveStatic } from '../e2e/static_server';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../src/data/db/models/activity';
import type { RecordFields } from '../src/data/db/models/record_io';
import { AllStatsService } from '../src/data/services/all_stats_service';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { AllStatsBloc } from '../src/ui/statistics/all_stats_bloc';
import { buildApp, copyProfile, firstPage, launch, makeTemplate } from './start_bench';
import { median, timed } from './timing';
import { testServices } from '../src/test/services';

/**
 * Fifty habits over the nine shapes below: each shape is used five times and the first five once
 * more.
 */
const HABITS = 50;
const ENTRIES_PER_HABIT = 2000;
/**
 * Entries fall on whole minutes back within 1460 * 1440 = 2,102,400 minutes. For the first habit,
 * i = 1 lies 7,919 minutes back, which is 5 days, 11 hours and 59 minutes. The prime shares no
 * factor with the span, so no two entries of one habit get the same minute.
 */
const SPAN_DAYS = 4 * 365;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 9;
const BROWSER_RUNS = 5;
/**
 * Only decides between "met" and "NOT met" in the printed line; a missed target does not fail the
 * run.
 */
const TARGET_RATIO = 3;
const TIMEOUT_MS = 60_000;
/**
 * Resolved against the working directory, and wiped at the start of every browser part, so nothing
 * else may be kept there.
 */
const WORK = resolve('.tmp/bench-all-stats');

/** The same rows counted per habit, month and weekday by SQLite alone: what the page shows, as one grouped query. */
const GROUPED_SQL = `SELECT activity_id, strftime('%Y%m', created_at / 1000, 'unixepoch', 'localtime') AS month,
  strftime('%w', created_at / 1000, 'unixepoch', 'localtime') AS weekday, COUNT(*) AS entries, SUM(duration) AS seconds
  FROM sessions WHERE status != 'deleted' GROUP BY activity_id, month, weekday`;

/**
 * Overrides laid over the daily timer goal and dealt out in turn by habit index, so that periods,
 * kinds and types are mixed in the load.
 */
const SHAPES: RecordFields<Activity>[] = [
  { period: ActivityPeriod.daily },
  { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 0 },
  { period: ActivityPeriod.monthly, kind: ActivityKind.counter, count: 40, duration_min: 0 },
  { period: ActivityPeriod.yearly, type: ActivityType.limit, kind: ActivityKind.counter, count: 400, duration_min: 0 },
  { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] },
  { period: ActivityPeriod.everyXDays, config: { days: 2 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } },
  { type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { type: ActivityType.simple, kind: ActivityKind.counter, count: 1, duration_min: 0 },
];

interface NodeFigures {
  figuresMs: number;
  calendarMs: number;
  pageMs: number;
  queryMs: number;
}

/**
 * Seeds a fresh database, then times four steps round by round: the two service calls, a whole
 * page through its state object, and the grouped query as the yardstick. All four work on the same
 * rows, which no step changes by its own SQL here.
 */
async function runInNode(): Promise<NodeFigures> {
  const platform = setUpNodePlatform();
  try {
    const services = platform.services;
    const helper = testServices().database;
    const db = await helper.db;
    const now = Date.now();
    for (let index = 0; index < HABITS; index++) {
      const shape = SHAPES[index % SHAPES.length];
      // Habits keep their creation time in seconds, entries in milliseconds, hence the division.
      // The habit starts 1461 days back, a day before the oldest entry can fall. The shape is
      // spread last so that it wins over the defaults.
      const habit = dailyTimerGoal({ title: `Habit ${index + 1}`, order_index: index, created_at: Math.floor((now - (SPAN_DAYS + 1) * 86_400_000) / 1000), ...shape });
      habit.id = await helper.activityDao().insert(habit);
      // Decides which column the insert fills: a timer gets 300 to 3299 seconds and a null amount,
      // any other kind a null duration and an amount of 1 to 3.
      const timer = (habit.kind ?? ActivityKind.time) === ActivityKind.time;
      // Minutes back from now, scattered by a large prime; every tenth entry has a note.
      await db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at)
         SELECT ?, CASE WHEN ? THEN 300 + (i * 37 + ?) % 3000 END, CASE WHEN ? THEN NULL ELSE 1 + i % 3 END, 'published', 0, c, c + 1000
         FROM (SELECT i, ? - ((i * 7919 + ? * 104729) % ?) * 60000 AS c FROM n)`,
        [ENTRIES_PER_HABIT, habit.id, timer ? 1 : 0, index, timer ? 1 : 0, now, index, SPAN_DAYS * 1440],
      );
    }
    // Reads the entries back from the table, so it has to follow the loop that inserts them.
    await db.execute(
      `INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'A note', 'published', 0, created_at FROM sessions WHERE id % 10 = 0`,
    );
    // Awaited once the seed rows are in and before the first timed step, so that this work is not
    // counted in any figure.
    await services.bloc.recalculateStats();
    const service = new AllStatsService({
      database: services.database,
      activityRepository: services.activityRepository,
      sessionStats: services.sessionRepository,
      statsService: services.statsService,
    });
    // One page visit with a new state object each time. The three streams are subscribed together,
    // so the slowest of them sets the time; their null values mean "not loaded yet" and are
    // skipped. A stream that never gives a value would leave the step waiting.
    const openPage = async () => {
      const bloc = new AllStatsBloc({
        service,
        activityRepository: services.activityRepository,
        authPreferences: services.authPreferences,
        analytics: services.analytics,
        work: services.work,
        isDark: false,
      });
      await Promise.all([
        firstValueFrom(bloc.figures.pipe(filter((figures) => figures !== null))),
        firstValueFrom(bloc.frequency.pipe(filter((frequency) => frequency !== null))),
        firstValueFrom(bloc.days.pipe(filter((days) => days !== null))),
      ]);
      // Waited for inside the timed step, so work still running after the last figure counts
      // towards the page's time and cannot spill over into the next step.
      await services.idle();
      bloc.dispose();
    };
    // The keys double as the keys of `times`, and their order is the order within a round.
    const steps = {
      figures: () => service.loadFigures(),
      calendar: () => service.loadCalendar(),
      page: openPage,
      query: () => db.rawQuery(GROUPED_SQL),
    };
    const times: Record<keyof typeof steps, number[]> = { figures: [], calendar: [], page: [], query: [] };
    // Eleven rounds in all: the first two are run but not recorded, which leaves nine times per
    // step.
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      // In turns, so that a busy moment of the machine falls on all alike.
      for (const [name, step] of Object.entries(steps) as [keyof typeof steps, () => Promise<unknown>][]) {
        const ms = await timed(step);
        if (run >= WARM_UP_RUNS) times[name].push(ms);
      }
    }
    return { figuresMs: median(times.figures), calendarMs: median(times.calendar), pageMs: median(times.page), queryMs: median(times.query) };
  } finally {
    // In `finally`, so that a failed seed or step also lets go of the database before the platform
    // is cleaned up.
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}

/**
 * The first three count from a tap. `firstFiguresMs` and `allMs` share the same tap, so the second
 * contains the first.
 */
interface BrowserFigures {
  singleMs: number;
  firstFiguresMs: number;
  allMs: number;
  queryMs: number;
}

/**
 * Types the global through which the built page hands out its database. It is only a cast: if the
 * page does not set it, the query in `runInBrowser` throws.
 */
interface HandleWindow {
  __kelvoraE2E: { db(): Promise<{ rawQuery(sql: string): Promise<unknown[]> }> };
}

/** Milliseconds from a click on the element to the first frame in which the page shows each of `shown`, in turn. */
async function tapUntil(page: Page, selector: string, ...shown: (() => boolean)[]): Promise<number[]> {
  // The clock is read in the page, in the same call as the click, so no round trip to the browser
  // lies between them. Later readings use the same page clock, so the tap must not reload the
  // page. A selector that matches nothing throws here.
  const start = await page.evaluate((target) => {
    const startedAt = performance.now();
    (document.querySelector(target) as HTMLElement).click();
    return startedAt;
  }, selector);
  const times: number[] = [];
  // Conditions are awaited one after another, but each time counts from the tap: a start at 1000
  // with readings at 1120 and 1450 gives [120, 450].
  for (const each of shown) {
    await page.waitForFunction(each, undefined, { timeout: TIMEOUT_MS, polling: 'raf' });
    times.push((await page.evaluate(() => performance.now())) - start);
  }
  return times;
}

/**
 * Builds and serves the app, prepares one browser profile, and then gives each run its own copy of
 * that profile and its own browser, so that nothing one run stores can speed up the next.
 */
async function runInBrowser(): Promise<BrowserFigures> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const template = mkdtempSync(join(tmpdir(), 'kelvora-bench-all-stats-'));
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  try {
    await makeTemplate(app.url, template);
    const singles: number[] = [];
    const alls: number[] = [];
    const firsts: number[] = [];
    const queries: number[] = [];
    for (let run = 0; run < BROWSER_RUNS; run++) {
      const profile = copyProfile(template);
      const context = await launch(profile);
      try {
        const page = await firstPage(context);
        await page.goto(app.url);
        // The tab bar and the first habit must be on screen before the tap, or the app's start-up
        // would be counted in the tab's time.
        await page.getByTestId('tab-3').waitFor({ timeout: TIMEOUT_MS });
        await page.locator('.activity-tile').first().waitFor({ timeout: TIMEOUT_MS });
        const [single] = await tapUntil(page, '[data-testid="tab-3"]', () => {
          // A tab that has not been drawn has no loading marker either, so the figures must be
          // there as well.
          const figures = document.querySelector('[data-testid="statistics-single"] [data-testid="stats-figures"]');
          return figures !== null && document.querySelector('[data-testid="statistics-single"] [data-testid="stats-loading"]') === null;
        });
        singles.push(single);
        const [first, filled] = await tapUntil(
          page,
          '[data-testid="statistics-tab"] ion-segment-button:nth-of-type(2)',
          // The stored figures, shown while the recomputation runs.
          () => {
            // A missing element gives undefined and an unfilled total reads "0s"; neither counts.
            // The profile therefore needs some recorded time, or the wait runs into its timeout.
            const total = document.querySelector('[data-testid="statistics-all"] [data-testid="all-total-time"] dd')?.textContent;
            return total !== undefined && total !== '0s';
          },
          () => {
            // The total may already show stored figures, so this second condition also wants the
            // loading marker gone and the chart drawn.
            const all = document.querySelector('[data-testid="statistics-all"]');
            return (
              all !== null &&
              all.querySelector('[data-testid="stats-loading"]') === null &&
              all.querySelector('[data-testid="all-frequency"] svg') !== null &&
              all.querySelector('[data-testid="all-total-time"] dd')?.textContent !== '0s'
            );
          },
        );
        firsts.push(first);
        alls.push(filled);
        // The same grouped query in this page's database, once the page is done.
        queries.push(
          await page.evaluate(async (sql) => {
            // The function runs in the page and cannot see this module's constants, so the SQL
            // comes in as an argument. The first query is an untimed warm-up; timing the second
            // inside the page keeps the round trip from Node out of it.
            const db = await (window as unknown as HandleWindow).__kelvoraE2E.db();
            await db.rawQuery(sql);
            const startedAt = performance.now();
            await db.rawQuery(sql);
            return performance.now() - startedAt;
          }, GROUPED_SQL),
        );
      } finally {
        // The browser is closed before its profile folder is deleted, since it works on those
        // files while it is open.
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    return { singleMs: median(singles), firstFiguresMs: median(firsts), allMs: median(alls), queryMs: median(queries) };
  } finally {
    // Stops the server and removes the template; the built app stays in the work folder until the
    // next run wipes it.
    await app.close();
    rmSync(template, { recursive: true, force: true });
  }
}

/**
 * Runs and prints the Node part first, then the browser part. Only the Node ratio is held against
 * the target: a page of 240 ms beside a query of 100 ms gives 2.40 and is met, and exactly 3 still
 * counts as met.
 */
export async function runAllStatsBench(): Promise<void> {
  const node = await runInNode();
  const ratio = node.pageMs / node.queryMs;
  console.log(
    `\nAll-habits statistics benchmark (TZ ${process.env.TZ}; ${HABITS} habits, ${(HABITS * ENTRIES_PER_HABIT).toLocaleString('en')} entries over ${SPAN_DAYS} days; Node medians of ${MEASURED_RUNS} runs)`,
  );
  console.table([
    { step: 'streaks, period sums and totals (ms)', value: node.figuresMs.toFixed(1) },
    { step: 'weekday frequency and day dots (ms)', value: node.calendarMs.toFixed(1) },
    { step: 'the whole page, every figure shown (ms)', value: node.pageMs.toFixed(1) },
    { step: 'one grouped query over the same rows (ms)', value: node.queryMs.toFixed(1) },
    { step: 'ratio page / grouped query', value: ratio.toFixed(2) },
  ]);
  console.log(`Target: the all-habits figures at most ${TARGET_RATIO}x the grouped query: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
  const browser = await runInBrowser();
  console.log(`All-habits statistics in Chromium (built app, medians of ${BROWSER_RUNS} fresh browsers)`);
  console.table([
    { step: 'tap on the statistics tab to the first habit\'s figures (ms)', value: browser.singleMs.toFixed(0) },
    { step: 'tap on "All habits" to its first figures, from the stored ones (ms)', value: browser.firstFiguresMs.toFixed(0) },
    { step: 'tap on "All habits" to every figure filled and recomputed (ms)', value: browser.allMs.toFixed(0) },
    { step: 'one grouped query over the same rows, in the page (ms)', value: browser.queryMs.toFixed(0) },
  ]);
}

// Run alone: npx tsx bench/all_stats_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // The grouped query cuts months and weekdays in local time, so the zone shapes the result. A
  // zone already set in the environment is kept.
  process.env.TZ ??= 'Europe/Berlin';
  runAllStatsBench().catch((error: unknown) => {
    console.error(error);
    // Sets the exit code without ending the process at once, so pending output can still be
    // written.
    process.exitCode = 1;
  });
}
