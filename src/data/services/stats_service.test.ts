/*
 * Checks the statistics service against a test database with its jobs run in this thread, since
 * Node offers no global Worker here. Habits and sessions are stored or built by hand, the clock is
 * fixed, and the returned figures, the cached values or the job's input text are compared with
 * numbers worked out from the dates. Most groups repeat in several time zones with clock changes,
 * because weeks, months and day keys follow local time. A runner passed to the service's
 * constructor lets a test record the input or answer in the job's place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../test/db_fixture';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import { Session } from '../db/models/session';
import { calculateStats } from './stats_calculator';
import { runStatsJob, StatsInputError, type StatsJob } from './stats_jobs';
import {
  defaultStatsJobRunner,
  runStatsJobInProcess,
  StatsJobError,
  StatsService,
  type StatsJobRunner,
  type StatsSessionSource,
} from './stats_service';
import { figuresJson, fixClock, ms, testHabit, testSession, type HabitSetup } from '../../test/stats_test_fixtures';
import { testServices } from '../../test/services';

/**
 * Durations are stored in seconds, so `60 * MIN` is one hour.
 */
const MIN = 60;
/**
 * Offers no findStatsFingerprints, so a service built on it stores no fingerprint and treats a
 * habit as changed at each check.
 */
const source: StatsSessionSource = {
  findByActivityId: (activityId) => testServices().database.sessionDao().findByActivityId(activityId),
};

/**
 * Inserts the habit first, so that its sessions can carry the new id. The measure of a timer
 * session is its duration in seconds.
 */
async function saved(setup: HabitSetup, sessions: [string, number][] = []): Promise<Activity> {
  const habit = testHabit(setup);
  habit.id = await testServices().database.activityDao().insert(habit);
  for (const [time, measure] of sessions) await testServices().database.sessionDao().insert(testSession(habit, time, measure));
  return habit;
}

/** The six cached figures of the habit, as the live statistics read them. */
async function cached(activityId: number) {
  // Read back through the preferences rather than from the returned Stats, so a figure that was
  // computed but not cached shows up.
  const preferences = testServices().basePreferences;
  return {
    count: await preferences.getTotalPeriodCount(activityId),
    amount: await preferences.getTotalPeriodAmount(activityId),
    failed: await preferences.getTotalPeriodsFailed(activityId),
    reached: await preferences.getTotalPeriodsReached(activityId),
    highest: await preferences.getHighestHotStreakValue(activityId),
    current: await preferences.getCurrentHotStreakValue(activityId),
  };
}

afterEach(() => {
  // Gives the real clock back, so that a time fixed in one test does not reach the next.
  vi.useRealTimers();
});

