import { ActivityKind, ActivityType, type Activity, type ActivityTexts } from '../../data/db/models/activity';
import type { ActivityState } from '../../data/records/activity_state';
import { DateTimeUtil, type DurationUnits } from '../../utils/date_time_util';

/** Seconds of the period so far for a running timer: what it held before plus whole seconds since the start. */
export function runningElapsedSeconds(state: ActivityState, nowMs: number): number {
  return (state.elapsed_time ?? 0) + Math.trunc((Math.trunc(nowMs) - (state.started_at ?? 0)) / 1000);
}

export interface TileFigures {
  /** Fraction of the target for the bar; counters may pass 1, the bar never draws wider than itself. */
  readonly progress: number;
  readonly timeText: string;
  readonly isReached: boolean;
}

/** `amount`: the period's amount to show, when not the stored one (a check-in being taken back). */
export function tileFigures(activity: Activity, elapsedSeconds: number, amount = activity.amount_in_period): TileFigures {
  const totalSeconds = activity.getTotalPeriodSeconds();
  const timeText = DateTimeUtil.getTimeFromSeconds(elapsedSeconds, false);
  if (activity.kind === ActivityKind.checkIn || activity.kind === ActivityKind.counter) {
    const count = activity.count ?? 0;
    const progress = count === 0 ? (amount > 0 ? 1 : 0) : amount / count;
    return { progress, timeText, isReached: amount >= count };
  }
  // A target of 0 is full as soon as anything is recorded.
  const progress = elapsedSeconds > 0 ? Math.min(Math.max(elapsedSeconds / totalSeconds, 0), 1) : 0;
  return { progress, timeText, isReached: elapsedSeconds >= totalSeconds };
}

/**
 * The moment a tile's check-in, count or reading records at: for today the tap itself (a list loaded
 * before midnight still records on the new day), for another day the list's moment of that day.
 */
export function entryMomentOf(day: { readonly date: Date; readonly isToday: boolean }, now: Date = new Date()): Date {
  return day.isToday ? now : day.date;
}

/** The short units of a readable duration in the reader's language ("20m", "20 د"). */
export function durationUnits(l10n: ActivityTexts): DurationUnits {
  return {
    hours: (value) => l10n.getWithValues('global_unit_hours_short', [l10n.formatNumber(value)]),
    minutes: (value) => l10n.getWithValues('global_unit_minutes_short', [l10n.formatNumber(value)]),
    seconds: (value) => l10n.getWithValues('global_unit_seconds_short', [l10n.formatNumber(value)]),
  };
}

/** Type, target (timer and counter goals and limits) and period, joined by " · ". */
export function tileSubtitle(activity: Activity, l10n: ActivityTexts): string {
  const parts = [activity.getTypeString(l10n)];
  if (activity.type !== ActivityType.simple && activity.type !== ActivityType.progress) {
    if (activity.kind === ActivityKind.time) {
      parts.push(DateTimeUtil.getTimeFromSeconds(activity.getTotalPeriodSeconds(), true, durationUnits(l10n)));
    }
    else if (activity.kind === ActivityKind.counter) parts.push(l10n.formatNumber(Math.trunc(activity.count ?? 0)));
  }
  parts.push(activity.getPeriodString(l10n));
  return parts.join(' · ');
}

/** A reading in its shortest exact form with at least one decimal: 12 shows as "12.0" (the text a field starts with). */
export function formatProgressValue(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A reading as the language writes it, with at least one decimal and the four a reading keeps: "12,0" in German. */
export function showProgressValue(value: number, l10n: Pick<ActivityTexts, 'formatNumber'>): string {
  return l10n.formatNumber(value, { minimumFractionDigits: 1, maximumFractionDigits: 4 });
}

export type ActionBlock = 'scheduled' | 'locked' | 'addSession' | 'timer' | 'checkIn' | 'counter' | 'progress';

/** The action block of a tile; the first rule that applies wins. */
export function actionBlockOf(activity: Activity, day: { isToday: boolean; isFuture: boolean }, isRunning: boolean): ActionBlock {
  const isProgress = activity.type === ActivityType.progress;
  if (!isProgress && activity.starts_on !== null && !(activity.kind === ActivityKind.time && isRunning)) return 'scheduled';
  if (day.isFuture) return 'locked';
  if (isProgress) return 'progress';
  if (activity.kind === ActivityKind.checkIn) return 'checkIn';
  if (activity.kind === ActivityKind.counter) return 'counter';
  return day.isToday ? 'timer' : 'addSession';
}
