import { describe, expect, it, vi } from 'vitest';
import { RecordingNotificationPlanner } from '../../notifications/notification_planner';
import { Activity } from '../db/models/activity';
import { ActivityState } from '../podo/activity_state';
import { RecordingAndroidWidgetManager } from './android_widget_manager';
import { RecordingAppPlugin } from './app_plugin';
import { NativeData, RecordingIOSDataManager } from './ios_data_manager';

/**
 * `initialize` is called here but not awaited; its promise is handed back as `ready`. Tests that
 * ignore `ready` call `receive` straight away, so the handlers have to be in place as soon as
 * `initialize` has been called.
 */
function initialisedPlugin() {
  const plugin = new RecordingAppPlugin();
  const handlers = {
    activityAction: vi.fn(async () => {}),
    openActivity: vi.fn(async () => {}),
    todoAction: vi.fn(async () => {}),
  };
  return { plugin, handlers, ready: plugin.initialize(handlers.activityAction, handlers.openActivity, handlers.todoAction) };
}

describe('the app channel stand-in', () => {
  it.each(['initialWatchLoad', 'toggleCounter', 'addCounter', 'subtractCounter', 'addProgress', 'toggleTimer'])(
    'hands %s to the habit action handler with its arguments',
    async (method) => {
      const { plugin, handlers, ready } = initialisedPlugin();
      await ready;
      const args = { data: { activityId: 5, amount: 2 } };
      await plugin.receive(method, args);
      expect(handlers.activityAction).toHaveBeenCalledWith(method, args);
      // Checking the two other handlers as well shows that a method reaches exactly one of them.
      expect(handlers.openActivity).not.toHaveBeenCalled();
      expect(handlers.todoAction).not.toHaveBeenCalled();
    },
  );

  it('hands toggleTodo to the to-do handler', async () => {
    const { plugin, handlers } = initialisedPlugin();
    await plugin.receive('toggleTodo', { data: { todoId: 3 } });
    expect(handlers.todoAction).toHaveBeenCalledWith('toggleTodo', { data: { todoId: 3 } });
  });

  // Only a whole number counts as a habit id. The text '12' and the fraction 1.5 both arrive as
  // null, and the handler is still called, so the app opens without a chosen habit instead of
  // failing.
  it.each([
    [12, 12],
    [null, null],
    ['12', null],
    [1.5, null],
  ])('opens the habit of the argument %j as %j', async (args, id) => {
    const { plugin, handlers } = initialisedPlugin();
    await plugin.receive('openActivityId', args);
    expect(handlers.openActivity).toHaveBeenCalledWith(id);
  });

  it('answers an unknown method with "method not defined" and a call before set-up with a clear error', async () => {
    const { plugin } = initialisedPlugin();
    await expect(plugin.receive('refreshEverything', {})).rejects.toThrow('method not defined');
    // 'toggleTimer' is a method the plugin knows, so this rejection can come only from the skipped
    // `initialize`, not from the name.
    await expect(new RecordingAppPlugin().receive('toggleTimer', {})).rejects.toThrow('not initialised');
  });

  it('records the outgoing calls and answers false, as a platform without native widgets', async () => {
    const { plugin, ready } = initialisedPlugin();
    expect(await ready).toBe(false);
    expect(await plugin.updateActivityWidget(-1)).toBe(false);
    expect(await plugin.updateWatchDatabase()).toBe(false);
    // The helper's own `initialize` is the first entry, which puts the widget update with its
    // argument -1 at index 1.
    expect(plugin.log.names).toEqual(['initialize', 'updateActivityWidget', 'updateWatchDatabase']);
    expect(plugin.log.calls[1]).toEqual({ name: 'updateActivityWidget', args: [-1] });

    const widgets = new RecordingAndroidWidgetManager();
    expect(await widgets.initialize()).toBe(false);
    expect(widgets.log.names).toEqual(['initialize']);
  });
});

describe('NativeData', () => {
  // The values differ from the defaults used for damaged input (dark mode true against false,
  // first weekday 1 against 2), so a member lost on the way would show. The second habit covers a
  // null state.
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
    // Going through JSON text compares what would really be written: undefined members vanish and
    // nested objects become plain maps before the comparison.
    expect(JSON.parse(JSON.stringify(data.toJson()))).toEqual(json);
  });

  it('reads a damaged record with the defaults and drops entries that are not maps', () => {
    // Each fault falls back by itself: 'soon' gives timestamp 0, weekday 9 gives 2, and the
    // missing dark mode gives false. The entry 42 is dropped because it is not a map, while `{
    // streak: 'x' }` stays as a habit with an empty activity, a null state and streak 0.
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
    // `toBe` asks for the very same object, not an equal copy. Without stored data the manager
    // still answers with a record, one that has no activities.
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
    // 205 calls are 5 more than the log holds, so ids 1 to 5 fall out at the front and the oldest
    // call kept is the one for id 6.
    for (let id = 1; id <= 205; id++) await planner.cancelReminder(id);
    expect(planner.log.calls).toHaveLength(200);
    expect(planner.log.calls[0]).toEqual({ name: 'cancelReminder', args: [6] });
    planner.log.clear();
    expect(planner.log.calls).toEqual([]);
  });
});
