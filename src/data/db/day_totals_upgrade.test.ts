// A file of the previous version with entries of every kind gets its day totals at the open after the
// update; an open that fails halfway (in the schema step or in making the totals) leaves a file that
// the next open upgrades with exact sums.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { NodeSqlEngine } from '../../platform/sqlite/node_engine';
import type { SqlDriver, SqlStatement, SqlValue } from '../../platform/sqlite/sql_database';
import { ms } from '../../test/stats_test_fixtures';
import { useTimeZone } from '../../test/time_zone';
import { DatabaseHelper } from './database_helper';
import { DATABASE_NAME, DATABASE_VERSION } from './schema';

const DAY = 86_400_000;

/** Real files whose driver throws, once, on the first statement that starts with `failOn`. */
class FailingEngine extends NodeSqlEngine {
  /**
   * Null means no failure is planned; the wrapper then passes everything through.
   */
  failOn: string | null = null;

  override async open(path: string): Promise<SqlDriver> {
    const driver = await super.open(path);
    // Compares only the start of the statement, after leading white space. It clears failOn before
    // throwing, so the next open over the same engine gets past this point.
    const fail = (sql: string) => {
      if (this.failOn !== null && sql.trimStart().startsWith(this.failOn)) {
        this.failOn = null;
        throw new Error('The device stopped here');
      }
    };
    return {
      // The comma expression runs the check first; on a match it throws and the driver never sees
      // the statement.
      run: (sql: string, args: readonly SqlValue[]) => (fail(sql), driver.run(sql, args)),
      runBatch: (statements: readonly SqlStatement[]) => {
        // The whole batch is checked before any of it is handed on, so a match anywhere in it
        // means none of its statements run.
        for (const each of statements) fail(each.sql);
        if (driver.runBatch === undefined) throw new Error('A Node driver runs batches');
        return driver.runBatch(statements);
      },
      close: () => driver.close(),
    };
  }
}

/** Entries of the previous version across 2026: plain ones, and values the day totals do not sum. */
function entries(): [number, SqlValue, SqlValue, SqlValue, SqlValue][] {
  // Each row holds habit id, created_at, duration, amount and status, in the order the insert
  // below binds them.
  const rows: [number, SqlValue, SqlValue, SqlValue, SqlValue][] = [];
  for (let index = 0; index < 400; index++) {
    // Steps of 0.9 days shift the time of day from entry to entry and spread 400 entries to late
    // December (399 × 0.9 = 359.1 days). Habits 1 and 2 alternate, and every ninth entry is
    // deleted, starting with the first.
    rows.push([1 + (index % 2), ms('2026-01-01 00:00') + index * 0.9 * DAY, 60 + index, index % 4, index % 9 === 0 ? 'deleted' : 'published']);
  }
  rows.push([1, ms('2026-05-01 00:00'), 90.75, 1, 'published'], [2, ms('2026-07-10 10:00') + 0.5, 10, 1, 'published']);
  // Text sorts after numbers in SQLite, so 'yesterday' is above every range's upper bound. The
  // entry five days before 1970 lies below them all, while the huge one falls in September and
  // must be summed.
  rows.push([2, 'yesterday', 10, 1, 'published'], [1, -5 * DAY, 10, '2 cups', 'published'], [2, ms('2026-09-01 00:00'), 2 ** 41, 2 ** 45, 'published']);
  return rows;
}

/**
 * Gives the year first, then its twelve months, both ends inclusive. The bounds are local time, so
 * this must run after the zone is set. For December, month index 12 rolls over to 1 January 2027,
 * less one millisecond.
 */
function ranges(): [number, number][] {
  const bounds: [number, number][] = [[ms('2026-01-01 00:00'), ms('2026-12-31 23:59:59.999')]];
  for (let month = 1; month <= 12; month++) {
    bounds.push([new Date(2026, month - 1, 1).getTime(), new Date(2026, month, 1).getTime() - 1]);
  }
  return bounds;
}

