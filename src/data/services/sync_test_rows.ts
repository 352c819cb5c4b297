// Rows described by labels, for the sync tests and benchmarks: written on a device, put on the
// server, read back as sorted texts per kind so that two databases and the server, whose ids all
// differ, can be compared. Nothing here needs Node, so a benchmark page can use it too.
import type { TestServer } from '../../../server/test_server';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Reminder } from '../db/models/reminder';
import { Session } from '../db/models/session';
import { Tag } from '../db/models/tag';
import { Todo } from '../db/models/todo';
import { TASKS_LIST_ID, TodoList } from '../db/models/todo_list';
import { TodoReminder } from '../db/models/todo_reminder';
import { testServices } from '../../test/services';

/** Lets the removals of stale rows, which a pull starts without waiting, reach the database. */
export async function settle(): Promise<void> {
  // A zero timeout lets promise callbacks that are already queued run first, so work started
  // without an await gets the chance to issue its statements before the query below.
  await new Promise((done) => setTimeout(done, 0));
  // The result is thrown away; what counts is waiting for one round trip to the database after the
  // timeout.
  await (await testServices().database.db).rawQuery('SELECT 1');
}

// ---- Rows described by labels ----

export type Kind = 'habit' | 'session' | 'note' | 'reminder' | 'tag' | 'link' | 'list' | 'task' | 'todoReminder';
/**
 * Gives the keys of every State and the order in which they are sorted. The type does not force
 * the list to be complete: a kind added to Kind but left out here would have no array in
 * emptyState, and the first push for it would throw.
 */
export const KINDS: readonly Kind[] = ['habit', 'session', 'note', 'reminder', 'tag', 'link', 'list', 'task', 'todoReminder'];

/**
 * One row. `key` names it for good; `label` is what it shows and what an edit changes: a title, a
 * session's data label, a note's text, a reminder's "hh:mm", a tag's name, a to-do reminder's time
 * in seconds. Parents are named by their keys.
 */
export interface SpecRow {
  /**
   * Must be unique across all kinds, not just within one, because IdMaps and the lookups in
   * expectedState, expectedAfter and prepare use the key alone.
   */
  key: string;
  kind: Kind;
  /**
   * Must be written the way describeTables reads it back. A reminder needs both digits: "7:00"
   * would be stored as 7 and 0, come back as "07:00" and no longer match. Links carry an empty
   * label, since their two parents are all that describes them.
   */
  label: string;
  /** A session's or reminder's habit, a note's session, a link's tag, a task's list (none: the built-in list), a to-do reminder's task. */
  parent?: string;
  /** A note's habit, a link's habit. */
  second?: string;
}

/** Every row of one side, as sorted texts per kind. */
export type State = Record<Kind, string[]>;

/**
 * Shared by the expected state and by both read-back states, so a change of wording here reaches
 * all of them at once and they stay comparable.
 */
function describeRow(kind: Kind, label: string, parent: string | null, second: string | null): string {
  switch (kind) {
    case 'habit':
      return `habit ${label}`;
    case 'session':
      return `session ${label} of ${parent}`;
    case 'note':
      // Either parent may be absent, and a dash keeps its place. A note with just a habit reads
      // "note Note 5 on - / Habit 5".
      return `note ${label} on ${parent ?? '-'} / ${second ?? '-'}`;
    case 'reminder':
      return `reminder ${label} of ${parent}`;
    case 'tag':
      return `tag ${label}`;
    case 'link':
      return `link ${parent} - ${second}`;
    case 'list':
      return `list ${label}`;
    case 'task':
      // A null parent stands for the built-in list, whose row is not described by a SpecRow and so
      // has no label to look up.
      return `task ${label} in ${parent ?? 'Tasks'}`;
    case 'todoReminder':
      return `todo reminder ${label} of ${parent}`;
  }
}

function emptyState(): State {
  // Each kind gets an array of its own, so pushing to one does not show up in another. The cast is
  // needed because Object.fromEntries loses the exact key names.
  return Object.fromEntries(KINDS.map((kind) => [kind, [] as string[]])) as unknown as State;
}

/**
 * Sorts the arrays in place and returns the same object. The default sort compares code units, so
 * the order does not depend on the locale ("Habit 10" comes before "Habit 2"). Duplicates are
 * kept, so a row stored twice shows up as an extra text.
 */
function sorted(state: State): State {
  for (const kind of KINDS) state[kind].sort();
  return state;
}

/** The state the rows describe. */
export function expectedState(rows: readonly SpecRow[]): State {
  const labels = new Map(rows.map((row) => [row.key, row.label]));
  // Keeps two cases apart: no parent named gives null, while a parent that is not among the rows
  // gives "?". The read-back side writes "?" plus the id for a dangling parent, so the two texts
  // differ and the comparison shows it.
  const label = (key: string | undefined) => (key === undefined ? null : (labels.get(key) ?? '?'));
  const state = emptyState();
  for (const row of rows) state[row.kind].push(describeRow(row.kind, row.label, label(row.parent), label(row.second)));
  return sorted(state);
}

