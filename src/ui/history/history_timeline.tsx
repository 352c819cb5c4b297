import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { ActivityKind, ActivityType } from '../../data/db/models/activity';
import type { Note } from '../../data/db/models/note';
import type { Session } from '../../data/db/models/session';
import { DateTimeUtil, type DateContext } from '../../utils/date_time_util';
import { CheckIcon, ClockIcon, MoreIcon, PencilIcon } from '../activity/history/row_icons';
import { useAppLocalizations } from '../app_localizations_context';
import { durationUnits, showProgressValue } from '../dashboard/activity_tile_logic';
import type { ActivityTexts } from '../../data/db/models/activity';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { habitTextColor } from '../theme/habit_color_style';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { uses24HourClock } from '../shared/select_date_time_moment';
import { clampedText } from '../shared/clamped_text';
import '../activity/history/single_history.css';
import './history_screens.css';

/** Whether the row starts a new day: the first row, and every row whose day differs from the row above. */
export function startsDay(sessions: readonly Session[], index: number): boolean {
  if (index === 0) return true;
  const here = sessions[index].created_at;
  const above = sessions[index - 1].created_at;
  if (here === null || above === null) return here !== above;
  return !DateTimeUtil.datesAreOnSameDay(new Date(here), new Date(above));
}

/** The value line of an entry by its habit; none for a check-in (or a habit that cannot be read). */
export function entryValueText(session: Session, l10n: ActivityTexts): { text: string; clock: boolean } | null {
  const activity = session.attached_activity;
  if (activity === null) return null;
  if (activity.kind === ActivityKind.counter && activity.type !== ActivityType.progress) return { text: `x ${l10n.formatNumber(session.amount ?? 0)}`, clock: false };
  if (activity.type === ActivityType.progress) return { text: showProgressValue(session.getProgress(), l10n), clock: false };
  if (activity.kind === ActivityKind.time) return { text: DateTimeUtil.getTimeFromSeconds(session.duration ?? 0, true, durationUnits(l10n)), clock: true };
  return null;
}

const LAYOUT_CLASSES = { tab: '', screen: ' history-timeline', day: ' history-timeline history-timeline--day' } as const;

/** A row's height before it is measured; most rows are about this tall. */
const ESTIMATED_ROW_PX = 132;
const estimateRow = () => ESTIMATED_ROW_PX;

export interface HistoryTimelineProps {
  sessions: readonly Session[];
  onOpenMenu(session: Session): void;
  onOpenNote(session: Session, note: Note | null): void;
  /**
   * "tab" inside a habit's page; "screen" the all-habits history, with room for its button below;
   * "day" the one-day list, whose titles are not cut and which takes the full width.
   */
  layout?: 'tab' | 'screen' | 'day';
  /** Called while the rows built reach near the end of the list: a paged list reads its next page. */
  onNearEnd?(): void;
}

/** How close to the last row the view may come before the next page is asked for. */
const NEAR_END_ROWS = 30;

/** A note shows as its text; one without text is shown as the prompt to write one (and opens on itself). */
export function noteTextOf(note: Note | null): string | null {
  const text = note?.note ?? null;
  return text !== null && text.trim() !== '' ? text : null;
}

