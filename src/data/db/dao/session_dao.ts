import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { rowText } from '../models/record_io';
import { Session } from '../models/session';
import { ENTRY_TOTALS_TABLE } from '../schema';
import { deleteNotInRemoteIds, idListParameter, queryFirst, queryTotal } from './dao_support';

// One local calendar day of a habit's sessions: its Julian day number (a whole-valued real) and the day's total.
export interface DayDurationRow extends SqlRow {
  day_number: number;
  /** Seconds; NULL when the day's sessions carry no duration. */
  total_duration: number | null;
}

export interface DayAmountRow extends SqlRow {
  day_number: number;
  total_amount: number | null;
}

/** The summed duration (seconds) and amount of one habit's live sessions in a range; a NULL sum reads 0. */
export interface PeriodSums {
  readonly durationSeconds: number;
  readonly amount: number;
}

/** One local calendar day of one habit: both totals, NULL when the day's sessions carry none. */
export interface HabitDayRow extends SqlRow {
  activity_id: number;
  day_number: number;
  total_duration: number | null;
  total_amount: number | null;
}

/** A habit and its range [from, to] in milliseconds. */
export interface HabitRange {
  readonly activityId: number;
  readonly fromMs: number;
  readonly toMs: number;
}

/** A habit's figures over its range; `newestData` is the data of its newest live session there, if any. */
export interface PeriodFigures extends PeriodSums {
  readonly newestData: string | null;
}

/** The table `r` (id, from_ms, to_ms) of the ranges, bound as one JSON text. */
const RANGES = `r AS MATERIALIZED (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS from_ms, json_extract(value, '$[2]') AS to_ms FROM json_each(?))`;

function rangeListParameter(ranges: readonly HabitRange[]): string {
  return JSON.stringify(
    ranges.map(({ activityId, fromMs, toMs }) => {
      for (const value of [activityId, fromMs, toMs]) {
        if (!Number.isSafeInteger(value)) throw new RangeError(`A habit range holds whole numbers only, got ${String(value)}`);
      }
      return [activityId, fromMs, toMs];
    }),
  );
}

// A range [from, to] below is from <= created_at <= to, in milliseconds.
const LIVE_OF_HABIT = "activity_id = ? AND status != 'deleted'";
const IN_RANGE = 'created_at >= ? AND created_at <= ?';
/** Gives notes without a habit their session's; the caller adds which sessions. */
const KEEP_NOTES_WITH_HABIT =
  'UPDATE notes SET activity_id = (SELECT sessions.activity_id FROM sessions WHERE sessions.id = notes.session_id) WHERE activity_id IS NULL';

const UPDATE_SESSION_SQL =
  'UPDATE sessions SET remote_id = COALESCE(?, remote_id), activity_id = ?, duration = ?, amount = ?, data = ?, status = ?, need_sync = ?, created_at = ?, finished_at = ? WHERE id = ?';

function updateArgs(session: Session): SqlValue[] {
  return [
    session.remote_id, session.activity_id, session.duration, session.amount, session.data, session.status,
    session.need_sync, session.created_at, session.finished_at, session.id,
  ];
}

