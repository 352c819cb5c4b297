/*
 * Checks the period, streak and average figures of habits against a test database, with the clock
 * set to chosen moments. A case stores a habit with its sessions, seeds cached preference values
 * where the figures build on them, then asks a `SessionStats` made by `stats()` and compares
 * numbers worked out by hand. The database and preferences behind `testServices()` are the state
 * that the helpers and the object under test share, so what one writes the other reads. The clock
 * has to be set before a figure is asked for, because "current" is resolved from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import { Session } from '../db/models/session';
import { at, fixClock, ms, seconds, testHabit, testSession, type HabitSetup } from '../../test/stats_test_fixtures';
import { SessionStats } from './session_stats';
import { testServices } from '../../test/services';

/**
 * Timer measures are in seconds while `duration_min` is in minutes, so a 30 minute entry is
 * written `30 * MIN`, which is 1800.
 */
const MIN = 60;
const LIMIT = ActivityType.limit;
const WEEKLY = ActivityPeriod.weekly;
/**
 * A limit that a single check-in already breaks. A timer limit at exactly its target is still
 * kept, so the cases treat the two differently.
 */
const checkInLimit = { type: LIMIT, kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });
const mondayThursday = { period: ActivityPeriod.selectedDays, selected_days: [1, 4] };
/**
 * The target counts days, not sessions or minutes: `value` days of the week must each meet the
 * daily target. Days of 40, 10 and 35 minutes against 30 give two such days, which meets a value
 * of 2 but not of 3.
 */
const timesPerWeek = (value: number) => ({ period: ActivityPeriod.timesPerPeriod, config: { type: 1, value } });

/**
 * Makes a new object on each call over the shared services, so nothing held in an instance carries
 * from one assertion to the next; only what was stored does.
 */
function stats(): SessionStats {
  return new SessionStats(testServices().database, testServices().basePreferences, testServices().authPreferences);
}

/** Stores the habit and its sessions (local time and measure) and returns the habit with its id. */
async function saved(setup: HabitSetup, sessions: [string, number][] = []): Promise<Activity> {
  const habit = testHabit(setup);
  // The habit is inserted first because its sessions are built from it and need the id that the
  // insert returns. Callers also rely on that id being set when they write `habit.id!`.
  habit.id = await testServices().database.activityDao().insert(habit);
  for (const [time, measure] of sessions) await testServices().database.sessionDao().insert(testSession(habit, time, measure));
  return habit;
}

/**
 * The four values differ from each other and from each other's value plus one (6, 8, 11, 4), so a
 * figure read from the wrong preference, or raised when it should not be, cannot pass by
 * coincidence.
 */
const CACHED = { current: 5, highest: 7, reached: 10, failed: 3 };

/**
 * Needs a habit that `saved` has already stored, as the values are kept under its id. The period
 * amount and count behind the average are not set here; the average's own cases do that.
 */
async function cache(habit: Activity): Promise<void> {
  const preferences = testServices().basePreferences;
  await preferences.setCurrentHotStreakValue(habit.id!, CACHED.current);
  await preferences.setHighestHotStreakValue(habit.id!, CACHED.highest);
  await preferences.setTotalPeriodsReached(habit.id!, CACHED.reached);
  await preferences.setTotalPeriodsFailed(habit.id!, CACHED.failed);
}

async function liveFigures(habit: Activity) {
  const repository = stats();
  // Worked out once and handed to the figures that depend on it, so they all judge the same state
  // of the current period. For a limit, `true` means the limit was broken, which is why it ends
  // the streak instead of extending it.
  const reached = await repository.getCurrentPeriodIsReached(habit);
  return {
    reached,
    streak: await repository.getCurrentHotStreak(habit, reached),
    highest: await repository.getHighestHotStreak(habit),
    periodsReached: await repository.getTotalPeriodsReached(habit, reached),
    periodsFailed: await repository.getTotalPeriodsFailed(habit, reached),
  };
}

