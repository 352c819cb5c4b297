import { ReplaySubject, type Observable } from 'rxjs';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import type { AppServices } from '../../app_services';
import type { Activity } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import { requireActivityId } from '../../data/repositories/period_rules';
import { STATUS_PUBLISHED } from '../../data/repositories/repository_support';
import type { SessionRepository } from '../../data/repositories/session_repository';
import { calendarPeriodCode } from '../../data/services/activity_service';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';

/** What the chooser works with, from the composition root. */
export type ActivitiesChooseServices = Pick<AppServices, 'authPreferences' | 'sessionRepository' | 'activityRepository' | 'activityService' | 'analytics'>;

export interface ActivitiesChooseBlocOptions {
  readonly preferences?: AuthPreferences;
  readonly analyticsEngine?: AnalyticsEngine;
}

/** The session a timer entry starts from: now to now, nothing recorded yet; the time-session editor sets its times. */
export function newTimerSession(activity: Activity): Session {
  const nowMs = Date.now();
  return new Session({
    activity_id: activity.id,
    amount: 0,
    status: STATUS_PUBLISHED,
    need_sync: 1,
    created_at: nowMs,
    finished_at: nowMs,
  });
}

/** The habit chooser of manual entry: the habits an entry can be added for, and the checks and writes of the entry. */
export class ActivitiesChooseBloc {
  private readonly _preferences: AuthPreferences;
  private readonly _sessionRepository: SessionRepository;
  private readonly _activityRepository: ActivityRepository;
  private readonly _activities = new ReplaySubject<readonly Activity[]>(1);
  private readonly _entryAnalytics: ContextualAnalyticsEngine;
  private readonly _dateTimeAnalytics: ContextualAnalyticsEngine;
  private _disposed = false;

  constructor(
    /** The language of the reminder texts that a re-planning writes. */
    private readonly _translations: AppLocalizations,
    private readonly _services: ActivitiesChooseServices,
    options: ActivitiesChooseBlocOptions = {},
  ) {
    this._preferences = options.preferences ?? _services.authPreferences;
    this._sessionRepository = _services.sessionRepository;
    this._activityRepository = _services.activityRepository;
    const engine = options.analyticsEngine ?? _services.analytics;
    this._entryAnalytics = new ContextualAnalyticsEngine('b_3_4_add_manual_entry', engine);
    this._dateTimeAnalytics = new ContextualAnalyticsEngine('b_4_1_add_manual_date_time', engine);
    runDetached(this._loadData(), 'Loading the habits to choose from failed');
  }

  /** The habits offered, once loaded: the active ones that have started by today, in list order. */
  get activities(): Observable<readonly Activity[]> {
    return this._activities;
  }

  private async _loadData(): Promise<void> {
    const now = new Date();
    const active = await this._activityRepository.findAllActive();
    const offered = active.filter((activity) => this._sessionRepository.isActivityActive(activity, { dateTime: now }));
    if (!this._disposed) this._activities.next(offered);
  }

  view(): void {
    this._entryAnalytics.track(view());
  }

  viewDateSelector(): void {
    this._dateTimeAnalytics.track(view());
  }

  /**
   * Stores a timer entry. A goal habit's reminders are planned again with whether its current period
   * has now reached the target; an entry for an earlier period leaves that answer as it was.
   */
  createNewSession(activity: Activity, session: Session): Promise<void> {
    return this._services.activityService.addTimeSession(activity, session, this._translations);
  }

  /** Whether the habit already has an entry in the calendar period (scheduled and N-times habits: the day) that holds the moment. */
  async checkExistingSession(activity: Activity, dateTime: Date): Promise<boolean> {
    const activityId = requireActivityId(activity);
    const periods = DateTimeUtil.calculatePeriods(dateTime, await this._preferences.getFirstWeekday());
    const [start, end] = periods[calendarPeriodCode(activity.getCalendarPeriod())];
    return (await this._sessionRepository.getSessionByActivityIdBetween(activityId, start.getTime(), end.getTime())) !== null;
  }

  dispose(): void {
    this._disposed = true;
    this._activities.complete();
  }
}