const pad = (n: unknown) => String(n).padStart(2, '0');

/**
 * Reads the label out of the JSON text in a session's data column. Text that does not parse, or
 * parses to null, comes back raw behind a "?", so one bad row appears in the comparison instead of
 * stopping it.
 */
function sessionLabel(data: unknown): string {
  try {
    return String(JSON.parse(String(data)).label);
  } catch {
    return `?${String(data)}`;
  }
}

type Table = Record<string, unknown>[];

/** Rows of the two sides in one shape: parents by their own id, labels read off the columns. */
function describeTables(t: {
  habits: Table;
  sessions: Table;
  notes: Table;
  reminders: Table;
  tags: Table;
  links: Table;
  lists: Table;
  tasks: Table;
  todoReminders: Table;
}): State {
  // Replaces ids by labels, which is what makes databases with different ids comparable. The price
  // is that two parents with the same label cannot be told apart, so a data set should give its
  // parents distinct labels.
  const byId = (table: Table, label: (row: Table[number]) => string) => new Map(table.map((row) => [row.id, label(row)]));
  const habit = byId(t.habits, (r) => String(r.title));
  const session = byId(t.sessions, (r) => sessionLabel(r.data));
  const tag = byId(t.tags, (r) => String(r.name));
  const list = byId(t.lists, (r) => String(r.title));
  const task = byId(t.tasks, (r) => String(r.title));
  // A null or undefined id means no parent. An id with no row in the table gives, for example,
  // "?7"; on the device this also happens when the parent is marked deleted and its child is not,
  // because deviceState filters the parent out.
  const parent = (map: Map<unknown, string>, id: unknown) => (id == null ? null : (map.get(id) ?? `?${String(id)}`));
  const state = emptyState();
  for (const r of t.habits) state.habit.push(describeRow('habit', String(r.title), null, null));
  for (const r of t.sessions) state.session.push(describeRow('session', sessionLabel(r.data), parent(habit, r.activity_id), null));
  for (const r of t.notes) state.note.push(describeRow('note', String(r.note), parent(session, r.session_id), parent(habit, r.activity_id)));
  for (const r of t.reminders) {
    // The columns hold plain numbers, so 7 and 5 are padded back to "07:05", the form the labels
    // use.
    state.reminder.push(describeRow('reminder', `${pad(r.hour_of_day)}:${pad(r.minute)}`, parent(habit, r.activity_id), null));
  }
  for (const r of t.tags) state.tag.push(describeRow('tag', String(r.name), null, null));
  for (const r of t.links) state.link.push(describeRow('link', '', parent(tag, r.tag_id), parent(habit, r.activity_id)));
  for (const r of t.lists) state.list.push(describeRow('list', String(r.title), null, null));
  for (const r of t.tasks) {
    // The built-in list is recognised by its id before any lookup, as it may not be among the
    // lists read. A task with a null list id also ends up as null and is described as being in
    // "Tasks".
    const listName = r.todo_list_id === TASKS_LIST_ID ? null : parent(list, r.todo_list_id);
    state.task.push(describeRow('task', String(r.title), listName, null));
  }
  for (const r of t.todoReminders) {
    state.todoReminder.push(describeRow('todoReminder', String(r.date_and_time), parent(task, r.todo_id), null));
  }
  return sorted(state);
}

/** The live rows of the device in hand (rows marked deleted are left out). */
export async function deviceState(): Promise<State> {
  const db = await testServices().database.db;
  // The filter runs on the rows after they are read, so a row whose status is null stays in; a SQL
  // condition status <> 'deleted' would drop it.
  const live = async (table: string) =>
    (await db.rawQuery(`SELECT * FROM ${table} ORDER BY id`)).filter((row: SqlRow) => row.status !== 'deleted');
  const links = await live('tags_activities');
  return describeTables({
    habits: await live('activities'),
    sessions: await live('sessions'),
    notes: await live('notes'),
    reminders: await live('reminders'),
    tags: await live('tags'),
    links,
    lists: await live('todo_lists'),
    tasks: await live('todos'),
    todoReminders: await live('todo_reminders'),
  });
}

/** Rows of the device that still wait for the server: changed, or marked deleted. */
export async function pendingRows(): Promise<string[]> {
  const db = await testServices().database.db;
  const pending: string[] = [];
  // The same nine tables deviceState reads. A new synced table has to be added in both places, or
  // its waiting rows go unnoticed here.
  for (const table of ['activities', 'sessions', 'notes', 'reminders', 'tags', 'tags_activities', 'todo_lists', 'todos', 'todo_reminders']) {
    // IS NOT 0 also matches a null need_sync, which != 0 would miss. Rows marked deleted count as
    // waiting whatever their need_sync says.
    for (const row of await db.rawQuery(`SELECT * FROM ${table} WHERE need_sync IS NOT 0 OR status = 'deleted'`)) {
      // Table name and full row go into the text, so a test that expects an empty list shows
      // exactly which rows are left over.
      pending.push(`${table} ${JSON.stringify(row)}`);
    }
  }
  return pending;
}

