// The push and pull steps of every entity against the real sync server over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, type Account } from '../../../server/test_server';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { readTable } from '../../test/db_fixture';
import { DatabaseHelper } from '../db/database_helper';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Reminder } from '../db/models/reminder';
import { Session } from '../db/models/session';
import { Todo } from '../db/models/todo';
import { TodoList } from '../db/models/todo_list';
import { TodoReminder } from '../db/models/todo_reminder';







import { testServices } from '../../test/services';

/**
 * The server is shared by the whole file, while platform and account are replaced before each
 * test.
 */
let server: TestServer;
let platform: TestPlatform;
let account: Account;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

// The order matters: the reset empties the server, so the account is created after it, and its
// token must be stored before a repository sends a request. The base URL points the client at the
// port the test server really got.
beforeEach(async () => {
  platform = setUpNodePlatform();
  await server.control('POST', 'reset');
  account = await server.account('ada@example.com');
  await testServices().authPreferences.setToken(account.token);
  testServices().requestClient.baseUrl = server.apiUrl;
});
afterEach(async () => {
  // The database helper is reset first, while the platform its database was opened on still
  // exists.
  await DatabaseHelper.resetForTests();
  platform.cleanup();
});

/**
 * These are functions, not constants, so that each call gets the services and the database of the
 * running test.
 */
const db = () => testServices().database.db;
/**
 * A path with no entry counts as an empty list, so tests can compare with [] after the last row of
 * an entity is deleted.
 */
const serverRows = async (path: string) => (await server.rows(account.email))[path] ?? [];
const table = async (name: string) => readTable(await db(), name);

const activities = () => testServices().activityRepository;
const sessions = () => testServices().sessionRepository;

/**
 * Inserts a habit, pushes it and reads it back. The push is not handed the inserted object, so the
 * server id is taken from the stored row. The result is clean and has a remote_id, which children
 * need as their parent's id.
 */
async function uploadedHabit(title = 'Read'): Promise<Activity> {
  const habit = await activities().insert(
    new Activity({ title, type: 1, kind: 1, period: 1, duration_min: 30, status: 'published', need_sync: 1, created_at: 1_700_000_000, order_index: 0 }),
  );
  await activities().backupActivities();
  return (await activities().findById(habit.id!))!;
}

/** One entity's round: create, push; change, push; delete, push. */
interface Round {
  /**
   * Key under which the test server lists the rows of this entity; it also names the test.
   */
  path: string;
  table: string;
  create(): Promise<{ id: number | null; remote_id: number | null; need_sync: number | null }>;
  /**
   * Sends what getUnsynced returns. A row marked 'deleted' goes out as a deletion, anything else
   * as a save, so one function serves all three steps of the round.
   */
  push(): Promise<void>;
  /**
   * Receives a spread copy, which has the record's fields but not its class. That is why the
   * parameter is unknown and each round casts it.
   */
  change(record: unknown): Promise<void>;
  /** What the server row holds after the create and after the change. */
  expected: (parents: Record<string, number>) => [Record<string, unknown>, Record<string, unknown>];
  remove(record: unknown): Promise<void>;
}

