/*
 * Exercises the shared connection through `openDatabase` on a real file: bound values, identifier
 * checks, batches, transactions and the sharing of a path. Each test starts with an empty table
 * `t`, and its connection is closed before the directory is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { openDatabase } from './open_database';
import type { SqlDatabase } from './sql_database';

describe('SqlDatabase on real SQLite', () => {
  let test: TestPlatform;
  let db: SqlDatabase;

  beforeEach(async () => {
    test = setUpNodePlatform();
    db = await openDatabase(test.sql, `${test.directory}/t.db`, {
      version: 1,
      // A new file has user version 0, so this runs inside the open's exclusive transaction, and
      // the table exists once the open resolves.
      onCreate: async (tx) => tx.execute('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)'),
    });
  });

  afterEach(async () => {
    await db.close();
    test.cleanup();
  });

  it('binds values, so text that looks like SQL is stored as it stands', async () => {
    // Pasted into the SQL, the quote would end the literal and the rest would run as statements.
    const hostile = "x'); DROP TABLE t; --";
    const id = await db.insert('t', { name: hostile, n: 1 });
    expect(await db.rawQuery('SELECT name FROM t WHERE id = ?', [id])).toEqual([{ name: hostile }]);
    expect(await db.update('t', { n: 2 }, 'name = ?', [hostile])).toBe(1);
    expect(await db.delete('t', 'id = ?', [id])).toBe(1);
  });

  it('refuses a table or column name that is not a plain identifier', async () => {
    // The name is checked while the SQL is being built, so the call rejects before anything
    // reaches the driver.
    await expect(db.insert('t; DROP TABLE t', { name: 'a' })).rejects.toThrow(/identifier/);
    await expect(db.update('t', { 'name = 1 --': 'a' })).rejects.toThrow(/identifier/);
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('commits a batch whole or not at all', async () => {
    await db.batch([
      { sql: 'INSERT INTO t(name) VALUES (?)', args: ['a'] },
      { sql: 'INSERT INTO t(name) VALUES (?)', args: ['b'] },
    ]);
    // "c" is inserted before the second statement fails; the rollback takes it back.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t(name) VALUES (?)', args: ['c'] },
        { sql: 'INSERT INTO missing(name) VALUES (?)', args: ['d'] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect((await db.rawQuery('SELECT name FROM t ORDER BY id')).map((r) => r.name)).toEqual(['a', 'b']);
    // The failed one left no transaction open: the next begins its own.
    await db.batch([{ sql: 'INSERT INTO t(name) VALUES (?)', args: ['e'] }]);
    expect((await db.rawQuery('SELECT name FROM t ORDER BY id')).map((r) => r.name)).toEqual(['a', 'b', 'e']);
  });

  it('keeps other callers out of a running transaction and rolls it back on error', async () => {
    let outside: Promise<unknown> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('t', { name: 'inside' });
        // Kept as a promise, not awaited: the read queues behind the mutex this transaction holds,
        // so awaiting it here would never end. Statements inside must go through `tx` for the same
        // reason.
        outside = db.rawQuery('SELECT COUNT(*) AS c FROM t');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // The outside read waited for the rollback, so it never saw the row.
    expect(await outside).toEqual([{ c: 0 }]);
  });

  it('shares one connection between openers of the same path', async () => {
    // The path is already open, so the first opener's promise is returned and these options are
    // not looked at.
    const again = await openDatabase(test.sql, `${test.directory}/t.db`, { version: 1 });
    expect(again).toBe(db);
  });
});
