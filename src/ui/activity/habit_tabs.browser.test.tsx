/*
 * Drives the history and notes tabs of a habit's page in a real browser and checks both what they
 * show and what ends up in the database. A test first writes its habit, entries and notes straight
 * to the database, then opens the page so that its first load finds them, and from there acts
 * through clicks and typing. Writes finish after the click returns, so a test waits for the screen
 * to change, or for the services to be idle, before it reads a row back with SQL. The services and
 * their database come from `testServices()`, and stored sessions are looked up by the habit's own
 * id. The last group walks through the same screens to save pictures in two themes and two
 * languages.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import type { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { onFixedClock } from '../../test/fixed_clock';
import { testServices } from '../../test/services';
import { openPage, saveScreen } from '../../test/page_test_support';
import { ActivityOpen } from './activity_open';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';

/**
 * A day in milliseconds, the unit of `Date.getTime()`; it moves one of the picture entries to the
 * day before.
 */
const DAY_MS = 86_400_000;
const PATH = '/habit-tabs';

// Entries a minute or hours ago fall on today, in today's week, at any hour the suite runs.
onFixedClock();

/**
 * `created_at` is in whole seconds here, while the session and note helpers below store
 * milliseconds. The start of 2020 lies before the fixed 2024 dates the tests use for entries.
 * `fields` is spread last, so a test can replace any default.
 */
const storeHabit = (fields: RecordFields<Activity> = {}): Promise<Activity> =>
  storeHabitFixture({ title: 'Read a book', color: 'theme_purple', created_at: Math.floor(new Date(2020, 0, 1).getTime() / 1000), ...fields });

/**
 * Writes an entry through the DAO, without the page. It starts with `need_sync: 0`, so a test that
 * later reads 1 knows that the page's own write set it.
 */
async function storeSession(habit: Activity, at: Date, fields: RecordFields<Session> = {}): Promise<Session> {
  // The defaults agree with each other: 1800 seconds of duration and a finish 1,800,000 ms after
  // the start. Overriding `duration` alone leaves `finished_at` at half an hour after `at`.
  const session = new Session({
    activity_id: habit.id, duration: 1800, amount: 0, status: 'published', need_sync: 0,
    created_at: at.getTime(), finished_at: at.getTime() + 1_800_000, ...fields,
  });
  // The id is put back on the object so that a note can refer to this entry through `session_id`.
  session.id = await testServices().database.sessionDao().insert(session);
  return session;
}

/**
 * There is no default owner: the caller passes `activity_id` for a note on the habit or
 * `session_id` for one on an entry. Unless given, the time is 10 May 2024, 9:00 local time, as
 * months count from 0.
 */
async function storeNote(fields: RecordFields<Note>): Promise<Note> {
  const note = new Note({ status: 'published', need_sync: 0, created_at: new Date(2024, 4, 10, 9).getTime(), ...fields });
  note.id = await testServices().database.noteDao().insert(note);
  return note;
}

/**
 * The habit must already be stored, because the page is given only its id and colour and has to
 * load the rest.
 */
function HabitPage({ habit }: { habit: Activity }) {
  return <ActivityOpen activityId={habit.id!} colorName={habit.color ?? ''} />;
}

/** How a test opens the page; one that takes pictures waits for each tap's ripple to fade. */
type OpenOptions = Parameters<typeof openPage>[2] & { forPicture?: boolean };

/** Opens the habit's page on its history tab (it opens on its statistics). */
async function open(habit: Activity, options?: OpenOptions) {
  await openPage(PATH, <HabitPage habit={habit} />, options);
  // The tab is found by its visible label, so the label has to follow the language the page was
  // opened in. Any language other than Arabic is looked up by the English text.
  await showTab(options?.languageCode === 'ar' ? 'السجل' : 'History', options);
  return screen.findByTestId('single-history');
}

