import { ActivityKind, ActivityType, type Activity, type ActivityTexts } from '../../data/db/models/activity';
import { DateTimeUtil } from '../../utils/date_time_util';
import { durationUnits } from '../dashboard/activity_tile_logic';

/** The three forms of the habit screen: goals and limits, simple habits, progress habits. */
export type HabitForm = 'standard' | 'simple' | 'progress';

export function habitFormOf(type: ActivityType | null): HabitForm {
  if (type === ActivityType.simple) return 'simple';
  if (type === ActivityType.progress) return 'progress';
  return 'standard';
}

function typeText(activity: Activity, l10n: ActivityTexts): string {
  switch (activity.type) {
    case ActivityType.limit:
      return l10n.get('global_activity_type_limit');
    case ActivityType.simple:
      return l10n.get('global_activity_type_simple');
    case ActivityType.progress:
      return l10n.get('activity_type_progress');
    default:
      return l10n.get('global_activity_type_goal');
  }
}

/**
 * Type, target and period joined by " · " (a weekday list loses its trailing blank): the target only for goal and limit timers (readable
 * time) and counters (the count); simple and progress habits have none.
 */
export function summaryLineOf(activity: Activity, l10n: ActivityTexts): string {
  const parts = [typeText(activity, l10n)];
  if (habitFormOf(activity.type) === 'standard') {
    if (activity.kind === ActivityKind.time) {
      parts.push(DateTimeUtil.getTimeFromSeconds(Math.max(activity.getTotalPeriodSeconds(), 0), true, durationUnits(l10n)));
    } else if (activity.kind === ActivityKind.counter) {
      parts.push(l10n.formatNumber(Math.trunc(activity.count ?? 0)));
    }
  }
  // Chosen weekdays none of which can be read give no period text, and no dangling separator.
  parts.push(activity.getPeriodString(l10n).trim());
  return parts.filter((part) => part !== '').join(' · ');
}

export interface CountFigures {
  readonly done: boolean;
  /** Not capped: the bar never draws wider than itself. */
  readonly fraction: number;
}

/** Done and the share of the target, for check-ins and counters; a target of 0 is full once anything is counted. */
export function countFiguresOf(activity: Activity): CountFigures {
  const amount = activity.amount_in_period;
  const count = activity.count ?? 0;
  if (activity.kind !== ActivityKind.checkIn && activity.kind !== ActivityKind.counter) return { done: false, fraction: 0 };
  const fraction = count !== 0 ? amount / count : amount > 0 ? 1 : 0;
  return { done: amount >= count, fraction };
}

export interface TimerFigures {
  /** 0 to 1. */
  readonly fraction: number;
  readonly reached: boolean;
}

/** The player's bar and icon for T seconds against the habit's target; a target of 0 is reached from the start. */
export function timerFiguresOf(seconds: number, targetSeconds: number): TimerFigures {
  const target = Math.max(targetSeconds, 0);
  const fraction = seconds <= 0 ? 0 : target === 0 ? 1 : Math.min(Math.max(seconds / target, 0), 1);
  return { fraction, reached: seconds >= target };
}

export type HabitActionBlock = 'archived' | 'dayOff' | 'scheduled' | 'player' | 'checkIn' | 'counter' | 'progress' | 'none';

/**
 * Which block records for the habit, the first rule that applies winning: archived; a running timer
 * keeps its player (so it can be stopped on a day off or before the start); a day off; a start still
 * to come; then by kind. A progress habit knows no start still to come.
 */
export function actionBlockOf(activity: Activity, isRunning: boolean): HabitActionBlock {
  if (activity.archived_at !== null) return 'archived';
  const form = habitFormOf(activity.type);
  if (form === 'progress') return activity.enabled_today ? 'progress' : 'dayOff';
  if (activity.kind === ActivityKind.time && isRunning) return 'player';
  if (!activity.enabled_today) return 'dayOff';
  if (activity.starts_on !== null) return 'scheduled';
  switch (activity.kind) {
    case ActivityKind.time:
      return 'player';
    case ActivityKind.checkIn:
      return 'checkIn';
    case ActivityKind.counter:
      return 'counter';
    default:
      return 'none';
  }
}
