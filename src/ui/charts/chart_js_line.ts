// The progress line chart's drawing: chart.js with a time axis (dates through date-fns), loaded on
// demand like the column chart.
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, TimeScale, Tooltip } from 'chart.js';
import 'chartjs-adapter-date-fns';
import type { Locale } from 'date-fns';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Filler, Tooltip);

export interface LineChartData {
  readonly points: readonly { readonly x: number; readonly y: number }[];
  readonly min: number;
  readonly max: number;
  readonly color: string;
  readonly fill: string;
  readonly textColor: string;
  readonly fontFamily: string;
  readonly locale: Locale;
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
    },
  ];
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
      // Room for the markers of the first, highest and lowest readings.
      layout: { padding: 8 },
      scales: {
        x: {
          type: 'time',
          adapters: { date: { locale: initial.locale } },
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
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
