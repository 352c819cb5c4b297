/*
 * Drives the app by keyboard and checks that the focus follows the page in front: into a habit
 * page and back to its tile, into a calendar day's entries and back, after a saved form, and
 * through the first run. Controls on these paths are focused by script and activated with Enter.
 * One probe then names the place of the focus from inside the page, and it is polled because page
 * transitions finish some time after the key press.
 */
import type { Locator, Page } from 'playwright';
import { describe, expect, inject, it } from 'vitest';
import { habitRow, insertRows, openHome, READY, reloadApp } from './app_support';
import { browserPerTest, pageDate, pageDaysAgo } from './browser';

/**
 * Where the focus is: "body" when nothing has it, "behind" when it sits on a page that is hidden or
 * leaving, else the focused element's test id, tag and class.
 */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root the document reports the host element, so an Ionic button is
    // named by its host.
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    let node: Element | null = element;
    // Climbs to the routed page itself, the direct child of the router outlet. The node ends as
    // null when the focus is outside every outlet, and then both page checks below are skipped.
    while (node !== null && node.parentElement?.tagName !== 'ION-ROUTER-OUTLET') node = node.parentElement;
    if (node !== null && node.classList.contains('ion-page-hidden')) return 'behind';
    const siblings = node?.parentElement === null || node === null ? [] : [...node.parentElement.children];
    // Two visible pages under one outlet mean a transition is still running, so the answer is
    // "behind" whichever of them holds the focus. Polling gets past this state once the old page
    // is hidden or removed.
    if (node !== null && siblings.some((other) => other !== node && other.classList.contains('ion-page') && !other.classList.contains('ion-page-hidden'))) return 'behind';
    return element.getAttribute('data-testid') ?? `${element.tagName.toLowerCase()}.${element.className}`;
  });

/** Whether the element has the focus, also one inside a shadow root (Ionic's buttons). */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement || element.matches(':focus'));

/** Presses Enter on the control as a keyboard user would reach it, without a click. */
async function enterOn(page: Page, locator: Locator): Promise<void> {
  await locator.focus();
  // Enter goes to whatever has the focus, so a control that did not take it must fail here rather
  // than let the key activate something else.
  expect(await hasFocus(locator)).toBe(true);
  await page.keyboard.press('Enter');
}

describe('the focus across page changes', () => {
  const newBrowser = browserPerTest();

  it('goes to a habit page’s heading on opening it, back to the tile that opened it, and back to the calendar day after its entry list', { timeout: 120_000 }, async () => {
    const { page } = await newBrowser();
    await openHome(page);
    const [read] = await insertRows(page, 'activities', [habitRow({ title: 'Read', order_index: 0 }), habitRow({ title: 'Water', kind: 3, count: 8, order_index: 1 })]);
    const yesterday = pageDaysAgo(1, 9);
    // The end lies 1,800,000 ms after the start, the same half hour as the duration of 1800
    // seconds.
    await insertRows(page, 'sessions', [{ activity_id: read, created_at: yesterday, finished_at: yesterday + 1_800_000, duration: 1800, status: 'published', need_sync: 0 }]);
    await reloadApp(page);
    const open = page.getByTestId(`tile-${read}`).getByTestId('tile-open');
    await open.waitFor(READY);

    // The second round on a slowed processor, as on a busy phone: the pages come and go late.
    const cdp = await page.context().newCDPSession(page);
    for (let round = 0; round < 2; round++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: round === 0 ? 1 : 6 });
      await enterOn(page, open);
      await expect.poll(() => focusPlace(page), READY).toBe('habit-header-title');
      await page.keyboard.press('Shift+Tab');
      // Shift+Tab from the heading reaches the page's own toolbar, not the page left behind.
      await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
      await enterOn(page, page.locator('.habit-page:not(.ion-page-hidden) ion-back-button button'));
      // The habit page must be gone from the document before the next round, or the locators could
      // match the old page as well as the new one.
      await page.locator('.habit-page').waitFor({ state: 'detached', ...READY });
      await expect.poll(() => hasFocus(open), READY).toBe(true);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The statistics tab's calendar: a marked day opens its entries; closing them gives the day back the focus.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('statistics-tab').locator('ion-segment-button').nth(1).click();
    const calendar = page.getByTestId('all-calendar');
    const key = pageDate(1).replaceAll('-', '');
    // On 1 March 2024 yesterday's key is 20240229, and the months 2024-02 and 2024-03 differ, so
    // the calendar has to go back one month. On any later day of a month both dates share it.
    if (pageDate(1).slice(0, 7) !== pageDate(0).slice(0, 7)) await calendar.getByRole('button', { name: 'Previous' }).click();
    const day = calendar.locator(`[data-day="${key}"][data-marked]`);
    await day.waitFor(READY);
    await enterOn(page, day);
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe(`/history/day/${key}`);
    await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
    await enterOn(page, page.getByTestId('history-close').locator('button'));
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe('/home');
    // A failed poll reports where the focus went instead of a bare false.
    await expect.poll(async () => ((await hasFocus(day)) ? 'day' : await focusPlace(page)), READY).toBe('day');
  });

  it('stays on the page in front after the habit form is saved', async () => {
    const { page } = await newBrowser();
    await openHome(page);
    const [read] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    await reloadApp(page);
    const menu = page.getByTestId(`tile-${read}`).locator('.activity-tile__menu');
    await menu.waitFor(READY);
    await enterOn(page, menu);
    const edit = page.getByTestId('menu-row-1');
    await edit.waitFor(READY);
    await enterOn(page, edit);
    await page.getByTestId('edit-back').waitFor(READY);
    // The form's page puts the focus on its title as it comes in.
    await expect.poll(() => focusPlace(page), READY).toMatch(/^h1\.edit-activity__title/);
    await enterOn(page, page.locator('.ion-page:not(.ion-page-hidden) .save-button button'));
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe('/home');
    await page.getByTestId('edit-back').waitFor({ state: 'detached', ...READY });
    await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
  });

  it('is on each first-run step as it comes in, never left on the one before', { timeout: 90_000 }, async () => {
    const { page } = await newBrowser();
    await page.goto(inject('appUrl'));
    // Each pair is the control to press and an element that shows the next step has come in.
    const steps: [string, string][] = [
      ['onboarding-start', 'name-field'],
      ['name-continue', 'habits-continue'],
    ];
    await page.getByTestId('onboarding-start').waitFor(READY);
    for (const [control, next] of steps) {
      if (control === 'name-continue') await page.getByTestId('name-field').fill('Sam');
      await enterOn(page, page.getByTestId(control));
      await page.getByTestId(next).waitFor(READY);
      await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
    }
    await enterOn(page, page.getByTestId('habits-continue'));
    await page.locator('ion-alert button.alert-button:not(.alert-button-role-cancel)').click(READY);
    for (const [control, next] of [
      ['account-later', 'notifications-later'],
      ['notifications-later', 'dashboard'],
    ] as const) {
      // Here the focus is checked before the press, on the step the previous press led to. The
      // dashboard, which no turn of this loop checks, is covered after it.
      await page.getByTestId(control).waitFor(READY);
      await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
      await enterOn(page, page.getByTestId(control));
      await page.getByTestId(next).waitFor(READY);
    }
    await expect.poll(() => focusPlace(page), READY).not.toMatch(/^(body|behind)$/);
  });
});