describe('push of every entity', () => {
  let habit: Activity;
  let parents: Record<string, number>;

  // The rounds below are built at collection time, when no habit exists yet. They therefore read
  // habit inside their functions, and expected gets the server ids through parents when the test
  // runs.
  beforeEach(async () => {
    habit = await uploadedHabit();
    parents = { habit: habit.remote_id! };
  });

  const sessionRound: Round = {
    path: 'sessions',
    table: 'sessions',
    // Session times are held in milliseconds and sent in seconds: 1_700_000_000_500 goes up as
    // 1_700_000_000 and 1_700_001_800_500 as 1_700_001_800, which lie 1800 seconds apart like the
    // duration.
    create: () => sessions().insert(new Session({ activity_id: habit.id, duration: 1800, created_at: 1_700_000_000_500, finished_at: 1_700_001_800_500, status: 'published', need_sync: 1 })),
    push: async () => {
      for (const s of await sessions().getUnsynced()) {
        if (s.status === 'deleted') await sessions().deleteRemoteSession(s);
        else await sessions().backupSession(s, habit);
      }
    },
    change: async (s) => {
      // need_sync is set by hand here, as the caller's part of an edit. Without it the push that
      // follows might find nothing to send.
      Object.assign(s as Session, { duration: 2400, need_sync: 1 });
      await sessions().update(s as Session);
    },
    // The second object holds only what the change touches. The test lays it over the first, so
    // the untouched fields are checked again after the second push.
    expected: (p) => [
      { activity_id: p.habit, duration: 1800, started_at: 1_700_000_000, finished_at: 1_700_001_800 },
      { duration: 2400 },
    ],
    remove: (s) => sessions().delete(s as Session),
  };

  const noteRound: Round = {
    path: 'notes',
    table: 'notes',
    create: () => testServices().noteRepository.insert(new Note({ note: 'felt good', activity_id: habit.id, created_at: 1_700_000_123_000, status: 'published', need_sync: 1 })),
    push: async () => {
      for (const n of await testServices().noteRepository.getUnsynced()) {
        if (n.status === 'deleted') await testServices().noteRepository.deleteRemoteNote(n);
        else await testServices().noteRepository.backupNote(n, null, habit);
      }
    },
    change: async (n) => {
      Object.assign(n as Note, { note: 'felt great', need_sync: 1 });
      await testServices().noteRepository.update(n as Note);
    },
    expected: (p) => [{ note: 'felt good', activity_id: p.habit, created_at: 1_700_000_123 }, { note: 'felt great' }],
    remove: (n) => testServices().noteRepository.delete(n as Note),
  };

  const reminderRound: Round = {
    path: 'reminders',
    table: 'reminders',
    // A live reminder has the status 'active' where sessions and notes have 'published'. The push
    // only asks whether the status is 'deleted', so both kinds take the save branch.
    create: () => testServices().notificationRepository.add(new Reminder({ activity_id: habit.id, days_before_end: 0, hour_of_day: 8, minute: 30, status: 'active', need_sync: 1 })),
    push: async () => {
      for (const r of await testServices().notificationRepository.getUnsynced()) {
        if (r.status === 'deleted') await testServices().notificationRepository.deleteRemoteReminder(r);
        else await testServices().notificationRepository.backupReminder(r, habit);
      }
    },
    change: async (r) => {
      Object.assign(r as Reminder, { hour_of_day: 9, need_sync: 1 });
      await testServices().notificationRepository.update(r as Reminder);
    },
    expected: (p) => [{ activity_id: p.habit, hour_of_day: 8, minute: 30, days_before_end: 0 }, { hour_of_day: 9 }],
    remove: (r) => testServices().notificationRepository.delete(r as Reminder),
  };

  const listRound: Round = {
    path: 'todo/lists',
    table: 'todo_lists',
    // A list keeps created_at in seconds already, so the value goes up unchanged, unlike the
    // millisecond times of sessions and notes. It has no parent, so expected ignores its argument.
    create: () => testServices().todoListRepository.insert(new TodoList({ title: 'Home', color: 'theme_blue', created_at: 1_700_000_000, status: 'published', need_sync: 1 })),
    push: async () => {
      for (const l of await testServices().todoListRepository.getUnsynced()) {
        if (l.status === 'deleted') await testServices().todoListRepository.deleteRemoteTodoList(l);
        else await testServices().todoListRepository.backupTodoList(l);
      }
    },
    change: async (l) => {
      Object.assign(l as TodoList, { title: 'House', need_sync: 1 });
      await testServices().todoListRepository.update(l as TodoList);
    },
    expected: () => [{ title: 'Home', color: 'theme_blue', created_at: 1_700_000_000 }, { title: 'House' }],
    remove: (l) => testServices().todoListRepository.delete(l as TodoList),
  };

  const taskRound: Round = {
    path: 'todo',
    table: 'todos',
    // The flags are booleans in the model and arrive as numbers: is_important true becomes 1, and
    // is_done, left out here, becomes 0. The list id -1 is the same on both sides and is passed
    // straight to backupTodo.
    create: () => testServices().todoRepository.insert(new Todo({ title: 'Milk', todo_list_id: -1, is_important: true, due_date: 1_800_000_000, created_at: 1_700_000_000, order_index: 2, status: 'published', need_sync: 1 })),
    push: async () => {
      for (const t of await testServices().todoRepository.getUnsynced()) {
        if (t.status === 'deleted') await testServices().todoRepository.deleteRemoteTodo(t);
        else await testServices().todoRepository.backupTodo(t, -1);
      }
    },
    change: async (t) => {
      // need_sync is not set here, unlike in the other rounds, because the task repository marks
      // each update for upload itself.
      Object.assign(t as Todo, { is_done: true });
      await testServices().todoRepository.update(t as Todo);
    },
    expected: () => [{ title: 'Milk', todo_list_id: -1, is_important: 1, is_done: 0, due_date: 1_800_000_000, order_index: 2 }, { is_done: 1 }],
    remove: (t) => testServices().todoRepository.delete(t as Todo),
  };

  it.each([sessionRound, noteRound, reminderRound, listRound, taskRound])('$path: created, changed and deleted on both sides', async (round) => {
    const record = await round.create();
    await round.push();
    const [created, changed] = round.expected(parents);
    const [row] = await serverRows(round.path);
    expect(row).toMatchObject(created);
    // After a push the local row must hold the server's id and be clean. The later steps rely on
    // that id to reach the same server row.
    expect(await table(round.table)).toMatchObject([{ remote_id: row.id, need_sync: 0 }]);

    // The stale copy has no remote_id. If the update wrote that null over the stored id, the next
    // push would create a second server row; the single row with the old id below rules this out.
    await round.change({ ...record, remote_id: null }); // a copy read before the upload
    await round.push();
    expect(await serverRows(round.path)).toMatchObject([{ ...created, ...changed, id: row.id }]);
    expect(await table(round.table)).toMatchObject([{ remote_id: row.id, need_sync: 0 }]);

    const current = (await table(round.table))[0];
    // The stored columns are laid over the record, so the deletion sees the current server id.
    // With remote_id null the row would be dropped locally without a request, and the server would
    // keep its copy.
    await round.remove({ ...record, ...current, id: current.id, remote_id: row.id });
    await round.push();
    expect(await serverRows(round.path)).toEqual([]);
    expect(await table(round.table)).toEqual([]);
  });

  it('habits, tags and links, and to-do reminders with their parents', async () => {
    const tags = testServices().tagsRepository;
    const tag = await tags.add('Morning', habit);
    // Tags go first because a link is sent as a pair of server ids. The tag is then looked up
    // again by its lower-case name to get the id the server gave it.
    for (const t of await tags.getUnsynced()) await tags.backupTag(t);
    const uploadedTag = (await tags.findByTagName('morning'))!;
    for (const link of await tags.getUnsyncedRelations()) await tags.backupRelation(link, uploadedTag.remote_id!, habit.remote_id!);
    expect(await serverRows('tags')).toMatchObject([{ id: uploadedTag.remote_id, name: 'morning' }]);
    // toEqual allows no further fields: on the server a link is just the two ids, with no id of
    // its own. Its deletion below therefore names the same pair.
    expect(await serverRows('tags/relations')).toEqual([{ tag_id: uploadedTag.remote_id, activity_id: habit.remote_id }]);
    expect(await table('tags_activities')).toMatchObject([{ need_sync: 0, status: 'active' }]);

    const task = await testServices().todoRepository.insert(new Todo({ title: 'Milk', todo_list_id: -1, created_at: 1, status: 'published', need_sync: 1 }));
    // A to-do reminder refers to its task by the server's id, so the task is uploaded first and
    // the same object is handed on to backupReminder.
    await testServices().todoRepository.backupTodo(task, -1);
    const todoReminders = testServices().todoReminderRepository;
    const reminder = await todoReminders.add(new TodoReminder({ todo_id: task.id, date_and_time: 1_800_000_000, status: 'active', need_sync: 1 }));
    await todoReminders.backupReminder(reminder, task);
    expect(await serverRows('todo/reminders')).toMatchObject([{ todo_id: task.remote_id, date_and_time: 1_800_000_000 }]);

    // Taking the tag off only marks the link, so getUnsyncedRelations still returns it and the
    // deletion can be sent.
    await tags.remove(tag, habit);
    const [link] = await tags.getUnsyncedRelations();
    await tags.deleteRemoteRelation(link, uploadedTag.remote_id!, habit.remote_id!);
    expect(await serverRows('tags/relations')).toEqual([]);

    // The habit has a server id, so delete marks it, and the push then removes it on the server
    // and drops the local row.
    await activities().delete(habit);
    await activities().backupActivities();
    expect(await serverRows('activities')).toEqual([]);
    expect(await table('activities')).toEqual([]);
  });
});

