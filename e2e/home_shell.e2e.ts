/*
 * Drives the home shell in a real browser: tabs, habit menus, drag sorting, the chooser, pause and
 * resume, and sign-out. Each test begins with start, which fixes the clock and the first weekday;
 * tests that need habits then insert them and reload the app. Changes to habits and entries are
 * checked on screen and in the database, where need_sync marks a row for upload. Where calls or
 * addresses matter, methods are wrapped inside the page and record into objects on window, which
 * last until the page is loaded anew.
 */
import type { Locator, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';
import { pageSettled } from '../src/test/page_settled';

// A Wednesday; with Monday first its week runs from 8 to 14 June.
const NOW = new Date('2026-06-10T10:00:00+02:00');
/**
 * Two days before NOW and in the same week, so an entry at this time uses up the week's one
 * check-in.
 */
const MONDAY_NINE = new Date('2026-06-08T09:00:00+02:00');

/**
 * The clock is installed before the app opens, so that its start-up code already sees the fixed
 * date.
 */
async function start(page: Page) {
  await page.clock.install({ time: NOW });
  await openHome(page, { KEY_FIRST_WEEKDAY: '1' });
}

/** Confirms or declines the dialog that asks before a habit is changed. */
async function answer(page: Page, question: string, reply: 'Yes' | 'No') {
  const dialog = page.locator('ion-alert');
  await dialog.getByText(question).waitFor(READY);
  await dialog.getByRole('button', { name: reply }).click();
  // Callers may ask twice in a row, and the selector matches any alert, so the old dialog must
  // have left the document before the next one is looked for.
  await dialog.waitFor({ state: 'detached', ...READY });
}

async function openHomeMenu(page: Page, entry: 'All habits' | 'History') {
  await page.getByTestId('home-menu').click();
  await page.locator('.activities-popover').getByRole('button', { name: entry }).click();
}

/** Drags with small mouse steps, as a finger would move; Ionic's gesture needs the moves in between. */
async function drag(page: Page, from: Locator, to: Locator, below: boolean) {
  // Measured once the page has come to rest: a row measured while the page slides in is pressed
  // where it no longer is.
  await page.evaluate(pageSettled);
  // Both boxes are measured before the press, while the rows are still in their resting places;
  // once the drag begins they may move aside.
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A short first move in the direction of the drag lets the gesture begin before the long one.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + (below ? 10 : -10), { steps: 5 });
  // The pointer ends 20 px past the middle of the target, so that the row lands beyond it: with
  // the target's centre at y = 400, a downward drag is released at 420 and an upward one at 380.
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 + (below ? 20 : -20), { steps: 20 });
  await page.mouse.up();
}

/** Starts recording each address the app goes to from now on. */
async function recordPaths(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list begins with the current address, so a caller has to wait for the page it starts
    // from. A full page load would drop both the list and the wrappers below.
    window.__paths = [location.pathname];
    for (const name of ['pushState', 'replaceState'] as const) {
      // The method is bound to history because the browser rejects a call without its own object.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The real call comes first, as location.pathname changes with it. Repeats in a row are
        // dropped, so a change of the query alone adds nothing. Moves back and forth through the
        // browser's history call neither method and are not recorded.
        original(...args);
        if (window.__paths.at(-1) !== location.pathname) window.__paths.push(location.pathname);
      };
    }
  });
}

/**
 * An empty result means the row is gone, which tells a removed habit from one merely marked as
 * deleted.
 */
const habitState = (page: Page, id: number) => query(page, 'SELECT archived_at, status, need_sync FROM activities WHERE id = ?', [id]);

