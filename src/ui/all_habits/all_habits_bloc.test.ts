/*
 * Tests the bloc behind the page of all habits against a test database, without any page. `open`
 * builds the app and the bloc, and collects each state and each analytics name from then on. A
 * typical test stores habits, opens the bloc, calls it, and then compares the last state with the
 * stored rows. Loads run detached from the calls that start them, so `settle` must come before a
 * check that depends on one.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../analytics/analytics_service';
import { build } from '../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Activity } from '../../data/db/models/activity';
import { settle, storeHabit } from '../../test/activity_test_fixtures';
import { seconds } from '../../test/stats_test_fixtures';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { AllHabitsBloc, AllHabitsTab, type AllHabitsState } from './all_habits_bloc';
import { testServices } from '../../test/services';

/**
 * Keeps the names in the order they were tracked, so a test can check the sequence as well as the
 * set.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

/**
 * The bloc gets an engine of its own, so `names` holds this bloc's events and not those of the
 * rest of the app. `last` is a function because `states` keeps growing after the return.
 */
async function open() {
  const app = build();
  const analytics = new RecordingAnalytics();
  const engine = new AnalyticsEngine();
  engine.addService(analytics);
  const bloc = new AllHabitsBloc(app.services, engine);
  const states: AllHabitsState[] = [];
  // Subscribed before the first load can end, so `states[0]` is the empty starting state.
  bloc.state.subscribe((state) => states.push(state));
  await settle();
  return { app, bloc, states, analytics, last: () => states[states.length - 1] };
}

const titles = (habits: readonly Activity[]) => habits.map((habit) => habit.title);

/** The stored positions and upload marks, by title. */
async function stored(): Promise<Record<string, [orderIndex: unknown, needSync: unknown]>> {
  const rows = await readTable(await testServices().database.db, 'activities');
  return Object.fromEntries(rows.map((row) => [String(row.title), [row.order_index, row.need_sync]]));
}

/** Four active habits A to D in that list order; their stored positions have gaps and none awaits upload. */
async function fourActive(): Promise<void> {
  // The gaps make a rewrite visible: once positions are stored anew, D goes from 9 to 3 even when
  // the order stays the same. The mark 0 likewise shows which rows a move has touched.
  for (const [title, orderIndex] of [['A', 0], ['B', 2], ['C', 5], ['D', 9]] as const) {
    await storeHabit({ title, order_index: orderIndex, need_sync: 0 });
  }
}

