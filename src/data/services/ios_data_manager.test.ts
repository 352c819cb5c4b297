/*
 * Checks the two records built for the iOS widgets and the watch, the habit record and the to-do
 * lists, against rows and preferences stored in a test database. Each test writes its rows first,
 * builds a manager over the same services, and compares the maps that come out. The clock is
 * frozen where the result depends on today. The habit tests run once per listed time zone, because
 * days and weeks are counted in local time. The to-do tests also pass an earlier result back in,
 * to see which maps are rebuilt and which are kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';
import { dueDateSecondsOf } from '../db/models/due_date';
import { Todo } from '../db/models/todo';
import { TodoList } from '../db/models/todo_list';
import { Session } from '../db/models/session';
import { ActivityState } from '../records/activity_state';
import { at, ms, storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { seconds } from '../../test/stats_test_fixtures';
import { AppIOSDataManager, NativeData } from './ios_data_manager';

/**
 * The cases below hang on this day: it is not a Monday, it is three days after the 8th and two
 * days after the 9th.
 */
const NOW = '2025-06-11 10:00'; // a Wednesday

/**
 * Shares the services of the running test, so whatever the test stored before the call is what the
 * manager reads. The dark mode goes in as a function because the manager asks for it at build
 * time.
 */
function manager(test: ReturnType<typeof useTestDatabase>, systemIsDark = false): AppIOSDataManager {
  const s = test.services;
  return new AppIOSDataManager({
    database: s.database,
    authPreferences: s.authPreferences,
    basePreferences: s.basePreferences,
    sessionRepository: s.sessionRepository,
    todoRepository: s.todoRepository,
    todoListRepository: s.todoListRepository,
    systemIsDark: () => systemIsDark,
  });
}

