/*
 * Asks nextDueDay for the first due day from one fixed Sunday, for daily, weekday and
 * every-few-days habits, and compares the local date, or null where no day ever comes.
 */
import { describe, expect, it } from 'vitest';
import { ActivityPeriod } from '../../data/db/models/activity';
import { dailyTimerGoal } from '../../test/habits';
import { useTimeZone } from '../../test/time_zone';
import { nextDueDay } from './activities_bloc';

// Sunday 27 December 2026. Dates are made inside the tests, once the block's zone is in force.
const sunday = () => new Date(2026, 11, 27, 9, 30);
/**
 * Noon of a December day in whole seconds, where Date counts milliseconds.
 */
const created = (day: number) => Math.floor(new Date(2026, 11, day, 12).getTime() / 1000);

describe('the next day a habit is due', () => {
  useTimeZone('Europe/Berlin');

  it.each<[string, () => Parameters<typeof dailyTimerGoal>[0], string | null]>([
    ['daily: today', () => ({ period: ActivityPeriod.daily }), '2026-12-27'],
    ['Monday, Wednesday and Friday, saved on a Sunday: Monday', () => ({ period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] }), '2026-12-28'],
    ['Sundays only: today', () => ({ period: ActivityPeriod.selectedDays, selected_days: [7] }), '2026-12-27'],
    ['every 3 days from Friday: Monday', () => ({ period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: created(25) }), '2026-12-28'],
    ['every 3 days from today: today', () => ({ period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: created(27) }), '2026-12-27'],
    ['chosen weekdays with none chosen: never', () => ({ period: ActivityPeriod.selectedDays, selected_days: [] }), null],
  ])('%s', (_, fields, expected) => {
    // The fields are built only now, so created() already runs in the Berlin zone. Weekdays count
    // from 1 for Monday to 7 for Sunday; every 3 days from Friday 25 gives 28.
    const next = nextDueDay(dailyTimerGoal(fields()), sunday());
    // Put together from local parts: toISOString would turn midnight of the 28th in Berlin into
    // the 27th.
    expect(next === null ? null : `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`).toBe(expected);
  });
});
