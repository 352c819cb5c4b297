/*
 * Adds a count of 5 to a habit through the home menu's history, its chooser, the date and time
 * picker and the amount dialog, then checks that the focus ends on the button that began it. From
 * that button on, the test only moves the focus and presses keys.
 */
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, READY, reloadApp } from './app_support';
import { browserPerTest } from './browser';

const NOW = new Date('2026-06-10T10:00:00+02:00');

/** What has the focus: the test id of the nearest element that has one, through Ionic's shadow roots. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    // When the focus is inside a shadow root, the document names the host element, and the climb
    // to a test id starts there. Without one the tag name comes back.
    return active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName;
  });

describe('adding an entry by hand with the keyboard alone', () => {
  const newBrowser = browserPerTest();

  it('gives the focus back to the "+" of the history once the dialogs are gone', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });
    await insertRows(page, 'activities', [habitRow({ title: 'Water', kind: 3, count: 8, duration_min: 0, order_index: 0 })]);
    await reloadApp(page);
    await page.getByTestId('home-menu').click();
    await page.locator('.activities-popover').getByRole('button', { name: 'History' }).click();
    const add = page.getByTestId('open-chooser');
    await add.waitFor(READY);
    await add.locator('button').focus();
    await page.keyboard.press('Enter');
    const chooser = page.getByTestId('activities-choose-page');
    const water = chooser.getByRole('button', { name: 'Water' });
    await water.waitFor(READY);
    await water.focus();
    await page.keyboard.press('Enter');
    const save = page.locator('.select-date-time').getByRole('button', { name: 'Save' });
    await save.waitFor(READY);
    await save.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('amount-dialog');
    await dialog.locator('input').waitFor(READY);
    // The dialog has to focus its input by itself, because the typed 5 goes to whatever holds the
    // focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached', ...READY });
    await chooser.waitFor({ state: 'hidden', ...READY });
    // Polled, as the focus may return a moment after the chooser is hidden.
    await expect.poll(() => focusedId(page), READY).toBe('open-chooser');
  });
});