describe.each(DST_TIME_ZONES)('the statistics service in %s', (zone) => {
  // Set for the whole group, so that the local dates in the tests are read in the zone under test.
  useTimeZone(zone);
  useTestDatabase();

  describe('recalculateStats', () => {
    const weeklyGoal: HabitSetup = { period: ActivityPeriod.weekly, duration_min: 60, created: '2024-02-12 08:00' };
    // With Monday-first weeks the four finished weeks hold 60, 30, 30 and 45 + 15 = 60 minutes:
    // two reached, two failed, 180 minutes in all. The entry on 10 March sits in the last
    // millisecond of its Sunday and still belongs to the week of 4 March. The 90 minutes of 12
    // March fall in the week under way and enter no figure.
    const weeklySessions: [string, number][] = [
      ['2024-02-13 10:00', 60 * MIN],
      ['2024-02-25 10:00', 30 * MIN],
      ['2024-02-26 10:00', 30 * MIN],
      ['2024-03-04 10:00', 45 * MIN],
      ['2024-03-10 23:59:59.999', 15 * MIN],
      ['2024-03-12 10:00', 90 * MIN],
    ];

    it('computes from the stored sessions and caches the six figures in order', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved(weeklyGoal, weeklySessions);
      // Spied on only after the habit is saved, so the calls listed below are those of the
      // recalculation.
      const writes = vi.spyOn(testServices().ports.keyValue, 'set');
      const stats = await new StatsService(source, testServices().basePreferences, testServices().authPreferences).recalculateStats(habit);

      expect(stats.toJson()).toEqual(figuresJson({ current: 1, highest: 1, reached: 2, failed: 2, count: 4, amount: 180 * MIN }));
      const id = habit.id!;
      // The exact list fixes both the order and the text form of the values. It also shows that no
      // fingerprint is written when the source gives none.
      expect(writes.mock.calls).toEqual([
        [`_KEY_TOTAL_PERIOD_COUNT_${id}`, '4'],
        [`_KEY_TOTAL_PERIOD_AMOUNT_${id}`, String(180 * MIN)],
        [`_KEY_TOTAL_PERIODS_FAILED_${id}`, '2'],
        [`_KEY_TOTAL_PERIODS_REACHED_${id}`, '2'],
        [`_KEY_HIGHEST_HOTSTREAK_VALUE_${id}`, '1'],
        [`_KEY_CURRENT_HOTSTREAK_VALUE_${id}`, '1'],
      ]);
    });

    it('takes the first weekday at call time', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved(weeklyGoal, weeklySessions);
      const service = new StatsService(source, testServices().basePreferences, testServices().authPreferences);
      // Set after the service was built: the weekday is read for each job, not held from the
      // constructor. Sunday-first weeks hold 60, 0, 30 + 30 = 60 and 45 minutes, so the total
      // drops from 180 to 165, and the last finished week fails, which ends the current streak.
      await testServices().authPreferences.setFirstWeekday(0);
      const sessions = await source.findByActivityId(habit.id!);
      expect((await service.recalculateStats(habit)).toJson()).toEqual(calculateStats(habit, sessions, 0).toJson());
      // Sunday-first weeks put 25 and 26 February together, and 10 March into the week under way.
      expect(await cached(habit.id!)).toEqual({ current: 0, highest: 1, reached: 2, failed: 2, count: 4, amount: 165 * MIN });
    });

    it('caches the figures of a habit without sessions too', async () => {
      fixClock('2024-03-13 12:00');
      // Created on a Wednesday, the habit has three finished weeks, starting 19 February, 26
      // February and 4 March. Nothing was used in them, so the limit was kept each time and the
      // streak is 3.
      const habit = await saved({ period: ActivityPeriod.weekly, type: ActivityType.limit, created: '2024-02-21 09:00' });
      await new StatsService(source, testServices().basePreferences, testServices().authPreferences).recalculateStats(habit);
      expect(await cached(habit.id!)).toEqual({ current: 3, highest: 3, reached: 3, failed: 0, count: 3, amount: 0 });
    });

    it('recalculates at start only the habits whose figures may be out of date', async () => {
      // Unlike `source`, this one gives fingerprints, which is what lets the service skip a habit
      // that did not change.
      const watched: StatsSessionSource = {
        findByActivityId: source.findByActivityId,
        findStatsFingerprints: (ids) => testServices().database.sessionDao().findStatsFingerprints(ids),
      };
      fixClock('2024-03-13 12:00');
      const weekly = await saved(weeklyGoal, weeklySessions);
      const daily = await saved({ created: '2024-03-01 08:00' }, [['2024-03-12 10:00', 30 * MIN]]);
      // A habit without sessions has no entry in the fingerprint map; the service puts null in its
      // place, so it can still be compared and skipped later.
      const empty = await saved({ created: '2024-03-10 08:00' });
      const service = new StatsService(watched, testServices().basePreferences, testServices().authPreferences);
      // Answers the titles of the recomputed habits in the order given. Each call also stores new
      // fingerprints, so the expectations below depend on the calls before them.
      const changed = async () => (await service.recalculateChangedStats([weekly, daily, empty])).map((habit) => habit.title);
      const all = [weekly.title, daily.title, empty.title];

      // Nothing stored yet: all of them, and each one's figures are those of a full recalculation.
      expect(await changed()).toEqual(all);
      expect(await cached(weekly.id!)).toEqual({ current: 1, highest: 1, reached: 2, failed: 2, count: 4, amount: 180 * MIN });
      // The first pass stored a fingerprint with each habit's figures, and nothing has changed
      // since.
      expect(await changed()).toEqual([]);

      await testServices().database.sessionDao().insert(testSession(daily, '2024-03-13 09:00', 10 * MIN));
      expect(await changed()).toEqual([daily.title]);
      // The source answers newest first, so this takes the entry of 12 March.
      const [entry] = await testServices().database.sessionDao().findByActivityId(weekly.id!);
      // Changes a row without adding one: a fingerprint made from the number of sessions alone
      // would miss it.
      await testServices().database.sessionDao().update(new Session({ ...entry, duration: (entry.duration ?? 0) + 60 }));
      expect(await changed()).toEqual([weekly.title]);
      // Changed on the object only, without saving: the fingerprint includes the habit's own map,
      // so a new target counts as a change even with the same sessions.
      weekly.duration_min = 90;
      expect(await changed()).toEqual([weekly.title]);

      // The figures count whole periods up to today, and depend on where weeks start.
      fixClock('2024-03-14 00:00');
      // Midnight changes the day key inside the fingerprint, so all three are recomputed, the
      // weekly habit included although no week has ended.
      expect(await changed()).toEqual(all);
      await testServices().authPreferences.setFirstWeekday(0);
      // The first weekday is part of the fingerprint of each habit, whatever its period, so the
      // daily one is recomputed too.
      expect(await changed()).toEqual(all);
      expect(await changed()).toEqual([]);
      // Compares with the pure calculation for Sunday-first weeks, to show that the last pass
      // stored figures for the new setting.
      const expected = calculateStats(weekly, await source.findByActivityId(weekly.id!), 0);
      expect((await cached(weekly.id!)).current).toBe(expected.current_hs);
    });

    it.each([
      ['a period this app does not know', { period: 123456 as ActivityPeriod }],
      ['no period', { period: null }],
      ['no type', { type: null }],
      ['no kind', { kind: null }],
      ['no type, kind or period', { type: null, kind: null, period: null }],
    ])('a habit with %s (as another client may store it) counts nothing, and keeps no other habit from its figures', async (_case, codes) => {
      fixClock('2024-03-13 12:00');
      const weekly = await saved(weeklyGoal, weeklySessions);
      // `codes` comes last in the spread, so it overrides the type, kind or period of an otherwise
      // ordinary habit that has a session.
      const unreadable = await saved({ created: '2024-03-01 08:00', ...codes }, [['2024-03-04 10:00', 30 * MIN]]);
      const daily = await saved({ created: '2024-03-01 08:00' }, [['2024-03-12 10:00', 30 * MIN]]);
      const service = new StatsService(source, testServices().basePreferences, testServices().authPreferences);
      // The unreadable habit stands first: if its job threw, the two after it would be at risk. It
      // is also listed as recomputed, so it counts as a success.
      expect(await service.recalculateChangedStats([unreadable, weekly, daily])).toEqual([unreadable, weekly, daily]);
      expect(await cached(weekly.id!)).toEqual({ current: 1, highest: 1, reached: 2, failed: 2, count: 4, amount: 180 * MIN });
      expect((await cached(daily.id!)).count).toBeGreaterThan(0);
      const odd = await cached(unreadable.id!);
      // Asks for whole figures of zero or more, so that neither NaN nor null reaches the cache,
      // without fixing their values.
      expect(Object.values(odd).every((figure) => Number.isInteger(figure) && figure >= 0)).toBe(true);
    });

    it('recalculates every habit where the source gives no fingerprints', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved(weeklyGoal, weeklySessions);
      const service = new StatsService(source, testServices().basePreferences, testServices().authPreferences);
      // Without fingerprints there is nothing to compare, so the second call does the same work as
      // the first.
      expect(await service.recalculateChangedStats([habit])).toEqual([habit]);
      expect(await service.recalculateChangedStats([habit])).toEqual([habit]);
    });

    it('keeps the previous figures when the computation fails', async () => {
      fixClock('2024-03-13 12:00');
      const habit = await saved(weeklyGoal, weeklySessions);
      const service = new StatsService(source, testServices().basePreferences, testServices().authPreferences);
      await service.recalculateStats(habit);
      const before = await cached(habit.id!);
      // Stored without created_at, this session makes the job fail. The service writes the six
      // figures only after the job has answered and the answer was checked, so the earlier ones
      // are still there.
      await testServices().database.sessionDao().insert(new Session({ activity_id: habit.id, duration: 60, status: 'published' }));
      await testServices().database.sessionDao().insert(testSession(habit, '2024-03-11 10:00', 60 * MIN));

      await expect(service.recalculateStats(habit)).rejects.toThrow(/without created_at/);
      expect(await cached(habit.id!)).toEqual(before);
    });

    it("sends the page's clock, the habit map, the first weekday and the session maps newest first as JSON text", async () => {
      fixClock('2024-03-13 12:00');
      // Takes the entries of 13 and 25 February, stored oldest first; the input must list them the
      // other way round, as the source does.
      const habit = await saved(weeklyGoal, weeklySessions.slice(0, 2));
      // With -1 weeks start on Saturday. A negative value has to reach the job unchanged.
      await testServices().authPreferences.setFirstWeekday(-1);
      const jobs: [StatsJob, string][] = [];
      // Notes each job and then really runs it, so recalculateStats gets a valid answer and can
      // finish.
      const recording: StatsJobRunner = (job, input) => {
        jobs.push([job, input]);
        return runStatsJobInProcess(job, input);
      };
      await new StatsService(source, testServices().basePreferences, testServices().authPreferences, recording).recalculateStats(habit);

      expect(jobs.map(([job]) => job)).toEqual(['calculateStatsIsolated']);
      const input = JSON.parse(jobs[0][1]);
      expect(Object.keys(input)).toEqual(['now', 'activity', 'first_day_of_week', 'sessions']);
      // The time travels with the input, in milliseconds, so that a job counts periods up to the
      // page's clock wherever it runs.
      expect(input.now).toBe(ms('2024-03-13 12:00'));
      expect(input.activity).toEqual(habit.toMap());
      // The id stays on the page: the service uses it to read the sessions and to name the cached
      // values, and the job computes without it.
      expect(input.activity).not.toHaveProperty('id');
      expect(input.first_day_of_week).toBe(-1);
      expect(input.sessions.map((row: { created_at: number }) => row.created_at)).toEqual([
        ms('2024-02-25 10:00'),
        ms('2024-02-13 10:00'),
      ]);
    });

    it.each([
      ['text that is not JSON', 'oops'],
      ['an answer without all six figures', '{"current_hs": 1, "highest_hs": 1}'],
    ])('fails on %s and caches nothing', async (_name, answer) => {
      fixClock('2024-03-13 12:00');
      const habit = await saved(weeklyGoal);
      const writes = vi.spyOn(testServices().ports.keyValue, 'set');
      // This runner ignores its input and gives the prepared answer. `oops` fails when it is
      // parsed; the second answer is valid JSON, but four of its figures are absent and the check
      // before the first write rejects it.
      const service = new StatsService(source, testServices().basePreferences, testServices().authPreferences, async () => answer);
      await expect(service.recalculateStats(habit)).rejects.toThrow(StatsJobError);
      expect(writes).not.toHaveBeenCalled();
    });

    it('needs a saved habit', async () => {
      const habit = testHabit({ created: '2024-01-01 08:00' });
      // The id is needed to find the sessions and to name the cached figures, so the call is
      // refused before anything is read.
      habit.id = null;
      await expect(new StatsService(source, testServices().basePreferences, testServices().authPreferences).recalculateStats(habit)).rejects.toThrow(/no id/);
    });
  });

  describe('frequency', () => {
    // A function rather than a value: the services exist only once a test runs, not while the
    // group is being described.
    const service = () => new StatsService(source, testServices().basePreferences, testServices().authPreferences);
    // These habits are never saved, because the frequency jobs work from the habit and sessions
    // passed to them.
    const habitOf = (kind: number, type: number = ActivityType.goal) =>
      testHabit({ kind: kind as ActivityKind, type: type as ActivityType, count: 1, created: '2024-01-01 08:00' });
    const sessionsOf = (habit: Activity, entries: [string, number | null][]) =>
      entries.map(([time, measure]) => {
        // Created with 0, then overwritten so that exactly one field holds the measure and the
        // other is null. A null measure leaves both empty, which the failure cases need.
        const session = testSession(habit, time, 0);
        session.duration = habit.kind === ActivityKind.time ? measure : null;
        session.amount = habit.kind === ActivityKind.time ? null : measure;
        return session;
      });
    // Monday 4 March, Wednesday 6 March, Sunday 31 March (a clock change in Berlin) and Friday 5 April.
    const days: [string, number][] = [
      ['2024-03-04 00:00', 5],
      ['2024-03-06 12:00', 7],
      ['2024-03-31 23:30', 9],
      ['2024-04-05 10:00', 2],
    ];

    // Index 0 is Monday and 6 is Sunday, under the first day of the month. For check-ins, 4, 6 and
    // 31 March give 1 at positions 0, 2 and 6, and Friday 5 April gives 1 at position 4. The
    // entries at 00:00 and 23:30 lie close to midnight, so reading them in UTC could move them to
    // another weekday.
    it.each([
      ['a check-in adds 1 to its weekday', ActivityKind.checkIn, { '20240301': [1, 0, 1, 0, 0, 0, 1], '20240401': [0, 0, 0, 0, 1, 0, 0] }],
      ['a timer session adds its duration', ActivityKind.time, { '20240301': [5, 0, 7, 0, 0, 0, 9], '20240401': [0, 0, 0, 0, 2, 0, 0] }],
      ['a count adds its amount', ActivityKind.counter, { '20240301': [5, 0, 7, 0, 0, 0, 9], '20240401': [0, 0, 0, 0, 2, 0, 0] }],
      ['a progress reading only makes its month', ActivityKind.progress, { '20240301': [0, 0, 0, 0, 0, 0, 0], '20240401': [0, 0, 0, 0, 0, 0, 0] }],
    ])('%s', async (_name, kind, expected) => {
      // Only the progress kind is paired with the progress type; the others are tested as goals.
      const habit = habitOf(kind, kind === ActivityKind.progress ? ActivityType.progress : ActivityType.goal);
      const frequency = await service().recalculateFrequency(habit, sessionsOf(habit, days));
      expect(Object.fromEntries(frequency)).toEqual(expected);
    });

    it('counts every session once over all habits, whatever its kind', async () => {
      // Two timer sessions, two progress readings and a count without an amount. Sunday 31 March
      // gets 2, one from the progress reading and one from the count: this job counts entries and
      // never reads their measure, so the null does no harm.
      const sessions = [
        ...sessionsOf(habitOf(ActivityKind.time), days.slice(0, 2)),
        ...sessionsOf(habitOf(ActivityKind.progress), days.slice(2)),
        ...sessionsOf(habitOf(ActivityKind.counter), [['2024-03-31 00:30', null]]),
      ];
      const frequency = await service().recalculateFrequencyForAllActivities(sessions);
      expect(Object.fromEntries(frequency)).toEqual({ '20240301': [1, 0, 1, 0, 0, 0, 2], '20240401': [0, 0, 0, 0, 1, 0, 0] });
    });

    it.each([
      ['a timer session without a duration', ActivityKind.time, /without duration/],
      ['a count without an amount', ActivityKind.counter, /without amount/],
    ])('fails on %s', async (_name, kind, message) => {
      const habit = habitOf(kind);
      // The habit's kind decides which measure is needed; where it is missing the job fails rather
      // than adding zero.
      await expect(service().recalculateFrequency(habit, sessionsOf(habit, [['2024-03-04 10:00', null]]))).rejects.toThrow(message);
    });

    it('fails on a session without a time, in either job', async () => {
      // Without a time there is no month or weekday to count under, so even the job that ignores
      // measures has to fail.
      const timeless = [new Session({ amount: 1 })];
      await expect(service().recalculateFrequency(habitOf(ActivityKind.checkIn), timeless)).rejects.toThrow(/without created_at/);
      await expect(service().recalculateFrequencyForAllActivities(timeless)).rejects.toThrow(/without created_at/);
    });
  });

  describe('calendar marks', () => {
    const service = () => new StatsService(source, testServices().basePreferences, testServices().authPreferences);
    // Sets the first weekday on each call, Monday unless told otherwise, so no case depends on the
    // one before it. The entries are passed on in the order given, which lets a case check that
    // order does not matter.
    const marksOf = async (setup: Omit<HabitSetup, 'created'>, entries: [string, number][], firstWeekday = 1) => {
      await testServices().authPreferences.setFirstWeekday(firstWeekday);
      const habit = testHabit({ ...setup, created: '2024-01-01 08:00' });
      const marks = await service().recalculateMarks(habit, entries.map(([time, measure]) => testSession(habit, time, measure)));
      return Object.fromEntries(marks);
    };
    // Sets the time target to zero, so that `count` is the one target left.
    const counter = (count: number) => ({ kind: ActivityKind.counter, count, duration_min: 0 });

    // For daily periods, 12 against a limit of 10 gives 2 and 8 or 10 gives 0, while a goal gives
    // 1 once reached and 0 before. A check-in limit of 1 differs: its first check-in already
    // breaks it. In weeks and months the days with entries get 1, and the remaining days get 2
    // only when the target is met or the limit passed: 60 + 60 minutes fill the week of a
    // 120-minute goal, 60 + 59 do not, and 30 + 31 pass a limit of 60.
    it.each<[string, Omit<HabitSetup, 'created'>, [string, number][], Record<string, number>]>([
      ['a daily limit of 10 with 12 is broken', { type: ActivityType.limit, ...counter(10) }, [['2024-03-04 10:00', 12]], { '20240304': 2 }],
      ['a daily limit of 10 with 8 is kept', { type: ActivityType.limit, ...counter(10) }, [['2024-03-04 10:00', 8]], { '20240304': 0 }],
      ['a daily limit of 10 with 10 is kept', { type: ActivityType.limit, ...counter(10) }, [['2024-03-04 10:00', 10]], { '20240304': 0 }],
      ['a daily goal of 10 with 12 is done', counter(10), [['2024-03-04 10:00', 12]], { '20240304': 1 }],
      [
        'a daily goal sums its day, whatever the order',
        counter(10),
        [
          ['2024-03-04 23:59:59.999', 6],
          ['2024-03-05 00:00', 3],
          ['2024-03-04 00:00', 4],
        ],
        { '20240304': 1, '20240305': 0 },
      ],
      [
        'a check-in limit of 1 is broken by its check-in',
        { type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
        [['2024-03-04 10:00', 1]],
        { '20240304': 2 },
      ],
      [
        'a weekly goal of 120 minutes met on Monday and Wednesday fills the rest of its week',
        { period: ActivityPeriod.weekly, duration_min: 120 },
        [
          ['2024-03-06 10:00', 60 * MIN],
          ['2024-03-04 10:00', 60 * MIN],
        ],
        { '20240304': 1, '20240305': 2, '20240306': 1, '20240307': 2, '20240308': 2, '20240309': 2, '20240310': 2 },
      ],
      [
        'a weekly goal not met marks only its days',
        { period: ActivityPeriod.weekly, duration_min: 120 },
        [
          ['2024-03-04 10:00', 60 * MIN],
          ['2024-03-06 10:00', 59 * MIN],
        ],
        { '20240304': 1, '20240306': 1 },
      ],
      [
        'a weekly limit over the week of a spring clock change',
        { period: ActivityPeriod.weekly, type: ActivityType.limit, duration_min: 60 },
        [
          ['2024-03-25 10:00', 30 * MIN],
          ['2024-03-31 23:30', 31 * MIN],
        ],
        { '20240325': 1, '20240326': 2, '20240327': 2, '20240328': 2, '20240329': 2, '20240330': 2, '20240331': 1 },
      ],
      [
        'a monthly check-in goal fills its month, later days included',
        { period: ActivityPeriod.monthly, kind: ActivityKind.checkIn, count: 1, duration_min: 0 },
        [['2024-02-10 10:00', 1]],
        Object.fromEntries(
          Array.from({ length: 29 }, (_, day) => [`202402${String(day + 1).padStart(2, '0')}`, day === 9 ? 1 : 2]),
        ),
      ],
      [
        'an N-times habit marks the days of its sessions only',
        { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 2 } },
        [
          ['2024-03-04 10:00', 60 * MIN],
          ['2024-03-05 10:00', 10 * MIN],
        ],
        { '20240304': 1, '20240305': 1 },
      ],
      [
        'a chosen-weekdays habit marks per day',
        { period: ActivityPeriod.selectedDays, selected_days: [1, 3] },
        [
          ['2024-03-04 10:00', 30 * MIN],
          ['2024-03-06 10:00', 10 * MIN],
        ],
        { '20240304': 1, '20240306': 0 },
      ],
    ])('%s', async (_name, setup, entries, expected) => {
      // Compares whole objects, so an extra or missing day fails too. This matters where days are
      // filled in: February 2024 needs 29 keys, and the week ending 31 March must name seven
      // different days even if one of them is an hour shorter.
      expect(await marksOf(setup, entries)).toEqual(expected);
    });

    it('fills the week of the first weekday', async () => {
      // With a target of 1 a single entry meets the goal, so the filled days show exactly where
      // the week begins and ends.
      const weekly = { period: ActivityPeriod.weekly, ...counter(1) };
      // 10 March is a Sunday: it opens a Sunday-first week, 10 to 16 March, and is the second day
      // of a Saturday-first one, 9 to 15 March.
      const sunday = await marksOf(weekly, [['2024-03-10 10:00', 1]], 0);
      expect(Object.keys(sunday).sort()).toEqual(['20240310', '20240311', '20240312', '20240313', '20240314', '20240315', '20240316']);
      const saturday = await marksOf(weekly, [['2024-03-10 10:00', 1]], -1);
      expect(Object.keys(saturday).sort()).toEqual(['20240309', '20240310', '20240311', '20240312', '20240313', '20240314', '20240315']);
    });

    it.each([123456, 0, null])('marks no day of a habit whose period %s this app does not know', async (period) => {
      // No key at all is expected, not a 0: an unknown period must not be treated as a daily one,
      // which would mark 4 March.
      expect(await marksOf({ period: period as ActivityPeriod }, [['2024-03-04 10:00', 30 * MIN]])).toEqual({});
    });

    it.each([
      ['a check-in without an amount', { kind: ActivityKind.checkIn, count: 1, duration_min: 0 }, { amount: null }],
      ['a timer session without a duration', {}, { duration: null }],
    ])('fails on %s', async (_name, setup, values) => {
      const habit = testHabit({ ...setup, created: '2024-01-01 08:00' });
      // The values replace the measure of a complete session with null, so the missing measure is
      // the only cause of the failure.
      const session = Object.assign(testSession(habit, '2024-03-04 10:00', 1), values);
      await expect(service().recalculateMarks(habit, [session])).rejects.toThrow(/without (amount|duration)/);
    });
  });
});

