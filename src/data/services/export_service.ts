import type { Zippable } from 'fflate';
import type { ExportFile, ExportSink } from '../../platform/export_sink';
import type { DatabaseHelper } from '../db/database_helper';
import { dueDateAsLocalDate } from '../db/models/due_date';
import { ActivityKind, type Activity, type ActivityTexts } from '../db/models/activity';
import type { Note } from '../db/models/note';
import type { Session } from '../db/models/session';
import type { Todo } from '../db/models/todo';
import type { TodoList } from '../db/models/todo_list';
import { csvText, dateOf, dateOrDash, secondsToMs, type CsvValue } from './export_csv';

/** The five files of an export, in the order they are written and archived. */
export const EXPORT_FILE_NAMES = ['activities.csv', 'sessions.csv', 'notes.csv', 'todo_list.csv', 'todos.csv'] as const;

const ACTIVITY_HEADER = ['id', 'title', 'type', 'kind', 'count', 'period', 'target_duration', 'created_at', 'archived_at'];
const SESSION_HEADER = ['id', 'activity_id', 'duration', 'amount', 'data', 'created_at', 'finished_at'];
const NOTE_HEADER = ['id', 'session_id', 'activity_id', 'note', 'created_at'];
const TODO_LIST_HEADER = ['id', 'title', 'created_at'];
const TODO_HEADER = ['id', 'todo_list_id', 'title', 'due_date', 'is_important', 'is_done', 'created_at'];

function kindName(kind: ActivityKind | null): string {
  if (kind === ActivityKind.time) return 'timer';
  if (kind === ActivityKind.counter) return 'amount';
  return 'check';
}

/** A missing part of the target counts as none of it. */
function targetSeconds(activity: Activity): number {
  return (activity.duration_hr ?? 0) * 3600 + (activity.duration_min ?? 0) * 60 + (activity.duration_sec ?? 0);
}

export function activitiesCsv(activities: readonly Activity[], texts: ActivityTexts): string {
  return csvText(
    ACTIVITY_HEADER,
    activities.map((activity): CsvValue[] => [
      activity.id,
      activity.title,
      activity.getTypeString(texts),
      kindName(activity.kind),
      activity.count,
      activity.getPeriodString(texts),
      targetSeconds(activity),
      dateOf(secondsToMs(activity.created_at)),
      dateOrDash(secondsToMs(activity.archived_at)),
    ]),
  );
}

export function sessionsCsv(sessions: readonly Session[]): string {
  return csvText(
    SESSION_HEADER,
    sessions.map((session): CsvValue[] => [
      session.id,
      session.activity_id,
      session.duration,
      session.amount,
      session.data,
      dateOf(session.created_at),
      dateOrDash(session.finished_at),
    ]),
  );
}

export function notesCsv(notes: readonly Note[]): string {
  return csvText(
    NOTE_HEADER,
    notes.map((note): CsvValue[] => [note.id, note.session_id, note.activity_id, note.note, dateOf(note.created_at)]),
  );
}

export function todoListsCsv(lists: readonly TodoList[]): string {
  return csvText(
    TODO_LIST_HEADER,
    lists.map((list): CsvValue[] => [list.id, list.title, dateOf(secondsToMs(list.created_at))]),
  );
}

export function todosCsv(todos: readonly Todo[]): string {
  return csvText(
    TODO_HEADER,
    todos.map((todo): CsvValue[] => [
      todo.id,
      todo.todo_list_id,
      todo.title,
      dateOrDash(todo.due_date === null ? null : dueDateAsLocalDate(todo.due_date).getTime()),
      todo.is_important,
      todo.is_done,
      dateOf(secondsToMs(todo.created_at)),
    ]),
  );
}

/**
 * Packs the files, each at the archive's top level under its plain name, in the order given. Off the
 * UI thread where the platform has workers; the fastest level packs CSV text nearly as small as the
 * default and in about half the time.
 */
export async function zipFiles(files: readonly ExportFile[]): Promise<Uint8Array> {
  // The packer loads with the first export, not with the app.
  const { zip } = await import('fflate');
  const entries: Zippable = {};
  for (const file of files) entries[file.name] = file.bytes;
  return new Promise((resolve, reject) => {
    zip(entries, { level: 1 }, (error, data) => (error === null ? resolve(data) : reject(error)));
  });
}

/**
 * The data export: habits, sessions, notes, to-do lists and to-dos (archived rows included, deleted
 * ones not) as five CSV files, packed into one archive for the platform's sink. Any failure, the
 * archive's included, rejects before the sink is reached: no share sheet opens for an archive that
 * was not made.
 */
export class ExportService {
  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _sink: ExportSink,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The five files as they would be written, in order. */
  async buildFiles(texts: ActivityTexts): Promise<ExportFile[]> {
    const db = this._database;
    const csvTexts = [
      activitiesCsv(await db.activityDao().findAll(), texts),
      sessionsCsv(await db.sessionDao().findAll()),
      notesCsv(await db.noteDao().findAll()),
      todoListsCsv(await db.todoListDao().findAll()),
      todosCsv(await db.todoDao().findAll()),
    ];
    const utf8 = new TextEncoder();
    return EXPORT_FILE_NAMES.map((name, index) => ({ name, bytes: utf8.encode(csvTexts[index]) }));
  }

  /** Builds, packs and hands on the export; resolves once the sink was asked to open it. */
  async export(texts: ActivityTexts): Promise<ExportFile> {
    const files = await this.buildFiles(texts);
    const archive: ExportFile = { name: `export_${this._now()}.zip`, bytes: await zipFiles(files) };
    await this._sink.deliver(files, archive);
    return archive;
  }
}