/** The entries on a timeline, a day header on the first row of each day; only rows in and near the view are built. */
export function HistoryTimeline({ sessions, onOpenMenu, onOpenNote, layout = 'screen', onNearEnd }: HistoryTimelineProps) {
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const scroller = useRef<HTMLDivElement>(null);
  const [clock24] = useState(() => uses24HourClock(l10n.locale.languageCode));
  const localeCode = l10n.locale.languageCode;
  const dateContext = useMemo<DateContext>(() => ({ localeCode, use24HourClock: clock24 }), [localeCode, clock24]);
  const dayFormat = useMemo(() => DateTimeUtil.readableDayFormat(dateContext), [dateContext]);
  // Kept while the list stays: a new key function makes the virtualiser lay out every row again, on
  // every scroll step, which over 100,000 rows is a long task each frame.
  const itemKey = useCallback((index: number) => sessions[index].id ?? `at-${index}`, [sessions]);
  const scrollElement = useCallback(() => scroller.current, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions are read during render on purpose
  const virtualizer = useVirtualizer({
    count: sessions.length,
    getScrollElement: scrollElement,
    estimateSize: estimateRow,
    overscan: 3,
    getItemKey: itemKey,
  });
  const items = virtualizer.getVirtualItems();
  const lastBuilt = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    if (onNearEnd !== undefined && lastBuilt >= sessions.length - NEAR_END_ROWS) onNearEnd();
  }, [onNearEnd, lastBuilt, sessions.length]);

  return (
    <div ref={scroller} className={`single-history__scroller${LAYOUT_CLASSES[layout]}`} data-testid="history-scroller">
      <ol className="single-history__list" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <TimelineRow
            key={item.key}
            session={sessions[item.index]}
            index={item.index}
            startsDay={startsDay(sessions, item.index)}
            top={item.start}
            measure={virtualizer.measureElement}
            isDark={isDark}
            dateContext={dateContext}
            dayFormat={dayFormat}
            onOpenMenu={onOpenMenu}
            onOpenNote={onOpenNote}
          />
        ))}
      </ol>
    </div>
  );
}

interface TimelineRowProps {
  session: Session;
  index: number;
  startsDay: boolean;
  top: number;
  measure: (element: Element | null) => void;
  isDark: boolean;
  dateContext: DateContext;
  dayFormat: ReturnType<typeof DateTimeUtil.readableDayFormat>;
  onOpenMenu(session: Session): void;
  onOpenNote(session: Session, note: Note | null): void;
}

/** One entry; drawn again only when what it shows changes, not on every scroll step. */
const TimelineRow = memo(function TimelineRow({ session, index, startsDay: dayStart, top, measure, isDark, dateContext, dayFormat, onOpenMenu, onOpenNote }: TimelineRowProps) {
  const l10n = useAppLocalizations();
  const activity = session.attached_activity;
  const color = AppTheme.getThemeColor(isDark, activity?.color).css;
  const titleColor = habitTextColor(isDark, activity?.color, isDark ? AppColors.darkInputBackground : AppColors.lightInputBackground).css;
  const start = new Date(session.created_at ?? 0);
  const value = entryValueText(session, l10n);
  const note = session.attached_note;
  const noteText = noteTextOf(note);
  return (
    <li
      ref={measure}
      data-index={index}
      data-testid="history-row"
      className="single-history__row"
      style={{ transform: `translateY(${top}px)`, '--history-color': color, '--history-title-color': titleColor } as CSSProperties}
    >
      <div className="single-history__when">
        {dayStart && <bdi className="single-history__day" data-testid="history-day">{dayFormat.format(start)}</bdi>}
        <bdi className="single-history__time">{DateTimeUtil.formatTime(dateContext, start)}</bdi>
      </div>
      <div className={index === 0 ? 'single-history__line single-history__line--first' : 'single-history__line'} aria-hidden="true">
        <span className="single-history__dot" />
      </div>
      <div className="single-history__card">
        <button type="button" className="single-history__open" data-testid="history-open-menu" onClick={() => onOpenMenu(session)}>
          <span className="single-history__habit">
            <bdi className="single-history__habit-title" data-testid="history-habit">{activity?.title ?? ''}</bdi>
            {activity?.kind === ActivityKind.checkIn && <CheckIcon />}
          </span>
          {value !== null && (
            <span className="single-history__value" data-testid="history-value">
              {value.clock && <ClockIcon />}
              <bdi>{value.text}</bdi>
            </span>
          )}
        </button>
        <button type="button" className="single-history__menu" aria-label={l10n.get('history_menu_edit')} onClick={() => onOpenMenu(session)}>
          <MoreIcon />
        </button>
        <button
          type="button"
          className={noteText === null ? 'single-history__note single-history__note--empty' : 'single-history__note'}
          data-testid="history-note"
          onClick={() => onOpenNote(session, note)}
        >
          <bdi className="single-history__note-text">{noteText === null ? l10n.get('history_tap_to_add_notes') : clampedText(noteText)}</bdi>
          <PencilIcon />
        </button>
      </div>
    </li>
  );
});
