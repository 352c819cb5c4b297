import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp } from './app_support';
import { browserPerTest, inPageZone } from './browser';

declare global {
  interface Window {
    /** Every notification the page made, in order (recorded by the scenario). */
    __shown: { title: string; body: string | undefined; tag: string | undefined }[];
  }
}

/** Records each notification the page makes, and still makes it. */
function recordNotifications() {
  window.__shown = [];
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      window.__shown.push({ title, body: options?.body, tag: options?.tag });
    }
  }
  window.Notification = Recorded;
}

// The page's clock: noon in the page's zone, so an hour ago is today at any hour the suite runs.
const NOW = inPageZone('2026-06-10T12:00:00');

describe('notifications in Chromium', () => {
  const newBrowser = browserPerTest();

  it('with the permission granted, shows a timer’s goal and a to-do reminder planned ahead, once each after a full re-plan', async () => {
    const { context, page } = await newBrowser();
    await context.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
    await context.addInitScript(recordNotifications);
    await page.clock.install({ time: NOW });
    await openHome(page);
    expect(await page.evaluate(() => window.__kelvoraE2E.platform().notificationPermission.request())).toBe('granted');

    const nowMs = await page.evaluate(() => Date.now());
    const [habit] = await insertRows(page, 'activities', [habitRow({ title: 'Read', duration_min: 30 })]);
    // Two seconds short of the goal: the goal-reached notification is due three seconds after the start.
    await insertRows(page, 'sessions', [
      { activity_id: habit, duration: 1798, created_at: nowMs - 3_600_000, finished_at: nowMs - 1_800_000, status: 'published', need_sync: 0 },
    ]);
    const [todo] = await insertRows(page, 'todos', [{ title: 'Buy milk', todo_list_id: -1, status: 'active', need_sync: 0, created_at: Math.floor(nowMs / 1000) }]);
    await reloadApp(page);

    const tile = page.getByTestId(`tile-${habit}`);
    await tile.getByRole('button', { name: /^Start / }).click();
    await tile.getByRole('button', { name: /^Pause / }).waitFor(READY);
    const pageNow = await page.evaluate(() => Date.now());
    // A minute ahead, so that a busy machine plans it before its time; the page's clock then skips to it.
    const dueAt = Math.ceil(pageNow / 1000) + 60;
    await insertRows(page, 'todo_reminders', [{ todo_id: todo, date_and_time: dueAt, status: 'active', need_sync: 0 }]);
    // A sync cancels every notification and plans them all again: the reminder is planned, the timer's goal stays put.
    await page.evaluate(() => window.__kelvoraE2E.bloc.forceSync());
    await page.evaluate(() => window.__kelvoraE2E.idle());
    await page.clock.fastForward(Math.max(0, dueAt * 1000 - (await page.evaluate(() => Date.now()))) + 1_000);

    const titles = () => page.evaluate(() => window.__shown.map(({ title, body }) => `${title}|${body ?? ''}`).sort());
    await expect.poll(titles, { timeout: 15_000 }).toEqual(['Read|Your goal has been reached. Good job!', 'Reminder: Buy milk|']);
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await titles()).toHaveLength(2);
  });

  it('a task ticked off leaves no pending notification, also after the next sync, and none is shown at its time', async () => {
    const { context, page } = await newBrowser();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
    await context.addInitScript(recordNotifications);
    // The page's clock from now on, so that the reminder's time can be passed without waiting for it.
    await page.clock.install();
    await openHome(page);
    const [todo] = await insertRows(page, 'todos', [{ title: 'Call the bank', todo_list_id: -1, status: 'published', need_sync: 0, is_done: 0, order_index: 0, created_at: Math.floor(Date.now() / 1000) }]);
    // Two minutes ahead: a busy machine must not reach its time before the task is ticked off; the
    // page's clock is moved past it at the end.
    const dueAt = Math.ceil(Date.now() / 1000) + 120;
    const [reminder] = await insertRows(page, 'todo_reminders', [{ todo_id: todo, date_and_time: dueAt, status: 'active', need_sync: 0 }]);
    await reloadApp(page);
    const pending = () =>
      page.evaluate(async () => {
        const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number }[] }> }> } }).Capacitor.Plugins;
        return (await plugins.LocalNotifications.getPending()).notifications.map((notification) => notification.id);
      });
    await page.evaluate(() => window.__kelvoraE2E.bloc.rescheduleReminders());
    expect(await pending()).toEqual([reminder + 4_000_000]);

    await page.getByTestId('tab-2').click();
    await page.getByTestId('todo-tab').waitFor(READY);
    const row = page.getByTestId(`todo-row-${todo}`);
    await row.getByRole('button', { name: 'Done', exact: true }).click(READY);
    await expect.poll(() => row.getAttribute('class'), READY).toContain('todo-row--done');
    await expect.poll(pending, READY).toEqual([]);
    expect(await query(page, 'SELECT is_done FROM todos')).toEqual([{ is_done: 1 }]);
    // The re-plan after a sync leaves the done task out.
    await page.evaluate(() => window.__kelvoraE2E.bloc.forceSync());
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await pending()).toEqual([]);
    // Past its time, nothing was shown.
    await page.clock.runFor(Math.max(0, dueAt * 1000 - (await page.evaluate(() => Date.now()))) + 1_000);
    expect(await page.evaluate(() => window.__shown)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
