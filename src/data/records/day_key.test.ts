/*
 * Holds dayKeyOf to the formatter's output in each listed zone, since the two must give identical
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { DateTimeUtil } from '../../utils/date_time_util';
import { dayKeyOf } from './day_key';

describe.each(DST_TIME_ZONES)('day keys in %s', (zone) => {
  useTimeZone(zone);

  it('match the day-key format on every day of a leap year, at both ends of each day', () => {
    // Day 365 is 31 December 2024; the Date constructor carries the surplus days into later
    // months.
    for (let day = 0; day < 366; day++) {
      for (const [hour, minute] of [[0, 0], [2, 30], [23, 59]]) {
        const date = new Date(2024, 0, 1 + day, hour, minute);
        expect(dayKeyOf(date)).toBe(DateTimeUtil.dateDayKeyFormat.format(date));
      }
    }
  });
});