/** Ionic's segment button takes the tap, not the label inside it. */
async function showTab(text: string, { forPicture = false }: OpenOptions = {}): Promise<void> {
  // The same text can also stand elsewhere on the page, as the Arabic history label does, so the
  // match that sits inside a segment button is taken.
  const label = (await screen.findAllByText(text)).find((each) => each.closest('ion-segment-button') !== null);
  const button = label!.closest('ion-segment-button')!;
  await userEvent.click(button);
  // The tap's ripple fades out first (half a second): a picture taken during it shows a tab that is not there.
  if (forPicture) await waitFor(() => expect(button.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') ?? null).toBeNull());
}

/**
 * Queries afresh on each call, because scrolling and reloading change which rows exist. With no
 * rows it gives an empty array instead of throwing, so it can be polled.
 */
const rows = () => screen.queryAllByTestId('history-row');
/**
 * Waits for a confirmation that can be used: the alert is no longer marked hidden and has rendered
 * its buttons. Throwing makes `waitFor` try again, so callers may click a button as soon as this
 * resolves.
 */
function openAlert(): Promise<HTMLElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>('ion-alert.entry-confirm:not(.overlay-hidden)');
    if (found === null || found.querySelector('button') === null) throw new Error('no confirmation yet');
    return found;
  });
}

const sheetContent = (testId: string) => screen.findByTestId(testId);

// Habits and sessions are left alone here, which is why session queries below filter by
// `activity_id`. Notes have to go, since one test reads the whole `notes` table and expects a
// single row.
beforeEach(async () => {
  const db = await testServices().database.db;
  for (const table of ['notes', 'tags_activities', 'tags']) await db.execute(`DELETE FROM ${table}`);
});

