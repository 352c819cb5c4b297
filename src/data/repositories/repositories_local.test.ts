// What the repositories decide on their own, before any request: deletion kinds, tags, bodies.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { useTimeZone } from '../../test/time_zone';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Reminder } from '../db/models/reminder';
import { Session } from '../db/models/session';
import { Tag } from '../db/models/tag';
import { Todo } from '../db/models/todo';
import { TodoList } from '../db/models/todo_list';
import { TodoReminder } from '../db/models/todo_reminder';
import { activityBody } from './activity_repository';
import { noteBody } from './note_repository';
import { buildIdMap } from './repository_support';
import { sessionBody } from './session_repository';


import { testServices } from '../../test/services';

/**
 * The given fields are spread last, so they win over the defaults. Without any, the result is a
 * habit that waits for its first upload: need_sync is 1 and no remote_id is set. Nothing is stored
 * until a test inserts it.
 */
const habit = (fields: Partial<Activity> = {}) =>
  new Activity({ title: 'Read', type: 1, kind: 1, period: 1, status: 'published', need_sync: 1, created_at: 1_700_000_000, ...fields });

describe('repositories, locally', () => {
  const test = useTestDatabase();

  // The table keeps its repositories and records behind arrow functions because a describe body
  // runs while tests are being collected, before any hook has prepared the database. Each function
  // is called inside the running test instead.
  describe('deletion', () => {
    // Removed at once when the server never had the row; otherwise marked for the next push.
    const removable = [
      ['habit', () => test.services.activityRepository, () => habit(), 'activities'],
      ['tag', () => test.services.tagsRepository, () => new Tag({ name: 'x', status: 'active', need_sync: 1 }), 'tags'],
      ['habit reminder', () => test.services.notificationRepository, () => new Reminder({ activity_id: 1, hour_of_day: 8, minute: 0, days_before_end: 0, status: 'active', need_sync: 1 }), 'reminders'],
      ['to-do reminder', () => test.services.todoReminderRepository, () => new TodoReminder({ todo_id: 1, date_and_time: 1_800_000_000, status: 'active', need_sync: 1 }), 'todo_reminders'],
    ] as const;

    it.each(removable)('removes a never-uploaded %s and marks an uploaded one', async (_name, repository, make, table) => {
      // The four repositories take different record types in delete, so their union can't be
      // called directly. The cast narrows them to the one method used here.
      const repo = repository() as unknown as { delete(r: unknown): Promise<void> };
      const insert = async (remoteId: number | null) => {
        const record = make() as { id: number | null; remote_id: number | null };
        // The server id has to be on the record before toMap, so that the stored row carries it
        // too. The id returned by the insert is then put on the record, which lets delete find its
        // row.
        record.remote_id = remoteId;
        record.id = await test.db.insert(table, (record as unknown as { toMap(): Record<string, never> }).toMap());
        return record;
      };
      const local = await insert(null);
      const uploaded = await insert(40);
      await repo.delete(local);
      await repo.delete(uploaded);
      const rows = await readTable(test.db, table);
      // Two rows went in and one is left. The row without a server id is gone, while the one with
      // remote_id 40 stays as 'deleted' so that a later push can tell the server.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ remote_id: 40, status: 'deleted', need_sync: 1 });
    });

    it('only marks sessions, notes, lists and tasks, even when never uploaded', async () => {
      // All four rows start with need_sync 0, so the 1 expected at the end can only come from
      // delete. None has a remote_id, which for habits and tags would mean removal at once.
      const session = await test.services.sessionRepository.insert(new Session({ activity_id: 1, duration: 60, status: 'published', need_sync: 0, created_at: 1 }));
      const note = await test.services.noteRepository.insert(new Note({ note: 'n', status: 'published', need_sync: 0, created_at: 1 }));
      const list = await test.services.todoListRepository.insert(new TodoList({ title: 'l', status: 'published', need_sync: 0, created_at: 1 }));
      const todo = await test.services.todoRepository.insert(new Todo({ title: 't', todo_list_id: -1, status: 'published', need_sync: 0, created_at: 1 }));
      await testServices().sessionRepository.delete(session);
      await testServices().noteRepository.delete(note);
      await testServices().todoListRepository.delete(list);
      await testServices().todoRepository.delete(todo);
      for (const table of ['sessions', 'notes', 'todo_lists', 'todos']) {
        // A one-element array also requires exactly one row, which shows that the row is still
        // there. The second argument of expect names the table when a check fails.
        expect(await readTable(test.db, table), table).toMatchObject([{ status: 'deleted', need_sync: 1, remote_id: null }]);
      }
    });

    it('hides a marked habit from the lists', async () => {
      const repo = test.services.activityRepository;
      const uploaded = await repo.insert(habit({ remote_id: 9, need_sync: 0 }));
      // The habit has a server id, so its row stays in the table with a deletion mark. findAll
      // must leave it out, yet getUnsynced must still return it, or the deletion would not reach
      // the server.
      await repo.delete(uploaded);
      expect(await repo.findAll()).toEqual([]);
      expect((await repo.getUnsynced()).map((a) => a.remote_id)).toEqual([9]);
    });
  });

  it('marks every task change for upload', async () => {
    const repo = test.services.todoRepository;
    const todo = await repo.insert(new Todo({ title: 't', todo_list_id: -1, status: 'published', need_sync: 0, created_at: 1 }));
    todo.title = 'renamed';
    // Clearing the flag on the object before the update proves that update itself sets need_sync
    // to 1, whatever the caller passes in.
    todo.need_sync = 0;
    await repo.update(todo);
    expect(await readTable(test.db, 'todos')).toMatchObject([{ title: 'renamed', need_sync: 1 }]);
  });

  describe('tags', () => {
    it('stores names in lower case and reuses one tag for several habits', async () => {
      const repo = test.services.tagsRepository;
      const read = await test.services.activityRepository.insert(habit());
      const run = await test.services.activityRepository.insert(habit({ title: 'Run' }));
      const tag = await repo.add('Morning', read);
      // 'MORNING' and 'Morning' both become 'morning', so the second add finds the first tag and
      // returns its id. Only a link is added: one tag row, two links.
      expect(await repo.add('MORNING', run)).toMatchObject({ id: tag.id, name: 'morning' });
      expect(await readTable(test.db, 'tags')).toHaveLength(1);
      // The order of the links is not part of the rule, so both sides are sorted the same way
      // before comparing.
      expect((await repo.getAllRelationsByTagId(tag.id!)).map((l) => l.activity_id).sort()).toEqual([read.id, run.id].sort());
    });

    it('revives a deleted tag and link instead of adding rows', async () => {
      const repo = test.services.tagsRepository;
      const read = await test.services.activityRepository.insert(habit());
      const tag = await repo.add('focus', read);
      // With one tag and one link in the tables, these updates need no WHERE. They leave both
      // deleted and clean, as after a finished push, and give the tag server id 5.
      await test.db.rawUpdate("UPDATE tags SET remote_id = 5, status = 'deleted', need_sync = 0");
      await test.db.rawUpdate("UPDATE tags_activities SET status = 'deleted', need_sync = 0");
      const revived = await repo.add('focus', read);
      // The same local id and server id come back, so the next push changes the known server tag
      // rather than creating another. need_sync goes from 0 to 1 because the revival has to be
      // uploaded as well.
      expect(revived).toMatchObject({ id: tag.id, remote_id: 5, status: 'active', need_sync: 1 });
      expect(await readTable(test.db, 'tags_activities')).toMatchObject([{ status: 'active', need_sync: 1 }]);
    });

    it('adds a second link next to one taken from the server', async () => {
      const repo = test.services.tagsRepository;
      const read = await test.services.activityRepository.insert(habit());
      const tag = await repo.add('focus', read);
      // A link with status 'published' is not taken for the existing one when the tag is added
      // again, so a second row appears. The tag list of the habit must still show the tag once.
      await test.db.rawUpdate("UPDATE tags_activities SET status = 'published', need_sync = 0");
      await repo.add('focus', read);
      expect(await readTable(test.db, 'tags_activities')).toHaveLength(2);
      expect(await repo.getAllTagsByActivityId(read.id!)).toMatchObject([{ id: tag.id }]);
    });

    it('deletes a tag once it is on no habit, and keeps it while another habit has it', async () => {
      const repo = test.services.tagsRepository;
      const read = await test.services.activityRepository.insert(habit());
      const run = await test.services.activityRepository.insert(habit({ title: 'Run' }));
      const tag = await repo.add('focus', read);
      await repo.add('focus', run);
      await repo.remove(tag, read);
      // The check is polled, so it does not depend on the tag's cleanup having finished when
      // remove resolves. One habit still has the tag here, so it has to stay.
      await vi.waitFor(async () => expect(await repo.getAllTags()).toHaveLength(1));
      await repo.deleteForActivity(run);
      // The last habit has lost the tag, and the tag was never uploaded, so its row is removed
      // outright. Its two links are only marked and stay in their table.
      await vi.waitFor(async () => expect(await readTable(test.db, 'tags')).toEqual([]));
      expect((await readTable(test.db, 'tags_activities')).map((l) => l.status)).toEqual(['deleted', 'deleted']);
    });
  });

  it('builds id maps over uploaded rows only', () => {
    const map = buildIdMap([
      { id: 1, remote_id: null },
      { id: 2, remote_id: 20 },
      { id: 3, remote_id: null },
    ]);
    // The map runs from server id to local id, so the row with id 2 and remote_id 20 gives [20,
    // 2]. Rows without a server id have no key and are left out.
    expect([...map]).toEqual([[20, 2]]);
  });

  describe('upload bodies', () => {
    it('drops the milliseconds of session times and sends the start twice when unfinished', () => {
      // The start of 1_700_000_000_999 ms must be cut to 1_700_000_000 s; rounding would give one
      // second more. finished_at is null, so the start is sent in its place, and activity_id is
      // null because the habit has no server id yet.
      const session = new Session({ remote_id: 3, duration: 90, amount: null, data: null, created_at: 1_700_000_000_999, finished_at: null });
      expect(sessionBody(session, habit({ remote_id: null }))).toEqual({
        id: 3, activity_id: null, duration: 90, amount: null, data: null, started_at: 1_700_000_000, finished_at: 1_700_000_000,
      });
    });

    it('sends a note with its date, and parent ids only for the parents given', () => {
      const note = new Note({ remote_id: null, note: 'felt good', created_at: 1_700_000_123_456 });
      expect(noteBody(note, null, null)).toEqual({ id: null, note: 'felt good', created_at: 1_700_000_123 });
      // Object.keys lists keys in the order they were added, so this fixes the order of the body's
      // fields as well as which ones are present.
      expect(Object.keys(noteBody(note, new Session({ remote_id: 4 }), habit({ remote_id: 2 })))).toEqual([
        'id', 'note', 'session_id', 'activity_id', 'created_at',
      ]);
    });

    it('sends habit JSON columns as text', () => {
      const body = activityBody(habit({ period: 5, selected_days: [1, 4], config: { days: 2 } }));
      expect(body).toMatchObject({ id: null, config: '{"days":2}', selected_days: '[1,4]', archived_at: null });
    });
  });

  describe('tasks due today', () => {
    useTimeZone('America/New_York');
    afterEach(() => vi.useRealTimers());

    it('counts the open tasks whose due date reads as today', async () => {
      // Only Date is faked. Real timers keep running, so asynchronous database work that relies on
      // them can't hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 8, 12, 0, 0)); // the day the clocks go forward
      // Gives a local time on that day in whole seconds, the unit of due_date. The day has 23
      // hours, so at(23, 59, 59) lies 82,799 seconds after at(0), not 86,399; adding 24 hours to
      // midnight would reach into the next day.
      const at = (h: number, m = 0, s = 0) => Math.floor(new Date(2026, 2, 8, h, m, s).getTime() / 1000);
      const repo = test.services.todoRepository;
      // One of the five tasks is done and must not count. The open ones include the first and the
      // last second of the day, so the expected count also fixes how the edges are treated.
      for (const [due, done] of [[at(0), false], [at(9), false], [at(23, 59, 59), false], [at(10), true], [at(23, 59, 58), false]] as const) {
        await repo.insert(new Todo({ title: 't', todo_list_id: -1, due_date: due, is_done: done, status: 'published', need_sync: 1, created_at: 1 }));
      }
      expect(await repo.getScheduledTodayCount()).toBe(2);
    });
  });
});
