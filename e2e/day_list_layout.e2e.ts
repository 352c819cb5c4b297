/*
 * Fills a day list with extreme names and numbers, draws it in three languages and two colour
 * schemes, and collects each place where the geometry goes wrong. `tileParts` measures the tiles
 * inside the page and hands plain boxes back to Node, where `layoutFaults` adds the overlaps and
 * turns everything into readable strings. The page clock is installed before the app opens, and
 * the rows are inserted before the reloads that draw them. Faults gather over both layouts and all
 * widths of a run, so a failure lists them together.
 */
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

// A Wednesday morning in Berlin.
const NOW = new Date('2026-06-10T10:00:00+02:00');
/**
 * Three hours before `NOW` is 07:00 in Berlin, so the entries fall on the day that is shown and
 * not in its future.
 */
const EARLIER = NOW.getTime() - 3 * 3600_000;
/**
 * Keep these ascending: the page is widened without a reload, and the font check at 820 px only
 * means something after the counts have been squeezed at 320.
 */
const WIDTHS = [320, 390, 820] as const;

/** The longest names and numbers a tile meets: a reached timer past an hour, a huge count, a long name, emoji. */
async function seed(page: Page): Promise<void> {
  // The ids come back in the order of the rows. The third is skipped because the piano habit gets
  // no entry.
  const [timer, counter, , progress, limit] = await insertRows(page, 'activities', [
    habitRow({ title: 'Read', duration_hr: 1, duration_min: 0, order_index: 0, emoji: '📚' }),
    habitRow({ title: 'Push-ups for the whole family', kind: 3, count: 1_000_000, duration_min: 0, order_index: 1, color: 'theme_teal' }),
    habitRow({
      title: 'Practise the piano and sing along every single evening 🎹🎶 before going to bed',
      kind: 2,
      count: 1,
      duration_min: 0,
      period: 6,
      config: '{"days":3}',
      order_index: 2,
      color: 'theme_eton_blue',
    }),
    habitRow({ title: 'Weight', type: 4, kind: -1, duration_min: 0, order_index: 3, config: '{"start_value":80,"goal_value":70}' }),
    habitRow({ title: 'Coffee', type: 2, kind: 1, duration_hr: 23, duration_min: 59, duration_sec: 59, order_index: 4, color: 'theme_charleston_green' }),
  ]);
  // `fields` is spread last, so a caller can replace the default `finished_at`.
  const session = (activity_id: number, fields: Record<string, number>): Record<string, string | number> => ({
    activity_id,
    status: 'published',
    need_sync: 0,
    created_at: EARLIER,
    finished_at: EARLIER,
    ...fields,
  });
  // The timer's 3660 s is 1 h 1 min against a goal of one hour. The limit's 86,399 s equals its
  // goal of 23:59:59.
  await insertRows(page, 'sessions', [
    session(timer, { duration: 3660, finished_at: EARLIER + 3_660_000 }),
    session(counter, { amount: 999_999_999 }),
    { ...session(progress, {}), data: '{"progress":123456.789}' },
    session(limit, { duration: 86_399, finished_at: EARLIER + 3600_000 }),
  ]);
}