describe('the statistics jobs', () => {
  it('run in this thread where there are no Web Workers', () => {
    // States the condition the next line depends on: the runner is chosen by whether a global
    // Worker exists.
    expect(typeof Worker).toBe('undefined');
    expect(defaultStatsJobRunner()).toBe(runStatsJobInProcess);
  });

  // Each input is broken in one way: the unknown job gets a readable input, and the missing habit
  // comes with a valid, empty session list.
  it.each([
    ['an unknown job', 'calculateEverything', '{"sessions": []}', /Unknown statistics job/],
    ['text that is not JSON', 'calculateMarks', '{', /not a JSON object/],
    ['sessions that are not a list of maps', 'calculateMarks', '{"sessions": [1]}', /"sessions"/],
    ['a missing habit', 'calculateStatsIsolated', '{"sessions": []}', /needs "activity"/],
  ])('refuse %s', (_name, job, input, message) => {
    // Run twice because one toThrow checks either the class or the message. The job throws
    // directly here, whereas through a runner the same error arrives as a rejected promise.
    expect(() => runStatsJob(job as StatsJob, input)).toThrow(StatsInputError);
    expect(() => runStatsJob(job as StatsJob, input)).toThrow(message);
  });
});

describe('the input text shared by jobs on the same sessions', () => {
  useTimeZone('Europe/Berlin');
  useTestDatabase();

  it('is made again whenever the habit, the first weekday or the session list changed', async () => {
    // The input text contains the current time, so the clock is fixed to keep it from changing the
    // text between calls.
    fixClock('2024-03-13 12:00');
    const habit = await saved({ created: '2024-03-01 08:00' }, [['2024-03-11 10:00', 30 * MIN]]);
    const inputs: string[] = [];
    // Records the text handed to each job before running it; the positions in `inputs` follow the
    // order of the calls below.
    const runner: StatsJobRunner = async (job, input) => {
      inputs.push(input);
      return runStatsJobInProcess(job, input);
    };
    const preferences = testServices().authPreferences;
    const service = new StatsService(source, testServices().basePreferences, preferences, runner);
    // Read once and passed on as the same array, since the kept text is reused only for the very
    // same list.
    const sessions = await source.findByActivityId(habit.id!);
    const marks = await service.recalculateMarks(habit, sessions);
    await service.recalculateFrequency(habit, sessions);
    // The second job finds the same list, length, habit and first weekday as the first, so it gets
    // the same text although the job is another.
    expect(inputs[1]).toBe(inputs[0]);

    // Changes the habit in place. The object is still the same, so the service has to compare the
    // habit's content, not its reference.
    habit.duration_min = 10;
    await service.recalculateMarks(habit, sessions);
    expect(inputs[2]).not.toBe(inputs[1]);

    // The habit and the list stay as they are here, so the new weekday alone must lead to a new
    // text.
    await preferences.setFirstWeekday(0);
    await service.recalculateMarks(habit, sessions);
    expect(inputs[3]).not.toBe(inputs[2]);

    // A new array with one more entry. The target is now 10 minutes, so the added 30 minutes give
    // 12 March the mark 1, which could not appear if the earlier text were used again.
    const more = [...sessions, testSession(habit, '2024-03-12 10:00', 30 * MIN)];
    const moreMarks = await service.recalculateMarks(habit, more);
    expect(inputs[4]).not.toBe(inputs[3]);
    expect(moreMarks.get('20240312')).toBe(1);
    // The first answer is a map of its own, and the later job adds nothing to it.
    expect(marks.get('20240312')).toBeUndefined();
  });
});
