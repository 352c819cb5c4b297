// A habit's sums over long ranges, read from the day totals and the range's ends, against the same sums
// over every entry, after every kind of write and with values the totals do not sum.
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase, type TestDatabase } from '../../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import { ms } from '../../../test/stats_test_fixtures';
import type { SqlValue } from '../../../platform/sqlite/sql_database';

const DAY = 86_400_000;

/** Local years, months and weeks, and ranges whose ends fall on, just before and just after a UTC midnight. */
function ranges(): [string, number, number][] {
  // Months count from 0, so this is 1 March, and 40 days later is 10 April at midnight UTC. Range
  // ends are inclusive, hence the - 1 for whole days. Of the four entries that entries() puts
  // around these two midnights, the whole-day range takes the inner two (2000 + 3000), the wider
  // one all four and the narrower one none.
  const utcMidnight = Date.UTC(2026, 2, 1);
  return [
    ['the local year', ms('2026-01-01 00:00'), ms('2026-12-31 23:59:59.999')],
    ['the local month of March', ms('2026-03-01 00:00'), ms('2026-03-31 23:59:59.999')],
    ['a local week', ms('2026-03-23 00:00'), ms('2026-03-29 23:59:59.999')],
    ['whole UTC days', utcMidnight, utcMidnight + 40 * DAY - 1],
    ['a millisecond beyond whole UTC days', utcMidnight - 1, utcMidnight + 40 * DAY],
    ['a millisecond within whole UTC days', utcMidnight + 1, utcMidnight + 40 * DAY - 2],
    ['from the epoch', 0, ms('2026-06-30 12:00')],
  ];
}

/**
 * The expected side: one SUM over the raw rows, with both ends inclusive. A null status makes the
 * != comparison null, so such an entry is left out just like a deleted one. The handle comes from
 * the services rather than test.db, so it is also the current one after the last test closes and
 * reopens the database.
 */
async function sumsFromEntries(test: TestDatabase, activityId: number, from: number, to: number): Promise<[number, number]> {
  const [row] = await (await test.services.database.db).rawQuery(
    "SELECT SUM(duration) AS duration, SUM(amount) AS amount FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ? AND created_at <= ?",
    [activityId, from, to],
  );
  // SUM gives null when no row matches or every value is null, and that is compared as 0.
  const value = (sum: SqlValue | undefined) => (typeof sum === 'number' ? sum : typeof sum === 'bigint' ? Number(sum) : 0);
  return [value(row?.duration), value(row?.amount)];
}

async function expectSumsAsFromEntries(test: TestDatabase, activityId: number): Promise<void> {
  const dao = test.services.database.sessionDao();
  for (const [name, from, to] of ranges()) {
    const read = [await dao.findSumDurationByActivityIdBetween(activityId, from, to), await dao.findSumAmountByActivityIdBetween(activityId, from, to)];
    // The range's name is the assertion message, so a failure tells which of the ranges differs.
    expect(read, name).toEqual(await sumsFromEntries(test, activityId, from, to));
  }
}

/** Entries of habit 1 over the year, around UTC and local midnights and the changes of the clock. */
async function entries(test: TestDatabase): Promise<number[]> {
  // These are local times, parsed under the zone the suite has set, so the same list lands on
  // different UTC days from zone to zone.
  const times = [
    '2025-12-31 23:59:59.999', '2026-01-01 00:00', '2026-02-28 23:30', '2026-03-01 00:30', '2026-03-01 01:00',
    '2026-03-29 01:59', '2026-03-29 03:00', '2026-03-31 23:59:59.999', '2026-04-01 00:00', '2026-04-10 12:00',
    '2026-10-25 02:30', '2026-12-31 23:59:59.999', '2027-01-01 00:00',
  ];
  // Each UTC midnight has an entry on it and one a millisecond before, matching the range ends in
  // ranges().
  const utc = [Date.UTC(2026, 2, 1) - 1, Date.UTC(2026, 2, 1), Date.UTC(2026, 3, 10) - 1, Date.UTC(2026, 3, 10)];
  // Callers pick entries from the returned ids by position, so reordering the times changes which
  // entry a later write touches.
  return seed(test.db, 'sessions', [
    ...times.map((time, index) => ({ activity_id: 1, duration: 60 + index, amount: index % 3, status: 'published', created_at: ms(time) })),
    ...utc.map((createdAt, index) => ({ activity_id: 1, duration: 1000 * (index + 1), amount: 7, status: 'published', created_at: createdAt })),
    { activity_id: 1, duration: 5, amount: 5, status: 'deleted', created_at: ms('2026-03-10 10:00') },
    { activity_id: 1, duration: 6, amount: 6, status: null, created_at: ms('2026-03-10 10:00') },
    { activity_id: 2, duration: 70, amount: 1, status: 'published', created_at: ms('2026-03-10 10:00') },
  ]);
}

