// Widget data benchmark: the iOS App Group record of every habit, the Android widget worker's habit
// list and one widget tap (a count, with the streak figures after it), each on real database files
// in a temp folder with 50 habits and 2,000 sessions each over the past two years, the worker on a
// connection of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, timed } from './timing';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../src/data/db/models/activity';
import type { RecordFields } from '../src/data/db/models/record_io';
import { Session } from '../src/data/db/models/session';
import { AppIOSDataManager } from '../src/data/services/ios_data_manager';
import { WidgetEntryPoint } from '../src/platform/native/native_channels';
import { RecordingNotificationPlanner } from '../src/platform/notifications/notification_planner';
import { ConsoleCrashReporter } from '../src/platform/crash_reporter';
import { MemorySecureStore } from '../src/platform/secure_store';
import { NodeSqlEngine } from '../src/platform/sqlite/node_engine';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { BusyRetryEngine } from '../src/widget_worker/busy_retry';
import { FilePreferences, PREFERENCES_FILE } from '../src/widget_worker/file_preferences';
import { WidgetWorker } from '../src/widget_worker/widget_worker';

const HABITS = 50;
const SESSIONS_PER_HABIT = 2000;
const SPAN_DAYS = 730;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 15;
const DAY_MS = 86_400_000;

/**
 * Fields laid over a daily timer habit, dealt out by `index % SHAPES.length`. With 50 habits and 7
 * shapes, the first shape is used 8 times and the others 7 times.
 */
const SHAPES: RecordFields<Activity>[] = [
  { period: ActivityPeriod.daily },
  { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 0 },
  { period: ActivityPeriod.monthly, kind: ActivityKind.counter, count: 40, duration_min: 0 },
  { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] },
  { period: ActivityPeriod.everyXDays, config: { days: 2 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
  { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } },
  { period: ActivityPeriod.daily, type: ActivityType.progress, kind: ActivityKind.progress, config: { start_value: 0, goal_value: 100 }, duration_min: 0 },
];

/**
 * A linear congruential generator: the same seed gives the same sequence of fractions from 0 up
 * to, but not including, 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number. The product stays below 2 ** 53, so it is
    // exact in a double; a multiplier above about two million would start to lose low bits.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Runs the action 18 times, one after another, and gives the median of the last 15. The action
 * really repeats, so whatever it writes stays in place for the next run.
 */
async function measure(runs: () => Promise<unknown>): Promise<number> {
  for (let run = 0; run < WARM_UP_RUNS; run++) await runs();
  const times: number[] = [];
  for (let run = 0; run < MEASURED_RUNS; run++) times.push(await timed(runs));
  return median(times);
}

export async function runWidgetBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-widget-bench-'));
  // The app and the worker each get their own preferences object on the same file, and below their
  // own SQL engine on the same folder, so they meet through the files as two separate parties.
  const appPreferences = new FilePreferences(join(directory, PREFERENCES_FILE));
  const workerPreferences = new FilePreferences(join(directory, PREFERENCES_FILE));
  const platform = setUpNodePlatform({ ports: { sql: new BusyRetryEngine(new NodeSqlEngine(directory), 'app'), keyValue: appPreferences } });
  const services = platform.services;
  const worker = new WidgetWorker({
    sql: new BusyRetryEngine(new NodeSqlEngine(directory), 'widget-worker'),
    keyValue: workerPreferences,
    secure: new MemorySecureStore(),
    planner: new RecordingNotificationPlanner(),
    crash: new ConsoleCrashReporter(),
  });
  try {
    const db = await services.database.db;
    const nowMs = Date.now();
    // Overwritten at each counter habit, so the tap measured below goes to the last one inserted.
    let counterId = 0;
    for (let index = 0; index < HABITS; index++) {
      const habit = dailyTimerGoal({ title: `Bench habit ${index}`, order_index: index, ...SHAPES[index % SHAPES.length] });
      // A seed per habit gives each its own repeatable spacing of sessions; the absolute times
      // still move with `nowMs`.
      const next = random(900 + index);
      // Each start lies up to 730 days before now: a fraction of 0.5 is 365 days ago. Sorting puts
      // the oldest first, which the next line relies on.
      const starts = Array.from({ length: SESSIONS_PER_HABIT }, () => Math.floor(nowMs - next() * SPAN_DAYS * DAY_MS)).sort((a, b) => a - b);
      // Habits store seconds while sessions store milliseconds, hence the division. Taking the
      // oldest start keeps sessions from lying before their habit's creation.
      habit.created_at = Math.floor(starts[0] / 1000);
      // The sessions refer to this id, so the habit has to be inserted first.
      habit.id = await services.database.activityDao().insert(habit);
      if (habit.kind === ActivityKind.counter) counterId = habit.id;
      const isTime = habit.kind === ActivityKind.time;
      // One transaction for a habit's 2,000 sessions spares a commit per row, which would make the
      // setup far slower.
      await db.transaction(async (tx) => {
        for (const start of starts) {
          // Timed habits get a duration of 600 seconds, matching the end 600,000 ms after the
          // start; the other kinds get an amount of 1 and no duration.
          const session = new Session({ activity_id: habit.id, duration: isTime ? 600 : null, amount: isTime ? null : 1, status: 'published', need_sync: 0, created_at: start, finished_at: start + 600_000 });
          await tx.insert('sessions', session.toMap());
        }
      });
    }
    const ios = new AppIOSDataManager({
      database: services.database,
      authPreferences: services.authPreferences,
      basePreferences: services.basePreferences,
      sessionRepository: services.sessionRepository,
      todoRepository: services.todoRepository,
      todoListRepository: services.todoListRepository,
      // A fixed answer, as there is no system theme to ask in Node.
      systemIsDark: () => false,
    });
    // Encoding to JSON is inside the measured action, so the figure covers the whole record and
    // not just its queries.
    const record = await measure(async () => JSON.stringify((await ios.prepareWidgetData()).toJson()));
    const list = await measure(() => worker.handleCall([WidgetEntryPoint.activities]));
    // Measured after the record and the list, so that those two are timed before any tap has added
    // to the data.
    const tap = await measure(() => worker.handleCall([WidgetEntryPoint.activityProcessing, counterId, 1]));
    console.log(`Widget data, ${HABITS} habits with ${SESSIONS_PER_HABIT} sessions each (median of ${MEASURED_RUNS} runs):`);
    console.log(`  iOS "activitiesData" record built and encoded: ${record.toFixed(1)} ms`);
    console.log(`  Android widget list from the worker's own connection: ${list.toFixed(1)} ms`);
    console.log(`  Android widget tap (a count and the streak figures after it): ${tap.toFixed(1)} ms`);
  } finally {
    // Both sides finish their outstanding work before their connections and preferences are
    // closed, and the folder goes last because the database and preference files lie in it.
    await worker.idle();
    await worker.dispose();
    await services.idle();
    await DatabaseHelper.resetForTests();
    appPreferences.close();
    workerPreferences.close();
    platform.cleanup();
    rmSync(directory, { recursive: true, force: true });
  }
}
