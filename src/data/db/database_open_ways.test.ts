/*
 * Covers opening files the app cannot use as its own. A file with a higher data version is opened
 * for reading, with every attempted write refused before it changes a byte. A damaged file is
 * refused, and the helper then offers to export its bytes or to set it aside so that a new file
 * can start. SHA-256 digests taken before and after show that the user's data was not altered on
 * the way.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, truncateSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseNewerError, type NewerDatabase } from '../../platform/sqlite/damage';
import { DatabaseOpenError } from '../../platform/sqlite/open_database';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { DatabaseHelper } from './database_helper';
import { Activity } from './models/activity';
import { DATABASE_NAME, DATABASE_VERSION } from './schema';
import { testServices } from '../../test/services';

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

let test: TestPlatform;
let file: string;

beforeEach(() => {
  test = setUpNodePlatform();
  file = join(test.directory, DATABASE_NAME);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  test.cleanup();
});

/** A file this app made, holding one habit, closed again. */
async function fileWithHabit(title = 'Read'): Promise<void> {
  // The insert goes through the helper, which creates the file and its schema on first use. The
  // reset afterwards lets the tests change the file directly, with no helper holding it.
  await testServices().database.activityDao().insert(new Activity({ title, status: 'published' }));
  await DatabaseHelper.resetForTests();
}

describe('a file of a newer version of the app', () => {
  /** The newer version renamed a column and moved the file's version on. */
  async function newerFile(): Promise<void> {
    await fileWithHabit();
    const db = new Database(file);
    db.exec('ALTER TABLE activities RENAME COLUMN title TO name');
    db.pragma(`user_version = ${DATABASE_VERSION + 1}`);
    db.close();
  }

  it('is opened to be read only: writes are refused with a message that the app is older, and the file stays as it is', async () => {
    await newerFile();
    // Taken after the raw changes and before the helper opens the file, so anything the open
    // itself writes would show in the later comparison.
    const before = digest(file);
    const helper = testServices().database;
    const newer: (NewerDatabase | null)[] = [];
    helper.newer.subscribe((found) => newer.push(found));

    const db = await helper.db;
    // The first value is the state before the open; the second arrives with it. Exactly two
    // entries also means the finding is published once.
    expect(newer).toEqual([null, { path: file, version: DATABASE_VERSION + 1, appVersion: DATABASE_VERSION }]);
    expect(await db.rawQuery('SELECT name FROM activities')).toEqual([{ name: 'Read' }]);

    // The promise is kept so that both expectations below examine the same refused insert, its
    // class and then its message.
    const refused = helper.activityDao().insert(new Activity({ title: 'Write', status: 'published' }));
    await expect(refused).rejects.toBeInstanceOf(DatabaseNewerError);
    await expect(refused).rejects.toThrow(
      `was written by a newer version of the app (data version ${DATABASE_VERSION + 1}, this app knows up to ${DATABASE_VERSION})`,
    );
    // No raw SQL error: the statement naming the old column never reaches SQLite.
    await expect(db.execute("UPDATE activities SET title = 'x'")).rejects.toBeInstanceOf(DatabaseNewerError);
    // Transactions take another way in than a single statement, so the refusal is checked there
    // too.
    await expect(helper.inTransaction((tx) => tx.activityDao().deleteAll())).rejects.toBeInstanceOf(DatabaseNewerError);
    expect(await helper.checkIntegrity()).toBeNull();

    // The helper is closed before the digest is compared, so writes made on closing would be
    // caught as well.
    await DatabaseHelper.resetForTests();
    expect(digest(file)).toBe(before);
    const reopened = new Database(file, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION + 1);
    reopened.close();
  });
});

