// The all-habits figures read from the kept totals and the summing index, against the same figures
// with every entry scanned as before (a view over all entries in place of the totals, none of the day
// totals, the plain index on habit and start in place of the summing one), on one database after every
// kind of write.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seed, useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityPeriod, ActivityType, type Activity } from '../db/models/activity';
import type { RecordFields } from '../db/models/record_io';
import { Session } from '../db/models/session';
import { AllStatsService, type AllStatsFigures } from './all_stats_service';
import { fixClock, ms, seconds } from '../../test/stats_test_fixtures';

afterEach(() => {
  vi.useRealTimers();
});

/** Every entry scanned and grouped per habit, as the totals were read before they were kept. */
const SCANNED_TOTALS = `CREATE VIEW habit_entry_totals AS SELECT activity_id, COUNT(*) AS entries, SUM(MAX(duration, 0)) AS seconds, 0 AS odd
  FROM sessions WHERE status != 'deleted' GROUP BY activity_id`;

const SHAPES: [string, RecordFields<Activity>][] = [
  ['daily timer goal', {}],
  ['weekly timer goal', { period: ActivityPeriod.weekly, duration_hr: 3, duration_min: 0 }],
  ['monthly counter goal', { period: ActivityPeriod.monthly, kind: ActivityKind.counter, count: 4, duration_min: 0 }],
  ['yearly counter limit', { period: ActivityPeriod.yearly, type: ActivityType.limit, kind: ActivityKind.counter, count: 3, duration_min: 0 }],
  ['chosen weekdays', { period: ActivityPeriod.selectedDays, selected_days: [1, 3, 7] }],
  ['every 2 days check-in', { period: ActivityPeriod.everyXDays, config: { days: 2 }, kind: ActivityKind.checkIn, count: 1, duration_min: 0 }],
  ['3 times a week', { period: ActivityPeriod.timesPerPeriod, config: { type: 1, value: 3 } }],
  ['daily check-in limit', { type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_min: 0 }],
  ['daily timer limit', { type: ActivityType.limit, duration_min: 20 }],
  ['simple counter', { type: ActivityType.simple, kind: ActivityKind.counter, count: 1, duration_min: 0 }],
  ['progress', { type: ActivityType.progress, kind: ActivityKind.progress, config: { start_value: 80, goal_value: 70 }, duration_min: 0 }],
  ['archived timer goal', { archived_at: seconds('2026-03-20 09:00') }],
  ['deleted habit', { status: 'deleted' }],
];

