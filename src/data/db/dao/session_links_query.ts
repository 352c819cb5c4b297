import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { Activity } from '../models/activity';
import { Note } from '../models/note';
import { Session } from '../models/session';

/**
 * The live sessions of one habit (or of every habit, for null), newest first, each with its habit
 * (whatever its status; none when the row is gone) and its newest live note, in one statement.
 */
export async function readSessionsWithHabitAndNote(db: SqlDatabase, activityId: number | null): Promise<Session[]> {
  const oneHabit = activityId !== null;
  // For one habit, only its own entries' notes are ranked.
  const notesOf = oneHabit ? 'AND session_id IN (SELECT id FROM sessions WHERE activity_id = ?)' : '';
  const rows = await db.rawQuery(
    `WITH newest_note AS (SELECT * FROM (SELECT notes.*, ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY created_at DESC, id DESC) AS place ` +
      `FROM notes WHERE status != 'deleted' AND session_id IS NOT NULL ${notesOf}) WHERE place = 1) ` +
      `SELECT s.*, ${prefixed('a', ACTIVITY_COLUMNS)}, ${prefixed('n', NOTE_COLUMNS)} FROM sessions s ` +
      `LEFT JOIN activities a ON a.id = s.activity_id LEFT JOIN newest_note n ON n.session_id = s.id ` +
      `WHERE ${oneHabit ? "s.activity_id = ? AND s.status != 'deleted'" : "s.status != 'deleted'"} ORDER BY s.created_at DESC, s.id DESC`,
    oneHabit ? [activityId, activityId] : [],
  );
  return linkedSessions(rows);
}

/**
 * Entries of rows that carry their habit's and newest note's columns under the "a" and "n" prefixes;
 * a habit's row is read into one record, shared by its entries.
 */
export function linkedSessions(rows: readonly SqlRow[]): Session[] {
  const habits = new Map<SqlValue, Activity>();
  return rows.map((row) => {
    const session = Session.map(row);
    const habitId = row.a__id;
    if (habitId != null) {
      let activity = habits.get(habitId);
      if (activity === undefined) {
        activity = Activity.map(unprefixed(row, 'a', ACTIVITY_COLUMNS)!);
        habits.set(habitId, activity);
      }
      session.attached_activity = activity;
    }
    const note = unprefixed(row, 'n', NOTE_COLUMNS);
    session.attached_note = note === null ? null : Note.map(note);
    return session;
  });
}

// The joined rows carry the habit's and the note's columns under a prefix ("a__title"), beside the session's own.
export const ACTIVITY_COLUMNS = [
  'id', 'remote_id', 'title', 'type', 'kind', 'count', 'period', 'config', 'selected_days', 'duration_hr', 'duration_min',
  'duration_sec', 'color', 'emoji', 'status', 'need_sync', 'created_at', 'archived_at', 'order_index',
] as const;
export const NOTE_COLUMNS = ['id', 'remote_id', 'session_id', 'activity_id', 'note', 'status', 'need_sync', 'created_at'] as const;

export function prefixed(table: string, columns: readonly string[]): string {
  return columns.map((column) => `${table}.${column} AS ${table}__${column}`).join(', ');
}

/** The prefixed columns as a row of their own; null when the join found no row (its id is NULL). */
export function unprefixed(row: SqlRow, table: string, columns: readonly string[]): SqlRow | null {
  if (row[`${table}__id`] == null) return null;
  const own: SqlRow = {};
  for (const column of columns) own[column] = row[`${table}__${column}`];
  return own;
}
