/*
 * Runs the sessions table's queries and writes against a real SQL database and checks the rows
 * that come back, mostly once per daylight-saving zone because day grouping depends on local time.
 * Tests seed rows of their own with local wall-clock times, call the DAO, then compare its
 * answers, or the raw table where deleted rows matter, since most DAO reads hide those. The first
 * suite pins down the single-habit queries and the writes, and the second switches zone between
 * two identical queries. The third uses the single-habit queries as the yardstick for those that
 * take several habits in one statement, then follows the fingerprints through a chain of edits.
 */
import { describe, expect, it } from 'vitest';
import { readTable, seed, useTestDatabase, type SeedRow } from '../../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import { Session } from '../models/session';
import type { HabitRange } from './session_dao';

const HABIT = 1;
const OTHER_HABIT = 2;

/** Milliseconds of a local wall-clock time in the current zone. */
const local = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2024, month - 1, day, hour, minute, second).getTime();

/** The Julian day number SQLite gives a local calendar date. */
const julianDay = (month: number, day: number) => Date.UTC(2024, month - 1, day) / 86_400_000 + 2_440_588;

/**
 * A live, already synced entry of the main habit that ends when it starts. `fields` is spread
 * last, so a caller can override any default; duration and amount have none and must be given
 * where a test reads them.
 */
const session = (createdAtMs: number, fields: SeedRow = {}): SeedRow => ({
  activity_id: HABIT,
  created_at: createdAtMs,
  finished_at: createdAtMs,
  status: 'published',
  need_sync: 0,
  ...fields,
});

/** Day totals sorted by day, for comparing (the statement has no order). */
const byDay = <T extends { day_number: number }>(rows: T[]) => [...rows].sort((a, b) => a.day_number - b.day_number);