describe('a file that cannot be opened', () => {
  // Months count from zero in Date.UTC, so 11 is December: the moment is 2026-12-27 14:05:12 UTC.
  // The name below carries that time with hyphens for the colons.
  const NOW = Date.UTC(2026, 11, 27, 14, 5, 12);
  const ASIDE = 'kelvora-damaged-2026-12-27T14-05-12Z.db';

  const damages: [string, (path: string) => void][] = [
    [
      'with a damaged header',
      (path) => {
        // Mode r+ overwrites in place without emptying the file. Only the first 100 bytes, the
        // length of SQLite's header, are replaced; the pages after them and the file's length
        // stay.
        const fd = openSync(path, 'r+');
        try {
          writeSync(fd, Buffer.alloc(100, 0x5a), 0, 100, 0);
        } finally {
          closeSync(fd);
        }
      },
    ],
    ['cut short', (path) => truncateSync(path, 1_000)],
  ];

  it.each(damages)('%s is offered both ways out, and is refused until one is taken', async (_case, damage) => {
    await fileWithHabit();
    damage(file);
    const helper = testServices().database;
    // The second attempt shows that a refusal is not followed by a fresh file being made at the
    // same path.
    for (let attempt = 0; attempt < 2; attempt += 1) await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(helper.unopenableFileWays).toEqual({ setAside: true, export: true });
  });

  it.each(damages)('%s: exported as it is, byte for byte, and left where it was', async (_case, damage) => {
    await fileWithHabit();
    damage(file);
    const before = digest(file);
    const helper = testServices().database;
    await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);

    const exported = await helper.unopenableFileAsItIs(NOW);
    expect(exported.name).toBe(ASIDE);
    expect(createHash('sha256').update(exported.bytes).digest('hex')).toBe(before);
    expect(digest(file)).toBe(before);
    // Exporting only copies. It does not count as a way out, so the helper still refuses the file.
    await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);
  });

  it.each(damages)('%s: put aside beside where it was, bytes unchanged; a new empty file takes its place', async (_case, damage) => {
    await fileWithHabit();
    damage(file);
    const before = digest(file);
    const helper = testServices().database;
    await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);

    // The time passed in decides the new name, which makes the expected path exact.
    const aside = await helper.setUnopenableFileAside(NOW);
    expect(aside).toBe(join(test.directory, ASIDE));
    expect(digest(aside)).toBe(before);

    // The same helper opens again without being rebuilt, since the path is now free for a new
    // file.
    const db = await helper.db;
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    expect(await helper.activityDao().findAll()).toEqual([]);
    await helper.activityDao().insert(new Activity({ title: 'Afresh', status: 'published' }));
    expect((await helper.activityDao().findAll()).map((habit) => habit.title)).toEqual(['Afresh']);
    // Only an unopenable file is ever moved: the open one stays.
    await expect(helper.setUnopenableFileAside(NOW + 1_000)).rejects.toThrow(/only a file that cannot be opened/);

    await DatabaseHelper.resetForTests();
    expect(digest(aside)).toBe(before);
    // Filtering on .db leaves out any side files SQLite may keep. What remains is the damaged file
    // and its successor, nothing else.
    expect(readdirSync(test.directory).filter((name) => name.endsWith('.db')).sort()).toEqual([ASIDE, DATABASE_NAME]);
  });

  it('a second file put aside in the same second does not replace the first', async () => {
    await fileWithHabit();
    truncateSync(file, 1_000);
    const helper = testServices().database;
    await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);
    const first = await helper.setUnopenableFileAside(NOW);
    const firstBytes = digest(first);
    // Makes a new file at the path the first move left free, which is then cut short like the
    // first.
    await fileWithHabit('Second');
    truncateSync(file, 1_000);
    await expect(helper.db).rejects.toBeInstanceOf(DatabaseOpenError);
    // The same NOW gives the same target name. The move must fail instead of overwriting, and both
    // files are checked afterwards: the second still in place, the first with its bytes unchanged.
    await expect(helper.setUnopenableFileAside(NOW)).rejects.toThrow(/exists already/);
    expect(existsSync(file)).toBe(true);
    expect(digest(first)).toBe(firstBytes);
  });
});
