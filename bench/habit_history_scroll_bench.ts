// History-tab scrolling benchmark on the built app in Chromium: a habit with five years of daily
// entries (a note on every tenth), its history tab scrolled from top to bottom and back a screen a
// frame, three times; the long tasks the browser reports meanwhile, the frame times and the rows built.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

const YEARS = 5;
const PASSES = 3;
const LONG_TASK_MS = 50;
const WORK = resolve('.tmp/bench-history');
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

export async function runHabitHistoryScrollBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-history-'));
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    page.setDefaultTimeout(TIMEOUT_MS);
    // The bench runs through tsx, which names the functions it compiles with a helper the page lacks.
    await context.addInitScript('window.__name = (target) => target');
    await page.goto(app.url);
    await page.waitForFunction(() => (window as BenchWindow).__kelvoraE2E !== undefined);
    await page.evaluate(() => (window as BenchWindow).__kelvoraE2E!.platform().keyValue.set('key_had_onboarding', 'true'));
    const { id, entries } = await page.evaluate(async (years) => {
      const db = await (window as BenchWindow).__kelvoraE2E!.db();
      const activityId = await db.insert('activities', {
        title: 'Meditate', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1, color: 'theme_blue',
        status: 'published', need_sync: 0, order_index: 0, config: '{}', selected_days: '[]', created_at: Math.floor(new Date(2020, 0, 1).getTime() / 1000),
      });
      const today = new Date();
      const days = Math.round((today.getTime() - new Date(today.getFullYear() - years, today.getMonth(), today.getDate()).getTime()) / 86_400_000);
      const statements = [];
      for (let day = 0; day < days; day++) {
        const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, 7, 30).getTime();
        statements.push({
          sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
          args: [activityId, start, start + 900_000],
        });
      }
      await db.batch(statements);
      await db.batch([{ sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'calm', 'published', 0, created_at FROM sessions WHERE id % 10 = 0", args: [] }]);
      return { id: activityId, entries: days };
    }, YEARS);
    await page.reload();
    await page.locator(`[data-testid="tile-${id}"] .activity-tile__title`).click();
    // The page opens on its statistics: the rows are timed from the tap on the history tab.
    await page.locator('.habit-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: 'History' }).click();
    const openedAt = Date.now();
    await page.locator('[data-testid="history-row"]').first().waitFor();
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
          const scroller = document.querySelector<HTMLElement>('[data-testid="history-scroller"]')!;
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
              rowsAtMost = Math.max(rowsAtMost, scroller.querySelectorAll('[data-testid="history-row"]').length);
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
    console.log(`\nHistory tab scrolling (Chromium, built app; one habit with ${entries} daily entries; ${PASSES} passes top to bottom and back, a screen a frame)`);
    console.table([
      { measure: 'first rows shown after opening the habit (ms)', value: firstRowsMs.toFixed(0) },
      { measure: 'frames scrolled', value: String(frames.length) },
      { measure: 'median frame (ms)', value: median(frames).toFixed(1) },
      { measure: 'slowest frame (ms)', value: Math.max(...frames).toFixed(1) },
      { measure: `long tasks (over ${LONG_TASK_MS} ms)`, value: String(longTasks.length) },
      { measure: 'longest task (ms)', value: longest.toFixed(0) },
      { measure: 'rows built at most', value: String(Math.max(...passes.map((pass) => pass.rowsAtMost))) },
    ]);
    console.log(`Target: no long task over ${LONG_TASK_MS} ms while scrolling: ${longTasks.length === 0 ? 'met' : 'NOT met'} (${longTasks.length}, longest ${longest.toFixed(0)} ms)`);
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
