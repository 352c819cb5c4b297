import type { AppServices } from '../../app_services';
import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { HomeEventCreators, HomeMenuEventCreators, type TileEngageType } from '../../analytics/event_creators';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityPeriod, ActivityType, ConfigKey, type Activity } from '../../data/db/models/activity';
import type { ChosenRange, HabitRange } from '../../data/db/dao/session_dao';
import type { Session } from '../../data/db/models/session';
import type { Tag } from '../../data/db/models/tag';
import { intOrNull } from '../../data/records/json_read';
import { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import { creationDateOf, requireActivityId, timesPerPeriod } from '../../data/repositories/period_rules';
import { STATUS_DELETED } from '../../data/repositories/repository_support';
import { countReachedDays, type DayListData, type HabitPeriodFigures, type ReachedDaysTarget } from '../../data/repositories/session_stats';
import type { SessionRepository } from '../../data/repositories/session_repository';
import type { TagsRepository } from '../../data/repositories/tags_repository';
import { DateTimeUtil, type PeriodBounds, type PeriodMap } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';

/** What the day list works with, from the composition root. */
export type DayListServices = Pick<AppServices, 'bloc' | 'authPreferences' | 'activityRepository' | 'sessionRepository' | 'tagsRepository' | 'analytics'>;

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
  private readonly _entries: Subscription;
  private readonly _days: Subscription;
  /** The list shows today and moves on with the clock; a day picked in the strip stays. */
  private _followsToday = true;
  /** A full load was asked for; it runs after the one under way, which then publishes only for the same day and tags. */
  private _fullLoadWanted = false;
  /** Listed habits with a new entry, whose tiles are refreshed alone. */
  private readonly _habitsToRefresh = new Set<number>();
  /** Whether loads are running; `_running` ends when the last one has. */
  private _draining = false;
  private _running: Promise<void> = Promise.resolve();
  /** The habits of the last published list, in their order. */
  private _listed: ListedHabit[] = [];
  private _closed = false;
  /** The next full load reads the tags as well. */
  private _tagsWithLoad = false;

  constructor(
    private readonly _services: DayListServices,
    options: ActivitiesBlocOptions = {},
  ) {
    this._preferences = options.preferences ?? _services.authPreferences;
    this._activityRepository = _services.activityRepository;
    this._sessionRepository = _services.sessionRepository;
    this._tagsRepository = options.tagsRepository ?? _services.tagsRepository;
    this._homeAnalytics = options.homeAnalytics ?? new ContextualAnalyticsEngine('b_1_0_home', _services.analytics);
    this._menuAnalytics = options.menuAnalytics ?? new ContextualAnalyticsEngine('b_1_2_home_menu', _services.analytics);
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
    this._deeds = _services.bloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) runDetached(this.refreshData(), 'Reloading the day list failed');
    });
    this._entries = _services.bloc.entryWritten.subscribe((activityId) => this._startRefreshHabit(activityId));
    this._days = _services.bloc.dayChanged.subscribe(() => this._onNewDay());
    // The day still loading, at once; the first load reads the tags with the list, in the same round
    // trip to the database.
    this._state.next(this._currentState);
    this._tagsWithLoad = true;
    this._startLoadData();
  }

  get state(): Observable<ActivitiesState> {
    return this._state;
  }

  /** Reloads tags, then the list; with `toggleToday` the chosen day becomes today again. */
  async refreshData({ toggleToday = false }: { toggleToday?: boolean } = {}): Promise<void> {
    if (toggleToday) {
      this._followsToday = true;
      this._currentState = { ...this._currentState, date: new Date() };
    }
    await this._loadTags();
    this._startLoadData();
  }

  onDateChanged(day: Date): void {
    this.clickDate();
    this._followsToday = DateTimeUtil.datesAreOnSameDay(day, new Date());
    this._currentState = { ...this._currentState, date: day };
    this._startLoadData();
  }

  /** Local midnight: a list of today shows the new today; any other day stays, its today and future flags set anew. */
  private _onNewDay(): void {
    if (this._followsToday) this._currentState = { ...this._currentState, date: new Date() };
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

  /**
   * A timed entry for the chosen day, followed up as every entry is (reminders, statistics, widget,
   * the screens' reload, the upload); the list of that day is loaded again.
   */
  async createNewSession(activity: Activity, session: Session): Promise<void> {
    await this._services.bloc.addTimeSession(activity, session);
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
    this._entries.unsubscribe();
    this._days.unsubscribe();
    this._state.complete();
  }

  private _setAndPublish(change: Partial<ActivitiesState>): void {
    this._currentState = { ...this._currentState, ...change };
    if (!this._closed) this._state.next(this._currentState);
  }

  private async _loadTags(): Promise<void> {
    this._setAndPublish(this._tagsChange(await this._tagsRepository.getAllTags()));
  }

  /** The tags, and the chosen ones that are still among them. */
  private _tagsChange(tags: Tag[]): Pick<ActivitiesState, 'tags' | 'selectedTags'> {
    const ids = new Set(tags.map((tag) => tag.id));
    return { tags, selectedTags: this._currentState.selectedTags.filter((id) => ids.has(id)) };
  }

  /** Asks for a full load; it runs when the one under way (if any) has ended. */
  private _startLoadData(): void {
    this._fullLoadWanted = true;
    this._work();
  }

  /** Asks for the new figures of one listed habit after an entry of it was written. */
  private _startRefreshHabit(activityId: number): void {
    if (!this._listed.some((each) => each.item.activity.id === activityId)) return;
    this._habitsToRefresh.add(activityId);
    this._work();
  }

  /** Resolves once no load is running or waiting. */
  async idle(): Promise<void> {
    while (this._draining) await this._running;
  }

  /** One load at a time: the requests that came meanwhile run after it, a full load before single habits. */
  private _work(): void {
    if (this._draining || this._closed) return;
    this._draining = true;
    this._running = this._drain();
  }

  private async _drain(): Promise<void> {
    try {
      while (!this._closed && (this._fullLoadWanted || this._habitsToRefresh.size > 0)) {
        try {
          if (this._fullLoadWanted) await this._loadData();
          else await this._refreshHabits();
        } catch (error) {
          runDetached(Promise.reject(error), 'Loading the day list failed');
        }
      }
    } finally {
      // In the same step as the last look at the requests, so no request is left waiting.
      this._draining = false;
    }
  }

  private async _loadData(): Promise<void> {
    this._fullLoadWanted = false;
    // A full load shows every habit as it is now, the ones just written included.
    this._habitsToRefresh.clear();
    const { date, selectedTags } = this._currentState;
    let isList = await this._preferences.isList();
    if (isList === null) {
      isList = false;
      await this._preferences.setIsList(false);
    }
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    const periods = DateTimeUtil.calculatePeriods(date, await this._preferences.getFirstWeekday());
    // The habits and their figures (and the first time the tags) in one round trip to the database.
    const withTags = this._tagsWithLoad;
    this._tagsWithLoad = false;
    let read: DayListData;
    try {
      read = await this._sessionRepository.loadDayList(selectedTags, periods, { withTags });
    } catch (error) {
      if (withTags) runDetached(this._loadTags(), 'Loading the tags failed');
      throw error;
    }
    const listed = await this._listedOf(read.activities, date, periods, read);
    if (this._closed) return;
    const tagsChange = read.tags === null ? {} : this._tagsChange(read.tags);
    // A newer request for another day or other tags makes this result stale; one for the same list
    // only follows it (and the first tiles come from this one).
    const current = this._currentState;
    if (this._fullLoadWanted && (current.date !== date || !sameIds(current.selectedTags, selectedTags))) {
      if (read.tags !== null) this._setAndPublish(tagsChange);
      return;
    }
    this._listed = listed;
    const daysFromToday = DateTimeUtil.daysBetween(today, date);
    this._setAndPublish({
      ...tagsChange,
      isGrid: !isList,
      ...this._split(),
      isToday: daysFromToday === 0,
      isFuture: daysFromToday >= 1,
    });
    this._services.bloc.dayListShown();
  }

  /** The written habits' tiles from their period figures alone; the rest of the list stays as it is. */
  private async _refreshHabits(): Promise<void> {
    const ids = [...this._habitsToRefresh];
    this._habitsToRefresh.clear();
    const date = this._currentState.date;
    const periods = DateTimeUtil.calculatePeriods(date, await this._preferences.getFirstWeekday());
    // The figures over the ranges the habits had when listed are asked for with the habits themselves:
    // one round trip to the database for both. A habit whose range has changed meanwhile asks again.
    const listedRanges = this._listed.flatMap(({ item: { activity } }) =>
      activity.id !== null && ids.includes(activity.id) ? [rangeOf(activity, summingPeriod(activity, periods))] : [],
    );
    const [found, listedFigures] = await Promise.all([
      Promise.all(ids.map((id) => this._activityRepository.findById(id))),
      listedRanges.length === 0 ? new Map<number, HabitPeriodFigures>() : this._sessionRepository.findPeriodFiguresByActivities(listedRanges),
    ]);
    const live = found.filter(
      (activity): activity is Activity => activity !== null && activity.status !== STATUS_DELETED && activity.archived_at == null,
    );
    const read: ReadAlready = { figures: new Map(), reachRanges: new Map(), days: [] };
    for (const range of listedRanges) {
      const figures = listedFigures.get(range.activityId);
      if (figures !== undefined) read.figures.set(range.activityId, { fromMs: range.fromMs, toMs: range.toMs, figures });
    }
    const fresh = new Map((await this._listedOf(live, date, periods, read)).map((each) => [each.item.activity.id, each]));
    if (this._fullLoadWanted || this._closed || this._currentState.date !== date) return;
    const refreshed = new Set(ids);
    this._listed = this._listed.flatMap((each) => {
      const id = each.item.activity.id;
      if (id === null || !refreshed.has(id)) return [each];
      const replacement = fresh.get(id);
      return replacement === undefined ? [] : [replacement];
    });
    this._setAndPublish(this._split());
  }

  private _split(): Pick<ActivitiesState, 'notDoneItems' | 'doneItems' | 'hasItems'> {
    const notDoneItems = this._listed.filter((each) => !each.below).map((each) => each.item);
    const doneItems = this._listed.filter((each) => each.below).map((each) => each.item);
    return { notDoneItems, doneItems, hasItems: notDoneItems.length > 0 || doneItems.length > 0 };
  }

  /** The habits shown on the day, in their order, with their figures and their side of the separator. */
  private async _listedOf(activities: readonly Activity[], date: Date, periods: PeriodMap, read?: ReadAlready): Promise<ListedHabit[]> {
    const now = new Date();
    const startedBy = date.getTime() > now.getTime() ? date : now;
    const shown = activities.filter(
      (activity) => isDueOn(activity, date) && this._sessionRepository.isActivityActive(activity, { dateTime: startedBy }),
    );
    for (const activity of shown) {
      activity.enabled_today = true;
      activity.starts_on = this._sessionRepository.isActivityActive(activity) ? null : creationDateOf(activity);
    }
    await this._fillPeriodSums(shown, periods, read);
    const periodMet = await this._periodTargetsMet(
      shown.filter((activity) => activity.type !== ActivityType.simple && !isDayTargetMet(activity)),
      periods,
      read,
    );
    return shown.map((activity) => {
      if (activity.type === ActivityType.simple) return { item: { activity, done: false }, below: false };
      const done = isDayTargetMet(activity);
      return { item: { activity, done }, below: done || periodMet.has(requireActivityId(activity)) };
    });
  }

  /**
   * The period figures of every habit, each over its own period: from what the list's load read where
   * it chose the same range, the others in one statement.
   */
  private async _fillPeriodSums(activities: readonly Activity[], periods: PeriodMap, read?: ReadAlready): Promise<void> {
    if (activities.length === 0) return;
    const figures = new Map<number, HabitPeriodFigures>();
    const asked: HabitRange[] = [];
    for (const activity of activities) {
      const range = rangeOf(activity, summingPeriod(activity, periods));
      const found = read?.figures.get(range.activityId);
      if (found !== undefined && sameRange(found, range)) figures.set(range.activityId, found.figures);
      else asked.push(range);
    }
    if (asked.length > 0) for (const [id, found] of await this._sessionRepository.findPeriodFiguresByActivities(asked)) figures.set(id, found);
    for (const activity of activities) {
      const found = figures.get(requireActivityId(activity));
      activity.time_in_period = found?.durationSeconds ?? 0;
      activity.amount_in_period = found?.amount ?? 0;
      activity.progress_in_period = found?.progress ?? null;
    }
  }

  /**
   * The N-times habits whose days that met the daily target reach N in their week, month or year: from the
   * day totals the list's load read where it chose the same range, the others in one statement.
   */
  private async _periodTargetsMet(activities: readonly Activity[], periods: PeriodMap, read?: ReadAlready): Promise<Set<number>> {
    const counted = activities.flatMap((activity) => {
      const target = reachedDaysTargetOf(activity, periods);
      return target === null ? [] : [{ activity, target }];
    });
    if (counted.length === 0) return new Set();
    const readAlready = counted.filter(({ target }) => {
      const range = read?.reachRanges.get(target.activityId);
      return range !== undefined && sameRange(range, target);
    });
    const reached = read === undefined ? new Map<number, number>() : countReachedDays(readAlready.map(({ target }) => target), read.days);
    const asked = counted.filter((each) => !readAlready.includes(each)).map(({ target }) => target);
    if (asked.length > 0) for (const [id, days] of await this._sessionRepository.findReachedDaysByActivities(asked)) reached.set(id, days);
    return new Set(
      counted
        .filter(({ activity, target }) => (reached.get(target.activityId) ?? 0) >= timesPerPeriod(activity))
        .map(({ target }) => target.activityId),
    );
  }
}

