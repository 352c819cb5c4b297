import { ActivityKind, ActivityPeriod, ActivityType, PeriodPerType } from '../../../data/db/models/activity';

/** Caps no real habit meets; beyond them a number only breaks the tiles and the figures. */
export const HABIT_FORM_LIMITS = {
  /** A counter's target per period. */
  count: 1_000_000,
  /** Every N days. */
  everyXDays: 3650,
  /** N times per week, month or year. */
  xTimes: 1000,
} as const;

const DAY_SECONDS = 86_400;

/** The longest time a period holds: a timer's target cannot be longer. */
export function longestPeriodSeconds(period: ActivityPeriod | null, periodPer: number | null): number {
  const days = (per: number | null): number => {
    if (per === PeriodPerType.month) return 31;
    if (per === PeriodPerType.year) return 366;
    return 7;
  };
  switch (period) {
    case ActivityPeriod.weekly:
      return 7 * DAY_SECONDS;
    case ActivityPeriod.monthly:
      return 31 * DAY_SECONDS;
    case ActivityPeriod.yearly:
      return 366 * DAY_SECONDS;
    case ActivityPeriod.timesPerPeriod:
      return days(periodPer) * DAY_SECONDS;
    default:
      // Daily, on chosen weekdays and every N days: a target of one day.
      return DAY_SECONDS;
  }
}

/** The habit form's validation codes; the form shows each with its message. */
export const ManageHabitError = {
  type: 1,
  name: 2,
  lengthOfTime: 3,
  count: 4,
  period: 5,
  selectedDays: 6,
  everyXDays: 7,
  xTimesPer: 8,
  countTooLarge: 9,
  everyXDaysTooLarge: 10,
  lengthTooLong: 11,
  xTimesTooLarge: 12,
} as const;
export type ManageHabitError = (typeof ManageHabitError)[keyof typeof ManageHabitError];

/** The numbers of the form's seven text fields, read as whole numbers. */
export interface HabitFormNumbers {
  hours: number;
  minutes: number;
  seconds: number;
  amount: number;
  everyXDays: number;
  xTimes: number;
}

export interface HabitFormInput {
  type: ActivityType | null;
  kind: ActivityKind | null;
  period: ActivityPeriod | null;
  name: string;
  selectedDays: readonly number[];
  numbers: HabitFormNumbers;
  /** The unit of a times-per-period habit (week, month or year). */
  periodPer?: number | null;
}

/**
 * The first failing test's code, or null when the form can be saved. Blanks count as a name. An
 * amount of 0 is refused only for goal counters and a time of 0 only for goal and limit timers;
 * an amount or a time part below 0 is refused whatever the habit.
 */
export function validateHabitForm({ type, kind, period, name, selectedDays, numbers, periodPer = null }: HabitFormInput): ManageHabitError | null {
  const { hours, minutes, seconds, amount, everyXDays, xTimes } = numbers;
  const totalSeconds = hours * 3600 + minutes * 60 + seconds;
  if (type === null) return ManageHabitError.type;
  if (name.length === 0) return ManageHabitError.name;
  if (amount < 0 || (amount === 0 && kind === ActivityKind.counter && type === ActivityType.goal)) return ManageHabitError.count;
  if (kind === ActivityKind.counter && type !== ActivityType.simple && amount > HABIT_FORM_LIMITS.count) return ManageHabitError.countTooLarge;
  if (period === null) return ManageHabitError.period;
  if (period === ActivityPeriod.selectedDays && selectedDays.length === 0) return ManageHabitError.selectedDays;
  if (period === ActivityPeriod.everyXDays && everyXDays < 1) return ManageHabitError.everyXDays;
  if (period === ActivityPeriod.everyXDays && everyXDays > HABIT_FORM_LIMITS.everyXDays) return ManageHabitError.everyXDaysTooLarge;
  if (period === ActivityPeriod.timesPerPeriod && xTimes < 1) return ManageHabitError.xTimesPer;
  if (period === ActivityPeriod.timesPerPeriod && xTimes > HABIT_FORM_LIMITS.xTimes) return ManageHabitError.xTimesTooLarge;
  if (
    hours < 0 ||
    minutes < 0 ||
    seconds < 0 ||
    (totalSeconds === 0 && kind === ActivityKind.time && type !== ActivityType.simple)
  ) {
    return ManageHabitError.lengthOfTime;
  }
  if (kind === ActivityKind.time && type !== ActivityType.simple && totalSeconds > longestPeriodSeconds(period, periodPer)) {
    return ManageHabitError.lengthTooLong;
  }
  return null;
}
