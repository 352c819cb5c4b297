/*
 * Shows one habit's entries and lets the user change them. A bloc made for the habit loads the
 * state, which arrives as a stream and is drawn as a spinner, an empty message or the timeline.
 * Taps on the timeline go to the shared entry actions, which write through the same EntryWrites
 * the bloc reads with and draw their dialogs in `actions.host`.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, list } from 'ionicons/icons';
import { useCallback } from 'react';
import type { Note } from '../../../data/db/models/note';
import type { Session } from '../../../data/db/models/session';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { HistoryTimeline } from '../../history/history_timeline';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { useEntryActions } from '../entry_actions';
import { EntryWrites } from '../entry_writes';
import { useTabReloads } from '../use_tab_reloads';
import { UndatedNotice } from '../../history/undated_notice';
import { SingleHistoryBloc, type SingleHistoryState } from './single_history_bloc';
import './single_history.css';

export interface SingleHistoryProps {
  activityId: number;
}

/** A habit's entries, newest first, on a timeline; add, edit, delete and note them from here. */
export function SingleHistory({ activityId }: SingleHistoryProps) {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const bloc = useBloc(() => new SingleHistoryBloc(activityId, new EntryWrites(services, l10n)));
  // null means that nothing has been published yet and shows the spinner. It differs from a state
  // whose `activity` is null: that load has finished without finding the habit, so the header with
  // its add button is left out.
  const state = useStream<SingleHistoryState | null>(bloc.state, null);
  const actions = useEntryActions(bloc.writes ?? null);
  const { openEditNote } = actions;
  // Turns the timeline's two arguments into the target object openEditNote expects. The callback
  // keeps its identity as long as openEditNote does, so the timeline is not handed a new function
  // on each render.
  const openNote = useCallback((session: Session, note: Note | null) => openEditNote({ session }, note), [openEditNote]);
  useTabReloads(bloc);

  return (
    <div className="single-history" data-testid="single-history">
      {state === null ? (
        <div className="single-history__centre">
          <IonSpinner aria-label={l10n.get('habit_tab_history')} />
        </div>
      ) : (
        <>
          {state.activity !== null && (
            <div className="single-history__header">
              <h2 className="single-history__title">{l10n.get('dashboard_tab_sessions')}</h2>
              <button
                type="button"
                className="single-history__add"
                aria-label={l10n.get('manual_session_title')}
                data-testid="history-add"
                onClick={() => state.activity !== null && actions.addEntry(state.activity)}
              >
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </div>
          )}
          <UndatedNotice count={state.undated} />
          {state.sessions.length === 0 ? (
            <div className="single-history__empty">
              <IonIcon icon={list} aria-hidden="true" />
              <p>{l10n.get('sessions_empty')}</p>
            </div>
          ) : (
            <HistoryTimeline sessions={state.sessions} layout="tab" onOpenMenu={actions.openMenu} onOpenNote={openNote} />
          )}
        </>
      )}
      {actions.host}
    </div>
  );
}
