import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_NOTE_LENGTH, MAX_TEXT_PER_TABLE } from '../src/data/limits';
import { TestServer } from './test_server';

type Row = Record<string, unknown>;

let directory: string;
const started: TestServer[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'big-lists-'));
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
  rmSync(directory, { recursive: true, force: true });
});

async function startServer(options: Parameters<typeof TestServer.start>[0] = {}): Promise<{ server: TestServer; databasePath: string }> {
  const databasePath = join(directory, 'server.db');
  const server = await TestServer.start({ databasePath, ...options });
  started.push(server);
  return { server, databasePath };
}

/** Reads a reply's body as it arrives, keeping only its size, its ends and its count of rows. */
async function drain(reply: Response): Promise<{ bytes: number; rows: number; head: string; tail: string }> {
  const reader = reply.body!.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  let rows = 0;
  let head = '';
  let tail = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    const text = tail + decoder.decode(value, { stream: true });
    // Rows are objects of flat members: each one opens with '{"id":'.
    rows += text.split('{"id":').length - tail.split('{"id":').length;
    if (head.length < 100) head += text.slice(0, 100);
    tail = text.slice(-20);
  }
  return { bytes, rows, head, tail };
}

describe('a list far larger than a phone may ask for', () => {
  it('60,000 notes of 10,000 characters stream whole while others are served; the next note is refused with 403', { timeout: 180_000 }, async () => {
    const { server, databasePath } = await startServer();
    const owner = await server.account('big@example.com');
    const other = await server.account('other@example.com', { tags: [{ id: null, name: 'mine' }] });
    // Planted beside the server, as a file from before the bound would hold them.
    const note = 'x'.repeat(MAX_NOTE_LENGTH);
    const db = new Database(databasePath);
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO notes (user_id, note, created_at) VALUES (?, ?, 1700000000)');
      for (let n = 0; n < 60_000; n += 1) insert.run(owner.id, note);
    })();
    db.close();

    const latencies: number[] = [];
    let streaming = true;
    const others = (async () => {
      while (streaming) {
        const startedAt = performance.now();
        // A connection of its own each time: a kept-alive one can be closed as idle just as it is
        // reused when this process is busy reading the big reply, a race of the client's.
        const reply = await server.callFrom('127.0.0.5', 'GET', 'tags', { token: other.token });
        latencies.push(performance.now() - startedAt);
        expect(reply).toEqual({ status: 200, data: [expect.objectContaining({ name: 'mine' })] });
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const reply = await fetch(`${server.apiUrl}notes`, { headers: { Authorization: `Bearer ${owner.token}` } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await drain(reply);
    streaming = false;
    await others;

    expect(body.rows).toBe(60_000);
    expect(body.bytes).toBeGreaterThan(60_000 * MAX_NOTE_LENGTH);
    expect(body.head).toMatch(/^\[\{"id":1,"session_id":null,"activity_id":null,"note":"xxx/);
    expect(body.tail).toMatch(/:1700000000\}\]$/);
    // Served between the pages, not after the whole list: before, one such list held everyone until
    // it was sent. How fast is the benchmark's business; here only that they were answered meanwhile.
    expect(latencies.length).toBeGreaterThan(2);

    expect(await server.call('POST', 'notes', { token: owner.token, body: { id: null, note: 'one more' } })).toEqual({
      status: 403,
      data: expect.objectContaining({ message: `An account can keep at most ${MAX_TEXT_PER_TABLE} characters of text in notes` }),
    });
    // Making a note shorter is let through: it is the way back under the bound.
    const shortened = await server.call('POST', 'notes', { token: owner.token, body: { id: 1, note: 'short' } });
    expect(shortened).toMatchObject({ status: 200, data: { id: 1, note: 'short' } });
  });
});

describe('the text bound of a table', () => {
  it('counts creates, edits and deletions, refusing with 403 only what would pass it', async () => {
    const { server } = await startServer({ maxTextPerTable: 25_000 });
    const { token } = await server.account('a@example.com');
    const save = (body: Row) => server.call('POST', 'notes', { token, body: { id: null, ...body } });
    const first = (await save({ note: 'a'.repeat(9_000) })).data as Row;
    expect((await save({ note: 'b'.repeat(10_000) })).status).toBe(200);
    const refused = await save({ note: 'c'.repeat(6_001) });
    expect(refused).toEqual({ status: 403, data: expect.objectContaining({ message: 'An account can keep at most 25000 characters of text in notes' }) });
    expect((await save({ note: 'c'.repeat(6_000) })).status).toBe(200);
    // Full now: an edit may not grow a note, a deletion makes room.
    expect((await save({ id: first.id, note: 'a'.repeat(9_001) })).status).toBe(403);
    expect((await server.call('DELETE', `notes/${first.id as number}`, { token })).status).toBe(200);
    expect((await save({ note: 'd'.repeat(9_001) })).status).toBe(403);
    expect((await save({ note: 'd'.repeat(9_000) })).status).toBe(200);
    // Other tables have bounds of their own.
    expect((await server.call('POST', 'tags', { token, body: { id: null, name: 't'.repeat(500) } })).status).toBe(200);
    expect((await server.call('GET', 'notes', { token })).data).toHaveLength(3);
  });
});