describe.each(DST_TIME_ZONES)('SessionDao in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();
  // Looked up on each call, so the helper is not touched while the suite is still being collected.
  const dao = () => test.helper.sessionDao();
  // The January rows all differ in duration, with null counting as one value, so a list of
  // durations identifies exactly which rows came back.
  const durations = (sessions: Session[]) => sessions.map((s) => s.duration);

  /** Habit 1 on 15 to 17 January; its session of the 17th is deleted. Habit 2 has one session. */
  async function seedJanuary() {
    // The order matters: the returned ids follow it, and tests use ids[0] for 10:00 on the 15th,
    // ids[1] for 23:59:59 and ids[4] for the deleted entry.
    return seed(test.db, 'sessions', [
      session(local(1, 15, 10), { duration: 60 }),
      session(local(1, 15, 23, 59, 59), { duration: 30 }),
      session(local(1, 16), { duration: 45 }),
      session(local(1, 16, 8), { duration: null, amount: 2 }),
      session(local(1, 17, 12), { duration: 100, amount: 5, status: 'deleted' }),
      session(local(1, 15, 12), { activity_id: OTHER_HABIT, duration: 1000, amount: 7 }),
    ]);
  }

  it('lists live sessions newest first', async () => {
    await seedJanuary();
    // Newest to oldest: 08:00 and 00:00 on the 16th, then 23:59:59, 12:00 and 10:00 on the 15th.
    // The 1000 is the other habit's, so it drops out of the next list.
    expect(durations(await dao().findAll())).toEqual([null, 45, 30, 1000, 60]);
    expect(durations(await dao().findByActivityId(HABIT))).toEqual([null, 45, 30, 60]);
    expect(await dao().findByActivityId(99)).toEqual([]);
  });

  it('counts both ends of a range, and leaves out the bound of "after"', async () => {
    await seedJanuary();
    // Both bounds are the exact moments of seeded entries, one second apart: the 30 at 23:59:59
    // and the 45 at midnight. An exclusive comparison at either end would lose one of them.
    const from = local(1, 15, 23, 59, 59);
    const to = local(1, 16);
    // These statements have no ORDER BY, so the results are sorted before comparing. The default
    // sort compares as text, which is why 1000 comes before 30 and null after 45 in the
    // expectations below.
    expect(durations(await dao().findByActivityIdBetween(HABIT, from, to)).sort()).toEqual([30, 45]);
    expect(durations(await dao().findByActivityIdAfter(HABIT, from)).sort()).toEqual([45, null]);
    expect(durations(await dao().findBetween(local(1, 15), local(1, 15, 23, 59, 59))).sort()).toEqual([1000, 30, 60]);
    // The 17th holds one entry, but it is deleted, so the range reads as empty.
    expect(await dao().findBetween(local(1, 17), local(1, 18))).toEqual([]);
  });

  it('finds the newest in a range, the oldest and the newest live session', async () => {
    await seedJanuary();
    expect((await dao().getSessionByActivityIdBetween(HABIT, local(1, 15), local(1, 15, 23, 59, 59)))?.duration).toBe(30);
    expect(await dao().getSessionByActivityIdBetween(HABIT, local(1, 17), local(1, 18))).toBeNull();
    expect((await dao().findOldestByActivityId(HABIT))?.duration).toBe(60);
    // Recognised by its amount, as the newest live entry has a null duration. The entry of the
    // 17th is later but deleted.
    expect((await dao().findNewestByActivityId(HABIT))?.amount).toBe(2);
    expect(await dao().findNewestByActivityId(99)).toBeNull();
  });

  it('toggles a check-in in one transaction: takes back only the newest live entry of the range, else stores the new one', async () => {
    const ids = await seedJanuary();
    // The note names no habit, which is the condition for it to be given the session's habit when
    // that session is taken back.
    await seed(test.db, 'notes', [{ session_id: ids[1], note: 'kept', status: 'published', need_sync: 0 }]);
    const day = [local(1, 15), local(1, 15, 23, 59, 59)] as const;
    const entry = (at: number) => new Session({ activity_id: HABIT, amount: 1, created_at: at, finished_at: at, status: 'published', need_sync: 1 });

    // The newest of the 15th (23:59:59) is taken back, with its note handed to the habit; the older one stays.
    expect(await dao().toggleNewestInRange(entry(local(1, 15, 9)), ...day)).toBe(false);
    // Read from the table itself, because the DAO's range queries would leave out the row that was
    // just marked deleted.
    const rows = await readTable(test.db, 'sessions');
    expect(rows.filter((row) => row.id === ids[1])).toMatchObject([{ status: 'deleted', need_sync: 1, duration: 30 }]);
    expect(rows.filter((row) => row.id === ids[0])).toMatchObject([{ status: 'published', need_sync: 0 }]);
    // An unchanged row count shows that the 09:00 entry passed in was not stored: the insert runs
    // only when the marking before it changed no row.
    expect(rows).toHaveLength(ids.length);
    expect(await readTable(test.db, 'notes')).toMatchObject([{ session_id: ids[1], activity_id: HABIT }]);

    // The 17th holds only a deleted entry: the new one is stored, with its id.
    const stored = entry(local(1, 17, 9));
    expect(await dao().toggleNewestInRange(stored, local(1, 17), local(1, 18))).toBe(true);
    // The entry is built without an id; the toggle sets it from the insert's row id.
    expect(stored.id).not.toBeNull();
    expect(await dao().getSessionByActivityIdBetween(HABIT, local(1, 17), local(1, 18))).toMatchObject({ id: stored.id, amount: 1, need_sync: 1 });
    // Toggled again, the stored one is taken back.
    expect(await dao().toggleNewestInRange(entry(local(1, 17, 10)), local(1, 17), local(1, 18))).toBe(false);
    // Both entries of the 17th are now deleted, the seeded one and the stored one, so the range
    // has no live entry again.
    expect(await dao().getSessionByActivityIdBetween(HABIT, local(1, 17), local(1, 18))).toBeNull();
  });

  it('finds the last inserted session of a habit even when it is deleted', async () => {
    const ids = await seedJanuary();
    const latest = await dao().findByLatestByActivityId(HABIT);
    // Chosen by highest id, not by time or status. The very last seeded row, ids[5], belongs to
    // the other habit and must not be picked.
    expect(latest).toMatchObject({ id: ids[4], status: 'deleted' });
  });

  it('finds a session of the habit with the most live sessions', async () => {
    // Habit 6 has three rows but one live, habit 5 has two live. Counting deleted rows would make
    // habit 6 win, 3 to 2.
    await seed(test.db, 'sessions', [
      session(local(2, 1), { activity_id: 5 }),
      session(local(2, 2), { activity_id: 5 }),
      session(local(2, 1), { activity_id: 6 }),
      session(local(2, 2), { activity_id: 6, status: 'deleted' }),
      session(local(2, 3), { activity_id: 6, status: 'deleted' }),
    ]);
    // Only the habit is checked: the query groups by habit without saying which of its sessions
    // supplies the other columns.
    expect((await dao().getMostRunActivitySession())?.activity_id).toBe(5);
  });

  it('sums durations and amounts of live sessions, answering 0 for no row or a NULL sum', async () => {
    await seedJanuary();
    // Long enough for the sums that can read day totals. In Berlin local midnight is 23:00 UTC the
    // day before, so the whole UTC days inside are 1 to 29 January: 29, against a threshold of 28.
    const all = [local(1, 1), local(1, 31)] as const;
    // 60 + 30 + 45 = 135; the null duration adds nothing and the deleted 100 is left out.
    expect(await dao().findSumDurationByActivityIdBetween(HABIT, ...all)).toBe(135);
    expect(await dao().findSumAmountByActivityIdBetween(HABIT, ...all)).toBe(2);
    // Two ways to reach 0: here no live row exists, so the grouped sum returns no row at all; on
    // the 15th below there are rows, but none carries an amount, so the sum is NULL.
    expect(await dao().findSumDurationByActivityIdBetween(HABIT, local(1, 17), local(1, 18))).toBe(0);
    expect(await dao().findSumAmountByActivityIdBetween(HABIT, local(1, 15), local(1, 15, 23, 59, 59))).toBe(0);
    expect(await dao().getTotalSeconds(HABIT)).toBe(135);
    expect(await dao().getTotalAmount(HABIT)).toBe(2);
    expect(await dao().getTotalSeconds(99)).toBe(0);
    expect(await dao().getTotalAmount(99)).toBe(0);
    expect(await dao().getTotalSecondsAll()).toBe(1135);
  });

  it('answers 0 for the total of an empty table', async () => {
    // Without GROUP BY, SQL returns one row holding NULL for an empty table, and that must read as
    // 0 too.
    expect(await dao().getTotalSecondsAll()).toBe(0);
  });

  it('groups by local calendar day, splitting at midnight and leaving out deleted sessions', async () => {
    await seedJanuary();
    const rows = byDay(await dao().findSumDurationByActivityIdBetweenGroupedByDay(HABIT, local(1, 1), local(1, 31)));
    // The 15th is 60 + 30 = 90, including the entry at 23:59:59. The entry one second later, at
    // midnight, opens the 16th.
    expect(rows).toEqual([
      { day_number: julianDay(1, 15), total_duration: 90 },
      { day_number: julianDay(1, 16), total_duration: 45 },
    ]);
    const amounts = byDay(await dao().findSumAmountByActivityIdBetweenGroupedByDay(HABIT, local(1, 1), local(1, 31)));
    // Unlike the plain sums, day rows keep NULL: a day that has sessions but no amounts stays in
    // the result with null, not 0.
    expect(amounts).toEqual([
      { day_number: julianDay(1, 15), total_amount: null },
      { day_number: julianDay(1, 16), total_amount: 2 },
    ]);
    expect(await dao().findSumDurationByActivityIdBetweenGroupedByDay(HABIT, local(1, 17), local(1, 18))).toEqual([]);
  });

  // The days on which each zone's clocks go forward (23 hours) and back (25 hours).
  const changeDays = zone === 'Europe/Berlin' ? { short: [3, 31], long: [10, 27] } : { short: [3, 10], long: [11, 3] };

  it.each([
    ['23-hour', changeDays.short],
    ['25-hour', changeDays.long],
  ])('keeps a %s day as one group', async (_length, [month, day]) => {
    const start = local(month, day);
    // On 31 March this asks for day 32, which Date rolls over to 1 April; `julianDay` relies on
    // the same rollover.
    const next = local(month, day + 1);
    // Checks the premise first: the day must differ from 24 hours by exactly one, otherwise the
    // zone is not in force and the rest would prove nothing.
    expect(Math.abs(next - start - 24 * 3_600_000)).toBe(3_600_000);
    // 01:30 is before the change and two hours later is past it; on the long day that is inside the repeated hour.
    const beforeChange = local(month, day, 1, 30);
    // Each duration within the day is double the one before, so every subset has its own sum and a
    // lost or misplaced entry shows in the total: 10 + 20 + 40 + 80 + 160 = 310. The 1 and the 5
    // sit just outside, one second before the day and at the next midnight.
    await seed(test.db, 'sessions', [
      session(local(month, day - 1, 23, 59, 59), { duration: 1 }),
      session(start, { duration: 10 }),
      session(beforeChange, { duration: 20 }),
      session(beforeChange + 2 * 3_600_000, { duration: 40 }),
      session(local(month, day, 12), { duration: 80 }),
      session(next - 1000, { duration: 160 }),
      session(next, { duration: 5 }),
    ]);
    const rows = byDay(
      await dao().findSumDurationByActivityIdBetweenGroupedByDay(HABIT, local(month, day - 1), local(month, day + 1, 23, 59, 59)),
    );
    expect(rows).toEqual([
      { day_number: julianDay(month, day - 1), total_duration: 1 },
      { day_number: julianDay(month, day), total_duration: 310 },
      { day_number: julianDay(month, day + 1), total_duration: 5 },
    ]);
  });

  it('rewrites a session by id, keeping data as stored', async () => {
    const [id] = await seedJanuary();
    // The data is deliberately broken JSON: it has to come back character for character, not
    // parsed, repaired or dropped.
    const changed = new Session({
      id, activity_id: HABIT, duration: 61, data: '{"progress": 3', status: 'published', need_sync: 1,
      created_at: local(1, 15, 10), finished_at: local(1, 15, 10, 1, 1),
    });
    expect(await dao().update(changed)).toBe(1);
    expect((await dao().getById(id))?.toMap()).toEqual(changed.toMap());
  });

  it('marks every session of a habit deleted and unsynced, also those already deleted', async () => {
    await seedJanuary();
    // Five rows, not four: the update has no status condition, so the entry that was already
    // deleted is marked for syncing as well.
    expect(await dao().softDeleteForActivityId(HABIT)).toBe(5);
    const rows = await readTable(test.db, 'sessions');
    expect(rows.filter((r) => r.activity_id === HABIT).every((r) => r.status === 'deleted' && r.need_sync === 1)).toBe(true);
    expect(rows.find((r) => r.activity_id === OTHER_HABIT)).toMatchObject({ status: 'published', need_sync: 0 });
  });
});

