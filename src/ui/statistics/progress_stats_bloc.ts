import type { AppServices } from '../../app_services';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { Activity } from '../../data/db/models/activity';
import type { Session } from '../../data/db/models/session';
import { HistoryLoader } from '../../data/services/history_loader';
import type { BackgroundWork } from '../../utils/background_work';
import { CloseActivityAction } from '../activity/activity_open_bloc';
import { HistoryChartBloc } from '../charts/history_chart_bloc';
import { progressRangeOf, progressShare, readingExtremes } from './stats_figures';

/** What the statistics of a progress habit work with, from the composition root. */
export type ProgressStatsServices = Pick<AppServices, 'bloc' | 'sessionRepository' | 'authPreferences' | 'activityRepository'>;

/** The over-time chart draws this many of the newest readings. */
export const LATEST_READINGS = 20;

/** What the progress view shows; a new object after every change. */
export interface ProgressStatsState {
  /** Null until the first load. */
  readonly activity: Activity | null;
  /** 0 to 1: the newest reading's way from the start value to the goal. */
  readonly percentage: number;
  readonly highest: Session | null;
  readonly lowest: Session | null;
  /** True when the goal is not below the start value. */
  readonly increasing: boolean;
  /** Newest first. */
  readonly latestSessions: readonly Session[];
}

const INITIAL: ProgressStatsState = { activity: null, percentage: 0, highest: null, lowest: null, increasing: true, latestSessions: [] };

/** The state of a progress habit's statistics: the share of the way to the goal, the latest readings, the history chart. */
export class ProgressStatsBloc {
  private readonly _state = new BehaviorSubject<ProgressStatsState | null>(null);
  private readonly _actions = new Subject<CloseActivityAction>();
  readonly history: HistoryChartBloc;
  private _current: ProgressStatsState = INITIAL;
  private _closed = false;
  private _loads = 0;

  constructor(
    private readonly _services: ProgressStatsServices,
    readonly activityId: number,
    private readonly _work: BackgroundWork,
  ) {
    const sessions = _services.sessionRepository;
    this.history = new HistoryChartBloc(new HistoryLoader(sessions, _services.authPreferences), () => this._current.activity, _work);
    _services.bloc.unsetPendingOpenActivity();
    this._start(_services.bloc.initIntervals(() => this._start(this.loadData(), 'Loading the progress failed')), 'Loading the progress failed');
  }

  /** Null until the habit has been read. */
  get state(): Observable<ProgressStatsState | null> {
    return this._state;
  }
  get actions(): Observable<CloseActivityAction> {
    return this._actions;
  }

  /** The habit, then its share (awaited), then the latest readings and the history chart. */
  async loadData(): Promise<void> {
    const load = ++this._loads;
    const activity = await this._services.activityRepository.findById(this.activityId);
    if (this._closed || load !== this._loads) return;
    if (activity === null || activity.status === 'deleted') {
      this._actions.next(new CloseActivityAction());
      return;
    }
    this._publish({ activity });
    // Read side by side and shown in one go: a reading that replaced another never shows in the list
    // while its column still draws the one it replaced.
    const [share, latest, history] = await Promise.allSettled([
      this._loadProgressPercentage(activity),
      this._services.sessionRepository.findByActivityId(this.activityId),
      this.history.readHistoryData(),
    ]);
    if (this._closed || load !== this._loads) return;
    if (share.status === 'rejected') throw share.reason;
    if (latest.status === 'fulfilled') {
      const sessions = latest.value.slice(0, LATEST_READINGS);
      this._publish({ ...share.value, latestSessions: sessions, ...readingExtremes(sessions) });
    } else {
      this._publish(share.value);
      this._start(Promise.reject(latest.reason), 'Loading the latest readings failed');
    }
    if (history.status === 'fulfilled') history.value();
    else this._start(Promise.reject(history.reason), 'Loading the history chart failed');
  }

  refreshData(): Promise<void> {
    return this.loadData();
  }

  dispose(): void {
    this._closed = true;
    this.history.dispose();
    this._state.complete();
    this._actions.complete();
  }

  private async _loadProgressPercentage(activity: Activity): Promise<Pick<ProgressStatsState, 'percentage' | 'increasing'>> {
    const range = progressRangeOf(activity);
    if (range === null) return { percentage: 0, increasing: true };
    const increasing = range.goal >= range.start;
    const newest = await this._services.sessionRepository.findNewestByActivityId(this.activityId);
    if (newest === null) return { percentage: 0, increasing };
    return { percentage: progressShare(range.start, range.goal, newest.getProgress()), increasing };
  }

  private _publish(change: Partial<ProgressStatsState>): void {
    if (this._closed) return;
    this._current = { ...this._current, ...change };
    this._state.next(this._current);
  }

  private _start(work: Promise<unknown>, reason: string): void {
    this._work.run(() => work, reason);
  }
}
