// The statistics views' state objects over real SQLite: figures, calendar dots, progress share, closing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { ready } from '../../test/application_bloc_test_fixtures';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import { fixClock, ms } from '../../test/stats_test_fixtures';
import { useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { CloseActivityAction } from '../activity/activity_open_bloc';
import { ProgressStatsBloc, type ProgressStatsState } from './progress_stats_bloc';
import { StandardStatsBloc } from './standard_stats_bloc';
import type { StatsFigures } from './stats_figures';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';

/**
 * A Wednesday. Sessions stored on this date belong to the period still running, which the figures
 * treat apart from the closed ones.
 */
const NOW = '2024-03-13 10:00';
/**
 * Session durations are in seconds, so a 30-minute session is 30 * MIN = 1800.
 */
const MIN = 60;
/**
 * Habits keep their creation and archive times in epoch seconds, while sessions and notes keep
 * theirs in milliseconds and use `ms` directly. Mixing the two would put a habit's first day far
 * from its sessions.
 */
const seconds = (time: string) => Math.floor(ms(time) / 1000);

/**
 * The given fields are spread last, so a test can move the creation date, which decides where the
 * counted periods begin.
 */
const storeHabit = (fields: RecordFields<Activity>): Promise<Activity> => storeHabitFixture({ created_at: seconds('2024-03-08 08:00'), ...fields });

/**
 * The id from the insert is put back on the object, because a note can be linked to a session only
 * through it.
 */
async function storeSession(habit: Activity, time: string, fields: RecordFields<Session>): Promise<Session> {
  const session = new Session({ activity_id: habit.id, status: 'published', need_sync: 0, created_at: ms(time), ...fields });
  session.id = await testServices().database.sessionDao().insert(session);
  return session;
}

/**
 * Subscribing to a stream that holds a value delivers that value at once, so
 * `collect(stream).at(-1)` reads the current state. The actions stream holds none and gives only
 * what is published after subscribing.
 */
function collect<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/**
 * Creating the bloc starts its first load. The streams are collected before the next await, so the
 * initial null and any early close action are caught; `idle` then lets the background loads and
 * the recomputation finish.
 */
async function openStandard(habit: Activity) {
  const app = await ready();
  const bloc = new StandardStatsBloc(app.services, habit.id!, testServices().work, false);
  const stats = collect(bloc.stats);
  const actions = collect(bloc.actions);
  await testServices().idle();
  return { app, bloc, stats, actions };
}

/** The figures once the recomputation has published them. */
function settled(stats: (StatsFigures | null)[]): StatsFigures {
  const last = stats[stats.length - 1];
  // Also fails when nothing but the initial null was published, which is why the return below can
  // rule null out.
  expect(last?.loading).toBe(false);
  return last!;
}

describe('the statistics views over real SQLite', () => {
  // Sessions are grouped under local calendar days, so the zone is fixed to keep the expected day
  // keys the same on every machine.
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  // Lets background work a test has started end before the next test begins.
  afterEach(() => testServices().idle());

  it('counts a goal habit whose live streak passes the stored highest, with its totals, average and calendar dots', async () => {
    // Set before anything is stored or loaded, as the running period is judged against the current
    // time.
    fixClock(NOW);
    // A 30-minute daily goal: 8, 10, 11 and 12 March reached, 9 March failed, today reached so far.
    const habit = await storeHabit({ color: 'theme_purple' });
    await storeSession(habit, '2024-03-08 09:00', { duration: 30 * MIN });
    // 10 of the 30 minutes miss the goal. This breaks the run, so the live streak starts on 10
    // March.
    await storeSession(habit, '2024-03-09 09:00', { duration: 10 * MIN });
    await storeSession(habit, '2024-03-10 09:00', { duration: 30 * MIN });
    await storeSession(habit, '2024-03-11 09:00', { duration: 30 * MIN });
    const twelfth: Session[] = [];
    // Four sessions of 10 minutes reach the goal together, 40 against 30, though none does alone.
    // They are also one more than the three dots a calendar day can show.
    for (const hour of ['08', '09', '10', '11']) twelfth.push(await storeSession(habit, `2024-03-12 ${hour}:00`, { duration: 10 * MIN }));
    await storeSession(habit, '2024-03-13 08:00', { duration: 30 * MIN });
    // Index 3 is the 11:00 session, the newest of that day.
    const note = new Note({ session_id: twelfth[3].id, activity_id: habit.id, note: 'late', status: 'published', need_sync: 0, created_at: ms('2024-03-12 12:00') });
    await testServices().database.noteDao().insert(note);

    const { bloc, stats } = await openStandard(habit);

    // First the cached figures marked as loading, then the recomputed ones.
    expect(stats[0]).toBeNull();
    expect(stats.some((figures) => figures?.loading === true)).toBe(true);
    // The streak runs over 10, 11, 12 and 13 March. The closed days alone give a run of 3, so the
    // highest streak must follow the live 4. Five reached of six periods is 83.3 percent, shown as
    // 83, and the minutes add up to 30 + 10 + 30 + 30 + 40 + 30 = 170.
    expect(settled(stats)).toEqual({
      loading: false,
      currentStreak: 4,
      highestStreak: 4,
      totalSeconds: 170 * MIN,
      totalAmount: 0,
      periodsReached: 5,
      periodsFailed: 1,
      successPercentage: 83,
      // (140 minutes over the five counted days + 30 today) / 6.
      averagePerPeriod: Math.trunc((170 * MIN) / 6),
    });
    const days = collect(bloc.checkedDays).at(-1)!;
    // The day of four entries shows its three newest; only the newest has a note.
    expect(days.get('20240312')?.map((item) => item.hasNote)).toEqual([true, false, false]);
    expect(days.get('20240308')).toHaveLength(1);
    expect(collect(bloc.marks).at(-1)?.size).toBeGreaterThan(0);
    const loaded = collect(bloc.activity).at(-1)!;
    // The habit was created at 08:00, before its oldest session at 09:00, so the creation time is
    // the first day.
    expect(loaded.firstDay.getTime()).toBe(ms('2024-03-08 08:00'));
    bloc.dispose();
  });

  it('counts a limit habit: the current period kept so far adds to the streak and the kept periods', async () => {
    fixClock(NOW);
    // Created on 10 March, which gives four daily periods up to today, with a limit of 2 in each.
    const habit = await storeHabit({ type: ActivityType.limit, kind: ActivityKind.counter, count: 2, duration_min: 0, created_at: seconds('2024-03-10 08:00') });
    // 3 goes over the limit of 2, the one failed period. The 12th gets no session at all and still
    // counts as kept, so the 11th, 12th and 13th make the streak of 3, and 3 kept of 4 gives 75
    // percent.
    await storeSession(habit, '2024-03-10 09:00', { amount: 3 });
    await storeSession(habit, '2024-03-11 09:00', { amount: 1 });
    await storeSession(habit, '2024-03-13 09:00', { amount: 1 });
    const { bloc, stats } = await openStandard(habit);
    const figures = settled(stats);
    expect(figures).toMatchObject({ currentStreak: 3, highestStreak: 3, periodsReached: 3, periodsFailed: 1, successPercentage: 75, totalAmount: 5 });
    bloc.dispose();
  });

  // Each rule is spread into the stored habit, so the same sessions are judged under three
  // different schedules.
  it.each([
    ['daily', { period: ActivityPeriod.daily }],
    ['chosen weekdays (Mon, Wed, Fri)', { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] }],
    ['every 2 days', { period: ActivityPeriod.everyXDays, config: { days: 2 } }],
  ])('ends an archived %s goal\'s figures at its archive date', async (_name, rule) => {
    // Archived on Sunday 10 March after reaching every scheduled day up to then; today is two weeks later.
    fixClock('2024-03-24 10:00');
    // The archive time is later than the 09:00 session of that day, so the last day is reached
    // before the habit stops.
    const habit = await storeHabit({ ...rule, created_at: seconds('2024-03-04 08:00'), archived_at: seconds('2024-03-10 20:00') });
    for (const day of ['04', '05', '06', '07', '08', '09', '10']) await storeSession(habit, `2024-03-${day} 09:00`, { duration: 30 * MIN });
    const { bloc, stats } = await openStandard(habit);
    const figures = settled(stats);
    // Nothing failed: the days after the archive, when the habit no longer ran, count nowhere.
    expect(figures.periodsFailed).toBe(0);
    expect(figures.successPercentage).toBe(100);
    // How many periods there are depends on the schedule, so no fixed number is expected. With
    // nothing failed, the streak has to span every reached period.
    expect(figures.currentStreak).toBe(figures.periodsReached);
    expect(collect(bloc.activity).at(-1)!.lastDay.getTime()).toBe(ms('2024-03-10 20:00'));
    bloc.dispose();
  });

  it('closes on a reload after the habit was deleted, and publishes nothing more', async () => {
    fixClock(NOW);
    const habit = await storeHabit({});
    const { bloc, stats, actions } = await openStandard(habit);
    // Taken after the first load has settled, so anything beyond this count comes from the reload.
    const published = stats.length;
    // Deleted straight through the database, so the bloc learns of it only at the next reload.
    await testServices().database.activityDao().delete(habit.id!);
    await bloc.refreshData();
    // No `idle` is needed first: the reload publishes the close action before it returns, and it
    // stops there without starting the other loads.
    expect(actions).toHaveLength(1);
    expect(actions[0]).toBeInstanceOf(CloseActivityAction);
    expect(stats).toHaveLength(published);
    bloc.dispose();
  });

  it('shows what it can of a habit with a target of 0 whose stored settings are not JSON', async () => {
    fixClock(NOW);
    const habit = await storeHabit({ duration_min: 0 });
    await storeSession(habit, '2024-03-12 09:00', { duration: 5 * MIN });
    const db = await testServices().database.db;
    // Written with raw SQL to get text into the column that is not valid JSON.
    await db.rawUpdate('UPDATE activities SET config = ? WHERE id = ?', ['{not json', habit.id]);
    const { bloc, stats } = await openStandard(habit);
    const figures = settled(stats);
    expect(figures.totalSeconds).toBe(5 * MIN);
    // Catches NaN and Infinity, which a division by the target of 0 could bring in. Null is
    // allowed because the view shows it as a dash, and the boolean is the loading mark.
    expect(Object.values(figures).every((value) => value === null || typeof value === 'boolean' || Number.isFinite(value))).toBe(true);
    bloc.dispose();
  });

  it('publishes a new state object with every change', async () => {
    fixClock(NOW);
    const habit = await storeHabit({});
    await storeSession(habit, '2024-03-12 09:00', { duration: 30 * MIN });
    const { bloc, stats } = await openStandard(habit);
    await bloc.refreshData();
    // The reload returns while its recomputation may still be running, so the last publication has
    // to be waited for.
    await testServices().idle();
    const objects = stats.filter((figures) => figures !== null);
    // A Set compares objects by identity. If a published object were changed and published again,
    // the set would be smaller than the list.
    expect(new Set(objects).size).toBe(objects.length);
    bloc.dispose();
  });
});

