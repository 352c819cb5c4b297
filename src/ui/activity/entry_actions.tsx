import { useIonAlert, useIonToast } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Activity } from '../../data/db/models/activity';
import type { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import { runDetached } from '../../utils/run_detached';
import { newTimerSession } from '../activities_choose/activities_choose_bloc';
import { useAppLocalizations } from '../app_localizations_context';
import { CounterAmount, ProgressAmount } from '../dashboard/amount_dialogs';
import { EditTimeSession } from '../dashboard/time_session/edit_time_session';
import { useHaptics } from '../haptics_context';
import { EditNote } from '../history/edit_note';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { SelectDateTime } from '../shared/select_date_time';
import { entryFlowOf } from './entry_flow';
import type { EntryWrites, NoteOwner } from './entry_writes';
import { SessionMenu } from './session_menu/session_menu';

const SNACK_BAR_MS = 3000;

/** The amount page that is open: for adding at a moment, or for editing an entry. */
type AmountPage =
  | { readonly kind: 'counter' | 'progress'; readonly activity: Activity; readonly dateTime: Date }
  | { readonly kind: 'editCounter' | 'editProgress'; readonly session: Session };

export interface EntryActions {
  /** Adds an entry by hand for a past moment, in the way of the habit's kind. */
  addEntry(activity: Activity): void;
  /** Opens the session menu of an entry (its habit attached, or none when the habit row is gone). */
  openMenu(session: Session): void;
  /** Edits an entry (its habit attached) in the way of its habit. */
  openEdit(session: Session): void;
  /** Asks whether to delete the entry; yes marks it deleted, its notes stay. */
  confirmDelete(session: Session): void;
  /** Opens the note editor with the note (or none); a new note goes to the owner. */
  openEditNote(owner: NoteOwner, note: Note | null): void;
  /** The sheets, dialogs and pages the actions open: render once in the screen. */
  readonly host: ReactNode;
}

/**
 * The edit, delete, add and note actions over a list of entries, for any screen that lists them
 * (a habit's tabs, the history screens). Writes go through `writes`; every opened view closes at
 * once and the change shows through the reload that the write's `RefreshDataDeed` starts.
 */
export function useEntryActions(writes: EntryWrites | null): EntryActions {
  const l10n = useAppLocalizations();
  const haptics = useHaptics();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const [amountPage, setAmountPage] = useState<AmountPage | null>(null);

  const write = (work: (writes: EntryWrites) => Promise<unknown>, reason: string) => {
    const current = writes;
    if (current !== null) runDetached(work(current), reason);
  };

  const sheet = (builder: () => ReactNode, reason: string) => runDetached(showModalBottomSheetApp({ builder }), reason);

  const pickDateTime = (then: (dateTime: Date) => void) =>
    sheet(() => <SelectDateTime onDateTimeSelected={then} />, 'The date-time sheet failed');

  const lightTap = () => runDetached(haptics.lightImpact(), 'Haptic feedback failed');

  const confirm = (question: string, onYes: () => void) => {
    const texts = l10n;
    runDetached(
      presentAlert({
        header: texts.get(question),
        cssClass: 'entry-confirm',
        buttons: [
          { text: texts.get('global_yes'), handler: onYes },
          { text: texts.get('global_no'), role: 'cancel' },
        ],
      }),
      'The confirmation failed',
    );
  };

  const checkIn = async (activity: Activity, dateTime: Date) => {
    const current = writes;
    if (current === null) return;
    if (await current.checkExistingSession(activity, dateTime)) {
      await presentToast({
        message: l10n.get('manual_session_exists_in_period'),
        duration: SNACK_BAR_MS,
        color: 'primary',
        position: 'bottom',
      });
      return;
    }
    await current.checkIn(activity, dateTime);
  };

  const confirmDelete = (session: Session) =>
    confirm('activity_session_delete_title', () => write((each) => each.deleteSession(session), 'Deleting the entry failed'));

  const addEntry = (activity: Activity) => {
    switch (entryFlowOf(activity)) {
      case 'progress':
        return pickDateTime((dateTime) => {
          lightTap();
          setAmountPage({ kind: 'progress', activity, dateTime });
        });
      case 'checkIn':
        return pickDateTime((dateTime) => runDetached(checkIn(activity, dateTime), 'Adding the check-in failed'));
      case 'counter':
        return pickDateTime((dateTime) => setAmountPage({ kind: 'counter', activity, dateTime }));
      case 'time': {
        // Made once: the sheet's content is built again on every render of the screen.
        const session = newTimerSession(activity);
        return sheet(
          () => (
            <EditTimeSession
              session={session}
              onSaved={(edited) => write((each) => each.createNewSession(activity, edited), 'Saving the time entry failed')}
            />
          ),
          'The time-entry sheet failed',
        );
      }
    }
  };

  const openEdit = (session: Session) => {
    const activity = session.attached_activity;
    if (activity === null) return;
    switch (entryFlowOf(activity)) {
      case 'progress':
        lightTap();
        return setAmountPage({ kind: 'editProgress', session });
      case 'checkIn':
        // A check-in holds nothing to change: it can only go.
        return confirmDelete(session);
      case 'counter':
        return setAmountPage({ kind: 'editCounter', session });
      case 'time': {
        // The editor works on a copy: a sheet closed without saving leaves the listed entry as it was.
        const copy = new Session({ ...session });
        return sheet(
          () => <EditTimeSession session={copy} onSaved={(edited) => write((each) => each.updateSession(edited), 'Saving the entry failed')} />,
          'The time-entry sheet failed',
        );
      }
    }
  };

  // An entry whose habit is gone has no kind to be edited by: it can only be deleted.
  const openMenu = (session: Session) =>
    sheet(
      () => (
        <SessionMenu
          onEdit={session.attached_activity === null ? undefined : () => openEdit(session)}
          onDelete={() => confirmDelete(session)}
        />
      ),
      'The entry menu failed',
    );

  const openEditNote = (owner: NoteOwner, note: Note | null) =>
    sheet(
      () => (
        <EditNote
          note={note}
          onSave={(text) => write((each) => each.saveNoteText(owner, note, text), 'Saving the note failed')}
          onDelete={() => {
            if (note !== null) confirm('note_delete_title', () => write((each) => each.deleteNote(note), 'Deleting the note failed'));
          }}
        />
      ),
      'The note editor failed',
    );

  const savedAmount = (page: AmountPage, value: number) => {
    switch (page.kind) {
      case 'progress':
        return write((each) => each.addProgress(page.activity, value, page.dateTime), 'Recording the progress failed');
      case 'counter':
        // Nothing to record below 1.
        if (value > 0) write((each) => each.addCounter(page.activity, value, page.dateTime), 'Counting failed');
        return;
      case 'editProgress':
        return write((each) => each.updateProgress(new Session({ ...page.session }), value), 'Saving the reading failed');
      case 'editCounter':
        return write((each) => each.updateCount(new Session({ ...page.session }), value), 'Saving the count failed');
    }
  };

  const amountView = (page: AmountPage) => {
    const onSaved = (value: number) => savedAmount(page, value);
    const onClose = () => setAmountPage(null);
    switch (page.kind) {
      case 'counter':
        return <CounterAmount onSaved={onSaved} onClose={onClose} />;
      case 'editCounter':
        return <CounterAmount amount={page.session.amount ?? 0} onSaved={onSaved} onClose={onClose} />;
      case 'progress':
        return <ProgressAmount onSaved={onSaved} onClose={onClose} />;
      case 'editProgress':
        return <ProgressAmount progress={page.session.getProgress()} onSaved={onSaved} onClose={onClose} />;
    }
  };

  const host = (
    <>
      {sheets}
      {amountPage !== null && createPortal(amountView(amountPage), document.body)}
    </>
  );

  return { addEntry, openMenu, openEdit, confirmDelete, openEditNote, host };
}
