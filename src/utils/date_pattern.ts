import type { LocaleDayPeriod, LocalizeFnOptions, Month } from 'date-fns';

/**
 * What writing a date in a language takes: its code, and its month names and day-period signs in
 * date-fns's shape, so that every date-fns locale is one (the app loads them per language).
 */
export interface DateNames {
  readonly code: string;
  readonly localize: {
    month(month: Month, options?: LocalizeFnOptions): string;
    dayPeriod(period: LocaleDayPeriod, options?: LocalizeFnOptions): string;
  };
}

const ENGLISH_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const ENGLISH_DAY_PERIODS: Readonly<Record<string, Readonly<Record<'am' | 'pm', string>>>> = {
  narrow: { am: 'a', pm: 'p' },
  abbreviated: { am: 'AM', pm: 'PM' },
  wide: { am: 'a.m.', pm: 'p.m.' },
};

/** English as date-fns's en-US writes it, without its parsers, long formats and relative phrases. */
export const ENGLISH_DATE_NAMES: DateNames = {
  code: 'en-US',
  localize: {
    month: (month, options) => {
      const name = ENGLISH_MONTHS[month];
      return options?.width === 'abbreviated' ? name.slice(0, 3) : options?.width === 'narrow' ? name[0] : name;
    },
    dayPeriod: (period, options) => {
      const signs = ENGLISH_DAY_PERIODS[options?.width ?? 'wide'] ?? ENGLISH_DAY_PERIODS.wide;
      return period === 'am' || period === 'pm' ? signs[period] : period;
    },
  },
};

// A run of one letter, a quoted text ('' is a quote), or any other single character.
const PATTERN_PARTS = /(\w)\1*|''|'(?:''|[^'])+(?:'|$)|./g;

const pad = (value: number, length: number): string => String(value).padStart(length, '0');

function writePart(date: Date, part: string, names: DateNames): string {
  const width = part.length;
  switch (part[0]) {
    case 'y': {
      // The year of the era: 1 BC is year 0 of the calendar.
      const year = date.getFullYear() > 0 ? date.getFullYear() : 1 - date.getFullYear();
      return pad(width === 2 ? year % 100 : year, width);
    }
    case 'M':
    case 'L':
      if (width <= 2) return pad(date.getMonth() + 1, width);
      if (width <= 4) {
        const context = part[0] === 'M' ? 'formatting' : 'standalone';
        return names.localize.month(date.getMonth() as Month, { width: width === 3 ? 'abbreviated' : 'wide', context });
      }
      break;
    case 'd':
      if (width <= 2) return pad(date.getDate(), width);
      break;
    case 'H':
      return pad(date.getHours(), width);
    case 'h':
      return pad(date.getHours() % 12 || 12, width);
    case 'm':
      return pad(date.getMinutes(), width);
    case 's':
      return pad(date.getSeconds(), width);
    case 'a':
      if (width <= 3) {
        const sign = names.localize.dayPeriod(date.getHours() >= 12 ? 'pm' : 'am', { width: 'abbreviated', context: 'formatting' });
        return width === 3 ? sign.toLowerCase() : sign;
      }
      break;
    case "'":
      return part === "''" ? "'" : part.replace(/^'|'$/g, '').replaceAll("''", "'");
    default:
      if (!/[a-zA-Z]/.test(part[0])) return part;
  }
  throw new RangeError(`The date pattern part "${part}" is not one this app writes`);
}

/**
 * Writes the date by a Unicode date pattern, as date-fns's `format` does for the parts the app uses:
 * the year (y), month (M; L for the stand-alone name), day (d), hours (H, h), minutes, seconds and
 * AM/PM (a), and quoted or non-letter text as it stands. Any other letter is refused.
 */
export function formatDatePattern(date: Date, pattern: string, names: DateNames): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return (pattern.match(PATTERN_PARTS) ?? []).map((part) => writePart(date, part, names)).join('');
}
