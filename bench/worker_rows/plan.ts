// What the worker rows benchmark reads, the same in Chromium and in Node.
export const ROWS = 100_000;
export const WARM_UP_RUNS = 2;
export const MEASURED_RUNS = 9;
export const SELECT_ALL = 'SELECT * FROM rows_bench';

/** A table shaped like the entries, filled with the same rows wherever it runs. */
export const CREATE_TABLE =
  'CREATE TABLE rows_bench (id INTEGER PRIMARY KEY, remote_id INTEGER, activity_id INTEGER, duration INTEGER, amount INTEGER, status TEXT, need_sync INTEGER, created_at INTEGER, finished_at INTEGER, data TEXT, rate REAL)';
export const FILL_TABLE = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
  INSERT INTO rows_bench SELECT i, CASE WHEN i % 3 = 0 THEN NULL ELSE 100000 + i END, 1 + i % 50, 60 + i % 3000, i % 7, 'published', 0,
    1766000000000 - i * 126000, 1766000000000 - i * 126000 + 60000, CASE WHEN i % 10 = 0 THEN '{"value":' || i || '}' END, i / 7.0 FROM n`;

export interface RowsFigures {
  rows: number;
  /** Median of one `SELECT *` with every row delivered. */
  workerMs: number;
  /** The same statement through the engine's object API in the page itself: how the worker read rows before. */
  objectApiMs: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
