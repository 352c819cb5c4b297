// What the habit screens load and record, over real SQLite.
import { loadLanguages } from '../../test/languages';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en, ready } from '../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { storeEntry, storeHabit } from '../../test/activity_test_fixtures';
import { at, fixClock, seconds } from '../../test/stats_test_fixtures';
import { AppLocalizations } from '../../i18n/app_localizations';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import {
  ActivityOpenBloc,
  ActivityProgressOpenBloc,
  CloseActivityAction,
  isEnabledOn,
  problemsOf,
  type HabitScreenState,
} from './activity_open_bloc';
import { actionBlockOf, countFiguresOf, summaryLineOf, timerFiguresOf } from './habit_header_logic';

// The languages this file writes in, besides the built-in English.
await loadLanguages('de');

const de = new AppLocalizations({ languageCode: 'de' });

/** Opens the screen's state object and waits for its first load. */
async function open(habit: Activity, Bloc: typeof ActivityOpenBloc = ActivityOpenBloc) {
  // The habit must already be stored, because the state object gets only its id and loads the rest
  // itself. Each list keeps arrivals in order, so a test can tell how often a habit was published
  // and how often the screen was asked to close.
  const app = await ready();
  const bloc = new Bloc(habit.id!, app.bloc, app.services);
  const states: HabitScreenState[] = [];
  const closes: CloseActivityAction[] = [];
  // A state object that has loaded no habit holds undefined. Leaving that out makes
  // `states.length` the number of habits published.
  bloc.state.subscribe((state) => {
    if (state !== undefined) states.push(state);
  });
  bloc.actions.subscribe((action) => closes.push(action));
  await testServices().idle();
  // A function, not a value, so each call reads the newest state. It throws when nothing was
  // published, since the index is then -1.
  const latest = () => states[states.length - 1]!.activity;
  // `refreshData` gives nothing to await here, so the wait for idle is what makes sure the new
  // state is in before it is read.
  const reload = async () => {
    bloc.refreshData();
    await testServices().idle();
    return latest();
  };
  return { app, bloc, states, closes, latest, reload };
}

/**
 * Rows marked deleted are left out, so an entry that was replaced or taken back does not count,
 * whether its row was removed or only marked.
 */
const sessionsOf = async (habit: Activity) =>
  (await readTable(await testServices().database.db, 'sessions')).filter((row) => row.activity_id === habit.id && row.status !== 'deleted');

