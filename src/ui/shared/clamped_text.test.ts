/*
 * Checks where `clampedText` cuts: a text of exactly the limit stays whole, and a cut that would
 * split a surrogate pair moves back one unit, dropping that emoji.
 */
import { describe, expect, it } from 'vitest';
import { clampedText } from './clamped_text';

describe('the start of a clamped text', () => {
  it.each([
    ['a short text as it is', 'Felt great 🎉', 5_000, 'Felt great 🎉'],
    ['a text of the full length as it is', 'abcde', 5, 'abcde'],
    ['a long text cut, with an ellipsis', 'abcdefgh', 5, 'abcde…'],
    ['an emoji at the cut whole or not at all', 'abcd🎉fg', 5, 'abcd…'],
    ['an emoji ending at the cut whole', 'abc🎉fg', 5, 'abc🎉…'],
  ])('keeps %s', (_case, text, chars, shown) => {
    expect(clampedText(text, chars)).toBe(shown);
  });
});
