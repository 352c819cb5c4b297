/*
 * Checks the bounds of a history page and the filling of its columns against local calendar dates,
 * chiefly where clock changes, short months and odd input could shift them. The page helper takes
 * start and end from one reference and hands both to bucketHistory, so most tests cover the three
 * functions together. Times are written as text and turned into dates inside the running tests,
 * since the same local time is a different instant in each zone.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { bucketHistory, historyPageEnd, historyPageStart, HISTORY_INTERVALS, type HistoryEntry } from './history_window';

/** A local wall-clock time "yyyy-MM-dd HH:mm[:ss.SSS]" in the zone in force. */
function at(text: string): Date {
  const [date, time = '00:00'] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  // The part after the dot is read as a whole number, so it needs three digits: .500 is 500 ms, .5
  // would be 5.
  const [hms, ms = '0'] = time.split('.');
  const [hours, minutes, seconds = 0] = hms.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds, Number(ms));
}
const local = (date: Date | number) => format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
const day = (date: Date | number) => format(date, 'yyyy-MM-dd');

function page(reference: string, interval: number, offset: number, firstWeekday = 1, entries: HistoryEntry[] = []) {
  const ref = at(reference);
  const start = historyPageStart(ref, interval, offset, firstWeekday);
  const end = historyPageEnd(ref, interval, offset, firstWeekday);
  return { start, end, ...bucketHistory(entries, start, end, interval, firstWeekday) };
}

