/*
 * Checks the streak figures that calculateStats derives from a habit, its sessions and the first
 * weekday. Tables of cases hold a clock time, a habit, sessions and the expected figures; run
 * turns one entry into the calculator's JSON, which is compared with what figuresJson makes of the
 * expected figures. The tables run once per time zone, because periods are calendar periods in
 * local time. Separate tests cover the order of the sessions, a ten-year walk and bad input. The
 * calculator takes no time as an argument, so a test fixes the clock before it calculates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';
import { Session } from '../db/models/session';
import { calculateStats, SessionValueMissingError } from './stats_calculator';
import { figuresJson, fixClock, testHabit, testSession, type Figures, type HabitSetup } from '../../test/stats_test_fixtures';

/**
 * One row of a table. The times are local texts without a zone, so the same row can be used in
 * each time zone of the suite.
 */
interface Case {
  name: string;
  /** Local time of the clock; by default Wednesday 13 March 2024, noon. */
  now?: string;
  /**
   * Goes to testHabit, which supplies what a row leaves out. The rows without a period or target
   * count on a daily goal of 30 minutes: 30 minutes reach a day and 29 do not.
   */
  habit: HabitSetup;
  /** Local time and measure (seconds for timer habits, otherwise the amount). */
  sessions?: [string, number][];
  /**
   * 1 stands for Monday, 0 for Sunday and -1 for Saturday; another number, such as 3, gives the
   * same weeks as Monday. run uses 1 when it is left out.
   */
  firstWeekday?: number;
  /**
   * A row names the figures that matter to it, and figuresJson brings them into the form of the
   * calculator's JSON. The period under way is not counted, so count is the number of finished
   * periods, reached and failed together.
   */
  expected: Figures;
}

/**
 * Timer sessions are measured in seconds while a habit's duration_min is in minutes, so 30 * MIN,
 * or 1,800, is what meets a 30-minute target.
 */
const MIN = 60;
const WEEKLY = ActivityPeriod.weekly;
const GOAL = ActivityType.goal;
const LIMIT = ActivityType.limit;
/**
 * A check-in limit of 1 is already broken by one check-in, unlike the time and counter limits,
 * which are kept at exactly their target. With one check-in on 11 March, the days 10 and 12 March
 * are reached and 11 March is failed.
 */
const checkInLimit = { type: LIMIT, kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
/**
 * Meant to be spread into a habit, where a later key wins: { ...counter(0), count: null } is a
 * counter without a count. The zero duration leaves the count as the habit's only target.
 */
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });

/**
 * Calculates one row. The clock is fixed first, since calculateStats reads the present moment
 * itself to find the period under way.
 */
function run({ now = '2024-03-13 12:00', habit: setup, sessions = [], firstWeekday = 1 }: Case) {
  fixClock(now);
  const habit = testHabit(setup);
  // The rows list their sessions oldest first, and the calculator is given them newest first. map
  // makes a new array, so reverse leaves the table alone, which matters because the same rows run
  // again in the next time zone.
  const entries = sessions.map(([time, measure]) => testSession(habit, time, measure)).reverse();
  // The JSON form is compared, so the names and the form of the output are checked along with the
  // numbers.
  return calculateStats(habit, entries, firstWeekday).toJson();
}

/**
 * Periods that follow the calendar. For the first row the clock stands in the week of 11 March and
 * the habit began on 21 February: the weeks from 19 February, 26 February and 4 March are counted,
 * which gives 3 failed. The same empty weeks are reached for a limit. Streaks are read from the
 * newest counted period backwards: 31, 30, 29, 30, 30 minutes give current 2, then a break at 29,
 * then another run of 2. Sessions in the period under way add nothing, not even to the amount.
 */
