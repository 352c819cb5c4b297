const MIN_SCALE = 0.7;
const MAX_SCALE = 1.3;

const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

/**
 * How much the two circles grow against each other: by the share of the highest streak that the
 * current one is short of. Streaks that are no number, or negative, count as 0.
 */
export function streakScales(highest: number, current: number): { current: number; highest: number } {
  const high = Number.isFinite(highest) && highest > 0 ? highest : 0;
  const now = Number.isFinite(current) && current > 0 ? current : 0;
  const ratio = high < 1 ? 0 : (high - now) / high;
  return { current: clamp(1 - ratio), highest: clamp(1 + ratio) };
}