describe.each(DST_TIME_ZONES)('the day totals in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  it('give the sums of every entry after inserts, edits, moves, restores and deletions', async () => {
    const ids = await entries(test);
    // Checked once before any update, so a wrong sum here comes from the inserts alone.
    await expectSumsAsFromEntries(test, 1);
    await test.db.execute('UPDATE sessions SET duration = 5000, amount = NULL WHERE id = ?', [ids[2]]);
    // Moves an entry from 1 March to 4 July, so one day has to lose its values and another has to
    // gain them.
    await test.db.execute('UPDATE sessions SET created_at = ? WHERE id = ?', [ms('2026-07-04 09:00'), ids[3]]);
    await test.db.execute('UPDATE sessions SET activity_id = 2 WHERE id = ?', [ids[4]]);
    await test.db.execute("UPDATE sessions SET status = 'deleted' WHERE id = ?", [ids[5]]);
    // Restores only the entry seeded as deleted. The one deleted just above has duration 65 and
    // stays deleted.
    await test.db.execute("UPDATE sessions SET status = 'published' WHERE status = 'deleted' AND duration = 5");
    // The habit has to be part of the condition, because an entry of habit 1 also has duration 70.
    // The entry moved to habit 2 above has 64 and stays there, so habit 2 still has something to
    // sum.
    await test.db.execute('UPDATE sessions SET activity_id = 1 WHERE activity_id = 2 AND duration = 70');
    await test.db.execute('DELETE FROM sessions WHERE id = ?', [ids[6]]);
    await expectSumsAsFromEntries(test, 1);
    await expectSumsAsFromEntries(test, 2);
  });

  it.each([
    ['a duration with a fraction', { duration: 90.75 }],
    ['an amount in text', { amount: '2 cups' }],
    ['a duration past what the totals sum', { duration: 2 ** 41 + 1 }],
    ['a negative amount past what the totals sum', { amount: -(2 ** 45) }],
    ['a start with a fraction', { created_at: ms('2026-03-15 12:00') + 0.5 }],
    ['a start before the epoch', { created_at: -5 * DAY }],
    ['a start in text', { created_at: 'yesterday' }],
    ['no start', { created_at: null }],
  ])('sum a habit with %s as its entries do', async (_, fields) => {
    await entries(test);
    // The fields are spread last, so each case replaces just one value of an otherwise ordinary
    // entry. In SQLite a text start sorts after every number and a null start compares as null, so
    // neither falls within a range.
    await seed(test.db, 'sessions', [{ activity_id: 1, duration: 30, amount: 1, status: 'published', created_at: ms('2026-03-15 12:00'), ...fields }]);
    await expectSumsAsFromEntries(test, 1);
    // Taken back out, the habit's sums are whole again.
    await test.db.execute('DELETE FROM sessions WHERE id = (SELECT MAX(id) FROM sessions)');
    await expectSumsAsFromEntries(test, 1);
  });

  it('are made from the entries already stored when a file first gets them', async () => {
    await entries(test);
    // Without this trigger the next insert is stored with nothing run for it, so its 400 and 4 can
    // reach the totals only through the recount on opening.
    await test.db.execute('DROP TRIGGER habit_day_totals_insert');
    await seed(test.db, 'sessions', [{ activity_id: 1, duration: 400, amount: 4, status: 'published', created_at: ms('2026-05-05 05:00') }]);
    // As a file of an older version opens: its totals are counted anew.
    await test.services.database.close();
    await test.services.database.db;
    await expectSumsAsFromEntries(test, 1);
  });
});