// One zone is 13 hours ahead of UTC; the other is behind it by an offset with a half hour and has
// daylight saving time. Day borders thus fall far from UTC midnight on both sides.
describe.each(['Pacific/Tongatapu', 'America/St_Johns'])('a file of the previous version opened in %s', (zone) => {
  useTimeZone(zone);
  let platform: TestPlatform;

  beforeEach(() => {
    platform = setUpNodePlatform();
    const file = new Database(join(platform.directory, DATABASE_NAME));
    try {
      // A raw connection builds the file from the frozen schema, so none of the app's own code
      // touches it before the open under test.
      file.exec(readFileSync(new URL('./fixtures/v24.sql', import.meta.url), 'utf8'));
      const insert = file.prepare('INSERT INTO sessions (activity_id, created_at, duration, amount, status, need_sync) VALUES (?, ?, ?, ?, ?, 0)');
      for (const row of entries()) insert.run(...row);
    } finally {
      file.close();
    }
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  });

  async function expectExactSums(helper: DatabaseHelper): Promise<void> {
    const db = await helper.db;
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    const dao = helper.sessionDao();
    for (const id of [1, 2]) {
      for (const [from, to] of ranges()) {
        const [row] = await db.rawQuery(
          "SELECT SUM(duration) AS duration, SUM(amount) AS amount FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ? AND created_at <= ?",
          [id, from, to],
        );
        // SUM over no rows is null, which counts as 0 here. The raw sum over the entries is the
        // standard the DAO's answer must match.
        const expected = [Number(row?.duration ?? 0), Number(row?.amount ?? 0)];
        expect([await dao.findSumDurationByActivityIdBetween(id, from, to), await dao.findSumAmountByActivityIdBetween(id, from, to)], `habit ${id} ${from}`).toEqual(expected);
      }
    }
  }

  it('sums every month and the year as its entries do', async () => {
    await expectExactSums(platform.services.database);
  });

  it('of a newer version, read as it is, sums from its entries while it lacks the day totals', async () => {
    const file = new Database(join(platform.directory, DATABASE_NAME));
    file.pragma(`user_version = ${DATABASE_VERSION + 1}`);
    file.close();
    const helper = platform.services.database;
    const db = await helper.db;
    // The version is still one above the app's, so the open ran no upgrade and made no totals.
    expect(await db.getVersion()).toBe(DATABASE_VERSION + 1);
    const [from, to] = ranges()[0]!;
    const [row] = await db.rawQuery("SELECT SUM(duration) AS duration FROM sessions WHERE activity_id = 1 AND status != 'deleted' AND created_at >= ? AND created_at <= ?", [from, to]);
    expect(await helper.sessionDao().findSumDurationByActivityIdBetween(1, from, to)).toBe(Number(row?.duration));
  });

  it.each([
    ['in the schema step', 'ALTER TABLE notes ADD activity_id'],
    ['while the day totals are counted', 'INSERT INTO habit_day_totals'],
    ['before the day totals get their last trigger', 'CREATE TRIGGER habit_day_totals_delete'],
  ])('that failed %s opens at the next try with exact sums', async (_, failOn) => {
    // Points at the directory where beforeEach left the old file, so the failure hits a real
    // upgrade.
    const engine = new FailingEngine(platform.directory);
    engine.failOn = failOn;
    const helper = DatabaseHelper.internal(engine);
    await expect(helper.db).rejects.toThrow('The device stopped here');
    // A cleared failOn shows that the open really reached the chosen statement.
    expect(engine.failOn).toBeNull();
    // Asks the same helper again: a failed open must not be remembered as the final answer.
    await expectExactSums(helper);
    // The triggers keep the totals from then on.
    const db = await helper.db;
    // Forty days is longer than any month, so each moved entry leaves its month and some leave the
    // year. The typeof test skips dates stored as text or fractions, on which the sum would change
    // the kind of value.
    await db.execute("UPDATE sessions SET created_at = created_at + 40 * 86400000 WHERE id % 7 = 0 AND typeof(created_at) = 'integer'");
    await db.execute('DELETE FROM sessions WHERE id % 11 = 0');
    await expectExactSums(helper);
    // This helper was built here on its own engine, not taken from the platform's services, so the
    // test closes it itself.
    await helper.close();
  });
});