/** The SQL of the sessions table. */
export class SessionDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async findAll(): Promise<Session[]> {
    return this._query("SELECT * FROM sessions WHERE status != 'deleted' ORDER BY created_at DESC");
  }

  async findByActivityId(activityId: number): Promise<Session[]> {
    return this._query(`SELECT * FROM sessions WHERE ${LIVE_OF_HABIT} ORDER BY created_at DESC`, [activityId]);
  }

  async findByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session[]> {
    return this._query(`SELECT * FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE}`, [activityId, fromMs, toMs]);
  }

  async findByActivityIdAfter(activityId: number, afterMs: number): Promise<Session[]> {
    return this._query(`SELECT * FROM sessions WHERE ${LIVE_OF_HABIT} AND created_at > ?`, [activityId, afterMs]);
  }

  async findBetween(fromMs: number, toMs: number): Promise<Session[]> {
    return this._query(`SELECT * FROM sessions WHERE status != 'deleted' AND ${IN_RANGE}`, [fromMs, toMs]);
  }

  /** The newest live session of the habit in the range. */
  async getSessionByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session | null> {
    return this._first(`SELECT * FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE} ORDER BY created_at DESC LIMIT 1`, [
      activityId,
      fromMs,
      toMs,
    ]);
  }

  async findOldestByActivityId(activityId: number): Promise<Session | null> {
    return this._first(
      "SELECT * FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY created_at ASC LIMIT 1",
      [activityId],
    );
  }

  async findNewestByActivityId(activityId: number): Promise<Session | null> {
    return this._first(
      "SELECT * FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY created_at DESC LIMIT 1",
      [activityId],
    );
  }

  /** The habit's last inserted session, whatever its status. */
  async findByLatestByActivityId(activityId: number): Promise<Session | null> {
    return this._first('SELECT * FROM sessions WHERE activity_id = ? ORDER BY id DESC LIMIT 1', [activityId]);
  }

  /** The habit's last inserted session that has not been deleted. */
  async findLatestLiveByActivityId(activityId: number): Promise<Session | null> {
    return this._first("SELECT * FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY id DESC LIMIT 1", [activityId]);
  }

  async getById(id: number): Promise<Session | null> {
    return this._first('SELECT * FROM sessions WHERE id = ?', [id]);
  }

  async getByRemoteId(remoteId: number): Promise<Session | null> {
    return this._first('SELECT * FROM sessions WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  async getAllUnsynced(): Promise<Session[]> {
    return this._query('SELECT * FROM sessions WHERE need_sync = 1');
  }

  /** A session of the habit with the most live sessions. */
  async getMostRunActivitySession(): Promise<Session | null> {
    return this._first(
      "SELECT * FROM sessions WHERE status != 'deleted' GROUP BY activity_id ORDER BY COUNT(activity_id) desc limit 1",
    );
  }

  /** Seconds. */
  async findSumDurationByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number> {
    return this._total(
      `SELECT SUM(duration) as total_duration FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE} GROUP BY activity_id`,
      'total_duration',
      [activityId, fromMs, toMs],
    );
  }

  async findSumAmountByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number> {
    return this._total(
      `SELECT SUM(amount) as total_amount FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE} GROUP BY activity_id`,
      'total_amount',
      [activityId, fromMs, toMs],
    );
  }

  /**
   * For each habit over its own range, in one statement: the sums and the data of its newest live
   * session (chosen as `getSessionByActivityIdBetween` chooses it). Each habit's part is a seek on the
   * (activity_id, created_at) index; every habit asked for gets an entry.
   */
  async findPeriodFiguresByActivities(ranges: readonly HabitRange[]): Promise<Map<number, PeriodFigures>> {
    const figures = new Map<number, PeriodFigures>();
    if (ranges.length === 0) return figures;
    const rows = await (await this.db).rawQuery(
      `WITH ${RANGES}
       SELECT r.id AS activity_id, SUM(s.duration) AS total_duration, SUM(s.amount) AS total_amount,
         (SELECT data FROM sessions WHERE activity_id = r.id AND status != 'deleted' AND created_at >= r.from_ms AND created_at <= r.to_ms
          ORDER BY created_at DESC LIMIT 1) AS newest_data
       FROM r LEFT JOIN sessions s ON s.activity_id = r.id AND s.status != 'deleted' AND s.created_at >= r.from_ms AND s.created_at <= r.to_ms
       GROUP BY r.id, r.from_ms, r.to_ms`,
      [rangeListParameter(ranges)],
    );
    for (const row of rows) {
      figures.set(Number(row.activity_id), {
        durationSeconds: totalOf(row.total_duration),
        amount: totalOf(row.total_amount),
        newestData: rowText(row, 'newest_data'),
      });
    }
    return figures;
  }

  /** For each habit over its own range, one row per local calendar day with both totals (see the single-habit forms). */
  async findDaySumsByActivities(ranges: readonly HabitRange[]): Promise<HabitDayRow[]> {
    if (ranges.length === 0) return [];
    const rows = await (await this.db).rawQuery(
      `WITH ${RANGES}
       SELECT r.id AS activity_id, ROUND(strftime('%J', datetime(s.created_at / 1000, 'unixepoch', 'localtime'))) as day_number,
         SUM(s.duration) as total_duration, SUM(s.amount) as total_amount
       FROM r CROSS JOIN sessions s
       WHERE s.activity_id = r.id AND s.created_at >= r.from_ms AND s.created_at <= r.to_ms AND s.status != 'deleted'
       GROUP BY r.id, day_number`,
      [rangeListParameter(ranges)],
    );
    return rows as HabitDayRow[];
  }

  /** Per habit with live sessions, the text that changes whenever its statistics' input does. */
  async findStatsFingerprints(activityIds: readonly number[]): Promise<Map<number, string>> {
    const fingerprints = new Map<number, string>();
    if (activityIds.length === 0) return fingerprints;
    // The live entries and the count of writes the entry triggers keep: one row per habit, however many entries.
    const rows = await (await this.db).rawQuery(
      `SELECT activity_id, entries, writes FROM ${ENTRY_TOTALS_TABLE} WHERE activity_id IN (SELECT value FROM json_each(?)) AND entries > 0`,
      [idListParameter(activityIds)],
    );
    for (const row of rows) fingerprints.set(Number(row.activity_id), JSON.stringify([Number(row.entries), Number(row.writes)]));
    return fingerprints;
  }


  /** Seconds. */
  async getTotalSeconds(activityId: number): Promise<number> {
    return this._total(`SELECT SUM(duration) as total FROM sessions WHERE ${LIVE_OF_HABIT} GROUP BY activity_id`, 'total', [
      activityId,
    ]);
  }

  async getTotalAmount(activityId: number): Promise<number> {
    return this._total(`SELECT SUM(amount) as total FROM sessions WHERE ${LIVE_OF_HABIT} GROUP BY activity_id`, 'total', [
      activityId,
    ]);
  }

  /** Seconds over every habit. */
  async getTotalSecondsAll(): Promise<number> {
    return this._total("SELECT SUM(duration) as total FROM sessions WHERE status != 'deleted' ", 'total');
  }

  /**
   * One row per local calendar day with `day_number` and `total_duration` (seconds). Rounding the Julian
   * day of the local time gives one whole number from local midnight to the next, however long the day.
   */
  async findSumDurationByActivityIdBetweenGroupedByDay(
    activityId: number,
    fromMs: number,
    toMs: number,
  ): Promise<DayDurationRow[]> {
    return this._byDay(
      "SELECT ROUND(strftime('%J', datetime(created_at / 1000, 'unixepoch', 'localtime'))) as day_number, SUM(duration) as total_duration FROM sessions WHERE activity_id = ",
      activityId,
      fromMs,
      toMs,
    );
  }

  /** One row per local calendar day with `day_number` and `total_amount`. */
  async findSumAmountByActivityIdBetweenGroupedByDay(
    activityId: number,
    fromMs: number,
    toMs: number,
  ): Promise<DayAmountRow[]> {
    return this._byDay(
      "SELECT ROUND(strftime('%J', datetime(created_at / 1000, 'unixepoch', 'localtime'))) as day_number, SUM(amount) as total_amount FROM sessions WHERE activity_id = ",
      activityId,
      fromMs,
      toMs,
    );
  }

  async insert(session: Session): Promise<number> {
    return (await this.db).insert('sessions', session.toMap());
  }

  async update(session: Session): Promise<number> {
    return (await this.db).rawUpdate(UPDATE_SESSION_SQL, updateArgs(session));
  }

  /**
   * A check-in's toggle as one transaction, sent as one message to a database worker: the habit's
   * newest live entry in the range (the one `getSessionByActivityIdBetween` gives) is marked deleted
   * and its notes handed to the habit; when the range has none, `session` is stored (its id set).
   * True when it stored `session`.
   */
  async toggleNewestInRange(session: Session, fromMs: number, toMs: number): Promise<boolean> {
    const newest = `(SELECT id FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE} ORDER BY created_at DESC LIMIT 1)`;
    const range = [session.activity_id, fromMs, toMs];
    const values = Object.entries(session.toMap()).filter((entry): entry is [string, SqlValue] => entry[1] !== undefined);
    const [, marked, stored] = await (await this.db).batch([
      { sql: `${KEEP_NOTES_WITH_HABIT} AND session_id = ${newest}`, args: range },
      { sql: `UPDATE sessions SET status = 'deleted', need_sync = 1 WHERE id = ${newest}`, args: range },
      // changes() is the marking's count: the entry is stored only when there was none to take back.
      {
        sql: `INSERT INTO sessions (${values.map(([column]) => column).join(', ')}) SELECT ${values.map(() => '?').join(', ')} WHERE changes() = 0`,
        args: values.map(([, value]) => value),
      },
    ]);
    if (marked.changes > 0) return false;
    if (stored.changes !== 1) throw new Error('The check-in was neither taken back nor stored');
    session.id = stored.lastInsertRowid;
    return true;
  }

  /**
   * Writes the session as it is (marked deleted) and hands its notes to its habit, together: one
   * transaction, and one message to a database worker.
   */
  async updateKeepingNotesWithHabit(session: Session): Promise<void> {
    await (await this.db).batch([
      { sql: `${KEEP_NOTES_WITH_HABIT} AND session_id = ?`, args: [session.id] },
      { sql: UPDATE_SESSION_SQL, args: updateArgs(session) },
    ]);
  }

  /**
   * The notes of the session that name no habit take the session's habit, so they stay in that
   * habit's notes once the session is gone. The server does the same when it deletes a session.
   */
  async keepNotesWithHabit(sessionId: number): Promise<void> {
    await (await this.db).rawUpdate(`${KEEP_NOTES_WITH_HABIT} AND session_id = ?`, [sessionId]);
  }

  /** Marks every session of the habit deleted, to be removed on the server by the next push; their notes stay with the habit. */
  async softDeleteForActivityId(activityId: number): Promise<number> {
    await (await this.db).rawUpdate(`${KEEP_NOTES_WITH_HABIT} AND session_id IN (SELECT id FROM sessions WHERE activity_id = ?)`, [activityId]);
    return (await this.db).rawUpdate("UPDATE sessions SET status = 'deleted', need_sync = 1 WHERE activity_id = ?", [
      activityId,
    ]);
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM sessions WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM sessions');
  }

  /** Removes clean sessions the server no longer lists (see `deleteNotInRemoteIds`); their notes stay with the habit. */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // The same guard as the removal: the notes move only where their sessions go.
    await deleteNotInRemoteIds(
      this.db,
      `${KEEP_NOTES_WITH_HABIT} AND session_id IN (SELECT id FROM sessions WHERE remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0)`,
      remoteIds,
    );
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM sessions WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }

  private async _byDay<T extends SqlRow>(select: string, activityId: number, fromMs: number, toMs: number): Promise<T[]> {
    const db = await this.db;
    const rows = await db.rawQuery(`${select}? AND ${IN_RANGE} AND status != 'deleted' GROUP BY day_number`, [
      activityId,
      fromMs,
      toMs,
    ]);
    return rows as T[];
  }

  private _total(sql: string, column: string, args: readonly SqlValue[] = []): Promise<number> {
    return queryTotal(this.db, column, sql, args);
  }

  private _first(sql: string, args: readonly SqlValue[] = []): Promise<Session | null> {
    return queryFirst(this.db, Session.map, sql, args);
  }

  private async _query(sql: string, args: readonly SqlValue[] = []): Promise<Session[]> {
    const db = await this.db;
    return this._sessionsFromMaps(await db.rawQuery(sql, args));
  }

  private _sessionsFromMaps(rows: readonly SqlRow[]): Session[] {
    return rows.map(Session.map);
  }
}

/** A SUM as the single-habit queries answer it: 0 for NULL or anything that is not a number. */
function totalOf(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}
