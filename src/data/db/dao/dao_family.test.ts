// The operations every DAO offers in the same form, run against each table.
import { describe, expect, it } from 'vitest';
import { readTable, seed, useTestDatabase, type SeedRow } from '../../../test/db_fixture';
import type { DatabaseHelper } from '../database_helper';
import { Activity } from '../models/activity';
import { Note } from '../models/note';
import type { RowMap } from '../models/record_io';
import { Reminder } from '../models/reminder';
import { Session } from '../models/session';
import { Tag } from '../models/tag';
import { Todo } from '../models/todo';
import { TodoList } from '../models/todo_list';
import { TodoReminder } from '../models/todo_reminder';
import { InvalidIdError } from './dao_support';

/**
 * The view of a record that the shared tests work with: enough to check the sync columns and,
 * through toMap, the columns an insert writes. Models with different columns of their own fit the
 * same tests this way.
 */
interface StoredRecord {
  id: number | null;
  remote_id: number | null;
  need_sync: number | null;
  status: string | null;
  toMap(): RowMap;
}

/** One DAO seen through the operations of the family; a missing one is an operation the DAO does not have. */
interface Family {
  /**
   * Name of the SQL table, used to read rows directly so that a check on a write does not lean on
   * the DAO's own queries.
   */
  table: string;
  /** A record with every column set, built from a row. */
  sample(row: SeedRow): StoredRecord;
  /** A column that `update` rewrites, with a new value for it. */
  changed: [string, string | number];
  /**
   * Takes the helper, not a DAO, and is called only inside the test bodies and the seeding
   * function, so the DAO is built over the database of the running test.
   */
  ops(helper: DatabaseHelper): {
    insert(record: StoredRecord): Promise<number>;
    update(record: StoredRecord): Promise<number>;
    /**
     * Optional: tests that read by id first check that it is there, so a family without it still
     * runs the rest of the test.
     */
    getById?(id: number): Promise<StoredRecord | null>;
    getByRemoteId(remoteId: number): Promise<StoredRecord | null>;
    getAllUnsynced(): Promise<StoredRecord[]>;
    delete(id: number): Promise<number>;
    deleteAll?(): Promise<number>;
    deleteAllNotInRemoteIds(remoteIds: readonly (number | null)[]): Promise<number>;
  };
}

/**
 * One entry per DAO. To put another DAO under the shared tests, add its table, a sample builder, a
 * column to change and the adapter to its methods; the key becomes the title of its test group.
 */
