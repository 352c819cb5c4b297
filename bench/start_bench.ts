// Start-up, tap and browser day-list benchmark on the built app in Chromium, with 50 habits and 10,000
// and 100,000 entries stored: cold starts to the first usable habit tile beside cold starts of an empty
// Ionic React app built with the same Vite, React and Ionic in the same run; the time from a real mouse
// press on a check-in button (sent through the browser's input pipeline, so it queues behind the page's
// own work as a finger's would) to the frame that shows its tile's change, and to the frame that shows
// the tile on the other side of the day's separator (its entry stored and the list read back), right
// after start and once settled; one day-list load beside one grouped query.
import react from '@vitejs/plugin-react';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { serveStatic } from '../e2e/static_server';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.mjs';
import { GROUPED_SUMS_SQL, groupedSumsArgs } from './day_list_bench';
import { median } from './timing';

const HABITS = 50;
/** Entries per habit of each measured size: 10,000 and 100,000 in all. */
const SIZES = [200, 2000];
const SPAN_DAYS = 730;
const COLD_RUNS = 7;
const TAPS = 10;
/** A person taps about once a second; the app's follow-up work of a tap runs in between. */
const TAP_PAUSE_MS = 1000;
/** Lets the start-up work of the app end before the settled taps. */
const SETTLE_MS = 4000;
const DAY_LIST_WARM_UP = 3;
const DAY_LIST_RUNS = 15;
const START_TARGET = 1.5;
const TAP_TARGET_MS = 100;
const SETTLED_TAP_TARGET_MS = 20;
const DAY_LIST_TARGET = 3;
const FIRST_WEEKDAY = 1;
const WORK = resolve('.tmp/bench-start');
const TIMEOUT_MS = 60_000;

/** The part of the e2e build's handle the benchmark uses. */
interface BenchHandle {
  db(): Promise<{
    execute(sql: string, args?: unknown[]): Promise<void>;
    rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    insert(table: string, values: Record<string, unknown>): Promise<number>;
  }>;
  platform(): { keyValue: { set(key: string, value: string): Promise<void> } };
  bloc: { recalculateStats(): Promise<void> };
  loadDayList(): Promise<void>;
}

interface TapBox {
  x: number;
  y: number;
}

interface BenchWindow {
  __kelvoraE2E?: BenchHandle;
  __interactiveAt?: number;
  __tapMs?: number;
  __tapStoredMs?: number;
  __tapError?: string;
  __tapMisses?: number;
  __bench?: { time(action: () => Promise<unknown>): Promise<number> };
}

/** Every kind and period the day list treats differently; the first, shown first, is a daily check-in. */
const SHAPES: Record<string, unknown>[] = [
  { kind: 2, count: 1, duration_min: 0 },
  { period: 2, duration_hr: 3, duration_min: 0 },
  { period: 3, kind: 3, count: 40, duration_min: 0 },
  { period: 4, type: 2, kind: 3, count: 400, duration_min: 0 },
  { period: 5, selected_days: '[1,3,5]' },
  { period: 6, config: '{"days":2}', kind: 2, count: 1, duration_min: 0 },
  { period: 7, config: '{"type":1,"value":3}' },
  { period: 7, config: '{"type":2,"value":10}', kind: 2, count: 1, duration_min: 0 },
  { type: 2, kind: 2, count: 1, duration_min: 0 },
  { type: 3, kind: 3, count: 1, duration_min: 0 },
  { period: 2, type: 4, kind: -1, config: '{"start_value":0,"goal_value":100}', duration_min: 0 },
];

// ---- Builds ----

