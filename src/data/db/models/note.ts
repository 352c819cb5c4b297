/*
 * Carries a note between its table row, the server's JSON and the row map that is written back. A
 * note built from a reply has only the server ids of its session and activity; session_id and
 * activity_id stay null until they are mapped, which has to happen before toMap, since that writes
 * the local ids alone.
 */
import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { rowInt, rowText, ServerJson, type RecordFields, type RowMap } from './record_io';
import type { Session } from './session';

export class Note {
  id: number | null = null;
  remote_id: number | null = null;
  session_id: number | null = null;
  activity_id: number | null = null;
  note: string | null = null;
  status: string | null = null;
  need_sync: number | null = null;
  /** Milliseconds since the epoch. */
  created_at: number | null = null;

  // Server ids of the parents, until the sync maps them to local ones.
  server_session_id: number | null = null;
  server_activity_id: number | null = null;
  attached_session: Session | null = null;

  constructor(fields: RecordFields<Note> = {}) {
    Object.assign(this, fields);
  }

  static map(row: SqlRow): Note {
    return new Note({
      id: rowInt(row, 'id'),
      remote_id: rowInt(row, 'remote_id'),
      session_id: rowInt(row, 'session_id'),
      activity_id: rowInt(row, 'activity_id'),
      note: rowText(row, 'note'),
      status: rowText(row, 'status'),
      need_sync: rowInt(row, 'need_sync'),
      created_at: rowInt(row, 'created_at'),
    });
  }

  /**
   * The server's "id" becomes remote_id and the local id stays null. A missing id or a value of
   * the wrong type throws. Seconds become milliseconds: 1700000000 is kept as 1700000000000.
   */
  static mapResponse(response: unknown): Note {
    const json = ServerJson.of(response, 'note');
    return new Note({
      remote_id: json.requiredInt('id'),
      server_session_id: json.int('session_id'),
      server_activity_id: json.int('activity_id'),
      note: json.text('note'),
      created_at: json.secondsAsMilliseconds('created_at'),
    });
  }

  toMap(): RowMap {
    return {
      remote_id: this.remote_id,
      session_id: this.session_id,
      activity_id: this.activity_id,
      note: this.note,
      status: this.status,
      need_sync: this.need_sync,
      created_at: this.created_at,
    };
  }

  toJson(): RowMap {
    return this.toMap();
  }

  /**
   * JSON.stringify calls this method by its name, so the id, the server ids and attached_session
   * stay out of the encoded text.
   */
  toJSON(): RowMap {
    return this.toJson();
  }
}
