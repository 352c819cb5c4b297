/*
 * Puts the retrying engine around a fake one that fails a set number of times and records each
 * statement it is given. The recorded statements show how often a statement was tried, which is
 * how the tests tell a retry from an immediate failure. Real timers run throughout, so the growing
 * pauses are really waited for.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDriver, SqlEngine, SqlResult } from '../platform/sqlite/sql_database';
import { BusyRetryEngine } from './busy_retry';

const OK: SqlResult = { rows: [], changes: 1, lastInsertRowid: 1 };

function failing(error: Error & { code?: string }, times: number): { engine: SqlEngine; runs: string[] } {
  const runs: string[] = [];
  let left = times;
  const driver: SqlDriver = {
    run: async (sql) => {
      runs.push(sql);
      if (sql.startsWith('PRAGMA')) return OK;
      if (left-- > 0) throw error;
      return OK;
    },
    close: async () => {},
  };
  const engine: SqlEngine = { name: 'fake', pathSeparator: '/', persistent: true, documentsDirectory: async () => '', open: async () => driver };
  return { engine, runs };
}

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('the busy-waiting connection', () => {
  it.each<[string, Error, number]>([
    ['a busy database, by its code', withCode('database is locked', 'SQLITE_BUSY'), 3],
    ['a locked table, by its code', withCode('database table is locked', 'SQLITE_LOCKED'), 3],
    ['a busy database reported by message only (the device plugin)', new Error('run: database is locked (code 5)'), 3],
  ])('tries %s again until it goes through', async (_name, error, attempts) => {
    const { engine, runs } = failing(error, attempts - 1);
    const driver = await new BusyRetryEngine(engine, 'test').open('x.db');
    await expect(driver.run('INSERT INTO t VALUES (1)', [])).resolves.toEqual(OK);
    expect(runs).toEqual(['PRAGMA busy_timeout = 0', ...Array<string>(attempts).fill('INSERT INTO t VALUES (1)')]);
  });

  it.each<[string, Error]>([
    ['a stale snapshot, which only a new transaction mends', withCode('database is locked', 'SQLITE_BUSY_SNAPSHOT')],
    ['a constraint failure', withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE')],
    ['any other failure', new Error('disk I/O error')],
  ])('fails at once on %s', async (_name, error) => {
    const { engine, runs } = failing(error, 1);
    const driver = await new BusyRetryEngine(engine, 'test').open('x.db');
    await expect(driver.run('INSERT INTO t VALUES (1)', [])).rejects.toBe(error);
    expect(runs).toHaveLength(2);
  });

  it('gives up once the wait is over, with the busy error', async () => {
    const busy = withCode('database is locked', 'SQLITE_BUSY');
    // Infinity never counts down to 0, so only the 20 ms limit given below can end the retries.
    const { engine } = failing(busy, Number.POSITIVE_INFINITY);
    const driver = await new BusyRetryEngine(engine, 'test', 20).open('x.db');
    await expect(driver.run('INSERT INTO t VALUES (1)', [])).rejects.toBe(busy);
  });

  it('is a connection of its own: its name differs from the engine it wraps', () => {
    const { engine } = failing(new Error('x'), 0);
    expect(new BusyRetryEngine(engine, 'widget-worker').name).toBe('fake+widget-worker');
  });
});
