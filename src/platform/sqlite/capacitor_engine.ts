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
    return new CapacitorDriver(this.connections, name, db);
  }
}
