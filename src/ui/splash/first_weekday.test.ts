/*
 * Checks the stored form for weeks starting on Monday, Sunday and Saturday, and that a malformed
 * tag falls back to Monday.
 */
import { describe, expect, it } from 'vitest';
import { firstWeekdayOfLocale } from './first_weekday';

describe('the first weekday of a locale', () => {
  it.each([
    ['de-DE', 1],
    ['fr', 1],
    ['en-US', 0],
    ['pt-BR', 0],
    ['ar-EG', -1],
    ['fa-IR', -1],
    ['', 1],
    ['not a locale', 1],
  ])('%j starts its week on %i', (tag, weekday) => {
    expect(firstWeekdayOfLocale(tag)).toBe(weekday);
  });
});
