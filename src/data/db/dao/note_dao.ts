import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { Note } from '../models/note';
import { deleteNotInRemoteIds, queryAll, queryFirst } from './dao_support';

/** The SQL of the notes table. */
export class NoteDao {
  constructor(readonly db: Promise<SqlDatabase>) {}

  async findAll(): Promise<Note[]> {
    return queryAll(this.db, Note.map, "SELECT * FROM notes WHERE status != 'deleted' ORDER BY created_at DESC");
  }

  /** The session's newest live note. */
  async findBySessionId(sessionId: number): Promise<Note | null> {
    return queryFirst(
      this.db,
      Note.map,
      "SELECT * FROM notes WHERE session_id = ? AND status != 'deleted' ORDER BY created_at DESC LIMIT 1",
      [sessionId],
    );
  }

  /**
   * The habit's live notes, linked to it directly or through one of its sessions (whatever the
   * session's status, and also when the session row is gone), each once, newest first.
   */
  async findByActivityId(activityId: number): Promise<Note[]> {
    return queryAll(
      this.db,
      Note.map,
      'SELECT notes.* FROM notes LEFT OUTER JOIN sessions ON sessions.id = notes.session_id ' +
        "WHERE (notes.activity_id = ? OR sessions.activity_id = ?) AND notes.status != 'deleted' " +
        'ORDER BY notes.created_at DESC',
      [activityId, activityId],
    );
  }

  async getByRemoteId(remoteId: number): Promise<Note | null> {
    return queryFirst(this.db, Note.map, 'SELECT * FROM notes WHERE remote_id = ? LIMIT 1', [remoteId]);
  }

  async getAllUnsynced(): Promise<Note[]> {
    return queryAll(this.db, Note.map, 'SELECT * FROM notes WHERE need_sync = 1');
  }

  async insert(note: Note): Promise<number> {
    return (await this.db).insert('notes', note.toMap());
  }

  async update(note: Note): Promise<number> {
    return (await this.db).rawUpdate(
      'UPDATE notes SET remote_id = COALESCE(?, remote_id), session_id = ?, activity_id = ?, note = ?, status = ?, need_sync = ?, created_at = ? WHERE id = ?',
      [note.remote_id, note.session_id, note.activity_id, note.note, note.status, note.need_sync, note.created_at, note.id],
    );
  }

  async delete(id: number): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM notes WHERE id = ?', [id]);
  }

  async deleteAll(): Promise<number> {
    return (await this.db).rawDelete('DELETE FROM notes');
  }

  /** Removes clean notes the server no longer lists (see `deleteNotInRemoteIds`). */
  async deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number> {
    return deleteNotInRemoteIds(
      this.db,
      'DELETE FROM notes WHERE remote_id IS NOT NULL AND remote_id NOT IN (SELECT value FROM json_each(?)) AND need_sync = 0',
      remoteIds,
    );
  }
}
