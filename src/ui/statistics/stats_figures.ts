// The figures of one habit's statistics views, as plain functions of what the blocs read.
import { ActivityKind, ConfigKey, type Activity } from '../../data/db/models/activity';
import type { Session } from '../../data/db/models/session';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { numberOrNull } from '../../data/records/json_read';

/**
 * The figures of a goal or limit habit. A figure that could not be read (a failed read, a stored value
 * that is not a number) is null and shown as a dash; the others still show.
 */
export interface StatsFigures {
  /** True while the stored figures are being recomputed. */
  readonly loading: boolean;
  readonly currentStreak: number | null;
  /** The stored highest streak, or the live current streak when that is greater. */
  readonly highestStreak: number | null;
  readonly totalSeconds: number | null;
  readonly totalAmount: number | null;
  readonly periodsReached: number | null;
  readonly periodsFailed: number | null;
  /** Whole percent, rounded down; 0 when no period was judged. */
  readonly successPercentage: number | null;
  /** Seconds for timer habits, the amount otherwise. */
  readonly averagePerPeriod: number | null;
}

/** What shows before the first figures arrive: zeros, not dashes. */
export const EMPTY_FIGURES: StatsFigures = {
  loading: false,
  currentStreak: 0,
  highestStreak: 0,
  totalSeconds: 0,
  totalAmount: 0,
  periodsReached: 0,
  periodsFailed: 0,
  successPercentage: 0,
  averagePerPeriod: 0,
};

/** A finite number, else null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The higher of the stored highest and the live current streak; a missing one gives way to the other. */
export function highestStreakOf(stored: number | null, current: number | null): number | null {
  if (stored === null) return current;
  if (current === null) return stored;
  return Math.max(stored, current);
}

export function successPercentageOf(reached: number | null, failed: number | null): number | null {
  if (reached === null || failed === null) return null;
  const judged = reached + failed;
  return judged >= 1 ? Math.floor((reached * 100) / judged) : 0;
}

/** Which figure blocks a habit of the kind shows, in order. */
export type FigureBlock = 'totalSeconds' | 'totalAmount' | 'averagePerPeriod' | 'periodsReached' | 'periodsFailed';

export function figureBlocksOf(kind: ActivityKind | null): readonly FigureBlock[] {
  switch (kind) {
    case ActivityKind.time:
      return ['totalSeconds', 'averagePerPeriod', 'periodsReached', 'periodsFailed'];
    case ActivityKind.checkIn:
      return ['periodsReached', 'periodsFailed'];
    default:
      return ['totalAmount', 'averagePerPeriod', 'periodsReached', 'periodsFailed'];
  }
}

/** A progress habit's start and goal values; null when either is missing or not a number. */
export function progressRangeOf(activity: Activity): { start: number; goal: number } | null {
  const start = numberOrNull(activity.config[ConfigKey.startValue]);
  const goal = numberOrNull(activity.config[ConfigKey.goalValue]);
  return start === null || goal === null ? null : { start, goal };
}

/**
 * How far the reading has come from the start value towards the goal, 0 to 1. A goal equal to the
 * start value is met (1) by a reading at or past it, and not met (0) otherwise.
 */
export function progressShare(start: number, goal: number, reading: number): number {
  if (![start, goal, reading].every(Number.isFinite)) return 0;
  const increasing = goal >= start;
  if (goal === start) return reading >= goal ? 1 : 0;
  const fraction = increasing ? (reading - start) / (goal - start) : (start - reading) / (start - goal);
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The share as shown in the gauge: two decimals and a percent sign in the language's form, e.g. "42.50%", "42,50 %". */
export function progressShareText(share: number, l10n: Pick<AppLocalizations, 'formatNumber'>): string {
  const safe = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
  return l10n.formatNumber(safe, { style: 'percent', minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * The readings with the greatest and the smallest progress, among equal readings the oldest.
 * `sessions` are newest first.
 */
export function readingExtremes(sessions: readonly Session[]): { highest: Session | null; lowest: Session | null } {
  let highest: Session | null = null;
  let lowest: Session | null = null;
  for (const session of sessions) {
    const reading = session.getProgress();
    if (highest === null || reading >= highest.getProgress()) highest = session;
    if (lowest === null || reading <= lowest.getProgress()) lowest = session;
  }
  return { highest, lowest };
}
