/** The furthest a date can lie from the epoch, either way, in milliseconds. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * Whether a stored time (epoch milliseconds) is one no date can hold: not a number, or beyond what a
 * date reaches. Such a row cannot be placed on any day; a missing time is another matter.
 */
export function cannotBeDated(epochMs: number | null | undefined): boolean {
  if (epochMs === null || epochMs === undefined) return false;
  return !Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_DATE_MS;
}