/**
 * Hands the account's rows to the same describeTables as deviceState, so the two results can be
 * compared directly. The keys are the path names listed in SERVER_PATHS. No status filter is
 * applied here: every row the server returns is described.
 */
export async function serverState(server: TestServer, email: string): Promise<State> {
  const rows = await server.rows(email);
  return describeTables({
    habits: rows.activities,
    sessions: rows.sessions,
    notes: rows.notes,
    reminders: rows.reminders,
    tags: rows.tags,
    // Links have no id of their own on the server.
    links: rows['tags/relations'],
    lists: rows['todo/lists'],
    tasks: rows.todo,
    todoReminders: rows['todo/reminders'],
  });
}

// ---- Writing rows ----

const CREATED_AT_SECONDS = 1_700_000_000;
/**
 * Parents before children: a row's parents must lie in an earlier wave, because its body or record
 * needs their ids from IdMaps. Notes come last as they point to sessions, and to-do reminders as
 * they point to tasks. A kind missing here would be skipped silently by seedServer and
 * insertOnDevice.
 */
const WAVES: readonly (readonly Kind[])[] = [
  ['habit', 'tag', 'list'],
  ['session', 'reminder', 'link', 'task'],
  ['note', 'todoReminder'],
];
/**
 * Serves both as the key under which bodies are sent and as the key under which the saved rows
 * come back in seedServer.
 */
const SERVER_PATHS: Record<Kind, string> = {
  habit: 'activities',
  session: 'sessions',
  note: 'notes',
  reminder: 'reminders',
  tag: 'tags',
  link: 'tags/relations',
  list: 'todo/lists',
  task: 'todo',
  todoReminder: 'todo/reminders',
};

/**
 * The sync columns of a row the server has not seen: no server id and flagged for upload. It is
 * spread into the records, and createOnDevice overrides the status for the kinds that use
 * 'active'.
 */
const NEW = { remote_id: null, need_sync: 1, status: 'published' } as const;

/**
 * "07:30" becomes hour 7 and minute 30. The order of the two properties matters: LABEL_COLUMNS
 * turns the object into SQL arguments with Object.values, hour first.
 */
function reminderTime(label: string): { hour_of_day: number; minute: number } {
  const [hour, minute] = label.split(':').map(Number);
  return { hour_of_day: hour, minute };
}

/** Server and local ids by row key. */
export class IdMaps {
  /**
   * Filled by seedServer. Links stay out when the server gives them no id.
   */
  readonly server = new Map<string, number>();
  /**
   * Filled by insertOnDevice, createOnDevice and findOnDevice. The edit and delete functions
   * depend on it to find the row.
   */
  readonly local = new Map<string, number>();

  /**
   * Gives null both for no key and for a key without a recorded id. A parent that has not been
   * written yet therefore does not fail here but turns into a null reference, which is why the
   * writing order matters.
   */
  serverId(key: string | undefined): number | null {
    return key === undefined ? null : (this.server.get(key) ?? null);
  }

  localId(key: string | undefined): number | null {
    return key === undefined ? null : (this.local.get(key) ?? null);
  }
}

/** The upload body of a row as another device would have sent it. */
function serverBody(row: SpecRow, ids: IdMaps): Record<string, unknown> {
  // Both parents must have been seeded in an earlier wave, or they come out as null.
  const parent = ids.serverId(row.parent);
  const second = ids.serverId(row.second);
  switch (row.kind) {
    case 'habit':
      return {
        title: row.label, type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1,
        config: '{}', selected_days: '[]', color: 'theme_blue', emoji: null, status: 'published', order_index: 0,
        created_at: CREATED_AT_SECONDS, archived_at: null,
      };
    case 'session':
      // Times sent to the server are in seconds, so the session ends 60 later. The device's
      // session and note records hold the same moments in milliseconds; see sessionRecord.
      return {
        activity_id: parent, duration: 60, amount: null, data: JSON.stringify({ label: row.label }),
        started_at: CREATED_AT_SECONDS, finished_at: CREATED_AT_SECONDS + 60,
      };
    case 'note':
      return { note: row.label, session_id: parent, activity_id: second, created_at: CREATED_AT_SECONDS };
    case 'reminder':
      return { activity_id: parent, days_before_end: 0, ...reminderTime(row.label) };
    case 'tag':
      return { name: row.label };
    case 'link':
      return { tag_id: parent, activity_id: second };
    case 'list':
      return { title: row.label, color: 'theme_red', created_at: CREATED_AT_SECONDS };
    case 'task':
      return {
        todo_list_id: row.parent === undefined ? TASKS_LIST_ID : parent, title: row.label, due_date: null,
        is_important: 0, is_done: 0, created_at: CREATED_AT_SECONDS, order_index: 0,
      };
    case 'todoReminder':
      return { todo_id: parent, date_and_time: Number(row.label) };
  }
}

