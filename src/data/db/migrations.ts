/*
 * Holds the schema's SQL as numbered steps and runs those that lie between two versions.
 * setupDatabase walks the step numbers upwards and hands each one above the old version to
 * runMigrationStep, which executes that step's statements one at a time. The order matters: later
 * steps alter tables that earlier ones create, and within step 17 the tag tables are created
 * before columns and an index are added to them.
 */
import type { SqlExecutor } from '../../platform/sqlite/sql_database';

// The schema steps, loaded only when a file is created or upgraded.

const statusActive = (table: string) => `ALTER TABLE ${table} ADD status TEXT DEFAULT "active";`;

/** The statements of each schema step; a step missing here has none. */
export const MIGRATION_STEPS: Readonly<Record<number, readonly string[]>> = {
  1: [
    'CREATE TABLE categories(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, title TEXT, status TEXT, need_sync INTEGER, order_nr INTEGER, created_at INTEGER)',
    'CREATE TABLE activities(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, category_id INTEGER, type INTEGER, title TEXT, duration_hr INTEGER, duration_min INTEGER, duration_sec INTEGER, period INTEGER, color TEXT, status TEXT, need_sync INTEGER, created_at INTEGER)',
  ],
  2: [
    'CREATE TABLE sessions(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, activity_id INTEGER, duration INTEGER, status TEXT, need_sync INTEGER, created_at INTEGER, finished_at INTEGER)',
  ],
  3: ['ALTER TABLE activities ADD selected_days TEXT;'],
  4: [
    'CREATE TABLE reminders(id INTEGER PRIMARY KEY AUTOINCREMENT, activity_id INTEGER, days_before_end INTEGER, hour_of_day INTEGER, minute INTEGER)',
  ],
  5: ['ALTER TABLE activities ADD kind INTEGER DEFAULT 1;', 'ALTER TABLE activities ADD count INTEGER;'],
  6: ['ALTER TABLE sessions ADD amount INTEGER;'],
  17: [
    'CREATE TABLE tags(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)',
    'CREATE TABLE tags_activities(id INTEGER PRIMARY KEY AUTOINCREMENT, tag_id INTEGER, activity_id INTEGER)',
    'ALTER TABLE activities ADD order_index INTEGER DEFAULT 0;',
    'ALTER TABLE reminders ADD remote_id INTEGER',
    'ALTER TABLE reminders ADD need_sync INTEGER DEFAULT 1;',
    statusActive('reminders'),
    'ALTER TABLE tags ADD remote_id INTEGER',
    'ALTER TABLE tags ADD need_sync INTEGER DEFAULT 1;',
    statusActive('tags'),
    'ALTER TABLE tags_activities ADD need_sync INTEGER DEFAULT 1;',
    statusActive('tags_activities'),
    'ALTER TABLE activities ADD archived_at INTEGER;',
    'CREATE INDEX sessions_activity_id_foreign ON sessions (activity_id);',
    'CREATE INDEX reminders_activity_id_foreign ON reminders (activity_id);',
    'CREATE INDEX tags_activities_tag_id_foreign ON tags_activities (tag_id);',
  ],
  18: [
    'CREATE TABLE notes(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, session_id INTEGER, note TEXT, status TEXT, need_sync INTEGER, created_at INTEGER)',
  ],
  19: ['ALTER TABLE activities ADD config TEXT;'],
  20: ['ALTER TABLE activities ADD emoji TEXT;'],
  21: [
    'CREATE TABLE todo_lists(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, title TEXT, color TEXT, status TEXT, need_sync INTEGER, created_at INTEGER)',
    'CREATE TABLE todos(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, todo_list_id INTEGER, title TEXT, due_date INTEGER, is_important INTEGER, is_done INTEGER, status TEXT, need_sync INTEGER, created_at INTEGER)',
  ],
  22: [
    'CREATE TABLE todo_reminders(id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, todo_id INTEGER, date_and_time INTEGER, status TEXT, need_sync INTEGER)',
  ],
  23: ['ALTER TABLE todos ADD order_index INTEGER;'],
  24: ['ALTER TABLE sessions ADD data TEXT;'],
  25: ['ALTER TABLE notes ADD activity_id INTEGER;'],
};

/** Step 17 was shipped to files that could already hold some of its tables: each of its statements may fail alone. */
const TOLERANT_STEP = 17;

/**
 * Awaits each statement before sending the next, in list order. Outside step 17 the first failure
 * rejects the promise, so the rest of the step does not run and setupDatabase goes no further.
 */
export async function runMigrationStep(db: SqlExecutor, step: number): Promise<void> {
  // Steps 0 and 7 to 16 have no entry; the empty list turns them into steps that do nothing.
  for (const statement of MIGRATION_STEPS[step] ?? []) {
    if (step === TOLERANT_STEP) {
      // The try wraps one statement, not the whole loop: if creating tags fails because the table
      // exists, the ALTER statements after it still run and can add the columns it lacks.
      try {
        await db.execute(statement);
      } catch {
        // Already there from an earlier partial upgrade.
      }
    } else {
      await db.execute(statement);
    }
  }
}

/** Runs every step above `oldVersion` up to and including `newVersion`, in order. */
export async function setupDatabase(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (let step = 0; step <= newVersion; step++) {
    // Going from 5 to 17 skips 0 to 5, runs 6, passes through the empty 7 to 16 and ends with 17.
    // With equal versions nothing runs.
    if (oldVersion < step) await runMigrationStep(db, step);
  }
}
