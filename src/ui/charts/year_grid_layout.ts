import { getISODay } from 'date-fns';
import { DateTimeUtil } from '../../utils/date_time_util';

/** Side of one day square with its gap, and the drag step. */
export const YEAR_CELL_PX = 37.5;
export const YEAR_GRID_HEIGHT_PX = 8 * YEAR_CELL_PX;

export interface YearGridDay {
  /** Row 1 to 7, from the first weekday. */
  readonly row: number;
  readonly date: Date;
  readonly key: string;
  readonly beforeStart: boolean;
}

export interface YearGridColumn {
  /** Left edge in pixels; column 0 lies partly left of the visible area while the offset has a fraction. */
  readonly x: number;
  readonly days: readonly YearGridDay[];
  /** The month's label above this column, when its week starts a month other than the column before. */
  readonly monthLabel: Date | null;
}

export interface YearGridLayout {
  /** Columns, oldest first; the last visible one holds the end date's week at offset 0. */
  readonly columns: readonly YearGridColumn[];
  /** Width of the area the days are drawn in; the weekday names stand right of it. */
  readonly clipWidth: number;
}

/** How many week columns a width holds (the rightmost place holds the weekday names). */
export function yearGridColumnCount(widthPx: number): number {
  return Math.max(2, Math.floor((widthPx - 20) / YEAR_CELL_PX + 1));
}

/** 0 for the first weekday's row … 6, of the date's weekday. */
export function rowOfWeekday(date: Date, firstWeekday: number): number {
  const first = firstWeekday === -1 ? 6 : firstWeekday === 0 ? 7 : 1;
  return (getISODay(date) - first + 7) % 7;
}

/**
 * The visible weeks: the end date's week is the last column at offset 0, each whole step of the
 * offset moves every column a week back, and the fraction slides them. No day after the end date.
 */
export function yearGridLayout(widthPx: number, end: Date, start: Date, offset: number, firstWeekday: number): YearGridLayout {
  const n = yearGridColumnCount(widthPx);
  // Without an end there is nothing to draw; without a start no day is before it.
  if (Number.isNaN(end.getTime()) || !Number.isFinite(widthPx)) return { columns: [], clipWidth: (n - 1) * YEAR_CELL_PX };
  const startMs = Number.isNaN(start.getTime()) ? Number.NEGATIVE_INFINITY : new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  const safeOffset = Number.isFinite(offset) && offset > 0 ? offset : 0;
  const whole = Math.floor(safeOffset);
  const fraction = safeOffset - whole;
  const endDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const endRow = rowOfWeekday(endDay, firstWeekday);
  const base = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() - 7 * whole - 7 * n - endRow + 7);
  const columns: YearGridColumn[] = [];
  let currentMonth: string | null = null;
  for (let index = 0; index < n; index++) {
    const first = new Date(base.getFullYear(), base.getMonth(), base.getDate() + 7 * index);
    const monthName = `${first.getFullYear()}-${first.getMonth()}`;
    const monthLabel = index > 0 && monthName !== currentMonth ? first : null;
    currentMonth = monthName;
    const last = index === n - 1 && safeOffset < 1;
    const days: YearGridDay[] = [];
    for (let row = 0; row < 7; row++) {
      if (last && row > endRow) break;
      const date = new Date(first.getFullYear(), first.getMonth(), first.getDate() + row);
      days.push({ row: row + 1, date, key: DateTimeUtil.dateDayKeyFormat.format(date), beforeStart: date.getTime() < startMs });
    }
    columns.push({ x: (index - 1 + fraction) * YEAR_CELL_PX, days, monthLabel });
  }
  return { columns, clipWidth: (n - 1) * YEAR_CELL_PX };
}

/** What a day square is filled with and its number drawn in, as CSS colours. */
export interface YearGridTint {
  readonly fill: string;
  readonly fillOpacity: number;
  readonly text: string;
  readonly textOpacity: number;
}

export interface YearGridColors {
  readonly habit: string;
  readonly onSurface: string;
  readonly onSecondary: string;
  readonly onBackground: string;
  readonly primary: string;
  /** Falls back to the primary colour where a theme has none. */
  readonly primaryContainer: string | null;
}

/** A day's tint by its mark: goals strong where reached, limits the other way round. */
export function yearGridTint(mark: number | undefined, limit: boolean, dark: boolean, beforeStart: boolean, colors: YearGridColors): YearGridTint {
  if (beforeStart) return { fill: 'transparent', fillOpacity: 0, text: colors.onBackground, textOpacity: 0.4 };
  const container = colors.primaryContainer ?? colors.primary;
  const habit = (fillOpacity: number, text: string, textOpacity = 1): YearGridTint => ({ fill: colors.habit, fillOpacity, text, textOpacity });
  if (!limit) {
    if (mark === 1) return habit(0.9, colors.onSecondary);
    if (mark === 2) return habit(dark ? 0.55 : 0.6, colors.onSecondary);
    return habit(0.06, colors.onSurface, 0.3);
  }
  if (mark === 1) return dark ? habit(0.5, container, 0.7) : habit(0.6, colors.primary);
  if (mark === 2) return dark ? habit(0.04, container, 0.7) : habit(0.02, container, 0.3);
  return habit(dark ? 0.7 : 0.85, colors.onSecondary);
}