/** Rows another device put on the server; their server ids go into `ids`. */
export async function seedServer(server: TestServer, email: string, rows: readonly SpecRow[], ids: IdMaps): Promise<void> {
  // One request per wave, because the bodies of the next wave need the ids that this one brings
  // back.
  for (const wave of WAVES) {
    const inWave = rows.filter((row) => wave.includes(row.kind));
    if (inWave.length === 0) continue;
    const bodies: Record<string, unknown[]> = {};
    // Groups the bodies by path and keeps the order of the rows within each path; the matching
    // below relies on that order.
    for (const row of inWave) (bodies[SERVER_PATHS[row.kind]] ??= []).push(serverBody(row, ids));
    const seeded = (await server.account(email, bodies)).rows;
    // The seed answers each path's rows in the order they were given.
    const next = new Map<string, number>();
    // Walks the rows in the same order again, with one counter per path. For habit H1, tag T1,
    // habit H2 the indexes are 0, 0 and 1, so H2 gets the id of the second saved activity.
    for (const row of inWave) {
      const path = SERVER_PATHS[row.kind];
      const index = next.get(path) ?? 0;
      next.set(path, index + 1);
      const saved = seeded[path][index] as { id?: number };
      // Links come back without an id, so nothing is recorded for them.
      if (saved.id !== undefined) ids.server.set(row.key, saved.id);
    }
  }
}

/** The device's copy of rows already synced: server ids, clean, as a pull leaves them. */
export function mirrorOnDevice(rows: readonly SpecRow[], ids: IdMaps): Promise<void> {
  // seedServer must have filled the same `ids` first. Otherwise remote_id would be null on a row
  // that claims to be in step with the server.
  return insertOnDevice(rows, ids, (row) => ({ remote_id: ids.serverId(row.key), need_sync: 0, status: 'published' }));
}

/** New rows written straight into the tables in one transaction, for data sets too big to enter one by one. */
export function insertNewOnDevice(rows: readonly SpecRow[], ids: IdMaps): Promise<void> {
  // Bypasses the repositories, so whatever they do besides the insert does not happen;
  // createOnDevice is the way that includes it.
  return insertOnDevice(rows, ids, () => NEW);
}

async function insertOnDevice(
  rows: readonly SpecRow[],
  ids: IdMaps,
  sync: (row: SpecRow) => { remote_id: number | null; need_sync: number; status: string },
): Promise<void> {
  const db = await testServices().database.db;
  await db.transaction(async (tx) => {
    // Local ids are known only after the insert, so parents must be written in an earlier wave for
    // localRow to find them.
    for (const wave of WAVES) {
      for (const row of rows.filter((r) => wave.includes(r.kind))) {
        const { table, map } = localRow(row, ids, sync(row));
        // The id returned by the insert goes into the map at once, inside the transaction, so the
        // following waves can refer to it.
        ids.local.set(row.key, await tx.insert(table, map));
      }
    }
  });
}

/**
 * Turns a row into a table name and its columns. Most kinds go through their model's toMap, so the
 * stored form is the model's own; a link is written as a plain map and carries no remote_id.
 */
function localRow(
  row: SpecRow,
  ids: IdMaps,
  sync: { remote_id: number | null; need_sync: number; status: string },
): { table: string; map: Record<string, SqlValue> } {
  const parent = ids.localId(row.parent);
  const second = ids.localId(row.second);
  switch (row.kind) {
    case 'habit':
      return { table: 'activities', map: habitRecord(row.label, sync).toMap() };
    case 'session':
      return { table: 'sessions', map: sessionRecord(row.label, parent, sync).toMap() };
    case 'note':
      return {
        table: 'notes',
        map: new Note({ note: row.label, session_id: parent, activity_id: second, created_at: CREATED_AT_SECONDS * 1000, ...sync }).toMap(),
      };
    case 'reminder':
      return { table: 'reminders', map: new Reminder({ activity_id: parent, days_before_end: 0, ...reminderTime(row.label), ...sync }).toMap() };
    case 'tag':
      return { table: 'tags', map: new Tag({ name: row.label, ...sync }).toMap() };
    case 'link':
      return { table: 'tags_activities', map: { tag_id: parent, activity_id: second, need_sync: sync.need_sync, status: sync.status } };
    case 'list':
      return { table: 'todo_lists', map: new TodoList({ title: row.label, color: 'theme_red', created_at: CREATED_AT_SECONDS, ...sync }).toMap() };
    case 'task':
      return {
        table: 'todos',
        map: new Todo({ title: row.label, todo_list_id: row.parent === undefined ? TASKS_LIST_ID : parent, created_at: CREATED_AT_SECONDS, order_index: 0, ...sync }).toMap(),
      };
    case 'todoReminder':
      return { table: 'todo_reminders', map: new TodoReminder({ todo_id: parent, date_and_time: Number(row.label), ...sync }).toMap() };
  }
}