describe('the progress view over real SQLite', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  afterEach(() => testServices().idle());

  // Stores one reading a day from 1 March on and opens the progress state over them. `last` is a
  // function so that it reads the newest state at the time of the call, not the one at opening.
  async function progressHabit(start: number, goal: number, readings: number[]) {
    const habit = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config: { start_value: start, goal_value: goal } });
    // The last reading is the newest.
    for (const [index, reading] of readings.entries()) {
      // The index gives the day: reading 0 falls on 1 March and reading 24 on 25 March. The
      // padding keeps the day at two digits.
      await storeSession(habit, `2024-03-${String(1 + index).padStart(2, '0')} 09:00`, { data: JSON.stringify({ progress: reading }) });
    }
    const app = await ready();
    const bloc = new ProgressStatsBloc(app.services, habit.id!, testServices().work);
    const states = collect(bloc.state);
    await testServices().idle();
    return { bloc, states, last: () => states.at(-1) as ProgressStatsState };
  }

  // The share is the way covered from start to goal, also when the goal lies below the start: (70
  // - 80) / (60 - 80) = 0.5. Reading 55 would give 1.25 and is held at 1, reading 90 would give
  // -0.5 and is held at 0. With goal and start equal there is no distance to divide by, so the
  // share is 1 or 0 by whether the goal is met.
  it.each([
    ['start 0, goal 100, reading 25', 0, 100, 25, 0.25],
    ['start 80, goal 60, reading 70', 80, 60, 70, 0.5],
    ['start 80, goal 60, reading 55', 80, 60, 55, 1],
    ['start 80, goal 60, reading 90', 80, 60, 90, 0],
    ['goal equal to start, met', 50, 50, 50, 1],
    ['goal equal to start, not met', 50, 50, 49, 0],
  ])('%s gives the share %d', async (_name, start, goal, reading, share) => {
    fixClock(NOW);
    // The older reading, start + 1, is there to show that the share follows the newest reading.
    const { bloc, last } = await progressHabit(start, goal, [start + 1, reading]);
    expect(last().percentage).toBe(share);
    bloc.dispose();
  });

  it('keeps the 20 newest readings, the oldest of equal highest and lowest readings winning', async () => {
    fixClock(NOW);
    // 25 readings; the five oldest (1000 and -1000 among them) fall outside the newest 20.
    const readings = [1000, -1000, 5, 5, 5, 10, 30, 20, 30, 12, 3, 15, 3, 16, 17, 18, 19, 21, 22, 23, 24, 25, 26, 27, 28];
    const { bloc, last } = await progressHabit(0, 100, readings);
    const state = last();
    expect(state.latestSessions).toHaveLength(20);
    // The list runs from newest to oldest, so the reading of 25 March comes first.
    expect(state.latestSessions[0].getProgress()).toBe(28);
    expect(state.highest?.getProgress()).toBe(30);
    // 30 was read on 7 and 9 March, and 3 on 11 and 13 March. The earlier date is expected for
    // both.
    expect(state.highest?.created_at).toBe(ms('2024-03-07 09:00'));
    expect(state.lowest?.getProgress()).toBe(3);
    expect(state.lowest?.created_at).toBe(ms('2024-03-11 09:00'));
    bloc.dispose();
  });

  it('shows a replacing reading in the readings and in its column at once, never the replaced one beside it', async () => {
    fixClock(NOW);
    const { bloc, states } = await progressHabit(70, 90, [75]);
    const app = await ready();
    const habit = states.at(-1)!.activity!;
    // What a screen drawing both streams shows once each run of code has ended: the newest reading
    // listed and today's column.
    const shown: [number | undefined, number | undefined][] = [];
    let listed: number | undefined;
    let column: number | undefined;
    let looking = false;
    // Records one pair for each run of code: the first change queues a microtask, and further
    // changes before it runs only update the variables. Two streams published together thus leave
    // one pair, while a gap between them can leave a mixed one.
    const look = () => {
      if (looking) return;
      looking = true;
      queueMicrotask(() => {
        looking = false;
        shown.push([listed, column]);
      });
    };
    bloc.state.subscribe((state) => {
      listed = state?.latestSessions[0]?.getProgress();
      look();
    });
    bloc.history.historyState.subscribe((history) => {
      column = history.items.at(-1)?.value;
      look();
    });
    const showsBoth = async (reading: number) => vi.waitFor(() => expect(shown.at(-1)).toEqual([reading, reading]), { timeout: 10_000 });
    // The only stored reading is from 1 March, so the list shows 75 while today's column is still
    // 0.
    await vi.waitFor(() => expect(shown.at(-1)).toEqual([75, 0]), { timeout: 10_000 });
    // Both readings fall on the same day, so 79.5 has to replace 80 instead of joining it.
    for (const reading of [80, 79.5]) {
      await app.bloc.addProgress(habit, reading);
      await bloc.refreshData();
      await showsBoth(reading);
    }
    // Before today's first reading the list's newest is an older day's; after it, list and column agree.
    const agreeing = ['75,0', '80,80', '79.5,79.5'];
    // An undefined column turns into an empty string, so a pair ending in a comma is a chart
    // without a value yet and is passed over. A mixed pair such as "80,0" or "79.5,80" would
    // remain in the list and fail the test.
    expect(shown.map(String).filter((pair) => !agreeing.includes(pair) && !pair.endsWith(','))).toEqual([]);
    const rows = await testServices().database.sessionDao().findByActivityId(habit.id!);
    // The stored rows agree: one reading for today and the old one, with no trace of 80.
    expect(rows.map((session) => session.getProgress())).toEqual([79.5, 75]);
    bloc.dispose();
  });

  // Unreadable entry data must count as a reading of 0 instead of stopping the load. The second
  // row also leaves out the goal, so there is no distance to measure a share on.
  it.each([
    ['a reading that is not a number', '{"progress":"lots"}', { start_value: 0, goal_value: 10 }],
    ['entry data that is not JSON, and no goal', '{progress', { start_value: 0 }],
  ])('shows 0.00%% for %s', async (_name, data, config) => {
    fixClock(NOW);
    const habit = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, config });
    await storeSession(habit, '2024-03-12 09:00', { data });
    const app = await ready();
    const bloc = new ProgressStatsBloc(app.services, habit.id!, testServices().work);
    const states = collect(bloc.state);
    await testServices().idle();
    expect(states.at(-1)).toMatchObject({ percentage: 0, increasing: true });
    expect(states.at(-1)!.latestSessions[0].getProgress()).toBe(0);
    bloc.dispose();
  });
});

