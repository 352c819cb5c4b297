/*
 * Runs one shared suite over a table of record cases, then adds suites for behaviour that single
 * records have on their own. The shared suite sends a stored row through `map` and `toMap`, and a
 * server object through `mapResponse`, comparing results with the literals in the table. Damaged,
 * sparse and mistyped input goes through the same functions, so stored rows turn out lenient and
 * server objects strict. The later suites cover session progress, JSON encoding, flags, built-in
 * and blank lists, tag links and reminder times in zones with clock changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../../platform/sqlite/sql_database';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import { Note } from './note';
import { ServerRecordError, type RowMap } from './record_io';
import { Reminder } from './reminder';
import { Session } from './session';
import { Tag } from './tag';
import { TagActivity } from './tag_activity';
import { Todo } from './todo';
import { TodoList } from './todo_list';
import { TodoReminder } from './todo_reminder';

/**
 * One row of the shared suite's table. The literals are written out by hand instead of being
 * computed from the record classes, so a column dropped from both `map` and `toMap` still shows up
 * as a difference.
 */
interface RecordCase {
  name: string;
  /**
   * Held as a bare function and called without its class, so a static `map` has to name its class
   * and can't build the record through `this`.
   */
  map(row: SqlRow): { toMap(): RowMap };
  /**
   * Called detached from its class too. The argument is unknown because the tests also pass text
   * and incomplete objects.
   */
  mapResponse(json: unknown): { toMap(): RowMap };
  /** The server members a record cannot do without. */
  identityKeys: string[];
  /** A stored row with every column, "id" first. */
  row: SqlRow;
  /** A full server object and the fields it gives. */
  server: Record<string, unknown>;
  /**
   * Matched against the record itself, not its row map, so it can name fields that `toMap` leaves
   * out, such as `server_activity_id`. Fields not listed here go unchecked.
   */
  fromServer: Record<string, unknown>;
}

const RECORDS: RecordCase[] = [
  {
    name: 'Session',
    map: Session.map,
    mapResponse: Session.mapResponse,
    identityKeys: ['id'],
    row: {
      id: 1, remote_id: 11, activity_id: 2, duration: 90, amount: null, data: '{"progress":2.5}', status: 'published',
      need_sync: 1, created_at: 1_700_000_000_000, finished_at: 1_700_000_090_000,
    },
    server: { id: 11, activity_id: 40, duration: 90, amount: 3, data: '{"progress":1}', started_at: 1_700_000_000, finished_at: 1_700_000_060 },
    fromServer: {
      id: null, remote_id: 11, activity_id: null, server_activity_id: 40, duration: 90, amount: 3, data: '{"progress":1}',
      created_at: 1_700_000_000_000, finished_at: 1_700_000_060_000, status: null, need_sync: null,
    },
  },
  {
    name: 'Note',
    map: Note.map,
    mapResponse: Note.mapResponse,
    identityKeys: ['id'],
    row: { id: 1, remote_id: 12, session_id: 3, activity_id: 2, note: 'felt good', status: 'published', need_sync: 0, created_at: 1_700_000_000_123 },
    server: { id: 12, session_id: 30, activity_id: 40, note: 'felt good', created_at: 1_700_000_000 },
    fromServer: {
      remote_id: 12, session_id: null, activity_id: null, server_session_id: 30, server_activity_id: 40, note: 'felt good',
      created_at: 1_700_000_000_000, status: null,
    },
  },
  {
    name: 'Reminder',
    map: Reminder.map,
    mapResponse: Reminder.mapResponse,
    identityKeys: ['id'],
    row: { id: 1, remote_id: 13, activity_id: 2, days_before_end: 1, hour_of_day: 7, minute: 5, need_sync: 1, status: 'active' },
    server: { id: 13, activity_id: 40, days_before_end: 1, hour_of_day: 7, minute: 5 },
    fromServer: { remote_id: 13, activity_id: null, server_activity_id: 40, days_before_end: 1, hour_of_day: 7, minute: 5, status: null },
  },
  {
    name: 'Tag',
    map: Tag.map,
    mapResponse: Tag.mapResponse,
    identityKeys: ['id'],
    row: { id: 1, name: 'health', remote_id: 14, need_sync: 0, status: 'active' },
    server: { id: 14, name: 'health' },
    fromServer: { id: null, remote_id: 14, name: 'health', status: null, need_sync: null },
  },
  {
    name: 'TodoList',
    map: TodoList.map,
    mapResponse: TodoList.mapResponse,
    identityKeys: ['id'],
    row: { id: 1, remote_id: 15, title: 'Home', color: 'theme_green', status: 'published', need_sync: 1, created_at: 1_700_000_000 },
    server: { id: 15, title: 'Home', color: 'theme_green', created_at: 1_700_000_000 },
    fromServer: { remote_id: 15, title: 'Home', color: 'theme_green', created_at: 1_700_000_000, todo_count: 0, todos: [] },
  },
  {
    name: 'Todo',
    map: Todo.map,
    mapResponse: Todo.mapResponse,
    identityKeys: ['id'],
    row: {
      id: 1, remote_id: 16, todo_list_id: -1, title: 'Milk', status: 'published', due_date: 1_700_100_000, is_important: 1,
      is_done: 0, need_sync: 1, created_at: 1_700_000_000, order_index: 3,
    },
    server: { id: 16, todo_list_id: 50, title: 'Milk', due_date: 1_700_100_000, is_important: 1, is_done: 0, created_at: 1_700_000_000, order_index: 3 },
    fromServer: {
      remote_id: 16, todo_list_id: null, server_todo_list_id: 50, title: 'Milk', due_date: 1_700_100_000, is_important: true,
      is_done: false, created_at: 1_700_000_000, order_index: 3,
    },
  },
  {
    name: 'TodoReminder',
    map: TodoReminder.map,
    mapResponse: TodoReminder.mapResponse,
    identityKeys: ['id'],
    row: { id: 1, remote_id: 17, todo_id: 4, date_and_time: 1_700_100_000, need_sync: 0, status: 'active' },
    server: { id: 17, todo_id: 60, date_and_time: 1_700_100_000 },
    fromServer: { remote_id: 17, todo_id: null, server_todo_id: 60, date_and_time: 1_700_100_000 },
  },
  {
    name: 'TagActivity',
    map: TagActivity.map,
    mapResponse: TagActivity.mapResponse,
    identityKeys: ['tag_id', 'activity_id'],
    row: { id: 5, tag_id: 1, activity_id: 2, need_sync: 1, status: 'active' },
    server: { tag_id: 14, activity_id: 40 },
    fromServer: { tag_id: null, activity_id: null, server_tag_id: 14, server_activity_id: 40 },
  },
];

