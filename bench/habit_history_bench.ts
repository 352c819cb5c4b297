// History-tab benchmark: one load of a habit's entries with their habit and newest note, as the tab
// reads it (one joined statement), beside reading each entry's habit and note one by one; a real
// database file in a temp folder, one habit with five years of daily entries and a note on every
// third, beside 20 other habits with two years each.
import { median, timed } from './timing';
import { DatabaseHelper } from '../src/data/db/database_helper';
import type { SqlValue } from '../src/platform/sqlite/sql_database';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { testServices } from '../src/test/services';

/**
 * Five years with one leap day: 1,826 entries. With 20 * 730 for the other habits the table holds
 * 16,426 rows, of which the load must pick out one habit's.
 */
const DAYS = 5 * 365 + 1;
const OTHER_HABITS = 20;
const OTHER_DAYS = 730;
const WARM_UP_RUNS = 3;
const MEASURED_RUNS = 15;
/**
 * A fixed limit in milliseconds for the joined load alone; the reading per entry is only there for
 * comparison.
 */
const TARGET_MS = 50;

export async function runHabitHistoryBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    const helper = testServices().database;
    const db = await helper.db;
    const habitIds: number[] = [];
    // The `<=` makes 21 habits: the first is the one measured, the other 20 are the surrounding
    // load.
    for (let index = 0; index <= OTHER_HABITS; index++) habitIds.push(await helper.activityDao().insert(dailyTimerGoal({ title: `Habit ${index}` })));
    const [habitId] = habitIds;
    const today = new Date();
    const statements: { sql: string; args: SqlValue[] }[] = [];
    for (const id of habitIds) {
      const days = id === habitId ? DAYS : OTHER_DAYS;
      for (let day = 0; day < days; day++) {
        // Built from calendar parts, so each entry stays at 7:30 local time across clock changes.
        // A day number below 1 rolls back into the month before: on 10 March, 10 days back gives
        // day 0, the last day of February.
        const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, 7, 30).getTime();
        statements.push({
          sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
          args: [id, start, start + 900_000],
        });
      }
    }
    // The sessions must be stored before the next statement, which picks the entries that get a
    // note by their ids.
    await db.batch(statements);
    await db.execute(
      "INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'calm', 'published', 0, created_at + 1000 FROM sessions WHERE id % 3 = 0",
    );

    const repository = platform.services.sessionRepository;
    const joined = () => repository.findByActivityIdWithHabitAndNote(habitId);
    // One call for the entries and two more for each of them, awaited in turn: 1 + 2 * 1,826 =
    // 3,653 calls, against a single one in `joined`.
    const oneByOne = async () => {
      const sessions = await repository.findByActivityId(habitId);
      for (const session of sessions) {
        session.attached_activity = await helper.activityDao().getById(session.activity_id!);
        session.attached_note = await helper.noteDao().findBySessionId(session.id!);
      }
      return sessions;
    };
    // Finishes the warm-up and all timed runs of one way of loading before the other starts;
    // warm-up times are dropped.
    const measure = async (load: () => Promise<unknown>) => {
      for (let run = 0; run < WARM_UP_RUNS; run++) await load();
      const times: number[] = [];
      for (let run = 0; run < MEASURED_RUNS; run++) times.push(await timed(load));
      return median(times);
    };
    // The joined load is measured first, on the same rows as the second; neither load writes to
    // the database here.
    const joinedMs = await measure(joined);
    const oneByOneMs = await measure(oneByOne);
    console.log(`\nHistory tab load, one habit with ${DAYS} daily entries (a note on every third), median of ${MEASURED_RUNS}`);
    console.table([
      { read: 'one joined statement', 'median (ms)': joinedMs.toFixed(1) },
      { read: 'habit and note per entry', 'median (ms)': oneByOneMs.toFixed(1) },
    ]);
    console.log(`Target: the joined load within ${TARGET_MS} ms: ${joinedMs <= TARGET_MS ? 'met' : 'NOT met'} (${joinedMs.toFixed(1)} ms, ${(oneByOneMs / joinedMs).toFixed(1)} times faster than per entry)`);
  } finally {
    // Runs even if seeding or a load throws, with the database reset ahead of the platform's
    // cleanup.
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
