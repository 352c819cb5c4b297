/*
 * Exercises the helper's answer to a table that is not there, which has two causes told apart
 * here. A second raw connection strips the file while the helper holds it open, and the helper
 * must then publish a DatabaseLostError and refuse further use. A query for an unknown table in a
 * file with its schema intact must fail alone and leave the helper usable. Each test runs on a
 * real file in its own platform directory.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseLostError } from '../../platform/sqlite/damage';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { DatabaseHelper } from './database_helper';
import { Activity } from './models/activity';
import { DATABASE_NAME } from './schema';

let test: TestPlatform;
let file: string;

beforeEach(() => {
  test = setUpNodePlatform();
  file = join(test.directory, DATABASE_NAME);
});

afterEach(async () => {
  // The reset is awaited before the cleanup, so no helper is still at work on the file when its
  // directory goes.
  await DatabaseHelper.resetForTests();
  test.cleanup();
});

function tablesOf(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all().map((row) => (row as { name: string }).name);
  } finally {
    db.close();
  }
}

async function titles(helper: DatabaseHelper): Promise<string[]> {
  return (await (await helper.db).rawQuery('SELECT title FROM activities')).map((row) => String(row.title));
}

describe('a file that loses its tables while the app has it open', () => {
  // What the connection meets when its file is emptied or replaced under it: a file without the app's tables, of version 0.
  function stripTables(): void {
    const other = new Database(file);
    // The filter skips SQLite's own tables such as sqlite_sequence, which cannot be dropped. The
    // names are read in full before the first drop changes the schema.
    const tables = other.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    // With foreign keys enforced, dropping a table that others refer to can fail, and the tables
    // come here in no order that respects those references.
    other.pragma('foreign_keys = OFF');
    for (const { name } of tables) other.exec(`DROP TABLE "${name}"`);
    other.pragma('user_version = 0');
    other.close();
  }

  it('is reported, and no empty schema is made in its place', async () => {
    const helper = test.services.database;
    const lost: (DatabaseLostError | null)[] = [];
    helper.lost.subscribe((found) => lost.push(found));
    await helper.activityDao().insert(new Activity({ title: 'Read', status: 'published' }));
    expect(await titles(helper)).toEqual(['Read']);

    stripTables();
    await expect(titles(helper)).rejects.toThrow(/no such table/);
    // The loss may be published after the failed query has already rejected, so the newest value
    // is polled instead of read once.
    await expect.poll(() => lost.at(-1)).toBeInstanceOf(DatabaseLostError);

    // Neither a read nor a write, nor opening it again, starts an empty database as if it were the user's.
    await expect(helper.db).rejects.toThrow(/lost its tables while it was open/);
    await expect(helper.activityDao().insert(new Activity({ title: 'After', status: 'published' }))).rejects.toThrow(/lost its tables while it was open/);
    // The raw read-only connection bypasses the helper: it shows what is on disk and cannot create
    // anything itself.
    expect(tablesOf(file)).toEqual([]);
  });

  it('a missing table of a file that still has its schema is only the statement’s error', async () => {
    const helper = test.services.database;
    const lost: (DatabaseLostError | null)[] = [];
    helper.lost.subscribe((found) => lost.push(found));
    const db = await helper.db;
    await expect(db.rawQuery('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
    await helper.activityDao().insert(new Activity({ title: 'Read', status: 'published' }));
    expect(await titles(helper)).toEqual(['Read']);
    // Subscribing delivers the current value at once, here null. That single null proves the
    // failed query published nothing.
    expect(lost).toEqual([null]);
  });
});
