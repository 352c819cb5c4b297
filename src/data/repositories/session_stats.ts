import { deferred } from '../../utils/deferred';
import { DateTimeUtil, type PeriodBounds, type PeriodMap } from '../../utils/date_time_util';
import type { ChosenRange, HabitDayRow, HabitRange, PeriodFigures } from '../db/dao/session_dao';
import type { DatabaseHelper } from '../db/database_helper';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import type { Session } from '../db/models/session';
import type { Tag } from '../db/models/tag';
import { isJsonMap, numberOrNull, parseJsonOrUndefined } from '../records/json_read';
import type { PreviousPeriod } from '../records/previous_period';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { BasePreferences } from '../preferences/base_preferences';
import {
  creationDateOf,
  getKeyFromDate,
  hasScheduledDays,
  perCalendarPeriodOf,
  requireActivityId,
  scheduledDayByIndex,
  targetOf,
  timesPerPeriod,
} from './period_rules';

/**
 * The statistics that read the database: the current period's result, the live streak and period figures
 * (the cached stored figures with the current period added), averages, reached days and previous periods.
 */
export class SessionStats {
  constructor(
    protected readonly _database: DatabaseHelper,
    protected readonly _basePreferences: BasePreferences,
    protected readonly _authPreferences: AuthPreferences,
  ) {}

  /** The statistics' figures (`session_figures.ts`), loaded with the first of them. */
  private readonly _figures = deferred(() =>
    import('./session_figures').then(({ SessionFigures }) => new SessionFigures(this, this._database, this._basePreferences)),
  );

  /** Loads the code of the statistics' figures ahead of their first use. */
  async loadFigures(): Promise<void> {
    await this._figures.loaded();
  }

  /** The text naming the period that holds the date (see `getKeyFromDate` of the period rules). */
  static getKeyFromDate(date: Date, period: number, firstWeekday: number): string {
    return getKeyFromDate(date, period, firstWeekday);
  }

  // ---- Current period ----

  /**
   * For a goal: the current period's target is met. For a limit: the limit is broken (a check-in limit
   * already when its count is reached). N-times habits compare their days that met the daily target with N.
   */
  async getCurrentPeriodIsReached(activity: Activity): Promise<boolean> {
    const isTimesPer = activity.period === ActivityPeriod.timesPerPeriod;
    const value = isTimesPer ? await this.currentReachedDays(activity) : await this.getCurrentAmount(activity);
    const target = isTimesPer ? timesPerPeriod(activity) : targetOf(activity);
    switch (activity.type) {
      case ActivityType.goal:
        return value >= target;
      case ActivityType.limit:
        return activity.kind === ActivityKind.checkIn ? value >= target : value > target;
      default:
        return false;
    }
  }

  /** Whether the sessions in [from, to] meet a goal's target, or pass any other type's target. */
  async getCurrentIsReached(activity: Activity, fromMs: number, toMs: number): Promise<boolean> {
    if (!judgedBySum(activity)) return false;
    return this.isReachedBySum(activity, await this.sumBetween(activity, fromMs, toMs));
  }

  /** The sum `getCurrentIsReached` judges: seconds for timer habits, otherwise the amount, of the sessions in [from, to]. */
  sumOfRange(activity: Activity, fromMs: number, toMs: number): Promise<number> {
    return this.sumBetween(activity, fromMs, toMs);
  }

  /** Whether such a sum meets a goal's target, or passes any other type's, as `getCurrentIsReached` judges it. */
  isReachedBySum(activity: Activity, sum: number): boolean {
    if (!judgedBySum(activity)) return false;
    const target = targetOf(activity);
    return activity.type === ActivityType.goal ? sum >= target : sum > target;
  }

  /** Seconds (timer habits) or amount of the current period; for N-times habits the current week, month or year. */
  async getCurrentAmount(activity: Activity): Promise<number> {
    const [from, to] = await this.currentPeriod(activity);
    return this.sumBetween(activity, from.getTime(), to.getTime());
  }

  // ---- Figures shown to the user ----

  getCurrentHotStreak(activity: Activity, currentIsReached: boolean): Promise<number> {
    return this._figures.getCurrentHotStreak(activity, currentIsReached);
  }

  getHighestHotStreak(activity: Activity): Promise<number> {
    return this._figures.getHighestHotStreak(activity);
  }

  getTotalPeriodsReached(activity: Activity, currentIsReached: boolean): Promise<number> {
    return this._figures.getTotalPeriodsReached(activity, currentIsReached);
  }

  /** A goal's current calendar period never counts as failed while it is under way. */
  getTotalPeriodsFailed(activity: Activity, currentIsReached: boolean): Promise<number> {
    return this._figures.getTotalPeriodsFailed(activity, currentIsReached);
  }

  /** The mean per period over the counted periods and the current one, truncated. */
  getAveragePerPeriod(activity: Activity): Promise<number> {
    return this._figures.getAveragePerPeriod(activity);
  }