describe('pull of habits', () => {
  // Each title names the state a habit is in when the list arrives. A clean row takes the server's
  // values, a dirty one keeps its own until pushed, and a clean one absent from the answer goes.
  // 'Local' has no server id, so its absence from the answer means nothing.
  it('inserts new, updates clean, keeps dirty and never-uploaded, removes clean ones the server dropped', async () => {
    const repo = activities();
    const clean = await uploadedHabit('Clean');
    const dirty = await uploadedHabit('Dirty');
    const dropped = await uploadedHabit('Dropped');
    await repo.insert(new Activity({ title: 'Local', type: 1, kind: 2, period: 1, count: 1, status: 'published', need_sync: 1 }));
    // These three calls go to the server directly, past the repositories, as changes from another
    // device would. The local table learns of them only through the pull.
    await server.call('POST', 'activities', { token: account.token, body: { id: clean.remote_id, title: 'Clean on server' } });
    await server.call('POST', 'activities', { token: account.token, body: { id: null, title: 'New on server', type: 2, kind: 3, count: 5, period: 2 } });
    await server.call('DELETE', `activities/${dropped.remote_id}`, { token: account.token });
    dirty.title = 'Dirty here';
    dirty.need_sync = 1;
    await repo.update(dirty);

    await repo.requestActivities();
    // The removal of dropped rows is not waited for.
    await expect
      .poll(async () => (await table('activities')).map((r) => [r.title, r.need_sync, r.status]))
      .toEqual([
        ['Clean on server', 0, 'published'],
        ['Dirty here', 1, 'published'],
        ['Local', 1, 'published'],
        ['New on server', 0, 'published'],
      ]);
  });

  it('takes an empty list as an answer: the uploaded clean habit goes, one never uploaded stays', async () => {
    await uploadedHabit();
    await activities().insert(new Activity({ title: 'Only here', type: 1, status: 'published', need_sync: 1 }));
    // The reset also discards the account, so a new one is created and its token stored. The
    // server then answers with an empty list, which must count as a real answer and not as a
    // failed request.
    await server.call('POST', '/__test/reset');
    account = await server.account('ada@example.com');
    await testServices().authPreferences.setToken(account.token);
    await activities().requestActivities();
    // Waits for work still running in the background, since requestActivities does not wait for
    // the removal of dropped rows.
    await testServices().idle();
    expect((await table('activities')).map((row) => row.title)).toEqual(['Only here']);
  });

  it('fetches the other entities with their parents as server ids', async () => {
    const habit = await uploadedHabit();
    await server.call('POST', 'sessions', { token: account.token, body: { id: null, activity_id: habit.remote_id, duration: 60, started_at: 1_700_000_000, finished_at: 1_700_000_060 } });
    const [session] = await sessions().requestSessions();
    // The fetched session keeps its parent as a server id in server_activity_id, and its start is
    // turned from seconds into milliseconds. The habit id map, from server id to local id, is what
    // translates the parent before storing.
    expect(session).toMatchObject({ server_activity_id: habit.remote_id, duration: 60, created_at: 1_700_000_000_000 });
    expect([...(await activities().buildActivityIdMap())]).toEqual([[habit.remote_id, habit.id]]);
  });
});

