/*
 * Drives the real `ActivityService` against a test database and stored preferences, while
 * recorders stand in for notification planning and sound playback. Each timer or entry test fixes
 * the clock first, because periods, durations and entry moments derive from it; then it stores a
 * habit, builds the service and acts. Results are read back from three places: session rows in the
 * database, running timers in the preferences, and the recorders' logs. Where planning or sound
 * may still be under way when a call resolves, the test awaits `settle` before reading a log. The
 * groups cover timers, entries, period bounds and sounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { RecordingSoundPlayer } from '../../platform/sound_player';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { DatabaseHelper } from '../db/database_helper';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import type { ActivityState } from '../records/activity_state';
import {
  ActivityService,
  SOUND_BOUNCE_ALERT,
  SOUND_DEEP_ALERT,
  SOUND_FAIRY_RING,
  SOUND_SUCCESS,
  SOUND_SWITCH_TOGGLE,
  SOUND_VOLUME,
  type ActivityServiceDeps,
} from './activity_service';
import { at, fixClockWithTimers, ms, refuseSessionWrites, settle, storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { testServices } from '../../test/services';
import { NotificationRepository } from '../repositories/notification_repository';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * Seconds in a minute. Recorded time is kept in seconds, so moving the clock by minutes takes a
 * further factor of 1000.
 */
const MIN = 60;
const checkIn = { kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });
const progress = (startValue: number, goalValue: number) => ({
  type: ActivityType.progress,
  kind: ActivityKind.progress,
  duration_min: 0,
  config: { start_value: startValue, goal_value: goalValue },
});

/**
 * The arguments of the toggle callback. A start delivers the new timer in `state`; a stop delivers
 * null there and the habit in `stopped`.
 */
interface Toggled {
  state: ActivityState | null;
  stopped: Activity | null;
  reachedNow: boolean;
}

/**
 * The dependencies a test may replace; the rest come from the shared test services, so what the
 * service writes can be read back through them.
 */
type BuildOptions = Partial<Pick<ActivityServiceDeps, 'isBackground' | 'platformName' | 'soundPlayer'>>;

/** The service over the test's database and stores, with recorders for sounds and notifications. */
function build(options: BuildOptions = {}) {
  const planner = new RecordingNotificationPlanner();
  const sounds = new RecordingSoundPlayer();
  const app = testServices();
  // The options are spread after the defaults so that they win. `soundPlayer` is set again after
  // the spread, so leaving it undefined still gives the recorder.
  const service = new ActivityService({
    preferences: app.authPreferences,
    database: app.database,
    sessionRepository: app.sessionRepository,
    activityRepository: app.activityRepository,
    notificationRepository: new NotificationRepository(app.database, app.clients.reminders, planner, app.work),
    platformName: 'android',
    work: app.work,
    ...options,
    soundPlayer: options.soundPlayer ?? sounds,
  });
  // `sounds` is returned even when a test passes its own player; the service does not use it then,
  // and the test must inspect the player it passed.
  return { service, planner, sounds };
}

/** Toggles and gives back what the callback was told (null when it was not called). */
async function toggle(service: ActivityService, habit: Activity): Promise<Toggled | null> {
  let toggled: Toggled | null = null;
  // The result is read as soon as this promise resolves, so the callback has to run before then.
  // If the service told its caller later, this helper would report null.
  await service.toggleActivity(en, habit.id!, (state, stopped, reachedNow) => {
    toggled = { state, stopped, reachedNow };
  });
  return toggled;
}

/**
 * Reads raw rows, including those with status 'deleted': removing an entry marks its row instead
 * of dropping it. Tests that care about live entries must filter by status.
 */
async function sessionsOf(habit: Activity) {
  const rows = await readTable(await testServices().database.db, 'sessions');
  return rows.filter((row) => row.activity_id === habit.id);
}

/**
 * Running timers live in the preferences, not in the database, so a stop has to change both
 * stores.
 */
const storedStates = () => testServices().authPreferences.getActivityStates();

afterEach(() => {
  // Gives the real clock back; otherwise the fixed time of one test would carry over into the
  // next.
  vi.useRealTimers();
});

