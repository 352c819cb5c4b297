/*
 * Checks what happens when the calendar day changes under a running app. The rollover is first
 * driven alone, in time zones with clock changes; then a whole app over a test database is left
 * open across midnight; last, the day list is watched through the states it emits. Each test fixes
 * the clock before it creates anything, so that stored rows, cached bounds and timers share one
 * fake time. It then moves that time and lets pending work settle before it looks at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityPeriod } from '../data/db/models/activity';
import { at, fixClockWithTimers, ms, settle, storeEntry, storeHabit } from '../test/activity_test_fixtures';
import { seconds } from '../test/stats_test_fixtures';
import { useTestDatabase } from '../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../test/time_zone';
import { ActivitiesBloc, type ActivitiesState } from '../ui/dashboard/activities_bloc';
import { entryMomentOf } from '../ui/dashboard/activity_tile_logic';
import { build, en, sessionsOf } from '../test/application_bloc_test_fixtures';
import { DayRollover, DAY_ROLLOVER_MAX_WAIT_MS } from './day_rollover';

const checkIn = { kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });

/** Lets the fake clock run on, timers and the database's promises included. */
async function pass(msToPass: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(msToPass);
  await settle();
}

describe.each(DST_TIME_ZONES)('the day rollover in %s', (zone) => {
  useTimeZone(zone);

  it.each([
    // Across the spring change of each zone: the day that has 23 hours, and the one before it.
    ['2024-03-30 23:59:50', '2024-03-31'],
    ['2024-03-09 23:59:50', '2024-03-10'],
    ['2024-12-31 23:59:50', '2025-01-01'],
  ])('calls back once at the midnight after %s, and not before', async (start, newDay) => {
    // The clock is fixed before the rollover exists, so its notion of the current day and its
    // timer both start from the fake time.
    fixClockWithTimers(start);
    const days: Date[] = [];
    const rollover = new DayRollover((now) => days.push(now));
    rollover.start();
    // Nine seconds lead to 23:59:59, where even an explicit check must stay silent; the tenth
    // lands exactly on 00:00, which is the moment the callback is given.
    await pass(9_000);
    rollover.check();
    expect(days).toEqual([]);
    await pass(1_000);
    expect(days).toEqual([at(`${newDay} 00:00`)]);
    // The next one comes a whole calendar day later, however long that day is.
    await pass(23 * 3_600_000 - 1_000);
    // 22:59:59 have gone by since midnight, one second short of the end of a 23-hour day, so a
    // second call here would be too early in any zone.
    expect(days).toHaveLength(1);
    // Now 24:59:59 after that midnight: past the end of a 23-hour or a 24-hour day, but far from
    // the midnight after it, so exactly one more call is due.
    await pass(2 * 3_600_000);
    expect(days).toHaveLength(2);
    rollover.stop();
    // Two full days would bring further calls if stopping left a timer armed.
    await pass(2 * 86_400_000);
    expect(days).toHaveLength(2);
  });

  it('finds a day that began while its timer slept at the next look, and never waits longer than its limit', async () => {
    fixClockWithTimers('2024-06-01 22:00');
    const days: Date[] = [];
    const rollover = new DayRollover((now) => days.push(now));
    rollover.start();
    // The clock jumps (a device asleep, a new time zone): no timer ran meanwhile.
    vi.setSystemTime(at('2024-06-02 07:30'));
    // Setting the system time moves the clock without firing timers, so this look alone has to
    // notice the new day. The callback gets the moment of discovery, 07:30, not the midnight that
    // was missed.
    rollover.check();
    expect(days).toEqual([at('2024-06-02 07:30')]);
    vi.setSystemTime(at('2024-06-03 07:30'));
    // No check is made after this second jump: a pending timer has to find 3 June by itself. One
    // aimed straight at midnight from 07:30 would run for 16.5 hours, which is why the wait has an
    // upper limit.
    await pass(DAY_ROLLOVER_MAX_WAIT_MS);
    expect(days).toHaveLength(2);
    rollover.stop();
  });
});

