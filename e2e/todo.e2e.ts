import type { Locator, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

// A Wednesday morning in Berlin.
const NOW = new Date('2026-06-10T10:00:00+02:00');
const seconds = (text: string) => Math.trunc(new Date(text).getTime() / 1000);

async function openTodoTab(page: Page) {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('todo-tab').waitFor(READY);
}

const rowTitles = (page: Page) =>
  page.locator('.todo-row__title').evaluateAll((titles) => titles.map((title) => title.getAttribute('title')));

/** Waits for Ionic's date or time picker in its modal, sets or taps its value, and confirms it. */
async function confirmPicker(page: Page, pick: (datetime: Locator) => Promise<void>) {
  const datetime = page.locator('ion-datetime');
  await datetime.locator('#confirm-button').waitFor(READY);
  // Picked before the picker is ready, a value would be replaced by the one it opens with.
  await page.locator('ion-datetime.datetime-ready').waitFor(READY);
  // A small dialog in the middle of the screen, not a page-sized blank with the picker in a corner.
  const viewport = page.viewportSize()!;
  const offCentre = () =>
    page.locator('ion-modal.moment-picker', { has: page.locator('ion-datetime') }).evaluate((modal, { width, height }) => {
      const box = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      return { x: Math.round(box.x + box.width / 2 - width / 2), y: Math.round(box.y + box.height / 2 - height / 2), fits: box.height < height };
    }, viewport);
  // Polled: the dialog rises into place as it opens.
  await expect.poll(offCentre, READY).toEqual({ x: 0, y: 0, fits: true });
  await pick(datetime);
  await datetime.locator('#confirm-button').click();
  await datetime.waitFor({ state: 'detached', ...READY });
}

async function sheetsClosed(page: Page) {
  await expect.poll(() => page.locator('ion-modal.app-bottom-sheet').count(), READY).toBe(0);
}

/** Drags with small mouse steps, as a finger would move; Ionic's gestures need the moves in between. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (to.x - from.x) / 10, from.y + (to.y - from.y) / 10, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 20 });
  await page.mouse.up();
}

const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** As the platform reports a real pause and a return to the app. */
async function pauseAndResume(page: Page) {
  await page.evaluate(() => {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
  });
}

interface PlannerCall {
  name: string;
  args: unknown[];
}

/**
 * Records the app's to-do calls to its notification planner (the real one in this build), then lets
 * each call go on to it. Installed on the page as it is; a reload takes it away.
 */
const recordPlannerCalls = (page: Page) =>
  page.evaluate(() => {
    const planner = window.__kelvoraE2E.platform().planner as unknown as Record<string, (...args: unknown[]) => Promise<unknown>> & {
      e2eCalls?: PlannerCall[];
    };
    const calls: PlannerCall[] = [];
    planner.e2eCalls = calls;
    for (const name of ['scheduleTodoReminder', 'cancelTodoReminder']) {
      const real = planner[name].bind(planner);
      planner[name] = (...args: unknown[]) => {
        calls.push({ name, args });
        return real(...args);
      };
    }
  });

const plannerCalls = (page: Page) =>
  page.evaluate(() => {
    const planner = window.__kelvoraE2E.platform().planner as unknown as { e2eCalls?: PlannerCall[] };
    return (planner.e2eCalls ?? []).map((call) =>
      call.name === 'cancelTodoReminder'
        ? `cancel ${String(call.args[0])}`
        : `schedule ${String((call.args[1] as { attached_reminder: { id: number } | null }).attached_reminder?.id)}`,
    );
  });

describe('the to-do tab in Chromium', () => {
  const newBrowser = browserPerTest();

  it('saves a task with the reminder picker’s first value, confirmed at once: this minute, already begun', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: new Date('2026-06-10T10:00:40+02:00') });
    await openHome(page);
    await recordPlannerCalls(page);
    await openTodoTab(page);
    await page.getByTestId('todo-empty').waitFor(READY);
    await page.getByTestId('dashboard-add').click();
    await page.getByTestId('todo-form-title').fill('Water the plants');
    await page.getByTestId('todo-form-toggle-reminder').click();
    await page.getByTestId('todo-form-reminder').click();
    await page.getByTestId('todo-reminder-continue').click();
    await expect.poll(() => page.getByTestId('todo-form-reminder').textContent(), READY).toMatch(/10 Jun 2026 10:00/);
    await page.getByTestId('todo-form-save').click();
    await sheetsClosed(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['Water the plants']);
    const [task] = await query(page, 'SELECT id FROM todos');
    const reminders = await query(page, 'SELECT id, todo_id, date_and_time, status FROM todo_reminders');
    expect(reminders).toEqual([{ id: reminders[0].id, todo_id: task.id, date_and_time: seconds('2026-06-10T10:00:00+02:00'), status: 'active' }]);
    // Handed to the planner, which schedules nothing for a moment already past.
    await expect.poll(() => plannerCalls(page), READY).toContain(`schedule ${String(reminders[0].id)}`);
  });

  it('creates, edits, checks, stars, reorders and deletes tasks, and keeps lists, across reloads', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    await openHome(page);
    await recordPlannerCalls(page);
    await openTodoTab(page);
    await page.getByTestId('todo-empty').waitFor(READY);

    // A new task through the home screen's add button, with its list, due date and reminder.
    await page.getByTestId('dashboard-add').click();
    await page.getByTestId('todo-form-title').fill('Call the dentist');
    await page.getByTestId('todo-form-toggle-list').click();
    await page.getByTestId('todo-form-list').click();
    await page.getByTestId('select-list--1').click();
    await page.getByTestId('todo-form-toggle-due').click();
    await page.getByTestId('todo-form-due').click();
    // The day's own click, as the calendar may still be settling its months under the pointer.
    await confirmPicker(page, (datetime) => datetime.locator('button.calendar-day[data-day="12"][data-month="6"][data-year="2026"]').dispatchEvent('click'));
    await expect.poll(() => page.getByTestId('todo-form-due').textContent()).toBe('12 Jun 2026');
    await page.getByTestId('todo-form-toggle-reminder').click();
    await page.getByTestId('todo-form-reminder').click();
    await page.getByTestId('todo-reminder-time').click();
    await confirmPicker(page, async (datetime) => {
      await datetime.evaluate((element: HTMLIonDatetimeElement) => {
        element.value = '2026-06-10T18:30:00';
      });
    });
    await page.getByTestId('todo-reminder-continue').click();
    await expect.poll(() => page.getByTestId('todo-form-reminder').textContent()).toMatch(/10 Jun 2026 (18|06):30/);
    await screenshot(page, 'todo-form-e2e');
    await page.getByTestId('todo-form-save').click();
    await sheetsClosed(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['Call the dentist']);
    const [task] = await query(page, 'SELECT id, due_date, todo_list_id FROM todos');
    expect(task).toMatchObject({ due_date: seconds('2026-06-12T12:00:00Z'), todo_list_id: -1 });
    const [reminder] = await query(page, 'SELECT id, date_and_time, status, remote_id FROM todo_reminders');
    expect(reminder).toMatchObject({ date_and_time: seconds('2026-06-10T18:30:00+02:00'), status: 'active', remote_id: null });
    const row = page.getByTestId(`todo-row-${task.id}`);
    await expect.poll(() => row.getByTestId('todo-row-due').textContent()).toBe('12 Jun 2026');
    expect(await row.getByTestId('todo-row-reminder').textContent()).toMatch(/(18|06):30/);
    // The sync that follows re-plans every reminder too.
    expect(await plannerCalls(page)).toContain(`schedule ${reminder.id}`);
    // Counted once that sync's re-planning has ended, so its calls are not taken for the edit's.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    const before = (await plannerCalls(page)).length;

    // Edited: the reminder is replaced by a new row and planned again; the old one's notification goes.
    await row.getByText('Call the dentist').click();
    await page.getByTestId('todo-form-title').fill('Call the dentist at nine');
    await page.getByTestId('todo-form-save').click();
    await sheetsClosed(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['Call the dentist at nine']);
    const reminders = await query(page, 'SELECT id FROM todo_reminders');
    expect(reminders).toEqual([{ id: Number(reminder.id) + 1 }]);
    await expect.poll(async () => (await plannerCalls(page)).slice(before, before + 2)).toEqual([
      `cancel ${Number(reminder.id) + 4_000_000}`,
      `schedule ${Number(reminder.id) + 1}`,
    ]);

    // Checked off and starred.
    await row.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => row.getAttribute('class')).toContain('todo-row--done');
    await row.getByRole('button', { name: 'Important' }).click();
    await expect.poll(() => query(page, 'SELECT is_done, is_important, need_sync FROM todos')).toEqual([{ is_done: 1, is_important: 1, need_sync: 1 }]);

    // Tasks written elsewhere show after a pause and a return.
    const ids = await insertRows(
      page,
      'todos',
      ['A', 'B', 'C'].map((title, index) => ({ title, todo_list_id: -1, status: 'published', need_sync: 0, is_done: 0, is_important: 0, order_index: index, created_at: 1 })),
    );
    await pauseAndResume(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['A', 'B', 'C', 'Call the dentist at nine']);
    await screenshot(page, 'todo-rows-e2e');

    // A drag of A down past C. Dropped past the done task it is stored there, and the next load sorts
    // the done task back to the end: the open tasks keep the dragged order over a reload.
    const handleOf = (id: number) => page.getByTestId(`todo-row-${id}`).locator('ion-reorder');
    const target = await centre(handleOf(ids[2]));
    await drag(page, await centre(handleOf(ids[0])), { x: target.x, y: target.y + 12 });
    await expect.poll(async () => (await rowTitles(page))[0], READY).toBe('B');
    await expect
      .poll(async () => (await query(page, 'SELECT title, need_sync FROM todos WHERE is_done = 0 ORDER BY order_index')).map((row) => [row.title, row.need_sync]))
      .toEqual([['B', 1], ['C', 1], ['A', 1]]);
    await reloadApp(page);
    await openTodoTab(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['B', 'C', 'A', 'Call the dentist at nine']);

    // A swipe toward the start shows the row's actions; delete asks first.
    const swiped = page.getByTestId(`todo-row-${ids[1]}`);
    const middle = await centre(swiped);
    await drag(page, { x: middle.x + 120, y: middle.y }, { x: middle.x - 120, y: middle.y });
    await swiped.getByText('Delete').waitFor(READY);
    await screenshot(page, 'todo-row-actions-e2e');
    await swiped.getByText('Delete').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Delete this todo?').waitFor(READY);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => rowTitles(page), READY).toEqual(['C', 'A', 'Call the dentist at nine']);
    expect(await query(page, 'SELECT status FROM todos WHERE id = ?', [ids[1]])).toEqual([{ status: 'deleted' }]);

    // A new list comes first in the drawer and is not chosen; chosen, then deleted, the tab returns to Tasks for good.
    await page.getByTestId('todo-drawer-toggle').click();
    await page.getByTestId('todo-drawer-add').click();
    await page.getByTestId('list-form-name').fill('Garden');
    await page.getByTestId('list-form-save').click();
    await sheetsClosed(page);
    const [list] = await query(page, 'SELECT id FROM todo_lists');
    const entry = page.getByTestId(`todo-drawer-entry-${list.id}`);
    await entry.waitFor(READY);
    expect(await page.getByTestId('todo-title').textContent()).toBe('Tasks');
    await screenshot(page, 'todo-drawer-e2e');
    await entry.click();
    await expect.poll(() => page.getByTestId('todo-title').textContent(), READY).toBe('Garden');
    await page.getByTestId('todo-empty').waitFor(READY);
    await page.getByTestId('todo-list-menu-button').click();
    await page.getByTestId('todo-list-menu-delete').click();
    await dialog.getByText('Delete list').waitFor(READY);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.getByTestId('todo-title').textContent(), READY).toBe('Tasks');
    await reloadApp(page);
    await openTodoTab(page);
    await expect.poll(() => rowTitles(page), READY).toEqual(['C', 'A', 'Call the dentist at nine']);
    expect(await page.getByTestId('todo-title').textContent()).toBe('Tasks');
  });
});