describe('overlapping loads of the figures', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  afterEach(() => testServices().idle());

  it('never leave the loading mark on, whichever recomputation finishes last', async () => {
    fixClock(NOW);
    const habit = await storeHabit({});
    await storeSession(habit, '2024-03-12 09:00', { duration: 30 * MIN });
    const app = await ready();
    // The method is replaced on the loaded service before the bloc is created, because the
    // constructor already starts the first recomputation.
    const service = await app.services.statsService.loaded();
    // The first recomputation is held back until the second has finished.
    const original = service.recalculateStats.bind(service);
    // The promise runs its callback at once, so `release` already holds the real resolver on the
    // line after next.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    service.recalculateStats = async (activity) => {
      calls += 1;
      // Only the first call waits; later calls go straight to the real recomputation and can
      // overtake it.
      if (calls === 1) await held;
      return original(activity);
    };
    const bloc = new StandardStatsBloc(app.services, habit.id!, testServices().work, false);
    const stats = collect(bloc.stats);
    // Waits until the first recomputation is being held, so that the reload below is sure to start
    // the second one.
    await expect.poll(() => calls).toBe(1);
    await bloc.refreshData();
    // The second recomputation clears the loading mark while the first is still held.
    await expect.poll(() => stats.at(-1)?.loading).toBe(false);
    // The first now ends last. It is no longer the newest recomputation, so it publishes nothing,
    // and the figures of the second must stay as they are.
    release();
    await testServices().idle();
    expect(calls).toBe(2);
    expect(stats.at(-1)?.loading).toBe(false);
    expect(stats.at(-1)?.totalSeconds).toBe(30 * MIN);
    bloc.dispose();
  });
});
