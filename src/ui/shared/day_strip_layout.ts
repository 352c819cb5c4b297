/** The cell of today; cell i shows the day i - TODAY_INDEX days from today. */
export const TODAY_INDEX = 1500;
/** Width of a day cell: a 44-wide box with 3 free on each side. */
export const DAY_CELL_EXTENT_PX = 50;
/** Width of a cell past the last day: an empty 5 × 5 box. */
export const EMPTY_CELL_EXTENT_PX = 5;
/** How far back the strip reaches: 200 years, more than anyone scrolls, as the browser caps an element's width. */
export const PAST_REACH_DAYS = 73_000;

/** 12:00:00 local time of the day `index - TODAY_INDEX` calendar days from now's day. */
export function dateOfCell(index: number, now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + (index - TODAY_INDEX), 12, 0, 0);
}

/** Whether the two dates fall on the same calendar day; the times of day do not count. */
export function compareDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Where each cell lies along the strip, in pixels from its inline start: the day cells from the far past up
 * to `maxIndex`, then `trailingEmptyCells` empty ones.
 */
export class DayStripLayout {
  readonly minIndex = TODAY_INDEX - PAST_REACH_DAYS;
  readonly lastIndex: number;

  constructor(
    readonly maxIndex: number,
    trailingEmptyCells: number,
  ) {
    if (!Number.isInteger(maxIndex) || maxIndex < TODAY_INDEX) {
      throw new RangeError(`The last day cell must be a whole number from ${TODAY_INDEX} on, got ${maxIndex}`);
    }
    this.lastIndex = maxIndex + Math.max(0, Math.ceil(trailingEmptyCells));
  }

  get totalExtentPx(): number {
    return this.offsetOf(this.lastIndex + 1);
  }

  isDay(index: number): boolean {
    return index <= this.maxIndex;
  }

  extentOf(index: number): number {
    return this.isDay(index) ? DAY_CELL_EXTENT_PX : EMPTY_CELL_EXTENT_PX;
  }

  offsetOf(index: number): number {
    const days = Math.min(index, this.maxIndex + 1) - this.minIndex;
    const empties = Math.max(0, index - this.maxIndex - 1);
    return days * DAY_CELL_EXTENT_PX + empties * EMPTY_CELL_EXTENT_PX;
  }

  /** The cell under the pixel, clamped to the strip's cells. */
  indexAt(offsetPx: number): number {
    const daysExtentPx = this.offsetOf(this.maxIndex + 1);
    const index =
      offsetPx < daysExtentPx
        ? this.minIndex + Math.floor(offsetPx / DAY_CELL_EXTENT_PX)
        : this.maxIndex + 1 + Math.floor((offsetPx - daysExtentPx) / EMPTY_CELL_EXTENT_PX);
    return Math.min(this.lastIndex, Math.max(this.minIndex, index));
  }

  /** The scroll offset that puts today's centre at the centre of a strip `visibleDays` cells wide. */
  startOffsetPx(visibleDays: number): number {
    return Math.max(0, this.offsetOf(TODAY_INDEX) + DAY_CELL_EXTENT_PX / 2 - (visibleDays / 2) * DAY_CELL_EXTENT_PX);
  }
}
