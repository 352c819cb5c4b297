// What a reminder's day value means under each period, and how it is written out.
import { ActivityPeriod } from '../../../data/db/models/activity';
import type { AppLocalizations } from '../../../i18n/app_localizations';

type Texts = Pick<AppLocalizations, 'getWithValues'>;

/** Weekly reminders pick a weekday; monthly and yearly ones a number of days before the period ends; others none. */
export function hasReminderDay(period: ActivityPeriod): boolean {
  return period === ActivityPeriod.weekly || period === ActivityPeriod.monthly || period === ActivityPeriod.yearly;
}

/** How many values the day wheel offers, 1 first: weekdays, or days before the end of a month or a year. */
export function reminderDayCount(period: ActivityPeriod): number {
  switch (period) {
    case ActivityPeriod.monthly:
      return 27;
    case ActivityPeriod.yearly:
      return 350;
    default:
      return 7;
  }
}

/** The day value of a new reminder: Wednesday, a week before the month ends, a month before the year ends. */
export function defaultReminderDay(period: ActivityPeriod): number {
  switch (period) {
    case ActivityPeriod.weekly:
      return 3;
    case ActivityPeriod.monthly:
      return 7;
    case ActivityPeriod.yearly:
      return 31;
    default:
      return 0;
  }
}

// 1 January 2024 was a Monday: day d of that month is weekday d.
const REFERENCE_YEAR = 2024;

/** The full name of weekday 1 = Monday .. 7 = Sunday in the language; empty for any other value. */
export function weekdayName(languageCode: string, weekday: number | null): string {
  if (weekday === null || !Number.isInteger(weekday) || weekday < 1 || weekday > 7) return '';
  return new Intl.DateTimeFormat(languageCode, { weekday: 'long' }).format(new Date(REFERENCE_YEAR, 0, weekday));
}

/** "1 day", "7 days". */
export function dayCountText(texts: Texts, days: number): string {
  return texts.getWithValues(days === 1 ? 'reminders_x_day' : 'reminders_x_days', [String(days)]);
}

/** The day value as the reminder editor shows it: a weekday for weekly habits, else a number of days. */
export function reminderDayText(texts: Texts, languageCode: string, period: ActivityPeriod, day: number | null): string {
  if (period === ActivityPeriod.weekly) return weekdayName(languageCode, day);
  return day === null ? '' : dayCountText(texts, day);
}

/** The second line of a reminder in the list: its weekday, its days before the period end, or nothing. */
export function reminderListDayText(texts: Texts, languageCode: string, period: ActivityPeriod, day: number | null): string | null {
  if (period === ActivityPeriod.weekly) return weekdayName(languageCode, day);
  if (period !== ActivityPeriod.monthly && period !== ActivityPeriod.yearly) return null;
  if (day === null) return '';
  return texts.getWithValues(day === 1 ? 'reminders_x_day_before_end' : 'reminders_x_days_before_end', [String(day)]);
}
