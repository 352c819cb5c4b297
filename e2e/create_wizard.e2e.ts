/*
 * Walks the create wizard and the habit editor in a real Chromium, clicking and typing as a user
 * would, and then reads the app's database with SQL to see what was stored. Each test takes a
 * fresh browser and installs the fixed clock before the home page opens, because the expected days
 * are counted from that Wednesday. The helpers share one path: open the wizard, choose its cards,
 * fill the form, save, and wait until the wizard has left the DOM. The rows or the day lists are
 * then compared.
 */
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { clockSeconds, openHome, query, READY, screenshot, timeText } from './app_support';
import { browserPerTest } from './browser';

// A Wednesday in Berlin's summer time.
const NOW = new Date('2026-06-10T10:00:00+02:00');

/** The day strip's cell of a day relative to today (today is cell 1500). */
const dayCell = (page: Page, offset: number) => page.locator(`.date-widget[data-index="${1500 + offset}"]`);

/**
 * A locator is looked up anew at each use, so the same expression finds a reopened wizard and can
 * also wait for a closed one to disappear.
 */
const wizard = (page: Page) => page.locator('.create-wizard');

/**
 * The label must match exactly: a loose match for "Name" would also accept "Habit name". `fill`
 * replaces what the field held, so a preset value needs no clearing first.
 */
async function typeInto(page: Page, label: string, text: string) {
  const field = wizard(page).getByLabel(label, { exact: true });
  await field.fill(text);
}

/**
 * Searches the whole page, not the wizard, so the editor's test can use it too. The label goes
 * unescaped into an anchored pattern, which keeps it from matching a longer label but means it
 * must hold no regex characters.
 */
async function pickInSheet(page: Page, label: string) {
  await page.locator('.select-list__label', { hasText: new RegExp(`^${label}$`) }).click(READY);
  // Waits until no option is left in the DOM; otherwise the next click could land on the sheet
  // while it is still closing.
  await page.locator('.select-list__label').first().waitFor({ state: 'detached', ...READY });
}

async function choosePeriod(page: Page, label: string) {
  await wizard(page).getByTestId('period-box').click();
  await pickInSheet(page, label);
}

/** Opens the wizard from the add button and walks its card steps. */
async function startWizard(page: Page, want: string, how: string | null) {
  // `want` and `how` are the names of card buttons. With a null `how` the second click is skipped,
  // and the form must then follow the first card directly. The wait for the save button lets
  // callers type at once.
  await page.getByTestId('dashboard-add').click();
  await wizard(page).getByRole('button', { name: want }).click(READY);
  if (how !== null) await wizard(page).getByRole('button', { name: how }).click(READY);
  await wizard(page).locator('.habit-form__save').waitFor(READY);
}

async function saveWizard(page: Page) {
  await wizard(page).locator('.habit-form__save').click();
  // The wizard must close before the caller goes on, so a save that the form refuses ends in a
  // timeout here and not in a puzzling row comparison later.
  await wizard(page).waitFor({ state: 'detached', ...READY });
}

/**
 * Sorted, so the comparison ignores the order of the tiles; expected lists must be in the same
 * plain string order. It does not wait for tiles, so callers have to poll it.
 */
const titlesShown = async (page: Page) => (await page.locator('.activity-tile__title').allTextContents()).map((title) => title.trim()).sort();

/** Picks a day in the strip and waits until its list shows the expected titles. */
async function expectTitlesOnDay(page: Page, offset: number, titles: string[]): Promise<void> {
  await dayCell(page, offset).click();
  // The previous day's tiles may still be drawn just after the click, hence the poll. Two calls in
  // a row should expect different lists, or the second could pass on the old day's tiles.
  await expect.poll(() => titlesShown(page), READY).toEqual(titles);
}

