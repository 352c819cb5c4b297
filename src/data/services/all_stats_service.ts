import type { SqlValue } from '../../platform/sqlite/sql_database';
import { MAX_DATE_MS } from '../../utils/datable';
import type { DatabaseHelper } from '../db/database_helper';
import { ActivityType, type Activity } from '../db/models/activity';
import type { SessionStats } from '../repositories/session_stats';
import type { AllActivitiesCalendar, AllCalendarEntries, StatsService } from './stats_service';

/** A best streak over all habits, and the habit that holds it (none when no goal or limit habit exists). */
export interface AllStreakData {
  /** Periods. */
  readonly length: number;
  readonly activity: Activity | null;
}

export interface AllStreaks {
  readonly current: AllStreakData;
  /** The best highest streak, or the best current one where that is longer. */
  readonly highest: AllStreakData;
}

/** The figures over all habits. Goal figures come from goal habits, limit figures from limit habits. */
export interface AllStatsData {
  readonly limitPeriodsReached: number;
  readonly limitPeriodsFailed: number;
  readonly goalPeriodsReached: number;
  readonly goalPeriodsFailed: number;
  /** The habit with the most entries; none without entries. */
  readonly mostTrackedActivity: Activity | null;
  readonly totalSeconds: number;
  /** Whole percent, rounded down; 0 when no period was judged. */
  readonly goalSuccessPercentage: number;
  readonly limitSuccessPercentage: number;
}

export interface AllStatsFigures {
  readonly streaks: AllStreaks;
  readonly figures: AllStatsData;
}

export const EMPTY_ALL_STREAKS: AllStreaks = { current: { length: 0, activity: null }, highest: { length: 0, activity: null } };

export const EMPTY_ALL_STATS: AllStatsData = {
  limitPeriodsReached: 0,
  limitPeriodsFailed: 0,
  goalPeriodsReached: 0,
  goalPeriodsFailed: 0,
  mostTrackedActivity: null,
  totalSeconds: 0,
  goalSuccessPercentage: 0,
  limitSuccessPercentage: 0,
};

export function percentageOf(reached: number, failed: number): number {
  const judged = reached + failed;
  return judged > 0 ? Math.floor((reached * 100) / judged) : 0;
}

/** What the service reads. */
export interface AllStatsSources {
  readonly database: Pick<DatabaseHelper, 'db'>;
  /** Every habit not deleted, archived ones included, in the list's order. */
  readonly activityRepository: { findAll(): Promise<Activity[]> };
  readonly sessionStats: Pick<
    SessionStats,
    'getCurrentPeriodIsReached' | 'getCurrentHotStreak' | 'getHighestHotStreak' | 'getTotalPeriodsReached' | 'getTotalPeriodsFailed'
  >;
  readonly statsService: Pick<StatsService, 'recalculateStats' | 'recalculateChangedStats' | 'recalculateAllActivitiesCalendar'>;
}

interface HabitFigures {
  readonly current: number;
  readonly highest: number;
  readonly reached: number;
  readonly failed: number;
}

const NO_FIGURES: HabitFigures = { current: 0, highest: 0, reached: 0, failed: 0 };

// Entries count only while their habit row is there and not deleted: entries left behind by a habit
// that a sync removed belong to nothing the user can see.
const LIVE_ENTRIES = `FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE s.status != 'deleted' AND a.status != 'deleted'`;

/** Per habit: its entries and their seconds, a negative duration counting as none. */
const TOTALS_SQL = `SELECT s.activity_id AS activity_id, COUNT(*) AS entries, SUM(MAX(s.duration, 0)) AS seconds ${LIVE_ENTRIES} GROUP BY s.activity_id`;

// The calendar's entries as one list of numbers in text, three per entry (start, habit, 1 with a note
// else 0), newest first: built by SQLite in one row, it crosses to the statistics worker as it is, without
// a row object per entry. Starts that are no number are left out; the habit id is the habit row's own.
const CALENDAR_SQL = `SELECT COALESCE(group_concat(start || ',' || habit || ',' || has_note, ',' ORDER BY start DESC, id DESC), '') AS entries
  FROM (SELECT s.id AS id, CAST(s.created_at AS INTEGER) AS start, a.id AS habit,
    s.id IN (SELECT session_id FROM notes WHERE status != 'deleted' AND session_id IS NOT NULL) AS has_note
    ${LIVE_ENTRIES} AND typeof(s.created_at) IN ('integer', 'real') AND abs(s.created_at) <= ${MAX_DATE_MS})`;

/**
 * The figures over all habits: best streaks and period sums from the figures stored per habit (with the
 * current period added), totals by one grouped query, and the weekday frequency and day dots from the
 * statistics worker.
 */
export class AllStatsService {
  constructor(private readonly _sources: AllStatsSources) {}

