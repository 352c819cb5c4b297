// To-do list benchmark on the built app in Chromium: 1,000 tasks in the built-in list (some with a
// reminder and a due date, some done), the tab opened, then scrolled from top to bottom and back in
// wheel steps. Reports the long tasks (main-thread work of more than 50 ms) while scrolling, and the
// time from the tab's tap to its 1,000 rows.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

const TASKS = 1000;
const RUNS = 3;
const WHEEL_STEP_PX = 300;
/**
 * Used in the printed labels only: the browser itself decides what a long task is, so changing
 * this number would not change what is recorded.
 */
const LONG_TASK_MS = 50;
const WORK = resolve('.tmp/bench-todo');
const TIMEOUT_MS = 60_000;
const SETTLE_MS = 4000;

/**
 * The parts of the page's window the callbacks below use. The app provides `__kelvoraE2E`;
 * `measure` creates `__longTasks` after each reload.
 */
interface TodoBenchWindow {
  __kelvoraE2E?: {
    db(): Promise<{ insert(table: string, values: Record<string, unknown>): Promise<number>; execute(sql: string): Promise<void> }>;
    platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
  };
  __longTasks?: number[];
}

/**
 * One pass of `measure`; `longTasks` holds the duration in milliseconds of each task recorded
 * during the scroll.
 */
interface RunFigures {
  openMs: number;
  longTasks: number[];
  steps: number;
}

/**
 * Fills the app's own database from inside the page. The handle appears only once the app has run
 * its start code, so it is waited for before being used.
 */
async function seed(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TodoBenchWindow).__kelvoraE2E !== undefined, undefined, { timeout: TIMEOUT_MS });
  await page.evaluate(async (tasks) => {
    const handle = (window as unknown as TodoBenchWindow).__kelvoraE2E!;
    // Marks the onboarding as done, so that the reload in `measure` can reach the dashboard it
    // waits for.
    await handle.platform().keyValue.set('key_had_onboarding', 'true');
    const db = await handle.db();
    await db.execute('DELETE FROM todo_reminders');
    await db.execute('DELETE FROM todos');
    // Seconds, not milliseconds: the offsets below are seconds too, so task 3 is due three hours
    // from now.
    const now = Math.floor(Date.now() / 1000);
    for (let index = 0; index < tasks; index++) {
      // The remainders mix the row layouts at fixed positions: of 1,000 tasks, 112 have the long
      // title, 91 are done and 334 have a due date. The returned id ties a reminder to its task.
      const id = await db.insert('todos', {
        title: index % 9 === 0 ? `Task ${index} with a title long enough to take a second line on a phone` : `Task ${index}`,
        todo_list_id: -1,
        status: 'published',
        need_sync: 0,
        is_done: index % 11 === 0 ? 1 : 0,
        is_important: index % 5 === 0 ? 1 : 0,
        due_date: index % 3 === 0 ? now + index * 3600 : null,
        order_index: index,
        created_at: now,
      });
      if (index % 4 === 0) await db.insert('todo_reminders', { todo_id: id, date_and_time: now + index * 600, status: 'active', need_sync: 0 });
    }
  }, TASKS);
}

/**
 * One run. The reload gives a fresh page whose list tab has not been opened yet, and drops the
 * previous run's observer and array; the rows from `seed` must survive it, as they are not written
 * again.
 */
async function measure(page: Page): Promise<RunFigures> {
  await page.reload();
  await page.getByTestId('dashboard').waitFor({ timeout: TIMEOUT_MS });
  await page.evaluate(() => {
    const found: number[] = [];
    // The observer below and the window share this one array, so later steps must empty it in
    // place; assigning a new array would leave the observer filling the old one.
    (window as unknown as TodoBenchWindow).__longTasks = found;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) found.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // Taken in the benchmark's process, so the figure includes Playwright's click and its wait until
  // the first row is visible.
  const tappedAt = Date.now();
  await page.getByTestId('tab-2').click();
  await page.locator('.todo-row').first().waitFor({ timeout: TIMEOUT_MS });
  const openMs = Date.now() - tappedAt;
  // The start-up work of the app (its first sync, the later screens' code fetched in idle time, the
  // changelog check) ends first; only what scrolling costs counts from here.
  await page.evaluate(() => (window as unknown as { __kelvoraE2E: { idle(): Promise<void> } }).__kelvoraE2E.idle());
  // An extra pause after `idle()`, for work that call does not wait for.
  await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SETTLE_MS);
  await page.evaluate(() => {
    (window as unknown as TodoBenchWindow).__longTasks!.length = 0;
  });
  const scroller = page.getByTestId('todo-scroll');
  const box = (await scroller.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list before the
  // first step.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The distance the list can travel. With 1,000 px, each direction takes 4 steps (0, 300, 600,
  // 900) and `steps` ends at 8; the browser stops the last one at the edge.
  const height = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
  let steps = 0;
  for (const direction of [1, -1]) {
    for (let travelled = 0; travelled < height; travelled += WHEEL_STEP_PX) {
      await page.mouse.wheel(0, direction * WHEEL_STEP_PX);
      // One frame per step, as a finger's fling draws them.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      steps += 1;
    }
  }
  // Long-task entries reach the observer some time after the task itself, so the last steps'
  // entries get a moment to arrive before the array is read.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const longTasks = await page.evaluate(() => [...(window as unknown as TodoBenchWindow).__longTasks!]);
  return { openMs, longTasks, steps };
}

export async function runTodoScrollBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  // A new profile keeps the browser's stored data of earlier benchmarks out; the runs below share
  // it, which is how the seeded tasks reach them.
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-todo-'));
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(app.url);
    await seed(page);
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(page));
    const all = runs.flatMap((run) => run.longTasks);
    // `Math.max()` without arguments is -Infinity, hence the 0 for runs without a long task.
    const worst = all.length === 0 ? 0 : Math.max(...all);
    console.log(`\nTo-do list benchmark (Chromium; ${TASKS} tasks; ${RUNS} runs, each scrolled top to bottom and back in ${WHEEL_STEP_PX} px wheel steps)`);
    console.table([
      { measure: 'tap on the tab to its rows drawn (median, ms)', value: median(runs.map((run) => run.openMs)).toFixed(0) },
      { measure: 'wheel steps per run', value: String(runs[0].steps) },
      { measure: `long tasks (> ${LONG_TASK_MS} ms) while scrolling, all runs`, value: String(all.length) },
      { measure: 'longest of them (ms)', value: worst.toFixed(0) },
    ]);
    console.log(`Target: no long task over ${LONG_TASK_MS} ms while scrolling ${TASKS} tasks: ${all.length === 0 ? 'met' : 'NOT met'}`);
  } finally {
    // The browser goes first, as it still uses the profile folder and the server.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
}
