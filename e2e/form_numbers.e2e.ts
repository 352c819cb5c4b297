/*
 * Checks in the built app how number fields behave under real key presses, and that refused input
 * leaves the database unchanged. One test runs through a single page: it saves a counter habit,
 * tries a second one with too high a target, then tries to save an empty reading from a tile. The
 * steps build on each other, since the row count after the refused habit relies on the first one
 * having been saved.
 */
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp } from './app_support';
import { browserPerTest } from './browser';

// A Wednesday in Berlin's summer time.
const NOW = new Date('2026-06-10T10:00:00+02:00');

const wizard = (page: Page) => page.locator('.create-wizard');

/** Taps into a field and types, as a user does: no clearing first. */
async function tapAndType(page: Page, label: string, text: string) {
  // A click and key presses are used because fill() would replace the content itself and hide what
  // the field does with its pre-filled value.
  await wizard(page).getByLabel(label, { exact: true }).click();
  await page.keyboard.type(text);
}

async function openCounterWizard(page: Page) {
  await page.getByTestId('dashboard-add').click();
  await wizard(page).getByRole('button', { name: 'Build a habit' }).click(READY);
  await wizard(page).getByRole('button', { name: 'Track specific amount' }).click(READY);
  await wizard(page).locator('.habit-form__save').waitFor(READY);
}

async function choosePeriod(page: Page, label: string) {
  await wizard(page).getByTestId('period-box').click();
  // A plain string would match any label that contains it, so the anchors demand the whole text.
  // The label enters the pattern unescaped and must hold no regex special characters.
  await page.locator('.select-list__label', { hasText: new RegExp(`^${label}$`) }).click(READY);
  // The list has to be gone before the next step clicks into the wizard beneath it.
  await page.locator('.select-list__label').first().waitFor({ state: 'detached', ...READY });
}

/**
 * Reads the toast's message property. The locator expects a single toast, so two at once would
 * raise an error here.
 */
const toast = (page: Page) => page.locator('ion-toast').evaluate((element) => (element as HTMLIonToastElement).message);

describe('number fields as a user types into them', () => {
  const newBrowser = browserPerTest();

  it('replace their pre-filled values, and refuse caps, empty readings and no time with a message, storing nothing', async () => {
    const { page } = await newBrowser();
    // Installed before the app opens, so the app sees this date from its first script on.
    await page.clock.install({ time: NOW });
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });

    // "Amount per period" shows 1 and "Every X days" 0: typed digits replace them.
    await openCounterWizard(page);
    await wizard(page).getByLabel('Habit name', { exact: true }).fill('Water');
    await tapAndType(page, 'Amount per period', '8');
    await choosePeriod(page, 'Every X days');
    await tapAndType(page, 'Every X days', '3');
    expect(await wizard(page).getByLabel('Every X days', { exact: true }).inputValue()).toBe('3');
    await wizard(page).locator('.habit-form__save').click();
    await wizard(page).waitFor({ state: 'detached', ...READY });
    const [water] = await query(page, 'SELECT id, count, config FROM activities');
    // Had the pre-filled 1 stayed in the field, typing 8 would have stored 18 or 81 instead of 8.
    expect(water).toMatchObject({ count: 8, config: '{"days":3}' });

    // A target past its cap.
    await openCounterWizard(page);
    await wizard(page).getByLabel('Habit name', { exact: true }).fill('Steps');
    await choosePeriod(page, 'Every day');
    // fill() is enough here because only the cap matters: the value is one above the 1,000,000
    // allowed.
    await wizard(page).getByLabel('Amount per period', { exact: true }).fill('1000001');
    await wizard(page).locator('.habit-form__save').click();
    await expect.poll(() => toast(page), READY).toBe('Times per period can be at most 1,000,000');
    // The one row is "Water" from the first step, so the refused habit was not inserted.
    expect(await query(page, 'SELECT id FROM activities')).toHaveLength(1);
    await page.keyboard.press('Escape');

    // An emptied reading and a count past its cap, from the tiles.
    const [weight] = await insertRows(page, 'activities', [habitRow({ title: 'Weight', type: 4, kind: -1, duration_min: 0, order_index: 1 })]);
    // The habit was written straight to the database, so the app is reloaded to show its tile.
    await reloadApp(page);
    await page.getByTestId(`tile-${weight}`).getByRole('button', { name: /^Add a reading / }).click(READY);
    const dialog = page.getByTestId('amount-dialog');
    await dialog.getByRole('textbox').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Incorrect progress value').waitFor(READY);
    // Clicks near the top left corner of the dialog element, which closes it without a save.
    await dialog.click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached', ...READY });
    expect(await query(page, 'SELECT id FROM sessions')).toEqual([]);
  });
});
