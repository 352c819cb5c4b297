import type { SqlValue } from '../../platform/sqlite/sql_database';
import { MAX_DATE_MS } from '../../utils/datable';
import type { DatabaseHelper } from '../db/database_helper';
import { ENTRY_TOTALS_TABLE } from '../db/schema';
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

/**
 * Per habit not deleted with live entries: their count and seconds (a negative duration counting as
 * none), from the totals the triggers keep, one row per habit. `odd` counts durations the totals leave
 * out; such a habit is summed from its entries by `HABIT_TOTALS_SQL`.
 */
const TOTALS_SQL = `SELECT t.activity_id AS activity_id, t.entries AS entries, t.seconds AS seconds, t.odd AS odd
  FROM ${ENTRY_TOTALS_TABLE} t JOIN activities a ON a.id = t.activity_id WHERE a.status != 'deleted' AND t.entries > 0`;

/** One habit's entries and seconds summed from its rows, in the order of their ids. */
const HABIT_TOTALS_SQL = `SELECT COUNT(*) AS entries, SUM(MAX(duration, 0)) AS seconds
  FROM (SELECT duration FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY id)`;

/** The dots under a day: its newest entries. */
const DOTS_PER_DAY = 3;
/** Days counted one by one in SQL reach this far back from today, and forward. */
const DAYS_BACK = 40_000;
const DAYS_AHEAD = 4_000;
/** At most this many days go into one statement. */
const DAYS_PER_STATEMENT = 5_000;

const LIVE_ENTRY = `s.status != 'deleted' AND a.status != 'deleted'`;
const HAS_NOTE = `EXISTS (SELECT 1 FROM notes WHERE notes.session_id = s.id AND notes.status != 'deleted')`;

/** The earliest and latest start within a window of time (the index on the start answers it). */
const SPAN_SQL = 'SELECT min(created_at) AS first, max(created_at) AS last FROM sessions WHERE created_at >= ? AND created_at < ?';

// Per local day (its key and its first and past-last millisecond, made here where the time zone is
// known), the count of its live entries and its three newest as "habit,note" pairs: each day read
// from the index on the start, so the answer has a row per day however many entries there are.
const DAYS_SQL = `WITH day AS (SELECT json_extract(value, '$[0]') AS key, json_extract(value, '$[1]') AS f, json_extract(value, '$[2]') AS t FROM json_each(?))
  SELECT key, entries, dots FROM (SELECT day.key AS key,
    (SELECT COUNT(*) FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE s.created_at >= day.f AND s.created_at < day.t AND ${LIVE_ENTRY}) AS entries,
    (SELECT group_concat(habit || ',' || has_note, ',' ORDER BY start DESC, id DESC) FROM (
      SELECT a.id AS habit, ${HAS_NOTE} AS has_note, s.created_at AS start, s.id AS id FROM sessions s JOIN activities a ON a.id = s.activity_id
      WHERE s.created_at >= day.f AND s.created_at < day.t AND ${LIVE_ENTRY} ORDER BY s.created_at DESC, s.id DESC LIMIT ${DOTS_PER_DAY})) AS dots
    FROM day) WHERE entries > 0`;

// The entries outside the days above (far off dates), one by one as a list of numbers in text, three
// per entry (start, habit, 1 with a note else 0), newest first. Starts that are no number are left
// out; the habit id is the habit row's own.
const OUTLYING_SQL = `SELECT COALESCE(group_concat(start || ',' || habit || ',' || has_note, ',' ORDER BY start DESC, id DESC), '') AS entries
  FROM (SELECT s.id AS id, CAST(s.created_at AS INTEGER) AS start, a.id AS habit, ${HAS_NOTE} AS has_note
    ${LIVE_ENTRIES} AND (s.created_at < ? OR s.created_at >= ?) AND typeof(s.created_at) IN ('integer', 'real') AND abs(s.created_at) <= ${MAX_DATE_MS})`;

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
    const db = await this._sources.database.db;
    const today = new Date();
    const windowStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS_BACK).getTime();
    const windowEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + DAYS_AHEAD).getTime();
    const [span] = await db.rawQuery(SPAN_SQL, [windowStart, windowEnd]);
    const days = localDays(numberOf(span?.first), numberOf(span?.last));
    const counted: number[] = [];
    for (let index = 0; index < days.length; index += DAYS_PER_STATEMENT) {
      const rows = await db.rawQuery(DAYS_SQL, [JSON.stringify(days.slice(index, index + DAYS_PER_STATEMENT))]);
      for (const row of rows) counted.push(...dayNumbers(row.key, row.entries, row.dots));
    }
    // Entries outside the counted days, each with its own numbers.
    const from = days.length > 0 ? days[0][1] : 0;
    const to = days.length > 0 ? days[days.length - 1][2] : 0;
    const [row] = await db.rawQuery(OUTLYING_SQL, [from, to]);
    const entries: AllCalendarEntries = typeof row?.entries === 'string' ? row.entries : '';
    return this._sources.statsService.recalculateAllActivitiesCalendar(entries, counted.join(','));
  }

  private async _totals(): Promise<Map<number, { entries: number; seconds: number }>> {
    const db = await this._sources.database.db;
    const totals = new Map<number, { entries: number; seconds: number }>();
    for (const row of await db.rawQuery(TOTALS_SQL)) {
      const activityId = numberOf(row.activity_id);
      const [summed] = numberOf(row.odd) > 0 ? await db.rawQuery(HABIT_TOTALS_SQL, [activityId]) : [row];
      totals.set(activityId, { entries: numberOf(summed.entries), seconds: countOf(summed.seconds) });
    }
    return totals;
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

/** Each local day from the one of `first` to the one of `last`: its key as a number (yyyyMMdd), its first and its past-last millisecond. */
function localDays(first: number, last: number): [number, number, number][] {
  if (!Number.isFinite(first) || !Number.isFinite(last)) return [];
  const start = new Date(first);
  const days: [number, number, number][] = [];
  for (let day = new Date(start.getFullYear(), start.getMonth(), start.getDate()); day.getTime() <= last; ) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    days.push([day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate(), day.getTime(), next.getTime()]);
    day = next;
  }
  return days;
}

/** A counted day as the calendar job reads it: key, entries, dots, then three habit and note pairs (unused ones 0). */
function dayNumbers(key: SqlValue | undefined, entries: SqlValue | undefined, dots: SqlValue | undefined): number[] {
  const pairs = typeof dots === 'string' && dots !== '' ? dots.split(',').map(Number) : [];
  const numbers = [numberOf(key), numberOf(entries), pairs.length / 2, ...pairs];
  while (numbers.length < 3 + 2 * DOTS_PER_DAY) numbers.push(0);
  return numbers;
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
