/*
 * Tests what the database helper does with a file it cannot trust, using real files on disk. The
 * first group builds a sound file, overwrites one page and checks that the damage is reported
 * once, that writes are refused and that reads still work. The second group opens a file with a
 * foreign user version. File hashes taken before and after show that the bytes were left alone.
 * Each test resets the helper at its end, before its directory is removed.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseDamagedError, type DatabaseDamage } from '../../platform/sqlite/damage';
import { DatabaseOpenError } from '../../platform/sqlite/open_database';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { DatabaseHelper } from './database_helper';
import { Activity } from './models/activity';
import { Session } from './models/session';
import { DATABASE_NAME } from './schema';
import { testServices } from '../../test/services';

/**
 * Needs to be large enough for the table to spread over several leaf pages, so that one can be
 * spoiled while others stay readable.
 */
const ENTRIES = 3_000;

/**
 * Hashes the whole file, so a change to any byte shows up in the comparison.
 */
function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Overwrites one leaf page in the middle of the entries' table with bytes that are no page at all. */
function damageEntryPage(file: string): void {
  // A separate read-only connection finds the page and is closed before the raw write. Filtering
  // by the table's name leaves its indexes out, as they have names of their own in dbstat.
  const db = new Database(file, { readonly: true });
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const leaves = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'sessions' AND pagetype = 'leaf' ORDER BY pageno")
    .all() as { pageno: number }[];
  db.close();
  const page = leaves[Math.floor(leaves.length / 2)].pageno;
  // Opens for writing without truncating, so the other pages keep their content.
  const fd = openSync(file, 'r+');
  try {
    // SQLite numbers pages from 1, hence the minus one: with pages of 4096 bytes, page 10 starts
    // at byte 36864.
    writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

describe('a damaged database file', () => {
  let test: TestPlatform;
  let file: string;
  let damages: DatabaseDamage[];

  beforeEach(() => {
    test = setUpNodePlatform();
    file = join(test.directory, DATABASE_NAME);
    damages = [];
    // The subscriber may be handed an empty value when there is no damage; only real reports are
    // collected.
    testServices().database.damage.subscribe((damage) => damage && damages.push(damage));
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    test.cleanup();
  });

  /** A file the app made, with one habit and its entries, closed again. */
  async function fileWithEntries(): Promise<number> {
    const helper = testServices().database;
    const habitId = await helper.activityDao().insert(new Activity({ title: 'Read', status: 'published' }));
    const db = await helper.db;
    // The entries are one minute apart and marked clean, all belonging to the one habit.
    await db.batch(
      Array.from({ length: ENTRIES }, (_, i) => ({
        sql: 'INSERT INTO sessions (activity_id, duration, status, need_sync, created_at) VALUES (?, ?, ?, ?, ?)',
        args: [habitId, 60, 'published', 0, 1_700_000_000_000 + i * 60_000],
      })),
    );
    // Drops the helper, so that the test's next use of the services opens the file afresh.
    await DatabaseHelper.resetForTests();
    return habitId;
  }

  const newEntry = (habitId: number) => new Session({ activity_id: habitId, duration: 5, status: 'published', created_at: 1 });

  it('the quick check finds damaged pages; writes are refused from then on, reads go on, the bytes stay', async () => {
    const habitId = await fileWithEntries();
    damageEntryPage(file);
    const damagedBytes = digest(file);

    const helper = testServices().database;
    const damage = await helper.checkIntegrity();
    expect(damage).toMatchObject({ path: file, detail: expect.stringMatching(/malformed|page/i) });
    // One report reaches the subscriber, equal to what the check returned.
    expect(damages).toEqual([damage]);

    // Writes are tried through two DAOs and then inside a transaction, since each way in has to
    // refuse.
    await expect(helper.sessionDao().insert(newEntry(habitId))).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(helper.activityDao().insert(new Activity({ title: 'Write' }))).rejects.toThrow(/is damaged; nothing more is written/);
    await expect(
      helper.inTransaction(async (tx) => {
        await tx.activityDao().insert(new Activity({ title: 'Walk' }));
      }),
    ).rejects.toBeInstanceOf(DatabaseDamagedError);
    // What the damage spared can still be read, for an export.
    expect((await helper.activityDao().findAll()).map((habit) => habit.title)).toEqual(['Read']);

    // The helper is reset before hashing, so anything written while closing would show up as well.
    await DatabaseHelper.resetForTests();
    expect(digest(file)).toBe(damagedBytes);
  });

  it('SQLITE_CORRUPT met while reading stops every later write, and the file is kept as it is', async () => {
    const habitId = await fileWithEntries();
    const helper = testServices().database;
    // The connection must be open before the page is spoiled, so that the damage is met by a query
    // and not on opening.
    const db = await helper.db;
    // Damaged under the open connection, in pages it has not read yet.
    damageEntryPage(file);
    const damagedBytes = digest(file);

    // A column that only the table's pages hold: the sums of durations are answered from an index.
    await expect(db.rawQuery('SELECT SUM(finished_at) AS total FROM sessions')).rejects.toThrow(/malformed/);
    expect(damages).toEqual([{ path: file, detail: expect.stringMatching(/malformed/) }]);
    await expect(helper.sessionDao().insert(newEntry(habitId))).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(db.execute('UPDATE activities SET title = ?', ['Changed'])).rejects.toBeInstanceOf(DatabaseDamagedError);
    // Compares by identity: the check hands back the report already made by the failed read and
    // does not create a second one.
    expect(await helper.checkIntegrity()).toBe(damages[0]);

    await DatabaseHelper.resetForTests();
    expect(digest(file)).toBe(damagedBytes);
  });

  it('a sound file passes the check once, and writes asked for meanwhile wait for it and then go in', async () => {
    const habitId = await fileWithEntries();
    const helper = testServices().database;
    // Neither call is awaited yet, so the insert is asked for while the check is still pending.
    const checked = helper.checkIntegrity();
    const written = helper.sessionDao().insert(newEntry(habitId));
    expect(await checked).toBeNull();
    // The file already holds 3,000 entries, so a new row id above that number shows that the
    // insert went in.
    expect(await written).toBeGreaterThan(ENTRIES);
    expect(await helper.checkIntegrity()).toBeNull();
    expect(damages).toEqual([]);
  });
});

describe('a file of another program', () => {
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

  // The foreign file has a table called activities too, so a familiar table name is not enough for
  // it to be accepted.
  it('with a negative user version is refused with a clear error every time, and left untouched', async () => {
    const db = new Database(file);
    db.exec('CREATE TABLE activities (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO activities (title) VALUES (\'theirs\')');
    db.pragma('user_version = -1');
    db.close();
    // Taken after the connection is closed, when the foreign content is completely on disk.
    const before = digest(file);

    // The second round shows that a failed opening is not remembered as a success and gives the
    // same error again.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const opening = testServices().database.db;
      await expect(opening).rejects.toBeInstanceOf(DatabaseOpenError);
      await expect(opening).rejects.toThrow(/kelvora\.db could not be opened: its user version -1 shows it was not made by this app/);
    }
    expect(digest(file)).toBe(before);
    // A leftover -wal file would mean that the opening had begun to work on the file in
    // write-ahead mode.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
