import { BehaviorSubject, type Observable } from 'rxjs';

/** The statistics tab's pages, by id. */
export const StatsTabId = { singleHabit: 1, allHabits: 2 } as const;

export interface StatsState {
  /** 1 one habit, 2 all habits. */
  readonly tabId: number;
  /** Whether the all-habits page was shown at all: from then on it is kept with its figures. */
  readonly allHabitsOpened: boolean;
}

/** Which of the statistics tab's two pages is chosen; starts on the one-habit page. */
export class StatsBloc {
  private readonly _state = new BehaviorSubject<StatsState>({ tabId: StatsTabId.singleHabit, allHabitsOpened: false });

  get state(): Observable<StatsState> {
    return this._state;
  }

  selectTab(tabId: number): void {
    this._state.next({ tabId, allHabitsOpened: this._state.value.allHabitsOpened || tabId === StatsTabId.allHabits });
  }

  dispose(): void {
    this._state.complete();
  }
}
