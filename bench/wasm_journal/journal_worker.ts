/// <reference lib="webworker" />
// The same writes under each journal mode the OPFS file pool offers (it has no WAL): many small
// commits, as an upload records its replies, and one large one, as a pull merges its rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { LARGE_ROWS, MODES, ROUNDS, SMALL_COMMITS, type JournalFigures } from './journal_plan';
const ROW = 'INSERT INTO sessions (activity_id, created_at, duration, data, need_sync) VALUES (?, ?, ?, ?, 0)';

/**
 * With an even number of values this takes the upper of the two middle ones; `ROUNDS` is 3, so 9,
 * 5, 7 gives the true middle, 7.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measure(): Promise<JournalFigures[]> {
  const sqlite3 = await sqlite3InitModule();
  // `clearOnInit` empties the pool, so files left by an interrupted run cannot make `CREATE TABLE`
  // fail.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'journal-bench', initialCapacity: 6, clearOnInit: true });
  const samples = new Map<string, { small: number[]; large: number[] }>(MODES.map((mode) => [mode, { small: [], large: [] }]));
  // Interleaved rounds, so a slow patch of the machine weighs on every mode alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of MODES) {
      const path = `/bench-${mode}.db`;
      const db = new pool.OpfsSAHPoolDb(path);
      try {
        const [[set]] = db.exec({ sql: `PRAGMA journal_mode = ${mode}`, returnValue: 'resultRows' }) as unknown as string[][];
        if (set.toUpperCase() !== mode) throw new Error(`The pool refused journal mode ${mode} (it kept ${set})`);
        db.exec('CREATE TABLE sessions (id INTEGER PRIMARY KEY, activity_id INTEGER, created_at INTEGER, duration INTEGER, data TEXT, need_sync INTEGER)');
        db.exec('CREATE INDEX sessions_by_activity ON sessions (activity_id, created_at)');
        // The schema and the prepared statement are made before the clock starts, so only binding,
        // stepping and committing are measured.
        const insert = db.prepare(ROW);
        let start = performance.now();
        for (let i = 0; i < SMALL_COMMITS; i++) {
          db.exec('BEGIN');
          // `stepReset` runs the insert and makes the statement ready for the next bind.
          insert.bind([i % 20, 1_700_000_000_000 + i, 600, '{"label":"s"}']).stepReset();
          db.exec('COMMIT');
        }
        samples.get(mode)!.small.push(performance.now() - start);
        // The large commit goes into the table that already holds the 200 small rows, under the
        // same mode.
        start = performance.now();
        db.exec('BEGIN');
        for (let i = 0; i < LARGE_ROWS; i++) insert.bind([i % 20, 1_800_000_000_000 + i, 600, '{"label":"s"}']).stepReset();
        db.exec('COMMIT');
        samples.get(mode)!.large.push(performance.now() - start);
        insert.finalize();
      } finally {
        db.close();
        // Deleted after closing, so the next round can create the table again under the same path.
        pool.unlink(path);
      }
    }
  }
  await pool.removeVfs();
  return MODES.map((mode) => ({
    mode,
    smallCommitsMs: median(samples.get(mode)!.small),
    largeCommitMs: median(samples.get(mode)!.large),
  }));
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// A failure is sent as an ordinary message because a rejected promise in a worker does not raise
// the page's `onerror`; the page would wait without end.
measure().then(
  (figures) => scope.postMessage({ figures }),
  (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
);
