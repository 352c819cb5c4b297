/*
 * Checks when `readAhead` runs its callback relative to the database open, and which answer it
 * keeps. Each test gets a temporary directory and a helper on an engine whose driver reports
 * `inOrder`. Files are prepared through a separate helper or directly on disk; then the reads and
 * their timing are compared with what the state of the file calls for.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../../platform/sqlite/node_engine';
import { DatabaseOpenError } from '../../platform/sqlite/open_database';
import type { SqlDriver, SqlEngine } from '../../platform/sqlite/sql_database';
import { DatabaseHelper } from './database_helper';
import { Activity } from './models/activity';
import { DATABASE_NAME, DATABASE_VERSION } from './schema';

/**
 * better-sqlite3 runs each call the moment it is made, so its answers come in the order of the calls:
 * what the browser's worker engine promises, on which reads go out before the open's checks answer.
 */
class InOrderEngine implements SqlEngine {
  readonly name = 'node-in-order';
  readonly pathSeparator: string;
  readonly persistent = true;
  private readonly inner: NodeSqlEngine;

  constructor(directory: string) {
    this.inner = new NodeSqlEngine(directory);
    this.pathSeparator = this.inner.pathSeparator;
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  async open(path: string): Promise<SqlDriver> {
    const driver = await this.inner.open(path);
    return {
      run: (sql, args) => driver.run(sql, args),
      // The assertion relies on the Node driver having `runBatch`, which the driver type leaves
      // optional.
      runBatch: (statements) => driver.runBatch!(statements),
      close: () => driver.close(),
      inOrder: true,
    };
  }
}

let directory: string;
let helper: DatabaseHelper;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelvora-read-ahead-'));
  // Shares the directory with `fileWithHabit` and `setFileVersion`, so whatever they leave there
  // is what this helper opens.
  helper = DatabaseHelper.internal(new InOrderEngine(directory));
});

afterEach(async () => {
  // Close before deleting, because some systems refuse to remove a file that is still open.
  await helper.close();
  rmSync(directory, { recursive: true, force: true });
});

/** A file this app made at this version, holding one habit. */
async function fileWithHabit(title: string): Promise<void> {
  const maker = DatabaseHelper.internal(new NodeSqlEngine(directory));
  await maker.activityDao().insert(new Activity({ title, status: 'published' }));
  await maker.close();
}

function setFileVersion(version: number): void {
  const file = new Database(join(directory, DATABASE_NAME));
  file.pragma(`user_version = ${version}`);
  file.close();
}

/** The habits' titles read ahead, with whether each read began before the open was checked. */
async function titlesAhead(): Promise<{ titles: string[]; reads: boolean[] }> {
  let checked = false;
  // Subscribed before `readAhead` starts, so `checked` turns true once the open succeeds. The
  // empty handler keeps a failed open from surfacing here as an unhandled rejection.
  void helper.db.then(
    () => (checked = true),
    () => {},
  );
  const reads: boolean[] = [];
  const titles = await helper.readAhead(async (database) => {
    // Recorded before the first await; any later and the open might have finished, turning true
    // into false. One entry is added per run of the callback.
    reads.push(!checked);
    const rows = await (await database.db).rawQuery('SELECT title FROM activities ORDER BY id');
    return rows.map((row) => String(row.title));
  });
  return { titles, reads };
}

describe('reads ahead of the open', () => {
  it('answers from a file at this version with a read sent before the open was checked', async () => {
    await fileWithHabit('Read');
    // A single true means the early answer was kept and the callback was not run again.
    expect(await titlesAhead()).toEqual({ titles: ['Read'], reads: [true] });
  });

  it('reads again once the open has made a new file', async () => {
    // The read ahead finds no table yet; the one after the steps finds the made one, empty.
    expect(await titlesAhead()).toEqual({ titles: [], reads: [true, false] });
  });

  it("keeps the answers of a newer app's file, which the open leaves as it is", async () => {
    await fileWithHabit('Newer');
    // One above the app's version makes the file look newer; the habit was written first, at the
    // normal version.
    setFileVersion(DATABASE_VERSION + 1);
    expect(await titlesAhead()).toEqual({ titles: ['Newer'], reads: [true] });
  });

  it('fails with the open when the file is not a database', async () => {
    writeFileSync(join(directory, DATABASE_NAME), 'not a database, just text long enough to be read as a header');
    // The caller must get the open's error, not whatever error the early query met.
    await expect(helper.readAhead(async (database) => (await database.db).rawQuery('SELECT 1'))).rejects.toBeInstanceOf(DatabaseOpenError);
  });

  it('reads on the open database at once once it is open', async () => {
    await fileWithHabit('Open');
    // Finishes the open first, so there is nothing left to read ahead of.
    await helper.db;
    const helpers: DatabaseHelper[] = [];
    await helper.readAhead(async (database) => {
      helpers.push(database);
      return (await database.db).rawQuery('SELECT 1');
    });
    // One entry shows that the callback ran once, with no repeat after an early read.
    expect(helpers).toEqual([helper]);
  });
});
