import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils.normalizeDoubleString', () => {
  it.each<[string, string]>([
    ['3,75', '3.75'],
    ['1,5', '1.5'],
    ['', ''],
    ['12', '12'],
    ['2.5', '2.5'],
    ['1.000,5', '1.000.5'],
    [',5', '.5'],
    ['1,,2', '1..2'],
  ])('%j gives %j', (text, expected) => {
    expect(StringUtils.normalizeDoubleString(text)).toBe(expected);
  });
});