export async function buildApp(outDir: string): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** The floor: an Ionic React app of one page, with the same packages and build settings. */
async function buildEmptyApp(outDir: string): Promise<void> {
  // Inside the project, so the bare imports resolve to its node_modules.
  const root = join(WORK, 'empty-src');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Empty</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p id="empty-content">Ready</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`,
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * The floor of the app's start on its data: a page of the built app that only starts the app's
 * database worker, opens the stored file (script, wasm, file pool) and runs one statement, then shows
 * a line. The app cannot show a habit before this; it writes the page beside the built app.
 */
function writeOpenFloorPage(appDir: string): string {
  const worker = readdirSync(join(appDir, 'assets')).find((name) => /^wasm_worker-.*\.js$/.test(name));
  if (worker === undefined) throw new Error('The build has no database worker');
  writeFileSync(
    join(appDir, 'open-floor.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Open</title></head><body><script type="module">
const worker = new Worker('/assets/${worker}', { type: 'module' });
worker.onmessage = (event) => {
  const reply = event.data;
  if (!reply.ok) throw new Error(reply.error);
  if (reply.id === 0) worker.postMessage({ id: 1, op: 'run', handle: reply.result.handle, sql: 'PRAGMA user_version', args: [] });
  else document.body.insertAdjacentHTML('beforeend', '<p id="opened">Opened</p>');
};
worker.postMessage({ id: 0, op: 'open', path: '/kelvora.db', waitMs: 10000 });
</script></body></html>
`,
  );
  return '/open-floor.html';
}

// ---- Browsers ----

const CACHE_DIRS = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'ShaderCache', 'Service Worker']);

/** A new profile holding the template's stored data and no cached files. */
export function copyProfile(template: string): string {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  cpSync(template, profile, {
    recursive: true,
    filter: (source) => !CACHE_DIRS.has(basename(source)) && !basename(source).startsWith('Singleton'),
  });
  return profile;
}

export async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: process.env.TZ,
  });
}

export function firstPage(context: BrowserContext): Promise<Page> {
  const existing = context.pages()[0];
  return existing === undefined ? context.newPage() : Promise.resolve(existing);
}

/**
 * The page's half of the measuring, as plain script text (the benchmark's own compiled functions would
 * carry helpers the page lacks). `watch` records the time from navigation start to the frame after the
 * element first shows: laid out, on no page Ionic still keeps hidden (checked once a frame); with a tap
 * selector it then arms a tap on that button and hands its centre to the benchmark's `__benchReady`
 * binding at once (a page evaluation would wait for the page's main thread). `arm` watches a button
 * for its next press: `__tapMs` becomes the milliseconds from the press event's time stamp (when the
 * browser took the input) to the frame after the button showed the other pressed state, and
 * `__tapStoredMs` those to the frame after its tile stood on the other side of the day's separator
 * (the list's figures, read back after the write; NaN when it never moved). `time` answers how long
 * an action took.
 */
const PAGE_HELPERS = `
window.__bench = {
  arm(selector, timeoutMs) {
    var button = document.querySelector(selector);
    if (button === null) { window.__tapError = 'No ' + selector; return null; }
    window.__tapMs = undefined;
    window.__tapStoredMs = undefined;
    window.__tapError = undefined;
    var before = button.getAttribute('aria-pressed');
    var sectionOf = function (element) {
      var section = element.closest('[data-testid="done"], [data-testid="not-done"]');
      return section === null ? null : section.getAttribute('data-testid');
    };
    var sectionBefore = sectionOf(button);
    var shown = false;
    var moved = false;
    var pressedAt = null;
    window.__tapMisses = 0;
    // A press that lands elsewhere (the page still between two screens) is pressed again; the time
    // counts from the first.
    var onPress = function (event) {
      if (pressedAt === null) pressedAt = event.timeStamp;
      var target = document.querySelector(selector);
      if (target === null || !target.contains(event.target)) window.__tapMisses += 1;
    };
    window.addEventListener('pointerdown', onPress, true);
    var observer = new MutationObserver(function () {
      var now = document.querySelector(selector);
      if (pressedAt === null || now === null) return;
      if (!shown && now.getAttribute('aria-pressed') !== before) {
        shown = true;
        window.removeEventListener('pointerdown', onPress, true);
        requestAnimationFrame(function () { window.__tapMs = performance.now() - pressedAt; });
      }
      if (!moved && sectionOf(now) !== sectionBefore) {
        moved = true;
        requestAnimationFrame(function () { window.__tapStoredMs = performance.now() - pressedAt; });
      }
      if (!shown || !moved) return;
      observer.disconnect();
      clearTimeout(timer);
    });
    var timer = setTimeout(function () {
      observer.disconnect();
      if (!shown) window.__tapError = 'The tile did not change after the tap';
      if (!moved) window.__tapStoredMs = NaN;
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    var box = button.getBoundingClientRect();
    // A checked-in habit moves below the separator, maybe out of view: a person would scroll to it.
    if (box.top < 0 || box.bottom > innerHeight) {
      button.scrollIntoView({ block: 'center' });
      box = button.getBoundingClientRect();
    }
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  watch(selector, tapSelector) {
    // Layout is read once a frame after the element exists, so the watching adds no work of its own.
    function check() {
      var element = document.querySelector(selector);
      if (element !== null && element.closest('.ion-page-invisible, .ion-page-hidden') === null) {
        var box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          requestAnimationFrame(function () {
            window.__interactiveAt = performance.now();
            if (tapSelector) window.__benchReady(window.__bench.arm(tapSelector, ${TIMEOUT_MS}));
          });
          return;
        }
      }
      requestAnimationFrame(check);
    }
    var observer = new MutationObserver(function () {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      check();
    });
    observer.observe(document, { childList: true, subtree: true });
  },
  async time(action) {
    var startedAt = performance.now();
    await action();
    return performance.now() - startedAt;
  },
};
`;

