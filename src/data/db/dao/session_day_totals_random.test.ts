// Seeded random writes of entries (values of every kind, starts moved across days, months and clock
// changes) in far and odd-offset zones: after every step the period sums read through the day totals,
// and the day list's one statement, give what the statements over every entry give.
import { describe, expect, it } from 'vitest';
import { seed, useTestDatabase, type TestDatabase } from '../../../test/db_fixture';
import { useTimeZone } from '../../../test/time_zone';
import { ms } from '../../../test/stats_test_fixtures';
import type { SqlValue } from '../../../platform/sqlite/sql_database';
import { DateTimeUtil } from '../../../utils/date_time_util';
import type { HabitDayRow } from './session_dao';
import { seededRandom } from '../../../test/seeded_random';

const DAY = 86_400_000;
const ZONES = ['Europe/Berlin', 'Pacific/Tongatapu', 'Etc/GMT+12', 'America/St_Johns', 'Asia/Kathmandu'];

type Random = ReturnType<typeof seededRandom>;
/**
 * Takes one draw. A value listed twice is twice as likely, and the list must not be empty, since
 * the result is asserted to exist.
 */
const pick = <T,>(random: Random, values: readonly T[]): T => values[Math.floor(random() * values.length)]!;

/** Local instants where ranges and days meet: month and year starts, clock changes, UTC midnights. */
function edgeTimes(): number[] {
  // Parsed in the zone in force at the time of the call, so this has to run inside a test, after
  // the zone is set.
  const local = [
    '2025-12-31 23:59:59.999', '2026-01-01 00:00', '2026-01-31 23:59:59.999', '2026-02-01 00:00', '2026-02-28 23:30',
    '2026-03-01 00:00', '2026-03-08 02:30', '2026-03-29 02:30', '2026-03-31 23:59:59.999', '2026-04-01 00:00',
    '2026-04-05 03:00', '2026-09-27 02:30', '2026-10-25 02:30', '2026-11-01 01:30', '2026-12-31 23:59:59.999', '2027-01-01 00:00',
  ].map(ms);
  // Four UTC midnights, each with the millisecond before and after it, give twelve instants.
  const utc = [Date.UTC(2026, 0, 1), Date.UTC(2026, 2, 1), Date.UTC(2026, 3, 1), Date.UTC(2026, 11, 31)].flatMap((t) => [t - 1, t, t + 1]);
  return [...local, ...utc];
}

function startOf(random: Random, edges: readonly number[]): SqlValue {
  // A single roll chooses the kind: 2 % odd starts, 43 % at or near an edge, and the rest anywhere
  // in the 390 days from 20 December 2025, which reaches past both ends of 2026.
  const roll = random();
  if (roll < 0.02) return pick(random, [0, -5 * DAY, 'yesterday', null, 2 ** 53 + 2, ms('2026-03-15 12:00') + 0.5]);
  // Two of the six offsets are 0, so a third of these starts fall exactly on an edge. The others
  // miss it by a millisecond, an hour back or half an hour forward.
  if (roll < 0.45) return pick(random, edges) + pick(random, [0, 0, -1, 1, -3_600_000, 1_800_000]);
  return ms('2025-12-20 00:00') + Math.floor(random() * 390 * DAY);
}

function valueOf(random: Random): SqlValue {
  // About 0.5 % of the values are huge, 3.5 % are odd in type, sign or size, and the rest are
  // whole numbers from 0 to 4999. Were huge values common, most sums would overflow or lose
  // precision and the plain case would hardly be tested.
  const roll = random();
  if (roll < 0.005) return pick(random, [2 ** 62, -(2 ** 62), 2 ** 53 - 1, 1e300]);
  if (roll < 0.04) return pick(random, [null, 90.75, '2 cups', '12', 2 ** 41 + 1, -(2 ** 45), 0.5, -30, 2 ** 40, -(2 ** 40)]);
  return Math.floor(random() * 5000);
}

/** Habits of every period, kind and rhythm (N-times of a week, a month and a year, one with an odd rhythm). */
const HABITS: Record<string, SqlValue>[] = [
  { period: 1, kind: 1, type: 1, duration_min: 30 },
  { period: 2, kind: 2, type: 1, count: 3 },
  { period: 3, kind: 3, type: 2, count: 40 },
  { period: 4, kind: 1, type: 1, duration_hr: 100 },
  { period: 5, kind: 2, type: 1, count: 1, selected_days: '[1,2,3,4,5,6,7]' },
  { period: 6, kind: 3, type: 1, count: 2, config: '{"days":2}' },
  { period: 7, kind: 1, type: 1, duration_min: 20, config: '{"type":1,"times":3}' },
  { period: 7, kind: 3, type: 1, count: 2000, config: '{"type":2,"times":5}' },
  { period: 7, kind: 2, type: 1, count: 1, config: '{"type":3,"times":50}' },
  { period: 7, kind: 3, type: 1, count: 100, config: '{"type":1.5,"times":2}' },
];

