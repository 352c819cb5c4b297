/*
 * Shows one habit's entries in a virtualised list of its own making. The bloc publishes the state,
 * the list places just the rows near the view, and each row draws a day heading, a time, a value
 * and a note. Row heights are first estimated, then measured from the DOM and fed back to the
 * virtualiser, which moves the rows below. Taps in a row go to the shared entry actions, whose
 * dialogs are drawn once beside the list.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, list } from 'ionicons/icons';
import { memo, useMemo, useRef, useState, type CSSProperties } from 'react';
import { NEVER } from 'rxjs';
import type { ApplicationBloc } from '../../../bloc/application_bloc';
import { ActivityKind, ActivityType } from '../../../data/db/models/activity';
import type { Session } from '../../../data/db/models/session';
import { DateTimeUtil, type DateContext } from '../../../utils/date_time_util';
import { useAppLocalizations } from '../../app_localizations_context';
import { formatProgressValue } from '../../dashboard/activity_tile_logic';
import { AppTheme } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { deviceUses24HourClock } from '../../widgets/select_date_time_moment';
import { useEntryActions, type EntryActions } from '../entry_actions';
import { EntryWrites } from '../entry_writes';
import { useTabReloads } from '../use_tab_reloads';
import { SingleHistoryBloc, type SingleHistoryState } from './single_history_bloc';
import { CheckIcon, ClockIcon, MoreIcon, PencilIcon } from './row_icons';
import './single_history_widget.css';

export interface SingleHistoryWidgetProps {
  activityId: number;
  applicationBloc: ApplicationBloc;
}

/** A row's height before it is measured; most rows are about this tall. */
const ESTIMATED_ROW_PX = 132;

/** Whether the row starts a new day: the first row, and every row whose day differs from the row above. */
export function startsDay(sessions: readonly Session[], index: number): boolean {
  // Comparing with the row above is enough because the list is sorted by time. Entries of 12, 11
  // and 11 March give true, true and false, so the second entry of the 11th gets no heading.
  if (index === 0) return true;
  const here = sessions[index].created_at;
  const above = sessions[index - 1].created_at;
  // Two entries without a time count as the same day; one without a time next to a dated one
  // starts a new group.
  if (here === null || above === null) return here !== above;
  return !DateTimeUtil.datesAreOnSameDay(new Date(here), new Date(above));
}

/** The value line of an entry by its habit; none for a check-in (or a habit that cannot be read). */
export function entryValueText(session: Session): { text: string; clock: boolean } | null {
  const activity = session.attached_activity;
  if (activity === null) return null;
  // Progress is excluded here because the type outranks the kind: a progress habit whose kind says
  // counter falls through to the next line and shows its reading. A missing amount is shown as "x
  // 0".
  if (activity.kind === ActivityKind.counter && activity.type !== ActivityType.progress) return { text: `x ${session.amount ?? 0}`, clock: false };
  if (activity.type === ActivityType.progress) return { text: formatProgressValue(session.getProgress()), clock: false };
  // `clock` asks the row to put a clock icon before the text, which sets a duration apart from a
  // count or a reading. A missing duration counts as 0 seconds.
  if (activity.kind === ActivityKind.time) return { text: DateTimeUtil.getTimeFromSeconds(session.duration ?? 0, true), clock: true };
  return null;
}

/** A habit's entries, newest first, on a timeline; add, edit, delete and note them from here. */
export function SingleHistoryWidget({ activityId, applicationBloc }: SingleHistoryWidgetProps) {
  const l10n = useAppLocalizations();
  const bloc = useBloc(() => new SingleHistoryBloc(activityId, new EntryWrites(applicationBloc, l10n)));
  // Without a bloc the stream is NEVER, which does not emit, so the state stays null and the
  // spinner is shown until a bloc is there.
  const state = useStream<SingleHistoryState | null>(bloc?.state ?? NEVER, null);
  const actions = useEntryActions(bloc?.writes ?? null);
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
          {state.sessions.length === 0 ? (
            <div className="single-history__empty">
              <IonIcon icon={list} aria-hidden="true" />
              <p>{l10n.get('sessions_empty')}</p>
            </div>
          ) : (
            <HistoryList sessions={state.sessions} actions={actions} />
          )}
        </>
      )}
      {actions.host}
    </div>
  );
}

interface HistoryListProps {
  /**
   * Newest first: the day headings are worked out from neighbouring rows and rely on this order.
   */
  sessions: readonly Session[];
  actions: EntryActions;
}