  /**
   * The streaks and figures. Among goal and limit habits a tie goes to the habit later in the list;
   * simple and progress habits count for the totals only. A habit whose stored figures are not whole
   * numbers of at least 0 is recomputed before it counts.
   */
  async loadFigures(): Promise<AllStatsFigures> {
    const { activityRepository } = this._sources;
    const activities = await activityRepository.findAll();
    const totals = await this._totals();
    let totalSeconds = 0;
    let mostTracked: Activity | null = null;
    let mostEntries = 0;
    for (const activity of activities) {
      const habitTotals = activity.id === null ? undefined : totals.get(activity.id);
      if (habitTotals === undefined) continue;
      totalSeconds += habitTotals.seconds;
      // The later of equal habits, as for the streaks.
      if (habitTotals.entries >= mostEntries) {
        mostEntries = habitTotals.entries;
        mostTracked = activity;
      }
    }
    let current: AllStreakData = EMPTY_ALL_STREAKS.current;
    let highest: AllStreakData = EMPTY_ALL_STREAKS.highest;
    const sums = { goalReached: 0, goalFailed: 0, limitReached: 0, limitFailed: 0 };
    const judged = activities.filter((activity) => activity.type === ActivityType.goal || activity.type === ActivityType.limit);
    // Read side by side, so the database's queue never waits on a round trip; summed in the list's order.
    const read = await Promise.all(judged.map((activity) => this._habitFigures(activity)));
    for (const [index, activity] of judged.entries()) {
      const figures = read[index];
      if (activity.type === ActivityType.goal) {
        sums.goalReached += figures.reached;
        sums.goalFailed += figures.failed;
      } else {
        sums.limitReached += figures.reached;
        sums.limitFailed += figures.failed;
      }
      if (figures.current >= current.length) current = { length: figures.current, activity };
      if (figures.highest >= highest.length) highest = { length: figures.highest, activity };
    }
    return {
      streaks: { current, highest: current.length > highest.length ? current : highest },
      figures: {
        limitPeriodsReached: sums.limitReached,
        limitPeriodsFailed: sums.limitFailed,
        goalPeriodsReached: sums.goalReached,
        goalPeriodsFailed: sums.goalFailed,
        mostTrackedActivity: mostTracked,
        totalSeconds,
        goalSuccessPercentage: percentageOf(sums.goalReached, sums.goalFailed),
        limitSuccessPercentage: percentageOf(sums.limitReached, sums.limitFailed),
      },
    };
  }

  /** Recomputes, in the worker, the stored figures of the habits whose entries or settings changed since. */
  async recalculate(): Promise<void> {
    const { activityRepository, statsService } = this._sources;
    await statsService.recalculateChangedStats(await activityRepository.findAll());
  }

  /** The weekday frequency and the day dots of every habit's entries, newest entries first on each day. */
  async loadCalendar(): Promise<AllActivitiesCalendar> {
    const [row] = await (await this._sources.database.db).rawQuery(CALENDAR_SQL);
    const entries: AllCalendarEntries = typeof row?.entries === 'string' ? row.entries : '';
    return this._sources.statsService.recalculateAllActivitiesCalendar(entries);
  }

  private async _totals(): Promise<Map<number, { entries: number; seconds: number }>> {
    const rows = await (await this._sources.database.db).rawQuery(TOTALS_SQL);
    return new Map(rows.map((row) => [numberOf(row.activity_id), { entries: numberOf(row.entries), seconds: countOf(row.seconds) }]));
  }

  /**
   * The habit's figures; stored figures that are no count (negative, fractional, not a number) are
   * recomputed first. A habit whose figures cannot be judged at all (a damaged row) counts nothing, so
   * that the others still show.
   */
  private async _habitFigures(activity: Activity): Promise<HabitFigures> {
    try {
      const read = await this._readHabit(activity);
      if (read !== null) return read;
      await this._sources.statsService.recalculateStats(activity);
      return (await this._readHabit(activity)) ?? NO_FIGURES;
    } catch {
      return NO_FIGURES;
    }
  }

  private async _readHabit(activity: Activity): Promise<HabitFigures | null> {
    const stats = this._sources.sessionStats;
    const reached = await stats.getCurrentPeriodIsReached(activity);
    const figures = {
      current: await stats.getCurrentHotStreak(activity, reached),
      highest: await stats.getHighestHotStreak(activity),
      reached: await stats.getTotalPeriodsReached(activity, reached),
      failed: await stats.getTotalPeriodsFailed(activity, reached),
    };
    return Object.values(figures).every(isCount) ? figures : null;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function numberOf(value: SqlValue | undefined): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
}

/** A whole count of at least 0; anything else counts as 0. */
function countOf(value: SqlValue | undefined): number {
  const number = Math.trunc(numberOf(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}
