// A month's sum through the day totals in the browser's engine, which reads integers past 2^53 as
// bigint: parts that large add up as the entries' one sum does.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../platform/sqlite/sql_database';
import { browserTestServices } from '../../../test/browser_services';
import { testServices } from '../../../test/services';

const DAY = 86_400_000;
/**
 * Both ends lie at 05:00 UTC, inside a day, so an entry at FROM + 100 or TO - 50 falls in a partly
 * covered UTC day while FROM + 2 * DAY falls in a whole one.
 */
const FROM = Date.UTC(2026, 0, 1, 5);
const TO = Date.UTC(2026, 1, 10, 5);

async function fromEntries(column: 'duration' | 'amount'): Promise<number> {
  const [row] = await (await testServices().database.db).rawQuery(
    `SELECT SUM(${column}) AS total FROM sessions WHERE activity_id = 1 AND status != 'deleted' AND created_at >= ? AND created_at <= ?`,
    [FROM, TO],
  );
  // SUM is null when no row matches, which counts as 0. A bigint total is turned into a number
  // only here, once, after the exact addition.
  return typeof row?.total === 'bigint' ? Number(row.total) : Number(row?.total ?? 0);
}

beforeEach(async () => {
  await browserTestServices();
  await (await testServices().database.db).execute('DELETE FROM sessions');
});

describe('a sum over a month whose parts pass 2^53, in the browser', () => {
  // In the first row the exact sum is 2^62 + 801. Doubles there are 1024 apart, so it rounds up to
  // 2^62 + 1024, whereas rounding 2^62 + 400 first and then adding 1 and 400 would stay at 2^62.
  it.each<[string, [SqlValue, number][]]>([
    ['ends read as bigint', [[2n ** 62n + 400n, FROM + 100], [1, FROM + 2 * DAY], [400, TO - 50]]],
    ['an end that overflows alone', [[-(2n ** 62n), FROM + 2 * DAY], [2n ** 62n, TO - 100], [2n ** 62n, TO - 50]]],
    ['parts that pass 2^53 together', [[2 ** 53 - 1, FROM + 100], [2, FROM + 2 * DAY], [-10, TO - 50]]],
  ])('is the sum over its entries: %s', async (_, entries) => {
    const db = await testServices().database.db;
    for (const [value, createdAt] of entries) await db.insert('sessions', { activity_id: 1, duration: value, amount: value, status: 'published', created_at: createdAt });
    const dao = testServices().database.sessionDao();
    expect([await dao.findSumDurationByActivityIdBetween(1, FROM, TO), await dao.findSumAmountByActivityIdBetween(1, FROM, TO)]).toEqual([
      await fromEntries('duration'),
      await fromEntries('amount'),
    ]);
  });
});
