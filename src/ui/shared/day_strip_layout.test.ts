/*
 * Checks the day strip's arithmetic: which calendar day a cell stands for, and which pixels it
 * covers. The date cases run once for each listed time zone, since they depend on local clock
 * changes. The pixel cases need no clock and share one layout that is never modified.
 */
import { describe, expect, it } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { compareDate, dateOfCell, DayStripLayout, PAST_REACH_DAYS, TODAY_INDEX } from './day_strip_layout';

describe.each([...DST_TIME_ZONES, 'UTC'])('day cells in %s', (zone) => {
  useTimeZone(zone);

  // Months count from 0, so 2 is March. Adding 48 hours to 30 March 23:45 across a European spring
  // change would land on 1 April 00:45 plus a day, so the days must be counted by calendar.
  it.each([
    ['over the spring change in Europe', [2024, 2, 30, 23, 45], [[1501, 2024, 2, 31], [1502, 2024, 3, 1]]],
    ['over the spring change in America', [2024, 2, 9, 0, 5], [[1501, 2024, 2, 10], [1502, 2024, 2, 11]]],
    ['over the autumn change in Europe', [2024, 9, 26, 12, 0], [[1501, 2024, 9, 27], [1502, 2024, 9, 28]]],
    ['into the next year', [2024, 11, 30, 8, 0], [[1503, 2025, 0, 2]]],
    ['back over a leap day', [2024, 2, 1, 8, 0], [[1499, 2024, 1, 29], [1498, 2024, 1, 28]]],
    ['to the first cell and beyond it', [2024, 2, 25, 8, 0], [[0, 2020, 1, 15], [-1, 2020, 1, 14]]],
  ] as const)('gives each cell its calendar day at noon %s', (_case, [y, m, d, hh, mm], cells) => {
    const now = new Date(y, m, d, hh, mm);
    expect(dateOfCell(TODAY_INDEX, now)).toEqual(new Date(y, m, d, 12, 0, 0));
    for (const [index, year, month, day] of cells) {
      expect(dateOfCell(index, now)).toEqual(new Date(year, month, day, 12, 0, 0));
    }
  });

  it('compares calendar days, not instants', () => {
    expect(compareDate(new Date(2024, 2, 31, 0, 0), new Date(2024, 2, 31, 23, 59, 59, 999))).toBe(true);
    expect(compareDate(new Date(2024, 2, 31, 23, 59), new Date(2024, 3, 1, 0, 0))).toBe(false);
    expect(compareDate(new Date(2023, 2, 31), new Date(2024, 2, 31))).toBe(false);
  });
});

describe('DayStripLayout', () => {
  // Day cells run from -71500 to 3000, then empty cells from 3001 to 3004.
  const layout = new DayStripLayout(3000, 4);

  it('lays out day cells 50 wide, then the empty cells 5 wide', () => {
    expect(layout.minIndex).toBe(TODAY_INDEX - PAST_REACH_DAYS);
    expect(layout.offsetOf(layout.minIndex)).toBe(0);
    expect(layout.offsetOf(TODAY_INDEX + 1) - layout.offsetOf(TODAY_INDEX)).toBe(50);
    expect(layout.offsetOf(3001) - layout.offsetOf(3000)).toBe(50);
    expect(layout.offsetOf(3002) - layout.offsetOf(3001)).toBe(5);
    expect(layout.lastIndex).toBe(3004);
    // Cell 3001 starts where the days end, at 74501 × 50 = 3725050; four empty cells make it
    // 3725070.
    expect(layout.totalExtentPx).toBe(layout.offsetOf(3001) + 4 * 5);
    expect([3000, 3001].map((index) => layout.isDay(index))).toEqual([true, false]);
  });

  it.each([TODAY_INDEX - PAST_REACH_DAYS, -1, 0, TODAY_INDEX, 3000, 3001, 3004])(
    'finds cell %i under each of its pixels',
    (index) => {
      const start = layout.offsetOf(index);
      expect(layout.indexAt(start)).toBe(index);
      // Half a pixel before the next cell starts; the end itself already belongs to that next
      // cell.
      expect(layout.indexAt(start + layout.extentOf(index) - 0.5)).toBe(index);
    },
  );

  it('clamps pixels outside the strip to its first and last cell', () => {
    expect(layout.indexAt(-10)).toBe(layout.minIndex);
    // Unclamped, 100 pixels past the end would give cell 3001 + 120 / 5 = 3025.
    expect(layout.indexAt(layout.totalExtentPx + 100)).toBe(layout.lastIndex);
  });

  it('centres today in a strip of visibleDays cells', () => {
    for (const visibleDays of [1, 7.2, 8]) {
      const todayCentre = layout.offsetOf(TODAY_INDEX) + 25;
      // For 7.2 cells the view is 360 wide, so it starts 180 before today's centre, inside a cell
      // and not at its edge.
      expect(layout.startOffsetPx(visibleDays) + (visibleDays * 50) / 2).toBeCloseTo(todayCentre, 9);
    }
  });

  // 1499 is one short of today; NaN passes a plain `<` test, so the whole-number check has to
  // catch it.
  it.each([1499, 3000.5, Number.NaN])('refuses %d as the last day cell', (maxIndex) => {
    expect(() => new DayStripLayout(maxIndex, 0)).toThrow(RangeError);
  });
});
