/*
 * Tests the statement cache alone, with strings standing in for prepared statements, and then the
 * Node engine's driver on a real file. The driver tests share one setup: the platform supplies a
 * directory and an engine, `engine.db` is opened there before the test, and the driver is closed
 * before the directory is cleaned up.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import type { SqlDriver } from './sql_database';
import { checkDriverBatch } from './driver_batch_cases';
import { StatementCache } from './statement_cache';

describe('StatementCache', () => {
  function cacheOf(capacity: number) {
    const prepared: string[] = [];
    const finalized: string[] = [];
    const cache = new StatementCache<string>(capacity, (statement) => finalized.push(statement));
    const use = (...sqls: string[]) => sqls.forEach((sql) => cache.get(sql, (text) => (prepared.push(text), `stmt:${text}`)));
    return { cache, prepared, finalized, use };
  }

  it('prepares each text once, and drops the least recently used past its capacity', () => {
    const { cache, prepared, finalized, use } = cacheOf(2);
    // The second "a" is a hit that makes it the most recently used, so "c" pushes out "b". Below,
    // "a" is a hit again, and "b", prepared anew, pushes out "c".
    use('a', 'b', 'a', 'c');
    expect(prepared).toEqual(['a', 'b', 'c']);
    expect(finalized).toEqual(['stmt:b']);
    use('a', 'b');
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    expect(finalized).toEqual(['stmt:b', 'stmt:c']);
    expect(cache.size).toBe(2);
  });

  it('discards one statement, and finalizes every one at clear', () => {
    const { cache, prepared, finalized, use } = cacheOf(5);
    use('a', 'b', 'c');
    cache.discard('b');
    cache.discard('never held');
    use('b');
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    cache.clear();
    // "b" was finalized twice: at its discard, and at the clear after being prepared again.
    // Sorting keeps the order of the clear out of the check.
    expect(finalized.sort()).toEqual(['stmt:a', 'stmt:b', 'stmt:b', 'stmt:c']);
    expect(cache.size).toBe(0);
  });
});

describe('the Node engine', () => {
  let test: TestPlatform;
  let driver: SqlDriver;
  let path: string;

  beforeEach(async () => {
    test = setUpNodePlatform();
    path = `${test.directory}/engine.db`;
    driver = await test.sql.open(path);
  });

  afterEach(async () => {
    // The last test has already closed the driver; a rejected close must not keep the cleanup from
    // running.
    await driver.close().catch(() => undefined);
    test.cleanup();
  });

  it('keeps a file in WAL mode with synchronous NORMAL', async () => {
    expect((await driver.run('PRAGMA journal_mode', [])).rows).toEqual([{ journal_mode: 'wal' }]);
    // SQLite answers the level as a number; 1 is NORMAL.
    expect((await driver.run('PRAGMA synchronous', [])).rows).toEqual([{ synchronous: 1 }]);
  });

  it('a statement it holds sees a change of the schema, and one that failed runs again', async () => {
    await driver.run('CREATE TABLE t (a INTEGER)', []);
    await driver.run('INSERT INTO t (a) VALUES (?)', [1]);
    expect((await driver.run('SELECT * FROM t', [])).rows).toEqual([{ a: 1 }]);
    await driver.run('ALTER TABLE t ADD b TEXT', []);
    // The same text as before the ALTER, so the cache hands back the held statement. Column names
    // are read after the run, which is why `b` appears.
    expect((await driver.run('SELECT * FROM t', [])).rows).toEqual([{ a: 1, b: null }]);
    await driver.run('CREATE UNIQUE INDEX t_a ON t (a)', []);
    await expect(driver.run('INSERT INTO t (a) VALUES (?)', [1])).rejects.toThrow(/UNIQUE/);
    // The rejected row left no trace: the highest rowid is still 1, so this one gets 2.
    expect(await driver.run('INSERT INTO t (a) VALUES (?)', [2])).toMatchObject({ changes: 1, lastInsertRowid: 2 });
  });

  it('runs a batch as it would run each statement', () => checkDriverBatch(driver));

  it('what it committed is in the file once it is closed, for any other reader', async () => {
    await driver.run('CREATE TABLE t (a INTEGER)', []);
    await driver.run('BEGIN', []);
    for (let i = 0; i < 50; i++) await driver.run('INSERT INTO t (a) VALUES (?)', [i]);
    await driver.run('COMMIT', []);
    await driver.close();
    // A second connection, opened only after the first is closed, can see nothing but what reached
    // the file.
    const reader = new Database(path, { readonly: true });
    try {
      expect(reader.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 50 });
    } finally {
      reader.close();
    }
  });
});