describe('the history tab', () => {
  it('shows the header and the empty view for a habit without entries', async () => {
    const habit = await storeHabit();
    const tab = await open(habit);
    expect(await within(tab).findByText("You haven't completed anything yet!")).toBeVisible();
    expect(within(tab).getByTestId('history-add')).toBeVisible();
  });

  it('keeps the day labels on the first row of each day while scrolling, building only the rows in view', async () => {
    const habit = await storeHabit();
    // Three entries a day, newest first: the label belongs on every third row.
    const days = 40;
    // Only the date counts; the hours come from the list in the loop.
    const newest = new Date(2024, 4, 20, 21, 0);
    // One transaction: 120 single writes take half a minute on a busy machine.
    await (await testServices().database.db).transaction(async (tx) => {
      for (let day = 0; day < days; day++) {
        for (const hour of [8, 13, 19]) {
          // A day below 1 rolls back into the month before: 20 May minus 39 days gives day -19,
          // which is 11 April. Building the date from its parts also keeps the local hour the same
          // across a clock change.
          const at = new Date(newest.getFullYear(), newest.getMonth(), newest.getDate() - day, hour).getTime();
          // Inserted through `tx` and not with `storeSession`, which would write outside this
          // transaction.
          await tx.insert('sessions', new Session({ activity_id: habit.id, duration: 1800, amount: 0, status: 'published', need_sync: 0, created_at: at, finished_at: at + 1_800_000 }).toMap());
        }
      }
    });
    await open(habit);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const labelsRight = () => {
      for (const row of rows()) {
        // `data-index` is the row's place in the whole list, not among the rendered rows, so the
        // rule holds wherever the list is scrolled. Rows 0, 3 and 6 start a day and carry a label;
        // row 4 is the second entry of the second day and must have none.
        const index = Number(row.dataset.index);
        const label = row.querySelector('.single-history__day');
        expect(label !== null, `row ${index}`).toBe(index % 3 === 0);
      }
    };
    // 120 entries are stored, so fewer rows than that means the list builds only a part of them.
    expect(rows().length).toBeLessThan(days * 3);
    labelsRight();
    const scroller = screen.getByTestId('history-scroller');
    // Jumps to the middle, the end, a third of the way and back to the top, so rows are built in
    // both directions. The browser limits a `scrollTop` of the full height to the last possible
    // position.
    for (const top of [scroller.scrollHeight / 2, scroller.scrollHeight, scroller.scrollHeight / 3, 0]) {
      scroller.scrollTop = top;
      // Waits until a row lies within 400 px of the scroller's top edge. Right after the jump the
      // rows of the old position may still be the ones in the page, and the label check would look
      // at those.
      await waitFor(() => expect(rows().some((row) => Math.abs(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top) < 400)).toBe(true));
      labelsRight();
    }
    expect(rows().length).toBeLessThan(days * 3);
  });

  // Each case gives its name, the habit's fields, the entry's fields and the expected text, where
  // null means that there is no value line at all. For the time, 3903 seconds are 3600 + 300 + 3,
  // hence "1h 5m 3s".
  it.each([
    ['a count', { kind: ActivityKind.counter, count: 5 }, { amount: 3 }, 'x 3'],
    ['a whole reading with a decimal', { type: ActivityType.progress, kind: ActivityKind.progress }, { data: '{"progress":5}' }, '5.0'],
    ['a reading without data as 0.0', { type: ActivityType.progress, kind: ActivityKind.progress }, { data: null }, '0.0'],
    ['a readable time', {}, { duration: 3903 }, '1h 5m 3s'],
    ['nothing for a check-in', { kind: ActivityKind.checkIn, count: 1 }, { amount: 1 }, null],
  ] as const)('shows %s on the value line', async (_case, habitFields, sessionFields, shown) => {
    const habit = await storeHabit(habitFields);
    await storeSession(habit, new Date(2024, 4, 10, 8), sessionFields);
    const tab = await open(habit);
    const row = await within(tab).findByTestId('history-row');
    // A missing element becomes null here, so one assertion covers both a shown text and the case
    // without a value line.
    expect(within(row).queryByTestId('history-value')?.textContent ?? null).toBe(shown);
  });

  it('edits a reading to 7, stores {"progress":7} and shows 7.0', async () => {
    const progress = await storeHabit({ title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress });
    await storeSession(progress, new Date(2024, 4, 10, 8), { data: '{"progress":2.5}' });
    const tab = await open(progress);
    await userEvent.click(await within(tab).findByTestId('history-open-menu'));
    await userEvent.click(await sheetContent('session-menu-edit'));
    const field = await screen.findByRole('textbox');
    await userEvent.clear(field);
    await userEvent.type(field, '7');
    await userEvent.click(screen.getByText('Save'));
    // Waiting for the new value on screen first keeps the query below from running before the
    // save.
    await waitFor(() => expect(within(tab).getByTestId('history-value').textContent).toBe('7.0'));
    const [row] = await (await testServices().database.db).rawQuery('SELECT data, need_sync FROM sessions WHERE activity_id = ?', [progress.id]);
    // The whole number is stored without a decimal and gets its ".0" only for display. `need_sync`
    // has gone from the stored 0 to 1.
    expect(row).toEqual({ data: '{"progress":7}', need_sync: 1 });
  });

  it('"Edit entry" on a check-in asks to delete it; yes removes the row', async () => {
    const checkIn = await storeHabit({ title: 'Call mum', kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.weekly });
    await storeSession(checkIn, new Date(2024, 4, 10, 8), { amount: 1 });
    const tab = await open(checkIn);
    await userEvent.click(await within(tab).findByTestId('history-open-menu'));
    // A check-in has no amount to change, so the edit item leads to the delete question instead of
    // an editor.
    await userEvent.click(await sheetContent('session-menu-edit'));
    const alert = await openAlert();
    expect(alert.textContent).toContain('Delete this entry?');
    await userEvent.click(within(alert).getByText('Yes'));
    await waitFor(() => expect(within(tab).queryByTestId('history-row')).toBeNull());
  });

  it.each([
    ['a count of 3', { kind: ActivityKind.counter, count: 5 }, '3', 'x 3'],
    ['a reading of 7', { type: ActivityType.progress, kind: ActivityKind.progress }, '7', '7.0'],
    ['a count of 0 as nothing', { kind: ActivityKind.counter, count: 5 }, '0', null],
  ] as const)('adds %s by hand at the chosen moment', async (_case, habitFields, typed, shown) => {
    const habit = await storeHabit(habitFields);
    const tab = await open(habit);
    await userEvent.click(await within(tab).findByTestId('history-add'));
    await userEvent.click(await screen.findByText('Save'));
    // The first Save accepts the moment and closes its sheet. The sheet must be gone before the
    // next step, because `getByText('Save')` throws when two buttons match.
    await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
    const field = await screen.findByRole('textbox');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await userEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
    // A count of 0 leaves nothing new on screen to wait for, so the absence of a row means
    // something only once pending work has finished.
    await testServices().idle();
    if (shown === null) {
      expect(within(tab).queryByTestId('history-row')).toBeNull();
      expect(await (await testServices().database.db).rawQuery('SELECT id FROM sessions WHERE activity_id = ?', [habit.id])).toEqual([]);
    } else {
      await waitFor(() => expect(within(tab).getByTestId('history-value').textContent).toBe(shown));
    }
  });

  it('adds a time entry from the time editor', async () => {
    const habit = await storeHabit();
    const tab = await open(habit);
    await userEvent.click(await within(tab).findByTestId('history-add'));
    await screen.findByText('Start time');
    // The editor opens with both ends at now, which it refuses as a session of no time: the start
    // is moved a minute back (to midnight at the earliest) through its time picker.
    const now = new Date();
    // At 14:30 this gives 14:29; at 00:00:30 a minute back would fall on yesterday, so midnight is
    // used.
    const minuteAgo = new Date(Math.max(new Date(now).setHours(0, 0, 0, 0), now.getTime() - 60_000));
    const two = (value: number) => String(value).padStart(2, '0');
    // The start edge has more than one field; the second one opens the time picker.
    await userEvent.click(document.querySelectorAll<HTMLElement>('.edit-time-session__edge[aria-label="Start time"] .edit-time-session__field')[1]);
    const picker = await waitFor(() => {
      const datetime = document.querySelector('ion-datetime');
      // The confirm button lives in the picker's shadow root and appears only once the component
      // has rendered. Throwing until then makes `waitFor` retry.
      if (!datetime?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
      return datetime;
    });
    // A local time without a zone, each part padded to two digits, such as 2024-05-10T09:05:00.
    // `getMonth()` counts from 0, hence the + 1.
    picker.value = `${minuteAgo.getFullYear()}-${two(minuteAgo.getMonth() + 1)}-${two(minuteAgo.getDate())}T${two(minuteAgo.getHours())}:${two(minuteAgo.getMinutes())}:00`;
    // Testing Library's queries do not look into shadow roots, so the button is fetched and
    // clicked directly.
    picker.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
    await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
    await userEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(within(tab).getAllByTestId('history-row')).toHaveLength(1));
    const [row] = await (await testServices().database.db).rawQuery('SELECT status, need_sync FROM sessions WHERE activity_id = ?', [habit.id]);
    expect(row).toEqual({ status: 'published', need_sync: 1 });
  });

  it('refuses a second check-in in the same week with its message, and writes nothing', async () => {
    const habit = await storeHabit({ title: 'Call mum', kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.weekly });
    // This entry already fills the week's single check-in, so the one added through the page has
    // to be refused.
    await storeSession(habit, new Date(Date.now() - 60_000), { amount: 1 });
    const tab = await open(habit);
    await userEvent.click(await within(tab).findByTestId('history-add'));
    await userEvent.click(await screen.findByText('Save'));
    // A rejected promise makes `waitFor` retry just as a thrown error does.
    const toast = await waitFor(() => document.querySelector('ion-toast') ?? Promise.reject(new Error('No message yet')));
    expect(toast).toMatchObject({ message: 'Entry already exists in this period', color: 'primary', duration: 3000 });
    // Lets pending work finish before counting, so that a late write would show up as a second
    // row.
    await testServices().idle();
    const stored = await (await testServices().database.db).rawQuery('SELECT id FROM sessions WHERE activity_id = ?', [habit.id]);
    expect(stored).toHaveLength(1);
  });

  it('saves, changes and (by an empty text) removes an entry\'s note', async () => {
    const habit = await storeHabit();
    await storeSession(habit, new Date(2024, 4, 10, 8));
    const tab = await open(habit);
    // Looks the button up again on each use, because the row may be rendered anew after a save.
    const noteButton = async () => within(tab).findByTestId('history-note');
    expect((await noteButton()).textContent).toBe('Tap to add notes');
    // The first text is stored without its outer spaces. The second is nothing but spaces, so it
    // counts as empty and removes the note just saved.
    for (const [typed, shown] of [['  Felt great 🎉  ', 'Felt great 🎉'], ['   ', 'Tap to add notes']] as const) {
      await userEvent.click(await noteButton());
      const field = await screen.findByRole('textbox');
      await userEvent.fill(field, typed);
      await userEvent.click(screen.getByText('Continue'));
      await waitFor(async () => expect((await noteButton()).textContent).toBe(shown));
    }
    const notes = await (await testServices().database.db).rawQuery('SELECT note, status FROM notes');
    // Removing a note keeps its row and last text and only changes the status. A single row also
    // shows that the second pass did not add another note.
    expect(notes).toEqual([{ note: 'Felt great 🎉', status: 'deleted' }]);
  });

  it('reloads both tabs once on a resume after a pause, and not on a resume alone', async () => {
    const habit = await storeHabit();
    await open(habit);
    await screen.findByText("You haven't completed anything yet!");
    const services = testServices();
    // The first loads must be over before the spies are set, or they would be counted as reloads.
    await services.idle();
    // The spies only count: `vi.spyOn` still calls the real method, so the tabs go on loading real
    // data.
    const history = vi.spyOn(services.sessionRepository, 'findByActivityIdWithHabitAndNote');
    const notes = vi.spyOn(await services.noteRepository.loaded(), 'findByActivityId');
    const lifecycle = services.ports.lifecycle as ManualAppLifecycle;
    // The first resume has no pause before it and must not load. If each resume loaded, the counts
    // would reach 2.
    lifecycle.send('resumed');
    lifecycle.send('paused');
    lifecycle.send('resumed');
    await vi.waitFor(() => expect([history.mock.calls.length, notes.mock.calls.length]).toEqual([1, 1]));
    await services.idle();
    // The wait above passes the moment both counts are 1. Checking again when all is idle catches
    // a second load that starts later.
    expect([history.mock.calls.length, notes.mock.calls.length]).toEqual([1, 1]);
    // The services are shared, so the real methods are put back for the tests that follow.
    history.mockRestore();
    notes.mockRestore();
  });
});

