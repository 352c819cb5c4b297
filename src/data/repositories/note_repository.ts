/*
 * Keeps notes in the local database and exchanges them with the server. Local reads and writes go
 * through the DAO of the database helper, while uploads build their body with `noteBody` and send
 * it through the notes client. What an upload or a remote deletion means for the stored row is
 * left to the shared support functions, which get the database, the table name and the note.
 */
import type { BackgroundWork } from '../../utils/background_work';
import type { Deferred } from '../../utils/deferred';
import type { DatabaseHelper } from '../db/database_helper';
import type { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import type { Session } from '../db/models/session';
import type { NotesClient } from '../network/entity_clients';
import { deleteRemotely, markDeleted, requireSavedId, startDeleteNotInRemoteIds, storeUploaded } from './repository_support';

export class NoteRepository {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _client: Deferred<NotesClient>,
    /** Where the work it starts without waiting is registered. */
    private readonly _work: BackgroundWork,
  ) {}

  private dao() {
    return this._database.noteDao();
  }

  /**
   * The new row id is set on the caller's own object, which is also what comes back.
   */
  async insert(note: Note): Promise<Note> {
    note.id = await this.dao().insert(note);
    return note;
  }

  async update(note: Note): Promise<void> {
    await this.dao().update(note);
  }

  async delete(note: Note): Promise<void> {
    await markDeleted(note, () => this.update(note));
  }

  findByActivityId(activityId: number): Promise<Note[]> {
    return this.dao().findByActivityId(activityId);
  }

  getUnsynced(): Promise<Note[]> {
    return this.dao().getAllUnsynced();
  }

  /**
   * `requireSavedId` runs on the answer before `storeUploaded` is called, so if it throws, nothing
   * is stored as uploaded.
   */
  async backupNote(note: Note, session: Session | null, activity: Activity | null): Promise<void> {
    const saved = Note.mapResponse(await this._client.save(noteBody(note, session, activity), note.id));
    await storeUploaded(this._database.db, 'notes', Note.map, note, requireSavedId(saved.remote_id, 'note'));
  }

  /** `parents`: the note's entry and habit as its upload would name them; none when it was never sent. */
  deleteRemoteNote(note: Note, parents: { session: Session | null; activity: Activity | null } | null = null): Promise<void> {
    // Sends the same body as a backup and yields the server id from the answer; without parents no
    // such upload is offered.
    const resave =
      parents === null ? undefined : async () => Note.mapResponse(await this._client.save(noteBody(note, parents.session, parents.activity), note.id)).remote_id;
    return deleteRemotely(this._database.db, 'notes', note, (remoteId) => this._client.delete(remoteId), 'Failed to delete note', resave);
  }

  async requestNotes(): Promise<Note[]> {
    return (await this._client.getNotes()).map((json) => Note.mapResponse(json));
  }

  /**
   * Returns at once: the deletion is registered as background work, so callers cannot await it
   * here.
   */
  deleteAllNotInRemoteIds(remoteIds: readonly number[]): void {
    startDeleteNotInRemoteIds(this._work, remoteIds, (ids) => this.dao().deleteAllNotInRemoteIds(ids));
  }
}

/**
 * The note as the server takes it. Its creation time (seconds) goes along, so a note keeps its
 * date when another device takes it over.
 */
export function noteBody(note: Note, session: Session | null, activity: Activity | null): Record<string, unknown> {
  // A missing parent leaves its key out of the body altogether, whereas a null `remote_id` is
  // still sent as null.
  const body: Record<string, unknown> = { id: note.remote_id, note: note.note };
  if (session) body.session_id = session.remote_id;
  if (activity) body.activity_id = activity.remote_id;
  // Milliseconds become whole seconds, rounded down: 1,700,000,000,999 is sent as 1,700,000,000.
  body.created_at = note.created_at === null ? null : Math.floor(note.created_at / 1000);
  return body;
}
