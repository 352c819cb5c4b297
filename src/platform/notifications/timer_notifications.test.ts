// The notifications of a running timer: reached, limit soon, still running and (Android) ongoing.
import { describe, expect, it } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { ActivityState } from '../../data/records/activity_state';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ongoingNotificationDetails } from './device_notification_planner';
import { reminderNotificationId as rid } from './notification_ids';
import { local, plannerWorld, type PlannerWorld } from '../../test/notification_test_world';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * Each test's clock begins here, and every expected time counts from it. Ten minutes recorded of a
 * 30-minute goal leave 1200 seconds, so the goal is due at 10:20:00 and its notification comes one
 * second later, at 10:20:01.
 */
const START = '2026-03-04 10:00:00';

const goal30 = { type: ActivityType.goal, duration_hr: 0, duration_min: 30, duration_sec: 0 };
const limit60 = { type: ActivityType.limit, duration_hr: 1, duration_min: 0, duration_sec: 0 };
const simple = { type: ActivityType.simple, duration_hr: null, duration_min: null, duration_sec: null };

// The whole suite repeats in each zone of the list. Times are written and compared as local
// wall-clock times, so the same expectations have to hold in every one.
describe.each(DST_TIME_ZONES)('timer notifications in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  /** Starts the habit's timer at the world's clock with the seconds already recorded this period. */
  async function start(world: PlannerWorld, fields: RecordFields<Activity>, recordedSeconds: number, startedAt = START) {
    // The given fields are spread last, so a table row can replace the daily timed habit's
    // defaults.
    const activity = await world.habit({ kind: ActivityKind.time, period: ActivityPeriod.daily, ...fields });
    // The stored states are read, extended and written back rather than replaced, so a second call
    // keeps the first timer running beside the new one.
    const states = await test.services.authPreferences.getActivityStates();
    states.push(new ActivityState({ activity_id: activity.id, is_running: true, started_at: local(startedAt).getTime(), elapsed_time_before_start: recordedSeconds }));
    await test.services.authPreferences.setActivityStates(states);
    activity.time_in_period = recordedSeconds;
    // The last argument tells the planner whether the period's total was already met at the start:
    // 3600 recorded of a 60-minute limit gives true, 3000 gives false.
    await world.planner.handleStartNotifications(en, activity, recordedSeconds >= activity.getTotalPeriodSeconds());
    return activity;
  }

  const at = (id: number, time: string, title: string | null, body: string | null) => ({ id, at: `2026-03-04 ${time}`, title, body });
  // Gives the pending notifications in the order of their ids, not of their times. That is why a
  // "soon" entry (3,000,001) stands last in the expected lists although it fires first.
  function planned(world: PlannerWorld) {
    return [...world.local.pending.values()]
      .sort((a, b) => a.id - b.id)
      .map((request) => ({ id: request.id, at: request.at.toTimeString().slice(0, 8), title: request.title, body: request.body }))
      .map((row) => ({ ...row, at: `2026-03-04 ${row.at}` }));
  }

  // The ids carry the kind in the millions and the habit's id in the rest: 1,000,001 is "reached",
  // 2,000,001 "still running" and 3,000,001 "soon" for habit 1. With 3000 of 3600 seconds used,
  // 600 are left: reached is due at 10:10:00 plus one second, and soon two minutes before
  // 10:10:00.
  it.each<[string, RecordFields<Activity>, number, ReturnType<typeof at>[]]>([
    [
      'a 30-minute goal with 10 minutes recorded: reached at 10:20:01, still running at 11:00:00',
      goal30,
      600,
      [at(1_000_001, '10:20:01', 'Read', 'Your goal has been reached. Good job!'), at(2_000_001, '11:00:00', 'Read', 'Timer is still running...')],
    ],
    [
      'a 60-minute limit with 50 recorded: soon at 10:08:00, reached at 10:10:01',
      limit60,
      3000,
      [
        at(1_000_001, '10:10:01', 'Read', 'Limit reached. No time left this period.'),
        at(2_000_001, '11:00:00', 'Read', 'Timer is still running...'),
        at(3_000_001, '10:08:00', 'Read', 'Time limit will be reached soon'),
      ],
    ],
    ['a limit already reached: neither reached nor soon', limit60, 3600, [at(2_000_001, '11:00:00', 'Read', 'Timer is still running...')]],
    ['a simple habit: only still running', simple, 0, [at(2_000_001, '11:00:00', 'Read', 'Timer is still running...')]],
  ])('%s', async (_name, fields, recorded, expected) => {
    const world = plannerWorld(test, 'ios', START);
    await start(world, fields, recorded);
    expect(planned(world)).toEqual(expected);
    expect(await test.services.basePreferences.getOngoingNotifications()).toEqual([2_000_001]);
    // The comparison is by identity, which works because the table hands over the `limit60` object
    // itself. Only the row with time left (3000 of 3600) stores a "soon" id.
    expect(await test.services.basePreferences.getLimitSoonNotifications()).toEqual(fields === limit60 && recorded < 3600 ? [3_000_001] : []);
  });

  it('a re-plan at 10:15 counts the time the timer has run and keeps 10:20:01', async () => {
    const world = plannerWorld(test, 'ios', START);
    const activity = await start(world, goal30, 600);
    // By now the timer has run 900 seconds on top of the 600 recorded, so 300 of the 1800 are left
    // and the end stays at 10:20. Counting the recorded time alone would leave 1200 seconds and
    // move it to 10:35.
    world.setNow('2026-03-04 10:15:00');
    await world.planner.cancelAll();
    activity.time_in_period = 600; // the sessions only: the running timer has written none yet
    await world.planner.handleStartNotifications(en, activity, false);
    expect(world.local.pending.get(1_000_001)!.at).toEqual(local('2026-03-04 10:20:01'));
    // An hour after the timer's own start, too.
    expect(world.local.pending.get(2_000_001)!.at).toEqual(local('2026-03-04 11:00:00'));
  });

  it('a re-plan after the goal, or the hour, was passed while running plans nothing in the past', async () => {
    const world = plannerWorld(test, 'ios', START);
    const activity = await start(world, goal30, 600);
    world.setNow('2026-03-04 10:25:00');
    await world.planner.cancelAll();
    // The caller still says "not reached", though 600 recorded and 1500 running seconds exceed the
    // goal's 1800. The planner has to find out from the running state that 10:20:01 has passed.
    await world.planner.handleStartNotifications(en, activity, false);
    expect(world.local.pending.has(1_000_001)).toBe(false);
    world.setNow('2026-03-04 11:30:00');
    await world.planner.cancelAll();
    await world.planner.handleStartNotifications(en, activity, false);
    expect(world.local.pending.has(2_000_001)).toBe(false);
  });

  it('on Android: through the own bridge, with the ongoing notification showing the projected end', async () => {
    const world = plannerWorld(test, 'android', START);
    await start(world, goal30, 600);
    expect(world.pendingAndroid()).toEqual([
      { id: 1_000_001, at: '2026-03-04 10:20:01' },
      { id: 2_000_001, at: '2026-03-04 11:00:00' },
      { id: 9_999_999, at: null },
    ]);
    // Nothing may go through the local plugin on Android as well, or the same notification would
    // appear twice.
    expect(world.local.pending.size).toBe(0);
    const show = world.channel.calls.find((call) => call.method === 'show')!.arguments;
    // The projected end is the start plus the 1200 seconds left. The text stops at minutes, so the
    // extra second of the "reached" notification plays no part here.
    expect(show).toEqual({ id: 9_999_999, title: '▶  Read', body: '🏁 04 Mar 2026 10:20 AM', payload: '', platformSpecifics: ongoingNotificationDetails().toMap() });
    const schedule = world.channel.calls.find((call) => call.method === 'schedule')!.arguments as Record<string, unknown>;
    expect(schedule).toMatchObject({ activityId: null, needReschedule: false, payload: '' });
  });

  it('starting a goal timer withdraws its reminders; stopping it plans them again', async () => {
    const world = plannerWorld(test, 'ios', START);
    const activity = await world.habit({ kind: ActivityKind.time, period: ActivityPeriod.monthly, ...goal30 });
    // A reminder at 20:00:00. It has to be planned before the timer starts, so this test calls the
    // planner directly instead of using `start`, and sets the recorded time by hand.
    await world.reminder(activity, 20, 0, 0);
    await world.planner.scheduleReminderNotifications(en, activity, false, local('2026-03-31 23:59:59'));
    expect(world.local.pending.has(rid(1, 0))).toBe(true);
    activity.time_in_period = 0;
    await world.planner.handleStartNotifications(en, activity, false);
    expect(world.local.pending.has(rid(1, 0))).toBe(false);
    world.setNow('2026-03-04 10:40:00');
    await world.planner.handleStopNotifications(activity, true, en, local('2026-03-31 23:59:59'), true);
    // The whole list is compared: the reminder is back on the period's last day, and none of the
    // timer's own notifications is left.
    expect(world.pendingLocal()).toEqual([{ id: rid(1, 0), at: '2026-03-31 20:00:00', weekly: null }]);
  });

  it('stopping one of two timers withdraws its own notifications and the ongoing one, and leaves the other’s', async () => {
    const world = plannerWorld(test, 'android', START);
    const first = await start(world, goal30, 0);
    await start(world, limit60, 0);
    await world.planner.handleStopNotifications(first, false, en, local('2026-03-04 23:59:59'), false);
    // What remains belongs to habit 2 alone. The ongoing notification has one id, 9,999,999, for
    // all timers, so it goes as well even though the second timer still runs.
    expect(world.pendingAndroid().map(({ id }) => id)).toEqual([1_000_002, 2_000_002, 3_000_002]);
    expect(await test.services.basePreferences.getOngoingNotifications()).toEqual([2_000_002]);
    expect(world.channel.calls.filter((call) => call.method === 'cancel').map((call) => call.arguments)).toContain(9_999_999);
  });

  // The settings store the switch and withdraw the pending ones; the planner reads the switch.
  describe('switched off in the settings', () => {
    // The setters are wrapped in functions so that `test.services` is read while a test runs, not
    // while this table is built.
    it.each([
      ['stillRunning', 2_000_001, (on: boolean) => test.services.basePreferences.setOngoingTimerNotification(on)],
      ['limitSoon', 3_000_001, (on: boolean) => test.services.basePreferences.setLimitSoonNotification(on)],
    ] as const)('%s: none is planned while off', async (_kind, id, setSwitch) => {
      const world = plannerWorld(test, 'ios', START);
      await setSwitch(false);
      // A limit with nothing recorded has both a "soon" and a "still running" notification due, so
      // a missing id can only come from the switch. Planning again with the switch on proves it.
      const activity = await start(world, limit60, 0);
      expect(world.local.pending.has(id)).toBe(false);
      await setSwitch(true);
      await world.planner.handleStartNotifications(en, activity, false);
      expect(world.local.pending.has(id)).toBe(true);
    });
  });

  it('keeps each pending id once, and a stop of an id not in the list leaves it as it is', async () => {
    const world = plannerWorld(test, 'ios', START);
    const activity = await start(world, goal30, 0);
    // Planning the same timer a second time must not add its id to the stored list again.
    await world.planner.handleStartNotifications(en, activity, false);
    expect(await test.services.basePreferences.getOngoingNotifications()).toEqual([2_000_001]);
    // This habit never had a timer, so its id is not in the list. Stopping it must not take out
    // the running timer's entry instead.
    const other = await world.habit({ ...goal30 });
    await world.planner.handleStopNotifications(other, false, en, local('2026-03-04 23:59:59'), false);
    expect(await test.services.basePreferences.getOngoingNotifications()).toEqual([2_000_001]);
  });
});