describe('the notes tab', () => {
  it('lists the habit\'s notes and those of its entries, also of a deleted entry, newest first; adds one to the habit', async () => {
    const habit = await storeHabit();
    // The entry itself is marked deleted, yet its note must still be listed.
    const gone = await storeSession(habit, new Date(2024, 4, 9, 8), { status: 'deleted' });
    await storeNote({ session_id: gone.id, note: 'on a deleted entry', created_at: new Date(2024, 4, 9, 9).getTime() });
    // The newer note is stored last, so a list in order of insertion would fail the check below.
    await storeNote({ activity_id: habit.id, note: 'on the habit', created_at: new Date(2024, 4, 11, 9).getTime() });
    await open(habit);
    await showTab('Notes');
    const texts = async () => (await screen.findAllByTestId('note-card')).map((card) => card.querySelector('.single-notes__text')?.textContent);
    expect(await texts()).toEqual(['on the habit', 'on a deleted entry']);
    await userEvent.click(screen.getByTestId('notes-add'));
    await userEvent.fill(await screen.findByRole('textbox'), 'a new one');
    await userEvent.click(screen.getByText('Continue'));
    await waitFor(async () => expect(await texts()).toEqual(['a new one', 'on the habit', 'on a deleted entry']));
    const [row] = await (await testServices().database.db).rawQuery("SELECT activity_id, session_id FROM notes WHERE note = 'a new one'");
    // A note added from this tab belongs to the habit itself and not to one of its entries.
    expect(row).toEqual({ activity_id: habit.id, session_id: null });
  });

  it('deletes a note only after the confirmation', async () => {
    const habit = await storeHabit();
    await storeNote({ activity_id: habit.id, note: 'to go' });
    await open(habit);
    await showTab('Notes');
    await userEvent.click(await screen.findByTestId('note-card'));
    await userEvent.click(await screen.findByText('Delete'));
    const alert = await openAlert();
    expect(alert.textContent).toContain('Delete this note?');
    // With the question still open, the note must be there: choosing Delete alone removes nothing.
    expect(await screen.findByTestId('note-card')).toBeVisible();
    await userEvent.click(within(alert).getByText('Yes'));
    expect(await screen.findByText("You haven't added any notes")).toBeVisible();
  });
});

