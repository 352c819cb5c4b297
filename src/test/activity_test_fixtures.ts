// Builders for the timer and entry tests: stored habits and sessions, a clock that stands still, and
// a session table that refuses writes.
import { vi } from 'vitest';
import type { SqlDatabase } from '../platform/sqlite/sql_database';
import { Activity, ActivityKind } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Session } from '../data/db/models/session';
import { at, ms, seconds } from './stats_test_fixtures';
import { dailyTimerGoal } from './habits';
import { testServices } from './services';

export { at, ms };

/** Stops the clock at a local wall-clock time; the 1-second tickers then move only when told. */
export function fixClockWithTimers(text: string): void {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(at(text));
}

/** Lets every pending promise chain run (the database answers on promises, never on timers). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** By default a daily 30-minute timer goal created long before the tests' dates. */
export async function storeHabit(fields: RecordFields<Activity> = {}): Promise<Activity> {
  const habit = dailyTimerGoal({
    created_at: seconds('2024-01-01 08:00'),
    ...fields,
  });
  habit.id = await testServices().database.activityDao().insert(habit);
  return habit;
}

/** A stored entry at a local time: seconds for timer habits, otherwise the amount. */
export async function storeEntry(habit: Activity, time: string, measure: number): Promise<void> {
  const isTime = habit.kind === ActivityKind.time;
  await testServices().database.sessionDao().insert(
    new Session({
      activity_id: habit.id,
      duration: isTime ? measure : null,
      amount: isTime ? null : measure,
      status: 'published',
      need_sync: 0,
      created_at: ms(time),
      finished_at: ms(time) + (isTime ? measure * 1000 : 0),
    }),
  );
}

/** Makes SQLite itself refuse every new session until the returned function lifts it. */
export async function refuseSessionWrites(db: SqlDatabase): Promise<() => Promise<void>> {
  await db.execute("CREATE TRIGGER refuse_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  return async () => {
    await db.execute('DROP TRIGGER refuse_sessions');
  };
}
