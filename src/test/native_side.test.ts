/*
 * Plays the watch, the iOS widgets and the Android widgets against real app services and checks
 * both directions of traffic. A `NativeSide` supplies the bridges the app is built with, so calls
 * sent through it reach the app, and what the app stores or announces can be read back from the
 * same object. The iOS tests send calls to the app itself, while the Android test sends its taps
 * to a separate widget worker and then makes the app catch up. Habits are stored before the app
 * starts, and `idle()` is awaited before results of background work are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshDataDeed, type Deed } from '../bloc/deeds/deeds';
import { DatabaseHelper } from '../data/db/database_helper';
import { ActivityKind } from '../data/db/models/activity';
import { Todo } from '../data/db/models/todo';
import { at, ms, storeHabit } from './activity_test_fixtures';
import { seconds } from './stats_test_fixtures';
import { AppLocalizations } from '../i18n/app_localizations';
import { useTwoWorkers } from './widget_worker_test_support';
import { readTable } from './db_fixture';
import { NativeSide } from './native_side';
import { setUpNodePlatform, type TestPlatform } from './node_platform';

const en = new AppLocalizations({ languageCode: 'en' });
/**
 * Spread into `storeHabit` to make a habit whose goal is three counts; fields written after the
 * spread, such as the title, add to it.
 */
const counter = { kind: ActivityKind.counter, count: 3, duration_min: 0 };

afterEach(() => {
  vi.useRealTimers();
});

describe('the watch and the iOS widgets, played against the app', () => {
  let native: NativeSide;
  let platform: TestPlatform;

  // The native side comes first because the platform is built with its bridges and widget storage.
  // Both are new for each test, so stored items and call logs start empty.
  beforeEach(async () => {
    native = new NativeSide();
    platform = setUpNodePlatform({ ports: { platformName: 'ios', bridges: native.bridges('ios'), widgetStorage: native.widgetStorage } });
    await platform.services.database.db;
  });
  // The order matters: the bloc stops first, then the database is reset, and only then does
  // `cleanup` delete the folder holding its files.
  afterEach(async () => {
    platform.services.bloc.dispose();
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  });

  // Subscribes before the localizations are set, so that deeds sent from that point on are
  // collected too.
  async function startApp() {
    const { services } = platform;
    const deeds: Deed[] = [];
    services.bloc.uiAction.subscribe((deed) => deeds.push(deed));
    services.bloc.setLocalizations(en);
    await services.idle();
    return { services, deeds };
  }

  it('asks for its data, taps a habit and a task, and sees the app change', async () => {
    // Only `Date` is faked: real timers keep running, so waits that depend on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-11 10:00'));
    const habit = await storeHabit({ ...counter, title: 'Water' });
    const gone = await storeHabit({ ...counter, title: 'Gone', status: 'deleted', need_sync: 1 });
    const todo = new Todo({ todo_list_id: -1, title: 'Milk', status: 'published', need_sync: 0, is_done: false, created_at: 1, order_index: 0 });
    todo.id = await platform.services.database.todoDao().insert(todo);
    const { services, deeds } = await startApp();
    // Start-up left both items for the widgets.
    expect(native.watchHabits()?.map((entry) => entry.activity.title)).toEqual(['Water']);
    expect(native.watchTodoLists()?.map((list) => list.title)).toEqual(['Tasks', 'Scheduled', 'Important']);

    // Reloads are counted from here, since start-up may already have told the watch.
    const reloads = native.watchReloads;
    await native.watchFirstLoad();
    await services.idle();
    expect(native.watchReloads).toBe(reloads + 2);

    await native.addCount(habit.id!, 3);
    await services.idle();
    // Three counts meet the goal of three, which makes a streak of one day.
    expect(native.watchHabit(habit.id!)).toMatchObject({ activity: { amount_this_period: 3 }, streak: 1, streak_date: seconds('2025-06-11 10:00') });
    expect(deeds.filter((deed) => deed instanceof RefreshDataDeed).length).toBeGreaterThan(0);

    // The watch is told only once the new lists are stored.
    const seenAtReload: unknown[] = [];
    const tell = native.appChannel.updateWatchDatabase.bind(native.appChannel);
    vi.spyOn(native.appChannel, 'updateWatchDatabase').mockImplementation(() => {
      seenAtReload.push(native.watchTodoLists()?.[0].todos);
      return tell();
    });
    await native.toggleTodo(todo.id!);
    await services.idle();
    // The first notice is the one that counts: had it come before the lists were stored, this
    // entry would still show `is_done` as false.
    expect(seenAtReload[0]).toEqual([{ id: todo.id, todo_list_id: -1, title: 'Milk', is_done: true }]);
    expect(await services.database.todoDao().getById(todo.id!)).toMatchObject({ is_done: true, need_sync: 1 });

    // A deleted habit is no habit: nothing is written, the data is rebuilt without it.
    await native.addCount(gone.id!, 1);
    await services.idle();
    expect((await readTable(await services.database.db, 'sessions')).filter((row) => row.activity_id === gone.id)).toEqual([]);
    expect(native.watchHabit(gone.id!)).toBeUndefined();
    expect(native.widgetRedraws).toEqual([]);

    // A refused amount rejects the sender's own call, and the count stays at the 3 reached above.
    await expect(native.addCount(habit.id!, -1)).rejects.toThrow('"amount" must be at least 1');
    expect(native.watchHabit(habit.id!)?.activity.amount_this_period).toBe(3);
  });

  it('starts a timer from the watch; the record carries it running, its start in seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-11 10:00'));
    const habit = await storeHabit({ title: 'Read' });
    const { services } = await startApp();
    await native.toggleTimer(habit.id!);
    await services.idle();
    expect(native.watchHabit(habit.id!)?.state).toMatchObject({ is_running: true, started_at: seconds('2025-06-11 10:00') });
    // The app's own record keeps the same start in milliseconds, a thousand times the figure the
    // watch reads.
    expect(await services.authPreferences.getActivityStates()).toEqual([expect.objectContaining({ started_at: ms('2025-06-11 10:00') })]);
  });
});

