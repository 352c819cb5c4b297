// Costs that must not grow with the years: the history of every entry to its first rows and the
// all-habits statistics to their first figures and to the filled page, at 10,000 and at 1,000,000
// entries over 50 habits (a note on every tenth), on real SQLite files in Node. The databases are
// seeded once into bench/.data/ and kept between runs.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../src/data/db/models/activity';
import type { RecordFields } from '../src/data/db/models/record_io';
import { DATABASE_NAME } from '../src/data/db/schema';
import { AllStatsService } from '../src/data/services/all_stats_service';
import { NodeSqlEngine } from '../src/platform/sqlite/node_engine';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { HISTORY_PAGE_SIZE } from '../src/ui/history/history_bloc';
import { AllStatsBloc } from '../src/ui/statistics/all_stats_bloc';
import { median, timed } from './timing';
import { testServices } from '../src/test/services';

/**
 * Has to divide each size evenly, since every habit gets entries / HABITS rows: 200 at 10,000 and
 * 20,000 at 1,000,000. With a fraction the stored count would differ from the size, and seedOnce
 * would seed again on each run.
 */
const HABITS = 50;
const SIZES = [10_000, 1_000_000] as const;
const SPAN_DAYS = 4 * 365;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 7;
const RATIO_TARGET = 1.5;
const FILLED_TARGET_MS = 2000;
const DATA = resolve('bench/.data');

