import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { HomeEventCreators, HomeMenuEventCreators, type TileEngageType } from '../../analytics/event_creators';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityPeriod, ActivityType, ConfigKey, type Activity } from '../../data/db/models/activity';
import type { Session } from '../../data/db/models/session';
import type { Tag } from '../../data/db/models/tag';
import { intOrNull } from '../../data/podo/json_read';
import { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import { creationDateOf, requireActivityId, timesPerPeriod } from '../../data/repositories/period_rules';
import type { SessionRepository } from '../../data/repositories/session_repository';
import { TagsRepository } from '../../data/repositories/tags_repository';
import { DateTimeUtil, type PeriodBounds, type PeriodMap } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';

/** One habit of the day list; `done` is the day's target test alone. */
export interface ActivityListItem {
  readonly activity: Activity;
  readonly done: boolean;
}

export interface ActivitiesState {
  readonly date: Date;
  /** Undefined until the first list load ends. */
  readonly hasItems: boolean | undefined;
  readonly isToday: boolean;
  readonly isFuture: boolean;
  readonly isGrid: boolean;
  readonly selectedTags: readonly number[];
  readonly tags: readonly Tag[];
  readonly notDoneItems: readonly ActivityListItem[];
  readonly doneItems: readonly ActivityListItem[];
}

export interface ActivitiesBlocOptions {
  readonly preferences?: AuthPreferences;
  readonly tagsRepository?: TagsRepository;
  readonly homeAnalytics?: ContextualAnalyticsEngine;
  readonly menuAnalytics?: ContextualAnalyticsEngine;
}

/** The state of the home tab's day list: the chosen day's habits, split at the day's target. */
export class ActivitiesBloc {
  private readonly _preferences: AuthPreferences;
  private readonly _activityRepository: ActivityRepository;
  private readonly _sessionRepository: SessionRepository;
  private readonly _tagsRepository: TagsRepository;
  private readonly _homeAnalytics: ContextualAnalyticsEngine;
  private readonly _menuAnalytics: ContextualAnalyticsEngine;
  private readonly _state = new ReplaySubject<ActivitiesState>(1);
  private readonly _deeds: Subscription;
  private _currentState: ActivitiesState;
  /** Grows with every list load, so that a load overtaken by a newer one drops its result. */
  private _loadGeneration = 0;
  private _closed = false;

  constructor(
    private readonly _applicationBloc: ApplicationBloc,
    options: ActivitiesBlocOptions = {},
  ) {
    this._preferences = options.preferences ?? _applicationBloc.authPreferences;
    this._activityRepository = _applicationBloc.activityRepository;
    this._sessionRepository = _applicationBloc.sessionRepository;
    this._tagsRepository = options.tagsRepository ?? _applicationBloc.tagsRepository;
    this._homeAnalytics = options.homeAnalytics ?? new ContextualAnalyticsEngine('b_1_0_home', _applicationBloc.analytics);
    this._menuAnalytics = options.menuAnalytics ?? new ContextualAnalyticsEngine('b_1_2_home_menu', _applicationBloc.analytics);
    this._currentState = {
      date: new Date(),
      hasItems: undefined,
      isToday: true,
      isFuture: false,
      isGrid: false,
      selectedTags: [],
      tags: [],
      notDoneItems: [],
      doneItems: [],
    };
    this._deeds = _applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) runDetached(this.refreshData(), 'Reloading the day list failed');
    });
    runDetached(this._loadTags(), 'Loading the tags failed');
    this._startLoadData();
  }

  get state(): Observable<ActivitiesState> {
    return this._state;
  }

  /** Reloads tags, then the list; with `toggleToday` the chosen day becomes today again. */
  async refreshData({ toggleToday = false }: { toggleToday?: boolean } = {}): Promise<void> {
    if (toggleToday) this._currentState = { ...this._currentState, date: new Date() };
    await this._loadTags();
    this._startLoadData();
  }

  onDateChanged(day: Date): void {
    this.clickDate();
    this._currentState = { ...this._currentState, date: day };
    this._startLoadData();
  }

  toggleTag(tag: Tag): void {
    const selected = this._currentState.selectedTags;
    const id = tag.id;
    if (id === null) return;
    const selectedTags = selected.includes(id) ? selected.filter((each) => each !== id) : [...selected, id];
    this._setAndPublish({ selectedTags });
    this._startLoadData();
  }

  clearTags(): void {
    this._setAndPublish({ selectedTags: [] });
    this._startLoadData();
  }

  /** A manual entry for the chosen day: stored, the habit's widget refreshed, the list reloaded (no sync). */
  async createNewSession(activity: Activity, session: Session): Promise<void> {
    await this._sessionRepository.insert(session);
    runDetached(this._applicationBloc.updateActivityWidget(requireActivityId(activity)), 'Refreshing the widget failed');
    await this.refreshData();
  }

  view(): void {
    this._homeAnalytics.track(HomeEventCreators.view());
  }

  clickDate(): void {
    this._homeAnalytics.track(HomeEventCreators.clickDate());
  }

  clickMenu(): void {
    this._homeAnalytics.track(HomeEventCreators.clickMenu());
    this._menuAnalytics.track(HomeMenuEventCreators.view());
  }

  clickTile(): void {
    this._homeAnalytics.track(HomeEventCreators.clickTile());
  }

  clickTileMenu(): void {
    this._homeAnalytics.track(HomeEventCreators.clickTileMenu());
  }

  clickTileEngage(type: TileEngageType): void {
    this._homeAnalytics.track(HomeEventCreators.clickTileEngage(type));
  }

  clickAllHabits(): void {
    this._menuAnalytics.track(HomeMenuEventCreators.clickAllHabits());
  }

  clickHistory(): void {
    this._menuAnalytics.track(HomeMenuEventCreators.clickHistory());
  }

  dispose(): void {
    this._closed = true;
    this._deeds.unsubscribe();
    this._state.complete();
  }

  private _setAndPublish(change: Partial<ActivitiesState>): void {
    this._currentState = { ...this._currentState, ...change };
    if (!this._closed) this._state.next(this._currentState);
  }

  private async _loadTags(): Promise<void> {
    const tags = await this._tagsRepository.getAllTags();
    const ids = new Set(tags.map((tag) => tag.id));
    this._setAndPublish({ tags, selectedTags: this._currentState.selectedTags.filter((id) => ids.has(id)) });
  }

  private _startLoadData(): void {
    runDetached(this._loadData(), 'Loading the day list failed');
  }

  private async _loadData(): Promise<void> {
    const generation = ++this._loadGeneration;
    const { date, selectedTags } = this._currentState;
    let isList = await this._preferences.isList();
    if (isList === null) {
      isList = false;
      await this._preferences.setIsList(false);
    }
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    const periods = DateTimeUtil.calculatePeriods(date, await this._preferences.getFirstWeekday());
    const activities =
      selectedTags.length === 0
        ? await this._activityRepository.findAllActive()
        : await this._activityRepository.findAllActiveByTags(selectedTags);
    const notDoneItems: ActivityListItem[] = [];
    const doneItems: ActivityListItem[] = [];
    for (const activity of activities) {
      if (!isDueOn(activity, date)) continue;
      const startedBy = date.getTime() > now.getTime() ? date : now;
      if (!this._sessionRepository.isActivityActive(activity, { dateTime: startedBy })) continue;
      activity.enabled_today = true;
      activity.starts_on = this._sessionRepository.isActivityActive(activity) ? null : creationDateOf(activity);
      await this._fillPeriodSums(activity, periods);
      if (activity.type === ActivityType.simple) {
        notDoneItems.push({ activity, done: false });
        continue;
      }
      const done = isDayTargetMet(activity);
      const list = done || (await this._isPeriodTargetMet(activity, periods)) ? doneItems : notDoneItems;
      list.push({ activity, done });
    }
    // Loads are not serialised: only the newest one may publish, whatever finishes last.
    if (generation !== this._loadGeneration) return;
    const daysFromToday = DateTimeUtil.daysBetween(today, date);
    this._setAndPublish({
      isGrid: !isList,
      notDoneItems,
      doneItems,
      hasItems: notDoneItems.length > 0 || doneItems.length > 0,
      isToday: daysFromToday === 0,
      isFuture: daysFromToday >= 1,
    });
  }

  private async _fillPeriodSums(activity: Activity, periods: PeriodMap): Promise<void> {
    const id = requireActivityId(activity);
    const [from, to] = summingPeriod(activity, periods).map((bound) => bound.getTime());
    activity.time_in_period = await this._sessionRepository.findSumDurationByActivityIdBetween(id, from, to);
    activity.amount_in_period = await this._sessionRepository.findSumAmountByActivityIdBetween(id, from, to);
    activity.progress_in_period = await this._sessionRepository.findProgressByActivityIdBetween(id, from, to);
  }

  /** An N-times habit whose days that met the daily target reach N in its week, month or year. */
  private async _isPeriodTargetMet(activity: Activity, periods: PeriodMap): Promise<boolean> {
    if (activity.period !== ActivityPeriod.timesPerPeriod) return false;
    const per = activity.getPerCalendarPeriod();
    // A row without a valid unit cannot be counted; it simply stays above the separator.
    if (per !== 2 && per !== 3 && per !== 4) return false;
    const id = requireActivityId(activity);
    const [from, to] = periods[per].map((bound) => bound.getTime());
    let reachedDays: number;
    if (activity.kind === ActivityKind.checkIn || activity.kind === ActivityKind.counter) {
      reachedDays = await this._sessionRepository.findAmountReachedDaysPerPeriod(id, activity.count ?? 0, from, to);
    } else if (activity.kind === ActivityKind.time) {
      reachedDays = await this._sessionRepository.findDurationReachedDaysPerPeriod(id, activity.getTotalPeriodSeconds(), from, to);
    } else {
      return false;
    }
    return reachedDays >= timesPerPeriod(activity);
  }
}

