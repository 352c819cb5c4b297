// Rules shared by the live statistics and the stored-streak calculation. Pure: no database, no
// preferences, so the statistics worker can use them too.
import { DateTimeUtil } from '../../utils/date_time_util';
import { ActivityKind, ActivityPeriod, ConfigKey, type Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import { intOrNull } from '../records/json_read';

/**
 * The text naming the period that holds the date: "yyyyMMdd_yyyyMMdd" for a week (its first and last day),
 * "2024_3" for a month, "2024" for a year and "2024_3_5" for a day and any other period.
 */
export function getKeyFromDate(date: Date, period: number, firstWeekday: number): string {
  switch (period) {
    case 2: {
      const dayKey = DateTimeUtil.dateDayKeyFormat;
      const first = DateTimeUtil.getStartOfPeriodDate(date, 2, firstWeekday);
      const last = DateTimeUtil.getEndOfPeriodDate(date, 2, firstWeekday);
      return `${dayKey.format(first)}_${dayKey.format(last)}`;
    }
    case 3:
      return `${date.getFullYear()}_${date.getMonth() + 1}`;
    case 4:
      return `${date.getFullYear()}`;
    default:
      return `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
  }
}

/** The habit's local id: statistics are read and cached per saved habit. */
export function requireActivityId(activity: Activity): number {
  if (activity.id == null) throw new RangeError('Statistics are kept per saved habit; this habit has no id');
  return activity.id;
}

/** Seconds for timer habits, otherwise the count; a counter without a count has target 0. */
export function targetOf(activity: Activity): number {
  return activity.kind === ActivityKind.time ? activity.getTotalPeriodSeconds() : (activity.count ?? 0);
}

/** What one session adds towards the target: seconds for timer habits, otherwise its amount. */
export function measureOf(activity: Activity, session: Session): number {
  return (activity.kind === ActivityKind.time ? session.duration : session.amount) ?? 0;
}

/** N of an N-times-per-period habit; a missing value counts as 1, as the period text shows it. */
export function timesPerPeriod(activity: Activity): number {
  return intOrNull(activity.config[ConfigKey.value]) ?? 1;
}

/** The calendar period (2, 3 or 4) in which an N-times habit's N times count. */
export function perCalendarPeriodOf(activity: Activity): 2 | 3 | 4 {
  const period = activity.getPerCalendarPeriod();
  if (period === 2 || period === 3 || period === 4) return period;
  throw new RangeError(`An N-times habit needs config "type" 1, 2 or 3, got ${JSON.stringify(activity.config[ConfigKey.type])}`);
}

/** The local start of the habit, from `created_at` in seconds; null when the habit has none. */
export function creationDateOf(activity: Activity): Date | null {
  return activity.created_at == null ? null : new Date(activity.created_at * 1000);
}

/**
 * 00:00 of a scheduled day of a period-5 or period-6 habit, counted from `reference` (default now):
 * index 0 is the latest scheduled day on or before it, -1 the one before.
 */
export function scheduledDayByIndex(activity: Activity, index: number, reference?: Date): Date {
  switch (activity.period) {
    case ActivityPeriod.selectedDays:
      return DateTimeUtil.getSelectedDayByIndex(index, activity.selected_days, { customStartDate: reference });
    case ActivityPeriod.everyXDays: {
      // The period text shows a missing "days" as every day; so does the rhythm.
      const everyXDays = intOrNull(activity.config[ConfigKey.days]) ?? 1;
      const start = creationDateOf(activity);
      if (start === null) throw new RangeError('An every-N-days habit needs its start date');
      return DateTimeUtil.getEveryXDayByIndex(index, everyXDays, start, { customCalculationStart: reference });
    }
    default:
      throw new RangeError(`Scheduled days exist for periods 5 and 6 only, got ${activity.period}`);
  }
}

/** True for habits measured on scheduled days (chosen weekdays, every N days). */
export function hasScheduledDays(activity: Activity): boolean {
  return activity.period === ActivityPeriod.selectedDays || activity.period === ActivityPeriod.everyXDays;
}