/**
 * Columns whose fields are plain booleans. They have no unset state, so where other columns come
 * out as null these come out as 0.
 */
const FLAG_COLUMNS = ['is_important', 'is_done'];

/**
 * Copies the row without its id and keeps the other columns in their order, which the key order
 * check below depends on.
 */
const withoutId = ({ id: _id, ...columns }: SqlRow): SqlRow => columns;

describe.each(RECORDS)('$name', ({ map, mapResponse, identityKeys, row, server, fromServer }) => {
  it('writes back every stored column but the id, in column order', () => {
    // The id is read by `map` but left out by `toMap`, so the expected result is the row minus its
    // id.
    const written = map(row).toMap();
    expect(written).toEqual(withoutId(row));
    // `toEqual` ignores key order, so the order of the columns needs this separate comparison of
    // the key lists.
    expect(Object.keys(written)).toEqual(Object.keys(withoutId(row)));
  });

  it('survives a second round through its row map', () => {
    const once = map(row).toMap();
    // The first row map has no id, so this also shows that a row lacking that column can still be
    // read.
    expect(map(once).toMap()).toEqual(once);
  });

  it('reads a row holding only an id as a record of nulls', () => {
    const written = map({ id: 9 }).toMap();
    // The second argument of `expect` is the failure message, so a failing loop names the column
    // at fault.
    for (const [key, value] of Object.entries(written)) {
      expect(value, key).toBe(FLAG_COLUMNS.includes(key) ? 0 : null);
    }
  });

  it('reads columns of the wrong type as unset', () => {
    // Swaps types column by column: text becomes 7, and anything else, null included, becomes 'x'.
    // For Session, `duration` 90 turns into 'x' and `data` turns into 7, and both must read as
    // null instead of throwing.
    const damaged = Object.fromEntries(Object.keys(withoutId(row)).map((key) => [key, typeof row[key] === 'string' ? 7 : 'x']));
    for (const [key, value] of Object.entries(map(damaged).toMap())) {
      expect(value, key).toBe(FLAG_COLUMNS.includes(key) ? 0 : null);
    }
  });

  it('reads its server form', () => {
    // Partial match on the record's fields. For Session, `started_at` 1_700_000_000 in seconds
    // must arrive as `created_at` 1_700_000_000_000 in milliseconds.
    expect(mapResponse(server)).toMatchObject(fromServer);
  });

  it('reads missing optional server members as unset', () => {
    // Keeps just the required members: `id` for most cases, the pair `tag_id` and `activity_id`
    // for TagActivity.
    const identity = Object.fromEntries(identityKeys.map((key) => [key, server[key]]));
    for (const [key, value] of Object.entries(mapResponse(identity).toMap())) {
      // The server's `id` lands in `remote_id`, so that column alone carries a value. TagActivity
      // has no such column, and its server ids stay out of the row map, so its values are all
      // null.
      expect(value, key).toBe(key === 'remote_id' ? server.id : FLAG_COLUMNS.includes(key) ? 0 : null);
    }
  });

  it('rejects a server object without its id, or with a member of the wrong type', () => {
    // TagActivity has two identity keys and only the first, `tag_id`, is tried here; its own suite
    // below covers `activity_id`.
    const idKey = identityKeys[0];
    expect(() => mapResponse({ ...server, [idKey]: undefined })).toThrow(ServerRecordError);
    // Numeric text is not converted to a number. Given a string, `toThrow` looks for it within the
    // message, so the error must quote the offending member's name.
    expect(() => mapResponse({ ...server, [idKey]: '12' })).toThrow(`"${idKey}"`);
    // Finds the first numeric member besides the id, for example `activity_id` for Session. Tag
    // has none, so the next check is skipped for it.
    const other = Object.keys(server).find((key) => key !== idKey && typeof server[key] === 'number');
    if (other) expect(() => mapResponse({ ...server, [other]: 'soon' })).toThrow(`"${other}"`);
    expect(() => mapResponse('not an object')).toThrow(ServerRecordError);
  });
});

