import type { SqlExecutor } from '../../platform/sqlite/sql_database';

export const DATABASE_NAME = 'kelvora.db';
export const DATABASE_VERSION = 25;

/**
 * Indexes the queries need beyond those the schema steps made. They are no schema step of their
 * own: every file gets them at open, whatever version it came from, and the version stays.
 */
export const OPEN_INDEXES: readonly string[] = [
  // A habit's entries by time, with what the sums of a period read: a period's sums and counts are
  // answered from the index alone, without a table row per entry.
  'CREATE INDEX IF NOT EXISTS sessions_activity_id_created_at_sums ON sessions (activity_id, created_at, status, duration, amount)',
  // Every habit's entries by time: the history's pages and the all-habits calendar's days. Status and
  // habit are carried along, so that counting a day's live entries reads no table row.
  'CREATE INDEX IF NOT EXISTS sessions_created_at_id ON sessions (created_at, id, status, activity_id)',
  // An entry's notes, looked up per listed entry.
  'CREATE INDEX IF NOT EXISTS notes_session_id ON notes (session_id)',
  ...['activities', 'sessions', 'notes', 'reminders', 'tags', 'todo_lists', 'todos', 'todo_reminders'].map(
    (table) => `CREATE INDEX IF NOT EXISTS ${table}_remote_id ON ${table} (remote_id)`,
  ),
];

/**
 * Per habit id, its live entries (status not "deleted") and the sum of their durations of at least 0,
 * kept by triggers on every write of an entry: the all-habits totals read one row per habit instead of
 * every entry. Only whole durations within ±2^40 are summed here (so that the sum stays a whole
 * number); any other duration that is not null counts in `odd`, and such a habit is summed from its
 * entries. `writes` goes up with every write that changes one of the habit's entries in what its
 * statistics are computed from (it starts at a random number whenever a row is made, so that a count
 * made anew does not repeat an earlier one). A habit's row stays while its live entries are 0.
 * Like the indexes it is made at open.
 */
export const ENTRY_TOTALS_TABLE = 'habit_entry_totals';

const WHOLE_LIMIT = 2 ** 40;
const RANDOM_START = 'abs(random() % 1000000000000)';
const isLive = (row: string) => `(typeof(${row}.activity_id) = 'integer' AND ${row}.status != 'deleted')`;
const isWhole = (duration: string) => `(typeof(${duration}) = 'integer' AND ${duration} BETWEEN -${WHOLE_LIMIT} AND ${WHOLE_LIMIT})`;
const secondsOf = (duration: string) => `CASE WHEN ${isWhole(duration)} THEN MAX(${duration}, 0) ELSE 0 END`;
const oddOf = (duration: string) => `CASE WHEN ${duration} IS NULL OR ${isWhole(duration)} THEN 0 ELSE 1 END`;
/** A row's part of its habit's totals: nothing unless it is live. */
const partOf = (row: string, part: string) => `CASE WHEN ${isLive(row)} THEN ${part} ELSE 0 END`;
// A row first, then the sums: no upsert, which the SQLite of older phones lacks.
const ADD_NEW = `INSERT OR IGNORE INTO ${ENTRY_TOTALS_TABLE} (activity_id, entries, seconds, odd, writes)
    SELECT NEW.activity_id, 0, 0, 0, ${RANDOM_START} WHERE typeof(NEW.activity_id) = 'integer';
  UPDATE ${ENTRY_TOTALS_TABLE} SET entries = entries + ${partOf('NEW', '1')}, seconds = seconds + ${partOf('NEW', secondsOf('NEW.duration'))},
    odd = odd + ${partOf('NEW', oddOf('NEW.duration'))}, writes = writes + 1 WHERE activity_id = NEW.activity_id;`;
const TAKE_OLD = `UPDATE ${ENTRY_TOTALS_TABLE} SET entries = entries - ${partOf('OLD', '1')}, seconds = seconds - ${partOf('OLD', secondsOf('OLD.duration'))},
    odd = odd - ${partOf('OLD', oddOf('OLD.duration'))}, writes = writes + 1 WHERE activity_id = OLD.activity_id;`;