// The tests that freeze the date do not restore it themselves; done here, it also happens after a
// failed one.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(DST_TIME_ZONES)('the iOS widget record "activitiesData" in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  it('holds every live habit with its figures of the current period, its running state and its streak', async () => {
    // Just the date is frozen. Timers stay real, so asynchronous work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(NOW));
    const timer = await storeHabit({ title: 'Read', order_index: 0 });
    await storeEntry(timer, '2025-06-11 08:00', 600);
    // Yesterday's 900 seconds must stay out of the figure: the expected time is 600, not 1500.
    await storeEntry(timer, '2025-06-10 08:00', 900);
    // Counted in a week that starts on Sunday the 8th; a week from Monday would leave the Sunday out.
    const weekly = await storeHabit({ title: 'Call home', kind: ActivityKind.counter, count: 3, duration_min: 0, period: ActivityPeriod.weekly, order_index: 1 });
    // 2 on the Sunday and 1 on the Monday make 3, exactly the goal, so the week counts as reached.
    // Without the Sunday the sum would be 1, and the streak checks further down would fail as
    // well.
    await storeEntry(weekly, '2025-06-08 09:00', 2);
    await storeEntry(weekly, '2025-06-09 09:00', 1);
    const mondays = await storeHabit({ title: 'Mondays', period: ActivityPeriod.selectedDays, selected_days: [1], order_index: 2 });
    // Starts a week after the frozen day, which is what gives this row a scheduled_date.
    const later = await storeHabit({ title: 'Later', created_at: seconds('2025-06-18 08:00'), order_index: 3 });
    // Every third day from the 8th falls on the 11th, so this habit is enabled today. The next one
    // counts from the 9th, falls due on the 12th and is not.
    const everyThird = await storeHabit({ title: 'Third', period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: seconds('2025-06-08 07:00'), order_index: 4 });
    const offDay = await storeHabit({ title: 'Off', period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: seconds('2025-06-09 07:00'), order_index: 5 });
    // From 80 down to 75, a value of 77.5 is halfway. The figure expected is the value itself, not
    // a share such as 50.
    const progress = await storeHabit({ title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: 80, goal_value: 75 }, order_index: 6 });
    // The value of a progress entry is JSON text in data. Sessions take created_at in
    // milliseconds, while the habits above take seconds.
    await test.services.sessionRepository.insert(
      new Session({ activity_id: progress.id, data: '{"progress":77.5}', status: 'published', need_sync: 0, created_at: ms('2025-06-11 07:00') }),
    );
    await storeHabit({ title: 'Gone', status: 'deleted', order_index: 7 });
    const s = test.services;
    await s.authPreferences.setFirstWeekday(0);
    // The 999 extra milliseconds show that started_at is cut down to whole seconds; rounding would
    // move the start to 09:30:01.
    await s.authPreferences.setActivityStates([
      new ActivityState({ activity_id: timer.id, activity_type: 1, is_running: true, elapsed_time_before_start: 600, elapsed_time: 600, started_at: ms('2025-06-11 09:30') + 999, total_time: 1800 }),
    ]);
    // An old streak date that must be replaced, since this habit has reached its goal.
    await s.basePreferences.setStreakDateTime(weekly.id!, 1_700_000_000);

    const data = (await manager(test).prepareWidgetData()).toJson();

    expect(data).toMatchObject({ timestamp: ms(NOW) / 1000, is_dark_mode: false, first_weekday: 1 });
    const entries = data.activities as { activity: Record<string, unknown>; state: unknown; streak: number; streak_date: number }[];
    const figures = entries.map(({ activity }) => [
      activity.title,
      activity.time_spent_this_period,
      activity.amount_this_period,
      activity.progress_this_period,
      activity.activity_enabled,
      activity.scheduled_date,
    ]);
    expect(figures).toEqual([
      ['Read', 600, 0, null, true, undefined],
      ['Call home', 0, 3, null, true, undefined],
      ['Mondays', 0, 0, null, false, undefined],
      ['Later', 0, 0, null, true, ms('2025-06-18 08:00')],
      ['Third', 0, 0, null, true, undefined],
      ['Off', 0, 0, null, false, undefined],
      ['Weight', 0, 0, 77.5, true, undefined],
    ]);
    // A missing key and a key set to undefined read the same in the table above, so the presence
    // of the key is checked separately.
    expect(entries.map((entry) => 'scheduled_date' in entry.activity)).toEqual([false, false, false, true, false, false, false]);
    // The row as stored, with its id: the native side decodes config and weekdays itself.
    expect(entries[2].activity).toMatchObject({ id: mondays.id, selected_days: '[1]', config: '{}', status: 'published', type: 1, kind: 1 });
    expect(entries.map((entry) => entry.state)).toEqual([
      { activity_id: timer.id, activity_type: 1, is_running: true, elapsed_time_before_start: 600, elapsed_time: 600, started_at: seconds('2025-06-11 09:30'), total_time: 1800 },
      null, null, null, null, null, null,
    ]);
    // Reached now: the streak date is now, and it is kept; otherwise the stored one, or 0.
    expect(entries.map((entry) => entry.streak_date)).toEqual([0, seconds(NOW), 0, 0, 0, 0, 0]);
    // Building the record also writes: the new streak date has to reach the preferences, not just
    // the returned data.
    expect(await s.basePreferences.getStreakDateTime(weekly.id!)).toBe(seconds(NOW));
    expect(entries[1].streak).toBe(1);
    expect([later.id, everyThird.id, offDay.id].every((id) => entries.some((entry) => entry.activity.id === id))).toBe(true);
    // The form reads back as it was written.
    expect(NativeData.fromJson(JSON.parse(JSON.stringify(data))).toJson()).toEqual(JSON.parse(JSON.stringify(data)));
  });

  // Themes 2 and 3 are paired with the opposite system mode, so code that merely copied the
  // system's answer would fail. Theme 1 is tried with both modes.
  it.each<[number, boolean, boolean]>([
    [1, true, true],
    [1, false, false],
    [2, true, false],
    [3, false, true],
  ])('with theme %i and the system dark %s is dark: %s', async (theme, systemDark, dark) => {
    await test.services.basePreferences.setTheme(theme);
    expect((await manager(test, systemDark).prepareWidgetData()).is_dark_mode).toBe(dark);
  });

  it.each<[number | null, number]>([
    [null, 2],
    [1, 2],
    [0, 1],
    [-1, 7],
  ])('gives the stored first weekday %j to the native calendar as %i', async (stored, native) => {
    // The null row writes nothing, so the preference's own default goes through the conversion and
    // has to come out as Monday, 2.
    if (stored !== null) await test.services.authPreferences.setFirstWeekday(stored);
    expect((await manager(test).prepareWidgetData()).first_weekday).toBe(native);
  });
});

