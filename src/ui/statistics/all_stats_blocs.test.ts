/*
 * Drives the state objects of the statistics pages without drawing a page, through stubs whose
 * answers the test chooses. Promises settled by hand fix the order in which reads and
 * recomputations end, which is what the first group is about. The calendar case counts reads to
 * show that a theme change works from what was read before. The last group reloads changing lists
 * and follows which habit stays selected.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEngine } from '../../analytics/analytics_service';
import { Activity } from '../../data/db/models/activity';
import { EMPTY_ALL_STATS, EMPTY_ALL_STREAKS, type AllStatsFigures } from '../../data/services/all_stats_service';
import type { AllActivitiesCalendar } from '../../data/services/stats_service';
import { BackgroundWork } from '../../utils/background_work';
import { AppTheme } from '../theme/app_theme';
import { AllStatsBloc } from './all_stats_bloc';
import { SingleHabitStatsBloc } from './single_habit_stats_bloc';

/** A promise the test settles when it chooses. */
function later<T>() {
  // The executor runs inside the Promise constructor, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const figuresWith = (totalSeconds: number): AllStatsFigures => ({ streaks: EMPTY_ALL_STREAKS, figures: { ...EMPTY_ALL_STATS, totalSeconds } });
const NO_CALENDAR: AllActivitiesCalendar = { frequency: new Map(), days: new Map() };

function allStatsBloc(service: { loadFigures(): Promise<AllStatsFigures>; recalculate(): Promise<void> }, work = new BackgroundWork(() => {})) {
  const bloc = new AllStatsBloc({
    service: { ...service, loadCalendar: async () => NO_CALENDAR },
    activityRepository: { findAll: async () => [] },
    authPreferences: { getFirstWeekday: async () => 1 },
    analytics: new AnalyticsEngine(),
    work,
    isDark: false,
  });
  return { bloc, work };
}

describe('the all-habits state object', () => {
  it('gathers a burst of refreshes into one more recalculation, calculating until the last ends', async () => {
    const recalculations: ReturnType<typeof later<void>>[] = [];
    const calculating: boolean[] = [];
    const { bloc, work } = allStatsBloc({
      loadFigures: async () => figuresWith(1),
      recalculate: () => {
        const run = later<void>();
        recalculations.push(run);
        return run.promise;
      },
    });
    // The load began in the constructor and a BehaviorSubject replays its value, so the first
    // entry is already true.
    bloc.calculating.subscribe((value) => calculating.push(value));
    await expect.poll(() => recalculations.length).toBe(1);
    // The first recomputation is still open, so the five calls do no more than set the same flag,
    // which stands for one further load.
    for (let refresh = 0; refresh < 5; refresh++) bloc.refresh();
    recalculations[0].resolve();
    await expect.poll(() => recalculations.length).toBe(2);
    expect(calculating.at(-1)).toBe(true);
    recalculations[1].resolve();
    await work.idle();
    expect(recalculations).toHaveLength(2);
    // On from the first load to the end of the last, never off in between.
    expect(calculating).toEqual([true, false]);
    bloc.dispose();
  });

  it('never lets a figures read that started earlier publish over a later one', async () => {
    const reads: ReturnType<typeof later<AllStatsFigures>>[] = [];
    const { bloc, work } = allStatsBloc({
      loadFigures: () => {
        const read = later<AllStatsFigures>();
        reads.push(read);
        return read.promise;
      },
      // Ends at once, so the second figures read starts while the first is still open.
      recalculate: async () => {},
    });
    const shown: number[] = [];
    bloc.figures.subscribe((figures) => {
      if (figures !== null) shown.push(figures.totalSeconds);
    });
    // The stored figures, then the recomputed ones: the second read ends first.
    await expect.poll(() => reads.length).toBe(2);
    reads[1].resolve(figuresWith(20));
    await expect.poll(() => shown).toEqual([20]);
    // Read 1 ends after read 2 was shown; 1 is below 2, so its figures are dropped. It must still
    // be settled, as the load waits for all its steps before it ends.
    reads[0].resolve(figuresWith(10));
    await work.idle();
    expect(shown).toEqual([20]);
    bloc.dispose();
  });
});

describe('the all-habits calendar', () => {
  it('recolours its dots for a theme change without reading again, the page being kept', async () => {
    let calendarReads = 0;
    const habit = new Activity({ title: 'Read', color: 'theme_orange' });
    habit.id = 1;
    const bloc = new AllStatsBloc({
      service: {
        loadFigures: async () => figuresWith(0),
        recalculate: async () => {},
        loadCalendar: async () => {
          calendarReads++;
          return { frequency: new Map(), days: new Map([['20261227', [{ activityId: 1, hasNote: true }]]]) };
        },
      },
      activityRepository: { findAll: async () => [habit] },
      authPreferences: { getFirstWeekday: async () => 1 },
      analytics: new AnalyticsEngine(),
      work: new BackgroundWork(() => {}),
      isDark: false,
    });
    const colours: string[] = [];
    bloc.days.subscribe((days) => {
      const dot = days?.get('20261227')?.[0];
      if (dot !== undefined) colours.push(dot.color);
    });
    const light = AppTheme.getThemeColor(false, 'theme_orange').css;
    const dark = AppTheme.getThemeColor(true, 'theme_orange').css;
    // Guards the case itself: with equal colours, a missed recolouring could not be told from a
    // done one.
    expect(dark).not.toBe(light);
    // Waits for the calendar to be read, since `setDark` republishes only from a read the bloc has
    // kept.
    await expect.poll(() => colours).toEqual([light]);
    bloc.setDark(true);
    // The same theme again returns early, so the list below gains one dark entry and not two.
    bloc.setDark(true);
    expect(colours).toEqual([light, dark]);
    expect(calendarReads).toBe(1);
    bloc.dispose();
  });
});

describe('the one-habit state object', () => {
  const habit = (id: number) => new Activity({ id, title: `Habit ${id}` });

  function singleBloc(lists: Activity[][]) {
    let load = 0;
    // Each load takes the next list, and the last one repeats. The habits are copied, so an object
    // from one load cannot be found by identity in the next, only by its id.
    const bloc = new SingleHabitStatsBloc({ findAllActive: async () => lists[Math.min(load++, lists.length - 1)].map((each) => new Activity({ ...each })) }, new AnalyticsEngine());
    let selected: number | null | undefined;
    // Undefined means no state yet, null a state with nothing selected, so an expectation cannot
    // confuse the two.
    bloc.state.subscribe((state) => (selected = state === null ? undefined : (state.selected?.id ?? null)));
    return { bloc, selected: () => selected };
  }

  it('steps round the list both ways', async () => {
    const { bloc, selected } = singleBloc([[habit(1), habit(2), habit(3)]]);
    await bloc.load();
    expect(selected()).toBe(1);
    bloc.previousActivity();
    expect(selected()).toBe(3);
    bloc.nextActivity();
    expect(selected()).toBe(1);
    bloc.nextActivity();
    expect(selected()).toBe(2);
  });

  // Each row gives the ids of the two loads, the habit chosen between them and the one expected
  // after. Habit 2 stood at index 1, where the list 1, 3 has 3; habit 3 stood at index 2, past the
  // end of 1, 2, so the last one, 2, is expected.
  it.each([
    ['moved in the list', [[1, 2, 3], [3, 1, 2]], 2, 2],
    ['removed: the one now at its place', [[1, 2, 3], [1, 3]], 2, 3],
    ['the last removed: the new last', [[1, 2, 3], [1, 2]], 3, 2],
    ['every habit gone: none', [[1, 2], []], 2, null],
  ])('keeps the selected habit when it is %s', async (_name, lists, chosen, expected) => {
    const { bloc, selected } = singleBloc(lists.map((ids) => ids.map(habit)));
    await bloc.load();
    bloc.selectActivity(habit(chosen));
    await bloc.load();
    expect(selected()).toBe(expected);
  });

  it('picks a habit by id from replaced objects, and ignores one no longer listed', async () => {
    const { bloc, selected } = singleBloc([[habit(1), habit(2), habit(3)]]);
    await bloc.load();
    bloc.selectActivity(habit(3));
    expect(selected()).toBe(3);
    bloc.selectActivity(habit(99));
    expect(selected()).toBe(3);
  });
});
