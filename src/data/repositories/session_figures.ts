import { DateTimeUtil } from '../../utils/date_time_util';
import type { DatabaseHelper } from '../db/database_helper';
import { ActivityType, type Activity } from '../db/models/activity';
import { PreviousPeriod } from '../records/previous_period';
import type { BasePreferences } from '../preferences/base_preferences';
import { creationDateOf, getKeyFromDate, hasScheduledDays, measureOf, requireActivityId, scheduledDayByIndex } from './period_rules';
import { archiveOf, referenceOf, type SessionStats } from './session_stats';

/**
 * The figures of a habit's statistics: its streaks, periods reached and failed, average and previous
 * periods. Only the statistics show them, so their code loads with the first of them.
 */
export class SessionFigures {
  constructor(
    private readonly _stats: SessionStats,
    private readonly _database: DatabaseHelper,
    private readonly _basePreferences: BasePreferences,
  ) {}

  async getCurrentHotStreak(activity: Activity, currentIsReached: boolean): Promise<number> {
    if (!this._stats.isActivityActive(activity)) return 0;
    const cached = await this._basePreferences.getCurrentHotStreakValue(requireActivityId(activity));
    const isGoal = activity.type === ActivityType.goal;
    if (!hasScheduledDays(activity)) {
      if (currentIsReached) return isGoal ? cached + 1 : 0;
      return activity.type === ActivityType.limit ? cached + 1 : cached;
    }
    const day = scheduledDayByIndex(activity, 0, archiveOf(activity));
    if (await this.isBeforeFirstScheduledDay(activity, day)) return cached;
    if (currentIsReached) return isGoal ? cached + 1 : 0;
    // A goal's scheduled day still counts while it is today (or the archive day); once it has passed unmet the streak is broken.
    if (isGoal) return DateTimeUtil.datesAreOnSameDay(day, referenceOf(activity)) ? cached : 0;
    return cached + 1;
  }

  async getHighestHotStreak(activity: Activity): Promise<number> {
    if (!this._stats.isActivityActive(activity)) return 0;
    return this._basePreferences.getHighestHotStreakValue(requireActivityId(activity));
  }

  async getTotalPeriodsReached(activity: Activity, currentIsReached: boolean): Promise<number> {
    if (!this._stats.isActivityActive(activity)) return 0;
    const cached = await this._basePreferences.getTotalPeriodsReached(requireActivityId(activity));
    if (hasScheduledDays(activity) && (await this.isBeforeFirstScheduledDay(activity, scheduledDayByIndex(activity, 0, archiveOf(activity))))) {
      return cached;
    }
    const reached =
      (activity.type === ActivityType.goal && currentIsReached) ||
      (activity.type === ActivityType.limit && !currentIsReached);
    return reached ? cached + 1 : cached;
  }

  /** A goal's current calendar period never counts as failed while it is under way. */
  async getTotalPeriodsFailed(activity: Activity, currentIsReached: boolean): Promise<number> {
    if (!this._stats.isActivityActive(activity)) return 0;
    const cached = await this._basePreferences.getTotalPeriodsFailed(requireActivityId(activity));
    if (hasScheduledDays(activity)) {
      const day = scheduledDayByIndex(activity, 0, archiveOf(activity));
      if (await this.isBeforeFirstScheduledDay(activity, day)) return cached;
      if (
        activity.type === ActivityType.goal &&
        !currentIsReached &&
        DateTimeUtil.firstDateIsBeforeSecondDate(day, referenceOf(activity))
      ) {
        return cached + 1;
      }
    }
    return activity.type === ActivityType.limit && currentIsReached ? cached + 1 : cached;
  }

  /** The mean per period over the counted periods and the current one, truncated. */
  async getAveragePerPeriod(activity: Activity): Promise<number> {
    const activityId = requireActivityId(activity);
    const amount = (await this._basePreferences.getTotalPeriodAmount(activityId)) + (await this._stats.getCurrentAmount(activity));
    const periods = (await this._basePreferences.getTotalPeriodCount(activityId)) + 1;
    return periods > 0 ? Math.trunc(amount / periods) : 0;
  }

  /**
   * The totals of the six calendar periods (1-4) up to the one holding now, or the archive time,
   * oldest first, keyed by period key.
   */
  async groupPreviousSessions(activity: Activity, period: number, firstWeekday: number): Promise<Map<string, PreviousPeriod>> {
    const reference = activity.archived_at != null ? new Date(activity.archived_at * 1000) : new Date();
    const periodStart = (back: number) => DateTimeUtil.getPeriodDateTime(reference, firstWeekday, period, back);
    const sixBack = await periodStart(6);
    const sessions = await this._database.sessionDao().findByActivityIdAfter(requireActivityId(activity), sixBack.getTime());
    const grouped = new Map<string, PreviousPeriod>();
    for (let back = 5; back >= 0; back--) {
      grouped.set(getKeyFromDate(await periodStart(back), period, firstWeekday), new PreviousPeriod());
    }
    for (const session of sessions) {
      if (session.created_at == null) continue;
      const entry = grouped.get(getKeyFromDate(new Date(session.created_at), period, firstWeekday));
      if (entry) entry.total += measureOf(activity, session);
    }
    return grouped;
  }

  /** The totals of the last six scheduled days (the current one last) of a period-5 or period-6 habit. */
  async groupCustomDaysPreviousSessions(activity: Activity, firstWeekday: number): Promise<Map<string, PreviousPeriod>> {
    if (!hasScheduledDays(activity)) {
      throw new RangeError(`Scheduled days exist for periods 5 and 6 only, got ${activity.period}`);
    }
    const reference = activity.archived_at != null ? new Date(activity.archived_at * 1000) : undefined;
    const grouped = new Map<string, PreviousPeriod>();
    for (let index = -5; index <= 0; index++) {
      const day = scheduledDayByIndex(activity, index, reference);
      const total = new PreviousPeriod();
      total.total = await this._stats.sumOfRange(activity, day.getTime(), DateTimeUtil.getEndOfDay(day.getTime()).getTime());
      grouped.set(getKeyFromDate(day, 1, firstWeekday), total);
    }
    return grouped;
  }

  /**
   * A scheduled-day habit without any session whose current scheduled day lies before its start
   * has nothing to count yet: its figures stay as cached.
   */
  private async isBeforeFirstScheduledDay(activity: Activity, day: Date): Promise<boolean> {
    const createdAt = creationDateOf(activity);
    if (createdAt === null || day >= createdAt) return false;
    return (await this._database.sessionDao().findOldestByActivityId(requireActivityId(activity))) === null;
  }
}
