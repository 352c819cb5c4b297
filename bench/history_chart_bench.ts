// History chart benchmark: putting ten years of daily entries into the columns of each interval (days,
// weeks, months, years, all of them at once rather than one page), beside one SQL read of those rows,
// on a real database file in a temp folder. Also one page load as the chart does it (read + columns).
import { DatabaseHelper } from '../src/data/db/database_helper';
import { Session } from '../src/data/db/models/session';
import { HistoryLoader, historyValueOf } from '../src/data/services/history_loader';
import { bucketHistory, HISTORY_INTERVALS } from '../src/data/services/history_window';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { DateTimeUtil } from '../src/utils/date_time_util';
import { median, timed } from './timing';
import { testServices } from '../src/test/services';

/**
 * Seeds one habit with an entry a day in a single transaction, reads the rows back once, and then
 * times three things: the read, the sorting of those rows into columns, and a page load through
 * HistoryLoader. The columns and the page load are timed for each interval, the read once as the
 * common yardstick. The target is judged on the interval with the worst ratio of columns to read.
 */
const TARGET_RATIO = 2;
/**
 * Ten years of 365 days plus two leap days.
 */
const DAYS = 3652;
const WARM_UP_RUNS = 5;
const MEASURED_RUNS = 31;
const INTERVAL_NAMES = { 1: 'day', 2: 'week', 3: 'month', 4: 'year' } as const;

/**
 * A linear congruential generator: the same seed gives the same numbers, from 0 up to but not
 * including 1. The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. Seed
 * 17 gives state 1,042,201,148 and returns about 0.243.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export async function runHistoryChartBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    const helper = testServices().database;
    const db = await helper.db;
    const today = new Date();
    // Going back DAYS - 1 days makes today the last of the DAYS entries.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1));
    const habit = dailyTimerGoal({ title: 'Bench habit', created_at: Math.floor(first.getTime() / 1000) });
    // The sessions below refer to this id, so the habit is inserted first.
    habit.id = await helper.activityDao().insert(habit);
    const next = random(17);
    await db.transaction(async (tx) => {
      for (let day = 0; day < DAYS; day++) {
        // Hours run from 7 to 20. The first draw, 0.243, times 14 is 3.4, so the first entry
        // starts at 10:00.
        const createdAt = new Date(first.getFullYear(), first.getMonth(), first.getDate() + day, 7 + Math.floor(next() * 14)).getTime();
        const session = new Session({ activity_id: habit.id, duration: 600 + Math.floor(next() * 2400), status: 'published', need_sync: 0, created_at: createdAt, finished_at: createdAt });
        await tx.insert('sessions', session.toMap());
      }
    });
    const firstWeekday = await platform.services.authPreferences.getFirstWeekday();
    const fromMs = first.getTime();
    // The end of today rather than now, because today's entry may lie at an hour still to come.
    const toMs = DateTimeUtil.getEndOfDay(today.getTime()).getTime();
    const read = () => helper.sessionDao().findByActivityIdBetween(habit.id!, fromMs, toMs);
    const rows = await read();
    // Turns rows already in memory into columns, so no database time is included, though the
    // mapping from sessions to entries is. The start is moved back to the start of the period
    // holding the first entry, and the infinite limit keeps the columns from being split into
    // pages.
    const bucket = (interval: number) => {
      const entries = rows.map((session) => ({ createdAtMs: session.created_at!, value: historyValueOf(habit, session) }));
      const start = DateTimeUtil.getStartOfPeriodDate(first, interval, firstWeekday);
      return bucketHistory(entries, start, new Date(toMs), interval, firstWeekday, Number.POSITIVE_INFINITY);
    };
    const loader = new HistoryLoader(platform.services.sessionRepository, platform.services.authPreferences);

    // Runs the action untimed a few times first, then returns the median of the timed runs, which
    // a single slow run hardly moves.
    const measure = async (action: () => Promise<unknown> | unknown) => {
      for (let run = 0; run < WARM_UP_RUNS; run++) await action();
      const times: number[] = [];
      for (let run = 0; run < MEASURED_RUNS; run++) times.push(await timed(async () => action()));
      return median(times);
    };

    const readMs = await measure(read);
    const results = [];
    for (const interval of HISTORY_INTERVALS) {
      // Counted outside the timed runs, so it adds nothing to the figures.
      const columns = bucket(interval).items.length;
      const bucketMs = await measure(() => bucket(interval));
      const pageMs = await measure(() => loader.load(habit, interval, 0));
      results.push({ interval: INTERVAL_NAMES[interval], columns, 'columns (ms)': bucketMs, 'ratio columns / read': bucketMs / readMs, 'one page load (ms)': pageMs });
    }
    console.log(`\nHistory chart benchmark (TZ ${process.env.TZ}; ${rows.length} daily entries over ten years; medians of ${MEASURED_RUNS} runs)`);
    console.log(`One SQL read of those rows: ${readMs.toFixed(2)} ms`);
    console.table(
      results.map((row) => ({
        ...row,
        'columns (ms)': row['columns (ms)'].toFixed(2),
        'ratio columns / read': row['ratio columns / read'].toFixed(2),
        'one page load (ms)': row['one page load (ms)'].toFixed(2),
      })),
    );
    // Uses the unrounded ratios; the table above formats copies of the rows.
    const worst = Math.max(...results.map((row) => row['ratio columns / read']));
    console.log(`Target: columns of every interval at most ${TARGET_RATIO}x one read of the rows: ${worst <= TARGET_RATIO ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`);
  } finally {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