  getTotalAmount(activity: Activity): Promise<number> {
    return this._database.sessionDao().getTotalAmount(requireActivityId(activity));
  }

  /** Seconds. */
  getTotalSeconds(activity: Activity): Promise<number> {
    return this._database.sessionDao().getTotalSeconds(requireActivityId(activity));
  }

  getMostRunActivitySession(): Promise<Session | null> {
    return this._database.sessionDao().getMostRunActivitySession();
  }

  /** Seconds over every habit. */
  getTotalSecondsAll(): Promise<number> {
    return this._database.sessionDao().getTotalSecondsAll();
  }

  // ---- Days and readings ----

  /** The local days in [from, to] whose summed duration reaches the target. */
  async findDurationReachedDaysPerPeriod(
    activityId: number,
    targetSeconds: number,
    fromMs: number,
    toMs: number,
  ): Promise<number> {
    const days = await this._database.sessionDao().findSumDurationByActivityIdBetweenGroupedByDay(activityId, fromMs, toMs);
    return days.filter((day) => reaches(day.total_duration, targetSeconds)).length;
  }

  /** The local days in [from, to] whose summed amount reaches the target. */
  async findAmountReachedDaysPerPeriod(
    activityId: number,
    targetCount: number,
    fromMs: number,
    toMs: number,
  ): Promise<number> {
    const days = await this._database.sessionDao().findSumAmountByActivityIdBetweenGroupedByDay(activityId, fromMs, toMs);
    return days.filter((day) => reaches(day.total_amount, targetCount)).length;
  }

  /** The reading of the newest session in [from, to]; null when there is none or it holds no reading. */
  async findProgressByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number | null> {
    return readingOf(await this._database.sessionDao().getSessionByActivityIdBetween(activityId, fromMs, toMs));
  }

  // ---- Several habits, each over its own range, in one statement (the day list) ----

  /**
   * Per habit, the summed duration and amount in its range and the reading of its newest session there,
   * as the single-habit sums and `findProgressByActivityIdBetween` give them.
   */
  async findPeriodFiguresByActivities(ranges: readonly HabitRange[]): Promise<Map<number, HabitPeriodFigures>> {
    const found = await this._database.sessionDao().findPeriodFiguresByActivities(ranges);
    return new Map(ranges.map(({ activityId }) => [activityId, periodFiguresOf(found.get(activityId))]));
  }

  /**
   * Per habit, the local days in its range whose summed duration (timer habits) or amount (check-ins and
   * counters) reaches its daily target, as the single-habit counts give them.
   */
  async findReachedDaysByActivities(targets: readonly ReachedDaysTarget[]): Promise<Map<number, number>> {
    return countReachedDays(targets, await this._database.sessionDao().findDaySumsByActivities(targets));
  }

  /**
   * The day list's habits (all in use, or those linked to any of the tags) and their figures, read
   * together: each habit's figures over the range its stored period chose, and the N-times habits' day
   * totals over their week, month or year (`countReachedDays` counts them). The ranges come with them:
   * a habit whose range is not the caller's own is asked for again by the single forms above.
   */
  async loadDayList(tagIds: readonly number[], periods: PeriodMap, options: { withTags?: boolean } = {}): Promise<DayListData> {
    const bound = (period: 1 | 2 | 3 | 4) => [periods[period][0].getTime(), periods[period][1].getTime()] as const;
    // Read ahead of the open's checks: at start the list is the first thing the database is asked for.
    const rows = await this._database.readAhead((database) =>
      database.sessionDao().findDayList(tagIds, { day: bound(1), week: bound(2), month: bound(3), year: bound(4) }, options),
    );
    const figures: DayListData['figures'] = new Map();
    for (const [activityId, found] of rows.figures) figures.set(activityId, { fromMs: found.fromMs, toMs: found.toMs, figures: periodFiguresOf(found.figures) });
    return { tags: rows.tags, activities: rows.activities, figures, reachRanges: rows.reachRanges, days: rows.days };
  }

  // ---- Previous periods ----

  /**
   * The totals of the six calendar periods (1-4) up to the one holding now, or the archive time,
   * oldest first, keyed by period key.
   */
  groupPreviousSessions(activity: Activity, period: number, firstWeekday: number): Promise<Map<string, PreviousPeriod>> {
    return this._figures.groupPreviousSessions(activity, period, firstWeekday);
  }

  /** The totals of the last six scheduled days (the current one last) of a period-5 or period-6 habit. */
  groupCustomDaysPreviousSessions(activity: Activity, firstWeekday: number): Promise<Map<string, PreviousPeriod>> {
    return this._figures.groupCustomDaysPreviousSessions(activity, firstWeekday);
  }

  // ---- Start ----

  /** False exactly when the habit starts on a later calendar date than `dateTime`. */
  isActivityActive(activity: Activity, { dateTime = new Date() }: { dateTime?: Date } = {}): boolean {
    const createdAt = creationDateOf(activity);
    return createdAt === null || !DateTimeUtil.firstDateIsBeforeSecondDate(dateTime, createdAt);
  }

