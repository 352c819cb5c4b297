/*
 * Checks how picker values are parsed and written, and how a picked day or time is merged into an
 * existing moment. Parsing is independent of the time zone; the merging runs once per listed zone,
 * because it works in local wall-clock time.
 */
import { describe, expect, it } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { parsePickerValue, toPickerValue, withPickedDate, withPickedTime } from './select_date_time_moment';

describe('parsePickerValue', () => {
  // Seconds and fractions are read past, and an array counts by its first entry.
  it.each([
    ['2024-05-03', { year: 2024, month: 5, day: 3 }],
    ['2024-05-03T07:08', { year: 2024, month: 5, day: 3, hour: 7, minute: 8 }],
    ['2024-05-03T07:08:09.123', { year: 2024, month: 5, day: 3, hour: 7, minute: 8 }],
    [['2024-12-31T23:59:00'], { year: 2024, month: 12, day: 31, hour: 23, minute: 59 }],
  ])('reads %j', (value, parts) => {
    expect(parsePickerValue(value)).toEqual(parts);
  });

  // '2024-5-3' fails because month and day need two digits, 20240503 because it is a number, and
  // [] because its first entry is undefined.
  it.each([undefined, null, '', '2024-5-3', 'soon', 20240503, []])('takes %j for no date', (value) => {
    expect(parsePickerValue(value)).toBeNull();
  });
});

describe.each([...DST_TIME_ZONES, 'UTC'])('combining picks with the moment in %s', (zone) => {
  useTimeZone(zone);

  it('keeps the hour, minute and second when the date changes, dropping the fraction', () => {
    // `Date` counts months from 0 and the picked parts from 1: 4 here is May, and picked month 12
    // must come out as 11.
    const moment = new Date(2024, 4, 15, 10, 20, 35, 250);
    expect(withPickedDate(moment, { year: 2023, month: 12, day: 31 })).toEqual(new Date(2023, 11, 31, 10, 20, 35, 0));
    // A date picked across a clock change keeps the wall-clock time, not the distance in hours.
    expect(withPickedDate(moment, { year: 2024, month: 3, day: 31 })).toEqual(new Date(2024, 2, 31, 10, 20, 35));
    expect(withPickedDate(moment, { year: 2024, month: 11, day: 3 })).toEqual(new Date(2024, 10, 3, 10, 20, 35));
  });

  it('keeps the day when the time changes and sets the second to 0', () => {
    const moment = new Date(2024, 4, 15, 10, 20, 35, 250);
    expect(withPickedTime(moment, 7, 5)).toEqual(new Date(2024, 4, 15, 7, 5, 0, 0));
    expect(withPickedTime(moment, 0, 0)).toEqual(new Date(2024, 4, 15, 0, 0, 0, 0));
  });

  it('hands the pickers the local wall-clock time', () => {
    // Month index 2 is written as 03, and the 789 milliseconds are left out.
    expect(toPickerValue(new Date(2024, 2, 31, 4, 5, 6, 789))).toBe('2024-03-31T04:05:06');
  });
});