describe('faults', () => {
  it('removes a deleted row that was never uploaded without a request', async () => {
    const session = await sessions().insert(new Session({ activity_id: 1, duration: 5, created_at: 1, status: 'published', need_sync: 1 }));
    await sessions().delete(session);
    const [marked] = await sessions().getUnsynced();
    // Without a server id there is nothing to delete remotely, so the row is simply dropped. The
    // empty server log shows that no request went out.
    await sessions().deleteRemoteSession(marked);
    expect(await table('sessions')).toEqual([]);
    expect(await server.log()).toEqual([]);
  });

  it('keeps an edit made while the upload was out, and pushes it next time', async () => {
    const habit = await uploadedHabit();
    const session = await sessions().insert(new Session({ activity_id: habit.id, duration: 60, created_at: 1_700_000_000_000, status: 'published', need_sync: 1 }));
    await server.clearLog();
    // The delay keeps the answer back for a second, which leaves time for an edit between sending
    // and storing the result. The upload is deliberately not awaited until that edit is written.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'delay', delayMs: 1_000 });
    const upload = sessions().backupSession(session, habit);
    // The edit is made once the server holds the upload.
    await expect.poll(async () => (await server.log()).some((r) => r.method === 'POST' && r.url.endsWith('/sessions'))).toBe(true);
    // The edit is made on a copy, because changing session itself would alter the object being
    // uploaded. The copy still has no remote_id.
    await sessions().update(new Session({ ...session, duration: 90, need_sync: 1 }));
    await upload;
    const [row] = await table('sessions');
    // The upload carried 60, the row now holds 90. It must stay dirty so the edit is sent, yet
    // take the server id, or the next push would store a second session.
    expect(row).toMatchObject({ duration: 90, need_sync: 1 });
    expect(row.remote_id).toEqual(expect.any(Number));
    const [again] = await sessions().getUnsynced();
    await sessions().backupSession(again, habit);
    expect(await serverRows('sessions')).toMatchObject([{ id: row.remote_id, duration: 90 }]);
    expect(await table('sessions')).toMatchObject([{ need_sync: 0 }]);
  });

  // Each fault hits a single request, so the second save of the same session goes through. After
  // the failure the row must look as before, with remote_id null and need_sync 1, because no
  // usable id came back.
  it.each([
    ['without an id', { kind: 'withoutId' }],
    ['with status 500', { kind: 'status', status: 500 }],
    ['with a body that is not JSON', { kind: 'malformed' }],
    ['by dropping the connection', { kind: 'drop' }],
  ] as const)('a save answered %s fails and leaves the row to push again', async (_label, fault) => {
    const habit = await uploadedHabit();
    const session = await sessions().insert(new Session({ activity_id: habit.id, duration: 60, created_at: 1, status: 'published', need_sync: 1 }));
    await server.inject({ path: 'sessions', method: 'POST', ...fault });
    await expect(sessions().backupSession(session, habit)).rejects.toThrow();
    expect(await table('sessions')).toMatchObject([{ remote_id: null, need_sync: 1, duration: 60 }]);
    await sessions().backupSession(session, habit);
    expect(await table('sessions')).toMatchObject([{ need_sync: 0 }]);
  });

  it('counts a save answered 201 as done, so nothing is stored twice', async () => {
    const habit = await uploadedHabit();
    const session = await sessions().insert(new Session({ activity_id: habit.id, duration: 60, created_at: 1, status: 'published', need_sync: 1 }));
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 201 });
    await sessions().backupSession(session, habit);
    // If only 200 counted as success, the row would still be unsynced here without a server id,
    // and the next push would add a second session.
    expect(await sessions().getUnsynced()).toEqual([]);
    expect(await serverRows('sessions')).toHaveLength(1);
  });

  it('counts a deletion answered 404 as done', async () => {
    const habit = await uploadedHabit();
    // A 404 means the row is already gone on the server, which is what the deletion wanted. The
    // local row is dropped instead of being sent again on each push.
    await server.inject({ path: 'activities', method: 'DELETE', kind: 'status', status: 404 });
    await activities().delete(habit);
    await activities().backupActivities();
    expect(await table('activities')).toEqual([]);
  });

  it('keeps a refused deletion marked for the next push', async () => {
    const habit = await uploadedHabit();
    await server.inject({ path: 'activities', method: 'DELETE', kind: 'status', status: 500 });
    await activities().delete(habit);
    // With status 500 the outcome on the server is unknown, so the push must reject and leave the
    // mark in place. Dropping the row here would lose the deletion.
    await expect(activities().backupActivities()).rejects.toThrow();
    expect(await table('activities')).toMatchObject([{ status: 'deleted', need_sync: 1 }]);
  });
});