const calendarCases: Case[] = [
  {
    name: 'a weekly goal three full weeks old without sessions fails three weeks',
    habit: { period: WEEKLY, created: '2024-02-21 09:00' },
    expected: { failed: 3, count: 3 },
  },
  {
    name: 'the same habit as a limit reaches them',
    habit: { period: WEEKLY, type: LIMIT, created: '2024-02-21 09:00' },
    expected: { reached: 3, current: 3, highest: 3, count: 3 },
  },
  {
    name: 'a daily habit created today without sessions has nothing to count',
    habit: { created: '2024-03-13 08:00' },
    expected: { last: 0 },
  },
  {
    name: 'a daily habit created today with a session today has nothing to count',
    habit: { created: '2024-03-13 08:00' },
    sessions: [['2024-03-13 09:00', 60 * MIN]],
    expected: { last: 0 },
  },
  {
    name: 'a session at the first millisecond of today belongs to the period under way',
    habit: { created: '2024-03-10 08:00' },
    sessions: [['2024-03-13 00:00:00.000', 60 * MIN]],
    expected: { failed: 3, count: 3 },
  },
  {
    name: 'a session in the last millisecond of yesterday counts for yesterday',
    habit: { created: '2024-03-10 08:00' },
    sessions: [['2024-03-12 23:59:59.999', 30 * MIN]],
    expected: { current: 1, highest: 1, reached: 1, failed: 2, count: 3, amount: 30 * MIN },
  },
  {
    name: 'reached, reached, failed, reached, reached from the newest: current 2, highest 2',
    habit: { created: '2024-03-08 08:00' },
    sessions: [
      ['2024-03-08 10:00', 30 * MIN],
      ['2024-03-09 10:00', 30 * MIN],
      ['2024-03-10 10:00', 29 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
      ['2024-03-12 10:00', 31 * MIN],
    ],
    expected: { current: 2, highest: 2, reached: 4, failed: 1, count: 5, amount: 150 * MIN },
  },
  {
    name: 'failed, reached, reached, reached from the newest: current 0, highest 3',
    habit: { created: '2024-03-09 08:00' },
    sessions: [
      ['2024-03-09 10:00', 30 * MIN],
      ['2024-03-10 10:00', 30 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
    ],
    expected: { current: 0, highest: 3, reached: 3, failed: 1, count: 4, amount: 90 * MIN },
  },
  {
    name: 'a session three days before the start, in the week before, moves the first counted week back',
    habit: { period: WEEKLY, created: '2024-02-26 10:00' },
    sessions: [['2024-02-23 18:00', 30 * MIN]],
    expected: { highest: 1, reached: 1, failed: 2, count: 3, amount: 30 * MIN },
  },
  {
    name: 'without that session the first counted week is the start week',
    habit: { period: WEEKLY, created: '2024-02-26 10:00' },
    expected: { failed: 2, count: 2 },
  },
  {
    name: 'an archived daily habit counts its days up to the day before the archive day',
    habit: { created: '2024-03-01 08:00', archived: '2024-03-08 15:00' },
    sessions: [
      ['2024-03-07 10:00', 30 * MIN],
      ['2024-03-08 10:00', 30 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
    ],
    expected: { current: 1, highest: 1, reached: 1, failed: 6, count: 7, amount: 30 * MIN },
  },
  {
    name: 'a check-in limit of 1 is reached without check-ins and failed with one',
    habit: { ...checkInLimit, created: '2024-03-10 08:00' },
    sessions: [['2024-03-11 10:00', 1]],
    expected: { current: 1, highest: 1, reached: 2, failed: 1, count: 3, amount: 1 },
  },
  {
    name: 'a time limit is kept at its target and broken above it',
    habit: { type: LIMIT, created: '2024-03-11 08:00' },
    sessions: [
      ['2024-03-11 10:00', 30 * MIN],
      ['2024-03-12 10:00', 31 * MIN],
    ],
    expected: { highest: 1, reached: 1, failed: 1, count: 2, amount: 61 * MIN },
  },
  {
    name: 'a monthly counter goal of 10 sums the month',
    habit: { period: ActivityPeriod.monthly, ...counter(10), created: '2024-01-15 08:00' },
    sessions: [
      ['2024-01-20 10:00', 10],
      ['2024-02-03 10:00', 4],
      ['2024-02-29 23:59', 5],
      ['2024-03-01 00:00', 7],
    ],
    expected: { highest: 1, reached: 1, failed: 1, count: 2, amount: 19 },
  },
  {
    name: 'a yearly counter limit of 100 is kept at 100 and broken at 101',
    habit: { period: ActivityPeriod.yearly, type: LIMIT, ...counter(100), created: '2021-06-01 08:00' },
    sessions: [
      ['2021-07-01 10:00', 50],
      ['2022-12-31 23:00', 101],
      ['2023-01-01 01:00', 100],
    ],
    expected: { current: 1, highest: 1, reached: 2, failed: 1, count: 3, amount: 251 },
  },
  {
    name: 'a simple habit never reaches a period',
    habit: { type: ActivityType.simple, created: '2024-03-11 08:00' },
    sessions: [['2024-03-11 10:00', 60 * MIN]],
    expected: { failed: 2, count: 2, amount: 60 * MIN },
  },
  {
    name: 'a counter goal without a count reaches every period with sessions',
    habit: { ...counter(0), count: null, created: '2024-03-11 08:00' },
    sessions: [['2024-03-11 10:00', 0]],
    expected: { highest: 1, reached: 1, failed: 1, count: 2 },
  },
  {
    name: 'days across both spring clock changes are calendar days',
    now: '2024-04-03 12:00',
    habit: { created: '2024-03-05 08:00' },
    // Just after midnight and just before it, so an hour's shift would move a session to another day.
    sessions: Array.from({ length: 29 }, (_, index): [string, number] => {
      // Month 2 is March, and a day above 31 rolls over into April: index 0 is 5 March and index
      // 28 is day 33, so 2 April, the day before this row's clock.
      const day = new Date(2024, 2, 5 + index);
      // Built from the local parts of the date. toISOString would give the UTC day, which east of
      // Greenwich is still the day before at local midnight. getMonth counts from 0, hence the +
      // 1, and the padding keeps two digits.
      const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      // Even indexes are early and odd ones late: 6 March at 23:50 is followed by 7 March at
      // 00:15, 25 minutes later. If one session slipped into a neighbouring day, its own day would
      // be left empty and the run of 29 would break.
      return [`${text} ${index % 2 === 0 ? '00:15' : '23:50'}`, 30 * MIN];
    }),
    expected: { current: 29, highest: 29, reached: 29, count: 29, amount: 29 * 30 * MIN },
  },
];

// Sessions on Saturday 9, Sunday 10 and Monday 11 March fall into different weeks per first weekday.
const weekdaySessions: [string, number][] = [
  ['2024-03-09 10:00', 20 * MIN],
  ['2024-03-10 10:00', 20 * MIN],
  ['2024-03-11 10:00', 20 * MIN],
];
/**
 * The same habit and sessions under different first weekdays. map takes current out of each entry
 * and puts it among the expected figures, so it does not stay as a field of the row. The other
 * figures are equal: three finished weeks, one of which reaches 40 minutes. With Monday first, 9
 * and 10 March make 40 minutes in the week before the newest, so highest is 1 but current is 0.
 */
const firstWeekdayCases: Case[] = [
  // The newest week (11-17 March) has 20 minutes only: the run is broken.
  { name: 'Monday first', firstWeekday: 1, current: 0 },
  // 10-16 March has 40 minutes.
  { name: 'Sunday first', firstWeekday: 0, current: 1 },
  // 9-15 March has all 60.
  { name: 'Saturday first', firstWeekday: -1, current: 1 },
  { name: 'any other value, as Monday', firstWeekday: 3, current: 0 },
].map(({ current, ...entry }) => ({
  ...entry,
  now: '2024-03-20 12:00',
  habit: { period: WEEKLY, duration_min: 40, created: '2024-03-01 08:00' },
  sessions: weekdaySessions,
  expected: { current, highest: 1, reached: 1, failed: 2, count: 3, amount: 60 * MIN },
}));

/**
 * A habit to be done on a number of days per week. In config, type 1 is the week, 2 the month and
 * 3 the year, as the rows below use them; value is the number of days on which the daily target
 * must be met.
 */
const timesPerWeek = (value: number) => ({ period: ActivityPeriod.timesPerPeriod, config: { type: 1, value } });
/**
 * Two targets apply in turn: a day is a hit when its sessions together meet the daily target, and
 * the period is judged by its number of hit days. Two sessions of 15 minutes on 10 March make one
 * hit, the third after 40 and 35 minutes. The day with 10 minutes is no hit, yet its time is in
 * the amount: 40 + 10 + 35 + 30 = 115. For a limit, two hits out of two keep the week and a third
 * breaks it.
 */
const timesPerCases: Case[] = [
  {
    name: 'three times a week with days of 40, 10 and 35 minutes against 30 has two hit days: failed',
    habit: { ...timesPerWeek(3), created: '2024-03-04 08:00' },
    sessions: [
      ['2024-03-04 10:00', 40 * MIN],
      ['2024-03-05 10:00', 10 * MIN],
      ['2024-03-06 10:00', 35 * MIN],
    ],
    expected: { failed: 1, count: 1, amount: 85 * MIN },
  },
  {
    name: 'a third hit day, made of two sessions, reaches the week',
    habit: { ...timesPerWeek(3), created: '2024-03-04 08:00' },
    sessions: [
      ['2024-03-04 10:00', 40 * MIN],
      ['2024-03-05 10:00', 10 * MIN],
      ['2024-03-06 10:00', 35 * MIN],
      ['2024-03-10 08:00', 15 * MIN],
      ['2024-03-10 23:59:59.999', 15 * MIN],
    ],
    expected: { current: 1, highest: 1, reached: 1, count: 1, amount: 115 * MIN },
  },
  {
    name: 'a limit of twice a week is kept with two hit days and broken with three',
    now: '2024-03-20 12:00',
    habit: { ...timesPerWeek(2), type: LIMIT, created: '2024-03-04 08:00' },
    sessions: [
      ['2024-03-04 10:00', 30 * MIN],
      ['2024-03-05 10:00', 30 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
      ['2024-03-12 10:00', 30 * MIN],
      ['2024-03-13 10:00', 30 * MIN],
    ],
    expected: { highest: 1, reached: 1, failed: 1, count: 2, amount: 150 * MIN },
  },
  {
    name: 'twice a month with a check-in',
    habit: {
      period: ActivityPeriod.timesPerPeriod,
      config: { type: 2, value: 2 },
      kind: ActivityKind.checkIn,
      count: 1,
      duration_min: 0,
      created: '2024-01-10 08:00',
    },
    sessions: [
      ['2024-01-11 10:00', 1],
      ['2024-01-31 23:00', 1],
      ['2024-02-15 10:00', 1],
      ['2024-03-01 10:00', 1],
      ['2024-03-02 10:00', 1],
    ],
    expected: { highest: 1, reached: 1, failed: 1, count: 2, amount: 3 },
  },
  {
    name: 'once a year with a counter of 2 a day',
    habit: {
      period: ActivityPeriod.timesPerPeriod,
      config: { type: 3, value: 1 },
      ...counter(2),
      created: '2022-05-01 08:00',
    },
    sessions: [
      ['2022-06-01 10:00', 1],
      ['2023-06-01 10:00', 1],
      ['2023-06-01 11:00', 1],
    ],
    expected: { current: 1, highest: 1, reached: 1, failed: 1, count: 2, amount: 3 },
  },
  {
    name: 'a session today alone, in the start week, has nothing to count',
    habit: { ...timesPerWeek(3), created: '2024-03-11 08:00' },
    sessions: [['2024-03-13 09:00', 30 * MIN]],
    expected: { last: 0 },
  },
  {
    name: 'sessions earlier in the start week count nothing yet',
    habit: { ...timesPerWeek(3), created: '2024-03-11 08:00' },
    sessions: [['2024-03-12 09:00', 30 * MIN]],
    expected: {},
  },
];

/**
 * Here each scheduled day is a period, and the latest one up to now is under way, even if its day
 * is over. Weekdays count from 1 for Monday. Every 2 days from 5 March gives 5, 7, 9, 11 and 13
 * March; on the 13th the first four are counted, of which 5 and 9 March are reached. Every 3 days
 * from 7 March also continues backwards, so a session on 4 March falls on a scheduled day and
 * makes the count 3: 4, 7 and 10 March.
 */
const customDayCases: Case[] = [
  {
    name: 'Monday, Wednesday and Friday on a Thursday: Wednesday is under way, the walk starts at Monday',
    now: '2024-03-14 12:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], created: '2024-03-04 09:00' },
    sessions: [
      ['2024-03-06 10:00', 30 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
      // A Tuesday: not scheduled, so counted nowhere.
      ['2024-03-12 10:00', 30 * MIN],
      ['2024-03-13 10:00', 30 * MIN],
    ],
    // The walk goes back to the oldest session's day, not to the start day.
    expected: { current: 1, highest: 1, reached: 2, failed: 1, count: 3, amount: 60 * MIN },
  },
  {
    name: 'the same on the Wednesday itself',
    now: '2024-03-13 20:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], created: '2024-03-04 09:00' },
    sessions: [
      ['2024-03-06 10:00', 30 * MIN],
      ['2024-03-11 10:00', 30 * MIN],
      ['2024-03-13 10:00', 30 * MIN],
    ],
    expected: { current: 1, highest: 1, reached: 2, failed: 1, count: 3, amount: 60 * MIN },
  },
  {
    name: 'without sessions the walk goes back to the start day',
    now: '2024-03-14 12:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], created: '2024-03-04 09:00' },
    expected: { failed: 4, count: 4 },
  },
  {
    name: 'a session in the last millisecond of a scheduled day counts for it',
    now: '2024-03-14 12:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 4], created: '2024-03-11 09:00' },
    sessions: [['2024-03-11 23:59:59.999', 30 * MIN]],
    expected: { current: 1, highest: 1, reached: 1, count: 1, amount: 30 * MIN },
  },
  {
    name: 'every 2 days with the first session at 18:00 on the start day visits the start day',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 2 }, created: '2024-03-05 09:00' },
    sessions: [
      ['2024-03-05 18:00', 30 * MIN],
      ['2024-03-09 10:00', 30 * MIN],
    ],
    expected: { highest: 1, reached: 2, failed: 2, count: 4, amount: 60 * MIN },
  },
  {
    name: 'every 3 days continues before the start day back to an earlier session',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 3 }, created: '2024-03-07 09:00' },
    sessions: [['2024-03-04 10:00', 30 * MIN]],
    expected: { highest: 1, reached: 1, failed: 2, count: 3, amount: 30 * MIN },
  },
  {
    name: 'a check-in limit on scheduled days is reached on days without check-ins',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 1 }, ...checkInLimit, created: '2024-03-10 09:00' },
    sessions: [['2024-03-11 10:00', 1]],
    // From the day of the oldest session: 11 March failed, 12 March reached.
    expected: { current: 1, highest: 1, reached: 1, failed: 1, count: 2, amount: 1 },
  },
  {
    name: 'a counter goal without a count reaches scheduled days without sessions too',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 1 }, ...counter(0), count: null, created: '2024-03-11 09:00' },
    expected: { current: 2, highest: 2, reached: 2, count: 2 },
  },
];

