/*
 * Shows two streak counts as circles side by side, each with a caption and an optional title.
 * StreakChart passes the raw counts to streakScales for the sizes but cleans them separately for
 * display, then hands each block finished values. The block passes colour and scale on as CSS
 * variables.
 */
import type { CSSProperties } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { streakScales } from './streak_layout';
import './streak_chart.css';

export interface StreakChartProps {
  readonly highest: number;
  readonly current: number;
  readonly currentColor: string;
  readonly highestColor: string;
  /** The habit holding each streak, shown under its caption; none in a single habit's view. */
  readonly currentTitle?: string | null;
  readonly highestTitle?: string | null;
}

/** The current and the highest streak as two circles that grow and shrink against each other. */
export function StreakChart({ highest, current, currentColor, highestColor, currentTitle, highestTitle }: StreakChartProps) {
  const l10n = useAppLocalizations();
  const scales = streakScales(highest, current);
  // Whole streaks only: 3.9 shows as 3, while negative, NaN and infinite values show as 0.
  const shown = (value: number) => (Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
  return (
    <div className="streak-chart">
      <StreakBlock value={shown(current)} scale={scales.current} color={currentColor} caption={l10n.get('stats_current_streak')} title={currentTitle} testId="streak-current" />
      <StreakBlock value={shown(highest)} scale={scales.highest} color={highestColor} caption={l10n.get('stats_highest_streak')} title={highestTitle} testId="streak-highest" />
    </div>
  );
}

interface StreakBlockProps {
  /**
   * Already whole and not negative, as StreakChart passes it through its shown helper.
   */
  readonly value: number;
  readonly scale: number;
  readonly color: string;
  readonly caption: string;
  /**
   * Null, undefined and an empty text all leave the title line out.
   */
  readonly title: string | null | undefined;
  readonly testId: string;
}

function StreakBlock({ value, scale, color, caption, title, testId }: StreakBlockProps) {
  const l10n = useAppLocalizations();
  // The title sets its own text direction, since a habit's name may be in another script than the
  // interface.
  return (
    <div className="streak-chart__block" data-testid={testId} style={{ '--streak-color': color, '--streak-scale': scale } as CSSProperties}>
      <div className="streak-chart__circle" data-scale={scale.toFixed(2)}>
        <span className="streak-chart__number">{l10n.formatNumber(value)}</span>
      </div>
      <div className="streak-chart__caption">{caption}</div>
      {title ? <div className="streak-chart__habit" dir="auto">{title}</div> : null}
    </div>
  );
}
