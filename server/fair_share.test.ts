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
 * each reply's status, size, count of rows, whether its ids came in rising order and whether it is
 * one whole array.
 */
const LIST_READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, count } = workerData;
async function read() {
  const reply = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
  const decoder = new TextDecoder();
  let bytes = 0, rows = 0, last = 0, ordered = true, rest = '', head = '', end = '';
  const count = (text) => {
    for (const [, id] of text.matchAll(/\\{"id":(\\d+),/g)) {
      rows += 1;
      if (Number(id) <= last) ordered = false;
      last = Number(id);
    }
  };
  for await (const chunk of reply.body) {
    bytes += chunk.byteLength;
    const text = rest + decoder.decode(chunk, { stream: true });
    if (head === '') head = text.slice(0, 2);
    end = (end + text).slice(-2);
    // Each row opens with its id; the last row seen may be cut short, so it waits for the next chunk.
    const open = text.lastIndexOf('{"id":');
    count(open < 0 ? text : text.slice(0, open));
    rest = open < 0 ? '' : text.slice(open);
  }
  count(rest);
  return { status: reply.status, bytes, rows, ordered, whole: head === '[{' && end === '}]' };
}
Promise.all(Array.from({ length: count }, read)).then((replies) => parentPort.postMessage(replies));
`;

type ListReply = { status: number; bytes: number; rows: number; ordered: boolean; whole: boolean };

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
    const NOTES = 40_000;
    const db = new Database(databasePath);
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO notes (user_id, note, created_at) VALUES (?, ?, 1700000000)');
      for (let n = 0; n < NOTES; n += 1) insert.run(owner.id, 'x'.repeat(1_000));
    })();
    db.close();

    // The time from one answer to the next: this client shares the server's thread, so a stall
    // shows there whether it falls while a request waits or between two of them.
    const gaps: number[] = [];
    let streaming = true;
    const others = (async () => {
      let answeredAt = performance.now();
      while (streaming) {
        const reply = await server.callFrom('127.0.0.5', 'GET', 'tags', { token: other.token });
        gaps.push(performance.now() - answeredAt);
        answeredAt = performance.now();
        expect(reply).toEqual({ status: 200, data: [expect.objectContaining({ name: 'mine' })] });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const began = performance.now();
    const replies = await readLists(`${server.apiUrl}notes`, owner.token, 10);
    const took = performance.now() - began;
    streaming = false;
    await others;

    expect(replies).toEqual(Array.from({ length: 10 }, () => ({ status: 200, bytes: expect.any(Number), rows: NOTES, ordered: true, whole: true })));
    expect(replies[0].bytes).toBeGreaterThan(NOTES * 1_000);
    // Sent page after page with nothing between, these lists held this client for about as long as
    // they took (over three seconds here); with the loop handed back after each page, an answer
    // follows the last within ~100 ms. Judged against the lists' own time, so a busy machine, which
    // slows both, does not decide it.
    expect(gaps.length).toBeGreaterThan(2);
    expect(Math.max(...gaps)).toBeLessThan(took / 5);
  });
});