describe('the home shell in Chromium', () => {
  const newBrowser = browserPerTest();

  it('switches tabs and offers the add button on the habits and to-do tabs only', async () => {
    const { page } = await newBrowser();
    await start(page);
    await page.getByTestId('tab-view-1').waitFor(READY);
    const add = page.getByTestId('dashboard-add');
    // Tab 1 is open at the start and comes last, so its click is a real switch and the empty day
    // checked below is in view.
    for (const [tab, hasAdd] of [[2, true], [3, false], [5, false], [1, true]] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByTestId(`tab-view-${tab}`).waitFor(READY);
      // The button is counted, not tested for visibility: on tabs 3 and 5 it must be absent from
      // the document.
      await expect.poll(() => add.count()).toBe(hasAdd ? 1 : 0);
    }
    await page.getByTestId('day-empty').waitFor(READY);
    await screenshot(page, 'home-empty-light');
  });

  it('draws the tab labels at 320 px at one legible size, each whole on at most two lines', async () => {
    const { page } = await newBrowser();
    await page.setViewportSize({ width: 320, height: 640 });
    await start(page);
    // English comes last because the screenshot after the loop shows the language of the final
    // pass.
    for (const language of ['de', 'pt', 'ru', 'en']) {
      await page.evaluate((code) => window.__kelvoraE2E.platform().keyValue.set('KEY_LOCALE', code), language);
      await reloadApp(page);
      await page.getByTestId('tab-view-1').waitFor(READY);
      // This reads whatever is in the document without waiting, which is why the tab view is
      // awaited first.
      const labels = await page.locator('.dashboard-screen__tab-label').evaluateAll((elements) =>
        elements.map((element) => {
          // Dividing the height by the line height gives the number of lines: 26 px over 13 px is
          // two. That needs a line height in pixels, as the keyword normal would turn into NaN and
          // fail the check. A scroll size above the client size means that text sticks out of its
          // box.
          const style = getComputedStyle(element);
          return {
            text: element.textContent,
            size: style.fontSize,
            lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
            fits: element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
          };
        }),
      );
      // The tabs are numbered 1, 2, 3 and 5, which makes four labels.
      expect(labels, language).toHaveLength(4);
      expect(new Set(labels.map((label) => label.size)), language).toEqual(new Set(['11px']));
      for (const label of labels) {
        expect(label.fits, `${language}: ${label.text}`).toBe(true);
        expect(label.lines, `${language}: ${label.text}`).toBeLessThanOrEqual(2);
      }
    }
    await screenshot(page, 'home-tabs-en-320');
  });

  it('archives, restores and deletes a habit after asking, with the rows marked for sync', async () => {
    const { page } = await newBrowser();
    await start(page);
    // The remote id makes this a habit the server knows, which decides what the deletion at the
    // end leaves behind.
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read', remote_id: 77 })]);
    await reloadApp(page);
    const tile = page.getByTestId(`tile-${id}`);
    await tile.getByRole('button', { name: /^Menu of / }).click(READY);
    await page.getByTestId('menu-row-2').click();
    await answer(page, 'Are you sure you want to archive this habit?', 'No');
    // Declining must leave the row untouched, with need_sync still 0, so that nothing is queued
    // for upload.
    expect(await habitState(page, id)).toEqual([{ archived_at: null, status: 'published', need_sync: 0 }]);

    await tile.getByRole('button', { name: /^Menu of / }).click(READY);
    await page.getByTestId('menu-row-2').click();
    await answer(page, 'Are you sure you want to archive this habit?', 'Yes');
    await tile.waitFor({ state: 'detached', ...READY });
    const archived = await habitState(page, id);
    expect(archived[0]).toMatchObject({ status: 'published', need_sync: 1 });
    // The clock runs on from the fixed start.
    expect(Number(archived[0].archived_at) - Math.floor(NOW.getTime() / 1000)).toBeGreaterThanOrEqual(0);
    // The column counts in seconds, so NOW is divided by 1000. Two minutes leave room for the
    // steps taken since the start.
    expect(Number(archived[0].archived_at) - Math.floor(NOW.getTime() / 1000)).toBeLessThan(120);

    await openHomeMenu(page, 'All habits');
    const allHabits = page.getByTestId('all-habits-page');
    await allHabits.waitFor(READY);
    await allHabits.locator('ion-segment-button', { hasText: 'Archived habits' }).click();
    const row = allHabits.getByTestId(`habit-row-${id}`);
    await row.getByRole('button', { name: /^Menu of / }).click(READY);
    await page.getByTestId('menu-row-6').click();
    await answer(page, 'Are you sure you want to restore this habit?', 'Yes');
    await row.waitFor({ state: 'detached', ...READY });
    expect(await habitState(page, id)).toEqual([{ archived_at: null, status: 'published', need_sync: 1 }]);

    // The same row locator serves both segments, since it is looked up again in whatever list is
    // showing.
    await allHabits.locator('ion-segment-button', { hasText: 'All habits' }).click();
    await row.getByRole('button', { name: /^Menu of / }).click(READY);
    await page.getByTestId('menu-row-4').click();
    await answer(page, 'Delete this habit?', 'Yes');
    await row.waitFor({ state: 'detached', ...READY });
    // Known to the server, so it stays until the deletion is uploaded.
    expect(await habitState(page, id)).toEqual([{ archived_at: null, status: 'deleted', need_sync: 1 }]);
  });

  it('stores the order of a drag from first to last, which survives a reload', async () => {
    const { page } = await newBrowser();
    await start(page);
    const ids = await insertRows(page, 'activities', ['Read', 'Run', 'Cook', 'Swim'].map((title, index) => habitRow({ title, order_index: index })));
    await reloadApp(page);
    await openHomeMenu(page, 'All habits');
    const allHabits = page.getByTestId('all-habits-page');
    const handle = (id: number) => allHabits.getByTestId(`habit-row-${id}`).getByLabel(/^Move /);
    await handle(ids[0]).waitFor(READY);
    await drag(page, handle(ids[0]), handle(ids[3]), true);
    // Rows are reduced to id, position and sync flag, so one comparison covers the order and the
    // upload mark. Moving Read from 0 to 3 shifts the other three up by one, which is why all four
    // end with need_sync 1.
    const order = async () => (await query(page, 'SELECT id, order_index, need_sync FROM activities ORDER BY order_index')).map((row) => [row.id, row.order_index, row.need_sync]);
    const expected = [
      [ids[1], 0, 1],
      [ids[2], 1, 1],
      [ids[3], 2, 1],
      [ids[0], 3, 1],
    ];
    await expect.poll(order, READY).toEqual(expected);
    await screenshot(page, 'all-habits-light');
    await reloadApp(page);
    await page.getByTestId('dashboard').waitFor(READY);
    // No polling here: the order was stored before the reload, and the app's start must not change
    // it.
    expect(await order()).toEqual(expected);
    await expect.poll(() => page.locator('.activity-tile__title').allTextContents(), READY).toEqual(['Run', 'Cook', 'Swim', 'Read']);
  });

  it('refuses a second check-in in one week and keeps the chooser open after a count of 0', async () => {
    const { page } = await newBrowser();
    await start(page);
    const [floss] = await insertRows(page, 'activities', [
      habitRow({ title: 'Floss', kind: 2, count: 1, duration_min: 0, period: 2, order_index: 0 }),
      habitRow({ title: 'Water', kind: 3, count: 8, duration_min: 0, order_index: 1 }),
    ]);
    await insertRows(page, 'sessions', [
      { activity_id: floss, amount: 1, status: 'published', need_sync: 0, created_at: MONDAY_NINE.getTime(), finished_at: MONDAY_NINE.getTime() },
    ]);
    await reloadApp(page);
    await openHomeMenu(page, 'History');
    await page.getByTestId('open-chooser').click(READY);
    const chooser = page.getByTestId('activities-choose-page');
    await chooser.getByText('Floss').click(READY);
    await page.locator('.select-date-time').getByRole('button', { name: 'Save' }).click(READY);
    await page.locator('ion-toast').getByText('Entry already exists in this period').waitFor(READY);
    expect(await chooser.isVisible()).toBe(true);
    // The seeded entry is still alone, so the refusal left nothing behind in the table.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);

    await chooser.getByText('Water').click();
    await page.locator('.select-date-time').getByRole('button', { name: 'Save' }).click(READY);
    await page.locator('.select-date-time').waitFor({ state: 'detached', ...READY });
    const dialog = page.getByTestId('amount-dialog');
    await dialog.locator('input').fill('0');
    await dialog.locator('ion-button').click();
    await dialog.waitFor({ state: 'detached', ...READY });
    // An entry that must not appear cannot be waited for, so the app is left to go idle before the
    // count; a late insert would show as 2.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await chooser.isVisible()).toBe(true);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
    await screenshot(page, 'chooser-light');
  });

  it('after a real pause and resume recalculates, refreshes the timers and syncs once each; an inactive spell does nothing', async () => {
    const { page } = await newBrowser();
    await start(page);
    // The start-up work of the home screen is done before the counting begins.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    await page.evaluate(() => {
      const bloc = window.__kelvoraE2E.bloc as unknown as Record<string, (...args: unknown[]) => unknown>;
      const counts: Record<string, number> = { recalculateStats: 0, refreshRunningActivities: 0, forceSync: 0 };
      for (const name of Object.keys(counts)) {
        // Each method is replaced on the bloc instance by a wrapper that counts and then calls the
        // bound original, so the app goes on working as before. A call is counted when it looks
        // the method up on this object.
        const original = bloc[name].bind(bloc);
        bloc[name] = (...args: unknown[]) => {
          counts[name] += 1;
          return original(...args);
        };
      }
      Object.assign(window, { __counts: counts });
    });
    const counts = () => page.evaluate(() => ({ ...(window as unknown as { __counts: Record<string, number> }).__counts }));
    // A page cannot set its own visibility, so properties on document shadow the built-in ones and
    // the event is sent by hand. They must be configurable, because the second call defines them
    // again and would otherwise throw.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    // Losing and regaining focus while the page stays visible plays the inactive spell, after
    // which the counters must still be 0.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await counts()).toEqual({ recalculateStats: 0, refreshRunningActivities: 0, forceSync: 0 });

    await setHidden(true);
    await setHidden(false);
    await expect.poll(counts, READY).toEqual({ recalculateStats: 1, refreshRunningActivities: 1, forceSync: 1 });
    await page.evaluate(() => window.__kelvoraE2E.idle());
    // The poll ends at its first match, so the counters are compared once more after idling: a
    // second run would show up here as 2.
    expect(await counts()).toEqual({ recalculateStats: 1, refreshRunningActivities: 1, forceSync: 1 });
  });

  it('goes back to the splash screen on a sign-out while a habit page is open', { timeout: 90_000 }, async () => {
    const { page } = await newBrowser();
    await start(page);
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Read' })]);
    await reloadApp(page);
    await page.getByTestId(`tile-${id}`).locator('.activity-tile__title').click(READY);
    // The address must have settled before the recording starts, as it becomes the first entry of
    // the list compared below.
    await expect.poll(() => new URL(page.url()).pathname, READY).toBe(`/activity/standard/${id}`);
    await recordPaths(page);
    // Not waited for here: the sign-out may wait up to ten seconds for an upload of pending changes.
    await page.evaluate(() => {
      // The catch keeps a failed sign-out from ending as an unhandled rejection, since nothing
      // else holds this promise.
      window.__kelvoraE2E.bloc.signOut().catch((error: unknown) => console.error('Signing out failed', error));
    });
    // The splash routes again (the onboarding was seen, so home), with no page of before left.
    await expect.poll(() => page.evaluate(() => window.__paths), { timeout: 40_000 }).toEqual([`/activity/standard/${id}`, '/splash', '/home']);
    await page.getByTestId('dashboard').waitFor(READY);
    // Ionic keeps earlier pages in the outlet, so a single one left shows that the habit page and
    // the former home page were removed.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count(), READY).toBe(1);
    expect(await page.getByTestId(`tile-${id}`).count()).toBe(0);
    // The tile is not just out of sight: signing out has emptied the local table of habits too.
    expect(await query(page, 'SELECT COUNT(*) AS n FROM activities')).toEqual([{ n: 0 }]);
  });
});
