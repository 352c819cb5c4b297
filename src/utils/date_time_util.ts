import {
  endOfDay,
  endOfMonth,
  endOfWeek,
  endOfYear,
  getISODay,
  isSameDay,
  startOfDay,
  startOfMonth,
  startOfToday,
  startOfWeek,
  startOfYear,
  type LocaleDayPeriod,
  type LocaleWidth,
  type Month,
} from 'date-fns';
import { ENGLISH_DATE_NAMES, formatDatePattern, type DateNames } from './date_pattern';
import { pageStorage } from './page_storage';

/** Calendar period codes: 1 day, 2 week, 3 month, 4 year. */
export type CalendarPeriod = 1 | 2 | 3 | 4;
export const CALENDAR_PERIODS: readonly CalendarPeriod[] = [1, 2, 3, 4];

/** First and last instant of a period: index 0 is the start, index 1 the end. */
export type PeriodBounds = readonly [start: Date, end: Date];
export type PeriodMap = Readonly<Record<CalendarPeriod, PeriodBounds>>;

/** What a screen knows that changes how dates are shown. */
export interface DateContext {
  /** Language code, optionally with a country ("de", "pt-BR", "pt_BR"). */
  localeCode: string;
  use24HourClock: boolean;
}

export type { DateNames } from './date_pattern';

/** A Unicode date pattern bound to a language's names (a date-fns locale, or English's own). */
export class DateFormat {
  constructor(
    readonly pattern: string,
    readonly locale: DateNames = ENGLISH_DATE_NAMES,
  ) {}

  format(date: Date): string {
    const text = formatDatePattern(date, this.pattern, this.locale);
    const digits = digitsOf(this.locale.code);
    return digits === null ? text : text.replace(/[0-9]/g, (digit) => digits[Number(digit)]);
  }
}

const languageDigits = new Map<string, readonly string[] | null>();
const DIGITS_KEY_PREFIX = 'kelvora_digits:';

