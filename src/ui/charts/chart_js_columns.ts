// The column chart's drawing, on chart.js with only the parts it uses registered: this module (and
// chart.js with it) loads on demand, the first time a column chart is shown.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

// The value labels belong to this chart only: registered globally they would label every chart.
Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** Below this width per column, a label's words go on lines of their own. */
const NARROW_COLUMN_PX = 46;
/** The least room between two column labels on one line. */
const LABEL_GAP_PX = 8;

export interface ColumnChartData {
  /** One entry per column, each a list of lines. */
  readonly labels: readonly (readonly string[])[];
  readonly values: readonly number[];
  readonly valueLabels: readonly string[];
  /** Top of the hidden value axis. */
  readonly axisMaximum: number;
  readonly color: string;
  /** Category and value label colour. */
  readonly textColor: string;
  readonly fontFamily: string;
}

export interface ColumnChartHandle {
  update(data: ColumnChartData): void;
  destroy(): void;
}

function config(data: ColumnChartData) {
  return {
    labels: data.labels.map((lines) => [...lines]),
    datasets: [
      {
        // Values below 0 (a falling reading) stand on the baseline with their label.
        data: data.values.map((value) => Math.max(0, value)),
        backgroundColor: data.color,
        borderRadius: 10,
        borderSkipped: false as const,
        maxBarThickness: 48,
      },
    ],
  };
}

/** Draws the columns into the canvas; `update` redraws with new data, `destroy` frees the canvas. */
export function drawColumnChart(canvas: HTMLCanvasElement, initial: ColumnChartData): ColumnChartHandle {
  let current = initial;
  const chart = new Chart(canvas, {
    type: 'bar',
    data: config(initial),
    plugins: [ChartDataLabels],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      layout: { padding: { top: 22 } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: {
            color: () => current.textColor,
            font: () => ({ size: 10, family: current.fontFamily }),
            maxRotation: 0,
            autoSkip: false,
            // On a narrow phone "09 März" does not fit beside its neighbours, nor "12月21日" on a wider one:
            // each word (and a Japanese or Chinese date's month) on a line of its own (a week's two dates
            // already stand on two lines).
            callback(this: { chart: Chart }, _value: unknown, index: number) {
              const lines = current.labels[index] ?? [];
              if (lines.length !== 1) return [...lines];
              const perColumn = this.chart.width / Math.max(1, current.labels.length);
              // All labels alike: the widest decides whether every one goes on two lines.
              const context = this.chart.ctx;
              context.save();
              context.font = `10px ${current.fontFamily}`;
              const widest = Math.max(...current.labels.map((each) => context.measureText(each[0] ?? '').width));
              context.restore();
              const crowded = perColumn < NARROW_COLUMN_PX || widest > perColumn - LABEL_GAP_PX;
              return crowded ? lines[0].split(/ |(?<=月)/) : [...lines];
            },
          },
        },
        y: { display: false, min: 0, max: initial.axisMaximum },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          anchor: 'end',
          align: 'end',
          offset: 2,
          clamp: true,
          color: () => current.textColor,
          font: () => ({ size: 12, weight: 500, family: current.fontFamily }),
          formatter: (_value: number, context: { dataIndex: number }) => current.valueLabels[context.dataIndex] ?? '',
        },
      },
    },
  });
  return {
    update(data) {
      current = data;
      chart.data = config(data);
      if (chart.options.scales?.y) chart.options.scales.y.max = data.axisMaximum;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
