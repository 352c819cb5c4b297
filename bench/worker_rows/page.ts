// Times `SELECT *` through the app's database worker, delivered to the page, beside the engine's
// object API run in the page on the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqlEngine } from '../../src/platform/sqlite/wasm_engine';
import { CREATE_TABLE, FILL_TABLE, MEASURED_RUNS, median, SELECT_ALL, WARM_UP_RUNS, type RowsFigures } from './plan';

declare global {
  interface Window {
    workerRows: Promise<RowsFigures>;
  }
}

/**
 * Runs the statement 11 times and drops the first 2; the median comes from the other 9.
 */
async function timedRuns(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < WARM_UP_RUNS + MEASURED_RUNS; index++) {
    const start = performance.now();
    await run();
    if (index >= WARM_UP_RUNS) times.push(performance.now() - start);
  }
  return median(times);
}

// The promise is kept on the window so that the script driving the page can await it, and a
// failure here rejects there.
window.workerRows = (async () => {
  const driver = await new WasmSqlEngine().open('/worker_rows_bench.db');
  // The database file can outlive a page load, and a table left in it would make the create
  // statement fail.
  await driver.run('DROP TABLE IF EXISTS rows_bench', []);
  await driver.run(CREATE_TABLE, []);
  await driver.run(FILL_TABLE, []);
  const rows = (await driver.run(SELECT_ALL, [])).rows.length;
  const workerMs = await timedRuns(() => driver.run(SELECT_ALL, []));
  await driver.close();

  // A second copy of the rows, held in memory, so this read involves no database file and no
  // transfer between threads.
  const db = new (await sqlite3InitModule()).oo1.DB(':memory:', 'c');
  db.exec(CREATE_TABLE);
  db.exec(FILL_TABLE);
  const objectApiMs = await timedRuns(() => db.exec({ sql: SELECT_ALL, rowMode: 'object', returnValue: 'resultRows' }));
  db.close();
  return { rows, workerMs, objectApiMs };
})();
