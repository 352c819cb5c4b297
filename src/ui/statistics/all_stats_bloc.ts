import { BehaviorSubject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import type { Activity } from '../../data/db/models/activity';
import type { HistoryViewItem } from '../../data/records/history_view_item';
import type { AllStatsData, AllStatsService, AllStreaks } from '../../data/services/all_stats_service';
import type { AllActivitiesCalendar } from '../../data/services/stats_service';
import type { BackgroundWork } from '../../utils/background_work';
import { AppTheme } from '../theme/app_theme';

/** What the page needs besides the figures. */
export interface AllStatsBlocSources {
  readonly service: Pick<AllStatsService, 'loadFigures' | 'loadCalendar' | 'recalculate'>;
  readonly activityRepository: { findAll(): Promise<Activity[]> };
  readonly authPreferences: { getFirstWeekday(): Promise<number> };
  readonly analytics: AnalyticsEngine;
  readonly work: BackgroundWork;
  /** Whether the dots take the habits' dark colours at first; `setDark` follows later changes. */
  readonly isDark: boolean;
}

/**
 * The figures over all habits, each part on a stream of its own: shown at once from the stored per-habit
 * figures, then again once the habits whose figures are out of date have been recomputed. Refreshes that
 * come while a load runs are gathered into one more load after it; `calculating` stays on until the last
 * ends, and a figures read never publishes over one started after it.
 */
export class AllStatsBloc {
  private readonly _streaks = new BehaviorSubject<AllStreaks | null>(null);
  private readonly _figures = new BehaviorSubject<AllStatsData | null>(null);
  private readonly _frequency = new BehaviorSubject<ReadonlyMap<string, number[]> | null>(null);
  private readonly _days = new BehaviorSubject<ReadonlyMap<string, HistoryViewItem[]> | null>(null);
  private readonly _calculating = new BehaviorSubject<boolean>(false);
  /** 1 Monday, 0 Sunday, -1 Saturday; Sunday until read. */
  private readonly _firstWeekday = new BehaviorSubject<number>(0);
  private readonly _analytics: ContextualAnalyticsEngine;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _figureReads = 0;
  private _figuresShown = 0;
  private _isDark: boolean;
  /** The last calendar read, so that a theme change recolours its dots without reading again. */
  private _calendarRead: { calendar: AllActivitiesCalendar; activities: readonly Activity[] } | null = null;
  private _closed = false;

  constructor(private readonly _sources: AllStatsBlocSources) {
    this._isDark = _sources.isDark;
    this._analytics = new ContextualAnalyticsEngine('e_2_0_stats_all', _sources.analytics);
    this.refresh();
  }

  get streaks(): Observable<AllStreaks | null> {
    return this._streaks;
  }
  get figures(): Observable<AllStatsData | null> {
    return this._figures;
  }
  get frequency(): Observable<ReadonlyMap<string, number[]> | null> {
    return this._frequency;
  }
  get days(): Observable<ReadonlyMap<string, HistoryViewItem[]> | null> {
    return this._days;
  }
  /** True while the stored figures are brought up to date. */
  get calculating(): Observable<boolean> {
    return this._calculating;
  }
  get firstWeekday(): Observable<number> {
    return this._firstWeekday;
  }

  view(): void {
    this._analytics.track(view());
  }

  /** Starts a full load, or, while one runs, asks for one more after it; a failure is recorded by the owner of the work. */
  refresh(): void {
    if (this._running !== null) {
      this._again = true;
      return;
    }
    const running = this._runAll();
    this._running = running;
    this._sources.work.run(() => running, 'Loading the statistics of all habits failed');
  }

  dispose(): void {
    this._closed = true;
    for (const subject of [this._streaks, this._figures, this._frequency, this._days, this._calculating, this._firstWeekday]) {
      subject.complete();
    }
  }

  private async _runAll(): Promise<void> {
    this._publish(this._calculating, true);
    let failure: unknown = null;
    try {
      do {
        this._again = false;
        try {
          await this._loadOnce();
        } catch (error) {
          // A failed part keeps its stream's last value; the loads still due run.
          failure ??= error;
        }
      } while (this._again && !this._closed);
    } finally {
      this._running = null;
      this._publish(this._calculating, false);
    }
    if (failure !== null) throw failure;
  }

  /**
   * One load: the stored figures and the recomputation at once, the figures again once recomputed, and
   * the calendar after the stored figures: its one long query would hold up their many small ones.
   */
  private async _loadOnce(): Promise<void> {
    const stored = this._loadFigures();
    const steps = [
      this._loadFirstWeekday(),
      stored,
      (async () => {
        await this._sources.service.recalculate();
        await this._loadFigures();
      })(),
      (async () => {
        await stored.catch(() => undefined);
        await this._loadCalendar();
      })(),
    ];
    const failed = (await Promise.allSettled(steps)).find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  private async _loadFirstWeekday(): Promise<void> {
    const firstWeekday = await this._sources.authPreferences.getFirstWeekday();
    if (firstWeekday !== this._firstWeekday.value) this._publish(this._firstWeekday, firstWeekday);
  }

  private async _loadFigures(): Promise<void> {
    const read = ++this._figureReads;
    const { streaks, figures } = await this._sources.service.loadFigures();
    if (read < this._figuresShown) return;
    this._figuresShown = read;
    this._publish(this._streaks, streaks);
    this._publish(this._figures, figures);
  }

  private async _loadCalendar(): Promise<void> {
    const [calendar, activities] = await Promise.all([this._sources.service.loadCalendar(), this._sources.activityRepository.findAll()]);
    this._calendarRead = { calendar, activities };
    this._publish(this._frequency, calendar.frequency);
    this._publish(this._days, dayItemsOf(calendar, activities, this._isDark));
  }

  /** The page is kept while the theme changes: its dots take the habits' colours of the new theme. */
  setDark(isDark: boolean): void {
    if (isDark === this._isDark) return;
    this._isDark = isDark;
    const read = this._calendarRead;
    if (read !== null) this._publish(this._days, dayItemsOf(read.calendar, read.activities, isDark));
  }

  private _publish<T>(subject: BehaviorSubject<T>, value: T): void {
    if (!this._closed) subject.next(value);
  }
}

/** The day dots in their habits' colours; a dot whose habit is not listed is left out. */
export function dayItemsOf(calendar: AllActivitiesCalendar, activities: readonly Activity[], isDark: boolean): Map<string, HistoryViewItem[]> {
  const colors = new Map(activities.map((activity) => [activity.id, AppTheme.getThemeColor(isDark, activity.color).css]));
  const days = new Map<string, HistoryViewItem[]>();
  for (const [key, dots] of calendar.days) {
    const items: HistoryViewItem[] = [];
    for (const dot of dots) {
      const color = colors.get(dot.activityId);
      if (color !== undefined) items.push({ hasNote: dot.hasNote, color });
    }
    if (items.length > 0) days.set(key, items);
  }
  return days;
}
