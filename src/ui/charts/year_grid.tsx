import { useId, useMemo, useRef } from 'react';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { DARK_PALETTE_CLASS } from '../theme/theme_css';
import { FittedText } from './fitted_text';
import { useDocumentLook } from './use_chart_module';
import { useDragOffset } from './use_drag_offset';
import { useWidth } from './use_width';
import { yearGridLayout, yearGridTint, YEAR_CELL_PX, YEAR_GRID_HEIGHT_PX, type YearGridColors } from './year_grid_layout';
import './year_grid.css';

export interface YearGridProps {
  /** 1 Monday, 0 Sunday, -1 Saturday. */
  readonly firstWeekday: number;
  /** The habit's colour, any CSS colour. */
  readonly color: string;
  /** Day key "yyyyMMdd" to its mark 0, 1 or 2. */
  readonly marks: ReadonlyMap<string, number>;
  /** The first day of the habit's statistics; earlier days are drawn blank. */
  readonly start: Date;
  /** The archive time of an archived habit, else now: the last day drawn. */
  readonly end: Date;
  /** Limit habits are tinted the other way round. */
  readonly limit: boolean;
  /** Whether the dark theme is in use; read from the page when not given. */
  readonly dark?: boolean;
}

const SQUARE_PX = YEAR_CELL_PX - 2;
const TEXT_PX = 14;

const COLORS: Omit<YearGridColors, 'habit'> = {
  onSurface: 'var(--app-on-surface-color)',
  onSecondary: 'var(--ion-color-secondary-contrast)',
  onBackground: 'var(--ion-text-color)',
  primary: 'var(--ion-color-primary)',
  primaryContainer: null,
};

/** Week columns of day squares tinted by how the habit went; dragging right looks back in time. */
export function YearGrid({ firstWeekday, color, marks, start, end, limit, dark }: YearGridProps) {
  const l10n = useAppLocalizations();
  const context = { localeCode: l10n.locale.languageCode, use24HourClock: true };
  const month = DateTimeUtil.readableMonthYearFormat(context);
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const { offset, handlers } = useDragOffset(YEAR_CELL_PX);
  const clipId = useId();
  const look = useDocumentLook();
  const isDark = dark ?? look.split('|')[0].split(' ').includes(DARK_PALETTE_CLASS);
  const layout = useMemo(() => (width > 0 ? yearGridLayout(width, end, start, offset, firstWeekday) : null), [width, end, start, offset, firstWeekday]);
  const weekdayNames = [0, 1, 2, 3, 4, 5, 6].map((row) => {
    const first = firstWeekday === -1 ? 6 : firstWeekday === 0 ? 7 : 1;
    return l10n.get(`activity_period_weekday_short_${((first - 1 + row) % 7) + 1}`);
  });
  const colors = { ...COLORS, habit: color };
  // A column wholly left of the area (the one that slides in during a drag) draws nothing.
  const visible = layout?.columns.filter((column) => column.x + YEAR_CELL_PX > 0) ?? [];

  return (
    <div className="year-grid" ref={box} dir="ltr" {...handlers} data-testid="year-grid" data-offset={offset.toFixed(2)}>
      {layout === null ? null : (
        <svg width={width} height={YEAR_GRID_HEIGHT_PX} role="img" aria-label={layout.columns.length > 0 ? `${month.format(layout.columns[1]?.days[0]?.date ?? end)} - ${month.format(end)}` : ''}>
          <defs>
            <clipPath id={clipId}>
              <rect x={0} y={0} width={layout.clipWidth} height={YEAR_GRID_HEIGHT_PX} />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clipId})`}>
            {visible.map((column) => (
              <g key={column.days[0]?.key ?? column.x} data-week={column.days[0]?.key}>
                {column.days.map((day) => {
                  const tint = yearGridTint(marks.get(day.key), limit, isDark, day.beforeStart, colors);
                  const y = day.row * YEAR_CELL_PX;
                  return (
                    <g key={day.key} data-day={day.key} data-mark={marks.get(day.key)} data-blank={day.beforeStart || undefined}>
                      <rect x={column.x + 1} y={y + 1} width={SQUARE_PX} height={SQUARE_PX} rx={2} style={{ fill: tint.fill, fillOpacity: tint.fillOpacity }} />
                      <text x={column.x + YEAR_CELL_PX / 2} y={y + YEAR_CELL_PX / 2} className="year-grid__number" style={{ fontSize: TEXT_PX, fill: tint.text, fillOpacity: tint.textOpacity }}>
                        {l10n.formatNumber(day.date.getDate())}
                      </text>
                    </g>
                  );
                })}
              </g>
            ))}
          </g>
          {visible.map((column, index) =>
            column.monthLabel === null ? null : (
              // Row 0 is free right of the days, so a label may run on over the weekday column; one that
              // would run off the edge ends at it instead.
              <text
                key={`month-${column.days[0]?.key}`}
                x={index >= visible.length - 2 ? width - 2 : Math.max(0, column.x)}
                y={YEAR_CELL_PX / 2}
                className={index >= visible.length - 2 ? 'year-grid__month year-grid__month--end' : 'year-grid__month'}
                style={{ fontSize: TEXT_PX }}
              >
                {month.format(column.monthLabel)}
              </text>
            ),
          )}
          {weekdayNames.map((name, row) => (
            <FittedText key={row} x={width - 2} y={(row + 1.5) * YEAR_CELL_PX} maxWidth={width - 4 - layout.clipWidth} fontSize={TEXT_PX} className="year-grid__weekday">
              {name}
            </FittedText>
          ))}
        </svg>
      )}
    </div>
  );
}
