/*
 * Checks the arithmetic behind the charts as plain numbers, without drawing anything: which date
 * falls in which cell, where columns and dots sit, how strong a tint is and how large a bubble.
 * The month and year grids run once for every zone in DST_TIME_ZONES, because their dates must
 * survive a clock change. The frequency tests feed a DragOffset into frequencyMonths, the way a
 * drag reaches that chart. Tints and streak scales involve no dates and need no zone.
 */
import { format } from 'date-fns';
import { beforeAll, describe, expect, it } from 'vitest';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { DragOffset } from './drag_offset';
import { frequencyMonths, frequencyRadius, frequencyScaleMaximum } from './frequency_layout';
import { calendarCellAt, calendarDotOffsets, calendarLayout, calendarWeekdays } from './month_calendar_layout';
import { streakScales } from './streak_layout';
import { rowOfWeekday, yearGridColumnCount, yearGridLayout, yearGridTint, YEAR_CELL_PX } from './year_grid_layout';

/**
 * Formats in the zone in force at the time of the call, so a cell that slipped over midnight shows
 * up as the wrong date.
 */
const day = (date: Date | number) => format(date, 'yyyy-MM-dd');

// On the day of a clock change a day lasts 23 or 25 hours, so a grid built by adding 24 hours at a
// time could repeat or skip a date in these zones.
describe.each(DST_TIME_ZONES)('the month calendar grid in %s', (zone) => {
  useTimeZone(zone);

  // 1 February 2026 is a Sunday: weeks from Sunday hold its 28 days in exactly 4 rows, weeks from
  // Monday push the 1st to column 7 and need 5. August starts on a Saturday, so from Monday 5
  // leading days and 31 of its own make 36 cells, one too many for 5 rows.
  it.each([
    // month, first weekday, first cell, week rows, column of the 1st
    { month: '2026-02', weekday: 0, first: '2026-02-01', rows: 4, column: 1 },
    { month: '2026-02', weekday: 1, first: '2026-01-26', rows: 5, column: 7 },
    { month: '2026-02', weekday: -1, first: '2026-01-31', rows: 5, column: 2 },
    { month: '2026-08', weekday: 1, first: '2026-07-27', rows: 6, column: 6 },
    { month: '2026-08', weekday: 0, first: '2026-07-26', rows: 6, column: 7 },
    { month: '2026-08', weekday: -1, first: '2026-08-01', rows: 5, column: 1 },
    { month: '2026-06', weekday: 1, first: '2026-06-01', rows: 5, column: 1 },
    { month: '2026-06', weekday: 0, first: '2026-05-31', rows: 5, column: 2 },
    { month: '2026-03', weekday: -1, first: '2026-02-28', rows: 5, column: 2 },
    { month: '2026-10', weekday: 1, first: '2026-09-28', rows: 5, column: 4 },
  ])('lays out $month from weekday $weekday in $rows rows', ({ month, weekday, first, rows, column }) => {
    const [year, monthNumber] = month.split('-').map(Number);
    const layout = calendarLayout(new Date(year, monthNumber - 1, 1), weekday);
    expect(day(layout.cells[0].dateMs)).toBe(first);
    expect(layout.weekRows).toBe(rows);
    // The 1st of the next month can be in the grid as well, as 1 September is under August, so the
    // day number alone would not identify the cell.
    expect(layout.cells.find((cell) => cell.dayOfMonth === 1 && cell.inShownMonth)?.column).toBe(column);
    // One painted row holds the weekday names; beyond the weeks there may be at most one spare
    // row.
    expect(layout.paintedRows - 1 - layout.weekRows).toBeGreaterThanOrEqual(0);
    expect(layout.paintedRows - 1 - layout.weekRows).toBeLessThanOrEqual(1);
    // Every cell at noon, the days one after another, the last row ending the month or in the next.
    expect(layout.cells.every((cell) => new Date(cell.dateMs).getHours() === 12)).toBe(true);
    const last = layout.cells.filter((cell) => cell.inShownMonth).at(-1)!;
    // Week rows count from 1, since row 0 belongs to the weekday names.
    expect(last.row).toBe(rows);
    // After slice(1) the index lags by one, so cells[index] is the day before the cell being
    // tested. A 1 is accepted after any number, where the month turns.
    expect(layout.cells.slice(1).every((cell, index) => cell.dayOfMonth === layout.cells[index].dayOfMonth + 1 || cell.dayOfMonth === 1)).toBe(true);
  });

  it('names the weekday columns from the first weekday', () => {
    // The argument uses 0 for Sunday and -1 for Saturday, while the result numbers them 7 and 6.
    // map also passes the index and the array, so a second parameter on calendarWeekdays would be
    // filled by accident here.
    expect([1, 0, -1].map(calendarWeekdays)).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      [7, 1, 2, 3, 4, 5, 6],
      [6, 7, 1, 2, 3, 4, 5],
    ]);
  });

  it('finds the tapped cell, and none on the weekday row or below the last week', () => {
    // Seven columns of 50 px make the grid 350 px wide; the weekday names take y 0 to 50 and the
    // six weeks 50 to 350. The point 349, 349 is therefore in the last cell, 41 days after 27
    // July, and 351 is outside in either direction.
    const layout = calendarLayout(new Date(2026, 7, 1), 1);
    const w = 50;
    expect(day(calendarCellAt(layout, 10, 60, w)!.dateMs)).toBe('2026-07-27');
    expect(day(calendarCellAt(layout, 349, 349, w)!.dateMs)).toBe('2026-09-06');
    expect(calendarCellAt(layout, 10, 40, w)).toBeNull();
    expect(calendarCellAt(layout, 10, 351, w)).toBeNull();
    expect(calendarCellAt(layout, 351, 60, w)).toBeNull();
    expect(calendarCellAt(layout, Number.NaN, 60, w)).toBeNull();
  });

  it('spaces one, two and three dots around the centre', () => {
    const w = 64;
    const { offsets: one, diameter } = calendarDotOffsets(1, w);
    expect(diameter).toBeCloseTo(13);
    expect(one).toEqual([0]);
    // The centres lie a quarter of the cell apart, 16 px here, so dots 13 px wide do not touch.
    expect(calendarDotOffsets(2, w).offsets.map((x) => x.toFixed(1))).toEqual(['-8.0', '8.0']);
    expect(calendarDotOffsets(3, w).offsets.map((x) => x.toFixed(1))).toEqual(['-16.0', '0.0', '16.0']);
    // More than three items still give three dots, and a negative count gives none.
    expect(calendarDotOffsets(9, w).offsets).toHaveLength(3);
    expect(calendarDotOffsets(-1, w).offsets).toEqual([]);
  });
});