describe('the habit screens over real SQLite', () => {
  // The tests write wall-clock times and check the edges of days and weeks, so the zone is pinned;
  // elsewhere the same moments could fall on another day.
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  // Loads and writes a test has set going end here, before the next test starts with its own data.
  afterEach(() => testServices().idle());

  it('sums the time and amount of the calendar period that holds the moment the screen opened', async () => {
    fixClock('2024-03-13 10:00');
    // The week gives 300 + 120 = 420 seconds, with the 600 of Sunday the 10th left out. The entry
    // at Monday 00:00 shows that the first moment of the period belongs to it.
    const week = await storeHabit({ period: ActivityPeriod.weekly });
    // Monday 11th to Sunday 17th is the week; the 10th lies before it.
    await storeEntry(week, '2024-03-10 23:30', 600);
    await storeEntry(week, '2024-03-11 00:00', 300);
    await storeEntry(week, '2024-03-13 08:00', 120);
    // Stored without a period, this counter sums a single day: 2 + 1 = 3 on the 13th, while the 4
    // of the 12th stays out.
    const counter = await storeHabit({ kind: ActivityKind.counter, count: 5 });
    await storeEntry(counter, '2024-03-12 09:00', 4);
    await storeEntry(counter, '2024-03-13 09:00', 2);
    await storeEntry(counter, '2024-03-13 09:30', 1);
    expect((await open(week)).latest().time_in_period).toBe(420);
    expect((await open(counter)).latest().amount_in_period).toBe(3);
  });

  it('keeps the period of the opening moment past midnight, while taps record at the moment of the tap', async () => {
    // Only `Date` is faked. Real timers go on running, so the asynchronous loads and the waits for
    // them still finish while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2024-03-13 23:59'));
    const counter = await storeHabit({ kind: ActivityKind.counter, count: 5 });
    await storeEntry(counter, '2024-03-13 12:00', 2);
    const screen = await open(counter);
    expect(screen.latest().amount_in_period).toBe(2);
    vi.setSystemTime(at('2024-03-14 00:01'));
    await screen.bloc.addCounter(3);
    await testServices().idle();
    // The reload that the count's refresh caused still shows the 13th.
    expect(screen.latest().amount_in_period).toBe(2);
    // Asking for a reload outright does not move the period to the 14th either: it is fixed when
    // the screen opens, not at each load.
    expect(await screen.reload()).toMatchObject({ amount_in_period: 2 });
    const stored = await sessionsOf(counter);
    // Session times are in milliseconds and go into `Date` as they are, while a habit's
    // `created_at` is in seconds. The day of the month shows that the 3 was stored on the 14th,
    // though the screen still sums the 13th.
    expect(stored.map((row) => [row.amount, new Date(row.created_at as number).getDate()])).toEqual([
      [2, 13],
      [3, 14],
    ]);
  });

  it('shows a progress habit the newest reading of its period, replaced by a new one', async () => {
    fixClock('2024-03-13 10:00');
    const weight = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, config: { start_value: 80, goal_value: 70 } });
    const screen = await open(weight, ActivityProgressOpenBloc);
    // No reading yet is null, not 0, because 0 could be a real reading.
    expect(screen.latest().progress_in_period).toBeNull();
    await screen.bloc.addProgress(71.5);
    await testServices().idle();
    expect(screen.latest().progress_in_period).toBe(71.5);
    await screen.bloc.addProgress(70);
    await testServices().idle();
    expect(screen.latest().progress_in_period).toBe(70);
    // One row is left after two readings: the second took the place of the first within the period
    // instead of adding to it.
    expect((await sessionsOf(weight)).map((row) => row.data)).toEqual(['{"progress":70}']);
  });

  it('marks a start still to come, except for progress habits', async () => {
    fixClock('2024-03-13 10:00');
    // Both habits start a week after the fixed clock, so the different outcome comes from what
    // kind of habit each one is, not from its date.
    const later = { created_at: seconds('2024-03-20 12:00') };
    const goal = await storeHabit({ kind: ActivityKind.checkIn, count: 1, ...later });
    const progress = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: 5 }, ...later });
    const shownGoal = (await open(goal)).latest();
    // The start to come is the habit's own creation time, turned from seconds into the
    // milliseconds `Date` expects.
    expect(shownGoal.starts_on).toEqual(new Date(later.created_at * 1000));
    expect(actionBlockOf(shownGoal, false)).toBe('scheduled');
    const shownProgress = (await open(progress, ActivityProgressOpenBloc)).latest();
    expect(shownProgress.starts_on).toBeNull();
    expect(actionBlockOf(shownProgress, false)).toBe('progress');
  });

  describe('a habit that is gone', () => {
    // A habit can go in two ways, by losing its row or by keeping it with a deleted status. The
    // screen has to treat both alike.
    it.each([
      ['whose row was removed', async (habit: Activity) => testServices().database.activityDao().delete(habit.id!)],
      ['whose row is marked deleted', async (habit: Activity) => {
        const db = await testServices().database.db;
        await db.rawUpdate("UPDATE activities SET status = 'deleted' WHERE id = ?", [habit.id]);
      }],
    ])('%s asks once per load to close, and records nothing', async (_case, remove) => {
      fixClock('2024-03-13 10:00');
      const counter = await storeHabit({ kind: ActivityKind.counter, count: 5 });
      const screen = await open(counter);
      expect(screen.closes).toHaveLength(0);
      await remove(counter);
      // The app-wide refresh and the screen's own are both sent, and the number of loads they lead
      // to is not fixed. That is why the check below asks only for more than zero closes.
      testServices().bloc.sendDeed(new RefreshDataDeed());
      screen.bloc.refreshData();
      await testServices().idle();
      expect(screen.closes.length).toBeGreaterThan(0);
      const before = screen.closes.length;
      await screen.bloc.addCounter(1);
      await screen.bloc.toggleCheckIn();
      await screen.bloc.subtractCounter();
      // Each of the three attempts to record finds the habit gone and asks to close once more,
      // instead of writing an entry for it.
      expect(screen.closes.length).toBe(before + 3);
      expect(await sessionsOf(counter)).toEqual([]);
      // Only the first load published a habit. The later ones leave the last shown state alone
      // rather than publishing an empty one.
      expect(screen.states).toHaveLength(1);
    });

    it('that is missing when the screen opens publishes no habit', async () => {
      const app = await ready();
      const bloc = new ActivityOpenBloc(987_654, app.bloc, app.services);
      const closes: unknown[] = [];
      bloc.actions.subscribe((action) => closes.push(action));
      await testServices().idle();
      // Exactly one request to close is expected. `toEqual` compares by content, so a fresh action
      // object matches the one that was sent.
      expect(closes).toEqual([new CloseActivityAction()]);
      // The cast goes through `unknown` to reach a member the type does not offer. Undefined here
      // means that no habit was ever set as the state.
      expect((bloc as unknown as { currentState: unknown }).currentState).toBeUndefined();
      bloc.dispose();
    });
  });

  it('keeps the newer of two overlapping loads, whichever ends last', async () => {
    fixClock('2024-03-13 10:00');
    const counter = await storeHabit({ kind: ActivityKind.counter, count: 5 });
    const screen = await open(counter);
    const sessions = screen.app.services.sessionRepository;
    // The real method is taken before the spy replaces it, and bound so that it keeps its `this`
    // when called on its own.
    const read = sessions.findSumAmountByActivityIdBetween.bind(sessions);
    let release = () => {};
    // The executor of a promise runs at once, so `release` is the real resolver by the next line.
    // The empty function before it only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const reading = new Promise<void>((resolve) => (started = resolve));
    // Only the first call is held. The second load goes through to the real method, which lets it
    // overtake the first.
    vi.spyOn(sessions, 'findSumAmountByActivityIdBetween').mockImplementationOnce(async (...args) => {
      // The order matters: read first, then report, then wait. The older load thus holds an
      // outdated 0 while the newer entry is being stored.
      const amount = await read(...args);
      started();
      await held;
      return amount;
    });
    // The older load has read 0 and waits; the newer one reads the new entry and publishes first.
    screen.bloc.refreshData();
    // Without this wait the entry could be stored before the older load had read. Both loads would
    // then find 2, and the test would prove nothing.
    await reading;
    await storeEntry(counter, '2024-03-13 09:00', 2);
    screen.bloc.refreshData();
    // The older load is still held at this point, so the test polls for the newer one's result
    // instead of waiting for all work to end.
    await expect.poll(() => screen.latest().amount_in_period).toBe(2);
    release();
    await testServices().idle();
    // The older load has now finished with its 0, and the 2 must still stand.
    expect(screen.latest().amount_in_period).toBe(2);
  });

  it('publishes nothing after it was disposed', async () => {
    fixClock('2024-03-13 10:00');
    const habit = await storeHabit();
    const screen = await open(habit);
    // The load is under way when the screen is disposed, so its result arrives with nobody left to
    // show it to. The one state counted is from the first load.
    screen.bloc.refreshData();
    screen.bloc.dispose();
    await testServices().idle();
    expect(screen.states).toHaveLength(1);
  });
});

