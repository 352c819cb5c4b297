// Integrity-check benchmark: what SQLite's quick check of the data file costs on a file with 100,000
// entries (and their notes), beside opening that file and SQLite's full integrity check, on a real
// database file in a temp folder. It decides whether the check can run at every open or only after the
// first screen.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { median, timed } from './timing';
import { DatabaseHelper } from '../src/data/db/database_helper';
import { DATABASE_NAME } from '../src/data/db/schema';
import type { SqlDatabase } from '../src/platform/sqlite/sql_database';
import { setUpNodePlatform } from '../src/test/node_platform';
import { testServices } from '../src/test/services';

/**
 * Fills a database file, closes it, and then repeats one round: open the file, run the app's own
 * check, run SQLite's full check, close again. Closing through resetForTests is what makes the
 * next open a real one. Opening and both checks are timed separately, and their medians end up
 * side by side in one table row.
 */
const HABITS = 50;
const ENTRIES = 100_000;
const NOTE_EVERY = 10;
const MEASURED_RUNS = 9;
const DAY_MS = 86_400_000;

/**
 * Relies on an empty database: the sessions and notes name their parents by computed ids, which
 * match only if ids count up from 1 in insertion order.
 */
async function seed(db: SqlDatabase): Promise<void> {
  const now = Date.now();
  await db.batch(
    Array.from({ length: HABITS }, (_, i) => ({
      sql: 'INSERT INTO activities (title, type, kind, period, duration_min, color, status, need_sync, created_at, order_index) VALUES (?, 1, 1, 1, 30, ?, ?, 0, ?, ?)',
      args: [`Habit ${i + 1}`, 'theme_blue', 'published', Math.floor(now / 1000) - 730 * 86_400, i],
    })),
  );
  // 100,000 entries over 50 habits make 2,000 for each.
  const perHabit = ENTRIES / HABITS;
  // Entries go round the habits in turn, and after each full turn the start moves back by 730 days
  // / 2,000, which is 8 h 45 min 36 s. The oldest turn, 1,999, lies about 729.6 days back, just
  // after the habits' creation time.
  await db.batch(
    Array.from({ length: ENTRIES }, (_, i) => ({
      sql: 'INSERT INTO sessions (activity_id, duration, status, need_sync, created_at, finished_at, data) VALUES (?, ?, ?, 0, ?, ?, ?)',
      args: [(i % HABITS) + 1, 1_800, 'published', now - Math.floor(i / HABITS) * (730 * DAY_MS / perHabit), now, '{"progress":2.5}'],
    })),
  );
  // Note i belongs to session i * 10 + 1, so notes 0, 1 and 2 go to sessions 1, 11 and 21.
  await db.batch(
    Array.from({ length: ENTRIES / NOTE_EVERY }, (_, i) => ({
      sql: 'INSERT INTO notes (session_id, activity_id, note, status, need_sync, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      args: [i * NOTE_EVERY + 1, (i % HABITS) + 1, `Note ${i}: felt good, kept going for the whole half hour.`, 'published', now],
    })),
  );
}

export async function runIntegrityBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    await seed(await testServices().database.db);
    // Without this the first timed open would get the database that seeding left open. It also
    // comes before the file size is read.
    await DatabaseHelper.resetForTests();
    const fileBytes = statSync(join(platform.directory, DATABASE_NAME)).size;

    const opens: number[] = [];
    const quickChecks: number[] = [];
    const fullChecks: number[] = [];
    // The <= is intended: ten rounds run and round 0 is thrown away, which leaves MEASURED_RUNS
    // figures.
    for (let run = 0; run <= MEASURED_RUNS; run++) {
      const open = await timed(() => testServices().database.db);
      let found: unknown = null;
      // timed returns the duration, so the check's result is carried out through found.
      const quick = await timed(async () => (found = await testServices().database.checkIntegrity()));
      // null means the check found nothing wrong. Anything else ends the benchmark, as timings on
      // a damaged file would say nothing about a sound one.
      if (found !== null) throw new Error(`The bench file failed its check: ${JSON.stringify(found)}`);
      const db = await testServices().database.db;
      // Timed for its cost alone; the rows it returns are not looked at.
      const full = await timed(() => db.rawQuery('PRAGMA integrity_check'));
      await DatabaseHelper.resetForTests();
      // The first round warms the file into the system's cache.
      if (run === 0) continue;
      opens.push(open);
      quickChecks.push(quick);
      fullChecks.push(full);
    }
    console.log(
      `\nIntegrity-check benchmark (Node ${process.version}; ${HABITS} habits, ${ENTRIES.toLocaleString('en')} entries, ${(ENTRIES / NOTE_EVERY).toLocaleString('en')} notes, file of ${(fileBytes / 1_048_576).toFixed(1)} MiB; medians of ${MEASURED_RUNS} runs on a warm file)`,
    );
    console.table([
      {
        'open (ms)': median(opens).toFixed(2),
        'quick check (ms)': median(quickChecks).toFixed(2),
        'full integrity check (ms)': median(fullChecks).toFixed(2),
        'quick check / open': (median(quickChecks) / median(opens)).toFixed(1),
      },
    ]);
    console.log('The quick check runs after the first screen, not in the open: writes asked for after it wait for its verdict.');
  } finally {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