describe.each(DST_TIME_ZONES)('the year grid in %s', (zone) => {
  useTimeZone(zone);
  const width = 360;
  let wednesday: Date;
  let longAgo: Date;
  // Made once the block's zone is in force, which is only when its tests run.
  beforeAll(() => {
    wednesday = new Date(2026, 2, 11, 18, 0);
    longAgo = new Date(2020, 0, 1);
  });

  it('ends at the end date’s week, with no future days', () => {
    expect(yearGridColumnCount(width)).toBe(10);
    const layout = yearGridLayout(width, wednesday, longAgo, 0, 1);
    const last = layout.columns.at(-1)!;
    expect(last.days.map((each) => day(each.date))).toEqual(['2026-03-09', '2026-03-10', '2026-03-11']);
    // The tenth column sits at 8 cells, not 9, because the first one waits a full cell left of the
    // edge, ready to slide in during a drag. The clip width of 9 cells hides it until then.
    expect(last.x).toBe(8 * YEAR_CELL_PX);
    expect(layout.clipWidth).toBe(9 * YEAR_CELL_PX);
    expect(layout.columns.slice(0, -1).every((column) => column.days.length === 7)).toBe(true);
  });

  // Wednesday is the third day of a week from Monday, the fourth from Sunday and the fifth from
  // Saturday.
  it.each([
    { weekday: 1, rows: [1, 2, 3] },
    { weekday: 0, rows: [1, 2, 3, 4] },
    { weekday: -1, rows: [1, 2, 3, 4, 5] },
  ])('puts the days in rows from weekday $weekday', ({ weekday, rows }) => {
    const last = yearGridLayout(width, wednesday, longAgo, 0, weekday).columns.at(-1)!;
    expect(last.days.map((each) => each.row)).toEqual(rows);
    // rowOfWeekday counts from 0 but a day's row counts from 1, so the first day of the week is 0
    // here and 1 above.
    expect(rowOfWeekday(last.days[0].date, weekday)).toBe(0);
  });

  it('scrolls back by whole weeks, sliding by the fraction', () => {
    const back = yearGridLayout(width, wednesday, longAgo, 2, 1);
    expect(back.columns.at(-1)!.days.map((each) => day(each.date))).toEqual([
      '2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01',
    ]);
    const sliding = yearGridLayout(width, wednesday, longAgo, 0.5, 1);
    // At half a step the first column stands at -0.5 cells and the last at 8.5. The weeks
    // themselves change at a whole step, so the last column keeps its three days until offset 1
    // brings in a full week.
    expect(sliding.columns.map((column) => column.x)).toEqual(Array.from({ length: 10 }, (_, index) => (index - 0.5) * YEAR_CELL_PX));
    expect(sliding.columns.at(-1)!.days).toHaveLength(3);
    expect(yearGridLayout(width, wednesday, longAgo, 1, 1).columns.at(-1)!.days).toHaveLength(7);
  });

  it('labels a month above the first column whose week starts in it, not above the leftmost column', () => {
    const layout = yearGridLayout(width, wednesday, longAgo, 0, 1);
    // Gives pairs of column index and labelled date, dropping columns without a label. January's
    // first week would be labelled at index 0, but that is the leftmost column, so the list starts
    // with February.
    const labelled = layout.columns.flatMap((column, index) => (column.monthLabel === null ? [] : [[index, day(column.monthLabel)]]));
    // Columns start on 5 Jan … 9 Mar: February's first week starts on 2 February, March's on 2 March.
    expect(day(layout.columns[0].days[0].date)).toBe('2026-01-05');
    expect(labelled).toEqual([
      [4, '2026-02-02'],
      [8, '2026-03-02'],
    ]);
  });

  it('marks the days before the start, not the start day itself', () => {
    // The start is at 15:00 on the 10th, yet the 10th counts as started: the comparison goes by
    // day, not by time.
    const layout = yearGridLayout(width, wednesday, new Date(2026, 2, 10, 15, 0), 0, 1);
    const last = layout.columns.at(-1)!;
    expect(last.days.map((each) => each.beforeStart)).toEqual([true, false, false]);
    expect(layout.columns[0].days.every((each) => each.beforeStart)).toBe(true);
  });
});

