/*
 * Runs the progress-habit form's bloc against a test database and checks what reaches the habit
 * and reminder rows. A test builds a world of services, opens a form for a new or a stored habit,
 * waits until it has loaded, makes the choices that are not text through setters, and passes the
 * four texts to the save call. A watcher attached to the bloc collects states, error codes and the
 * number of saves, while the rows are read back from the database. The saving and loading tests
 * run once per listed time zone; validation and analytics run without setting one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../../data/db/models/activity';
import { at, storeHabit } from '../../../test/activity_test_fixtures';
import { seconds } from '../../../test/stats_test_fixtures';
import { useTestDatabase } from '../../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import {
  en,
  formWorld,
  habitRows,
  loaded,
  loadHabit,
  memoryReminder,
  refuseReminderWrites,
  reminderRows,
  storeReminder,
  watch,
} from '../../../test/habit_form_test_support';
import { ManageProgressBloc, type ProgressFormTexts } from './manage_progress_bloc';

type World = Awaited<ReturnType<typeof formWorld>>;

/**
 * The null habit makes this a form for a new one. Loading is not awaited here, so a caller awaits
 * loaded() before it makes its choices.
 */
function newForm(world: World) {
  const bloc = new ManageProgressBloc(en, world.services, null, world.options);
  return { bloc, seen: watch(bloc) };
}

/**
 * The habit object is returned along with the bloc because an update writes into that very object,
 * which a test can inspect afterwards. The watcher is attached before loading is awaited, so the
 * loaded state is among those it records.
 */
async function editForm(world: World, id: number) {
  const habit = await loadHabit(id);
  const bloc = new ManageProgressBloc(en, world.services, habit, world.options);
  const seen = watch(bloc);
  await loaded();
  return { bloc, seen, habit };
}

/**
 * Base for stored habits, with a goal below the start. Tests spread it and override fields; an
 * overriding config replaces this one whole, nothing is merged.
 */
const progressHabit = {
  type: ActivityType.progress,
  kind: ActivityKind.progress,
  count: 0,
  duration_min: 0,
  config: { start_value: 80, goal_value: 70 },
};

// Every period code; the config's keys in their fixed order.
const periodCases: [number, ProgressFormTexts, string][] = [
  [ActivityPeriod.daily, ['Weight', '80,5', '70', ''], '{"start_value":80.5,"goal_value":70}'],
  [ActivityPeriod.weekly, ['Weight', '', '', ''], '{"start_value":0,"goal_value":0}'],
  [ActivityPeriod.monthly, ['Weight', '5,', '5.', ''], '{"start_value":5,"goal_value":5}'],
  [ActivityPeriod.yearly, ['Weight', '2.5', '1', '4'], '{"start_value":2.5,"goal_value":1}'],
  [ActivityPeriod.selectedDays, ['Weight', '1', '2', ''], '{"start_value":1,"goal_value":2}'],
  [ActivityPeriod.everyXDays, ['Weight', '1,25', '3', '3'], '{"days":3,"start_value":1.25,"goal_value":3}'],
];

