/*
 * Walks one browser per language through the app's screens and gathers what is wrong with each in
 * both themes at two sizes. `SCREENS` drives the walk: each entry opens from the habits tab,
 * `lookAt` inspects it, and its close leads back to that tab for the next one. `notDrawn` and
 * `pageFindings` run inside the page and return text, which ends up in one array checked at the
 * end. The signed-out screens come first, then the account against the shared test server, then
 * the onboarding; each stage changes stored state, so their order matters.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { AppLocalizations } from '../src/i18n/app_localizations';
import { pageSettled } from '../src/test/page_settled';
import { habitRow, insertRows, openHome, READY, reloadApp, screenshot } from './app_support';
import { openBrowser, pageDaysAgo } from './browser';

const LANGUAGES = ['en', 'ar', 'ja', 'de', 'hi'] as const;
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;
/**
 * `setting` is the value passed to the app's theme hook, while `name` labels the findings and
 * decides which root class `lookAt` waits for.
 */
const THEMES = [
  { name: 'light', setting: 2 },
  { name: 'dark', setting: 3 },
] as const;

/**
 * An ES module has no `require` of its own, so one is created to find the script's path on disk.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Shared by all the concurrent languages, which is why each of them signs in with a separate
 * account.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

/**
 * What the page shows wrong as it stands: axe's serious and critical findings, and every figure
 * whose text is cut at its end (an ellipsis or a line clamp over a text with digits).
 */