describe('Session', () => {
  it('keeps its times in milliseconds, taken from server seconds', () => {
    const session = Session.mapResponse({ id: 1, started_at: 1_700_000_000, finished_at: 1_700_000_060 });
    // 60 seconds apart on the server must become 60_000 milliseconds. Converting just one of the
    // two times would give a huge difference instead.
    expect(session.finished_at! - session.created_at!).toBe(60_000);
  });

  it('takes data sent as a nested object as its JSON text', () => {
    // Goes through both steps: `mapResponse` turns the object into text, and `getProgress` parses
    // that text again.
    expect(Session.mapResponse({ id: 1, data: { progress: 4 } }).getProgress()).toBe(4);
  });

  it.each([
    [null, 0],
    ['{}', 0],
    ['{"progress": 2.5}', 2.5],
    ['{"progress": null}', 0],
    ['{"progress": "2.5"}', 0],
    ['[2.5]', 0],
    ['{"progress": 2', 0],
  ])('reads the progress of data %j as %s', (data, progress) => {
    // Null returns before any parsing. Broken JSON, an array, and a `progress` that is null or
    // text all fall back to 0, so callers get a number without handling errors.
    expect(new Session({ data }).getProgress()).toBe(progress);
  });

  it('keeps malformed data as stored, so nothing is lost on the next write', () => {
    // `map` and `toMap` carry the text through unparsed; parsing happens in `getProgress` alone,
    // which doesn't change the field.
    expect(Session.map({ id: 1, data: '{"progress": 2' }).toMap().data).toBe('{"progress": 2');
  });
});

describe('JSON form', () => {
  it.each([
    ['Session', Session.map(RECORDS[0].row)],
    ['Note', Note.map(RECORDS[1].row)],
    ['TodoList', TodoList.map(RECORDS[4].row)],
    ['Todo', Todo.map(RECORDS[5].row)],
  ])('%s encodes as its row map', (_name, record) => {
    // Calls `toJson` directly, while the next check reaches the same map through `JSON.stringify`,
    // which looks for a method spelled `toJSON`. Both spellings have to agree.
    expect(record.toJson()).toEqual(record.toMap());
    expect(JSON.parse(JSON.stringify(record))).toEqual(record.toMap());
  });
});

