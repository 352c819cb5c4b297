/*
 * Stores and reads the reminders of habits over a database handed in as a promise, which each call
 * awaits. Rows with status 'deleted' stay in the table until a delete removes them: the list for a
 * habit hides them, while the lookup by remote id and the list of unsynced rows still return them.
 */
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { Reminder } from '../models/reminder';
import { deleteNotInRemoteIds, queryAll, queryFirst } from './dao_support';

/** The SQL of the habit reminders table. */
export class ReminderDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  /** The habit's live reminders by time of day. */
  async getByActivityId(activityId: number): Promise<Reminder[]> {
    return queryAll(
      this.db,
      Reminder.map,
      "SELECT * FROM reminders WHERE activity_id = ? AND status != 'deleted' ORDER BY hour_of_day ASC, minute ASC",
      [activityId],
    );
  }

  async getByRemoteId(remoteId: number): Promise<Reminder | null> {
    return queryFirst(this.db, Reminder.map, 'SELECT * FROM reminders WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  async getAllUnsynced(): Promise<Reminder[]> {
    return queryAll(this.db, Reminder.map, 'SELECT * FROM reminders WHERE need_sync = 1');
  }

  async insert(reminder: Reminder): Promise<number> {
    return (await this.db).insert('reminders', reminder.toMap());
  }

  /**
   * Values are bound by position, so columns and array must change together, with the id last. A
   * null remote_id keeps the stored one; this method therefore cannot clear a server id.
   */
  async update(reminder: Reminder): Promise<number> {
    return (await this.db).rawUpdate(
      'UPDATE reminders SET remote_id = COALESCE(?, remote_id),activity_id = ?, days_before_end = ?, hour_of_day = ?, minute = ?, need_sync = ?, status = ?WHERE id = ?',
      [
        reminder.remote_id, reminder.activity_id, reminder.days_before_end, reminder.hour_of_day, reminder.minute,
        reminder.need_sync, reminder.status, reminder.id,
      ],
    );
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM reminders WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM reminders');
  }

  /** Removes clean reminders the server no longer lists (see `deleteNotInRemoteIds`). */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    // Rows with need_sync = 1 are spared, so a change waiting for upload is not lost.
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM reminders WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }
}
