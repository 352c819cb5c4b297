/*
 * Covers the bridge between the app and its native side: calls that come in over the app channel,
 * the Android widget refresh, the iOS App Group storage, and the form of the widget record. The
 * browser versions of the plugins take the place of the device, so a test can send a native call
 * with receive and read what went out from a log. Handlers are mocks, which shows where each call
 * was routed. The last tests check the recording classes that other tests rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingNotificationPlanner } from '../../platform/notifications/notification_planner';
import { CapacitorWidgetStorage, WidgetStorageWeb } from '../../platform/widget_storage_plugin';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { Activity, ActivityKind } from '../db/models/activity';
import { ActivityState } from '../records/activity_state';
import { habitKey, KEY_CURRENT_HOTSTREAK_ANDROID } from '../preferences/base_preferences';
import { PreferenceStore } from '../preferences/preference_store';
import { BackgroundWork } from '../../utils/background_work';
import { at, settle, storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { seconds } from '../../test/stats_test_fixtures';
import { RecordingAndroidWidgetManager } from '../../platform/native/android_widget_manager';
import { AppChannelWeb } from '../../platform/native/app_channel_web';
import { CapacitorAppPlugin, type AppPluginData } from './app_plugin';
import { NativeData, RecordingIOSDataManager } from './ios_data_manager';
import { optionalTestServices, testServices } from '../../test/services';

/** The data of the test's services; a channel test without a database needs only somewhere for its work. */
function pluginData(): AppPluginData {
  const services = optionalTestServices();
  // Here work is the sole field that exists; the cast hides that the database and the repositories
  // are missing. A channel test that reaches for them needs useTestDatabase.
  if (services === undefined) return { work: new BackgroundWork((error, reason) => console.error(reason, error)) } as unknown as AppPluginData;
  const { database, sessionRepository, basePreferences, work } = services;
  return { database, sessionRepository, basePreferences, work };
}

/**
 * Each call makes its own channel and plugin, so no handler carries over between tests. ready is
 * handed out unawaited because one test checks its value; the others must await it before they
 * send a call.
 */
function initialisedPlugin(platformName = 'ios') {
  const native = new AppChannelWeb();
  const plugin = new CapacitorAppPlugin(native, platformName, pluginData());
  const handlers = {
    activityAction: vi.fn(async () => {}),
    openActivity: vi.fn(async () => {}),
    todoAction: vi.fn(async () => {}),
  };
  return { native, plugin, handlers, ready: plugin.initialize(handlers.activityAction, handlers.openActivity, handlers.todoAction) };
}