describe('across midnight with the app left open', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();

  it('moves the cached bounds and the live streak to the new day with nothing else happening', async () => {
    // Sunday evening: the next midnight starts a new day, week (Monday first), month and year.
    fixClockWithTimers('2023-12-31 21:00');
    const since = { created_at: seconds('2023-12-01 08:00') };
    const habit = await storeHabit({ title: 'floss', ...since, ...checkIn });
    // Four days in a row, the last being the evening's own day, make the daily streak of 4.
    for (const day of ['2023-12-28', '2023-12-29', '2023-12-30', '2023-12-31']) await storeEntry(habit, `${day} 08:00`, 1);
    const weekly = await storeHabit({ title: 'weekly', period: ActivityPeriod.weekly, ...since, ...checkIn });
    // One Tuesday in each of three consecutive weeks; the last week, 25 to 31 December, ends at
    // the same midnight as the day.
    for (const day of ['2023-12-12', '2023-12-19', '2023-12-26']) await storeEntry(weekly, `${day} 08:00`, 1);
    const app = build();
    await settle();
    const { bloc, services } = app;
    await services.activityService.initIntervals();
    await bloc.recalculateChangedStats();
    const repository = services.sessionRepository;
    // Whether the current period is reached is asked anew on each call and handed to the streak
    // query, so after midnight the answer rests on a period that has no entry yet.
    const liveStreak = async (of: typeof habit) => repository.getCurrentHotStreak(of, await repository.getCurrentPeriodIsReached(of));
    expect(await liveStreak(habit)).toBe(4);
    expect(await liveStreak(weekly)).toBe(3);
    const days: Date[] = [];
    bloc.dayChanged.subscribe((now) => days.push(now));

    // From 21:00 this leads to 00:30 on 1 January, yet the day change has to be announced once,
    // with midnight itself as its moment.
    await pass(3.5 * 3_600_000);
    await app.services.idle();
    expect(days).toEqual([at('2024-01-01 00:00')]);
    // 1 January 2024 is a Monday, so all four periods begin together and differ only in their end,
    // which is the last millisecond still inside the period.
    for (const [period, start, end] of [
      [1, '2024-01-01 00:00', '2024-01-01 23:59:59.999'],
      [2, '2024-01-01 00:00', '2024-01-07 23:59:59.999'],
      [3, '2024-01-01 00:00', '2024-01-31 23:59:59.999'],
      [4, '2024-01-01 00:00', '2024-12-31 23:59:59.999'],
    ] as const) {
      expect([bloc.getPeriodStart(period), bloc.getPeriodEnd(period)], `period ${period}`).toEqual([at(start), at(end)]);
    }
    // The day and the week that just ended count in the stored figures: the streaks stay.
    expect(await liveStreak(habit)).toBe(4);
    expect(await liveStreak(weekly)).toBe(3);
  });

  it('answers a count that reaches the goal after midnight as reached now, on bounds taken the evening before', async () => {
    fixClockWithTimers('2024-05-14 21:00');
    const habit = await storeHabit({ title: 'water', ...counter(5) });
    const app = build();
    await settle();
    await app.services.activityService.initIntervals();
    await pass(3.5 * 3_600_000);
    const answers: boolean[] = [];
    // It is 00:30 on 15 May. The counts add up 1, 2, 3, 4, 5, and only the fifth meets the goal.
    // Bounds still ending on 14 May would leave these entries out, and the last answer would be
    // false as well.
    for (let count = 0; count < 5; count++) answers.push(await app.services.activityService.addCounter(habit, 1));
    expect(answers).toEqual([false, false, false, false, true]);
    await app.services.idle();
  });

  it('starts a timer after midnight from the new day’s time only', async () => {
    fixClockWithTimers('2024-05-14 21:00');
    const habit = await storeHabit({ title: 'read' });
    await storeEntry(habit, '2024-05-14 20:00', 1_500);
    const app = build();
    await settle();
    await app.services.activityService.initIntervals();
    await pass(3 * 3_600_000 + 10 * 60_000);
    // At 00:10 the habit has no running timer, so the toggle starts one. The 1,500 stored the
    // evening before belong to 14 May and must not be carried into the time before the start.
    await app.bloc.toggleActivity(en, habit.id!);
    await settle();
    const [state] = await app.services.authPreferences.getActivityStates();
    expect(state).toMatchObject({ activity_id: habit.id, elapsed_time_before_start: 0, started_at: ms('2024-05-15 00:10') });
    await app.services.idle();
  });
});

