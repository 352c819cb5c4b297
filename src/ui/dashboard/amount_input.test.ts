/*
 * Checks the text rules behind the amount fields as plain functions, without rendering: what a
 * count accepts, what a reading keeps while typed, and how it parses.
 */
import { describe, expect, it } from 'vitest';
import { filterProgressInput, parseCount, parseProgress, toggleZero } from './amount_input';

describe('amount input', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['999999999', 999999999],
    ['', null],
    ['-3', null],
    ['2.5', null],
    ['1e3', null],
    [' 4', null],
  ])('count %j reads as %j', (text, value) => {
    expect(parseCount(text)).toBe(value);
  });

  // Keeps the longest valid start: "3..4" stops at the second dot, and ".5" keeps nothing because
  // a digit must come first.
  it.each([
    ['12.34567', '12.3456'],
    ['1,5', '1,5'],
    ['abc', ''],
    ['.5', ''],
    ['7.', '7.'],
    ['3..4', '3.'],
    ['-2', ''],
  ])('progress field %j keeps %j', (text, kept) => {
    expect(filterProgressInput(text)).toBe(kept);
  });

  // Empty reads as 0 here; refusing it is left to the dialog.
  it.each([
    ['', 0],
    ['1,5', 1.5],
    ['7.', 7],
    ['12,', 12],
    ['12.3456', 12.3456],
    ['1.2.3', null],
  ])('progress %j reads as %j', (text, value) => {
    expect(parseProgress(text)).toBe(value);
  });

  it.each([
    ['0', ''],
    ['', '0'],
    ['10', '10'],
  ])('focus change turns %j into %j', (text, next) => {
    expect(toggleZero(text)).toBe(next);
  });
});
