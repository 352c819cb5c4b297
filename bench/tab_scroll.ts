// The frame loop the habit tabs' scrolling benchmarks share: the built app in Chromium, one seeded
// habit, its tab scrolled from top to bottom and back a screen a frame, three times; the long tasks the
// browser reports meanwhile, the frame times and the items built at most.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright';
import { serveStatic } from '../e2e/static_server';
import { buildApp, firstPage, launch } from './start_bench';
import { median } from './timing';

const PASSES = 3;
const LONG_TASK_MS = 50;
const TIMEOUT_MS = 60_000;

export interface BenchWindow {
  __kelvoraE2E?: {
    db(): Promise<{ insert(table: string, values: Record<string, unknown>): Promise<number>; batch(statements: { sql: string; args: unknown[] }[]): Promise<unknown> }>;
    platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
    idle(): Promise<void>;
  };
}

export interface TabScrollBench {
  /** Names the bench's work folder and browser profile. */
  name: string;
  /** Stores the habit and its rows through the page; gives the habit's id and what was seeded, for the caption. */
  seed(page: Page): Promise<{ id: number; seeded: string }>;
  /** The tab's label on the habit's page. */
  tab: string;
  /** The test id of the tab's scroller and of one of its items. */
  scroller: string;
  item: string;
  /** The caption's subject ("History tab") and the items' plural ("rows"). */
  title: string;
  items: string;
}

interface Pass {
  longTasks: number[];
  frameMs: number[];
  itemsAtMost: number;
}

export async function runTabScrollBench(bench: TabScrollBench): Promise<void> {
  const work = resolve(`.tmp/bench-${bench.name}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  await buildApp(join(work, 'app'));
  const app = await serveStatic(join(work, 'app'));
  const profile = mkdtempSync(join(tmpdir(), `kelvora-bench-${bench.name}-`));
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    page.setDefaultTimeout(TIMEOUT_MS);
    // The bench runs through tsx, which names the functions it compiles with a helper the page lacks.
    await context.addInitScript('window.__name = (target) => target');
    await page.goto(app.url);
    await page.waitForFunction(() => (window as BenchWindow).__kelvoraE2E !== undefined);
    await page.evaluate(() => (window as BenchWindow).__kelvoraE2E!.platform().keyValue.set('key_had_onboarding', 'true'));
    const { id, seeded } = await bench.seed(page);
    await page.reload();
    await page.locator(`[data-testid="tile-${id}"] .activity-tile__title`).click();
    // The page opens on its statistics: the items are timed from the tap on the tab.
    await page.locator('.habit-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: bench.tab }).click();
    const openedAt = Date.now();
    await page.locator(`[data-testid="${bench.item}"]`).first().waitFor();
    const firstItemsMs = Date.now() - openedAt;
    await page.evaluate(() => (window as BenchWindow).__kelvoraE2E!.idle());

    const passes: Pass[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      passes.push(
        await page.evaluate(async ({ scrollerId, itemId }) => {
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          const scroller = document.querySelector<HTMLElement>(`[data-testid="${scrollerId}"]`)!;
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
          let itemsAtMost = 0;
          for (const direction of [1, -1]) {
            for (let moved = 0; moved < scroller.scrollHeight; moved += scroller.clientHeight) {
              scroller.scrollTop += direction * scroller.clientHeight;
              await frame();
              itemsAtMost = Math.max(itemsAtMost, scroller.querySelectorAll(`[data-testid="${itemId}"]`).length);
            }
          }
          await frame();
          observer.disconnect();
          return { longTasks, frameMs, itemsAtMost };
        }, { scrollerId: bench.scroller, itemId: bench.item }),
      );
    }
    const longTasks = passes.flatMap((pass) => pass.longTasks);
    const frames = passes.flatMap((pass) => pass.frameMs);
    const longest = Math.max(0, ...longTasks);
    console.log(`\n${bench.title} scrolling (Chromium, built app; one habit with ${seeded}; ${PASSES} passes top to bottom and back, a screen a frame)`);
    console.table([
      { measure: `first ${bench.items} shown after the tap on the tab (ms)`, value: firstItemsMs.toFixed(0) },
      { measure: 'frames scrolled', value: String(frames.length) },
      { measure: 'median frame (ms)', value: median(frames).toFixed(1) },
      { measure: 'slowest frame (ms)', value: Math.max(...frames).toFixed(1) },
      { measure: `long tasks (over ${LONG_TASK_MS} ms)`, value: String(longTasks.length) },
      { measure: 'longest task (ms)', value: longest.toFixed(0) },
      { measure: `${bench.items} built at most`, value: String(Math.max(...passes.map((pass) => pass.itemsAtMost))) },
    ]);
    console.log(`Target: no long task over ${LONG_TASK_MS} ms while scrolling: ${longTasks.length === 0 ? 'met' : 'NOT met'} (${longTasks.length}, longest ${longest.toFixed(0)} ms)`);
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
