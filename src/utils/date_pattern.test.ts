/*
 * Compares `formatDatePattern` with date-fns's own `format`, which serves as the reference, so no
 * expected text is written out by hand. Each language is a pair: the names given to our function
 * and the full locale given to date-fns. All patterns are run over all moments in several time
 * zones, and the results are compared as whole tables. The second block covers what needs no
 * sweep: quoted text and the input that must be refused.
 */
import { format, type Locale } from 'date-fns';
import { ar, de, enUS, es, fr, hi, it as italian, ja, ko, nl, pt, ru, sv, zhCN } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { ENGLISH_DATE_NAMES, formatDatePattern, type DateNames } from './date_pattern';
import { DateTimeUtil } from './date_time_util';
import { useTimeZone } from '../test/time_zone';

// Every pattern the app writes dates with, those of the year-first languages included.
const PATTERNS = [
  'yyyyMMdd',
  'dd MMM yyyy',
  'dd MMM yyyy hh:mm a',
  'dd MMM yyyy HH:mm',
  'hh:mm a',
  'HH:mm',
  'hh:mm:ss a',
  'HH:mm:ss',
  'dd MMM',
  'MMM',
  'LLLL yyyy',
  'yyyy',
  'd MMMM yyyy',
  'yyyy年M月d日',
  'M月d日',
  'yyyy年M月',
  'yyyy년 M월 d일',
  'M월 d일',
  'yyyy년 M월',
];

const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Pacific/Auckland', 'UTC'];

/** Local wall-clock moments: both clock changes of two zones, year ends, both sides of noon and midnight. */
const MOMENTS: readonly (readonly number[])[] = [
  [2026, 2, 29, 1, 59, 59],
  [2026, 2, 29, 3, 0, 0],
  [2026, 9, 25, 2, 30, 0],
  [2026, 2, 8, 2, 30, 0],
  [2026, 10, 1, 1, 30, 0],
  [2026, 11, 31, 23, 59, 59],
  [2027, 0, 1, 0, 0, 0],
  [2028, 1, 29, 12, 0, 0],
  [2026, 5, 10, 11, 59, 30],
  [2026, 6, 4, 12, 59, 5],
  [2026, 8, 9, 0, 7, 9],
  [2026, 4, 1, 23, 1, 2],
];

function momentAt([year, month, day, hours, minutes, seconds]: readonly number[]): Date {
  // Months count from 0. A local time that a clock change skips is moved forward: 8 March 2026
  // 02:30 becomes 03:30 in New York. Both formatters get the same Date, so this cannot make them
  // differ.
  return new Date(year, month, day, hours, minutes, seconds);
}

/** A year below 1000, and 1 BC (year 0 of the calendar), which date-fns writes as year 1 of its era. */
function earlyYear(year: number): Date {
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999:
  // 45 would become 1945.
  const date = new Date(2000, 6, 4, 9, 5, 0);
  date.setFullYear(year);
  return date;
}

/** How the app wrote Marathi dates through date-fns: en-US around the names it takes from Intl. */
function asWholeLocale(names: DateNames): Locale {
  // Everything but the code, the months and the day periods stays en-US. Those two functions are
  // the only ones `DateNames` has, so both formatters draw on the same names.
  return { ...enUS, code: names.code, localize: { ...enUS.localize, month: names.localize.month, dayPeriod: names.localize.dayPeriod } };
}

describe.each(ZONES)('formatDatePattern in %s', (zone) => {
  useTimeZone(zone);

  // A function, as are the entries below, so that the names are looked up while a test runs and
  // not while the tests are being collected.
  const marathi = () => DateTimeUtil.readableMonthFormat({ localeCode: 'mr', use24HourClock: true }).locale;
  const languages: [string, () => DateNames, () => Locale][] = [
    ['English', () => ENGLISH_DATE_NAMES, () => enUS],
    ['Marathi', marathi, () => asWholeLocale(marathi())],
    ...Object.entries({ ar, de, es, fr, hi, it: italian, ja, ko, nl, pt, ru, sv, zhCN }).map(
      ([name, locale]): [string, () => DateNames, () => Locale] => [name, () => locale, () => locale],
    ),
  ];

  it.each(languages)('writes every pattern in %s as date-fns does', (_name, names, locale) => {
    const dates = [...MOMENTS.map(momentAt), earlyYear(987), earlyYear(45), earlyYear(0)];
    // One row per date and one column per pattern, so a mismatch in the diff points to both.
    const ours = dates.map((date) => PATTERNS.map((pattern) => formatDatePattern(date, pattern, names())));
    const theirs = dates.map((date) => PATTERNS.map((pattern) => format(date, pattern, { locale: locale() })));
    expect(ours).toEqual(theirs);
  });
});

describe('formatDatePattern', () => {
  it('writes quoted text as it stands, as date-fns does', () => {
    const date = new Date(2026, 2, 5, 15, 4, 9);
    // The last pattern never closes its quote: the text then runs to the end and gives "open". In
    // the one before it, the doubled quotes stand for themselves, which gives '26' with its
    // quotes.
    for (const pattern of ["yyyy-MM-dd'T'HH:mm:ss", "h 'o''clock' a", "''yy''", "'open"]) {
      expect(formatDatePattern(date, pattern, ENGLISH_DATE_NAMES)).toBe(format(date, pattern, { locale: enUS }));
    }
  });

  it('refuses an invalid date and a letter it does not write', () => {
    expect(() => formatDatePattern(new Date(NaN), 'yyyy', ENGLISH_DATE_NAMES)).toThrow(RangeError);
    // Both kinds of refusal are here: letters that are not written at all (E, o, Q, x) and a known
    // letter at a width that is not supported (five M). One bad part is enough to refuse the whole
    // pattern.
    for (const pattern of ['EEE', 'do MMM', 'MMMMM', 'yyyy QQ', 'dd MMM x']) {
      expect(() => formatDatePattern(new Date(2026, 0, 1), pattern, ENGLISH_DATE_NAMES)).toThrow(RangeError);
    }
  });
});
