import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTheme } from '../theme/app_theme';
import { openAppSheets } from '../../test/overlay_layer_test_support';
import { insertRow, openTab, rowTitles, saveScreen, sheetUp, tableRows, todoHarness } from './todo_page_test_support';

/**
 * Whole Unix seconds, the unit of the date columns; the fraction is dropped, not rounded.
 */
const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/**
 * The drawer element is in the page even while closed, so its presence proves nothing; aria-hidden
 * tells when it is open. Call this only with the drawer closed, since it clicks a toggle.
 */
async function openDrawer(): Promise<HTMLElement> {
  await userEvent.click(screen.getByTestId('todo-drawer-toggle'));
  const drawer = screen.getByTestId('todo-drawer');
  await waitFor(() => expect(drawer.getAttribute('aria-hidden')).toBe('false'));
  return drawer;
}

/** Name and count of each entry of the drawer, top to bottom. */
function entries(): [string, string | null][] {
  // The name comes from the title attribute because the visible text may be cut with an ellipsis.
  // A missing count element gives null, which keeps "no count drawn" distinct from a drawn "0".
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="todo-drawer-entry-"]')].map((entry) => [
    entry.querySelector('.todo-drawer__name')?.getAttribute('title') ?? '',
    entry.querySelector('[data-testid="todo-drawer-count"]')?.textContent ?? null,
  ]);
}

/**
 * The month is one-based here, as in the calendar's data attributes, unlike the zero-based month
 * of Date: May is 5 in this call and 4 in `new Date(2030, 4, 10)`.
 */
