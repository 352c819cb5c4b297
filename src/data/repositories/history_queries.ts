import { ACTIVITY_COLUMNS, linkedSessions, NOTE_COLUMNS, prefixed, unprefixed } from '../db/dao/session_links_query';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Session } from '../db/models/session';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import { MAX_DATE_MS } from '../../utils/datable';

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

/** Where a page of the history of every entry ends: its last row's stored start (as stored) and id. */
export interface HistoryCursor {
  readonly createdAt: SqlValue;
  readonly id: number;
}

/** A page of the history of every entry, and the place after its last row. */
export interface HistoryPage {
  readonly sessions: Session[];
  /** Null when the page ended the list. */
  readonly next: HistoryCursor | null;
}

// What a date cannot hold: a number of milliseconds beyond the furthest date, however large (what is
// no number, or no finite one, is read as a missing time and listed).
// Written as two ranges, so that the index on the start finds them without a look at the others.
const UNDATED = `(typeof(s.created_at) IN ('integer', 'real') AND ((s.created_at > ${MAX_DATE_MS} AND s.created_at < 9e999)
  OR (s.created_at < -${MAX_DATE_MS} AND s.created_at > -9e999)))`;

const NEWEST_NOTE = `(SELECT id FROM notes WHERE notes.session_id = s.id AND notes.status != 'deleted' ORDER BY notes.created_at DESC, notes.id DESC LIMIT 1)`;

/** Live entries that no date can hold; the history leaves them out and says how many. */
export async function countUndatedSessions(db: SqlDatabase): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS undated FROM sessions s WHERE s.status != 'deleted' AND ${UNDATED}`);
  return Number(row?.undated ?? 0);
}

/**
 * Up to `limit` live entries of every habit after `after` (from the newest, for null), newest start
 * first (of one start, the newest row first), each with its habit (whatever its status; none when the
 * row is gone) and its newest live note; entries no date can hold are left out. Read by keyset on the
 * index of starts, so any page costs the same however many entries lie above it. Missing times come
 * last, as SQLite orders them.
 */
export async function readHistoryPage(db: SqlDatabase, after: HistoryCursor | null, limit: number): Promise<HistoryPage> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Not a page size: ${limit}`);
  const habitRows = await db.rawQuery('SELECT * FROM activities');
  const habits = new Map<SqlValue, Activity>(habitRows.map((row) => [row.id, Activity.map(row)]));
  // One row more than asked: whether it came says whether the list goes on.
  const read = (below: string, args: SqlValue[], rows: number) =>
    db.rawQuery(
      `SELECT s.*, ${prefixed('n', NOTE_COLUMNS)} FROM sessions s LEFT JOIN notes n ON n.id = ${NEWEST_NOTE} ` +
        `WHERE s.status != 'deleted' AND NOT ${UNDATED} ${below} ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
      [...args, rows],
    );
  let rows: SqlRow[];
  if (after === null) {
    rows = await read('', [], limit + 1);
  } else if (after.createdAt === null) {
    rows = await read('AND s.created_at IS NULL AND s.id < ?', [after.id], limit + 1);
  } else {
    // A range of the index; the entries without a time, which SQLite orders last, follow once it is spent.
    rows = await read('AND (s.created_at, s.id) < (?, ?)', [after.createdAt, after.id], limit + 1);
    if (rows.length <= limit) rows = rows.concat(await read('AND s.created_at IS NULL', [], limit + 1 - rows.length));
  }
  const more = rows.length > limit;
  if (more) rows.length = limit;
  const sessions = rows.map((row) => {
    const session = Session.map(row);
    session.attached_activity = habits.get(row.activity_id) ?? null;
    const note = unprefixed(row, 'n', NOTE_COLUMNS);
    session.attached_note = note === null ? null : Note.map(note);
    return session;
  });
  const last = rows.at(-1);
  return { sessions, next: !more || last === undefined ? null : { createdAt: last.created_at, id: Number(last.id) } };
}