describe('the enabled flag', () => {
  // A zone whose clocks change on 10 March 2024, inside the range of dates below.
  useTimeZone('America/New_York');

  // Made in each test: the block's zone is in force only while its tests run.
  const everyThree = () => new Activity({ period: ActivityPeriod.everyXDays, config: { days: 3 }, created_at: seconds('2024-03-01 18:00') });
  // The habit starts at 18:00, yet 08:00 on the 1st counts, so only the date matters. From 1 March
  // 18:00 to 13 March 01:00 there are 270 hours, only 11 full steps of 24; by calendar days it is
  // 12, a multiple of 3, hence enabled. February has 29 days in 2024, so the 27th lies 3 days
  // before the start.
  it.each([
    ['2024-03-01 08:00', true],
    ['2024-03-02 23:59', false],
    ['2024-03-03 10:00', false],
    ['2024-03-04 00:00', true],
    ['2024-03-07 12:00', true],
    // Across the change to summer time (10 March): calendar days, not 24-hour steps.
    ['2024-03-10 12:00', true],
    ['2024-03-13 01:00', true],
    ['2024-03-12 23:00', false],
    // Before the start the rhythm runs backwards the same way.
    ['2024-02-27 09:00', true],
    ['2024-02-28 09:00', false],
    ['2024-02-29 09:00', false],
  ])('of an every-3-days habit started on the 1st, on %s: %s', (day, enabled) => {
    expect(isEnabledOn(everyThree(), at(day))).toBe(enabled);
  });

  it('of a chosen-weekdays habit is true on those weekdays only', () => {
    const monWedFri = new Activity({ period: ActivityPeriod.selectedDays, selected_days: [1, 3, 5] });
    // The 11th is a Monday and weekdays are numbered from Monday as 1, so days 1, 3 and 5 are the
    // first, third and fifth of this list.
    const week = ['2024-03-11', '2024-03-12', '2024-03-13', '2024-03-14', '2024-03-15', '2024-03-16', '2024-03-17'];
    expect(week.map((day) => isEnabledOn(monWedFri, at(day)))).toEqual([true, false, true, false, true, false, false]);
  });
});

