/*
 * Tests the bloc behind the habit form against a test database: what it stores, what it publishes,
 * which errors it reports and which notifications get planned. A test builds a world of services,
 * opens a new or an edit form on it, waits for it to load, makes choices through the setters and
 * then saves with the typed texts. It then compares the stored rows, the recorded states and the
 * logged planner calls. The first suite repeats in several time zones, since start dates and
 * reminders depend on local time; validation and analytics run once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../../data/db/models/activity';
import { at, storeEntry, storeHabit } from '../../../test/activity_test_fixtures';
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
import { ManageHabitBloc, type HabitFormTexts } from './manage_habit_bloc';

const { goal, limit, simple } = ActivityType;
const { time, checkIn, counter } = ActivityKind;
/**
 * The half second is deliberate. The stored start must be 09:15:42, so a bloc that rounded 42.5 up
 * to 43 would fail.
 */
const OPENED_AT = '2025-03-10 09:15:42.500';

type World = Awaited<ReturnType<typeof formWorld>>;

/**
 * Fakes Date and leaves the timers real, so that code waiting on a timer still proceeds. Call it
 * before the form is created, because a new form takes its start date from the clock at that
 * moment.
 */
function fixClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(OPENED_AT));
}

/**
 * Takes plain numbers, and null for the type, so that a test can open a form with no type. The
 * watcher is attached at once to catch the first state; the caller still has to await loaded()
 * before using the setters.
 */
function newForm(world: World, type: number | null, kind: number) {
  const bloc = new ManageHabitBloc(en, world.services, null, type as ActivityType | null, kind as ActivityKind, world.options);
  return { bloc, seen: watch(bloc) };
}

/**
 * Reads the habit back from the database, so the bloc edits an object separate from the one the
 * test stored. The watcher is attached before the wait, or the first published state could be
 * missed. The habit is returned so that a test can see it change in place.
 */
async function editForm(world: World, id: number) {
  const habit = await loadHabit(id);
  const bloc = new ManageHabitBloc(en, world.services, habit, habit.type, habit.kind, world.options);
  const seen = watch(bloc);
  await loaded();
  return { bloc, seen, habit };
}

/**
 * Builds the positional texts the save calls expect. The defaults make a valid 30-minute timer, so
 * a test names just the fields it is about. The ?? operator replaces missing fields but keeps
 * empty strings, which the validation cases need: { name: '' } stays an empty name.
 */
const texts = (fields: Partial<Record<'name' | 'hr' | 'min' | 'sec' | 'amount' | 'days' | 'times', string>> = {}): HabitFormTexts => [
  fields.name ?? 'Read',
  fields.hr ?? '0',
  fields.min ?? '30',
  fields.sec ?? '0',
  fields.amount ?? '1',
  fields.days ?? '0',
  fields.times ?? '0',
];

/**
 * One habit to save, used both for creating and for updating, so a new case is tested on both
 * paths.
 */
interface SaveCase {
  label: string;
  type: number;
  kind: number;
  period: number;
  /**
   * Runs after the period was set and before the save.
   */
  setUp?: (bloc: ManageHabitBloc) => void;
  texts: HabitFormTexts;
  /**
   * The columns that matter to this case. They are spread last into the expected row and so
   * override the defaults given there.
   */
  row: Record<string, unknown>;
}

// Every type, kind and period code once.
const saveCases: SaveCase[] = [
  {
    label: 'a daily goal timer keeps its time parts as entered',
    type: goal, kind: time, period: ActivityPeriod.daily,
    texts: texts({ hr: '1', min: '90', sec: '5' }),
    row: { duration_hr: 1, duration_min: 90, duration_sec: 5, count: 1, config: '{}' },
  },
  {
    label: 'a weekly goal counter',
    type: goal, kind: counter, period: ActivityPeriod.weekly,
    texts: texts({ min: '0', amount: '30' }),
    row: { count: 30, duration_hr: 0, duration_min: 0, duration_sec: 0, config: '{}' },
  },
  {
    label: 'a monthly goal check-in',
    type: goal, kind: checkIn, period: ActivityPeriod.monthly,
    texts: texts({ name: 'Call home' }),
    row: { title: 'Call home', count: 1, config: '{}' },
  },
  {
    label: 'a yearly limit timer',
    type: limit, kind: time, period: ActivityPeriod.yearly,
    texts: texts({ hr: '2', min: '0' }),
    row: { duration_hr: 2, duration_min: 0, config: '{}' },
  },
  {
    label: 'a limit counter on chosen weekdays may allow 0',
    type: limit, kind: counter, period: ActivityPeriod.selectedDays,
    // The three days end up in the selected_days column as the text '[1,3,5]', while config stays
    // '{}' because this period has no number of its own.
    setUp: (bloc) => bloc.setSelectedDays([1, 3, 5]),
    texts: texts({ amount: '0' }),
    row: { count: 0, selected_days: '[1,3,5]', config: '{}' },
  },
  {
    label: 'a limit check-in every 3 days',
    type: limit, kind: checkIn, period: ActivityPeriod.everyXDays,
    texts: texts({ days: '3' }),
    row: { config: '{"days":3}' },
  },
  {
    label: 'a simple timer 4 times a month, its time of 0 allowed',
    type: simple, kind: time, period: ActivityPeriod.timesPerPeriod,
    // The unit chosen here and the typed '4' meet in config as {"type":2,"value":4}. The next case
    // sets no unit and gets type 1, the one the form starts with.
    setUp: (bloc) => bloc.setPeriodPer(2),
    texts: texts({ min: '0', times: '4' }),
    row: { config: '{"type":2,"value":4}', duration_min: 0 },
  },
  {
    label: 'a simple counter twice a week, the unit left as it was',
    type: simple, kind: counter, period: ActivityPeriod.timesPerPeriod,
    texts: texts({ times: '2' }),
    row: { config: '{"type":1,"value":2}' },
  },
  {
    label: 'a daily simple check-in keeps weekdays chosen under another period',
    type: simple, kind: checkIn, period: ActivityPeriod.daily,
    // A daily habit doesn't use weekdays, yet they are written: the choice is kept in case the
    // period changes back.
    setUp: (bloc) => bloc.setSelectedDays([6, 7]),
    texts: texts(),
    row: { selected_days: '[6,7]', config: '{}' },
  },
];

