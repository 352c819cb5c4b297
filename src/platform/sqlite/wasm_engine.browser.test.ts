import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from './sql_database';
import { WasmSqlEngine } from './wasm_engine';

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

// An open that waits for another worker's files settles at no moment one could wait for: it is
// given a time in which a free open would long have finished.
const settledWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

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
    expect(await settledWithin(newer, 500)).toBe(false);

    await older.close();
    opened.splice(opened.indexOf(older), 1);
    const driver = await newer;
    expect(second.persistent).toBe(true);
    expect((await driver.run('SELECT v FROM kept', [])).rows).toEqual([{ v: 'written before the reload' }]);
    await driver.run('INSERT INTO kept VALUES (?)', ['written after']);
    expect((await driver.run('SELECT COUNT(*) AS n FROM kept', [])).rows).toEqual([{ n: 2 }]);
  });

  it('an open that waits too long keeps to memory, and the files held elsewhere are left whole', async () => {
    const first = new WasmSqlEngine();
    const holder = await openOn(first);
    await holder.run('CREATE TABLE IF NOT EXISTS kept (v TEXT)', []);
    await holder.run('DELETE FROM kept', []);
    await holder.run("INSERT INTO kept VALUES ('the user''s data')", []);

    const other = new WasmSqlEngine({ waitMs: 300 });
    const memory = await openOn(other);
    expect(other.persistent).toBe(false);
    await memory.run('CREATE TABLE scratch (v TEXT)', []);

    expect((await holder.run('SELECT v FROM kept', [])).rows).toEqual([{ v: "the user's data" }]);
    await closeAll();
    const later = new WasmSqlEngine({ waitMs: 5_000 });
    const reopened = await openOn(later);
    expect(later.persistent).toBe(true);
    expect((await reopened.run('SELECT v FROM kept', [])).rows).toEqual([{ v: "the user's data" }]);
    // A write needs a free file of the pool for its journal.
    await reopened.run("INSERT INTO kept VALUES ('more')", []);
  });
});
