// Statistics benchmark: the full recalculation of a habit's stored streak figures beside merely reading
// the same habit's rows from SQLite, on real database files in a temp folder.
//   npm run bench
import { performance } from 'node:perf_hooks';
import { median, timed } from './timing';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../src/data/db/models/activity';
import type { RecordFields } from '../src/data/db/models/record_io';
import { Session } from '../src/data/db/models/session';
import { calculateStats } from '../src/data/services/stats_calculator';
import { runStatsJobInProcess, StatsService, type StatsSessionSource } from '../src/data/services/stats_service';
import { setUpNodePlatform } from '../src/test/node_platform';
import { runAllStatsBench } from './all_stats_bench';
import { runBundleBench } from './bundle_bench';
import { runDayListBench } from './day_list_bench';
import { runIntegrityBench } from './integrity_bench';
import { runListReplyBench } from './list_reply_bench';
import { runHistoryChartBench } from './history_chart_bench';
import { runStatisticsViewBench } from './statistics_view_bench';
import { runExportBench } from './export_bench';
import { runHabitHistoryBench } from './habit_history_bench';
import { runHabitHistoryScrollBench } from './habit_history_scroll_bench';
import { runHabitNotesScrollBench } from './habit_notes_scroll_bench';
import { runHabitOpenBench } from './habit_open_bench';
import { runHistoryScreenBench } from './history_screen_bench';
import { runScaleBench } from './scale_bench';
import { runScaleBrowserBench } from './scale_browser_bench';
import { runSyncBench } from './sync_bench';
import { runSyncBrowserBench } from './sync_browser_bench';
import { runStartBench } from './start_bench';
import { runTodoScrollBench } from './todo_scroll_bench';
import { runWasmJournalBench } from './wasm_journal_bench';
import { runWidgetBench } from './widget_bench';
import { runWorkerRowsBench } from './worker_rows_bench';
import { dailyTimerGoal } from '../src/test/habits';
import { testServices } from '../src/test/services';
import { loadLanguages } from '../src/test/languages';

// Local dates matter to every period; measure in a zone with daylight saving unless one is chosen.
process.env.TZ ??= 'Europe/Berlin';

/**
 * Times a habit's rows being read, the service's full recalculation, and the bare calculation on
 * rows already in memory. A Scenario supplies the habits and sessions, run writes them to a fresh
 * database and returns a Result of medians, and main prints the results and judges the first
 * scenario against the target. The other benchmarks then follow one at a time. Random numbers come
 * from fixed seeds, while the dates hang on the moment this module loads.
 */
const TARGET_RATIO = 2;
const DAY_MS = 86_400_000;

/**
 * What run needs to know about a data set. The session order promised by seed matters: run takes
 * the first session as the oldest.
 */
interface Scenario {
  name: string;
  habits: number;
  warmUpRuns: number;
  measuredRuns: number;
  /** Habit i; its `created_at` is set from its oldest session. */
  habit: (index: number) => Activity;
  /** Sessions of habit i, oldest first, without their habit's id. */
  seed: (habit: Activity, index: number) => Session[];
}

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  // >>> 0 keeps the state an unsigned 32-bit number, so dividing by 2^32 gives a value from 0 up
  // to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Times are in milliseconds and the duration in seconds: 1,800 s put the end 1,800,000 ms after
 * the start. Without a duration, as for counters and check-ins, the session ends when it starts.
 */
function session(createdAt: number, duration: number | null, amount: number | null): Session {
  return new Session({
    duration,
    amount,
    status: 'published',
    need_sync: 0,
    created_at: createdAt,
    finished_at: createdAt + (duration ?? 0) * 1000,
  });
}

/**
 * The given fields are spread last, so they replace the defaults, the title included.
 */
function habit(fields: RecordFields<Activity>): Activity {
  return dailyTimerGoal({ title: 'Bench habit', ...fields });
}

/**
 * Read once, so that both scenarios build their dates from the same moment.
 */
const now = Date.now();

