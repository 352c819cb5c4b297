import { ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import { storeHabit } from '../../test/habit_form_screen_test_support';
import { testServices } from '../../test/services';

/** A daily check-in with nothing today. */
export async function dailyCheckIn() {
  const startOfDay = new Date();
  startOfDay.setHours(0, 0, 0, 0);
  return storeHabit({
    title: 'Stretch',
    type: ActivityType.goal,
    kind: ActivityKind.checkIn,
    count: 1,
    period: ActivityPeriod.daily,
    created_at: Math.floor(startOfDay.getTime() / 1000) - 7 * 86_400,
  });
}

/** A daily check-in, checked in earlier today; answers the entry's id and moment. */
export async function checkedInHabit(): Promise<{ id: number; at: number }> {
  const habit = await dailyCheckIn();
  const startOfDay = new Date();
  startOfDay.setHours(0, 0, 0, 0);
  const at = Math.max(startOfDay.getTime(), Date.now() - 60_000);
  const id = await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, duration: 0, amount: 1, status: 'published', need_sync: 0, created_at: at, finished_at: at }),
  );
  return { id, at };
}

export async function storedEntries() {
  const db = await testServices().database.db;
  return db.rawQuery('SELECT id, status, created_at FROM sessions ORDER BY id');
}

/**
 * Another transaction holds the database until `release` is called, so a tap's write waits behind
 * it; `held` ends once that transaction has.
 */
export async function holdDatabase(): Promise<{ release: () => void; held: Promise<void> }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const db = await testServices().database.db;
  return { release, held: db.transaction(() => gate) };
}
