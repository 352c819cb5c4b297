import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHeldElsewhereError } from './damage';
import { checkDriverBatch } from './driver_batch_cases';
import type { SqlDriver } from './sql_database';
import { QueuedDatabase } from './queued_database';
import { WasmSqlEngine } from './wasm_engine';
import { startEarlyWasmDatabase, takeEarlyWasmDatabase } from './wasm_early';

const PATH = '/two_pages.db';
const opened: SqlDriver[] = [];

async function openOn(engine: WasmSqlEngine): Promise<SqlDriver> {
  const driver = await engine.open(PATH);
  opened.push(driver);
  return driver;
}

async function closeAll(): Promise<void> {
  for (const driver of opened.splice(0).reverse()) await driver.close().catch(() => undefined);
}

/** Resolves once a worker stands in line for the lock on the pool's files (the page sees every lock of its origin). */
async function waitingForTheFiles(): Promise<void> {
  await vi.waitFor(async () => {
    const { pending = [] } = await navigator.locks.query();
    expect(pending.map((lock) => lock.name)).toContain('kelvora-pool-files');
  });
}

describe('two owners of the private file storage (a page and the one it reloads into)', () => {
  afterEach(closeAll);

  it('an open waits while another worker holds the files, then has them and what was written', async () => {
    const first = new WasmSqlEngine();
    const older = await openOn(first);
    await older.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)', []);
    await older.run('DELETE FROM kept', []);
    await older.run("INSERT INTO kept VALUES ('written before the reload')", []);

    const second = new WasmSqlEngine({ waitMs: 10_000 });
    const newer = openOn(second);
    let answered = false;
    void newer.then(() => (answered = true), () => undefined);
    await waitingForTheFiles();
    expect(answered).toBe(false);

    await older.close();
    opened.splice(opened.indexOf(older), 1);
    const driver = await newer;
    expect(second.persistent).toBe(true);
    expect((await driver.run('SELECT v FROM kept', [])).rows).toEqual([{ v: 'written before the reload' }]);
    await driver.run('INSERT INTO kept VALUES (?)', ['written after']);
    expect((await driver.run('SELECT COUNT(*) AS n FROM kept', [])).rows).toEqual([{ n: 2 }]);
  });

  it('an open that waits too long fails as held elsewhere, stands no empty database in, and leaves the files whole', async () => {
    const first = new WasmSqlEngine();
    const holder = await openOn(first);
    await holder.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)', []);
    await holder.run('DELETE FROM kept', []);
    await holder.run("INSERT INTO kept VALUES ('the user''s data')", []);

    const other = new WasmSqlEngine({ waitMs: 300 });
    await expect(openOn(other)).rejects.toBeInstanceOf(DatabaseHeldElsewhereError);

    expect((await holder.run('SELECT v FROM kept', [])).rows).toEqual([{ v: "the user's data" }]);
    await closeAll();
    // Once the other page lets go, the same engine has the files: its next open is the retry.
    const reopened = await openOn(other);
    expect(other.persistent).toBe(true);
    expect((await reopened.run('SELECT v FROM kept', [])).rows).toEqual([{ v: "the user's data" }]);
    // A write needs a free file of the pool for its journal.
    await reopened.run("INSERT INTO kept VALUES ('more')", []);
  });

  it('a worker that had the files, and finds them held when it opens again, fails rather than keep to memory', async () => {
    const engine = new WasmSqlEngine({ waitMs: 300 });
    const driver = await engine.open(PATH);
    await driver.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)', []);
    await driver.close();

    const holder = await openOn(new WasmSqlEngine());
    await expect(engine.open(PATH)).rejects.toBeInstanceOf(DatabaseHeldElsewhereError);
    await expect(holder.run('SELECT COUNT(*) AS n FROM kept', [])).resolves.toBeTruthy();
  });
});

