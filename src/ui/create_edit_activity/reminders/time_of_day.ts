import type { Reminder } from '../../../data/db/models/reminder';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0 };

/** A reminder's time; a part it lacks counts as 0. */
export function timeOfReminder(reminder: Reminder): TimeOfDay {
  return { hour: reminder.hour_of_day ?? 0, minute: reminder.minute ?? 0 };
}

/** Today's date at the time of day, as the reminder texts and the time picker show it. */
export function todayAt({ hour, minute }: TimeOfDay): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
}
