/*
 * Shows one month as an SVG grid and reports taps on days that have dots. The shown month is local
 * state moved by the arrows; calendarLayout turns it into cells, and each cell's key looks up its
 * entries in the days map. Every size derives from the measured width, so nothing is drawn in the
 * grid until that is known. Pointer taps are resolved from coordinates on the whole SVG and key
 * presses on the focused day, and both end in the same check before onDayTap is called.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { HistoryViewItem } from '../../data/records/history_view_item';
import { DateFormat, DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { calendarCellAt, calendarDotOffsets, calendarLayout, calendarTextSize, calendarWeekdays, type CalendarCell } from './month_calendar_layout';
import { useWidth } from './use_width';
import './month_calendar.css';

export type { HistoryViewItem } from '../../data/records/history_view_item';

/**
 * The caller chooses only the first month: the component then keeps the shown month itself, so a
 * later change of initialMonth has no effect.
 */
export interface MonthCalendarProps {
  /** 1 Monday, 0 Sunday, -1 Saturday. */
  readonly firstWeekday: number;
  /** Day key "yyyyMMdd" to its dots; at most three are drawn. */
  readonly days: ReadonlyMap<string, readonly HistoryViewItem[]>;
  /** A tap on a day with dots: 12:00 local time of that day, epoch milliseconds. */
  readonly onDayTap: (dayMs: number) => void;
  /** Arrows, title, weekday names and day numbers; the theme's on-surface colour when not given. */
  readonly textColor?: string;
  /** Numbers of the shown month's days that have dots. */
  readonly markedTextColor?: string;
  /** Background of the shown month's days; the theme's surface colour when not given. */
  readonly cellColor?: string;
  /** The month shown first; the current month when not given. */
  readonly initialMonth?: Date;
}

/**
 * Starting from day 1 keeps a step from skipping a short month, as 31 April would become 1 May.
 * The constructor also carries years: December 2025 plus one step is 1 January 2026.
 */
const firstOfMonth = (date: Date, step = 0) => new Date(date.getFullYear(), date.getMonth() + step, 1);
/**
 * An invalid Date counts as not given, since its NaN parts would otherwise spread through the
 * whole layout.
 */
const validOrNow = (date: Date | undefined) => (date === undefined || Number.isNaN(date.getTime()) ? new Date() : date);

/** A month of days with a dot per session under each day that has any; arrows page the months. */
export function MonthCalendar({
  firstWeekday,
  days,
  onDayTap,
  textColor = 'var(--app-on-surface-color)',
  markedTextColor = textColor,
  cellColor = 'var(--app-surface-color)',
  initialMonth,
}: MonthCalendarProps) {
  const l10n = useAppLocalizations();
  const languageCode = l10n.locale.languageCode;
  const titleFormat = useMemo(() => DateTimeUtil.readableMonthYearFormat({ localeCode: languageCode, use24HourClock: true }), [languageCode]);
  // Takes the locale the title's format settled on, so that day names and title agree.
  const dayName = useMemo(() => new DateFormat('d MMMM yyyy', titleFormat.locale), [titleFormat]);
  const [month, setMonth] = useState(() => firstOfMonth(validOrNow(initialMonth)));
  const grid = useRef<HTMLDivElement>(null);
  const width = useWidth(grid);
  const layout = useMemo(() => calendarLayout(month, firstWeekday), [month, firstWeekday]);
  // Side of a square cell, seven to the width. A width of 350 gives 50, for which the text size is
  // its lower limit of 16.
  const w = width / 7;
  const weekdays = calendarWeekdays(firstWeekday);
  const textSize = calendarTextSize(w);

  // Shared by pointer and keyboard. Null stands for a point outside the day cells; a day without
  // entries is ignored too.
  const tap = (cell: CalendarCell | null) => {
    if (cell !== null && (days.get(cell.key)?.length ?? 0) > 0) onDayTap(cell.dateMs);
  };
  // The SVG has no viewBox, so offsets from its box are already in cell units of pixels. With w at
  // 50, the point (120, 130) falls in column 3 (120 / 50 = 2.4, rounded up) and row 2 (80 / 50 =
  // 1.6, rounded up, after taking off the weekday row).
  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    tap(calendarCellAt(layout, event.clientX - box.left, event.clientY - box.top, w));
  };
  // An SVG group has no built-in button keys, so Enter and Space are handled here; preventDefault
  // stops Space from scrolling the page.
  const onKey = (cell: CalendarCell) => (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tap(cell);
    }
  };

  // The grid's div is rendered even without the SVG, because useWidth needs an element to measure.
  // The height follows paintedRows, which may include an empty bottom row; a tap there finds no
  // cell.
  return (
    <div className="month-calendar" style={{ color: textColor }}>
      {/* Laid out left to right in every language, like the week rows below it. */}
      <div className="month-calendar__header" dir="ltr">
        <button type="button" className="month-calendar__arrow" aria-label={l10n.get('charts_previous')} onClick={() => setMonth((shown) => firstOfMonth(shown, -1))}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span className="month-calendar__title" data-testid="calendar-title" aria-live="polite">
          {titleFormat.format(month)}
        </span>
        <button type="button" className="month-calendar__arrow" aria-label={l10n.get('charts_next')} onClick={() => setMonth((shown) => firstOfMonth(shown, 1))}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="month-calendar__grid" ref={grid} dir="ltr">
        {w > 0 ? (
          <svg width={width} height={layout.paintedRows * w} onPointerUp={onPointerUp} data-testid="calendar-grid" role="group" aria-label={titleFormat.format(month)}>
            {weekdays.map((weekday, index) => (
              <text key={weekday} x={(index + 0.5) * w} y={w / 2} className="month-calendar__weekday" style={{ fontSize: textSize * 0.8, fill: textColor }}>
                {l10n.get(`activity_period_weekday_shorter_${weekday}`)}
              </text>
            ))}
            {layout.cells.map((cell) => (
              <CalendarDay key={cell.key} cell={cell} w={w} textSize={textSize} items={days.get(cell.key)} textColor={textColor} markedTextColor={markedTextColor} cellColor={cellColor} onKey={onKey(cell)} dayName={dayName} />
            ))}
          </svg>
        ) : null}
      </div>
    </div>
  );
}

