/*
 * Checks the helpers that repositories share for syncing: running uploads with a limit, recording
 * their results, finding local rows by server id and writing pulled rows. The first group uses
 * hand-opened promises to control when tasks end. The others work on a small table in a real
 * database file, created anew for each test, so row ids start at 1 and can be written into
 * expectations. A recurring rule is that an edit made while a request is out, or after a row was
 * read, is not overwritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../platform/sqlite/open_database';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite/sql_database';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import type { RowMap } from '../db/models/record_io';
import {
  localCopiesByRemoteId,
  localIdsByRemoteId,
  runInFlight,
  storeUploaded,
  type SyncedRecord,
} from './repository_support';
import { PulledRowWriter } from './sync_writes';

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a task ends.
 * The executor runs synchronously, so both are assigned before the return, which is what the !
 * promises the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runInFlight', () => {
  it('keeps at most the limit running, starts them in order, and runs them all', async () => {
    const gates = Array.from({ length: 7 }, deferred);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const done = runInFlight([0, 1, 2, 3, 4, 5, 6], async (i) => {
      started.push(i);
      running += 1;
      // Records the highest number of tasks that ran at the same time; at the end it must equal
      // the limit of 3.
      most = Math.max(most, running);
      await gates[i].promise;
      running -= 1;
    }, 3);
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    // Gate 1 opens while 0 and 2 still run. The one freed place goes to item 3, so a new start
    // does not wait for the earliest task.
    gates[1].resolve();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]));
    // Gate 1 is resolved a second time here, which has no effect on a settled promise.
    for (const gate of gates) gate.resolve();
    await done;
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(3);
  });

  it('after a failure starts nothing more, lets the running ones finish, then throws the first failure', async () => {
    const gates = Array.from({ length: 6 }, deferred);
    const started: number[] = [];
    const finished: number[] = [];
    const done = runInFlight([0, 1, 2, 3, 4, 5], async (i) => {
      started.push(i);
      await gates[i].promise;
      finished.push(i);
    }, 3);
    // The handlers are attached before any gate is rejected, so the failure is not reported as an
    // unhandled rejection. Success would give null.
    const outcome = done.then(() => null, (error: Error) => error.message);
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    // Items 1 and 2 both fail, and 'first' has to win. Item 0 succeeds after that and must still
    // appear in finished, which shows that the call waits for running tasks before it throws.
    gates[1].reject(new Error('first'));
    gates[2].reject(new Error('second'));
    gates[0].resolve();
    expect(await outcome).toBe('first');
    expect(started).toEqual([0, 1, 2]);
    expect(finished).toEqual([0]);
  });

  it('with no items does nothing', async () => {
    const task = vi.fn(async () => {});
    await runInFlight([], task);
    expect(task).not.toHaveBeenCalled();
  });
});

/**
 * The smallest record that storeUploaded accepts. Its defaults describe a row waiting for its
 * first upload: no server id and need_sync 1.
 */
class Row implements SyncedRecord {
  constructor(
    public id: number | null,
    public name: string,
    public remote_id: number | null = null,
    public need_sync: number | null = 1,
    public status: string | null = 'published',
  ) {}

  static map(row: SqlRow): Row {
    return new Row(row.id as number, row.name as string, row.remote_id as number | null, row.need_sync as number | null, row.status as string | null);
  }

  /**
   * The local id is left out, since it names the row and is not one of the values to compare or
   * write.
   */
  toMap(): RowMap {
    return { name: this.name, remote_id: this.remote_id, need_sync: this.need_sync, status: this.status };
  }
}

