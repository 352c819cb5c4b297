import type { AppServices } from '../../app_services';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import type { Session } from '../../data/db/models/session';
import { dayKeyOf } from '../../data/records/day_key';
import type { HistoryViewItem } from '../../data/records/history_view_item';
import { HistoryLoader } from '../../data/services/history_loader';
import type { BackgroundWork } from '../../utils/background_work';
import { CloseActivityAction } from '../activity/activity_open_bloc';
import { HistoryChartBloc } from '../charts/history_chart_bloc';
import { AppTheme } from '../theme/app_theme';
import { finiteOrNull, highestStreakOf, successPercentageOf, type StatsFigures } from './stats_figures';

/** What the statistics of a goal, limit or simple habit work with, from the composition root. */
export type StandardStatsServices = Pick<AppServices, 'bloc' | 'sessionRepository' | 'authPreferences' | 'activityRepository' | 'statsService' | 'noteRepository'>;

/** At most this many dots under a calendar day: the day's newest sessions. */
const DOTS_PER_DAY = 3;

/** The habit as the views show it: the row and the first day its statistics cover. */
export interface LoadedHabit {
  readonly activity: Activity;
  /** Its creation, or its oldest session when that started earlier. */
  readonly firstDay: Date;
  /** Its archive time when archived, else now. */
  readonly lastDay: Date;
}

/** A figure read that fails or answers a non-number gives null (a dash); the other figures still show. */
async function figure(read: () => Promise<number>): Promise<number | null> {
  try {
    return finiteOrNull(await read());
  } catch {
    return null;
  }
}

/**
 * The state of a goal, limit or simple habit's statistics: the habit, its figures, calendar marks,
 * weekday frequency, day dots and history chart, each on a stream of its own. Every load publishes a
 * new object, and of overlapping loads of one stream only the newest publishes.
 */
export class StandardStatsBloc {
  private readonly _activity = new BehaviorSubject<LoadedHabit | null>(null);
  private readonly _stats = new BehaviorSubject<StatsFigures | null>(null);
  private readonly _actions = new Subject<CloseActivityAction>();
  private readonly _marks = new BehaviorSubject<ReadonlyMap<string, number> | null>(null);
  private readonly _frequency = new BehaviorSubject<ReadonlyMap<string, number[]> | null>(null);
  private readonly _checkedDays = new BehaviorSubject<ReadonlyMap<string, HistoryViewItem[]> | null>(null);
  /** 1 Monday, 0 Sunday, -1 Saturday; Sunday until read. */
  private readonly _firstWeekday = new BehaviorSubject<number>(0);
  readonly history: HistoryChartBloc;
  private _loaded: Activity | null = null;
  private _closed = false;
  private _activityLoads = 0;
  private _figureLoads = 0;
  private _recalculations = 0;
  private _markLoads = 0;
  private _frequencyLoads = 0;
  private _dayLoads = 0;

  constructor(
    protected readonly _services: StandardStatsServices,
    readonly activityId: number,
    protected readonly _work: BackgroundWork,
    /** Whether the habit's colours come from the dark table (the calendar's dots). */
    private readonly _isDark: boolean,
    /** Simple habits show no calendar, so their view loads no day dots. */
    private readonly _withCheckedDays = true,
  ) {
    const sessions = _services.sessionRepository;
    this.history = new HistoryChartBloc(new HistoryLoader(sessions, _services.authPreferences), () => this._loaded, _work);
    _services.bloc.unsetPendingOpenActivity();
    this._start(_services.bloc.initIntervals(() => this._start(this.loadData(), 'Loading the statistics failed')), 'Loading the statistics failed');
  }

