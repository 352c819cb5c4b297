/*
 * Checks the label and axis helpers against literal results in English and German, with the time
 * zone set to Berlin. German is loaded by a top-level await, before the tests are declared.
 * Besides ordinary values, the tables hold an unknown interval, numbers that are not finite, and
 * empty pages.
 */
import { ActivityKind } from '../../data/db/models/activity';
import { describe, expect, it } from 'vitest';
import { loadLanguages } from '../../test/languages';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTimeZone } from '../../test/time_zone';
import { historyAxisMaximum, historyColumnLabel, historyRangeLabel, historyValueLabel, progressAxisBounds } from './history_labels';

// The languages this file writes in, besides the built-in English.
await loadLanguages('de');

const ENGLISH = new AppLocalizations({ languageCode: 'en' });

/**
 * The two contexts differ only in language, so a different label comes from the locale alone.
 */
const english = { localeCode: 'en', use24HourClock: true };
const german = { localeCode: 'de', use24HourClock: true };

describe('history chart labels', () => {
  useTimeZone('Europe/Berlin');
  // Made inside each test: the zone is only Berlin's once the block runs.
  const monday = () => new Date(2026, 2, 2).getTime();

  // 2 March 2026 is a Monday, so its week ends six days later, on the 8th. Interval 7 lies outside
  // 1 to 4 and takes the default branch.
  it.each([
    { interval: 1, en: ['02 Mar'], de: ['02 März'] },
    { interval: 2, en: ['02 Mar', '08 Mar'], de: ['02 März', '08 März'] },
    { interval: 3, en: ['Mar'], de: ['März'] },
    { interval: 4, en: ['2026'], de: ['2026'] },
    { interval: 7, en: ['?'], de: ['?'] },
  ])('labels a column of interval $interval', ({ interval, en, de }) => {
    expect(historyColumnLabel(monday(), interval, english)).toEqual(en);
    expect(historyColumnLabel(monday(), interval, german)).toEqual(de);
  });

  it('labels a week that runs into the next month and year', () => {
    // 29 + 6 is day 35 of December, which the Date constructor carries over to 4 January.
    expect(historyColumnLabel(new Date(2025, 11, 29).getTime(), 2, english)).toEqual(['29 Dec', '04 Jan']);
  });

  // Timers drop the fraction: 3725.9 becomes 3725 seconds, or 01:02:05. Other kinds round halves
  // away from zero, so -2.5 gives -3 where Math.round alone gives -2. Rounding -0.2 yields
  // negative zero, which the added 0 turns into a plain one. NaN and infinity become 0 before the
  // kind is looked at.
  it.each([
    { value: 303, kind: 1, label: '05:03' },
    { value: 3903, kind: 1, label: '01:05:03' },
    { value: 3725.9, kind: 1, label: '01:02:05' },
    { value: 0, kind: 1, label: '00:00' },
    { value: 12, kind: 3, label: '12' },
    { value: 2.5, kind: 3, label: '3' },
    { value: -2.5, kind: 3, label: '-3' },
    { value: -0.2, kind: 3, label: '0' },
    { value: 1, kind: 2, label: '1' },
    { value: 7, kind: -1, label: '7' },
    { value: 4.25, kind: -1, label: '4' },
    { value: 79.8, kind: -1, label: '80' },
    { value: 6.5, kind: -1, label: '7' },
    { value: Number.NaN, kind: 3, label: '0' },
    { value: Number.POSITIVE_INFINITY, kind: 1, label: '00:00' },
  ])('writes $value of kind $kind as $label', ({ value, kind, label }) => {
    expect(historyValueLabel(value, kind as ActivityKind, ENGLISH)).toBe(label);
  });

  it.each([
    { interval: 1, en: '04 Mar - 10 Mar', de: '04 März - 10 März' },
    { interval: 3, en: 'September 2025 - March 2026', de: 'September 2025 - März 2026' },
    { interval: 4, en: '2020 - 2026', de: '2020 - 2026' },
  ])('writes the range of interval $interval', ({ interval, en, de }) => {
    // Each start pairs with the same end, the last millisecond of 10 March 2026; the interval's
    // format decides how much of it shows.
    const starts: Record<number, Date> = { 1: new Date(2026, 2, 4), 3: new Date(2025, 8, 1), 4: new Date(2020, 0, 1) };
    // Only start, end and interval affect the range; the other fields satisfy the type.
    const state = { start: starts[interval], end: new Date(2026, 2, 10, 23, 59, 59, 999), interval, offset: 0, maximum: 0, items: [], kind: ActivityKind.time };
    expect(historyRangeLabel(state, english)).toBe(en);
    expect(historyRangeLabel(state, german)).toBe(de);
    expect(historyRangeLabel(null, english)).toBe('-');
  });

  it('gives an empty page an axis of some height', () => {
    // 8 times 1.125 is 9; zero, negative and NaN maxima fall back to 1.
    expect(historyAxisMaximum(8)).toBe(9);
    expect([historyAxisMaximum(0), historyAxisMaximum(Number.NaN), historyAxisMaximum(-3)]).toEqual([1, 1, 1]);
  });

  // Equal bounds are padded by a tenth of their size but by at least 1: 70 gives 63 to 77, while 5
  // would get only 0.5 and so gives 4 to 6.
  it.each([
    { why: 'no readings', readings: [], goal: null, up: true, bounds: { min: -1, max: 1 } },
    { why: 'every reading the same', readings: [70, 70, 70], goal: null, up: true, bounds: { min: 63, max: 77 } },
    { why: 'a goal above the readings', readings: [60, 65], goal: 80, up: true, bounds: { min: 60, max: 80 } },
    { why: 'a falling goal below them', readings: [90, 85], goal: 70, up: false, bounds: { min: 70, max: 90 } },
    { why: 'a goal equal to the only reading', readings: [5], goal: 5, up: true, bounds: { min: 4, max: 6 } },
    { why: 'a zero reading with others', readings: [0, 4], goal: null, up: true, bounds: { min: 0, max: 4 } },
    { why: 'negative and broken readings', readings: [-3, Number.NaN, Number.NEGATIVE_INFINITY], goal: null, up: true, bounds: { min: -4, max: -2 } },
  ])('bounds a progress chart with $why', ({ readings, goal, up, bounds }) => {
    const result = progressAxisBounds(readings, goal, up);
    // Compared with a tolerance because the padding is multiplied by 0.1, which floating point
    // cannot hold exactly.
    expect(result.min).toBeCloseTo(bounds.min);
    expect(result.max).toBeCloseTo(bounds.max);
  });
});