/** Whether the habit is scheduled on the day: chosen weekdays, every N days from its start, else daily. */
export function isDueOn(activity: Activity, date: Date): boolean {
  switch (activity.period) {
    case ActivityPeriod.selectedDays: {
      const weekday = ((date.getDay() + 6) % 7) + 1;
      return activity.selected_days.includes(weekday);
    }
    case ActivityPeriod.everyXDays: {
      const start = creationDateOf(activity);
      // A missing or broken rhythm reads as every day, as the period text shows it.
      const everyXDays = Math.max(intOrNull(activity.config[ConfigKey.days]) ?? 1, 1);
      if (start === null) return true;
      const days = DateTimeUtil.daysBetween(date, start);
      return ((days % everyXDays) + everyXDays) % everyXDays === 0;
    }
    default:
      return true;
  }
}

/** The day's target test that places a habit below the separator (limits included). */
export function isDayTargetMet(activity: Activity): boolean {
  if (activity.kind === ActivityKind.checkIn || activity.kind === ActivityKind.counter) {
    return activity.amount_in_period >= (activity.count ?? 0);
  }
  if (activity.kind === ActivityKind.time) return activity.time_in_period >= activity.getTotalPeriodSeconds();
  if (activity.type === ActivityType.progress) return activity.progress_in_period !== null;
  return false;
}

/** Calendar-period habits sum over their period; scheduled-day and N-times habits over the day. */
function summingPeriod(activity: Activity, periods: PeriodMap): PeriodBounds {
  const period = activity.period;
  return period === 1 || period === 2 || period === 3 || period === 4 ? periods[period] : periods[1];
}