  get activity(): Observable<LoadedHabit | null> {
    return this._activity;
  }
  /** Null until the first figures are read. */
  get stats(): Observable<StatsFigures | null> {
    return this._stats;
  }
  get actions(): Observable<CloseActivityAction> {
    return this._actions;
  }
  get marks(): Observable<ReadonlyMap<string, number> | null> {
    return this._marks;
  }
  get frequency(): Observable<ReadonlyMap<string, number[]> | null> {
    return this._frequency;
  }
  get checkedDays(): Observable<ReadonlyMap<string, HistoryViewItem[]> | null> {
    return this._checkedDays;
  }
  get firstWeekday(): Observable<number> {
    return this._firstWeekday;
  }

  /** The first load: the habit, then every section, none waiting for another. */
  async loadData(): Promise<void> {
    const sessions = await this._sessions();
    if (!(await this._loadActivity())) return;
    this._start(this._loadMarks(sessions), 'Loading the calendar marks failed');
    this._start(this._loadFrequency(sessions), 'Loading the weekday frequency failed');
    this._start(this.history.loadHistoryData(), 'Loading the history chart failed');
    this._start(this._loadTrackingStats(true), 'Loading the statistics figures failed');
    if (this._withCheckedDays) this._start(this._loadCheckedDays(sessions), 'Loading the calendar failed');
  }

  /** The reload after a data change: the figures first, then the rest; keeps the history page shown. */
  async refreshData(): Promise<void> {
    if (!(await this._loadActivity())) return;
    const sessions = await this._sessions();
    await this._loadTrackingStats(true);
    this._start(this.history.loadHistoryData(), 'Loading the history chart failed');
    if (this._withCheckedDays) this._start(this._loadCheckedDays(sessions), 'Loading the calendar failed');
    this._start(this._loadMarks(sessions), 'Loading the calendar marks failed');
    this._start(this._loadFrequency(sessions), 'Loading the weekday frequency failed');
  }

  dispose(): void {
    this._closed = true;
    this.history.dispose();
    for (const subject of [this._activity, this._stats, this._actions, this._marks, this._frequency, this._checkedDays, this._firstWeekday]) {
      subject.complete();
    }
  }

  private _sessions(): Promise<Session[]> {
    return this._services.sessionRepository.findByActivityId(this.activityId);
  }

  /** Reads the habit; a habit that is gone (or marked deleted) publishes the close action and answers false. */
  private async _loadActivity(): Promise<boolean> {
    const load = ++this._activityLoads;
    const repository = this._services.sessionRepository;
    const activity = await this._services.activityRepository.findById(this.activityId);
    if (this._closed) return false;
    if (activity === null || activity.status === 'deleted') {
      this._actions.next(new CloseActivityAction());
      return false;
    }
    const oldest = await repository.findOldestByActivityId(this.activityId);
    const firstWeekday = await this._services.authPreferences.getFirstWeekday();
    if (this._closed) return false;
    if (firstWeekday !== this._firstWeekday.value) this._firstWeekday.next(firstWeekday);
    this._loaded = activity;
    if (load === this._activityLoads) this._activity.next(loadedHabit(activity, oldest));
    return true;
  }

  /**
   * Publishes the figures from the stored streak figures. With `recalculate` they are marked loading and
   * recomputed meanwhile; the newest recomputation, once done (or failed), publishes them again unmarked.
   */
  private async _loadTrackingStats(recalculate: boolean): Promise<void> {
    const activity = this._loaded;
    if (activity === null) return;
    const load = ++this._figureLoads;
    if (recalculate) {
      const recalculation = ++this._recalculations;
      this._start(
        (async () => {
          try {
            await this._services.statsService.recalculateStats(activity);
          } finally {
            if (recalculation === this._recalculations && !this._closed) await this._loadTrackingStats(false);
          }
        })(),
        'Recalculating the statistics failed',
      );
    }
    const figures = await this._readFigures(activity, recalculate);
    if (load === this._figureLoads && !this._closed) this._stats.next(figures);
  }

