/*
 * Covers number reading, console printing and the callback after a paint. The number readers are
 * driven by tables of texts, many of them near misses that `Number` or `parseInt` would accept.
 * The other two helpers act on globals, so their tests replace `console.log`, the frame request
 * and the timers, and the hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getIntFromString, afterNextPaint, parseDecimal, printWrapped } from './utils';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('getIntFromString', () => {
  // The last row is 2^53 + 1, which a double cannot hold: `Number` gives 9007199254740992, that is
  // past the safe range, and the result is 0.
  it.each<[string, number]>([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    [' 15 ', 15],
    ['007', 7],
    ['-0', 0],
    ['12abc', 0],
    ['1a2', 0],
    ['abc', 0],
    ['', 0],
    ['  ', 0],
    ['1.5', 0],
    ['1,5', 0],
    ['1e3', 0],
    ['0x1f', 0],
    ['--1', 0],
    ['9007199254740993', 0],
  ])('%j gives %d', (text, expected) => {
    // `Object.is` tells 0 from -0, so the "-0" row passes only when the result is plain 0.
    expect(Object.is(getIntFromString(text), expected)).toBe(true);
  });
});

describe('parseDecimal', () => {
  // The 400 nines, and "1e999" when an exponent is allowed, fit the pattern but become Infinity as
  // numbers; the finite check then turns them into null.
  it.each<[string, number | null, number | null]>([
    // text, read plainly, read with an exponent
    ['0', 0, 0],
    ['2.5', 2.5, 2.5],
    ['5.', 5, 5],
    ['.5', 0.5, 0.5],
    ['-3.25', -3.25, -3.25],
    ['+7', 7, 7],
    ['1e3', null, 1000],
    ['2.5E-1', null, 0.25],
    ['1e999', null, null],
    ['9'.repeat(400), null, null],
    ['', null, null],
    ['.', null, null],
    ['1,5', null, null],
    [' 1', null, null],
    ['1.2.3', null, null],
    ['12abc', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    ['1_000', null, null],
  ])('%j reads as %j, and as %j with an exponent', (text, plain, withExponent) => {
    expect(parseDecimal(text)).toBe(plain);
    expect(parseDecimal(text, { exponent: true })).toBe(withExponent);
  });
});

describe('printWrapped', () => {
  function printed(text: string): string[] {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    printWrapped(text);
    return log.mock.calls.map(([line]) => line as string);
  }

  it('prints 2,000 characters without line breaks as lines of 800, 800 and 400', () => {
    expect(printed('x'.repeat(2000)).map((line) => line.length)).toEqual([800, 800, 400]);
  });

  it.each<[string, string[]]>([
    ['', []],
    ['short', ['short']],
    ['one\ntwo', ['one', 'two']],
    ['one\n\n\ntwo\r\n', ['one', 'two']],
    ['\n', []],
  ])('%j prints %j', (text, lines) => {
    expect(printed(text)).toEqual(lines);
  });

  it('starts a new line at each line break, also within 800 characters', () => {
    expect(printed(`${'a'.repeat(10)}\n${'b'.repeat(801)}`)).toEqual(['a'.repeat(10), 'b'.repeat(800), 'b']);
  });

  it('does not split a character that takes two code units', () => {
    // Each emoji takes two code units, so the spread counts characters where `length` would say
    // 1600 for the first line.
    expect(printed('😀'.repeat(801)).map((line) => [...line].length)).toEqual([800, 1]);
  });
});

describe('afterNextPaint', () => {
  it('runs the callback once, after the next frame rather than at once or inside it', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand, which lets the test look between the frame and the
    // timer that it queues.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    const callback = vi.fn();
    afterNextPaint(callback);
    expect(callback).not.toHaveBeenCalled();
    frames.forEach((frame) => frame(0));
    expect(callback).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
