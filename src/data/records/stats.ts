/*
 * Carries one habit's figures to and from a plain JSON map. Reading goes through intOrNull, so a
 * missing or non-integer figure becomes null and the other figures are still read.
 */
import { intOrNull, type JsonMap } from './json_read';

/** Streak and period figures of one habit, as the statistics worker returns them. */
export class Stats {
  /** Carried in the JSON but never read. */
  last_st_end: number | null;

  /**
   * Six positional numbers of the same type: a swapped pair would still compile, and this order
   * differs from the key order in toJson.
   */
  constructor(
    public current_hs: number | null,
    public highest_hs: number | null,
    public period_amount: number | null,
    public period_count: number | null,
    public periods_failed: number | null,
    public periods_reached: number | null,
    options: { lastStreaksEndDate?: number | null } = {},
  ) {
    // A date of 0 is kept, as only null or undefined falls through to null.
    this.last_st_end = options.lastStreaksEndDate ?? null;
  }

  static map(map: JsonMap): Stats {
    return new Stats(
      intOrNull(map.current_hs),
      intOrNull(map.highest_hs),
      intOrNull(map.period_amount),
      intOrNull(map.period_count),
      intOrNull(map.periods_failed),
      intOrNull(map.periods_reached),
      { lastStreaksEndDate: intOrNull(map.last_st_end) },
    );
  }

  toJson(): JsonMap {
    return {
      current_hs: this.current_hs,
      last_st_end: this.last_st_end,
      highest_hs: this.highest_hs,
      period_amount: this.period_amount,
      period_count: this.period_count,
      periods_failed: this.periods_failed,
      periods_reached: this.periods_reached,
    };
  }
}
