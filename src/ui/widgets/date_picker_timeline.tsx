import { chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import {
  compareDate,
  DAY_CELL_EXTENT_PX,
  dateOfCell,
  DayStripLayout,
  EMPTY_CELL_EXTENT_PX,
} from './day_strip_layout';
import { AppIcon } from './app_icon';
import './date_picker_timeline.css';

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

/** Per language, the seven abbreviations by weekday (0 Sunday), filled as they are asked for. */
const weekdayNames = new Map<string, string[]>();
let weekdayFormat: { locale: string; format: Intl.DateTimeFormat } | null = null;

/**
 * The weekday's abbreviation as it stands beside a date ("Mo." in German), not the stand-alone form ("Mo")
 * that a format of the weekday alone gives. Formatted once per weekday: a strip draws dozens of cells.
 */
function weekdayAbbreviation(locale: string, date: Date): string {
  let names = weekdayNames.get(locale);
  if (names === undefined) {
    names = [];
    weekdayNames.set(locale, names);
  }
  const weekday = date.getDay();
  const known = names[weekday];
  if (known !== undefined) return known;
  if (weekdayFormat?.locale !== locale) weekdayFormat = { locale, format: new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric' }) };
  const name = weekdayFormat.format.formatToParts(date).find((part) => part.type === 'weekday')?.value ?? '';
  names[weekday] = name;
  return name;
}

export interface DateWidgetProps {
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
}

/** One day of the strip: the weekday's abbreviation over the day of the month. */
export function DateWidget({ date, backgroundColor, textColor, onDateSelected, locale, isSelected, style, index }: DateWidgetProps) {
  return (
    <button
      type="button"
      className="date-widget"
      data-index={index}
      aria-pressed={isSelected}
      style={{ ...style, background: backgroundColor, color: textColor }}
      onClick={() => onDateSelected(date)}
    >
      <span className="date-widget__weekday">{weekdayAbbreviation(locale, date)}</span>
      <span className="date-widget__day">{date.getDate()}</span>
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
  const [viewportPx, setViewportPx] = useState(0);
  const [scrollPx, setScrollPx] = useState(0);
  const [showBackToToday, setShowBackToToday] = useState(false);
  const layout = useMemo(() => new DayStripLayout(maxIndex, viewportPx / EMPTY_CELL_EXTENT_PX), [maxIndex, viewportPx]);

  // Scroll offsets are kept from the strip's inline start; right to left, the browser counts them negative.
  const readOffset = (element: HTMLDivElement) => (rightToLeft.current ? -element.scrollLeft : element.scrollLeft);
  const jumpToStart = () => {
    const element = scroller.current;
    if (!element) return;
    const days = visibleDays ?? element.clientWidth / DAY_CELL_EXTENT_PX;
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
    let positioned = false;
    const measure = () => {
      setViewportPx(element.clientWidth);
      if (!positioned && element.clientWidth > 0) {
        positioned = true;
        rightToLeft.current = getComputedStyle(element).direction === 'rtl';
        jumpToStart();
      }
    };
    measure();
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

  const now = new Date();
  const first = Math.max(layout.minIndex, layout.indexAt(scrollPx) - OVERSCAN_CELLS);
  const last = Math.min(layout.lastIndex, layout.indexAt(scrollPx + viewportPx) + OVERSCAN_CELLS);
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
      <DateWidget
        key={index}
        index={index}
        date={date}
        isSelected={isSelected}
        backgroundColor={isSelected ? 'var(--ion-color-primary, #0054e9)' : 'transparent'}
        textColor={isSelected ? 'var(--ion-color-primary-contrast, #fff)' : 'var(--app-on-surface-color, var(--ion-text-color, #000))'}
        onDateSelected={onDateChange}
        locale={locale}
        style={style}
      />,
    );
  }

  return (
    <div className="date-picker-timeline">
      <div ref={scroller} className="date-picker-timeline__scroller" onScroll={onScroll}>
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
