import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';

// What a first sign-in does with the device's own rows: its code loads with the first sync.

/** Tables of the rows a device makes before its first sync, children before parents. */
const OWN_ROW_TABLES = ['notes', 'sessions', 'reminders', 'todo_reminders', 'todos', 'todo_lists', 'tags', 'activities'] as const;

/** Whether this device has rows made before its first sync. */
export async function hasOwnRows(database: DatabaseHelper): Promise<boolean> {
  const rows = await (await database.db).rawQuery(
    `SELECT EXISTS(SELECT 1 FROM activities WHERE remote_id IS NULL AND status != 'deleted')
        OR EXISTS(SELECT 1 FROM todos WHERE remote_id IS NULL AND status != 'deleted')
        OR EXISTS(SELECT 1 FROM todo_lists WHERE remote_id IS NULL AND status != 'deleted') AS found`,
  );
  return Number(rows[0]?.found ?? 0) === 1;
}

/** Removes them, in one transaction: a failure removes nothing. */
export async function removeOwnRows(database: DatabaseHelper): Promise<void> {
  await database.inTransaction(async (helper) => {
    const db = await helper.db;
    await db.rawDelete(
      `DELETE FROM tags_activities WHERE activity_id IN (SELECT id FROM activities WHERE remote_id IS NULL)
          OR tag_id IN (SELECT id FROM tags WHERE remote_id IS NULL)`,
    );
    for (const table of OWN_ROW_TABLES) await db.rawDelete(`DELETE FROM ${table} WHERE remote_id IS NULL`);
  });
}

/**
 * A device habit that matches an account habit takes that habit's server id, unchanged (the pull
 * then brings the account's version); its entries and reminders follow it to the account's habit.
 */
export async function joinMatchingHabits(database: DatabaseHelper, accountHabits: readonly Activity[]): Promise<void> {
  const unclaimed = new Map<string, number[]>();
  for (const habit of accountHabits) {
    if (habit.remote_id === null) continue;
    const key = habitKey(habit);
    unclaimed.set(key, [...(unclaimed.get(key) ?? []), habit.remote_id]);
  }
  await database.inTransaction(async (helper) => {
    const dao = helper.activityDao();
    const db = await helper.db;
    for (const habit of await dao.findAll()) {
      if (habit.remote_id !== null || habit.id === null || habit.status === 'deleted') continue;
      const remoteIds = unclaimed.get(habitKey(habit));
      const remoteId = remoteIds?.shift();
      if (remoteId === undefined) continue;
      await db.rawUpdate('UPDATE activities SET remote_id = ?, need_sync = 0 WHERE id = ?', [remoteId, habit.id]);
    }
  });
}

/** A habit's title and settings (what it counts and how often), not its looks. */
function habitKey(habit: Activity): string {
  return JSON.stringify([
    (habit.title ?? '').trim(),
    habit.type,
    habit.kind,
    habit.count ?? 0,
    habit.duration_hr ?? 0,
    habit.duration_min ?? 0,
    habit.duration_sec ?? 0,
    habit.period,
    [...habit.selected_days].sort((a, b) => a - b),
    sortedJson(habit.config),
  ]);
}

function sortedJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedJson);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)).map(([key, inner]) => [key, sortedJson(inner)]));
}