describe('year grid tints', () => {
  // Each role has a name of its own, so an expected row shows which role was picked and not just
  // that some colour came back.
  const colors = { habit: 'teal', onSurface: 'grey', onSecondary: 'white', onBackground: 'navy', primary: 'green', primaryContainer: null };
  // A tint lists fill, fill opacity, text and text opacity. The two kinds run in opposite
  // directions: a goal day is faintest without a mark, a limit day is faintest at mark 2.
  it.each([
    { limit: false, mark: undefined, dark: false, tint: ['teal', 0.06, 'grey', 0.3] },
    { limit: false, mark: 0, dark: true, tint: ['teal', 0.06, 'grey', 0.3] },
    { limit: false, mark: 1, dark: false, tint: ['teal', 0.9, 'white', 1] },
    { limit: false, mark: 2, dark: false, tint: ['teal', 0.6, 'white', 1] },
    { limit: false, mark: 2, dark: true, tint: ['teal', 0.55, 'white', 1] },
    { limit: true, mark: undefined, dark: false, tint: ['teal', 0.85, 'white', 1] },
    { limit: true, mark: 0, dark: true, tint: ['teal', 0.7, 'white', 1] },
    { limit: true, mark: 1, dark: false, tint: ['teal', 0.6, 'green', 1] },
    { limit: true, mark: 1, dark: true, tint: ['teal', 0.5, 'green', 0.7] },
    { limit: true, mark: 2, dark: false, tint: ['teal', 0.02, 'green', 0.3] },
    { limit: true, mark: 2, dark: true, tint: ['teal', 0.04, 'green', 0.7] },
  ])('tints a ${limit ? "limit" : "goal"} day of mark $mark (dark $dark)', ({ limit, mark, dark, tint }) => {
    const result = yearGridTint(mark, limit, dark, false, colors);
    expect([result.fill, result.fillOpacity, result.text, result.textOpacity]).toEqual(tint);
  });

  it('leaves a day before the start blank, whatever its mark', () => {
    for (const limit of [false, true]) {
      expect(yearGridTint(1, limit, false, true, colors)).toEqual({ fill: 'transparent', fillOpacity: 0, text: 'navy', textOpacity: 0.4 });
    }
  });
});

