// What the notice of set-aside rows reads from the database: the stored row as the push would send
// it, and the name of the habit or list it belongs to. Loaded with the first refusal, not with the app.
import type { SqlDatabase, SqlRow } from '../../platform/sqlite/sql_database';
import { Activity } from '../db/models/activity';
import { Note } from '../db/models/note';
import type { RowMap } from '../db/models/record_io';
import { Reminder } from '../db/models/reminder';
import { Session } from '../db/models/session';
import { Tag } from '../db/models/tag';
import { TagActivity } from '../db/models/tag_activity';
import { Todo } from '../db/models/todo';
import { TASKS_LIST_ID, TodoList } from '../db/models/todo_list';
import { TodoReminder } from '../db/models/todo_reminder';
import { fingerprintOf, type NotSyncedOwner, type SyncTable } from './sync_problems';

/** How each table's rows are read into the records the push sends. */
const RECORDS: Record<SyncTable, (row: SqlRow) => { toMap(): RowMap }> = {
  activities: Activity.map,
  sessions: Session.map,
  notes: Note.map,
  reminders: Reminder.map,
  tags: Tag.map,
  tags_activities: TagActivity.map,
  todo_lists: TodoList.map,
  todos: Todo.map,
  todo_reminders: TodoReminder.map,
};

async function readRow(db: SqlDatabase, table: SyncTable, key: string): Promise<SqlRow | undefined> {
  if (table === 'tags_activities') {
    const [tagId, activityId] = key.split(':').map(Number);
    return (await db.rawQuery('SELECT * FROM tags_activities WHERE tag_id = ? AND activity_id = ? ORDER BY id LIMIT 1', [tagId, activityId]))[0];
  }
  return (await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [Number(key)]))[0];
}

/** The local parent ids of a row, each with the table that holds the parent. */
function parentIdsOf(table: SyncTable, map: RowMap): [string, unknown][] {
  switch (table) {
    case 'sessions':
    case 'reminders':
      return [['activities', map.activity_id]];
    case 'notes':
    case 'tags_activities':
      return [[table === 'notes' ? 'sessions' : 'tags', table === 'notes' ? map.session_id : map.tag_id], ['activities', map.activity_id]];
    case 'todos':
      return map.todo_list_id === TASKS_LIST_ID ? [] : [['todo_lists', map.todo_list_id]];
    case 'todo_reminders':
      return [['todos', map.todo_id]];
    default:
      return [];
  }
}

/**
 * The row's fingerprint with its parents' server ids: a refusal for a parent gone on the server
 * holds no longer once the parent is there again under a new id, though the row itself is unchanged.
 */
export async function fingerprintWithParents(db: SqlDatabase, table: SyncTable, map: RowMap): Promise<string> {
  const parents = parentIdsOf(table, map);
  if (parents.length === 0) return fingerprintOf(map);
  const remoteIds: unknown[] = [];
  for (const [parentTable, id] of parents) {
    const [found] = typeof id === 'number' ? await db.rawQuery(`SELECT remote_id FROM ${parentTable} WHERE id = ?`, [id]) : [];
    remoteIds.push(found?.remote_id ?? null);
  }
  return fingerprintOf({ ...map, parent_remote_ids: JSON.stringify(remoteIds) });
}

/** The stored row of a set-aside entry and its fingerprint; null when the row is gone. */
export async function fingerprintOfStored(db: SqlDatabase, table: SyncTable, key: string): Promise<{ row: SqlRow; fingerprint: string } | null> {
  const row = await readRow(db, table, key);
  return row === undefined ? null : { row, fingerprint: await fingerprintWithParents(db, table, RECORDS[table](row).toMap()) };
}

/** The habit, list or tag a set-aside row belongs to. */
export async function ownerOf(db: SqlDatabase, table: SyncTable, row: SqlRow): Promise<Omit<NotSyncedOwner, 'count'>> {
  const title = async (sql: string, id: unknown): Promise<string | null> => {
    if (typeof id !== 'number') return null;
    const [found] = await db.rawQuery(sql, [id]);
    return typeof found?.name === 'string' ? found.name : null;
  };
  const habit = (id: unknown) => title('SELECT title AS name FROM activities WHERE id = ?', id);
  const list = async (id: unknown): Promise<Omit<NotSyncedOwner, 'count'>> => ({
    kind: 'list',
    name: id === TASKS_LIST_ID ? null : await title('SELECT title AS name FROM todo_lists WHERE id = ?', id),
  });
  switch (table) {
    case 'activities':
      return { kind: 'habit', name: typeof row.title === 'string' ? row.title : null };
    case 'sessions':
    case 'reminders':
    case 'tags_activities':
      return { kind: 'habit', name: await habit(row.activity_id) };
    case 'notes':
      return {
        kind: 'habit',
        name: (await habit(row.activity_id)) ?? (await title('SELECT a.title AS name FROM sessions s JOIN activities a ON a.id = s.activity_id WHERE s.id = ?', row.session_id)),
      };
    case 'tags':
      return { kind: 'tag', name: typeof row.name === 'string' ? row.name : null };
    case 'todo_lists':
      return { kind: 'list', name: typeof row.title === 'string' ? row.title : null };
    case 'todos':
      return list(row.todo_list_id);
    case 'todo_reminders': {
      const [todo] = await db.rawQuery('SELECT todo_list_id FROM todos WHERE id = ?', [row.todo_id]);
      return list(todo?.todo_list_id);
    }
  }
}