describe('on a database file', () => {
  let test: TestPlatform;
  let db: SqlDatabase;

  beforeEach(async () => {
    test = setUpNodePlatform();
    db = await openDatabase(test.sql, `${test.directory}/support.db`, {
      version: 1,
      // remote_id has no unique constraint, so a test can store two rows with the same server id.
      // The column n is there for comparing fractional numbers and nulls.
      onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, remote_id INTEGER, need_sync INTEGER, status TEXT, n REAL)'),
    });
  });

  afterEach(async () => {
    // The database is closed before the cleanup, because its file lies in the platform's
    // directory.
    await db.close();
    test.cleanup();
  });

  const insert = async (name: string, fields: Record<string, number | string | null> = {}) =>
    db.insert('t', { name, need_sync: 1, status: 'published', ...fields });
  const rows = () => db.rawQuery('SELECT id, name, remote_id, need_sync FROM t ORDER BY id');

  describe('storeUploaded', () => {
    it('records uploads that answer together in one transaction; an edit made meanwhile keeps its row dirty', async () => {
      const records = await Promise.all(['a', 'b', 'c', 'd'].map(async (name) => new Row(await insert(name), name)));
      // Changes the stored row but not the record in memory, just as an edit made during the
      // upload would. Comparing the two is how the difference can be noticed.
      await db.rawUpdate("UPDATE t SET name = 'c edited' WHERE id = ?", [records[2].id]);
      const transaction = vi.spyOn(db, 'transaction');
      await Promise.all(records.map((record, i) => storeUploaded(Promise.resolve(db), 't', Row.map, record, 100 + i)));
      // Four results arrive together, yet at most two transactions may be used, so they have to be
      // grouped rather than written one by one.
      expect(transaction.mock.calls.length).toBeLessThanOrEqual(2);
      expect(await rows()).toEqual([
        { id: 1, name: 'a', remote_id: 100, need_sync: 0 },
        { id: 2, name: 'b', remote_id: 101, need_sync: 0 },
        { id: 3, name: 'c edited', remote_id: 102, need_sync: 1 },
        { id: 4, name: 'd', remote_id: 103, need_sync: 0 },
      ]);
      // The objects in memory must agree with the table: the edited third record takes server id
      // 102 but keeps need_sync 1.
      expect(records.map((r) => [r.remote_id, r.need_sync])).toEqual([[100, 0], [101, 0], [102, 1], [103, 0]]);
    });

    it('a group that cannot be written leaves every one of its rows waiting for the next push', async () => {
      const records = await Promise.all(['a', 'b'].map(async (name) => new Row(await insert(name), name)));
      // The trigger refuses only row 'b'. Since 'a' is written in the same transaction, it is
      // rolled back too, and both calls must reject so that neither caller takes its row for
      // uploaded.
      await db.execute(
        "CREATE TRIGGER refuse BEFORE UPDATE OF remote_id ON t WHEN NEW.name = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const outcomes = await Promise.allSettled(records.map((record, i) => storeUploaded(Promise.resolve(db), 't', Row.map, record, 200 + i)));
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(await rows()).toEqual([
        { id: 1, name: 'a', remote_id: null, need_sync: 1 },
        { id: 2, name: 'b', remote_id: null, need_sync: 1 },
      ]);
      expect(records.map((r) => r.remote_id)).toEqual([null, null]);
      // The next upload is written as usual.
      await storeUploaded(Promise.resolve(db), 't', Row.map, records[0], 200);
      expect((await rows())[0]).toEqual({ id: 1, name: 'a', remote_id: 200, need_sync: 0 });
    });
  });

  it('localCopiesByRemoteId and localIdsByRemoteId: every row with a server id whatever its state, the older of two that share one', async () => {
    await insert('first', { remote_id: 7, need_sync: 0 });
    await insert('twin', { remote_id: 7, need_sync: 1 });
    await insert('deleted', { remote_id: 8, need_sync: 1, status: 'deleted' });
    await insert('local only');
    const copies = await localCopiesByRemoteId(Promise.resolve(db), 't');
    // Of the two rows with server id 7, the one with the lower local id is kept. The deleted row
    // is included, so a pull can recognise it and not insert it again; the row without a server id
    // has no key.
    expect([...copies].map(([remoteId, copy]) => [remoteId, copy.id, copy.need_sync, copy.row.name])).toEqual([
      [7, 1, 0, 'first'],
      [8, 3, 1, 'deleted'],
    ]);
    expect(await localIdsByRemoteId(Promise.resolve(db), 't')).toEqual(new Map([[7, 1], [8, 3]]));
    // Of the server ids asked for alone, each once, whatever else is asked.
    expect(await localIdsByRemoteId(Promise.resolve(db), 't', [7, null, 7, 99])).toEqual(new Map([[7, 1]]));
    // An empty list of ids gives an empty map, unlike leaving the argument out, which returns
    // every row with a server id.
    expect(await localIdsByRemoteId(Promise.resolve(db), 't', [])).toEqual(new Map());
  });

  describe('PulledRowWriter', () => {
    const stored = async (id: number) => (await db.rawQuery('SELECT name, n, status FROM t WHERE id = ?', [id]))[0];

    // Null on either side counts as a difference, both when a value is filled in and when one is
    // cleared.
    it.each([
      ['one text changed', { name: 'y', n: 1.5, status: null }],
      ['a null filled in', { name: 'x', n: 1.5, status: 'published' }],
      ['a value made null', { name: 'x', n: null, status: null }],
      ['a number changed', { name: 'x', n: 2, status: null }],
    ])('writes a clean row that differs (%s), and no other row', async (_case, map) => {
      const id = await insert('x', { n: 1.5, status: null, need_sync: 0 });
      // A second row with identical values shows that the update is tied to the id and not to the
      // old contents.
      const other = await insert('x', { n: 1.5, status: null, need_sync: 0 });
      const update = new PulledRowWriter('t').update(map, id, (await db.rawQuery('SELECT * FROM t WHERE id = ?', [id]))[0]);
      expect(update).not.toBeNull();
      await db.batch([update!]);
      expect(await stored(id)).toEqual(map);
      expect(await stored(other)).toEqual({ name: 'x', n: 1.5, status: null });
    });

    it('leaves out a row that holds the values already, and keeps an edit made after the row was read', async () => {
      const writer = new PulledRowWriter('t');
      const id = await insert('x', { n: 1.5, status: null, need_sync: 0 });
      const row = (await db.rawQuery('SELECT * FROM t WHERE id = ?', [id]))[0];
      expect(writer.update({ name: 'x', n: 1.5, status: null }, id, row)).toBeNull();
      const update = writer.update({ name: 'from the server', n: 1.5, status: null }, id, row);
      // The update was built from the row as read earlier, and the edit comes before it runs. The
      // statement must therefore check the row's state when it is executed and change nothing once
      // the row is dirty.
      await db.rawUpdate("UPDATE t SET name = 'edited here', need_sync = 1 WHERE id = ?", [id]);
      await db.batch([update!]);
      expect(await stored(id)).toEqual({ name: 'edited here', n: 1.5, status: null });
    });

    it('joins runs of inserts into statements of many rows, at most 999 values each, in order, an update between them kept in its place', async () => {
      const writer = new PulledRowWriter('t');
      const existing = await insert('old', { need_sync: 0, remote_id: 9000 });
      const names = Array.from({ length: 700 }, (_, i) => `r${i}`);
      // With 3 values per row, 333 rows fill a statement of 999 values. These 400 rows make 1200
      // values, hence one statement of 999 and one of 201.
      names.slice(0, 400).forEach((name, i) => writer.insert({ name, remote_id: i + 1, need_sync: 0 }));
      writer.add(writer.update({ name: 'old renamed' }, existing, (await db.rawQuery('SELECT * FROM t WHERE id = ?', [existing]))[0])!);
      names.slice(400).forEach((name, i) => writer.insert({ name, remote_id: 401 + i, need_sync: 0 }));
      writer.insert({ name: 'other columns', remote_id: 999 });
      // The same columns in another order are other columns.
      writer.insert({ remote_id: 1000, name: 'reordered' });
      const joined = writer.take();
      // 400 rows of 3 values: 333 and 67; the update; 300 rows; each insert of other columns alone.
      expect(joined.map((s) => (s.args?.length ?? 0))).toEqual([999, 201, 1 + 1, 900, 2, 2]);
      // take also empties the writer, so statements already handed over can't be run twice.
      expect(writer.take()).toEqual([]);
      await db.batch(joined);
      const all = await db.rawQuery('SELECT id, name, remote_id FROM t ORDER BY id');
      expect(all.map((row) => row.name)).toEqual(['old renamed', ...names, 'other columns', 'reordered']);
      // The old row has id 1, so the first new row, at i = 0, must have id 2 and remote_id 1. An
      // insert out of order would break this sequence.
      expect(all.slice(1, -2).every((row, i) => row.remote_id === i + 1 && row.id === i + 2)).toBe(true);
      expect(all.slice(-2).map((row) => row.remote_id)).toEqual([999, 1000]);
    });

    it('writes every full statement of a list through one statement text', async () => {
      const writer = new PulledRowWriter('t');
      for (let i = 0; i < 1000; i++) writer.insert({ name: `r${i}`, remote_id: i + 1, need_sync: 0 });
      const statements = writer.take();
      // 1000 rows make three full statements of 333 and one single row. The full ones must share
      // the same SQL text, so that one prepared statement can serve them all.
      expect(statements.map((s) => (s.args?.length ?? 0) / 3)).toEqual([333, 333, 333, 1]);
      expect(new Set(statements.slice(0, 3).map((s) => s.sql)).size).toBe(1);
      await db.batch(statements);
      expect((await rows()).slice(0, 2)).toEqual([
        { id: 1, name: 'r0', remote_id: 1, need_sync: 0 },
        { id: 2, name: 'r1', remote_id: 2, need_sync: 0 },
      ]);
      expect(await db.rawQuery('SELECT COUNT(*) AS n, MAX(remote_id) AS last FROM t')).toEqual([{ n: 1000, last: 1000 }]);
    });
  });
});
