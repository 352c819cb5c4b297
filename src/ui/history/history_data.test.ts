// The history screens' loading over real SQLite: the list of every entry and the one-day list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en, ready } from '../../test/application_bloc_test_fixtures';
import type { Activity } from '../../data/db/models/activity';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import { storeHabit } from '../../test/activity_test_fixtures';
import { fixClock, ms } from '../../test/stats_test_fixtures';
import { useTestDatabase } from '../../test/db_fixture';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { DateTimeUtil } from '../../utils/date_time_util';
import { EntryWrites } from '../activity/entry_writes';
import { HISTORY_PAGE_SIZE, HistoryActivityBloc, HistoryBloc, listedSessions } from './history_bloc';

/**
 * The clock for tests that call fixClock; entries after it count as dated in the future.
 */
const NOW = '2024-03-13 10:00';

/**
 * Stores a published entry that ends one minute after it starts. The given fields are spread last
 * and win over the defaults, but finished_at is still derived from the time argument when only
 * created_at is overridden.
 */
async function storeSession(activityId: number | null, time: string, fields: Partial<Session> = {}): Promise<Session> {
  const session = new Session({
    activity_id: activityId, duration: 60, amount: 0, status: 'published', need_sync: 0,
    created_at: ms(time), finished_at: ms(time) + 60_000, ...fields,
  });
  // The insert returns the row id; setting it on the object lets tests compare listed entries by
  // id and attach notes to them.
  session.id = await testServices().database.sessionDao().insert(session);
  return session;
}

/**
 * A null text stores a note row without text, which is not the same as an entry that has no note.
 * The time decides which of several notes is the newest.
 */
async function storeNote(session: Session, text: string | null, time: string, status = 'published'): Promise<void> {
  await testServices().database.noteDao().insert(new Note({ session_id: session.id, note: text, status, need_sync: 0, created_at: ms(time) }));
}

/**
 * Builds the same kind of writes object that the screens hand to their blocs, so reads and writes
 * in a test go through the same repositories.
 */
async function writes(): Promise<EntryWrites> {
  const app = await ready();
  return new EntryWrites(app.services, en);
}

/** The list the bloc publishes after one more load. */
async function loaded(bloc: HistoryBloc | HistoryActivityBloc): Promise<readonly Session[]> {
  // Subscribing emits at once if the bloc has already published, so this may first hold an older
  // list; the load below then replaces it.
  let last: readonly Session[] | null = null;
  const subscription = bloc.sessions.subscribe((sessions) => (last = sessions));
  // The constructor has already started a load of its own. This one is newer, so the earlier one
  // is dropped if it is still running, and awaiting this one is enough.
  await bloc.loadData();
  subscription.unsubscribe();
  if (last === null) throw new Error('Nothing published');
  return last;
}

/**
 * Gives "Read 12" for an entry of Read on the 12th. An entry without a habit reads "undefined 12",
 * which the expectations use to recognise it. The day is in local time and so depends on the time
 * zone set below.
 */
const titles = (sessions: readonly Session[]) => sessions.map((session) => `${session.attached_activity?.title} ${new Date(session.created_at!).getDate()}`);

/**
 * Takes any moment of the day and computes the bounds in the same way as HistoryActivity does. A
 * null activity lists every habit.
 */
function dayBloc(activity: Activity | null, day: string, entryWrites: EntryWrites): HistoryActivityBloc {
  const start = DateTimeUtil.getStartOfDay(ms(day));
  return new HistoryActivityBloc(activity?.id ?? null, start, DateTimeUtil.getEndOfDay(start).getTime(), entryWrites);
}