/** What the statistics of a habit are computed from; a write of other columns (sync marks, server ids) leaves the totals. */
const COUNTED_COLUMNS = ['activity_id', 'status', 'created_at', 'finished_at', 'duration', 'amount', 'data'];

const ENTRY_TOTALS_TRIGGERS = ['habit_entry_totals_insert', 'habit_entry_totals_update', 'habit_entry_totals_delete'];

/**
 * Per habit and UTC day (the day number of a whole start from 0 to 2^53), the sums of its live entries'
 * durations and amounts that are whole numbers within ±2^40, kept by triggers like the totals above: a
 * sum over a month or a year reads a row per day instead of every entry. Any other duration or amount
 * that is not null counts in `odd`, and so does, in the habit's row of day -1, a start that is a real
 * number; a sum that meets an odd is made from the entries. Starts of other kinds fall in no range.
 */
export const DAY_TOTALS_TABLE = 'habit_day_totals';
export const DAY_MS = 86_400_000;
/** Starts from 0 up to this one (excluded) are counted by their day. */
export const DAY_TOTALS_START_LIMIT = 2 ** 53;

const dayOf = (row: string) => `CASE WHEN typeof(${row}.created_at) = 'integer' AND ${row}.created_at BETWEEN 0 AND ${DAY_TOTALS_START_LIMIT - 1}
    THEN ${row}.created_at / ${DAY_MS} WHEN typeof(${row}.created_at) = 'real' THEN -1 END`;
const wholePart = (row: string, column: string) => `CASE WHEN typeof(${row}.created_at) = 'integer' AND ${isWhole(`${row}.${column}`)} THEN ${row}.${column} ELSE 0 END`;
const oddPart = (row: string) => `CASE WHEN typeof(${row}.created_at) = 'real' THEN 1 ELSE ${oddOf(`${row}.duration`)} + ${oddOf(`${row}.amount`)} END`;
const isLiveDay = (row: string) => `${isLive(row)} AND ${dayOf(row)} IS NOT NULL`;
const ADD_NEW_DAY = `INSERT OR IGNORE INTO ${DAY_TOTALS_TABLE} (activity_id, day, duration, amount, odd)
    SELECT NEW.activity_id, ${dayOf('NEW')}, 0, 0, 0 WHERE ${isLiveDay('NEW')};
  UPDATE ${DAY_TOTALS_TABLE} SET duration = duration + ${wholePart('NEW', 'duration')}, amount = amount + ${wholePart('NEW', 'amount')},
    odd = odd + ${oddPart('NEW')} WHERE ${isLiveDay('NEW')} AND activity_id = NEW.activity_id AND day = ${dayOf('NEW')};`;
const TAKE_OLD_DAY = `UPDATE ${DAY_TOTALS_TABLE} SET duration = duration - ${wholePart('OLD', 'duration')}, amount = amount - ${wholePart('OLD', 'amount')},
    odd = odd - ${oddPart('OLD')} WHERE ${isLiveDay('OLD')} AND activity_id = OLD.activity_id AND day = ${dayOf('OLD')};`;
const DAY_COUNTED_COLUMNS = ['activity_id', 'status', 'created_at', 'duration', 'amount'];
const DAY_TOTALS_TRIGGERS = ['habit_day_totals_insert', 'habit_day_totals_update', 'habit_day_totals_delete'];