describe('stored values the screen cannot read', () => {
  // The base is a timer that reads well. Each row below spoils or replaces a few fields, so a
  // reported problem comes from those fields alone.
  const habit = (fields: RecordFields<Activity>) => new Activity({ type: ActivityType.goal, kind: ActivityKind.time, period: ActivityPeriod.daily, duration_min: 30, ...fields });
  // The third column lists the problems and the last says whether the habit is on for Wednesday,
  // 13 March. Days that cannot be read leave it enabled, so it can still be recorded. In [9, 3]
  // the 9 is dropped and the 3, Wednesday, is enough, so nothing is reported.
  it.each([
    ['a sound timer', {}, [], true],
    ['a negative target time', { duration_min: -5 }, ['target'], true],
    ['a counter without a count', { kind: ActivityKind.counter, count: null }, ['target'], true],
    ['chosen weekdays with none in range', { period: ActivityPeriod.selectedDays, selected_days: [0, 9] }, ['days'], true],
    ['chosen weekdays partly out of range', { period: ActivityPeriod.selectedDays, selected_days: [9, 3] }, [], true],
    ['every N days with N of 0', { period: ActivityPeriod.everyXDays, config: { days: 0 }, created_at: seconds('2024-03-01 12:00') }, ['days'], true],
    ['every N days with N as text', { period: ActivityPeriod.everyXDays, config: { days: 'three' }, created_at: seconds('2024-03-01 12:00') }, ['days'], true],
    ['a progress goal as text', { type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: '70' } }, ['goal'], true],
    ['a progress goal without a decimal point', { type: ActivityType.progress, kind: ActivityKind.progress, config: { goal_value: 70 } }, [], true],
    ['a simple habit without a target', { type: ActivityType.simple, kind: ActivityKind.counter, count: null }, [], true],
  ] as const)('%s', (_case, fields, problems, enabledOnWednesday) => {
    const activity = habit(fields as RecordFields<Activity>);
    expect(problemsOf(activity)).toEqual(problems);
    expect(isEnabledOn(activity, at('2024-03-13 12:00'))).toBe(enabledOnWednesday);
    // What the header shows of it never throws.
    expect(() => summaryLineOf(activity, en)).not.toThrow();
  });
});