/**
 * Uses the same values that serverBody sends for a habit, so a mirrored copy agrees with the
 * server's row in these fields. `sync` is spread last and would win over a field of the same name.
 */
function habitRecord(title: string, sync: object): Activity {
  return new Activity({
    title, type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1, color: 'theme_blue',
    order_index: 0, created_at: CREATED_AT_SECONDS, ...sync,
  });
}

/**
 * Times are in milliseconds, and the end lies 60,000 after the start to agree with the duration of
 * 60 seconds. The data text must hold nothing but the label, because findOnDevice compares the
 * whole text.
 */
function sessionRecord(label: string, activityId: number | null, sync: object): Session {
  const createdAt = CREATED_AT_SECONDS * 1000;
  return new Session({ activity_id: activityId, duration: 60, data: JSON.stringify({ label }), created_at: createdAt, finished_at: createdAt + 60_000, ...sync });
}

/** Rows the user makes on the device in hand, through the repositories as the screens do. */
export async function createOnDevice(rows: readonly SpecRow[], ids: IdMaps): Promise<void> {
  const tags = testServices().tagsRepository;
  // Rows are written in the order given, not in waves. A parent must therefore come before its
  // children in `rows` or already have a local id, or the child is stored with a null parent.
  for (const row of rows) {
    const parent = ids.localId(row.parent);
    const second = ids.localId(row.second);
    let id: number | null;
    switch (row.kind) {
      case 'habit':
        id = (await testServices().activityRepository.insert(habitRecord(row.label, NEW))).id;
        break;
      case 'session':
        id = (await testServices().sessionRepository.insert(sessionRecord(row.label, parent, NEW))).id;
        break;
      case 'note':
        // The creation time is the current one and differs on each run. That does no harm to
        // comparisons, as a State does not contain it.
        id = (await testServices().noteRepository.insert(new Note({ note: row.label, session_id: parent, activity_id: second, created_at: Date.now(), ...NEW }))).id;
        break;
      case 'reminder':
        // 'active' comes after the spread of NEW and so replaces its 'published'; the order of the
        // properties decides.
        id = (await testServices().notificationRepository.add(new Reminder({ activity_id: parent, days_before_end: 0, ...reminderTime(row.label), ...NEW, status: 'active' }))).id;
        break;
      case 'tag':
        id = await testServices().database.tagDao().insert(new Tag({ name: row.label, ...NEW, status: 'active' }));
        break;
      // The repository links by tag name and habit record rather than by ids, so both are loaded
      // first. Both parents need a local id by now.
      case 'link': {
        const tag = await testServices().database.tagDao().getById(parent!);
        const habit = await testServices().activityRepository.findById(second!);
        await tags.add(tag!.name!, habit!);
        id = null;
        break;
      }
      case 'list':
        id = (await testServices().todoListRepository.insert(new TodoList({ title: row.label, color: 'theme_green', created_at: CREATED_AT_SECONDS, ...NEW }))).id;
        break;
      case 'task':
        id = (
          await testServices().todoRepository.insert(
            new Todo({ title: row.label, todo_list_id: row.parent === undefined ? TASKS_LIST_ID : parent, created_at: CREATED_AT_SECONDS, ...NEW }),
          )
        ).id;
        break;
      case 'todoReminder':
        id = (await testServices().todoReminderRepository.add(new TodoReminder({ todo_id: parent, date_and_time: Number(row.label), ...NEW, status: 'active' }))).id;
        break;
    }
    // Links return no id and get no entry; deleteOnDevice finds them through their parents
    // instead.
    if (id !== null) ids.local.set(row.key, id);
  }
}

/**
 * A key without a local id arrives here as null. In SQL, id = NULL matches no row, so the call
 * ends in the error below rather than touching a wrong row.
 */
async function loadRow<T>(table: string, map: (row: SqlRow) => T, id: number | null): Promise<T> {
  const db = await testServices().database.db;
  const [row] = await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  if (row === undefined) throw new Error(`No row ${id} in ${table}`);
  return map(row);
}

