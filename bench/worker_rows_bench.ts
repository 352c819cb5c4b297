// Rows through the browser's database worker: one `SELECT *` of 100,000 entry-shaped rows delivered
// to the page (Chromium, the OPFS file pool), beside better-sqlite3 reading the same rows in Node and
// the engine's object API in the page.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { CREATE_TABLE, FILL_TABLE, MEASURED_RUNS, median, ROWS, SELECT_ALL, WARM_UP_RUNS, type RowsFigures } from './worker_rows/plan';

/**
 * Least share of better-sqlite3's rows per second that the worker has to reach.
 */
const TARGET_RATIO = 0.8;

/**
 * The reference figure, from a database file in a temporary folder. The calls are synchronous, so
 * no awaiting is mixed into the times.
 */
function inNode(): number {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-bench-rows-'));
  const db = new Database(join(directory, 'rows.db'));
  try {
    db.exec(CREATE_TABLE);
    db.exec(FILL_TABLE);
    const statement = db.prepare(SELECT_ALL);
    const times: number[] = [];
    for (let index = 0; index < WARM_UP_RUNS + MEASURED_RUNS; index++) {
      const start = performance.now();
      // `all()` builds an object for every row, which makes it comparable to rows delivered to the
      // page.
      statement.all();
      if (index >= WARM_UP_RUNS) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    db.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Serves the page from a temporary development server, opens it in headless Chromium and brings
 * back the figures it computed.
 */
async function inChromium(): Promise<RowsFigures> {
  // A development server sets NODE_ENV for the whole process: put back when it goes.
  const nodeEnv = process.env.NODE_ENV;
  // Port 0 lets the system choose a free port, which is known only after `listen()` and therefore
  // read from the server's address below.
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./worker_rows/', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('The page server has no port');
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // close the browser while the page is still measuring.
    return await page.evaluate<RowsFigures>(() => window.workerRows);
  } finally {
    await browser.close();
    await server.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export async function runWorkerRowsBench(): Promise<void> {
  // Node finishes before the browser starts, so the two measurements do not compete for the
  // machine.
  const nodeMs = inNode();
  const browser = await inChromium();
  // A short read would look fast, so the speeds are compared only when the full row count came
  // back.
  if (browser.rows !== ROWS) throw new Error(`The worker read ${browser.rows} rows, not ${ROWS}`);
  const perSecond = (ms: number) => Math.round(ROWS / (ms / 1000));
  // Both sides read the same number of rows, so this is in effect Node's time over the worker's:
  // 200 ms against 250 ms is 400,000 / 500,000 = 0.8, which just meets the target.
  const ratio = perSecond(browser.workerMs) / perSecond(nodeMs);
  console.log(`\nRows through the browser's database worker: SELECT * of ${ROWS.toLocaleString('en')} rows, medians of ${MEASURED_RUNS}`);
  console.table([
    { read: 'app worker (C-level steps), delivered to the page', 'median (ms)': browser.workerMs.toFixed(1), 'rows/s': perSecond(browser.workerMs) },
    { read: 'object API in the page (how the worker read before)', 'median (ms)': browser.objectApiMs.toFixed(1), 'rows/s': perSecond(browser.objectApiMs) },
    { read: 'better-sqlite3 in Node', 'median (ms)': nodeMs.toFixed(1), 'rows/s': perSecond(nodeMs) },
  ]);
  console.log(`Target: the worker at least ${TARGET_RATIO}x better-sqlite3's rows per second: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
}

// Run alone: npx tsx bench/worker_rows_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting `exitCode` reports the failure and still lets the process end by itself.
  runWorkerRowsBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