const tenYearsDaily: Scenario = {
  name: '1 habit, 10 years of daily sessions',
  habits: 1,
  warmUpRuns: 5,
  measuredRuns: 31,
  habit: () => habit({}),
  // One a day at a random hour, from ten years ago up to today; 10 to 50 minutes against a 30-minute goal.
  seed: () => {
    // Created inside seed, so calling it again starts the same sequence over.
    const next = random(7);
    const today = new Date(now);
    return Array.from({ length: 3652 }, (_, offset) => {
      // Offset 0 is 3,651 days ago and offset 3,651 is today. The Date constructor accepts day
      // numbers far below 1 and counts back over months and years. The hour takes one draw and the
      // duration the next, so changing the order of the draws changes the data.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3651 + offset, 7 + Math.floor(next() * 14));
      return session(day.getTime(), 600 + Math.floor(next() * 2400), null);
    });
  },
};

/**
 * The kinds of goal that the 50 habits cycle through. Fields left out come from dailyTimerGoal,
 * which is why the counters and check-ins set duration_min to 0.
 */
const SHAPES: RecordFields<Activity>[] = [
  { period: ActivityPeriod.daily },
  { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 0 },
  { period: ActivityPeriod.monthly, kind: ActivityKind.counter, count: 40, duration_min: 0 },
  { period: ActivityPeriod.yearly, type: ActivityType.limit, kind: ActivityKind.counter, count: 400, duration_min: 0 },
  { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] },
  { period: ActivityPeriod.everyXDays, config: { days: 2 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } },
  { period: ActivityPeriod.daily, type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
];

const fiftyHabits: Scenario = {
  name: '50 habits, 100,000 sessions',
  habits: 50,
  warmUpRuns: 2,
  measuredRuns: 9,
  // With eight shapes, habits 0, 8, 16 and so on share the first; the first two shapes occur seven
  // times, the others six.
  habit: (index) => habit(SHAPES[index % SHAPES.length]),
  seed: (activity, index) => {
    // A seed of its own for each habit; with a shared one, all habits would get their sessions at
    // the same moments.
    const next = random(100 + index);
    // 2,000 sessions each over the last four years, some days with several.
    const spanMs = 4 * 365 * DAY_MS;
    // The moments are drawn in random order and sorted to keep the oldest-first promise. The
    // comparator matters, as sort without one compares numbers as text. Timers then get 300 to
    // 3,299 seconds, the other kinds an amount of 1 to 3.
    return Array.from({ length: 2000 }, () => Math.floor(now - next() * spanMs))
      .sort((a, b) => a - b)
      .map((createdAt) =>
        activity.kind === ActivityKind.time
          ? session(createdAt, 300 + Math.floor(next() * 3000), null)
          : session(createdAt, null, 1 + Math.floor(next() * 3)),
      );
  },
};

/**
 * Holds raw milliseconds; rounding is left to the table, so the target is judged on exact values.
 */
interface Result {
  scenario: string;
  sessions: number;
  runs: number;
  seededMs: number;
  readMs: number;
  recalculateMs: number;
  calculateMs: number;
}

/**
 * Sets up a platform and database of its own and removes them even on failure, so one scenario's
 * rows never slow the next.
 */