describe('the app channel over our Capacitor plugin', () => {
  it.each(['initialWatchLoad', 'toggleCounter', 'addCounter', 'subtractCounter', 'addProgress', 'toggleTimer'])(
    'hands %s to the habit action handler with its arguments',
    async (method) => {
      const { native, handlers, ready } = initialisedPlugin();
      await ready;
      const args = { data: { activityId: 5, amount: 2 } };
      await native.receive(method, args);
      expect(handlers.activityAction).toHaveBeenCalledWith(method, args);
      expect(handlers.openActivity).not.toHaveBeenCalled();
      expect(handlers.todoAction).not.toHaveBeenCalled();
    },
  );

  it('hands toggleTodo to the to-do handler', async () => {
    const { native, handlers, ready } = initialisedPlugin();
    await ready;
    await native.receive('toggleTodo', { data: { todoId: 3 } });
    expect(handlers.todoAction).toHaveBeenCalledWith('toggleTodo', { data: { todoId: 3 } });
  });

  // A call without an argument arrives as undefined and is handed on as null, so the handler has
  // one form of "no habit" to deal with.
  it.each([
    [12, 12],
    [null, null],
    [undefined, null],
  ])('opens the habit of the argument %j as %j', async (args, id) => {
    const { native, handlers, ready } = initialisedPlugin();
    await ready;
    await native.receive('openActivityId', args);
    expect(handlers.openActivity).toHaveBeenCalledWith(id);
  });

  // Nothing is converted: the text '12' is refused although it looks like an id, and NaN is
  // refused although its type is number.
  it.each(['12', 1.5, Number.NaN, { id: 12 }])('refuses to open a habit named by %j, with an error reply', async (args) => {
    const { native, handlers, ready } = initialisedPlugin();
    await ready;
    await expect(native.receive('openActivityId', args)).rejects.toThrow('whole number');
    expect(handlers.openActivity).not.toHaveBeenCalled();
  });

  it('answers an unknown method with "method not defined", a failed handler with its error, and replies each call once', async () => {
    const { native, handlers, ready } = initialisedPlugin();
    await ready;
    await expect(native.receive('refreshEverything', {})).rejects.toThrow('method not defined');
    // Fails a single call. The same call afterwards succeeds, which shows that an error in a
    // handler leaves the channel working.
    handlers.openActivity.mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(native.receive('openActivityId', 3)).rejects.toThrow('disk I/O error');
    await expect(native.receive('openActivityId', 3)).resolves.toBeUndefined();
  });

  it('takes no calls before set-up or after it is disposed, and set up again serves only the new handlers', async () => {
    // A channel on which no plugin was set up answers with an error instead of dropping the call.
    await expect(new AppChannelWeb().receive('toggleTimer', {})).rejects.toThrow('not initialised');
    const { native, plugin, handlers, ready } = initialisedPlugin();
    await ready;
    const again = vi.fn(async () => {});
    // Set up a second time on the same channel. The counts 0 and 1 below show that the first
    // handlers are gone; had both stayed, one native call would run two actions.
    await plugin.initialize(again, handlers.openActivity, handlers.todoAction);
    await settle();
    await native.receive('toggleTimer', {});
    expect([handlers.activityAction.mock.calls.length, again.mock.calls.length]).toEqual([0, 1]);
    plugin.dispose();
    // dispose is not awaited, so work it may have left pending gets time to finish before the next
    // call is sent.
    await settle();
    await expect(native.receive('toggleTimer', {})).rejects.toThrow('not initialised');
  });

  it('tells the native side it is ready, and passes the native answers on (a browser has no widgets)', async () => {
    const { native, plugin, ready } = initialisedPlugin();
    expect(await ready).toBe(false);
    expect(await plugin.updateActivityWidget(-1)).toBe(false);
    expect(await plugin.updateWatchDatabase()).toBe(false);
    // updateActivityWidget is absent from the log: with the platform name ios it answers false
    // without calling this channel.
    expect(native.log.names).toEqual(['initialize', 'updateWatchDatabase']);

    const widgets = new RecordingAndroidWidgetManager();
    expect(await widgets.initialize()).toBe(false);
    expect(widgets.log.names).toEqual(['initialize']);
  });
});