export async function watchForInteractive(page: Page, selector: string, tapSelector?: string): Promise<void> {
  await page.addInitScript({ content: `${PAGE_HELPERS}\nwindow.__bench.watch(${JSON.stringify(selector)}, ${JSON.stringify(tapSelector ?? null)});` });
}

export async function interactiveAt(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as BenchWindow).__interactiveAt !== undefined, undefined, { timeout: TIMEOUT_MS, polling: 50 });
  } catch (error) {
    await page.screenshot({ path: join(WORK, 'not-interactive.png') });
    console.log(
      await page.evaluate(() => {
        const element = document.querySelector('.activity-tile button');
        return {
          found: element !== null,
          hidden: element?.closest('.ion-page-invisible, .ion-page-hidden')?.className,
          box: JSON.stringify(element?.getBoundingClientRect()),
        };
      }),
    );
    throw error;
  }
  return page.evaluate(() => (window as unknown as BenchWindow).__interactiveAt!);
}

// The check-in button is the one that says whether it is pressed (its name carries the habit's title).
const checkInButton = (habitId: number) => `[data-testid="tile-${habitId}"] button[aria-pressed]`;
/** The first habit tile of the list, with its action buttons. */
export const FIRST_TILE = '.activity-tile button';

/** Presses the mouse at the point, as a finger's tap would come: through the browser's input pipeline. */
async function pressAt(page: Page, box: TapBox | null): Promise<void> {
  if (box === null) throw new Error('The tap target was not found');
  await page.mouse.click(box.x, box.y);
}

const MAX_PRESSES = 20;

interface TapFigure {
  ms: number;
  /** To the tile on the other side of the separator: the stored entry read back into the list. */
  storedMs: number;
  /** Presses that landed elsewhere before the one that changed the tile. */
  missed: number;
}

/** Presses until the armed tap's tile changed; its milliseconds from the first press. */
async function tapResult(page: Page, box: TapBox | null): Promise<TapFigure> {
  for (let presses = 1; presses <= MAX_PRESSES; presses++) {
    const result = await page.waitForFunction(
      (pressed) => {
        const bench = window as unknown as BenchWindow;
        if (bench.__tapError !== undefined) throw new Error(bench.__tapError);
        if (bench.__tapMs !== undefined) return { ms: bench.__tapMs, missed: bench.__tapMisses ?? 0 };
        return (bench.__tapMisses ?? 0) >= pressed ? 'missed' : false;
      },
      presses,
      { timeout: TIMEOUT_MS, polling: 20 },
    );
    const value = (await result.jsonValue()) as Omit<TapFigure, 'storedMs'> | 'missed';
    if (value !== 'missed') {
      const stored = await page.waitForFunction(
        () => {
          const ms = (window as unknown as BenchWindow).__tapStoredMs;
          return ms === undefined ? false : { ms };
        },
        undefined,
        { timeout: TIMEOUT_MS + 1000, polling: 20 },
      );
      return { ...value, storedMs: ((await stored.jsonValue()) as { ms: number | null }).ms ?? Number.NaN };
    }
    await pressAt(page, box);
  }
  throw new Error(`The tile did not change after ${MAX_PRESSES} presses`);
}

