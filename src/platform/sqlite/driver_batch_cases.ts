import { expect } from 'vitest';
import type { SqlDriver } from './sql_database';

/**
 * What every engine's `runBatch` must do, as a `run` per statement would: each statement's rows,
 * changes and inserted id in order; at a failing statement, stop and throw its error.
 */
export async function checkDriverBatch(driver: SqlDriver): Promise<void> {
  if (driver.runBatch === undefined) throw new Error('This driver has no batch');
  await driver.run('DROP TABLE IF EXISTS batched', []);
  await driver.run('CREATE TABLE batched (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)', []);
  const results = await driver.runBatch([
    { sql: 'INSERT INTO batched (name) VALUES (?)', args: ['a'] },
    { sql: 'INSERT INTO batched (name) VALUES (?)', args: ['b'] },
    { sql: 'UPDATE batched SET name = ? WHERE id <= ?', args: ['c', 2] },
    { sql: 'SELECT name FROM batched ORDER BY id' },
  ]);
  expect(results.map(({ rows, changes }) => ({ rows, changes }))).toEqual([
    { rows: [], changes: 1 },
    { rows: [], changes: 1 },
    { rows: [], changes: 2 },
    { rows: [{ name: 'c' }, { name: 'c' }], changes: 0 },
  ]);
  expect(results.slice(0, 2).map((result) => result.lastInsertRowid)).toEqual([1, 2]);

  await expect(
    driver.runBatch([
      { sql: 'INSERT INTO batched (name) VALUES (?)', args: ['d'] },
      { sql: 'INSERT INTO missing (name) VALUES (?)', args: ['e'] },
      { sql: 'INSERT INTO batched (name) VALUES (?)', args: ['f'] },
    ]),
  ).rejects.toThrow(/no such table/);
  // The statements before the failing one ran (the caller's transaction takes them back); none after it.
  expect((await driver.run('SELECT name FROM batched ORDER BY id', [])).rows).toEqual([{ name: 'c' }, { name: 'c' }, { name: 'd' }]);
}
