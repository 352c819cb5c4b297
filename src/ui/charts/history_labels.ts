import type { ActivityKind } from '../../data/db/models/activity';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import type { AppLocalizations } from '../../i18n/app_localizations';
import type { HistoryWidgetState } from '../../data/records/history_widget_state';

const TIMER_KIND = 1;

/** A column's category label, one entry per line: a week shows its first and last day. */
export function historyColumnLabel(timestampMs: number, interval: number, context: DateContext): string[] {
  const start = new Date(timestampMs);
  switch (interval) {
    case 1:
      return [DateTimeUtil.readableDayFormat(context).format(start)];
    case 2: {
      const day = DateTimeUtil.readableDayFormat(context);
      return [day.format(start), day.format(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6))];
    }
    case 3:
      return [DateTimeUtil.readableMonthFormat(context).format(start)];
    case 4:
      return [DateTimeUtil.readableYearFormat(context).format(start)];
    default:
      return ['?'];
  }
}

/** Halves away from zero, as people round. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The label above a column: clock form for timers ("05:03", "01:05:03"), a whole number otherwise,
 * progress readings included. A value that is no number reads 0.
 */
export function historyValueLabel(value: number, kind: ActivityKind, l10n: Pick<AppLocalizations, 'formatNumber'>): string {
  const finite = Number.isFinite(value) ? value : 0;
  if (kind === TIMER_KIND) return DateTimeUtil.getTimeFromSeconds(Math.trunc(finite), false);
  return l10n.formatNumber(roundHalfAway(finite) + 0);
}

/** The page's range between the arrows; "-" while no page has loaded. */
export function historyRangeLabel(state: HistoryWidgetState | null, context: DateContext): string {
  const parts = historyRangeParts(state, context);
  return parts === null ? '-' : parts.join(' - ');
}

/** The page's first and last date as the range shows them; null while no page has loaded. */
export function historyRangeParts(state: HistoryWidgetState | null, context: DateContext): [string, string] | null {
  if (state === null) return null;
  const format =
    state.interval === 3
      ? DateTimeUtil.readableMonthYearFormat(context)
      : state.interval === 4
        ? DateTimeUtil.readableYearFormat(context)
        : DateTimeUtil.readableDayFormat(context);
  return [format.format(state.start), format.format(state.end)];
}

/**
 * The value axis runs from 0 to 1.125 times the largest column; a page of zeros still gets an axis
 * of some height, so that its empty columns sit on a baseline rather than on a squashed scale.
 */
export function historyAxisMaximum(maximum: number): number {
  return Number.isFinite(maximum) && maximum > 0 ? maximum * 1.125 : 1;
}

/**
 * The bounds of a progress line chart: the lowest and highest reading, widened to the goal in the
 * habit's direction. Equal bounds are padded, so the
 * axis never has zero height; readings that are no number are left out.
 */
export function progressAxisBounds(
  readings: readonly number[],
  goal: number | null,
  goalIsAbove: boolean,
): { min: number; max: number } {
  const usable = readings.filter((reading) => Number.isFinite(reading));
  // A reading of 0 is a reading: only a chart without readings starts from 0.
  let upper = usable.length === 0 ? 0 : Math.max(...usable);
  let lower = usable.length === 0 ? 0 : Math.min(...usable);
  if (goal !== null && Number.isFinite(goal)) {
    if (goalIsAbove && upper < goal) upper = goal;
    if (!goalIsAbove && lower > goal) lower = goal;
  }
  if (upper === lower) {
    const pad = Math.max(Math.abs(upper) * 0.1, 1);
    return { min: lower - pad, max: upper + pad };
  }
  return { min: Math.min(lower, upper), max: Math.max(lower, upper) };
}
