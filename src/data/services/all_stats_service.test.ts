/*
 * Checks the figures, streaks and calendar that AllStatsService gathers over all habits, against a
 * real test database and stored per-habit counts. A typical test fixes the clock, inserts habits
 * and session rows, sets the stored counts where it needs them, and then reads loadFigures or
 * loadCalendar. The clock matters because the current period is judged at reading time and added
 * to the stored counts. Two tests give StatsService a stubbed job runner to check which entry
 * strings reach a job. The last group calls the calendar job directly with malformed input.
 */
import type { ActivityPeriod } from '../db/models/activity';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seed, useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityType, type Activity } from '../db/models/activity';
import type { RecordFields } from '../db/models/record_io';
import { AllStatsService, type AllStatsData } from './all_stats_service';
import { runStatsJob, StatsInputError } from './stats_jobs';
import { StatsJobError, StatsService } from './stats_service';
import { fixClock, ms, seconds } from '../../test/stats_test_fixtures';

// Tests fix the clock to a set moment; going back to real timers after each one keeps that moment
// from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

// The whole group runs once per zone, because days, weekdays and months are cut at local midnight
// and the same stored milliseconds can fall on different days.
describe.each(DST_TIME_ZONES)('the figures over all habits in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  // A function rather than a constant, so the services are read while a test runs. Each call
  // builds a new AllStatsService over the same database and preferences, so a second call can only
  // know what was stored, not what an earlier instance held in memory.
  const service = () => {
    const { database, activityRepository, sessionRepository, statsService } = test.services;
    return new AllStatsService({ database, activityRepository, sessionStats: sessionRepository, statsService });
  };

  // Grows across all tests of the group and is not reset, so habits get rising order_index values
  // in the order they are created. The test on equal streaks relies on a clear first and second
  // habit.
  let order = 0;
  async function habit(title: string, fields: RecordFields<Activity> = {}): Promise<Activity> {
    // The given fields come last and so override the defaults. Habit creation times are in
    // seconds, while session times below are in milliseconds. The default creation day lies well
    // before the fixed clock of 13 March, so the habit already exists on the days the tests use.
    const activity = dailyTimerGoal({ title, created_at: seconds('2024-01-01 08:00'), order_index: order++, ...fields });
    activity.id = await test.services.database.activityDao().insert(activity);
    return activity;
  }

  /** Stored figures as a recomputation would leave them; the current period adds to them when read. */
  async function stored(activity: Activity, figures: { current?: number; highest?: number; reached?: number; failed?: number }) {
    const preferences = test.services.basePreferences;
    // A figure that is left out is written as 0 rather than skipped, so a second call for the same
    // habit replaces all four values.
    await preferences.setCurrentHotStreakValue(activity.id!, figures.current ?? 0);
    await preferences.setHighestHotStreakValue(activity.id!, figures.highest ?? 0);
    await preferences.setTotalPeriodsReached(activity.id!, figures.reached ?? 0);
    await preferences.setTotalPeriodsFailed(activity.id!, figures.failed ?? 0);
  }

  // Writes the session row straight to the table, so the stored counts do not change with it;
  // tests that want them changed call stored or recalculate. A bare number is taken as the habit
  // id, which allows an entry whose habit has no row, as with 9999 further down.
  async function entry(activity: Activity | number, time: string, fields: { duration?: number; amount?: number; status?: string } = {}): Promise<number> {
    const [id] = await seed(test.db, 'sessions', [
      {
        activity_id: typeof activity === 'number' ? activity : activity.id!,
        duration: fields.duration ?? null,
        amount: fields.amount ?? null,
        status: fields.status ?? 'published',
        need_sync: 0,
        created_at: ms(time),
        finished_at: ms(time) + 1000,
      },
    ]);
    return id;
  }

  it('with no habits gives zeros, no habit and empty maps', async () => {
    fixClock('2024-03-13 12:00');
    const { streaks, figures } = await service().loadFigures();
    // With no habit to choose from, the streak names null. This differs from habits that exist
    // with a streak of 0, where one of them is still named.
    expect(streaks).toEqual({ current: { length: 0, activity: null }, highest: { length: 0, activity: null } });
    // The whole object is compared, so both percentages must be a plain 0 even though there are 0
    // periods to divide by.
    expect(figures).toEqual<AllStatsData>({
      limitPeriodsReached: 0,
      limitPeriodsFailed: 0,
      goalPeriodsReached: 0,
      goalPeriodsFailed: 0,
      mostTrackedActivity: null,
      totalSeconds: 0,
      goalSuccessPercentage: 0,
      limitSuccessPercentage: 0,
    });
    const calendar = await service().loadCalendar();
    expect(calendar.frequency.size).toBe(0);
    expect(calendar.days.size).toBe(0);
  });

  it('names the later habit on equal streaks, also when all are 0', async () => {
    fixClock('2024-03-13 12:00');
    const first = await habit('First');
    const second = await habit('Second');
    let { streaks } = await service().loadFigures();
    // Both habits have a streak of 0, and the tie goes to the one created second.
    expect(streaks.current).toEqual({ length: 0, activity: second });
    expect(streaks.highest).toEqual({ length: 0, activity: second });

    await stored(first, { current: 3, highest: 7 });
    await stored(second, { current: 3, highest: 4 });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment. The current streaks tie at 3, so Second is named; the highest are 7
    // and 4, so First wins without a tie.
    ({ streaks } = await service().loadFigures());
    expect(streaks.current.activity?.title).toBe('Second');
    expect(streaks.highest).toMatchObject({ length: 7, activity: { title: 'First' } });
  });

  it('shows the best current streak as the highest where it is longer', async () => {
    fixClock('2024-03-13 12:00');
    const a = await habit('A');
    const b = await habit('B');
    await stored(a, { current: 5, highest: 5 });
    await stored(b, { current: 1, highest: 4 });
    // The result is dropped on purpose. The load after the entry must count that entry and not
    // repeat what this one found.
    await service().loadFigures();
    // A goal met today adds today to the stored streak: 6 now, above every stored highest.
    await entry(a, '2024-03-13 09:00', { duration: 1800 });
    const { streaks } = await service().loadFigures();
    expect(streaks.current).toMatchObject({ length: 6, activity: { title: 'A' } });
    expect(streaks.highest).toMatchObject({ length: 6, activity: { title: 'A' } });
  });

  it('sums goal and limit periods apart, archived habits included, and rounds the rates down', async () => {
    fixClock('2024-03-13 12:00');
    const goal = await habit('Goal');
    const archivedGoal = await habit('Archived goal', { archived_at: seconds('2024-03-01 10:00') });
    // A limit not broken today counts today as kept.
    const limit = await habit('Limit', { type: ActivityType.limit });
    await stored(goal, { reached: 2, failed: 1 });
    await stored(archivedGoal, { reached: 1, failed: 0, current: 9, highest: 9 });
    await stored(limit, { reached: 0, failed: 2 });
    const { streaks, figures } = await service().loadFigures();
    // The two goals add up to 2 + 1 = 3 periods reached and 1 failed, which is 3 of 4 or 75
    // percent. Today has no entry for either goal yet, and an open day is not counted as failed.
    expect(figures).toMatchObject({ goalPeriodsReached: 3, goalPeriodsFailed: 1, goalSuccessPercentage: 75 });
    // Today's kept day gives 0 + 1 = 1 reached against 2 failed; 1 of 3 is 33.3 percent, shown as
    // 33.
    expect(figures).toMatchObject({ limitPeriodsReached: 1, limitPeriodsFailed: 2, limitSuccessPercentage: 33 });
    expect(streaks.highest).toMatchObject({ length: 9, activity: { title: 'Archived goal' } });
  });

  it('leaves simple and progress habits out of streaks and rates, and counts their entries in the totals', async () => {
    fixClock('2024-03-13 12:00');
    const simple = await habit('Simple', { type: ActivityType.simple });
    const progress = await habit('Progress', { type: ActivityType.progress, kind: ActivityKind.progress });
    // These counts are set high so that they would show up in the streaks and rates if either
    // habit type were let in.
    await stored(simple, { current: 8, highest: 8, reached: 5, failed: 5 });
    await stored(progress, { current: 8, highest: 8, reached: 5, failed: 5 });
    for (const day of [4, 5, 6]) await entry(simple, `2024-03-0${day} 10:00`, { duration: 600 });
    await entry(progress, '2024-03-06 11:00', { amount: 1 });
    const { streaks, figures } = await service().loadFigures();
    expect(streaks).toEqual({ current: { length: 0, activity: null }, highest: { length: 0, activity: null } });
    expect(figures).toMatchObject({ goalPeriodsReached: 0, goalPeriodsFailed: 0, limitPeriodsReached: 0, limitPeriodsFailed: 0 });
    // Three entries of 600 seconds make 1800. The progress entry has an amount but no duration, so
    // it adds no time, though it does count in the calendar, where Wednesday gets 2.
    expect(figures.totalSeconds).toBe(1800);
    expect(figures.mostTrackedActivity?.title).toBe('Simple');
    const { frequency, days } = await service().loadCalendar();
    // 4 to 6 March 2024: Monday to Wednesday.
    expect(frequency).toEqual(new Map([['20240301', [1, 1, 2, 0, 0, 0, 0]]]));
    expect([...days.keys()].sort()).toEqual(['20240304', '20240305', '20240306']);
  });

  it('leaves an entry whose time no date can hold out of the calendar, and shows the others', async () => {
    fixClock('2024-03-13 12:00');
    const a = await habit('A');
    await entry(a, '2024-03-05 07:00', { duration: 60 });
    const farOff = await entry(a, '2024-03-05 08:00', { duration: 60 });
    // 9e15 milliseconds is beyond the 8.64e15 that a JavaScript Date can hold. It is set by SQL
    // because no date text could produce it.
    await test.db.execute(`UPDATE sessions SET created_at = 9e15 WHERE id = ${farOff}`);
    const { frequency, days } = await service().loadCalendar();
    expect([...days.keys()]).toEqual(['20240305']);
    expect(days.get('20240305')).toEqual([{ activityId: a.id, hasNote: false }]);
    expect(frequency).toEqual(new Map([['20240301', [0, 1, 0, 0, 0, 0, 0]]]));
  });

  it('gives a day the dots of its three newest entries, each with its habit and note, months apart in the frequency', async () => {
    fixClock('2024-03-13 12:00');
    const a = await habit('A');
    const b = await habit('B');
    const c = await habit('C');
    await entry(a, '2024-03-05 07:00', { duration: 60 });
    await entry(b, '2024-03-05 08:00', { duration: 60 });
    const withNote = await entry(c, '2024-03-05 09:00', { duration: 60 });
    await entry(a, '2024-03-05 10:00', { duration: 60 });
    await entry(b, '2024-03-05 23:59', { duration: 60 });
    await entry(a, '2024-02-29 23:30', { duration: 60 });
    await entry(a, '2024-03-06 00:00', { duration: 60, status: 'deleted' });
    await seed(test.db, 'notes', [
      { session_id: withNote, note: 'kept', status: 'published', need_sync: 0, created_at: ms('2024-03-05 09:30') },
    ]);
    const { frequency, days } = await service().loadCalendar();
    // Five entries fall on this day, and the newest three are at 23:59, 10:00 and 09:00, newest
    // first. The dots stop at three, but the frequency below still counts all five.
    expect(days.get('20240305')).toEqual([
      { activityId: b.id, hasNote: false },
      { activityId: a.id, hasNote: false },
      { activityId: c.id, hasNote: true },
    ]);
    expect(days.has('20240306')).toBe(false);
    // 5 March 2024 is a Tuesday, 29 February a Thursday.
    expect(frequency).toEqual(
      new Map([
        ['20240301', [0, 5, 0, 0, 0, 0, 0]],
        ['20240201', [0, 0, 0, 1, 0, 0, 0]],
      ]),
    );
  });

  it('counts days in SQL exactly as the entries one by one would: clock changes, midnights, far-off dates, notes', async () => {
    fixClock('2024-03-13 12:00');
    const a = await habit('A');
    const b = await habit('B');
    const times = [
      // Around both clock changes of 2024 in either zone, and midnights.
      '2024-03-09 23:59', '2024-03-10 00:00', '2024-03-10 03:30', '2024-03-10 23:59', '2024-03-31 00:30', '2024-03-31 03:00',
      '2024-03-31 23:59', '2024-10-27 00:00', '2024-10-27 02:30', '2024-10-27 23:59', '2024-11-03 01:30', '2024-11-03 23:30',
      '2024-03-05 07:00', '2024-03-05 07:00', '2024-03-05 08:00', '2024-03-05 09:00', '2024-03-05 10:00',
      // Far off: before and after the days counted in SQL, and on the same days of other years.
      '1850-03-05 10:00', '1850-03-05 11:00', '1901-12-31 23:59', '2200-01-01 00:00', '9999-12-31 23:59',
    ];
    const ids: number[] = [];
    // Every third entry goes to b and the rest to a, so the days mix habits. The ids keep the
    // order of the times, and the notes below pick their entries by that index.
    for (const [index, time] of times.entries()) ids.push(await entry(index % 3 === 0 ? b : a, time, { duration: 60 }));
    // This deleted entry and the next one, of a habit without a row, are later than the day's
    // other entries. If either were counted, it would take one of the three dots.
    await entry(a, '2024-03-05 11:00', { duration: 60, status: 'deleted' });
    await entry(9999, '2024-03-05 12:00', { duration: 60 });
    const farOff = await entry(a, '2024-03-06 10:00');
    await test.db.execute(`UPDATE sessions SET created_at = 9e15 WHERE id = ${farOff}`);
    // Gives one entry a fraction of a millisecond. The reference query cuts it off with its cast,
    // and the SQL day count must put the entry on the same day.
    await test.db.execute(`UPDATE sessions SET created_at = created_at + 0.25 WHERE id = ${ids[2]}`);
    await seed(
      test.db,
      'notes',
      [ids[4], ids[14], ids[18], ids[20]].map((id) => ({ session_id: id, note: 'n', status: 'published', need_sync: 0, created_at: ms('2024-03-13 10:00') })),
    );
    // The entry at 09:00 has only a deleted note, so its dot must show none, while the 08:00 entry
    // beside it has a kept one. Both are among the day's three newest.
    await seed(test.db, 'notes', [{ session_id: ids[15], note: 'gone', status: 'deleted', need_sync: 0, created_at: ms('2024-03-13 10:00') }]);

    // Every entry one by one through the calendar job: how the calendar was made before days were counted.
    const [row] = await test.db.rawQuery(`SELECT group_concat(start || ',' || habit || ',' || has_note, ',' ORDER BY start DESC, id DESC) AS entries
      FROM (SELECT s.id AS id, CAST(s.created_at AS INTEGER) AS start, a.id AS habit,
        s.id IN (SELECT session_id FROM notes WHERE status != 'deleted' AND session_id IS NOT NULL) AS has_note
        FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE s.status != 'deleted' AND a.status != 'deleted'
        AND typeof(s.created_at) IN ('integer', 'real') AND abs(s.created_at) <= 8640000000000000)`);
    // The string is a flat list of three numbers per entry: start, habit id and note flag, newest
    // first.
    const oneByOne = await test.services.statsService.recalculateAllActivitiesCalendar(row.entries as string);
    const calendar = await service().loadCalendar();
    expect(calendar.days).toEqual(oneByOne.days);
    expect(calendar.frequency).toEqual(oneByOne.frequency);
    // Six days in 2024 and one each in 1850, 1901, 2200 and 9999. The entry moved to 9e15 adds no
    // day.
    expect(calendar.days.size).toBe(10);
    expect(calendar.days.get('20240305')).toHaveLength(3);
  });

  it('drops the entries of a habit that is gone from every figure', async () => {
    fixClock('2024-03-13 12:00');
    const kept = await habit('Kept');
    await entry(kept, '2024-03-05 10:00', { duration: 100 });
    // These add up to 15000 seconds against 100, so a leak would change both the total and the
    // most tracked habit.
    for (const hour of [10, 11, 12]) await entry(9999, `2024-03-07 ${hour}:00`, { duration: 5000 });
    const { figures } = await service().loadFigures();
    expect(figures.totalSeconds).toBe(100);
    expect(figures.mostTrackedActivity?.title).toBe('Kept');
    const { frequency, days } = await service().loadCalendar();
    expect([...days.keys()]).toEqual(['20240305']);
    expect(frequency.get('20240301')).toEqual([0, 1, 0, 0, 0, 0, 0]);
  });

  it('recomputes stored figures that are no count before showing them, and stale ones on recalculation', async () => {
    fixClock('2024-03-13 12:00');
    // Created on the 9th so that the judged days are few: the 9th, 10th and 12th are reached and
    // the 11th is missed. That gives 3 of 4, a highest streak of 2 and a current streak of 1, with
    // today still open.
    const goal = await habit('Goal', { created_at: seconds('2024-03-09 08:00') });
    for (const day of ['09', '10', '12']) await entry(goal, `2024-03-${day} 10:00`, { duration: 1800 });
    // Negative counts, as a damaged store could hold them.
    await stored(goal, { current: -4, highest: -1, reached: -2, failed: -7 });
    let { figures, streaks } = await service().loadFigures();
    expect(figures).toMatchObject({ goalPeriodsReached: 3, goalPeriodsFailed: 1, goalSuccessPercentage: 75 });
    expect(streaks.current.length).toBe(1);
    expect(streaks.highest.length).toBe(2);

    // Whole numbers but out of date: an entry for the failed day written since.
    await entry(goal, '2024-03-11 10:00', { duration: 1800 });
    // The stored counts are now valid numbers, so reading alone would not replace them.
    // Recalculating finds the 9th to the 12th all reached: 4 of 4 and a streak of 4.
    await service().recalculate();
    ({ figures, streaks } = await service().loadFigures());
    expect(figures).toMatchObject({ goalPeriodsReached: 4, goalPeriodsFailed: 0, goalSuccessPercentage: 100 });
    expect(streaks.highest.length).toBe(4);
  });

  it('lets a habit whose period cannot be judged count nothing, and shows the others', async () => {
    fixClock('2024-03-13 12:00');
    const good = await habit('Good');
    // The cast gets a period code past the type check, as a damaged row could hold it. Only Good
    // counts: 4 of 5 is 80 percent.
    await habit('Damaged', { period: 9 as ActivityPeriod });
    await stored(good, { reached: 4, failed: 1, current: 2, highest: 2 });
    const { figures, streaks } = await service().loadFigures();
    expect(figures).toMatchObject({ goalPeriodsReached: 4, goalPeriodsFailed: 1, goalSuccessPercentage: 80 });
    expect(streaks.current).toMatchObject({ length: 2, activity: { title: 'Good' } });
  });

  it('counts a negative duration as none in the total time', async () => {
    fixClock('2024-03-13 12:00');
    const goal = await habit('Goal');
    await entry(goal, '2024-03-05 10:00', { duration: -9000 });
    await entry(goal, '2024-03-05 11:00', { duration: 3903 });
    // Summed as stored, the two would give -5097; the negative one counts as 0.
    expect((await service().loadFigures()).figures.totalSeconds).toBe(3903);
  });

  it('refuses calendar entries that are not whole numbers before any job runs', async () => {
    const runJob = vi.fn(async () => '{}');
    const stats = new StatsService(test.services.sessionRepository, test.services.basePreferences, test.services.authPreferences, runJob);
    // Covers text, empty items at the start, middle and end, a fraction, trailing brackets,
    // misplaced or lone minus signs and a leading space.
    for (const entries of ['1,2,abc', '1,,2', '1.5,2,0', '1,2,0]}', ',1', '1,', '1-2', '--1', '-', ' 1']) {
      await expect(stats.recalculateAllActivitiesCalendar(entries)).rejects.toThrow(StatsJobError);
    }
    expect(runJob).not.toHaveBeenCalled();
  });

  it('takes the entries of a million sessions through the check (three numbers each)', async () => {
    const runJob = vi.fn(async () => '{"frequency":{},"days":{}}');
    const stats = new StatsService(test.services.sessionRepository, test.services.basePreferences, test.services.authPreferences, runJob);
    // Every third number, the start of an entry, is negative, as for times before 1970, so the
    // check has to accept a minus sign there. The first is -0, which join writes as 0. The stubbed
    // job returns empty maps, so the test is about the check alone.
    const entries = Array.from({ length: 3_000_000 }, (_, index) => (index % 3 === 0 ? -index : index)).join(',');
    await expect(stats.recalculateAllActivitiesCalendar(entries)).resolves.toMatchObject({ days: new Map() });
    expect(runJob).toHaveBeenCalledTimes(1);
  });
});

describe('the calendar job', () => {
  it.each([
    ['entries that are not a list', '{"entries":5}'],
    ['an entry cut short', '{"entries":[1,2]}'],
    ['a text among the numbers', '{"entries":[1,"2",0]}'],
    ['no object at all', '[1,2,0]'],
    ['counted days cut short', '{"entries":[],"days":[20240305,1,1,7,0]}'],
    ['a counted day that is no date', '{"entries":[],"days":[2024.5,1,0,0,0,0,0,0,0]}'],
  ])('refuses %s', (_name, input) => {
    // The job is called directly, without the string check of StatsService, so it has to judge the
    // parsed input itself. It throws at once rather than rejecting, hence the wrapping function.
    expect(() => runStatsJob('calculateAllActivitiesCalendar', input)).toThrow(StatsInputError);
  });
});
