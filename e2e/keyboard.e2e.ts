import { pageSettled } from '../src/test/page_settled';
import type { Locator, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

/** What has the focus, as a test id, else its class and name; "body" when nothing does. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    return element.getAttribute('data-testid') ?? `${element.className} ${element.getAttribute('aria-label') ?? ''}`.trim();
  });

/** Whether the locator's element has the focus. */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Focuses the control with the keyboard's own means (no click), as Tab would leave it. */
async function focusOn(locator: Locator): Promise<void> {
  await locator.focus();
  expect(await hasFocus(locator)).toBe(true);
}

/** Whether the focused element draws a ring or shadow a sighted keyboard user can see. */
const focusRingShown = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body || !element.matches(':focus-visible')) return false;
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none';
  });

/**
 * The keyboard ring of the focused Ionic back button, segment button or toggle, and its contrast
 * against what lies under it (the first opaque background out from the ringed part).
 */
const ionicRing = (page: Page) =>
  page.evaluate(() => {
    const host = document.querySelector('ion-back-button.ion-focused, ion-segment-button.ion-focused, ion-toggle.ion-focused');
    if (host === null) return null;
    const part = host.shadowRoot?.querySelector<HTMLElement>(host.tagName === 'ION-TOGGLE' ? '[part~="track"]' : '[part~="native"]') ?? null;
    if (part === null) return null;
    const context = document.createElement('canvas').getContext('2d')!;
    const rgba = (colour: string): number[] | null => {
      context.fillStyle = '#00000000';
      context.fillStyle = colour.trim();
      const value = String(context.fillStyle);
      if (value.startsWith('#')) return [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16)).concat(1);
      const parts = /rgba?\(([^)]+)\)/.exec(value)?.[1].split(',').map(Number);
      return parts === undefined ? null : [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const style = getComputedStyle(part);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return { control: host.tagName.toLowerCase(), contrast: 0 };
    const ring = rgba(style.outlineColor)!;
    let under: number[] | null = null;
    for (let element: Element | null = part; element !== null && under === null; element = element.parentElement ?? ((element.getRootNode() as ShadowRoot).host ?? null)) {
      const own = getComputedStyle(element);
      for (const colour of [own.backgroundColor, element.tagName === 'ION-TOOLBAR' ? own.getPropertyValue('--background') : '']) {
        const found = colour === '' ? null : rgba(colour);
        if (under === null && found !== null && found[3] === 1) under = found;
      }
    }
    under ??= [255, 255, 255, 1];
    const [light, dark] = [luminance(ring), luminance(under)].sort((a, b) => b - a);
    return { control: host.tagName.toLowerCase(), contrast: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
  });

/** Opens what the focused control opens with Enter, closes it with Escape, and checks the focus went back. */
async function escapeReturnsFocus(page: Page, opener: Locator, shown: Locator): Promise<void> {
  await focusOn(opener);
  await page.keyboard.press('Enter');
  await shown.first().waitFor(READY);
  // The dialog or sheet has come up (and moved the focus into itself where it does so).
  await page.evaluate(pageSettled);
  await page.keyboard.press('Escape');
  await shown.first().waitFor({ state: 'hidden', ...READY });
  await expect.poll(() => hasFocus(opener), READY).toBe(true);
}

describe('the app with the keyboard alone', () => {
  const newBrowser = browserPerTest();

  it('Tab reaches a tile, the add button and the tab bar from the first control; the day strip is one stop moved with the arrows; Enter and Space open a tile', async () => {
    const { page } = await newBrowser();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    const [read] = await insertRows(page, 'activities', [
      habitRow({ title: 'Read', order_index: 0 }),
      habitRow({ title: 'Water', kind: 3, count: 8, order_index: 1 }),
    ]);
    await reloadApp(page);
    await page.getByTestId(`tile-${read}`).waitFor(READY);

    // The first control of the home screen.
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    const stops = [await focused(page)];
    for (let press = 1; press < 20; press++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    const reachedAt = (found: (stop: string) => boolean) => stops.findIndex(found) + 1;
    expect(reachedAt((stop) => stop === 'tile-open'), stops.join(' | ')).toBeGreaterThan(0);
    expect(reachedAt((stop) => stop === 'dashboard-add'), stops.join(' | ')).toBeGreaterThan(0);
    expect(reachedAt((stop) => /^tab-\d$/.test(stop)), stops.join(' | ')).toBeGreaterThan(0);
    // The day strip takes one stop, however many days it draws (counted over one round of the page).
    const round = stops.includes('body') ? stops.slice(0, stops.indexOf('body')) : stops;
    expect(round.filter((stop) => stop.startsWith('date-widget')).length, stops.join(' | ')).toBe(1);

    // In the strip the arrows move a day; Enter picks the day moved to.
    const strip = page.locator('.date-widget[tabindex="0"]');
    await focusOn(strip);
    const today = Number(await strip.getAttribute('data-index'));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => Number(document.activeElement?.getAttribute('data-index'))), READY).toBe(today - 2);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`.date-widget[data-index="${today - 2}"]`).getAttribute('aria-pressed'), READY).toBe('true');
    expect(await page.locator('.date-widget[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Enter goes to the cell that has the focus: it has reached today's cell first.
    await expect.poll(() => page.evaluate(() => Number(document.activeElement?.getAttribute('data-index'))), READY).toBe(today);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`.date-widget[data-index="${today}"]`).getAttribute('aria-pressed'), READY).toBe('true');

    // Enter on a tile does what a tap does: its habit opens. Space as well.
    for (const key of ['Enter', ' ']) {
      const open = page.getByTestId(`tile-${read}`).getByTestId('tile-open');
      await focusOn(open);
      expect(await open.getAttribute('aria-label')).toBe('Read');
      await page.keyboard.press(key);
      await expect.poll(() => page.locator('.habit-page:not(.ion-page-hidden)').getByTestId('activity-title').textContent(), READY).toBe('Read');
      // Back with the keyboard.
      await page.locator('.habit-page:not(.ion-page-hidden) ion-back-button button').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('dashboard').waitFor(READY);
      await page.locator('.habit-page').waitFor({ state: 'detached', ...READY });
    }
    expect(errors).toEqual([]);
  });

  it('Escape closes each sheet and dialog and gives the focus back to what opened it', { timeout: 120_000 }, async () => {
    const { page } = await newBrowser();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page, { key_name: 'Sam' });
    const [read, water, weight] = await insertRows(page, 'activities', [
      habitRow({ title: 'Read', order_index: 0 }),
      habitRow({ title: 'Water', kind: 3, count: 8, order_index: 1 }),
      habitRow({ title: 'Weight', type: 4, kind: -1, duration_min: 0, order_index: 2 }),
    ]);
    await reloadApp(page);
    const tile = (id: number) => page.getByTestId(`tile-${id}`);
    await tile(read).waitFor(READY);

    // The count and the reading dialogs.
    await escapeReturnsFocus(page, tile(water).getByRole('button', { name: /^Count of / }), page.getByTestId('amount-dialog'));
    await escapeReturnsFocus(page, tile(weight).getByRole('button', { name: /^Add a reading / }), page.getByTestId('amount-dialog'));
    // A habit's menu sheet, the create wizard and the home menu.
    await escapeReturnsFocus(page, tile(read).getByRole('button', { name: /^Menu of / }), page.locator('ion-modal.app-bottom-sheet:not(.overlay-hidden)'));
    await escapeReturnsFocus(page, page.getByTestId('dashboard-add'), page.locator('.create-wizard'));
    await escapeReturnsFocus(page, page.getByTestId('home-menu'), page.locator('ion-popover.activities-popover:not(.overlay-hidden)'));

    // The to-do tab: the lists drawer and the task form.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('todo-tab').waitFor(READY);
    const toggle = page.getByTestId('todo-drawer-toggle');
    await focusOn(toggle);
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded'), READY).toBe('true');
    // Opened from its button, the drawer holds the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="todo-drawer"]') !== null), READY).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => toggle.getAttribute('aria-expanded'), READY).toBe('false');
    await expect.poll(() => hasFocus(toggle), READY).toBe(true);
    await escapeReturnsFocus(page, page.getByTestId('dashboard-add'), page.getByTestId('todo-form'));

    // The sign-in screen, from the settings tab's account block.
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-screen').waitFor(READY);
    await escapeReturnsFocus(page, page.getByTestId('settings-account'), page.getByTestId('auth-screen'));
    expect(errors).toEqual([]);
  });

  it('in Arabic, right to left: Tab reaches a tile, the add button and the tab bar, each with its focus shown; Escape closes a sheet and the focus goes back', async () => {
    // The browser's language picks the app's at the first start.
    const { page } = await newBrowser({ locale: 'ar' });
    await openHome(page);
    const [read] = await insertRows(page, 'activities', [habitRow({ title: 'Read', order_index: 0 })]);
    await reloadApp(page);
    await page.getByTestId(`tile-${read}`).waitFor(READY);
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]), READY).toEqual(['rtl', 'ar']);

    await page.locator('body').focus();
    const stops: { stop: string; ring: boolean }[] = [];
    for (let press = 0; press < 20; press++) {
      await page.keyboard.press('Tab');
      stops.push({ stop: await focused(page), ring: await focusRingShown(page) });
    }
    const seen = stops.map(({ stop, ring }) => `${stop}${ring ? '' : ' (no ring)'}`).join(' | ');
    for (const wanted of [(stop: string) => stop === 'tile-open', (stop: string) => stop === 'dashboard-add', (stop: string) => /^tab-\d$/.test(stop)]) {
      const reached = stops.filter(({ stop }) => wanted(stop));
      expect(reached.length, seen).toBeGreaterThan(0);
      expect(reached.every(({ ring }) => ring), seen).toBe(true);
    }
    // The tab bar reads from the right: Tab goes from the habits tab towards the settings tab.
    const tabs = stops.map(({ stop }) => stop).filter((stop) => /^tab-\d$/.test(stop));
    expect(tabs.slice(0, 2), seen).toEqual(['tab-1', 'tab-2']);
    const [first, second] = await Promise.all(['tab-1', 'tab-2'].map((id) => page.getByTestId(id).boundingBox()));
    expect(first!.x).toBeGreaterThan(second!.x);

    // The habit's menu sheet and the create wizard, opened with Enter and closed with Escape.
    await escapeReturnsFocus(page, page.getByTestId(`tile-${read}`).locator('.activity-tile__menu'), page.locator('ion-modal.app-bottom-sheet:not(.overlay-hidden)'));
    expect(await focusRingShown(page)).toBe(true);
    await escapeReturnsFocus(page, page.getByTestId('dashboard-add'), page.locator('.create-wizard'));
    expect(await focusRingShown(page)).toBe(true);
  });
  it('in Arabic, every control Tab reaches on the settings and the home tab is shown clear of the tab bar and the add button', async () => {
    const { page } = await newBrowser({ locale: 'ar' });
    await openHome(page);
    // Enough habits that the list runs on under the bar.
    await insertRows(page, 'activities', Array.from({ length: 9 }, (_, index) => habitRow({ title: `Habit ${index + 1}`, order_index: index })));
    await reloadApp(page);
    await page.getByTestId('tile-open').first().waitFor(READY);

    for (const tab of ['tab-1', 'tab-5']) {
      await page.getByTestId(tab).click();
      const view = page.getByTestId(`tab-view-${tab.slice(4)}`);
      await view.waitFor(READY);
      await page.evaluate(pageSettled);
      await page.locator('body').focus();
      const hidden: string[] = [];
      let inView = 0;
      for (let press = 0; press < 60; press++) {
        await page.keyboard.press('Tab');
        // Where the focused control ends against the highest of the bar and the add button, once the page has scrolled to it.
        const place = await page.evaluate(async (viewId) => {
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const element = document.activeElement;
          if (element === null || element.closest(`[data-testid="${viewId}"]`) === null) return null;
          const covers = [document.querySelector('.dashboard-screen__bar'), document.querySelector('.dashboard-screen__add')];
          const top = Math.min(...covers.filter((cover) => cover !== null).map((cover) => cover.getBoundingClientRect().top));
          const box = element.getBoundingClientRect();
          return { name: element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '', bottom: box.bottom, top };
        }, `tab-view-${tab.slice(4)}`);
        if (place === null) continue;
        inView += 1;
        if (place.bottom > place.top) hidden.push(`${place.name} ends at ${Math.round(place.bottom)}, the bar at ${Math.round(place.top)}`);
      }
      expect(inView, tab).toBeGreaterThan(8);
      expect(hidden, tab).toEqual([]);
    }
  });
  it.each(['light', 'dark'] as const)('in %s, the back button, the tab buttons and the toggles ring their keyboard focus at 3:1 or more', async (colorScheme) => {
    const { page } = await newBrowser({ colorScheme, locale: 'ar' });
    await openHome(page);
    const [read] = await insertRows(page, 'activities', [habitRow({ title: 'Read', order_index: 0, color: 'theme_light_blue' })]);
    await reloadApp(page);
    const rings = new Map<string, number>();
    /** Tabs on until each wanted control has had the focus, noting its ring's contrast. */
    const tabThrough = async (wanted: string[]) => {
      for (let press = 0; press < 40 && !wanted.every((control) => rings.has(control)); press++) {
        await page.keyboard.press('Tab');
        const ring = await ionicRing(page);
        if (ring !== null) rings.set(ring.control, Math.min(ring.contrast, rings.get(ring.control) ?? Infinity));
      }
    };
    await focusOn(page.getByTestId(`tile-${read}`).getByTestId('tile-open'));
    await page.keyboard.press('Enter');
    await page.locator('.habit-page:not(.ion-page-hidden)').waitFor(READY);
    await page.evaluate(pageSettled);
    await page.locator('body').focus();
    await tabThrough(['ion-back-button', 'ion-segment-button']);
    await screenshot(page, `ionic-focus-${colorScheme}-habit`);
    await page.locator('.habit-page:not(.ion-page-hidden) ion-back-button').click();
    await page.locator('.habit-page').waitFor({ state: 'detached', ...READY });
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-screen').waitFor(READY);
    await page.evaluate(pageSettled);
    await page.locator('body').focus();
    await tabThrough(['ion-toggle']);
    await screenshot(page, `ionic-focus-${colorScheme}-settings`);
    expect(Object.fromEntries(rings)).toEqual({ 'ion-back-button': expect.any(Number), 'ion-segment-button': expect.any(Number), 'ion-toggle': expect.any(Number) });
    for (const [control, contrast] of rings) expect(contrast, control).toBeGreaterThanOrEqual(3);
  });
});