// Puts the real clock back even after a failed case, so that a fixed time does not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('period keys', () => {
  // 5 March 2024 is a Tuesday, so its week begins on Monday the 4th, Sunday the 3rd or Saturday
  // the 2nd for first weekdays 1, 0 and -1. Week keys pad months and days and may cross a year,
  // while day and month keys do not pad. Periods 0 and 7 fall back to the day key.
  it.each([
    ['2024-03-05', 2, 1, '20240304_20240310'],
    ['2024-03-05', 2, 0, '20240303_20240309'],
    ['2024-03-05', 2, -1, '20240302_20240308'],
    ['2024-03-10 23:59', 2, 1, '20240304_20240310'],
    ['2024-12-31', 2, 1, '20241230_20250105'],
    ['2024-03-05', 3, 1, '2024_3'],
    ['2024-12-05', 3, 1, '2024_12'],
    ['2024-03-05', 4, 1, '2024'],
    ['2024-03-05', 1, 1, '2024_3_5'],
    ['2024-03-05', 7, 1, '2024_3_5'],
    ['2024-03-05', 0, 1, '2024_3_5'],
  ])('%s with period %i and first weekday %i is %s', (day, period, firstWeekday, key) => {
    expect(SessionStats.getKeyFromDate(at(day), period, firstWeekday)).toBe(key);
  });
});