  // ---- Helpers ----

  /**
   * The current period: the calendar period of now, the current week, month or year, or the current
   * scheduled day. An archived habit's current period is the one of its archive time: it stopped there.
   */
  private async currentPeriod(activity: Activity): Promise<PeriodBounds> {
    if (hasScheduledDays(activity)) {
      const day = scheduledDayByIndex(activity, 0, archiveOf(activity));
      return [day, DateTimeUtil.getEndOfDay(day.getTime())];
    }
    const period = activity.period === ActivityPeriod.timesPerPeriod ? perCalendarPeriodOf(activity) : activity.period;
    if (period !== 1 && period !== 2 && period !== 3 && period !== 4) {
      throw new RangeError(`A habit's period must be 1 to 7, got ${activity.period}`);
    }
    return DateTimeUtil.calculatePeriods(referenceOf(activity), await this._authPreferences.getFirstWeekday())[period];
  }

  /** The days of the current week, month or year of an N-times habit that met the daily target. */
  private async currentReachedDays(activity: Activity): Promise<number> {
    const [from, to] = await this.currentPeriod(activity);
    const activityId = requireActivityId(activity);
    switch (activity.kind) {
      case ActivityKind.time:
        return this.findDurationReachedDaysPerPeriod(activityId, targetOf(activity), from.getTime(), to.getTime());
      case ActivityKind.checkIn:
      case ActivityKind.counter:
        return this.findAmountReachedDaysPerPeriod(activityId, targetOf(activity), from.getTime(), to.getTime());
      default:
        return 0;
    }
  }

  /** Seconds for timer habits, otherwise the summed amount, of the sessions in [from, to]. */
  private sumBetween(activity: Activity, fromMs: number, toMs: number): Promise<number> {
    const dao = this._database.sessionDao();
    const activityId = requireActivityId(activity);
    return activity.kind === ActivityKind.time
      ? dao.findSumDurationByActivityIdBetween(activityId, fromMs, toMs)
      : dao.findSumAmountByActivityIdBetween(activityId, fromMs, toMs);
  }
}

/** Timer, check-in and counter habits reach their target by their sessions' sum; the others never do so. */
function judgedBySum(activity: Activity): boolean {
  return activity.kind === ActivityKind.time || activity.kind === ActivityKind.checkIn || activity.kind === ActivityKind.counter;
}

/** What a day of an N-times habit is measured by over its range, and the daily target it must reach. */
export interface ReachedDaysTarget extends HabitRange {
  readonly measure: 'duration' | 'amount';
  readonly target: number;
}

/** What one load of the day list reads together (see `loadDayList`). */
export interface DayListData {
  /** Every tag not deleted, when asked for. */
  readonly tags: Tag[] | null;
  readonly activities: Activity[];
  readonly figures: Map<number, ChosenRange & { readonly figures: HabitPeriodFigures }>;
  readonly reachRanges: Map<number, ChosenRange>;
  readonly days: HabitDayRow[];
}

/** A habit's figures over a range: sums, and the reading of its newest session (null without one). */
export interface HabitPeriodFigures {
  readonly durationSeconds: number;
  readonly amount: number;
  readonly progress: number | null;
}

/** The archive time of an archived habit; undefined for one that runs. */
export function archiveOf(activity: Activity): Date | undefined {
  const seconds = activity.archived_at;
  return seconds != null && Number.isFinite(seconds) ? new Date(seconds * 1000) : undefined;
}

/** The instant a habit's figures are judged at: its archive time, or now. */
export function referenceOf(activity: Activity): Date {
  return archiveOf(activity) ?? new Date();
}

function readingOf(session: Session | null): number | null {
  return readingOfData(session?.data ?? null);
}

function readingOfData(text: string | null): number | null {
  if (text == null) return null;
  const data = parseJsonOrUndefined(text);
  return isJsonMap(data) ? numberOrNull(data.progress) : null;
}

function periodFiguresOf(figures: PeriodFigures | undefined): HabitPeriodFigures {
  return { durationSeconds: figures?.durationSeconds ?? 0, amount: figures?.amount ?? 0, progress: readingOfData(figures?.newestData ?? null) };
}

/** Per habit, its local days (one row each, of any habits) whose total of its measure reaches its daily target. */
export function countReachedDays(targets: readonly ReachedDaysTarget[], days: readonly HabitDayRow[]): Map<number, number> {
  const reached = new Map(targets.map((each) => [each.activityId, 0]));
  const byId = new Map(targets.map((each) => [each.activityId, each]));
  for (const day of days) {
    const target = byId.get(Number(day.activity_id));
    if (target === undefined) continue;
    const total = target.measure === 'duration' ? day.total_duration : day.total_amount;
    if (reaches(total, target.target)) reached.set(target.activityId, (reached.get(target.activityId) ?? 0) + 1);
  }
  return reached;
}

function reaches(total: unknown, target: number): boolean {
  return typeof total === 'number' && total >= target;
}
