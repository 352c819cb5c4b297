/*
 * Shows a habit's notes tab: a spinner until the first state arrives, then an add bar over a
 * virtualised list of cards. The bloc reads the notes and publishes them as a stream, and taps on
 * the bar and the cards meet in one callback that opens the note editor. The date context, the day
 * formatter and the callbacks are kept stable between renders, because the memoised cards compare
 * their props. Cards start from an estimated height and are placed by offset once the virtualiser
 * has measured them.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Note } from '../../../data/db/models/note';
import { DateTimeUtil, type DateContext } from '../../../utils/date_time_util';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { uses24HourClock } from '../../shared/select_date_time_moment';
import { clampedText } from '../../shared/clamped_text';
import { useEntryActions } from '../entry_actions';
import { EntryWrites } from '../entry_writes';
import { useTabReloads } from '../use_tab_reloads';
import { SingleNotesBloc, type SingleNotesState } from './single_notes_bloc';
import './single_notes.css';

export interface SingleNotesProps {
  activityId: number;
}

/** A habit's notes, its own and its entries', newest first; a new note here belongs to the habit. */
export function SingleNotes({ activityId }: SingleNotesProps) {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const bloc = useBloc(() => new SingleNotesBloc(activityId, new EntryWrites(services, l10n)));
  // Null stands for not loaded yet and shows the spinner; an empty list of notes is a loaded state
  // with its own hint.
  const state = useStream<SingleNotesState | null>(bloc.state, null);
  const actions = useEntryActions(bloc.writes ?? null);
  // Asked once on mount, so a changed clock setting shows after the tab is mounted again.
  const [clock24] = useState(() => uses24HourClock(l10n.locale.languageCode));
  const localeCode = l10n.locale.languageCode;
  // The same object is kept until the locale or the clock changes. A new one per render would
  // rebuild the day formatter and redraw each visible card.
  const dateContext = useMemo<DateContext>(() => ({ localeCode, use24HourClock: clock24 }), [localeCode, clock24]);
  useTabReloads(bloc);

  // Taken out of actions so that the callback below depends on this function alone, not on the
  // identity of the whole object.
  const { openEditNote } = actions;
  // Null asks for a new note, which gets this habit's id; a note opens that note.
  const edit = useCallback((note: Note | null) => openEditNote({ activityId }, note), [openEditNote, activityId]);

  return (
    <div className="single-notes" data-testid="single-notes">
      {state === null ? (
        <div className="single-notes__centre">
          <IonSpinner aria-label={l10n.get('habit_tab_notes')} />
        </div>
      ) : (
        <NotesList notes={state.notes} dateContext={dateContext} onOpen={edit} />
      )}
      {actions.host}
    </div>
  );
}

/** A card's height before it is measured: one line of text. */
const ESTIMATED_CARD_PX = 68;
const estimateCard = () => ESTIMATED_CARD_PX;
/**
 * The virtualiser counts the gap into offsets and total height: with two cards at the estimated
 * 68, the second starts at 68 + 8 = 76.
 */
const CARD_GAP_PX = 8;

interface NotesListProps {
  notes: readonly Note[];
  dateContext: DateContext;
  onOpen(note: Note | null): void;
}

/** The add bar, then the cards; only the cards in and near the view are built. */
function NotesList({ notes, dateContext, onOpen }: NotesListProps) {
  const l10n = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // The cards start below the add bar: the virtualiser counts from the scroller's top.
  const [listTop, setListTop] = useState(0);
  const hasNotes = notes.length > 0;
  // A layout effect runs before the browser paints, so the first offset isn't seen as a jump. It
  // depends on hasNotes because the list element exists only while there are notes: when the first
  // note is added, the offset is read then.
  useLayoutEffect(() => {
    if (hasNotes && list.current !== null) setListTop(list.current.offsetTop);
  }, [hasNotes]);
  // One formatter shared by the cards, rebuilt only with the date context.
  const dayFormat = useMemo(() => DateTimeUtil.readableDayFormat(dateContext), [dateContext]);
  // Keyed by the note's id, so a measured height stays with its note when a new one pushes it
  // down. A note without an id falls back to its position, such as at-3.
  const itemKey = useCallback((index: number) => notes[index].id ?? `at-${index}`, [notes]);
  const scrollElement = useCallback(() => scroller.current, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: notes.length,
    getScrollElement: scrollElement,
    estimateSize: estimateCard,
    overscan: 4,
    gap: CARD_GAP_PX,
    scrollMargin: listTop,
    getItemKey: itemKey,
  });

  return (
    <div ref={scroller} className="single-notes__scroller" data-testid="notes-scroller">
      <button type="button" className="single-notes__add" data-testid="notes-add" onClick={() => onOpen(null)}>
        {l10n.get('habit_notes_add_hint')}
      </button>
      {notes.length === 0 ? (
        <div className="single-notes__empty">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <p>{l10n.get('habit_notes_empty')}</p>
        </div>
      ) : (
        <ul ref={list} className="single-notes__list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <NoteCard
              key={item.key}
              note={notes[item.index]}
              index={item.index}
              top={item.start - listTop}
              measure={virtualizer.measureElement}
              dateContext={dateContext}
              dayFormat={dayFormat}
              onOpen={onOpen}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

interface NoteCardProps {
  note: Note;
  /**
   * Written to data-index, from which the virtualiser learns which card it is measuring.
   */
  index: number;
  /**
   * Pixels from the top of the list, not of the scroller. With the list at 60 and an item starting
   * at 136, the card gets 136 - 60 = 76.
   */
  top: number;
  /**
   * Used as the card's ref, so its real height replaces the estimate once it is in the document.
   */
  measure: (element: Element | null) => void;
  dateContext: DateContext;
  dayFormat: ReturnType<typeof DateTimeUtil.readableDayFormat>;
  /**
   * Narrower than the list's callback: a card passes its own note, and null comes only from the
   * add bar.
   */
  onOpen(note: Note): void;
}

/** One note; drawn again only when what it shows changes, not on every scroll step. */
const NoteCard = memo(function NoteCard({ note, index, top, measure, dateContext, dayFormat, onOpen }: NoteCardProps) {
  // A note without a creation time is dated at the epoch, the start of 1970 in UTC.
  const created = new Date(note.created_at ?? 0);
  return (
    <li ref={measure} data-index={index} className="single-notes__item" style={{ transform: `translateY(${top}px)` }}>
      <button type="button" className="single-notes__card" data-testid="note-card" onClick={() => onOpen(note)}>
        <span className="single-notes__date">
          <bdi>{dayFormat.format(created)}</bdi> <bdi>{DateTimeUtil.formatTime(dateContext, created)}</bdi>
        </span>
        <bdi className="single-notes__text">{clampedText(note.note ?? '')}</bdi>
      </button>
    </li>
  );
});
