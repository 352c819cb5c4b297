// Sync benchmark in Chromium: the app's sync code in a page, over the browser's database worker on
// the origin's private files, against the stand-in server in its own process on 127.0.0.1; each
// figure beside the same requests sent again from the page in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { PUSH_REQUESTS_IN_FLIGHT } from '../src/data/repositories/repository_support';
import { PULL_REQUESTS_IN_FLIGHT } from '../src/data/services/sync_service';
import { ServerProcess } from './server_process';
import type { RecordedRequest } from './sync_browser/page';
import { median } from './timing';

const EMAIL = 'bench@example.com';
const UPLOAD_TARGET = 1.5;
const PULL_TARGET = 1.3;
const EMPTY_PULLS = 3;
const UNCHANGED_PULLS = 3;

export async function runSyncBrowserBench(): Promise<void> {
  // A development server sets NODE_ENV for the whole process: put back when it goes.
  const nodeEnv = process.env.NODE_ENV;
  const server = await ServerProcess.start();
  const pages = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./sync_browser/', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: true },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await pages.listen();
  const folders: string[] = [];
  const contexts: BrowserContext[] = [];
  try {
    const address = pages.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('The page server has no port');
    const { token } = await server.control<{ token: string }>('POST', 'seed', { email: EMAIL, password: 'bench-password' });

    /** A new device: a browser profile of its own on disk, so each starts with empty private files. */
    const device = async (hasSynced: boolean): Promise<Page> => {
      const folder = mkdtempSync(join(tmpdir(), 'kelvora-bench-sync-'));
      folders.push(folder);
      const context = await chromium.launchPersistentContext(folder, { executablePath: requireChromium(), args: CHROMIUM_ARGS });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error('Page error:', error));
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.waitForFunction(() => window.syncPage !== undefined);
      await page.evaluate(([api, t, synced]) => window.syncPage.open(api, t, synced), [server.apiUrl, token, hasSynced] as const);
      return page;
    };
    const sync = (page: Page, uploadOnly: boolean) => page.evaluate((only) => window.syncPage.sync(only), uploadOnly);
    const replay = (page: Page, requests: RecordedRequest[], inFlight: number) =>
      page.evaluate(([r, n]) => window.syncPage.replay(r, n), [requests, inFlight] as const);
    const checkHeld = async (page: Page, what: string) => {
      if (!(await page.evaluate(() => window.syncPage.held()))) throw new Error(`${what} does not hold the rows it should`);
    };

    // The first device's rows are its own: no question about joining them to the account.
    const first = await device(true);
    await first.evaluate(() => window.syncPage.seed());
    const upload = await sync(first, true);
    await checkHeld(first, 'The first device');

    const empty: number[] = [];
    let last: Page | null = null;
    let pullRequests: RecordedRequest[] = [];
    for (let i = 0; i < EMPTY_PULLS; i++) {
      last = await device(false);
      const pull = await sync(last, false);
      empty.push(pull.ms);
      pullRequests = pull.requests;
      await checkHeld(last, 'A new device');
    }
    const unchanged: number[] = [];
    for (let i = 0; i < UNCHANGED_PULLS; i++) unchanged.push((await sync(last!, false)).ms);
    await checkHeld(last!, 'The device pulled over again');

    const gets = pullRequests.filter((request) => request.method === 'GET');
    const pullFloor: number[] = [];
    for (let i = 0; i < EMPTY_PULLS + UNCHANGED_PULLS; i++) pullFloor.push(await replay(last!, gets, PULL_REQUESTS_IN_FLIGHT));
    // On an account emptied of its rows, so the server creates each row again as it did for the app.
    const uploads = upload.requests.filter((request) => request.method === 'POST' || request.method === 'PUT');
    await server.control('DELETE', `rows?email=${encodeURIComponent(EMAIL)}`);
    const uploadFloor = await replay(first, uploads, PUSH_REQUESTS_IN_FLIGHT);

    const rows = [
      { run: 'upload 10,000 new rows', requests: uploads.length, 'client (ms)': upload.ms, 'replay from the page (ms)': uploadFloor, target: UPLOAD_TARGET },
      { run: 'pull 10,000 rows into an empty database', requests: gets.length, 'client (ms)': median(empty), 'replay from the page (ms)': median(pullFloor), target: PULL_TARGET },
      { run: 'pull again, nothing changed', requests: gets.length, 'client (ms)': median(unchanged), 'replay from the page (ms)': median(pullFloor), target: PULL_TARGET },
    ];
    console.log(
      `\nSync benchmark in Chromium (10,000 rows; the app's sync code in a page, its database in the worker on private files; ` +
        `replays with ${PUSH_REQUESTS_IN_FLIGHT} uploads and ${PULL_REQUESTS_IN_FLIGHT} lists in flight, as the app; medians)`,
    );
    console.table(
      rows.map((row) => ({
        run: row.run,
        requests: row.requests,
        'client (ms)': Math.round(row['client (ms)']),
        'replay from the page (ms)': Math.round(row['replay from the page (ms)']),
        ratio: (row['client (ms)'] / row['replay from the page (ms)']).toFixed(2),
      })),
    );
    for (const row of rows) {
      const ratio = row['client (ms)'] / row['replay from the page (ms)'];
      console.log(`Target: ${row.run} at most ${row.target}x its replay: ${ratio <= row.target ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
    }
  } finally {
    for (const context of contexts) await context.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    await pages.close();
    await server.stop();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

// Run alone: npx tsx bench/sync_browser_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  runSyncBrowserBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
