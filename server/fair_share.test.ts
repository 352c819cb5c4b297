import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './test_server';

let directory: string;
const started: TestServer[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'fair-share-'));
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Fetches `count` copies of a list at once on a thread of its own, as another machine would: it
 * takes each reply in as fast as it comes, so the server is never held back by its reader. Answers
 * each reply's status, size, count of rows and whether its ids came in rising order.
 */
const LIST_READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, count } = workerData;
async function read() {
  const reply = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
  const text = await reply.text();
  const ids = JSON.parse(text).map((row) => row.id);
  return { status: reply.status, bytes: text.length, rows: ids.length, ordered: ids.every((id, i) => i === 0 || id > ids[i - 1]) };
}
Promise.all(Array.from({ length: count }, read)).then((replies) => parentPort.postMessage(replies));
`;

type ListReply = { status: number; bytes: number; rows: number; ordered: boolean };

async function readLists(url: string, token: string, count: number): Promise<ListReply[]> {
  const worker = new Worker(LIST_READER, { eval: true, workerData: { url, token, count } });
  try {
    return await new Promise<ListReply[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

describe('big lists and everyone else', () => {
  it("another account's small requests are answered between the pages of lists streaming at once", { timeout: 120_000 }, async () => {
    const databasePath = join(directory, 'server.db');
    const server = await TestServer.start({ databasePath });
    started.push(server);
    const owner = await server.account('big@example.com');
    const other = await server.account('other@example.com', { tags: [{ id: null, name: 'mine' }] });
    const NOTES = 20_000;
    const db = new Database(databasePath);
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO notes (user_id, note, created_at) VALUES (?, ?, 1700000000)');
      for (let n = 0; n < NOTES; n += 1) insert.run(owner.id, 'x'.repeat(1_000));
    })();
    db.close();

    const waits: number[] = [];
    let streaming = true;
    const others = (async () => {
      while (streaming) {
        const startedAt = performance.now();
        const reply = await server.callFrom('127.0.0.5', 'GET', 'tags', { token: other.token });
        waits.push(performance.now() - startedAt);
        expect(reply).toEqual({ status: 200, data: [expect.objectContaining({ name: 'mine' })] });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const replies = await readLists(`${server.apiUrl}notes`, owner.token, 10);
    streaming = false;
    await others;

    expect(replies).toEqual(Array.from({ length: 10 }, () => ({ status: 200, bytes: expect.any(Number), rows: NOTES, ordered: true })));
    expect(replies[0].bytes).toBeGreaterThan(NOTES * 1_000);
    // Sent page after page with nothing between, the lists held this client for seconds; handing
    // the loop back after each page leaves it waiting tens of milliseconds.
    expect(waits.length).toBeGreaterThan(2);
    expect(Math.max(...waits)).toBeLessThan(500);
  });
});
