import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { ActivityKind, ActivityType, type Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Todo } from '../data/db/models/todo';
import { RecordingAndroidWidgetManager } from '../data/native/android_widget_manager';
import { RecordingAppPlugin } from '../data/native/app_plugin';
import { NativeData, RecordingIOSDataManager } from '../data/native/ios_data_manager';
import type { NativeBridges } from '../data/native/native_bridges';
import type { ActivityState } from '../data/podo/activity_state';
import { AuthPreferences } from '../data/preferences/auth_preferences';
import { BasePreferences } from '../data/preferences/base_preferences';
import { SOUND_DEEP_ALERT, SOUND_FAIRY_RING, SOUND_SUCCESS, SOUND_SWITCH_TOGGLE } from '../data/services/activity_service';
import { at, fixClockWithTimers, ms, refuseSessionWrites, settle, storeEntry, storeHabit } from '../data/services/activity_test_fixtures';
import { AppLocalizations } from '../i18n/app_localizations';
import { RecordingNotificationPlanner } from '../notifications/notification_planner';
import { RecordingKeepAwake } from '../platform/keep_awake';
import { FixedNetworkStatus } from '../platform/network_status';
import { RecordingSoundPlayer } from '../platform/sound_player';
import { MemoryWidgetStorage } from '../platform/widget_storage';
import { readTable, seed, useTestDatabase } from '../test/db_fixture';
import { useTimeZone } from '../test/time_zone';
import { ALL_ACTIVITIES, ApplicationBloc, globalTheme, SIGN_OUT_EVENT } from './application_bloc';
import { OpenActivityDeed, OpenReviewDeed, ProgressReachedDeed, RefreshDataDeed, TargetReachedDeed, type Deed } from './deeds/deeds';

const en = new AppLocalizations({ languageCode: 'en' });
const MIN = 60;
const SEC = 1000;
const checkInLimit = { type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });
const progressHabit = { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 0, goal_value: 10 } };

const built: ApplicationBloc[] = [];

function build(platformName = 'android') {
  const planner = new RecordingNotificationPlanner();
  const sounds = new RecordingSoundPlayer();
  const keepAwake = new RecordingKeepAwake();
  const appPlugin = new RecordingAppPlugin();
  const iosData = new RecordingIOSDataManager();
  const widgetStorage = new MemoryWidgetStorage();
  const bridges: NativeBridges = {
    appPlugin: () => appPlugin,
    iosDataManager: () => iosData,
    androidWidgetManager: () => new RecordingAndroidWidgetManager(),
  };
  const bloc = new ApplicationBloc({ planner, soundPlayer: sounds, keepAwake, bridges, widgetStorage, network: new FixedNetworkStatus(), platformName });
  built.push(bloc);
  const deeds: Deed[] = [];
  bloc.uiAction.subscribe((deed) => deeds.push(deed));
  const count = (kind: abstract new (...args: never[]) => Deed) => deeds.filter((deed) => deed instanceof kind).length;
  return { bloc, planner, sounds, keepAwake, appPlugin, iosData, widgetStorage, deeds, count };
}

/** A bloc that has finished its start-up steps, with translations and fresh period bounds. */
async function ready(platformName?: string) {
  const app = build(platformName);
  await settle();
  app.bloc.setLocalizations(en);
  await app.bloc.activityService.initIntervals();
  return app;
}

function listen(bloc: ApplicationBloc, habit: Activity): ActivityState[] {
  const states: ActivityState[] = [];
  bloc.getActivityStream(habit.id!).subscribe((state) => states.push(state));
  return states;
}

async function toggle(bloc: ApplicationBloc, habit: Activity): Promise<void> {
  await bloc.toggleActivity(en, habit.id!);
  await settle();
}

async function sessionsOf(habit: Activity) {
  return (await readTable(await DatabaseHelper.instance.db, 'sessions')).filter((row) => row.activity_id === habit.id);
}

const storedStates = () => new AuthPreferences().getActivityStates();

