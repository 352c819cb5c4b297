// The data behind a habit's history and notes tabs and its tag sheet, over real SQLite.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en, ready } from '../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import { EmptyTagNameError, normalizeTagName } from '../../data/repositories/tag_edits';
import { settle, storeHabit } from '../../test/activity_test_fixtures';
import { fixClock, ms } from '../../test/stats_test_fixtures';
import { readTable, useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { ActivitiesBloc, type ActivitiesState } from '../dashboard/activities_bloc';
import { entryFlowOf } from './entry_flow';
import { EntryWrites } from './entry_writes';
import { SingleHistoryBloc, type SingleHistoryState } from './history/single_history_bloc';
import { SingleNotesBloc, type SingleNotesState } from './notes/single_notes_bloc';
import { ManageTagsBloc, type TagsState } from './tags/manage_tags_bloc';

/**
 * A Wednesday. The calendar-week cases depend on that: 11 March is the Monday of the same week and
 * 8 March is the Friday of the week before.
 */
const NOW = '2024-03-13 10:00';

/**
 * Inserts through the DAO and not through EntryWrites, so storing sends no deed and the row starts
 * with need_sync 0; a later 1 then shows that the code under test wrote it. The overrides are
 * spread last and win over the defaults. The end lies 60,000 ms after `time`, matching the
 * duration of 60 seconds, so a caller that overrides created_at or duration has to keep
 * finished_at in line itself.
 */
async function storeSession(habit: Activity, time: string, fields: Partial<Session> = {}): Promise<Session> {
  const session = new Session({
    activity_id: habit.id, duration: 60, amount: 0, status: 'published', need_sync: 0,
    created_at: ms(time), finished_at: ms(time) + 60_000, ...fields,
  });
  session.id = await testServices().database.sessionDao().insert(session);
  return session;
}

/**
 * The default note belongs to nothing: the caller passes session_id to hang it on an entry. The
 * row id from the insert is put back on the object, so it can be handed to the writes as a stored
 * note.
 */
async function storeNote(fields: Partial<Note>): Promise<Note> {
  const note = new Note({ note: 'note', status: 'published', need_sync: 0, created_at: ms('2024-03-01 08:00'), ...fields });
  note.id = await testServices().database.noteDao().insert(note);
  return note;
}

/**
 * Waits for the app to be ready before building the writes on its services, so deeds sent by a
 * write can be counted on `app`. `db` is the raw connection, for reading tables and adding
 * triggers past the repositories.
 */
async function openApp() {
  const app = await ready();
  const writes = new EntryWrites(app.services, en);
  return { app, writes, db: await testServices().database.db };
}

/**
 * Throws on an empty list so that a bloc that published nothing fails with a clear message, and
 * not with a property read on undefined.
 */
function latest<T>(states: T[]): T {
  const last = states[states.length - 1];
  if (last === undefined) throw new Error('Nothing published yet');
  return last;
}

describe('a habit\'s tabs over real SQLite', () => {
  // Pins the zone because the expectations speak of local days, such as getDate() giving 12 and
  // 11; in the machine's own zone an entry could fall on a neighbouring day.
  useTimeZone('Europe/Berlin');
  const test = useTestDatabase();
  // The syncs and widget refreshes the writes start end before the database closes.
  afterEach(() => testServices().idle());

  describe('the joined read of entries with their habit and note', () => {
    it('gives what reading each entry\'s habit and note one by one gives, in the same order', async () => {
      fixClock(NOW);
      const habit = await storeHabit({ title: 'Read' });
      const other = await storeHabit({ title: 'Other' });
      const a = await storeSession(habit, '2024-03-10 08:00');
      const b = await storeSession(habit, '2024-03-12 08:00');
      const c = await storeSession(habit, '2024-03-11 08:00');
      await storeSession(habit, '2024-03-11 09:00', { status: 'deleted' });
      await storeSession(other, '2024-03-12 09:00');
      await storeNote({ session_id: a.id, note: 'older', created_at: ms('2024-03-10 09:00') });
      await storeNote({ session_id: a.id, note: 'newest', created_at: ms('2024-03-10 10:00') });
      await storeNote({ session_id: a.id, note: 'deleted later', created_at: ms('2024-03-10 11:00'), status: 'deleted' });
      await storeNote({ session_id: b.id, note: 'only', created_at: ms('2024-03-12 09:00') });
      // This entry is the one without a note and gives the null in the expected list. The `void`
      // merely counts as a use of the variable.
      void c;
      const repository = test.services.sessionRepository;
      const joined = await repository.findByActivityIdWithHabitAndNote(habit.id!);
      const oneByOne = await repository.findByActivityId(habit.id!);
      // Builds the reference answer with one habit query and one note query per entry. The joined
      // read has to match it field for field, and in order as well, because toEqual on arrays
      // compares by position.
      for (const session of oneByOne) {
        session.attached_activity = await testServices().database.activityDao().getById(session.activity_id!);
        session.attached_note = await testServices().database.noteDao().findBySessionId(session.id!);
      }
      expect(joined).toEqual(oneByOne);
      // Newest entry first: 12 March has 'only', 11 March has no note, 10 March has 'newest'. The
      // note of 11:00 on that last entry is later still but deleted, so the one of 10:00 wins. The
      // deleted entry of 11 March 09:00 is missing altogether.
      expect(joined.map((session) => session.attached_note?.note ?? null)).toEqual(['only', null, 'newest']);
      expect(joined.every((session) => session.attached_activity?.title === 'Read')).toBe(true);
      const all = await repository.findAllWithHabitAndNote();
      // The read across habits sorts by time and does not group by habit: the other habit's entry
      // of 12 March 09:00 comes before this habit's entry of 08:00 on the same day.
      expect(all.map((session) => session.attached_activity?.title)).toEqual(['Other', 'Read', 'Read', 'Read']);
    });

    it('attaches no habit when its row is gone, and reads the habit whatever its status', async () => {
      // storeSession takes nothing but the id from its habit, so an object with id 999 is enough
      // here. No habit row 999 is stored, which leaves the entry without a partner in the join.
      const gone = await storeSession(new Session({ id: 999 }) as unknown as Activity, '2024-03-10 08:00', { activity_id: 999 });
      const deletedHabit = await storeHabit({ status: 'deleted' });
      await storeSession(deletedHabit, '2024-03-11 08:00');
      const all = await test.services.sessionRepository.findAllWithHabitAndNote();
      // The entry of the missing habit must still be listed, with null attached; an inner join
      // would drop it. It comes second because 10 March is older than 11 March.
      expect(all.map((session) => [session.id === gone.id, session.attached_activity?.status ?? null])).toEqual([
        [false, 'deleted'],
        [true, null],
      ]);
    });
  });

  describe('history tab', () => {
    it('publishes the habit and its entries, a new state object on every load', async () => {
      const { writes } = await openApp();
      const habit = await storeHabit({ title: 'Read' });
      await storeSession(habit, '2024-03-10 08:00');
      const bloc = new SingleHistoryBloc(habit.id!, writes);
      const states: SingleHistoryState[] = [];
      bloc.state.subscribe((state) => states.push(state));
      await bloc.loadData();
      await bloc.loadData();
      expect(states.length).toBeGreaterThanOrEqual(2);
      // Takes the last two states, so a state published before these loads would not disturb the
      // comparison.
      const [first, second] = states.slice(-2);
      // toBe compares identity: a bloc that changed its old state in place and published it again
      // would fail here even though the contents are equal.
      expect(first).not.toBe(second);
      expect(first.sessions).not.toBe(second.sessions);
      expect(second.activity?.title).toBe('Read');
      expect(second.sessions).toHaveLength(1);
      bloc.dispose();
    });

    it('leaves out an entry whose time no date can hold, counting it, and the habit’s figures skip it too', async () => {
      fixClock(NOW);
      const { app, writes } = await openApp();
      // The habit's creation time is passed in seconds, hence the division, while the entries
      // below take milliseconds.
      const habit = await storeHabit({ title: 'Read', created_at: ms('2024-03-01 08:00') / 1000 });
      for (const day of ['2024-03-11', '2024-03-12']) await storeSession(habit, `${day} 08:00`, { duration: 1800 });
      const bloc = new SingleHistoryBloc(habit.id!, writes);
      const states: SingleHistoryState[] = [];
      bloc.state.subscribe((state) => states.push(state));
      await bloc.loadData();
      // The figures from the two datable entries alone, taken before the third is stored, serve as
      // the baseline for the comparison further down.
      const before = await app.services.statsService.recalculateStats(habit);
      // Pulled from the server with a start of 9e12 seconds.
      await storeSession(habit, '2024-03-12 09:00', { created_at: 9e15, finished_at: 9e15 + 60_000, duration: 1800 });
      await bloc.loadData();
      // A JavaScript Date ends at 8.64e15 ms, so 9e15 would give an invalid date. Of three stored
      // entries the bloc lists two, newest first, and reports 3 - 2 = 1 as undated.
      expect(latest(states).sessions.map((session) => new Date(session.created_at!).getDate())).toEqual([12, 11]);
      expect(latest(states).undated).toBe(1);
      expect(await app.services.statsService.recalculateStats(habit)).toEqual(before);
      const sessions = await app.services.sessionRepository.findByActivityId(habit.id!);
      // The repository still returns all three rows: the history tab filters after the read, so
      // other callers of this query have to deal with such an entry themselves.
      expect(sessions).toHaveLength(3);
      const frequency = await app.services.statsService.recalculateFrequency(habit, sessions);
      // The sum would be NaN if the undatable entry leaked into the buckets, and NaN is not
      // greater than 0. A sum of 0 would mean that the good entries were lost too.
      expect([...frequency.values()].flat().reduce((sum, each) => sum + each, 0)).toBeGreaterThan(0);
      bloc.dispose();
    });

    it('lets only the newest of overlapping loads publish', async () => {
      const { app, writes } = await openApp();
      const habit = await storeHabit();
      const entry = await storeSession(habit, '2024-03-10 08:00');
      const bloc = new SingleHistoryBloc(habit.id!, writes);
      await bloc.loadData();
      const states: SingleHistoryState[] = [];
      bloc.state.subscribe((state) => states.push(state));
      // Drops whatever the subscription delivered at once, so the list holds just what the two
      // overlapping loads publish.
      states.length = 0;
      let finishOlder: (sessions: Session[]) => void = () => {};
      const read = vi.spyOn(app.services.sessionRepository, 'findByActivityIdWithHabitAndNote');
      // Holds back the first read until finishOlder is called. Being a once-mock, it lets the
      // second load through to the real database, so the newer load ends first.
      read.mockImplementationOnce(() => new Promise((resolve) => (finishOlder = resolve)));
      const older = bloc.loadData();
      await bloc.loadData();
      // The older load now ends last, with an empty list. If it still published, a second, empty
      // state would follow the right one, and a tab would lose its entries.
      finishOlder([]);
      await older;
      expect(states.map((state) => state.sessions.map((session) => session.id))).toEqual([[entry.id]]);
      read.mockRestore();
      bloc.dispose();
    });

    it('publishes nothing after it is disposed, and no habit for a missing id', async () => {
      const { writes } = await openApp();
      const bloc = new SingleHistoryBloc(4711, writes);
      const states: SingleHistoryState[] = [];
      bloc.state.subscribe((state) => states.push(state));
      await bloc.loadData();
      // A missing habit is a published state with a null activity, not an error and not silence,
      // so a view can tell it from a load that is still running.
      expect(latest(states)).toEqual({ activity: null, sessions: [], undated: 0 });
      const count = states.length;
      // Disposes while a load is under way. The promise must still settle, or the await would
      // hang, but its result must not reach the subscribers.
      const pending = bloc.loadData();
      bloc.dispose();
      await pending;
      expect(states).toHaveLength(count);
    });
  });

  // The type is looked at before the kind: a progress habit whose kind says checkIn still gets the
  // 'progress' flow. For the other types the kind decides, and a null kind falls back to 'time'.
  it.each([
    ['a progress habit, whatever its kind says', { type: ActivityType.progress, kind: ActivityKind.checkIn }, 'progress'],
    ['a check-in', { type: ActivityType.goal, kind: ActivityKind.checkIn }, 'checkIn'],
    ['a counter of a limit', { type: ActivityType.limit, kind: ActivityKind.counter }, 'counter'],
    ['a simple timer', { type: ActivityType.simple, kind: ActivityKind.time }, 'time'],
    ['a habit of no known kind', { type: ActivityType.goal, kind: null }, 'time'],
  ] as const)('edits and adds entries of %s by its own flow', (_case, fields, flow) => {
    expect(entryFlowOf(new Activity(fields))).toBe(flow);
  });

  describe('entry writes', () => {
    it('adds a timer entry, re-plans a goal habit\'s reminders and asks for no sync', async () => {
      fixClock(NOW);
      const { app, writes, db } = await openApp();
      const habit = await storeHabit({ type: ActivityType.goal });
      // Counted before the write because starting the app may already have sent such deeds; the
      // check below is for exactly one more.
      const deedsBefore = app.count(RefreshDataDeed);
      // The span of 08:00 to 08:10 equals the duration of 600 seconds. need_sync is set by the
      // caller here and is expected in the row unchanged.
      const session = new Session({ activity_id: habit.id, amount: 0, duration: 600, status: 'published', need_sync: 1, created_at: ms('2024-03-01 08:00'), finished_at: ms('2024-03-01 08:10') });
      await writes.createNewSession(habit, session);
      expect(await readTable(db, 'sessions')).toMatchObject([{ activity_id: habit.id, duration: 600, need_sync: 1, status: 'published' }]);
      expect(app.count(RefreshDataDeed)).toBe(deedsBefore + 1);
    });

    it('refuses a second check-in in the same calendar period, and looks at the day alone for scheduled habits', async () => {
      fixClock(NOW);
      const { writes } = await openApp();
      const weekly = await storeHabit({ kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.weekly });
      const scheduled = await storeHabit({ kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.selectedDays, selected_days: [1, 3] });
      await storeSession(weekly, '2024-03-11 08:00', { amount: 1 });
      await storeSession(scheduled, '2024-03-11 08:00', { amount: 1 });
      // The weekly habit was checked in on Monday 11 March. Wednesday the 13th is in the same week
      // and is refused, while Friday the 8th belongs to the week before and is free.
      expect(await writes.checkExistingSession(weekly, new Date(ms('2024-03-13 09:00')))).toBe(true);
      expect(await writes.checkExistingSession(weekly, new Date(ms('2024-03-08 09:00')))).toBe(false);
      // With selected days the week does not matter: Monday's check-in leaves Wednesday free, but
      // it blocks a second one on Monday, even twelve hours later at 20:00.
      expect(await writes.checkExistingSession(scheduled, new Date(ms('2024-03-13 09:00')))).toBe(false);
      expect(await writes.checkExistingSession(scheduled, new Date(ms('2024-03-11 20:00')))).toBe(true);
    });

    it('stores an edited reading as {"progress": v}; a count of 0 changes nothing', async () => {
      const { writes, db } = await openApp();
      const progress = await storeHabit({ type: ActivityType.progress, kind: ActivityKind.progress });
      const counter = await storeHabit({ kind: ActivityKind.counter, count: 5 });
      const reading = await storeSession(progress, '2024-03-10 08:00', { data: '{"progress":2.5}' });
      const count = await storeSession(counter, '2024-03-10 08:00', { amount: 3 });
      // JSON has no NaN (JSON.stringify turns it into null), so such a reading is refused with a
      // RangeError and not stored.
      await expect(writes.updateProgress(reading, Number.NaN)).rejects.toThrow(RangeError);
      await writes.updateProgress(reading, 7);
      // A refused count is reported as false and not thrown, unlike the bad reading above.
      // Negative counts are treated like 0, and the row keeps amount 3 and need_sync 0, so nothing
      // is queued for upload.
      expect(await writes.updateCount(count, 0)).toBe(false);
      expect(await writes.updateCount(count, -2)).toBe(false);
      const rows = await readTable(db, 'sessions');
      expect(rows.map((row) => [row.data, row.amount, row.need_sync])).toEqual([
        ['{"progress":7}', 0, 1],
        [null, 3, 0],
      ]);
      // Reads the stored text back through the model, so the written JSON and the parser are shown
      // to agree on the key and the number.
      expect(new Session({ data: rows[0].data as string }).getProgress()).toBe(7);
    });

    it('deletes an entry by marking it; its note stays and is still listed on the notes tab', async () => {
      const { writes, db } = await openApp();
      const habit = await storeHabit();
      // Even an entry without a remote id keeps its row and is marked deleted with need_sync 1.
      // Tags behave differently: one without a remote id is removed outright.
      const session = await storeSession(habit, '2024-03-10 08:00', { remote_id: null });
      await storeNote({ session_id: session.id, note: 'kept' });
      await writes.deleteSession(session);
      expect(await readTable(db, 'sessions')).toMatchObject([{ status: 'deleted', need_sync: 1 }]);
      const notes = new SingleNotesBloc(habit.id!, writes);
      const states: SingleNotesState[] = [];
      notes.state.subscribe((state) => states.push(state));
      await notes.loadData();
      // The note is still found through its deleted entry, so the notes read must not filter on
      // the status of the entry, whereas the history read below does.
      expect(latest(states).notes.map((note) => note.note)).toEqual(['kept']);
      const history = new SingleHistoryBloc(habit.id!, writes);
      const historyStates: SingleHistoryState[] = [];
      history.state.subscribe((state) => historyStates.push(state));
      await history.loadData();
      expect(latest(historyStates).sessions).toEqual([]);
      notes.dispose();
      history.dispose();
    });

    it('a failed write leaves the row as it was and starts no reload', async () => {
      const { app, writes, db } = await openApp();
      const habit = await storeHabit();
      const session = await storeSession(habit, '2024-03-10 08:00');
      // The trigger makes SQLite refuse each UPDATE on this table, which imitates a failing disk.
      // RAISE(ABORT) undoes the statement, and the error has to reach the caller of the write.
      await db.execute("CREATE TRIGGER refuse BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      const deeds = app.deeds.length;
      await expect(writes.deleteSession(new Session({ ...session }))).rejects.toThrow(/disk full/);
      expect(await readTable(db, 'sessions')).toMatchObject([{ status: 'published', need_sync: 0 }]);
      // No deed at all may follow the failure: a reload is asked for after the row is stored, not
      // before.
      expect(app.deeds).toHaveLength(deeds);
    });
  });

  describe('notes', () => {
    // The columns are the existing note, the typed text and the expected rows as text, status and
    // need_sync. Clearing a note marks its row deleted and leaves the old text in it, so the third
    // case still shows 'Old'.
    it.each([
      ['new text without a note inserts it', null, 'Felt great', [['Felt great', 'published', 1]]],
      ['new text on a note changes it and keeps its date', 'Old', 'New', [['New', 'published', 1]]],
      ['an empty text on a note deletes it', 'Old', '', [['Old', 'deleted', 1]]],
      ['an empty text without a note writes nothing', null, '', []],
    ] as const)('%s', async (_case, existing, text, rows) => {
      const { writes, db } = await openApp();
      const habit = await storeHabit();
      const session = await storeSession(habit, '2024-03-10 08:00');
      // The odd date 1234 is a marker: an edit that stamped the current time, or that replaced the
      // note with a new row, would lose it.
      const note = existing === null ? null : await storeNote({ session_id: session.id, note: existing, created_at: 1234 });
      await writes.saveNoteText({ session }, note, text);
      const stored = await readTable(db, 'notes');
      expect(stored.map((row) => [row.note, row.status, row.need_sync])).toEqual(rows);
      if (note !== null && text !== '') expect(stored[0].created_at).toBe(1234);
      // A note made on an entry carries the entry's id alone. Its habit is reached through the
      // entry, so activity_id stays null.
      if (existing === null && text !== '') expect(stored[0]).toMatchObject({ session_id: session.id, activity_id: null });
    });

    it('writes a habit note without an entry; the notes tab lists it among the entries\' notes, newest first', async () => {
      // insertNote is given no date, so the note's time has to come from the clock. Fixed at 13
      // March it is newer than the entry's note of 12 March, which makes the expected order
      // certain.
      fixClock(NOW);
      const { writes } = await openApp();
      const habit = await storeHabit();
      const session = await storeSession(habit, '2024-03-10 08:00');
      await storeNote({ session_id: session.id, note: 'on the entry', created_at: ms('2024-03-12 08:00') });
      // More than 10,000 characters with right-to-left text and an emoji outside the basic plane
      // must come back unchanged, so a length limit or a cut through a surrogate pair would show.
      const text = `long ${'x'.repeat(10_000)} مرحبا 🎉`;
      const written = await writes.insertNote({ activityId: habit.id! }, text);
      expect(written).toMatchObject({ activity_id: habit.id, session_id: null, note: text });
      const bloc = new SingleNotesBloc(habit.id!, writes);
      const states: SingleNotesState[] = [];
      bloc.state.subscribe((state) => states.push(state));
      await bloc.loadData();
      expect(latest(states).notes.map((note) => note.note)).toEqual([text, 'on the entry']);
      // The first note in the list is the habit note, being the newest. Deleting it does not
      // change the published state by itself in this test; the next load is what drops it from the
      // list.
      await writes.deleteNote(latest(states).notes[0]);
      await bloc.loadData();
      expect(latest(states).notes.map((note) => note.note)).toEqual(['on the entry']);
      bloc.dispose();
    });
  });

  describe('tags', () => {
    // Opens the app and the tag bloc for one habit. The caller stores its habits first and
    // disposes the bloc at the end.
    async function sheet(habit: Activity) {
      const { app } = await openApp();
      const bloc = new ManageTagsBloc(app.services, habit);
      const states: TagsState[] = [];
      bloc.tags.subscribe((state) => states.push(state));
      // Loads before it reads, so the names reflect the tables at the time of the call and not an
      // earlier state. `own` holds the tags on the habit, `other` the remaining ones.
      const names = async () => {
        await bloc.loadTags();
        const state = latest(states);
        return { own: state.activityTags.map((tag) => tag.name), other: state.otherTags.map((tag) => tag.name) };
      };
      return { app, bloc, names };
    }

    // Returns each row of the tags table with its status, deleted ones included. An empty result
    // therefore means that the rows are gone, not just marked.
    const liveTags = async () => (await readTable(await testServices().database.db, 'tags')).map((row) => [row.name, row.status]);

    // Trimming and lower-casing must not depend on the device's language: 'I' becomes 'i' and not
    // the Turkish dotless letter, while 'İ' becomes 'i' followed by a combining dot. Scripts
    // without case stay as they are.
    it.each([
      ['  Work ', 'work'],
      ['İSTANBUL', 'i̇stanbul'],
      ['I', 'i'],
      ['Ünïcode 😀', 'ünïcode 😀'],
      ['עברית', 'עברית'],
    ])('stores %j as %j', (typed, stored) => {
      expect(normalizeTagName(typed)).toBe(stored);
    });

    // Three spaces are empty once trimmed, so the check has to come after normalising; comparing
    // the typed text with '' would let them through.
    it('refuses a blank name and writes nothing', async () => {
      const habit = await storeHabit();
      const { bloc } = await sheet(habit);
      await expect(bloc.insertTag('   ')).rejects.toThrow(EmptyTagNameError);
      expect(await liveTags()).toEqual([]);
      bloc.dispose();
    });

    it('adds a tag, reuses an existing one, and lists the rest apart', async () => {
      const read = await storeHabit({ title: 'Read' });
      const run = await storeHabit({ title: 'Run' });
      const { app, bloc, names } = await sheet(read);
      await bloc.insertTag(' Morning ');
      await app.services.tagsRepository.add('evening', run);
      const other = new ManageTagsBloc(app.services, run);
      await other.insertTag('MORNING');
      // ' Morning ' and 'MORNING' share one row because both normalise to 'morning'. Two habits
      // now use it, yet the table holds just two tags.
      expect(await liveTags()).toEqual([['morning', 'active'], ['evening', 'active']]);
      expect(await names()).toEqual({ own: ['morning'], other: ['evening'] });
      bloc.dispose();
      other.dispose();
    });

    it('renames on this habit only; the old tag goes when no habit is left on it', async () => {
      const read = await storeHabit({ title: 'Read' });
      const run = await storeHabit({ title: 'Run' });
      const { app, bloc, names } = await sheet(read);
      const shared = await app.services.tagsRepository.add('shared', read);
      await app.services.tagsRepository.add('shared', run);
      const alone = await app.services.tagsRepository.add('alone', read);
      await bloc.updateTag(shared, 'Renamed');
      // The rename does not touch the shared row, since the other habit would then change as well.
      // This habit is moved to a new tag 'renamed', and 'shared' turns up among the tags it does
      // not have.
      expect(await names()).toEqual({ own: ['alone', 'renamed'], other: ['shared'] });
      expect((await app.services.tagsRepository.getAllTagsByActivityId(run.id!)).map((tag) => tag.name)).toEqual(['shared']);
      await bloc.updateTag(alone, 'solo');
      // 'alone' had this habit as its last user and no remote id, so its row is removed. 'shared'
      // stays because the other habit still uses it.
      expect(await liveTags()).toEqual([['shared', 'active'], ['renamed', 'active'], ['solo', 'active']]);
      bloc.dispose();
    });

    it('renaming the last user of an uploaded tag to its own name in other letters keeps the link', async () => {
      const read = await storeHabit();
      const { app, bloc, names } = await sheet(read);
      const tag = await app.services.tagsRepository.add('gym', read);
      const db = await testServices().database.db;
      // Makes the tag look uploaded and already synced. With need_sync at 0 in both tables, a
      // needless detach and re-attach would leave a trace as a 1 or as a deleted status.
      await db.rawUpdate('UPDATE tags SET remote_id = 7, need_sync = 0 WHERE id = ?', [tag.id]);
      await db.rawUpdate('UPDATE tags_activities SET need_sync = 0');
      // ' GYM ' normalises to the name the tag already has, so the rename has to end as no change.
      // Treating it as a move would detach the last user and delete the very tag it is moving to.
      await bloc.updateTag(tag, ' GYM ');
      expect(await names()).toEqual({ own: ['gym'], other: [] });
      expect(await readTable(db, 'tags')).toMatchObject([{ name: 'gym', status: 'active', need_sync: 0 }]);
      expect(await readTable(db, 'tags_activities')).toMatchObject([{ status: 'active', need_sync: 0 }]);
      bloc.dispose();
    });

    it('renaming the last user of a tag to a name that is taken ends on that tag, never on a deleted one', async () => {
      const read = await storeHabit();
      const { app, bloc, names } = await sheet(read);
      const old = await app.services.tagsRepository.add('old', read);
      await app.services.tagsRepository.add('taken', await storeHabit({ title: 'Other' }));
      await bloc.updateTag(old, 'taken');
      await settle();
      expect(await names()).toEqual({ own: ['taken'], other: [] });
      // The habit is linked to the existing 'taken' row and no second one is made. 'old' has lost
      // its last user and, without a remote id, leaves no row behind.
      expect(await liveTags()).toEqual([['taken', 'active']]);
      bloc.dispose();
    });

    // The remote id decides: without one there is nothing to tell the server and the row can go,
    // with one the row stays as 'deleted' so that the deletion can still be passed on.
    it.each([
      ['removes a tag the server never had', null, []],
      ['marks an uploaded tag deleted', 5, [['gym', 'deleted']]],
    ] as const)('the last detach %s', async (_case, remoteId, rows) => {
      const read = await storeHabit();
      const { app, bloc, names } = await sheet(read);
      const tag = await app.services.tagsRepository.add('gym', read);
      if (remoteId !== null) await (await testServices().database.db).rawUpdate('UPDATE tags SET remote_id = ? WHERE id = ?', [remoteId, tag.id]);
      // The tag object was made before the UPDATE, so it gets the same remote id by hand; the
      // object given to deleteTag then agrees with its row.
      tag.remote_id = remoteId;
      await bloc.deleteTag(tag);
      expect(await liveTags()).toEqual(rows);
      expect(await names()).toEqual({ own: [], other: [] });
      bloc.dispose();
    });

    it('the home screen\'s tag filter sees a rename after the reload the sheet asks for', async () => {
      const read = await storeHabit();
      const { app, bloc } = await sheet(read);
      const home = new ActivitiesBloc(app.services);
      const homeStates: ActivitiesState[] = [];
      home.state.subscribe((state) => homeStates.push(state));
      const tag = await app.services.tagsRepository.add('before', read);
      await bloc.updateTag(tag, 'after');
      // Nothing here tells the home bloc to load. The rename has to trigger that, and the reload
      // runs on its own time, so the check is repeated until the new name arrives.
      await expect.poll(() => latest(homeStates).tags.map((each) => each.name)).toEqual(['after']);
      home.dispose();
      bloc.dispose();
    });

    it('a failed rename or add leaves the tables as they were', async () => {
      const read = await storeHabit();
      const { app, bloc } = await sheet(read);
      await app.services.tagsRepository.add('old', read);
      const [tag] = await app.services.tagsRepository.getAllTagsByActivityId(read.id!);
      const db = await testServices().database.db;
      // Both tables are captured because a rename and an add touch the tag and its link together.
      const before = [await readTable(db, 'tags'), await readTable(db, 'tags_activities')];
      // Refuses new links only; rows in `tags` can still be written. A 'new' or 'other' tag left
      // behind without its link would break the comparison below, so tag and link must succeed or
      // fail as one.
      await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON tags_activities BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await expect(bloc.updateTag(tag, 'new')).rejects.toThrow(/disk full/);
      await expect(bloc.insertTag('other')).rejects.toThrow(/disk full/);
      expect([await readTable(db, 'tags'), await readTable(db, 'tags_activities')]).toEqual(before);
      bloc.dispose();
    });
  });
});
