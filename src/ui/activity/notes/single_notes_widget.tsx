/*
 * Shows a habit's notes tab as a plain list that builds all its cards at once. Until the bloc's
 * stream delivers a state a spinner is shown, then either the empty hint or the cards below an add
 * bar. Taps on the bar and on the cards meet in one function that opens the note editor, and the
 * host element of those actions is rendered in each of these states.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { NEVER } from 'rxjs';
import type { ApplicationBloc } from '../../../bloc/application_bloc';
import type { Note } from '../../../data/db/models/note';
import { DateTimeUtil, type DateContext } from '../../../utils/date_time_util';
import { useAppLocalizations } from '../../app_localizations_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { deviceUses24HourClock } from '../../widgets/select_date_time_moment';
import { useEntryActions } from '../entry_actions';
import { EntryWrites } from '../entry_writes';
import { useTabReloads } from '../use_tab_reloads';
import { SingleNotesBloc, type SingleNotesState } from './single_notes_bloc';
import './single_notes_widget.css';

export interface SingleNotesWidgetProps {
  activityId: number;
  /**
   * Goes into EntryWrites, through which the bloc reads the notes; the entry actions receive the
   * same object from the bloc.
   */
  applicationBloc: ApplicationBloc;
}

/** A habit's notes, its own and its entries', newest first; a new note here belongs to the habit. */
export function SingleNotesWidget({ activityId, applicationBloc }: SingleNotesWidgetProps) {
  const l10n = useAppLocalizations();
  const bloc = useBloc(() => new SingleNotesBloc(activityId, new EntryWrites(applicationBloc, l10n)));
  // NEVER emits nothing, so without a bloc the state stays null and the spinner remains. Being one
  // constant, it is also the same source on each render.
  const state = useStream<SingleNotesState | null>(bloc?.state ?? NEVER, null);
  const actions = useEntryActions(bloc?.writes ?? null);
  // The function itself is passed, so React calls it once as the initialiser and the answer holds
  // until the next mount.
  const [clock24] = useState(deviceUses24HourClock);
  const dateContext: DateContext = { localeCode: l10n.locale.languageCode, use24HourClock: clock24 };
  useTabReloads(bloc);

  // Null, from the add bar, asks for a new note; a card passes its own note. The habit's id goes
  // along in both cases.
  const edit = (note: Note | null) => actions.openEditNote({ activityId }, note);

  return (
    <div className="single-notes" data-testid="single-notes">
      {state === null ? (
        <div className="single-notes__centre">
          <IonSpinner aria-label={l10n.get('habit_tab_notes')} />
        </div>
      ) : (
        <div className="single-notes__scroller">
          <button type="button" className="single-notes__add" data-testid="notes-add" onClick={() => edit(null)}>
            {l10n.get('habit_notes_add_hint')}
          </button>
          {state.notes.length === 0 ? (
            <div className="single-notes__empty">
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <p>{l10n.get('habit_notes_empty')}</p>
            </div>
          ) : (
            <ul className="single-notes__list">
              {state.notes.map((note) => {
                // A missing creation time becomes 0, so such a note is dated at the epoch, the
                // start of 1970 in UTC.
                const created = new Date(note.created_at ?? 0);
                // The bdi elements isolate the text direction of the day, the time and the note,
                // so right-to-left text in one doesn't reorder its neighbours. A note without text
                // still gets a card, with an empty line.
                return (
                  <li key={note.id}>
                    <button type="button" className="single-notes__card" data-testid="note-card" onClick={() => edit(note)}>
                      <span className="single-notes__date">
                        <bdi>{DateTimeUtil.readableDayFormat(dateContext).format(created)}</bdi> <bdi>{DateTimeUtil.formatTime(dateContext, created)}</bdi>
                      </span>
                      <bdi className="single-notes__text">{note.note ?? ''}</bdi>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
      {actions.host}
    </div>
  );
}
