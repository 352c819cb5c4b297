import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDriver, SqlEngine, SqlResult, SqlRow, SqlValue } from './sql_database';

const READER = /^\s*(select|pragma|with)\b/i;

class CapacitorDriver implements SqlDriver {
  constructor(
    private readonly connections: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const values = args.map((v) => (typeof v === 'bigint' ? Number(v) : v));
    if (READER.test(sql)) {
      const result = await this.db.query(sql, values);
      return { rows: (result.values ?? []) as SqlRow[], changes: 0, lastInsertRowid: 0 };
    }
    // The plugin's own transaction wrapping is off: transactions are ours.
    const result = await this.db.run(sql, values, false);
    return { rows: [], changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.connections.closeConnection(this.name, false);
  }
}

/** The device's own SQLite through the community plugin; it keeps files in the app's private folder. */
export class CapacitorSqlEngine implements SqlEngine {
  readonly name = 'capacitor';
  readonly pathSeparator = '/';
  readonly persistent = true;
  private readonly connections = new SQLiteConnection(CapacitorSQLite);

  async documentsDirectory(): Promise<string> {
    // The plugin resolves names inside the app's private databases folder itself.
    return '';
  }

  async open(path: string): Promise<SqlDriver> {
    const name = path.replace(/^\/+/, '').replace(/\.db$/, '');
    const db = await this.connections.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    try {
      // A commit appends to the write-ahead log and syncs the disk only at checkpoints: a power loss
      // can take the last commits, never leave a damaged file. Run as queries: the first answers with a row.
      await db.query('PRAGMA journal_mode = WAL', []);
      await db.query('PRAGMA synchronous = NORMAL', []);
    } catch (error) {
      // The plugin's own journal settings are safe too, only slower.
      console.warn('The database keeps its default journal settings', error);
    }
    return new CapacitorDriver(this.connections, name, db);
  }
}