describe('statements on a file of the pool', () => {
  afterEach(closeAll);

  it('keeps a TRUNCATE journal; held statements see schema changes, run again after a failure, and let a commit through', async () => {
    const driver = await openOn(new WasmSqlEngine());
    expect((await driver.run('PRAGMA journal_mode', [])).rows).toEqual([{ journal_mode: 'truncate' }]);
    await driver.run('DROP TABLE IF EXISTS held', []);
    await driver.run('CREATE TABLE held (a INTEGER)', []);
    await driver.run('INSERT INTO held (a) VALUES (?)', [1]);
    expect((await driver.run('SELECT * FROM held', [])).rows).toEqual([{ a: 1 }]);
    await driver.run('ALTER TABLE held ADD b TEXT', []);
    expect((await driver.run('SELECT * FROM held', [])).rows).toEqual([{ a: 1, b: null }]);

    await driver.run('CREATE UNIQUE INDEX held_a ON held (a)', []);
    await expect(driver.run('INSERT INTO held (a) VALUES (?)', [1])).rejects.toThrow(/UNIQUE/);
    expect(await driver.run('INSERT INTO held (a) VALUES (?)', [2])).toMatchObject({ changes: 1, lastInsertRowid: 2 });

    // Statements are reset after each run, so a read held in the cache does not hold a commit back.
    await driver.run('BEGIN', []);
    expect((await driver.run('SELECT a FROM held ORDER BY a', [])).rows).toEqual([{ a: 1 }, { a: 2 }]);
    await driver.run('INSERT INTO held (a) VALUES (?)', [3]);
    await driver.run('COMMIT', []);
    expect((await driver.run('SELECT COUNT(*) AS n FROM held', [])).rows).toEqual([{ n: 3 }]);
    await driver.run('DROP TABLE held', []);
  });
});

describe('statements asked for together on the worker engine', () => {
  afterEach(closeAll);

  it('are sent without waiting for the answers before them, answered in order, and never inside a transaction they did not join', async () => {
    const driver = await openOn(new WasmSqlEngine());
    const db = new QueuedDatabase(PATH, driver);
    expect(db.runsInOrder).toBe(true);
    await db.execute('DROP TABLE IF EXISTS turns');
    await db.execute('CREATE TABLE turns (n INTEGER)');
    // Sent together: the read that follows a write sees it, and a failing statement leaves the next alone.
    const [written, failed, read] = await Promise.allSettled([
      db.insert('turns', { n: 1 }),
      db.rawQuery('SELECT * FROM no_such_table'),
      db.rawQuery('SELECT n FROM turns'),
    ]);
    expect(written).toMatchObject({ status: 'fulfilled', value: 1 });
    expect(failed.status).toBe('rejected');
    expect(read).toMatchObject({ status: 'fulfilled', value: [{ n: 1 }] });

    // A statement asked for while a transaction runs waits for its end, so a rollback takes back
    // only the transaction's own write.
    let inside!: () => void;
    const started = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.insert('turns', { n: 2 });
      inside();
      await released;
      throw new Error('rolled back');
    });
    await started;
    // Queued as it is asked for, while the transaction still holds the connection.
    const outside = db.insert('turns', { n: 3 });
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    await outside;
    expect(await db.rawQuery('SELECT n FROM turns ORDER BY n')).toEqual([{ n: 1 }, { n: 3 }]);
    await db.execute('DROP TABLE turns');
  });
});

describe('a database the page opened before the engine existed', () => {
  afterEach(closeAll);

  // An engine that started a worker of its own would find the files held by the early one and, after
  // this short wait, keep to memory: persistence shows that the engine took the early worker over.
  const SHORT_WAIT_MS = 300;

  // Files the other tests of this page use anyway: the pool has room for a few files only.
  it.each([
    { case: 'the same file', early: PATH, opens: PATH },
    { case: 'another file, the early one closed again', early: 'kelvora.db', opens: PATH },
  ])('is taken over for $case', async ({ early, opens }) => {
    startEarlyWasmDatabase(early);
    const engine = new WasmSqlEngine({ waitMs: SHORT_WAIT_MS });
    const driver = await engine.open(opens);
    opened.push(driver);
    expect(engine.persistent).toBe(true);
    await driver.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)', []);
    await driver.run('DELETE FROM kept', []);
    await driver.run("INSERT INTO kept VALUES ('taken over')", []);

    // Once its files are closed, the worker lets go of them: nothing of the early open stays open.
    await closeAll();
    const later = new WasmSqlEngine({ waitMs: SHORT_WAIT_MS });
    const reopened = await later.open(opens);
    opened.push(reopened);
    expect(later.persistent).toBe(true);
    expect((await reopened.run('SELECT v FROM kept', [])).rows).toEqual([{ v: 'taken over' }]);
  });

  it('runs a batch in one message as it would run each statement', async () => {
    await checkDriverBatch(await openOn(new WasmSqlEngine()));
  });

  it('is taken by the first engine only', async () => {
    startEarlyWasmDatabase(PATH);
    const engine = new WasmSqlEngine();
    expect(takeEarlyWasmDatabase()).toBeNull();
    opened.push(await engine.open(PATH));
  });
});