describe.each(DST_TIME_ZONES)('the Android widget refresh in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  // Reads the stored number directly, so a streak that was never written (null) can be told from a
  // written 0.
  const streakOf = (activityId: number) => new PreferenceStore(testServices().ports.keyValue).getInt(habitKey(KEY_CURRENT_HOTSTREAK_ANDROID, activityId));

  it('stores the streak figures of the habits concerned, then asks the widgets to redraw', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-11 10:00'));
    // This file has no shared clean-up for the clock, so the finally block restores it even when a
    // check fails.
    try {
      // One entry today meets the goal of 1, so the streak is 1 and its date is now. The next
      // habit has no entries and must get a written 0.
      const done = await storeHabit({ kind: ActivityKind.counter, count: 1, duration_min: 0 });
      await storeEntry(done, '2025-06-11 08:00', 1);
      const open = await storeHabit();
      const gone = await storeHabit({ status: 'deleted' });
      const { native, plugin, ready } = initialisedPlugin('android');
      await ready;
      // Drops the calls made during set-up, so the list compared at the end holds the refreshes
      // alone.
      native.log.clear();

      // A deleted habit gets no streak figure, yet the redraw is still requested with its id, as
      // the call list below shows.
      expect(await plugin.updateActivityWidget(gone.id!)).toBe(false);
      expect(await streakOf(gone.id!)).toBeNull();
      // -1 is not the id of a habit: this one call writes the figures of both live habits, and the
      // -1 itself is passed on to the native side.
      await plugin.updateActivityWidget(-1);
      expect([await streakOf(done.id!), await streakOf(open.id!)]).toEqual([1, 0]);
      const base = testServices().basePreferences;
      expect([await base.getStreakDateTime(done.id!), await base.getStreakDateTime(open.id!)]).toEqual([seconds('2025-06-11 10:00'), 0]);
      expect(native.log.calls).toEqual([
        { name: 'refreshActivityWidget', args: [{ activityId: gone.id }] },
        { name: 'refreshActivityWidget', args: [{ activityId: -1 }] },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the iOS App Group over our Capacitor plugin', () => {
  it('reads and writes the items of the app group and asks WidgetKit to reload', async () => {
    const native = new WidgetStorageWeb();
    // The spy still runs the real method, so the reads work while their arguments can be checked.
    const getItem = vi.spyOn(native, 'getItem');
    const storage = new CapacitorWidgetStorage(native);
    expect(await storage.getItem('activitiesData')).toBeNull();
    await storage.setItem('activitiesData', '{"activities":[]}');
    await storage.reloadAllTimelines();
    expect(await storage.getItem('activitiesData')).toBe('{"activities":[]}');
    // Callers give just the key; the wrapper adds the group.
    expect(getItem).toHaveBeenCalledWith({ group: 'group.app.kelvora', key: 'activitiesData' });
    // One write and one explicit reload leave the count at 1, so writing an item does not reload
    // the timelines by itself.
    expect(native.store.reloads).toBe(1);
  });
});

describe('NativeData', () => {
  // The half second in timestamp must survive, since fractions are allowed there. The state is
  // made with toMap so that it has the same keys as the output it is compared with.
  const json = {
    timestamp: 1_743_321_600.5,
    is_dark_mode: true,
    first_weekday: 1,
    activities: [
      {
        activity: { id: 5, title: 'Read' },
        state: new ActivityState({ activity_id: 5, is_running: true, started_at: 1_743_321_000, total_time: 600 }).toMap(),
        streak: 3,
        streak_date: 1_743_300_000,
      },
      { activity: { id: 6, title: 'Run' }, state: null, streak: 0, streak_date: 0 },
    ],
  };

  it('reads and writes the widget record unchanged', () => {
    const data = NativeData.fromJson(json);
    expect(data.activities[0].state).toBeInstanceOf(ActivityState);
    // toJson may hold keys set to undefined; going through JSON text compares what would really be
    // stored.
    expect(JSON.parse(JSON.stringify(data.toJson()))).toEqual(json);
  });

  it('reads a damaged record with the defaults and drops entries that are not maps', () => {
    // 9 lies outside 1 to 7 and becomes 2, and 'soon' is no number and becomes 0. The entry 42 is
    // dropped, while the map with an unreadable streak stays as an entry of defaults.
    const data = NativeData.fromJson({ timestamp: 'soon', first_weekday: 9, activities: [42, { streak: 'x' }] });
    expect(data.toJson()).toEqual({
      timestamp: 0,
      is_dark_mode: false,
      first_weekday: 2,
      activities: [{ activity: {}, state: null, streak: 0, streak_date: 0 }],
    });
    expect(NativeData.fromJson({ activities: 'none' }).activities).toEqual([]);
  });

  it('the iOS stand-in records its calls and gives back the stored data', async () => {
    const manager = new RecordingIOSDataManager();
    const stored = NativeData.fromJson(json);
    const habit = new Activity({ id: 5 });
    // The very same object comes back, not a copy, so a test can compare by identity.
    expect(await manager.prepareWidgetData(habit, stored)).toBe(stored);
    expect((await manager.prepareWidgetData(null, null)).activities).toEqual([]);
    expect(await manager.prepareTodoWidgetData(null, null)).toEqual([]);
    expect(manager.log.calls).toEqual([
      { name: 'prepareWidgetData', args: [habit, stored] },
      { name: 'prepareWidgetData', args: [null, null] },
      { name: 'prepareTodoWidgetData', args: [null, null] },
    ]);
  });
});

describe('the call log of the stand-ins', () => {
  it('keeps only the latest 200 calls', async () => {
    const planner = new RecordingNotificationPlanner();
    // 205 calls are 5 more than the log keeps. Ids 1 to 5 fall out, and 6 is the oldest one left.
    for (let id = 1; id <= 205; id++) await planner.cancelReminder(id);
    expect(planner.log.calls).toHaveLength(200);
    expect(planner.log.calls[0]).toEqual({ name: 'cancelReminder', args: [6] });
    planner.log.clear();
    expect(planner.log.calls).toEqual([]);
  });
});
