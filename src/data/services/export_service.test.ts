/*
 * Checks the CSV text helpers on their own, then runs the whole export against a real test
 * database. The export tests seed rows through the DAOs, let ExportService build and pack the
 * files, and read the result back from a recording sink, by unzipping the archive or by parsing
 * the CSV with Papa Parse. Expected times are local wall-clock text, so the time zone is set for
 * each group that compares them. The last tests make a step fail and check that the promise
 * rejects with nothing recorded as delivered.
 */
import { strFromU8, unzipSync } from 'fflate';
import { loadLanguages } from '../../test/languages';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';
import { Note } from '../db/models/note';
import { Session } from '../db/models/session';
import { Todo } from '../db/models/todo';
import { TodoList } from '../db/models/todo_list';
import { AppLocalizations } from '../../i18n/app_localizations';
import { RecordingExportSink } from '../../platform/export_sink';
import { useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { DST_TIME_ZONES, useTimeZone } from '../../test/time_zone';
import { csvField, csvText, localDateTime } from './export_csv';
import { EXPORT_FILE_NAMES, ExportService } from './export_service';

// The languages this file writes in, besides the built-in English.
await loadLanguages('de');

const english = new AppLocalizations({ languageCode: 'en' });
/**
 * A fixed clock makes the archive name predictable: export_1750000000000.zip.
 */
const NOW_MS = 1_750_000_000_000;

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result depends on
 * the time zone in force at the call, so call it inside a test or its seeding, not while the
 * module loads.
 */
function localMs(year: number, month: number, day: number, hour: number, minute = 0, second = 0, ms = 0): number {
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}
/**
 * Habits, to-do lists and to-dos store their times in seconds, while sessions and notes store
 * milliseconds. Seeding with the wrong helper puts a date off by a factor of 1000.
 */
const localSeconds = (...parts: Parameters<typeof localMs>) => Math.floor(localMs(...parts) / 1000);

/**
 * Object.keys keeps insertion order for names like these, so names also shows the order of the
 * entries in the archive.
 */
function unpack(bytes: Uint8Array): { names: string[]; texts: Record<string, string> } {
  const entries = unzipSync(bytes);
  return { names: Object.keys(entries), texts: Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, strFromU8(data)])) };
}

describe('CSV fields', () => {
  // Only a comma, a quote, CR or LF brings quotes, which is why the tab stays bare. A null becomes
  // the bare word null, and numbers and booleans are never quoted.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['tab\there', 'tab\there'],
    ['', ''],
    [null, 'null'],
    [-12, '-12'],
    [true, 'true'],
  ] as const)('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('joins rows with CR LF and ends without a line end', () => {
    expect(csvText(['a', 'b'], [[1, 'x'], [2, null]])).toBe('a,b\r\n1,x\r\n2,null');
    expect(csvText(['a', 'b'], [])).toBe('a,b');
  });
});

describe.each(DST_TIME_ZONES)('local times in %s', (zone) => {
  useTimeZone(zone);

  // The instant is built and printed in the same zone, so one expected text holds for every zone
  // in the list. 01:59:59 on 31 March 2024 is the last second before central European clocks go
  // forward, and 3 November is the day US clocks go back. The 7 ms must be padded to 007.
  it('are the wall-clock time with milliseconds and no zone, on both sides of a clock change', () => {
    expect(localDateTime(localMs(2024, 3, 31, 1, 59, 59, 7))).toBe('2024-03-31T01:59:59.007');
    expect(localDateTime(localMs(2024, 11, 3, 23, 5, 0, 120))).toBe('2024-11-03T23:05:00.120');
    expect(localDateTime(localMs(2024, 7, 1, 0, 0, 0, 0))).toBe('2024-07-01T00:00:00.000');
  });
});

