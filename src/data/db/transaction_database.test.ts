// Writing through DAOs inside one transaction: all rows committed together or none.
import type { Mutex } from 'async-mutex';
import { describe, expect, it, vi } from 'vitest';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { DatabaseHelper } from './database_helper';
import { Activity } from './models/activity';
import { Reminder } from './models/reminder';
import { TransactionEndedError } from './transaction_database';
import { testServices } from '../../test/services';

const habit = () => new Activity({ title: 'Read', type: 1, kind: 1, period: 1, status: 'published', need_sync: 1 });
const reminder = (activityId: number) =>
  new Reminder({ activity_id: activityId, hour_of_day: 8, minute: 0, days_before_end: 0, status: 'active', need_sync: 1 });

describe('DatabaseHelper.inTransaction', () => {
  const test = useTestDatabase();

  // Takes the helper as a parameter so that it can itself be the action of `inTransaction`: both
  // inserts go through the DAOs of the helper it is given. The habit comes first because the
  // reminder needs its id.
  async function insertHabitWithReminder(helper: DatabaseHelper): Promise<number> {
    const id = await helper.activityDao().insert(habit());
    await helper.reminderDao().insert(reminder(id));
    return id;
  }

  it('commits what the DAOs it hands out wrote, and returns what the action returns', async () => {
    const id = await test.helper.inTransaction(insertHabitWithReminder);
    expect((await readTable(test.db, 'activities')).map((row) => row.id)).toEqual([id]);
    expect((await readTable(test.db, 'reminders')).map((row) => row.activity_id)).toEqual([id]);
  });

  it('rolls every write back when the action throws, and passes the error on', async () => {
    const failure = new Error('no more room');
    await expect(
      test.helper.inTransaction(async (helper) => {
        // Both rows are written before the throw, so the empty tables below come from a rollback
        // and not from inserts that never ran.
        await insertHabitWithReminder(helper);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await readTable(test.db, 'activities')).toEqual([]);
    expect(await readTable(test.db, 'reminders')).toEqual([]);
  });

  it('rolls back when SQLite itself refuses a later statement', async () => {
    // Only inserts into reminders are refused, so the habit's insert has already succeeded by
    // then. ABORT undoes just the failing statement, which means the habit disappears only if the
    // whole transaction is rolled back.
    await test.db.execute("CREATE TRIGGER refuse BEFORE INSERT ON reminders BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(test.helper.inTransaction(insertHabitWithReminder)).rejects.toThrow('refused');
    expect(await readTable(test.db, 'activities')).toEqual([]);
  });

  it('lets other callers wait until it has ended, so they never see half of it', async () => {
    // The queue every statement of the connection stands in: the transaction first, then the read.
    const queue = ((await test.helper.db) as unknown as { mutex: Mutex }).mutex;
    // The spy still calls the real method, so the queue keeps working while its callers are
    // counted.
    const asked = vi.spyOn(queue, 'runExclusive');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let halfWritten!: () => void;
    const written = new Promise<void>((resolve) => (halfWritten = resolve));
    // Not awaited here: the action stays pending on `held` until `release()` is called further
    // down, so awaiting it now would hang the test.
    const running = test.helper.inTransaction(async (helper) => {
      await insertHabitWithReminder(helper);
      halfWritten();
      await held;
    });
    await written;
    const outside = testServices().database.activityDao().findAll();
    let seen: Activity[] | undefined;
    // The empty rejection handler keeps this side chain from raising an unhandled rejection; a
    // failed read still surfaces where `outside` is awaited.
    outside.then((rows) => (seen = rows), () => {});
    // The second call is the outside read joining the queue. Without this wait, `seen` could be
    // undefined merely because the read had not got that far.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    expect(queue.isLocked()).toBe(true);
    expect(seen).toBeUndefined();
    release();
    await running;
    expect(await outside).toHaveLength(1);
  });

  it('refuses statements once it has ended', async () => {
    let kept: DatabaseHelper | undefined;
    await test.helper.inTransaction(async (helper) => {
      kept = helper;
    });
    // The kept helper still leads to the transaction's executor, which refuses statements after
    // the end instead of running them outside.
    await expect(kept!.activityDao().findAll()).rejects.toBeInstanceOf(TransactionEndedError);
  });

  it('nests as a savepoint: an inner failure that is caught undoes only the inner writes', async () => {
    await test.helper.inTransaction(async (helper) => {
      const id = await helper.activityDao().insert(habit());
      // The inner error is caught within the outer action, so the outer transaction carries on and
      // can commit.
      await expect(
        helper.inTransaction(async (inner) => {
          await inner.reminderDao().insert(reminder(id));
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // Reuses the habit's id: that row was written before the inner savepoint and survives its
      // rollback. One reminder at the end, not two, shows that the first was undone.
      await helper.inTransaction(async (inner) => {
        await inner.reminderDao().insert(reminder(id));
      });
    });
    expect(await readTable(test.db, 'activities')).toHaveLength(1);
    expect(await readTable(test.db, 'reminders')).toHaveLength(1);
  });

  it('runs a batch inside it, reporting changes and inserted ids, and reads the schema version', async () => {
    // Read before the transaction starts, since the outer database would wait for the transaction
    // to end.
    const version = await test.db.getVersion();
    await test.helper.inTransaction(async (helper) => {
      const db = await helper.db;
      const results = await db.batch([
        { sql: "INSERT INTO tags (name, status, need_sync) VALUES (?, 'active', 1)", args: ['a'] },
        { sql: "UPDATE tags SET need_sync = 0 WHERE name = ?", args: ['a'] },
      ]);
      expect(results.map(({ changes }) => changes)).toEqual([1, 1]);
      expect(results[0].lastInsertRowid).toBeGreaterThan(0);
      expect(await db.getVersion()).toBe(version);
    });
    // The row was inserted with 1 and updated to 0, so a 0 here shows that the batch ran in order
    // and was committed.
    expect((await readTable(test.db, 'tags')).map((row) => row.need_sync)).toEqual([0]);
  });
});
