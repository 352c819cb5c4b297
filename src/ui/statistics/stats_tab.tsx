/*
 * Draws a tab bar over two pages from one stream of state. A tap goes to `bloc.selectTab`, the
 * next state comes back through `useStream`, and its two fields then decide which page is mounted
 * and which is merely hidden; the component holds no selection of its own.
 */
import { useMemo } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { AppTab, TabModel } from '../shared/app_tab';
import { AllStatsPage } from './all_stats_page';
import { SingleHabitStatsPage } from './single_habit_stats_page';
import { StatsBloc, StatsTabId, type StatsState } from './stats_tab_bloc';
import './habit_stats.css';
import './stats_tab.css';

/**
 * Equal to the value `StatsBloc` starts with, so change the two together.
 */
const FIRST_STATE: StatsState = { tabId: StatsTabId.singleHabit, allHabitsOpened: false };

/**
 * The home screen's statistics tab: one habit or all habits. The all-habits page is made when first
 * shown and kept with its figures while the other page shows; the one-habit page starts afresh each
 * time it comes back.
 */
export function StatsView() {
  const l10n = useAppLocalizations();
  const bloc = useBloc(() => new StatsBloc());
  const { tabId, allHabitsOpened } = useStream(bloc.state, FIRST_STATE);
  const allHabits = tabId === StatsTabId.allHabits;
  // Built anew only when the localizations or the chosen page change; other renders hand `AppTab`
  // the same array.
  const tabs = useMemo(
    () => [
      new TabModel(!allHabits, StatsTabId.singleHabit, l10n.get('stats_tab_single_habit')),
      new TabModel(allHabits, StatsTabId.allHabits, l10n.get('stats_tab_all_habits')),
    ],
    [l10n, allHabits],
  );

  // At { 1, false } only the one-habit page is mounted. Choosing all habits gives { 2, true }: the
  // first page unmounts and the other mounts. Going back gives { 1, true }: the one-habit page
  // mounts anew, while the all-habits page stays mounted under `hidden`, which is what keeps its
  // figures.
  return (
    <div className="stats-tab" data-testid="statistics-tab">
      <div className="stats-tab__bar">
        <AppTab
          tabs={tabs}
          joinsBelow
          backgroundColor="var(--app-surface-color)"
          unselectedColor="var(--app-surface-color)"
          selectedColor="var(--ion-background-color)"
          unselectedTextColor="var(--ion-text-color)"
          selectedTextColor="var(--app-on-surface-color)"
          onTap={(tab) => bloc.selectTab(tab.value)}
        />
      </div>
      <div className="stats-tab__pages">
        {!allHabits && (
          <div className="stats-tab__page stats-tab__page--enter-start" data-testid="statistics-single">
            <SingleHabitStatsPage />
          </div>
        )}
        {allHabitsOpened && (
          <div className={`stats-tab__page${allHabits ? ' stats-tab__page--enter-end' : ''}`} hidden={!allHabits} data-testid="statistics-all">
            <AllStatsPage />
          </div>
        )}
      </div>
    </div>
  );
}