// Runs the whole block once per zone. Times are stored as seconds since the epoch, so a mistake in
// local-day arithmetic may show in one zone and stay hidden in another.
describe.each(DST_TIME_ZONES)('ManageHabitBloc in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  describe('creating', () => {
    it.each(saveCases)('$label', async ({ type, kind, period, setUp, texts: typed, row }) => {
      // Has to come before newForm, since the expected created_at is the moment the form opened.
      fixClock();
      const world = await formWorld();
      const { bloc, seen } = newForm(world, type, kind);
      await loaded();
      // The period comes first and setUp second, as on the form, where weekdays and unit are
      // chosen for a period already picked.
      bloc.setPeriod(period as ActivityPeriod);
      setUp?.(bloc);
      await bloc.createActivity(...typed);
      expect(seen).toMatchObject({ errors: [], saved: 1 });
      // Comparing the whole list also proves that exactly one row was written. The defaults
      // describe a fresh habit: waiting for its upload, without a server id, and published.
      expect(await habitRows()).toEqual([
        expect.objectContaining({
          title: typed[0],
          type,
          kind,
          period,
          color: 'theme_blue',
          emoji: null,
          selected_days: '[]',
          status: 'published',
          need_sync: 1,
          // The untouched start date: the moment the form opened, in whole seconds.
          created_at: seconds('2025-03-10 09:15:42'),
          remote_id: null,
          archived_at: null,
          order_index: null,
          ...row,
        }),
      ]);
      // Creating plans nothing without reminders and refreshes no widget.
      expect(world.planner.log.calls).toEqual([]);
      expect(world.widgetRefreshes).not.toHaveBeenCalled();
    });

    // A picked date loses its time of day and is stored as noon, well away from the hours at night
    // when clocks change. Both 23:40 on 3 March and 00:30 on 30 March must stay on their own day;
    // a wrong offset would push them into the next or the previous one. An untouched date keeps
    // the exact opening moment instead.
    it.each([
      // A plain day, the days on which Berlin and New York change their clocks, and late and early picks.
      ['2025-03-03 23:40', '2025-03-03'],
      ['2025-03-30 00:30', '2025-03-30'],
      ['2025-03-09 00:30', '2025-03-09'],
      ['2025-10-26 23:59', '2025-10-26'],
      ['2025-11-02 00:15', '2025-11-02'],
    ])('writes a start date picked at %s as local noon of %s', async (picked, day) => {
      const world = await formWorld();
      const { bloc } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setStartDate(at(picked));
      await bloc.createActivity(...texts());
      expect(await habitRows()).toEqual([expect.objectContaining({ created_at: seconds(`${day} 12:00`) })]);
    });

    // Pairs values at a cap with values just past it; the last column is the error code, or null
    // if the habit is saved. For time the cap follows the period: 24 hours are 86,400 seconds, so
    // one more second on a daily habit gives code 11. A week allows 7 x 24 = 168 hours, but every
    // third day still allows 24, which is why 25 hours are refused there.
    it.each<[string, number, number, number, Parameters<typeof texts>[0], number | null]>([
      // Caps no real habit meets: past them a number only breaks the tiles.
      ['a counter target of 1,000,000', goal, counter, ActivityPeriod.daily, { amount: '1000000' }, null],
      ['a counter target of 1,000,001', goal, counter, ActivityPeriod.daily, { amount: '1000001' }, 9],
      ['every 3,650 days', goal, time, ActivityPeriod.everyXDays, { days: '3650' }, null],
      ['every 3,651 days', goal, time, ActivityPeriod.everyXDays, { days: '3651' }, 10],
      ['24 hours a day', goal, time, ActivityPeriod.daily, { hr: '24', min: '0' }, null],
      ['24 hours and a second a day', limit, time, ActivityPeriod.daily, { hr: '24', min: '0', sec: '1' }, 11],
      ['999,999,999 hours a week', goal, time, ActivityPeriod.weekly, { hr: '999999999' }, 11],
      ['168 hours a week', goal, time, ActivityPeriod.weekly, { hr: '168', min: '0' }, null],
      ['25 hours on every third day', goal, time, ActivityPeriod.everyXDays, { hr: '25', days: '3' }, 11],
      ['1,001 times a week', goal, time, ActivityPeriod.timesPerPeriod, { times: '1001' }, 12],
    ])('%s is refused past its cap', async (_, type, kind, period, typed, code) => {
      const world = await formWorld();
      const { bloc, seen } = newForm(world, type, kind);
      await loaded();
      bloc.setPeriod(period as ActivityPeriod);
      await bloc.createActivity(...texts(typed));
      // A refused form reports one code and writes nothing, and an accepted one reports none and
      // writes one row. Checking both catches a form that complains but saves anyway.
      expect(seen.errors).toEqual(code === null ? [] : [code]);
      expect(await habitRows()).toHaveLength(code === null ? 1 : 0);
    });

    it('writes the chosen colour and emoji', async () => {
      const world = await formWorld();
      const { bloc } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setColor('theme_teal');
      bloc.selectEmoji('📚');
      await bloc.createActivity(...texts());
      expect(await habitRows()).toEqual([expect.objectContaining({ color: 'theme_teal', emoji: '📚' })]);
    });
  });

  describe('updating', () => {
    it.each(saveCases)('$label', async ({ type, kind, period, setUp, texts: typed, row }) => {
      // The stored habit differs on purpose from what is saved: another type, a config with days
      // and an extra key, weekdays, and need_sync 0. A column the update forgot would keep its old
      // value and fail the comparison. The kind is the exception, as it stays fixed for a form.
      const stored = await storeHabit({
        title: 'Old',
        type: type === goal ? limit : goal,
        kind: kind as ActivityKind,
        period: ActivityPeriod.everyXDays,
        config: { days: 9, other: true },
        selected_days: [2],
        created_at: seconds('2024-05-05 08:30'),
        remote_id: 77,
        order_index: 4,
        need_sync: 0,
      });
      const world = await formWorld();
      const { bloc, seen, habit } = await editForm(world, stored.id!);
      bloc.setType(type as ActivityType);
      bloc.setPeriod(period as ActivityPeriod);
      setUp?.(bloc);
      await bloc.updateActivity(...typed);
      expect(seen).toMatchObject({ errors: [], saved: 1 });
      // Some values must survive the edit, such as the row id, the server id and the order, and
      // others must change. The config is replaced as a whole, so the stored { days: 9, other:
      // true } leaves nothing behind. The weekdays stay '[2]' unless setUp chose others.
      const expected = {
        id: stored.id,
        title: typed[0],
        type,
        kind,
        period,
        selected_days: '[2]',
        need_sync: 1,
        status: 'published',
        remote_id: 77,
        order_index: 4,
        // Saved without touching the date: noon of the habit's start day.
        created_at: seconds('2024-05-05 12:00'),
        ...row,
      };
      expect(await habitRows()).toEqual([expect.objectContaining(expected)]);
      // The caller's habit object was changed in place.
      expect(habit).toMatchObject({ title: typed[0], type, period, need_sync: 1 });
      // Unlike creating, updating refreshes the widgets for this habit's id.
      expect(world.widgetRefreshes).toHaveBeenCalledWith(stored.id);
    });

    // A new habit is stored as 'published', but an update must not force that value on a habit
    // that already has another status.
    it('keeps the stored status of a habit', async () => {
      const stored = await storeHabit({ status: 'active' });
      const world = await formWorld();
      const { bloc } = await editForm(world, stored.id!);
      await bloc.updateActivity(...texts());
      expect(await habitRows()).toEqual([expect.objectContaining({ status: 'active' })]);
    });
  });

  describe('loading a habit to edit', () => {
    it('publishes it once, with every choice and its reminders by time of day', async () => {
      const stored = await storeHabit({
        type: limit,
        kind: counter,
        period: ActivityPeriod.timesPerPeriod,
        config: { type: 2, value: 3 },
        emoji: '🏃',
        color: 'theme_red',
        selected_days: [1, 2],
        created_at: seconds('2024-05-05 08:30'),
      });
      // The reminders are stored out of order, with a deleted one that would come first by time.
      // The form must show 7:30 and then 19:00, and leave out the deleted 6:00.
      await storeReminder(stored.id!, { hour_of_day: 19, minute: 0 });
      await storeReminder(stored.id!, { hour_of_day: 7, minute: 30 });
      await storeReminder(stored.id!, { hour_of_day: 6, minute: 0, status: 'deleted' });
      const world = await formWorld();
      const { seen } = await editForm(world, stored.id!);
      // A single state means the form appears complete. Publishing the habit first and its
      // reminders later would show a half-filled form for a moment.
      expect(seen.states).toHaveLength(1);
      const [state] = seen.states;
      expect(state).toMatchObject({ type: limit, kind: counter, period: 7, periodPer: 2, emoji: '🏃', color: 'theme_red', selectedDays: [1, 2] });
      // The stored 08:30 is moved to noon on loading, which is why saving an edit without touching
      // the date writes noon.
      expect(state.startDate).toEqual(at('2024-05-05 12:00'));
      expect(state.reminders.map((r) => [r.hour_of_day, r.minute])).toEqual([[7, 30], [19, 0]]);
    });

    // The unit is read from config.type just when the period is N times per unit, and otherwise
    // falls back to 1. So { type: 3 } gives 3 for that period and 1 for a daily habit, and an
    // unknown 9 gives 1 as well.
    it.each<[string, number, Record<string, unknown>, number]>([
      ['every N days has no unit: week', ActivityPeriod.everyXDays, { days: 3 }, 1],
      ['N times per year', ActivityPeriod.timesPerPeriod, { type: 3, value: 1 }, 3],
      ['N times with a unit that is none: week', ActivityPeriod.timesPerPeriod, { type: 9, value: 1 }, 1],
      ['a daily habit ignores a stored unit', ActivityPeriod.daily, { type: 3 }, 1],
    ])('takes the unit of period 7 from config: %s', async (_label, period, config, periodPer) => {
      const world = await formWorld();
      const stored = await storeHabit({ period: period as ActivityPeriod, config });
      const { seen } = await editForm(world, stored.id!);
      expect(seen.states.at(-1)?.periodPer).toBe(periodPer);
    });

    it('saving an every-N-days habit as daily writes an empty config and keeps the weekdays', async () => {
      const stored = await storeHabit({ period: ActivityPeriod.everyXDays, config: { days: 3 }, selected_days: [4] });
      const world = await formWorld();
      const { bloc } = await editForm(world, stored.id!);
      // Changing the period drops { days: 3 } from the config on save, but the weekday 4 remains.
      bloc.setPeriod(ActivityPeriod.daily);
      await bloc.updateActivity(...texts());
      expect(await habitRows()).toEqual([expect.objectContaining({ config: '{}', selected_days: '[4]' })]);
    });
  });

  describe('the choices', () => {
    it('publish a new record on every change but the weekdays, which the next one carries', async () => {
      const world = await formWorld();
      const { bloc, seen } = newForm(world, goal, time);
      await loaded();
      const reminder = memoryReminder(8, 0);
      bloc.setReminders([reminder]);
      bloc.setType(limit);
      // Switching to a limit keeps the reminders in the state, although a limit has none. They are
      // left out at the save, so switching back loses nothing.
      expect(seen.states.at(-1)?.reminders).toEqual([reminder]);
      bloc.setSelectedDays([2, 4]);
      // Counted after the weekdays were set, so the one state added next belongs to the colour. It
      // must also carry the days chosen before it.
      const published = seen.states.length;
      bloc.setColor('theme_green');
      expect(seen.states.length).toBe(published + 1);
      expect(seen.states.at(-1)).toMatchObject({ selectedDays: [2, 4], color: 'theme_green', type: limit });
      // A set compares objects by identity, so equal sizes prove that no state object was
      // published twice. Changing the current state in place and sending it again would fail here.
      expect(new Set(seen.states).size).toBe(seen.states.length);
      // A new period clears the reminders, because their days before the end were chosen for the
      // old one. Set the period before the reminders in a test, or they are gone by the time of
      // the save.
      bloc.setPeriod(ActivityPeriod.weekly);
      expect(seen.states.at(-1)?.reminders).toEqual([]);
      bloc.setReminders([reminder]);
      // The period it already has: the reminders still mean what they meant.
      bloc.setPeriod(ActivityPeriod.weekly);
      expect(seen.states.at(-1)).toMatchObject({ period: ActivityPeriod.weekly, reminders: [reminder] });
      bloc.selectEmoji(null);
      expect(seen.states.at(-1)?.emoji).toBeNull();
    });
  });

  describe('reminders', () => {
    it.each([
      ['android', ['scheduleNextActivityReminder']],
      ['ios', ['cancelAllActivityNotifications', 'scheduleReminderNotifications']],
    ])('of a new habit are stored as new rows and planned on %s', async (platformName, planned) => {
      const world = await formWorld(platformName);
      const { bloc } = newForm(world, goal, counter);
      await loaded();
      bloc.setPeriod(ActivityPeriod.monthly);
      // The third argument is the number of days before the end of the period. The later reminder
      // is given first to show that the rows follow the given order and not the time of day.
      const reminders = [memoryReminder(19, 0, 7), memoryReminder(7, 30, 1)];
      bloc.setReminders(reminders);
      await bloc.createActivity(...texts({ amount: '2' }));
      const [habit] = await habitRows();
      const rows = await reminderRows();
      expect(rows).toEqual([
        expect.objectContaining({ activity_id: habit.id, hour_of_day: 19, minute: 0, days_before_end: 7, status: 'active', need_sync: 1, remote_id: null }),
        expect.objectContaining({ activity_id: habit.id, hour_of_day: 7, minute: 30, days_before_end: 1, status: 'active', need_sync: 1, remote_id: null }),
      ]);
      // Saving writes the new row ids back into the reminder objects it was given. A later save
      // can then find their rows instead of inserting them again.
      expect(reminders.map((r) => r.id)).toEqual(rows.map((row) => row.id));
      expect(world.planner.log.names).toEqual(planned);
      const last = world.planner.log.calls.at(-1)!;
      const periodEnd = world.app.getPeriodEnd(3);
      // The false says that the target of the period isn't reached yet. On iOS the planner also
      // receives the end of the period, on Android it doesn't.
      expect(last.args).toEqual(
        platformName === 'ios' ? [en, expect.objectContaining({ id: habit.id }), false, periodEnd] : [en, expect.objectContaining({ id: habit.id }), false],
      );
    });

    // The old reminders' notifications are cancelled before the write; iOS's re-planning cancels
    // again, the new rows' ones.
    it.each([
      ['android', ['cancelAllActivityNotifications', 'scheduleNextActivityReminder']],
      ['ios', ['cancelAllActivityNotifications', 'cancelAllActivityNotifications', 'scheduleReminderNotifications']],
    ])('of an edited habit are rewritten in their own rows, the extra one inserted, and planned on %s', async (platformName, planned) => {
      // The clock stands on the day of the entry stored below, so that entry counts towards the
      // current day's target.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at('2025-03-10 18:00'));
      const stored = await storeHabit({ kind: counter, count: 2, period: ActivityPeriod.daily });
      // Today's target is already reached.
      await storeEntry(stored, '2025-03-10 08:00', 2);
      // Both reminders have server ids, so the rows must be reused: a fresh insert would lose the
      // link to the server's copy.
      const uploaded = await storeReminder(stored.id!, { hour_of_day: 7, minute: 0, remote_id: 501 });
      const kept = await storeReminder(stored.id!, { hour_of_day: 9, minute: 0, remote_id: 502 });
      const world = await formWorld(platformName);
      const { bloc, seen } = await editForm(world, stored.id!);
      const loadedReminders = seen.states.at(-1)!.reminders;
      // The reminder editor changes a time in place and adds one.
      loadedReminders[0].hour_of_day = 6;
      bloc.setReminders([...loadedReminders, memoryReminder(21, 15)]);
      await bloc.updateActivity(...texts({ amount: '2' }));
      const rows = await reminderRows();
      // The changed one keeps its row and server id and waits for its upload; the untouched one stays clean.
      expect(rows.map((row) => [row.id, row.hour_of_day, row.minute, row.remote_id, row.status, row.need_sync])).toEqual([
        [uploaded.id, 6, 0, 501, 'active', 1],
        [kept.id, 9, 0, 502, 'active', 0],
        [expect.any(Number), 21, 15, null, 'active', 1],
      ]);
      expect(world.planner.log.names).toEqual(planned);
      // Planned with the period already reached.
      expect(world.planner.log.calls.at(-1)!.args[2]).toBe(true);
    });

    // Each expected entry is hour, minute, server id and then need_sync, or 'deleted'. Reminders
    // are matched by time first, and what remains takes a leftover row. In the last case 7:00
    // finds row 601 untouched, and 10:45 has no match, so it takes row 602 and marks it for
    // upload.
    it.each([
      ['a reminder given again as a new record takes the stored row of its time', [[7, 0], [8, 0]], [[7, 0, 601, 0], [8, 0, 602, 0]]],
      ['one fewer: the row left over is marked deleted with its server id', [[8, 0]], [[7, 0, 601, 'deleted'], [8, 0, 602, 0]]],
      ['a new time takes a row left over', [[7, 0], [10, 45]], [[7, 0, 601, 0], [10, 45, 602, 1]]],
    ])('%s', async (_, times, expected) => {
      const stored = await storeHabit();
      await storeReminder(stored.id!, { hour_of_day: 7, minute: 0, remote_id: 601 });
      await storeReminder(stored.id!, { hour_of_day: 8, minute: 0, remote_id: 602 });
      const world = await formWorld();
      const { bloc } = await editForm(world, stored.id!);
      // These records are new and have no row id, so the time of day is what links them to the
      // stored rows.
      bloc.setReminders(times.map(([hour, minute]) => memoryReminder(hour, minute)));
      await bloc.updateActivity(...texts());
      const rows = await reminderRows();
      expect(rows).toHaveLength(2);
      expect(rows.map((row) => [row.hour_of_day, row.minute, row.remote_id, row.status === 'deleted' ? 'deleted' : row.need_sync])).toEqual(expected);
    });

    it('all removed from an edited habit: the stored ones go, their notifications are cancelled, nothing is planned', async () => {
      const stored = await storeHabit();
      await storeReminder(stored.id!, { hour_of_day: 7, minute: 0 });
      const world = await formWorld();
      const { bloc } = await editForm(world, stored.id!);
      bloc.setReminders([]);
      await bloc.updateActivity(...texts());
      // This reminder was stored without naming a server id, and its row is removed outright. A
      // row the server knows stays behind, marked deleted, as in the case of the one left over
      // above.
      expect(await reminderRows()).toEqual([]);
      expect(world.planner.log.names).toEqual(['cancelAllActivityNotifications']);
    });

    // The state still holds the reminder after the switch, so this checks that the save itself
    // leaves it out.
    it('chosen before a switch to a limit are not stored with it, and nothing is planned', async () => {
      const world = await formWorld();
      const { bloc, seen } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setReminders([memoryReminder(8, 0)]);
      bloc.setType(limit);
      await bloc.createActivity(...texts());
      expect(seen.saved).toBe(1);
      expect(await habitRows()).toEqual([expect.objectContaining({ type: limit })]);
      expect(await reminderRows()).toEqual([]);
      expect(world.planner.log.calls).toEqual([]);
    });
  });

  describe('saving safely', () => {
    it('a second tap while a save runs does nothing; a tap after it rewrites the same habit', async () => {
      const world = await formWorld();
      const { bloc, seen } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setReminders([memoryReminder(8, 0)]);
      // Both calls start before either has finished, like a double tap. The second must neither
      // insert a row nor announce a second save.
      await Promise.all([bloc.createActivity(...texts()), bloc.createActivity(...texts())]);
      expect(await habitRows()).toHaveLength(1);
      expect(seen.saved).toBe(1);
      // After its first save the bloc remembers the habit it made, so another create call rewrites
      // that row. Habit and reminder both stay at one row, but the save is announced again.
      await bloc.createActivity(...texts({ name: 'Read more' }));
      expect(await habitRows()).toEqual([expect.objectContaining({ title: 'Read more' })]);
      expect(await reminderRows()).toHaveLength(1);
      expect(seen.saved).toBe(2);
    });

    it('a failure after the habit insert leaves no habit; a retry makes one', async () => {
      const world = await formWorld();
      const { bloc, seen } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      const reminder = memoryReminder(8, 0);
      bloc.setReminders([reminder]);
      // Blocks the reminder writes until the returned function is called. The habit row is
      // inserted first, so this fails the save halfway through.
      const allow = await refuseReminderWrites();
      await expect(bloc.createActivity(...texts())).rejects.toThrow('disk full');
      expect(await habitRows()).toEqual([]);
      expect(await reminderRows()).toEqual([]);
      // The object in memory has to be rolled back together with the database. If it kept an id
      // from the undone insert, the retry would look for a row that doesn't exist.
      expect(reminder).toMatchObject({ id: null, activity_id: null });
      // A failed write rejects the promise and isn't reported as a validation code. The form
      // relies on this: it runs the save detached and stays open.
      expect(seen).toMatchObject({ saved: 0, errors: [] });
      expect(world.planner.log.calls).toEqual([]);
      await allow();
      await bloc.createActivity(...texts());
      expect(await habitRows()).toHaveLength(1);
      expect(await reminderRows()).toHaveLength(1);
      expect(seen.saved).toBe(1);
    });

    it('a failed update leaves the stored habit and its reminders as they were', async () => {
      const stored = await storeHabit({ title: 'Old' });
      const kept = await storeReminder(stored.id!, { hour_of_day: 7, minute: 0 });
      const world = await formWorld();
      const { bloc, seen } = await editForm(world, stored.id!);
      // Adds a second reminder so that the update has something to insert, which is the write that
      // gets refused.
      bloc.setReminders([...seen.states.at(-1)!.reminders, memoryReminder(9, 0)]);
      const allow = await refuseReminderWrites();
      await expect(bloc.updateActivity(...texts({ name: 'New' }))).rejects.toThrow('disk full');
      expect(await habitRows()).toEqual([expect.objectContaining({ title: 'Old' })]);
      // The new title and the reminders belong to one unit of work: when the reminder fails, the
      // title 'Old' comes back too.
      expect(await reminderRows()).toEqual([expect.objectContaining({ id: kept.id, status: 'active' })]);
      expect(seen.saved).toBe(0);
      await allow();
      await bloc.updateActivity(...texts({ name: 'New' }));
      expect(await habitRows()).toEqual([expect.objectContaining({ title: 'New' })]);
      expect((await reminderRows()).map((row) => row.hour_of_day)).toEqual([7, 9]);
    });

    it('a habit stored before its planning failed is updated, not made again, by the retry', async () => {
      const world = await formWorld();
      // Rejects the first planning call and lets the second through to the real method. Planning
      // happens after the database write, so the failure comes too late to undo the habit.
      const planning = vi.spyOn(await world.services.notificationRepository.loaded(), 'scheduleNextActivityReminder').mockRejectedValueOnce(new Error('planner down'));
      const { bloc, seen } = newForm(world, goal, time);
      await loaded();
      bloc.setPeriod(ActivityPeriod.daily);
      bloc.setReminders([memoryReminder(8, 0)]);
      await expect(bloc.createActivity(...texts())).rejects.toThrow('planner down');
      // The row exists although the save was not announced. The retry must recognise this habit
      // and update it, or the user would end up with two.
      expect(await habitRows()).toHaveLength(1);
      expect(seen.saved).toBe(0);
      await bloc.createActivity(...texts());
      expect(await habitRows()).toHaveLength(1);
      expect(await reminderRows()).toHaveLength(1);
      expect(planning).toHaveBeenCalledTimes(2);
      expect(seen.saved).toBe(1);
    });
  });
});