/** Makes the totals and the day totals anew from the entries, with their triggers, in the caller's transaction. */
export const ENTRY_TOTALS_STATEMENTS: readonly string[] = [
  ...ENTRY_TOTALS_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${ENTRY_TOTALS_TABLE}`,
  `CREATE TABLE ${ENTRY_TOTALS_TABLE} (activity_id INTEGER PRIMARY KEY, entries INTEGER NOT NULL, seconds INTEGER NOT NULL, odd INTEGER NOT NULL, writes INTEGER NOT NULL)`,
  `INSERT INTO ${ENTRY_TOTALS_TABLE} (activity_id, entries, seconds, odd, writes)
    SELECT activity_id, COUNT(*), SUM(${secondsOf('duration')}), SUM(${oddOf('duration')}), ${RANDOM_START} FROM sessions
    WHERE typeof(activity_id) = 'integer' AND status != 'deleted' GROUP BY activity_id`,
  `CREATE TRIGGER habit_entry_totals_insert AFTER INSERT ON sessions BEGIN ${ADD_NEW} END`,
  // Named columns, so that a write of sync marks alone does not start the trigger at all.
  `CREATE TRIGGER habit_entry_totals_update AFTER UPDATE OF ${COUNTED_COLUMNS.join(', ')} ON sessions
    WHEN ${COUNTED_COLUMNS.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')} BEGIN ${TAKE_OLD} ${ADD_NEW} END`,
  `CREATE TRIGGER habit_entry_totals_delete AFTER DELETE ON sessions BEGIN ${TAKE_OLD} END`,
  ...DAY_TOTALS_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${DAY_TOTALS_TABLE}`,
  `CREATE TABLE ${DAY_TOTALS_TABLE} (activity_id INTEGER NOT NULL, day INTEGER NOT NULL, duration INTEGER NOT NULL, amount INTEGER NOT NULL,
    odd INTEGER NOT NULL, PRIMARY KEY (activity_id, day)) WITHOUT ROWID`,
  `INSERT INTO ${DAY_TOTALS_TABLE} (activity_id, day, duration, amount, odd)
    SELECT activity_id, ${dayOf('sessions')} AS day, SUM(${wholePart('sessions', 'duration')}), SUM(${wholePart('sessions', 'amount')}), SUM(${oddPart('sessions')})
    FROM sessions WHERE ${isLiveDay('sessions')} GROUP BY activity_id, day`,
  `CREATE TRIGGER habit_day_totals_insert AFTER INSERT ON sessions BEGIN ${ADD_NEW_DAY} END`,
  `CREATE TRIGGER habit_day_totals_update AFTER UPDATE OF ${DAY_COUNTED_COLUMNS.join(', ')} ON sessions
    WHEN ${DAY_COUNTED_COLUMNS.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')} BEGIN ${TAKE_OLD_DAY} ${ADD_NEW_DAY} END`,
  `CREATE TRIGGER habit_day_totals_delete AFTER DELETE ON sessions BEGIN ${TAKE_OLD_DAY} END`,
];

/** Open-time indexes that one above serves in full: dropped where a file still has them. */
const SUPERSEDED_INDEXES: readonly string[] = ['sessions_activity_id_created_at'];

/** The names of the file's indexes and triggers (with the triggers' statements), read first so that an open of a file that has them all runs one statement. */
export const INDEX_NAMES_SQL = "SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger')";

function indexNameOf(statement: string): string {
  const name = /IF NOT EXISTS (\w+) ON/.exec(statement)?.[1];
  if (name === undefined) throw new Error(`No index name in: ${statement}`);
  return name;
}

/** The statements that make what the file lacks: missing indexes, and the totals with their triggers when one is missing or differs. */
async function missingIndexes(db: SqlExecutor): Promise<string[]> {
  const rows = await db.rawQuery(INDEX_NAMES_SQL);
  const present = new Set(rows.map((row) => row.name));
  const triggers = new Set(rows.filter((row) => row.type === 'trigger').map((row) => row.sql));
  const indexes = [
    ...OPEN_INDEXES.filter((statement) => !present.has(indexNameOf(statement))),
    ...SUPERSEDED_INDEXES.filter((name) => present.has(name)).map((name) => `DROP INDEX IF EXISTS ${name}`),
  ];
  // A missing or different trigger (a file written by a version without them or with others, or whose
  // entries table was made anew) leaves totals that cannot be trusted: they are counted again.
  const kept = ENTRY_TOTALS_STATEMENTS.filter((statement) => statement.startsWith('CREATE TRIGGER')).every((statement) => triggers.has(statement));
  return kept ? indexes : [...indexes, ...ENTRY_TOTALS_STATEMENTS];
}

/** Creates the open-time indexes and totals that the file lacks; the caller runs this in one transaction. */
export async function ensureIndexes(db: SqlExecutor): Promise<void> {
  for (const statement of await missingIndexes(db)) await db.execute(statement);
}

/** Whether the file lacks an open-time index: one read, so a file that has them all opens without a transaction. */
export async function lacksIndexes(db: SqlExecutor): Promise<boolean> {
  return (await missingIndexes(db)).length > 0;
}