function pageFindings(): Promise<string[]> {
  // Every helper is nested here because `page.evaluate` sends only this function's source; one at
  // module level would be undefined in the page.
  return (async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const found: string[] = [];
    // Only violations are read below, so axe is told to spend no effort on full details of the
    // other result types.
    const results = await axe.run(document, { resultTypes: ['violations'] });
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) found.push(`${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`);
    }
    // Opacity is not inherited, so a transparent ancestor shows only by walking up. The box must
    // also reach into the window vertically: in a window 844 px high, an element starting at 850
    // does not count. The walk ends at a shadow root, which has no parent element.
    const drawn = (element: Element) => {
      if (element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], [hidden]') !== null) return false;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    // Drawn, and so is every part whose shadow markup holds it (the date picker's, a wheel's).
    const drawnThrough = (element: Element) => {
      // `drawn` sees only one tree. This loop asks it again for the host of each enclosing shadow
      // root, until the root is the document itself.
      for (let node: Element | null = element; node !== null; ) {
        if (!drawn(node)) return false;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : null;
      }
      return true;
    };
    // Every element, down through open shadow roots.
    const everyElement = (root: Document | ShadowRoot, into: Element[] = []) => {
      // `querySelectorAll` stops at a shadow boundary, so each open root is walked in turn into
      // the same array.
      for (const element of root.querySelectorAll('*')) {
        into.push(element);
        if (element.shadowRoot) everyElement(element.shadowRoot, into);
      }
      return into;
    };
    // Spoken names left in English inside a translated screen, Ionic's parts' own names included.
    if (document.documentElement.lang !== 'en') {
      const english = new Set([
        'back', 'Back', 'Close', 'Loading', 'No Recents',
        'Show year picker', 'Hide year picker', 'Previous month', 'Next month',
        'Select a month', 'Select a year', 'Select an hour', 'Select a minute', 'Select a day period', 'Select a value',
      ]);
      const named = everyElement(document).filter((element) => element.hasAttribute('aria-label') && drawnThrough(element));
      for (const element of named) {
        const name = element.getAttribute('aria-label') ?? '';
        // Ionic's label for the current day continues with the date, so it is matched by its
        // beginning; the other names must match exactly.
        if (english.has(name) || name.startsWith('Today, ')) found.push(`an English name "${name}" on ${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
      }
    }
    // A user's text that begins with an emoji and goes on in Latin letters keeps its own direction:
    // drawn right to left, the emoji would stand after the words.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      // Matches an emoji at the start, then anything but letters, then a Latin letter: "🦷 Floss"
      // is examined, while "Floss 🦷" or an emoji before Arabic words is not.
      if (parent === null || !/^\p{Extended_Pictographic}[^\p{L}]*\p{Script=Latin}/u.test(text)) continue;
      if (getComputedStyle(parent).direction === 'rtl' && drawn(parent)) found.push(`a user's text drawn right to left: ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')} "${text.slice(0, 40)}"`);
    }
    // The icons of a habit's toolbar (axe measures text only): 3:1 at least on the habit's tint.
    const luminance = (css: string) => {
      // Takes the first three numbers of a computed colour, so "rgba(12, 34, 56, 0.5)" gives 12,
      // 34 and 56 and the alpha is dropped.
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        // Undoes the sRGB curve, as the WCAG contrast formula needs linear light; the weights
        // below then give 0 for black and 1 for white.
        const channel = Number(part) / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const toolbar of document.querySelectorAll('.habit-page:not(.ion-page-hidden) .habit-page__toolbar')) {
      // Ionic paints a toolbar's colour on an element within its shadow root, so the host's own
      // background would not be the visible tint.
      const tint = getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar).backgroundColor;
      for (const icon of toolbar.querySelectorAll('ion-back-button, [data-testid="habit-menu"]')) {
        // Sorted lighter first, so the ratio is at least 1 whichever of the two is darker. White
        // on black gives 1.05 / 0.05, which is 21.
        const [light, dark] = [luminance(getComputedStyle(icon).color), luminance(tint)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        if (ratio < 3) found.push(`an icon of the habit's toolbar measures ${ratio.toFixed(2)}:1: ${icon.tagName.toLowerCase()} ${getComputedStyle(icon).color} on ${tint}`);
      }
    }
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      // Inline elements report a `clientWidth` of 0, which would make any text in them seem to
      // overflow.
      if (element.clientWidth === 0) continue;
      const style = getComputedStyle(element);
      // Both widths are rounded to whole pixels, so a difference of one is not taken as a cut.
      const cutAtEnd = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1;
      // A clamp cuts whole lines, so it shows in the height and not in the width.
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && element.scrollHeight > element.clientHeight + 1;
      if (!cutAtEnd && !clamped) continue;
      const text = (element.innerText ?? '').trim();
      // `\p{Nd}` matches the decimal digits of every script, Arabic-Indic and Devanagari ones
      // included. Text without a digit may be shortened.
      if (!/\p{Nd}/u.test(text) || !drawn(element)) continue;
      found.push(`a figure is cut: ${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text.slice(0, 60)}"`);
    }
    // A date or time field holds all of its text: none of it runs out past the field's border.
    for (const field of document.querySelectorAll('.date-time-field')) {
      const text = field.querySelector('span');
      if (text === null || !drawn(field)) continue;
      // Both sides are compared, so text running out at the left in a right-to-left layout is
      // found as well.
      const [outer, inner] = [field.getBoundingClientRect(), text.getBoundingClientRect()];
      if (inner.left < outer.left - 1 || inner.right > outer.right + 1) found.push(`a field's text runs out of it: "${(text.textContent ?? '').trim()}"`);
    }
    return found;
  })();
}

/**
 * Why the element is not drawn for its user, or null when it is: in view, and neither it nor anything
 * around it (through shadow hosts) is hidden, transparent or a page the router left invisible.
 */
