/*
 * Checks the calendar arithmetic and the formatting of `DateTimeUtil` with the device set to
 * different time zones, mostly around clock changes, where days last 23 or 25 hours. Test dates
 * are written as local wall-clock text, turned into a Date by `at` and back into text by `local`,
 * so one table serves all zones. The sweeps take their expected days from separate arithmetic in
 * UTC. Dates must be built inside a test, because the zone is set only just before each one runs.
 * Durations depend on no zone and are tested once, at the end.
 */
import { format } from 'date-fns';
import { loadLanguages } from '../test/languages';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALENDAR_PERIODS, DateTimeUtil, type CalendarPeriod, type DateContext } from './date_time_util';

// The languages this file writes in, besides the built-in English.
await loadLanguages('ar', 'de', 'fr', 'ja', 'ko', 'mr', 'pt', 'ru', 'zh');

/**
 * Europe and America change their clocks on different days, so a date that is special in one zone
 * is an ordinary one in the other. UTC has no changes and shows the plain case.
 */
const ZONES = ['Europe/Berlin', 'America/New_York', 'UTC'];
/** -1 Saturday, 0 Sunday, 1 Monday, and 3, which acts as Monday. */
const FIRST_WEEKDAYS = [-1, 0, 1, 3];
const MS_PER_HOUR = 3_600_000;

/** Runs each test of the enclosing block with the device in the given zone. */
function useZone(zone: string): void {
  let savedZone: string | undefined;
  beforeEach(() => {
    savedZone = process.env.TZ;
    // Node applies a change of TZ to the dates it handles from then on, so one process can go
    // through all the zones.
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
    // The tests that fake the clock do not restore it themselves; without this the fixed time
    // would leak into the next test.
    vi.useRealTimers();
  });
}

/** A local wall-clock date from "yyyy-MM-dd[ HH:mm[:ss[.SSS]]]", built in the current zone. */
function at(text: string): Date {
  // The groups nest: seconds need a time, and milliseconds need seconds. The anchors refuse
  // trailing text, so a mistyped table entry throws and does not quietly become another date.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/.exec(text);
  if (!match) throw new Error(`Bad test date ${text}`);
  // Groups that did not match are undefined and count as 0, so a date without a time means local
  // midnight. The first match entry is the whole text and is skipped.
  const [year, month, day, hour, minute, second, ms] = match.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

function local(date: Date): string {
  // Milliseconds are included because the ends of periods are checked to the last one.
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

// Calendar arithmetic done in UTC, where no clock changes: the oracle for the local results.
function utcDay(day: string): Date {
  const [year, month, dayOfMonth] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, dayOfMonth));
}
function plusDays(day: string, offset: number): string {
  const date = utcDay(day);
  // A day number outside the month carries over: 1 March 2026 with -1 becomes day 0 of March,
  // which is 28 February.
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}
function isoWeekday(day: string): number {
  // `getUTCDay` gives 0 for Sunday, while ISO weekdays run from 1 for Monday to 7 for Sunday.
  return utcDay(day).getUTCDay() || 7;
}
function daysFrom(firstDay: string, count: number): string[] {
  return Array.from({ length: count }, (_, offset) => plusDays(firstDay, offset));
}

/**
 * Works out the first and last day of a period as "yyyy-MM-dd" text and adds the clock times only
 * at the end, so no clock change can touch the result. The periods are 1 day, 2 week, 3 month and
 * 4 year.
 */
function expectedBounds(day: string, period: CalendarPeriod, firstWeekday: number): [string, string] {
  const [year, month] = day.split('-');
  let first: string;
  let last: string;
  if (period === 1) {
    first = last = day;
  } else if (period === 2) {
    // Saturday is ISO day 6 and Sunday 7; any first weekday other than -1 and 0 falls to Monday.
    const weekStartIsoDay = firstWeekday === -1 ? 6 : firstWeekday === 0 ? 7 : 1;
    first = day;
    // Takes at most six steps. With Saturday first, Friday 2026-03-13 walks back to 2026-03-07; a
    // day that already starts the week stays where it is.
    while (isoWeekday(first) !== weekStartIsoDay) first = plusDays(first, -1);
    last = plusDays(first, 6);
  } else if (period === 3) {
    first = `${year}-${month}-01`;
    // No month is longer than 31 days, so 31 days after the first always lies in the next month.
    // Cutting that to its first day and going one day back gives the month's end: 2028-02-01, then
    // 2028-03-03, 2028-03-01 and 2028-02-29.
    last = plusDays(plusDays(first, 31).slice(0, 8) + '01', -1);
  } else {
    first = `${year}-01-01`;
    last = `${year}-12-31`;
  }
  return [`${first} 00:00:00.000`, `${last} 23:59:59.999`];
}

