// Files as released versions of the app left them, frozen as SQL: their own schema (not today's
// steps) and rows shaped as those versions stored them. Each is upgraded by an open and read back.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { DatabaseHelper } from './database_helper';
import { DATABASE_NAME, DATABASE_VERSION } from './schema';

/** In the order the file holds them (the DAOs list the newest first). */
const byId = <T extends { id: number | null }>(rows: T[]) => [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const fixture = (version: number) => readFileSync(new URL(`./fixtures/v${version}.sql`, import.meta.url), 'utf8');

describe('a file of a released version, upgraded and read back', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = setUpNodePlatform();
  });

  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    platform.cleanup();
  });

  /** Writes the frozen file in place of the app's, then opens it as the app does. */
  async function openVersion(version: number): Promise<DatabaseHelper> {
    // Creates the file, as the platform's directory has none yet. It has to be closed again before
    // the helper opens it.
    const file = new Database(join(platform.directory, DATABASE_NAME));
    try {
      file.exec(fixture(version));
    } finally {
      file.close();
    }
    const helper = platform.services.database;
    const db = await helper.db;
    // The open runs the upgrade, and reaching today's version is checked here for each fixture,
    // before any test looks at rows.
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    return helper;
  }

  it('of version 1: habits keep their fields and get the later defaults', async () => {
    const helper = await openVersion(1);
    // The DAO's order is not the file's, so sorting by id lets the two habits be taken apart by
    // position.
    const [read, scroll] = byId(await helper.activityDao().findAll());
    // toMatchObject compares only the fields named. Habit times are in seconds: 1546300800 is 1
    // January 2019 UTC. Fields without a stored value read as an empty list or object where
    // callers expect one, and as null elsewhere.
    expect(read).toMatchObject({ id: 1, remote_id: 812, title: 'Read', type: 1, kind: 1, duration_min: 30, period: 1, created_at: 1546300800, selected_days: [], config: {}, order_index: 0, archived_at: null, emoji: null });
    expect(scroll).toMatchObject({ id: 2, remote_id: null, title: 'Doomscroll', type: 2, duration_hr: 1, color: null, need_sync: 1, kind: 1, count: null });
    expect(byId(await helper.sessionDao().findAll())).toEqual([]);
  });

  it('of version 6: weekdays from JSON text, millisecond sessions, reminders made active and to sync', async () => {
    const helper = await openVersion(6);
    const [read, water] = byId(await helper.activityDao().findAll());
    // The weekdays arrive as a real array of numbers, and a habit without any gets an empty array
    // instead of null.
    expect(read).toMatchObject({ period: 5, selected_days: [1, 3, 5], created_at: 1577836800 });
    expect(water).toMatchObject({ kind: 3, count: 8, selected_days: [], duration_min: null });
    // Sessions keep milliseconds while habits keep seconds. The two times differ by 1,800,000 ms,
    // which is the duration of 1800 seconds, so a wrong conversion of either field would show.
    expect(byId(await helper.sessionDao().findAll())).toMatchObject([
      { id: 1, remote_id: 9001, activity_id: 1, duration: 1800, amount: null, created_at: 1578990600000, finished_at: 1578992400000, data: null },
      { id: 2, activity_id: 2, duration: null, amount: 3, need_sync: 1 },
    ]);
    const db = await helper.db;
    // Read with raw SQL, so the stored columns are compared as they are, without a DAO's mapping
    // in between. toEqual also fails if the upgrade made a second reminder.
    expect(await db.rawQuery('SELECT activity_id, hour_of_day, minute, remote_id, need_sync, status FROM reminders')).toEqual([
      { activity_id: 1, hour_of_day: 20, minute: 30, remote_id: null, need_sync: 1, status: 'active' },
    ]);
  });

  it('of version 17: archived habits, tags and deleted sessions stay as they were', async () => {
    const helper = await openVersion(17);
    // The two queries must split the habits between them: the one with archived_at set appears
    // only here, the other only among the active ones.
    expect(await helper.activityDao().findAllArchived()).toMatchObject([{ id: 2, title: 'Sweets', archived_at: 1612137600, order_index: 1, kind: 2, count: 1 }]);
    expect(await helper.activityDao().findAllActive()).toMatchObject([{ id: 1, order_index: 2, config: {} }]);
    const db = await helper.db;
    // Raw SQL shows the deleted session as well. Its row must survive the upgrade with its status,
    // not be removed or revived.
    expect(await db.rawQuery('SELECT status, amount FROM sessions ORDER BY id')).toEqual([{ status: 'published', amount: 0 }, { status: 'deleted', amount: 1 }]);
    expect(await db.rawQuery('SELECT name, remote_id, need_sync FROM tags')).toEqual([{ name: 'Morning', remote_id: 41, need_sync: 0 }]);
    // Selecting both columns proves that the notes table has them after the upgrade, even though
    // it holds no rows.
    expect(await db.rawQuery('SELECT session_id, activity_id FROM notes')).toEqual([]);
  });

  // Versions 18 to 23 hold the same habits, entries and notes; each adds a column or table of its own.
  it.each([18, 19, 20, 21, 22, 23])('of version %i: notes, settings, emoji and to-dos as that version stored them', async (version) => {
    // Every version in the list runs through the same expectations; the comparisons with version
    // below mark where a stored field first appears.
    const helper = await openVersion(version);
    const [read, gym] = byId(await helper.activityDao().findAll());
    // No settings column (up to 18) and a null one read alike: no settings.
    expect(read).toMatchObject({ id: 1, remote_id: 812, title: 'Read', period: 5, selected_days: [1, 3, 5], created_at: 1640995200, config: {}, emoji: version >= 20 ? '📚' : null });
    // The settings differ by version: from 19 on the file holds them and they read as an object,
    // before that the result is empty. The emoji stays null for this habit in each version.
    expect(gym).toMatchObject({ id: 2, remote_id: null, need_sync: 1, kind: 2, count: 1, order_index: 1, config: version >= 19 ? { days: 3 } : {}, emoji: null });
    // Here too the times are 1,800,000 ms apart for 1800 seconds. The second session has no
    // duration, and that must stay null instead of turning into 0.
    expect(byId(await helper.sessionDao().findAll())).toMatchObject([
      { id: 1, remote_id: 9001, duration: 1800, created_at: 1641200000000, finished_at: 1641201800000, amount: 0, data: null },
      { id: 2, duration: null, amount: 1, need_sync: 1, data: null },
    ]);
    // A note tied to a session keeps activity_id null: the upgrade does not fill it in from the
    // session's habit. An empty note stays null as well.
    expect(byId(await helper.noteDao().findAll())).toMatchObject([
      { id: 1, remote_id: 77, session_id: 1, activity_id: null, note: 'After breakfast', created_at: 1641200100000, need_sync: 0 },
      { id: 2, session_id: 2, activity_id: null, note: null, need_sync: 1 },
    ]);
    const db = await helper.db;
    expect(await db.rawQuery('SELECT tag_id, activity_id, status FROM tags_activities')).toEqual([{ tag_id: 1, activity_id: 1, status: 'active' }]);
    const todos = byId(await helper.todoDao().findAll());
    // Below 21 the upgrade supplies the to-do tables, so they must be there to be queried but hold
    // nothing.
    if (version < 21) {
      expect(todos).toEqual([]);
      expect(await helper.todoListDao().findAll()).toEqual([]);
    } else {
      expect(await helper.todoListDao().findAll()).toMatchObject([{ id: 1, remote_id: 55, title: 'Home', color: 'theme_green' }]);
      // Flags come back as booleans. The first to-do has a position only from version 23 on; the
      // second has none in any version, so the upgrade must not invent one.
      expect(todos).toMatchObject([
        { id: 1, todo_list_id: 1, title: 'Buy milk', due_date: 1641513600, is_important: true, is_done: false, need_sync: 1, order_index: version >= 23 ? 1 : null },
        { id: 2, remote_id: 66, title: 'Call mum', due_date: null, is_important: false, is_done: true, order_index: null },
      ]);
    }
    // Reminders are expected from version 22. The time is in seconds and lies two hours before the
    // due date (1641513600 − 1641506400 = 7200), so a shift by a time zone would show.
    expect(await db.rawQuery('SELECT todo_id, date_and_time, status, need_sync FROM todo_reminders')).toEqual(
      version >= 22 ? [{ todo_id: 1, date_and_time: 1641506400, status: 'active', need_sync: 1 }] : [],
    );
  });

  it('of version 24: settings and readings from JSON text, notes of sessions, to-dos in seconds', async () => {
    const helper = await openVersion(24);
    const [weight, gym] = byId(await helper.activityDao().findAll());
    // A kind of −1 and the emoji must come through unchanged, while the settings are parsed into
    // an object with numbers.
    expect(weight).toMatchObject({ type: 4, kind: -1, config: { start_value: 80, goal_value: 70 }, emoji: '⚖️', selected_days: [] });
    expect(gym).toMatchObject({ period: 6, config: { days: 3 }, selected_days: [] });
    // Unlike a habit's config, a session's data is handed on as JSON text, so the comparison is
    // with the exact string.
    expect(byId(await helper.sessionDao().findAll())).toMatchObject([{ id: 1, data: '{"progress":78.4}', created_at: 1673000000000 }, { id: 2, duration: null, data: null }]);
    expect(byId(await helper.noteDao().findAll())).toMatchObject([{ session_id: 1, note: 'After breakfast', activity_id: null, created_at: 1673000100000 }]);
    // The due date is in seconds, while the sessions and notes above are in milliseconds; the
    // upgrade must not bring them to one unit.
    expect(byId(await helper.todoDao().findAll())).toMatchObject([{ title: 'Buy milk', todo_list_id: 1, due_date: 1673136000, is_important: true, order_index: null }]);
    const db = await helper.db;
    expect(await db.rawQuery('SELECT todo_id, date_and_time, status FROM todo_reminders')).toEqual([{ todo_id: 1, date_and_time: 1673128800, status: 'active' }]);
  });
});