describe('ManageHabitBloc validation', () => {
  useTestDatabase();

  // Fields left out fall back to a daily goal timer. The order of the checks is visible in the
  // cases with two mistakes: a counter of 0 without a period gives 4, so the amount is checked
  // before the period, while a timer of 0 without a period gives 5, so the time is checked after
  // it.
  interface ValidationCase {
    label: string;
    type?: number | null;
    kind?: number;
    period?: number | null;
    days?: number[];
    texts: HabitFormTexts;
    code: number | null;
  }

  // In the order the tests run: the first failing one is reported. null: the form is saved.
  const cases: ValidationCase[] = [
    { label: 'no type', type: null, texts: texts({ name: '' }), code: 1 },
    { label: 'an empty name, no period either', period: null, texts: texts({ name: '' }), code: 2 },
    { label: 'a name of blanks', texts: texts({ name: '  ' }), code: null },
    { label: 'a goal counter of 0, no period either', kind: counter, period: null, texts: texts({ amount: '0' }), code: 4 },
    { label: 'a goal counter with an empty amount', kind: counter, texts: texts({ amount: '' }), code: 4 },
    { label: 'a goal counter with letters for an amount', kind: counter, texts: texts({ amount: '2x' }), code: 4 },
    { label: 'a limit counter of 0', type: limit, kind: counter, texts: texts({ amount: '0' }), code: null },
    { label: 'a limit counter below 0', type: limit, kind: counter, texts: texts({ amount: '-1' }), code: 4 },
    { label: 'no period, time 0 too', period: null, texts: texts({ min: '0' }), code: 5 },
    { label: 'chosen weekdays without a day', period: ActivityPeriod.selectedDays, days: [], texts: texts(), code: 6 },
    { label: 'chosen weekdays with a day', period: ActivityPeriod.selectedDays, days: [3], texts: texts(), code: null },
    { label: 'every 0 days', period: ActivityPeriod.everyXDays, texts: texts({ days: '0' }), code: 7 },
    { label: 'every (empty) days', period: ActivityPeriod.everyXDays, texts: texts({ days: '' }), code: 7 },
    { label: 'every 1.5 days', period: ActivityPeriod.everyXDays, texts: texts({ days: '1.5' }), code: 7 },
    { label: 'every -2 days', period: ActivityPeriod.everyXDays, texts: texts({ days: '-2' }), code: 7 },
    { label: 'N times empty', period: ActivityPeriod.timesPerPeriod, texts: texts({ times: '' }), code: 8 },
    { label: 'a goal timer of 0:0:0', texts: texts({ min: '0' }), code: 3 },
    { label: 'a goal timer of one second', texts: texts({ min: '0', sec: '1' }), code: null },
    { label: 'a limit timer of 0', type: limit, texts: texts({ min: '0' }), code: 3 },
    { label: 'a simple timer of 0', type: simple, texts: texts({ min: '0' }), code: null },
    { label: 'a goal timer of 1.5 hours', texts: texts({ hr: '1.5', min: '0' }), code: 3 },
    { label: 'a goal timer of "abc" hours', texts: texts({ hr: 'abc', min: '0' }), code: 3 },
    { label: 'a goal timer with minutes below 0', texts: texts({ hr: '1', min: '-5' }), code: 3 },
    { label: 'a goal timer whose hours are digits only', texts: texts({ hr: '12abc', min: '0' }), code: 3 },
  ];

  // Defaults replace undefined but not null, so type: null and period: null really reach the form
  // as missing choices. Numbers are accepted as whole digits alone: '12abc' hours are refused,
  // although parseInt would read 12 from them, and so are '1.5' and '-5'.
  it.each(cases)('$label: $code', async ({ type = goal, kind = time, period = ActivityPeriod.daily, days, texts: typed, code }) => {
    const world = await formWorld();
    const { bloc, seen } = newForm(world, type, kind);
    await loaded();
    if (period !== null) bloc.setPeriod(period as ActivityPeriod);
    // An empty list is truthy, so days: [] is passed on and tests a choice with no weekday in it.
    if (days) bloc.setSelectedDays(days);
    await bloc.createActivity(...typed);
    if (code === null) {
      expect(seen).toMatchObject({ errors: [], saved: 1 });
      expect(await habitRows()).toHaveLength(1);
    } else {
      // Exactly one code is expected even when a form has several mistakes, so the checks must
      // stop at the first.
      expect(seen).toMatchObject({ errors: [code], saved: 0 });
      expect(await habitRows()).toEqual([]);
    }
  });
});