// The weeks of the 2026 clock changes (US 8 Mar and 1 Nov, EU 29 Mar and 25 Oct), a leap February and a year end.
const SWEEP_DAYS = [
  ...daysFrom('2026-03-02', 14),
  ...daysFrom('2026-03-23', 14),
  ...daysFrom('2026-10-19', 21),
  ...daysFrom('2028-02-23', 8),
  ...daysFrom('2026-12-27', 7),
];
/**
 * The half hours next to midnight expose arithmetic in steps of 24 hours. In New York, 24 hours
 * before Monday 9 March 2026 00:30 is Saturday 23:30, because the Sunday between them has only 23
 * hours. From 23:30 on a day of 25 hours, the same step does not leave the day at all.
 */
const SWEEP_TIMES = ['00:00:00.000', '00:30:00.000', '12:00:00.000', '23:30:00.000', '23:59:59.999'];

describe.each(ZONES)('DateTimeUtil in %s', (zone) => {
  // Registers the zone's hooks for this whole block, nested ones included.
  useZone(zone);

  describe('period bounds', () => {
    it.each(FIRST_WEEKDAYS.flatMap((firstWeekday) => CALENDAR_PERIODS.map((period) => ({ firstWeekday, period }))))(
      'period $period, first weekday $firstWeekday: every day and time of the sweep, up to the last millisecond',
      ({ firstWeekday, period }) => {
        // Mismatches are collected and compared with an empty list at the end, so one run names
        // every day and time that fails and does not stop at the first.
        const failures: string[] = [];
        for (const day of SWEEP_DAYS) {
          const [expectedStart, expectedEnd] = expectedBounds(day, period, firstWeekday);
          for (const time of SWEEP_TIMES) {
            const date = at(`${day} ${time}`);
            const start = DateTimeUtil.getStartOfPeriodDate(date, period, firstWeekday);
            const end = DateTimeUtil.getEndOfPeriodDate(date, period, firstWeekday);
            // The next period must begin one millisecond after this one ends: no gap, no overlap.
            const afterEnd = new Date(end.getTime() + 1);
            const nextStart = DateTimeUtil.getStartOfPeriodDate(afterEnd, period, firstWeekday);
            // The bounds are compared as local text, but the join to the next period as an
            // instant, which stays unambiguous even in an hour that occurs twice.
            const got = [local(start), local(end), nextStart.getTime() === afterEnd.getTime()];
            const want = [expectedStart, expectedEnd, true];
            if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`${day} ${time}: ${got} != ${want}`);
          }
        }
        expect(failures).toEqual([]);
      },
    );

    it.each([
      // Saturday first: Saturday itself, Sunday one day back, Friday six back.
      [-1, '2026-03-14 00:30', '2026-03-14'],
      [-1, '2026-03-15 00:30', '2026-03-14'],
      [-1, '2026-03-13 23:30', '2026-03-07'],
      // Sunday first: Sunday itself, Monday one back, Saturday six back (24-hour steps would land on the 7th).
      [0, '2026-03-15 00:30', '2026-03-15'],
      [0, '2026-03-09 00:30', '2026-03-08'],
      [0, '2026-03-14 00:30', '2026-03-08'],
      // Monday first, and any other value the same: Monday itself, Sunday six back.
      [1, '2026-03-09 00:00', '2026-03-09'],
      [1, '2026-03-15 23:30', '2026-03-09'],
      [7, '2026-03-15 23:30', '2026-03-09'],
      [-2, '2026-11-01 23:30', '2026-10-26'],
    ])('week with first weekday %i holding %s starts on %s', (firstWeekday, dateText, startDay) => {
      // The result is keyed by period number, so this takes the pair for the week, which is period
      // 2.
      const { 2: [start, end] } = DateTimeUtil.calculatePeriods(at(dateText), firstWeekday);
      expect([local(start), local(end)]).toEqual([`${startDay} 00:00:00.000`, `${plusDays(startDay, 6)} 23:59:59.999`]);
    });

    it.each([
      [3, '2028-02-10 08:00', '2028-02-29 23:59:59.999'],
      [4, '2026-06-01 08:00', '2026-12-31 23:59:59.999'],
    ])('period %i holding %s ends at %s', (period, dateText, endText) => {
      expect(local(DateTimeUtil.getEndOfPeriodDate(at(dateText), period, 1))).toBe(endText);
    });

    it('puts the last millisecond of a day, week, month and year in that period only', () => {
      const lastMs = at('2026-03-31 23:59:59.999');
      const periods = DateTimeUtil.calculatePeriods(lastMs, 1);
      const next = DateTimeUtil.calculatePeriods(new Date(lastMs.getTime() + 1), 1);
      // 31 March 2026 is a Tuesday, so with Monday first only the day and the month end there, not
      // the week. The year's end needs a date of its own, checked below.
      for (const period of [1, 3] as const) {
        expect(periods[period][1].getTime()).toBe(lastMs.getTime());
        expect(next[period][0].getTime()).toBe(lastMs.getTime() + 1);
      }
      expect(DateTimeUtil.getEndOfPeriodDate(at('2026-12-31 23:59:59.999'), 4, 1).getTime()).toBe(
        at('2026-12-31 23:59:59.999').getTime(),
      );
    });

    it('calculatePeriods holds the start and end of the four periods', () => {
      const date = at('2026-10-25 23:30');
      // With Sunday first, this date is itself the first day of its week, and in Berlin it is also
      // the day of 25 hours.
      const periods = DateTimeUtil.calculatePeriods(date, 0);
      for (const period of CALENDAR_PERIODS) {
        expect(periods[period].map(local)).toEqual(expectedBounds('2026-10-25', period, 0));
      }
    });

    // The two bound methods accept a period outside 1 to 4 and leave the time alone, unlike
    // `getPeriodDateTime`, which rejects one.
    it.each([0, 5, 6, 7])('period %i gives back an equal copy of the date', (period) => {
      const date = at('2026-03-08 13:14:15.678');
      // The methods are called here detached from `DateTimeUtil`, so they have to work without
      // their object.
      for (const bound of [DateTimeUtil.getStartOfPeriodDate, DateTimeUtil.getEndOfPeriodDate]) {
        const result = bound(date, period, 1);
        // It must be a new object: a caller that changes the result would otherwise change the
        // date it passed in.
        expect(result).not.toBe(date);
        expect(result.getTime()).toBe(date.getTime());
      }
    });

    it('rejects an invalid date', () => {
      expect(() => DateTimeUtil.getStartOfPeriodDate(new Date(NaN), 1, 1)).toThrow(RangeError);
      expect(() => DateTimeUtil.calculatePeriods(new Date(NaN), 1)).toThrow(RangeError);
    });
  });

  describe('getPeriodDateTime', () => {
    // The columns are the date, first weekday, period, number of periods back, whether the start
    // is wanted, and the result. In the first weekly row, Wednesday 11 March belongs to the
    // Sunday-first week of 8 March, so one week back starts on 1 March. Stepping back from the
    // 31st itself would ask for 31 February, hence the order of the monthly rows.
    it.each([
      // From 31 March: to the start of the month first, then one month back.
      ['2026-03-31 18:00', 1, 3, 1, true, '2026-02-01 00:00:00.000'],
      ['2026-03-31 18:00', 1, 3, 1, false, '2026-02-28 23:59:59.999'],
      ['2028-03-31 18:00', 1, 3, 1, false, '2028-02-29 23:59:59.999'],
      ['2026-03-31 18:00', 1, 3, 0, false, '2026-03-31 23:59:59.999'],
      // Weeks and days back over the spring changes.
      ['2026-03-11 00:30', 0, 2, 1, true, '2026-03-01 00:00:00.000'],
      ['2026-03-11 00:30', 0, 2, 1, false, '2026-03-07 23:59:59.999'],
      ['2026-03-30 23:30', -1, 2, 2, true, '2026-03-14 00:00:00.000'],
      ['2026-04-02 12:00', 1, 1, 6, true, '2026-03-27 00:00:00.000'],
      ['2026-04-02 12:00', 1, 1, 6, false, '2026-03-27 23:59:59.999'],
      ['2026-04-02 12:00', 1, 4, 2, true, '2024-01-01 00:00:00.000'],
      ['2026-04-02 12:00', 1, 4, 2, false, '2024-12-31 23:59:59.999'],
    ])(
      'from %s (first weekday %i), period %i, %i back, start %s: %s',
      async (dateText, firstWeekday, period, back, startOfPeriod, expected) => {
        const result = await DateTimeUtil.getPeriodDateTime(at(dateText), firstWeekday, period, back, { startOfPeriod });
        expect(local(result)).toBe(expected);
      },
    );

    it('walks back through adjoining periods: each end is one millisecond before the next start', async () => {
      // Just after the American change of 1 November and a little over a week after the European
      // one, so short steps back cross a change in both zones.
      const date = at('2026-11-03 00:30');
      for (const firstWeekday of FIRST_WEEKDAYS) {
        for (const period of CALENDAR_PERIODS) {
          for (let back = 1; back <= 8; back++) {
            // With no options the start of the period is returned; the end has to be asked for.
            const start = await DateTimeUtil.getPeriodDateTime(date, firstWeekday, period, back);
            const end = await DateTimeUtil.getPeriodDateTime(date, firstWeekday, period, back, { startOfPeriod: false });
            const laterStart = await DateTimeUtil.getPeriodDateTime(date, firstWeekday, period, back - 1);
            // A start must be its own period's start, and that period must have the same end as
            // the one returned. Together with the next check, this leaves neither gaps nor
            // overlaps along the walk.
            expect(DateTimeUtil.getStartOfPeriodDate(start, period, firstWeekday).getTime()).toBe(start.getTime());
            expect(DateTimeUtil.getEndOfPeriodDate(start, period, firstWeekday).getTime()).toBe(end.getTime());
            expect(end.getTime() + 1).toBe(laterStart.getTime());
          }
        }
      }
    });

    // An unknown period rejects the promise and does not throw at the call, so the test has to
    // await the expectation.
    it.each([0, 5, 7, 1.5])('rejects period %s', async (period) => {
      await expect(DateTimeUtil.getPeriodDateTime(at('2026-03-31'), 1, period, 1)).rejects.toThrow(RangeError);
    });

    it('rejects a fractional number of periods and an invalid date', async () => {
      await expect(DateTimeUtil.getPeriodDateTime(at('2026-03-31'), 1, 3, 0.5)).rejects.toThrow(RangeError);
      await expect(DateTimeUtil.getPeriodDateTime(new Date(NaN), 1, 3, 1)).rejects.toThrow(RangeError);
    });
  });

  describe('getSelectedDayByIndex', () => {
    // Index 0 is the last chosen weekday on or before the reference day; positive indexes count
    // the chosen days after it and negative ones those before. From Wednesday 11 March with Monday
    // and Thursday, 0 is Monday the 9th, 1 is Thursday the 12th and -1 is Thursday the 5th.
    it.each([
      // Monday and Thursday with a Wednesday reference.
      [[1, 4], '2026-03-11 12:00', [[0, '2026-03-09'], [1, '2026-03-12'], [2, '2026-03-16'], [-1, '2026-03-05'], [-2, '2026-03-02']]],
      // Reference on a chosen day: index 0 is that day.
      [[7], '2026-03-08 23:30', [[0, '2026-03-08'], [1, '2026-03-15'], [-1, '2026-03-01']]],
      // Sundays across the US spring change, from a Monday just after midnight.
      [[7], '2026-03-09 00:30', [[0, '2026-03-08'], [-1, '2026-03-01'], [1, '2026-03-15'], [2, '2026-03-22']]],
      // Weekends across the EU and US autumn changes, late in the evening.
      [[6, 7], '2026-10-27 23:30', [
        [0, '2026-10-25'], [-1, '2026-10-24'], [-2, '2026-10-18'], [1, '2026-10-31'], [2, '2026-11-01'], [3, '2026-11-07'],
      ]],
      // Every day, walking over the EU spring change; duplicates and out-of-range numbers are ignored.
      [[1, 2, 3, 4, 5, 6, 7, 7, 9], '2026-03-30 00:30', [[0, '2026-03-30'], [-1, '2026-03-29'], [-2, '2026-03-28'], [1, '2026-03-31']]],
    ] as const)('weekdays %j from %s', (weekdays, referenceText, cases) => {
      const customStartDate = at(referenceText);
      for (const [index, day] of cases) {
        const result = DateTimeUtil.getSelectedDayByIndex(index, weekdays, { customStartDate });
        // The time of the reference is dropped: the result is local midnight. The message names
        // the index, since one test goes through several.
        expect(local(result), `index ${index}`).toBe(`${day} 00:00:00.000`);
      }
    });

    it('counts from now by default', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-03-11 12:00'));
      expect(local(DateTimeUtil.getSelectedDayByIndex(0, [1, 4]))).toBe('2026-03-09 00:00:00.000');
    });

    // Refused are an empty list, a list with no number from 1 to 7, and a fractional index. A
    // number out of range is ignored only while a valid one stands beside it, as in the last row
    // of the table above.
    it.each([
      [1, []],
      [0, [0, 8]],
      [1.5, [1]],
    ] as const)('refuses index %s with weekdays %j', (index, weekdays) => {
      const customStartDate = at('2026-03-11');
      expect(() => DateTimeUtil.getSelectedDayByIndex(index, weekdays, { customStartDate })).toThrow(RangeError);
    });
  });

  describe('getEveryXDayByIndex', () => {
    // The start date fixes a grid that runs both ways, and index 0 is the last grid day on or
    // before the reference. Every 3 days from 1 March gives the 1st, 4th and 7th, so a reference
    // on the 5th has the 4th as index 0. With a start of 1 April and steps of 2, the grid also
    // reaches back to 8 March, and index 12 is the start date itself.
    it.each([
      // Every 3 days from the 1st, reference the 5th and the 4th.
      [3, '2026-03-01 09:00', '2026-03-05 12:00', [[0, '2026-03-04'], [1, '2026-03-07'], [-1, '2026-03-01']]],
      [3, '2026-03-01 09:00', '2026-03-04 12:00', [[0, '2026-03-04'], [1, '2026-03-07']]],
      // Over the EU and US autumn changes, and on before the start date.
      [3, '2026-10-20 18:00', '2026-10-27 23:30', [
        [0, '2026-10-26'], [1, '2026-10-29'], [2, '2026-11-01'], [3, '2026-11-04'],
        [-1, '2026-10-23'], [-2, '2026-10-20'], [-3, '2026-10-17'],
      ]],
      // Over the spring changes; the reference lies before the start date.
      [2, '2026-04-01 00:30', '2026-03-09 00:30', [[0, '2026-03-08'], [1, '2026-03-10'], [-1, '2026-03-06'], [11, '2026-03-30'], [12, '2026-04-01']]],
      [1, '2026-01-01', '2026-03-29 23:30', [[0, '2026-03-29'], [1, '2026-03-30'], [-1, '2026-03-28']]],
    ] as const)('every %i days from %s, reference %s', (everyXDays, startText, referenceText, cases) => {
      const customCalculationStart = at(referenceText);
      for (const [index, day] of cases) {
        const result = DateTimeUtil.getEveryXDayByIndex(index, everyXDays, at(startText), { customCalculationStart });
        expect(local(result), `index ${index}`).toBe(`${day} 00:00:00.000`);
      }
    });

    it('counts from now by default', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-03-05 12:00'));
      expect(local(DateTimeUtil.getEveryXDayByIndex(1, 3, at('2026-03-01')))).toBe('2026-03-07 00:00:00.000');
    });

    // The step must be a whole number of at least 1 and the index a whole number; a step of 0
    // would never leave the start date.
    it.each([
      [0, 0],
      [0, -3],
      [0, 1.5],
      [0, NaN],
      [0.5, 3],
    ])('refuses index %s with every %s days', (index, everyXDays) => {
      const customCalculationStart = at('2026-03-05');
      expect(() =>
        DateTimeUtil.getEveryXDayByIndex(index, everyXDays, at('2026-03-01'), { customCalculationStart }),
      ).toThrow(RangeError);
    });
  });

  describe('day operations', () => {
    // The count is of calendar days, not of elapsed time. From 28 March 23:30 to 30 March 00:30 is
    // 2 days although at most 25 hours pass, and two times on one day give 0 even when the second
    // is earlier.
    it.each([
      ['2026-03-07 12:00', '2026-03-09 12:00', 2],
      ['2026-03-08 00:00', '2026-03-09 00:00', 1],
      ['2026-03-28 23:30', '2026-03-30 00:30', 2],
      ['2026-10-25 00:30', '2026-10-26 00:00', 1],
      ['2026-11-01 23:59:59.999', '2026-11-01 00:00', 0],
      ['2026-11-02 00:30', '2026-10-31 23:30', -2],
      ['2026-01-01', '2027-01-01', 365],
      ['2028-01-01', '2029-01-01', 366],
    ])('daysBetween %s and %s is %i', (fromText, toText, days) => {
      expect(DateTimeUtil.daysBetween(at(fromText), at(toText))).toBe(days);
    });

    it('daysBetween counts every day of two years as one, 23- and 25-hour days too', () => {
      const from = at('2026-01-01 12:00');
      for (let offset = -366; offset <= 366; offset++) {
        // The target is late in the evening and the origin at noon, so a result rounded from
        // elapsed hours would be off by one for part of the range.
        const to = at(`${plusDays('2026-01-01', offset)} 23:30`);
        expect(DateTimeUtil.daysBetween(from, to)).toBe(offset);
        // Written as a subtraction because `-offset` would be -0 for offset 0, and `toBe` tells -0
        // from 0.
        expect(DateTimeUtil.daysBetween(to, from)).toBe(0 - offset);
      }
    });

    // In the second row one millisecond separates the two dates, yet they lie on different days,
    // so the first counts as before the second.
    it.each([
      ['2026-03-29 00:00', '2026-03-29 23:59:59.999', true, false],
      ['2026-03-29 23:59:59.999', '2026-03-30 00:00', false, true],
      ['2026-11-01 23:00', '2026-11-01 01:30', true, false],
      ['2026-11-02 00:00', '2026-11-01 23:59', false, false],
    ])('%s and %s: same day %s, first before second %s', (aText, bText, sameDay, firstBefore) => {
      expect(DateTimeUtil.datesAreOnSameDay(at(aText), at(bText))).toBe(sameDay);
      expect(DateTimeUtil.firstDateIsBeforeSecondDate(at(aText), at(bText))).toBe(firstBefore);
    });

    it('tells the two 01:30s of the US autumn change apart only as instants', () => {
      const firstOneThirty = at('2026-11-01 01:30');
      // An hour of elapsed time leads to the second 01:30 in New York and to 02:30 in the other
      // zones; either way the day is the same.
      const secondOneThirty = new Date(firstOneThirty.getTime() + MS_PER_HOUR);
      expect(DateTimeUtil.datesAreOnSameDay(firstOneThirty, secondOneThirty)).toBe(true);
      // The first instant is an hour earlier and still not "before": the method compares days.
      expect(DateTimeUtil.firstDateIsBeforeSecondDate(firstOneThirty, secondOneThirty)).toBe(false);
    });

    it('getStartOfDay and getEndOfDay bound days of 23, 24 and 25 hours', () => {
      // Only the days with a clock change are listed per zone. Any other pair, and all of UTC,
      // falls back to 24 hours below.
      const dayHours: Record<string, Record<string, number>> = {
        'Europe/Berlin': { '2026-03-29': 23, '2026-10-25': 25 },
        'America/New_York': { '2026-03-08': 23, '2026-11-01': 25 },
      };
      for (const day of ['2026-03-08', '2026-03-29', '2026-10-25', '2026-11-01', '2026-06-15']) {
        // The start comes back as epoch milliseconds and the end as a Date, though both methods
        // take epoch milliseconds.
        const startMs = DateTimeUtil.getStartOfDay(at(`${day} 12:00`).getTime());
        const end = DateTimeUtil.getEndOfDay(at(`${day} 23:30`).getTime());
        expect([local(new Date(startMs)), local(end)]).toEqual([`${day} 00:00:00.000`, `${day} 23:59:59.999`]);
        // The end is the last millisecond of the day, so one is added to get the full length.
        expect((end.getTime() + 1 - startMs) / MS_PER_HOUR).toBe(dayHours[zone]?.[day] ?? 24);
      }
    });

    it('reads today and now from the clock', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-03-29 15:16:17.189'));
      expect(local(new Date(DateTimeUtil.getStartOfToday()))).toBe('2026-03-29 00:00:00.000');
      expect(DateTimeUtil.getLocalTime()).toBe(at('2026-03-29 15:16:17.189').getTime());
    });

    it('dateOfEpochMs takes epoch milliseconds', () => {
      const epochMs = Date.UTC(2026, 2, 29, 1, 30, 0, 250);
      expect(DateTimeUtil.dateOfEpochMs(epochMs).getTime()).toBe(epochMs);
    });

    it('clone drops the milliseconds and keeps the instant, also in a repeated hour', () => {
      // 01:30 UTC on 25 Oct 2026 is the second 02:30 in Berlin, 02:30 CET.
      const epochMs = Date.UTC(2026, 9, 25, 1, 30, 15, 678);
      const original = new Date(epochMs);
      const copy = DateTimeUtil.clone(original);
      expect(copy).not.toBe(original);
      // Rebuilding the copy from its local fields could pick the first 02:30 in Berlin and be an
      // hour off, so the instant itself is compared.
      expect(copy.getTime()).toBe(epochMs - 678);
    });

    it('refuses invalid dates and epoch values', () => {
      const invalid = new Date(NaN);
      expect(() => DateTimeUtil.daysBetween(invalid, new Date())).toThrow(RangeError);
      expect(() => DateTimeUtil.datesAreOnSameDay(new Date(), invalid)).toThrow(RangeError);
      expect(() => DateTimeUtil.firstDateIsBeforeSecondDate(invalid, new Date())).toThrow(RangeError);
      expect(() => DateTimeUtil.clone(invalid)).toThrow(RangeError);
      // NaN and Infinity are both numbers to the type checker, so only a check at run time can
      // refuse them.
      for (const epochMs of [NaN, Infinity]) {
        expect(() => DateTimeUtil.getStartOfDay(epochMs)).toThrow(RangeError);
        expect(() => DateTimeUtil.getEndOfDay(epochMs)).toThrow(RangeError);
        expect(() => DateTimeUtil.dateOfEpochMs(epochMs)).toThrow(RangeError);
      }
    });
  });

  describe('formatting', () => {
    const twelveHour: DateContext = { localeCode: 'en', use24HourClock: false };
    const twentyFourHour: DateContext = { localeCode: 'en', use24HourClock: true };

    // The last entry is seven minutes past midnight, which a 12-hour clock writes as 12:07 AM and
    // not as 00:07.
    it('formats times and dates for 12- and 24-hour clocks', () => {
      const date = at('2026-03-05 15:04:09');
      expect([
        DateTimeUtil.formatTime(twelveHour, date),
        DateTimeUtil.formatTime(twentyFourHour, date),
        DateTimeUtil.formatTimeWithSeconds(twelveHour, date),
        DateTimeUtil.formatTimeWithSeconds(twentyFourHour, date),
        DateTimeUtil.formatReadableDateTime(twelveHour, date),
        DateTimeUtil.formatReadableDateTime(twentyFourHour, date),
        DateTimeUtil.formatTime(twelveHour, at('2026-03-05 00:07')),
      ]).toEqual(['03:04 PM', '15:04', '03:04:09 PM', '15:04:09', '05 Mar 2026 03:04 PM', '05 Mar 2026 15:04', '12:07 AM']);
    });

    it('keeps one instance of each fixed formatter', () => {
      const date = at('2026-03-05 15:04:09');
      const first = DateTimeUtil.dateDayKeyFormat;
      // `toBe` compares identity: reading the property again must give the same object, not an
      // equal new one.
      expect(DateTimeUtil.dateDayKeyFormat).toBe(first);
      expect(
        [
          DateTimeUtil.dateDayKeyFormat,
          DateTimeUtil.readableDateFormat,
          DateTimeUtil.readableDateTimeFormat,
          DateTimeUtil.readable24DateTimeFormat,
          DateTimeUtil.readableTimeFormat,
          DateTimeUtil.readable24hTimeFormat,
          DateTimeUtil.readableTimeAndSecondsFormat,
          DateTimeUtil.readable24hTimeAndSecondsFormat,
        ].map((dateFormat) => dateFormat.format(date)),
      ).toEqual([
        '20260305', '05 Mar 2026', '05 Mar 2026 03:04 PM', '05 Mar 2026 15:04', '03:04 PM', '15:04', '03:04:09 PM', '15:04:09',
      ]);
    });

    // Only the sign changes with the language; the digits and their order stay as in English. Both
    // halves of the day are checked, since each has its own sign.
    it('writes the day period of a twelve-hour time in the reader\'s language', () => {
      const date = at('2026-03-05 15:04:09');
      const arabic: DateContext = { localeCode: 'ar', use24HourClock: false };
      expect([DateTimeUtil.formatTime(arabic, date), DateTimeUtil.formatTimeWithSeconds(arabic, at('2026-03-05 09:00:00'))]).toEqual(['03:04 م', '09:00:00 ص']);
    });

    it('formatTimeWithSeconds refuses a missing date', () => {
      expect(() => DateTimeUtil.formatTimeWithSeconds(twelveHour, new Date(NaN))).toThrow(RangeError);
    });

    // A code may carry a region after an underscore or a hyphen; here the language in front of it
    // decides. An unknown code falls back to English. "constructor" is a name that plain objects
    // inherit, so a careless lookup in a table of languages would find something that is not a
    // language.
    it.each([
      ['en', ['05 Mar 2026', '05 Mar', 'Mar', 'March 2026', '2026']],
      ['de', ['05 März 2026', '05 März', 'März', 'März 2026', '2026']],
      ['pt_BR', ['05 mar 2026', '05 mar', 'mar', 'março 2026', '2026']],
      ['fr-CA', ['05 mars 2026', '05 mars', 'mars', 'mars 2026', '2026']],
      ['ru', ['05 мар. 2026', '05 мар.', 'мар.', 'март 2026', '2026']],
      // In the digits Intl writes Marathi numbers in, as every other figure of the screen.
      ['mr', ['०५ मार्च २०२६', '०५ मार्च', 'मार्च', 'मार्च २०२६', '२०२६']],
      // Year first with the language's own signs, never "05 3月 2026".
      ['ja', ['2026年3月5日', '3月5日', '3月', '2026年3月', '2026']],
      ['zh', ['2026年3月5日', '3月5日', '3月', '2026年3月', '2026']],
      ['ko', ['2026년 3월 5일', '3월 5일', '3월', '2026년 3월', '2026']],
      ['xx', ['05 Mar 2026', '05 Mar', 'Mar', 'March 2026', '2026']],
      ['constructor', ['05 Mar 2026', '05 Mar', 'Mar', 'March 2026', '2026']],
    ])('readable formats in locale %s', (localeCode, expected) => {
      const context: DateContext = { localeCode, use24HourClock: true };
      const date = at('2026-03-05 15:04:09');
      // The builders are passed as bare functions, so they must not depend on being called on
      // `DateTimeUtil`.
      expect(
        [
          DateTimeUtil.readableDate,
          DateTimeUtil.readableDayFormat,
          DateTimeUtil.readableMonthFormat,
          DateTimeUtil.readableMonthYearFormat,
          DateTimeUtil.readableYearFormat,
        ].map((build) => build(context).format(date)),
      ).toEqual(expected);
    });
  });
});