// Runs the whole block once per zone. Many entries sit on the first or last millisecond of a local
// day, so a range computed in another zone, or by adding fixed 24 hour days across a clock change,
// would put them in the wrong period.
describe.each(DST_TIME_ZONES)('live statistics in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  describe('the current period', () => {
    // The clock stands at Wednesday 13 March 2024, noon; weeks start on Monday unless told.
    it.each<[string, HabitSetup, [string, number][], boolean, number?]>([
      ['a daily goal met today', { created: '2024-03-01 08:00' }, [['2024-03-13 00:00', 30 * MIN]], true],
      ['a daily goal a minute short', { created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 29 * MIN]], false],
      ['a daily goal met only yesterday', { created: '2024-03-01 08:00' }, [['2024-03-12 23:59:59.999', 30 * MIN]], false],
      ['a daily limit at its target', { type: LIMIT, created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 30 * MIN]], false],
      ['a daily limit above its target', { type: LIMIT, created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 31 * MIN]], true],
      ['a check-in limit with its one check-in', { ...checkInLimit, created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 1]], true],
      [
        'a weekly goal met by the first and the last millisecond of the week',
        { period: WEEKLY, duration_min: 60, created: '2024-03-01 08:00' },
        [
          ['2024-03-11 00:00', 30 * MIN],
          ['2024-03-17 23:59:59.999', 30 * MIN],
        ],
        true,
      ],
      [
        'a weekly goal whose other half lies in the week before',
        { period: WEEKLY, duration_min: 60, created: '2024-03-01 08:00' },
        [
          ['2024-03-10 23:59:59.999', 30 * MIN],
          ['2024-03-13 09:00', 30 * MIN],
        ],
        false,
      ],
      [
        'the same week starting on Sunday',
        { period: WEEKLY, duration_min: 60, created: '2024-03-01 08:00' },
        [
          ['2024-03-10 23:59:59.999', 30 * MIN],
          ['2024-03-13 09:00', 30 * MIN],
        ],
        true,
        0,
      ],
      [
        'a monthly counter goal of 10',
        { period: ActivityPeriod.monthly, ...counter(10), created: '2024-01-01 08:00' },
        [
          ['2024-02-29 23:59:59.999', 5],
          ['2024-03-01 00:00', 5],
          ['2024-03-13 10:00', 5],
        ],
        true,
      ],
      [
        'a yearly counter limit of 100 at 100',
        { period: ActivityPeriod.yearly, type: LIMIT, ...counter(100), created: '2023-01-01 08:00' },
        [
          ['2023-12-31 23:00', 50],
          ['2024-01-01 00:00', 100],
        ],
        false,
      ],
      ['a simple habit', { type: ActivityType.simple, created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 60 * MIN]], false],
      [
        'three times a week with days of 40, 10 and 35 minutes',
        { ...timesPerWeek(3), created: '2024-03-01 08:00' },
        [
          ['2024-03-11 10:00', 40 * MIN],
          ['2024-03-12 10:00', 10 * MIN],
          ['2024-03-13 10:00', 35 * MIN],
        ],
        false,
      ],
      [
        'twice a week with the same days',
        { ...timesPerWeek(2), created: '2024-03-01 08:00' },
        [
          ['2024-03-11 10:00', 40 * MIN],
          ['2024-03-12 10:00', 10 * MIN],
          ['2024-03-13 10:00', 35 * MIN],
        ],
        true,
      ],
      [
        'twice a week with check-ins on two days',
        { ...timesPerWeek(2), kind: ActivityKind.checkIn, count: 1, duration_min: 0, created: '2024-03-01 08:00' },
        [
          ['2024-03-11 10:00', 1],
          ['2024-03-12 10:00', 1],
        ],
        true,
      ],
      [
        'Monday and Thursday on a Wednesday: Monday is the current day',
        { ...mondayThursday, created: '2024-03-01 08:00' },
        [['2024-03-11 23:59:59.999', 30 * MIN]],
        true,
      ],
      [
        'a session on the Wednesday itself does not count',
        { ...mondayThursday, created: '2024-03-01 08:00' },
        [['2024-03-13 10:00', 30 * MIN]],
        false,
      ],
      [
        'every 2 days from 5 March: today is scheduled',
        { period: ActivityPeriod.everyXDays, config: { days: 2 }, created: '2024-03-05 08:00' },
        [['2024-03-13 10:00', 30 * MIN]],
        true,
      ],
    ])('%s', async (_name, setup, sessions, reached, firstWeekday = 1) => {
      fixClock('2024-03-13 12:00');
      // The first weekday is read from the preferences, not passed in, so it must be stored before
      // the figure is asked for. With 1 the week is 11 to 17 March and holds 30 of the 60 minutes;
      // with 0 it is 10 to 16 March, takes in the last millisecond of the 10th and reaches 60.
      await testServices().authPreferences.setFirstWeekday(firstWeekday);
      // Goals are reached at the target and timer or counter limits only above it: 30 of 30
      // minutes is `true` for a goal and `false` for a limit, 31 is `true` for both. Entries
      // placed just outside a period would change the answer if counted, such as the 50 from 2023,
      // which would lift the yearly limit from 100 to 150.
      expect(await stats().getCurrentPeriodIsReached(await saved(setup, sessions))).toBe(reached);
    });

    // Pins a difference between two methods on the same data: the current period treats one
    // check-in against a limit of 1 as broken, while the range version asks for more than the
    // count, and 1 is not above 1.
    it('a check-in limit of 1 is broken for the period, but not passed in the same range', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved({ ...checkInLimit, created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 1]]);
      expect(await stats().getCurrentPeriodIsReached(habit)).toBe(true);
      expect(await stats().getCurrentIsReached(habit, ms('2024-03-13 00:00'), ms('2024-03-13 23:59:59.999'))).toBe(false);
    });

    it.each<[string, HabitSetup, number, boolean]>([
      ['a goal at its target', { created: '2024-03-01 08:00' }, 30 * MIN, true],
      ['a limit at its target', { type: LIMIT, created: '2024-03-01 08:00' }, 30 * MIN, false],
      ['a limit above its target', { type: LIMIT, created: '2024-03-01 08:00' }, 31 * MIN, true],
      ['a counter goal at its count', { ...counter(3), created: '2024-03-01 08:00' }, 3, true],
      ['a progress habit', { type: ActivityType.progress, kind: ActivityKind.progress, created: '2024-03-01 08:00' }, 9, false],
    ])('getCurrentIsReached of %s', async (_name, setup, measure, reached) => {
      fixClock('2024-03-13 12:00');
      // The entry lies on the 12th while the clock stands on the 13th, so the result can only come
      // from the range passed in, not from the current period.
      const habit = await saved(setup, [['2024-03-12 09:00', measure]]);
      expect(await stats().getCurrentIsReached(habit, ms('2024-03-12 00:00'), ms('2024-03-12 23:59:59.999'))).toBe(reached);
    });

    it.each<[string, HabitSetup, number]>([
      ['a week of an N-times habit', { ...timesPerWeek(3), created: '2024-03-01 08:00' }, 70 * MIN],
      ['the current scheduled day', { ...mondayThursday, created: '2024-03-01 08:00' }, 30 * MIN],
      ['a check-in day', { kind: ActivityKind.checkIn, count: 1, duration_min: 0, created: '2024-03-01 08:00' }, 1],
    ])('getCurrentAmount sums %s', async (_name, setup, amount) => {
      fixClock('2024-03-13 12:00');
      // A setup that names no kind is a timer habit here, so its measures are minutes turned into
      // seconds; the check-in habit logs 1 per entry instead.
      const isTime = setup.kind === undefined;
      // Sunday the 10th falls before the Monday week, leaving 30 + 40 = 70 minutes for the N-times
      // habit. The Monday-and-Thursday habit counts Monday's 30 alone, and the check-in habit only
      // today's 1.
      const habit = await saved(setup, [
        ['2024-03-10 23:59:59.999', isTime ? 50 * MIN : 1],
        ['2024-03-11 10:00', isTime ? 30 * MIN : 1],
        ['2024-03-13 10:00', isTime ? 40 * MIN : 1],
      ]);
      // The check-in day is today; the Monday-and-Thursday habit's current day is Monday.
      expect(await stats().getCurrentAmount(habit)).toBe(amount);
    });
  });

  describe('the figures shown, over cached values', () => {
    type Expected = { reached: boolean; streak: number; periodsReached: number; periodsFailed: number };
    // Expected figures are written relative to the cache: plus one is what the current period adds
    // to the closed ones. A kept limit thus shows a streak of 6 and 11 periods reached, while a
    // goal still under way leaves 5, 10 and 3 as they are.
    const { current: c, reached: r, failed: f } = CACHED;
    // For scheduled days the outcome turns on whether the current day has passed. Monday unmet
    // keeps the streak on Monday itself, but on Tuesday gives streak 0 and 4 failed. A habit
    // started on the 12th, after its current day of the 11th, stays at the cached figures until it
    // has a session; then that Monday counts as missed.
    it.each<[string, string, HabitSetup, [string, number][], Expected]>([
      [
        'a daily limit of 30 minutes with 30 logged today is kept',
        '2024-03-13 12:00',
        { type: LIMIT, created: '2024-03-01 08:00' },
        [['2024-03-13 09:00', 30 * MIN]],
        { reached: false, streak: c + 1, periodsReached: r + 1, periodsFailed: f },
      ],
      [
        'with 31 minutes it is broken',
        '2024-03-13 12:00',
        { type: LIMIT, created: '2024-03-01 08:00' },
        [['2024-03-13 09:00', 31 * MIN]],
        { reached: true, streak: 0, periodsReached: r, periodsFailed: f + 1 },
      ],
      [
        'a daily goal met today',
        '2024-03-13 12:00',
        { created: '2024-03-01 08:00' },
        [['2024-03-13 09:00', 30 * MIN]],
        { reached: true, streak: c + 1, periodsReached: r + 1, periodsFailed: f },
      ],
      [
        'a weekly goal not yet met on Wednesday',
        '2024-03-13 12:00',
        { period: WEEKLY, duration_min: 120, created: '2024-03-01 08:00' },
        [['2024-03-11 09:00', 30 * MIN]],
        { reached: false, streak: c, periodsReached: r, periodsFailed: f },
      ],
      [
        'Monday and Thursday, Monday missed, on Tuesday',
        '2024-03-12 12:00',
        { ...mondayThursday, created: '2024-03-01 08:00' },
        [['2024-03-07 09:00', 30 * MIN]],
        { reached: false, streak: 0, periodsReached: r, periodsFailed: f + 1 },
      ],
      [
        'Monday and Thursday, on the Monday itself',
        '2024-03-11 12:00',
        { ...mondayThursday, created: '2024-03-01 08:00' },
        [['2024-03-07 09:00', 30 * MIN]],
        { reached: false, streak: c, periodsReached: r, periodsFailed: f },
      ],
      [
        'Monday and Thursday, Monday met, on Tuesday',
        '2024-03-12 12:00',
        { ...mondayThursday, created: '2024-03-01 08:00' },
        [['2024-03-11 09:00', 30 * MIN]],
        { reached: true, streak: c + 1, periodsReached: r + 1, periodsFailed: f },
      ],
      [
        'a Monday-and-Thursday limit kept on Monday',
        '2024-03-12 12:00',
        { ...mondayThursday, type: LIMIT, created: '2024-03-01 08:00' },
        [['2024-03-11 09:00', 30 * MIN]],
        { reached: false, streak: c + 1, periodsReached: r + 1, periodsFailed: f },
      ],
      [
        'a Monday-and-Thursday limit broken on Monday',
        '2024-03-12 12:00',
        { ...mondayThursday, type: LIMIT, created: '2024-03-01 08:00' },
        [['2024-03-11 09:00', 31 * MIN]],
        { reached: true, streak: 0, periodsReached: r, periodsFailed: f + 1 },
      ],
      [
        'a Monday-and-Thursday habit started after its current day, without sessions',
        '2024-03-13 12:00',
        { ...mondayThursday, created: '2024-03-12 10:00' },
        [],
        { reached: false, streak: c, periodsReached: r, periodsFailed: f },
      ],
      [
        'the same habit once it has a session',
        '2024-03-13 12:00',
        { ...mondayThursday, created: '2024-03-12 10:00' },
        [['2024-03-12 11:00', 30 * MIN]],
        { reached: false, streak: 0, periodsReached: r, periodsFailed: f + 1 },
      ],
      [
        'every 3 days, today scheduled and not met yet',
        '2024-03-13 12:00',
        { period: ActivityPeriod.everyXDays, config: { days: 3 }, created: '2024-03-01 08:00' },
        [],
        { reached: false, streak: c, periodsReached: r, periodsFailed: f },
      ],
      [
        'a habit created earlier today',
        '2024-03-13 12:00',
        { created: '2024-03-13 06:00' },
        [['2024-03-13 09:00', 30 * MIN]],
        { reached: true, streak: c + 1, periodsReached: r + 1, periodsFailed: f },
      ],
    ])('%s', async (_name, now, setup, sessions, expected) => {
      fixClock(now);
      const habit = await saved(setup, sessions);
      // Comes after `saved`, which supplies the id. The highest streak is expected to stay 7 in
      // all these cases, since it is read from the cache without looking at the live streak.
      await cache(habit);
      expect(await liveFigures(habit)).toEqual({ ...expected, highest: CACHED.highest });
    });

    it.each([
      ['tomorrow', '2024-03-14 00:00'],
      ['next month', '2024-04-02 08:00'],
    ])('a habit starting %s shows zeros and is not active', async (_name, created) => {
      fixClock('2024-03-13 12:00');
      // A limit makes this case telling: if the habit were taken as active, having nothing logged
      // would count as kept and show a streak of 6 and 11 periods reached. The zeros therefore
      // come from the activity check, which is made before the cache is read.
      const habit = await saved({ type: LIMIT, created });
      await cache(habit);
      expect(stats().isActivityActive(habit)).toBe(false);
      expect(await liveFigures(habit)).toEqual({ reached: false, streak: 0, highest: 0, periodsReached: 0, periodsFailed: 0 });
    });

    // The comparison goes by calendar day, not by time: a habit created at 23:00 is active at noon
    // of that day, and one created at 10:00 is active from that day's midnight.
    it.each<[string, string | null, string, boolean]>([
      ['created earlier today: active', '2024-03-13 06:00', '2024-03-13 12:00', true],
      ['created later today: active', '2024-03-13 23:00', '2024-03-13 12:00', true],
      ['created tomorrow: not active in the last millisecond of today', '2024-03-14 00:00', '2024-03-13 23:59:59.999', false],
      ['created tomorrow, asked for tomorrow: active', '2024-03-14 10:00', '2024-03-14 00:00', true],
      ['without a start: active', null, '2024-03-13 12:00', true],
    ])('isActivityActive of a habit %s', (_name, created, dateTime, active) => {
      const habit = testHabit({ created: '2024-01-01 00:00' });
      // `created_at` holds seconds, and null stands for a habit without a start. The habit is
      // never stored, because the check needs only the object and the moment passed as `dateTime`.
      habit.created_at = created === null ? null : seconds(created);
      expect(stats().isActivityActive(habit, { dateTime: at(dateTime) })).toBe(active);
    });

    // The current period joins both sums: (300 + 60) / (2 + 1) = 120, and 361 / 3 = 120.33 is cut
    // to 120. With no counted period the divisor is 1, giving 60. A cached count of -1 makes it 0,
    // and the result is 0 instead of a division by zero.
    it.each([
      ['cached 300 over 2 periods and 60 now', 300, 2, 120],
      ['a remainder is truncated', 301, 2, 120],
      ['no counted period yet', 0, 0, 60],
      ['a divisor that is not positive', 300, -1, 0],
    ])('getAveragePerPeriod: %s gives %i', async (_name, amount, count, average) => {
      fixClock('2024-03-13 12:00');
      const habit = await saved({ ...counter(10), created: '2024-03-01 08:00' }, [['2024-03-13 09:00', 60]]);
      await testServices().basePreferences.setTotalPeriodAmount(habit.id!, amount);
      await testServices().basePreferences.setTotalPeriodCount(habit.id!, count);
      expect(await stats().getAveragePerPeriod(habit)).toBe(average);
    });
  });

  describe('days and readings', () => {
    it('counts the local days that reach a daily target', async () => {
      fixClock('2024-03-13 12:00');
      // 40, 10 and 35 minutes against 30; the 40 are made of two sessions either side of the night.
      const habit = await saved({ created: '2024-03-01 08:00' }, [
        ['2024-03-04 00:00', 20 * MIN],
        ['2024-03-04 23:59:59.999', 20 * MIN],
        ['2024-03-05 00:00', 10 * MIN],
        ['2024-03-10 23:50', 35 * MIN],
      ]);
      // The tuple type lets the pair be spread into the two range parameters; a plain `number[]`
      // would not compile there. The bounds are the first and last millisecond of Monday to
      // Sunday.
      const week: [number, number] = [ms('2024-03-04 00:00'), ms('2024-03-10 23:59:59.999')];
      expect(await stats().findDurationReachedDaysPerPeriod(habit.id!, 30 * MIN, ...week)).toBe(2);
      // Raising the target to 36 minutes drops the day of 35 and leaves the day of 40, which
      // passes only when its two sessions of 20 are added together.
      expect(await stats().findDurationReachedDaysPerPeriod(habit.id!, 36 * MIN, ...week)).toBe(1);
    });

    it('counts the days whose amount reaches the count, leaving out days without amounts', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved({ ...counter(2), created: '2024-03-01 08:00' }, [
        ['2024-03-04 09:00', 1],
        ['2024-03-04 21:00', 1],
        ['2024-03-05 09:00', 1],
      ]);
      // Built directly, without an amount, since `saved` gives each session a measure. This day
      // separates "no amount" from "an amount of 0".
      await testServices().database.sessionDao().insert(new Session({ activity_id: habit.id, created_at: ms('2024-03-06 09:00'), status: 'published' }));
      expect(await stats().findAmountReachedDaysPerPeriod(habit.id!, 2, ms('2024-03-04 00:00'), ms('2024-03-10 23:59:59.999'))).toBe(1);
      // Against a count of 0 the 4th (2) and the 5th (1) qualify, but the 6th has no amount to
      // compare and stays out, so the answer is 2 and not 3.
      expect(await stats().findAmountReachedDaysPerPeriod(habit.id!, 0, ms('2024-03-04 00:00'), ms('2024-03-10 23:59:59.999'))).toBe(2);
    });

    // Only the newest entry in the range decides. When it holds no data the result is null, with
    // no falling back to the older 1.5, and text that cannot be parsed also gives null instead of
    // an error.
    it.each<[string, (string | null)[], number | null]>([
      ['the newest reading', ['{"progress": 1.5}', '{"progress": 4.25}'], 4.25],
      ['none when the newest entry holds no data', ['{"progress": 1.5}', null], null],
      ['none when the data holds no reading', ['{"note": 1}'], null],
      ['none for data that is not JSON', ['{progress'], null],
      ['none without entries', [], null],
    ])('findProgressByActivityIdBetween gives %s', async (_name, data, progress) => {
      fixClock('2024-03-13 12:00');
      const habit = await saved({ type: ActivityType.progress, kind: ActivityKind.progress, created: '2024-03-01 08:00' });
      for (const [index, text] of data.entries()) {
        await testServices().database.sessionDao().insert(
          new Session({ activity_id: habit.id, data: text, status: 'published', created_at: ms(`2024-03-1${index} 09:00`) }),
        );
      }
      expect(await stats().findProgressByActivityIdBetween(habit.id!, ms('2024-03-10 00:00'), ms('2024-03-13 23:59'))).toBe(progress);
    });
  });

  describe('previous periods', () => {
    // Turns the map into an array of pairs so that the comparison also covers the order of the
    // periods, oldest first, and not just their totals.
    const totals = (grouped: Map<string, { total: number }>) => [...grouped].map(([key, value]) => [key, value.total]);

    it('lists the six months up to July in order, summing each and dropping the rest', async () => {
      fixClock('2024-07-15 12:00');
      // From July the six months begin in February, so the 100 on the last millisecond of January
      // and the 100 on 1 August have no group and are dropped. February adds up to 1 + 2 = 3.
      const habit = await saved({ ...counter(10), created: '2023-01-01 08:00' }, [
        ['2024-01-31 23:59:59.999', 100],
        ['2024-02-01 00:00', 1],
        ['2024-02-29 23:59:59.999', 2],
        ['2024-05-10 10:00', 4],
        ['2024-07-15 09:00', 8],
        ['2024-08-01 00:00', 100],
      ]);
      // An entry without an amount adds nothing, so June is listed with 0.
      await testServices().database.sessionDao().insert(new Session({ activity_id: habit.id, created_at: ms('2024-06-01 10:00'), status: 'published' }));
      expect(totals(await stats().groupPreviousSessions(habit, 3, 1))).toEqual([
        ['2024_2', 3],
        ['2024_3', 0],
        ['2024_4', 0],
        ['2024_5', 4],
        ['2024_6', 0],
        ['2024_7', 8],
      ]);
    });

    it('ends at the archive month for an archived habit, with seconds for a timer habit', async () => {
      fixClock('2024-07-15 12:00');
      // The archive time picks the last month, but that month counts whole: the entry of 31 March
      // is included although the habit was archived on the 10th, while the one of 1 April is not.
      // The clock in July plays no part.
      const habit = await saved({ created: '2023-01-01 08:00', archived: '2024-03-10 10:00' }, [
        ['2023-10-05 10:00', 10 * MIN],
        ['2024-03-31 23:00', 20 * MIN],
        ['2024-04-01 10:00', 40 * MIN],
      ]);
      expect(totals(await stats().groupPreviousSessions(habit, 3, 1))).toEqual([
        ['2023_10', 10 * MIN],
        ['2023_11', 0],
        ['2023_12', 0],
        ['2024_1', 0],
        ['2024_2', 0],
        ['2024_3', 20 * MIN],
      ]);
    });

    it('keys weeks by the first weekday', async () => {
      fixClock('2024-03-13 12:00');
      // With weeks from Sunday, 10 March opens the newest week; from Monday it would close the one
      // before. 3 February is the Saturday before the oldest week, so its 5 is left out.
      const habit = await saved({ ...counter(1), created: '2024-01-01 08:00' }, [
        ['2024-03-10 10:00', 1],
        ['2024-02-03 10:00', 5],
      ]);
      // Period and first weekday are arguments here, so the grouping follows them and neither the
      // habit's own period nor the stored preference.
      expect(totals(await stats().groupPreviousSessions(habit, 2, 0))).toEqual([
        ['20240204_20240210', 0],
        ['20240211_20240217', 0],
        ['20240218_20240224', 0],
        ['20240225_20240302', 0],
        ['20240303_20240309', 0],
        ['20240310_20240316', 1],
      ]);
    });

    it('lists the last six scheduled days, the current one last', async () => {
      fixClock('2024-03-13 12:00');
      // On Wednesday the 13th the current scheduled day is Monday the 11th, and five steps back
      // lead to Thursday 22 February. The entries of 99 minutes lie on days that are not
      // scheduled, one of them a millisecond after the 22nd ends, and must not show up in any
      // total.
      const habit = await saved({ ...mondayThursday, created: '2024-01-01 08:00' }, [
        ['2024-02-22 23:59:59.999', 10 * MIN],
        ['2024-02-23 00:00', 99 * MIN],
        ['2024-03-11 10:00', 30 * MIN],
        ['2024-03-13 10:00', 99 * MIN],
      ]);
      expect(totals(await stats().groupCustomDaysPreviousSessions(habit, 1))).toEqual([
        ['2024_2_22', 10 * MIN],
        ['2024_2_26', 0],
        ['2024_2_29', 0],
        ['2024_3_4', 0],
        ['2024_3_7', 0],
        ['2024_3_11', 30 * MIN],
      ]);
    });

    it('counts scheduled days back from the archive date', async () => {
      fixClock('2024-03-13 12:00');
      // Counted from the clock instead of the archive date, the current day would be 11 March and
      // the list would end there.
      const habit = await saved(
        { period: ActivityPeriod.everyXDays, config: { days: 3 }, ...counter(1), created: '2024-02-01 08:00', archived: '2024-03-01 18:00' },
        [['2024-02-28 10:00', 2]],
      );
      // Every third day from 1 February: 13, 16, 19, 22, 25, 28 February, then 2 March after the archive date.
      expect(totals(await stats().groupCustomDaysPreviousSessions(habit, 1))).toEqual([
        ['2024_2_13', 0],
        ['2024_2_16', 0],
        ['2024_2_19', 0],
        ['2024_2_22', 0],
        ['2024_2_25', 0],
        ['2024_2_28', 2],
      ]);
    });

    it('refuses habits without scheduled days', async () => {
      const habit = await saved({ created: '2024-01-01 08:00' });
      // The method is async, so its `RangeError` arrives as a rejected promise and has to be
      // awaited. It is thrown before any date is worked out, which is why no clock is set here.
      await expect(stats().groupCustomDaysPreviousSessions(habit, 1)).rejects.toThrow(/periods 5 and 6/);
    });
  });
});
