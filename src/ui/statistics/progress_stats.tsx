/*
 * Draws the statistics of a progress habit from one stream: the bloc publishes a state, and the
 * gauge, the line chart and their busy marks are derived from it on each render. Only the history
 * chart goes its own way, with a bloc that the progress bloc owns. The view computes no share
 * itself; it formats the one it is given and clamps it for the gauge's height.
 */
import { barChartOutline, ribbonOutline } from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { ProgressLineChart, type ProgressReading } from '../charts/progress_line_chart';
import { useStream } from '../use_stream';
import type { ProgressStatsBloc } from './progress_stats_bloc';
import { Band, History } from './standard_stats';
import { StatsCard, StatsHeader } from './stats_card';
import { progressRangeOf, progressShareText } from './stats_figures';
import './habit_stats.css';

export interface ProgressViewProps {
  readonly bloc: ProgressStatsBloc;
  readonly color: string;
  readonly onHabitScreen: boolean;
  readonly header?: ReactNode;
}

/** The statistics of a progress habit: the share of the way to the goal, the readings over time, the history chart. */
export function ProgressStatsView({ bloc, color, onHabitScreen, header }: ProgressViewProps) {
  const l10n = useAppLocalizations();
  // Null until the habit is read. The first state carries only the habit, so share and readings
  // stay at 0 and empty until a later one.
  const state = useStream(bloc.state, null);
  const share = state?.percentage ?? 0;
  // Keyed on the list, not the state: a publish that changes only the habit keeps the same array
  // for the chart.
  const readings: ProgressReading[] = useMemo(
    () => (state?.latestSessions ?? []).map((session) => ({ createdAtMs: session.created_at, progress: session.getProgress() })),
    [state?.latestSessions],
  );
  // Without a range the chart gets no goal.
  const range = state?.activity ? progressRangeOf(state.activity) : null;
  return (
    <div className="habit-stats" data-testid="progress-stats">
      <StatsHeader header={header} minHeight={334} />
      <Band color={color} on={onHabitScreen}>
        <StatsCard title={l10n.get('progress_title')} icon={ribbonOutline} color={color} busy={state === null} testId="stats-progress">
          <div className="habit-stats__gauge" role="img" aria-label={progressShareText(share, l10n)}>
            <div className="habit-stats__gauge-fill" style={{ height: `${Math.min(1, Math.max(0, share)) * 100}%` } as CSSProperties} />
            <div className="habit-stats__gauge-text" data-testid="progress-share" aria-hidden="true">
              {progressShareText(share, l10n)}
            </div>
          </div>
        </StatsCard>
      </Band>
      <StatsCard title={l10n.get('progress_over_time')} icon={barChartOutline} color={color} busy={state === null} testId="stats-over-time">
        <ProgressLineChart readings={readings} color={color} goal={range?.goal ?? null} goalIsAbove={state?.increasing ?? true} />
      </StatsCard>
      <History bloc={bloc.history} color={color} />
    </div>
  );
}