describe('ManageHabitBloc analytics', () => {
  useTestDatabase();

  it('reports each event on its screen', async () => {
    const world = await formWorld();
    const { bloc } = newForm(world, goal, time);
    // Pairs each reporting method with its event name. The test doesn't wait for the form to load,
    // so these methods must work before a state exists.
    const calls: [(bloc: ManageHabitBloc) => void, string][] = [
      [(b) => b.clickType(), 'c_1_2_add_habit_click_type'],
      [(b) => b.clickNameInput(), 'c_1_2_add_habit_click_name_input'],
      [(b) => b.clickLengthHr(), 'c_1_2_add_habit_click_length_hr'],
      [(b) => b.clickLengthMin(), 'c_1_2_add_habit_click_length_min'],
      [(b) => b.clickLengthSec(), 'c_1_2_add_habit_click_length_sec'],
      [(b) => b.clickAmountPerPeriod(), 'c_1_2_add_habit_click_amount_per_period'],
      [(b) => b.clickPeriod(), 'c_1_2_add_habit_click_period'],
      [(b) => b.clickEmoji(), 'c_1_2_add_habit_click_emoji'],
      [(b) => b.clickColor(), 'c_1_2_add_habit_click_color'],
      [(b) => b.clickStartDate(), 'c_1_2_add_habit_click_start_date'],
      [(b) => b.clickEditReminders(), 'c_1_2_add_habit_click_edit_reminders'],
      [(b) => b.viewChangeTypeMenu(), 'c_1_3_change_type_menu_view'],
      [(b) => b.viewReminderMenu(), 'c_1_4_reminder_menu_view'],
    ];
    for (const [call] of calls) call(bloc);
    // Compares the complete list in order, which also catches an event sent twice or a further one
    // sent along with it.
    expect(world.analytics.map((event) => event.name)).toEqual(calls.map(([, name]) => name));
  });

  it('says on save, per choice, whether the form holds one', async () => {
    const world = await formWorld();
    const { bloc } = newForm(world, goal, time);
    await loaded();
    // Saved before a period is chosen, so this event shows the flags of an untouched form: type,
    // kind, colour and start date are already there. Validation refuses the form later, if at all;
    // reporting the tap doesn't depend on it.
    bloc.clickSave();
    bloc.setPeriod(ActivityPeriod.selectedDays);
    bloc.setSelectedDays([1]);
    bloc.selectEmoji('🙂');
    bloc.setReminders([memoryReminder(8, 0)]);
    // An empty colour counts as no colour, which turns the flag that was true in the first event
    // to false.
    bloc.setColor('');
    bloc.clickSave();
    const [before, after] = world.analytics;
    // The parameters are sent as the texts 'true' and 'false', so the expected booleans are
    // converted before comparing.
    const flags = (pairs: Record<string, boolean>) => Object.fromEntries(Object.entries(pairs).map(([k, v]) => [k, String(v)]));
    expect(before).toMatchObject({
      name: 'c_1_2_add_habit_click_save',
      parameters: flags({ type: true, kind: true, color: true, emoji: false, period: false, period_per: false, reminders: false, selected_days: false, start_date: true }),
    });
    // The unit flag is true here although setPeriodPer was not called: choosing a period is
    // enough. The exact comparison also rejects parameters beyond these nine.
    expect(after.parameters).toEqual(
      flags({ type: true, kind: true, color: false, emoji: true, period: true, period_per: true, reminders: true, selected_days: true, start_date: true }),
    );
  });
});