describe.each(DST_TIME_ZONES)('timers in %s', (zone) => {
  useTimeZone(zone);
  // The handle is kept because one test below needs the open database itself to make session
  // writes fail.
  const test = useTestDatabase();

  it('survive a restart and write one session across midnight', async () => {
    // Ten minutes before midnight, on the eve of the European change to summer time, so the run
    // crosses a day boundary.
    fixClockWithTimers('2025-03-29 23:50');
    const habit = await storeHabit();
    const first = build();
    await first.service.initIntervals();
    const started = await toggle(first.service, habit);
    expect(started?.state).toMatchObject({ activity_id: habit.id, is_running: true, started_at: ms('2025-03-29 23:50') });
    // Disposing the first instance releases its player but leaves the timer stored, which is what
    // allows another instance to take it over.
    first.service.dispose();
    expect(first.sounds.released).toBe(true);

    // The app goes away: the connection closes, only the files and the preferences remain.
    await DatabaseHelper.resetForTests();
    // The clock moves while no service exists. The duration can therefore come only from the
    // stored start moment, not from ticks counted in memory.
    vi.setSystemTime(at('2025-03-30 00:20'));
    const second = build();
    await second.service.initIntervals();
    const stopped = await toggle(second.service, habit);

    // The session belongs to the day it started on, so the new day's target is not reached by it.
    expect(stopped).toEqual({ state: null, stopped: expect.objectContaining({ id: habit.id }), reachedNow: false });
    const sessions = await sessionsOf(habit);
    // From 23:50 to 00:20 is 30 minutes, hence 1800 seconds. The session is dated by its start,
    // not by the stop, and `need_sync` marks it for upload.
    expect(sessions).toEqual([
      expect.objectContaining({
        duration: 1800,
        created_at: ms('2025-03-29 23:50'),
        finished_at: ms('2025-03-30 00:20'),
        status: 'published',
        need_sync: 1,
        amount: null,
        data: null,
      }),
    ]);
    // A stop must also remove the stored timer, or the next start of the app would find it still
    // running.
    expect(await storedStates()).toEqual([]);
  });

  it('start with the time already recorded this period and plan the start notifications', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit({ duration_hr: 1, duration_min: 0 });
    // These 50 minutes fall in today's period and count. The 600 seconds stored next lie at 23:00
    // the day before and must stay out of the sum.
    await storeEntry(habit, '2025-06-11 08:00', 3000);
    await storeEntry(habit, '2025-06-10 23:00', 600);
    const { service, planner } = build();
    await service.initIntervals();
    const toggled = await toggle(service, habit);
    // The timer starts at 3000 of 3600 seconds, so 600 more reach the target. Had yesterday's
    // entry been counted, it would start at 3600, already there.
    expect(toggled?.state).toMatchObject({ elapsed_time_before_start: 3000, elapsed_time: 3000, total_time: 3600, activity_type: 1 });
    expect((await storedStates()).map((state) => state.toMap())).toEqual([toggled!.state!.toMap()]);
    await settle();
    // The habit handed to the planner carries the time already recorded. The last argument is
    // false for a fresh start; re-planning a running timer passes true.
    expect(planner.log.calls).toEqual([{ name: 'handleStartNotifications', args: [en, expect.objectContaining({ id: habit.id, time_in_period: 3000 }), false] }]);
  });

  // `reachedNow` is true only for the stop that crosses the target. A goal of 60 is met by 50 + 10
  // but not by 50 + 9, and 60 + 5 was there before. A limit of 30 must be exceeded: 20 + 10 is not
  // enough, 20 + 11 is. A simple habit has target 0, so any time above none passes it.
  it.each<[string, number, number, number, number, boolean]>([
    // type, target, recorded before and run, in minutes
    ['a goal stop that reaches the target', ActivityType.goal, 60, 50, 10, true],
    ['a goal stop short of the target', ActivityType.goal, 60, 50, 9, false],
    ['a goal stop after the target was reached', ActivityType.goal, 60, 60, 5, false],
    ['a limit stop exactly at the limit', ActivityType.limit, 30, 20, 10, false],
    ['a limit stop past the limit', ActivityType.limit, 30, 20, 11, true],
    ['a simple habit’s first time in the period', ActivityType.simple, 0, 0, 5, true],
  ])('%s', async (_name, type, target, recorded, run, reachedNow) => {
    fixClockWithTimers('2025-06-11 10:00');
    const habit = await storeHabit({ type: type as ActivityType, duration_min: target });
    // In the simple row this stores an entry of 0 seconds, which must not count as the habit
    // having been done already.
    await storeEntry(habit, '2025-06-11 07:00', recorded * MIN);
    const { service, planner } = build();
    await service.initIntervals();
    await toggle(service, habit);
    vi.setSystemTime(at('2025-06-11 10:00').getTime() + run * MIN * 1000);
    expect((await toggle(service, habit))?.reachedNow).toBe(reachedNow);
    await settle();
    // Looked up by name because the log also holds the call made by the start.
    const stop = planner.log.calls.find((call) => call.name === 'handleStopNotifications');
    // Only a goal counts its target itself as reached; every other type must pass it.
    const reachedAfter = type === ActivityType.goal ? recorded + run >= target : recorded + run > target;
    // The planner is told whether the target is reached after the stop, not whether this stop
    // reached it. In the third row 65 of 60 minutes gives true here although `reachedNow` is
    // false.
    expect(stop?.args.slice(1)).toEqual([reachedAfter, en, service.dayEnd, true]);
  });

  it('run several at once, even when started in the same instant; stopping one leaves the others running', async () => {
    fixClockWithTimers('2025-06-11 10:00');
    const [a, b, c] = [await storeHabit(), await storeHabit(), await storeHabit()];
    const { service } = build();
    await service.initIntervals();
    // The timers share one stored list. If the three starts each read it before any had written,
    // the last write would drop the other two, so the service has to apply them one by one.
    await Promise.all([toggle(service, a), toggle(service, b), toggle(service, c)]);
    // Both sides are sorted because the order of simultaneous starts is not part of the rule.
    expect((await storedStates()).map((state) => state.activity_id).sort()).toEqual([a.id, b.id, c.id].sort());
    vi.setSystemTime(at('2025-06-11 10:05'));
    await toggle(service, b);
    // The stop takes out its own timer and keeps the others in order; its five minutes become the
    // 300 seconds checked below.
    expect((await storedStates()).map((state) => state.activity_id)).toEqual([a.id, c.id]);
    expect(await sessionsOf(a)).toEqual([]);
    expect(await sessionsOf(b)).toEqual([expect.objectContaining({ duration: 300 })]);
  });

  it('keep running when the session cannot be written, and lose no time', async () => {
    fixClockWithTimers('2025-06-11 10:00');
    const habit = await storeHabit();
    const { service, planner } = build();
    await service.initIntervals();
    await toggle(service, habit);
    // Makes session writes fail until the returned function is called, which stands for a full
    // disk at the moment of the stop.
    const allowWrites = await refuseSessionWrites(test.db);
    vi.setSystemTime(at('2025-06-11 10:10'));
    let called = false;
    // The error must reach the caller, and the callback must stay silent, since it would announce
    // a stop that did not happen.
    await expect(service.toggleActivity(en, habit.id!, () => (called = true))).rejects.toThrow('disk full');
    expect(called).toBe(false);
    // The timer may leave the preferences only after its session is written. In the reverse order
    // a failed write would lose the whole run.
    expect((await storedStates()).map((state) => state.activity_id)).toEqual([habit.id]);
    expect(planner.log.names).not.toContain('handleStopNotifications');

    await allowWrites();
    vi.setSystemTime(at('2025-06-11 10:15'));
    expect((await toggle(service, habit))?.stopped?.id).toBe(habit.id);
    // 900 seconds is the full run from 10:00 to 10:15. The failed stop at 10:10 neither reset the
    // start nor left a part of the time behind.
    expect(await sessionsOf(habit)).toEqual([expect.objectContaining({ duration: 900, created_at: ms('2025-06-11 10:00') })]);
    expect(await storedStates()).toEqual([]);
  });

  // Durations are cut down to whole seconds: 999 ms is 0 seconds and writes no session, while 1000
  // ms writes one of 1 second. The timer ends in each case.
  it.each([
    { run: 0, written: [] },
    { run: 999, written: [] },
    { run: 1000, written: [1] },
  ])('stopped after $run ms, write sessions of $written seconds and stop running', async ({ run, written }) => {
    fixClockWithTimers('2025-06-11 10:00');
    const habit = await storeHabit();
    const { service, planner } = build();
    await service.initIntervals();
    await toggle(service, habit);
    vi.setSystemTime(at('2025-06-11 10:00').getTime() + run);
    expect(await toggle(service, habit)).toEqual({ state: null, stopped: expect.objectContaining({ id: habit.id }), reachedNow: false });
    expect((await sessionsOf(habit)).map((row) => row.duration)).toEqual(written);
    expect(await storedStates()).toEqual([]);
    await settle();
    // The stop notifications are handled even when the run was too short to store, so those
    // planned at the start do not stay behind.
    expect(planner.log.names).toContain('handleStopNotifications');
  });

  it('ignore an unknown habit and a stop without a running timer', async () => {
    fixClockWithTimers('2025-06-11 10:00');
    const habit = await storeHabit();
    const { service } = build();
    // A copy of the habit under an id that is not stored. The call resolves without an error and
    // without calling back, which the helper shows as null.
    expect(await toggle(service, { ...habit, id: 999 } as Activity)).toBeNull();
    // False tells the caller that there was nothing to stop; no empty session is written.
    expect(await service.stopActivity(en, habit)).toBe(false);
    expect(await sessionsOf(habit)).toEqual([]);
  });

  it('re-plan the notifications of every running timer whose habit still exists', async () => {
    fixClockWithTimers('2025-06-11 10:00');
    const kept = await storeHabit({ duration_min: 10 });
    const gone = await storeHabit();
    // 15 minutes against a target of 10: a timer past its target is still re-planned, with the
    // full 900 seconds passed on.
    await storeEntry(kept, '2025-06-11 08:00', 15 * MIN);
    const { service, planner } = build();
    await service.initIntervals();
    await toggle(service, kept);
    await toggle(service, gone);
    // Deletes the habit directly, past the service, so its timer stays in the preferences without
    // a habit to belong to.
    await testServices().database.activityDao().delete(gone.id!);
    // Drops the calls made by the two starts, so what follows shows the re-planning alone.
    planner.log.clear();
    await service.rescheduleActiveReminders(en);
    await settle();
    // Comparing the whole log also proves that the deleted habit's timer got no call and did not
    // stop the other from being handled.
    expect(planner.log.calls).toEqual([
      { name: 'handleStartNotifications', args: [en, expect.objectContaining({ id: kept.id, time_in_period: 15 * MIN }), true] },
    ]);
  });
});

