// Journal modes of the browser's database files (SQLite in WebAssembly on the OPFS file pool), in
// headless Chromium: many small commits and one large one under each mode, medians.
import { chromium } from 'playwright';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { LARGE_ROWS, ROUNDS, SMALL_COMMITS, type JournalFigures } from './wasm_journal/journal_plan';

export async function runWasmJournalBench(): Promise<void> {
  // A development server sets NODE_ENV for the whole process: builds after it would ship React's
  // development bundle, so the setting is put back when the server goes.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./wasm_journal/', import.meta.url)),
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
    const figures = await page.evaluate<JournalFigures[]>(() => window.journalFigures);
    console.log(`\nBrowser database journal modes (SQLite WebAssembly, OPFS file pool, Chromium; medians of ${ROUNDS})`);
    console.table(
      figures.map((f) => ({
        'journal mode': f.mode,
        [`${SMALL_COMMITS} commits of one row (ms)`]: f.smallCommitsMs.toFixed(1),
        'per commit (ms)': (f.smallCommitsMs / SMALL_COMMITS).toFixed(2),
        [`one commit of ${LARGE_ROWS.toLocaleString('en')} rows (ms)`]: f.largeCommitMs.toFixed(1),
      })),
    );
    console.log('MEMORY keeps no journal on file: a crash while a commit writes its pages can leave a damaged file.');
  } finally {
    await browser.close();
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