/** Changes the row's label on the device in hand, as an edit screen does. */
export async function editOnDevice(row: SpecRow, label: string, ids: IdMaps): Promise<void> {
  // The row must have been written or found through the same `ids`. Each case loads the stored
  // record first and changes just the label's fields, so the other columns keep their values
  // through the update.
  const id = ids.localId(row.key);
  switch (row.kind) {
    case 'habit': {
      const habit = await loadRow('activities', Activity.map, id);
      Object.assign(habit, { title: label, need_sync: 1 });
      await testServices().activityRepository.update(habit);
      break;
    }
    case 'session': {
      const session = await loadRow('sessions', Session.map, id);
      // Replaces the whole data text, not just the label within it.
      Object.assign(session, { data: JSON.stringify({ label }), need_sync: 1 });
      await testServices().sessionRepository.update(session);
      break;
    }
    case 'note': {
      const note = await loadRow('notes', Note.map, id);
      Object.assign(note, { note: label, need_sync: 1 });
      await testServices().noteRepository.update(note);
      break;
    }
    case 'reminder': {
      const reminder = await loadRow('reminders', Reminder.map, id);
      Object.assign(reminder, { ...reminderTime(label), need_sync: 1 });
      await testServices().notificationRepository.update(reminder);
      break;
    }
    case 'list': {
      const list = await loadRow('todo_lists', TodoList.map, id);
      Object.assign(list, { title: label, need_sync: 1 });
      await testServices().todoListRepository.update(list);
      break;
    }
    case 'task': {
      const todo = await loadRow('todos', Todo.map, id);
      // Only the title is set here; unlike in the other cases, need_sync stays as loaded when the
      // record goes to the repository.
      todo.title = label;
      await testServices().todoRepository.update(todo);
      break;
    }
    case 'todoReminder': {
      const reminder = await loadRow('todo_reminders', TodoReminder.map, id);
      Object.assign(reminder, { date_and_time: Number(label), need_sync: 1 });
      await testServices().todoReminderRepository.update(reminder);
      break;
    }
    // Tags and links end here: neither has an edit in this module.
    default:
      throw new Error(`A ${row.kind} is not edited`);
  }
}

/** Deletes the row on the device in hand, as the screens do. */
export async function deleteOnDevice(row: SpecRow, ids: IdMaps): Promise<void> {
  // Not used for links, which may have no local id of their own.
  const id = ids.localId(row.key);
  switch (row.kind) {
    case 'habit':
      return testServices().activityRepository.delete(await loadRow('activities', Activity.map, id));
    case 'session':
      return testServices().sessionRepository.delete(await loadRow('sessions', Session.map, id));
    case 'note':
      return testServices().noteRepository.delete(await loadRow('notes', Note.map, id));
    case 'reminder':
      return testServices().notificationRepository.delete(await loadRow('reminders', Reminder.map, id));
    // A link is removed through its tag and habit. Both rows must still be in their tables, though
    // one marked deleted is still found, since loadRow does not look at the status.
    case 'link': {
      const tag = await loadRow('tags', Tag.map, ids.localId(row.parent));
      const habit = await loadRow('activities', Activity.map, ids.localId(row.second));
      return testServices().tagsRepository.remove(tag, habit);
    }
    case 'list':
      return testServices().todoListRepository.delete(await loadRow('todo_lists', TodoList.map, id));
    case 'task':
      return testServices().todoRepository.delete(await loadRow('todos', Todo.map, id));
    case 'todoReminder':
      return testServices().todoReminderRepository.delete(await loadRow('todo_reminders', TodoReminder.map, id));
    // Reached for tags, which have no delete of their own here.
    default:
      throw new Error(`A ${row.kind} is not deleted alone`);
  }
}

// ---- Data sets ----

/** A scenario: rows both sides have, rows only the server has, and the device's own changes. */
export interface DataSet {
  synced: SpecRow[];
  /**
   * These rows get server ids but no local ones, so edits and deletions must not name them:
   * prepare looks keys up among the synced and created rows only.
   */
  serverOnly: SpecRow[];
  /**
   * Order matters: a parent from this list must stand before its children. Synced rows may be
   * parents too, as they are on the device first.
   */
  created: SpecRow[];
  /**
   * Each label must have the form its kind expects, such as "hh:mm" for a reminder.
   */
  edits: { key: string; label: string }[];
  /**
   * Carried out in this order, after the edits. Children deleted along with a parent must be
   * listed as well, because expectedAfter removes just the keys named here; a session left behind
   * would be expected as "session s10 of ?".
   */
  deletions: string[];
}

/**
 * Counts the rows that are written, including those deleted later. Edits and deletions add
 * nothing.
 */
export function rowCount(set: DataSet): number {
  return set.synced.length + set.serverOnly.length + set.created.length;
}

/** What both sides should hold once the changes have gone through. */
export function expectedAfter(set: DataSet): State {
  // If a key is edited twice the last label wins, which agrees with prepare applying the edits one
  // after another.
  const edits = new Map(set.edits.map((edit) => [edit.key, edit.label]));
  const deleted = new Set(set.deletions);
  // Labels are replaced before the texts are made, so an edited parent also changes its children's
  // texts: session S1 is expected as "session s1 of Habit 1 edited". A row both edited and deleted
  // is left out.
  const rows = [...set.synced, ...set.serverOnly, ...set.created]
    .filter((row) => !deleted.has(row.key))
    .map((row) => ({ ...row, label: edits.get(row.key) ?? row.label }));
  return expectedState(rows);
}

