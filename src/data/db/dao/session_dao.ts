import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { Session } from '../models/session';
import { deleteNotInRemoteIds, queryFirst, queryTotal } from './dao_support';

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

// A range [from, to] below is from <= created_at <= to, in milliseconds.
const LIVE_OF_HABIT = "activity_id = ? AND status != 'deleted'";
const IN_RANGE = 'created_at >= ? AND created_at <= ?';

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
    return (await this.db).rawUpdate(
      'UPDATE sessions SET remote_id = COALESCE(?, remote_id), activity_id = ?, duration = ?, amount = ?, data = ?, status = ?, need_sync = ?, created_at = ?, finished_at = ? WHERE id = ?',
      [
        session.remote_id, session.activity_id, session.duration, session.amount, session.data, session.status,
        session.need_sync, session.created_at, session.finished_at, session.id,
      ],
    );
  }

  /** Marks every session of the habit deleted, to be removed on the server by the next push. */
  async softDeleteForActivityId(activityId: number): Promise<number> {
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

  /** Removes clean sessions the server no longer lists (see `deleteNotInRemoteIds`). */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM sessions WHERE remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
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
