// Statistics view benchmark: opening the standard view of a habit with ten years of daily entries, from
// its state object's creation until every section has published (figures recomputed, marks, frequency,
// calendar dots, history page), beside the recalculation of the stored figures alone; real SQLite file.
import { firstValueFrom, filter } from 'rxjs';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { Session } from '../src/data/db/models/session';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { StandardStatsBloc } from '../src/ui/statistics/standard_stats_bloc';
import { median, timed } from './timing';
import { testServices } from '../src/test/services';

/**
 * Upper bound for the median opening time divided by the median recalculation time; missing it
 * only changes the printed verdict and throws nothing.
 */
const TARGET_RATIO = 3;
/**
 * 10 × 365 plus two leap days.
 */
const DAYS = 3652;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 21;

export async function runStatisticsViewBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    const services = platform.services;
    const helper = testServices().database;
    const db = await helper.db;
    const today = new Date();
    // Going back DAYS - 1 days makes the last of the entries fall on today; Date carries the
    // negative day number into earlier months and years.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1));
    // The habit's created_at is in whole seconds, while the sessions below take milliseconds.
    const habit = dailyTimerGoal({ title: 'Bench habit', created_at: Math.floor(first.getTime() / 1000) });
    habit.id = await helper.activityDao().insert(habit);
    // One transaction for all the inserts spares a commit for each of the 3652 rows.
    await db.transaction(async (tx) => {
      for (let day = 0; day < DAYS; day++) {
        // Built from local calendar fields rather than by adding 24 hours, so a clock change
        // cannot skip or double a day; the hour runs from 8 to 17.
        const createdAt = new Date(first.getFullYear(), first.getMonth(), first.getDate() + day, 8 + (day % 10)).getTime();
        // In seconds: day 3 gets 600, day 4 gets 1800 + 4 * 60 = 2040, so one day in seven is much
        // shorter than the rest.
        const duration = day % 7 === 3 ? 600 : 1800 + (day % 5) * 60;
        const session = new Session({ activity_id: habit.id, duration, status: 'published', need_sync: 0, created_at: createdAt, finished_at: createdAt + duration * 1000 });
        await tx.insert('sessions', session.toMap());
      }
    });
    await services.activityService.initIntervals();

    const recalculate = () => services.statsService.recalculateStats(habit);
    const open = async () => {
      const view = new StandardStatsBloc(services, habit.id!, services.work, false);
      // The first four streams are filtered so that an initial null, or figures still loading,
      // does not count as shown; the history page counts from its first emission.
      const shown = Promise.all([
        firstValueFrom(view.stats.pipe(filter((figures) => figures !== null && !figures.loading))),
        firstValueFrom(view.marks.pipe(filter((marks) => marks !== null))),
        firstValueFrom(view.frequency.pipe(filter((frequency) => frequency !== null))),
        firstValueFrom(view.checkedDays.pipe(filter((days) => days !== null))),
        firstValueFrom(view.history.historyState),
      ]);
      await shown;
      // Waiting here keeps leftover work out of the next run, and its time counts towards the
      // opening.
      await services.idle();
      view.dispose();
    };
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    for (let run = 0; run < WARM_UP_RUNS; run++) {
      await recalculate();
      await open();
    }
    const recalculations: number[] = [];
    const opens: number[] = [];
    for (let run = 0; run < MEASURED_RUNS; run++) {
      recalculations.push(await timed(recalculate));
      opens.push(await timed(open));
    }
    const recalculationMs = median(recalculations);
    const openMs = median(opens);
    // For example, 30 ms against 12 ms gives 2.50, which meets the target.
    const ratio = openMs / recalculationMs;
    console.log(`\nStatistics view benchmark (TZ ${process.env.TZ}; ${DAYS} daily entries over ten years; medians of ${MEASURED_RUNS} runs)`);
    console.table([
      { step: 'recalculation of the stored figures alone', 'ms': recalculationMs.toFixed(1) },
      { step: 'opening the standard view, all figures shown', 'ms': openMs.toFixed(1) },
    ]);
    console.log(`Ratio opening / recalculation: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  } finally {
    // Runs after a failure too, and before the platform under the database is cleaned up.
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