describe.each(DST_TIME_ZONES)('ManageProgressBloc in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  it.each(periodCases)('creates a progress habit of period %d', async (period, typed, config) => {
    // Only Date is faked, so real timers keep running for the asynchronous work. The clock has to
    // be set before the form is built, because the bloc's constructor takes the current moment as
    // the start date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-03-10 09:15:42.900'));
    const world = await formWorld();
    const { bloc, seen } = newForm(world);
    await loaded();
    bloc.setPeriod(period as ActivityPeriod);
    // A weekday is set whatever the period, and the row is expected to hold it even for periods
    // that do not use weekdays.
    bloc.setSelectedDays([2]);
    await bloc.createActivity(...typed);
    expect(seen).toMatchObject({ errors: [], saved: 1 });
    // The start moment 09:15:42.900 is stored as whole seconds, so the expected value ends in 42.
    // The typed texts show in the config: "80,5" becomes 80.5, an empty value becomes 0, and the
    // interval "4" typed for the yearly case appears nowhere.
    expect(await habitRows()).toEqual([
      expect.objectContaining({
        title: 'Weight',
        type: 4,
        kind: -1,
        count: 0,
        duration_hr: 0,
        duration_min: 0,
        duration_sec: 0,
        period,
        config,
        selected_days: '[2]',
        color: 'theme_blue',
        emoji: null,
        status: 'published',
        need_sync: 1,
        created_at: seconds('2025-03-10 09:15:42'),
        remote_id: null,
        archived_at: null,
        order_index: null,
      }),
    ]);
    expect(world.widgetRefreshes).not.toHaveBeenCalled();
  });

  it.each(periodCases)('updates a progress habit to period %d, keeping what the form does not own', async (period, typed, config) => {
    // The stored config carries a unit, a value and days that must all be gone after the switch to
    // another period. The server id, position and archive date are set so that the update can be
    // seen to leave them alone.
    const stored = await storeHabit({
      ...progressHabit,
      title: 'Old',
      period: ActivityPeriod.timesPerPeriod,
      config: { type: 2, value: 3, days: 9, start_value: 1, goal_value: 2 },
      created_at: seconds('2024-05-05 08:30'),
      status: 'published',
      remote_id: 12,
      order_index: 3,
      archived_at: seconds('2025-01-01 10:00'),
    });
    const world = await formWorld();
    const { bloc, seen, habit } = await editForm(world, stored.id!);
    // Confirms that the form really starts from the N-times period, so the setter below is a
    // change in each case.
    expect(seen.states.at(-1)).toMatchObject({ period: ActivityPeriod.timesPerPeriod });
    bloc.setPeriod(period as ActivityPeriod);
    bloc.setSelectedDays([2]);
    await bloc.updateActivity(...typed);
    // Loading moves the start date to noon of its day, so saving an untouched date turns the
    // stored 08:30 into 12:00.
    expect(await habitRows()).toEqual([
      expect.objectContaining({
        id: stored.id,
        title: 'Weight',
        type: 4,
        kind: -1,
        period,
        config,
        status: 'published',
        remote_id: 12,
        order_index: 3,
        archived_at: seconds('2025-01-01 10:00'),
        created_at: seconds('2024-05-05 12:00'),
        need_sync: 1,
      }),
    ]);
    // The update fills the loaded habit in place, so its config in memory must match the stored
    // one.
    expect(habit.config).toEqual(JSON.parse(config));
    expect(world.widgetRefreshes).toHaveBeenCalledWith(stored.id);
  });

  it('keeps the unit and count of an N-times habit, which its period cannot do without', async () => {
    // The period is left as loaded. Type 2 and value 3 therefore survive and come first, days 9 is
    // dropped, and the typed interval "3" is ignored because only the every-X-days period stores
    // one.
    const stored = await storeHabit({ ...progressHabit, period: ActivityPeriod.timesPerPeriod, config: { type: 2, value: 3, days: 9, start_value: 1 } });
    const world = await formWorld();
    const { bloc } = await editForm(world, stored.id!);
    await bloc.updateActivity('Weight', '1', '3', '3');
    expect(await habitRows()).toEqual([expect.objectContaining({ config: '{"type":2,"value":3,"start_value":1,"goal_value":3}' })]);
  });

  it('loads an edited habit once: colour, emoji, noon of its start day, weekdays and reminders', async () => {
    const stored = await storeHabit({ ...progressHabit, period: ActivityPeriod.selectedDays, selected_days: [1, 5], color: 'theme_purple', emoji: '⚖️', created_at: seconds('2024-05-05 08:30') });
    // The later reminder is stored first, so the expected hours 8, 20 prove that loading sorts
    // them and does not follow the order of insertion.
    await storeReminder(stored.id!, { hour_of_day: 20, minute: 0 });
    await storeReminder(stored.id!, { hour_of_day: 8, minute: 15 });
    const world = await formWorld();
    const { seen } = await editForm(world, stored.id!);
    // One state means that the habit's fields and its reminders arrive together; a listener sees
    // no half-loaded form.
    expect(seen.states).toHaveLength(1);
    const [state] = seen.states;
    expect(state).toMatchObject({ color: 'theme_purple', emoji: '⚖️', period: 5, selectedDays: [1, 5] });
    expect(state.startDate).toEqual(at('2024-05-05 12:00'));
    expect(state.reminders.map((r) => r.hour_of_day)).toEqual([8, 20]);
  });

  it('keeps the stored reminders on update, inserts the new one and plans them', async () => {
    const stored = await storeHabit({ ...progressHabit });
    // The server id marks this row: after the update it must still be 900 with need_sync 0, which
    // shows that the row was not replaced or marked as changed.
    await storeReminder(stored.id!, { hour_of_day: 7, minute: 0, remote_id: 900 });
    const world = await formWorld('ios');
    const { bloc, seen } = await editForm(world, stored.id!);
    // The setter takes the complete list, so the loaded reminders are passed along with the new
    // one.
    bloc.setReminders([...seen.states.at(-1)!.reminders, memoryReminder(21, 0)]);
    await bloc.updateActivity('Weight', '80', '70', '');
    const rows = await reminderRows();
    expect(rows.map((row) => [row.remote_id, row.status, row.hour_of_day, row.need_sync])).toEqual([
      [900, 'active', 7, 0],
      [null, 'active', 21, 1],
    ]);
    // The old reminders' notifications before the write, then the re-planning's own cancel and plan.
    expect(world.planner.log.names).toEqual(['cancelAllActivityNotifications', 'cancelAllActivityNotifications', 'scheduleReminderNotifications']);
  });

  it('a double tap creates one habit; a failed reminder insert leaves none', async () => {
    const world = await formWorld();
    const { bloc, seen } = newForm(world);
    await loaded();
    bloc.setPeriod(ActivityPeriod.daily);
    bloc.setReminders([memoryReminder(8, 0)]);
    // Makes reminder inserts fail until the returned function is called. The habit is then
    // expected to be missing too, so both writes must succeed or fail together.
    const allow = await refuseReminderWrites();
    await expect(bloc.createActivity('Weight', '80', '70', '')).rejects.toThrow('disk full');
    expect(await habitRows()).toEqual([]);
    await allow();
    // Both saves start before either has finished. The second must resolve without writing, and
    // the form must still be usable after the earlier failure, which is why the total of saves is
    // 1.
    await Promise.all([bloc.createActivity('Weight', '80', '70', ''), bloc.createActivity('Weight', '80', '70', '')]);
    expect(await habitRows()).toHaveLength(1);
    expect(await reminderRows()).toHaveLength(1);
    expect(seen.saved).toBe(1);
  });
});