interface CalendarDayProps {
  readonly cell: CalendarCell;
  readonly w: number;
  readonly textSize: number;
  /**
   * Undefined when the map has no entry for the day, which is drawn like an empty list.
   */
  readonly items: readonly HistoryViewItem[] | undefined;
  readonly textColor: string;
  readonly markedTextColor: string;
  /**
   * Used only for days of the shown month; the others get no background.
   */
  readonly cellColor: string;
  readonly onKey: (event: KeyboardEvent) => void;
  /** Names a marked day for screen readers, beginning with its number as shown. */
  readonly dayName: DateFormat;
}

function CalendarDay({ cell, w, textSize, items, textColor, markedTextColor, cellColor, onKey, dayName }: CalendarDayProps) {
  const l10n = useAppLocalizations();
  // Columns count from 1, hence the subtraction; rows need none, as row 0 is the weekday names.
  const left = (cell.column - 1) * w;
  const top = cell.row * w;
  // Cut before the offsets are computed, so that each drawn dot has an offset at its index.
  const dots = (items ?? []).slice(0, 3);
  // With w at 64 the unit is 20, the diameter 13 and the step 16, so three dots sit at -16, 0 and
  // 16 from the centre.
  const { offsets, diameter } = calendarDotOffsets(dots.length, w);
  const marked = dots.length > 0;
  // A neighbouring month's day keeps the plain colour even when it has dots.
  const numberColor = !cell.inShownMonth ? textColor : marked ? markedTextColor : textColor;
  // Only marked days can be focused, since tap ignores the rest; this includes marked days of the
  // neighbouring months.
  const focus = marked
    ? { role: 'button', tabIndex: 0, onKeyDown: onKey, 'aria-label': dayName.format(new Date(cell.dateMs)) }
    : {};
  // A marked day's number moves up by a tenth of the cell to make room for the dots, centred a
  // quarter below the middle. With w at 64 that puts the number at 25.6 and the dots at 48 from
  // the cell's top.
  return (
    <g data-day={cell.key} data-marked={marked || undefined} {...focus}>
      {cell.inShownMonth ? <rect x={left + 1} y={top + 1} width={w - 2} height={w - 2} rx={Math.min(8, w / 6)} style={{ fill: cellColor }} /> : null}
      <text
        x={left + w / 2}
        y={top + w / 2 - (marked ? 0.1 * w : 0)}
        className="month-calendar__number"
        style={{ fontSize: textSize, fill: numberColor, opacity: cell.inShownMonth ? 1 : 0.5 }}
      >
        {l10n.formatNumber(cell.dayOfMonth)}
      </text>
      {dots.map((item, index) => (
        <g key={index} data-dot={item.hasNote ? 'note' : 'plain'}>
          <circle cx={left + w / 2 + offsets[index]} cy={top + w / 2 + 0.25 * w} r={diameter / 2} style={{ fill: item.color }} />
          {item.hasNote ? <circle cx={left + w / 2 + offsets[index]} cy={top + w / 2 + 0.25 * w} r={diameter / 5} style={{ fill: '#ffffff' }} /> : null}
        </g>
      ))}
    </g>
  );
}
