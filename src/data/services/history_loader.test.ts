/*
 * Checks HistoryLoader against a test database: sessions are stored through the services' session
 * repository, and the page that load returns is compared by columns, maximum, kind and bounds.
 * Each test writes its entries with store, builds the habit in memory with the same id, then loads
 * it by interval and offset. The clock is fixed in New York time, so the expected dates hold on
 * every run. The tests share habit id 1, so each relies on starting without earlier sessions.
 */
import { format } from 'date-fns';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { useTimeZone } from '../../test/time_zone';
import { ActivityKind, ActivityType } from '../db/models/activity';
import { Session } from '../db/models/session';
import { HistoryLoader } from './history_loader';

const day = (ms: number | Date) => format(ms, 'yyyy-MM-dd');

describe('loading a history page from the database', () => {
  useTimeZone('America/New_York');
  const test = useTestDatabase();
  let now: Date;
  // Made once the block's zone is in force, which is only when its tests run.
  beforeAll(() => {
    // Month 2 is March. With this moment as now, the current day page runs from 4 to 10 March,
    // which puts 9 March at index 5.
    now = new Date(2026, 2, 10, 15, 0);
  });

  async function store(activityId: number, sessions: [Date, Partial<Session>][]) {
    for (const [createdAt, fields] of sessions) {
      // The given fields are spread last, so a caller can replace a default: the deleted entry
      // below passes its own status over 'published'.
      await test.services.sessionRepository.insert(
        new Session({ activity_id: activityId, status: 'published', need_sync: 0, created_at: createdAt.getTime(), ...fields }),
      );
    }
  }
  const loader = () => new HistoryLoader(test.services.sessionRepository, test.services.authPreferences, () => now);

  // Progress rows keep the highest reading and the others add up: 300 + 3 seconds make 303, 4 + 8
  // make 12, a null amount adds 0. The highest starts from 0, so -2 and -3 leave 0.
  it.each([
    { kind: 'timer', habit: { kind: ActivityKind.time }, fields: [{ duration: 300 }, { duration: 3 }], value: 303, kindOut: 1 },
    { kind: 'counter', habit: { kind: ActivityKind.counter }, fields: [{ amount: 4 }, { amount: 8 }], value: 12, kindOut: 3 },
    { kind: 'check-in', habit: { kind: ActivityKind.checkIn }, fields: [{ amount: 1 }, { amount: null }], value: 1, kindOut: 2 },
    // A column of readings holds the highest of them, from 0: never their sum.
    { kind: 'progress', habit: { type: ActivityType.progress, kind: ActivityKind.progress }, fields: [{ data: '{"progress":3.5}' }, { data: '{"progress":4.25}' }, { data: '{"progress":4}' }], value: 4.25, kindOut: -1 },
    { kind: 'progress below 0', habit: { type: ActivityType.progress, kind: ActivityKind.progress }, fields: [{ data: '{"progress":-2}' }, { data: '{"progress":-3}' }], value: 0, kindOut: -1 },
    { kind: 'progress with unreadable readings', habit: { type: ActivityType.progress, kind: ActivityKind.progress }, fields: [{ data: '{"progress":"x"}' }, { data: 'oops' }], value: 0, kindOut: -1 },
  ])('puts a $kind habit’s entries into their day', async ({ habit, fields, value, kindOut }) => {
    await store(1, fields.map((each, index) => [new Date(2026, 2, 9, 8 + index), each]));
    // Another habit's and a deleted entry count nowhere.
    await store(2, [[new Date(2026, 2, 9, 9), { duration: 99, amount: 99 }]]);
    await store(1, [[new Date(2026, 2, 9, 10), { duration: 99, amount: 99, status: 'deleted' }]]);
    const state = await loader().load(dailyTimerGoal({ id: 1, ...habit }), 1, 0);
    expect(state.items.map((item) => item.value)).toEqual([0, 0, 0, 0, 0, value, 0]);
    expect(state.maximum).toBe(Math.max(0, value));
    expect(state.kind).toBe(kindOut);
    expect([day(state.start), day(state.end)]).toEqual(['2026-03-04', '2026-03-10']);
  });

  it('ends an archived habit’s page at its archive date, and reads the first weekday', async () => {
    await test.services.authPreferences.setFirstWeekday(0);
    const archivedAt = new Date(2025, 10, 12, 18, 0);
    // 60 falls on the first moment of the week's Sunday, 30 in the last second of the archive day,
    // 1000 on the first moment after the week; only the first two may count, giving 90.
    await store(1, [
      [new Date(2025, 10, 9, 0, 0), { duration: 60 }],
      [new Date(2025, 10, 12, 23, 59, 59, 500), { duration: 30 }],
      [new Date(2025, 10, 16, 0, 0), { duration: 1000 }],
    ]);
    // archived_at is in seconds and load multiplies it by 1000, while the sessions' created_at is
    // in milliseconds.
    const habit = dailyTimerGoal({ id: 1, archived_at: Math.floor(archivedAt.getTime() / 1000) });
    const week = await loader().load(habit, 2, 0);
    // Weeks from Sunday: the last column is Sunday 9 to Saturday 15 November.
    expect(day(week.items[6].timestamp)).toBe('2025-11-09');
    expect(day(week.end)).toBe('2025-11-15');
    expect(week.items[6].value).toBe(90);
    // The page ends with the archive day, not at 18:00, so the entry from 23:59:59.500 still
    // counts for 12 November.
    const days = await loader().load(habit, 1, 0);
    expect(days.items.map((item) => [day(item.timestamp), item.value]).slice(-4)).toEqual([
      ['2025-11-09', 60],
      ['2025-11-10', 0],
      ['2025-11-11', 0],
      ['2025-11-12', 30],
    ]);
  });

  it('draws nothing from entries dated before the habit began or after today', async () => {
    await store(1, [
      [new Date(1990, 0, 1), { duration: 5 }],
      [new Date(2026, 2, 11, 0, 0), { duration: 5 }],
    ]);
    const habit = dailyTimerGoal({ id: 1, created_at: Math.floor(new Date(2026, 0, 1).getTime() / 1000) });
    const state = await loader().load(habit, 1, 0);
    expect(state.items.map((item) => item.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Six year pages back, the columns run from 1984 (42 years before 2026) to 1990 (36 before).
    // The 1990 entry shows here: the page bounds decide what is read, not the habit's created_at.
    const years = await loader().load(habit, 4, 6);
    expect(years.items.map((item) => [day(item.timestamp), item.value])[1]).toEqual(['1985-01-01', 0]);
    expect(years.items.find((item) => day(item.timestamp) === '1990-01-01')?.value).toBe(5);
  });

  it('shows a progress habit’s week and month by their highest reading', async () => {
    await store(1, [
      [new Date(2026, 1, 20, 8), { data: '{"progress":79.8}' }],
      [new Date(2026, 1, 26, 8), { data: '{"progress":78.4}' }],
      [new Date(2026, 2, 2, 8), { data: '{"progress":70}' }],
      [new Date(2026, 2, 3, 8), { data: '{"progress":72}' }],
      [new Date(2026, 2, 4, 8), { data: '{"progress":71}' }],
    ]);
    const habit = dailyTimerGoal({ id: 1, type: ActivityType.progress, kind: ActivityKind.progress });
    const weeks = await loader().load(habit, 2, 0);
    expect(weeks.items.slice(-3).map((item) => [day(item.timestamp), item.value])).toEqual([
      ['2026-02-23', 78.4],
      ['2026-03-02', 72],
      ['2026-03-09', 0],
    ]);
    // Added up, February would show 158.2; it keeps 79.8, which is also the page's maximum.
    const months = await loader().load(habit, 3, 0);
    expect(months.items.slice(-2).map((item) => item.value)).toEqual([79.8, 72]);
    expect(months.maximum).toBe(79.8);
  });

  it('refuses a habit that was never stored', async () => {
    // Without a given id the builder's habit has a null one, and load throws before it reads
    // preferences or sessions.
    await expect(loader().load(dailyTimerGoal(), 1, 0)).rejects.toThrow('stored habit');
  });
});
