/*
 * Draws a square SVG of bubbles, one column per month and one row per weekday, with month names
 * below and weekday names on the right. The measured width sets the row height, which is at once
 * the column width, the drag step and the measure for bubble sizes. A drag changes the offset, the
 * offset selects the months, and each month looks up its totals by key. Until a width is known
 * only the empty box is rendered, since that is the element being measured.
 */
import { useMemo, useRef } from 'react';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { DARK_PALETTE_CLASS } from '../theme/theme_css';
import { FittedText } from './fitted_text';
import { frequencyMonths, frequencyRadius, frequencyScaleMaximum, type FrequencyMap } from './frequency_layout';
import { useDocumentLook } from './use_chart_module';
import { useDragOffset } from './use_drag_offset';
import { useWidth } from './use_width';
import './frequency_chart.css';

export interface FrequencyChartProps {
  /** 1 Monday, 0 Sunday, -1 Saturday. */
  readonly firstWeekday: number;
  /** The bubbles' colour, any CSS colour. */
  readonly color: string;
  /** Month key "yyyyMMdd" of its first day to its seven totals, Monday first; may be empty. */
  readonly frequency: FrequencyMap;
  /** The newest month shown; now when not given. */
  readonly today?: Date;
  /** Whether the dark theme is in use; read from the page when not given. */
  readonly dark?: boolean;
}

/**
 * Seven weekdays and the row of month names. As the chart is square, it is also eight columns:
 * seven months and the weekday names.
 */
const ROWS = 8;
const TEXT_PX = 13;

/** A bubble per weekday and month, growing with the month's total; dragging right goes back by months. */
export function FrequencyChart({ firstWeekday, color, frequency, today, dark }: FrequencyChartProps) {
  const l10n = useAppLocalizations();
  const context = { localeCode: l10n.locale.languageCode, use24HourClock: true };
  const box = useRef<HTMLDivElement>(null);
  const side = useWidth(box);
  // At a width of 320 a row is 40 px: the months are centred at 20 to 260 and the weekday names
  // start at 280.
  const h = side / ROWS;
  // The drag divides by its step, so 1 takes the place of a row height that is still 0.
  const { offset, handlers } = useDragOffset(h > 0 ? h : 1);
  const maximum = useMemo(() => frequencyScaleMaximum(frequency), [frequency]);
  // side / (side / 8) can come out a hair below 8, and rounding that down would lose a month; the
  // small addition prevents it.
  const columns = h > 0 ? Math.floor(side / h + 1e-9) : 0;
  // An invalid date would make every month invalid, so it is replaced by now, just like a missing
  // one.
  const months = frequencyMonths(today === undefined || Number.isNaN(today.getTime()) ? new Date() : today, columns, offset);
  // Turns the setting into a weekday from 1 Monday to 7 Sunday; any value other than -1 and 0
  // means Monday.
  const first = firstWeekday === -1 ? 6 : firstWeekday === 0 ? 7 : 1;
  // From Saturday, first is 6 and the rows become 6, 7, 1, 2, 3, 4, 5.
  const weekdays = [0, 1, 2, 3, 4, 5, 6].map((row) => ((first - 1 + row) % 7) + 1);
  // Right-to-left names end at the chart's edge rather than start a column before it.
  const rightToLeft = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  const look = useDocumentLook();
  // A given false counts as an answer; the page is consulted only when the prop is missing. The
  // class names are the part of the look before the first bar, separated by spaces.
  const isDark = dark ?? look.split('|')[0].split(' ').includes(DARK_PALETTE_CLASS);
  const monthFormat = DateTimeUtil.readableMonthFormat(context);
  const yearFormat = DateTimeUtil.readableYearFormat(context);

  return (
    <div className="frequency-chart" ref={box} dir="ltr" {...handlers} data-testid="frequency-chart">
      {side > 0 ? (
        <svg width={side} height={side} role="img" aria-label={months.length > 0 ? `${monthFormat.format(months[0])} ${yearFormat.format(months[0])} - ${monthFormat.format(months.at(-1)!)} ${yearFormat.format(months.at(-1)!)}` : ''}>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((row) => (
            <line key={row} x1={0} x2={side} y1={row * h + 0.5} y2={row * h + 0.5} className="frequency-chart__line" style={{ strokeOpacity: isDark ? 0.6 : 1 }} />
          ))}
          {weekdays.map((weekday, row) => (
            <FittedText
              key={weekday}
              x={rightToLeft ? side - 2 : side - h}
              y={(row + 0.5) * h}
              maxWidth={h - 2}
              fontSize={TEXT_PX}
              className="frequency-chart__label"
              style={{ textAnchor: rightToLeft ? 'end' : 'start' }}
            >
              {l10n.get(`activity_period_weekday_short_${weekday}`)}
            </FittedText>
          ))}
          {months.map((month, column) => {
            // The months are first days, so this key matches the ones in the map. A month without
            // an entry keeps its name but gets no bubbles.
            const key = DateTimeUtil.dateDayKeyFormat.format(month);
            const values = frequency.get(key);
            const cx = (column + 0.5) * h;
            return (
              <g key={key} data-month={key}>
                {values === undefined
                  ? null
                  : weekdays.map((weekday, row) => {
                      // The totals run Monday first whatever the row order, so the weekday picks
                      // the value and the row only places it: from Saturday, row 0 reads
                      // values[5].
                      const r = frequencyRadius(values[weekday - 1], maximum, h);
                      return r > 0 ? <circle key={weekday} cx={cx} cy={(row + 0.5) * h} r={r} style={{ fill: color }} data-weekday={weekday} /> : null;
                    })}
                <FittedText x={cx} y={7.5 * h - (month.getMonth() === 0 ? TEXT_PX * 0.6 : 0)} maxWidth={h - 2} fontSize={TEXT_PX} className="frequency-chart__month">
                  {monthFormat.format(month)}
                </FittedText>
                {month.getMonth() === 0 ? (
                  <text x={cx} y={7.5 * h + TEXT_PX * 0.7} className="frequency-chart__month" style={{ fontSize: TEXT_PX }}>
                    {yearFormat.format(month)}
                  </text>
                ) : null}
              </g>
            );
          })}
        </svg>
      ) : null}
    </div>
  );
}
