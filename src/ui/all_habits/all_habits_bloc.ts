import type { AppServices } from '../../app_services';
import { Mutex } from 'async-mutex';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { ContextualAnalyticsEngine, type AnalyticsEngine } from '../../analytics/analytics_service';
import { ArchivedHabitsEventCreators, HabitListEventCreators } from '../../analytics/screen_event_creators';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Activity } from '../../data/db/models/activity';
import type { ActivityRepository } from '../../data/repositories/activity_repository';
import { runDetached } from '../../utils/run_detached';

/** What the habit list works with, from the composition root. */
export type AllHabitsServices = Pick<AppServices, 'bloc' | 'analytics' | 'activityRepository' | 'database'>;

/** The tabs of the page. */
export const AllHabitsTab = { active: 1, archived: 2 } as const;
export type AllHabitsTab = (typeof AllHabitsTab)[keyof typeof AllHabitsTab];

export interface AllHabitsState {
  readonly selectedTab: AllHabitsTab;
  /** In list order: `order_index` ascending, then newest first. */
  readonly activeHabits: readonly Activity[];
  readonly archivedHabits: readonly Activity[];
}

/**
 * The page of all habits: the active and the archived ones on two tabs, each list in the user's
 * own order, which a drag changes.
 */
export class AllHabitsBloc {
  private readonly _activityRepository: ActivityRepository;
  private readonly _state: BehaviorSubject<AllHabitsState>;
  private readonly _listAnalytics: ContextualAnalyticsEngine;
  private readonly _archivedAnalytics: ContextualAnalyticsEngine;
  private readonly _deeds: Subscription;
  /** Writes of one reorder finish before those of the next start, so the last drag's order is what stays. */
  private readonly _writes = new Mutex();
  /** Grows with every load, so that a load overtaken by a newer one drops its result. */
  private _loadGeneration = 0;
  private _disposed = false;
  private _currentState: AllHabitsState = { selectedTab: AllHabitsTab.active, activeHabits: [], archivedHabits: [] };

  constructor(
    private readonly _services: AllHabitsServices,
    engine: AnalyticsEngine = _services.analytics,
  ) {
    this._activityRepository = _services.activityRepository;
    this._state = new BehaviorSubject(this._currentState);
    this._listAnalytics = new ContextualAnalyticsEngine('b_2_0_habit_list', engine);
    this._archivedAnalytics = new ContextualAnalyticsEngine('b_2_1_archived_habits', engine);
    this._listAnalytics.track(HabitListEventCreators.view());
    this._deeds = _services.bloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) this._reload();
    });
    this._reload();
  }

  get state(): Observable<AllHabitsState> {
    return this._state;
  }

  /** Reloads both lists; the tab stays. */
  async refreshData(): Promise<void> {
    const generation = ++this._loadGeneration;
    const activeHabits = await this._activityRepository.findAllActive();
    const archivedHabits = await this._activityRepository.findAllArchived();
    if (generation !== this._loadGeneration) return;
    this._emit({ ...this._currentState, activeHabits, archivedHabits });
  }

  private _reload(): void {
    runDetached(this.refreshData(), 'Loading the habit lists failed');
  }

  selectTab(tab: AllHabitsTab): void {
    const shown = this._currentState.selectedTab;
    if (tab === AllHabitsTab.active && shown === AllHabitsTab.archived) {
      this._listAnalytics.track(HabitListEventCreators.view());
      this._archivedAnalytics.track(ArchivedHabitsEventCreators.clickAllHabits());
    } else if (tab === AllHabitsTab.archived && shown === AllHabitsTab.active) {
      this._archivedAnalytics.track(ArchivedHabitsEventCreators.view());
      this._listAnalytics.track(HabitListEventCreators.clickArchivedHabits());
    }
    this._emit({ ...this._currentState, selectedTab: tab });
  }

  /**
   * Moves one row of the shown tab. `newIndex` counts positions in the list before the row is taken
   * out (0 to the list's length). The new order shows at once; then every habit of that list gets its
   * position as `order_index`, marked for upload, and the other screens are told to reload.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    this._listAnalytics.track(HabitListEventCreators.rearrangeTile());
    const onArchivedTab = this._onArchivedTab();
    const habits = [...(onArchivedTab ? this._currentState.archivedHabits : this._currentState.activeHabits)];
    if (!isIndex(oldIndex, habits.length - 1) || !isIndex(newIndex, habits.length)) {
      throw new RangeError(`Cannot move row ${oldIndex} to ${newIndex} in a list of ${habits.length}`);
    }
    // A load that started earlier must not bring back the old order.
    this._loadGeneration++;
    const [moved] = habits.splice(oldIndex, 1);
    habits.splice(newIndex > oldIndex ? newIndex - 1 : newIndex, 0, moved);
    this._emit(onArchivedTab ? { ...this._currentState, archivedHabits: habits } : { ...this._currentState, activeHabits: habits });

    await this._writes.runExclusive(async () => {
      const dao = this._services.database.activityDao();
      for (const [position, habit] of habits.entries()) {
        habit.order_index = position;
        habit.need_sync = 1;
        await dao.updateOrderIndex(habit);
      }
    });
    this._services.bloc.sendDeed(new RefreshDataDeed());
  }

  clickTileMenu(): void {
    if (this._onArchivedTab()) this._archivedAnalytics.track(ArchivedHabitsEventCreators.clickTileMenu());
    else this._listAnalytics.track(HabitListEventCreators.clickTileMenu());
  }

  clickBack(): void {
    if (this._onArchivedTab()) this._archivedAnalytics.track(ArchivedHabitsEventCreators.clickBack());
    else this._listAnalytics.track(HabitListEventCreators.clickBack());
  }

  dispose(): void {
    this._disposed = true;
    this._deeds.unsubscribe();
    this._state.complete();
  }

  private _onArchivedTab(): boolean {
    return this._currentState.selectedTab === AllHabitsTab.archived;
  }

  private _emit(state: AllHabitsState): void {
    this._currentState = state;
    if (!this._disposed) this._state.next(state);
  }
}

function isIndex(value: number, last: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= last;
}