describe('SessionDao day groups follow a time-zone change at run time', () => {
  const test = useTestDatabase();

  it('groups the same moments by the local days of the zone in force', async () => {
    const saved = process.env.TZ;
    try {
      // 22:30 UTC on 1 June is 00:30 on the 2nd in Berlin but 18:30 on the 1st in New York, so
      // only the second entry changes day with the zone.
      await seed(test.db, 'sessions', [
        session(Date.UTC(2024, 5, 1, 12), { duration: 1 }),
        session(Date.UTC(2024, 5, 1, 22, 30), { duration: 2 }),
      ]);
      // The bounds are absolute moments, so both calls select the same rows and only the grouping
      // can differ. Each call runs the query anew.
      const groups = () =>
        test.helper.sessionDao().findSumDurationByActivityIdBetweenGroupedByDay(HABIT, 0, Date.UTC(2025, 0, 1)).then(byDay);
      process.env.TZ = 'Europe/Berlin';
      expect(await groups()).toEqual([
        { day_number: julianDay(6, 1), total_duration: 1 },
        { day_number: julianDay(6, 2), total_duration: 2 },
      ]);
      process.env.TZ = 'America/New_York';
      expect(await groups()).toEqual([{ day_number: julianDay(6, 1), total_duration: 3 }]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe.each(DST_TIME_ZONES)('SessionDao, several habits at once, in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();
  const dao = () => test.helper.sessionDao();
  const HABITS = [1, 2, 3, 4];

  /**
   * Four habits around the zone's spring change day (23 hours in both zones' March): entries at the
   * range's ends and just outside, a deleted one, NULL values, progress readings, two at the same moment.
   */
  async function seedHabits(): Promise<{ from: number; to: number; month: number; day: number }> {
    const [month, day] = zone === 'Europe/Berlin' ? [3, 31] : [3, 10];
    const from = local(month, day - 1);
    const to = local(month, day + 1, 23, 59, 59);
    const reading = (progress: number) => JSON.stringify({ progress });
    // The entries just outside habit 1's range, 1 ms before and 1 s after, carry 1000 and 2000, so
    // a leak would swamp the expected 150. Habit 3's readings 2.5 and 3.5 share one moment,
    // leaving a tie for its newest entry.
    await seed(test.db, 'sessions', [
      session(from, { activity_id: 1, duration: 10 }),
      session(from - 1, { activity_id: 1, duration: 1000 }),
      session(local(month, day, 1, 30), { activity_id: 1, duration: 20 }),
      session(local(month, day, 3, 30), { activity_id: 1, duration: 40, amount: 3 }),
      session(to, { activity_id: 1, duration: 80 }),
      session(to + 1000, { activity_id: 1, duration: 2000 }),
      session(local(month, day, 9), { activity_id: 2, duration: null, amount: 2 }),
      session(local(month, day, 10), { activity_id: 2, duration: null, amount: 5, status: 'deleted' }),
      session(local(month, day + 1, 9), { activity_id: 2, duration: null, amount: 1 }),
      session(local(month, day, 8), { activity_id: 3, amount: 0, data: reading(1.5) }),
      session(local(month, day, 12), { activity_id: 3, amount: 0, data: reading(2.5) }),
      session(local(month, day, 12), { activity_id: 3, amount: 0, data: reading(3.5) }),
      session(local(month, day + 1, 7), { activity_id: 3, amount: 0, data: reading(9), status: 'deleted' }),
      session(local(month, day, 12), { activity_id: 4, duration: null, amount: null }),
    ]);
    return { from, to, month, day };
  }

  /** Each habit over a range of its own: the three days, the change day alone, or an empty stretch. */
  function rangesOf({ from, to, month, day }: { from: number; to: number; month: number; day: number }): HabitRange[] {
    // The ranges differ so that a statement applying one habit's range to another would show.
    // Habit 99 has no sessions.
    return [
      { activityId: 1, fromMs: from, toMs: to },
      { activityId: 2, fromMs: local(month, day), toMs: local(month, day, 23, 59, 59) },
      { activityId: 3, fromMs: from, toMs: to },
      { activityId: 4, fromMs: from, toMs: to },
      { activityId: 99, fromMs: from, toMs: to },
    ];
  }

  it("gives each habit's sums and newest entry over its own range as the single-habit queries do", async () => {
    const ranges = rangesOf(await seedHabits());
    const figures = await dao().findPeriodFiguresByActivities(ranges);
    for (const { activityId: id, fromMs, toMs } of ranges) {
      const newest = await dao().getSessionByActivityIdBetween(id, fromMs, toMs);
      // The single-habit queries give the expected values, so the two forms cannot drift apart
      // unnoticed. The fixed numbers further down guard against both being wrong in the same way.
      expect(figures.get(id), `habit ${id}`).toEqual({
        durationSeconds: await dao().findSumDurationByActivityIdBetween(id, fromMs, toMs),
        amount: await dao().findSumAmountByActivityIdBetween(id, fromMs, toMs),
        newestData: newest?.data ?? null,
      });
    }
    expect(figures.get(1)).toMatchObject({ durationSeconds: 150, amount: 3 });
    // Only the change day: the entry of the next day is out.
    expect(figures.get(2)).toMatchObject({ amount: 2 });
    // Either of the two tied readings is acceptable here; the loop above already requires the same
    // choice as the single-habit query.
    expect(figures.get(3)?.newestData).toMatch(/progress/);
    // A habit without entries still gets zeros and null, because the ranges are LEFT JOINed to the
    // sessions.
    expect(figures.get(99)).toEqual({ durationSeconds: 0, amount: 0, newestData: null });
    expect(await dao().findPeriodFiguresByActivities([])).toEqual(new Map());
    // 0.5 is not a whole number, so building the range list throws, and the async method turns
    // that into a rejection.
    await expect(dao().findPeriodFiguresByActivities([{ activityId: 1, fromMs: 0.5, toMs: 1 }])).rejects.toThrow(RangeError);
  });

  it('groups each habit by local day over its own range as the single day queries do', async () => {
    const ranges = rangesOf(await seedHabits());
    const rows = await dao().findDaySumsByActivities(ranges);
    for (const { activityId: id, fromMs, toMs } of ranges) {
      const own = byDay(rows.filter((row) => row.activity_id === id));
      const durations = byDay(await dao().findSumDurationByActivityIdBetweenGroupedByDay(id, fromMs, toMs));
      const amounts = byDay(await dao().findSumAmountByActivityIdBetweenGroupedByDay(id, fromMs, toMs));
      // Durations and amounts come from separate single-habit queries, so each combined row is
      // compared one half at a time. For habit 99 both sides are empty lists.
      expect(own.map(({ day_number, total_duration }) => ({ day_number, total_duration })), `habit ${id}`).toEqual(durations);
      expect(own.map(({ day_number, total_amount }) => ({ day_number, total_amount })), `habit ${id}`).toEqual(amounts);
    }
    // The 23-hour day stays one group.
    expect(byDay(rows.filter((row) => row.activity_id === 1)).map((row) => row.total_duration)).toEqual([10, 60, 80]);
    expect(await dao().findDaySumsByActivities([])).toEqual([]);
  });

  it("changes a habit's fingerprint on every change of its live sessions, and only its own", async () => {
    const { month, day } = await seedHabits();
    const prints = () => dao().findStatsFingerprints(HABITS);
    const before = await prints();
    expect([...before.keys()].sort()).toEqual(HABITS);
    // Either entry of the tie will do: adding 1 turns 2.5 into 3.5 or 3.5 into 4.5, so the stored
    // text keeps its length.
    const [first] = await dao().findByActivityIdBetween(3, local(month, day, 12), local(month, day, 12));
    // Run in this order, each touching one habit. Several leave the obvious figures alone: the
    // moved entry keeps count and sums, and swapping 20 and 40 keeps the total. What gives them
    // away is the write count in the fingerprint, which raw SQL updates must raise too.
    const changes: [string, () => Promise<unknown>][] = [
      ['a new entry', () => dao().insert(new Session({ activity_id: 1, duration: 5, status: 'published', need_sync: 1, created_at: local(1, 2), finished_at: local(1, 2) }))],
      ['a new reading of the same length', () => dao().update(new Session({ ...first, data: JSON.stringify({ progress: first.getProgress() + 1 }) }))],
      ['a moved entry', () => test.db.rawUpdate('UPDATE sessions SET created_at = created_at + 60000 WHERE activity_id = 2 AND amount = 1')],
      ['two durations swapped', () => test.db.rawUpdate('UPDATE sessions SET duration = CASE duration WHEN 20 THEN 40 ELSE 20 END WHERE activity_id = 1 AND duration IN (20, 40)')],
      ['a deleted entry', () => test.db.rawUpdate("UPDATE sessions SET status = 'deleted' WHERE activity_id = 4")],
    ];
    let previous = before;
    for (const [change, run] of changes) {
      await run();
      const after = await prints();
      // Goes through the fixed habit list, not the map's keys, so a habit that vanishes from the
      // result counts as changed.
      const changed = HABITS.filter((id) => after.get(id) !== previous.get(id));
      expect(changed, change).toHaveLength(1);
      // Each step is compared with the one before it; against the very first prints, earlier
      // changes would be counted again.
      previous = after;
    }
    // Its only entry was deleted in the last step, and habits without live entries get no
    // fingerprint.
    expect(previous.has(4)).toBe(false);
    expect(await dao().findStatsFingerprints([])).toEqual(new Map());
  });
});
