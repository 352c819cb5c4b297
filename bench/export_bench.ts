// Export benchmark: the whole data export (every table read, five CSV files built, packed into one
// archive) beside merely reading the same rows through the DAOs, on a real database file in a temp
// folder with 50 habits, 100,000 sessions and a note on every tenth session.
import { DatabaseHelper } from '../src/data/db/database_helper';
import { ActivityKind } from '../src/data/db/models/activity';
import { Session } from '../src/data/db/models/session';
import { ExportService } from '../src/data/services/export_service';
import { AppLocalizations } from '../src/i18n/app_localizations';
import { RecordingExportSink } from '../src/platform/export_sink';
import { dailyTimerGoal } from '../src/test/habits';
import { setUpNodePlatform } from '../src/test/node_platform';
import { median, timed } from './timing';

const TARGET_RATIO = 3;
const HABITS = 50;
/**
 * Dealt out in turn, which gives each of the 50 habits 2,000 sessions.
 */
const SESSIONS = 100_000;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 9;
const SPAN_MS = 2 * 365 * 86_400_000;

/**
 * Seeds the tables, then alternates plain reads with whole exports and compares their medians. The
 * export has to read the rows too, so the ratio shows what building and packing the files adds.
 */
export async function runExportBench(): Promise<void> {
  const platform = setUpNodePlatform();
  try {
    const helper = platform.services.database;
    const db = await helper.db;
    const now = Date.now();
    const ids: number[] = [];
    for (let index = 0; index < HABITS; index++) {
      // Even habits are timers and odd ones counters. The session loop relies on this: 50 is even,
      // so session 51 goes to habit 1 and both are odd. An odd number of habits would give counter
      // amounts to timers.
      const kind = index % 2 === 0 ? ActivityKind.time : ActivityKind.counter;
      // The comma and quotes in the title make the CSV writer meet text that needs escaping, as
      // the comma in the notes does.
      ids.push(await helper.activityDao().insert(dailyTimerGoal({ title: `Habit ${index}, "quoted"`, kind, order_index: index, created_at: Math.floor((now - SPAN_MS) / 1000) })));
    }
    // One transaction for all rows, so that SQLite commits once and not after every insert.
    await db.transaction(async (tx) => {
      for (let index = 0; index < SESSIONS; index++) {
        // Spreads the sessions evenly from now backwards: index 0 is now, index 50,000 exactly 365
        // days ago.
        const createdAt = now - Math.floor((index / SESSIONS) * SPAN_MS);
        const counter = index % 2 === 1;
        const session = new Session({
          activity_id: ids[index % HABITS],
          duration: counter ? 0 : 600 + (index % 3000),
          amount: counter ? 1 + (index % 3) : null,
          status: 'published',
          need_sync: 0,
          created_at: createdAt,
          finished_at: createdAt + 600_000,
        });
        // The note needs the new row's id, so the session goes in first. Every tenth index is
        // even, so notes land on timer sessions only.
        const sessionId = await tx.insert('sessions', session.toMap());
        if (index % 10 === 0) {
          await tx.insert('notes', { session_id: sessionId, activity_id: session.activity_id, note: `Note ${index}, with a comma`, status: 'published', need_sync: 0, created_at: createdAt });
        }
      }
    });

    const texts = new AppLocalizations({ languageCode: 'en' });
    const service = new ExportService(helper, new RecordingExportSink());
    // Overwritten by each export; the table shows the size of the last one.
    let archiveBytes = 0;
    // The yardstick: the five tables read one after another through the DAOs, with the rows thrown
    // away.
    const read = () =>
      timed(async () => {
        await helper.activityDao().findAll();
        await helper.sessionDao().findAll();
        await helper.noteDao().findAll();
        await helper.todoListDao().findAll();
        await helper.todoDao().findAll();
      });
    const exportAll = () =>
      timed(async () => {
        archiveBytes = (await service.export(texts)).bytes.length;
      });
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await read();
      await exportAll();
    }
    const reads: number[] = [];
    const exports: number[] = [];
    // Taken in turns, so that a slow moment of the machine weighs on both sides.
    for (let i = 0; i < MEASURED_RUNS; i++) {
      reads.push(await read());
      exports.push(await exportAll());
    }
    const readMs = median(reads);
    const exportMs = median(exports);
    const ratio = exportMs / readMs;
    console.log(`Export benchmark (${SESSIONS.toLocaleString('en')} sessions, ${HABITS} habits; medians of ${MEASURED_RUNS} runs)`);
    console.table([
      {
        'read rows (ms)': readMs.toFixed(1),
        'whole export (ms)': exportMs.toFixed(1),
        'ratio export / read': ratio.toFixed(2),
        'archive (MB)': (archiveBytes / 1_000_000).toFixed(1),
      },
    ]);
    console.log(`Target: the export at most ${TARGET_RATIO}x reading its rows: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
  } finally {
    // Also runs after a failure, and resets the database before the platform is cleaned up.
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  }
}
