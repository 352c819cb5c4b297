// List-reply benchmark: an account's 100,000 entries answered by `GET /sessions`, streamed row by
// row as the server does now beside the old way (every row read into memory, then one JSON string).
// The time is the client's, from the request to the last byte; the peak memory is the growth of the
// server process's peak resident size over its size before the request. Each run in a fresh process.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './timing';
import { buildServer } from '../server/app';

/**
 * Prepares one database file with a registered account and its entries, then requests the list
 * from a child server process, by each of two routes in turn. The child sends its address when it
 * is ready and its memory figures when asked, and then exits. The client side here measures the
 * time and counts the bytes.
 */
const ROWS = 100_000;
const RUNS = 3;
/**
 * A TypeScript file, which is why fork below loads tsx into the child.
 */
const CHILD = fileURLToPath(new URL('./list_reply_server.ts', import.meta.url));

/**
 * Registers through the server's own route, without opening a port, so the account and its token
 * are made the way the server makes them. The entries are then written straight into the file.
 */
async function prepare(databasePath: string): Promise<{ userId: number; token: string }> {
  const app = buildServer({ databasePath });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/register',
    payload: { name: 'Bench', email: 'bench@example.com', password: 'pw-123456' },
  });
  // The server lets go of the file before a second connection writes to it.
  await app.close();
  const { id: userId, token } = (reply.json() as { data: { id: number; token: string } }).data;
  const db = new Database(databasePath);
  // One transaction for all rows; a commit for each of the 100,000 would take far longer. The call
  // at the end runs it.
  db.transaction(() => {
    const insert = db.prepare(
      'INSERT INTO sessions (user_id, activity_id, duration, amount, data, started_at, finished_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    );
    for (let n = 0; n < ROWS; n += 1) {
      // Seconds, one entry an hour, each half an hour long.
      const startedAt = 1_600_000_000 + n * 3_600;
      insert.run(userId, 1 + (n % 50), 1_800, '{"progress":2.5}', startedAt, startedAt + 1_800);
    }
  })();
  db.close();
  return { userId, token };
}

/**
 * A fresh process for each request is needed because the peak resident size never falls: a second
 * request in the same process would inherit the peak of the first.
 */
async function once(databasePath: string, userId: number, token: string, path: string): Promise<{ ms: number; peakMb: number; bytes: number }> {
  const child = fork(CHILD, [databasePath, String(userId)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const messages: unknown[] = [];
  let wake: () => void = () => {};
  child.on('message', (message) => {
    messages.push(message);
    wake();
  });
  // Takes the child's messages in order, whichever side is first. A message that came early waits
  // in the array; otherwise the promise sleeps until the listener calls wake, and the loop looks
  // again.
  const next = async <T>(): Promise<T> => {
    while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return messages.shift() as T;
  };
  const { origin } = await next<{ origin: string }>();
  // The clock starts once the child has sent its address, so process start and module loading are
  // not counted.
  const startedAt = performance.now();
  const reply = await fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  let bytes = 0;
  // Chunks are counted and dropped, so the client never holds the whole reply.
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
  const ms = performance.now() - startedAt;
  // Sent after the last byte has arrived, so the reported peak covers the whole reply.
  child.send('report');
  const { baselineKb, peakKb } = await next<{ baselineKb: number; peakKb: number }>();
  // The next run starts after this child has gone, so two servers never share the machine or the
  // file.
  await new Promise((resolve) => child.once('exit', resolve));
  return { ms, peakMb: (peakKb - baselineKb) / 1024, bytes };
}

export async function runListReplyBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-list-reply-'));
  try {
    const databasePath = join(directory, 'server.db');
    const { userId, token } = await prepare(databasePath);
    console.log(`\nList reply, ${ROWS.toLocaleString('en')} entries of one account (median of ${RUNS} runs, each in a fresh server process)`);
    for (const [name, path] of [
      ['streamed row by row (now)', '/api/v1/sessions'],
      ['whole list, one string (before)', '/whole/sessions'],
    ] as const) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await once(databasePath, userId, token, path));
      // The first run's size stands for all, as the entries do not change between runs.
      const mb = (runs[0].bytes / 1024 / 1024).toFixed(1);
      console.log(
        `  ${name.padEnd(34)} ${median(runs.map((r) => r.ms)).toFixed(0).padStart(6)} ms   ` +
          `peak memory +${median(runs.map((r) => r.peakMb)).toFixed(1)} MB   (${mb} MB of JSON)`,
      );
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

// True when this module is started directly; when another script imports it, the first argument
// names that script and nothing runs here.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runListReplyBench();
}
