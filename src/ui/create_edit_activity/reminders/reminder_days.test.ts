/*
 * Pins down how a reminder's day value is read under each period: whether there is one, its range
 * and default, and its wording in the list and in the editor. Numbers are cast to ActivityPeriod
 * so that plain tables can cover all seven periods.
 */
import type { ActivityPeriod } from '../../../data/db/models/activity';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../i18n/app_localizations';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import { dayCountText, defaultReminderDay, hasReminderDay, reminderDayCount, reminderDayText, reminderListDayText, weekdayName } from './reminder_days';

const en = new AppLocalizations({ languageCode: 'en' });

describe('reminder days by period', () => {
  // Periods without a day still get 7 values and default 0, the fallback branches of the two
  // switches.
  it.each([
    // period, has a day, wheel size, default
    [1, false, 7, 0],
    [2, true, 7, 3],
    [3, true, 27, 7],
    [4, true, 350, 31],
    [5, false, 7, 0],
    [6, false, 7, 0],
    [7, false, 7, 0],
  ])('period %d: day shown %s, %d values, new reminders at %d', (period, shown, count, fallback) => {
    expect(hasReminderDay(period as ActivityPeriod)).toBe(shown);
    expect(reminderDayCount(period as ActivityPeriod)).toBe(count);
    expect(defaultReminderDay(period as ActivityPeriod)).toBe(fallback);
  });

  // Weekday names come from local dates in January 2024, so the zone must not shift them: day 3 is
  // 3 January, a Wednesday, in each zone.
  describe.each(DST_TIME_ZONES)('in %s', (zone) => {
    useTimeZone(zone);

    it('names the weekdays Monday to Sunday whatever the date, in the app language', () => {
      expect([1, 2, 3, 4, 5, 6, 7].map((day) => weekdayName('en', day))).toEqual([
        'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday',
      ]);
      expect(weekdayName('de', 3)).toBe('Mittwoch');
    });
  });

  // Without the range check 8 would become 8 January and read Monday.
  it.each([0, 8, null, 2.5])('names no weekday for %s', (day) => {
    expect(weekdayName('en', day)).toBe('');
  });

  // In the list, null means no line at all, while a missing day in a monthly habit gives an empty
  // text. The editor has no such distinction and writes 0 days for periods without a day.
  it.each<[number, number | null, string | null, string]>([
    // period, day value, list line, editor box
    [1, 0, null, '0 days'],
    [2, 3, 'Wednesday', 'Wednesday'],
    [3, 1, '1 day before period end', '1 day'],
    [3, 2, '2 days before period end', '2 days'],
    [4, 31, '31 days before period end', '31 days'],
    [5, 0, null, '0 days'],
    [6, 0, null, '0 days'],
    [7, 0, null, '0 days'],
    [3, null, '', ''],
  ])('period %d, day %s: "%s" in the list, "%s" in the editor', (period, day, listLine, editorText) => {
    expect(reminderListDayText(en, 'en', period as ActivityPeriod, day)).toBe(listLine);
    expect(reminderDayText(en, 'en', period as ActivityPeriod, day)).toBe(editorText);
  });

  it('writes one day in the singular', () => {
    expect([1, 2].map((days) => dayCountText(en, days))).toEqual(['1 day', '2 days']);
  });
});
