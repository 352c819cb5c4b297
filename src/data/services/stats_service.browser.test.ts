/*
 * Runs the statistics service in a real browser, where its jobs cross into a Web Worker, and
 * compares the answers with calculateStats called directly on the page. Before a test the database
 * is emptied, one habit is seeded and the global Worker is replaced by a counting subclass;
 * afterwards the shared worker is ended and the real class put back. That order matters because
 * the worker is held in module state that outlasts a test, and only a worker created after the
 * replacement is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppPlatform } from '../../platform/web_platform';
import { DatabaseHelper } from '../db/database_helper';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';
import { Session } from '../db/models/session';
import { AllStatsService } from './all_stats_service';
import { calculateStats } from './stats_calculator';
import { defaultStatsJobRunner, endStatsWorker, runStatsJobInWorker, StatsService, type StatsSessionSource } from './stats_service';
import { createAppServices, type AppServices } from '../../app_services';
import { holdTestServices, testServices } from '../../test/services';
import { testPorts } from '../../test/test_ports';

/**
 * Kept from before the replacement: the counting class extends it, and afterEach puts it back.
 */
const RealWorker = Worker;
const DAY_MS = 86_400_000;

/**
 * Looks the services up at each call, since beforeEach installs new ones for each test.
 */
const source: StatsSessionSource = {
  findByActivityId: (activityId) => testServices().database.sessionDao().findByActivityId(activityId),
};

/** A weekly 2-hour goal started ten weeks ago, with an entry of 40 to 80 minutes every third day. */
async function seedHabit(): Promise<Activity> {
  const now = Date.now();
  // A habit's created_at is in seconds, hence the division by 1000, while the sessions below take
  // milliseconds.
  const habit = new Activity({
    title: 'Worker habit',
    type: ActivityType.goal,
    kind: ActivityKind.time,
    count: 0,
    duration_hr: 2,
    duration_min: 0,
    duration_sec: 0,
    period: ActivityPeriod.weekly,
    status: 'published',
    need_sync: 0,
    created_at: Math.floor((now - 70 * DAY_MS) / 1000),
  });
  habit.id = await testServices().database.activityDao().insert(habit);
  // Days 69, 66 and so on down to 0 give 24 entries, no two on the same day. Day 69 gets 40 + 4 *
  // 10 = 80 minutes and day 0 gets 40, stored as seconds.
  for (let day = 69; day >= 0; day -= 3) {
    const createdAt = now - day * DAY_MS;
    const duration = (40 + (day % 5) * 10) * 60;
    await testServices().database.sessionDao().insert(
      new Session({ activity_id: habit.id, duration, status: 'published', need_sync: 0, created_at: createdAt, finished_at: createdAt }),
    );
  }
  return habit;
}