// Archived habits are counted up to their archive time, whatever their rule; the days after it count nowhere.
const archivedCases: Case[] = [
  {
    name: 'chosen weekdays archived on a scheduled day count the scheduled days before it',
    now: '2024-03-14 12:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], created: '2024-03-04 09:00', archived: '2024-03-06 12:00' },
    expected: { failed: 1, count: 1 },
  },
  {
    name: 'chosen weekdays archived between scheduled days keep a streak that ran to the archive',
    now: '2024-03-20 12:00',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5], created: '2024-03-04 09:00', archived: '2024-03-09 12:00' },
    sessions: [
      ['2024-03-04 10:00', 30 * MIN],
      ['2024-03-06 10:00', 30 * MIN],
    ],
    // Mon and Wed reached; Fri 8 March is the period under way at the archive time.
    expected: { current: 2, highest: 2, reached: 2, count: 2, amount: 60 * MIN },
  },
  {
    name: 'every 2 days archived keeps the days before the archive',
    now: '2024-03-30 12:00',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 2 }, created: '2024-03-01 09:00', archived: '2024-03-08 12:00' },
    sessions: [
      ['2024-03-01 10:00', 30 * MIN],
      ['2024-03-03 10:00', 30 * MIN],
      ['2024-03-05 10:00', 30 * MIN],
    ],
    // 1, 3 and 5 March reached; 7 March is under way at the archive time.
    expected: { current: 3, highest: 3, reached: 3, count: 3, amount: 90 * MIN },
  },
  {
    name: 'a daily goal archived a week ago counts its days up to the archive',
    now: '2024-03-20 12:00',
    habit: { created: '2024-03-01 09:00', archived: '2024-03-04 12:00' },
    sessions: [
      ['2024-03-01 10:00', 30 * MIN],
      ['2024-03-02 10:00', 30 * MIN],
      ['2024-03-03 10:00', 30 * MIN],
    ],
    expected: { current: 3, highest: 3, reached: 3, count: 3, amount: 90 * MIN },
  },
  {
    name: 'a weekly goal archived counts its weeks up to the archive',
    now: '2024-04-20 12:00',
    habit: { period: WEEKLY, created: '2024-03-04 09:00', archived: '2024-03-20 12:00' },
    sessions: [['2024-03-05 10:00', 30 * MIN]],
    expected: { current: 0, highest: 1, reached: 1, failed: 1, count: 2, amount: 30 * MIN },
  },
  {
    name: 'an N-times habit archived counts its weeks up to the archive',
    now: '2024-04-20 12:00',
    habit: { ...timesPerWeek(1), created: '2024-03-04 09:00', archived: '2024-03-20 12:00' },
    sessions: [['2024-03-12 10:00', 30 * MIN]],
    expected: { current: 1, highest: 1, reached: 1, failed: 1, count: 2, amount: 30 * MIN },
  },
];

