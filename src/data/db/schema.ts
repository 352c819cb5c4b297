import type { SqlExecutor } from '../../platform/sqlite/sql_database';

export const DATABASE_NAME = 'kelvora.db';
export const DATABASE_VERSION = 25;

/**
 * Indexes the queries need beyond those the schema steps made. They are no schema step of their
 * own: every file gets them at open, whatever version it came from, and the version stays.
 */
export const OPEN_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS sessions_activity_id_created_at ON sessions (activity_id, created_at)',
  // Every habit's entries by time: the history's pages and the all-habits calendar's days. Status and
  // habit are carried along, so that counting a day's live entries reads no table row.
  'CREATE INDEX IF NOT EXISTS sessions_created_at_id ON sessions (created_at, id, status, activity_id)',
  // An entry's notes, looked up per listed entry.
  'CREATE INDEX IF NOT EXISTS notes_session_id ON notes (session_id)',
  ...['activities', 'sessions', 'notes', 'reminders', 'tags', 'todo_lists', 'todos', 'todo_reminders'].map(
    (table) => `CREATE INDEX IF NOT EXISTS ${table}_remote_id ON ${table} (remote_id)`,
  ),
];

/** The names of the file's indexes, read first so that an open of a file that has them all runs one statement. */
export const INDEX_NAMES_SQL = "SELECT name FROM sqlite_master WHERE type = 'index'";

function indexNameOf(statement: string): string {
  const name = /IF NOT EXISTS (\w+) ON/.exec(statement)?.[1];
  if (name === undefined) throw new Error(`No index name in: ${statement}`);
  return name;
}

async function missingIndexes(db: SqlExecutor): Promise<string[]> {
  const present = new Set((await db.rawQuery(INDEX_NAMES_SQL)).map((row) => row.name));
  return OPEN_INDEXES.filter((statement) => !present.has(indexNameOf(statement)));
}

/** Creates the open-time indexes that the file lacks; the caller runs this in one transaction. */
export async function ensureIndexes(db: SqlExecutor): Promise<void> {
  for (const statement of await missingIndexes(db)) await db.execute(statement);
}

/** Whether the file lacks an open-time index: one read, so a file that has them all opens without a transaction. */
export async function lacksIndexes(db: SqlExecutor): Promise<boolean> {
  return (await missingIndexes(db)).length > 0;
}
