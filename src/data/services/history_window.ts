import { DateTimeUtil } from '../../utils/date_time_util';
import type { HistoryGraphItem } from '../records/history_widget_state';

export type { HistoryGraphItem, HistoryWidgetState } from '../records/history_widget_state';

/** Column length of a history chart: 1 day, 2 week, 3 month, 4 year. */
export type HistoryInterval = 1 | 2 | 3 | 4;
export const HISTORY_INTERVALS: readonly HistoryInterval[] = [1, 2, 3, 4];

/** A page always holds this many columns; the next older page shares its oldest column. */
export const HISTORY_PAGE_COLUMNS = 7;

/** A dated value to add into a column: `createdAtMs` in epoch milliseconds. */
export interface HistoryEntry {
  readonly createdAtMs: number;
  readonly value: number;
}

const LAST_MS = [23, 59, 59, 999] as const;

/** A local date from calendar fields with the usual overflow; years below 100 stay themselves. */
function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, ms);
  date.setFullYear(year, month, day);
  return date;
}

function wholeOffset(offset: number): number {
  return Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
}

/** How many units the page's first column lies before the reference unit. */
function unitsBackToStart(offset: number): number {
  const pages = wholeOffset(offset);
  return pages < 1 ? HISTORY_PAGE_COLUMNS - 1 : (HISTORY_PAGE_COLUMNS - 1) * pages + HISTORY_PAGE_COLUMNS - 1;
}

/** How many units the page's last column lies before the reference unit. */
function unitsBackToEnd(offset: number): number {
  return (HISTORY_PAGE_COLUMNS - 1) * wholeOffset(offset);
}

/**
 * 00:00 of the page's first day. Built from calendar fields, so that month and year steps never pass
 * through a day that does not exist; any other interval gives the reference itself.
 */
export function historyPageStart(reference: Date, interval: number, offset: number, firstWeekday: number): Date {
  const back = unitsBackToStart(offset);
  const year = reference.getFullYear();
  const month = reference.getMonth();
  switch (interval) {
    case 1:
      return localDate(year, month, reference.getDate() - back);
    case 2: {
      const weekStart = DateTimeUtil.getStartOfPeriodDate(reference, 2, firstWeekday);
      return localDate(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 7 * back);
    }
    case 3:
      return localDate(year, month - back, 1);
    case 4:
      return localDate(year - back, 0, 1);
    default:
      return new Date(reference.getTime());
  }
}

/**
 * The last millisecond of the page's last day: an entry at 23:59:59.500 still belongs to it. A month
 * page ends on day 0 of the month after, never on a 31st moved back by months.
 */
export function historyPageEnd(reference: Date, interval: number, offset: number, firstWeekday: number): Date {
  const back = unitsBackToEnd(offset);
  const year = reference.getFullYear();
  const month = reference.getMonth();
  switch (interval) {
    case 1:
      return localDate(year, month, reference.getDate() - back, ...LAST_MS);
    case 2: {
      const weekEnd = DateTimeUtil.getEndOfPeriodDate(reference, 2, firstWeekday);
      return localDate(weekEnd.getFullYear(), weekEnd.getMonth(), weekEnd.getDate() - 7 * back, ...LAST_MS);
    }
    case 3:
      return localDate(year, month - back + 1, 0, ...LAST_MS);
    case 4:
      return localDate(year - back, 11, 31, ...LAST_MS);
    default:
      return new Date(reference.getTime());
  }
}

/** 00:00 of the unit after the one that starts at `cursor`, by calendar date (days may be 23 or 25 hours). */
function nextUnitStart(cursor: Date, interval: number): Date {
  const year = cursor.getFullYear();
  const month = cursor.getMonth();
  switch (interval) {
    case 1:
      return localDate(year, month, cursor.getDate() + 1);
    case 2:
      return localDate(year, month, cursor.getDate() + 7);
    case 3:
      return localDate(year, month + 1, 1);
    case 4:
      return localDate(year + 1, 0, 1);
    default:
      // Not a unit of its own: nothing follows it.
      return new Date(Number.POSITIVE_INFINITY);
  }
}

function unitEnd(cursor: Date, interval: number, firstWeekday: number): Date {
  // Days, months and years from their fields; weeks by the first weekday. Other intervals end where
  // they start (the whole page is one instant).
  const year = cursor.getFullYear();
  const month = cursor.getMonth();
  switch (interval) {
    case 1:
      return localDate(year, month, cursor.getDate(), ...LAST_MS);
    case 3:
      return localDate(year, month + 1, 0, ...LAST_MS);
    case 4:
      return localDate(year, 11, 31, ...LAST_MS);
    default:
      return DateTimeUtil.getEndOfPeriodDate(cursor, interval, firstWeekday);
  }
}

const sameDay = (a: Date, b: Date) => a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

/** The first index whose entry is at or after `ms`, in entries sorted by time. */
function firstAtOrAfter(entries: readonly HistoryEntry[], ms: number, from: number): number {
  let low = from;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entries[middle].createdAtMs < ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

export interface HistoryColumns {
  readonly items: readonly HistoryGraphItem[];
  readonly maximum: number;
}

/** How a column holds its entries: their sum, or the highest of them from 0 (readings of a value). */
export type HistoryCombine = 'sum' | 'highest';

/**
 * Puts the entries into one column per unit from `start` to `end`: each column from its 00:00 to the
 * last millisecond of its unit, both included. The walk stops at the column holding `end`'s day, once
 * past `end`, or after `maxColumns`, whichever comes first, so it always ends. Entries with a time or
 * value that is not a finite number are left out; a column and the maximum are never below 0.
 */
export function bucketHistory(
  entries: readonly HistoryEntry[],
  start: Date,
  end: Date,
  interval: number,
  firstWeekday: number,
  maxColumns: number = HISTORY_PAGE_COLUMNS,
  combine: HistoryCombine = 'sum',
): HistoryColumns {
  const usable = entries.filter((entry) => Number.isFinite(entry.createdAtMs) && Number.isFinite(entry.value));
  // Already in order when they come from one read; sort a copy only when they are not.
  const sorted = usable.every((entry, index) => index === 0 || usable[index - 1].createdAtMs <= entry.createdAtMs)
    ? usable
    : [...usable].sort((a, b) => a.createdAtMs - b.createdAtMs);

  const items: HistoryGraphItem[] = [];
  let maximum = 0;
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return { items, maximum };
  let cursor = start;
  let index = firstAtOrAfter(sorted, cursor.getTime(), 0);
  while (items.length < maxColumns && cursor.getTime() <= end.getTime()) {
    const columnEnd = unitEnd(cursor, interval, firstWeekday);
    const columnEndMs = columnEnd.getTime();
    let value = 0;
    while (index < sorted.length && sorted[index].createdAtMs <= columnEndMs) {
      const entry = sorted[index].value;
      value = combine === 'highest' ? Math.max(value, entry) : value + entry;
      index++;
    }
    if (value > maximum) maximum = value;
    items.push({ timestamp: cursor.getTime(), value });
    if (sameDay(columnEnd, end)) break;
    cursor = nextUnitStart(cursor, interval);
  }
  return { items, maximum };
}