function sameRange(chosen: ChosenRange, range: HabitRange): boolean {
  return chosen.fromMs === range.fromMs && chosen.toMs === range.toMs;
}

/** Re-reading the tags gives a new array of the same ids: that is still the same list. */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a === b || (a.length === b.length && a.every((id, index) => id === b[index]));
}

/** What a load has read already of the habits' figures, each over the range it chose. */
type ReadAlready = Pick<DayListData, 'figures' | 'reachRanges' | 'days'>;

/** One habit of the list as loaded: its item and whether it stands below the separator. */
interface ListedHabit {
  readonly item: ActivityListItem;
  readonly below: boolean;
}

function rangeOf(activity: Activity, [from, to]: PeriodBounds): HabitRange {
  return { activityId: requireActivityId(activity), fromMs: from.getTime(), toMs: to.getTime() };
}

/**
 * What an N-times habit's days are counted by over its week, month or year; null for a habit that is not
 * one, or whose unit or kind cannot be counted (it simply stays above the separator).
 */
function reachedDaysTargetOf(activity: Activity, periods: PeriodMap): ReachedDaysTarget | null {
  if (activity.period !== ActivityPeriod.timesPerPeriod) return null;
  const per = activity.getPerCalendarPeriod();
  if (per !== 2 && per !== 3 && per !== 4) return null;
  const range = rangeOf(activity, periods[per]);
  if (activity.kind === ActivityKind.checkIn || activity.kind === ActivityKind.counter) {
    return { ...range, measure: 'amount', target: activity.count ?? 0 };
  }
  if (activity.kind === ActivityKind.time) return { ...range, measure: 'duration', target: activity.getTotalPeriodSeconds() };
  return null;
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

/**
 * The first day from `from` (that day included) on which the habit is due, or null when no day of
 * the next ten years is (chosen weekdays with none chosen).
 */
export function nextDueDay(activity: Activity, from: Date): Date | null {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
  for (let offset = 0; offset <= 3660; offset++) {
    const candidate = new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, 12);
    if (isDueOn(activity, candidate)) return candidate;
  }
  return null;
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
