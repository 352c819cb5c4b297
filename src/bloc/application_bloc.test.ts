/*
 * Drives ApplicationBloc over a test database and checks what it leaves behind: stored rows,
 * published states, deeds, sounds and the logged calls to the planner, the widgets and the watch.
 * A case usually fixes the clock, stores its habits, builds the app with ready() or the barer
 * build(), then acts through the bloc or through native.receive, which leads to AppChannelHandler.
 * Some work runs on after a call has returned, so settle() comes before the checks that depend on
 * it. Under a fixed clock, advanceTimersByTimeAsync fires the tickers on the way, while
 * setSystemTime just moves the time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { ActivityKind, ActivityType, type Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Todo } from '../data/db/models/todo';
import { NativeData } from '../data/services/ios_data_manager';
import type { ActivityState } from '../data/records/activity_state';
import { Stats } from '../data/records/stats';
import { SOUND_DEEP_ALERT, SOUND_FAIRY_RING, SOUND_SUCCESS, SOUND_SWITCH_TOGGLE } from '../data/services/activity_service';
import { at, fixClockWithTimers, ms, refuseSessionWrites, settle, storeEntry, storeHabit } from '../test/activity_test_fixtures';
import { readTable, seed, useTestDatabase } from '../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../test/time_zone';
import { ALL_ACTIVITIES } from './application_bloc';
import { build, en, listen, ready, sessionsOf, storedStates, toggle } from '../test/application_bloc_test_fixtures';
import { OpenActivityDeed, OpenReviewDeed, ProgressReachedDeed, RefreshDataDeed, TargetReachedDeed } from './deeds/deeds';
import { optionalTestServices, testServices } from '../test/services';

/**
 * In seconds, the unit of a session's stored duration, whereas SEC is in milliseconds, the unit of
 * the clock. A span of clock time in minutes is therefore a product of both: 5 * MIN * SEC is
 * 300,000 ms.
 */
const MIN = 60;
const SEC = 1000;
const checkInLimit = { type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
/**
 * The target is a number of counts, not a time, so duration_min is set to 0. With counter(3),
 * entries of 2 and 1 together reach it.
 */
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });
const progressHabit = { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 0, goal_value: 10 } };