describe('entries in Europe/Berlin', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();

  // Builds the service with its period bounds already taken, as the entry methods place each entry
  // in a period.
  async function ready(options: BuildOptions = {}) {
    const built = build(options);
    await built.service.initIntervals();
    return built;
  }

  it('take two quick taps one after the other: a check-in toggles back, two minus taps take two entries, two readings keep one', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const { service } = await ready();
    // Leaves out entries marked deleted, which stay in the table.
    const live = async (habit: Activity) => (await sessionsOf(habit)).filter((row) => row.status === 'published');

    const checked = await storeHabit({ ...checkIn, count: 2 });
    // The second tap must see the entry of the first and remove it. If both had looked before
    // either wrote, both would return true and leave two entries.
    expect(await Promise.all([service.toggleCheckableActivity(checked), service.toggleCheckableActivity(checked)])).toEqual([true, false]);
    expect(await live(checked)).toEqual([]);

    const counted = await storeHabit(counter(5));
    await storeEntry(counted, '2025-06-11 07:00', 1);
    await storeEntry(counted, '2025-06-11 08:00', 1);
    // Were both taps to pick the same newest entry, the one of 08:00, the entry of 07:00 would
    // remain.
    await Promise.all([service.subtractCounter(counted), service.subtractCounter(counted)]);
    expect(await live(counted)).toEqual([]);

    const weighed = await storeHabit(progress(80, 70));
    // Both readings fall in one period, so the second replaces the first instead of adding a row:
    // 75 is stored, then overwritten by 74.
    await Promise.all([service.addProgress(weighed, 75), service.addProgress(weighed, 74)]);
    expect((await live(weighed)).map((row) => row.data)).toEqual([JSON.stringify({ progress: 74 })]);
  });

  it('toggle a check-in: the period’s newest entry goes, whoever made it; toggling again checks in', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(checkIn);
    await storeEntry(habit, '2025-06-11 07:00', 1);
    await storeEntry(habit, '2025-06-11 09:00', 2);
    const { service } = await ready();
    // False means the tap took an entry away. The one of 09:00 goes; its row stays as 'deleted'
    // with `need_sync` 1 so that the removal can be synced, and the older row is untouched.
    expect(await service.toggleCheckableActivity(habit)).toBe(false);
    expect((await sessionsOf(habit)).map((row) => [row.amount, row.status, row.need_sync])).toEqual([
      [1, 'published', 0],
      [2, 'deleted', 1],
    ]);
    // The entry of 07:00 still keeps the period checked, so this tap removes it too. Only the next
    // one finds the period empty and checks in.
    expect(await service.toggleCheckableActivity(habit)).toBe(false);
    expect(await service.toggleCheckableActivity(habit)).toBe(true);
    const added = (await sessionsOf(habit)).at(-1);
    expect(added).toMatchObject({ amount: 1, status: 'published', need_sync: 1, created_at: ms('2025-06-11 18:00'), finished_at: ms('2025-06-11 18:00') });
  });

  it('check in on a past day in that day’s period', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(checkIn);
    await storeEntry(habit, '2025-06-11 07:00', 1);
    const { service } = await ready();
    // Today's entry must not be taken for that of the 9th: the period is the one around the given
    // moment, and the new entry gets that moment too.
    expect(await service.toggleCheckableActivity(habit, at('2025-06-09 12:00'))).toBe(true);
    expect((await sessionsOf(habit)).map((row) => row.created_at)).toEqual([ms('2025-06-11 07:00'), ms('2025-06-09 12:00')]);
  });

  it('a weekly check-in holds one entry per week, found by the entry’s moment', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit({ ...checkIn, period: ActivityPeriod.weekly, type: ActivityType.limit });
    // The 9th is the Monday of the same week as Wednesday the 11th, so the first toggle removes
    // this entry although it was made on another day.
    await storeEntry(habit, '2025-06-09 07:00', 1);
    const { service } = build();
    await service.initIntervals();
    expect(await service.toggleCheckableActivity(habit)).toBe(false);
    expect(await service.toggleCheckableActivity(habit, at('2025-06-08 12:00'))).toBe(true);
  });

  it('count up: reached now only on the count that makes the target', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(counter(5));
    const { service } = await ready();
    // The counts run 3, 5, 6 against a target of 5, so only the middle call crosses it. Each call
    // adds a row of its own; amounts are not merged.
    expect(await service.addCounter(habit, 3)).toBe(false);
    expect(await service.addCounter(habit, 2)).toBe(true);
    expect(await service.addCounter(habit, 1)).toBe(false);
    expect((await sessionsOf(habit)).map((row) => [row.amount, row.need_sync])).toEqual([
      [3, 1],
      [2, 1],
      [1, 1],
    ]);
  });

  it('count on a past day at that day’s moment, while reached concerns the current period', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(counter(2));
    const { service } = await ready();
    // Five is above the target of 2, yet the result is false: it speaks of the current period,
    // where nothing is counted so far.
    expect(await service.addCounter(habit, 5, at('2025-06-10 09:00'))).toBe(false);
    expect(await sessionsOf(habit)).toEqual([expect.objectContaining({ amount: 5, created_at: ms('2025-06-10 09:00') })]);
    // Today's count that reaches the target is the one reached now; a past day's after it changes nothing.
    expect(await service.addCounter(habit, 2)).toBe(true);
    expect(await service.addCounter(habit, 1, at('2025-06-10 10:00'))).toBe(false);
    // Today's count goes from 2 to 3 here; the target was met before, so it is not reached again.
    expect(await service.addCounter(habit, 1)).toBe(false);
  });

  it('count down: the newest entry of the period goes whatever its amount; with none nothing happens', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(counter(10));
    await storeEntry(habit, '2025-06-11 09:00', 3);
    await storeEntry(habit, '2025-06-11 10:00', 5);
    await storeEntry(habit, '2025-06-10 10:00', 7);
    const { service, planner } = await ready();
    // The entry of 10:00 goes whole, all 5 of it, rather than being lowered by one.
    expect(await service.subtractCounter(habit)).toBe(false);
    // Keyed by amount, which works because the three entries have different amounts.
    const statusByAmount = async () => Object.fromEntries((await sessionsOf(habit)).map((row) => [row.amount, row.status]));
    expect(await statusByAmount()).toEqual({ 3: 'published', 5: 'deleted', 7: 'published' });
    await service.subtractCounter(habit);
    planner.log.clear();
    // Today has no live entry left. Yesterday's 7 must not be used instead, and with no change
    // there is nothing to re-plan.
    expect(await service.subtractCounter(habit)).toBe(false);
    expect(await statusByAmount()).toEqual({ 3: 'deleted', 5: 'deleted', 7: 'published' });
    expect(planner.log.calls).toEqual([]);
  });

  it('refuse counts that are not whole positive numbers and readings that are not numbers', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(counter(10));
    const { service } = await ready();
    // The refusal comes as a rejected promise and before any write, as the empty table below
    // confirms.
    for (const count of [0, -2, 1.5, Number.NaN]) await expect(service.addCounter(habit, count)).rejects.toThrow(RangeError);
    await expect(service.addProgress(habit, Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
    expect(await sessionsOf(habit)).toEqual([]);
  });

  // The direction follows from start and goal: 0 to 10 is met at or above 10, 80 to 70 at or below
  // 70. Each reading is compared with the one it replaces: 12 crosses, 15 was already past, 8
  // falls back, so 10 crosses again.
  it.each<[string, number, number, [number, boolean][]]>([
    ['rising', 0, 10, [[5, false], [12, true], [15, false], [8, false], [10, true]]],
    ['falling', 80, 70, [[71, false], [70, true], [65, false], [75, false]]],
  ])('progress readings (%s) replace the period’s reading instead of adding one', async (_name, start, goal, readings) => {
    fixClockWithTimers('2025-06-11 08:00');
    const habit = await storeHabit(progress(start, goal));
    const { service } = await ready();
    for (const [index, [reading, reachedNow]] of readings.entries()) {
      // A minute between readings makes it visible that the replaced reading also takes the new
      // moment.
      vi.setSystemTime(at('2025-06-11 08:00').getTime() + index * 60_000);
      expect(await service.addProgress(habit, reading)).toBe(reachedNow);
    }
    const sessions = await sessionsOf(habit);
    // With five rising readings the last comes at 08:04, with four falling ones at 08:03.
    const lastMoment = ms('2025-06-11 08:00') + (readings.length - 1) * 60_000;
    expect(sessions).toEqual([
      expect.objectContaining({ data: JSON.stringify({ progress: readings.at(-1)![0] }), need_sync: 1, created_at: lastMoment, finished_at: lastMoment }),
    ]);
  });

  it('a reading on another day starts that day’s own reading', async () => {
    fixClockWithTimers('2025-06-11 08:00');
    const habit = await storeHabit(progress(0, 10));
    const { service } = await ready();
    await service.addProgress(habit, 4);
    await service.addProgress(habit, 6, at('2025-06-10 20:00'));
    // Two rows, as each day has its own reading. They come in the order they were written, so the
    // earlier day stands second.
    expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(['{"progress":4}', '{"progress":6}']);
  });

  it.each([
    ['android', ['scheduleNextActivityReminder']],
    ['ios', ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
    ['web', ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
  ])('re-plans the habit’s reminders after an entry on %s, in the stored language', async (platformName, names) => {
    fixClockWithTimers('2025-06-11 18:00');
    // `addCounter` receives no texts, so the service has to take the language from the
    // preferences.
    await testServices().authPreferences.setLocale('de');
    const habit = await storeHabit(counter(2));
    const { service, planner } = await ready({ platformName });
    await service.addCounter(habit, 2);
    // Off Android the pending notifications are cancelled before the new ones are planned; the
    // order matters, since cancelling last would remove the new ones as well.
    expect(planner.log.names).toEqual(names);
    const call = planner.log.calls.at(-1)!;
    expect(call.args).toContainEqual(new AppLocalizations({ languageCode: 'de' }));
    // Two counts meet the target of 2, so the planner is told that today is already reached.
    expect(call.args).toContain(true);
    if (platformName !== 'android') expect(call.args).toContain(service.dayEnd);
  });

  // Every caller (the habit forms, manual entries, unarchiving) re-plans through this one method.
  it.each([
    ['android', ActivityType.goal, ['scheduleNextActivityReminder']],
    ['ios', ActivityType.goal, ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
    ['web', ActivityType.goal, ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
    ['android', ActivityType.limit, []],
    ['ios', ActivityType.limit, []],
    ['web', ActivityType.limit, []],
  ])('replanReminders on %s for type %i plans with the given texts and whether today is reached', async (platformName, type, names) => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit({ ...checkIn, type });
    // One entry meets the habit's count of 1, so the service works out the reached state as true
    // when the caller gives none.
    await storeEntry(habit, '2025-06-11 07:00', 1);
    const { service, planner } = await ready({ platformName });
    const de = new AppLocalizations({ languageCode: 'de' });
    await service.replanReminders(habit, de);
    expect(planner.log.names).toEqual(names);
    // A limit habit gets no reminders, not even a cancellation, so there is no last call to look
    // at.
    if (names.length === 0) return;
    const call = planner.log.calls.at(-1)!;
    expect(call.args.slice(0, 3)).toEqual([de, habit, true]);
    if (platformName !== 'android') expect(call.args[3]).toEqual(service.dayEnd);
    // A reached state given by the caller is taken as it stands.
    planner.log.clear();
    // False contradicts the stored entry on purpose: it shows that the argument replaces the
    // service's own calculation.
    await service.replanReminders(habit, de, false);
    expect(planner.log.calls.at(-1)!.args[2]).toBe(false);
  });

  it('notification texts fall back to English when no language we have is stored', async () => {
    fixClockWithTimers('2025-06-11 18:00');
    const habit = await storeHabit(checkIn);
    const { service, planner } = await ready();
    await service.toggleCheckableActivity(habit);
    // No locale was set in this test, so English is what remains.
    expect(planner.log.calls[0].args[0]).toEqual(en);
  });
});

describe('period bounds', () => {
  useTimeZone('America/New_York');
  useTestDatabase();

  it('are those of the last initIntervals, by the stored week start, and the day for other codes', async () => {
    // A Sunday, and the day New York changes to summer time. It lasts 23 hours, so bounds found by
    // adding 24 hours to midnight would be wrong.
    fixClockWithTimers('2025-03-09 12:00');
    await testServices().authPreferences.setFirstWeekday(0);
    const { service } = build();
    // Until the bounds are first taken there is no day to report; code that reads it earlier must
    // expect null.
    expect(service.dayStart).toBeNull();
    let called = 0;
    await service.initIntervals(() => called++);
    await settle();
    expect(called).toBe(1);
    // A week start changed later counts from the next initIntervals on.
    await testServices().authPreferences.setFirstWeekday(1);
    vi.setSystemTime(at('2025-03-09 23:59:59.999'));
    // The week runs from Sunday the 9th to Saturday the 15th. With the Monday start stored just
    // before, it would have been the 3rd to the 9th.
    expect(service.periodBounds(2)).toEqual([at('2025-03-09 00:00'), at('2025-03-15 23:59:59.999')]);
    // Code 1 is the day itself; unknown, missing and fractional codes fall back to it instead of
    // failing.
    for (const code of [1, 5, 7, 0, null, 2.5]) expect(service.periodBounds(code)).toEqual([at('2025-03-09 00:00'), at('2025-03-09 23:59:59.999')]);
    expect(service.periodBounds(3)[1]).toEqual(at('2025-03-31 23:59:59.999'));
    expect(service.periodBounds(4)[0]).toEqual(at('2025-01-01 00:00'));
  });

  it('move on with the clock once their day is over, even before the next initIntervals', async () => {
    fixClockWithTimers('2025-03-09 12:00');
    await testServices().authPreferences.setFirstWeekday(0);
    const { service } = build();
    await service.initIntervals();
    vi.setSystemTime(at('2025-03-20 00:00'));
    // Eleven days have passed without another `initIntervals`; returning the bounds of the 9th
    // would put new entries in the wrong period.
    expect(service.periodBounds(1)).toEqual([at('2025-03-20 00:00'), at('2025-03-20 23:59:59.999')]);
    // Still the week start read by the last initIntervals: Sunday.
    expect(service.periodBounds(2)).toEqual([at('2025-03-16 00:00'), at('2025-03-22 23:59:59.999')]);
    expect(service.dayStart).toEqual(at('2025-03-20 00:00'));
  });

  it('are taken before the first timer when nobody asked for them yet', async () => {
    fixClockWithTimers('2025-03-09 12:00');
    const habit = await storeHabit();
    const { service } = build();
    // There is no `initIntervals` before this start, so the toggle itself has to take the bounds.
    await toggle(service, habit);
    expect(service.dayStart).toEqual(at('2025-03-09 00:00'));
  });

  it('are computed at once by the widget worker’s instance', async () => {
    fixClockWithTimers('2025-03-09 12:00');
    const { service, planner } = build({ isBackground: true });
    await settle();
    // The constructor starts this work for a background instance, so the bounds are there once it
    // has settled, without a call from outside.
    expect(service.dayEnd).toEqual(at('2025-03-09 23:59:59.999'));
    expect(planner.log.names).toEqual(['initNotifications']);
  });
});

describe('sounds', () => {
  useTestDatabase();
  // Bare objects with a type are enough, since the choice of sound needs nothing else from the
  // habit.
  const goal = { type: ActivityType.goal } as Activity;
  const limit = { type: ActivityType.limit } as Activity;
  const simple = { type: ActivityType.simple } as Activity;

  async function loaded(options: BuildOptions = {}) {
    const built = build(options);
    // Loading begins with the constructor. Without this wait a sound asked for at once would stay
    // silent, as the last test of the group shows.
    await settle();
    return built;
  }

  it('loads the five sounds once, in order', async () => {
    const { sounds } = await loaded();
    expect(sounds.loaded).toEqual([SOUND_SWITCH_TOGGLE, SOUND_FAIRY_RING, SOUND_BOUNCE_ALERT, SOUND_DEEP_ALERT, SOUND_SUCCESS]);
  });

  // A false result gives the switch sound whatever the type. For a true one the type decides:
  // passing a limit gets the alert, a goal or a simple habit the success sound.
  it.each<[string, () => [Activity, boolean], string]>([
    ['a false result', () => [goal, false], SOUND_SWITCH_TOGGLE],
    ['a false result on a limit', () => [limit, false], SOUND_SWITCH_TOGGLE],
    ['a limit reached', () => [limit, true], SOUND_DEEP_ALERT],
    ['a goal reached', () => [goal, true], SOUND_SUCCESS],
    ['a simple habit checked in', () => [simple, true], SOUND_SUCCESS],
  ])('after an entry: %s plays its sound softly', async (_name, entry, asset) => {
    const { service, sounds } = await loaded();
    await service.playSound(...entry());
    await settle();
    expect(sounds.plays).toEqual([{ asset, volume: SOUND_VOLUME }]);
  });

  // Only a goal gets the pleasant ring; other types, and a timer without a type, share the bounce
  // alert.
  it.each([
    [ActivityType.goal, SOUND_FAIRY_RING],
    [ActivityType.limit, SOUND_BOUNCE_ALERT],
    [ActivityType.progress, SOUND_BOUNCE_ALERT],
    [null, SOUND_BOUNCE_ALERT],
  ])('a timer of type %s passing its target plays %s', async (type, asset) => {
    const { service, sounds } = await loaded();
    await service.playTimerReached(type);
    await settle();
    expect(sounds.played).toEqual([asset]);
  });

  it('plays nothing with sounds switched off, in the widget worker, before loading or after dispose', async () => {
    const off = await loaded();
    // Switched off after loading, so the setting has to be looked up when a sound is due and not
    // just once at the start.
    await testServices().authPreferences.setSoundsEnabled(false);
    await off.service.playSound(goal, true);
    await off.service.playTimerReached(1);
    // Switched on again so that the cases below are silent for their own reason and not because of
    // the setting.
    await testServices().authPreferences.setSoundsEnabled(true);
    const background = await loaded({ isBackground: true });
    await background.service.playSound(goal, true);
    expect(background.sounds.loaded).toEqual([]);
    const stillLoading = new RecordingSoundPlayer();
    // A load that does not finish keeps this service in the state before its sounds are ready.
    stillLoading.load = () => new Promise<number>(() => {});
    const early = build({ soundPlayer: stillLoading });
    await early.service.playSound(goal, false);
    const disposed = await loaded();
    disposed.service.dispose();
    await disposed.service.playSound(goal, false);
    await settle();
    // `stillLoading` is checked apart, because the recorder returned by `build` was not the player
    // in use there.
    for (const { sounds } of [off, background, disposed]) expect(sounds.plays).toEqual([]);
    expect(stillLoading.plays).toEqual([]);
  });
});

