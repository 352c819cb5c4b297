/*
 * Pins how text from the habit forms becomes a number: text that does not read as one gives 0
 * rather than NaN or an error.
 */
import { describe, expect, it } from 'vitest';
import { getDoubleFromString, getIntFromString, normalizeDoubleString } from './form_numbers';

describe('reading the numbers of the habit forms', () => {
  it.each<[string, number]>([
    ['0', 0],
    ['90', 90],
    [' 7 ', 7],
    ['007', 7],
    ['+3', 3],
    ['-2', -2],
    ['-0', 0],
    ['', 0],
    ['   ', 0],
    ['1.5', 0],
    ['1,5', 0],
    ['12abc', 0],
    ['abc', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
  ])('the whole number of %j is %d', (text, value) => {
    // Object.is tells 0 from -0, so "-0" has to come out as plain 0.
    expect(Object.is(getIntFromString(text), value)).toBe(true);
  });

  it.each<[string, number]>([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['5,', 5],
    ['5.', 5],
    [',5', 0.5],
    ['10', 10],
    ['1.2345', 1.2345],
    ['-3,5', -3.5],
    ['', 0],
    ['1,2,3', 0],
    ['1.5kg', 0],
    ['.', 0],
    ['1e3', 0],
  ])('the decimal number of %j is %d', (text, value) => {
    expect(getDoubleFromString(text)).toBe(value);
  });

  it('turns every decimal comma into a point', () => {
    // The result need not be a number: "1.2.3" is not one, and reading "1,2,3" as a decimal gives
    // 0.
    expect(normalizeDoubleString('1,2,3')).toBe('1.2.3');
    expect(normalizeDoubleString('')).toBe('');
  });
});