async function seedHabits(test: TestDatabase): Promise<number[]> {
  return seed(
    test.db,
    'activities',
    HABITS.map((fields, index) => ({ title: `Habit ${index}`, status: 'published', created_at: ms('2025-01-01 00:00') / 1000, order_index: index, ...fields })),
  );
}

/** Settles with the value or the error's message, so that a sum that fails is compared too. */
async function settled<T>(promise: Promise<T>): Promise<T | string> {
  // An integer SUM that overflows is an error in SQLite. As text it can be compared with toEqual,
  // so both sides have to fail with the same message or give the same number.
  return promise.catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Each column has its own statement, so an overflow in duration does not hide the sum of amount.
 */
async function fromEntries(test: TestDatabase, column: 'duration' | 'amount', activityId: number, from: number, to: number): Promise<number | string> {
  return settled(
    test.db
      .rawQuery(`SELECT SUM(${column}) AS total FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ? AND created_at <= ?`, [
        activityId,
        from,
        to,
      ])
      .then(([row]) => (typeof row?.total === 'bigint' ? Number(row.total) : typeof row?.total === 'number' ? row.total : 0)),
  );
}

/** Every period sum of every habit around the dates, against the sums over every entry. */
async function expectSums(test: TestDatabase, habits: readonly number[], dates: readonly Date[], step: string): Promise<void> {
  const dao = test.services.database.sessionDao();
  for (const date of dates) {
    // The 1 or 7 comes from a generator seeded with the date itself, so a date gets the same
    // choice at every step and the test's own random sequence is not advanced by the checks.
    const periods = DateTimeUtil.calculatePeriods(date, pick(seededRandom(date.getTime()), [1, 7]));
    for (const per of [1, 2, 3, 4] as const) {
      const [from, to] = [periods[per][0].getTime(), periods[per][1].getTime()];
      for (const id of habits) {
        const read = [await settled(dao.findSumDurationByActivityIdBetween(id, from, to)), await settled(dao.findSumAmountByActivityIdBetween(id, from, to))];
        const expected = [await fromEntries(test, 'duration', id, from, to), await fromEntries(test, 'amount', id, from, to)];
        expect(read, `${step}: habit ${id}, period ${per} of ${date.toString()}`).toEqual(expected);
      }
    }
  }
}

/**
 * Sorted by habit and then by day, so the two statements may return their rows in different
 * orders. Ids and day numbers are made plain numbers first, while the totals are compared as they
 * were read.
 */
const byDay = (rows: readonly HabitDayRow[]) =>
  rows.map((row) => [Number(row.activity_id), Number(row.day_number), row.total_duration, row.total_amount]).sort((a, b) => (a[0]! - b[0]!) || (a[1]! - b[1]!));

/** The day list's one statement against the statements per habit over the ranges it chose. */
async function expectDayList(test: TestDatabase, date: Date, step: string): Promise<void> {
  const dao = test.services.database.sessionDao();
  const periods = DateTimeUtil.calculatePeriods(date, 1);
  const bound = (per: 1 | 2 | 3 | 4) => [periods[per][0].getTime(), periods[per][1].getTime()] as const;
  const read = await dao.findDayList([], { day: bound(1), week: bound(2), month: bound(3), year: bound(4) });
  // The ranges are those the day list reported for each habit, fed back to the other statement, so
  // this compares the figures and not the choice of range.
  const ranges = [...read.figures].map(([activityId, { fromMs, toMs }]) => ({ activityId, fromMs, toMs }));
  const single = await dao.findPeriodFiguresByActivities(ranges);
  for (const [id, found] of read.figures) expect(found.figures, `${step}: figures of habit ${id} on ${date.toString()}`).toEqual(single.get(id));
  // The day totals cover ranges of their own, reachRanges, which are handed back separately from
  // those of the figures.
  const reach = [...read.reachRanges].map(([activityId, { fromMs, toMs }]) => ({ activityId, fromMs, toMs }));
  expect(byDay(read.days), `${step}: day totals on ${date.toString()}`).toEqual(byDay(await dao.findDaySumsByActivities(reach)));
}

describe.each(ZONES)('the day totals under random writes in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  it('keep every period sum and the day list as the entries give them', async () => {
    // The multiplication binds before the xor. The zone names all differ in length, so each zone
    // gets its own sequence, and that sequence is the same on every run.
    const random = seededRandom(0x5eed ^ zone.length * 7919);
    const habits = await seedHabits(test);
    const edges = edgeTimes();
    const dates = [...edges.map((t) => new Date(t)), new Date(ms('2026-06-15 12:00'))];
    const ids: number[] = [];
    const steps = 400;
    for (let step = 0; step < steps; step++) {
      const roll = random();
      let did: string;
      // Inserts are forced until five entries exist, so the other branches always have an id to
      // pick.
      if (roll < 0.45 || ids.length < 5) {
        const row = { activity_id: pick(random, habits), duration: valueOf(random), amount: valueOf(random), status: pick(random, ['published', 'published', 'deleted', null]), created_at: startOf(random, edges) };
        ids.push(...(await seed(test.db, 'sessions', [row])));
        did = `insert ${JSON.stringify(row)}`;
      } else if (roll < 0.9) {
        const id = pick(random, ids);
        // All five candidates are built before one is picked, so each draws from the sequence even
        // when unused. Adding or reordering one changes every later step.
        const [column, value] = pick<[string, SqlValue]>(random, [
          ['duration', valueOf(random)],
          ['amount', valueOf(random)],
          ['created_at', startOf(random, edges)],
          ['status', pick(random, ['deleted', 'published', null])],
          ['activity_id', random() < 0.1 ? pick<SqlValue>(random, [null, 'habit', 1.5]) : pick(random, habits)],
        ]);
        // The second draw happens only for created_at. When it leads to a move, the start drawn
        // above is dropped and the stored one is shifted instead.
        const moved = column === 'created_at' && random() < 0.5;
        if (moved) {
          // Moved by a day, a month or across a clock change from where it is.
          const by = pick(random, [DAY, -DAY, 31 * DAY, -28 * DAY, 3_600_000, -1, 1]);
          // Adding to text would make SQLite treat 'yesterday' as 0 and turn it into a numeric
          // start, so only starts that are already numbers are shifted.
          await test.db.execute("UPDATE sessions SET created_at = created_at + ? WHERE id = ? AND typeof(created_at) IN ('integer', 'real')", [by, id]);
          did = `move ${id} by ${by}`;
        } else {
          await test.db.execute(`UPDATE sessions SET ${column} = ? WHERE id = ?`, [value, id]);
          did = `set ${column} of ${id} to ${JSON.stringify(value)}`;
        }
      } else {
        const id = pick(random, ids);
        await test.db.execute('DELETE FROM sessions WHERE id = ?', [id]);
        // A deleted id has to leave the list, or later updates and deletes would pick it and
        // change nothing.
        ids.splice(ids.indexOf(id), 1);
        did = `delete ${id}`;
      }
      // Every step against a few dates, every tenth against all of them.
      const checked = step % 10 === 0 ? dates : [pick(random, dates), pick(random, dates)];
      // The step and its write go into the message, so a failure names the last write before the
      // sums parted.
      await expectSums(test, habits, checked, `step ${step} (${did})`);
      await expectDayList(test, pick(random, dates), `step ${step} (${did})`);
    }
  }, 120_000);
});

