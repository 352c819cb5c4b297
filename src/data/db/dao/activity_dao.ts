import type { SqlDatabase, SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { Activity } from '../models/activity';
import { deleteNotInRemoteIds, idListParameter, queryFirst } from './dao_support';

const HABIT_ORDER = 'ORDER BY order_index ASC, id DESC';

/** The habits in use, in the list's order. */
export const ACTIVE_HABITS_SQL = `SELECT * FROM activities WHERE status != 'deleted' AND archived_at IS NULL ${HABIT_ORDER}`;

/** Habits in use with a live link to any of the tags (a JSON list), each once; the habit's own status is not tested. */
export const ACTIVE_HABITS_BY_TAGS_SQL =
  'SELECT activities.* FROM activities INNER JOIN tags_activities ON activities.id = tags_activities.activity_id ' +
  "WHERE tags_activities.tag_id IN (SELECT value FROM json_each(?)) AND tags_activities.status != 'deleted' " +
  'AND activities.archived_at IS NULL GROUP BY activities.id ORDER BY activities.order_index ASC, activities.id DESC';

/** The SQL of the habits table. */
export class ActivityDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async findAll(): Promise<Activity[]> {
    return this._query(`SELECT * FROM activities WHERE status != 'deleted' ${HABIT_ORDER}`);
  }

  async findAllActive(): Promise<Activity[]> {
    return this._query(ACTIVE_HABITS_SQL);
  }

  async findAllArchived(): Promise<Activity[]> {
    return this._query(`SELECT * FROM activities WHERE status != 'deleted' AND archived_at IS NOT NULL ${HABIT_ORDER}`);
  }

  /** Habits in use with a live link to any of the tags, each once; the habit's own status is not tested. */
  async findAllActiveByTags(tagIds: readonly number[]): Promise<Activity[]> {
    return this._query(ACTIVE_HABITS_BY_TAGS_SQL, [idListParameter(tagIds)]);
  }

  /** Habits in use of the given types, deleted ones included, in the database's order. */
  async findAllActiveByTypes(types: readonly number[]): Promise<Activity[]> {
    return this._query(
      'SELECT * FROM activities WHERE type IN (SELECT value FROM json_each(?)) AND archived_at IS NULL',
      [idListParameter(types)],
    );
  }

  async getById(id: number): Promise<Activity | null> {
    return queryFirst(this.db, Activity.map, 'SELECT * FROM activities WHERE id = ?', [id]);
  }

  async getByRemoteId(remoteId: number): Promise<Activity | null> {
    return queryFirst(this.db, Activity.map, 'SELECT * FROM activities WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  async getAllUnsynced(): Promise<Activity[]> {
    return this._query('SELECT * FROM activities WHERE need_sync = 1');
  }

  async insert(activity: Activity): Promise<number> {
    return (await this.db).insert('activities', activity.toMap());
  }

  async update(activity: Activity): Promise<number> {
    const row = activity.toMap();
    return (await this.db).rawUpdate(
      'UPDATE activities SET remote_id = COALESCE(?, remote_id), title = ?, type = ?, kind = ?, count = ?, duration_hr = ?, duration_min = ?, duration_sec = ?, period = ?, config = ?, selected_days = ?, color = ?, emoji = ?, status = ?, need_sync = ?, created_at = ?, archived_at = ?, order_index = ? WHERE id = ?',
      [
        row.remote_id, row.title, row.type, row.kind, row.count, row.duration_hr, row.duration_min, row.duration_sec,
        row.period, row.config, row.selected_days, row.color, row.emoji, row.status, row.need_sync, row.created_at,
        row.archived_at, row.order_index, activity.id,
      ],
    );
  }

  async updateOrderIndex(activity: Activity): Promise<number> {
    return (await this.db).rawUpdate('UPDATE activities SET order_index = ?, need_sync = ? WHERE id = ?', [
      activity.order_index,
      activity.need_sync,
      activity.id,
    ]);
  }

  async updateArchivedAt(activity: Activity): Promise<number> {
    return (await this.db).rawUpdate('UPDATE activities SET archived_at = ?, need_sync = ? WHERE id = ?', [
      activity.archived_at,
      activity.need_sync,
      activity.id,
    ]);
  }

  async updateCreatedAt(activity: Activity): Promise<number> {
    return (await this.db).rawUpdate('UPDATE activities SET created_at = ?, need_sync = 1 WHERE id = ?', [
      activity.created_at,
      activity.id,
    ]);
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM activities WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM activities');
  }

  /**
   * Removes clean habits the server no longer lists (see `deleteNotInRemoteIds`). A habit that still
   * has an entry, note or reminder waiting to go up stays: that change is the user's, the server
   * refused it for want of its habit, and it is shown under the habit's name until the user decides.
   */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    const waiting = (table: string) =>
      `NOT EXISTS (SELECT 1 FROM ${table} c WHERE c.activity_id = activities.id AND c.need_sync = 1 AND c.status IS NOT 'deleted')`;
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM activities WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0' +
        ` AND ${waiting('sessions')} AND ${waiting('notes')} AND ${waiting('reminders')}`,
      remoteIds,
    );
  }

  private async _query(sql: string, args: readonly SqlValue[] = []): Promise<Activity[]> {
    const db = await this.db;
    return this._activitiesFromMaps(await db.rawQuery(sql, args));
  }

  private _activitiesFromMaps(rows: readonly SqlRow[]): Activity[] {
    return rows.map(Activity.map);
  }
}
