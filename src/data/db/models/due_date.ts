/**
 * A task's due date is a calendar day, the same one in every time zone. It is stored (epoch seconds,
 * the column and the server keep their type) as 12:00 UTC of that day.
 *
 * Any stored value is read as the UTC date of the value plus one hour: the day runs from 23:00 UTC
 * the evening before to 22:59:59 UTC. That reads this scheme's values exactly, and the values of
 * earlier versions, which stored 12:00 local time of the day where it was picked, as that same day
 * when they were saved anywhere from UTC-10 (Honolulu, 22:00 UTC) to UTC+13 (Auckland in summer,
 * Tonga: 23:00 UTC the evening before), UTC+12 included. Such rows saved further east, at UTC+13:45
 * (Chatham Islands in summer) or UTC+14 (Line Islands), read as the day before; saved at UTC-11 or
 * UTC-12, as the day after. No single reading can hold them all: noon of one day spans 26 hours of
 * UTC across the zones. Stored rows are read by this rule as they are, never rewritten.
 */

const DAY_SECONDS = 86_400;
const NOON_SECONDS = 43_200;
/** How far before midnight UTC a stored due day begins. */
const DAY_START_SHIFT_SECONDS = 3_600;

export interface CalendarDay {
  readonly year: number;
  /** 0 to 11, as `Date` counts months. */
  readonly month: number;
  readonly day: number;
}

/** The stored value for the local calendar day of `date`. */
export function dueDateSecondsOf(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 1000 + NOON_SECONDS;
}

/** The calendar day a stored value names. */
export function dueDayOf(seconds: number): CalendarDay {
  const date = new Date((seconds + DAY_START_SHIFT_SECONDS) * 1000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/** The day a stored value names, as 12:00 local time of that date here: what the screens show and pick. */
export function dueDateAsLocalDate(seconds: number): Date {
  const { year, month, day } = dueDayOf(seconds);
  return new Date(year, month, day, 12, 0, 0);
}

/** The stored values that name the local calendar day of `date`: from `fromSeconds` up to, not including, `untilSeconds`. */
export function dueDayRange(date: Date): { fromSeconds: number; untilSeconds: number } {
  const fromSeconds = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 1000 - DAY_START_SHIFT_SECONDS;
  return { fromSeconds, untilSeconds: fromSeconds + DAY_SECONDS };
}