/** Builds the data set: the server's rows, the device's copy of the synced ones, then the changes. */
export async function prepare(server: TestServer, email: string, set: DataSet): Promise<IdMaps> {
  const ids = new IdMaps();
  // Must come first: it records the server ids that the mirrored copies carry. The server-only
  // rows are seeded in the same call, so they can refer to synced parents.
  await seedServer(server, email, [...set.synced, ...set.serverOnly], ids);
  await mirrorOnDevice(set.synced, ids);
  // Runs after the mirroring because new rows may hang under synced parents, whose local ids must
  // be known.
  await createOnDevice(set.created, ids);
  const byKey = new Map([...set.synced, ...set.created].map((row) => [row.key, row]));
  for (const edit of set.edits) await editOnDevice(byKey.get(edit.key)!, edit.label, ids);
  // Deletions follow the edits, since an edit has to load its row from the table.
  for (const key of set.deletions) await deleteOnDevice(byKey.get(key)!, ids);
  await settle();
  return ids;
}

/**
 * Numbers from 1, not 0: a count of 3 calls `make` with 1, 2 and 3, so keys run from H1 to H3.
 */
function rows(kind: Kind, count: number, make: (i: number) => Omit<SpecRow, 'kind'>): SpecRow[] {
  return Array.from({ length: count }, (_, i) => ({ kind, ...make(i + 1) }));
}

/**
 * Of every entity: rows on both sides, rows only on the server, and on the device new rows (also
 * under synced parents), edits and deletions. `scale` multiplies the new rows.
 */
export function mixedDataSet(scale = 1): DataSet {
  // The nine sessions go round the first three habits: S1 to H1, S2 to H2, S3 to H3, S4 to H1
  // again. H4 has S10 alone, so deleting H4 below needs just that one session deleted with it.
  const synced: SpecRow[] = [
    ...rows('habit', 4, (i) => ({ key: `H${i}`, label: `Habit ${i}` })),
    ...rows('session', 9, (i) => ({ key: `S${i}`, label: `s${i}`, parent: `H${1 + ((i - 1) % 3)}` })),
    { kind: 'session', key: 'S10', label: 's10', parent: 'H4' },
    { kind: 'note', key: 'N1', label: 'Note 1', parent: 'S1', second: 'H1' },
    { kind: 'note', key: 'N2', label: 'Note 2', parent: 'S2', second: 'H2' },
    { kind: 'reminder', key: 'R1', label: '07:00', parent: 'H1' },
    { kind: 'reminder', key: 'R2', label: '08:00', parent: 'H2' },
    ...rows('tag', 2, (i) => ({ key: `T${i}`, label: `tag${i}` })),
    { kind: 'link', key: 'T1-H1', label: '', parent: 'T1', second: 'H1' },
    { kind: 'link', key: 'T2-H2', label: '', parent: 'T2', second: 'H2' },
    { kind: 'link', key: 'T2-H3', label: '', parent: 'T2', second: 'H3' },
    ...rows('list', 2, (i) => ({ key: `L${i}`, label: `List ${i}` })),
    { kind: 'task', key: 'K1', label: 'Task 1', parent: 'L1' },
    { kind: 'task', key: 'K2', label: 'Task 2', parent: 'L2' },
    { kind: 'task', key: 'K3', label: 'Task 3' },
    { kind: 'task', key: 'K4', label: 'Task 4' },
    { kind: 'todoReminder', key: 'Q1', label: '1800000000', parent: 'K1' },
    { kind: 'todoReminder', key: 'Q2', label: '1800003600', parent: 'K3' },
  ];
  // Habit 5 and list 3 bring their children with them, while T3-H1 ties a new tag to a synced
  // habit. Note 5 has no session, which covers the case of a note on a habit alone.
  const serverOnly: SpecRow[] = [
    { kind: 'habit', key: 'H5', label: 'Habit 5' },
    ...rows('session', 2, (i) => ({ key: `S5-${i}`, label: `s5-${i}`, parent: 'H5' })),
    { kind: 'note', key: 'N5', label: 'Note 5', second: 'H5' },
    { kind: 'reminder', key: 'R5', label: '09:15', parent: 'H5' },
    { kind: 'tag', key: 'T3', label: 'tag3' },
    { kind: 'link', key: 'T3-H1', label: '', parent: 'T3', second: 'H1' },
    { kind: 'list', key: 'L3', label: 'List 3' },
    { kind: 'task', key: 'K5', label: 'Task 5', parent: 'L3' },
    { kind: 'todoReminder', key: 'Q5', label: '1800007200', parent: 'K5' },
  ];
  // Scales a count but keeps at least one row: at a scale of 0.1, 30 becomes 3, and 3 rounds to 0
  // and is raised to 1. Fixed references such as Q7's parent K7-1 thus exist at any scale.
  const n = (count: number) => Math.max(1, Math.round(count * scale));
  // Parents precede children, as createOnDevice requires. Note i hangs on session S6-i and
  // reminder i on task K6-i, so there must be no fewer sessions than notes (30 to 8) and no fewer
  // tasks than reminders (12 to 6). Notes repeat the sessions' even and odd rule, so both name the
  // same habit.
  const created: SpecRow[] = [
    { kind: 'habit', key: 'H6', label: 'Habit 6' },
    { kind: 'habit', key: 'H7', label: 'Habit 7' },
    ...rows('session', n(30), (i) => ({ key: `S6-${i}`, label: `s6-${i}`, parent: i % 2 === 0 ? 'H6' : 'H7' })),
    ...rows('session', n(5), (i) => ({ key: `S1-${i}`, label: `s1-${i}`, parent: 'H1' })),
    ...rows('note', n(8), (i) => ({ key: `N6-${i}`, label: `Note 6-${i}`, parent: `S6-${i}`, second: i % 2 === 0 ? 'H6' : 'H7' })),
    { kind: 'note', key: 'N7', label: 'Note on a synced session', parent: 'S3', second: 'H3' },
    ...rows('reminder', n(3), (i) => ({ key: `R6-${i}`, label: `10:${pad(i)}`, parent: 'H6' })),
    { kind: 'tag', key: 'T4', label: 'tag4' },
    { kind: 'link', key: 'T4-H6', label: '', parent: 'T4', second: 'H6' },
    { kind: 'link', key: 'T4-H1', label: '', parent: 'T4', second: 'H1' },
    { kind: 'link', key: 'T1-H7', label: '', parent: 'T1', second: 'H7' },
    { kind: 'list', key: 'L4', label: 'List 4' },
    ...rows('task', n(12), (i) => ({ key: `K6-${i}`, label: `Task 6-${i}`, parent: 'L4' })),
    ...rows('task', n(4), (i) => ({ key: `K7-${i}`, label: `Task 7-${i}` })),
    ...rows('task', n(2), (i) => ({ key: `K8-${i}`, label: `Task 8-${i}`, parent: 'L2' })),
    ...rows('todoReminder', n(6), (i) => ({ key: `Q6-${i}`, label: String(1_900_000_000 + i), parent: `K6-${i}` })),
    { kind: 'todoReminder', key: 'Q7', label: '1900100000', parent: 'K7-1' },
  ];
  // Several of these rows are parents, so their new labels must also appear in children's texts:
  // task K1 is expected in "List 1 edited". All keys are synced rows, which makes these changes to
  // rows the server already has.
  const edits = [
    { key: 'H1', label: 'Habit 1 edited' },
    { key: 'S2', label: 's2 edited' },
    { key: 'N1', label: 'Note 1 edited' },
    { key: 'R1', label: '07:30' },
    { key: 'L1', label: 'List 1 edited' },
    { key: 'K3', label: 'Task 3 edited' },
    { key: 'Q1', label: '1800000300' },
  ];
  // The habit's sessions go first, as the app marks them when it deletes a habit.
  const deletions = ['S10', 'H4', 'S9', 'N2', 'R2', 'T2-H2', 'K4', 'Q2'];
  return { synced, serverOnly, created, edits, deletions };
}

