// Notes-tab scrolling benchmark on the built app in Chromium: a habit with 5,000 notes (its own and
// its entries'), its notes tab scrolled from top to bottom and back a screen a frame, three times;
// the long tasks the browser reports meanwhile, the frame times and the cards built.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

const NOTES = 5000;
const PASSES = 3;
const LONG_TASK_MS = 50;
const WORK = resolve('.tmp/bench-notes');
const TIMEOUT_MS = 60_000;

interface BenchWindow {
  __kelvoraE2E?: {
    db(): Promise<{ insert(table: string, values: Record<string, unknown>): Promise<number>; batch(statements: { sql: string; args: unknown[] }[]): Promise<unknown> }>;
    platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
    idle(): Promise<void>;
  };
}

interface Pass {
  longTasks: number[];
  frameMs: number[];
  rowsAtMost: number;
}

export async function runHabitNotesScrollBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-notes-'));
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    page.setDefaultTimeout(TIMEOUT_MS);
    // The bench runs through tsx, which names the functions it compiles with a helper the page lacks.
    await context.addInitScript('window.__name = (target) => target');
    await page.goto(app.url);
    await page.waitForFunction(() => (window as BenchWindow).__kelvoraE2E !== undefined);
    await page.evaluate(() => (window as BenchWindow).__kelvoraE2E!.platform().keyValue.set('key_had_onboarding', 'true'));
    const id = await page.evaluate(async (count) => {
      const db = await (window as BenchWindow).__kelvoraE2E!.db();
      const activityId = await db.insert('activities', {
        title: 'Journal', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1, color: 'theme_blue',
        status: 'published', need_sync: 0, order_index: 0, config: '{}', selected_days: '[]', created_at: Math.floor(new Date(2015, 0, 1).getTime() / 1000),
      });
      const now = Date.now();
      const statements = [];
      // Half the habit's own, half on its entries; texts of one and of several lines.
      for (let index = 0; index < count; index++) {
        const at = now - index * 3_600_000;
        const text = index % 3 === 0 ? `Note ${index}: a longer thought that runs over more than one line of the card, to be cut at two` : `Note ${index}`;
        if (index % 2 === 0) {
          statements.push({ sql: "INSERT INTO notes (activity_id, note, status, need_sync, created_at) VALUES (?, ?, 'published', 0, ?)", args: [activityId, text, at] });
        } else {
          statements.push({
            sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
            args: [activityId, at, at + 900_000],
          });
          statements.push({
            sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) VALUES (last_insert_rowid(), ?, 'published', 0, ?)",
            args: [text, at],
          });
        }
      }
      await db.batch(statements);
      return activityId;
    }, NOTES);
    await page.reload();
    await page.locator(`[data-testid="tile-${id}"] .activity-tile__title`).click();
    // The page opens on its statistics: the cards are timed from the tap on the notes tab.
    await page.locator('.habit-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: 'Notes' }).click();
    const openedAt = Date.now();
    await page.locator('[data-testid="note-card"]').first().waitFor();
    const firstRowsMs = Date.now() - openedAt;
    await page.evaluate(() => (window as BenchWindow).__kelvoraE2E!.idle());

    const passes: Pass[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      passes.push(
        await page.evaluate(async () => {
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          const scroller = document.querySelector<HTMLElement>('[data-testid="notes-scroller"]')!;
          const frameMs: number[] = [];
          let last = performance.now();
          const frame = () =>
            new Promise<void>((done) =>
              requestAnimationFrame(() => {
                const now = performance.now();
                frameMs.push(now - last);
                last = now;
                done();
              }),
            );
          let rowsAtMost = 0;
          for (const direction of [1, -1]) {
            for (let moved = 0; moved < scroller.scrollHeight; moved += scroller.clientHeight) {
              scroller.scrollTop += direction * scroller.clientHeight;
              await frame();
              rowsAtMost = Math.max(rowsAtMost, scroller.querySelectorAll('[data-testid="note-card"]').length);
            }
          }
          await frame();
          observer.disconnect();
          return { longTasks, frameMs, rowsAtMost };
        }),
      );
    }
    const longTasks = passes.flatMap((pass) => pass.longTasks);
    const frames = passes.flatMap((pass) => pass.frameMs);
    const longest = Math.max(0, ...longTasks);
    console.log(`\nNotes tab scrolling (Chromium, built app; one habit with ${NOTES} notes; ${PASSES} passes top to bottom and back, a screen a frame)`);
    console.table([
      { measure: 'first cards shown after the tap on the tab (ms)', value: firstRowsMs.toFixed(0) },
      { measure: 'frames scrolled', value: String(frames.length) },
      { measure: 'median frame (ms)', value: median(frames).toFixed(1) },
      { measure: 'slowest frame (ms)', value: Math.max(...frames).toFixed(1) },
      { measure: `long tasks (over ${LONG_TASK_MS} ms)`, value: String(longTasks.length) },
      { measure: 'longest task (ms)', value: longest.toFixed(0) },
      { measure: 'cards built at most', value: String(Math.max(...passes.map((pass) => pass.rowsAtMost))) },
    ]);
    console.log(`Target: no long task over ${LONG_TASK_MS} ms while scrolling: ${longTasks.length === 0 ? 'met' : 'NOT met'} (${longTasks.length}, longest ${longest.toFixed(0)} ms)`);
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
