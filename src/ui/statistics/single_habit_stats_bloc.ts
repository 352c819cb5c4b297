import { BehaviorSubject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { view } from '../../analytics/event_creators';
import type { Activity } from '../../data/db/models/activity';

export interface SingleHabitStatsState {
  /** The active habits, in the list's order. */
  readonly activities: readonly Activity[];
  /** Always a position in `activities` while there is one; 0 without habits. */
  readonly position: number;
  /** None exactly when there is no active habit. */
  readonly selected: Activity | null;
}

/** The reads the page needs. */
export interface ActiveHabitSource {
  /** Not deleted, not archived, in the list's order. */
  findAllActive(): Promise<Activity[]>;
}

/**
 * The one-habit statistics page: the active habits and the selected one. The selection follows the habit
 * (its id), not its place in the list: a reload that moves or removes habits keeps the same habit, and
 * when it is gone selects the one now at its place (or the last). Of overlapping reloads only the
 * newest publishes.
 */
export class SingleHabitStatsBloc {
  private readonly _state = new BehaviorSubject<SingleHabitStatsState | null>(null);
  private readonly _analytics: ContextualAnalyticsEngine;
  private _activities: readonly Activity[] = [];
  private _position = 0;
  private _selectedId: number | null = null;
  private _loads = 0;
  private _closed = false;

  constructor(
    private readonly _source: ActiveHabitSource,
    analytics: AnalyticsEngine,
  ) {
    this._analytics = new ContextualAnalyticsEngine('e_1_0_stats_single', analytics);
  }

  /** Null until the habits are first read. */
  get state(): Observable<SingleHabitStatsState | null> {
    return this._state;
  }

  view(): void {
    this._analytics.track(view());
  }

  /** Reads the habits again and re-selects the selected habit among them. */
  async load(): Promise<void> {
    const load = ++this._loads;
    const activities = await this._source.findAllActive();
    if (this._closed || load !== this._loads) return;
    this._activities = activities;
    const found = this._selectedId === null ? -1 : activities.findIndex((each) => each.id === this._selectedId);
    // A habit that is gone gives way to the one now at its place, or the last.
    this._select(found >= 0 ? found : this._position);
  }

  /** Selects the habit with that id; one no longer listed leaves the selection as it is. */
  selectActivity(activity: Activity): void {
    const found = this._activities.findIndex((each) => each.id === activity.id);
    this._select(found >= 0 ? found : this._position);
  }

  /** The next habit, after the last the first. */
  nextActivity(): void {
    if (this._activities.length === 0) return;
    this._select(this._position + 1 >= this._activities.length ? 0 : this._position + 1);
  }

  /** The previous habit, before the first the last. */
  previousActivity(): void {
    if (this._activities.length === 0) return;
    this._select(this._position - 1 < 0 ? this._activities.length - 1 : this._position - 1);
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
  }

  private _select(position: number): void {
    const count = this._activities.length;
    this._position = count === 0 ? 0 : Math.min(Math.max(position, 0), count - 1);
    const selected = this._activities[this._position] ?? null;
    this._selectedId = selected?.id ?? null;
    if (!this._closed) this._state.next({ activities: this._activities, position: this._position, selected });
  }
}
