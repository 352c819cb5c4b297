import { ActivityKind, ActivityPeriod, ActivityType } from '../../../data/db/models/activity';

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
  type: number | null;
  kind: number | null;
  period: number | null;
  name: string;
  selectedDays: readonly number[];
  numbers: HabitFormNumbers;
}

/**
 * The first failing test's code, or null when the form can be saved. Blanks count as a name. An
 * amount of 0 is refused only for goal counters and a time of 0 only for goal and limit timers;
 * an amount or a time part below 0 is refused whatever the habit.
 */
export function validateHabitForm({ type, kind, period, name, selectedDays, numbers }: HabitFormInput): ManageHabitError | null {
  const { hours, minutes, seconds, amount, everyXDays, xTimes } = numbers;
  const totalSeconds = hours * 3600 + minutes * 60 + seconds;
  if (type === null) return ManageHabitError.type;
  if (name.length === 0) return ManageHabitError.name;
  if (amount < 0 || (amount === 0 && kind === ActivityKind.counter && type === ActivityType.goal)) return ManageHabitError.count;
  if (period === null) return ManageHabitError.period;
  if (period === ActivityPeriod.selectedDays && selectedDays.length === 0) return ManageHabitError.selectedDays;
  if (period === ActivityPeriod.everyXDays && everyXDays < 1) return ManageHabitError.everyXDays;
  if (period === ActivityPeriod.timesPerPeriod && xTimes < 1) return ManageHabitError.xTimesPer;
  if (
    hours < 0 ||
    minutes < 0 ||
    seconds < 0 ||
    (totalSeconds === 0 && kind === ActivityKind.time && type !== ActivityType.simple)
  ) {
    return ManageHabitError.lengthOfTime;
  }
  return null;
}