describe('the weekday frequency chart', () => {
  useTimeZone('Europe/Berlin');

  it('scales to the largest value in the whole map, at least 1', () => {
    // The 10 belongs to a month years before the other one, so bubbles keep their size while the
    // chart scrolls. Against it a 5 in a 40 px row gets 0.3 * 40 * 5 / 10 = 6.
    const map = new Map([
      ['20260301', [5, 0, 0, 0, 0, 0, 0]],
      ['20190101', [0, 10, 0, 0, 0, 0, 0]],
    ]);
    expect(frequencyScaleMaximum(map)).toBe(10);
    expect(frequencyRadius(5, 10, 40)).toBeCloseTo(6);
    expect(frequencyRadius(10, 10, 40)).toBeCloseTo(12);
    expect(frequencyScaleMaximum(new Map([['20260301', [0, 0, 0, 0, 0, 0, 0]]]))).toBe(1);
    expect(frequencyScaleMaximum(new Map())).toBe(1);
    // Infinity would shrink every bubble to nothing if it counted; with the broken and negative
    // values skipped, 3 remains.
    expect(frequencyScaleMaximum(new Map([['20260301', [Number.POSITIVE_INFINITY, -4, Number.NaN, 3]]]))).toBe(3);
    expect([0, -2, Number.NaN, undefined].map((value) => frequencyRadius(value, 3, 40))).toEqual([0, 0, 0, 0]);
  });

  it('shows seven months up to this one, moving by whole months only', () => {
    const today = new Date(2026, 1, 14);
    // Eight columns give seven months, as one column is left for the weekday names. An offset of
    // 14.9 makes the first month trunc(2 - 8 - 14.9) = -20 from February 2026, which is June 2024.
    const months = (offset: number) => frequencyMonths(today, 8, offset).map((date) => format(date, 'yyyy-MM'));
    expect(months(0)).toEqual(['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']);
    expect(months(0.5)).toEqual(months(0));
    expect(months(1)[6]).toBe('2026-01');
    expect(months(14.9)[0]).toBe('2024-06');
  });

  it('drags by whole rows: half a row changes nothing, and a drag to the left at the start is not stored up', () => {
    const rowPx = 40;
    const drag = new DragOffset(rowPx);
    const today = new Date(2026, 1, 14);
    // These 20 px are half a row and show no change, but end() stores them, so the same drag again
    // reaches 40 px and offset 1.
    drag.start(100);
    drag.update(120);
    drag.end();
    expect(frequencyMonths(today, 8, drag.offset)[6].getMonth()).toBe(1);
    drag.start(100);
    drag.update(120);
    drag.end();
    expect(drag.offset).toBe(1);
    expect(frequencyMonths(today, 8, drag.offset)[6].getMonth()).toBe(0);
    // The 300 px to the left exceed the 40 stored, so the offset stops at 0 and end() drops the
    // remainder. Otherwise the next 40 px to the right would first have to make up for it.
    drag.start(100);
    drag.update(-200);
    drag.end();
    expect(drag.offset).toBe(0);
    drag.start(100);
    drag.update(140);
    expect(drag.offset).toBe(1);
    drag.end();
    // Whole steps by key, never past the newest; a drag after them goes on from there.
    expect([drag.shift(2), drag.shift(-5), drag.shift(1)]).toEqual([3, 0, 1]);
    drag.start(0);
    // The last shift left one row, 40 px, stored; 20 more make 60 / 40 = 1.5.
    drag.update(20);
    expect(drag.offset).toBe(1.5);
  });
});

describe('the streak chart', () => {
  // Both scales add up to 2: 6 against 8 gives 0.75 and 1.25. They stay within 0.7 and 1.3, so 2
  // against 10 does not shrink further, and unusable numbers give equal sizes.
  it.each([
    { current: 0, highest: 0, scales: [1, 1] },
    { current: 2, highest: 10, scales: [0.7, 1.3] },
    { current: 6, highest: 8, scales: [0.75, 1.25] },
    { current: 5, highest: 5, scales: [1, 1] },
    { current: Number.NaN, highest: -3, scales: [1, 1] },
    { current: 9, highest: 6, scales: [1.3, 0.7] },
  ])('scales current $current against highest $highest', ({ current, highest, scales }) => {
    // The function takes the highest streak first, while the table and the comparison list the
    // current one first.
    const result = streakScales(highest, current);
    expect([result.current, result.highest].map((value) => Number(value.toFixed(4)))).toEqual(scales);
  });
});
