// History screen benchmark: loading every entry with its habit and newest note as the screen does
// (one joined statement, rows made into records, entries without a habit left out) beside the one
// SQL query that returns the same rows as plain objects; a real database file in a temp folder with
// 100,000 entries over 50 habits and a note on every tenth.
import { median, timed } from './timing';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { ACTIVITY_COLUMNS, NOTE_COLUMNS, prefixed } from '../src/data/db/dao/session_links_query';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { listedSessions } from '../src/ui/history/history_bloc';
import { testServices } from '../src/test/services';

const HABITS = 50;
const ENTRIES = 100_000;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 9;
const TARGET_RATIO = 2;

// The same rows the screen lists, as one SQL query: each live entry with its habit's and its newest live
// note's columns, newest first, returned as plain objects.
const PLAIN_QUERY =
  "WITH newest_note AS (SELECT * FROM (SELECT notes.*, ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY created_at DESC, id DESC) AS place " +
  "FROM notes WHERE status != 'deleted' AND session_id IS NOT NULL) WHERE place = 1) " +
  `SELECT s.*, ${prefixed('a', ACTIVITY_COLUMNS)}, ${prefixed('n', NOTE_COLUMNS)} FROM sessions s LEFT JOIN activities a ON a.id = s.activity_id ` +
  "LEFT JOIN newest_note n ON n.session_id = s.id WHERE s.status != 'deleted' ORDER BY s.created_at DESC, s.id DESC";

export async function runHistoryScreenBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    const helper = testServices().database;
    const db = await helper.db;
    const ids: number[] = [];
    for (let index = 0; index < HABITS; index++) ids.push(await helper.activityDao().insert(dailyTimerGoal({ title: `Habit ${index + 1}` })));
    const now = Date.now();
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) SELECT ? + i % ?, 600, 0, 'published', 0, ? - i * 1200000, ? - i * 1200000 + 600000 FROM n",
      [ENTRIES - 1, ids[0], HABITS, now, now],
    );
    await db.execute("INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'note ' || id, 'published', 0, created_at + 1000 FROM sessions WHERE id % 10 = 0");

    const repository = platform.services.sessionRepository;
    const load = async () => listedSessions(await repository.findHistoryWithHabitAndNote()).listed;
    const plain = () => db.rawQuery(PLAIN_QUERY);
    // The habit's tab's read, joining the habit onto every entry, over every habit: the way before.
    const joinedEach = () => repository.findAllWithHabitAndNote();
    const [loaded, rows] = [await load(), await plain()];
    if (loaded.length !== rows.length || loaded.length !== ENTRIES) throw new Error(`Expected ${ENTRIES} entries, loaded ${loaded.length}, queried ${rows.length}`);
    for (let run = 0; run < WARM_UP_RUNS; run++) {
      await load();
      await plain();
    }
    const loads: number[] = [];
    const queries: number[] = [];
    const joinedEachTimes: number[] = [];
    // Interleaved, so that a slow patch of the machine weighs on both alike.
    for (let run = 0; run < MEASURED_RUNS; run++) {
      loads.push(await timed(load));
      queries.push(await timed(plain));
      joinedEachTimes.push(await timed(joinedEach));
    }
    const loadMs = median(loads);
    const queryMs = median(queries);
    const ratio = loadMs / queryMs;
    console.log(`\nHistory screen load, ${ENTRIES.toLocaleString('en')} entries over ${HABITS} habits (a note on every tenth), median of ${MEASURED_RUNS}`);
    console.table([
      { read: 'history load (records with habit and note)', 'median (ms)': loadMs.toFixed(1) },
      { read: 'one SQL query, the same rows', 'median (ms)': queryMs.toFixed(1) },
      { read: 'habit joined onto every entry, as records', 'median (ms)': median(joinedEachTimes).toFixed(1) },
    ]);
    console.log(`Target: the load within ${TARGET_RATIO}x the query: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
  } finally {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
