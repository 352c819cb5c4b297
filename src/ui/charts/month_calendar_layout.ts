import { getDaysInMonth, getISODay } from 'date-fns';
import { DateTimeUtil } from '../../utils/date_time_util';

/** One day of the calendar grid: row from 1 (row 0 holds the weekday names), column 1 to 7. */
export interface CalendarCell {
  readonly row: number;
  readonly column: number;
  /** 12:00 local time of the day, epoch milliseconds: what a tap reports. */
  readonly dateMs: number;
  readonly dayOfMonth: number;
  /** "yyyyMMdd", the key of the day map. */
  readonly key: string;
  readonly inShownMonth: boolean;
}

export interface CalendarLayout {
  readonly cells: readonly CalendarCell[];
  /** Week rows drawn below the weekday names. */
  readonly weekRows: number;
  /** Rows of the painted area, the weekday row included; may hold one empty row at the bottom. */
  readonly paintedRows: number;
}

/** 0 Sunday … 6 Saturday, as `Date.getDay` counts, of the stored first weekday (-1, 0, 1). */
function firstJsWeekday(firstWeekday: number): number {
  return firstWeekday === -1 ? 6 : firstWeekday === 0 ? 0 : 1;
}

/** The weekdays of the columns from left to right, 1 Monday … 7 Sunday. */
export function calendarWeekdays(firstWeekday: number): number[] {
  const first = firstJsWeekday(firstWeekday);
  return Array.from({ length: 7 }, (_, index) => ((first + index + 6) % 7) + 1);
}

/** The grid of the month that holds `shownMonth`, from the first weekday on or before its 1st. */
export function calendarLayout(shownMonth: Date, firstWeekday: number): CalendarLayout {
  const year = shownMonth.getFullYear();
  const month = shownMonth.getMonth();
  const first = new Date(year, month, 1, 12);
  const days = getDaysInMonth(first);
  const lead = (first.getDay() - firstJsWeekday(firstWeekday) + 7) % 7;
  const weekRows = Math.ceil((lead + days) / 7);
  // The painted height counts the 1st's ISO weekday plus a shift by the first weekday, which can
  // overshoot by two rows (February from a Sunday); it keeps at most one empty row at the bottom.
  const shift = firstWeekday === -1 ? 2 : firstWeekday === 0 ? 1 : 0;
  const paintedRows = Math.min(Math.ceil((days + getISODay(first) + shift) / 7) + 1, weekRows + 2);
  const cells: CalendarCell[] = [];
  for (let index = 0; index < weekRows * 7; index++) {
    const date = new Date(year, month, 1 - lead + index, 12);
    cells.push({
      row: Math.floor(index / 7) + 1,
      column: (index % 7) + 1,
      dateMs: date.getTime(),
      dayOfMonth: date.getDate(),
      key: DateTimeUtil.dateDayKeyFormat.format(date),
      inShownMonth: date.getMonth() === month,
    });
  }
  return { cells, weekRows, paintedRows: Math.max(paintedRows, weekRows + 1) };
}

/** The cell under a point of the grid (cell side `cellPx`), or null on the weekday row or off the grid. */
export function calendarCellAt(layout: CalendarLayout, x: number, y: number, cellPx: number): CalendarCell | null {
  if (!(cellPx > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const column = Math.ceil(x / cellPx);
  const row = Math.ceil((y - cellPx) / cellPx);
  if (row < 1 || column < 1 || column > 7) return null;
  return layout.cells.find((cell) => cell.row === row && cell.column === column) ?? null;
}

/** Horizontal offsets of a day's dots from the cell's centre, in the order of its entries (at most three). */
export function calendarDotOffsets(count: number, cellPx: number): { offsets: number[]; diameter: number } {
  const unit = (cellPx - 4) / 3;
  const diameter = 0.65 * unit;
  const step = diameter + 0.15 * unit;
  const shown = Math.max(0, Math.min(3, Math.floor(count)));
  const offsets = shown === 1 ? [0] : shown === 2 ? [-step / 2, step / 2] : shown === 3 ? [-step, 0, step] : [];
  return { offsets, diameter };
}

/** The text size of the day numbers: a fifth of a cell, from 16 to 48. */
export function calendarTextSize(cellPx: number): number {
  return Math.min(48, Math.max(16, cellPx * 0.2));
}