describe('the tabs in Arabic', () => {
  it('run right to left: the day column on the right of the line and the card', async () => {
    const habit = await storeHabit({ title: 'قراءة كتاب' });
    const session = await storeSession(habit, new Date(2024, 4, 10, 8));
    await storeNote({ session_id: session.id, note: 'ملاحظة طويلة '.repeat(20) });
    await open(habit, { languageCode: 'ar' });
    const row = await screen.findByTestId('history-row');
    expect(getComputedStyle(row).direction).toBe('rtl');
    const when = row.querySelector('.single-history__when')!.getBoundingClientRect();
    const card = row.querySelector('.single-history__card')!.getBoundingClientRect();
    // The pixel of slack absorbs fractional positions in the layout.
    expect(when.left).toBeGreaterThan(card.right - 1);
    // With the statistics open beside the tabs, their history chart is titled so too.
    expect(screen.getAllByText('السجل')).toHaveLength(3);
  });
});

describe('pictures of the tabs', () => {
  // Gives the habit three entries over two days: two and five hours ago, and 25 hours ago.
  // Together with a short, a long and an unbroken note, this fills both tabs with different
  // layouts.
  async function seeded() {
    const habit = await storeHabit({ title: 'Read a book every evening before sleeping 📚' });
    const counter = await storeHabit({ title: 'Glasses of water', kind: ActivityKind.counter, count: 8, color: 'theme_teal' });
    const today = new Date();
    const first = await storeSession(habit, new Date(today.getTime() - 2 * 3600_000), { duration: 2700 });
    await storeSession(habit, new Date(today.getTime() - 5 * 3600_000), { duration: 600 });
    const third = await storeSession(habit, new Date(today.getTime() - DAY_MS - 3600_000), { duration: 3903 });
    // A 10,000-character note without a break: clamped, and it must not push the layout out.
    await storeNote({ session_id: third.id, note: 'ق'.repeat(5000) + 'x'.repeat(5000) });
    await storeNote({ session_id: first.id, note: 'Finished chapter three. '.repeat(8) });
    // Belongs to the habit, so it appears in the notes tab without an entry. The two notes above
    // keep the default date in 2024.
    await storeNote({ activity_id: habit.id, note: 'Try reading before 22:00 ✨', created_at: today.getTime() - 3600_000 });
    void counter;
    return habit;
  }

  // The loops register four separate tests, one for each pair of theme and language, and `look`
  // keeps their picture names apart.
  for (const dark of [false, true]) {
    for (const languageCode of ['en', 'ar']) {
      // Four pictures with their checks take 8 s on a quiet machine: room for a busy one.
      it(`history, menu, note editor and notes look right (${dark ? 'dark' : 'light'}, ${languageCode})`, { timeout: 60_000 }, async () => {
        const look = `${dark ? 'dark' : 'light'}-${languageCode}`;
        const habit = await seeded();
        await open(habit, { dark, languageCode, forPicture: true });
        // The page must show this habit's three entries before the first picture is taken.
        await waitFor(() => expect(rows()).toHaveLength(3));
        await saveScreen(`habit-history-${look}`);
        await userEvent.click(screen.getAllByTestId('history-open-menu')[0]);
        await sheetContent('session-menu');
        await saveScreen(`habit-session-menu-${look}`);
        await userEvent.click(screen.getByTestId('session-menu-delete'));
        const alert = await openAlert();
        // Picked by position, because the button's text depends on the language.
        await userEvent.click(alert.querySelectorAll('button')[1]);
        // The alert has to leave the page before the next click, which it would otherwise cover.
        await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
        await userEvent.click(screen.getAllByTestId('history-note')[0]);
        await screen.findByRole('textbox');
        await saveScreen(`habit-note-editor-${look}`);
        // Leaves the editor without pressing its button. The wait that follows keeps the closing
        // sheet out of the notes picture.
        await userEvent.keyboard('{Escape}');
        await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
        await showTab(languageCode === 'ar' ? 'الملاحظات' : 'Notes', { forPicture: true });
        await screen.findAllByTestId('note-card');
        await saveScreen(`habit-notes-${look}`);
      });
    }
  }
});
