// The progress line chart's drawing: chart.js with a time axis (dates through date-fns), loaded on
// demand like the column chart.
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, TimeScale, Tooltip } from 'chart.js';
import 'chartjs-adapter-date-fns';
import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { DateNames } from '../../utils/date_time_util';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Filler, Tooltip);

export interface LineChartData {
  readonly points: readonly { readonly x: number; readonly y: number }[];
  readonly min: number;
  readonly max: number;
  readonly color: string;
  readonly fill: string;
  readonly textColor: string;
  readonly fontFamily: string;
  readonly locale: DateNames;
}

/**
 * The axis writes its dates through date-fns, which needs a whole locale: a language the app writes
 * from its own names (English, Marathi) gets en-US's formats around them.
 */
function axisLocale(names: DateNames): Locale {
  if ('formatLong' in names) return names as Locale;
  return { ...enUS, code: names.code, localize: { ...enUS.localize, month: names.localize.month, dayPeriod: names.localize.dayPeriod } };
}

export interface LineChartHandle {
  update(data: LineChartData): void;
  destroy(): void;
}

function datasets(data: LineChartData) {
  return [
    {
      data: data.points.map((point) => ({ ...point })),
      borderColor: data.color,
      borderWidth: 3,
      backgroundColor: data.fill,
      fill: 'origin' as const,
      cubicInterpolationMode: 'monotone' as const,
      pointRadius: 3,
      pointBorderWidth: 2,
      pointBackgroundColor: data.color,
      // A reading at the top or bottom of the range keeps its whole marker, drawn into the padding.
      clip: false as const,
    },
  ];
}

const DAY_MS = 86_400_000;

/**
 * The time axis's ends: the readings' own, but at least a day either side of readings that all fall
 * within one day, so the axis names days around them instead of splitting one moment into hours.
 */
function timeRange(points: LineChartData['points']): { min: number | undefined; max: number | undefined } {
  if (points.length === 0) return { min: undefined, max: undefined };
  const times = points.map((point) => point.x);
  const [first, last] = [Math.min(...times), Math.max(...times)];
  return last - first >= DAY_MS ? { min: undefined, max: undefined } : { min: first - DAY_MS, max: last + DAY_MS };
}

export function drawLineChart(canvas: HTMLCanvasElement, initial: LineChartData): LineChartHandle {
  let current = initial;
  const chart = new Chart(canvas, {
    type: 'line',
    data: { datasets: datasets(initial) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      parsing: false,
      // Numbers on the axis and in the tooltip as the language writes them ("87,5" in German).
      locale: initial.locale.code,
      // Room for the markers of the first, highest and lowest readings.
      layout: { padding: 8 },
      scales: {
        x: {
          type: 'time',
          ...timeRange(initial.points),
          adapters: { date: { locale: axisLocale(initial.locale) } },
          // Readings are a day's at most: one reading alone would otherwise get a millisecond axis.
          time: { minUnit: 'day' },
          grid: { display: false },
          border: { display: false },
          ticks: { color: () => current.textColor, font: () => ({ size: 10, family: current.fontFamily }), maxRotation: 0, autoSkipPadding: 12 },
        },
        y: {
          min: initial.min,
          max: initial.max,
          grid: { display: false },
          border: { display: false },
          ticks: { color: () => current.textColor, font: () => ({ size: 10, family: current.fontFamily }), maxTicksLimit: 6 },
        },
      },
      plugins: { legend: { display: false }, tooltip: { enabled: true, intersect: false } },
    },
  });
  return {
    update(data) {
      current = data;
      chart.data.datasets = datasets(data);
      const y = chart.options.scales?.y;
      if (y) {
        y.min = data.min;
        y.max = data.max;
      }
      const x = chart.options.scales?.x;
      if (x) Object.assign(x, timeRange(data.points));
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