afterEach(() => {
  for (const bloc of built.splice(0)) bloc.dispose();
  vi.useRealTimers();
});

describe('ApplicationBloc in Europe/Berlin', () => {
  useTimeZone('Europe/Berlin');
  const test = useTestDatabase();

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
      expect(aStates.slice(2)).toHaveLength(3);
      expect(bStates.slice(2)).toHaveLength(3);
      expect(new Set(aStates).size).toBe(aStates.length);
      expect(aStates.at(-1)).toMatchObject({ is_running: true, elapsed_time: 0, started_at: ms('2025-06-11 10:00') });

      await toggle(bloc, b);
      expect(bStates.at(-1)).toEqual(expect.objectContaining({ activity_id: b.id, is_running: false, started_at: 0 }));
      const [aSeen, bSeen] = [aStates.length, bStates.length];
      await vi.advanceTimersByTimeAsync(2 * SEC);
      expect(aStates.length - aSeen).toBe(2);
      expect(bStates.length).toBe(bSeen);
      expect([...bloc.timers.keys()]).toEqual([a.id]);
      expect(await sessionsOf(b)).toEqual([expect.objectContaining({ duration: 3 })]);
      expect(sounds.played).toEqual([SOUND_SWITCH_TOGGLE]);
    });

    it('leave no ticker behind when a stop overtakes the start’s read of the stored states', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc } = await ready();
      const states = listen(bloc, habit);
      // The start's read of the stored states answers late, with the list as it was when asked.
      let answer!: () => void;
      const late = new Promise<void>((resolve) => (answer = resolve));
      const read = bloc.authPreferences.getActivityStates.bind(bloc.authPreferences);
      vi.spyOn(bloc.authPreferences, 'getActivityStates').mockImplementationOnce(async () => {
        const stored = await read();
        await late;
        return stored;
      });
      await bloc.toggleActivity(en, habit.id!);
      await bloc.toggleActivity(en, habit.id!);
      await settle();
      answer();
      await settle();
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
      await vi.advanceTimersByTimeAsync(2 * SEC);
      expect(await reachedSounds()).toBe(0);
      await vi.advanceTimersByTimeAsync(SEC);
      expect(await reachedSounds()).toBe(1);
      expect(sounds.played).toEqual([SOUND_FAIRY_RING]);
      await vi.advanceTimersByTimeAsync(5 * SEC);
      expect(await reachedSounds()).toBe(1);
    });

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
      await new AuthPreferences().setNotesEnabled(notesOn);
      const { bloc, sounds, count, appPlugin } = await ready();
      await toggle(bloc, habit);
      vi.setSystemTime(at('2025-06-11 10:00').getTime() + run * MIN * SEC);
      await toggle(bloc, habit);
      expect(count(TargetReachedDeed)).toBe(goalDeeds);
      expect(sounds.played).toEqual([sound]);
      // The statistics were recalculated, then the habit's widget refreshed.
      expect(appPlugin.log.calls.filter((call) => call.name === 'updateActivityWidget' && call.args[0] === habit.id)).toHaveLength(2);
    });

    it('keep running when the session cannot be written; the error is recorded and no time is lost', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, keepAwake, appPlugin, sounds } = await ready();
      const states = listen(bloc, habit);
      await toggle(bloc, habit);
      const allowWrites = await refuseSessionWrites(test.db);
      vi.setSystemTime(at('2025-06-11 10:10'));

      await expect(bloc.toggleActivity(en, habit.id!)).rejects.toThrow('disk full');
      // The same stop from a widget: nobody waits for it, so the failure goes to the crash reporter.
      await appPlugin.receive('toggleTimer', { data: { activityId: habit.id } });
      await settle();
      expect(test.platform.crash.recorded.map((entry) => String(entry.error))).toEqual([expect.stringContaining('disk full')]);
      expect([...bloc.timers.keys()]).toEqual([habit.id]);
      await vi.advanceTimersByTimeAsync(SEC);
      expect(states.at(-1)).toMatchObject({ is_running: true, started_at: ms('2025-06-11 10:00') });
      expect(keepAwake.isKeptAwake).toBe(true);
      expect((await storedStates()).map((state) => state.activity_id)).toEqual([habit.id]);
      expect(sounds.played).toEqual([]);

      await allowWrites();
      vi.setSystemTime(at('2025-06-11 10:15'));
      await toggle(bloc, habit);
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
      expect(keepAwake.calls).toEqual(['keepAwake']);
      await toggle(bloc, a);
      expect(keepAwake.isKeptAwake).toBe(true);
      await toggle(bloc, b);
      expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
      await toggle(bloc, a);
      await toggle(bloc, a);
      expect(count(OpenReviewDeed)).toBe(0);
      await toggle(bloc, b);
      await toggle(bloc, b);
      expect(count(OpenReviewDeed)).toBe(1);
      await toggle(bloc, a);
      await toggle(bloc, a);
      expect(count(OpenReviewDeed)).toBe(1);
      expect(await new BasePreferences().getTimesTimerStopped()).toBe(5);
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
      const second = build();
      await settle();
      expect(second.count(RefreshDataDeed)).toBe(1);
      const states = listen(second.bloc, habit);
      expect(states).toEqual([expect.objectContaining({ is_running: true, started_at: ms('2025-06-11 10:00') })]);
      expect(second.keepAwake.isKeptAwake).toBe(true);
      await vi.advanceTimersByTimeAsync(SEC);
      expect(states).toHaveLength(2);
      second.bloc.setLocalizations(en);
      await toggle(second.bloc, habit);
      // 20 minutes and the one second ticked above.
      expect(await sessionsOf(habit)).toEqual([expect.objectContaining({ duration: 20 * MIN + 1 })]);
    });

    it('publish the idle state for habits whose timer stopped elsewhere when refreshed', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, keepAwake } = await ready();
      const states = listen(bloc, habit);
      await toggle(bloc, habit);
      // The widget worker stops it while the app is in the background.
      await bloc.activityService.removeActivityStateById(habit.id!);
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
      expect(bloc.getActivityStream(habit.id!)).toBe(stream);
      expect(states.at(-1)).toMatchObject({ is_running: false });
      expect((await sessionsOf(habit)).map((row) => row.status)).toEqual(['deleted']);
      expect(await storedStates()).toEqual([]);
      expect(bloc.timers.size).toBe(0);
      expect(keepAwake.isKeptAwake).toBe(false);
      const cancelled = planner.log.calls.filter((call) => call.name === 'cancelReminder').map((call) => call.args[0]);
      expect(cancelled).toEqual([1_000_000, 2_000_000, 3_000_000].map((offset) => habit.id! + offset));
      expect((await DatabaseHelper.instance.activityDao().getById(habit.id!))?.created_at).toBe(Math.floor(ms('2025-06-11 10:05') / 1000));

      await toggle(bloc, habit);
      expect(states.at(-1)).toMatchObject({ is_running: true, elapsed_time_before_start: 0 });
    });

    it.each(['archiveActivity', 'deleteActivity'] as const)('%s discards the running time and gives a new idle stream', async (operation) => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, keepAwake, planner } = await ready();
      const stream = bloc.getActivityStream(habit.id!);
      await toggle(bloc, habit);
      await bloc[operation](en, habit);
      await settle();
      expect(await sessionsOf(habit)).toEqual([]);
      expect(await storedStates()).toEqual([]);
      expect(bloc.timers.size).toBe(0);
      expect(keepAwake.isKeptAwake).toBe(false);
      const fresh = bloc.getActivityStream(habit.id!);
      expect(fresh).not.toBe(stream);
      const states: ActivityState[] = [];
      fresh.subscribe((state) => states.push(state));
      expect(states).toEqual([expect.objectContaining({ is_running: false })]);
      expect(planner.log.calls).toContainEqual({ name: 'handleStopNotifications', args: [habit, false, en, bloc.getPeriodEnd(1), false] });
    });

    it('a timer that only the widget started still goes with its habit', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc } = await ready();
      await bloc.activityService.toggleActivity(en, habit.id!, () => {});
      await bloc.deleteActivity(en, habit);
      expect(await storedStates()).toEqual([]);
    });
  });

  describe('entries', () => {
    it('a limit check-in with notes on asks for the goal overlay; taking it back does not', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit(checkInLimit);
      const { bloc, sounds, count } = await ready();
      await bloc.toggleCheckableActivity(habit);
      await settle();
      expect([count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 2]);
      await bloc.toggleCheckableActivity(habit);
      await settle();
      expect([count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 3]);
      expect(sounds.played).toEqual([SOUND_DEEP_ALERT, SOUND_SWITCH_TOGGLE]);
    });

    it('counts: the one that reaches the target asks for the overlay; taking one back plays the toggle sound', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit(counter(3));
      const { bloc, sounds, count } = await ready();
      await bloc.addCounter(habit, 2);
      vi.setSystemTime(at('2025-06-11 10:01'));
      await bloc.addCounter(habit, 1);
      await bloc.subtractCounter(habit);
      await bloc.addCounter(habit, 4, { dateTime: at('2025-06-10 09:00') });
      await settle();
      expect(count(TargetReachedDeed)).toBe(1);
      expect(sounds.played).toEqual([SOUND_SWITCH_TOGGLE, SOUND_SUCCESS, SOUND_SWITCH_TOGGLE, SOUND_SWITCH_TOGGLE]);
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([
        [2, 'published'],
        [1, 'deleted'],
        [4, 'published'],
      ]);
    });

    it('a reading that reaches the goal asks for the progress overlay even with notes off, silently', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      await new AuthPreferences().setNotesEnabled(false);
      const habit = await storeHabit(progressHabit);
      const { bloc, sounds, count } = await ready();
      await bloc.addProgress(habit, 6);
      await bloc.addProgress(habit, 11);
      await bloc.addProgress(habit, 12);
      await settle();
      expect([count(ProgressReachedDeed), count(TargetReachedDeed), count(RefreshDataDeed)]).toEqual([1, 0, 4]);
      expect(sounds.played).toEqual([]);
      expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(['{"progress":12}']);
    });
  });

  describe('the app channel', () => {
    async function channel(platformName?: string) {
      fixClockWithTimers('2025-06-11 10:00');
      const app = await ready(platformName);
      app.appPlugin.log.clear();
      return app;
    }

    const failures = () => test.platform.crash.recorded.length;

    it('records a count, and removes the newest entry only when the amount is a whole number', async () => {
      const habit = await storeHabit(counter(5));
      const { appPlugin, count } = await channel();
      await appPlugin.receive('addCounter', { data: { activityId: habit.id, amount: 2 } });
      vi.setSystemTime(at('2025-06-11 10:01'));
      await appPlugin.receive('addCounter', { data: { activityId: habit.id, amount: 3 } });
      await appPlugin.receive('subtractCounter', { data: { activityId: habit.id } });
      expect(failures()).toBe(1);
      await appPlugin.receive('subtractCounter', { data: { activityId: habit.id, amount: 9 } });
      await settle();
      expect((await sessionsOf(habit)).map((row) => [row.amount, row.status])).toEqual([
        [2, 'published'],
        [3, 'deleted'],
      ]);
      expect(count(TargetReachedDeed)).toBe(1);
    });

    it.each<[unknown, string | null]>([
      [12.5, '{"progress":12.5}'],
      ['12.5', '{"progress":12.5}'],
      ['12,5', null],
      [null, null],
    ])('reads the progress amount %j', async (amount, data) => {
      const habit = await storeHabit(progressHabit);
      const { appPlugin } = await channel();
      await appPlugin.receive('addProgress', { data: { activityId: habit.id, amount } });
      expect((await sessionsOf(habit)).map((row) => row.data)).toEqual(data === null ? [] : [data]);
      expect(failures()).toBe(data === null ? 1 : 0);
    });

    it('refreshes every widget for a habit that is not there, and records calls without a data map', async () => {
      const { appPlugin } = await channel();
      await appPlugin.receive('toggleCounter', { data: { activityId: 404 } });
      await appPlugin.receive('toggleCounter', { activityId: 404 });
      await settle();
      expect(appPlugin.log.calls).toEqual([{ name: 'updateActivityWidget', args: [ALL_ACTIVITIES] }]);
      expect(failures()).toBe(1);
    });

    it('gives the watch all habits and then the to-do data on its first load (iOS)', async () => {
      const { appPlugin, iosData, widgetStorage } = await channel('ios');
      iosData.log.clear();
      await appPlugin.receive('initialWatchLoad', { data: {} });
      await settle();
      expect(iosData.log.calls).toEqual([
        { name: 'prepareWidgetData', args: [null, null] },
        { name: 'prepareTodoWidgetData', args: [null, null] },
      ]);
      expect([...widgetStorage.items.keys()]).toEqual(['activitiesData', 'todosData']);
      expect(appPlugin.log.names).toEqual(['updateWatchDatabase', 'updateWatchDatabase']);
    });

    it('refreshes one habit’s entry of the stored iOS record', async () => {
      const habit = await storeHabit();
      const { bloc, iosData, widgetStorage } = await channel('ios');
      const stored = new NativeData({ timestamp: 1, activities: [] });
      widgetStorage.items.set('activitiesData', JSON.stringify(stored.toJson()));
      iosData.log.clear();
      const reloads = widgetStorage.reloads;
      await bloc.updateActivityWidget(habit.id!);
      await settle();
      expect(iosData.log.calls).toEqual([{ name: 'prepareWidgetData', args: [expect.objectContaining({ id: habit.id }), stored] }]);
      expect(widgetStorage.reloads).toBe(reloads + 1);
    });

    it('opens a habit that exists and ignores one that was deleted', async () => {
      const open = await storeHabit({ color: 'theme_red', type: ActivityType.limit });
      const gone = await storeHabit({ status: 'deleted' });
      const { bloc, appPlugin, deeds } = await channel();
      await appPlugin.receive('openActivityId', open.id);
      await appPlugin.receive('openActivityId', gone.id);
      await appPlugin.receive('openActivityId', 'x');
      await settle();
      expect(deeds.filter((deed) => deed instanceof OpenActivityDeed)).toEqual([new OpenActivityDeed(open.id!, ActivityType.limit, 'theme_red')]);
      expect(bloc.pendingOpenActivity?.id).toBe(open.id);
      bloc.unsetPendingOpenActivity();
      expect(bloc.pendingOpenActivity).toBeNull();
    });

    it('toggles a to-do and records a call whose to-do id is not a whole number', async () => {
      const dao = DatabaseHelper.instance.todoDao();
      const todo = new Todo({ todo_list_id: -1, title: 'Milk', status: 'published', need_sync: 0, is_done: true, created_at: 1, order_index: 0 });
      todo.id = await dao.insert(todo);
      const { appPlugin, count } = await channel();
      await appPlugin.receive('toggleTodo', { data: { todoId: todo.id } });
      await appPlugin.receive('toggleTodo', { data: { todoId: String(todo.id) } });
      await settle();
      expect(await dao.getById(todo.id)).toMatchObject({ is_done: false, need_sync: 1 });
      expect(count(RefreshDataDeed)).toBe(2);
      expect(failures()).toBe(1);
    });

    it('starts a timer from a widget only once the language is set', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { appPlugin } = build();
      await settle();
      await appPlugin.receive('toggleTimer', { data: { activityId: habit.id } });
      await settle();
      expect(await storedStates()).toEqual([]);
      expect(failures()).toBe(1);
    });
  });

  describe('sync, notifications and sign-out', () => {
    it('a sync re-plans every notification and asks the screens to reload', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const habit = await storeHabit();
      const { bloc, planner, count } = await ready();
      await toggle(bloc, habit);
      planner.log.clear();
      const refreshes = count(RefreshDataDeed);
      bloc.forceSync();
      await settle();
      expect(planner.log.names).toEqual(['cancelAll', 'scheduleNextActivityReminder', 'handleStartNotifications']);
      expect(count(RefreshDataDeed)).toBe(refreshes + 1);
    });

    it('cancels nothing while there are no translations to plan with', async () => {
      const { bloc, planner } = build();
      await settle();
      planner.log.clear();
      await bloc.rescheduleReminders();
      await settle();
      expect(planner.log.calls).toEqual([]);
    });

    it('signing out empties the account’s tables, keeps notes, tag links and settings, and signals once', async () => {
      const db = test.db;
      const habit = await storeHabit();
      await storeEntry(habit, '2025-06-11 08:00', 60);
      await seed(db, 'notes', [{ activity_id: habit.id, note: 'kept', status: 'published', need_sync: 0 }]);
      await seed(db, 'tags', [{ name: 'work', status: 'active', need_sync: 0 }]);
      await seed(db, 'tags_activities', [{ tag_id: 1, activity_id: habit.id, status: 'active', need_sync: 0 }]);
      await new BasePreferences().setTheme(3);
      await new AuthPreferences().setToken('secret');
      const { bloc, planner } = await ready();
      const events: number[] = [];
      bloc.signOutEvents.subscribe((event) => events.push(event));
      await bloc.signOut();
      for (const table of ['activities', 'sessions', 'tags', 'reminders', 'todo_reminders', 'todos', 'todo_lists']) {
        expect(await readTable(db, table)).toEqual([]);
      }
      expect(await readTable(db, 'notes')).toHaveLength(1);
      expect(await readTable(db, 'tags_activities')).toHaveLength(1);
      expect(await new BasePreferences().getTheme()).toBe(3);
      expect(await new AuthPreferences().isSignedIn()).toBe(false);
      expect(planner.log.names.at(-1)).toBe('cancelAll');
      expect(events).toEqual([SIGN_OUT_EVENT]);
    });
  });

  describe('start-up, bounds, theme and disposal', () => {
    it('publishes the stored theme, and keeps it for code without a stream', async () => {
      await new BasePreferences().setTheme(3);
      const { bloc } = build();
      const themes: number[] = [];
      bloc.theme.subscribe((theme) => themes.push(theme));
      expect(themes).toEqual([]);
      await settle();
      expect(themes).toEqual([3]);
      expect(globalTheme).toBe(3);
    });

    it('starts the widget worker on Android once the database is open and plans nothing at start', async () => {
      const { planner, appPlugin } = build();
      await settle();
      expect(planner.log.names).toEqual(['initNotifications']);
      expect(appPlugin.log.names).toEqual(['initialize', 'updateActivityWidget']);
    });

    it('initIntervals completes before its callback runs; other codes give the day', async () => {
      fixClockWithTimers('2025-06-11 10:00');
      const { bloc } = build();
      let called = false;
      await bloc.initIntervals(() => (called = true));
      expect(called).toBe(false);
      await settle();
      expect(called).toBe(true);
      vi.setSystemTime(at('2025-07-01 10:00'));
      expect([bloc.getPeriodStart(7), bloc.getPeriodEnd(0)]).toEqual([at('2025-06-11 00:00'), at('2025-06-11 23:59:59.999')]);
      expect(bloc.getPeriodStart(2)).toEqual(at('2025-06-09 00:00'));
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
      const seen = states.length;
      await vi.advanceTimersByTimeAsync(3 * SEC);
      expect(states).toHaveLength(seen);
      expect(closed).toBe(4);
      expect(sounds.released).toBe(true);
      expect(keepAwake.isKeptAwake).toBe(false);
      // The timer itself is stored and runs on for the next start.
      expect(await storedStates()).toHaveLength(1);
    });
  });
});
