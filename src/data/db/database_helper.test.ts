/*
 * Runs DatabaseHelper against real SQLite files and checks what an open creates, upgrades, leaves
 * alone or refuses. The helper is driven through the app's services on an engine that records its
 * statements, while separate better-sqlite3 connections prepare files beforehand and inspect them
 * afterwards, so the expectations do not rest on the code under test. The helper keeps its
 * connection until it is closed, so a test that changes a file already opened must call
 * `resetForTests` first, or the next `db` returns the old connection and no open work runs.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppServices } from '../../app_services';
import { NodeSqlEngine } from '../../platform/sqlite/node_engine';
import { DatabaseOpenError } from '../../platform/sqlite/open_database';
import type { SqlDriver } from '../../platform/sqlite/sql_database';
import { setUpNodePlatform, testPorts, type TestPlatform } from '../../test/node_platform';
import { DatabaseHelper } from './database_helper';
import { MIGRATION_STEPS } from './migrations';
import { DATABASE_NAME, ENTRY_TOTALS_STATEMENTS, INDEX_NAMES_SQL, OPEN_INDEXES } from './schema';

/**
 * In name order, because `readSchema` sorts by name and the comparison of the keys is
 * order-sensitive. A new table must be put in at its sorted place.
 */
const TABLES = [
  'activities',
  'categories',
  'habit_day_totals',
  'habit_entry_totals',
  'notes',
  'reminders',
  'sessions',
  'tags',
  'tags_activities',
  'todo_lists',
  'todo_reminders',
  'todos',
];
/**
 * Also in name order. The three names ending in `_foreign` come from the schema steps and the
 * others from the work done at open, which is why a file stamped with a newer version, left
 * untouched, has only those three.
 */
const INDEXES = [
  'activities_remote_id',
  'notes_remote_id',
  'notes_session_id',
  'reminders_activity_id_foreign',
  'reminders_remote_id',
  'sessions_activity_id_created_at_sums',
  'sessions_activity_id_foreign',
  'sessions_created_at_id',
  'sessions_remote_id',
  'tags_activities_tag_id_foreign',
  'tags_remote_id',
  'todo_lists_remote_id',
  'todo_reminders_remote_id',
  'todos_remote_id',
];
/** What every open runs besides the schema steps: the open-time indexes and totals in their own transaction. */
const isOpenWork = (sql: string) =>
  OPEN_INDEXES.includes(sql) || ENTRY_TOTALS_STATEMENTS.includes(sql) || sql === INDEX_NAMES_SQL || sql.startsWith('DROP INDEX IF EXISTS') || /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql);

/** Counts opens and keeps every statement run, to see what an open did. */
class RecordingEngine extends NodeSqlEngine {
  opens = 0;
  /**
   * Grows over all opens of the engine. A test that wants one open alone empties it just before
   * asking for `db`.
   */
  statements: string[] = [];

  override async open(path: string): Promise<SqlDriver> {
    // Counted before the real open, so an attempt that fails there counts as well.
    this.opens++;
    const driver = await super.open(path);
    return {
      run: (sql, args) => {
        // Noted before it runs, so a statement that throws is in the list too.
        this.statements.push(sql);
        return driver.run(sql, args);
      },
      close: () => driver.close(),
    };
  }
}

/**
 * Columns stay in table order, so comparing two schemas also compares column order. Only name,
 * type and default are kept: a difference in NOT NULL or primary key goes unnoticed.
 */
type Schema = Record<string, { name: string; type: string; dflt_value: unknown }[]>;

/**
 * Reads through a read-only connection of its own, so it can look at the file whether or not the
 * helper has it open, and cannot change what it inspects. A missing file makes it throw instead of
 * creating one.
 */
function readSchema(file: string): { tables: Schema; indexes: string[]; version: number } {
  const db = new Database(file, { readonly: true });
  try {
    // Names starting with `sqlite_` are left out because SQLite adds such tables itself, for
    // example `sqlite_sequence` for AUTOINCREMENT.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[];
    const tables: Schema = {};
    for (const { name } of names) {
      tables[name] = (db.pragma(`table_info(${name})`) as { name: string; type: string; dflt_value: unknown }[]).map(
        (c) => ({ name: c.name, type: c.type, dflt_value: c.dflt_value }),
      );
    }
    // Unlike the tables, indexes are not filtered: one that SQLite makes for a UNIQUE constraint
    // would show up here and break the comparison with `INDEXES`.
    const indexes = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    return { tables, indexes, version: db.pragma('user_version', { simple: true }) as number };
  } finally {
    db.close();
  }
}

