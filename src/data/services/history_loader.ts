import { ActivityKind, ActivityType, type Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import {
  bucketHistory,
  HISTORY_PAGE_COLUMNS,
  historyPageEnd,
  historyPageStart,
  type HistoryEntry,
  type HistoryWidgetState,
} from './history_window';

/** The reads a history page needs. */
export interface HistorySessionSource {
  findByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session[]>;
}
export interface FirstWeekdaySource {
  getFirstWeekday(): Promise<number>;
}

/** Whether the habit's columns hold progress readings (progress habits are type 4, kind -1). */
function isProgressHabit(activity: Activity): boolean {
  return activity.type === ActivityType.progress || activity.kind === ActivityKind.progress;
}

/** The kind a chart record carries: -1 for progress habits, else the habit's kind. */
export function historyKindOf(activity: Activity): ActivityKind {
  return isProgressHabit(activity) ? ActivityKind.progress : (activity.kind ?? ActivityKind.counter);
}

/**
 * What one session counts for in its column: seconds for timer habits, the reading for progress
 * habits, the amount otherwise. A value that is not a finite number counts as 0.
 */
export function historyValueOf(activity: Activity, session: Session): number {
  const value = isProgressHabit(activity)
    ? session.getProgress()
    : activity.kind === ActivityKind.time
      ? (session.duration ?? 0)
      : (session.amount ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The moment the habit's chart ends at: its archiving (seconds), or now. */
export function historyReferenceOf(activity: Activity, now: Date): Date {
  const archivedSeconds = activity.archived_at;
  return archivedSeconds !== null && Number.isFinite(archivedSeconds) ? new Date(archivedSeconds * 1000) : now;
}

/** Loads one page of a habit's history chart: the page bounds, one read of its sessions, the columns. */
export class HistoryLoader {
  constructor(
    private readonly _sessions: HistorySessionSource,
    private readonly _preferences: FirstWeekdaySource,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async load(activity: Activity, interval: number, offset: number): Promise<HistoryWidgetState> {
    if (activity.id === null) throw new Error('A history chart needs a stored habit');
    const firstWeekday = await this._preferences.getFirstWeekday();
    const reference = historyReferenceOf(activity, this._now());
    const safeOffset = Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
    const start = historyPageStart(reference, interval, safeOffset, firstWeekday);
    const end = historyPageEnd(reference, interval, safeOffset, firstWeekday);
    const sessions = await this._sessions.findByActivityIdBetween(activity.id, start.getTime(), end.getTime());
    const entries: HistoryEntry[] = sessions
      .filter((session) => session.created_at !== null)
      .map((session) => ({ createdAtMs: session.created_at!, value: historyValueOf(activity, session) }));
    // A column of readings shows the highest of them: adding readings of a weight gives no weight at all.
    const combine = isProgressHabit(activity) ? 'highest' : 'sum';
    const { items, maximum } = bucketHistory(entries, start, end, interval, firstWeekday, HISTORY_PAGE_COLUMNS, combine);
    return { start, end, interval, offset: safeOffset, maximum, items, kind: historyKindOf(activity) };
  }
}