  private async _readFigures(activity: Activity, loading: boolean): Promise<StatsFigures> {
    const repository = this._services.sessionRepository;
    let currentIsReached = false;
    try {
      currentIsReached = await repository.getCurrentPeriodIsReached(activity);
    } catch {
      // Judged as not reached: the figures that do not depend on it still show.
    }
    const currentStreak = await figure(() => repository.getCurrentHotStreak(activity, currentIsReached));
    const storedHighest = await figure(() => repository.getHighestHotStreak(activity));
    const periodsReached = await figure(() => repository.getTotalPeriodsReached(activity, currentIsReached));
    const periodsFailed = await figure(() => repository.getTotalPeriodsFailed(activity, currentIsReached));
    const totalSeconds = await figure(() => repository.getTotalSeconds(activity));
    const totalAmount = await figure(() => repository.getTotalAmount(activity));
    const averagePerPeriod = await figure(() => repository.getAveragePerPeriod(activity));
    return {
      loading,
      currentStreak,
      highestStreak: highestStreakOf(storedHighest, currentStreak),
      totalSeconds,
      totalAmount,
      periodsReached,
      periodsFailed,
      successPercentage: successPercentageOf(periodsReached, periodsFailed),
      averagePerPeriod,
    };
  }

  private async _loadMarks(sessions: readonly Session[]): Promise<void> {
    const activity = this._loaded;
    if (activity === null) return;
    const load = ++this._markLoads;
    const marks = await this._services.statsService.recalculateMarks(activity, sessions);
    if (load === this._markLoads && !this._closed) this._marks.next(marks);
  }

  private async _loadFrequency(sessions: readonly Session[]): Promise<void> {
    const activity = this._loaded;
    if (activity === null) return;
    const load = ++this._frequencyLoads;
    const frequency = await this._services.statsService.recalculateFrequency(activity, sessions);
    if (load === this._frequencyLoads && !this._closed) this._frequency.next(frequency);
  }

  /** Per day, a dot for each of its three newest sessions, filled when the session has a note. */
  private async _loadCheckedDays(sessions: readonly Session[]): Promise<void> {
    const activity = this._loaded;
    if (activity === null) return;
    const load = ++this._dayLoads;
    // One read of the habit's notes rather than one per session.
    const notes = await this._services.noteRepository.findByActivityId(this.activityId);
    const withNote = new Set(notes.map((note) => note.session_id).filter((id) => id !== null));
    const color = AppTheme.getThemeColor(this._isDark, activity.color).css;
    const days = new Map<string, HistoryViewItem[]>();
    for (const session of sessions) {
      if (session.created_at === null || !Number.isFinite(session.created_at)) continue;
      const key = dayKeyOf(new Date(session.created_at));
      const items = days.get(key) ?? [];
      if (items.length < DOTS_PER_DAY) items.push({ hasNote: session.id !== null && withNote.has(session.id), color });
      days.set(key, items);
    }
    if (load === this._dayLoads && !this._closed) this._checkedDays.next(days);
  }

  protected _start(work: Promise<unknown>, reason: string): void {
    this._work.run(() => work, reason);
  }
}

/** The habit with the days its statistics span. */
export function loadedHabit(activity: Activity, oldest: Session | null, now = new Date()): LoadedHabit {
  const createdSeconds = activity.created_at;
  let firstDay = createdSeconds !== null && Number.isFinite(createdSeconds) ? new Date(createdSeconds * 1000) : now;
  const oldestMs = oldest?.created_at ?? null;
  if (oldestMs !== null && Number.isFinite(oldestMs) && oldestMs < firstDay.getTime()) firstDay = new Date(oldestMs);
  const archived = activity.archived_at;
  const lastDay = archived !== null && Number.isFinite(archived) ? new Date(archived * 1000) : now;
  return { activity, firstDay, lastDay };
}

/** Limit habits tint their year grid the other way round. */
export const isLimitHabit = (activity: Activity) => activity.type === ActivityType.limit;