describe('Todo flags', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('reads a stored %s as %s and writes 1 or 0', (value, flag) => {
    // Only 1 counts as set. A stored 2 reads as false and is written back as 0, so the odd value
    // does not survive a round trip.
    const todo = Todo.map({ id: 1, is_important: value, is_done: value });
    expect([todo.is_important, todo.is_done]).toEqual([flag, flag]);
    expect(todo.toMap()).toMatchObject({ is_important: flag ? 1 : 0, is_done: flag ? 1 : 0 });
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
    [true, true],
    [false, false],
  ])('reads a server %s as %s', (value, flag) => {
    // A server may send a real boolean or a number; as with stored rows, the number 2 is not true.
    expect(Todo.mapResponse({ id: 1, is_done: value }).is_done).toBe(flag);
  });

  it('rejects a server flag sent as text', () => {
    // A stored flag of the wrong type quietly reads as false, but a server flag sent as text fails
    // and names the member.
    expect(() => Todo.mapResponse({ id: 1, is_done: '1' })).toThrow('"is_done"');
  });
});

describe('TodoList', () => {
  it('has the built-in list with id and remote id -1', () => {
    // `tasks` sets just the ids, title and colour, so the remaining fields show the class
    // defaults.
    expect(TodoList.tasks()).toMatchObject({
      id: -1, remote_id: -1, title: 'Tasks', color: 'theme_blue', todo_count: 0, todos: [], status: null, need_sync: null, created_at: null,
    });
  });

  it('builds blank and read lists with no to-dos', () => {
    // An empty array in `toMatchObject` matches only an empty array, so this also proves that no
    // to-dos were filled in.
    expect(TodoList.empty()).toMatchObject({ id: null, todo_count: 0, todos: [] });
    expect(TodoList.map(RECORDS[4].row)).toMatchObject({ todo_count: 0, todos: [] });
  });
});

describe('TagActivity', () => {
  it('drops the row id: the link is named by its pair of ids', () => {
    // The row's 5 is ignored by `map`. Adding an `id` field to the class would fail the check
    // below even if it stayed null.
    const link = TagActivity.map({ id: 5, tag_id: 1, activity_id: 2 });
    expect(link).not.toHaveProperty('id');
    expect(link.toMap()).not.toHaveProperty('id');
  });

  it('needs both server ids', () => {
    // `tag_id` is valid here, so the error can only come from the second required id.
    expect(() => TagActivity.mapResponse({ tag_id: 1 })).toThrow('"activity_id"');
  });
});

describe.each(DST_TIME_ZONES)('reminder times in %s', (zone) => {
  useTimeZone(zone);
  // The tests below freeze the clock, and without this the fake time would leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives today at the reminder time, even when that time is already past', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 9 March at 23:59. 07:05 has long passed, yet the result must
    // stay on the 9th and not roll over to the 10th.
    vi.setSystemTime(new Date(2024, 2, 9, 23, 59));
    const at = new Reminder({ hour_of_day: 7, minute: 5 }).getDateTime();
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([2024, 2, 9, 7, 5, 0]);
  });

  it('keeps the wall-clock time on a day the clocks change', () => {
    vi.useFakeTimers();
    // Both zones change in the night before 03:00: Berlin on 31 March, New York on 10 March.
    const changeDay = zone === 'Europe/Berlin' ? new Date(2024, 2, 31, 12) : new Date(2024, 2, 10, 12);
    vi.setSystemTime(changeDay);
    // Adding 20.5 hours to midnight would give 21:30 on this day, since an hour is skipped in the
    // night. Building the date from its local parts gives 20:30.
    const at = new Reminder({ hour_of_day: 20, minute: 30 }).getDateTime();
    expect([at.getDate(), at.getHours(), at.getMinutes()]).toEqual([changeDay.getDate(), 20, 30]);
  });

  it('rejects a reminder without a time of day', () => {
    // Hour 7 alone isn't enough: `minute` stays null and is not taken as 0.
    expect(() => new Reminder({ hour_of_day: 7 }).getDateTime()).toThrow('no time of day');
  });

  it('reads a to-do reminder moment from seconds', () => {
    const at = new TodoReminder({ date_and_time: 1_700_000_000 }).getDateTime();
    // Seconds times 1000 gives the same instant in either zone, unlike the habit reminder above,
    // which depends on local time.
    expect(at.getTime()).toBe(1_700_000_000_000);
    expect(() => new TodoReminder().getDateTime()).toThrow('no date');
  });
});