// The walks must end when the first period is not before the reference period.
const boundedWalkCases: Case[] = [
  {
    name: 'a day habit archived on its start day, with later sessions',
    habit: { created: '2024-03-05 10:00', archived: '2024-03-05 18:00' },
    sessions: [
      ['2024-03-06 10:00', 30 * MIN],
      ['2024-03-12 10:00', 30 * MIN],
    ],
    expected: {},
  },
  {
    name: 'a weekly habit archived in its start week, with a session in a later week',
    habit: { period: WEEKLY, created: '2024-03-04 10:00', archived: '2024-03-05 18:00' },
    sessions: [['2024-03-12 10:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'a monthly habit archived in its start month, with a session in a later month',
    habit: { period: ActivityPeriod.monthly, created: '2024-01-05 10:00', archived: '2024-01-20 18:00' },
    sessions: [['2024-02-10 10:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'an N-times habit archived in its start week, with a session in a later week',
    habit: { ...timesPerWeek(1), created: '2024-03-04 10:00', archived: '2024-03-05 18:00' },
    sessions: [['2024-03-12 10:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'a day habit created in the future with a future session',
    habit: { created: '2024-03-20 08:00' },
    sessions: [['2024-03-21 09:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'a yearly habit created next year with a session then',
    habit: { period: ActivityPeriod.yearly, created: '2025-01-10 08:00' },
    sessions: [['2025-01-11 09:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'an N-times habit created in the future with a future session',
    habit: { ...timesPerWeek(1), created: '2024-04-20 08:00' },
    sessions: [['2024-04-21 09:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'a chosen-weekdays habit created in the future with a future session',
    habit: { period: ActivityPeriod.selectedDays, selected_days: [1, 2, 3, 4, 5, 6, 7], created: '2024-03-20 08:00' },
    sessions: [['2024-03-21 09:00', 30 * MIN]],
    expected: {},
  },
  {
    name: 'an every-2-days habit created in the future without sessions',
    habit: { period: ActivityPeriod.everyXDays, config: { days: 2 }, created: '2024-03-20 08:00' },
    expected: {},
  },
  {
    name: 'a day habit created in the future without sessions',
    habit: { created: '2024-03-20 08:00' },
    expected: { last: 0 },
  },
];

// Runs the whole block once for each zone. The expected figures are the same in all of them, so a
// calculation that took a day for 24 hours could pass in one zone and fail in another.
describe.each(DST_TIME_ZONES)('stored streak figures in %s', (zone) => {
  useTimeZone(zone);
  // Gives the real clock back after each test, so that a fixed time does not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each pair is a group name for the title and its table. In the archived group the archive time
  // takes the place of now: a weekly habit from 4 March, archived on 20 March, has two counted
  // weeks although the clock shows 20 April. In the bounded group no finished period lies between
  // start and reference, so nothing is counted, even where sessions come later.
  describe.each([
    ['calendar periods', calendarCases],
    ['the first weekday', firstWeekdayCases],
    ['N times per period', timesPerCases],
    ['scheduled days', customDayCases],
    ['bounded walks', boundedWalkCases],
    ['archived habits', archivedCases],
  ])('%s', (_group, cases) => {
    // $name is filled from the row, so a failure names its case. The row is only read; run builds
    // the habit and the sessions anew.
    it.each(cases)('$name', (entry) => {
      expect(run(entry)).toEqual(figuresJson(entry.expected));
    });
  });

  // run hands over sessions newest first, so the tables alone would not notice a calculator that
  // relies on that order. This test therefore calls calculateStats directly.
  it('gives the same figures whatever the order of the sessions', () => {
    // Chosen by position: the row with five sessions from 8 to 12 March, one of them too short. A
    // row added before it would shift the index, and the shuffle below needs five sessions. The
    // clock is fixed here to the default time because the row has none of its own.
    const entry = calendarCases[6];
    fixClock('2024-03-13 12:00');
    const habit = testHabit(entry.habit);
    const sessions = entry.sessions!.map(([time, measure]) => testSession(habit, time, measure));
    // The days come as 10, 8, 12, 9 and 11 March, neither rising nor falling, with the failed day
    // first. A streak counted in the order given would differ from the expected current 2 and
    // highest 2.
    const shuffled = [sessions[2], sessions[0], sessions[4], sessions[1], sessions[3]];
    expect(calculateStats(habit, shuffled, 1).toJson()).toEqual(figuresJson(entry.expected));
  });

  // A long walk makes small errors in stepping visible: a day skipped or visited twice at a clock
  // change would move the count away from 10 * 365 + 3 = 3,653.
  it('visits one period per step over ten years of days', () => {
    fixClock('2024-03-13 12:00');
    const habit = testHabit({ created: '2014-03-13 08:00' });
    // Without sessions the walk has only the habit's start day to end at, so its length depends on
    // the dates alone.
    const stats = calculateStats(habit, [], 1);
    // 3,653 days from 13 March 2014 to 12 March 2024 (three leap days), every one failed.
    expect(stats.period_count).toBe(3653);
    expect(stats.periods_failed).toBe(3653);
  });
});

// Two outcomes are kept apart: a period that is unknown or missing gives figures with nothing
// counted, while a known period with unusable settings, or a session without a time, throws.
describe('bad input', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The cast is needed because 9 is not a value of ActivityPeriod; the type would not let it
  // through, but stored data can hold it.
  it.each([
    ['an unknown period', { period: 9 as ActivityPeriod }],
    ['no period', { period: null }],
  ])('counts nothing for a habit of %s, as another client or an old row may hold', (_name, fields) => {
    fixClock('2024-03-13 12:00');
    const habit = testHabit({ ...fields, type: GOAL, created: '2024-03-01 08:00' });
    // Two sessions of an hour each, both after the start day, so the empty result comes from the
    // period and not from a lack of sessions.
    const sessions = [testSession(habit, '2024-03-02 10:00', 60 * 60), testSession(habit, '2024-03-04 10:00', 60 * 60)];
    expect(calculateStats(habit, sessions, 1).toJson()).toEqual(figuresJson({}));
  });

  // The session is made directly, since testSession asks for a time. It has a duration and no
  // moment, so it cannot be placed in a period.
  it('fails on a session without a time', () => {
    fixClock('2024-03-13 12:00');
    const habit = testHabit({ created: '2024-03-01 08:00' });
    // The call is wrapped in a function so that expect can catch the error. The class is checked
    // too, so another failure on the way would not pass.
    expect(() => calculateStats(habit, [new Session({ duration: 60 })], 1)).toThrow(SessionValueMissingError);
  });

  // Each row has a known period whose own setting is missing or out of range: no unit, no weekday,
  // or a step of 0 days, which could never lead to an earlier day. The third element is a pattern
  // for the error's message.
  it.each([
    ['an N-times habit without a unit', { period: ActivityPeriod.timesPerPeriod, config: { value: 2 } }, /config "type" 1, 2 or 3/],
    ['chosen weekdays without a day', { period: ActivityPeriod.selectedDays, selected_days: [] }, /weekday/],
    ['every 0 days', { period: ActivityPeriod.everyXDays, config: { days: 0 } }, /at least 1/],
  ])('fails clearly on %s', (_name, fields, message) => {
    fixClock('2024-03-13 12:00');
    const habit = testHabit({ ...fields, type: GOAL, created: '2024-03-01 08:00' });
    const sessions = [testSession(habit, '2024-03-02 10:00', 60)];
    // With a pattern, toThrow looks at the message, so the error must speak of the setting that is
    // wrong and not merely occur.
    expect(() => calculateStats(habit, sessions, 1)).toThrow(message);
  });
});