describe('the header texts and figures', () => {
  const habit = (fields: RecordFields<Activity>) => new Activity({ type: ActivityType.goal, kind: ActivityKind.time, period: ActivityPeriod.daily, ...fields });
  // The last two columns are the English line and the German one, null where German is not
  // checked. The weekdays come out in week order, [5, 1] as "Mo Fr", and simple habits show no
  // target even when one is stored.
  it.each([
    ['a daily goal timer of 30 minutes', { duration_min: 30 }, 'Build · 30m · Every day', 'Aufbauen · 30 Min. · Täglich'],
    ['a timer of 1h 30m', { duration_hr: 1, duration_min: 30 }, 'Build · 1h 30m · Every day', null],
    ['a weekly limit counter of 5', { type: ActivityType.limit, kind: ActivityKind.counter, count: 5, period: ActivityPeriod.weekly }, 'Quit · 5 · Every week', null],
    ['a daily goal check-in', { kind: ActivityKind.checkIn, count: 1 }, 'Build · Every day', null],
    ['a simple timer', { type: ActivityType.simple, duration_min: 30 }, 'Simply track · Every day', null],
    ['a simple counter', { type: ActivityType.simple, kind: ActivityKind.counter, count: 4 }, 'Simply track · Every day', null],
    ['a weekly progress habit', { type: ActivityType.progress, kind: ActivityKind.progress, period: ActivityPeriod.weekly }, 'Progress · Every week', null],
    ['an every-3-days goal', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.everyXDays, config: { days: 3 } }, 'Build · Every 3 days', null],
    ['a Monday and Friday goal', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [5, 1] }, 'Build · Mo Fr', null],
    ['chosen weekdays none of which can be read', { kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [0, 9] }, 'Build', null],
  ] as const)('%s', (_case, fields, english, german) => {
    const activity = habit(fields as RecordFields<Activity>);
    expect(summaryLineOf(activity, en)).toBe(english);
    if (german !== null) expect(summaryLineOf(activity, de)).toBe(german);
  });

  // A target of 0 is done from the start, yet its bar stays empty until something is counted. 7 of
  // 5 gives 1.4, as this figure is not capped.
  it.each([
    [0, 0, true, 0],
    [3, 0, true, 1],
    [3, 5, false, 0.6],
    [7, 5, true, 1.4],
  ])('a counter of %s against %s: done %s, fraction %s (the bar caps it)', (amount, count, done, fraction) => {
    const activity = habit({ kind: ActivityKind.counter, count });
    activity.amount_in_period = amount;
    expect(countFiguresOf(activity)).toEqual({ done, fraction });
  });

  // Unlike the counter's, this fraction is capped: 2700 of 1800 seconds would be 1.5 and comes out
  // as 1. With 0 of 0 the target is reached while the bar is still empty.
  it.each([
    [0, 0, 0, true],
    [1, 0, 1, true],
    [0, 1800, 0, false],
    [900, 1800, 0.5, false],
    [2700, 1800, 1, true],
  ])('a timer at %s s of %s s: fraction %s, reached %s', (time, target, fraction, reached) => {
    expect(timerFiguresOf(time, target)).toEqual({ fraction, reached });
  });

  // Most rows set two conditions at once to pin which one wins. Rows that leave out
  // `enabled_today` and `starts_on` rely on a new habit being enabled with no start to come. The
  // progress rows keep the timer kind of the base, which shows that the type decides before the
  // kind.
  it.each([
    ['archived beats a running timer', { archived_at: 1 }, true, 'archived'],
    ['a running timer keeps its player on a day off', { enabled_today: false }, true, 'player'],
    ['a running timer keeps its player before its start', { starts_on: new Date() }, true, 'player'],
    ['a stopped timer on a day off', { enabled_today: false }, false, 'dayOff'],
    ['a stopped timer before its start', { starts_on: new Date() }, false, 'scheduled'],
    ['a day off beats a start to come', { enabled_today: false, starts_on: new Date() }, false, 'dayOff'],
    ['a check-in', { kind: ActivityKind.checkIn }, false, 'checkIn'],
    ['a counter', { kind: ActivityKind.counter }, false, 'counter'],
    ['an unknown kind', { kind: 9 }, false, 'none'],
    ['a progress habit on a day off', { type: ActivityType.progress, enabled_today: false }, false, 'dayOff'],
    ['an archived progress habit', { type: ActivityType.progress, archived_at: 1 }, false, 'archived'],
  ] as const)('the action block: %s', (_case, fields, running, block) => {
    expect(actionBlockOf(habit(fields as RecordFields<Activity>), running)).toBe(block);
  });
});
