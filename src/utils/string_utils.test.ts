/*
 * Two tables of inputs and expected texts pin down the text helpers: the swap of commas for
 * points, which does not check that the result is a number, and the repair of lone surrogates,
 * which must leave whole pairs alone.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils, toWellFormed } from './string_utils';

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

describe('toWellFormed', () => {
  it.each([
    ['a lone high half', 'x\ud800y', 'x\ufffdy'],
    ['a lone low half', 'x\udc00y', 'x\ufffdy'],
    ['two lone halves in the wrong order', '\udc00\ud800', '\ufffd\ufffd'],
    ['a lone half at each end', '\ud83dab\ude00', '\ufffdab\ufffd'],
    ['a whole pair, kept', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
    ['plain text, kept', 'Read 📚', 'Read 📚'],
  ])('%s', (_case, text, expected) => {
    expect(toWellFormed(text)).toBe(expected);
    // A second pass must change nothing: U+FFFD is no surrogate, so text already repaired comes
    // back the same.
    expect(toWellFormed(toWellFormed(text))).toBe(expected);
  });
});