/**
 * Each shape overrides only the fields it names on a daily timer habit; the last two name no
 * period and keep the one they are given. The habit's index picks SHAPES[index % 9], so of 50
 * habits the first five shapes get six each and the other four get five.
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

interface SizeFigures {
  entries: number;
  historyFirstRowsMs: number;
  firstFiguresMs: number;
  calendarMs: number;
  filledMs: number;
}

/** The seeded file of `entries`, kept from an earlier run when it is complete; the habits are dated from a fixed day. */
async function seedOnce(entries: number, db: Awaited<DatabaseHelper['db']>): Promise<void> {
  const [row] = await db.rawQuery("SELECT COUNT(*) AS n FROM sessions WHERE status = 'published'");
  // Only an exact match keeps the data; with any other count the tables are cleared and seeded
  // from the start. The test looks at the number alone, so after a change to the shapes or the
  // span the kept files must be deleted by hand for it to take effect.
  if (Number(row?.n) === entries) return;
  const started = performance.now();
  // Rows that point at others go first: notes carry a session_id, sessions an activity_id.
  await db.execute('DELETE FROM notes');
  await db.execute('DELETE FROM sessions');
  await db.execute('DELETE FROM activities');
  // A fixed moment rather than the present keeps the seeded rows alike whenever they are made.
  // Months count from 0, and the hour is local midnight, so the value depends on TZ.
  const newest = new Date(2026, 11, 1).getTime();
  const perHabit = entries / HABITS;
  for (let index = 0; index < HABITS; index++) {
    const shape = SHAPES[index % SHAPES.length];
    // created_at is in seconds here but in milliseconds on the sessions below. One day more than
    // the span puts the habit before its oldest entry. The shape is spread last so that its fields
    // win.
    const habit = dailyTimerGoal({ title: `Habit ${index + 1}`, order_index: index, created_at: Math.floor((newest - (SPAN_DAYS + 1) * 86_400_000) / 1000), ...shape });
    habit.id = await testServices().database.activityDao().insert(habit);
    // Decides which column the entries fill: a timer gets a duration from 300 to 3299, any other
    // kind an amount from 1 to 3, and the other column stays null. Entries are placed by minutes
    // before newest: for habit index 0, entry 1 lies 7919 minutes back, about 5.5 days. 7919
    // shares no factor with the span of 2,102,400 minutes, so the offsets within a habit don't
    // repeat.
    const timer = (habit.kind ?? ActivityKind.time) === ActivityKind.time;
    // Spread over the span by a large prime, so that every day holds entries of many habits.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at)
       SELECT ?, CASE WHEN ? THEN 300 + (i * 37 + ?) % 3000 END, CASE WHEN ? THEN NULL ELSE 1 + i % 3 END, 'published', 0, c, c + 1000
       FROM (SELECT i, ? - ((i * 7919 + ? * 104729) % ?) * 60000 - (i % 60) * 1000 AS c FROM n)`,
      [perHabit, habit.id, timer ? 1 : 0, index, timer ? 1 : 0, newest, index, SPAN_DAYS * 1440],
    );
  }
  await db.execute("INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'A note', 'published', 0, created_at + 1000 FROM sessions WHERE id % 10 = 0");
  console.log(`Seeded ${entries.toLocaleString('en')} entries into ${DATA} in ${((performance.now() - started) / 1000).toFixed(1)} s (kept for the next runs)`);
}

async function measure(entries: number): Promise<SizeFigures> {
  const directory = resolve(DATA, `scale-${entries}`);
  const fresh = !existsSync(resolve(directory, DATABASE_NAME));
  const platform = setUpNodePlatform({ ports: { sql: new NodeSqlEngine(directory) } });
  try {
    const services = platform.services;
    const db = await testServices().database.db;
    if (fresh) console.log(`No seeded database of ${entries.toLocaleString('en')} entries yet`);
    await seedOnce(entries, db);
    const service = new AllStatsService({
      database: services.database,
      activityRepository: services.activityRepository,
      sessionStats: services.sessionRepository,
      statsService: services.statsService,
    });
    const repository = services.sessionRepository;
    // The history screen's first load: its first page and the count of entries it leaves out.
    const historyFirstRows = () => Promise.all([repository.findHistoryPage(null, HISTORY_PAGE_SIZE), repository.countUndatedInHistory()]);
    // Subscribes to all three streams at once and waits for the first non-null value of each, then
    // for the services to fall idle, so the time covers more than the first output. The bloc is
    // new on each call while the service is shared.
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
      await services.idle();
      bloc.dispose();
    };
    // The stored figures live in memory here: the first open computes them, as after an upgrade.
    await openPage();
    // Functions, not started promises, so that each step begins inside timed and runs alone.
    const steps = { history: historyFirstRows, figures: () => service.loadFigures(), calendar: () => service.loadCalendar(), filled: openPage };
    const times: Record<keyof typeof steps, number[]> = { history: [], figures: [], calendar: [], filled: [] };
    // Nine rounds of all the steps; the first two are discarded and the medians are taken over the
    // other seven.
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      for (const [name, step] of Object.entries(steps) as [keyof typeof steps, () => Promise<unknown>][]) {
        const ms = await timed(step);
        if (run >= WARM_UP_RUNS) times[name].push(ms);
      }
    }
    return {
      entries,
      historyFirstRowsMs: median(times.history),
      firstFiguresMs: median(times.figures),
      calendarMs: median(times.calendar),
      filledMs: median(times.filled),
    };
  } finally {
    await DatabaseHelper.resetForTests();
    // The temp folder of the stand-ins goes; the seeded database stays in bench/.data/.
    platform.cleanup();
  }
}

export async function runScaleBench(): Promise<void> {
  // The awaits run one after the other: the small size is torn down, its DatabaseHelper reset
  // included, before the large one opens. Promise.all would let both work on that class at the
  // same time.
  const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
  console.log(`\nHistory and all-habits statistics at ${SIZES.map((size) => size.toLocaleString('en')).join(' and ')} entries over ${HABITS} habits (TZ ${process.env.TZ}; Node, medians of ${MEASURED_RUNS})`);
  console.table(
    [small, large].map((figures) => ({
      entries: figures.entries.toLocaleString('en'),
      'history first rows (ms)': figures.historyFirstRowsMs.toFixed(1),
      'all-habits first figures (ms)': figures.firstFiguresMs.toFixed(1),
      'all-habits calendar (ms)': figures.calendarMs.toFixed(1),
      'all-habits page filled (ms)': figures.filledMs.toFixed(1),
    })),
  );
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  // The ratios are compared unrounded: 4 ms against 6.016 ms is 1.504, printed as 1.50x yet NOT
  // met. A missed target shows only in the output and leaves the exit code alone.
  const historyRatio = large.historyFirstRowsMs / small.historyFirstRowsMs;
  const figuresRatio = large.firstFiguresMs / small.firstFiguresMs;
  console.log(`Target: history first rows at 1,000,000 within ${RATIO_TARGET}x of 10,000: ${verdict(historyRatio <= RATIO_TARGET)} (${historyRatio.toFixed(2)}x)`);
  console.log(`Target: all-habits first figures at 1,000,000 within ${RATIO_TARGET}x of 10,000: ${verdict(figuresRatio <= RATIO_TARGET)} (${figuresRatio.toFixed(2)}x)`);
  console.log(`Target: all-habits page filled at 1,000,000 within ${FILLED_TARGET_MS} ms: ${verdict(large.filledMs <= FILLED_TARGET_MS)} (${large.filledMs.toFixed(0)} ms)`);
}

// Run alone: npx tsx bench/scale_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Set before the run makes its first local date; a TZ already in the environment wins.
  process.env.TZ ??= 'Europe/Berlin';
  runScaleBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