/** The digits kept by an earlier start: null for Latin ones, undefined when none (or no ten texts) are kept. */
function storedDigits(code: string): readonly string[] | null | undefined {
  try {
    const value: unknown = JSON.parse(pageStorage()?.getItem(DIGITS_KEY_PREFIX + code) ?? '"none"');
    if (value === null) return null;
    return Array.isArray(value) && value.length === 10 && value.every((digit) => typeof digit === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ten digits the language writes numbers in, as `Intl` gives them (Devanagari for Marathi, for
 * one); null where they are the Latin ones. date-fns always writes Latin digits, so a date would
 * otherwise disagree with every other figure on the screen. The first `Intl` number format of a start
 * costs tens of milliseconds, in the first frame's date among others, so the answer is kept in the
 * page's storage and read back by the next start.
 */
export function digitsOf(code: string): readonly string[] | null {
  let digits = languageDigits.get(code);
  if (digits === undefined) {
    digits = storedDigits(code);
    if (digits === undefined) {
      const number = new Intl.NumberFormat(code, { useGrouping: false });
      const written = Array.from({ length: 10 }, (_, digit) => number.format(digit));
      digits = written.every((digit, index) => digit === String(index)) ? null : written;
      try {
        pageStorage()?.setItem(DIGITS_KEY_PREFIX + code, JSON.stringify(digits));
      } catch {
        // A full or refused storage only means asking Intl again at the next start.
      }
    }
    languageDigits.set(code, digits);
  }
  return digits;
}

const MS_PER_HOUR = 3_600_000;

function floorMod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function requireDate(date: Date, name: string): Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError(`${name} is not a valid date`);
  }
  return date;
}

function requireEpochMs(epochMs: number): number {
  if (!Number.isFinite(epochMs)) throw new RangeError(`Epoch milliseconds must be finite, got ${epochMs}`);
  return epochMs;
}

function requireInteger(value: number, name: string): number {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be an integer, got ${value}`);
  return value;
}

/** date-fns counts week starts 0 Sunday … 6 Saturday; the app stores -1 Saturday, 0 Sunday, 1 Monday. */
function weekStartsOn(firstWeekday: number): 0 | 1 | 6 {
  if (firstWeekday === -1) return 6;
  if (firstWeekday === 0) return 0;
  return 1;
}

/** Local midnight `dayOffset` calendar days from the date's day (never a 24-hour step: days can be 23 or 25 hours). */
function dayAt(date: Date, dayOffset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset);
}

/**
 * Walks day by day from the reference day and returns the day where `isOccurrence` holds for the index-th time:
 * index 0 is the latest occurrence on or before the reference day, 1 the first one strictly after it,
 * -1 the one before index 0.
 */
function walkToOccurrence(index: number, reference: Date, isOccurrence: (day: Date) => boolean): Date {
  const forward = index > 0;
  let wanted = Math.abs(index);
  if (forward && !isOccurrence(dayAt(reference, 0))) wanted -= 1;
  let seen = 0;
  for (let step = 0; ; step++) {
    const day = dayAt(reference, forward ? step : -step);
    if (!isOccurrence(day)) continue;
    if (seen === wanted) return day;
    seen++;
  }
}

/** date-fns has no Marathi: its month names and AM/PM markers come from the platform's Intl data. */
function intlBackedLocale(code: string): DateNames {
  const intlMonthWidth = (width: LocaleWidth | undefined): 'narrow' | 'short' | 'long' =>
    width === 'wide' ? 'long' : width === 'narrow' ? 'narrow' : 'short';
  const month = (monthIndex: Month, options?: { width?: LocaleWidth }): string =>
    new Intl.DateTimeFormat(code, { month: intlMonthWidth(options?.width), timeZone: 'UTC' }).format(
      Date.UTC(2000, monthIndex, 15),
    );
  const dayPeriod = (period: LocaleDayPeriod): string => {
    const hourUtc = period === 'am' ? 9 : 15;
    const parts = new Intl.DateTimeFormat(code, { hour: 'numeric', hour12: true, timeZone: 'UTC' }).formatToParts(
      Date.UTC(2000, 0, 1, hourUtc),
    );
    return parts.find((part) => part.type === 'dayPeriod')?.value ?? period.toUpperCase();
  };
  return { code, localize: { month, dayPeriod } };
}

// Each language's date formats but English's come in a chunk of their own, loaded with its texts.
const DATE_FNS_LOCALE_LOADERS: ReadonlyMap<string, () => Promise<DateNames>> = new Map([
  ['es', () => import('date-fns/locale/es').then((module) => module.es)],
  ['fr', () => import('date-fns/locale/fr').then((module) => module.fr)],
  ['ru', () => import('date-fns/locale/ru').then((module) => module.ru)],
  ['pt', () => import('date-fns/locale/pt').then((module) => module.pt)],
  ['de', () => import('date-fns/locale/de').then((module) => module.de)],
  ['ko', () => import('date-fns/locale/ko').then((module) => module.ko)],
  ['hi', () => import('date-fns/locale/hi').then((module) => module.hi)],
  ['ar', () => import('date-fns/locale/ar').then((module) => module.ar)],
  ['ja', () => import('date-fns/locale/ja').then((module) => module.ja)],
  ['zh', () => import('date-fns/locale/zh-CN').then((module) => module.zhCN)],
  ['nl', () => import('date-fns/locale/nl').then((module) => module.nl)],
  ['sv', () => import('date-fns/locale/sv').then((module) => module.sv)],
  ['it', () => import('date-fns/locale/it').then((module) => module.it)],
]);
const loadedLocales = new Map<string, DateNames>([['en', ENGLISH_DATE_NAMES]]);
const loadingLocales = new Map<string, Promise<void>>();
let marathi: DateNames | undefined;

function languageOfLocaleCode(localeCode: string): string {
  return localeCode.split(/[-_]/)[0].toLowerCase();
}

/**
 * The locale of a language code (the country part is ignored); English when the app has none for it.
 * One it has but has not loaded is a caller that did not wait for `DateTimeUtil.loadLocale`.
 */
function localeOf(context: DateContext): DateNames {
  const language = languageOfLocaleCode(context.localeCode);
  if (language === 'mr') return (marathi ??= intlBackedLocale(language));
  const locale = loadedLocales.get(language);
  if (locale !== undefined) return locale;
  if (DATE_FNS_LOCALE_LOADERS.has(language)) {
    throw new Error(`The date formats of the language "${language}" are not loaded: DateTimeUtil.loadLocale loads them`);
  }
  return ENGLISH_DATE_NAMES;
}

function isCalendarPeriod(period: number): period is CalendarPeriod {
  return (CALENDAR_PERIODS as readonly number[]).includes(period);
}

/** Date arithmetic and formatting shared by every screen; all dates are local wall-clock dates. */
/**
 * Japanese, Chinese and Korean write dates year first with their own unit signs ("2026年6月10日");
 * the day-month-year patterns would read "10 6月 2026" there.
 */
const EAST_ASIAN_PATTERNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ja: { 'dd MMM yyyy': 'yyyy年M月d日', 'dd MMM': 'M月d日', 'LLLL yyyy': 'yyyy年M月' },
  zh: { 'dd MMM yyyy': 'yyyy年M月d日', 'dd MMM': 'M月d日', 'LLLL yyyy': 'yyyy年M月' },
  ko: { 'dd MMM yyyy': 'yyyy년 M월 d일', 'dd MMM': 'M월 d일', 'LLLL yyyy': 'yyyy년 M월' },
};

function readableFormat(pattern: string, context: DateContext): DateFormat {
  const language = context.localeCode.split(/[-_]/)[0];
  const patterns = Object.hasOwn(EAST_ASIAN_PATTERNS, language) ? EAST_ASIAN_PATTERNS[language] : undefined;
  return new DateFormat(patterns?.[pattern] ?? pattern, localeOf(context));
}

/** How a readable duration spells its hours, minutes and seconds. */
export interface DurationUnits {
  hours(value: number): string;
  minutes(value: number): string;
  seconds(value: number): string;
}

const ENGLISH_UNITS: DurationUnits = {
  hours: (value) => `${value}h`,
  minutes: (value) => `${value}m`,
  seconds: (value) => `${value}s`,
};

export class DateTimeUtil {
  private static readonly fixedFormats = new Map<string, DateFormat>();

  /**
   * Loads the date formats of a locale code's language once; later calls share the load, and one that
   * failed is tried again. Languages without formats of their own use English and load nothing.
   */
  static loadLocale(localeCode: string): Promise<void> {
    const language = languageOfLocaleCode(localeCode);
    const load = DATE_FNS_LOCALE_LOADERS.get(language);
    if (loadedLocales.has(language) || load === undefined) return Promise.resolve();
    let pending = loadingLocales.get(language);
    if (pending === undefined) {
      pending = load()
        .then((locale) => {
          loadedLocales.set(language, locale);
        })
        .finally(() => loadingLocales.delete(language));
      loadingLocales.set(language, pending);
    }
    return pending;
  }

  private static fixedFormat(pattern: string): DateFormat {
    let dateFormat = DateTimeUtil.fixedFormats.get(pattern);
    if (!dateFormat) {
      dateFormat = new DateFormat(pattern);
      DateTimeUtil.fixedFormats.set(pattern, dateFormat);
    }
    return dateFormat;
  }

  static get dateDayKeyFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('yyyyMMdd');
  }
  static get readableDateFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('dd MMM yyyy');
  }
  static get readableDateTimeFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('dd MMM yyyy hh:mm a');
  }
  static get readable24DateTimeFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('dd MMM yyyy HH:mm');
  }
  static get readableTimeFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('hh:mm a');
  }
  static get readable24hTimeFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('HH:mm');
  }
  static get readableTimeAndSecondsFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('hh:mm:ss a');
  }
  static get readable24hTimeAndSecondsFormat(): DateFormat {
    return DateTimeUtil.fixedFormat('HH:mm:ss');
  }

  // ---- Period bounds ----

  /** 00:00:00.000 of the first day of the calendar period holding the date; other periods give a copy of the date. */
  static getStartOfPeriodDate(date: Date, period: number, firstWeekday: number): Date {
    requireDate(date, 'Date');
    switch (period) {
      case 1:
        return startOfDay(date);
      case 2:
        return startOfWeek(date, { weekStartsOn: weekStartsOn(firstWeekday) });
      case 3:
        return startOfMonth(date);
      case 4:
        return startOfYear(date);
      default:
        return new Date(date.getTime());
    }
  }

  /**
   * 23:59:59.999 of the last day of the calendar period holding the date; other periods give a copy of the date.
   * The last millisecond, not the last whole second, so that no instant falls between two periods.
   */
  static getEndOfPeriodDate(date: Date, period: number, firstWeekday: number): Date {
    requireDate(date, 'Date');
    switch (period) {
      case 1:
        return endOfDay(date);
      case 2:
        return endOfWeek(date, { weekStartsOn: weekStartsOn(firstWeekday) });
      case 3:
        return endOfMonth(date);
      case 4:
        return endOfYear(date);
      default:
        return new Date(date.getTime());
    }
  }

  static calculatePeriods(date: Date, firstWeekday: number): PeriodMap {
    const bounds = (period: CalendarPeriod): PeriodBounds => [
      DateTimeUtil.getStartOfPeriodDate(date, period, firstWeekday),
      DateTimeUtil.getEndOfPeriodDate(date, period, firstWeekday),
    ];
    return { 1: bounds(1), 2: bounds(2), 3: bounds(3), 4: bounds(4) };
  }

  /**
   * The start of the period `periodsBack` periods before the one holding the date, or with `startOfPeriod`
   * false the last millisecond of that earlier period. Rejects for a period outside 1-4.
   */
  static async getPeriodDateTime(
    date: Date,
    firstWeekday: number,
    period: number,
    periodsBack: number,
    { startOfPeriod = true }: { startOfPeriod?: boolean } = {},
  ): Promise<Date> {
    if (!isCalendarPeriod(period)) {
      throw new RangeError(`Period must be 1, 2, 3 or 4, got ${period}`);
    }
    requireInteger(periodsBack, 'Periods back');
    const start = DateTimeUtil.calculatePeriods(date, firstWeekday)[period][0];
    // The end of the period n back is one millisecond before the start of the period n - 1 back.
    const moves = startOfPeriod ? periodsBack : periodsBack - 1;
    const millisecond = startOfPeriod ? 0 : -1;
    const year = start.getFullYear() - (period === 4 ? moves : 0);
    const month = start.getMonth() - (period === 3 ? moves : 0);
    const day = start.getDate() - (period === 1 ? moves : period === 2 ? 7 * moves : 0);
    return new Date(year, month, day, 0, 0, 0, millisecond);
  }

  // ---- Scheduled-day walking ----

  /**
   * 00:00 of an occurrence of the chosen weekdays (1 Monday … 7 Sunday), counted from the reference day
   * (default now): 0 the latest on or before it, 1 the first after it, -1 the one before index 0.
   */
  static getSelectedDayByIndex(
    index: number,
    selectedWeekdays: readonly number[],
    { customStartDate }: { customStartDate?: Date } = {},
  ): Date {
    requireInteger(index, 'Index');
    const selected = new Set(
      selectedWeekdays.filter((weekday) => Number.isInteger(weekday) && weekday >= 1 && weekday <= 7),
    );
    if (selected.size === 0) throw new RangeError('At least one weekday from 1 (Monday) to 7 (Sunday) must be chosen');
    const reference = requireDate(customStartDate ?? new Date(), 'Reference date');
    return walkToOccurrence(index, reference, (day) => selected.has(getISODay(day)));
  }

  /**
   * 00:00 of an occurrence of an every-X-days rhythm anchored at the start date (and running on both sides of it),
   * counted from the reference day (default now) with the same index meaning as `getSelectedDayByIndex`.
   */
  static getEveryXDayByIndex(
    index: number,
    everyXDays: number,
    startDate: Date,
    { customCalculationStart }: { customCalculationStart?: Date } = {},
  ): Date {
    requireInteger(index, 'Index');
    if (!Number.isInteger(everyXDays) || everyXDays < 1) {
      throw new RangeError(`Every X days needs a whole number of at least 1, got ${everyXDays}`);
    }
    requireDate(startDate, 'Start date');
    const reference = requireDate(customCalculationStart ?? new Date(), 'Reference date');
    return walkToOccurrence(
      index,
      reference,
      (day) => floorMod(DateTimeUtil.daysBetween(day, startDate), everyXDays) === 0,
    );
  }

  // ---- Day operations ----

  /** Whole calendar days from the first date's day to the second's; negative when the second is earlier. */
  static daysBetween(from: Date, to: Date): number {
    const fromMidnight = startOfDay(requireDate(from, 'From date'));
    const toMidnight = startOfDay(requireDate(to, 'To date'));
    // Days of 23 or 25 hours round to one.
    const days = Math.trunc((toMidnight.getTime() - fromMidnight.getTime()) / MS_PER_HOUR) / 24;
    const wholeDays = Math.round(Math.abs(days));
    return days < 0 ? 0 - wholeDays : wholeDays;
  }

  static datesAreOnSameDay(a: Date, b: Date): boolean {
    return isSameDay(requireDate(a, 'First date'), requireDate(b, 'Second date'));
  }

  /** True when a's calendar date is before b's; the times of day do not count. */
  static firstDateIsBeforeSecondDate(a: Date, b: Date): boolean {
    return startOfDay(requireDate(a, 'First date')) < startOfDay(requireDate(b, 'Second date'));
  }

  static getStartOfDay(epochMs: number): number {
    return startOfDay(requireEpochMs(epochMs)).getTime();
  }

  static getEndOfDay(epochMs: number): Date {
    return endOfDay(requireEpochMs(epochMs));
  }

  static getStartOfToday(): number {
    return startOfToday().getTime();
  }

  static getLocalTime(): number {
    return Date.now();
  }

  /** Despite the name, takes epoch milliseconds (session and note times). */
  static dateOfEpochMs(epochMs: number): Date {
    return new Date(requireEpochMs(epochMs));
  }

  /**
   * The same instant with the milliseconds dropped. Taken from the instant, not rebuilt from the wall clock,
   * which would pick the wrong one of the two 02:30s of an autumn clock change.
   */
  static clone(date: Date): Date {
    requireDate(date, 'Date');
    return new Date(date.getTime() - date.getMilliseconds());
  }

  // ---- Display ----

  /**
   * A duration as "01:02:03" / "02:03" (readable false) or "1h 2m 3s" (readable true; `units` spells
   * each part in the reader's language). Fractions of a second are dropped; a negative duration is
   * shown with a leading "-".
   */
  static getTimeFromSeconds(seconds: number, readable: boolean, units: DurationUnits = ENGLISH_UNITS): string {
    if (!Number.isFinite(seconds)) throw new RangeError(`Seconds must be finite, got ${seconds}`);
    const wholeSeconds = Math.trunc(seconds);
    const totalSeconds = Math.abs(wholeSeconds);
    const secondsPart = totalSeconds % 60;
    const minutesPart = Math.floor(totalSeconds / 60) % 60;
    const hoursPart = Math.floor(totalSeconds / 3600);
    const sign = wholeSeconds < 0 ? '-' : '';
    if (readable) {
      const parts: string[] = [];
      if (hoursPart >= 1) parts.push(units.hours(hoursPart));
      if (minutesPart > 0) parts.push(units.minutes(minutesPart));
      if (secondsPart > 0 || parts.length === 0) parts.push(units.seconds(secondsPart));
      return sign + parts.join(' ');
    }
    const twoDigits = (value: number): string => String(value).padStart(2, '0');
    const hoursText = hoursPart >= 1 ? `${twoDigits(hoursPart)}:` : '';
    return `${sign}${hoursText}${twoDigits(minutesPart)}:${twoDigits(secondsPart)}`;
  }

  // Times go through the reader's locale: its day-period signs ("ص"/"م" in Arabic), as the pickers show them.
  static formatTime(context: DateContext, date: Date): string {
    return readableFormat(context.use24HourClock ? 'HH:mm' : 'hh:mm a', context).format(date);
  }

  static formatTimeWithSeconds(context: DateContext, date: Date): string {
    return readableFormat(context.use24HourClock ? 'HH:mm:ss' : 'hh:mm:ss a', context).format(date);
  }

  static formatReadableDateTime(context: DateContext, date: Date): string {
    const day = DateTimeUtil.readableDate(context).format(date);
    return `${day} ${DateTimeUtil.formatTime(context, date)}`;
  }

  static readableDate(context: DateContext): DateFormat {
    return readableFormat('dd MMM yyyy', context);
  }

  static readableDayFormat(context: DateContext): DateFormat {
    return readableFormat('dd MMM', context);
  }

  static readableMonthFormat(context: DateContext): DateFormat {
    return new DateFormat('MMM', localeOf(context));
  }

  /** A caption's month and year: the month's stand-alone name ("март 2026", not the "марта" of a date). */
  static readableMonthYearFormat(context: DateContext): DateFormat {
    return readableFormat('LLLL yyyy', context);
  }

  static readableYearFormat(context: DateContext): DateFormat {
    return new DateFormat('yyyy', localeOf(context));
  }
}
