import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { Activity } from '../models/activity';
import { rowText } from '../models/record_io';
import { Session } from '../models/session';
import { DAY_MS, DAY_TOTALS_START_LIMIT, DAY_TOTALS_TABLE, ENTRY_TOTALS_TABLE } from '../schema';
import { Tag } from '../models/tag';
import { LIVE_TAGS_SQL } from './tag_dao';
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

/** [from, to] in milliseconds of the day a list shows and of its week, month and year. */
export interface DayListBounds {
  readonly day: readonly [number, number];
  readonly week: readonly [number, number];
  readonly month: readonly [number, number];
  readonly year: readonly [number, number];
}

/** A habit's range as the day list's statements chose it by the habit's period. */
export interface ChosenRange {
  readonly fromMs: number;
  readonly toMs: number;
}

/** What one load of the day list reads together; the ranges are the statements' own choice, for the caller to check. */
export interface DayListRows {
  /** Every tag not deleted, when asked for. */
  readonly tags: Tag[] | null;
  readonly activities: Activity[];
  /** Per habit: its figures over the range chosen by its period (calendar periods their own, the rest the day). */
  readonly figures: Map<number, ChosenRange & { readonly figures: PeriodFigures }>;
  /** Per N-times habit of a week, month or year not met on the day: that range; its local days' totals are in `days`. */
  readonly reachRanges: Map<number, ChosenRange>;
  readonly days: HabitDayRow[];
}

/** The four bounds as a table (per: 1 day, 2 week, 3 month, 4 year). */
const BOUNDS = 'bounds(per, from_ms, to_ms) AS (VALUES (1, ?, ?), (2, ?, ?), (3, ?, ?), (4, ?, ?))';
/**
 * The day list's habits with the periods their figures are read over: `sum_per`, their own for daily
 * to yearly habits, else the day; `reach_per`, for N-times habits that have not met their daily target
 * on the day (their days are counted only then), the one they count days in (their `type`: 1 week,
 * 2 month, 3 year), else null. Each habit's rhythm is read once.
 */
const HABIT_PERIODS = (filter: string) => `SELECT a.id AS id, CASE WHEN a.period IN (2, 3, 4) THEN a.period ELSE 1 END AS sum_per,
    CASE WHEN a.period = 7 AND NOT ${DAY_TARGET_MET} THEN (CASE WHEN json_valid(a.config) AND json_type(a.config, '$.type') IN ('integer', 'real')
      THEN json_extract(a.config, '$.type') + 1 END) END AS reach_per
  FROM activities a JOIN bounds d ON d.per = 1 WHERE ${filter}`;
/** Whether habit `a`'s entries of the day `d` meet its daily target (check-ins and counters by amount, timers by seconds). */
const DAY_TARGET_MET = `(SELECT CASE WHEN a.kind IN (2, 3) THEN COALESCE(SUM(amount), 0) >= COALESCE(a.count, 0)
    WHEN a.kind = 1 THEN COALESCE(SUM(duration), 0) >= COALESCE(a.duration_hr, 0) * 3600 + COALESCE(a.duration_min, 0) * 60 + COALESCE(a.duration_sec, 0)
    ELSE 1 END
  FROM sessions WHERE activity_id = a.id AND status != 'deleted' AND created_at >= d.from_ms AND created_at <= d.to_ms)`;
/** The habits in use (as `findAllActive` reads them), or those with a live link to any of the tags (as `findAllActiveByTags`). */
const UNTAGGED = "a.status != 'deleted' AND a.archived_at IS NULL";
const TAGGED = `a.archived_at IS NULL AND a.id IN (SELECT activity_id FROM tags_activities
  WHERE tag_id IN (SELECT value FROM json_each(?)) AND status != 'deleted')`;

/**
 * A habit's local day totals, sent as a JSON list of [day, duration, amount]; null unless every value
 * is a whole number that JSON carries exactly (or null), as the statement's rows would give it.
 */
function dayRowsOf(activityId: number, text: SqlValue): HabitDayRow[] | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const exact = (value: unknown): value is number | null => value === null || Number.isSafeInteger(value);
  const rows: HabitDayRow[] = [];
  for (const day of parsed) {
    if (!Array.isArray(day) || day.length !== 3 || !day.every(exact) || day[0] === null) return null;
    rows.push({ activity_id: activityId, day_number: day[0], total_duration: day[1], total_amount: day[2] });
  }
  return rows;
}

