import { format } from 'date-fns';

/** The earliest and latest day the date picker offers. */
export const FIRST_PICKABLE_DATE = '2000-01-01';
export const LAST_PICKABLE_DATE = '2099-01-01';

/** A picker's value: "yyyy-MM-dd", optionally followed by "THH:mm" and more, in local wall-clock time. */
const PICKER_VALUE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

export interface PickedParts {
  year: number;
  /** 1 January … 12 December. */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
}

/** The parts of a picker's value; null for anything that is not a date. */
export function parsePickerValue(value: unknown): PickedParts | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = PICKER_VALUE.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute] = match;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    ...(hour === undefined ? {} : { hour: Number(hour), minute: Number(minute) }),
  };
}

/** The moment as the pickers take it: local wall-clock time, whole seconds. */
export function toPickerValue(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The picked day at the moment's hour, minute and second; fractions of a second are dropped. */
export function withPickedDate(moment: Date, picked: PickedParts): Date {
  return new Date(
    picked.year,
    picked.month - 1,
    picked.day,
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
  );
}

/** The moment's day at the picked hour and minute, second 0. */
export function withPickedTime(moment: Date, hour: number, minute: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), hour, minute, 0);
}

function localeUses24HourClock(locale: string | undefined): boolean {
  try {
    const hourCycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return hourCycle === 'h23' || hourCycle === 'h24';
  } catch {
    return false;
  }
}

/**
 * Whether times of day read on a 24-hour clock in the app's language: when the device asks for one,
 * and also when the language itself writes times that way, so that a German text never shows a
 * German "nachm." behind a 12-hour time on a device set to English.
 */
export function uses24HourClock(languageCode: string): boolean {
  return localeUses24HourClock(undefined) || localeUses24HourClock(languageCode);
}