describe('a sum over a month whose parts are huge', () => {
  const test = useTestDatabase();
  const from = Date.UTC(2026, 0, 1, 5);
  const to = Date.UTC(2026, 1, 10, 5);

  // In the first case the end alone is 2^62 + 2^62 = 2^63, one past the largest 64-bit integer,
  // while the whole sum is 2^62. In the second the exact sum is 2^53 - 9, but in doubles 2^53 - 1
  // + 2 rounds to 2^53 and taking off 10 leaves 2^53 - 10.
  it.each<[string, [number, number][]]>([
    // Apart, the range's end overflows 64 bits; in the order of the entries the sum never does.
    ['an end that overflows alone', [[-(2 ** 62), from + 2 * DAY], [2 ** 62, to - 100], [2 ** 62, to - 50]]],
    // The parts added as doubles round twice; the entries' one sum rounds once.
    ['parts that pass 2^53 together', [[2 ** 53 - 1, from + 100], [2, from + 2 * DAY], [-10, to - 50]]],
  ])('is the sum over its entries: %s', async (_, entries) => {
    // Duration and amount get the same value, so both sums meet the same extreme.
    await seed(test.db, 'sessions', entries.map(([duration, createdAt]) => ({ activity_id: 1, duration, amount: duration, status: 'published', created_at: createdAt })));
    const dao = test.services.database.sessionDao();
    expect([await dao.findSumDurationByActivityIdBetween(1, from, to), await dao.findSumAmountByActivityIdBetween(1, from, to)]).toEqual([
      await fromEntries(test, 'duration', 1, from, to),
      await fromEntries(test, 'amount', 1, from, to),
    ]);
  });
});