describe('statistics in a Web Worker', () => {
  let services: AppServices;
  let habit: Activity | undefined;
  const workers = { started: 0, terminated: 0 };

  beforeEach(async () => {
    localStorage.clear();
    services = holdTestServices(createAppServices(testPorts(await createAppPlatform())).install());
    // The browser keeps its database between test files: the figures over all habits must see this one alone.
    const db = await testServices().database.db;
    await db.execute('DELETE FROM sessions');
    await db.execute('DELETE FROM activities');
    habit = await seedHabit();
    workers.started = workers.terminated = 0;
    // Counts the workers the service starts and ends (the database's own worker is running already).
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.started++;
      }

      override terminate(): void {
        workers.terminated++;
        super.terminate();
      }
    };
  });

  afterEach(async () => {
    // Without this the next test would be handed the worker this test started, and its started
    // count would stay 0.
    endStatsWorker();
    globalThis.Worker = RealWorker;
    const db = await testServices().database.db;
    await db.delete('sessions', 'activity_id = ?', [habit!.id!]);
    await testServices().database.activityDao().delete(habit!.id!);
    await DatabaseHelper.resetForTests();
  });

  it('gives the figures of the pure calculation, every job in the one worker that stays', async () => {
    await services.authPreferences.setFirstWeekday(0);
    expect(defaultStatsJobRunner()).toBe(runStatsJobInWorker);
    const service = new StatsService(source, services.basePreferences, services.authPreferences);

    // Both jobs may be waiting in the worker together: each reply finds its promise by job id, and
    // only the first job starts a worker.
    const [stats, again] = await Promise.all([service.recalculateStats(habit!), service.recalculateStats(habit!)]);
    const marks = await service.recalculateMarks(habit!, await source.findByActivityId(habit!.id!));

    const expected = calculateStats(habit!, await source.findByActivityId(habit!.id!), 0);
    expect(stats.toJson()).toEqual(expected.toJson());
    expect(again.toJson()).toEqual(expected.toJson());
    expect(marks.size).toBeGreaterThan(0);
    expect(stats.period_count).toBeGreaterThanOrEqual(9);
    expect(await services.basePreferences.getTotalPeriodCount(habit!.id!)).toBe(expected.period_count);
    expect(await services.basePreferences.getCurrentHotStreakValue(habit!.id!)).toBe(expected.current_hs);
    expect(workers).toEqual({ started: 1, terminated: 0 });
  });

  it("counts the periods up to the page's clock, not the worker's own", async () => {
    // Almost three years before the real clock: with its own clock the worker would count some 150 more weeks.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Months count from zero, so this is 13 March 2024.
    vi.setSystemTime(new Date(2024, 2, 13, 12, 0, 0));
    try {
      // The habit from beforeEach is dated by the real clock, far ahead of the faked one, so it
      // gives way to one dated from March 2024. Assigning that to `habit` makes afterEach delete
      // the right rows.
      const db = await testServices().database.db;
      await db.execute('DELETE FROM sessions');
      await db.execute('DELETE FROM activities');
      habit = await seedHabit();
      const service = new StatsService(source, services.basePreferences, services.authPreferences);
      const stats = await service.recalculateStats(habit);
      expect(stats.toJson()).toEqual(calculateStats(habit, await source.findByActivityId(habit.id!), 1, Date.now()).toJson());
      // The habit is 70 days old, which is ten weeks; the bounds leave one week on either side.
      expect(stats.period_count).toBeGreaterThanOrEqual(9);
      expect(stats.period_count).toBeLessThanOrEqual(11);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails a job with the worker's error and goes on with the next job in the same worker", async () => {
    const service = new StatsService(source, services.basePreferences, services.authPreferences);
    // The session has no created_at, so the job fails inside the worker; the reply carries the
    // error text and rejects this one promise only.
    await expect(service.recalculateMarks(habit!, [new Session({ amount: 1 })])).rejects.toThrow(/without created_at/);
    expect((await service.recalculateStats(habit!)).period_count).toBeGreaterThanOrEqual(9);
    expect(workers).toEqual({ started: 1, terminated: 0 });
    // Terminates at once, so the count can be checked without waiting. The second call in
    // afterEach then finds no worker and does nothing.
    endStatsWorker();
    expect(workers).toEqual({ started: 1, terminated: 1 });
  });

  it('counts every habit\'s entries per weekday and gathers the day dots in the same worker', async () => {
    const service = new StatsService(source, services.basePreferences, services.authPreferences);
    const frequency = await service.recalculateFrequencyForAllActivities(await source.findByActivityId(habit!.id!));
    const all = new AllStatsService({
      database: services.database,
      activityRepository: services.activityRepository,
      sessionStats: services.sessionRepository,
      statsService: service,
    });
    const calendar = await all.loadCalendar();
    // The same counts as the job over the session maps, from the one text SQLite writes.
    expect(calendar.frequency).toEqual(frequency);
    // Each day keeps at most three dots, but the 24 seeded entries fall on 24 different days, so
    // none is dropped.
    expect([...calendar.days.values()].flat()).toHaveLength(24);
    expect(workers).toEqual({ started: 1, terminated: 0 });
  });
});
