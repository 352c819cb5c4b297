/*
 * Draws the page of all habits: two tabs, the list of the one shown, and a way to drag its rows.
 * What it shows comes from the state of an `AllHabitsBloc`, and taps and drops go back to that
 * bloc as calls. A drop is first undone in the list and its indexes are converted; the bloc then
 * publishes the new order, which redraws the rows.
 */
import { IonContent, IonIcon, IonPage, IonReorderGroup, useIonRouter, type ReorderEndCustomEvent } from '@ionic/react';
import { list } from 'ionicons/icons';
import { useMemo } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { AppTab, TabModel } from '../shared/app_tab';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { runDetached } from '../../utils/run_detached';
import { AllHabitsBloc, AllHabitsTab, type AllHabitsState } from './all_habits_bloc';
import { HabitItemAll } from './habit_item_all';
import { closePage, RoundBackButton } from './round_back_button';
import './all_habits.css';

/**
 * Stands in until the bloc's state arrives, and equals the state the bloc itself starts with.
 */
const FIRST_STATE: AllHabitsState = { selectedTab: AllHabitsTab.active, activeHabits: [], archivedHabits: [] };

/**
 * The index `AllHabitsBloc.reorder` takes for a drop: a position counted before the row is taken out.
 * The list reports the row's final place, which lies one further on for a row moved down.
 */
export function reorderTargetIndex(from: number, to: number): number {
  // Of four rows, the first dropped last is 0 to 3 and gives 4; the last dropped first is 3 to 0
  // and stays 0. The bloc takes the extra one off again after removing the row.
  return to > from ? to + 1 : to;
}

/** Every habit on two tabs, active and archived, each in the user's order, which dragging a row changes. */
export function AllHabits() {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const bloc = useBloc(() => new AllHabitsBloc(services));
  const state = useStream(bloc.state, FIRST_STATE);
  const { selectedTab } = state;
  const isArchived = selectedTab === AllHabitsTab.archived;
  // The indexes of a drop count in this list. The bloc picks its list by the same selected tab, so
  // both mean the same row.
  const habits = isArchived ? state.archivedHabits : state.activeHabits;

  const tabs = useMemo(
    () => [
      new TabModel(selectedTab === AllHabitsTab.active, AllHabitsTab.active, l10n.get('home_menu_activities')),
      new TabModel(selectedTab === AllHabitsTab.archived, AllHabitsTab.archived, l10n.get('archived_activities_title')),
    ],
    [selectedTab, l10n],
  );

  const back = () => {
    bloc.clickBack();
    closePage(router);
  };
  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    // React owns the order of the rows. If the list moved the elements itself, they would no
    // longer match what React last rendered.
    const { from, to, complete } = event.detail;
    // The rows go back to where they were; the new state then draws them in their new order.
    complete(false);
    // `reorder` publishes the new order before its first write, so the rows do not wait for the
    // database.
    runDetached(bloc.reorder(from, reorderTargetIndex(from, to)), 'Reordering the habits failed');
  };

  // An empty list can also mean that nothing has loaded yet, so the empty view shows until the
  // first load ends.
  return (
    <IonPage className="all-habits" data-testid="all-habits-page">
      <div className="all-habits__top">
        <div className="all-habits__header">
          <RoundBackButton onClick={back} />
        </div>
        <AppTab
          tabs={tabs}
          joinsBelow
          backgroundColor="var(--app-surface-color)"
          unselectedColor="var(--app-surface-color)"
          selectedColor="var(--ion-background-color)"
          unselectedTextColor="var(--ion-text-color)"
          selectedTextColor="var(--app-on-surface-color)"
          onTap={(tab) => bloc.selectTab(tab.value === AllHabitsTab.archived ? AllHabitsTab.archived : AllHabitsTab.active)}
        />
      </div>
      <IonContent className="all-habits__content">
        {habits.length === 0 ? (
          <div className="all-habits__empty">
            <IonIcon icon={list} aria-hidden="true" />
            <p>{l10n.get(isArchived ? 'home_empty_archived' : 'home_empty_all_activities')}</p>
          </div>
        ) : (
          <IonReorderGroup className="all-habits__list" disabled={false} onIonReorderEnd={onReorderEnd}>
            {habits.map((activity) => (
              <HabitItemAll
                key={activity.id}
                activity={activity}
                isArchived={isArchived}
                onMenuOpened={() => bloc.clickTileMenu()}
                showModalBottomSheetApp={showModalBottomSheetApp}
              />
            ))}
          </IonReorderGroup>
        )}
      </IonContent>
      {sheets}
    </IonPage>
  );
}
