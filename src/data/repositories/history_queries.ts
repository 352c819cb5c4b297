import { ACTIVITY_COLUMNS, linkedSessions, NOTE_COLUMNS, prefixed, unprefixed } from '../db/dao/session_links_query';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Session } from '../db/models/session';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/sql_database';

/**
 * The live entries of one day (or any range, both bounds included) of one habit or of every habit,
 * newest start first as in the history of every entry (of one start, the newest row first), each with its habit (whatever its status; none when the row is gone) and its
 * newest live note: one statement, however many entries.
 */
export async function readDaySessionsWithHabitAndNote(
  db: SqlDatabase,
  activityId: number | null,
  fromMs: number,
  toMs: number,
): Promise<Session[]> {
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs)) throw new RangeError(`Not a range of times: ${fromMs} to ${toMs}`);
  const oneHabit = activityId !== null;
  const args: SqlValue[] = oneHabit ? [fromMs, toMs, activityId] : [fromMs, toMs];
  const rows = await db.rawQuery(
    `WITH in_range AS (SELECT * FROM sessions WHERE status != 'deleted' AND created_at >= ? AND created_at <= ?${oneHabit ? ' AND activity_id = ?' : ''}), ` +
      `newest_note AS (SELECT * FROM (SELECT notes.*, ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY created_at DESC, id DESC) AS place ` +
      `FROM notes WHERE status != 'deleted' AND session_id IN (SELECT id FROM in_range)) WHERE place = 1) ` +
      `SELECT s.*, ${prefixed('a', ACTIVITY_COLUMNS)}, ${prefixed('n', NOTE_COLUMNS)} FROM in_range s ` +
      `LEFT JOIN activities a ON a.id = s.activity_id LEFT JOIN newest_note n ON n.session_id = s.id ORDER BY s.created_at DESC, s.id DESC`,
    args,
  );
  return linkedSessions(rows);
}

/**
 * Every live entry, newest start first, each with its habit (whatever its status; none when the row is
 * gone) and its newest live note. The habits are read once beside the entries rather than joined onto
 * each of them: repeating a habit's columns on every one of 100,000 rows made the read three times slower.
 */
export async function readAllSessionsWithHabitAndNote(db: SqlDatabase): Promise<Session[]> {
  const habitRows = await db.rawQuery('SELECT * FROM activities');
  const habits = new Map<SqlValue, Activity>(habitRows.map((row) => [row.id, Activity.map(row)]));
  const rows = await db.rawQuery(
    `WITH newest_note AS (SELECT * FROM (SELECT notes.*, ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY created_at DESC, id DESC) AS place ` +
      `FROM notes WHERE status != 'deleted' AND session_id IS NOT NULL) WHERE place = 1) ` +
      `SELECT s.*, ${prefixed('n', NOTE_COLUMNS)} FROM sessions s LEFT JOIN newest_note n ON n.session_id = s.id ` +
      `WHERE s.status != 'deleted' ORDER BY s.created_at DESC, s.id DESC`,
  );
  return rows.map((row) => {
    const session = Session.map(row);
    session.attached_activity = habits.get(row.activity_id) ?? null;
    const note = unprefixed(row, 'n', NOTE_COLUMNS);
    session.attached_note = note === null ? null : Note.map(note);
    return session;
  });
}