async function pickDueDay(day: number, month: number, year: number): Promise<void> {
  await userEvent.click(screen.getByTestId('todo-form-due'));
  // The picker draws its content in a shadow root, which the screen queries do not enter, and it
  // does so some time after the element appears. Throwing makes waitFor try again until the
  // confirm button exists.
  const datetime = await waitFor(() => {
    const found = document.querySelector('ion-datetime');
    if (!found?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
    return found;
  });
  const dayButton = await waitFor(() => {
    // All three attributes are needed: the calendar also draws the neighbouring months, so the day
    // number alone could match a button in the wrong month.
    const button = datetime.shadowRoot!.querySelector<HTMLElement>(`button.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`);
    if (!button) throw new Error('The day is not drawn yet');
    return button;
  });
  dayButton.click();
  datetime.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
  // Waiting for the picker to leave the page lets callers read the form's new date directly
  // afterwards.
  await waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
}

// Some tests freeze Date; without this their fixed day would leak into the tests that follow.
afterEach(() => vi.useRealTimers());

/** The text of the message bar on screen. */
function shownMessage(): Promise<string> {
  // The position is checked inside the retry as well, so a message bar is accepted only once it is
  // present and set to the bottom.
  return waitFor(() => {
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast');
    if (toast === null) throw new Error('No message is shown');
    expect(toast.position).toBe('bottom');
    return String(toast.message);
  });
}

describe('the lists drawer, the list menu and the list form', () => {
  // The same rows are drawn in three looks, and the first value names the screenshot. Exact names
  // are compared in English only, because the built-in lists and the "List" fallback are
  // translated; the number of entries and the cutting are checked in all three.
  it.each([
    ['light', false, 'en'],
    ['dark', true, 'en'],
    ['arabic', false, 'ar'],
  ])('names every list with its open tasks, counts only above 0, "List" for no title, long names cut (%s)', async (name, dark, languageCode) => {
    const now = new Date();
    await insertRow('todos', { title: 'a' });
    await insertRow('todos', { title: 'b' });
    await insertRow('todos', { title: 'done', is_done: 1 });
    // No list has the id 99,999, so this task counts under Scheduled and Important without adding
    // to Tasks, which stays at 2 for "a" and "b".
    await insertRow('todos', { title: 'today', todo_list_id: 99_999, due_date: seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12)), is_important: 1 });
    // The own lists are expected newest first, so the created_at values fix their order: All done,
    // Home, the untitled one, the long one, the blank one. All done holds only a finished task and
    // therefore shows no count.
    const allDone = await insertRow('todo_lists', { title: 'All done', color: 'theme_red', created_at: 1_700_000_300 });
    await insertRow('todos', { title: 'x', todo_list_id: allDone, is_done: 1 });
    const home = await insertRow('todo_lists', { title: 'Home 🏡', color: 'theme_green', created_at: 1_700_000_200 });
    for (const title of ['c', 'd', 'e']) await insertRow('todos', { title, todo_list_id: home });
    await insertRow('todo_lists', { title: null, created_at: 1_700_000_100 });
    await insertRow('todo_lists', { title: 'L'.repeat(500), created_at: 1_700_000_000 });
    await insertRow('todo_lists', { title: '   ', created_at: 1_600_000_000 });
    await openTab({ dark, languageCode, widthPx: 320 });
    await openDrawer();
    // Three built-in lists and five own ones.
    await waitFor(() => expect(entries()).toHaveLength(8));
    if (languageCode === 'en') {
      expect(entries()).toEqual([
        ['Tasks', '2'],
        ['Scheduled', '1'],
        ['Important', '1'],
        ['All done', null],
        ['Home 🏡', '3'],
        ['List', null],
        ['L'.repeat(500), null],
        ['List', null],
      ]);
    }
    // Index 6 is the 500-letter name: three built-in entries, All done, Home and the untitled list
    // come before it. Its text must end in an ellipsis and its height must stay that of a single
    // line.
    const longName = screen.getByTestId('todo-drawer').querySelectorAll('.todo-drawer__name')[6];
    expect(longName.textContent?.endsWith('…')).toBe(true);
    expect(longName.getBoundingClientRect().height).toBeLessThan(30);
    await saveScreen(`todo-drawer-${name}`);
  });

  // Arabic is written right to left, so the mirrored layout is held to the same focus order.
  it.each(['en', 'ar'])('keeps Tab and Shift+Tab inside the open drawer, never on the tab slid aside behind it (%s)', async (languageCode) => {
    const home = await insertRow('todo_lists', { title: 'Home', created_at: 1_700_000_000 });
    await openTab({ languageCode, widthPx: 320 });
    // A list of its own is shown, so that its menu button stands in the bar that slides aside.
    await userEvent.click(await screen.findByTestId('todo-drawer-toggle'));
    await userEvent.click(await screen.findByTestId(`todo-drawer-entry-${home}`));
    await waitFor(() => expect(screen.getByTestId('todo-list-menu-button')).toBeVisible());
    const toggle = screen.getByTestId('todo-drawer-toggle');
    await waitFor(() => expect(screen.getByTestId('todo-drawer').getAttribute('aria-hidden')).toBe('true'));
    // Walks focus back to the toggle with the keyboard, so that the drawer is opened by Enter and
    // focus has a place to return to. The limit of ten presses turns an unreachable toggle into a
    // failed expectation instead of an endless loop.
    for (let presses = 0; presses < 10 && document.activeElement !== toggle; presses += 1) await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(toggle);
    await userEvent.keyboard('{Enter}');
    const drawer = screen.getByTestId('todo-drawer');
    const first = screen.getByTestId('todo-drawer-entry--1');
    const last = screen.getByTestId('todo-drawer-add');
    // Opening moves focus to the first entry; the sequence below counts from there, so it must
    // have arrived before Tab is pressed.
    await waitFor(() => expect(document.activeElement).toBe(first));
    // Three built-in lists, one own list and the add button, then round again.
    const forward: string[] = [];
    // The drawer has five stops and focus starts on the first, so the fifth press wraps round to
    // it and the sixth lands on the second. Focus that escapes is recorded as "outside", which
    // makes the failure readable.
    for (let presses = 0; presses < 6; presses += 1) {
      await userEvent.keyboard('{Tab}');
      forward.push(drawer.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.testid! : 'outside');
    }
    expect(forward).toEqual(['todo-drawer-entry--2', 'todo-drawer-entry--3', `todo-drawer-entry-${home}`, 'todo-drawer-add', 'todo-drawer-entry--1', 'todo-drawer-entry--2']);
    // From the second entry, one step back reaches the first and the next wraps to the add button,
    // which proves the trap in the other direction.
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{/Shift}');
    expect(document.activeElement).toBe(last);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(drawer.getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(toggle);
    // Closed, the drawer lets the keyboard go on to the bar.
    await userEvent.keyboard('{Tab}');
    expect(drawer.contains(document.activeElement)).toBe(false);
  });

  it('switches to a chosen list, creates a list that comes first and is not chosen, and renames and recolours it', async () => {
    // The remote id is there to show that a later rename and recolour keep it.
    const home = await insertRow('todo_lists', { title: 'Home', color: 'theme_green', remote_id: 44, created_at: 1_700_000_000 });
    await insertRow('todos', { title: 'Fix the tap', todo_list_id: home });
    const { services } = await openTab();
    await openDrawer();
    await userEvent.click(await screen.findByTestId(`todo-drawer-entry-${home}`));
    await waitFor(() => expect(screen.getByTestId('todo-title').textContent).toBe('Home'));
    expect(rowTitles()).toEqual(['Fix the tap']);
    expect(screen.getByTestId('todo-drawer').getAttribute('aria-hidden')).toBe('true');
    expect(await services.authPreferences.getCurrentTodoList()).toBe(home);

    await openDrawer();
    await userEvent.click(screen.getByTestId('todo-drawer-add'));
    const nameField = await screen.findByTestId<HTMLInputElement>('list-form-name');
    await sheetUp();
    // A function rather than a stored array, so that each check reads the buttons as they are
    // drawn at that moment.
    const swatches = () => [...screen.getByTestId('list-form-colors').querySelectorAll('button')];
    expect(swatches().map((swatch) => swatch.dataset.color)).toEqual(AppTheme.getThemeColorNames(false));
    expect(swatches().filter((swatch) => swatch.getAttribute('aria-checked') === 'true').map((swatch) => swatch.dataset.color)).toEqual(['theme_blue']);
    await saveScreen('todo-list-form-light');
    // Saving with an empty name must show the message and leave the form open, since the same
    // field is filled in right after.
    await userEvent.click(screen.getByTestId('list-form-save'));
    expect(await shownMessage()).toBe('Please enter a list name');
    await userEvent.fill(nameField, 'Garden');
    await userEvent.click(screen.getByTestId('list-form-save'));
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
    // Garden is created now and Home carries an older created_at, so Garden comes first among the
    // own lists. The title checked next still reads Home, because creating a list does not switch
    // to it.
    await waitFor(() => expect(entries().map(([entry]) => entry)).toEqual(['Tasks', 'Scheduled', 'Important', 'Garden', 'Home']));
    expect(screen.getByTestId('todo-title').textContent).toBe('Home');

    // The menu of the shown list: rename and recolour it.
    await userEvent.click(screen.getByTestId('todo-scrim'));
    await userEvent.click(screen.getByTestId('todo-list-menu-button'));
    await screen.findByTestId('todo-list-menu');
    await sheetUp();
    await saveScreen('todo-list-menu-light');
    await userEvent.click(screen.getByTestId('todo-list-menu-edit'));
    const editField = await screen.findByTestId<HTMLInputElement>('list-form-name');
    expect(editField.value).toBe('Home');
    await waitFor(() => expect(screen.getByTestId('list-form-colors').querySelector('[aria-checked="true"]')?.getAttribute('data-color')).toBe('theme_green'));
    await userEvent.fill(editField, 'Home and garden');
    await userEvent.click(screen.getByTestId('list-form-colors').querySelector<HTMLElement>('[data-color="theme_purple"]')!);
    await userEvent.click(screen.getByTestId('list-form-save'));
    await waitFor(() => expect(screen.getByTestId('todo-title').textContent).toBe('Home and garden'));
    await services.idle();
    // Home keeps remote id 44 and is marked for syncing by the edit. Garden has no remote id yet,
    // and its blue is the preselected swatch, as none was picked.
    expect(await tableRows('todo_lists', 'title, color, need_sync, remote_id')).toEqual([
      { title: 'Home and garden', color: 'theme_purple', need_sync: 1, remote_id: 44 },
      { title: 'Garden', color: 'theme_blue', need_sync: 1, remote_id: null },
    ]);
  });

  // A list, a task in it and a reminder on that task are set up so that the deletion can be
  // followed through all three tables.
  it('deletes the shown list with its tasks after a yes and returns to Tasks, also for a new tab', async () => {
    const trip = await insertRow('todo_lists', { title: 'Trip', color: 'theme_orange' });
    const pack = await insertRow('todos', { title: 'Pack', todo_list_id: trip });
    const reminder = await insertRow('todo_reminders', { todo_id: pack, date_and_time: 2_000_000_000 });
    const { services, planner } = await openTab();
    await services.authPreferences.setCurrentTodoList(trip);
    await openDrawer();
    await userEvent.click(await screen.findByTestId(`todo-drawer-entry-${trip}`));
    await waitFor(() => expect(rowTitles()).toEqual(['Pack']));
    await userEvent.click(screen.getByTestId('todo-list-menu-button'));
    await userEvent.click(await screen.findByTestId('todo-list-menu-delete'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete list');
    // Answering No closes only the question: the menu stays, and deletion is started again from
    // it.
    await userEvent.click(within(dialog).getByText('No'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByTestId('todo-list-menu')).toBeVisible();
    await userEvent.click(screen.getByTestId('todo-list-menu-delete'));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByText('Yes'));
    await waitFor(() => expect(screen.getByTestId('todo-title').textContent).toBe('Tasks'));
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
    await services.idle();
    // The list and its task stay as rows marked deleted, while the reminder row is really removed.
    expect(await tableRows('todo_lists', 'status')).toEqual([{ status: 'deleted' }]);
    expect(await tableRows('todos', 'status')).toEqual([{ status: 'deleted' }]);
    expect(await tableRows('todo_reminders', 'id')).toEqual([]);
    // The planner knows a reminder by its row id plus 4,000,000, so row 1 is cancelled as
    // 4,000,001. The exact array also proves that cancelling happens once.
    expect(planner.log.calls.filter((call) => call.name === 'cancelTodoReminder').map((call) => call.args[0])).toEqual([reminder + 4_000_000]);
    // The stored choice falls back to -1, the built-in Tasks list, so a tab opened later does not
    // ask for the deleted list.
    expect(await services.authPreferences.getCurrentTodoList()).toBe(-1);
  });

  // Only the built-in list is translated; an own list such as "Zuhause" appears under its stored
  // title.
  it('names the built-in list in the app’s language in the task form and its list picker', async () => {
    await insertRow('todo_lists', { title: 'Zuhause' });
    await openTab({ languageCode: 'de' });
    await userEvent.click(await screen.findByText('Neue Aufgabe erstellen'));
    await screen.findByTestId('todo-form-title');
    await sheetUp();
    await userEvent.click(screen.getByTestId('todo-form-toggle-list'));
    expect(screen.getByTestId('todo-form-list').textContent).toBe('Aufgaben');
    await userEvent.click(screen.getByTestId('todo-form-list'));
    await screen.findByTestId('select-list');
    await waitFor(() =>
      expect([...screen.getByTestId('select-list').querySelectorAll('.todo-sheet__row-text')].map((row) => row.textContent)).toEqual(['Aufgaben', 'Zuhause']),
    );
  });

  it('creates a task in a picked list with a due date and a reminder, planned through the planner', async () => {
    // Only Date is replaced. Real timers keep running, so animations and the polling in waitFor
    // still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 4, 10, 9, 15));
    const home = await insertRow('todo_lists', { title: 'Home' });
    const { services, planner } = await openTab();
    await userEvent.click(await screen.findByText('Create new task'));
    const title = await screen.findByTestId<HTMLInputElement>('todo-form-title');
    await sheetUp();
    await userEvent.fill(title, 'Bake a cake 🎂');
    expect(title.value).toBe('Bake a cake 🎂');
    await userEvent.click(screen.getByTestId('todo-form-toggle-list'));
    expect(screen.getByTestId('todo-form-list').textContent).toBe('Tasks');
    await userEvent.click(screen.getByTestId('todo-form-list'));
    await screen.findByTestId('select-list');
    await waitFor(() =>
      expect([...screen.getByTestId('select-list').querySelectorAll('.todo-sheet__row-text')].map((row) => row.textContent)).toEqual(['Tasks', 'Home']),
    );
    await userEvent.click(screen.getByTestId(`select-list-${home}`));
    await waitFor(() => expect(screen.getByTestId('todo-form-list').textContent).toBe('Home'));
    await userEvent.click(screen.getByTestId('todo-form-toggle-due'));
    expect(screen.getByTestId('todo-form-due').textContent).toBe('10 May 2030');
    await pickDueDay(20, 5, 2030);
    expect(screen.getByTestId('todo-form-due').textContent).toBe('20 May 2030');
    await userEvent.click(screen.getByTestId('todo-form-toggle-reminder'));
    expect(screen.getByTestId('todo-form-reminder').textContent).toBe('Add reminder');
    await userEvent.click(screen.getByTestId('todo-form-reminder'));
    await screen.findByTestId('todo-reminder');
    // The reminder starts from today, the 10th, and not from the due day just set to the 20th.
    expect(screen.getByTestId('todo-reminder-date').textContent).toBe('10 May 2030');
    await userEvent.click(screen.getByTestId('todo-reminder-time'));
    const datetime = await waitFor(() => {
      const found = document.querySelector('ion-datetime');
      if (!found?.shadowRoot?.querySelector('#confirm-button')) throw new Error('The picker is not ready');
      return found;
    });
    // The time is set on the picker directly instead of by turning its wheels. The text has no
    // zone, so it means 18:30 local time.
    datetime.value = '2030-05-10T18:30:00';
    datetime.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
    // Both forms are accepted because the clock may be shown with 24 or 12 hours.
    await waitFor(() => expect(screen.getByTestId('todo-reminder-time').textContent).toMatch(/(18|06):30/));
    await userEvent.click(screen.getByTestId('todo-reminder-continue'));
    await waitFor(() => expect(screen.getByTestId('todo-form-reminder').textContent).toMatch(/10 May 2030 (18|06):30/));
    await saveScreen('todo-form-full');
    await userEvent.click(screen.getByTestId('todo-form-save'));
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
    await services.idle();
    const [todo] = await tableRows('todos', 'id, title, todo_list_id, due_date, need_sync');
    // A due day is stored as 12:00 UTC of that day, the same day in every zone.
    expect(todo).toEqual({ id: todo.id, title: 'Bake a cake 🎂', todo_list_id: home, due_date: Date.UTC(2030, 4, 20, 12) / 1000, need_sync: 1 });
    // Unlike the due day, a reminder is a moment: 18:30 local time on the 10th, converted to
    // seconds.
    expect(await tableRows('todo_reminders', 'todo_id, date_and_time, status')).toEqual([
      { todo_id: todo.id, date_and_time: seconds(new Date(2030, 4, 10, 18, 30)), status: 'active' },
    ]);
    expect(planner.log.names.filter((call) => call === 'scheduleTodoReminder')).toHaveLength(1);
    // It went into Home; Tasks, still shown, stays empty.
    expect(screen.getByTestId('todo-title').textContent).toBe('Tasks');
    // The same bloc object is still in use, so the app was not rebuilt along the way.
    expect(todoHarness().services.bloc).toBe(services.bloc);
  });

  it('saves the reminder picker’s first value at once: this minute, whose start has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 40 seconds are the point of the case: the picker works in whole minutes and offers
    // 09:15:00, which is already 40 seconds past. Saving must accept it, store it as 09:15:00 and
    // keep it active.
    vi.setSystemTime(new Date(2030, 4, 10, 9, 15, 40));
    await openTab();
    await userEvent.click(await screen.findByText('Create new task'));
    const title = await screen.findByTestId<HTMLInputElement>('todo-form-title');
    await sheetUp();
    await userEvent.fill(title, 'Right now');
    expect(title.value).toBe('Right now');
    await userEvent.click(screen.getByTestId('todo-form-toggle-reminder'));
    await userEvent.click(screen.getByTestId('todo-form-reminder'));
    await userEvent.click(await screen.findByTestId('todo-reminder-continue'));
    await waitFor(() => expect(screen.getByTestId('todo-form-reminder').textContent).toMatch(/10 May 2030/));
    await userEvent.click(screen.getByTestId('todo-form-save'));
    // The table itself is polled here, so the row is known to exist before its id is used to check
    // the reminder.
    await waitFor(async () => expect((await tableRows('todos', 'id, title')).map((row) => row.title)).toEqual(['Right now']));
    const [todo] = await tableRows('todos', 'id');
    expect(await tableRows('todo_reminders', 'todo_id, date_and_time, status')).toEqual([
      { todo_id: todo.id, date_and_time: seconds(new Date(2030, 4, 10, 9, 15)), status: 'active' },
    ]);
  });
});
