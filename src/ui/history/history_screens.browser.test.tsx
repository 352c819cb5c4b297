/*
 * Exercises the list of every entry and the one-day list in a browser, from rows put in the test
 * database to what the page shows. Small helpers store habits, sessions and notes; a test then
 * opens a page and waits for its rows, because the lists load asynchronously. Both lists run from
 * the newest start to the oldest, so expected titles read in reverse order of time. The last group
 * saves checked screens for light and dark, English and Arabic.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AnalyticsEvent } from '../../analytics/analytics_event';
import { AnalyticsService } from '../../analytics/analytics_service';
import { Activity, ActivityKind } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Note } from '../../data/db/models/note';
import { Session } from '../../data/db/models/session';
import type { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { saveCheckedScreen } from '../../test/page_checks';
import { testServices } from '../../test/services';
import { openPage } from '../../test/page_test_support';
import { MonthCalendar } from '../charts/month_calendar';
import { useIonRouter } from '@ionic/react';
import { HistoryActivity, HistoryDayRoute, HistoryView, historyDayPath } from './history';
import { HISTORY_PAGE_SIZE } from './history_bloc';
import { storeHabit as storeHabitFixture } from '../../test/activity_test_fixtures';
import { onFixedClock } from '../../test/fixed_clock';

/**
 * The defaults stand before the spread, so a test names only what differs. A habit's created_at is
 * in seconds, while a session's is in milliseconds; 2020 puts the habit well before the 2024
 * entries.
 */
const storeHabit = (fields: RecordFields<Activity> = {}): Promise<Activity> =>
  storeHabitFixture({ title: 'Read a book', color: 'theme_purple', created_at: Math.floor(new Date(2020, 0, 1).getTime() / 1000), ...fields });

async function storeSession(habit: Activity | number, at: Date, fields: RecordFields<Session> = {}): Promise<Session> {
  // The defaults agree on half an hour: 1800 seconds of duration and a finish 1,800,000 ms after
  // `at`. An override changes its own column alone, so a different duration or created_at leaves
  // finished_at where `at` put it. need_sync starts at 0, which lets a test see an edit raise it.
  const session = new Session({
    activity_id: typeof habit === 'number' ? habit : habit.id, duration: 1800, amount: 0, status: 'published', need_sync: 0,
    created_at: at.getTime(), finished_at: at.getTime() + 1_800_000, ...fields,
  });
  // The id is copied onto the object because storeNote links a note by it, and the edit test finds
  // its row in SQL with it.
  session.id = await testServices().database.sessionDao().insert(session);
  return session;
}

async function storeNote(session: Session, text: string | null): Promise<void> {
  // The session must already carry its stored id and a start time; the note is dated one second
  // after that start.
  await testServices().database.noteDao().insert(new Note({ session_id: session.id, note: text, status: 'published', need_sync: 0, created_at: session.created_at! + 1000 }));
}

function Day({ activityId = null, dayMs }: { activityId?: number | null; dayMs: number }) {
  // setHours changes the date and returns its new timestamp, so any moment of a day becomes local
  // midnight: noon on 14 May gives 00:00 on 14 May.
  return <HistoryActivity activityId={activityId} startOfDayMs={new Date(dayMs).setHours(0, 0, 0, 0)} />;
}

function History() {
  return <HistoryView />;
}

/**
 * Asks the page anew on each call, because the list mounts only rows in and near the view. The
 * result can therefore be shorter than the list, and it is an empty array, not an error, while
 * nothing is shown.
 */
const rows = () => screen.queryAllByTestId('history-row');
const titlesShown = () => rows().map((row) => within(row).getByTestId('history-habit').textContent);

function openAlert(): Promise<HTMLElement> {
  return waitFor(() => {
    // Callers click a button by its index straight away, so a visible alert is not enough: its
    // buttons must be there too. Throwing makes waitFor try again.
    const found = document.querySelector<HTMLElement>('ion-alert.entry-confirm:not(.overlay-hidden)');
    if (found === null || found.querySelector('button') === null) throw new Error('no confirmation yet');
    return found;
  });
}

/**
 * Months count from 0, hence the + 1, and padding keeps the key at eight digits: 14 May 2024
 * becomes 20240514, the form the calendar's data-day attribute is searched by.
 */