/**
 * How a label is found again in the columns localRow writes. `args` must give as many values as
 * `where` has placeholders, in the same order. Links have no label and therefore no lookup.
 */
const LABEL_COLUMNS: Record<Kind, { table: string; where: string; args: (label: string) => SqlValue[] } | null> = {
  habit: { table: 'activities', where: 'title = ?', args: (l) => [l] },
  session: { table: 'sessions', where: 'data = ?', args: (l) => [JSON.stringify({ label: l })] },
  note: { table: 'notes', where: 'note = ?', args: (l) => [l] },
  reminder: { table: 'reminders', where: 'hour_of_day = ? AND minute = ?', args: (l) => Object.values(reminderTime(l)) },
  tag: { table: 'tags', where: 'name = ?', args: (l) => [l] },
  link: null,
  list: { table: 'todo_lists', where: 'title = ?', args: (l) => [l] },
  task: { table: 'todos', where: 'title = ?', args: (l) => [l] },
  todoReminder: { table: 'todo_reminders', where: 'date_and_time = ?', args: (l) => [Number(l)] },
};

/** The local ids of the rows on the device in hand, found by their labels. */
export async function findOnDevice(rows: readonly SpecRow[]): Promise<IdMaps> {
  const db = await testServices().database.db;
  // Just the local ids are filled in; the server map stays empty.
  const ids = new IdMaps();
  for (const row of rows) {
    const lookup = LABEL_COLUMNS[row.kind];
    if (lookup === null) continue;
    // The status is not checked, so a row marked deleted but still in the table counts as a match.
    const found = await db.rawQuery(`SELECT id FROM ${lookup.table} WHERE ${lookup.where}`, lookup.args(row.label));
    // Demands exactly one match, so labels must be unique within their table. None or several
    // would leave the key without a clear row, and the error says how many were found.
    if (found.length !== 1) throw new Error(`${found.length} rows of ${lookup.table} show ${row.label}`);
    ids.local.set(row.key, Number(found[0].id));
  }
  return ids;
}