/** Where a habit row's figures stand beside its columns. */
const FIGURES = 'day_list_';

function boundsArgs(bounds: DayListBounds): number[] {
  const args = [bounds.day, bounds.week, bounds.month, bounds.year].flat();
  for (const value of args) if (!Number.isSafeInteger(value)) throw new RangeError(`A period bound is a whole number, got ${String(value)}`);
  return args;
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

/** Ranges of at least this many whole UTC days are summed from the day totals: months and years, not weeks. */
const DAYS_FROM_TOTALS = 28;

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
    return this._sumBetween('duration', activityId, fromMs, toMs);
  }

  async findSumAmountByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<number> {
    return this._sumBetween('amount', activityId, fromMs, toMs);
  }

  /**
   * The sum of a column over the habit's live sessions in [from, to]. A range of many whole UTC days
   * reads those days from the day totals and only its ends from the entries, so a year costs about as
   * much however many entries it holds; where the totals meet a value they do not sum, from the entries.
   */
  private async _sumBetween(column: 'duration' | 'amount', activityId: number, fromMs: number, toMs: number): Promise<number> {
    const whole = `SELECT SUM(${column}) AS total FROM sessions WHERE ${LIVE_OF_HABIT} AND ${IN_RANGE} GROUP BY activity_id`;
    const firstDay = Math.ceil(fromMs / DAY_MS);
    const lastDay = Math.floor((toMs + 1) / DAY_MS) - 1;
    const counted = Number.isSafeInteger(fromMs) && Number.isSafeInteger(toMs) && fromMs >= 0 && toMs < DAY_TOTALS_START_LIMIT - 1;
    if (!counted || lastDay - firstDay + 1 < DAYS_FROM_TOTALS) return this._total(whole, 'total', [activityId, fromMs, toMs]);
    let rows: SqlRow[];
    try {
      rows = await (await this.db).rawQuery(
        `SELECT d.odd AS odd, d.total AS days,
        (SELECT odd FROM ${DAY_TOTALS_TABLE} WHERE activity_id = ? AND day = -1) AS odd_starts,
        (SELECT SUM(${column}) FROM sessions WHERE ${LIVE_OF_HABIT} AND created_at >= ? AND created_at < ?) AS head,
        (SELECT SUM(${column}) FROM sessions WHERE ${LIVE_OF_HABIT} AND created_at >= ? AND created_at <= ?) AS tail
      FROM (SELECT SUM(odd) AS odd, SUM(${column}) AS total FROM ${DAY_TOTALS_TABLE} WHERE activity_id = ? AND day BETWEEN ? AND ?) d`,
        [activityId, activityId, fromMs, firstDay * DAY_MS, activityId, (lastDay + 1) * DAY_MS, toMs, activityId, firstDay, lastDay],
      );
    } catch {
      // An end's sum alone can pass 64 bits where the whole range's does not (huge values of both signs),
      // and a file of a newer version, read as it is, may have no day totals.
      return this._total(whole, 'total', [activityId, fromMs, toMs]);
    }
    const [row] = rows;
    const parts = [row?.days ?? null, row?.head ?? null, row?.tail ?? null];
    // Only whole numbers add up exactly as SQLite's sum over every entry would.
    const wholeParts = (values: readonly SqlValue[]): values is (number | bigint | null)[] =>
      values.every((part) => part === null || typeof part === 'bigint' || (typeof part === 'number' && Number.isSafeInteger(part)));
    const odd = Number(row?.odd ?? 0) + Number(row?.odd_starts ?? 0);
    if (odd !== 0 || !wholeParts(parts)) return this._total(whole, 'total', [activityId, fromMs, toMs]);
    // Added exactly and rounded once, as SQLite's one sum is: parts near 2^53 added as doubles round twice.
    return Number(parts.reduce<bigint>((sum, part) => sum + (part === null ? 0n : BigInt(part)), 0n));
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

  /**
   * The day list's habits (all in use, or those linked to any of the tags) with their figures, in one
   * round trip: the habits, each with its sums and newest data over its period and, for N-times habits,
   * its local day totals over its week, month or year (and, when asked, the tags), read in one transaction. Each range is chosen here
   * by the habit's stored period and returned with its figures, so the caller can check it is its own.
   */
  async findDayList(tagIds: readonly number[], bounds: DayListBounds, { withTags = false }: { withTags?: boolean } = {}): Promise<DayListRows> {
    const tagged = tagIds.length > 0;
    const tagArgs: SqlValue[] = tagged ? [idListParameter(tagIds)] : [];
    const filter = tagged ? TAGGED : UNTAGGED;
    const boundArgs = boundsArgs(bounds);
    const [habits, tags] = await (await this.db).batch([
      // Each habit's row with its figures beside it, in the list's order.
      {
        sql: `WITH ${BOUNDS},
          p AS MATERIALIZED (${HABIT_PERIODS(filter)}),
          h AS MATERIALIZED (SELECT p.id AS id, b.from_ms AS from_ms, b.to_ms AS to_ms, rb.from_ms AS reach_from, rb.to_ms AS reach_to
            FROM p JOIN bounds b ON b.per = p.sum_per LEFT JOIN bounds rb ON rb.per = p.reach_per),
          f AS MATERIALIZED (SELECT h.id AS id, h.from_ms AS from_ms, h.to_ms AS to_ms, h.reach_from AS reach_from, h.reach_to AS reach_to,
            SUM(s.duration) AS total_duration, SUM(s.amount) AS total_amount,
            (SELECT data FROM sessions WHERE activity_id = h.id AND status != 'deleted' AND created_at >= h.from_ms AND created_at <= h.to_ms
             ORDER BY created_at DESC LIMIT 1) AS newest_data,
            CASE WHEN h.reach_from IS NOT NULL THEN (SELECT json_group_array(json_array(day_number, total_duration, total_amount)) FROM (
              SELECT ROUND(strftime('%J', datetime(created_at / 1000, 'unixepoch', 'localtime'))) AS day_number,
                SUM(duration) AS total_duration, SUM(amount) AS total_amount
              FROM sessions WHERE activity_id = h.id AND status != 'deleted' AND created_at >= h.reach_from AND created_at <= h.reach_to
              GROUP BY day_number)) END AS days
            FROM h LEFT JOIN sessions s ON s.activity_id = h.id AND s.status != 'deleted' AND s.created_at >= h.from_ms AND s.created_at <= h.to_ms
            GROUP BY h.id)
          SELECT a.*, f.from_ms AS ${FIGURES}from_ms, f.to_ms AS ${FIGURES}to_ms, f.reach_from AS ${FIGURES}reach_from, f.reach_to AS ${FIGURES}reach_to,
            f.total_duration AS ${FIGURES}total_duration, f.total_amount AS ${FIGURES}total_amount, f.newest_data AS ${FIGURES}newest_data,
            f.days AS ${FIGURES}days
          FROM f JOIN activities a ON a.id = f.id ORDER BY a.order_index ASC, a.id DESC`,
        args: [...boundArgs, ...tagArgs],
      },
      ...(withTags ? [{ sql: LIVE_TAGS_SQL }] : []),
    ]);
    const days: HabitDayRow[] = [];
    const figures: DayListRows['figures'] = new Map();
    const reachRanges: DayListRows['reachRanges'] = new Map();
    for (const row of habits.rows) {
      const activityId = Number(row.id);
      const figure = (name: string) => row[FIGURES + name] ?? null;
      figures.set(activityId, {
        fromMs: Number(figure('from_ms')),
        toMs: Number(figure('to_ms')),
        figures: {
          durationSeconds: totalOf(figure('total_duration')),
          amount: totalOf(figure('total_amount')),
          newestData: rowText(row, FIGURES + 'newest_data'),
        },
      });
      const [reachFrom, reachTo] = [figure('reach_from'), figure('reach_to')];
      const habitDays = dayRowsOf(activityId, figure('days'));
      // A habit whose day totals did not come whole is counted by its own statement.
      if (reachFrom !== null && reachTo !== null && habitDays !== null) {
        reachRanges.set(activityId, { fromMs: Number(reachFrom), toMs: Number(reachTo) });
        days.push(...habitDays);
      }
    }
    return {
      tags: tags === undefined ? null : tags.rows.map(Tag.map),
      activities: habits.rows.map(Activity.map),
      figures,
      reachRanges,
      days,
    };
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
