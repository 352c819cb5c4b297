/*
 * Runs ActivitiesBloc on a test database, mostly under a fixed clock, and checks the states it
 * publishes. A test stores habits and entries, builds the bloc, drives it by day, tag, refresh or
 * entry, waits until the work has settled, and reads the newest state. The first group repeats in
 * several time zones with clock changes, because it is about which day or period an entry falls
 * in. The second stays in UTC and covers stored choices, filters, overlapping loads, tile updates,
 * analytics and disposal. Where loads overlap, the first read is held open by hand, so the order
 * does not depend on timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsEngine, AnalyticsService, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { build } from '../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { at, ms, settle, storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { fixClock, seconds } from '../../test/stats_test_fixtures';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivitiesBloc, type ActivitiesState } from './activities_bloc';
import { testServices } from '../../test/services';

// Wednesday; its week (Monday first) runs from 4 to 10 March, and 10 March is New York's change to summer time.
const NOW = '2024-03-06 10:00';

/**
 * Field sets to spread into a habit. A habit stored without one of them counts time, and the tests
 * below show its target: 1800 meets it, 1799 does not.
 */
const checkIn = { kind: ActivityKind.checkIn, count: 1, duration_min: 0 };
const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });
const progressHabit = { type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0 };

/**
 * Keeps the event names in the order they were tracked, so a test can compare the whole sequence,
 * repeats included.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

/**
 * Returns before the first load has answered: at that point the collected states hold just the
 * loading state. Both analytics contexts share one engine, so their events land in the same list,
 * told apart by prefix.
 */
function start(): { bloc: ActivitiesBloc; states: ActivitiesState[]; analytics: RecordingAnalytics; app: ReturnType<typeof build> } {
  const app = build();
  const analytics = new RecordingAnalytics();
  const engine = new AnalyticsEngine();
  engine.addService(analytics);
  const bloc = new ActivitiesBloc(app.services, {
    homeAnalytics: new ContextualAnalyticsEngine('b_1_0_home', engine),
    menuAnalytics: new ContextualAnalyticsEngine('b_1_2_home_menu', engine),
  });
  const states: ActivitiesState[] = [];
  bloc.state.subscribe((state) => states.push(state));
  return { bloc, states, analytics, app };
}

/**
 * Waits for the first load. The newest state is handed out as a function because the array keeps
 * growing; a value taken here would be stale after the next change.
 */
async function loaded(): Promise<{ bloc: ActivitiesBloc; states: ActivitiesState[]; analytics: RecordingAnalytics; app: ReturnType<typeof build>; last: () => ActivitiesState }> {
  const started = start();
  await settle();
  return { ...started, last: () => started.states[started.states.length - 1] };
}

const titles = (items: ActivitiesState['notDoneItems']) => items.map((item) => item.activity.title);

/**
 * Writes the reading straight through the DAO with an amount of 0, so a progress figure in the
 * list can come from nothing but the JSON data.
 */
async function storeProgress(habit: Activity, time: string, reading: number): Promise<void> {
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, amount: 0, data: JSON.stringify({ progress: reading }), status: 'published', need_sync: 0, created_at: ms(time), finished_at: ms(time) }),
  );
}

const habit = (title: string, fields: RecordFields<Activity> = {}) => storeHabit({ title, ...fields });