/** Only the rows in and near the view are built; the rest are room kept by the virtualiser. */
function HistoryList({ sessions, actions }: HistoryListProps) {
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const scroller = useRef<HTMLDivElement>(null);
  // The function itself is passed, not its result, so React calls it once when the list mounts. A
  // change of the device's clock setting is picked up at the next mount.
  const [clock24] = useState(deviceUses24HourClock);
  const localeCode = l10n.locale.languageCode;
  // Kept while the language and clock stay, so that rows already built are not built again.
  const dateContext = useMemo<DateContext>(() => ({ localeCode, use24HourClock: clock24 }), [localeCode, clock24]);
  // One formatter serves all rows and is rebuilt only with the date context. Its stable identity
  // also matters to the memoised rows, which would redraw if they were given a new one.
  const dayFormat = useMemo(() => DateTimeUtil.readableDayFormat(dateContext), [dateContext]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: sessions.length,
    // Read through a function because the ref is still null during the first render and is filled
    // once the element is in the page.
    getScrollElement: () => scroller.current,
    // The same guess for each row. It sets the scroll height until a row has been measured, so a
    // guess far from the real heights would make the scrollbar jump.
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 3,
    // Measured heights are remembered by key. With the entry's id a height stays with its entry
    // when one above is added or deleted; the index is a fallback for an entry without an id.
    getItemKey: (index) => sessions[index].id ?? `at-${index}`,
  });

  return (
    <div ref={scroller} className="single-history__scroller" data-testid="history-scroller">
      <ol className="single-history__list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <HistoryRow
            key={item.key}
            session={sessions[item.index]}
            index={item.index}
            startsDay={startsDay(sessions, item.index)}
            top={item.start}
            measure={virtualizer.measureElement}
            isDark={isDark}
            dateContext={dateContext}
            dayFormat={dayFormat}
            actions={actions}
          />
        ))}
      </ol>
    </div>
  );
}

interface HistoryRowProps {
  session: Session;
  index: number;
  /**
   * Worked out by the list because a row does not know its neighbour. Being a plain boolean, it
   * redraws the row just when the answer changes, for example after the entry above is deleted.
   */
  startsDay: boolean;
  /**
   * The row's offset in pixels from the top of the list, applied as a translateY.
   */
  top: number;
  /**
   * Used as the row's ref. The virtualiser reads the data-index attribute of the element to know
   * which row it has measured, so that attribute has to stay on the same element.
   */
  measure: (element: Element | null) => void;
  isDark: boolean;
  dateContext: DateContext;
  dayFormat: ReturnType<typeof DateTimeUtil.readableDayFormat>;
  /**
   * memo compares props by identity, so a new actions object redraws each built row even when its
   * entry is unchanged.
   */
  actions: EntryActions;
}

/** One entry on the timeline; drawn again only when what it shows changes, not on every scroll step. */
const HistoryRow = memo(function HistoryRow({ session, index, startsDay: dayStart, top, measure, isDark, dateContext, dayFormat, actions }: HistoryRowProps) {
  const l10n = useAppLocalizations();
  const activity = session.attached_activity;
  const color = AppTheme.getThemeColor(isDark, activity?.color).css;
  // A missing time falls back to 0, the start of 1970, so the formatters are handed a valid Date.
  const start = new Date(session.created_at ?? 0);
  const value = entryValueText(session);
  // null means no note: the row shows the hint to add one and the same button opens an empty
  // editor. A note whose text is null still counts as a note and is shown blank.
  const note = session.attached_note;
  return (
    <li
      ref={measure}
      data-index={index}
      data-testid="history-row"
      className="single-history__row"
      style={{ transform: `translateY(${top}px)`, '--history-color': color } as CSSProperties}
    >
      <div className="single-history__when">
        {dayStart && <bdi className="single-history__day">{dayFormat.format(start)}</bdi>}
        <bdi className="single-history__time">{DateTimeUtil.formatTime(dateContext, start)}</bdi>
      </div>
      <div className={index === 0 ? 'single-history__line single-history__line--first' : 'single-history__line'} aria-hidden="true">
        <span className="single-history__dot" />
      </div>
      <div className="single-history__card">
        <button type="button" className="single-history__open" data-testid="history-open-menu" onClick={() => actions.openMenu(session)}>
          <span className="single-history__habit">
            <bdi className="single-history__habit-title">{activity?.title ?? ''}</bdi>
            {activity?.kind === ActivityKind.checkIn && <CheckIcon />}
          </span>
          {value !== null && (
            <span className="single-history__value" data-testid="history-value">
              {value.clock && <ClockIcon />}
              <bdi>{value.text}</bdi>
            </span>
          )}
        </button>
        <button type="button" className="single-history__menu" aria-label={l10n.get('history_menu_edit')} onClick={() => actions.openMenu(session)}>
          <MoreIcon />
        </button>
        <button
          type="button"
          className={note === null ? 'single-history__note single-history__note--empty' : 'single-history__note'}
          data-testid="history-note"
          onClick={() => actions.openEditNote({ session }, note)}
        >
          <bdi className="single-history__note-text">{note === null ? l10n.get('history_tap_to_add_notes') : (note.note ?? '')}</bdi>
          <PencilIcon />
        </button>
      </div>
    </li>
  );
});