/**
 * Plain numbers copied out of the DOMRect, in CSS pixels of the window, so they survive the trip
 * from the page to Node.
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every visible part of every tile that must not cover another: texts, numbers, buttons and the badge. */
function tileParts(): { tile: string; parts: Box[]; outside: string[] }[] {
  // Declared inside the function because `page.evaluate` sends only the function's own source; a
  // constant of the module would not exist in the page.
  const PARTS = [
    '.activity-tile__title',
    '.activity-tile__subtitle',
    '.activity-tile__time',
    '.activity-tile__badge',
    '.activity-tile__menu',
    '.activity-tile__round',
    '.activity-tile__small',
    '.activity-tile__amount',
    '.activity-tile__add',
    '.activity-tile__progress',
    '.activity-tile__progress-value',
    '.activity-tile__check-in > span',
  ];
  return [...document.querySelectorAll<HTMLElement>('.activity-tile')].map((tile) => {
    const tileBox = tile.getBoundingClientRect();
    const parts: Box[] = [];
    const outside: string[] = [];
    for (const selector of PARTS) {
      for (const element of tile.querySelectorAll<HTMLElement>(selector)) {
        // A part inside another listed part is covered by it by design (the amount between minus and plus is not).
        if (PARTS.some((other) => other !== selector && element.parentElement?.closest(other) !== null && tile.contains(element.parentElement?.closest(other) ?? null))) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        parts.push({ name: selector, x: box.x, y: box.y, width: box.width, height: box.height });
        // Half a pixel of slack absorbs fractional layout: with a tile starting at 16, a part at
        // 15.6 passes and one at 15.4 is reported.
        if (box.left < tileBox.left - 0.5 || box.right > tileBox.right + 0.5 || box.top < tileBox.top - 0.5 || box.bottom > tileBox.bottom + 0.5) {
          outside.push(selector);
        }
        // A cut number is a wrong figure: its text must fit its box (names and subtitles may end in an ellipsis).
        if (!selector.includes('title') && !selector.includes('subtitle')) {
          for (const text of [element, ...element.querySelectorAll<HTMLElement>('*')]) {
            // A range around the contents measures the text at its full width even where the
            // element clips it.
            const range = document.createRange();
            range.selectNodeContents(text);
            const style = getComputedStyle(text);
            // The room left for text: a box 60 px wide with 8 px padding and a 1 px border on both
            // sides leaves 42.
            const inner = text.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
            if (style.overflow !== 'visible' && range.getBoundingClientRect().width > inner + 0.01) outside.push(`${selector} (cut)`);
          }
        }
      }
    }
    return { tile: tile.dataset.testid ?? '', parts, outside };
  });
}

/**
 * Compares each pair once. The shared width and height turn negative when boxes lie apart: spans
 * 10 to 50 and 45 to 80 share 5 px. Both must exceed half a pixel, so parts that merely touch are
 * no fault.
 */
function overlaps(parts: readonly Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    for (let j = i + 1; j < parts.length; j++) {
      const [a, b] = [parts[i], parts[j]];
      const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (width > 0.5 && height > 0.5) found.push(`${a.name} × ${b.name}`);
    }
  }
  return found;
}

/** What a user would find wrong on the shown day list: parts over each other, cut or outside their tile. */
async function layoutFaults(page: Page, label: string): Promise<string[]> {
  await page.getByTestId('dashboard').locator('.activity-tile').first().waitFor(READY);
  await page.evaluate(() => window.__kelvoraE2E.idle());
  const tiles = await page.evaluate(tileParts);
  // Five habits are seeded. A shorter list would give the geometry checks less to find and could
  // pass, so it counts as a fault itself.
  const faults = tiles.length >= 5 ? [] : [`${label}: ${tiles.length} tiles`];
  for (const { tile, parts, outside } of tiles) {
    for (const fault of [...overlaps(parts), ...outside]) faults.push(`${label} ${tile}: ${fault}`);
  }
  // Nothing of the page runs past the window's edge.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (overflow > 0) faults.push(`${label}: the page is ${overflow} px too wide`);
  return faults;
}

describe('the day list with the longest names and numbers', () => {
  const newBrowser = browserPerTest();

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ar', 'light'],
    ['ar', 'dark'],
    ['ja', 'light'],
    ['ja', 'dark'],
  ] as const)('in %s, %s: no tile part covers another or leaves its tile, as a list and as a grid, at 320, 390 and 820 px', async (language, scheme) => {
    const { page } = await newBrowser({ colorScheme: scheme });
    await page.clock.install({ time: NOW });
    await openHome(page, { KEY_FIRST_WEEKDAY: '1', KEY_LOCALE: language, KEY_LIST_TYPE: 'true' });
    await seed(page);
    const faults: string[] = [];
    for (const list of [true, false]) {
      await page.evaluate((value) => window.__kelvoraE2E.platform().keyValue.set('KEY_LIST_TYPE', String(value)), list);
      await reloadApp(page);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 900 });
        const label = `${language}-${scheme}-${list ? 'list' : 'grid'}-${width}`;
        faults.push(...(await layoutFaults(page, label)));
        // A count shrunk for a narrow window grows back on a wider one.
        if (width === 820) {
          const sizes = await page.locator('.activity-tile__count').evaluateAll((counts) => counts.map((count) => getComputedStyle(count).fontSize));
          if (sizes.some((size) => size !== '16px')) faults.push(`${label}: a count stays shrunk at ${sizes.join(', ')}`);
        }
        await screenshot(page, `day-list-${label}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
