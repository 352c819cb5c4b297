import { useEffect, useMemo, useRef } from 'react';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import type { LineChartHandle } from './chart_js_line';
import { progressAxisBounds } from './history_labels';
import { canvasColor, useChartModule, useDocumentLook } from './use_chart_module';
import './progress_line_chart.css';

const loadLine = () => import('./chart_js_line');

/** One progress reading: when it was taken (epoch milliseconds) and its value. */
export interface ProgressReading {
  readonly createdAtMs: number | null;
  readonly progress: number;
}

export interface ProgressLineChartProps {
  /** The latest readings, in any order. */
  readonly readings: readonly ProgressReading[];
  /** The habit's colour, any CSS colour. */
  readonly color: string;
  /** The goal value, which the axis reaches to; none when the habit has none. */
  readonly goal: number | null;
  /** True when the goal lies at or above the start value. */
  readonly goalIsAbove: boolean;
}

/** The readings over time as an area under a smooth line, the axis reaching to the goal. */
export function ProgressLineChart({ readings, color, goal, goalIsAbove }: ProgressLineChartProps) {
  const l10n = useAppLocalizations();
  const locale = DateTimeUtil.readableDayFormat({ localeCode: l10n.locale.languageCode, use24HourClock: true }).locale;
  const module = useChartModule(loadLine);
  // Redrawn with the new colours when the theme switches.
  useDocumentLook();
  const canvas = useRef<HTMLCanvasElement>(null);
  const handle = useRef<LineChartHandle | null>(null);
  const points = useMemo(
    () =>
      readings
        .filter((reading) => Number.isFinite(reading.progress))
        // A reading without a time stands at the epoch, as it was always drawn.
        .map((reading) => ({ x: reading.createdAtMs ?? 0, y: reading.progress }))
        .filter((point) => Number.isFinite(point.x))
        .sort((a, b) => a.x - b.x),
    [readings],
  );
  const bounds = progressAxisBounds(points.map((point) => point.y), goal, goalIsAbove);

  useEffect(() => {
    const element = canvas.current;
    if (module === null || element === null) return;
    const data = {
      points,
      ...bounds,
      color: canvasColor(element, color),
      fill: canvasColor(element, color, 0.4),
      textColor: canvasColor(element, 'var(--ion-text-color)'),
      fontFamily: getComputedStyle(element).fontFamily,
      locale,
    };
    if (handle.current === null) handle.current = module.drawLineChart(element, data);
    else handle.current.update(data);
  });
  useEffect(
    () => () => {
      handle.current?.destroy();
      handle.current = null;
    },
    [],
  );

  const day = DateTimeUtil.readableDayFormat({ localeCode: l10n.locale.languageCode, use24HourClock: true });
  return (
    <div className="progress-line-chart" data-testid="progress-chart" data-drawn={module !== null} data-min={bounds.min} data-max={bounds.max} dir="ltr">
      <canvas ref={canvas} aria-hidden="true" />
      <ul className="progress-line-chart__figures">
        {points.map((point, index) => (
          <li key={index}>
            {day.format(new Date(point.x))}: {point.y}
          </li>
        ))}
      </ul>
    </div>
  );
}