describe.each(DST_TIME_ZONES)('history pages in %s', (zone) => {
  useTimeZone(zone);

  // Pages move by six units, not seven, because neighbours share a column: one day page back from
  // 10 March ends on 4 March and starts 12 days back, on 26 February. First weekday -1 is
  // Saturday, 0 Sunday, 1 Monday. One month page back from 31 August, day 0 of March gives 28
  // February.
  it.each([
    // reference, interval, offset, first weekday, first column, last day
    { why: 'days, the current page', ref: '2026-03-10 12:00', interval: 1, offset: 0, weekday: 1, start: '2026-03-04', end: '2026-03-10' },
    { why: 'days, one page back shares 4 March', ref: '2026-03-10 12:00', interval: 1, offset: 1, weekday: 1, start: '2026-02-26', end: '2026-03-04' },
    { why: 'days, three pages back', ref: '2026-03-10 12:00', interval: 1, offset: 3, weekday: 1, start: '2026-02-14', end: '2026-02-20' },
    { why: 'weeks from Monday', ref: '2026-03-10 12:00', interval: 2, offset: 0, weekday: 1, start: '2026-01-26', end: '2026-03-15' },
    { why: 'weeks from Sunday', ref: '2026-03-10 12:00', interval: 2, offset: 0, weekday: 0, start: '2026-01-25', end: '2026-03-14' },
    { why: 'weeks from Saturday', ref: '2026-03-10 12:00', interval: 2, offset: 0, weekday: -1, start: '2026-01-24', end: '2026-03-13' },
    { why: 'weeks from Monday, one page back', ref: '2026-03-10 12:00', interval: 2, offset: 1, weekday: 1, start: '2025-12-15', end: '2026-02-01' },
    { why: 'weeks from Saturday, three pages back', ref: '2026-03-10 12:00', interval: 2, offset: 3, weekday: -1, start: '2025-09-20', end: '2025-11-07' },
    { why: 'months across the new year', ref: '2026-03-15 12:00', interval: 3, offset: 0, weekday: 1, start: '2025-09-01', end: '2026-03-31' },
    { why: 'months one page back', ref: '2026-03-15 12:00', interval: 3, offset: 1, weekday: 1, start: '2025-03-01', end: '2025-09-30' },
    { why: 'months from a 31st end on the 30th, not in October', ref: '2026-03-31 12:00', interval: 3, offset: 1, weekday: 1, start: '2025-03-01', end: '2025-09-30' },
    { why: 'months from 31 August end in February, not on 3 March', ref: '2026-08-31 12:00', interval: 3, offset: 1, weekday: 1, start: '2025-08-01', end: '2026-02-28' },
    { why: 'months three pages back from a 31st', ref: '2026-07-31 12:00', interval: 3, offset: 3, weekday: 1, start: '2024-07-01', end: '2025-01-31' },
    { why: 'years', ref: '2026-03-10 12:00', interval: 4, offset: 0, weekday: 1, start: '2020-01-01', end: '2026-12-31' },
    { why: 'years one page back', ref: '2026-03-10 12:00', interval: 4, offset: 1, weekday: 1, start: '2014-01-01', end: '2020-12-31' },
    { why: 'years three pages back', ref: '2026-03-10 12:00', interval: 4, offset: 3, weekday: 1, start: '2002-01-01', end: '2008-12-31' },
  ])('$why', ({ ref, interval, offset, weekday, start, end }) => {
    const result = page(ref, interval, offset, weekday);
    expect(local(result.start)).toBe(`${start} 00:00:00.000`);
    expect(local(result.end)).toBe(`${end} 23:59:59.999`);
    expect(result.items).toHaveLength(7);
    expect(day(result.items[0].timestamp)).toBe(start);
  });

  it('builds seven midnight columns on every page, and neighbouring pages share one column', () => {
    // Every weekday of a year that holds both clock changes, each interval, first weekday and offset.
    const problems: string[] = [];
    // Steps of three days reach all seven weekdays within 21 days, since 3 and 7 share no factor.
    // Building each date from fields keeps it at 09:30 across a clock change.
    for (let date = at('2026-01-01 09:30'); date.getFullYear() === 2026; date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 3, 9, 30)) {
      for (const interval of HISTORY_INTERVALS) {
        for (const weekday of [-1, 0, 1]) {
          for (const offset of [0, 1, 3]) {
            // The first 16 characters are yyyy-MM-dd HH:mm, the form that at reads back.
            const current = page(local(date).slice(0, 16), interval, offset, weekday);
            const older = page(local(date).slice(0, 16), interval, offset + 1, weekday);
            const where = `${day(date)} interval ${interval} weekday ${weekday} offset ${offset}`;
            if (current.items.length !== 7) problems.push(`${where}: ${current.items.length} columns`);
            // Stepping by a fixed 24 hours would drift off midnight after a clock change; this
            // would catch it.
            if (current.items.some((item) => new Date(item.timestamp).getHours() !== 0)) problems.push(`${where}: a column not at midnight`);
            // The newest column of the older page must be the oldest of this one; the optional
            // access lets a short page be reported instead of throwing.
            if (older.items[6]?.timestamp !== current.items[0].timestamp) problems.push(`${where}: pages share no column`);
            // getDay gives Saturday as 6, so -1 is mapped to 6 first. The difference modulo 7 is 0
            // just on the expected weekday: a Sunday column with Saturday first gives 0 - 6 + 7 =
            // 1.
            if (interval === 2 && current.items.some((item) => (new Date(item.timestamp).getDay() - (weekday === -1 ? 6 : weekday) + 7) % 7 !== 0)) {
              problems.push(`${where}: a week not starting on the first weekday`);
            }
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('counts an entry at 23:59:59.500 in its own column, and one at 00:00 in the next', () => {
    const entries = [
      { createdAtMs: at('2026-03-08 23:59:59.500').getTime(), value: 5 },
      { createdAtMs: at('2026-03-09 00:00').getTime(), value: 7 },
      { createdAtMs: at('2026-03-10 23:59:59.999').getTime(), value: 1 },
    ];
    const result = page('2026-03-10 08:00', 1, 0, 1, entries);
    expect(result.items.map((item) => [day(item.timestamp), item.value])).toEqual([
      ['2026-03-04', 0],
      ['2026-03-05', 0],
      ['2026-03-06', 0],
      ['2026-03-07', 0],
      ['2026-03-08', 5],
      ['2026-03-09', 7],
      ['2026-03-10', 1],
    ]);
    expect(result.maximum).toBe(7);
  });

  it('splits weeks that hold a clock change at local midnight', () => {
    // Berlin changes on 29 March and 25 October 2026, New York on 8 March and 1 November.
    const change = zone === 'Europe/Berlin' ? '2026-03-29' : '2026-03-08';
    const [year, month, date] = change.split('-').map(Number);
    const sunday = (hour: number, minute = 0) => new Date(year, month - 1, date, hour, minute).getTime();
    const monday = new Date(year, month - 1, date + 1).getTime();
    // With 1, 2 and 4 a column's sum tells which entries it holds. The change Sunday is the last
    // day of a Monday week, so 1 + 2 = 3 belongs to the week that began six days earlier, and 4
    // opens the next.
    const entries = [
      { createdAtMs: sunday(1, 30), value: 1 },
      { createdAtMs: sunday(23, 59), value: 2 },
      { createdAtMs: monday, value: 4 },
    ];
    const result = page(`${day(monday)} 12:00`, 2, 0, 1, entries);
    const [changeWeek, nextWeek] = result.items.slice(-2);
    expect([day(changeWeek.timestamp), changeWeek.value]).toEqual([day(new Date(year, month - 1, date - 6)), 3]);
    expect([day(nextWeek.timestamp), nextWeek.value]).toEqual([day(monday), 4]);
  });
});

describe('history columns from awkward input', () => {
  useTimeZone('Europe/Berlin');

  // Index 0 is 4 March and index 6 is 10 March. Unordered entries are sorted first, so 1 and 3
  // both reach the last column as 4. A sum may go below 0, but the maximum starts at 0 and stays
  // there when no column is above it.
  it.each([
    { why: 'no entries', entries: [], values: [0, 0, 0, 0, 0, 0, 0], maximum: 0 },
    { why: 'one entry', entries: [['2026-03-09 10:00', 3]], values: [0, 0, 0, 0, 0, 3, 0], maximum: 3 },
    { why: 'entries outside the page', entries: [['2026-03-03 23:59', 9], ['2026-03-11 00:00', 9], ['2030-01-01 00:00', 9]], values: [0, 0, 0, 0, 0, 0, 0], maximum: 0 },
    { why: 'entries out of order', entries: [['2026-03-10 10:00', 1], ['2026-03-04 10:00', 2], ['2026-03-10 09:00', 3]], values: [2, 0, 0, 0, 0, 0, 4], maximum: 4 },
    { why: 'negative values', entries: [['2026-03-05 10:00', -4], ['2026-03-06 10:00', 2]], values: [0, -4, 2, 0, 0, 0, 0], maximum: 2 },
    { why: 'only negative values', entries: [['2026-03-05 10:00', -4]], values: [0, -4, 0, 0, 0, 0, 0], maximum: 0 },
    { why: 'values that are not numbers', entries: [['2026-03-05 10:00', Number.NaN], ['2026-03-06 10:00', Number.POSITIVE_INFINITY], ['2026-03-07 10:00', 1]], values: [0, 0, 0, 1, 0, 0, 0], maximum: 1 },
  ] as const)('$why', ({ entries, values, maximum }) => {
    const result = page(
      '2026-03-10 12:00',
      1,
      0,
      1,
      entries.map(([time, value]) => ({ createdAtMs: at(time).getTime(), value })),
    );
    expect(result.items.map((item) => item.value)).toEqual(values);
    expect(result.maximum).toBe(maximum);
  });

  it('ends every walk: an unknown interval, an invalid date, an end before the start, a huge offset', () => {
    const reference = at('2026-03-10 12:00');
    // With an unknown interval both bounds are the reference itself and no unit follows it, so the
    // walk ends after one column.
    expect(page('2026-03-10 12:00', 9, 0).items).toHaveLength(1);
    // An invalid date returns before the walk; in the next case the end lies before the start, so
    // the loop is never entered.
    expect(bucketHistory([], new Date(Number.NaN), reference, 1, 1).items).toEqual([]);
    expect(bucketHistory([], reference, at('2026-03-01 00:00'), 1, 1).items).toEqual([]);
    // A walk whose end lies on no column's last day still stops after one page.
    expect(bucketHistory([], at('2026-03-01 00:00'), at('2027-03-01 00:00'), 1, 1).items).toHaveLength(7);
    const far = page('2026-03-10 12:00', 4, 330);
    expect(far.items).toHaveLength(7);
    // 330 pages back, the first column is 6 * 330 + 6 = 1986 years before 2026, the year 40. The
    // Date constructor would read 40 as 1940; localDate avoids that by setting the year with
    // setFullYear.
    expect(day(far.items[0].timestamp)).toBe('0040-01-01');
    // Negative and non-finite offsets count as 0, and fractions are rounded down: 1.7 becomes one
    // page, six days before 10 March.
    for (const offset of [-2, Number.NaN, 1.7]) {
      expect(local(historyPageEnd(reference, 1, offset, 1)).slice(0, 10)).toBe(offset === 1.7 ? '2026-03-04' : '2026-03-10');
    }
  });
});
