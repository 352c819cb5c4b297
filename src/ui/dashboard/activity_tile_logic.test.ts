/*
 * Checks the plain functions behind a dashboard tile: its figures, its texts and which action
 * block it gets. Nothing is rendered; each case builds a habit with the small factories below,
 * hands over elapsed seconds, a moment or day flags, and compares the returned value. The expected
 * texts are English because the localizations are built for that language.
 */
import { describe, expect, it } from 'vitest';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { ActivityState } from '../../data/records/activity_state';
import { AppLocalizations } from '../../i18n/app_localizations';
import { actionBlockOf, formatProgressValue, runningElapsedSeconds, tileFigures, tileSubtitle } from './activity_tile_logic';

const en = new AppLocalizations({ languageCode: 'en' });

/**
 * Without fields this is a daily goal of exactly 3600 seconds. The given fields are spread last,
 * so a case overrides only what it is about.
 */
const habit = (fields: RecordFields<Activity> = {}) =>
  new Activity({ id: 1, type: ActivityType.goal, kind: ActivityKind.time, count: 0, duration_hr: 1, duration_min: 0, duration_sec: 0, period: ActivityPeriod.daily, ...fields });
/**
 * tileFigures falls back to amount_in_period when it gets no third argument, so the counted amount
 * is set there.
 */
const counter = (count: number, amount: number) => Object.assign(habit({ kind: ActivityKind.counter, count, duration_hr: 0 }), { amount_in_period: amount });

describe('tile figures', () => {
  // The fraction is elapsed / 3600 and stops at 1, while the text runs on: 3661 s still gives 1
  // but shows 01:01:01.
  it.each([
    [0, '00:00', 0, false],
    [59, '00:59', 59 / 3600, false],
    [1800, '30:00', 0.5, false],
    [3600, '01:00:00', 1, true],
    [3661, '01:01:01', 1, true],
  ])('a 1-hour timer with %i s shows %s', (elapsed, timeText, progress, isReached) => {
    expect(tileFigures(habit(), elapsed)).toEqual({ timeText, progress, isReached });
  });

  // At 0 s the division is skipped, as 0 / 0 would be NaN; at 1 s, 1 / 0 is Infinity and is
  // clamped to 1. Reached is 0 >= 0, hence true from the start.
  it('fills a zero target as soon as time is recorded and counts it reached from the start', () => {
    const zero = habit({ duration_hr: 0 });
    expect(tileFigures(zero, 0)).toMatchObject({ progress: 0, isReached: true });
    expect(tileFigures(zero, 1)).toMatchObject({ progress: 1, isReached: true });
  });

  // Unlike a timer, a counter is not capped: 7 of 5 stays 1.4. A count of 0 avoids the division
  // and gives 1 once something is counted, else 0.
  it.each([
    [5, 7, 1.4, true],
    [5, 6, 1.2, true],
    [5, 2, 0.4, false],
    [0, 0, 0, true],
    [0, 2, 1, true],
  ])('a counter of %i with %i counted has fraction %d', (count, amount, progress, isReached) => {
    expect(tileFigures(counter(count, amount), 0)).toMatchObject({ progress, isReached });
  });

  // 2999 ms truncate to 2 s, so 100 + 2 is 102; one millisecond later the third second is whole.
  it('adds whole seconds since the start to what the period held', () => {
    const state = Object.assign(new ActivityState(), { is_running: true, elapsed_time: 100, started_at: 1_000_000 });
    expect(runningElapsedSeconds(state, 1_002_999)).toBe(102);
    expect(runningElapsedSeconds(state, 1_003_000)).toBe(103);
  });
});

describe('tile texts', () => {
  // The simple habit keeps the factory's one-hour timer, yet its type alone drops the target from
  // the text.
  it.each([
    [{ duration_hr: 1, duration_min: 30 }, 'Build · 1h 30m · Every day'],
    [{ kind: ActivityKind.counter, count: 8, type: ActivityType.limit }, 'Quit · 8 · Every day'],
    [{ kind: ActivityKind.checkIn, count: 1 }, 'Build · Every day'],
    [{ type: ActivityType.simple }, 'Simple · Every day'],
  ])('subtitle of %o', (fields, text) => {
    expect(tileSubtitle(habit(fields), en)).toBe(text);
  });

  it.each([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [12.3456, '12.3456'],
  ])('progress %d shows as %s', (value, text) => {
    expect(formatProgressValue(value)).toBe(text);
  });
});

describe('the action block', () => {
  const today = { isToday: true, isFuture: false };
  const past = { isToday: false, isFuture: false };
  const future = { isToday: false, isFuture: true };
  // The rule only asks whether starts_on is null, so the date itself does not decide a case.
  const later = { starts_on: new Date(2030, 0, 1) };
  // The order of the rules matters here: a start date wins over the future-day lock, except for a
  // running timer and for progress habits, which fall through to "locked".
  it.each([
    ['timer today', habit(), today, false, 'timer'],
    ['timer past', habit(), past, false, 'addSession'],
    ['timer future', habit(), future, false, 'locked'],
    ['timer not started', Object.assign(habit(), later), future, false, 'scheduled'],
    ['running timer not started', Object.assign(habit(), later), future, true, 'locked'],
    ['check-in past', habit({ kind: ActivityKind.checkIn }), past, false, 'checkIn'],
    ['counter today', habit({ kind: ActivityKind.counter }), today, false, 'counter'],
    ['counter not started', Object.assign(habit({ kind: ActivityKind.counter }), later), future, false, 'scheduled'],
    ['progress not started', Object.assign(habit({ type: ActivityType.progress, kind: ActivityKind.progress }), later), future, false, 'locked'],
    ['progress past', habit({ type: ActivityType.progress, kind: ActivityKind.progress }), past, false, 'progress'],
  ] as const)('%s', (_, activity, day, isRunning, block) => {
    expect(actionBlockOf(activity, day, isRunning)).toBe(block);
  });
});