describe('the Android widgets, played against the app and its widget worker', () => {
  let native = new NativeSide();
  // Reassigns `native` so that the test reads the same object whose bridges the app received.
  const files = useTwoWorkers(() => {
    native = new NativeSide();
    return { bridges: native.bridges('android') };
  });

  it('get the handles at start, read the list, tap habits, and the app shows the change on resume', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-11 10:00'));
    const timer = await storeHabit({ title: 'Read' });
    const water = await storeHabit({ ...counter, title: 'Water' });
    const bloc = files.app.bloc;
    bloc.setLocalizations(en);
    await files.app.idle();
    expect(native.handles).not.toBeNull();

    // Needs the handles checked above: `widgetList` and `widgetTap` throw without them.
    await native.startWorker(files.startWorker());
    expect(native.background.initializedCalls).toBe(1);
    expect((await native.widgetList()).map((habit) => [habit.title, habit.amount_this_period])).toEqual([
      ['Water', 0],
      ['Read', 0],
    ]);

    await native.widgetTap(water.id!, 1);
    await native.widgetTap(timer.id!, 3);
    // Water has its one count; Read stays at 0 because its timer was only started and the faked
    // clock stands still.
    expect((await native.widgetList()).map((habit) => habit.amount_this_period)).toEqual([1, 0]);

    // The app comes back to the foreground: it reloads the preferences and follows the widget's timer.
    const states: unknown[] = [];
    bloc.getActivityStream(timer.id!).subscribe((state) => states.push(state));
    await bloc.refreshRunningActivities();
    await files.app.idle();
    expect(states.at(-1)).toMatchObject({ is_running: true, started_at: ms('2025-06-11 10:00') });
    expect([...bloc.timers.keys()]).toEqual([timer.id]);

    // A count in the app: the widgets are asked to redraw that habit and read the new figure.
    const redraws = native.widgetRedraws.length;
    await bloc.addCounter(water, 2);
    await files.app.idle();
    expect(native.widgetRedraws.slice(redraws)).toContain(water.id);
    // One count from the widget and two from the app make 3, so both write to the same figure.
    expect((await native.widgetList()).map((habit) => habit.amount_this_period)).toEqual([3, 0]);
    bloc.dispose();
  });
});