async function run(scenario: Scenario): Promise<Result> {
  const platform = setUpNodePlatform();
  try {
    const helper = testServices().database;
    const db = await helper.db;
    const seedStart = performance.now();
    const habits: Activity[] = [];
    let sessionCount = 0;
    for (let index = 0; index < scenario.habits; index++) {
      const activity = scenario.habit(index);
      // Generated before the habit is stored, because the habit's creation time depends on them.
      const sessions = scenario.seed(activity, index);
      // The oldest session's time, from milliseconds to whole seconds. A seed that returned no
      // sessions would fail here.
      activity.created_at = Math.floor(sessions[0].created_at! / 1000);
      // The new id has to be known before the sessions are written, since they carry it.
      activity.id = await helper.activityDao().insert(activity);
      await db.transaction(async (tx) => {
        // activity_id comes after the spread, so it replaces whatever the session's own map holds
        // for it.
        for (const entry of sessions) await tx.insert('sessions', { ...entry.toMap(), activity_id: activity.id });
      });
      sessionCount += sessions.length;
      habits.push(activity);
    }
    // Covers generating the data as well as inserting it.
    const seededMs = performance.now() - seedStart;

    const dao = () => helper.sessionDao();
    // Gives the service the one read it needs, the same call that read times below, so the ratio
    // compares like with like.
    const source: StatsSessionSource = { findByActivityId: (activityId) => dao().findByActivityId(activityId) };
    const service = new StatsService(source, platform.services.basePreferences, platform.services.authPreferences, runStatsJobInProcess);
    // Loaded once, in the order of habits, so that calculate can match rows to habits by index and
    // never touches the database.
    const rows = await Promise.all(habits.map((activity) => dao().findByActivityId(activity.id!)));

    const read = () => timed(async () => {
      for (const activity of habits) await dao().findByActivityId(activity.id!);
    });
    // One habit after another, as in read; running them at once would make the two figures
    // impossible to compare.
    const recalculate = () => timed(async () => {
      for (const activity of habits) await service.recalculateStats(activity);
    });
    // The difference between this and the full recalculation is the cost of reading, storing and
    // whatever else the service does around the calculation.
    const calculate = () => timed(async () => {
      habits.forEach((activity, index) => calculateStats(activity, rows[index], 1));
    });

    // Warms up all three, so that compiled code and filled caches are in place before the first
    // timed run.
    for (let i = 0; i < scenario.warmUpRuns; i++) {
      await read();
      await recalculate();
      await calculate();
    }
    const reads: number[] = [];
    const recalculations: number[] = [];
    const calculations: number[] = [];
    // Interleaved, so a slow patch of the machine weighs on all three alike.
    for (let i = 0; i < scenario.measuredRuns; i++) {
      reads.push(await read());
      recalculations.push(await recalculate());
      calculations.push(await calculate());
    }
    return {
      scenario: scenario.name,
      sessions: sessionCount,
      runs: scenario.measuredRuns,
      seededMs,
      readMs: median(reads),
      recalculateMs: median(recalculations),
      calculateMs: median(calculations),
    };
  } finally {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}

async function main(): Promise<void> {
  // As the app does before its first screen: the texts of its language load first.
  await loadLanguages('en');
  console.log(`Statistics benchmark (TZ ${process.env.TZ}, Node ${process.version}; medians after warm-up runs)`);
  const results: Result[] = [];
  // Awaited in turn, so the scenarios do not compete for the processor.
  for (const scenario of [tenYearsDaily, fiftyHabits]) results.push(await run(scenario));
  console.table(
    results.map((result) => ({
      scenario: result.scenario,
      sessions: result.sessions,
      runs: result.runs,
      'seeded in (s)': (result.seededMs / 1000).toFixed(1),
      'read rows (ms)': result.readMs.toFixed(2),
      'full recalculation (ms)': result.recalculateMs.toFixed(2),
      'ratio recalculation / read': (result.recalculateMs / result.readMs).toFixed(2),
      'calculation alone (ms)': result.calculateMs.toFixed(2),
    })),
  );
  // The ten-year habit, first in the list above; the 50-habit scenario is shown in the table but
  // has no target.
  const single = results[0];
  const ratio = single.recalculateMs / single.readMs;
  console.log(
    `Target for ${single.scenario}: recalculation at most ${TARGET_RATIO}x reading its rows: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
  );
  // Each benchmark is awaited before the next begins, so they do not disturb one another's
  // timings. One that throws ends the whole run, and those after it are skipped.
  await runSyncBench();
  await runSyncBrowserBench();
  await runListReplyBench();
  await runWasmJournalBench();
  await runWorkerRowsBench();
  await runDayListBench();
  await runIntegrityBench();
  await runHistoryChartBench();
  await runStatisticsViewBench();
  await runAllStatsBench();
  await runExportBench();
  await runHabitHistoryBench();
  await runHistoryScreenBench();
  await runScaleBench();
  await runScaleBrowserBench();
  await runStartBench();
  await runHabitHistoryScrollBench();
  await runHabitNotesScrollBench();
  await runBundleBench();
  await runWidgetBench();
  await runTodoScrollBench();
  await runHabitOpenBench();
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without calling process.exit, so pending output is still written; the
  // process ends once nothing keeps it alive.
  process.exitCode = 1;
});