const dayKey = (date: Date) => `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;

/** A month calendar that opens the one-day history of the tapped day for all habits, as the statistics do. */
function CalendarPage({ marked }: { marked: readonly Date[] }) {
  const router = useIonRouter();
  // The first marked day also picks the month shown, so pass at least one date, and put the one to
  // be tapped in that month.
  const days = new Map(marked.map((day) => [dayKey(day), [{ hasNote: false, color: '#3fb4e2' }]]));
  return <MonthCalendar firstWeekday={1} days={days} initialMonth={marked[0]} onDayTap={(dayMs) => router.push(historyDayPath(dayMs), 'forward', 'push')} />;
}

beforeEach(async () => {
  const db = await testServices().database.db;
  // A note finds its session by id alone, so one left from an earlier test would show on a new
  // session that was given the same id.
  await db.execute('DELETE FROM notes');
});

describe('the history of every entry', () => {
  it('shows only the loading view until the first list, then the app bar and the empty view', async () => {
    const services = testServices();
    // Does nothing until the mocked read runs; the promise then puts its own resolver here.
    // Calling it earlier would leave the page loading.
    let finish: (sessions: Session[]) => void = () => {};
    // Only the first read is held open, which keeps the loading view up long enough to check.
    // `next: null` tells the list that no further page follows.
    const read = vi.spyOn(services.sessionRepository, 'findHistoryPage').mockImplementationOnce(() => new Promise((resolve) => (finish = (sessions) => resolve({ sessions, next: null }))));
    await openPage('/history', <History />);
    await screen.findByTestId('history-loading');
    expect(screen.queryByText('History')).toBeNull();
    finish([]);
    expect(await screen.findByText("You haven't completed anything yet!")).toBeVisible();
    expect(screen.getByText('History')).toBeVisible();
    expect(screen.queryByTestId('history-loading')).toBeNull();
    read.mockRestore();
  });

  it('names the entries it leaves out because no date can hold them, and lists one whose habit is gone', async () => {
    const read = await storeHabit({ title: 'Read' });
    await storeSession(read, new Date(2024, 4, 20, 8));
    // A JavaScript Date reaches no further than 8.64e15 ms from 1970, so 9e15 makes an invalid
    // date. This entry is counted in the notice instead of listed: three are stored, two rows
    // appear.
    await storeSession(read, new Date(2024, 4, 20, 9), { created_at: 9e15 });
    await storeSession(4711, new Date(2024, 4, 19, 8));
    await openPage('/history', <History />);
    expect(await screen.findByTestId('undated-notice')).toHaveTextContent('Entries left out because their date cannot be read: 1');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(titlesShown()).toEqual(['Read', '']);
    // The second row belongs to habit 4711, which this test never stores. Its title is empty, and
    // its menu offers deletion but no editing.
    await userEvent.click(within(rows()[1]).getByTestId('history-open-menu'));
    await screen.findByTestId('session-menu');
    expect(screen.queryByTestId('session-menu-edit')).toBeNull();
    // The sheet slides in: visible once it has come up.
    await waitFor(() => expect(screen.getByTestId('session-menu-delete')).toBeVisible());
  });

  it('puts the day header on the first row of each day, also after scrolling and a reload, and lists archived habits\' entries', async () => {
    const read = await storeHabit({ title: 'Read' });
    const old = await storeHabit({ title: 'Old', status: 'archived', archived_at: Math.floor(new Date(2024, 4, 1).getTime() / 1000) });
    const days = 30;
    const newest = new Date(2024, 4, 20);
    for (let day = 0; day < days; day++) {
      for (const [hour, habit] of [[8, read], [13, old], [19, read]] as const) {
        // A day of the month below 1 rolls into the month before: on the last pass 20 - 29 is -9,
        // which Date reads as 21 April.
        await storeSession(habit, new Date(newest.getFullYear(), newest.getMonth(), newest.getDate() - day, hour));
      }
    }
    // At 22:00 this would be the newest row. If it were listed, the titles would begin Read, Read,
    // Old, and the headers after the first day would move by one index.
    await storeSession(read, new Date(2024, 4, 20, 22), { status: 'deleted' });
    // A habit that is gone: listed last, on a day of its own.
    await storeSession(4711, new Date(2024, 3, 1, 23));
    await openPage('/history', <History />);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(titlesShown().slice(0, 3)).toEqual(['Read', 'Old', 'Read']);
    const headersRight = () => {
      // Each of the 30 days fills three indexes, so headers belong on 0, 3, 6 and so on; the lone
      // entry of 1 April has index 90, which fits as well. data-index is the place in the whole
      // list, so the rule holds for whichever rows are mounted.
      for (const row of rows()) expect(row.querySelector('[data-testid="history-day"]') !== null, `row ${row.dataset.index}`).toBe(Number(row.dataset.index) % 3 === 0);
    };
    headersRight();
    expect(rows().length).toBeLessThan(days * 3);
    const scroller = screen.getByTestId('history-scroller');
    // The three targets are worked out once, before the first jump. Going to the middle, the end
    // and then a third covers scrolling back up too, where rows are built above those already
    // shown.
    for (const top of [scroller.scrollHeight / 2, scroller.scrollHeight, scroller.scrollHeight / 3]) {
      scroller.scrollTop = top;
      await waitFor(() => expect(rows().some((row) => Number(row.dataset.index) > 6)).toBe(true));
      headersRight();
    }
    // Sent while the list is scrolled away from the top, so the headers are checked on a reload in
    // the middle of the list as well.
    testServices().bloc.sendDeed(new (await import('../../bloc/deeds/deeds')).RefreshDataDeed());
    await testServices().idle();
    headersRight();
    scroller.scrollTop = 0;
    await waitFor(() => expect(rows().some((row) => row.dataset.index === '0')).toBe(true));
    headersRight();
  });

  it('reads the next page as the list is scrolled down, until the oldest entry shows', async () => {
    const read = await storeHabit({ title: 'Read' });
    // Two full pages and 20 more entries, so the oldest one shows only after at least two further
    // reads.
    const total = HISTORY_PAGE_SIZE * 2 + 20;
    const newest = new Date(2024, 4, 20, 20).getTime();
    const db = await testServices().database.db;
    // `n` counts from 0 to total - 1, and entry i starts i hours before the newest and lasts one
    // minute. The starts are all different, so i is also the entry's index in the list. The
    // parameters fill the marks in order: the count, the habit, then `newest` for the start and
    // again for the finish.
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) SELECT ?, 60, 0, 'published', 0, ? - i * 3600000, ? - i * 3600000 + 60000 FROM n",
      [total, read.id, newest, newest],
    );
    await openPage('/history', <History />);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const scroller = screen.getByTestId('history-scroller');
    // With no rows mounted this is -Infinity, which fails the comparison below and simply leads to
    // another try.
    const lastIndex = () => Math.max(...rows().map((row) => Number(row.dataset.index)));
    await vi.waitFor(
      () => {
        // One jump is not enough: each page that arrives makes the list taller, so every try
        // scrolls to the new bottom.
        scroller.scrollTop = scroller.scrollHeight;
        expect(lastIndex()).toBe(total - 1);
      },
      { timeout: 15_000, interval: 100 },
    );
    const oldest = rows().find((row) => Number(row.dataset.index) === total - 1)!;
    expect(within(oldest).getByTestId('history-habit').textContent).toBe('Read');
    await db.execute('DELETE FROM sessions');
  });

  it('reloads once on a resume after a pause, and not on a resume alone', async () => {
    await openPage('/history', <History />);
    await screen.findByText("You haven't completed anything yet!");
    const services = testServices();
    // Lets the reads made by opening the page finish before the spy is set; otherwise they could
    // be counted as reloads.
    await services.idle();
    const read = vi.spyOn(services.sessionRepository, 'findHistoryPage');
    const lifecycle = services.ports.lifecycle as ManualAppLifecycle;
    lifecycle.send('resumed');
    await services.idle();
    expect(read).toHaveBeenCalledTimes(0);
    lifecycle.send('paused');
    lifecycle.send('resumed');
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // The wait above ends at the first read. Idling and counting again catches a second one that
    // comes later.
    await services.idle();
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });

  it('reports the screen, the entry menu and the choice taken in it, and the note editor', async () => {
    const habit = await storeHabit();
    await storeSession(habit, new Date(2024, 4, 20, 8));
    // A back end that records what it is sent, and lets everything through.
    const names: string[] = [];
    const recorder = new (class extends AnalyticsService {
      track(event: AnalyticsEvent): void {
        names.push(event.name);
      }
    })();
    testServices().analytics.addService(recorder);
    await openPage('/history', <History />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(within(rows()[0]).getByTestId('history-open-menu'));
    await userEvent.click(await screen.findByTestId('session-menu-delete'));
    const alert = await openAlert();
    // The second button keeps the entry, whose row is used again below; the first one confirms the
    // deletion, as the one-day test does.
    await userEvent.click(alert.querySelectorAll('button')[1]);
    // The alert must be out of the page before the next click, which is meant for the row beneath
    // it. The note sheet is waited for in the same way.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await userEvent.click(within(rows()[0]).getByTestId('history-note'));
    await screen.findByRole('textbox');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());
    await userEvent.click(within(rows()[0]).getByTestId('history-open-menu'));
    await userEvent.click(await screen.findByTestId('session-menu-edit'));
    await screen.findByText('Start time');
    // The order counts as well as the names. The menu's event comes twice because the menu is
    // opened twice, and the delete event is there although the deletion was not confirmed.
    expect(names.filter((name) => name.startsWith('b_3_'))).toEqual([
      'b_3_0_history_view',
      'b_3_3_history_edit_habit_view',
      'b_3_3_2_history_delete_menu_view',
      'b_3_2_history_add_note_view',
      'b_3_3_history_edit_habit_view',
      'b_3_3_1_history_edit_view',
    ]);
    // Stops recording: the engine keeps its back ends for the whole run.
    names.length = 0;
    recorder.track = () => {};
  });

  it('shows a note without text as the prompt, and a huge note clamped inside the card', async () => {
    const habit = await storeHabit();
    const empty = await storeSession(habit, new Date(2024, 4, 20, 8));
    const huge = await storeSession(habit, new Date(2024, 4, 20, 9));
    await storeNote(empty, '   ');
    // One unbroken word of 50,000 characters has no space to wrap at, so it tries the card's width
    // as well as its height.
    await storeNote(huge, 'x'.repeat(50_000));
    await openPage('/history', <History />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The newest start comes first, so the 9:00 entry with the huge note stands above the 8:00
    // one. The three spaces of the other note trim to nothing, which brings up the prompt.
    const [hugeRow, emptyRow] = rows();
    expect(within(emptyRow).getByTestId('history-note').textContent).toBe('Tap to add notes');
    const note = within(hugeRow).getByTestId('history-note');
    expect(note.getBoundingClientRect().height).toBeLessThan(120);
    // The extra pixel allows for fractional layout widths.
    expect(hugeRow.getBoundingClientRect().right).toBeLessThanOrEqual(document.documentElement.clientWidth + 1);
  });
});

describe('the history of one day', () => {
  it('opens from a marked calendar day for all habits, newest start first; edits a count and deletes an entry by their habits\' kind', async () => {
    const count = await storeHabit({ title: 'Water', kind: ActivityKind.counter, count: 8, duration_min: 0 });
    const timer = await storeHabit({ title: 'Read' });
    const day = new Date(2024, 4, 14);
    const evening = await storeSession(count, new Date(2024, 4, 14, 21), { amount: 2 });
    await storeSession(timer, new Date(2024, 4, 14, 7));
    // These three entries test the edges of the day: midnight on the 15th and the last millisecond
    // of the 13th stay out, while the last millisecond of the 14th is in and becomes the first
    // row.
    await storeSession(timer, new Date(2024, 4, 15, 0, 0));
    await storeSession(timer, new Date(2024, 4, 13, 23, 59, 59, 999));
    await storeSession(timer, new Date(2024, 4, 14, 23, 59, 59, 999));
    // The one-day route is registered beside the calendar, so the tap goes through the address
    // that historyDayPath builds, ending in 20240514.
    await openPage('/calendar', <CalendarPage marked={[day]} />, { routes: { '/history/day/:day': <HistoryDayRoute /> } });
    await userEvent.click((await screen.findByTestId('calendar-grid')).querySelector('[data-day="20240514"]')!);
    // This local `page` hides the imported browser handle within the test. The date is searched
    // inside it because Ionic can keep the calendar page mounted underneath.
    const page = await screen.findByTestId('history-day-screen');
    await within(page).findByText('14 May 2024');
    await waitFor(() => expect(titlesShown()).toEqual(['Read', 'Water', 'Read']));
    expect(rows().map((row) => row.querySelector('[data-testid="history-day"]') !== null)).toEqual([true, false, false]);

    await userEvent.click(within(rows()[1]).getByTestId('history-open-menu'));
    await userEvent.click(await screen.findByTestId('session-menu-edit'));
    const field = await screen.findByRole('textbox');
    await userEvent.clear(field);
    await userEvent.type(field, '5');
    await userEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(within(rows()[1]).getByTestId('history-value').textContent).toBe('x 5'));
    // Checks the stored row, not just the screen: the amount went from 2 to 5, and need_sync from
    // the 0 it was stored with to 1.
    expect((await (await testServices().database.db).rawQuery('SELECT amount, need_sync FROM sessions WHERE id = ?', [evening.id]))).toEqual([{ amount: 5, need_sync: 1 }]);

    await userEvent.click(within(rows()[2]).getByTestId('history-open-menu'));
    await userEvent.click(await screen.findByTestId('session-menu-delete'));
    const alert = await openAlert();
    await userEvent.click(alert.querySelectorAll('button')[0]);
    await waitFor(() => expect(titlesShown()).toEqual(['Read', 'Water']));
    await testServices().idle();
  });

  // The first value only completes the test's name. Noon is passed as the day, which Day turns
  // into midnight. The other habit's entry at 8:00 on the 14th must stay out of the first case.
  it.each([
    ['its day: that habit\'s entries alone', new Date(2024, 4, 14, 12), ['Read'], '14 May 2024'],
    ['a day without entries: the empty view', new Date(2024, 4, 15, 12), [], '15 May 2024'],
  ] as const)('opened for one habit on %s', async (_case, day, shown, title) => {
    const read = await storeHabit({ title: 'Read' });
    const other = await storeHabit({ title: 'Other' });
    await storeSession(read, new Date(2024, 4, 14, 7));
    await storeSession(other, new Date(2024, 4, 14, 8));
    await openPage('/one-day', <Day activityId={read.id} dayMs={day.getTime()} />);
    expect(await screen.findByText(title)).toBeVisible();
    // An empty day has no rows to wait for, so the empty view is awaited instead.
    if (shown.length === 0) expect(await screen.findByText("You haven't completed anything yet!")).toBeVisible();
    else await waitFor(() => expect(titlesShown()).toEqual(shown));
  });
});

describe('the history screens\' look', () => {
  // Entries from 6:15 today are past at any hour the suite runs.
  onFixedClock();
  // Stores two entries for today, one for yesterday and one for the day before, which is why the
  // full list waits for four rows and the one-day list for two. Between them they cover a timed
  // habit, a counter and a check-in.
  async function seeded(): Promise<void> {
    const read = await storeHabit({ title: 'Read a book before going to sleep every single night', color: 'theme_purple' });
    const water = await storeHabit({ title: 'Water', kind: ActivityKind.counter, count: 8, duration_min: 0, color: 'theme_blue' });
    const floss = await storeHabit({ title: 'Floss', kind: ActivityKind.checkIn, count: 1, duration_min: 0, color: 'theme_green' });
    const today = new Date();
    const at = (daysBack: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack, hour, 15);
    // 3903 seconds are 1 hour, 5 minutes and 3 seconds, so each part of the duration has a value
    // to show.
    const first = await storeSession(read, at(0, 7), { duration: 3903 });
    await storeSession(water, at(0, 6), { amount: 3 });
    await storeSession(floss, at(1, 21), { amount: 1 });
    const long = await storeSession(read, at(2, 20), { duration: 600 });
    await storeNote(first, 'Finished chapter three. '.repeat(8));
    await storeNote(long, 'ق'.repeat(3000));
  }

  for (const dark of [false, true]) {
    for (const languageCode of ['en', 'ar']) {
      it(`every entry looks right (${dark ? 'dark' : 'light'}, ${languageCode})`, async () => {
        // Goes into the picture's name, so the four combinations do not overwrite one another.
        const look = `${dark ? 'dark' : 'light'}-${languageCode}`;
        await seeded();
        await openPage('/history', <History />, { dark, languageCode });
        await waitFor(() => expect(rows()).toHaveLength(4));
        if (languageCode === 'ar') expect(getComputedStyle(rows()[0]).direction).toBe('rtl');
        await saveCheckedScreen(`history-all-${look}`);
        // The narrowest phone: long titles and notes stay inside their cards.
        await page.viewport(320, 720);
        try {
          await saveCheckedScreen(`history-all-${look}-320`);
        } finally {
          // Runs even when the check fails; otherwise the tests after it would be drawn at 320
          // pixels.
          await page.viewport(360, 720);
        }
      });

      it(`one day looks right (${dark ? 'dark' : 'light'}, ${languageCode})`, async () => {
        const look = `${dark ? 'dark' : 'light'}-${languageCode}`;
        await seeded();
        await openPage('/one-day', <Day dayMs={Date.now()} />, { dark, languageCode });
        await waitFor(() => expect(rows()).toHaveLength(2));
        await saveCheckedScreen(`history-day-${look}`);
      });
    }
  }
});