describe('the create wizard in Chromium', () => {
  const newBrowser = browserPerTest();

  it('creates a daily 30-minute reading goal as a new user would, then times it', async () => {
    const { page } = await newBrowser();
    // Has to precede `openHome`, so that the app reads this time from its first script on. The
    // installed clock keeps running from there, which lets the timer below advance.
    await page.clock.install({ time: NOW });
    await openHome(page);
    // The empty day shows that the test starts without habits, so the single row read after saving
    // must be the one made here.
    await page.getByTestId('day-empty').waitFor(READY);

    await page.getByTestId('dashboard-add').click();
    await wizard(page).getByRole('button', { name: 'Build a habit' }).waitFor(READY);
    await screenshot(page, 'wizard-want-light');
    await wizard(page).getByRole('button', { name: 'Build a habit' }).click();
    await wizard(page).getByRole('button', { name: 'Track specific time' }).waitFor(READY);
    await screenshot(page, 'wizard-how-light');
    await wizard(page).getByRole('button', { name: 'Track specific time' }).click();
    await wizard(page).locator('.habit-form__save').waitFor(READY);

    await typeInto(page, 'Habit name', 'Read');
    await typeInto(page, 'Length of time (min)', '30');
    await choosePeriod(page, 'Every day');
    await wizard(page).getByTestId('emoji-box').click();
    await page.getByRole('tab', { name: 'Symbols' }).click(READY);
    // Which emoji comes first does not matter: the box's text is read after the sheet has closed
    // and serves as the expected value from then on.
    await page.getByRole('tabpanel', { name: 'Symbols' }).locator('.emoji-picker__emoji').first().click();
    await page.locator('.emoji-picker-sheet').waitFor({ state: 'detached', ...READY });
    const emoji = await wizard(page).getByTestId('emoji-box').textContent();
    // Opened again, the picker starts on the recents, with this emoji first.
    await wizard(page).getByTestId('emoji-box').click();
    const recents = page.getByRole('tabpanel', { name: 'Recently used' });
    await expect.poll(() => recents.locator('.emoji-picker__emoji').first().textContent(), READY).toBe(emoji?.trim());
    // Choosing the same emoji again closes the sheet and leaves the habit's emoji as it was, so
    // the comparison with the stored row still holds.
    await recents.locator('.emoji-picker__emoji').first().click();
    await page.locator('.emoji-picker-sheet').waitFor({ state: 'detached', ...READY });
    await wizard(page).getByTestId('color-box').click();
    await page.locator('.color-picker__cell[data-color="theme_red"]').click(READY);
    await page.locator('.color-picker__cell[data-color="theme_red"]').waitFor({ state: 'detached', ...READY });
    await screenshot(page, 'wizard-info-light');
    await saveWizard(page);

    const [habit] = await query(page, 'SELECT id, title, type, kind, period, duration_hr, duration_min, emoji, color, need_sync FROM activities');
    // The 30 minutes typed are stored as 0 hours and 30 minutes. The emoji is compared separately,
    // since the box's text may carry white space around it.
    expect(habit).toMatchObject({ title: 'Read', type: 1, kind: 1, period: 1, duration_hr: 0, duration_min: 30, color: 'theme_red', need_sync: 1 });
    expect(habit.emoji).toBe(emoji?.trim());
    const tile = page.getByTestId(`tile-${habit.id}`);
    await tile.getByRole('button', { name: /^Start / }).click(READY);
    // Waiting for two seconds on the tile gives the session a length that can be told from zero;
    // the stored duration is held to the same bound below.
    await expect.poll(async () => clockSeconds(await timeText(tile)), READY).toBeGreaterThanOrEqual(2);
    await tile.getByRole('button', { name: /^Pause / }).click();
    // The start button's return marks the end of the pause, so the session is queried after it and
    // not while the timer still shows as running.
    await tile.getByRole('button', { name: /^Start / }).waitFor(READY);
    const sessions = await query(page, 'SELECT activity_id, duration FROM sessions');
    expect(sessions).toHaveLength(1);
    expect(sessions[0].activity_id).toBe(habit.id);
    expect(Number(sessions[0].duration)).toBeGreaterThanOrEqual(2);
  });

  it('creates habits of every rhythm through the wizard; each is listed on its days', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    // Sets the first weekday explicitly, so it does not follow from the browser's language.
    await openHome(page, { KEY_FIRST_WEEKDAY: '1' });
    await page.getByTestId('day-empty').waitFor(READY);

    await startWizard(page, 'Quit a habit', 'Track specific amount');
    await typeInto(page, 'Habit name', 'Coffee');
    await typeInto(page, 'Amount per period', '3');
    await choosePeriod(page, 'Every day');
    await saveWizard(page);

    await startWizard(page, 'Build a habit', "Track your do's or don'ts");
    await typeInto(page, 'Habit name', 'Gym');
    await choosePeriod(page, 'Select week days');
    for (const day of ['Mon', 'Wed', 'Fri']) await wizard(page).getByLabel(day, { exact: true }).click();
    await saveWizard(page);

    await startWizard(page, 'Build a habit', "Track your do's or don'ts");
    await typeInto(page, 'Habit name', 'Plants');
    await choosePeriod(page, 'Every X days');
    // The sheet's option and the number field share this label. The option is picked first, and
    // this call then looks for the field inside the wizard.
    await typeInto(page, 'Every X days', '3');
    await saveWizard(page);

    await startWizard(page, 'Build a habit', "Track your do's or don'ts");
    await typeInto(page, 'Habit name', 'Run');
    await choosePeriod(page, 'X times per Y');
    await typeInto(page, 'X times per Y', '3');
    await saveWizard(page);

    await page.getByTestId('dashboard-add').click();
    // This card leads straight to the form, with no second card step. The screenshot is taken
    // before anything is typed.
    await wizard(page).getByRole('button', { name: 'Track progress' }).click(READY);
    await wizard(page).locator('.habit-form__save').waitFor(READY);
    await screenshot(page, 'wizard-progress-light');
    await typeInto(page, 'Name', 'Weight');
    await typeInto(page, 'Start value', '80');
    await typeInto(page, 'Goal value', '75');
    await choosePeriod(page, 'Every week');
    await saveWizard(page);

    const rows = await query(page, 'SELECT title, type, kind, count, period, selected_days, config FROM activities ORDER BY id');
    // Ordering by id puts the rows in the order of creation, and the array comparison also fixes
    // their number at five. `selected_days` and `config` are compared as JSON text, so even a
    // space inside them would count as a difference.
    expect(rows).toEqual([
      expect.objectContaining({ title: 'Coffee', type: 2, kind: 3, count: 3, period: 1 }),
      expect.objectContaining({ title: 'Gym', type: 1, kind: 2, period: 5, selected_days: '[1,3,5]' }),
      expect.objectContaining({ title: 'Plants', type: 1, kind: 2, period: 6, config: '{"days":3}' }),
      expect.objectContaining({ title: 'Run', type: 1, kind: 2, period: 7, config: '{"type":1,"value":3}' }),
      expect.objectContaining({ title: 'Weight', type: 4, period: 2 }),
    ]);

    // Today is Wednesday; every habit starts today.
    const always = ['Coffee', 'Run', 'Weight'];
    // Day 0 is Wednesday, one of Gym's days, and also the first day of Plants' three-day cycle, so
    // all five habits are due.
    await expectTitlesOnDay(page, 0, [...always, 'Gym', 'Plants'].sort());
    // Thursday is neither a Gym day nor a multiple of three days from the start. `always` is
    // already written in sorted order.
    await expectTitlesOnDay(page, 1, always);
    await expectTitlesOnDay(page, 2, [...always, 'Gym'].sort());
    // Saturday is day 3, so Plants is due again (0 + 3), while Gym's last day this week was
    // Friday, day 2.
    await expectTitlesOnDay(page, 3, [...always, 'Plants'].sort());
  });

  it('edits a habit’s target and period, and the back button keeps what was stored', async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    await openHome(page);
    await startWizard(page, 'Build a habit', 'Track specific time');
    await typeInto(page, 'Habit name', 'Read');
    await typeInto(page, 'Length of time (min)', '30');
    await choosePeriod(page, 'Every day');
    await saveWizard(page);
    const [{ id }] = await query(page, 'SELECT id FROM activities');
    const editPage = page.locator('.edit-activity');

    const openEditor = async () => {
      await page.getByTestId(`tile-${id}`).getByRole('button', { name: /^Menu of / }).click(READY);
      await page.getByTestId('menu-row-1').click();
      await editPage.locator('.habit-form__save').waitFor(READY);
    };
    const field = (label: string) => editPage.getByLabel(label, { exact: true });

    await openEditor();
    await screenshot(page, 'edit-habit-light');
    await field('Length of time (min)').fill('45');
    await editPage.getByTestId('period-box').click();
    await pickInSheet(page, 'Every week');
    await editPage.locator('.habit-form__save').click();
    await page.getByTestId('dashboard').waitFor(READY);
    // Polled because the dashboard may show before the write has finished.
    await expect.poll(() => query(page, 'SELECT duration_min, period, need_sync FROM activities'), READY).toEqual([
      { duration_min: 45, period: 2, need_sync: 1 },
    ]);

    await openEditor();
    // `inputValue` is read once without retrying on the text, so it relies on `openEditor` having
    // waited for the form.
    expect(await field('Length of time (min)').inputValue()).toBe('45');
    await field('Length of time (min)').fill('10');
    await editPage.getByTestId('edit-back').click();
    await page.getByTestId(`tile-${id}`).waitFor(READY);
    // A check that nothing changed would pass at once if polled, so the app is left to come to
    // rest before the row is read.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await query(page, 'SELECT duration_min, period FROM activities')).toEqual([{ duration_min: 45, period: 2 }]);
  });

  it.each<[string, { colorScheme: 'light' | 'dark'; locale: string }]>([
    ['dark', { colorScheme: 'dark', locale: 'en-US' }],
    ['rtl', { colorScheme: 'light', locale: 'ar' }],
  ])('draws the wizard’s steps and forms in %s', async (name, options) => {
    const { page } = await newBrowser(options);
    await page.clock.install({ time: NOW });
    await openHome(page, options.locale === 'ar' ? { KEY_LOCALE: 'ar' } : {});
    await page.getByTestId('dashboard-add').click();
    // Cards are addressed by position here, because their names differ between the English and the
    // Arabic run.
    const cards = wizard(page).locator('.wizard-card');
    await cards.first().waitFor(READY);
    // The colours the card is drawn in, and the way its text runs.
    const look = await cards.first().evaluate((card) => {
      // Turns an rgb() or rgba() colour into a brightness from 0 to 1 and ignores any alpha:
      // rgb(51, 51, 51) gives 51 / 255 = 0.2, and white gives 1.
      const luminance = (color: string) => {
        const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      let back = card as Element | null;
      // A fully transparent element shows what lies behind it, so the search climbs to the first
      // ancestor with a colour of its own. A partly transparent one ends the search. With none
      // found, the page counts as white, 1.
      while (back !== null && /rgba\(.*, 0\)|transparent/.test(getComputedStyle(back).backgroundColor)) back = back.parentElement;
      const style = getComputedStyle(card);
      return { background: back === null ? 1 : luminance(getComputedStyle(back).backgroundColor), text: luminance(style.color), direction: style.direction };
    });
    // Comparing both answers as a pair lets a failure show whether the background or the text was
    // off.
    if (options.colorScheme === 'dark') expect([look.background < 0.3, look.text > 0.7]).toEqual([true, true]);
    else expect([look.background > 0.7, look.text < 0.3]).toEqual([true, true]);
    expect(look.direction).toBe(options.locale === 'ar' ? 'rtl' : 'ltr');
    await screenshot(page, `wizard-want-${name}`);
    await cards.nth(0).click();
    await cards.nth(2).waitFor(READY);
    await screenshot(page, `wizard-how-${name}`);
    await cards.nth(2).click();
    await wizard(page).locator('.habit-form__save').waitFor(READY);
    await screenshot(page, `wizard-info-${name}`);
    // Escape leaves the form without saving; the wizard then opens again at its first cards, where
    // the third one leads directly to the form.
    await page.keyboard.press('Escape');
    await wizard(page).waitFor({ state: 'detached', ...READY });
    await page.getByTestId('dashboard-add').click();
    await cards.nth(2).click(READY);
    await wizard(page).locator('.habit-form__save').waitFor(READY);
    await screenshot(page, `wizard-progress-${name}`);
  });
});