/** A file as an app at `version` left it: steps 1..version run directly, then one row in each table. */
function buildFileAt(file: string, version: number, extra?: (db: Database.Database) => void): Record<string, Record<string, unknown>> {
  const db = new Database(file);
  const rows: Record<string, Record<string, unknown>> = {};
  try {
    // The statements run directly, without the helper's transaction or error handling, so a
    // failing one throws here and fails the test. A step number without statements is passed over.
    for (let step = 1; step <= version; step++) {
      for (const sql of MIGRATION_STEPS[step] ?? []) db.exec(sql);
    }
    // Comes after the steps and before the rows, so a table made by `extra` is filled like the
    // others.
    extra?.(db);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      // `id` is left to SQLite and is not part of the returned row, so later comparisons do not
      // look at it.
      const columns = (db.pragma(`table_info(${name})`) as { name: string; type: string }[]).filter((c) => c.name !== 'id');
      const row: Record<string, unknown> = {};
      // Text columns get their own name and the others a number by position, so a step that mixed
      // up columns would show. A `tags` table of `id` and `name` gets `tags-name`; in a table
      // whose first two columns after `id` are integers, these get 100 and 101.
      columns.forEach((c, i) => (row[c.name] = c.type === 'TEXT' ? `${name}-${c.name}` : 100 + i));
      // SQLite does not accept an empty column list, so a table with nothing but `id` needs the
      // DEFAULT VALUES form.
      db.prepare(
        columns.length === 0
          ? `INSERT INTO ${name} DEFAULT VALUES`
          : `INSERT INTO ${name} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
      rows[name] = row;
    }
    // This number is what the helper's open goes by when it picks the steps to run.
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
  return rows;
}

/**
 * Gives the first row, which is enough for files holding one row per table. For an empty table the
 * result is undefined despite the declared type.
 */
function readRow(file: string, table: string): Record<string, unknown> {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).get() as Record<string, unknown>;
  } finally {
    db.close();
  }
}

describe('DatabaseHelper', () => {
  let test: TestPlatform;
  let engine: RecordingEngine;
  let file: string;

  beforeEach(() => {
    test = setUpNodePlatform();
    engine = new RecordingEngine(test.directory);
    // Replaces the services of the platform set-up by ones on the recording engine. Installing
    // them makes their helper the one `resetForTests` closes.
    test.services = createAppServices(testPorts({ ...test, sql: engine })).install();
    file = join(test.directory, DATABASE_NAME);
  });

  afterEach(async () => {
    // Closed before the clean-up, so that no connection is still open on the file.
    await DatabaseHelper.resetForTests();
    test.cleanup();
  });

  /** The schema a new install gets, built in a folder of its own. */
  async function freshSchema() {
    const other = setUpNodePlatform();
    try {
      await other.services.database.db;
      // Closes the other folder's helper, since its services are the ones installed at this point.
      await DatabaseHelper.resetForTests();
      return readSchema(join(other.directory, DATABASE_NAME));
    } finally {
      // After the clean-up this test's services are installed again, even on failure; otherwise
      // later calls of `resetForTests` would close the wrong helper and leave this one open.
      other.cleanup();
      test.services.install();
    }
  }

  it('creates a new file at version 25 with the eleven tables and their indexes, categories empty', async () => {
    const db = await test.services.database.db;
    expect(await db.getVersion()).toBe(25);
    const schema = readSchema(file);
    expect(Object.keys(schema.tables)).toEqual(TABLES);
    expect(schema.indexes).toEqual(INDEXES);
    expect(schema.tables.reminders.map((c) => c.name)).toEqual([
      'id', 'activity_id', 'days_before_end', 'hour_of_day', 'minute', 'remote_id', 'need_sync', 'status',
    ]);
    // ALTER TABLE adds a column at the end, so an upgraded file has `activity_id` last. A new file
    // must agree, as the upgrade test compares column order.
    expect(schema.tables.notes.at(-1)?.name).toBe('activity_id');
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM categories'))[0].n).toBe(0);
  });

  it('upgrades a file of every older version to the new schema and keeps its rows', async () => {
    const target = await freshSchema();
    for (let version = 1; version <= 24; version++) {
      // The connection of the round before has to go first: the helper would hand it out again
      // instead of opening the rewritten file.
      await DatabaseHelper.resetForTests();
      writeFileSync(file, '');
      const before = buildFileAt(file, version);
      await test.services.database.db;
      await DatabaseHelper.resetForTests();

      const after = readSchema(file);
      expect(after.version, `from ${version}`).toBe(25);
      expect(after.tables, `from ${version}`).toEqual(target.tables);
      expect(after.indexes, `from ${version}`).toEqual(INDEXES);
      for (const [table, row] of Object.entries(before)) {
        // Columns added by later steps may be present in addition, but each value written by
        // `buildFileAt` must have survived.
        expect(readRow(file, table), `${table} from ${version}`).toMatchObject(row);
      }
      // The checks from here on concern columns the old file did not have yet, so their values
      // come from the upgrade and not from `buildFileAt`, whose numbers start at 100.
      const activity = readRow(file, 'activities');
      if (version < 5) expect(activity.kind).toBe(1);
      if (version < 17) expect(activity).toMatchObject({ order_index: 0, archived_at: null });
      if (version >= 4 && version < 17) {
        expect(readRow(file, 'reminders')).toMatchObject({ need_sync: 1, status: 'active', remote_id: null });
      }
      if (version >= 18 && version < 25) expect(readRow(file, 'notes').activity_id).toBeNull();
    }
  });

  it('creates at a later open only the open-time indexes the file lacks', async () => {
    await test.services.database.db;
    await DatabaseHelper.resetForTests();
    const db = new Database(file);
    // Done over a second connection while the helper is closed, so the helper has to notice the
    // gap from the file itself.
    db.exec('DROP INDEX todos_remote_id');
    db.close();
    engine.statements = [];
    await test.services.database.db;
    expect(engine.statements.filter((s) => s.startsWith('CREATE'))).toEqual([
      'CREATE INDEX IF NOT EXISTS todos_remote_id ON todos (remote_id)',
    ]);
    await DatabaseHelper.resetForTests();
    engine.statements = [];
    await test.services.database.db;
    // A file that has them all is opened with two reads, without a transaction.
    expect(engine.statements).toEqual(['PRAGMA user_version', INDEX_NAMES_SQL]);
    expect(readSchema(file).indexes).toEqual(INDEXES);
  });

  it('drops the index the summing one replaces, and counts the entry totals anew when a trigger differs', async () => {
    await test.services.database.db;
    await DatabaseHelper.resetForTests();
    const db = new Database(file);
    db.exec(`INSERT INTO sessions (activity_id, duration, status) VALUES (1, 60, 'published'), (1, -5, 'published'), (1, 7, 'deleted'), (2, NULL, 'published'), (2, 1.5, 'published')`);
    // As a version with another trigger left it: the totals missed the last writes.
    db.exec(`DROP TRIGGER habit_entry_totals_update; CREATE TRIGGER habit_entry_totals_update AFTER UPDATE ON sessions BEGIN SELECT 1; END;
      UPDATE habit_entry_totals SET entries = 99; CREATE INDEX sessions_activity_id_created_at ON sessions (activity_id, created_at)`);
    db.close();
    await test.services.database.db;
    // The old index is not in `INDEXES`, so this equality also proves that it was dropped.
    expect(readSchema(file).indexes).toEqual(INDEXES);
    const check = new Database(file, { readonly: true });
    try {
      // Activity 1 has two entries, as the deleted 7 is left out; -5 counts as an entry but leaves
      // the seconds at 60. For activity 2, NULL and 1.5 are both entries, add no seconds and give
      // one odd between them. The planted 99 is gone, so the totals were counted anew.
      expect(check.prepare('SELECT activity_id, entries, seconds, odd FROM habit_entry_totals ORDER BY activity_id').all()).toEqual([
        { activity_id: 1, entries: 2, seconds: 60, odd: 0 },
        { activity_id: 2, entries: 2, seconds: 0, odd: 1 },
      ]);
      // The entry totals' three triggers and the day totals' three.
      expect((check.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger'").get() as { n: number }).n).toBe(6);
    } finally {
      check.close();
    }
  });

  it('runs only the steps above the file version', async () => {
    buildFileAt(file, 24);
    await test.services.database.db;
    // The open-time indexes and totals also start with CREATE, so they are taken out to leave only
    // what the schema steps ran.
    const ddl = engine.statements.filter((s) => /^(CREATE|ALTER)/.test(s) && !isOpenWork(s));
    expect(ddl).toEqual(['ALTER TABLE notes ADD activity_id INTEGER;']);
  });

  it.each([
    ['at the current version', 25, 25, INDEXES],
    ['from a newer app', 30, 30, ['reminders_activity_id_foreign', 'sessions_activity_id_foreign', 'tags_activities_tag_id_foreign']],
  ])('opens a file %s without running any step', async (_label, version, expected, indexes) => {
    // Both cases start from the same version 25 schema; only the stamped number differs, so any
    // difference in the outcome comes from the version check.
    const rows = buildFileAt(file, 25);
    new Database(file).pragma(`user_version = ${version}`);
    const db = await test.services.database.db;
    const run = engine.statements.filter((s) => !s.startsWith('PRAGMA user_version'));
    // A file of this version only gains the indexes the app needs; one of a newer app is not touched.
    expect(run.filter((s) => !isOpenWork(s))).toEqual([]);
    if (version > 25) expect(run).toEqual([]);
    expect(await db.getVersion()).toBe(expected);
    await DatabaseHelper.resetForTests();
    const schema = readSchema(file);
    expect(schema.indexes).toEqual(indexes);
    expect(schema.version).toBe(expected);
    for (const [table, row] of Object.entries(rows)) expect(readRow(file, table), table).toMatchObject(row);
  });

  it('finds the open-time indexes used by the day list and by lookups of server ids', async () => {
    const db = await test.services.database.db;
    const plan = async (sql: string) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail)).join(' | ');
    // COVERING means SQLite answers from the index without visiting the table. Dropping a column
    // these queries use from the index would lose that word from the plan, though the results
    // would stay right.
    for (const sums of ['SUM(duration)', 'SUM(amount)', 'COUNT(*)']) {
      expect(await plan(`SELECT ${sums} FROM sessions WHERE activity_id = 1 AND status != 'deleted' AND created_at BETWEEN 0 AND 10`)).toContain(
        'COVERING INDEX sessions_activity_id_created_at_sums',
      );
    }
    for (const table of ['activities', 'sessions', 'notes', 'tags', 'todos']) {
      expect(await plan(`SELECT id FROM ${table} WHERE remote_id = 7`), table).toContain(`${table}_remote_id`);
    }
  });

  it('ignores failures inside step 17 and still runs the rest of it', async () => {
    buildFileAt(file, 16, (db) => db.exec('CREATE TABLE tags(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)'));
    await test.services.database.db;
    const schema = readSchema(file);
    // The table made by hand had only `id` and `name`; the other three columns show that
    // statements after the failure still ran.
    expect(schema.tables.tags.map((c) => c.name)).toEqual(['id', 'name', 'remote_id', 'need_sync', 'status']);
    expect(schema.indexes).toEqual(INDEXES);
    expect(schema.version).toBe(25);
  });

  it('rolls a failed upgrade back: old version, old rows, error to the caller, retried on the next open', async () => {
    // A stray table makes step 21 fail after steps 19 and 20 and the first statement of 21 have run.
    const rows = buildFileAt(file, 18, (db) => db.exec('CREATE TABLE todos(id INTEGER PRIMARY KEY)'));
    await expect(test.services.database.db).rejects.toBeInstanceOf(DatabaseOpenError);
    const schema = readSchema(file);
    expect(schema.version).toBe(18);
    expect(schema.tables.activities.map((c) => c.name)).not.toContain('config');
    expect(schema.tables.todo_lists).toBeUndefined();
    expect(readRow(file, 'activities')).toMatchObject(rows.activities);

    const opensBefore = engine.opens;
    // A failed open clears `_opening`, so asking again makes a real second attempt instead of
    // repeating the stored rejection. The stray table is still there, hence the same error.
    await expect(test.services.database.db).rejects.toThrow(/todos already exists/);
    expect(engine.opens).toBe(opensBefore + 1);
  });

  it('refuses a file that is not SQLite with a clear error and leaves it as it was', async () => {
    const junk = 'these are my notes, not a database\n'.repeat(200);
    writeFileSync(file, junk);
    await expect(test.services.database.db).rejects.toThrow(/kelvora\.db could not be opened: file is not a database/);
    expect(readFileSync(file, 'utf8')).toBe(junk);
  });

  it('opens the file once for callers that start together, and for forceDbInit', async () => {
    const helper = test.services.database;
    let called = 0;
    // The two `db` calls queue on the lock, where the second finds the connection made by the
    // first. `forceDbInit` goes round the lock, and only the shared `_opening` promise keeps it
    // from opening the file again.
    const [a, b] = await Promise.all([helper.db, helper.db, helper.forceDbInit(() => called++)]);
    expect(a).toBe(b);
    expect(engine.opens).toBe(1);
    expect(called).toBe(1);
    expect(test.services.database).toBe(helper);
  });

  it('builds a new DAO on every request, over the same database', async () => {
    const helper = test.services.database;
    const first = helper.sessionDao();
    const second = helper.sessionDao();
    expect(first).not.toBe(second);
    // Each DAO holds a promise of its own, but both resolve to the helper's one connection.
    expect(await first.db).toBe(await second.db);
  });

  it('does not call back from forceDbInit when the open fails', async () => {
    writeFileSync(file, 'not sqlite at all, just text'.repeat(100));
    let called = false;
    // The callback comes after the awaited open, so a rejection reaches the caller and skips it.
    await expect(test.services.database.forceDbInit(() => (called = true))).rejects.toThrow(/not a database/);
    expect(called).toBe(false);
  });
});