describe('the data export on a real database', () => {
  useTimeZone('Europe/Berlin');
  const database = useTestDatabase();

  // Insertion order matters: the expected files name the rows by the ids 1, 2, 3 that a fresh
  // database hands out. Each table except notes and to-dos also gets a deleted row that must not
  // show up.
  async function seedFixture(): Promise<void> {
    const helper = database.helper;
    // The target is 2 * 3600 + 30 * 60 = 9000 seconds, and the title needs both quoting and
    // doubled quotes.
    const read = await helper.activityDao().insert(
      dailyTimerGoal({ title: 'Read, then "rest"', duration_hr: 2, duration_min: 30, order_index: 0, created_at: localSeconds(2024, 1, 2, 8) }),
    );
    // Covers a null count, the counter kind written as "amount", and an archived habit, which
    // stays in the export.
    const water = await helper.activityDao().insert(
      dailyTimerGoal({
        title: 'Water',
        kind: ActivityKind.counter,
        count: null,
        duration_min: 0,
        period: ActivityPeriod.weekly,
        order_index: 1,
        created_at: localSeconds(2024, 1, 3, 9),
        archived_at: localSeconds(2024, 6, 1, 12),
      }),
    );
    // The progress kind has no name of its own in the export and falls through to "check".
    const weight = await helper.activityDao().insert(
      dailyTimerGoal({ title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress, duration_min: 0, order_index: 2, created_at: localSeconds(2024, 1, 4, 10) }),
    );
    await helper.activityDao().insert(dailyTimerGoal({ title: 'Gone', status: 'deleted', order_index: 3, created_at: localSeconds(2024, 1, 5, 10) }));

    const first = await helper.sessionDao().insert(
      new Session({ activity_id: read, duration: 1800, amount: null, data: null, status: 'published', need_sync: 0, created_at: localMs(2024, 2, 1, 7, 0, 0, 5), finished_at: localMs(2024, 2, 1, 7, 30, 0, 5) }),
    );
    // An unfinished session gives a dash for finished_at, and its JSON data forces doubled quotes.
    await helper.sessionDao().insert(
      new Session({ activity_id: weight, duration: 0, amount: null, data: '{"progress":71.5}', status: 'published', need_sync: 0, created_at: localMs(2024, 2, 2, 7), finished_at: null }),
    );
    await helper.sessionDao().insert(
      new Session({ activity_id: water, duration: 0, amount: 2, status: 'deleted', need_sync: 1, created_at: localMs(2024, 2, 3, 7) }),
    );
    await helper.noteDao().insert(new Note({ session_id: first, activity_id: read, note: 'Line one\nline two, with "quotes"', status: 'published', created_at: localMs(2024, 2, 1, 8) }));
    await helper.noteDao().insert(new Note({ session_id: null, activity_id: water, note: 'plain', status: 'published', created_at: localMs(2024, 2, 5, 8) }));
    const home = await helper.todoListDao().insert(new TodoList({ title: 'Home', color: 'theme_red', status: 'published', created_at: localSeconds(2024, 3, 1, 9) }));
    await helper.todoListDao().insert(new TodoList({ title: 'Old', status: 'deleted', created_at: localSeconds(2024, 3, 2, 9) }));
    // The 18:00 due time does not reach the file: due dates pass through dueDateAsLocalDate, and
    // the expected row shows 12:00 on the same day.
    await helper.todoDao().insert(new Todo({ todo_list_id: home, title: 'Buy milk', due_date: localSeconds(2024, 3, 10, 18), is_important: true, status: 'published', order_index: 0, created_at: localSeconds(2024, 3, 1, 10) }));
    // The list id -1 matches no exported list and is written as it stands.
    await helper.todoDao().insert(new Todo({ todo_list_id: -1, title: 'Call', due_date: null, is_done: true, status: 'published', order_index: 1, created_at: localSeconds(2024, 3, 1, 11) }));
  }

  it('writes the five files, byte for byte, into one archive handed to the sink', async () => {
    await seedFixture();
    const sink = new RecordingExportSink();
    const archive = await new ExportService(database.helper, sink, () => NOW_MS).export(english);

    expect(archive.name).toBe(`export_${NOW_MS}.zip`);
    expect(sink.deliveries).toHaveLength(1);
    expect(sink.deliveries[0].csvFiles.map((file) => file.name)).toEqual([...EXPORT_FILE_NAMES]);
    const { names, texts } = unpack(sink.deliveries[0].archive.bytes);
    expect(names).toEqual([...EXPORT_FILE_NAMES]);
    // Sessions and notes come newest first, so id 2 precedes id 1, while habits and to-dos follow
    // their order_index.
    expect(texts).toEqual({
      'activities.csv': [
        'id,title,type,kind,count,period,target_duration,created_at,archived_at',
        '1,"Read, then ""rest""",Build,timer,0,Every day,9000,2024-01-02T08:00:00.000,-',
        '2,Water,Build,amount,null,Every week,0,2024-01-03T09:00:00.000,2024-06-01T12:00:00.000',
        '3,Weight,Progress,check,0,Every day,0,2024-01-04T10:00:00.000,-',
      ].join('\r\n'),
      'sessions.csv': [
        'id,activity_id,duration,amount,data,created_at,finished_at',
        '2,3,0,null,"{""progress"":71.5}",2024-02-02T07:00:00.000,-',
        '1,1,1800,null,null,2024-02-01T07:00:00.005,2024-02-01T07:30:00.005',
      ].join('\r\n'),
      'notes.csv': [
        'id,session_id,activity_id,note,created_at',
        '2,null,2,plain,2024-02-05T08:00:00.000',
        '1,1,1,"Line one\nline two, with ""quotes""",2024-02-01T08:00:00.000',
      ].join('\r\n'),
      'todo_list.csv': ['id,title,created_at', '1,Home,2024-03-01T09:00:00.000'].join('\r\n'),
      'todos.csv': [
        'id,todo_list_id,title,due_date,is_important,is_done,created_at',
        '1,1,Buy milk,2024-03-10T12:00:00.000,true,false,2024-03-01T10:00:00.000',
        '2,-1,Call,-,false,true,2024-03-01T11:00:00.000',
      ].join('\r\n'),
    });
    // What was archived is what the device writes beside it.
    expect(Object.fromEntries(sink.deliveries[0].csvFiles.map((file) => [file.name, strFromU8(file.bytes)]))).toEqual(texts);
  });

  it('gives header-only files with no line end for an empty database', async () => {
    const sink = new RecordingExportSink();
    await new ExportService(database.helper, sink).export(english);
    const { names, texts } = unpack(sink.deliveries[0].archive.bytes);
    expect(names).toEqual([...EXPORT_FILE_NAMES]);
    // Each header starts with id, so the first piece before a comma proves the header is there,
    // and the missing LF proves that nothing follows it.
    expect(Object.values(texts).map((text) => [text.includes('\n'), text.split(',')[0]])).toEqual(EXPORT_FILE_NAMES.map(() => [false, 'id']));
  });

  // Only the type and period columns are translated; the kind stays "timer" and the headers stay
  // as they are. The expected words are looked up by key, so rewording a translation does not
  // break this test. The 1800 is the helper's default target of 30 minutes.
  it('writes the habit type and period in the language in hand', async () => {
    await database.helper.activityDao().insert(dailyTimerGoal({ title: 'Lesen', created_at: localSeconds(2024, 1, 2, 8) }));
    const files = await new ExportService(database.helper, new RecordingExportSink()).buildFiles(new AppLocalizations({ languageCode: 'de' }));
    const german = new AppLocalizations({ languageCode: 'de' });
    expect(strFromU8(files[0].bytes).split('\r\n')[1]).toBe(
      `1,Lesen,${german.get('activity_type_goal')},timer,0,${german.get('activity_period_daily')},1800,2024-01-02T08:00:00.000,-`,
    );
  });

  it('reads back to the same values with a standard CSV reader, whatever the texts hold', async () => {
    // The spaced text is written without quotes and must keep its spaces. The text "null" looks
    // the same in the file as a missing value, so a reader cannot tell them apart.
    const awkward = ['comma, inside', 'quote " inside', 'line\nbreak', 'cr\r\nlf', 'tab\tinside', 'emoji 🏃‍♀️🔥', 'عربى مرحبا', ' spaced ', '"', 'null'];
    const helper = database.helper;
    for (const [index, text] of awkward.entries()) {
      const id = await helper.activityDao().insert(dailyTimerGoal({ title: text, order_index: index, created_at: localSeconds(2024, 1, 2, 8) }));
      // Notes are read newest first, so each one is made a millisecond older than the last to come
      // back in the order of the array. The to-do lists below step back by a second for the same
      // reason.
      await helper.noteDao().insert(new Note({ session_id: null, activity_id: id, note: text, status: 'published', created_at: localMs(2024, 2, 1, 8) - index }));
      await helper.todoDao().insert(new Todo({ todo_list_id: -1, title: text, status: 'published', order_index: index, created_at: localSeconds(2024, 3, 1, 10) }));
      await helper.todoListDao().insert(new TodoList({ title: text, status: 'published', created_at: localSeconds(2024, 3, 1, 10) - index }));
    }
    const files = await new ExportService(helper, new RecordingExportSink()).buildFiles(english);
    const column = (name: string, header: string) => {
      // The row separator is given explicitly so that the parser does not have to guess it from
      // texts that hold line breaks themselves.
      const parsed = Papa.parse<Record<string, string>>(strFromU8(files.find((file) => file.name === name)!.bytes), { header: true, newline: '\r\n' });
      expect(parsed.errors).toEqual([]);
      return parsed.data.map((row) => row[header]);
    };
    expect(column('activities.csv', 'title')).toEqual(awkward);
    expect(column('notes.csv', 'note')).toEqual(awkward);
    expect(column('todos.csv', 'title')).toEqual(awkward);
    expect(column('todo_list.csv', 'title')).toEqual(awkward);
  });

  it('opens nothing when the archive cannot be handed on, and rejects with the cause', async () => {
    const sink = new RecordingExportSink();
    sink.fail = new Error('No space left');
    await expect(new ExportService(database.helper, sink).export(english)).rejects.toThrow('No space left');
    expect(sink.deliveries).toEqual([]);
  });

  it('opens nothing when the rows cannot be read', async () => {
    const sink = new RecordingExportSink();
    // All tables are read before anything is packed, so one unreadable table rejects the whole
    // export instead of delivering the other four files.
    await (await database.helper.db).execute('DROP TABLE notes');
    await expect(new ExportService(database.helper, sink).export(english)).rejects.toThrow();
    expect(sink.deliveries).toEqual([]);
  });
});