describe('the day list across midnight', () => {
  useTimeZone('America/New_York');
  useTestDatabase();

  async function listAt(time: string) {
    fixClockWithTimers(time);
    const habit = await storeHabit({ title: 'floss', ...checkIn });
    const app = build();
    await settle();
    await app.services.activityService.initIntervals();
    const list = new ActivitiesBloc(app.services);
    const states: ActivitiesState[] = [];
    list.state.subscribe((state) => states.push(state));
    await list.idle();
    await settle();
    // The latest state is handed out through a function, since the array keeps growing; a test
    // that needs an earlier state has to hold on to the value it got.
    return { app, habit, list, last: () => states[states.length - 1] };
  }

  it('records a tap at the moment of the tap, not when the list was loaded', async () => {
    const { app, habit, last } = await listAt('2024-05-14 06:11:08');
    // 06:11:08 plus 100 seconds gives the 06:12:48 expected below; a moment kept from loading the
    // list would give the earlier time.
    await pass(100_000);
    await app.bloc.toggleCheckableActivity(habit, { dateTime: entryMomentOf(last()) });
    expect((await sessionsOf(habit)).map((row) => row.created_at)).toEqual([ms('2024-05-14 06:12:48')]);
    await app.services.idle();
  });

  it('records a tap just after midnight on the new day and shows that day', async () => {
    const { app, habit, list, last } = await listAt('2024-05-14 23:59:50');
    expect(last()).toMatchObject({ isToday: true, hasItems: true });
    // The tap at 00:00:10 comes from the tiles as they were drawn before midnight.
    const drawn = last();
    // The clock jumps 20 seconds with no timer run, so the held state still calls 14 May today
    // while the clock already says 15 May. The entry has to follow the clock.
    vi.setSystemTime(at('2024-05-15 00:00:10'));
    await app.bloc.toggleCheckableActivity(habit, { dateTime: entryMomentOf(drawn) });
    expect((await sessionsOf(habit)).map((row) => row.created_at)).toEqual([ms('2024-05-15 00:00:10')]);
    // Midnight's timer, behind the clock like a throttled one, then moves the list to the new day, where the check-in counts.
    await pass(10_000);
    await app.services.idle();
    await list.idle();
    expect(last().date.getDate()).toBe(15);
    expect(last()).toMatchObject({ isToday: true });
    expect(last().doneItems.map((item) => item.activity.title)).toEqual(['floss']);
    await app.services.idle();
  });

  it('keeps a day picked in the strip, recording at its noon', async () => {
    const { app, habit, list, last } = await listAt('2024-05-14 23:59:00');
    list.onDateChanged(at('2024-05-13 12:00'));
    await list.idle();
    // Two minutes from 23:59 lead to 00:01 on 15 May. The picked 13 May must survive the day
    // change, and a tap is then stored at its noon instead of the current time.
    await pass(120_000);
    await app.services.idle();
    await list.idle();
    expect(last()).toMatchObject({ date: at('2024-05-13 12:00'), isToday: false, isFuture: false });
    await app.bloc.toggleCheckableActivity(habit, { dateTime: entryMomentOf(last()) });
    expect((await sessionsOf(habit)).map((row) => row.created_at)).toEqual([ms('2024-05-13 12:00')]);
    await app.services.idle();
  });

  it('sets a picked tomorrow to today at midnight, unlocked', async () => {
    const { app, list, last } = await listAt('2024-05-14 23:59:00');
    list.onDateChanged(at('2024-05-15 12:00'));
    await list.idle();
    expect(last()).toMatchObject({ isToday: false, isFuture: true });
    await pass(120_000);
    await app.services.idle();
    await list.idle();
    // Only the flags change: the date keeps the noon it was picked with and is not replaced by
    // midnight or the current time.
    expect(last()).toMatchObject({ date: at('2024-05-15 12:00'), isToday: true, isFuture: false });
  });
});