describe('the watch\'s to-do record "todosData"', () => {
  const test = useTestDatabase();

  // Tasks share created_at 1 and order_index 0 unless a test overrides them, so neither value can
  // order two of them. The returned object carries its new id, so a test can change it and save it
  // again.
  async function task(fields: Partial<Todo>): Promise<Todo> {
    const todo = new Todo({ status: 'published', need_sync: 0, created_at: 1, order_index: 0, is_done: false, ...fields });
    todo.id = await test.services.database.todoDao().insert(todo);
    return todo;
  }

  async function list(title: string, createdAt: number): Promise<TodoList> {
    const made = new TodoList({ title, color: 'theme_red', status: 'published', need_sync: 0, created_at: createdAt });
    made.id = await test.services.database.todoListDao().insert(made);
    return made;
  }

  it('lists the built-in lists first, then the user lists newest first, each with its live tasks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(NOW));
    const home = await list('Home', 100);
    const work = await list('Work', 200);
    const milk = await task({ todo_list_id: -1, title: 'Milk', is_important: true });
    // Due dates as the app stores them: today's, and tomorrow's, which Scheduled leaves for tomorrow.
    await task({ todo_list_id: home.id, title: 'Bins', due_date: dueDateSecondsOf(at('2025-06-11 18:00')) });
    // Midnight is the first moment after today. An upper limit that included it would put this
    // task into Scheduled.
    await task({ todo_list_id: home.id, title: 'At midnight', due_date: dueDateSecondsOf(at('2025-06-12 00:00')) });
    await task({ todo_list_id: work.id, title: 'Gone', status: 'deleted' });
    const report = await task({ todo_list_id: work.id, title: 'Report', is_done: true });

    // Without a stored record there is nothing to keep, so this call builds the full set of lists.
    const lists = await manager(test).prepareTodoWidgetData(null, null);

    const names = (todos: unknown) => (todos as { title: string }[]).map((todo) => todo.title);
    expect(lists.map((entry) => [entry.id, entry.title, entry.color, names(entry.todos)])).toEqual([
      [-1, 'Tasks', 'theme_blue', ['Milk']],
      [-2, 'Scheduled', 'theme_green', ['Bins']],
      [-3, 'Important', 'theme_cambridge', ['Milk']],
      [work.id, 'Work', 'theme_red', ['Report']],
      // Same place in the list: the newer task first.
      [home.id, 'Home', 'theme_red', ['At midnight', 'Bins']],
    ]);
    // The whole map is compared: Milk's importance decides which lists it appears in but is not
    // passed on.
    expect(lists[0].todos).toEqual([{ id: milk.id, todo_list_id: -1, title: 'Milk', is_done: false }]);
    expect((lists[3].todos as unknown[])[0]).toEqual({ id: report.id, todo_list_id: work.id, title: 'Report', is_done: true });
  });

  it('after a change of one task rebuilds only the lists it touches, the one it left included', async () => {
    const home = await list('Home', 100);
    const work = await list('Work', 200);
    const bins = await task({ todo_list_id: home.id, title: 'Bins' });
    const data = manager(test);
    // The trip through JSON gives plain maps that share nothing with the manager's result, like a
    // record read back from storage.
    const stored = JSON.parse(JSON.stringify(await data.prepareTodoWidgetData(null, null))) as Record<string, unknown>[];
    // Marks that a rebuilt map loses.
    for (const entry of stored) entry.marker = entry.id;

    bins.is_done = true;
    // The row must be saved before the rebuild. The manager reads the tasks from the database and
    // uses the passed object to find the lists concerned.
    await test.services.todoRepository.update(bins);
    const afterToggle = await data.prepareTodoWidgetData(structuredClone(stored), bins);
    // Work is newer and stands before Home, so Home is the last entry. Scheduled and Important are
    // rebuilt although the task is in neither, as a change could have moved it in or out.
    expect(afterToggle.map((entry) => entry.marker ?? 'rebuilt')).toEqual([-1, 'rebuilt', 'rebuilt', work.id, 'rebuilt']);
    expect(afterToggle[4].todos).toEqual([{ id: bins.id, todo_list_id: home.id, title: 'Bins', is_done: true }]);

    // The stored record still shows the task under Home. That is how the manager learns which list
    // it left, since the task itself now names just Work.
    bins.todo_list_id = work.id;
    await test.services.todoRepository.update(bins);
    const afterMove = await data.prepareTodoWidgetData(structuredClone(stored), bins);
    expect(afterMove.map((entry) => entry.marker ?? 'rebuilt')).toEqual([-1, 'rebuilt', 'rebuilt', 'rebuilt', 'rebuilt']);
    // Both sides of the move show: Work gains the task and Home is empty. If Home had kept its old
    // map, the task would appear twice.
    expect(afterMove.map((entry) => (entry.todos as unknown[]).length)).toEqual([0, 0, 0, 1, 0]);

    // A list the stored record does not know yet: everything is built anew.
    const garden = await list('Garden', 300);
    bins.todo_list_id = garden.id;
    await test.services.todoRepository.update(bins);
    const afterNewList = await data.prepareTodoWidgetData(structuredClone(stored), bins);
    expect(afterNewList.map((entry) => entry.id)).toEqual([-1, -2, -3, garden.id, work.id, home.id]);
  });
});
