import { afterEach, beforeEach, onTestFinished, vi } from 'vitest';

/**
 * Wednesday 10 June 2026 at noon in the zone the code under test runs in: far from a day's, a week's
 * and a month's edges whatever the zone, and on summer time where a zone has it.
 */
export const wednesdayNoon = (): Date => new Date(2026, 5, 10, 12, 0, 0, 0);

/**
 * Puts `Date` of every test in the enclosing block on a fixed start; it then runs on with real time,
 * so timers and tickers still see seconds pass. Only `Date` is faked: Ionic, React and the database
 * keep their real timers.
 */
export function onFixedClock(at: () => Date = wednesdayNoon): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(at());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The same for the one test that calls it, from this moment to its end. */
export function fixTheClock(at: Date = wednesdayNoon()): void {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(at);
  onTestFinished(() => {
    vi.useRealTimers();
  });
}
