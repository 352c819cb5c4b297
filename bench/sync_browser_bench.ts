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
/** Client and replay runs alternate, A B A B ..., so the machine's load weighs on both alike. */
const UPLOAD_PAIRS = 3;
const PULL_PAIRS = 4;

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

    const emptyAccount = () => server.control('DELETE', `rows?email=${encodeURIComponent(EMAIL)}`);
    /** Closes a device's browser once its runs are done: a few profiles open at once would share the machine. */
    const done = async (page: Page) => {
      const context = page.context();
      contexts.splice(contexts.indexOf(context), 1);
      await context.close();
    };

    // Each upload from a new device (its rows its own: no question about joining them to the
    // account) to an emptied account, so the server creates every row as it did the first time;
    // each replay likewise. The last upload leaves the account for the pulls.
    const upload = async () => {
      await emptyAccount();
      const page = await device(true);
      await page.evaluate(() => window.syncPage.seed());
      const sent = await sync(page, true);
      await checkHeld(page, 'The uploading device');
      return { page, sent };
    };
    let uploader = await upload();
    const uploads = uploader.sent.requests.filter((request) => request.method === 'POST' || request.method === 'PUT');
    const uploadMs = [uploader.sent.ms];
    const uploadFloor: number[] = [];
    for (let i = 0; i < UPLOAD_PAIRS; i++) {
      await emptyAccount();
      uploadFloor.push(await replay(uploader.page, uploads, PUSH_REQUESTS_IN_FLIGHT));
      await done(uploader.page);
      uploader = await upload();
      uploadMs.push(uploader.sent.ms);
    }
    await done(uploader.page);

    // Pulls: into a new device's empty database, its replay, the same device pulled over again, its replay.
    const empty: number[] = [];
    const unchanged: number[] = [];
    const pullFloor: number[] = [];
    let gets: RecordedRequest[] = [];
    for (let i = 0; i < PULL_PAIRS; i++) {
      const page = await device(false);
      const pull = await sync(page, false);
      empty.push(pull.ms);
      await checkHeld(page, 'A new device');
      gets = pull.requests.filter((request) => request.method === 'GET');
      pullFloor.push(await replay(page, gets, PULL_REQUESTS_IN_FLIGHT));
      unchanged.push((await sync(page, false)).ms);
      await checkHeld(page, 'The device pulled over again');
      pullFloor.push(await replay(page, gets, PULL_REQUESTS_IN_FLIGHT));
      await done(page);
    }

    const rows = [
      { run: 'upload 10,000 new rows', requests: uploads.length, 'client (ms)': median(uploadMs), 'replay from the page (ms)': median(uploadFloor), target: UPLOAD_TARGET },
      { run: 'pull 10,000 rows into an empty database', requests: gets.length, 'client (ms)': median(empty), 'replay from the page (ms)': median(pullFloor), target: PULL_TARGET },
      { run: 'pull again, nothing changed', requests: gets.length, 'client (ms)': median(unchanged), 'replay from the page (ms)': median(pullFloor), target: PULL_TARGET },
    ];
    console.log(
      `\nSync benchmark in Chromium (10,000 rows; the app's sync code in a page, its database in the worker on private files; ` +
        `replays with ${PUSH_REQUESTS_IN_FLIGHT} uploads and ${PULL_REQUESTS_IN_FLIGHT} lists in flight, as the app; client and replay runs interleaved, medians)`,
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