const FAMILIES: Record<string, Family> = {
  ActivityDao: {
    table: 'activities',
    // The given row is spread last, so it overrides the defaults here. That is how the tests set
    // id, remote_id, need_sync and status, and how the changed column replaces its sample value.
    sample: (row) =>
      Activity.map({
        title: 'Read', type: 1, kind: 1, count: 0, period: 6, config: '{"days":2}', selected_days: '[1,2]', duration_hr: 1,
        duration_min: 2, duration_sec: 3, color: 'theme_blue', emoji: '📚', created_at: 1_700_000_000, archived_at: null,
        order_index: 2, ...row,
      }),
    changed: ['title', 'Write'],
    ops: (helper) => {
      const dao = helper.activityDao();
      return {
        // The cast holds because the tests pass a family only records built by its own sample
        // function. A record of another family would compile here as well.
        insert: (r) => dao.insert(r as Activity),
        update: (r) => dao.update(r as Activity),
        getById: (id) => dao.getById(id),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  SessionDao: {
    table: 'sessions',
    // No test of this group inserts the habit with id 1, so the insert must go through without a
    // parent row. The times lie 60,000 milliseconds apart, which agrees with the duration of 60.
    sample: (row) =>
      Session.map({
        activity_id: 1, duration: 60, amount: null, data: '{"progress":1.5}', created_at: 1_700_000_000_000,
        finished_at: 1_700_000_060_000, ...row,
      }),
    changed: ['duration', 90],
    ops: (helper) => {
      const dao = helper.sessionDao();
      return {
        insert: (r) => dao.insert(r as Session),
        update: (r) => dao.update(r as Session),
        getById: (id) => dao.getById(id),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  NoteDao: {
    table: 'notes',
    sample: (row) => Note.map({ session_id: 1, activity_id: 1, note: 'ok', created_at: 1_700_000_000_000, ...row }),
    changed: ['note', 'better'],
    // Offers neither getById nor deleteAll, so the guarded by-id reads and the bulk delete are
    // skipped for notes.
    ops: (helper) => {
      const dao = helper.noteDao();
      return {
        insert: (r) => dao.insert(r as Note),
        update: (r) => dao.update(r as Note),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  ReminderDao: {
    table: 'reminders',
    sample: (row) => Reminder.map({ activity_id: 1, days_before_end: 0, hour_of_day: 7, minute: 30, ...row }),
    changed: ['minute', 45],
    // Without getById, reminders are read back by remote id alone.
    ops: (helper) => {
      const dao = helper.reminderDao();
      return {
        insert: (r) => dao.insert(r as Reminder),
        update: (r) => dao.update(r as Reminder),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  TagDao: {
    table: 'tags',
    sample: (row) => Tag.map({ name: 'health', ...row }),
    changed: ['name', 'sport'],
    ops: (helper) => {
      const dao = helper.tagDao();
      return {
        insert: (r) => dao.insert(r as Tag),
        update: (r) => dao.update(r as Tag),
        getById: (id) => dao.getById(id),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        // The bulk operations have other names on this DAO; the adapter maps them to the shared
        // ones so the tests need no special case for tags.
        deleteAll: () => dao.deleteAllTags(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllTagsNotInRemoteIds(ids),
      };
    },
  },
  TodoListDao: {
    table: 'todo_lists',
    sample: (row) => TodoList.map({ title: 'Home', color: 'theme_green', created_at: 1_700_000_000, ...row }),
    changed: ['title', 'Work'],
    ops: (helper) => {
      const dao = helper.todoListDao();
      return {
        insert: (r) => dao.insert(r as TodoList),
        update: (r) => dao.update(r as TodoList),
        getById: (id) => dao.getById(id),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  TodoDao: {
    table: 'todos',
    sample: (row) =>
      Todo.map({
        todo_list_id: -1, title: 'Milk', due_date: 1_700_100_000, is_important: 1, is_done: 0, created_at: 1_700_000_000,
        order_index: 0, ...row,
      }),
    changed: ['title', 'Bread'],
    ops: (helper) => {
      const dao = helper.todoDao();
      return {
        insert: (r) => dao.insert(r as Todo),
        update: (r) => dao.update(r as Todo),
        getById: (id) => dao.getById(id),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
  TodoReminderDao: {
    table: 'todo_reminders',
    sample: (row) => TodoReminder.map({ todo_id: 1, date_and_time: 1_700_100_000, ...row }),
    changed: ['date_and_time', 1_700_200_000],
    ops: (helper) => {
      const dao = helper.todoReminderDao();
      return {
        insert: (r) => dao.insert(r as TodoReminder),
        update: (r) => dao.update(r as TodoReminder),
        getByRemoteId: (id) => dao.getByRemoteId(id),
        getAllUnsynced: () => dao.getAllUnsynced(),
        delete: (id) => dao.delete(id),
        deleteAll: () => dao.deleteAll(),
        deleteAllNotInRemoteIds: (ids) => dao.deleteAllNotInRemoteIds(ids),
      };
    },
  },
};

// Runs the whole group once per entry. The name only fills the title; each family gets its own
// call of useTestDatabase.
describe.each(Object.entries(FAMILIES))('%s', (_name, { table, sample, changed, ops }) => {
  const test = useTestDatabase();

  /** Inserts rows of the sample with the given sync columns; returns their ids. */
  async function seedSync(rows: { remote_id: number | null; need_sync: number; status: string }[]): Promise<number[]> {
    // Goes through the DAO's own insert, so the rows carry every sample column and not just the
    // sync columns.
    const { insert } = ops(test.helper);
    const ids: number[] = [];
    // Inserts one after the other, so that ids[0] belongs to rows[0]; the tests pick rows by that
    // position.
    for (const row of rows) ids.push(await insert(sample(row)));
    return ids;
  }

  // Remote ids tell the rows apart in the delete tests. The results are compared as ordered lists,
  // so the seeds are written in the order the rows are expected back.
  const remoteIdsLeft = async () => (await readTable(test.db, table)).map((row) => row.remote_id);

  it('inserts the row map and reads it back by remote id, and by id where it can', async () => {
    const record = sample({ remote_id: 41, need_sync: 1, status: 'published' });
    const dao = ops(test.helper);
    const id = await dao.insert(record);
    expect(id).toBeGreaterThan(0);
    const found = await dao.getByRemoteId(41);
    expect(found?.id).toBe(id);
    // The stored record has an id and the sample has none, so the maps can be equal only if toMap
    // leaves the id out. That is why the id is checked separately above.
    expect(found?.toMap()).toEqual(record.toMap());
    if (dao.getById) expect((await dao.getById(id))?.toMap()).toEqual(record.toMap());
    // A lookup without a match must give null, not undefined and not an error.
    expect(await dao.getByRemoteId(99)).toBeNull();
    if (dao.getById) expect(await dao.getById(99)).toBeNull();
  });

  // Lookups by id and remote id must not filter on status, unlike the list queries for live rows.
  // A status condition added to them would break this.
  it('finds deleted rows by id and remote id', async () => {
    const [id] = await seedSync([{ remote_id: 7, need_sync: 0, status: 'deleted' }]);
    const dao = ops(test.helper);
    expect((await dao.getByRemoteId(7))?.status).toBe('deleted');
    if (dao.getById) expect((await dao.getById(id))?.status).toBe('deleted');
  });

  it('rewrites the row found by id with update, and reports 0 for an id without a row', async () => {
    const [id] = await seedSync([{ remote_id: null, need_sync: 1, status: 'published' }]);
    const dao = ops(test.helper);
    // The computed key comes last and replaces one sample column, for example title 'Read' by
    // 'Write' for habits. The id selects the row to rewrite.
    const record = sample({ id, remote_id: 5, need_sync: 0, status: 'deleted', [changed[0]]: changed[1] });
    expect(await dao.update(record)).toBe(1);
    const [row] = await readTable(test.db, table);
    // Here the stored remote id was null, so the given 5 is taken over, as after a first upload.
    expect(row).toMatchObject({ id, remote_id: 5, need_sync: 0, status: 'deleted', [changed[0]]: changed[1] });
    expect(await dao.update(sample({ id: 999, remote_id: 6, need_sync: 0, status: 'published' }))).toBe(0);
  });

  it('keeps the stored server id when an update comes from a copy read before the upload', async () => {
    const [id] = await seedSync([{ remote_id: 8, need_sync: 0, status: 'published' }]);
    // The copy has no remote id while the row already holds 8. Writing the null would cut the
    // row's link to the server, so update must keep the stored value, as COALESCE(NULL, 8) gives
    // 8, and still write the other columns.
    const stale = sample({ id, remote_id: null, need_sync: 1, status: 'published', [changed[0]]: changed[1] });
    expect(await ops(test.helper).update(stale)).toBe(1);
    const [row] = await readTable(test.db, table);
    expect(row).toMatchObject({ remote_id: 8, need_sync: 1, [changed[0]]: changed[1] });
  });

  it('lists every unsynced row, deleted ones included', async () => {
    await seedSync([
      { remote_id: 1, need_sync: 1, status: 'published' },
      { remote_id: 2, need_sync: 1, status: 'deleted' },
      { remote_id: 3, need_sync: 0, status: 'published' },
    ]);
    const unsynced = await ops(test.helper).getAllUnsynced();
    // Sorted because the order of unsynced rows is not part of the contract. The default sort
    // compares as text, which is fine for single digits.
    expect(unsynced.map((r) => r.remote_id).sort()).toEqual([1, 2]);
  });

  it('deletes one row by id, and every row where the DAO can', async () => {
    // The rows differ in need_sync and status on purpose: neither delete by id nor the bulk delete
    // may look at these columns.
    const ids = await seedSync([
      { remote_id: 1, need_sync: 0, status: 'published' },
      { remote_id: 2, need_sync: 1, status: 'deleted' },
      { remote_id: 3, need_sync: 0, status: 'active' },
    ]);
    const dao = ops(test.helper);
    expect(await dao.delete(ids[0])).toBe(1);
    // Deleting the same id again is no error; it just reports that no row was removed.
    expect(await dao.delete(ids[0])).toBe(0);
    expect(await remoteIdsLeft()).toEqual([2, 3]);
    if (dao.deleteAll) {
      // Two rows are left after the single delete, the dirty deleted one among them, and both
      // count.
      expect(await dao.deleteAll()).toBe(2);
      expect(await remoteIdsLeft()).toEqual([]);
    }
  });

  describe('deleteAllNotInRemoteIds', () => {
    // Clean rows 1 and 2, a dirty row 3 and a clean row never uploaded.
    const fixture = () =>
      seedSync([
        { remote_id: 1, need_sync: 0, status: 'published' },
        { remote_id: 2, need_sync: 0, status: 'published' },
        { remote_id: 3, need_sync: 1, status: 'published' },
        { remote_id: null, need_sync: 0, status: 'published' },
      ]);

    it('removes only the clean rows the list leaves out', async () => {
      await fixture();
      // Row 1 is listed, row 3 has a change waiting and the last row has no server id, so only row
      // 2 goes.
      expect(await ops(test.helper).deleteAllNotInRemoteIds([1])).toBe(1);
      expect(await remoteIdsLeft()).toEqual([1, 3, null]);
    });

    it('an empty list removes every clean uploaded row: the server has none of them', async () => {
      await fixture();
      // Rows 1 and 2 go. In SQLite, NULL NOT IN an empty list is true, so here it is the test for
      // a non-null remote_id that keeps the row never uploaded.
      expect(await ops(test.helper).deleteAllNotInRemoteIds([])).toBe(2);
      expect(await remoteIdsLeft()).toEqual([3, null]);
    });

    // The sparse list is [1, hole, 2]. Calling some on it directly would skip the hole, so
    // deleteNotInRemoteIds copies it with Array.from first, which turns the hole into undefined.
    // Without that, row 3 would still be kept but the incomplete list would be taken as an answer.
    it.each([
      ['a list with a null', [1, null]],
      ['a list with a missing entry', [1, undefined as unknown as null]],
      ['a sparse list', Object.assign([1], { 2: 2 }) as number[]],
    ])('removes nothing for %s', async (_case, ids) => {
      await fixture();
      expect(await ops(test.helper).deleteAllNotInRemoteIds(ids)).toBe(0);
      expect(await remoteIdsLeft()).toEqual([1, 2, 3, null]);
    });

    // Values are refused, not converted: the text '2' fails although it looks like an id. NaN and
    // 1.5 are numbers but not integers, and 2 ** 53 is one above the largest safe integer.
    it.each([
      ['"0) OR (1=1"', '0) OR (1=1'],
      ['a numeric text', '2'],
      ['a fraction', 1.5],
      ['NaN', Number.NaN],
      ['an unsafe integer', 2 ** 53],
    ])('rejects %s and removes nothing', async (_case, hostile) => {
      await fixture();
      // The valid 1 in front shows that one bad entry rejects the whole list before the statement
      // runs.
      const ids = [1, hostile] as unknown as number[];
      await expect(ops(test.helper).deleteAllNotInRemoteIds(ids)).rejects.toThrow(InvalidIdError);
      expect(await remoteIdsLeft()).toEqual([1, 2, 3, null]);
    });

    it('takes a list longer than the limit on bound parameters', async () => {
      await fixture();
      // Holds the ids 2 to 40,001, so row 1 is the only clean uploaded row left out. The list is
      // bound as one JSON text and counts as a single parameter.
      const kept = Array.from({ length: 40_000 }, (_, i) => i + 2);
      expect(await ops(test.helper).deleteAllNotInRemoteIds(kept)).toBe(1);
      expect(await remoteIdsLeft()).toEqual([2, 3, null]);
    });
  });
});

describe('DatabaseHelper DAO factories', () => {
  const test = useTestDatabase();

  it('build a new DAO over the one open database each time', async () => {
    const first = test.helper.sessionDao();
    const second = test.helper.sessionDao();
    expect(first).not.toBe(second);
    // Each DAO holds a promise, so the resolved databases are compared. They must be the same
    // object, not two connections to the same data.
    expect(await first.db).toBe(await second.db);
    // Written through test.db and read through a DAO, which shows that the fixture and the DAOs
    // share the database.
    await seed(test.db, 'sessions', [{ activity_id: 1, status: 'published', created_at: 1 }]);
    expect(await second.findAll()).toHaveLength(1);
  });
});