/** A tap on the check-in button of a started page, with a real mouse press. */
async function tap(page: Page, habitId: number): Promise<TapFigure> {
  const box = (await page.evaluate(`window.__bench.arm(${JSON.stringify(checkInButton(habitId))}, ${TIMEOUT_MS})`)) as TapBox | null;
  await pressAt(page, box);
  return tapResult(page, box);
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

// ---- Seeding ----

/** Straight into the app's database: one statement per habit makes its entries, spread over two years. */
async function seed(page: Page, nowMs: number, perHabit: number): Promise<number> {
  return page.evaluate(
    async ({ shapes, habits, perHabit, spanMinutes, now, firstWeekday }) => {
      const handle = (window as unknown as BenchWindow).__kelvoraE2E!;
      await handle.platform().keyValue.set('key_had_onboarding', 'true');
      await handle.platform().keyValue.set('KEY_FIRST_WEEKDAY', String(firstWeekday));
      const db = await handle.db();
      let firstId = 0;
      for (let index = 0; index < habits; index++) {
        const shape = shapes[index % shapes.length];
        const id = await db.insert('activities', {
          title: `Habit ${index + 1}`,
          type: 1,
          kind: 1,
          count: 0,
          duration_hr: 0,
          duration_min: 30,
          duration_sec: 0,
          period: 1,
          color: 'theme_blue',
          status: 'published',
          need_sync: 0,
          order_index: index,
          config: '{}',
          selected_days: '[]',
          created_at: Math.floor((now - (spanMinutes + 1440) * 60_000) / 1000),
          ...shape,
        });
        if (index === 0) firstId = id;
        const kind = Number(shape.kind ?? 1);
        // The tapped habit has nothing today, so each tap turns its check-in on or off.
        const midnight = new Date(now);
        midnight.setHours(0, 0, 0, 0);
        const newest = index === 0 ? midnight.getTime() - 60_000 : now;
        const progress = shape.type === 4;
        // Minutes back from now, scattered by multiplying with a large prime.
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
           INSERT INTO sessions (activity_id, duration, amount, data, status, need_sync, created_at, finished_at)
           SELECT ?, d, a, p, 'published', 0, c, c + COALESCE(d, 0) * 1000 FROM (
             SELECT CASE WHEN ? = 1 THEN 300 + (i * 37 + ?) % 3000 END AS d,
                    CASE WHEN ? THEN 0 WHEN ? = 1 THEN NULL WHEN ? = 2 THEN 1 ELSE 1 + i % 3 END AS a,
                    CASE WHEN ? THEN '{"progress":' || ((i * 13) % 1000) / 10.0 || '}' END AS p,
                    ? - ((i * 7919 + ? * 104729) % ?) * 60000 AS c
             FROM n)`,
          [perHabit, id, kind, index, progress ? 1 : 0, kind, kind, progress ? 1 : 0, newest, index, spanMinutes],
        );
      }
      return firstId;
    },
    { shapes: SHAPES, habits: HABITS, perHabit, spanMinutes: SPAN_DAYS * 1440, now: nowMs, firstWeekday: FIRST_WEEKDAY },
  );
}

/** A profile holding the seeded data and the statistics the app stored for it, as a returning user's. */
export async function makeTemplate(appUrl: string, profile: string, perHabit = 2000): Promise<number> {
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as BenchWindow).__kelvoraE2E !== undefined, undefined, { timeout: TIMEOUT_MS });
    const firstId = await seed(page, Date.now(), perHabit);
    await page.reload();
    await page.locator(checkInButton(firstId)).waitFor({ timeout: TIMEOUT_MS });
    await page.waitForFunction(() => (window as unknown as BenchWindow).__kelvoraE2E?.bloc !== undefined, undefined, { timeout: TIMEOUT_MS });
    await page.evaluate(() => (window as unknown as BenchWindow).__kelvoraE2E!.bloc.recalculateStats());
    return firstId;
  } finally {
    await context.close();
  }
}

// ---- Runs ----

interface ColdStart {
  interactiveMs: number;
  firstTapMs?: number;
  firstTapStoredMs?: number;
  firstTapMissed?: number;
}

async function coldStart(template: string, url: string, selector: string, tapHabit?: number): Promise<ColdStart> {
  const profile = copyProfile(template);
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    // The press goes out the moment the page reports its first usable tile, not after a round trip
    // to the page's busy main thread.
    let ready: (box: TapBox | null) => void = () => {};
    const armed = new Promise<TapBox | null>((resolve) => (ready = resolve));
    if (tapHabit !== undefined) await page.exposeFunction('__benchReady', (box: TapBox | null) => ready(box));
    await watchForInteractive(page, selector, tapHabit === undefined ? undefined : checkInButton(tapHabit));
    await page.goto(url);
    let firstTap: TapFigure | undefined;
    if (tapHabit !== undefined) {
      const box = await armed;
      await pressAt(page, box);
      firstTap = await tapResult(page, box);
    }
    const interactiveMs = await interactiveAt(page);
    return { interactiveMs, firstTapMs: firstTap?.ms, firstTapStoredMs: firstTap?.storedMs, firstTapMissed: firstTap?.missed };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface SettledFigures {
  tapMs: number;
  /** Check-in taps alone (every other tap; a take-back is written only after its wait for a second tap). */
  storedMs: number;
  /** Floors of a settled tap: a real press reaching the page as a click, and one insert's commit through the worker. */
  clickMs: number;
  commitMs: number;
  dayListMs: number;
  queryMs: number;
  listed: number;
}

/** Ten taps and the day-list timings in one started browser, once its start-up work had time to end. */
async function settledRun(template: string, url: string, habitId: number): Promise<SettledFigures> {
  const profile = copyProfile(template);
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    await page.addInitScript({ content: PAGE_HELPERS });
    await page.goto(url);
    await page.locator(checkInButton(habitId)).waitFor({ timeout: TIMEOUT_MS });
    await pause(SETTLE_MS);
    const taps: TapFigure[] = [];
    for (let index = 0; index < TAPS; index++) {
      taps.push(await tap(page, habitId));
      await pause(TAP_PAUSE_MS);
    }
    const floors = await tapFloors(page);
    await pause(SETTLE_MS);
    const args = groupedSumsArgs(new Date(), FIRST_WEEKDAY);
    const timings = await page.evaluate(
      async ({ sql, values, warmUp, runs }) => {
        const handle = (window as unknown as BenchWindow).__kelvoraE2E!;
        const { time } = (window as unknown as BenchWindow).__bench!;
        const db = await handle.db();
        for (let index = 0; index < warmUp; index++) {
          await handle.loadDayList();
          await db.rawQuery(sql, values);
        }
        const loads: number[] = [];
        const queries: number[] = [];
        for (let index = 0; index < runs; index++) {
          loads.push(await time(() => handle.loadDayList()));
          queries.push(await time(() => db.rawQuery(sql, values)));
        }
        return { loads, queries, listed: (await db.rawQuery(sql, values)).length };
      },
      { sql: GROUPED_SUMS_SQL, values: args, warmUp: DAY_LIST_WARM_UP, runs: DAY_LIST_RUNS },
    );
    // The seeded habit has nothing today: the first tap checks in, the next takes it back, and so on.
    const checkIns = taps.filter((_, index) => index % 2 === 0);
    return { tapMs: median(taps.map((each) => each.ms)), storedMs: median(checkIns.map((each) => each.storedMs)), ...floors, dayListMs: median(timings.loads), queryMs: median(timings.queries), listed: timings.listed };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const FLOOR_RUNS = 15;

/**
 * What no check-in can go below, measured in the started page: from a real mouse press to its click
 * event (on the day's heading, which does nothing with it), and one insert of a row committed to the
 * stored file through the database worker, in a table of its own that is dropped again.
 */
async function tapFloors(page: Page): Promise<{ clickMs: number; commitMs: number }> {
  await page.evaluate(() => {
    const bench = window as unknown as BenchWindow & { __clicks?: number[] };
    bench.__clicks = [];
    let pressedAt = 0;
    addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), true);
    addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('[data-testid="chosen-day"]')) bench.__clicks!.push(performance.now() - pressedAt);
    }, true);
  });
  const heading = await page.locator('[data-testid="chosen-day"]').boundingBox();
  if (heading === null) throw new Error("The day's heading was not found");
  for (let run = 0; run < FLOOR_RUNS; run++) {
    await page.mouse.click(heading.x + heading.width / 2, heading.y + heading.height / 2);
    await pause(200);
  }
  const clicks = await page.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks);
  const commits = await page.evaluate(async (runs) => {
    const db = await (window as unknown as BenchWindow).__kelvoraE2E!.db();
    await db.execute('CREATE TABLE bench_commit_floor (v INTEGER)');
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const startedAt = performance.now();
      await db.execute('INSERT INTO bench_commit_floor (v) VALUES (?)', [run]);
      times.push(performance.now() - startedAt);
      await new Promise((done) => setTimeout(done, 100));
    }
    await db.execute('DROP TABLE bench_commit_floor');
    return times;
  }, FLOOR_RUNS);
  if (clicks.length === 0) throw new Error('No press reached the page as a click');
  return { clickMs: median(clicks), commitMs: median(commits) };
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

interface SizeFigures {
  entries: number;
  appMs: number;
  emptyMs: number;
  openFloorMs: number;
  firstTapMs: number;
  firstTapStoredMs: number;
  /** Cold starts whose first press landed beside the tile (the page still between two screens). */
  firstTapsMissed: number;
  settled: SettledFigures;
}

/** Cold starts of the app, the empty app and the open floor, interleaved, on one seeded size. */
async function measureSize(appUrl: string, emptyUrl: string, openFloorUrl: string, perHabit: number): Promise<SizeFigures> {
  const template = mkdtempSync(join(tmpdir(), 'kelvora-bench-template-'));
  try {
    const firstId = await makeTemplate(appUrl, template, perHabit);
    const appStarts: ColdStart[] = [];
    const emptyStarts: ColdStart[] = [];
    const openFloors: ColdStart[] = [];
    // Interleaved, so a slow patch of the machine weighs on all alike.
    for (let run = 0; run < COLD_RUNS; run++) {
      appStarts.push(await coldStart(template, appUrl, FIRST_TILE, firstId));
      emptyStarts.push(await coldStart(template, emptyUrl, '#empty-content'));
      openFloors.push(await coldStart(template, openFloorUrl, '#opened'));
    }
    return {
      entries: HABITS * perHabit,
      appMs: median(appStarts.map((start) => start.interactiveMs)),
      emptyMs: median(emptyStarts.map((start) => start.interactiveMs)),
      openFloorMs: median(openFloors.map((start) => start.interactiveMs)),
      firstTapMs: median(appStarts.map((start) => start.firstTapMs!)),
      firstTapStoredMs: median(appStarts.map((start) => start.firstTapStoredMs!)),
      firstTapsMissed: appStarts.filter((start) => (start.firstTapMissed ?? 0) > 0).length,
      settled: await settledRun(template, appUrl, firstId),
    };
  } finally {
    rmSync(template, { recursive: true, force: true });
  }
}

export async function runStartBench(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  await buildApp(join(WORK, 'app'));
  await buildEmptyApp(join(WORK, 'empty'));
  const openFloorPath = writeOpenFloorPage(join(WORK, 'app'));
  const app = await serveStatic(join(WORK, 'app'));
  const empty = await serveStatic(join(WORK, 'empty'));
  try {
    const sizes: SizeFigures[] = [];
    for (const perHabit of SIZES) sizes.push(await measureSize(app.url, empty.url, new URL(openFloorPath, app.url).href, perHabit));
    console.log(
      `\nStart-up benchmark (Chromium, TZ ${process.env.TZ}; ${HABITS} habits, entries over ${SPAN_DAYS} days; medians of ${COLD_RUNS} cold starts, each a new browser on a new profile without cached files; taps are real mouse presses)`,
    );
    const column = (size: SizeFigures) => `${size.entries.toLocaleString('en')} entries`;
    const row = (measure: string, value: (size: SizeFigures) => string) => ({ measure, ...Object.fromEntries(sizes.map((size) => [column(size), value(size)])) });
    console.table([
      row('start to the first usable habit tile (ms)', (size) => size.appMs.toFixed(0)),
      row('start of an empty Ionic React app, same run (ms)', (size) => size.emptyMs.toFixed(0)),
      row(`ratio app / empty app (target <= ${START_TARGET})`, (size) => (size.appMs / size.emptyMs).toFixed(2)),
      row('floor: a page that only opens the stored database and runs one statement (ms)', (size) => size.openFloorMs.toFixed(0)),
      row('ratio open floor / empty app', (size) => (size.openFloorMs / size.emptyMs).toFixed(2)),
      row(`check-in tap to its tile changing, right after start (target <= ${TAP_TARGET_MS} ms)`, (size) => size.firstTapMs.toFixed(1)),
      row('check-in tap to its tile past the separator (its entry stored and read back), right after start (ms)', (size) => size.firstTapStoredMs.toFixed(1)),
      row(`cold starts whose first press landed beside the tile, pressed again (of ${COLD_RUNS})`, (size) => String(size.firstTapsMissed)),
      row(`check-in tap to its tile changing, settled, median of ${TAPS} (target <= ${SETTLED_TAP_TARGET_MS} ms)`, (size) => size.settled.tapMs.toFixed(1)),
      row(`check-in tap to its tile past the separator, settled, median of the ${TAPS / 2} check-ins (ms)`, (size) => size.settled.storedMs.toFixed(1)),
      row(`floor of a settled tap: a real press to its click event, median of ${FLOOR_RUNS} (ms)`, (size) => size.settled.clickMs.toFixed(1)),
      row(`floor of a settled tap: one insert committed through the database worker, median of ${FLOOR_RUNS} (ms)`, (size) => size.settled.commitMs.toFixed(1)),
      row(`browser day-list load, median of ${DAY_LIST_RUNS} (ms)`, (size) => size.settled.dayListMs.toFixed(2)),
      row('browser grouped query over the habits (ms)', (size) => size.settled.queryMs.toFixed(2)),
      row(`ratio day-list load / grouped query (target <= ${DAY_LIST_TARGET})`, (size) => (size.settled.dayListMs / size.settled.queryMs).toFixed(2)),
    ]);
    for (const size of sizes) {
      const startRatio = size.appMs / size.emptyMs;
      const dayListRatio = size.settled.dayListMs / size.settled.queryMs;
      console.log(`${column(size)}:`);
      console.log(`  Target: start at most ${START_TARGET}x the empty app: ${verdict(startRatio <= START_TARGET)} (${startRatio.toFixed(2)}x)`);
      console.log(`  Target: a tap right after start at most ${TAP_TARGET_MS} ms: ${verdict(size.firstTapMs <= TAP_TARGET_MS)} (${size.firstTapMs.toFixed(1)} ms)`);
      console.log(`  Target: a settled tap at most ${SETTLED_TAP_TARGET_MS} ms: ${verdict(size.settled.tapMs <= SETTLED_TAP_TARGET_MS)} (${size.settled.tapMs.toFixed(1)} ms)`);
      console.log(`  Target: the browser day list at most ${DAY_LIST_TARGET}x the grouped query: ${verdict(dayListRatio <= DAY_LIST_TARGET)} (${dayListRatio.toFixed(2)}x)`);
    }
  } finally {
    await app.close();
    await empty.close();
  }
}
