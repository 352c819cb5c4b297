/*
 * Draws a card with interval buttons, a paging row and one column per period. The card keeps no
 * page of its own: the state prop runs through the label helpers into columns, while clicks only
 * leave through the callbacks, so another page appears only once the parent passes a new state.
 * ColumnChart loads its drawing module on demand, creates the chart when both module and canvas
 * exist, updates that same chart after later renders and destroys it on unmount. Its table of
 * figures does not wait for the module.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, type CSSProperties } from 'react';
import type { HistoryWidgetState } from '../../data/records/history_widget_state';
import type { DateContext } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import type { ColumnChartData, ColumnChartHandle } from './chart_js_columns';
import { historyAxisMaximum, historyColumnLabel, historyRangeParts, historyValueLabel } from './history_labels';
import { canvasColor, useChartModule, useDocumentLook } from './use_chart_module';
import './history_chart_card.css';

/**
 * The position plus one is the interval number, day 1 to year 4, which historyColumnLabel switches
 * on, so reordering this list changes what each button selects.
 */
const INTERVAL_KEYS = ['stats_history_day', 'stats_history_week', 'stats_history_month', 'stats_history_year'] as const;
/**
 * Kept outside the component so that useChartModule gets the same function on every render.
 */
const loadColumns = () => import('./chart_js_columns');

export interface HistoryChartCardProps {
  /** The page to show; null while the first load runs. */
  readonly state: HistoryWidgetState | null;
  /** The habit's colour, any CSS colour. */
  readonly color: string;
  readonly onSelectInterval: (interval: number) => void;
  /** One page back in time. */
  readonly onOlder: () => void;
  /** One page nearer; the caller ignores it at the current page. */
  readonly onNewer: () => void;
}

/** The history card of a habit's statistics: interval cells, paging arrows and one column per period. */
export function HistoryChartCard({ state, color, onSelectInterval, onOlder, onNewer }: HistoryChartCardProps) {
  const l10n = useAppLocalizations();
  // Memoised because the columns below depend on it: a fresh object on each render would rebuild
  // them every time.
  const dateContext: DateContext = useMemo(() => ({ localeCode: l10n.locale.languageCode, use24HourClock: true }), [l10n]);
  const titleId = useId();
  // Until a page has loaded, the day button shows as pressed.
  const interval = state?.interval ?? 1;
  // A null state maps an empty list, so the callback that asserts a state never runs without one.
  // A timer's week from 2 March 2026 with value 303 becomes the lines "02 Mar" and "08 Mar" under
  // the label "05:03" in English.
  const columns = useMemo(
    () =>
      (state?.items ?? []).map((item) => ({
        lines: historyColumnLabel(item.timestamp, state!.interval, dateContext),
        value: item.value,
        valueLabel: historyValueLabel(item.value, state!.kind, l10n),
      })),
    [state, dateContext, l10n],
  );
  return (
    <section className="history-chart-card" style={{ '--chart-color': color } as CSSProperties} aria-labelledby={titleId}>
      <h2 className="history-chart-card__title" id={titleId}>
        {state === null ? <IonSpinner name="crescent" className="history-chart-card__spinner" /> : <IonIcon icon={barChartOutline} aria-hidden="true" />}
        <span>{l10n.get('stats_history')}</span>
      </h2>
      <div className="history-chart-card__intervals" role="group">
        {INTERVAL_KEYS.map((key, index) => (
          <button
            key={key}
            type="button"
            className="history-chart-card__interval"
            aria-pressed={interval === index + 1}
            onClick={() => onSelectInterval(index + 1)}
          >
            {l10n.get(key)}
          </button>
        ))}
      </div>
      {/* Time runs left to right in every language, as on the chart below: older is on the left. */}
      <div className="history-chart-card__paging" dir="ltr">
        <button type="button" className="history-chart-card__arrow" aria-label={l10n.get('charts_previous')} onClick={onOlder} data-testid="history-older">
          <IonIcon icon={chevronBack} aria-hidden="true" className="history-chart-card__chevron" />
        </button>
        <span className="history-chart-card__range" data-testid="history-range">
          <RangeText parts={historyRangeParts(state, dateContext)} />
        </span>
        <button type="button" className="history-chart-card__arrow" aria-label={l10n.get('charts_next')} onClick={onNewer} data-testid="history-newer">
          <IonIcon icon={chevronForward} aria-hidden="true" className="history-chart-card__chevron" />
        </button>
      </div>
      <ColumnChart columns={columns} maximum={state?.maximum ?? 0} color={color} />
    </section>
  );
}

/** Each date isolated, so that a right-to-left month name does not reorder the range. */
function RangeText({ parts }: { parts: [string, string] | null }) {
  // The same dash that historyRangeLabel gives for a page that has not loaded.
  if (parts === null) return <>-</>;
  return (
    <>
      <bdi>{parts[0]}</bdi> - <bdi>{parts[1]}</bdi>
    </>
  );
}

/**
 * One period ready to show: the texts are already localised, and only the raw value sets the
 * column's height.
 */
interface Column {
  readonly lines: readonly string[];
  readonly value: number;
  readonly valueLabel: string;
}

/** The columns on a canvas, with the same figures as a table for screen readers (and tests). */
function ColumnChart({ columns, maximum, color }: { columns: readonly Column[]; maximum: number; color: string }) {
  // Null until the import has finished; the effect below returns early until then.
  const module = useChartModule(loadColumns);
  // Redrawn with the new text colour when the theme switches.
  useDocumentLook();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Outlives renders, so that one canvas keeps one chart; null means there is none to update.
  const handle = useRef<ColumnChartHandle | null>(null);

  // Runs after every render, without a dependency list, because a theme switch changes the
  // computed colours while the props stay the same.
  useEffect(() => {
    const element = canvas.current;
    if (module === null || element === null) return;
    // A canvas cannot resolve CSS variables itself, so colours and font are worked out from the
    // element at each run. A maximum of 8 gives an axis up to 9.
    const data: ColumnChartData = {
      labels: columns.map((column) => column.lines),
      values: columns.map((column) => column.value),
      valueLabels: columns.map((column) => column.valueLabel),
      axisMaximum: historyAxisMaximum(maximum),
      color: canvasColor(element, color),
      textColor: canvasColor(element, 'var(--ion-text-color)'),
      fontFamily: getComputedStyle(element).fontFamily,
    };
    // Creating a second chart here would overwrite the handle and leave the first with nobody to
    // destroy it.
    if (handle.current === null) handle.current = module.drawColumnChart(element, data);
    else handle.current.update(data);
  });
  // Separate from the drawing effect, whose cleanup would run before each redraw. Clearing the
  // handle matters when effects are run again on the same component, as in React's strict mode:
  // the next draw then creates a chart instead of updating a destroyed one.
  useEffect(
    () => () => {
      handle.current?.destroy();
      handle.current = null;
    },
    [],
  );

  return (
    <div className="history-chart-card__chart" data-testid="history-chart" data-drawn={module !== null} dir="ltr">
      <canvas ref={canvas} aria-hidden="true" />
      <table className="history-chart-card__figures">
        <tbody>
          {columns.map((column, index) => (
            <tr key={index} data-testid="history-column">
              <th scope="row">{column.lines.join(' – ')}</th>
              <td>{column.valueLabel}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