describe.each(DST_TIME_ZONES)('the all-habits figures from kept totals in %s', (zone) => {
  useTimeZone(zone);
  const test = useTestDatabase();

  const service = () => {
    const { database, activityRepository, sessionRepository, statsService } = test.services;
    return new AllStatsService({ database, activityRepository, sessionStats: sessionRepository, statsService });
  };

  async function habits(): Promise<Activity[]> {
    const made: Activity[] = [];
    for (const [index, [title, shape]] of SHAPES.entries()) {
      const activity = dailyTimerGoal({ title, created_at: seconds('2025-12-01 08:00'), order_index: index, ...shape });
      activity.id = await test.services.database.activityDao().insert(activity);
      made.push(activity);
    }
    return made;
  }

  /** Entries around midnight, both changes of the clock and the clock's day, of every habit. */
  async function entries(made: readonly Activity[]): Promise<number[]> {
    const times = [
      '2026-03-28 23:59:59.999', '2026-03-29 00:00', '2026-03-29 01:59', '2026-03-29 03:00', '2026-03-29 23:30',
      '2026-10-25 00:30', '2026-10-25 02:30', '2026-10-25 23:59:59.999', '2026-10-26 00:00',
      '2026-03-27 12:00', '2026-03-30 07:00', '2026-03-23 00:00', '2025-12-31 23:59:59.999', '2026-01-01 00:00',
    ];
    const rows = made.flatMap((activity, habit) =>
      times.map((time, index) => ({
        activity_id: activity.id,
        duration: activity.kind === ActivityKind.time ? 60 * (index + 1) + habit : null,
        amount: activity.kind === ActivityKind.time ? null : 1 + ((index + habit) % 3),
        data: activity.kind === ActivityKind.progress ? JSON.stringify({ progress: 79.5 + index }) : null,
        status: index % 5 === 4 ? 'deleted' : 'published',
        need_sync: 0,
        created_at: ms(time),
        finished_at: ms(time) + 1000,
      })),
    );
    return seed(test.db, 'sessions', rows);
  }

  /** The figures as they are read now, then with every entry scanned and the plain index. */
  async function keptAndScanned(): Promise<[AllStatsFigures, AllStatsFigures]> {
    const kept = await service().loadFigures();
    for (const name of ['insert', 'update', 'delete']) await test.db.execute(`DROP TRIGGER habit_entry_totals_${name}`);
    await test.db.execute('DROP TABLE habit_entry_totals');
    await test.db.execute(SCANNED_TOTALS);
    // The day totals as though every habit had a value they cannot sum: every sum over entries.
    for (const name of ['insert', 'update', 'delete']) await test.db.execute(`DROP TRIGGER habit_day_totals_${name}`);
    await test.db.execute('DROP TABLE habit_day_totals');
    await test.db.execute('CREATE VIEW habit_day_totals AS SELECT id AS activity_id, -1 AS day, 0 AS duration, 0 AS amount, 1 AS odd FROM activities');
    await test.db.execute('DROP INDEX sessions_activity_id_created_at_sums');
    await test.db.execute('CREATE INDEX sessions_activity_id_created_at ON sessions (activity_id, created_at)');
    return [kept, await service().loadFigures()];
  }

  it.each([
    ['on the day the clock goes forward', '2026-03-29 12:00'],
    ['just after midnight of the day the clock goes back', '2026-10-25 00:45'],
    ['in the second 2:30 of the day the clock goes back', '2026-10-25 02:45'],
    ['at the last millisecond of a year', '2025-12-31 23:59:59.999'],
  ])('are those of every entry scanned after inserts, edits, moves and deletions %s', async (_, now) => {
    fixClock(now);
    const made = await habits();
    const ids = await entries(made);
    const dao = test.services.database.sessionDao();
    const [timer, , counter, , , , , , timerLimit, simple] = made;
    // Edits through the app: a longer run, a deleted one, one moved to another habit, one taken back.
    const stored = async (id: number) => new Session((await test.db.rawQuery('SELECT * FROM sessions WHERE id = ?', [id]))[0] as RecordFields<Session>);
    const edit = async (id: number, fields: RecordFields<Session>) => dao.update(Object.assign(await stored(id), fields));
    await edit(ids[0], { duration: 5000 });
    await edit(ids[1], { status: 'deleted' });
    await edit(ids[2], { activity_id: timerLimit.id });
    await edit(ids[4], { status: 'published' });
    await test.db.execute('DELETE FROM sessions WHERE id = ?', [ids[3]]);
    // Entries that are no plain run: no duration, a negative one, of no habit, of a habit id in text.
    await seed(test.db, 'sessions', [
      { activity_id: timer.id, duration: null, status: 'published', created_at: ms('2026-03-29 10:00') },
      { activity_id: timer.id, duration: -300, status: 'published', created_at: ms('2026-03-29 10:05') },
      { activity_id: counter.id, amount: 2, status: null, created_at: ms('2026-03-29 10:10') },
      { activity_id: null, duration: 90, status: 'published', created_at: ms('2026-03-29 10:15') },
      { activity_id: 'x', duration: 90, status: 'published', created_at: ms('2026-03-29 10:20') },
      { activity_id: 9999, duration: 90, status: 'published', created_at: ms('2026-03-29 10:25') },
    ]);
    // A habit whose entries were all deleted counts none.
    await test.db.execute("UPDATE sessions SET status = 'deleted' WHERE activity_id = ?", [simple.id]);
    await service().recalculate();

    const [kept, scanned] = await keptAndScanned();
    expect(kept).toEqual(scanned);
    expect(kept.figures.totalSeconds).toBeGreaterThan(0);
    expect(kept.figures.mostTrackedActivity?.title).toBe('daily timer limit');
    expect(kept.figures.goalPeriodsReached + kept.figures.goalPeriodsFailed).toBeGreaterThan(0);
    expect(kept.figures.limitPeriodsReached + kept.figures.limitPeriodsFailed).toBeGreaterThan(0);
  });

  // The seconds of the habit's two entries (61 and the odd one) and the other habit's 30.
  it.each([
    ['a duration with a fraction', 90.75, 181],
    ['a duration in text', '2 minutes', 93],
    ['a duration past what the totals sum', 2 ** 41 + 1, 2 ** 41 + 92],
    ['a negative duration past what the totals sum', -(2 ** 45), 91],
  ])('sum a habit with %s from its entries, as before', async (_, duration, totalSeconds) => {
    fixClock('2026-03-29 12:00');
    const [timer, other] = await habits();
    await seed(test.db, 'sessions', [
      { activity_id: timer.id, duration: 61, status: 'published', created_at: ms('2026-03-29 08:00') },
      { activity_id: timer.id, duration, status: 'published', created_at: ms('2026-03-29 09:00') },
      { activity_id: other.id, duration: 30, status: 'published', created_at: ms('2026-03-29 09:00') },
    ]);
    const [kept, scanned] = await keptAndScanned();
    expect(kept).toEqual(scanned);
    expect(kept.figures.totalSeconds).toBe(totalSeconds);
  });
});
