/*
 * Runs tables of inputs through the figure functions and compares the results, with no database or
 * page involved. The rows lean on the edges: a goal below the start, a goal equal to it, readings
 * outside the range, non-finite numbers and missing figures.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { ActivityKind } from '../../data/db/models/activity';
import { figureBlocksOf, highestStreakOf, progressShare, progressShareText, successPercentageOf } from './stats_figures';

const ENGLISH = new AppLocalizations({ languageCode: 'en' });

describe('the figures of a habit\'s statistics', () => {
  it.each([
    [0, 100, 25, 0.25],
    [80, 60, 70, 0.5],
    [80, 60, 55, 1],
    [80, 60, 90, 0],
    [0, 100, 250, 1],
    [50, 50, 50, 1],
    [50, 50, 60, 1],
    [50, 50, 40, 0],
    [0, 100, Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY, 5, 0],
  ])('start %d, goal %d, reading %d: share %d', (start, goal, reading, share) => {
    const value = progressShare(start, goal, reading);
    // Exact equality works because these shares have exact binary forms: start 80, goal 60,
    // reading 70 gives (80 - 70) / (80 - 60) = 0.5.
    expect(value).toBe(share);
    expect(progressShareText(value, ENGLISH)).toMatch(/^\d{1,3}\.\d\d%$/);
  });

  it.each([
    [0.425, '42.50%'],
    [Number.NaN, '0.00%'],
    [Number.POSITIVE_INFINITY, '0.00%'],
    [3, '100.00%'],
  ])('shows the share %d as %s', (share, text) => {
    expect(progressShareText(share, ENGLISH)).toBe(text);
  });

  it.each([
    [2, 1, 66],
    [0, 0, 0],
    [3, 0, 100],
    [null, 1, null],
  ])('%s reached and %s failed give %s%%', (reached, failed, percentage) => {
    // 2 reached and 1 failed is 200 / 3 = 66.67, cut to 66 rather than rounded to 67.
    expect(successPercentageOf(reached, failed)).toBe(percentage);
  });

  it.each([
    [3, 5, 5],
    [7, 5, 7],
    [null, 5, 5],
    [4, null, 4],
  ])('stored highest %s and current %s show %s', (stored, current, shown) => {
    expect(highestStreakOf(stored, current)).toBe(shown);
  });

  it.each([
    [ActivityKind.time, ['totalSeconds', 'averagePerPeriod', 'periodsReached', 'periodsFailed']],
    [ActivityKind.counter, ['totalAmount', 'averagePerPeriod', 'periodsReached', 'periodsFailed']],
    [ActivityKind.checkIn, ['periodsReached', 'periodsFailed']],
  ])('kind %d shows the blocks %j', (kind, blocks) => {
    // toEqual compares arrays position by position, so the order of the blocks is checked too.
    expect(figureBlocksOf(kind)).toEqual(blocks);
  });
});