// The whole suite runs once for each zone. Expected instants are worked out with at() and ms()
// instead of being written as numbers, because the same local time is another instant in each
// zone.
describe.each(DST_TIME_ZONES)('ApplicationBloc in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();
  // The re-plans and uploads a test's changes started end before its database closes.
  afterEach(() => optionalTestServices()?.idle());

  describe('timers', () => {
    it('tick independently, each republishing a new state every second', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const [a, b] = [await storeHabit(), await storeHabit({ duration_hr: 1, duration_min: 0 })];
      const { bloc, sounds } = await ready();
      const [aStates, bStates] = [listen(bloc, a), listen(bloc, b)];
      await toggle(bloc, a);
      await toggle(bloc, b);
      expect([...bloc.timers.keys()]).toEqual([a.id, b.id]);
      await vi.advanceTimersByTimeAsync(3 * SEC);
      // Leaves out the two states that were there before the clock moved, the one delivered on
      // subscribing and the one from the start. What remains is one state for each of the three
      // seconds.
      expect(aStates.slice(2)).toHaveLength(3);
      expect(bStates.slice(2)).toHaveLength(3);
      // A Set tells objects apart by identity, so equal sizes show that each tick published a new
      // object. A state changed in place would look the same to a subscriber that compares
      // references.
      expect(new Set(aStates).size).toBe(aStates.length);
      // After three ticks elapsed_time is still 0: a tick adds nothing to the state, and the
      // running time has to be worked out from started_at.
      expect(aStates.at(-1)).toMatchObject({ is_running: true, elapsed_time: 0, started_at: ms('2025-06-11 10:00') });

      await toggle(bloc, b);
      expect(bStates.at(-1)).toEqual(expect.objectContaining({ activity_id: b.id, is_running: false, started_at: 0 }));
      // Taken after b has stopped, so that the next two seconds can be counted separately: a gains
      // two states and b none, which shows that stopping one ticker leaves the other running.
      const [aSeen, bSeen] = [aStates.length, bStates.length];
      await vi.advanceTimersByTimeAsync(2 * SEC);
      expect(aStates.length - aSeen).toBe(2);
      expect(bStates.length).toBe(bSeen);
      expect([...bloc.timers.keys()]).toEqual([a.id]);
      expect(await sessionsOf(b)).toEqual([expect.objectContaining({ duration: 3 })]);
      // The single sound belongs to b's stop. Starting is silent, and 3 seconds are far short of
      // b's target of one hour, so it is the plain toggle sound.
      expect(sounds.played).toEqual([SOUND_SWITCH_TOGGLE]);
    });

    it('leave no ticker behind when a stop overtakes the start’s read of the stored states', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, services } = await ready();
      const states = listen(bloc, habit);
      // The start's read of the stored states (the first once the service has started the timer)
      // answers late, with the list as it was when asked. The service's own reads go through.
      let answer!: () => void;
      // A promise's executor runs at once, so answer is assigned before anything can call it; the
      // exclamation mark above tells the compiler so.
      const late = new Promise<void>((resolve) => (answer = resolve));
      let started = false;
      let delayed = false;
      const toggleInService = services.activityService.toggleActivity.bind(services.activityService);
      // Only the first toggle, the start, is wrapped. The flag is set just before the bloc's own
      // callback runs, so the first read of the stored states after that moment can be picked out
      // as the one to delay.
      vi.spyOn(services.activityService, 'toggleActivity').mockImplementationOnce((translations, activityId, callback) =>
        toggleInService(translations, activityId, (...args) => {
          started = true;
          callback(...args);
        }),
      );
      const read = services.authPreferences.getActivityStates.bind(services.authPreferences);
      vi.spyOn(services.authPreferences, 'getActivityStates').mockImplementation(async () => {
        // Decided before the first await, and delayed is set straight away, so two reads that
        // overlap cannot both be held back.
        const overtaken = started && !delayed;
        if (overtaken) delayed = true;
        // The list is read first and held afterwards. Waiting before the read would return the
        // states after the stop, already without the timer, and there would be no outdated answer
        // to test.
        const stored = await read();
        if (overtaken) await late;
        return stored;
      });
      await bloc.toggleActivity(en, habit.id!);
      // Stops the timer while the start's read is still held back. The answer is released only
      // once this stop has settled, so it arrives last and still lists the habit as running.
      await bloc.toggleActivity(en, habit.id!);
      await settle();
      answer();
      await settle();
      // Had the late answer brought a ticker back, it would publish a running state within these
      // two seconds, and the last state would no longer be the idle one.
      await vi.advanceTimersByTimeAsync(2 * SEC);
      expect(bloc.timers.size).toBe(0);
      expect(states.at(-1)).toMatchObject({ is_running: false });
    });

    it('play the timer-reached sound once, on the tick exactly one second past the target', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      // 10 minutes to do, 9 min 58 s done: 3 whole seconds of running make it one second past.
      const goal = await storeHabit({ duration_min: 10 });
      await storeEntry(goal, '2025-06-11 08:00', 598);
      const other = await storeHabit({ duration_hr: 1, duration_min: 0 });
      // Has no target time, and the habit above needs a whole hour, so neither may add a sound of
      // its own to the one expected from the goal.
      const simple = await storeHabit({ type: ActivityType.simple, duration_min: 0 });
      const { bloc, sounds } = await ready();
      await toggle(bloc, goal);
      await toggle(bloc, simple);
      // Half a second later another start restarts every ticker from the stored states.
      await vi.advanceTimersByTimeAsync(SEC / 2);
      await toggle(bloc, other);
      const reachedSounds = async () => {
        await settle();
        return sounds.played.length;
      };
      // The tickers were restarted at 0.5 s, so they fire at 1.5, 2.5 and 3.5 s, when 1, 2 and 3
      // whole seconds have run. On top of the 598 recorded that makes 599, 600 and 601. The first
      // two ticks fall in this step and stay silent, as 600 only meets the target; the third falls
      // in the next step and plays.
      await vi.advanceTimersByTimeAsync(2 * SEC);
      expect(await reachedSounds()).toBe(0);
      await vi.advanceTimersByTimeAsync(SEC);
      expect(await reachedSounds()).toBe(1);
      expect(sounds.played).toEqual([SOUND_FAIRY_RING]);
      // Ticks at 602 seconds and later are past the target too, yet they must not repeat the
      // sound.
      await vi.advanceTimersByTimeAsync(5 * SEC);
      expect(await reachedSounds()).toBe(1);
    });

    // The fixture's habit has a target of 30 minutes. With 25 recorded, a run of 5 meets it, which
    // is enough for a goal but not for a limit: that is passed only by the sixth minute. With 30
    // recorded beforehand the goal was reached before this run, so the stop counts as an ordinary
    // one. Switching the notes off drops the deed but keeps the sound.
    it.each<[string, RecordFields<Activity>, number, number, boolean, number, string]>([
      // habit, seconds recorded before, minutes run, notes on, goal deeds, sound
      ['a goal reaching its target, notes on', {}, 25 * MIN, 5, true, 1, SOUND_SUCCESS],
      ['a goal reaching its target, notes off', {}, 25 * MIN, 5, false, 0, SOUND_SUCCESS],
      ['a goal short of its target', {}, 20 * MIN, 5, true, 0, SOUND_SWITCH_TOGGLE],
      ['a goal reached before', {}, 30 * MIN, 5, true, 0, SOUND_SWITCH_TOGGLE],
      ['a limit passed', { type: ActivityType.limit }, 25 * MIN, 6, true, 1, SOUND_DEEP_ALERT],
      ['a limit met exactly', { type: ActivityType.limit }, 25 * MIN, 5, true, 0, SOUND_SWITCH_TOGGLE],
      ['a simple habit', { type: ActivityType.simple, duration_min: 0 }, 0, 5, true, 0, SOUND_SUCCESS],
    ])('a stop of %s', async (_name, fields, recorded, run, notesOn, goalDeeds, sound) => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit(fields);
      if (recorded > 0) await storeEntry(habit, '2025-06-11 08:00', recorded);
      await testServices().authPreferences.setNotesEnabled(notesOn);
      const { bloc, sounds, count, native } = await ready();
      await toggle(bloc, habit);
      // Setting the time fires no timers, so the minutes go by without a tick for each second; the
      // stop has to take the duration from the clock and not from a number of ticks.
      vi.setSystemTime(at('2025-06-11 10:00').getTime() + run * MIN * SEC);
      await toggle(bloc, habit);
      expect(count(TargetReachedDeed)).toBe(goalDeeds);
      expect(sounds.played).toEqual([sound]);
      // The statistics were recalculated, then the habit's widget refreshed: that runs on after the
      // stop has returned, so it is awaited rather than expected at once.
      await vi.waitFor(() =>
        expect(native.log.calls.filter((call) => call.name === 'refreshActivityWidget' && call.args[0].activityId === habit.id)).toHaveLength(2),
      );
    });

    it('keep running when the session cannot be written; the error is recorded and no time is lost', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, keepAwake, native, sounds } = await ready();
      const states = listen(bloc, habit);
      await toggle(bloc, habit);
      // Makes writing a session fail until the returned function is called, so the same timer can
      // first fail to stop and later stop properly.
      const allowWrites = await refuseSessionWrites(test.db);
      vi.setSystemTime(at('2025-06-11 10:10'));

      await expect(bloc.toggleActivity(en, habit.id!)).rejects.toThrow('disk full');
      // The same stop from a widget: the failure goes to the crash reporter and back as the reply.
      await expect(native.receive('toggleTimer', { data: { activityId: habit.id } })).rejects.toThrow('disk full');
      await settle();
      // Two stops failed but one error is recorded. The direct call leaves the error to its
      // caller, while the channel's handler records it before passing it back as the reply.
      expect(test.platform.crash.recorded.map((entry) => String(entry.error))).toEqual([expect.stringContaining('disk full')]);
      expect([...bloc.timers.keys()]).toEqual([habit.id]);
      await vi.advanceTimersByTimeAsync(SEC);
      // The tick still carries the first start time. A failed stop that had cleared or restarted
      // the timer would lose the ten minutes run so far.
      expect(states.at(-1)).toMatchObject({ is_running: true, started_at: ms('2025-06-11 10:00') });
      expect(keepAwake.isKeptAwake).toBe(true);
      expect((await storedStates()).map((state) => state.activity_id)).toEqual([habit.id]);
      expect(sounds.played).toEqual([]);

      await allowWrites();
      vi.setSystemTime(at('2025-06-11 10:15'));
      await toggle(bloc, habit);
      // 900 seconds are the full quarter of an hour from 10:00 to 10:15, in one session. The two
      // failed stops neither split it nor shortened it.
      expect(await sessionsOf(habit)).toEqual([expect.objectContaining({ duration: 900, created_at: ms('2025-06-11 10:00') })]);
      expect(states.at(-1)).toMatchObject({ is_running: false });
      expect(keepAwake.isKeptAwake).toBe(false);
    });

    it('ask for a review at the fourth stop only; keep the screen awake until the last timer stops', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const [a, b] = [await storeHabit(), await storeHabit()];
      const { bloc, keepAwake, count } = await ready();
      await toggle(bloc, a);
      await toggle(bloc, b);
      // One call for two running timers: the second start finds the screen already kept awake.
      expect(keepAwake.calls).toEqual(['keepAwake']);
      await toggle(bloc, a);
      expect(keepAwake.isKeptAwake).toBe(true);
      await toggle(bloc, b);
      expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
      await toggle(bloc, a);
      await toggle(bloc, a);
      // Three stops so far: a and b from the overlapping pair, then a again. The next stop, of b,
      // is the fourth and asks; the fifth must not ask again.
      expect(count(OpenReviewDeed)).toBe(0);
      await toggle(bloc, b);
      await toggle(bloc, b);
      expect(count(OpenReviewDeed)).toBe(1);
      await toggle(bloc, a);
      await toggle(bloc, a);
      expect(count(OpenReviewDeed)).toBe(1);
      expect(await testServices().basePreferences.getTimesTimerStopped()).toBe(5);
      // Four pairs. The overlapping runs of a and b share the first, since the screen may sleep
      // only when both have stopped, and the three single runs after it bring one pair each.
      expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep', 'keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
    });

    it('are rebuilt from the stored states after a restart', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const first = await ready();
      await toggle(first.bloc, habit);
      first.bloc.dispose();
      expect(first.keepAwake.isKeptAwake).toBe(false);
      expect(first.sounds.released).toBe(true);
      await DatabaseHelper.resetForTests();

      vi.setSystemTime(at('2025-06-11 10:20'));
      // Uses build() and not ready(), so that the start alone has to bring the timer back from the
      // store.
      const second = build();
      await settle();
      // The timers come back without a reload of the lists: they load from the stores on their own.
      expect(second.count(RefreshDataDeed)).toBe(0);
      const states = listen(second.bloc, habit);
      // Subscribing delivers the current state at once, so the list already holds one entry before
      // any tick. It keeps the start time from before the restart, which is how the twenty minutes
      // while the app was closed are counted.
      expect(states).toEqual([expect.objectContaining({ is_running: true, started_at: ms('2025-06-11 10:00') })]);
      expect(second.keepAwake.isKeptAwake).toBe(true);
      await vi.advanceTimersByTimeAsync(SEC);
      expect(states).toHaveLength(2);
      // build() leaves the language unset, unlike ready(), so it is given here before the timer is
      // stopped.
      second.bloc.setLocalizations(en);
      await toggle(second.bloc, habit);
      // 20 minutes and the one second ticked above.
      expect(await sessionsOf(habit)).toEqual([expect.objectContaining({ duration: 20 * MIN + 1 })]);
    });

    it('publish the idle state for habits whose timer stopped elsewhere when refreshed', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, services, keepAwake } = await ready();
      const states = listen(bloc, habit);
      await toggle(bloc, habit);
      // The widget worker stops it while the app is in the background.
      await services.activityService.removeActivityStateById(habit.id!);
      // The stored states decide. The bloc still ticks for a habit that is no longer among them,
      // so the refresh has to drop that ticker, publish an idle state on the habit's stream and,
      // as it was the last timer, let the screen sleep.
      await bloc.refreshRunningActivities();
      await settle();
      expect(states.at(-1)).toMatchObject({ is_running: false });
      expect(bloc.timers.size).toBe(0);
      expect(keepAwake.isKeptAwake).toBe(false);
    });
  });

  describe('housekeeping of a running habit', () => {
    it('reset discards the running time, keeps the habit’s stream and shows it idle there', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      await storeEntry(habit, '2025-06-11 08:00', 10 * MIN);
      const { bloc, keepAwake, planner } = await ready();
      const stream = bloc.getActivityStream(habit.id!);
      const states = listen(bloc, habit);
      await toggle(bloc, habit);
      vi.setSystemTime(at('2025-06-11 10:05'));
      await bloc.resetActivity(en, habit);
      await settle();
      // Must be the same stream object: a screen that subscribed before the reset keeps its
      // subscription and would never hear of the idle state on a new one.
      expect(bloc.getActivityStream(habit.id!)).toBe(stream);
      expect(states.at(-1)).toMatchObject({ is_running: false });
      // The one row is the ten minutes entered at 08:00, now marked deleted. The five minutes that
      // were running never became a session.
      expect((await sessionsOf(habit)).map((row) => row.status)).toEqual(['deleted']);
      expect(await storedStates()).toEqual([]);
      expect(bloc.timers.size).toBe(0);
      expect(keepAwake.isKeptAwake).toBe(false);
      const cancelled = planner.log.calls.filter((call) => call.name === 'cancelReminder').map((call) => call.args[0]);
      // Three reminder ids are derived from the habit's id by adding one, two and three million:
      // habit 7 would give 1000007, 2000007 and 3000007.
      expect(cancelled).toEqual([1_000_000, 2_000_000, 3_000_000].map((offset) => habit.id! + offset));
      // A habit's created_at is in whole seconds, so the milliseconds are divided by 1000 and
      // rounded down. A session's created_at is in milliseconds; mixing the two would be off by a
      // factor of a thousand.
      expect((await testServices().database.activityDao().getById(habit.id!))?.created_at).toBe(Math.floor(ms('2025-06-11 10:05') / 1000));

      await toggle(bloc, habit);
      // The ten minutes from before the reset no longer count towards the day, so the new run
      // begins from 0.
      expect(states.at(-1)).toMatchObject({ is_running: true, elapsed_time_before_start: 0 });
    });

    // Unlike a reset, both operations take the habit off the list, so its old stream is given up
    // and asking again yields a new one.
    it.each(['archiveActivity', 'deleteActivity'] as const)('%s discards the running time and gives a new idle stream', async (operation) => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, keepAwake, planner } = await ready();
      const stream = bloc.getActivityStream(habit.id!);
      await toggle(bloc, habit);
      await bloc[operation](en, habit);
      await settle();
      // There is no row at all, not even a deleted one: the running time is dropped without being
      // written as a session first.
      expect(await sessionsOf(habit)).toEqual([]);
      expect(await storedStates()).toEqual([]);
      expect(bloc.timers.size).toBe(0);
      expect(keepAwake.isKeptAwake).toBe(false);
      const fresh = bloc.getActivityStream(habit.id!);
      expect(fresh).not.toBe(stream);
      const states: ActivityState[] = [];
      fresh.subscribe((state) => states.push(state));
      // The new stream has its idle state ready for the first subscriber, who does not have to
      // wait for a tick or a toggle.
      expect(states).toEqual([expect.objectContaining({ is_running: false })]);
      expect(planner.log.calls).toContainEqual({ name: 'handleStopNotifications', args: [habit, false, en, bloc.getPeriodEnd(1), false] });
    });

    it('a timer that only the widget started still goes with its habit', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, services } = await ready();
      // Goes past the bloc, which therefore has no ticker for this timer. Deleting the habit must
      // clear the stored state all the same; if it looked only at the bloc's own timers, the state
      // would outlive the habit.
      await services.activityService.toggleActivity(en, habit.id!, () => {});
      await bloc.deleteActivity(en, habit);
      expect(await storedStates()).toEqual([]);
      // The notification planning the start left running must end before the test's database goes.
      await settle();
    });
  });

  describe('entries', () => {
    it('a limit check-in with notes on asks for the goal overlay; taking it back does not', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit(checkInLimit);
      const { bloc, sounds, count } = await ready();
      await bloc.toggleCheckableActivity(habit);
      await settle();
      // The limit allows for one check-in, and the first one already asks for the overlay. Taking
      // it back reloads the screens a second time but leaves the number of overlays at 1.
      expect([count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 1]);
      await bloc.toggleCheckableActivity(habit);
      await settle();
      expect([count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 2]);
      expect(sounds.played).toEqual([SOUND_DEEP_ALERT, SOUND_SWITCH_TOGGLE]);
    });

    it('counts: the one that reaches the target asks for the overlay; taking one back plays the toggle sound', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit(counter(3));
      const { bloc, sounds, count } = await ready();
      await bloc.addCounter(habit, 2);
      // Gives the second entry a later time than the first. subtractCounter takes the newest entry
      // away, and with equal times it would not be clear which one that is.
      vi.setSystemTime(at('2025-06-11 10:01'));
      await bloc.addCounter(habit, 1);
      await bloc.subtractCounter(habit);
      // Four counts are above the target of 3, but they are entered for the day before, so they
      // ask for no overlay and play only the toggle sound.
      await bloc.addCounter(habit, 4, { dateTime: at('2025-06-10 09:00') });
      await settle();
      expect(count(TargetReachedDeed)).toBe(1);
      // In order: 2 of 3 is short of the target, 2 + 1 reaches it, one entry is taken back, and
      // the last is the entry for the day before.
      expect(sounds.played).toEqual([SOUND_SWITCH_TOGGLE, SOUND_SUCCESS, SOUND_SWITCH_TOGGLE, SOUND_SWITCH_TOGGLE]);
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([
        [2, 'published'],
        [1, 'deleted'],
        [4, 'published'],
      ]);
    });

    it('a reading that reaches the goal asks for the progress overlay even with notes off, silently', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      await testServices().authPreferences.setNotesEnabled(false);
      const habit = await storeHabit(progressHabit);
      const { bloc, sounds, count } = await ready();
      await bloc.addProgress(habit, 6);
      // With a goal of 10, the reading of 6 falls short and 11 is the first to reach it. The 12
      // that follows comes after the goal was already reached, so it asks for no second overlay.
      await bloc.addProgress(habit, 11);
      await bloc.addProgress(habit, 12);
      await settle();
      expect([count(ProgressReachedDeed), count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 0, 3]);
      expect(sounds.played).toEqual([]);
      // Three readings on one day leave a single row that holds the last of them; a later reading
      // replaces the earlier one.
      expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(['{"progress":12}']);
    });
  });

  describe('the app channel', () => {
    async function channel(platformName?: string) {
      fixClockWithTimers('2025-06-11 10:00');
      const app = await ready(platformName);
      // Drops what the start itself logged, as does emptying the deeds on the next line, so that a
      // test can compare whole lists and see just the calls it caused.
      app.native.log.clear();
      app.deeds.length = 0;
      return app;
    }

    // A function, because the list grows during a test and has to be counted at the moment of the
    // check.
    const failures = () => test.platform.crash.recorded.length;

    it('records a count, and removes the newest entry only when the amount is a whole number', async () => {
      const habit = await storeHabit(counter(5));
      const { native, count } = await channel();
      await native.receive('addCounter', { data: { activityId: habit.id, amount: 2 } });
      vi.setSystemTime(at('2025-06-11 10:01'));
      await native.receive('addCounter', { data: { activityId: habit.id, amount: 3 } });
      // Refused before the newest entry is touched: the handler insists on an amount, although it
      // does not use the value.
      await expect(native.receive('subtractCounter', { data: { activityId: habit.id } })).rejects.toThrow('"amount" must be a whole number');
      expect(failures()).toBe(1);
      // The 9 has no effect on what goes. The newest entry, of 3, is marked deleted whole and the
      // older one of 2 stays.
      await native.receive('subtractCounter', { data: { activityId: habit.id, amount: 9 } });
      await settle();
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([
        [2, 'published'],
        [3, 'deleted'],
      ]);
      // The overlay comes from the second count, 2 + 3 reaching the target of 5; neither of the
      // two subtract calls adds one.
      expect(count(TargetReachedDeed)).toBe(1);
    });

    // The handler turns the amount into text before it parses it. Null and NaN thus become the
    // words "null" and "NaN" and fail like the decimal comma, while the number 12.5 and the text
    // "12.5" end as the same stored reading.
    it.each<[unknown, string | null]>([
      [12.5, '{"progress":12.5}'],
      ['12.5', '{"progress":12.5}'],
      ['12,5', null],
      [Number.NaN, null],
      ['NaN', null],
      [null, null],
    ])('reads the progress amount %j', async (amount, data) => {
      const habit = await storeHabit(progressHabit);
      const { native } = await channel();
      // Kept as a promise so that one call serves both outcomes: a rejection must be expected on
      // the promise itself, not after an await.
      const reply = native.receive('addProgress', { data: { activityId: habit.id, amount } });
      if (data === null) await expect(reply).rejects.toThrow('is not a number');
      else await reply;
      expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(data === null ? [] : [data]);
      expect(failures()).toBe(data === null ? 1 : 0);
    });

    it('refreshes every widget for a habit that is not there, and records calls without a data map', async () => {
      const { native } = await channel();
      await native.receive('toggleCounter', { data: { activityId: 404 } });
      await expect(native.receive('toggleCounter', { activityId: 404 })).rejects.toThrow('no "data" map');
      await settle();
      // The single refresh comes from the first call: a habit that cannot be found is no fault and
      // leads to a refresh of every widget. The second call fails before any lookup, because its
      // id lies outside a "data" map, and it is the one failure recorded.
      expect(native.log.calls).toEqual([{ name: 'refreshActivityWidget', args: [{ activityId: ALL_ACTIVITIES }] }]);
      expect(failures()).toBe(1);
    });

    it('gives the watch all habits and then the to-do data on its first load (iOS)', async () => {
      const { native, iosData, widgetStore } = await channel('ios');
      iosData.log.clear();
      // The empty map carries no habit id, which the handler takes as a request for all habits. It
      // refreshes those first and adds the to-do data afterwards, for this method alone.
      await native.receive('initialWatchLoad', { data: {} });
      await settle();
      expect(iosData.log.calls).toEqual([
        { name: 'prepareWidgetData', args: [null, null] },
        { name: 'prepareTodoWidgetData', args: [null, null] },
      ]);
      // A Map keeps its keys in the order they were added, so this also shows that the habits were
      // stored before the to-dos.
      expect([...widgetStore.items.keys()]).toEqual(['activitiesData', 'todosData']);
      expect(native.log.names).toEqual(['updateWatchDatabase', 'updateWatchDatabase']);
    });

    it('refreshes one habit’s entry of the stored iOS record', async () => {
      const habit = await storeHabit();
      const { bloc, iosData, widgetStore } = await channel('ios');
      const stored = new NativeData({ timestamp: 1, activities: [] });
      widgetStore.items.set('activitiesData', JSON.stringify(stored.toJson()));
      iosData.log.clear();
      const reloads = widgetStore.reloads;
      await bloc.updateActivityWidget(habit.id!);
      await settle();
      // With a record in the store, the habit and that record are handed over together, so its one
      // entry can be renewed. The full rebuild on the watch's first load gets null for both.
      expect(iosData.log.calls).toEqual([{ name: 'prepareWidgetData', args: [expect.objectContaining({ id: habit.id }), stored] }]);
      expect(widgetStore.reloads).toBe(reloads + 1);
    });

    it('opens a habit that exists and ignores one that was deleted', async () => {
      const open = await storeHabit({ color: 'theme_red', type: ActivityType.limit });
      const gone = await storeHabit({ status: 'deleted' });
      const { bloc, native, deeds } = await channel();
      // This method takes the bare id, not a "data" map as the habit actions do.
      await native.receive('openActivityId', open.id);
      await native.receive('openActivityId', gone.id);
      await expect(native.receive('openActivityId', 'x')).rejects.toThrow('whole number');
      await settle();
      expect(deeds.filter((deed) => deed instanceof OpenActivityDeed)).toEqual([new OpenActivityDeed(open.id!, ActivityType.limit, 'theme_red')]);
      // The deed serves a screen that is already listening. The habit is also kept here for a home
      // shell that starts to listen later, until it is explicitly unset, and the call for the
      // deleted habit must not overwrite it.
      expect(bloc.pendingOpenActivity?.id).toBe(open.id);
      bloc.unsetPendingOpenActivity();
      expect(bloc.pendingOpenActivity).toBeNull();
    });

    it('toggles a to-do and records a call whose to-do id is not a whole number', async () => {
      const dao = testServices().database.todoDao();
      const todo = new Todo({ todo_list_id: -1, title: 'Milk', status: 'published', need_sync: 0, is_done: true, created_at: 1, order_index: 0 });
      todo.id = await dao.insert(todo);
      const { native, count } = await channel();
      await native.receive('toggleTodo', { data: { todoId: todo.id } });
      // An id given as text is refused even when its digits match an existing row, before the
      // database is asked.
      await expect(native.receive('toggleTodo', { data: { todoId: String(todo.id) } })).rejects.toThrow('"todoId" must be a whole number');
      await settle();
      expect(await dao.getById(todo.id)).toMatchObject({ is_done: false, need_sync: 1 });
      // One reload for the call that worked. The refused call threw before reaching the deed, and
      // the handler gives its sync an empty callback, so that sync adds no reload of its own.
      expect(count(RefreshDataDeed)).toBe(1);
      expect(failures()).toBe(1);
    });

    it('toggling a to-do twice leaves it as it was, each time marked for upload and shown again', async () => {
      const dao = testServices().database.todoDao();
      const todo = new Todo({ todo_list_id: -1, title: 'Milk', status: 'published', need_sync: 0, is_done: false, created_at: 1, order_index: 0 });
      todo.id = await dao.insert(todo);
      const { native, count } = await channel();
      const seen = [];
      for (let tap = 0; tap < 2; tap++) {
        // Clears the upload mark before each tap. Otherwise the mark left by the first tap would
        // hide a second one that failed to set it. The row is read afresh, so its is_done is kept
        // as the last tap left it.
        await dao.update(Object.assign((await dao.getById(todo.id))!, { need_sync: 0 }));
        await native.receive('toggleTodo', { data: { todoId: todo.id } });
        const row = (await dao.getById(todo.id))!;
        seen.push([row.is_done, row.need_sync]);
      }
      await settle();
      expect(seen).toEqual([
        [true, 1],
        [false, 1],
      ]);
      expect(count(RefreshDataDeed)).toBe(2);
    });

    it('checks a habit in and takes the check-in back from the watch', async () => {
      const habit = await storeHabit(checkInLimit);
      const { native } = await channel();
      await native.receive('toggleCounter', { data: { activityId: habit.id } });
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([[1, 'published']]);
      await native.receive('toggleCounter', { data: { activityId: habit.id } });
      await settle();
      // Still one row: taking the check-in back marks it deleted and does not remove it, which
      // keeps the change available for the upload.
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([[1, 'deleted']]);
      expect(native.log.calls).toContainEqual({ name: 'refreshActivityWidget', args: [{ activityId: habit.id }] });
    });

    it('starts a timer from a widget only once the language is set', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      // The app is built without a language. The handler checks for one before it reaches for the
      // timer, so nothing is stored and the widget gets an error as its reply.
      const { native } = build();
      await settle();
      await expect(native.receive('toggleTimer', { data: { activityId: habit.id } })).rejects.toThrow('once the language is set');
      await settle();
      expect(await storedStates()).toEqual([]);
      expect(failures()).toBe(1);
    });
    // The first three cases fail because the amount is not a whole number, the last two because it
    // is below 1. The check further down matches the words that both messages share.
    it.each<[string, unknown]>([
      ['no amount', undefined],
      ['an amount given as text', '2'],
      ['a fraction', 2.5],
      ['zero', 0],
      ['a negative amount', -3],
    ])('writes no count for %s, records the fault and answers with an error', async (_name, amount) => {
      const habit = await storeHabit(counter(5));
      const { native, count } = await channel();
      await expect(native.receive('addCounter', { data: { activityId: habit.id, amount } })).rejects.toThrow('"amount" must be');
      await settle();
      expect(await sessionsOf(habit)).toEqual([]);
      expect([failures(), count(RefreshDataDeed)]).toEqual([1, 0]);
      // Not even a widget refresh: the amount is checked before the bloc is called, so a refused
      // count sets nothing going.
      expect(native.log.calls).toEqual([]);
    });

    const timer = { kind: ActivityKind.time, duration_min: 30 };
    // The type is looked at before the kind: a progress habit takes addProgress and nothing else,
    // and any other habit takes just the action of its own kind. The two readings below 0 do fit
    // their habit and are turned away one step later, by the check on the reading, which is why
    // they expect a different message.
    it.each<[string, string, Record<string, unknown>, unknown]>([
      ['addProgress', 'a timer habit', timer, 5],
      ['addProgress', 'a counter habit', counter(5), 5],
      ['addProgress', 'a progress habit with a reading below 0', progressHabit, -5],
      ['addProgress', 'a progress habit with a reading below 0 given as text', progressHabit, '-0.5'],
      ['addCounter', 'a progress habit', progressHabit, 2],
      ['addCounter', 'a check-in habit', checkInLimit, 2],
      ['addCounter', 'a timer habit', timer, 2],
      ['subtractCounter', 'a progress habit', progressHabit, 1],
      ['subtractCounter', 'a check-in habit', checkInLimit, 1],
      ['toggleCounter', 'a timer habit', timer, undefined],
      ['toggleCounter', 'a counter habit', counter(5), undefined],
      ['toggleCounter', 'a progress habit', progressHabit, undefined],
      ['toggleTimer', 'a counter habit', counter(5), undefined],
      ['toggleTimer', 'a check-in habit', checkInLimit, undefined],
      ['toggleTimer', 'a progress habit', progressHabit, undefined],
    ])('%s for %s writes nothing, records the fault and answers with an error', async (method, _habit, fields, amount) => {
      const habit = await storeHabit(fields);
      // An entry of its own kind, which a wrong call must not take away either.
      await storeEntry(habit, '2025-06-11 08:00', 1);
      const { native, count } = await channel();
      const before = await sessionsOf(habit);
      await expect(native.receive(method, { data: { activityId: habit.id, amount } })).rejects.toThrow(amount === -5 || amount === '-0.5' ? 'must be 0 or more' : 'does not fit habit');
      await settle();
      // Compares the whole rows, so a changed status or upload mark would show up as well as an
      // added or missing entry.
      expect(await sessionsOf(habit)).toEqual(before);
      expect(await storedStates()).toEqual([]);
      expect([failures(), count(RefreshDataDeed)]).toEqual([1, 0]);
      expect(native.log.calls).toEqual([]);
    });

    // Covers the accepted side of the same checks, with the smallest values they let through: a
    // reading of 0 and a count of 1.
    it.each<[string, Record<string, unknown>, unknown]>([
      ['addProgress', progressHabit, 0],
      ['addCounter', counter(5), 1],
      ['toggleCounter', checkInLimit, undefined],
    ])('%s for a habit of its kind still records', async (method, fields, amount) => {
      const habit = await storeHabit(fields);
      const { native } = await channel();
      await native.receive(method, { data: { activityId: habit.id, amount } });
      await settle();
      expect(await sessionsOf(habit)).toHaveLength(1);
      expect(failures()).toBe(0);
    });

    it.each(['toggleCounter', 'addCounter', 'subtractCounter', 'addProgress', 'toggleTimer'])(
      '%s for a habit that is not there, or marked deleted, writes nothing and refreshes every widget',
      async (method) => {
        // A counter habit, which most of these methods would not fit. No fault is recorded all the
        // same, because a habit marked deleted counts as absent and the fit is checked only for a
        // habit that was found.
        const gone = await storeHabit({ ...counter(5), status: 'deleted', need_sync: 1 });
        await storeEntry(gone, '2025-06-11 08:00', 1);
        const { native } = await channel();
        // Two ids, one with no row and one marked deleted, each lead to one refresh of every
        // widget; hence the two equal calls below.
        for (const activityId of [404, gone.id]) await native.receive(method, { data: { activityId, amount: 2 } });
        await settle();
        expect((await sessionsOf(gone)).map((row) => row.status)).toEqual(['published']);
        expect(await storedStates()).toEqual([]);
        expect(native.log.calls).toEqual([
          { name: 'refreshActivityWidget', args: [{ activityId: ALL_ACTIVITIES }] },
          { name: 'refreshActivityWidget', args: [{ activityId: ALL_ACTIVITIES }] },
        ]);
        expect(failures()).toBe(0);
      },
    );

    it('records a habit id of the wrong type and refreshes nothing', async () => {
      const habit = await storeHabit(counter(5));
      const { native } = await channel();
      await expect(native.receive('addCounter', { data: { activityId: String(habit.id), amount: 1 } })).rejects.toThrow('"activityId" must be');
      await settle();
      expect(await sessionsOf(habit)).toEqual([]);
      // A wrong type is treated differently from an unknown habit: the id is refused before the
      // lookup, so the refresh that an absent habit causes does not happen.
      expect(native.log.calls).toEqual([]);
      expect(failures()).toBe(1);
    });

    it('answers a method it does not know, and an open request whose lookup fails, with an error reply', async () => {
      const habit = await storeHabit();
      const { bloc, services, native } = await channel();
      await expect(native.receive('refreshEverything', { data: {} })).rejects.toThrow('method not defined');
      const dao = services.database.activityDao();
      vi.spyOn(dao, 'getById').mockRejectedValue(new Error('disk I/O error'));
      // Pins activityDao() to the object patched above, so that the handler's own lookup meets the
      // failing getById.
      vi.spyOn(services.database, 'activityDao').mockReturnValue(dao);
      await expect(native.receive('openActivityId', habit.id)).rejects.toThrow('disk I/O error');
      // The habit is set as pending only after a successful lookup, so a failed request leaves
      // nothing for the home shell to open.
      expect(bloc.pendingOpenActivity).toBeNull();
    });

    it('leaves a to-do marked deleted as it is, and still refreshes the screens and the watch data', async () => {
      const dao = testServices().database.todoDao();
      const todo = new Todo({ todo_list_id: -1, title: 'Milk', status: 'deleted', need_sync: 1, is_done: false, created_at: 1, order_index: 0 });
      todo.id = await dao.insert(todo);
      const { native, iosData, count } = await channel('ios');
      iosData.log.clear();
      await native.receive('toggleTodo', { data: { todoId: todo.id } });
      await settle();
      expect(await dao.getById(todo.id)).toMatchObject({ is_done: false, status: 'deleted' });
      expect(count(RefreshDataDeed)).toBe(1);
      // The deleted to-do is treated as not found, so no single to-do is passed on and the data is
      // prepared from scratch, with null for both arguments.
      expect(iosData.log.calls).toContainEqual({ name: 'prepareTodoWidgetData', args: [null, null] });
    });

    it('rebuilds the iOS record without a habit marked deleted', async () => {
      const gone = await storeHabit({ status: 'deleted' });
      const { bloc, iosData, widgetStore } = await channel('ios');
      const stored = new NativeData({ timestamp: 1, activities: [] });
      widgetStore.items.set('activitiesData', JSON.stringify(stored.toJson()));
      iosData.log.clear();
      await bloc.updateActivityWidget(gone.id!);
      // The habit argument is null because a habit marked deleted is not found; the stored record
      // is still passed along, so the rebuild has something to start from.
      expect(iosData.log.calls).toEqual([{ name: 'prepareWidgetData', args: [null, stored] }]);
    });

    it('has no widgets or watch to refresh in a browser', async () => {
      const habit = await storeHabit(counter(5));
      const { bloc, native, iosData, widgetStore } = await channel('web');
      await native.receive('addCounter', { data: { activityId: habit.id, amount: 1 } });
      // Asks for both refreshes directly, so the empty logs show that the browser skips them even
      // on request. The count itself is still written.
      await bloc.updateActivityWidget(ALL_ACTIVITIES);
      await bloc.updateToDoWatchDatabase();
      await settle();
      expect(await sessionsOf(habit)).toHaveLength(1);
      expect([native.log.calls, iosData.log.calls, widgetStore.items.size]).toEqual([[], [], 0]);
    });
  });

  describe('housekeeping on the stored rows', () => {
    /** A habit with two sessions, a reminder, a tag link and a note, all uploaded. */
    async function stocked(fields: RecordFields<Activity> = {}): Promise<Activity> {
      const db = test.db;
      const habit = await storeHabit(fields);
      await storeEntry(habit, '2025-06-11 08:00', 60);
      await storeEntry(habit, '2025-06-10 08:00', 120);
      // Seeded with need_sync 0, like the links and the note below, so that a 1 found afterwards
      // must come from the operation under test.
      await seed(db, 'reminders', [{ activity_id: habit.id, days_before_end: 0, hour_of_day: 9, minute: 0, status: 'active', need_sync: 0 }]);
      // seed returns the new ids, and the link below needs the tag's.
      const [tagId] = await seed(db, 'tags', [{ name: 'work', status: 'active', need_sync: 0 }]);
      await seed(db, 'tags_activities', [{ tag_id: tagId, activity_id: habit.id, status: 'active', need_sync: 0 }]);
      await seed(db, 'notes', [{ activity_id: habit.id, note: 'kept', status: 'published', need_sync: 0, created_at: 1 }]);
      return habit;
    }

    /** What the operation left of the habit and what hangs on it. */
    async function rowsOf(habit: Activity) {
      const db = test.db;
      // Reads the table itself and not a repository, so a row marked deleted is still seen. No row
      // at all gives null, which tells a removed habit from a marked one.
      const [row] = (await readTable(db, 'activities')).filter((r) => r.id === habit.id);
      // Reduces each row to the values of the named columns, in the order the names are given, so
      // the expected rows can be written as short lists.
      const pick = (rows: Record<string, unknown>[], ...keys: string[]) => rows.map((r) => keys.map((key) => r[key]));
      return {
        habit: row === undefined ? null : { status: row.status, need_sync: row.need_sync, archived_at: row.archived_at, created_at: row.created_at },
        sessions: pick(await sessionsOf(habit), 'status', 'need_sync'),
        reminders: pick(await readTable(db, 'reminders'), 'status'),
        links: pick(await readTable(db, 'tags_activities'), 'status', 'need_sync'),
        notes: (await readTable(db, 'notes')).length,
      };
    }

    // In whole seconds, like the habit's own stamps, and worked out at the call, in the time zone
    // then in force.
    const now = () => Math.floor(ms('2025-06-11 10:00') / 1000);
    const created = () => Math.floor(ms('2024-01-01 08:00') / 1000);
    const untouched = [
      ['published', 0],
      ['published', 0],
    ];

    it('archiving stamps the habit archived now and marks it for upload; what hangs on it stays', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await stocked();
      const { bloc } = await ready();
      await bloc.archiveActivity(en, habit);
      // Only the habit itself is marked for upload. Its creation time stays, unlike on a reset,
      // and the sessions and the tag link keep their 0.
      expect(await rowsOf(habit)).toEqual({
        habit: { status: 'published', need_sync: 1, archived_at: now(), created_at: created() },
        sessions: untouched,
        reminders: [['active']],
        links: [['active', 0]],
        notes: 1,
      });
    });

    it('unarchiving clears the stamp and marks the habit for upload', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await stocked({ archived_at: 1_700_000_000 });
      const { bloc } = await ready();
      await bloc.unarchiveActivity(en, habit);
      expect((await rowsOf(habit)).habit).toEqual({ status: 'published', need_sync: 1, archived_at: null, created_at: created() });
    });

    it('resetting marks every session deleted for upload and counts the habit as created now; the rest stays', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await stocked();
      const { bloc } = await ready();
      await bloc.resetActivity(en, habit);
      // The reminder's row stays active although a reset cancels its planned notifications: the
      // setting belongs to the habit and survives, so a later re-plan can schedule from it.
      expect(await rowsOf(habit)).toEqual({
        habit: { status: 'published', need_sync: 1, archived_at: null, created_at: now() },
        sessions: [
          ['deleted', 1],
          ['deleted', 1],
        ],
        reminders: [['active']],
        links: [['active', 0]],
        notes: 1,
      });
    });

    // The remote id decides what happens to the habit's row. Without one the server has never had
    // the habit and the row can go. With one, here 77, the row must stay, marked deleted, until an
    // upload has passed the deletion on.
    it.each<[string, number | null, string | null]>([
      ['never uploaded, is removed', null, null],
      ['uploaded, is marked deleted for upload', 77, 'deleted'],
    ])('deleting: a habit %s; its sessions are marked deleted, its reminders and tag links go, its notes stay', async (_name, remoteId, status) => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await stocked({ remote_id: remoteId });
      const { bloc } = await ready();
      await bloc.deleteActivity(en, habit);
      await settle();
      // The reminders vanish outright, while sessions and tag links are kept as deleted rows
      // waiting for their upload; this holds whether or not the habit had been uploaded.
      expect(await rowsOf(habit)).toEqual({
        habit: status === null ? null : { status, need_sync: 1, archived_at: null, created_at: created() },
        sessions: [
          ['deleted', 1],
          ['deleted', 1],
        ],
        reminders: [],
        links: [['deleted', 1]],
        notes: 1,
      });
    });

    type Operation = 'archiveActivity' | 'unarchiveActivity' | 'resetActivity' | 'deleteActivity';
    // The last column lists only the calls the operation makes itself, before the sync's
    // cancelAll. Unarchiving is the one case tried on several platforms: Android plans the next
    // reminder alone, iOS and the browser cancel first and then schedule the reminders anew.
    it.each<[Operation, string, string[]]>([
      ['archiveActivity', 'android', ['cancelAllActivityNotifications']],
      ['unarchiveActivity', 'android', ['scheduleNextActivityReminder']],
      ['unarchiveActivity', 'ios', ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
      ['unarchiveActivity', 'web', ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
      ['resetActivity', 'android', ['cancelReminder', 'cancelReminder', 'cancelReminder']],
      ['deleteActivity', 'android', ['cancelAllActivityNotifications']],
    ])('%s on %s: its own notification calls, a reload, then the sync’s full re-plan and another reload', async (operation, platformName, own) => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await stocked(operation === 'unarchiveActivity' ? { archived_at: 1_700_000_000 } : {});
      const { bloc, planner, deeds, count } = await ready(platformName);
      planner.log.clear();
      deeds.length = 0;
      await bloc[operation](en, habit);
      // Checked before settling, when just the operation's own reload has been sent. The second
      // one belongs to the sync, which runs on after the operation has returned.
      expect(count(RefreshDataDeed)).toBe(1);
      await settle();
      // Signed out, the sync ends at once and its callback re-plans everything.
      expect(planner.log.names.slice(0, own.length + 1)).toEqual([...own, 'cancelAll']);
      expect(count(RefreshDataDeed)).toBe(2);
    });

    it('recalculating every habit’s statistics goes one habit after the other, archived ones included', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const [a, b] = [await storeHabit(), await storeHabit({ archived_at: 1_700_000_000 })];
      await storeHabit({ status: 'deleted' });
      const { bloc, services, native } = await ready();
      const order: (number | null)[] = [];
      let running = 0;
      vi.spyOn(await services.statsService.loaded(), 'recalculateStats').mockImplementation(async (activity) => {
        running += 1;
        // Each run is held in settle() while it is counted as running, so a second habit started
        // meanwhile would raise the number to 2 and fail here.
        expect(running).toBe(1);
        await settle();
        order.push(activity.id);
        running -= 1;
        return Stats.map({});
      });
      native.log.clear();
      await bloc.recalculateStats();
      await settle();
      expect(order).toEqual((await services.activityRepository.findAll()).map((activity) => activity.id));
      // Has the archived habit b but not the one marked deleted, which findAll leaves out as well.
      expect(new Set(order)).toEqual(new Set([a.id, b.id]));
      // One refresh for all widgets at the end, not one after each habit.
      expect(native.log.calls.map((call) => call.args[0])).toEqual([{ activityId: ALL_ACTIVITIES }]);
    });
  });

  describe('sync and notifications', () => {
    it('a sync re-plans every notification and asks the screens to reload', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, planner, count } = await ready();
      await toggle(bloc, habit);
      planner.log.clear();
      // Remembered, since the start and the toggle may already have asked for reloads; only the
      // one added by the sync is of interest.
      const refreshes = count(RefreshDataDeed);
      bloc.forceSync();
      await settle();
      // cancelAll comes first and takes the notifications of the running timer with it, so they
      // have to be planned again after the reminders. Without the last call the timer would run on
      // with none.
      expect(planner.log.names).toEqual(['cancelAll', 'scheduleNextActivityReminder', 'handleStartNotifications']);
      expect(count(RefreshDataDeed)).toBe(refreshes + 1);
    });

    it('cancels nothing while there are no translations to plan with', async () => {
      const { bloc, planner } = build();
      await settle();
      planner.log.clear();
      // Cancelling first and finding out afterwards that there is no language would leave the user
      // with no reminders at all, so without translations the re-plan must not even begin.
      await bloc.rescheduleReminders();
      await settle();
      expect(planner.log.calls).toEqual([]);
    });
  });

  describe('start-up, bounds, theme and disposal', () => {
    it('publishes the stored theme, and keeps it for code without a stream', async () => {
      await testServices().basePreferences.setTheme(3);
      const { bloc } = build();
      const themes: number[] = [];
      bloc.theme.subscribe((theme) => themes.push(theme));
      // The stored theme is read asynchronously. Until it is there the stream stays silent and
      // does not publish a default that would be replaced a moment later.
      expect(themes).toEqual([]);
      await settle();
      expect(themes).toEqual([3]);
      expect(bloc.currentTheme).toBe(3);
    });

    it('starts the widget worker on Android once the database is open and plans nothing at start', async () => {
      const { bloc, planner, native } = build();
      await settle();
      // The planner is set up once the first day list is shown, not before.
      expect(planner.log.names).toEqual([]);
      bloc.dayListShown();
      await settle();
      expect(planner.log.names).toEqual(['initNotifications']);
      // The worker's initialize comes before the first widget refresh.
      expect(native.log.names).toEqual(['initialize', 'refreshActivityWidget']);
    });

    it('initIntervals resolves once the bounds are fresh and its callback has run; other codes give the day', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const { bloc } = build();
      let called = false;
      await bloc.initIntervals(() => (called = true));
      expect(called).toBe(true);
      vi.setSystemTime(at('2025-06-11 23:59'));
      // Codes 7 and 0 both fall back to the day. Its end is the last millisecond before midnight,
      // so at 23:59 the day is still the same one.
      expect([bloc.getPeriodStart(7), bloc.getPeriodEnd(0)]).toEqual([at('2025-06-11 00:00'), at('2025-06-11 23:59:59.999')]);
      // Code 2 goes back to the Monday of the week: 11 June 2025 is a Wednesday, which gives 9
      // June.
      expect(bloc.getPeriodStart(2)).toEqual(at('2025-06-09 00:00'));
      // A later day is never answered with the bounds of one that has passed.
      vi.setSystemTime(at('2025-07-01 10:00'));
      expect([bloc.getPeriodStart(7), bloc.getPeriodEnd(0)]).toEqual([at('2025-07-01 00:00'), at('2025-07-01 23:59:59.999')]);
      // 1 July is a Tuesday, so its week begins on 30 June, in the month before; the start must
      // not be cut off at the first of the month.
      expect(bloc.getPeriodStart(2)).toEqual(at('2025-06-30 00:00'));
    });

    it('dispose releases the sound player, stops the tickers, closes the streams and lets the screen sleep', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, sounds, keepAwake } = await ready();
      let closed = 0;
      const states = listen(bloc, habit);
      const done = { complete: () => closed++ };
      bloc.getActivityStream(habit.id!).subscribe(done);
      bloc.theme.subscribe(done);
      bloc.signOutEvents.subscribe(done);
      bloc.uiAction.subscribe(done);
      await toggle(bloc, habit);
      bloc.dispose();
      // Counted after the dispose, so a state published while disposing would not matter. What the
      // next three seconds must not bring is another tick.
      const seen = states.length;
      await vi.advanceTimersByTimeAsync(3 * SEC);
      expect(states).toHaveLength(seen);
      // One for each stream subscribed above: the habit's states, the theme, the sign-out events
      // and the deeds.
      expect(closed).toBe(4);
      expect(sounds.released).toBe(true);
      expect(keepAwake.isKeptAwake).toBe(false);
      // The timer itself is stored and runs on for the next start.
      expect(await storedStates()).toHaveLength(1);
    });
  });
});