// In the clock form, hours appear only when there are some, and they may grow past two digits:
// 360000 seconds is 100:00:00. The readable form leaves out parts that are zero, so 3605 becomes
// 1h 5s, but zero itself still gives 0s. Fractions are cut towards zero, which turns 59.9 into
// 00:59. For -0.5 nothing is left after the cut, so no minus sign is written either.
describe('DateTimeUtil.getTimeFromSeconds', () => {
  it.each([
    [3661, false, '01:01:01'],
    [59, false, '00:59'],
    [36000, false, '10:00:00'],
    [0, false, '00:00'],
    [360000, false, '100:00:00'],
    [59.9, false, '00:59'],
    [-61, false, '-01:01'],
    [3661, true, '1h 1m 1s'],
    [3605, true, '1h 5s'],
    [3600, true, '1h'],
    [5400, true, '1h 30m'],
    [90, true, '1m 30s'],
    [0, true, '0s'],
    [-0.5, true, '0s'],
    [-3605, true, '-1h 5s'],
  ])('%s seconds, readable %s: %s', (seconds, readable, text) => {
    expect(DateTimeUtil.getTimeFromSeconds(seconds, readable)).toBe(text);
  });

  // Neither value can be split into hours, minutes and seconds, so the method throws and no text
  // with NaN in it reaches the screen.
  it.each([NaN, Infinity])('refuses %s', (seconds) => {
    expect(() => DateTimeUtil.getTimeFromSeconds(seconds, true)).toThrow(RangeError);
  });
});