describe('AllHabitsBloc', () => {
  useTestDatabase();

  it('loads the active and archived habits by position, then newest first, on the first tab, and reports the view', async () => {
    // "older" and "newer" share position 1, so only the second sort rule can put the newer one
    // ahead. "gone" has the lowest position but is deleted, and must show up in neither list.
    await storeHabit({ title: 'older', order_index: 1 });
    await storeHabit({ title: 'newer', order_index: 1 });
    await storeHabit({ title: 'first', order_index: 0 });
    await storeHabit({ title: 'gone', order_index: 0, status: 'deleted' });
    await storeHabit({ title: 'archived', order_index: 0, archived_at: seconds('2024-02-01 08:00') });
    const { last, states, analytics } = await open();
    expect(states[0]).toEqual({ selectedTab: AllHabitsTab.active, activeHabits: [], archivedHabits: [] });
    expect(last().selectedTab).toBe(AllHabitsTab.active);
    expect(titles(last().activeHabits)).toEqual(['first', 'newer', 'older']);
    expect(titles(last().archivedHabits)).toEqual(['archived']);
    expect(analytics.names).toEqual(['b_2_0_habit_list_view']);
  });

  // The target counts positions before the row is taken out. For 1 → 3, removing B leaves A, C, D;
  // the target drops to 2, and B lands between C and D. For 2 → 3 it drops to 2 as well, which is
  // where C was.
  it.each([
    ['the first to the end', 0, 4, ['B', 'C', 'D', 'A']],
    ['the last to the top', 3, 0, ['D', 'A', 'B', 'C']],
    ['the second below the third', 1, 3, ['A', 'C', 'B', 'D']],
    ['a row dropped where it was taken', 2, 2, ['A', 'B', 'C', 'D']],
    ['a row dropped just below itself', 2, 3, ['A', 'B', 'C', 'D']],
  ])('moves %s (%i → %i): shows it at once, then stores every position marked for upload and asks for a reload', async (_name, from, to, order) => {
    await fourActive();
    const { app, bloc, last, analytics } = await open();
    // Opening the app may already have sent such deeds, so the test counts from here.
    const refreshesBefore = app.count(RefreshDataDeed);
    // Left unawaited so that the next check sees the state before the writes are done.
    const reorder = bloc.reorder(from, to);
    expect(titles(last().activeHabits)).toEqual(order);
    await reorder;
    // Rows that kept their place are written and marked too, so even a drop in place gives each
    // habit the mark 1.
    expect(await stored()).toEqual(Object.fromEntries(order.map((title, position) => [title, [position, 1]])));
    expect(app.count(RefreshDataDeed)).toBe(refreshesBefore + 1);
    await settle();
    // The reload that the deed causes reads what was written.
    expect(titles(last().activeHabits)).toEqual(order);
    expect(analytics.names).toEqual(['b_2_0_habit_list_view', 'b_2_0_habit_list_rearrange_tile']);
  });

  it('reorders the archived tab without touching the active habits’ positions', async () => {
    // Active and archived habits share one table, and position 4 occurs in both groups. A write
    // that reached the wrong group would change these values.
    await storeHabit({ title: 'active 1', order_index: 4, need_sync: 0 });
    await storeHabit({ title: 'active 2', order_index: 7, need_sync: 0 });
    for (const [title, orderIndex] of [['X', 3], ['Y', 4], ['Z', 8]] as const) {
      await storeHabit({ title, order_index: orderIndex, need_sync: 0, archived_at: seconds('2024-02-01 08:00') });
    }
    const { bloc, last } = await open();
    bloc.selectTab(AllHabitsTab.archived);
    // X leaves Y and Z behind, target 3 becomes 2, and X goes last: positions Y 0, Z 1, X 2.
    await bloc.reorder(0, 3);
    expect(titles(last().archivedHabits)).toEqual(['Y', 'Z', 'X']);
    expect(titles(last().activeHabits)).toEqual(['active 1', 'active 2']);
    expect(await stored()).toEqual({ 'active 1': [4, 0], 'active 2': [7, 0], Y: [0, 1], Z: [1, 1], X: [2, 1] });
  });

  it('lets a second drag, started while the first still writes, work on the new order and be the one stored', async () => {
    await fourActive();
    const { bloc, last } = await open();
    // Neither call is awaited before the next. The first turns A, B, C, D into B, C, D, A; the
    // second starts from that and gives C, D, A, B. Working from the stored order instead, it
    // would end at B, C, D, A again.
    const first = bloc.reorder(0, 4);
    const second = bloc.reorder(0, 4);
    expect(titles(last().activeHabits)).toEqual(['C', 'D', 'A', 'B']);
    await Promise.all([first, second]);
    // Holds because the second drag's writes wait for all of the first's. Mixed writes could leave
    // positions from both orders.
    expect(await stored()).toEqual({ C: [0, 1], D: [1, 1], A: [2, 1], B: [3, 1] });
  });

  // With four habits, rows run from 0 to 3 and targets from 0 to 4. So -1 and 4 are no rows, 5 is
  // no target, and 0.5 is not a whole number.
  it.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [0.5, 1],
  ])('refuses a move from %s to %s and writes nothing', async (from, to) => {
    await fourActive();
    const { bloc, last } = await open();
    // `reorder` is async, so its range error arrives as a rejection. It is thrown before the list
    // is changed, hence the untouched state and rows below.
    await expect(bloc.reorder(from, to)).rejects.toThrow(RangeError);
    expect(titles(last().activeHabits)).toEqual(['A', 'B', 'C', 'D']);
    expect(await stored()).toEqual({ A: [0, 0], B: [2, 0], C: [5, 0], D: [9, 0] });
  });

  it('reports tab changes, the menu and the back button on the screen of the tab shown', async () => {
    const { bloc, last, analytics } = await open();
    // Drops the view reported on opening, so that the names below come from the calls of this
    // test.
    analytics.names.length = 0;
    bloc.selectTab(AllHabitsTab.active);
    expect(analytics.names).toEqual([]);
    bloc.clickTileMenu();
    bloc.selectTab(AllHabitsTab.archived);
    expect(last().selectedTab).toBe(AllHabitsTab.archived);
    bloc.selectTab(AllHabitsTab.archived);
    bloc.clickTileMenu();
    bloc.clickBack();
    bloc.selectTab(AllHabitsTab.active);
    bloc.clickBack();
    // A change of tab gives two names: the view of the screen entered, then the click on the
    // screen left. Choosing the tab already shown gives none, so the second switch to the archived
    // tab leaves no trace here.
    expect(analytics.names).toEqual([
      'b_2_0_habit_list_click_tile_menu',
      'b_2_1_archived_habits_view',
      'b_2_0_habit_list_click_archived_habits',
      'b_2_1_archived_habits_click_tile_menu',
      'b_2_1_archived_habits_click_back',
      'b_2_0_habit_list_view',
      'b_2_1_archived_habits_click_all_habits',
      'b_2_0_habit_list_click_back',
    ]);
  });

  it('reloads on every refresh deed, keeping the tab, and stops once disposed', async () => {
    const habit = await storeHabit({ title: 'habit' });
    const { app, bloc, last, states } = await open();
    bloc.selectTab(AllHabitsTab.archived);
    // Archived straight through the DAO, which the bloc does not notice by itself. The deed is
    // what makes it load again, and the habit then moves from one list to the other.
    habit.archived_at = seconds('2024-02-01 08:00');
    await testServices().database.activityDao().updateArchivedAt(habit);
    app.bloc.sendDeed(new RefreshDataDeed());
    await settle();
    expect(last()).toMatchObject({ selectedTab: AllHabitsTab.archived, activeHabits: [] });
    expect(titles(last().archivedHabits)).toEqual(['habit']);

    bloc.dispose();
    // Counted after `dispose`, so a state published by the later deed would make the list longer.
    const seen = states.length;
    await storeHabit({ title: 'later' });
    app.bloc.sendDeed(new RefreshDataDeed());
    await settle();
    expect(states).toHaveLength(seen);
  });
});
