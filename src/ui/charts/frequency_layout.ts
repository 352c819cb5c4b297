/** A month's totals by weekday, Monday first, keyed by "yyyyMMdd" of the month's first day. */
export type FrequencyMap = ReadonlyMap<string, readonly number[]>;

/** The largest total anywhere in the map, at least 1; values that are no number or negative do not count. */
export function frequencyScaleMaximum(map: FrequencyMap): number {
  let maximum = 1;
  for (const values of map.values()) {
    for (const value of values) if (Number.isFinite(value) && value > maximum) maximum = value;
  }
  return maximum;
}

/**
 * The first days of the months shown, oldest first: `n - 1` columns ending at today's month, moved
 * back by whole steps of the offset only.
 */
export function frequencyMonths(today: Date, columns: number, offset: number): Date[] {
  const safeOffset = Number.isFinite(offset) && offset > 0 ? offset : 0;
  const first = Math.trunc(2 - columns - safeOffset);
  return Array.from({ length: Math.max(0, columns - 1) }, (_, index) => new Date(today.getFullYear(), today.getMonth() + first + index, 1));
}

/** A bubble's radius: 0.3 of a row at the scale maximum; nothing for 0, negative or broken values. */
export function frequencyRadius(value: number | undefined, maximum: number, rowPx: number): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0 || !(maximum > 0)) return 0;
  return 0.3 * rowPx * Math.min(1, value / maximum);
}