describe('ManageProgressBloc validation', () => {
  useTestDatabase();

  // The rows also pin the order of the tests: with name and period both missing, the name's code 2
  // is reported, not the period's 5. The interval is judged only for the every-X-days period,
  // where "", "0", "-1" and "1.5" all end in code 7.
  it.each<[string, string, number | null, number[], string, number | null]>([
    // label, name, period, weekdays, interval text, code (null: saved)
    ['an empty name, nothing else either', '', null, [], '', 2],
    ['a name of blanks', ' ', ActivityPeriod.daily, [], '', null],
    ['no period', 'Weight', null, [], '', 5],
    ['weekdays without a day', 'Weight', ActivityPeriod.selectedDays, [], '', 6],
    ['every (empty) days', 'Weight', ActivityPeriod.everyXDays, [], '', 7],
    ['every 0 days', 'Weight', ActivityPeriod.everyXDays, [], '0', 7],
    ['every -1 days', 'Weight', ActivityPeriod.everyXDays, [], '-1', 7],
    ['every 1.5 days', 'Weight', ActivityPeriod.everyXDays, [], '1.5', 7],
    ['every 2 days', 'Weight', ActivityPeriod.everyXDays, [], '2', null],
    ['an interval that no period uses', 'Weight', ActivityPeriod.weekly, [], 'x', null],
  ])('%s: %s', async (_label, name, period, days, interval, code) => {
    const world = await formWorld();
    const { bloc, seen } = newForm(world);
    await loaded();
    if (period !== null) bloc.setPeriod(period as ActivityPeriod);
    bloc.setSelectedDays(days);
    // A goal below the start, or equal to it, is accepted.
    await bloc.createActivity(name, '5', '5', interval);
    if (code === null) {
      expect(seen).toMatchObject({ errors: [], saved: 1 });
    } else {
      // Exactly one code is reported, and a refused form writes no row.
      expect(seen).toMatchObject({ errors: [code], saved: 0 });
      expect(await habitRows()).toEqual([]);
    }
  });

  it('reports its events: the form’s on the add-habit screen, the reminders on theirs', async () => {
    const world = await formWorld();
    const { bloc } = newForm(world);
    await loaded();
    bloc.clickStartValue();
    bloc.clickGoalValue();
    bloc.clickNameInput();
    bloc.clickPeriod();
    bloc.clickColor();
    bloc.clickEmoji();
    bloc.clickEditReminders();
    bloc.viewReminderMenu();
    bloc.clickSave();
    expect(world.analytics.map((event) => event.name)).toEqual([
      'c_1_2_add_habit_click_start_value',
      'c_1_2_add_habit_click_goal_value',
      'c_1_2_add_habit_click_name_input',
      'c_1_2_add_habit_click_period',
      'c_1_2_add_habit_click_color',
      'c_1_2_add_habit_click_emoji',
      'c_1_2_add_habit_click_edit_reminders',
      'c_1_4_reminder_menu_view',
      'c_1_2_add_habit_click_save',
    ]);
    // The save event tells as text which choices are filled in. On an untouched new form the
    // colour and the start date have defaults, so these two are "true" while the empty emoji,
    // period, weekdays and reminders are "false".
    expect(world.analytics.at(-1)?.parameters).toEqual({
      color: 'true',
      emoji: 'false',
      period: 'false',
      period_per: 'false',
      reminders: 'false',
      selected_days: 'false',
      start_date: 'true',
    });
  });
});