describe.each(DST_TIME_ZONES)('the day list in %s', (zone) => {
  useTimeZone(zone);
  useTestDatabase();

  it('splits the day at the target and fills the period sums', async () => {
    fixClock(NOW);
    const simple = await habit('simple', { type: ActivityType.simple, ...counter(1) });
    // Three is well over the count of 1, yet a simple habit is expected above the separator:
    // reaching its count does not move it.
    await storeEntry(simple, '2024-03-06 08:00', 3);
    const timer = await habit('timer');
    await storeEntry(timer, '2024-03-06 08:00', 1800);
    const shortTimer = await habit('short timer');
    // One short of the target, to pin the boundary against the 1800 just above.
    await storeEntry(shortTimer, '2024-03-06 08:00', 1799);
    const limit = await habit('limit', { type: ActivityType.limit, ...counter(3) });
    // Exactly at the limit of 3, which the list already places among the done.
    await storeEntry(limit, '2024-03-06 09:00', 3);
    const reading = await habit('progress', progressHabit);
    await storeProgress(reading, '2024-03-05 09:00', 1);
    // The later reading stands for the period: 2.5 is expected, neither the sum 3.5 nor
    // yesterday's 1.
    await storeProgress(reading, '2024-03-06 09:00', 2.5);
    const weekly = await habit('weekly', { period: ActivityPeriod.weekly, ...counter(5) });
    await storeEntry(weekly, '2024-03-04 09:00', 2);
    await storeEntry(weekly, '2024-03-06 09:00', 2);
    // One minute before the week begins on Monday 4 March. Counted by mistake, it would make 13
    // instead of 2 + 2 = 4 and push the habit past its target of 5.
    await storeEntry(weekly, '2024-03-03 23:59', 9);

    const { last } = await loaded();
    const state = last();
    // Within each side the habit stored last comes first.
    expect(titles(state.notDoneItems)).toEqual(['weekly', 'short timer', 'simple']);
    expect(titles(state.doneItems)).toEqual(['progress', 'limit', 'timer']);
    expect(state.doneItems.every((item) => item.done)).toBe(true);
    expect(state).toMatchObject({ hasItems: true, isToday: true, isFuture: false });
    const byTitle = new Map([...state.notDoneItems, ...state.doneItems].map((item) => [item.activity.title, item.activity]));
    expect(byTitle.get('timer')).toMatchObject({ time_in_period: 1800, enabled_today: true, starts_on: null });
    expect(byTitle.get('progress')!.progress_in_period).toBe(2.5);
    expect(byTitle.get('weekly')!.amount_in_period).toBe(4);
    expect(byTitle.get('simple')!.amount_in_period).toBe(3);
  });

  it('keeps an N-times habit below the separator on every day of the week once it is met', async () => {
    fixClock(NOW);
    const times = await habit('three a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 }, ...checkIn });
    // Three different days of the same week, which is just what the target of 3 asks for.
    for (const day of ['2024-03-04', '2024-03-05', '2024-03-06']) await storeEntry(times, `${day} 08:00`, 1);
    const { bloc, last } = await loaded();
    // A day with a check-in, a later day without one, and the last day of the week, when New York
    // changes its clocks.
    for (const day of ['2024-03-04', '2024-03-07', '2024-03-10']) {
      bloc.onDateChanged(at(`${day} 12:00`));
      await settle();
      expect(titles(last().doneItems), day).toEqual(['three a week']);
      // The side and the flag answer different questions. The met week puts the habit below the
      // separator on all three days, while the flag tells whether that very day has its check-in,
      // which is true of 4 March alone.
      expect(last().doneItems[0].done, day).toBe(day === '2024-03-04');
    }
    // Monday starts a new week with no check-ins, so the habit goes back above the separator.
    bloc.onDateChanged(at('2024-03-11 12:00'));
    await settle();
    expect(titles(last().notDoneItems)).toEqual(['three a week']);
    expect(last()).toMatchObject({ isToday: false, isFuture: true });
  });

  it('counts an N-times habit over the period the habit reads, also when its stored rhythm or count reads otherwise in SQL', async () => {
    fixClock(NOW);
    // The app reads the last of two "type" keys (a month), SQLite's JSON functions the first (a week).
    const twice = await habit('twice a month', { period: ActivityPeriod.timesPerPeriod, ...checkIn });
    // A check-in without a count is one check-in a day to the app; to SQL the day's target is 0, met.
    const uncounted = await habit('uncounted twice a month', { period: ActivityPeriod.timesPerPeriod, config: { type: 2, value: 2 }, ...checkIn });
    const plain = await habit('twice a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 2 }, ...checkIn });
    const db = await testServices().database.db;
    // Written as raw text because an object cannot hold the same key twice. JSON.parse keeps the
    // last one, type 2.
    await db.rawUpdate('UPDATE activities SET config = ? WHERE id = ?', ['{"type":1,"value":2,"type":2}', twice.id]);
    // Cleared after storing, since the shared field set gives the habit a count of 1.
    await db.rawUpdate('UPDATE activities SET count = NULL WHERE id = ?', [uncounted.id]);
    for (const each of [twice, uncounted, plain]) {
      await storeEntry(each, '2024-03-01 08:00', 1);
      await storeEntry(each, '2024-03-05 08:00', 1);
    }
    const { last } = await loaded();
    // Two days in March, one in this week: the month's target is met, the week's is not.
    expect(titles(last().doneItems).sort()).toEqual(['twice a month', 'uncounted twice a month']);
    expect(titles(last().notDoneItems)).toEqual(['twice a week']);
  });

  // In the first row 1 is Monday and 4 is Thursday: 26 and 29 February 2024 are such days. In the
  // second, steps of three from 1 March give 4, 7 and 10 March, and one step back gives 27
  // February, across the leap day.
  it.each([
    ['chosen weekdays', () => ({ period: ActivityPeriod.selectedDays, selected_days: [1, 4] }), ['2024-02-26', '2024-02-29', '2024-03-04', '2024-03-07', '2024-03-11']],
    // Every 3 days from the 1st, and on the 3-day rhythm before it too (made once the block's zone is in force).
    ['every 3 days', () => ({ period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: seconds('2024-03-01 09:00') }), ['2024-02-27', '2024-03-01', '2024-03-04', '2024-03-07', '2024-03-10']],
  ])('lists a habit of %s on its days only', async (_, fields, dueDays) => {
    // The clock stands after the last day checked, so each of them is a past day.
    fixClock('2024-03-12 10:00');
    await habit('scheduled', fields());
    const { bloc, last } = await loaded();
    // Days past the end of February roll over into March. With 29 days in February 2024, day 30 is
    // 1 March and day 40 is 11 March.
    for (let day = 26; day <= 40; day++) {
      const date = new Date(2024, 1, day, 12);
      bloc.onDateChanged(date);
      await settle();
      // Built from local fields, since toISOString would give the UTC day, which can differ from
      // the zone's.
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      expect(last().hasItems, key).toBe(dueDays.includes(key));
    }
  });

  it('lists a habit from its start day on, with its start date while it lies ahead', async () => {
    fixClock(NOW);
    const later = await habit('next week', { created_at: seconds('2024-03-11 09:00') });
    await habit('today', { created_at: seconds('2024-03-06 07:00') });
    const { bloc, last } = await loaded();
    expect(titles(last().notDoneItems)).toEqual(['today']);
    // A habit that has already started by now is listed on earlier days as well: this one was
    // created on 6 March and still shows on the 5th. The one whose start lies ahead stays hidden.
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await settle();
    expect(titles(last().notDoneItems)).toEqual(['today']);
    bloc.onDateChanged(at('2024-03-10 12:00'));
    await settle();
    expect(titles(last().notDoneItems)).toEqual(['today']);
    // The first day on which the future habit may appear. Its start date comes with it, where a
    // habit already started carries null.
    bloc.onDateChanged(at('2024-03-11 12:00'));
    await settle();
    const listed = last().notDoneItems.find((item) => item.activity.id === later.id);
    expect(listed?.activity.starts_on).toEqual(at('2024-03-11 09:00'));
  });

  it('shows the empty day without habits', async () => {
    fixClock(NOW);
    const { states, last } = await loaded();
    // Undefined means that no load has answered yet; false, below, means that the day is known to
    // be empty.
    expect(states[0].hasItems).toBeUndefined();
    expect(last()).toMatchObject({ hasItems: false, notDoneItems: [], doneItems: [] });
  });
});

describe('the day list', () => {
  useTimeZone('UTC');
  useTestDatabase();
  // The repositories are shared: a spy must not outlive its test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row gives the stored choice, the expected grid flag and what the preference reads
  // afterwards. With nothing stored the grid is shown and the preference reads false.
  it.each([
    [null, true, false],
    [false, true, false],
    [true, false, true],
  ])('with the stored list choice %s shows the grid %s', async (stored, isGrid, storedAfter) => {
    if (stored !== null) await testServices().authPreferences.setIsList(stored);
    const { last } = await loaded();
    expect(last().isGrid).toBe(isGrid);
    expect(await testServices().authPreferences.isList()).toBe(storedAfter);
  });

  it('filters by any of the chosen tags, publishing the selection before the list', async () => {
    fixClock(NOW);
    const tags = testServices().tagsRepository;
    const [red, blue] = [await habit('red'), await habit('blue')];
    await habit('none');
    const redTag = await tags.add('red', red);
    const blueTag = await tags.add('blue', blue);
    // The habit red now carries both tags. Adding a name that exists makes no second tag: the list
    // below still has two.
    await tags.add('blue', red);
    const { bloc, last } = await loaded();
    // Tags come sorted by name, although red was added first.
    expect(last().tags.map((tag) => tag.name)).toEqual(['blue', 'red']);
    expect(titles(last().notDoneItems)).toEqual(['none', 'blue', 'red']);

    bloc.toggleTag(redTag);
    // Checked without waiting: the selection is published within the call, while the list is still
    // the old, unfiltered one.
    expect(last()).toMatchObject({ selectedTags: [redTag.id] });
    expect(titles(last().notDoneItems)).toEqual(['none', 'blue', 'red']);
    await settle();
    expect(titles(last().notDoneItems)).toEqual(['red']);

    bloc.toggleTag(blueTag);
    await settle();
    expect(last().selectedTags).toEqual([redTag.id, blueTag.id]);
    // One matching tag is enough. Were all the chosen tags required, blue would drop out here.
    expect(titles(last().notDoneItems)).toEqual(['blue', 'red']);

    bloc.toggleTag(redTag);
    await settle();
    expect(last().selectedTags).toEqual([blueTag.id]);
    // Red stays although its own tag was switched off, because it carries the blue one too.
    expect(titles(last().notDoneItems)).toEqual(['blue', 'red']);

    // After this no habit carries the blue tag. The refresh must drop it from the selection, or
    // the filter would go on hiding all the habits.
    await tags.remove(blueTag, blue);
    await tags.remove(blueTag, red);
    await bloc.refreshData();
    await settle();
    expect(last().selectedTags).toEqual([]);
    expect(titles(last().notDoneItems)).toEqual(['none', 'blue', 'red']);

    // Two changes with no wait between them: the later one decides both the selection and the
    // list.
    bloc.toggleTag(redTag);
    bloc.clearTags();
    await settle();
    expect(last()).toMatchObject({ selectedTags: [] });
    expect(titles(last().notDoneItems)).toEqual(['none', 'blue', 'red']);
  });

  it('reloads on a refresh deed keeping the day, and comes back to today when told', async () => {
    fixClock(NOW);
    const timer = await habit('timer');
    const { bloc, app, last } = await loaded();
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await settle();
    await storeEntry(timer, '2024-03-05 08:00', 600);
    app.bloc.sendDeed(new RefreshDataDeed());
    await settle();
    // The day keeps the time of day it was chosen with, not just its date.
    expect(last().date).toEqual(at('2024-03-05 12:00'));
    expect(last().notDoneItems[0].activity.time_in_period).toBe(600);
    await bloc.refreshData({ toggleToday: true });
    await settle();
    expect(last()).toMatchObject({ date: at(NOW), isToday: true });
    // The 600 belong to 5 March, so today's figure is back at zero.
    expect(last().notDoneItems[0].activity.time_in_period).toBe(0);
  });

  it('records a past entry and reloads that day', async () => {
    fixClock(NOW);
    const timer = await habit('timer');
    const { bloc, last } = await loaded();
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await settle();
    const when = ms('2024-03-05 12:00');
    // Dated at noon of the chosen past day, not at the clock's now. Its 900 stay below the target
    // of 1800, so the habit is looked for above the separator.
    await bloc.createNewSession(timer, new Session({ activity_id: timer.id, amount: 0, duration: 900, status: 'published', need_sync: 1, created_at: when, finished_at: when }));
    await settle();
    expect(last().doneItems.length + last().notDoneItems.length).toBe(1);
    expect(last().notDoneItems[0].activity.time_in_period).toBe(900);
  });

  it('lets only the newest of overlapping loads publish', async () => {
    fixClock(NOW);
    // Day 3 is Wednesday: the habit is due on 6 March and not on the 7th, so the two loads below
    // give different answers and a stale one would show.
    await habit('weekdays', { period: ActivityPeriod.selectedDays, selected_days: [3] });
    const { bloc, states, last } = await loaded();
    const before = states.length;
    bloc.onDateChanged(at('2024-03-06 12:00'));
    bloc.onDateChanged(at('2024-03-07 12:00'));
    await settle();
    expect(states.length).toBe(before + 1);
    expect(last()).toMatchObject({ date: at('2024-03-07 12:00'), hasItems: false });
  });

  it('runs one load at a time: a request during a load waits for it, and of several waiting only the newest runs', async () => {
    fixClock(NOW);
    await habit('weekdays', { period: ActivityPeriod.selectedDays, selected_days: [3] });
    const { bloc, app, states, last } = await loaded();
    const repository = app.services.sessionRepository;
    // Taken and bound before the spy replaces the method; otherwise the mock would end up calling
    // itself.
    const original = repository.loadDayList.bind(repository);
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before any read can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = vi.spyOn(repository, 'loadDayList').mockImplementation(async (...args) => {
      // The current call is already in the list of calls, so a length of 1 picks the first read
      // alone. Later reads pass straight through.
      if (reads.mock.calls.length === 1) await held;
      return original(...args);
    });
    const before = states.length;
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await settle();
    bloc.onDateChanged(at('2024-03-06 12:00'));
    bloc.onDateChanged(at('2024-03-07 12:00'));
    await settle();
    // Both later requests have been made, yet neither has reached the repository while the first
    // read is held.
    expect(reads).toHaveBeenCalledTimes(1);
    release();
    await bloc.idle();
    // The held load's result is stale by then and never published; the middle request never ran.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(states.length).toBe(before + 1);
    expect(last()).toMatchObject({ date: at('2024-03-07 12:00'), hasItems: false });
  });

  it('publishes a load that a refresh of the same list follows (the tags read again)', async () => {
    fixClock(NOW);
    await habit('floss', checkIn);
    const { bloc, app, states } = await loaded();
    const repository = app.services.sessionRepository;
    const original = repository.loadDayList.bind(repository);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = vi.spyOn(repository, 'loadDayList').mockImplementation(async (...args) => {
      if (reads.mock.calls.length === 1) await held;
      return original(...args);
    });
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await settle();
    // Must resolve while the read is still held, or the test would never get to release it. Day
    // and tags are unchanged, so the held result still fits what is asked for.
    await bloc.refreshData();
    // States from before the first answer are left out of the count, here and below, so that
    // slicing by it keeps just the lists published after the release.
    const before = states.filter((state) => state.hasItems !== undefined).length;
    release();
    await bloc.idle();
    expect(reads).toHaveBeenCalledTimes(2);
    // Both loads publish: the held one is not stale, the refresh only follows it.
    const published = states.filter((state) => state.hasItems !== undefined).slice(before);
    expect(published.filter((state) => titles(state.notDoneItems).includes('floss'))).toHaveLength(2);
  });

  it("updates a tile from its habit's period figures when an entry is written, without reloading the list", async () => {
    fixClock(NOW);
    const floss = await habit('floss', checkIn);
    const water = await habit('water', { period: ActivityPeriod.weekly, ...counter(3) });
    await storeEntry(water, '2024-03-04 09:00', 2);
    const times = await habit('twice a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 2 }, ...checkIn });
    // One of the two days the week needs. The check-in made today below is the second.
    await storeEntry(times, '2024-03-05 09:00', 1);
    const { bloc, app, last } = await loaded();
    expect(titles(last().notDoneItems)).toEqual(['twice a week', 'water', 'floss']);
    // Set after the first load, so that load is not counted. Without a replacement the spies still
    // call the real methods.
    const listReads = vi.spyOn(app.services.sessionRepository, 'loadDayList');
    const historyReads = vi.spyOn(app.services.sessionRepository, 'findByActivityId');
    const service = app.services.activityService;

    await service.toggleCheckableActivity(floss);
    await service.addCounter(water, 1);
    await service.toggleCheckableActivity(times);
    await bloc.idle();
    expect(titles(last().notDoneItems)).toEqual([]);
    // The three tiles changed sides one by one, yet they keep the order they had above the
    // separator.
    expect(titles(last().doneItems)).toEqual(['twice a week', 'water', 'floss']);
    const byTitle = new Map(last().doneItems.map((item) => [item.activity.title, item]));
    expect(byTitle.get('water')).toMatchObject({ done: true, activity: expect.objectContaining({ amount_in_period: 3 }) });
    expect(byTitle.get('twice a week')?.done).toBe(true);

    // A second toggle takes the check-in back, so the tile has to return as well.
    await service.toggleCheckableActivity(floss);
    await bloc.idle();
    expect(titles(last().notDoneItems)).toEqual(['floss']);
    expect(listReads).not.toHaveBeenCalled();
    expect(historyReads).not.toHaveBeenCalled();
  });

  it('lets a list load that follows an entry win over that entry\'s tile refresh', async () => {
    fixClock(NOW);
    const floss = await habit('floss', checkIn);
    const { bloc, app, last } = await loaded();
    await app.services.activityService.toggleCheckableActivity(floss);
    // Asked for without waiting after the entry, so that entry's tile refresh may still be under
    // way.
    bloc.onDateChanged(at('2024-03-05 12:00'));
    await bloc.idle();
    // The entry belongs to 6 March. Had its tile refresh been laid over the list of the 5th, the
    // habit would stand among the done.
    expect(last()).toMatchObject({ date: at('2024-03-05 12:00'), doneItems: [] });
    expect(titles(last().notDoneItems)).toEqual(['floss']);
  });

  it('reports its analytics under the screen names', async () => {
    const { bloc, analytics } = await loaded();
    bloc.view();
    bloc.onDateChanged(at('2024-03-07 12:00'));
    // One call, two events: the click on the home screen and the view of the menu it opens. Hence
    // six names from five calls.
    bloc.clickMenu();
    bloc.clickTileEngage('Toggled Timer');
    bloc.clickHistory();
    await settle();
    expect(analytics.names).toEqual([
      'b_1_0_home_view',
      'b_1_0_home_click_date',
      'b_1_0_home_click_menu',
      'b_1_2_home_menu_view',
      'b_1_0_home_click_tile_engage',
      'b_1_2_home_menu_click_history',
    ]);
  });

  it('publishes nothing after it is disposed', async () => {
    // Uses start and not loaded, so the bloc is disposed while its first load has yet to answer.
    const { bloc, app, states } = start();
    // Only the loading state, published as it starts.
    expect(states).toEqual([expect.objectContaining({ hasItems: undefined })]);
    bloc.dispose();
    // Neither the pending load nor this refresh, sent after disposal, may add a state.
    app.bloc.sendDeed(new RefreshDataDeed());
    await settle();
    expect(states).toHaveLength(1);
  });
});