function notDrawn(element: Element): string | null {
  // Climbs by parent element, and at the top of a shadow tree, where there is no parent element,
  // on to its host. Reaching the document's root element without a reason ends the loop.
  for (let node: Element | null = element; node !== null; ) {
    const style = getComputedStyle(node);
    const name = `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
    // Ionic hides such pages through these classes' own styles. Asking for the classes first makes
    // the reason name the router and not just an opacity of 0.
    if (node.classList.contains('ion-page-invisible') || node.classList.contains('ion-page-hidden')) return `${name} is left out by the router`;
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return `${name} is not drawn (display ${style.display}, visibility ${style.visibility}, opacity ${style.opacity})`;
    const root = node.getRootNode();
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  const box = element.getBoundingClientRect();
  // Here a single visible pixel row is enough; an element that ends exactly at the window's edge
  // is out of view.
  if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return `it is out of view: ${JSON.stringify(box)}`;
  return null;
}

/**
 * One stop of the walk. `open` may rely on the habits tab being shown, and `close` has to restore
 * it, or the next screen starts from the wrong place.
 */
interface Screen {
  /**
   * Used in screenshot names and in findings, so it must be unique and fit into a file name.
   */
  readonly name: string;
  /** What the screen must show drawn: a blank screen would pass every other check. */
  shown(page: Page): Locator;
  /** From the home screen's habits tab to the screen, ready to be looked at. */
  open(page: Page): Promise<void>;
  /** Back to the home screen's habits tab. */
  close(page: Page): Promise<void>;
}

/**
 * Ionic keeps pages in the document after leaving them, marked hidden; without the exclusion the
 * locator could match more than one.
 */
const habitPage = (page: Page) => page.locator('.habit-page:not(.ion-page-hidden)');
const homeTab = async (page: Page) => {
  await page.getByTestId('tab-1').click();
  // The habits may be laid out as a grid or as a list, and either one means the tab is ready.
  await page.getByTestId('day-grid').or(page.getByTestId('day-list')).first().waitFor(READY);
};
const leaveHabit = async (page: Page) => {
  await habitPage(page).locator('ion-back-button').click();
  await page.getByTestId('dashboard').waitFor(READY);
};
/**
 * The tab is chosen by its position because its label changes with the language; `testId` then
 * proves that the right content came up.
 */
const habitTab = (index: number, testId: string): Screen => ({
  name: `habit-${testId}`,
  shown: (page) => habitPage(page).getByTestId(testId),
  open: async (page) => {
    await page.getByTestId('tab-1').click();
    // A seeded title is the user's own text and stays the same in every language, so it can serve
    // to find the tile.
    await page.locator('.activity-tile__title', { hasText: 'Read' }).first().click(READY);
    await habitPage(page).locator('ion-segment-button').nth(index).click(READY);
    await habitPage(page).getByTestId(testId).waitFor(READY);
  },
  close: leaveHabit,
});

const picker = (page: Page) => page.locator('.edit-time-session__picker ion-datetime');
/**
 * The strip counts its days with today at index 1500, so yesterday is 1499.
 */
const dayOfStrip = (page: Page, fromToday: number) => page.locator(`.date-picker-timeline [data-index="${1500 + fromToday}"]`);
/** The entry sheet of the "Read" tile on yesterday, where a timer's tile adds an entry. */
const openEntrySheet = async (page: Page) => {
  await dayOfStrip(page, -1).click();
  await page.locator('.activity-tile', { hasText: 'Read' }).first().locator('.activity-tile__add').click(READY);
  await page.locator('.edit-time-session').waitFor(READY);
};
const closeEntrySheet = async (page: Page) => {
  // The year picker covers the picker's buttons until it is closed again.
  if (await picker(page).evaluate((datetime) => datetime.classList.contains('show-month-and-year'))) await picker(page).locator('.calendar-month-year-toggle').click();
  await picker(page).locator('#cancel-button').click();
  await page.locator('.edit-time-session__picker').waitFor({ state: 'hidden', ...READY });
  // Pressed only once the picker is gone, so that the key is meant for the sheet beneath it.
  await page.keyboard.press('Escape');
  await page.locator('.edit-time-session').waitFor({ state: 'detached', ...READY });
  // Opening the sheet moved the strip to yesterday; the screens that follow start from today
  // again.
  await dayOfStrip(page, 0).click();
};
/** Ionic's date or time picker over the entry sheet, drawn (the wheels scroll into place). */
const pickerScreen = (name: string, field: 0 | 1, ready: string, then?: (page: Page) => Promise<void>, shown = ready): Screen => ({
  name,
  // Usually the element that signals readiness is also the one to be seen. The year picker passes
  // another, since its extra step leaves the calendar of days.
  shown: (page) => picker(page).locator(shown).first(),
  open: async (page) => {
    await openEntrySheet(page);
    await page.locator('.edit-time-session__field').nth(field).click();
    await picker(page).locator(ready).first().waitFor(READY);
    // Runs after the picker is ready, for a screen that lies one step further in.
    await then?.(page);
  },
  close: closeEntrySheet,
});

/**
 * Visited in this order by each language. Controls are found by test id, class or position and not
 * by their labels, which are translated. The home entry closes with nothing to do, as it already
 * is the starting point.
 */
const SCREENS: readonly Screen[] = [
  { name: 'home', shown: (page) => page.getByTestId('day-grid').or(page.getByTestId('day-list')).first(), open: homeTab, close: async () => {} },
  pickerScreen('date-picker', 0, '.calendar-day-today'),
  pickerScreen('year-picker', 0, '.calendar-day-today', async (page) => {
    await picker(page).locator('.calendar-month-year-toggle').click();
    await picker(page).locator('.datetime-year ion-picker-column').first().waitFor(READY);
  }, '.datetime-year ion-picker-column'),
  pickerScreen('time-picker', 1, 'ion-picker-column'),
  habitTab(0, 'habit-tab-stats'),
  habitTab(1, 'habit-tab-notes'),
  habitTab(2, 'habit-tab-history'),
  {
    name: 'habit-long-name',
    // The recording block is what a long name could push away, so it stands for the whole screen
    // here.
    shown: (page) => habitPage(page).getByTestId('habit-actions'),
    open: async (page) => {
      await page.locator('.activity-tile__title', { hasText: 'Long name' }).first().click(READY);
      await habitPage(page).getByTestId('habit-tab-stats').waitFor(READY);
      // A name of 200 characters leaves the recording block in view.
      await habitPage(page).getByTestId('habit-actions').waitFor(READY);
      const actions = await habitPage(page).getByTestId('habit-actions').boundingBox();
      // Measured at the size the previous screen left behind, 390 by 844: a block at 700 with a
      // height of 150 would end at 850 and fail. Throwing ends this language's run at once, unlike
      // the findings that are collected.
      if (actions === null || actions.y + actions.height > (page.viewportSize()?.height ?? 0)) throw new Error(`The long name pushes the recording block out of view: ${JSON.stringify(actions)}`);
    },
    close: leaveHabit,
  },
  {
    name: 'statistics',
    shown: (page) => page.getByTestId('stats-chooser'),
    open: async (page) => {
      await page.getByTestId('tab-3').click();
      await page.getByTestId('statistics-tab').waitFor(READY);
      // The chooser is opened only after the loading mark has gone, so the scan does not catch a
      // half-filled tab.
      await page.waitForFunction(() => document.querySelector('[data-testid="stats-loading"]') === null, undefined, READY);
      // The chooser open, with the habits' names as their users wrote them.
      await page.getByTestId('stats-habit-title').click();
      await page.getByTestId('stats-chooser').waitFor(READY);
    },
    close: homeTab,
  },
  {
    name: 'history',
    shown: (page) => page.getByTestId('history-screen').getByTestId('history-row').first(),
    open: async (page) => {
      await page.getByTestId('home-menu').click();
      // The second entry of the menu, taken by position because its text is translated.
      await page.locator('.activities-popover button').nth(1).click(READY);
      await page.getByTestId('history-screen').getByTestId('history-row').first().waitFor(READY);
      // The menu fades out over the new screen; the scan is of the screen, not of the menu leaving.
      await page.waitForFunction(() => [...document.querySelectorAll('ion-popover')].every((menu) => getComputedStyle(menu).display === 'none'), undefined, READY);
    },
    close: async (page) => {
      await page.getByTestId('history-back').click();
      await page.getByTestId('dashboard').waitFor(READY);
    },
  },
  {
    name: 'todo',
    shown: (page) => page.getByTestId('todo-tab'),
    open: async (page) => {
      await page.getByTestId('tab-2').click();
      // Either a task or the notice of an empty list shows that the tab has finished loading.
      await page.getByTestId('todo-tab').locator('.todo-row, [data-testid="todo-empty"]').first().waitFor(READY);
    },
    close: homeTab,
  },
  {
    name: 'task-form',
    shown: (page) => page.getByTestId('todo-form'),
    open: async (page) => {
      await page.getByTestId('tab-2').click();
      // The same button opens the wizard on the habits tab, so the tab has to be switched first.
      await page.getByTestId('dashboard-add').click(READY);
      await page.getByTestId('todo-form').waitFor(READY);
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      // The form must have left the document before the tab bar is tapped, or it could still lie
      // over it.
      await page.getByTestId('todo-form').waitFor({ state: 'detached', ...READY });
      await homeTab(page);
    },
  },
  {
    name: 'wizard',
    shown: (page) => page.locator('.create-wizard .wizard-card').first(),
    open: async (page) => {
      await page.getByTestId('dashboard-add').click();
      await page.locator('.create-wizard .wizard-card').first().waitFor(READY);
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await page.locator('.create-wizard').waitFor({ state: 'detached', ...READY });
    },
  },
  {
    name: 'habit-form',
    shown: (page) => page.locator('.create-wizard .habit-form'),
    open: async (page) => {
      await page.getByTestId('dashboard-add').click();
      // The first card is taken twice, once for each step of the wizard, to arrive at the form.
      await page.locator('.create-wizard .wizard-card').first().click(READY);
      await page.locator('.create-wizard .wizard-card').first().click(READY);
      await page.locator('.create-wizard .habit-form__save').waitFor(READY);
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await page.locator('.create-wizard').waitFor({ state: 'detached', ...READY });
    },
  },
  {
    name: 'settings',
    shown: (page) => page.getByTestId('settings-screen'),
    open: async (page) => {
      await page.getByTestId('tab-5').click();
      await page.getByTestId('settings-screen').waitFor(READY);
    },
    close: homeTab,
  },
  {
    name: 'sign-in',
    shown: (page) => page.getByTestId('auth-screen'),
    open: async (page) => {
      await page.getByTestId('tab-5').click();
      // Nobody is signed in at this stage. After the sign-in further down, the same row leads to
      // the account screen instead.
      await page.getByTestId('settings-account').click(READY);
      await page.getByTestId('auth-screen').waitFor(READY);
    },
    close: async (page) => {
      await page.getByTestId('auth-leave').click();
      await page.getByTestId('auth-screen').waitFor({ state: 'detached', ...READY });
      await homeTab(page);
    },
  },
];

/** Today's noon minus `days` days in the page's zone, in ms. */
const daysAgo = (days: number, hour = 12) => pageDaysAgo(days, hour);

/**
 * Parents go in before children: sessions need the ids of the habits, and the to-do needs the id
 * of its list. The numbers are long on purpose, so that narrow screens have figures to cut.
 */
async function seed(page: Page): Promise<void> {
  // Habits are stamped in seconds, while sessions and to-dos below use milliseconds. Ninety days
  // back puts every habit before its oldest entry, which is sixty days old.
  const created = Math.floor(daysAgo(90) / 1000);
  const [read, water, floss, weight] = await insertRows(page, 'activities', [
    habitRow({ title: 'Read', type: 1, kind: 1, duration_hr: 1, duration_min: 0, created_at: created, order_index: 0 }),
    // An emoji of its own, and one written into the name: both read left to right in Arabic too.
    habitRow({ title: 'Water', emoji: '💧', type: 1, kind: 3, count: 1_000_000, created_at: created, order_index: 1, color: 'theme_yellow' }),
    habitRow({ title: '🦷 Floss', type: 1, kind: 2, count: 1, period: 7, config: JSON.stringify({ type: 1, value: 1 }), created_at: created, order_index: 2, color: 'theme_green' }),
    habitRow({ title: 'Weight', type: 4, kind: -1, duration_min: 0, config: JSON.stringify({ start_value: 100, goal_value: 80 }), created_at: created, order_index: 3, color: 'theme_slate' }),
    habitRow({ title: `${'Long name '.repeat(20).trim()}`, type: 2, kind: 1, period: 1, created_at: created, order_index: 4, color: 'theme_charleston_green' }),
  ]);
  const sessions = [];
  // Sixty days of an hour, six minutes and twelve seconds: 66 hours and more in all.
  for (let day = 1; day <= 60; day++) {
    // Counting starts at yesterday, so "Read" has no entry for today.
    const start = daysAgo(day, 7);
    sessions.push({ activity_id: read, duration: 3972, amount: 0, status: 'published', need_sync: 0, created_at: start, finished_at: start + 3_972_000 });
  }
  sessions.push({ activity_id: water, duration: 0, amount: 123_456, status: 'published', need_sync: 0, created_at: daysAgo(0, 9), finished_at: daysAgo(0, 9) });
  sessions.push({ activity_id: floss, duration: 0, amount: 1, status: 'published', need_sync: 0, created_at: daysAgo(1, 9), finished_at: daysAgo(1, 9) });
  // A reading is kept as JSON in `data`, not in `amount`. 93.4 is 6.6 of the 20 between 100 and
  // 80, about a third of the way.
  sessions.push({ activity_id: weight, duration: 0, amount: 0, data: JSON.stringify({ progress: 93.4 }), status: 'published', need_sync: 0, created_at: daysAgo(2, 9), finished_at: daysAgo(2, 9) });
  await insertRows(page, 'sessions', sessions);
  const [list] = await insertRows(page, 'todo_lists', [{ title: 'Home', color: 'theme_blue', status: 'published', need_sync: 0, created_at: daysAgo(3) }]);
  await insertRows(page, 'todos', [{ title: 'Fix the 2 lamps', todo_list_id: list, status: 'published', need_sync: 0, order_index: 0, created_at: daysAgo(3) }]);
}

/** Looks at the screen in both themes at both widths; gives what is wrong, each with where it was seen. */
async function lookAt(page: Page, language: string, screen: string, shown: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const theme of THEMES) {
    await page.evaluate((setting) => window.__kelvoraE2E.setTheme(setting), theme.setting);
    // Waits for the class on the root element, so that colours are not measured while the old
    // theme is still applied.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('ion-palette-dark') === dark, theme.name === 'dark', READY);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Each change of size lays the page out anew, so it has to settle before the picture and the
      // measurements.
      await page.evaluate(pageSettled);
      await screenshot(page, `every-language-${language}-${screen}-${theme.name}-${size.width}`);
      // A blank screen has nothing for the scan to find fault with.
      const blank = await shown.evaluate(notDrawn);
      if (blank !== null) found.push(`${language} ${screen} ${theme.name} ${size.width}px: blank, its ${await shown.evaluate((element) => element.tagName.toLowerCase())} is not drawn: ${blank}`);
      for (const finding of await page.evaluate(pageFindings)) found.push(`${language} ${screen} ${theme.name} ${size.width}px: ${finding}`);
    }
  }
  // The loop already ends at this size. Setting it here keeps the steps between screens at 390 by
  // 844 even if another size is appended.
  await page.setViewportSize(SIZES[1]);
  return found;
}

describe('every main screen in five languages, both themes, 320 and 390 px wide', () => {
  // One browser per language, all at once; a concurrent test checks with its own `expect`.
  it.concurrent.for(LANGUAGES)('%s: no serious or critical axe finding and no figure cut at its end', { timeout: 300_000 }, async (language, { expect }) => {
    const browser = await openBrowser({ locale: language === 'en' ? 'en-US' : language });
    const errors: string[] = [];
    // Attached before the app is opened, so that errors thrown during its first load are caught
    // too.
    browser.page.on('pageerror', (error) => errors.push(error.message));
    try {
      const { page, context } = browser;
      // An init script runs in every new document of the context, so axe is present again after
      // each reload. It has to be added before the first page load.
      await context.addInitScript({ path: AXE_SCRIPT });
      await openHome(page, { KEY_LOCALE: language, key_name: 'Sam', KEY_FIRST_WEEKDAY: '1' });
      await seed(page);
      await reloadApp(page);
      await homeTab(page);
      const found: string[] = [];
      for (const screen of SCREENS) {
        await screen.open(page);
        found.push(...(await lookAt(page, language, screen.name, screen.shown(page))));
        await screen.close(page);
      }

      // Signed in: the account screen.
      const account = await server.account(`sam-${language}@example.com`);
      await page.evaluate(
        async ({ token, apiUrl }) => {
          // Signs in by writing the stored values directly; the reload that follows lets the app
          // start with them.
          await window.__kelvoraE2E.platform().secure.set('key_token_id', token);
          await window.__kelvoraE2E.platform().keyValue.set('key_email', 'sam@example.com');
          window.__kelvoraE2E.setBaseUrl(apiUrl);
        },
        { token: account.token, apiUrl: server.apiUrl },
      );
      await reloadApp(page);
      // A reload drops whatever the app's script held in memory, so the test server's address is
      // set once more before the account screen is opened.
      await page.evaluate((apiUrl) => window.__kelvoraE2E.setBaseUrl(apiUrl), server.apiUrl);
      await page.getByTestId('tab-5').click();
      await page.getByTestId('settings-account').click(READY);
      await page.getByTestId('account-screen').waitFor(READY);
      found.push(...(await lookAt(page, language, 'account', page.getByTestId('account-screen'))));
      // Deleting the account asks with buttons that say what they do, never a bare yes or no.
      const texts = await AppLocalizations.load({ languageCode: language });
      await page.getByTestId('account-delete-account').click();
      const question = page.locator('ion-alert');
      await question.locator('.alert-button').first().waitFor(READY);
      // The order counts as well as the wording: confirm first, cancel second. The expected texts
      // come from the app's own translations for this language.
      expect(await question.locator('.alert-button').allTextContents()).toEqual([texts.get('account_delete_account_confirm'), texts.get('global_cancel')]);
      found.push(...(await lookAt(page, language, 'delete-account', question.locator('.alert-button').first())));
      // Cancelling leaves the account in place and the app signed in, so the steps below can close
      // the account screen.
      await question.getByRole('button', { name: texts.get('global_cancel') }).click();
      await question.waitFor({ state: 'detached', ...READY });
      await page.getByTestId('account-close').click();
      await page.getByTestId('settings-screen').waitFor(READY);

      // A first start: the onboarding and its suggested habits.
      await page.evaluate(() => window.__kelvoraE2E.platform().keyValue.set('key_had_onboarding', 'false'));
      // This stage comes last because the app now starts in the onboarding and no longer on the
      // home screen that the other steps begin from.
      await page.reload();
      await page.getByTestId('onboarding-screen').waitFor(READY);
      // The heading is found by its role and level, since its words differ by language.
      found.push(...(await lookAt(page, language, 'onboarding', page.getByTestId('onboarding-screen').getByRole('heading', { level: 1 }))));
      await page.getByTestId('onboarding-start').click();
      await page.getByTestId('name-field').fill('Sam');
      await page.getByTestId('name-continue').click();
      await page.getByTestId('suggested-habit').first().waitFor(READY);
      found.push(...(await lookAt(page, language, 'onboarding-habits', page.getByTestId('select-habits-screen').getByRole('heading', { level: 1 }))));

      // Comparing with an empty array prints all the findings at once. If this fails, the page
      // errors on the next line are not reported.
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure too, so a failed language does not leave its browser open beside the
      // others.
      await browser.close();
    }
  });
});
