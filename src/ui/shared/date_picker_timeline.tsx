import { chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import {
  compareDate,
  DAY_CELL_EXTENT_PX,
  dateOfCell,
  DayStripLayout,
  EMPTY_CELL_EXTENT_PX,
  TODAY_INDEX,
} from './day_strip_layout';
import { AppIcon } from './app_icon';
import './date_picker_timeline.css';
import { WeekdayNames } from './weekday_names';

export interface DatePickerTimelineProps {
  /** Called with the day the user picks (12:00 of a tapped day, now for "back to today"). */
  onDateChange: (date: Date) => void;
  /** The day to highlight. */
  selectedDate: Date;
  /** Language code for the weekday names. */
  locale: string;
  /** Highest cell index that shows a day; today is cell 1500 (`TODAY_INDEX`). */
  maxIndex?: number;
  /** How many day cells fit across the strip; by default as many as fit its width. */
  visibleDays?: number;
}

/** Cells drawn beyond each edge of the strip, so that a quick fling does not show gaps. */
const OVERSCAN_CELLS = 8;

const weekdayNames = new WeekdayNames();

export interface DateViewProps {
  /** The cell's day at 12:00 local time. */
  date: Date;
  /** CSS colours. */
  backgroundColor: string;
  textColor: string;
  onDateSelected: (date: Date) => void;
  locale: string;
  isSelected: boolean;
  style?: CSSProperties;
  index: number;
  /** Whether the cell is the strip's one Tab stop (the others are reached with the arrow keys). */
  isTabStop: boolean;
}

/** One day of the strip: the weekday's abbreviation over the day of the month. */
export function DateView({ date, backgroundColor, textColor, onDateSelected, locale, isSelected, style, index, isTabStop }: DateViewProps) {
  // In the language's own digits, as every other figure is written.
  const day = useAppLocalizations().formatNumber(date.getDate());
  return (
    <button
      type="button"
      className="date-widget"
      data-index={index}
      aria-pressed={isSelected}
      tabIndex={isTabStop ? 0 : -1}
      style={{ ...style, background: backgroundColor, color: textColor }}
      onClick={() => onDateSelected(date)}
    >
      <span className="date-widget__weekday">{weekdayNames.abbreviation(locale, date)}</span>
      <span className="date-widget__day">{day}</span>
    </button>
  );
}

/**
 * A horizontal strip of days centred on today, in which the user picks one day. It keeps its scroll position
 * while it stays on screen; a new `selectedDate` moves only the highlight. Right to left, later days lie to the left.
 */
export function DatePickerTimeline({ onDateChange, selectedDate, locale, maxIndex = 3000, visibleDays }: DatePickerTimelineProps) {
  const localizations = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const rightToLeft = useRef(false);
  const baseOffsetPx = useRef(0);
  // The window's width until the strip's own is known: the strip spans the screen on a phone, and the
  // guess draws its cells in the first frame without asking the browser for a layout.
  const [viewportPx, setViewportPx] = useState(() => window.innerWidth);
  const [scrollPx, setScrollPx] = useState(0);
  const [showBackToToday, setShowBackToToday] = useState(false);
  // The cell that keeps the strip's one Tab stop once the arrow keys have moved it; null: the picked day.
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const layout = useMemo(() => new DayStripLayout(maxIndex, viewportPx / EMPTY_CELL_EXTENT_PX), [maxIndex, viewportPx]);

  // Scroll offsets are kept from the strip's inline start; right to left, the browser counts them negative.
  const readOffset = (element: HTMLDivElement) => (rightToLeft.current ? -element.scrollLeft : element.scrollLeft);
  const jumpToStart = (widthPx?: number) => {
    const element = scroller.current;
    if (!element) return;
    const days = visibleDays ?? (widthPx ?? element.clientWidth) / DAY_CELL_EXTENT_PX;
    element.scrollLeft = (rightToLeft.current ? -1 : 1) * layout.startOffsetPx(days);
    // The offset as the browser holds it (rounded to its pixels) is the one later scrolls compare with.
    baseOffsetPx.current = readOffset(element);
    setScrollPx(baseOffsetPx.current);
  };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    // A strip that is not laid out yet (its page still hidden) can neither scroll nor tell its direction: it
    // takes its start position once it has a width, and keeps whatever position it has after that.
    // The width comes from the observer's entries, delivered after the browser's own layout of the
    // frame (the first one included): reading it never forces a layout of its own.
    let positioned = false;
    const measure = (entries: ResizeObserverEntry[]) => {
      const widthPx = entries[entries.length - 1].contentRect.width;
      setViewportPx(widthPx);
      if (!positioned && widthPx > 0) {
        positioned = true;
        rightToLeft.current = getComputedStyle(element).direction === 'rtl';
        jumpToStart(widthPx);
      }
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // Only where the strip is created: later renders keep the position.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const offsetPx = readOffset(element);
    setScrollPx(offsetPx);
    setShowBackToToday(Math.abs(offsetPx - baseOffsetPx.current) >= 0.5);
  };

  const backToToday = () => {
    onDateChange(new Date());
    jumpToStart();
  };

  /** Where the arrows last sent the focus while it is still on its way. */
  const movingTo = useRef<number | null>(null);
  /** Arrow keys move the focus a day along the strip, in the direction drawn; Home goes back to today. */
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('.date-widget');
    if (cell === null) return;
    // A key pressed before the focus reached the cell moved to goes on from there, not from the old one.
    const index = movingTo.current ?? Number(cell.dataset.index);
    const forward = rightToLeft.current ? 'ArrowLeft' : 'ArrowRight';
    const backward = rightToLeft.current ? 'ArrowRight' : 'ArrowLeft';
    let next: number;
    if (event.key === forward) next = index + 1;
    else if (event.key === backward) next = index - 1;
    else if (event.key === 'Home') next = TODAY_INDEX;
    else return;
    event.preventDefault();
    if (next < layout.minIndex || !layout.isDay(next)) return;
    if (event.key === 'Home') {
      jumpToStart();
      setShowBackToToday(false);
    }
    setFocusIndex(next);
    movingTo.current = next;
    // The cell is drawn on the next render (the strip draws a few cells past each edge).
    requestAnimationFrame(() => {
      if (movingTo.current !== next) return;
      movingTo.current = null;
      const target = scroller.current?.querySelector<HTMLElement>(`.date-widget[data-index="${next}"]`);
      target?.focus();
      target?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  };

  const now = new Date();
  const first = Math.max(layout.minIndex, layout.indexAt(scrollPx) - OVERSCAN_CELLS);
  const last = Math.min(layout.lastIndex, layout.indexAt(scrollPx + viewportPx) + OVERSCAN_CELLS);
  // The strip is one Tab stop: the cell the arrows moved to, else the picked day, else the first day in view.
  let tabStop = focusIndex !== null && focusIndex >= first && focusIndex <= last ? focusIndex : null;
  if (tabStop === null) {
    for (let index = first; index <= last && tabStop === null; index++) {
      if (layout.isDay(index) && compareDate(dateOfCell(index, now), selectedDate)) tabStop = index;
    }
  }
  if (tabStop === null) {
    const inView = Math.max(first, Math.min(last, layout.indexAt(scrollPx) + 1));
    tabStop = layout.isDay(inView) ? inView : Math.min(inView, layout.maxIndex);
  }
  const cells = [];
  for (let index = first; index <= last; index++) {
    const style: CSSProperties = { insetInlineStart: layout.offsetOf(index) };
    if (!layout.isDay(index)) {
      cells.push(<div key={index} className="date-picker-timeline__empty" data-index={index} style={style} />);
      continue;
    }
    const date = dateOfCell(index, now);
    const isSelected = compareDate(date, selectedDate);
    cells.push(
      <DateView
        key={index}
        index={index}
        date={date}
        isSelected={isSelected}
        backgroundColor={isSelected ? 'var(--ion-color-primary, #0054e9)' : 'transparent'}
        textColor={isSelected ? 'var(--ion-color-primary-contrast, #fff)' : 'var(--app-on-surface-color, var(--ion-text-color, #000))'}
        onDateSelected={(day) => {
          setFocusIndex(index);
          onDateChange(day);
        }}
        locale={locale}
        style={style}
        isTabStop={index === tabStop}
      />,
    );
  }

  return (
    <div className="date-picker-timeline">
      <div ref={scroller} className="date-picker-timeline__scroller" onScroll={onScroll} onKeyDown={onKeyDown}>
        <div className="date-picker-timeline__track" style={{ width: layout.totalExtentPx }}>
          {cells}
        </div>
      </div>
      {showBackToToday && (
        <button type="button" className="date-picker-timeline__today" onClick={backToToday}>
          <span>{localizations.get('home_back_today')}</span>
          <AppIcon icon={chevronForward} flipRtl />
        </button>
      )}
    </div>
  );
}
