import Database from 'better-sqlite3';
import type { KeyValueStore } from '../platform/key_value_store';

/** The name of the preference file beside the database. */
export const PREFERENCES_FILE = 'preferences.sqlite';

/**
 * A preference store in a file that several workers open, each with its own connection, as the UI
 * worker and the widget worker share the platform's preferences on a phone. Like those, each
 * connection reads from what it loaded and sees the other's writes only after `reload`; a write
 * goes to the file at once and touches only its own key, so it never undoes the other's other keys.
 * Node only (tests and benchmarks).
 */
export class FilePreferences implements KeyValueStore {
  private readonly _db: Database.Database;
  private _values = new Map<string, string>();

  constructor(path: string) {
    this._db = new Database(path);
    this._db.pragma('journal_mode = WAL');
    this._db.exec('CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    this._load();
  }

  async get(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._db.prepare('INSERT INTO preferences (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._db.prepare('DELETE FROM preferences WHERE key = ?').run(key);
    this._values.delete(key);
  }

  async reload(): Promise<void> {
    this._load();
  }

  close(): void {
    this._db.close();
  }

  private _load(): void {
    const rows = this._db.prepare('SELECT key, value FROM preferences').all() as { key: string; value: string }[];
    this._values = new Map(rows.map((row) => [row.key, row.value]));
  }
}
