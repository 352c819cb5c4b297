import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDriver, SqlRow, SqlValue } from './sql_database';
import { fileEngine } from '../../test/file_engine';

// Every kind of value SQLite stores, with the edges of each: integers at and past 2^53 and at the
// ends of 64 bits, reals that are whole, tiny or infinite, text with NULs and characters outside the
// basic plane, blobs empty and with zero bytes, and nulls.
const VALUES: readonly { sql: string; expected: SqlValue }[] = [
  { sql: '0', expected: 0 },
  { sql: '-1', expected: -1 },
  { sql: '2147483648', expected: 2_147_483_648 },
  { sql: '9007199254740991', expected: Number.MAX_SAFE_INTEGER },
  { sql: '-9007199254740991', expected: Number.MIN_SAFE_INTEGER },
  { sql: '9007199254740992', expected: 9_007_199_254_740_992n },
  { sql: '9007199254740993', expected: 9_007_199_254_740_993n },
  { sql: '-9007199254740993', expected: -9_007_199_254_740_993n },
  { sql: '9223372036854775807', expected: 9_223_372_036_854_775_807n },
  { sql: '-9223372036854775808', expected: -9_223_372_036_854_775_808n },
  { sql: '3.0', expected: 3 },
  { sql: '0.1', expected: 0.1 },
  { sql: '-2.5e-308', expected: -2.5e-308 },
  { sql: '9e999', expected: Infinity },
  { sql: '9007199254740993.0', expected: 9_007_199_254_740_992 },
  { sql: "''", expected: '' },
  { sql: "'a' || char(0) || 'b'", expected: 'a\u0000b' },
  { sql: "'👍🏽 ünï ✓'", expected: '👍🏽 ünï ✓' },
  { sql: "x''", expected: new Uint8Array(0) },
  { sql: "x'00ff0080'", expected: new Uint8Array([0, 255, 0, 128]) },
  { sql: 'NULL', expected: null },
];

type ObjectDb = InstanceType<Awaited<ReturnType<typeof sqlite3InitModule>>['oo1']['DB']>;

/** The object API's rows for the same statement, in this page's own engine. */
function objectApiRows(db: ObjectDb, sql: string, bind: SqlValue[] = []): SqlRow[] {
  return db.exec({ sql, bind: bind.length > 0 ? bind : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

describe("the worker's rows", () => {
  let driver: SqlDriver;
  let reference: ObjectDb;

  beforeAll(async () => {
    // The file of the engine's other tests: the private file pool has room for only a few files. On
    // the tests' own engine: a worker of its own would hold the files that each test's set-up opens.
    driver = await fileEngine().open('/two_pages.db');
    reference = new (await sqlite3InitModule()).oo1.DB(':memory:', 'c');
    const create = 'CREATE TABLE IF NOT EXISTS kinds (id INTEGER PRIMARY KEY, v)';
    const fill = `INSERT INTO kinds (id, v) VALUES ${VALUES.map((value, index) => `(${index + 1}, ${value.sql})`).join(', ')}`;
    for (const sql of ['DROP TABLE IF EXISTS kinds', create, fill]) {
      await driver.run(sql, []);
      reference.exec(sql);
    }
  });

  afterAll(async () => {
    await driver.run('DROP TABLE IF EXISTS kinds', []);
    await driver.run('DROP TABLE IF EXISTS unique_v', []);
    await driver.close();
    reference.close();
  });

  it('read every kind of value as the object API does', async () => {
    const sql = 'SELECT id, v, typeof(v) AS kind FROM kinds ORDER BY id';
    const rows = (await driver.run(sql, [])).rows;
    expect(rows).toEqual(objectApiRows(reference, sql));
    expect(rows.map((row) => row.v)).toEqual(VALUES.map((value) => value.expected));
  });

  it('read values bound in, several columns of one name and rows of mixed kinds alike', async () => {
    const cases: { sql: string; bind: SqlValue[] }[] = [
      { sql: 'SELECT ? AS a, ? AS b, ? AS c, ? AS d, ? AS e', bind: [2n ** 62n, -0.5, 'x\u0000y😀', new Uint8Array([1, 0, 2]), null] },
      { sql: 'SELECT k.v AS same, k.id AS same, k.v FROM kinds k ORDER BY k.id DESC', bind: [] },
      { sql: 'SELECT * FROM kinds WHERE id > ? ORDER BY v', bind: [3] },
      { sql: 'SELECT v FROM kinds WHERE id < 0', bind: [] },
    ];
    for (const { sql, bind } of cases) expect((await driver.run(sql, bind)).rows, sql).toEqual(objectApiRows(reference, sql, bind));
  });

  it('bind every kind of value as the object API does, alone and many texts and blobs in one statement', async () => {
    const long = 'ü👍'.repeat(5000);
    const bound: SqlValue[] = [
      0, -0, 1, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 2 ** 53 + 2, 2 ** 63, -(2 ** 63), 1e300, 0.1, -2.5e-308, Infinity, NaN,
      2n ** 62n, -(2n ** 63n), 2n ** 63n - 1n,
      '', 'a\u0000b', '👍🏽 ünï ✓', long, 'lone \ud800 half',
      new Uint8Array(0), new Uint8Array([0, 255, 0, 128]), new Uint8Array(20_000).fill(7),
      null,
      // Not of the app's values, bound as the object API binds them.
      true as unknown as SqlValue, false as unknown as SqlValue,
    ];
    for (const value of bound) {
      const sql = 'SELECT ?1 AS v, typeof(?1) AS kind';
      expect((await driver.run(sql, [value])).rows, String(value).slice(0, 20)).toEqual(objectApiRows(reference, sql, [value]));
    }
    const all = `SELECT ${bound.map((_, index) => `?${index + 1} AS v${index}, typeof(?${index + 1}) AS k${index}`).join(', ')}`;
    expect((await driver.run(all, bound)).rows).toEqual(objectApiRows(reference, all, bound));
    // Written and read back, in the statements of many rows the pull sends.
    await driver.run('CREATE TABLE IF NOT EXISTS bound (i INTEGER, v)', []);
    await driver.run('DELETE FROM bound', []);
    await driver.runBatch!([{ sql: `INSERT INTO bound (i, v) VALUES ${bound.map(() => '(?, ?)').join(', ')}`, args: bound.flatMap((value, index) => [index, value]) }]);
    const read = 'SELECT i, v, typeof(v) AS kind FROM bound ORDER BY i';
    reference.exec('CREATE TABLE bound (i INTEGER, v)');
    reference.exec({ sql: `INSERT INTO bound (i, v) VALUES ${bound.map(() => '(?, ?)').join(', ')}`, bind: bound.flatMap((value, index) => [index, value]) });
    expect((await driver.run(read, [])).rows).toEqual(objectApiRows(reference, read));
    await driver.run('DROP TABLE bound', []);
  });

  it('reports a failing step with SQLite\'s message and runs the statement again after', async () => {
    await driver.run('CREATE TABLE IF NOT EXISTS unique_v (v UNIQUE)', []);
    await driver.run('DELETE FROM unique_v', []);
    await driver.run('INSERT INTO unique_v VALUES (1)', []);
    await expect(driver.run('INSERT INTO unique_v VALUES (?)', [1])).rejects.toThrow(/UNIQUE constraint failed: unique_v\.v/);
    await driver.run('INSERT INTO unique_v VALUES (?)', [2]);
    expect((await driver.run('SELECT v FROM unique_v ORDER BY v', [])).rows).toEqual([{ v: 1 }, { v: 2 }]);
  });
});