describe('history screens over real SQLite', () => {
  // A zone with summer time, needed by the test of 31 March; the written times and the bounds of a
  // day are both local to it.
  useTimeZone('Europe/Berlin');
  useTestDatabase();
  afterEach(() => testServices().idle());

  describe('every entry', () => {
    it('lists live entries of live and archived habits newest first, and of habits that are gone; deleted entries are left out', async () => {
      fixClock(NOW);
      const entryWrites = await writes();
      const read = await storeHabit({ title: 'Read' });
      // archived_at is kept in seconds, while the times of an entry are in milliseconds, hence the
      // division.
      const archived = await storeHabit({ title: 'Old', status: 'archived', archived_at: ms('2024-03-12 00:00') / 1000 });
      await storeSession(read.id, '2024-03-10 08:00');
      await storeSession(archived.id, '2024-03-11 08:00');
      await storeSession(read.id, '2024-03-12 07:00');
      await storeSession(read.id, '2024-03-12 09:00', { status: 'deleted' });
      // No habit is stored under 4711, so this stands for an entry whose habit row is gone. At
      // 08:00 it belongs above the 07:00 entry of the same day.
      await storeSession(4711, '2024-03-12 08:00');
      // Dated after now: listed first, as its start says.
      await storeSession(read.id, '2024-03-20 08:00');
      const bloc = new HistoryBloc(entryWrites, testServices().analytics);
      expect(titles(await loaded(bloc))).toEqual(['Read 20', 'undefined 12', 'Read 12', 'Old 11', 'Read 10']);
      bloc.dispose();
    });

    it('attaches the newest live note; an empty or very long note is carried as it is', async () => {
      fixClock(NOW);
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      const plain = await storeSession(habit.id, '2024-03-10 08:00');
      const empty = await storeSession(habit.id, '2024-03-11 08:00');
      const long = await storeSession(habit.id, '2024-03-12 08:00');
      await storeNote(plain, 'older', '2024-03-10 09:00');
      await storeNote(plain, 'newest', '2024-03-10 10:00');
      // The latest of the three notes, but deleted, so the one from 10:00 has to be attached.
      await storeNote(plain, 'deleted later', '2024-03-10 11:00', 'deleted');
      await storeNote(empty, null, '2024-03-11 09:00');
      await storeNote(long, 'x'.repeat(100_000), '2024-03-12 09:00');
      const bloc = new HistoryBloc(entryWrites, testServices().analytics);
      // Maps a text to its length, a note without text to null and a missing note to undefined.
      // The null expected below therefore proves that the empty note is attached and not lost.
      const notes = (await loaded(bloc)).map((session) => session.attached_note?.note?.length ?? session.attached_note?.note);
      expect(notes).toEqual([100_000, null, 'newest'.length]);
      bloc.dispose();
    });

    it('reads pages below the last row that add up to the joined read of every entry, in a fixed number of statements a page however many entries lie above', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      const archived = await storeHabit({ title: 'Old', status: 'archived' });
      // 237 entries: more than two pages of 100, so the list is completed by a third read that is
      // not full.
      const total = 2 * HISTORY_PAGE_SIZE + 37;
      for (let index = 0; index < total; index++) {
        // Runs of three entries share one start, so that pages end inside a tie.
        const at = ms('2024-03-01 08:00') + Math.floor(index / 3) * 60_000;
        // Each run of three holds one entry of a live habit, one of an archived habit and one of a
        // missing habit, all with the same start.
        const entry = await storeSession([habit.id, archived.id, 4711][index % 3], '2024-03-01 08:00', { created_at: at });
        // Every seventh entry gets a note. As 7 and 3 share no factor, the notes fall on all three
        // kinds of entry.
        if (index % 7 === 0) await storeNote(entry, `note ${index}`, '2024-03-02 08:00');
      }
      // Times that are missing or are no number are listed (last and first, as SQLite orders them);
      // those no date can hold are counted.
      for (const raw of ['NULL', 'NULL', "'soon'", '9e15', '-9007199254740000', '9223372036854775807', '1.5']) {
        // The entry is stored normally first and its time then overwritten in SQL, because text,
        // NULL and a 64-bit integer limit cannot be passed exactly as a JavaScript number. Both
        // NULLs, the text and 1.5 stay listed, which makes four; the other three values lie
        // outside what a Date can hold and are counted.
        const entry = await storeSession(habit.id, '2024-03-01 08:00');
        await (await testServices().database.db).execute(`UPDATE sessions SET created_at = ${raw} WHERE id = ?`, [entry.id]);
      }
      // A deleted entry with a valid time: it must appear neither in the list nor in the count.
      await storeSession(habit.id, '2024-03-05 08:00', { status: 'deleted' });

      const bloc = new HistoryBloc(entryWrites, testServices().analytics);
      const db = await testServices().database.db;
      const published: number[] = [];
      const undated: number[] = [];
      // Subscribed before the first load has finished, so every published list is recorded. The
      // count, unlike the list, also emits its initial 0, which is why only its last value is
      // compared.
      bloc.sessions.subscribe((sessions) => published.push(sessions.length));
      bloc.undated.subscribe((count) => undated.push(count));
      await bloc.loadData();
      const statements: number[] = [];
      while (bloc.hasMore) {
        // A new spy for each page, so that each number covers the statements of one loadMore
        // alone.
        const spy = vi.spyOn(db, 'rawQuery');
        await bloc.loadMore();
        statements.push(spy.mock.calls.length);
        spy.mockRestore();
      }
      // The reference: one joined read of everything, filtered by the same rule. Pages that
      // skipped or repeated a row inside a tie would differ from it.
      const everything = listedSessions(await entryWrites.reads.sessionRepository.findAllWithHabitAndNote());
      let last: readonly Session[] = [];
      // The bloc replays its latest list synchronously on subscribing, so subscribing and leaving
      // at once is enough to read it.
      bloc.sessions.subscribe((sessions) => (last = sessions)).unsubscribe();
      expect(last).toEqual(everything.listed);
      expect(last).toHaveLength(total + 4);
      expect(undated.at(-1)).toBe(everything.undated);
      expect(everything.undated).toBe(3);
      // The first page lists 100 and the second adds 100. The third may read 200, as many as are
      // listed by then, but only 41 are left, which ends at 241.
      expect(published).toEqual([HISTORY_PAGE_SIZE, 2 * HISTORY_PAGE_SIZE, total + 4]);
      // The habits and the page; the last page also reads the entries without a time.
      expect(statements).toEqual([2, 3]);

      // A reload reads as many rows as were listed, so the place scrolled to stays.
      const spy = vi.spyOn(db, 'rawQuery');
      // With 241 rows listed, the reload asks for 241 instead of the first 100.
      await bloc.loadData();
      expect(spy.mock.calls.length).toBe(3);
      spy.mockRestore();
      expect(published.at(-1)).toBe(total + 4);
      expect(bloc.hasMore).toBe(false);
      bloc.dispose();
    });

    it('drops a page read across a reload, and reads the next one from the reloaded list', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      // 110 entries one minute apart: one full page and ten rows below it.
      for (let index = 0; index < HISTORY_PAGE_SIZE + 10; index++) {
        await storeSession(habit.id, '2024-03-01 08:00', { created_at: ms('2024-03-01 08:00') + index * 60_000 });
      }
      const bloc = new HistoryBloc(entryWrites, testServices().analytics);
      await bloc.loadData();
      // Deliberately not awaited, so that the reload below starts while this page is still being
      // read.
      const more = bloc.loadMore();
      // A new entry on top while the page below is read: the reload publishes, the page is dropped.
      await storeSession(habit.id, '2024-03-10 08:00');
      await bloc.loadData();
      // Waits until the dropped page has finished. Only then is the bloc free to start another
      // one; before that, loadMore would return this same promise.
      await more;
      let last: readonly Session[] = [];
      bloc.sessions.subscribe((sessions) => (last = sessions)).unsubscribe();
      // Still one page: had the overtaken page been added, the list would be longer than 100.
      expect(last).toHaveLength(HISTORY_PAGE_SIZE);
      expect(new Date(last[0].created_at!).getDate()).toBe(10);
      // Continues from the place the reload left. Of 111 entries 100 are listed, so this reads the
      // remaining 11, including the row that the new entry pushed off the first page.
      await bloc.loadMore();
      bloc.sessions.subscribe((sessions) => (last = sessions)).unsubscribe();
      expect(last).toEqual(listedSessions(await entryWrites.reads.sessionRepository.findAllWithHabitAndNote()).listed);
      bloc.dispose();
    });

    it('lets only the newest of overlapping loads publish, and nothing after it is disposed', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      const entry = await storeSession(habit.id, '2024-03-10 08:00');
      const bloc = new HistoryBloc(entryWrites, testServices().analytics);
      await bloc.loadData();
      const published: (number | null)[][] = [];
      bloc.sessions.subscribe((sessions) => published.push(sessions.map((session) => session.id)));
      // Subscribing has just replayed the list that was already loaded; it is cleared so that only
      // later lists are counted.
      published.length = 0;
      let finishOlder: (sessions: Session[]) => void = () => {};
      const read = vi.spyOn(entryWrites.reads.sessionRepository, 'findHistoryPage');
      // Only the first call is held back until finishOlder runs; the next one reaches the real
      // repository. The older load makes that first call as soon as it is started, so it is the
      // one that hangs.
      read.mockImplementationOnce(() => new Promise((resolve) => (finishOlder = (sessions) => resolve({ sessions, next: null }))));
      const older = bloc.loadData();
      await bloc.loadData();
      // Lets the older load finish last and with an empty list, so a wrongly published result
      // would show up as an extra empty array.
      finishOlder([]);
      await older;
      expect(published).toEqual([[entry.id]]);
      read.mockRestore();
      const pending = bloc.loadData();
      // Disposed while a load is running: its promise still resolves, but nothing more is
      // published.
      bloc.dispose();
      await pending;
      expect(published).toHaveLength(1);
    });
  });

  describe('one day', () => {
    // Both bounds belong to the day, and one millisecond beyond either of them does not.
    it.each([
      ['local midnight', '2024-03-11 00:00:00.000', true],
      ['the last millisecond', '2024-03-11 23:59:59.999', true],
      ['the next midnight', '2024-03-12 00:00:00.000', false],
      ['the millisecond before', '2024-03-10 23:59:59.999', false],
    ])('an entry at %s is in the day: %s', async (_case, time, inDay) => {
      const entryWrites = await writes();
      const habit = await storeHabit();
      const entry = await storeSession(habit.id, time);
      const bloc = dayBloc(null, '2024-03-11 12:00', entryWrites);
      expect((await loaded(bloc)).map((session) => session.id)).toEqual(inDay ? [entry.id] : []);
      bloc.dispose();
    });

    it('keeps the day bounds across the change to summer time', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit();
      // 31 March 2024 has 23 hours in Berlin.
      const late = await storeSession(habit.id, '2024-03-31 23:59:59.999');
      // This midnight is only 23 hours after the day began. An end computed as the start plus 24
      // hours would fall at about 01:00 on 1 April and wrongly include this entry.
      await storeSession(habit.id, '2024-04-01 00:00');
      const bloc = dayBloc(null, '2024-03-31 12:00', entryWrites);
      expect((await loaded(bloc)).map((session) => session.id)).toEqual([late.id]);
      bloc.dispose();
    });

    it('lists every habit\'s entries of the day newest start first, or one habit\'s alone', async () => {
      const entryWrites = await writes();
      const read = await storeHabit({ title: 'Read' });
      const run = await storeHabit({ title: 'Run', status: 'archived' });
      const evening = await storeSession(read.id, '2024-03-11 21:00');
      const morning = await storeSession(run.id, '2024-03-11 07:00');
      const noon = await storeSession(read.id, '2024-03-11 12:00');
      // Lies between two listed entries of the same habit, so only its status keeps it out.
      await storeSession(read.id, '2024-03-11 13:00', { status: 'deleted' });
      await storeSession(read.id, '2024-03-12 08:00');
      const orphan = await storeSession(4711, '2024-03-11 09:00');
      await storeNote(noon, 'lunch', '2024-03-11 12:30');
      const all = dayBloc(null, '2024-03-11 12:00', entryWrites);
      const allSessions = await loaded(all);
      // Starts at 21:00, 12:00, 09:00 and 07:00, although they were stored in another order. The
      // archived habit and the missing one are both included.
      expect(allSessions.map((session) => session.id)).toEqual([evening.id, noon.id, orphan.id, morning.id]);
      expect(allSessions.map((session) => session.attached_note?.note ?? null)).toEqual([null, 'lunch', null, null]);
      const onlyRead = dayBloc(read, '2024-03-11 12:00', entryWrites);
      const readSessions = await loaded(onlyRead);
      // With a habit given, the entry of Run and the one without a habit drop out; the order stays
      // the same.
      expect(readSessions.map((session) => session.id)).toEqual([evening.id, noon.id]);
      expect(readSessions.every((session) => session.attached_activity?.title === 'Read')).toBe(true);
      all.dispose();
      onlyRead.dispose();
    });

    it('orders entries stored out of time order by their start, as the history of every entry does; one start, newest row first', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      const nine = await storeSession(habit.id, '2024-03-11 09:00');
      const six = await storeSession(habit.id, '2024-03-11 18:00');
      const noon = await storeSession(habit.id, '2024-03-11 12:00');
      // Same start as the entry before it but a later row, so it has to come first of the two.
      const noonAgain = await storeSession(habit.id, '2024-03-11 12:00');
      const day = dayBloc(habit, '2024-03-11 12:00', entryWrites);
      const daySessions = await loaded(day);
      expect(daySessions.map((session) => session.id)).toEqual([six.id, noonAgain.id, noon.id, nine.id]);
      const every = new HistoryBloc(entryWrites, testServices().analytics);
      // Both screens must break ties in the same way, or entries would change places between them.
      expect((await loaded(every)).map((session) => session.id)).toEqual(daySessions.map((session) => session.id));
      day.dispose();
      every.dispose();
    });

    it('lists an entry whose habit is gone without a habit, and deletes it', async () => {
      fixClock(NOW);
      const entryWrites = await writes();
      const orphan = await storeSession(4711, '2024-03-11 09:00');
      const all = new HistoryBloc(entryWrites, testServices().analytics);
      const day = dayBloc(null, '2024-03-11 12:00', entryWrites);
      for (const bloc of [all, day]) expect((await loaded(bloc)).map((session) => [session.id, session.attached_activity])).toEqual([[orphan.id, null]]);
      // Deletes the entry as the list returned it, without a habit, so the delete must not depend
      // on one.
      await entryWrites.deleteSession((await loaded(all))[0]);
      for (const bloc of [all, day]) expect(await loaded(bloc)).toEqual([]);
      // The row remains in the table, marked as deleted and as still to be synced; the lists
      // merely leave it out.
      const [row] = await testServices().database.db.then((db) => db.rawQuery('SELECT status, need_sync FROM sessions WHERE id = ?', [orphan.id]));
      expect(row).toEqual({ status: 'deleted', need_sync: 1 });
      all.dispose();
      day.dispose();
    });

    it('leaves out entries whose time no date can hold, counting them, and lists the others', async () => {
      fixClock(NOW);
      const entryWrites = await writes();
      const habit = await storeHabit({ title: 'Read' });
      const kept = await storeSession(habit.id, '2024-03-11 09:00');
      // 9e12 seconds from the server, and what a broken number reads as.
      await storeSession(habit.id, '2024-03-11 10:00', { created_at: 9e15 });
      // A Date reaches 8.64e15 milliseconds to either side of 1970, so 9e15 and -9e15 lie just
      // outside, one on each side.
      await storeSession(habit.id, '2024-03-11 11:00', { created_at: -9e15 });
      const all = new HistoryBloc(entryWrites, testServices().analytics);
      const undated: number[] = [];
      // The first value received is the initial 0, so the last one is compared below.
      all.undated.subscribe((count) => undated.push(count));
      expect((await loaded(all)).map((session) => session.id)).toEqual([kept.id]);
      expect(undated.at(-1)).toBe(2);
      // The same habit on the day of the valid entry: the two impossible times must not show up
      // here either.
      const day = dayBloc(habit, '2024-03-11 12:00', entryWrites);
      expect((await loaded(day)).map((session) => session.id)).toEqual([kept.id]);
      all.dispose();
      day.dispose();
    });

    it('shows a note written since the last load on the next load', async () => {
      const entryWrites = await writes();
      const habit = await storeHabit();
      const entry = await storeSession(habit.id, '2024-03-11 08:00');
      const bloc = dayBloc(habit, '2024-03-11 12:00', entryWrites);
      const first = await loaded(bloc);
      // Written through the shared writes object and not through the bloc, which is why the list
      // has to be loaded again to show it.
      await entryWrites.insertNote({ session: first[0] }, 'written');
      expect((await loaded(bloc)).map((session) => [session.id, session.attached_note?.note])).toEqual([[entry.id, 'written']]);
      bloc.dispose();
    });

    it('refuses a range that is not made of times, without reading', async () => {
      const entryWrites = await writes();
      // One bound that is not a number is enough to be refused, even when the other is valid. The
      // error arrives as a rejected promise.
      await expect(entryWrites.reads.sessionRepository.findBetweenWithHabitAndNote(null, Number.NaN, 5)).rejects.toThrow(RangeError);
    });
  });
});
