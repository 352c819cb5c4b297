/*
 * Walks through the habit page for each kind of habit in the built app and checks that what is
 * recorded there also shows on the home screen. Rows are inserted straight into the page's
 * database under an installed clock, the app is reloaded to read them, and each section then opens
 * a habit, acts on it and goes back. The sections share one page and one database, so timers
 * started early are still counted later. A second test covers the right-to-left layout and takes
 * its expected texts from the Arabic translations.
 */
import type { Locator, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { ar } from '../src/i18n/translations/ar';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest, inPageZone } from './browser';

const DAY_MS = 86_400_000;

// The page's clock: a Wednesday noon in the page's zone (Europe/Berlin, or the far zone the test
// command also runs it in), so an hour ago is today
// and days and weekdays are the page's own at whatever hour and zone the suite runs.
const NOW = inPageZone('2026-06-10T12:00:00');
/**
 * Midnight in milliseconds, the unit of the session rows, while the habit rows take seconds from
 * dayFromToday.
 */
const START_OF_TODAY = inPageZone('2026-06-10T00:00:00').getTime();

/** Noon of the day `days` from the page's today, in seconds (negative: past; summer time all along). */
function dayFromToday(days: number): number {
  // Adds whole 24-hour days, which keeps noon at noon only while no clock change lies between.
  // With today at 10 June, -40 gives 1 May and 3 gives 13 June.
  return Math.floor((NOW.getTime() + days * DAY_MS) / 1000);
}

// Monday is 1: a Wednesday.
const weekdayToday = 3;
/**
 * The following weekday, with 7 wrapping to 1, so it never equals today: (3 % 7) + 1 is 4.
 */
const otherWeekday = (weekdayToday % 7) + 1;

/** The habit page in front (Ionic keeps the pages below it in the document). */
const front = (page: Page) => page.locator('.habit-page:not(.ion-page-hidden)');
const block = (page: Page) => front(page).getByTestId('habit-actions');
const tile = (page: Page, id: number) => page.getByTestId(`tile-${id}`);

async function openFromHome(page: Page, id: number): Promise<void> {
  // The title is clicked because the tile also holds buttons of its own that record something.
  await tile(page, id).locator('.activity-tile__title').click(READY);
  await block(page).waitFor(READY);
}

/** Opens a habit the way a tapped home-screen widget does; habits not on today's list are reached so. */
async function openByChannel(page: Page, id: number): Promise<void> {
  await page.evaluate((habitId) => window.__kelvoraE2E.appChannel.receive('openActivityId', habitId), id);
  // The channel call returns nothing to wait on, so the address shows when the habit's page has
  // been reached.
  await expect.poll(() => page.url(), READY).toContain(`/${id}`);
  await block(page).waitFor(READY);
}

async function back(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').click();
  await page.getByTestId('dashboard').waitFor(READY);
  // The page just left must be hidden or removed before another habit opens, or front() could
  // still match it.
  await expect.poll(() => front(page).count(), READY).toBe(0);
}

const shown = (locator: Locator) => locator.textContent();
/**
 * The attribute names the kind of block on show, such as player, checkIn, dayOff, scheduled or
 * archived.
 */
const blockName = (page: Page) => block(page).getAttribute('data-block');
const idle = (page: Page) => page.evaluate(() => window.__kelvoraE2E.idle());

async function showTab(page: Page, name: string): Promise<void> {
  await front(page).locator('ion-segment-button').filter({ hasText: name }).click();
}

describe('the habit screens on the built app', () => {
  const newBrowser = browserPerTest();

  it('record from each screen what the home screen then shows, and say why a habit cannot be recorded', { timeout: 180_000 }, async () => {
    const { page } = await newBrowser();
    // The installed clock starts at noon and keeps running, which the timer checks below depend
    // on.
    await page.clock.install({ time: NOW });
    await openHome(page);
    const started = dayFromToday(-40);
    // The ids come back in the order of the rows, so a habit added or moved below needs the same
    // change in this list of names.
    const [read, run, call, water, weight, archived, dayOff, everyThreeOn, everyThreeOff, startsInThree, startsInTwo, offTimer, gone] = await insertRows(page, 'activities', [
      habitRow({ title: 'Read', created_at: started }),
      habitRow({ title: 'Doomscroll', type: 2, duration_min: 0, duration_hr: 1, color: 'theme_flame', created_at: started }),
      habitRow({ title: 'Call mum', kind: 2, count: 1, period: 2, color: 'theme_teal', created_at: started }),
      habitRow({ title: 'Water', kind: 3, count: 8, color: 'theme_green', created_at: started }),
      habitRow({ title: 'Weight', type: 4, kind: -1, color: 'theme_orange', config: JSON.stringify({ start_value: 80, goal_value: 70 }), created_at: started }),
      habitRow({ title: 'Old habit', kind: 2, count: 1, archived_at: dayFromToday(-2), created_at: started }),
      habitRow({ title: 'Gym', kind: 2, count: 1, period: 5, selected_days: JSON.stringify([otherWeekday]), created_at: started }),
      habitRow({ title: 'Every third A', kind: 2, count: 1, period: 6, config: '{"days":3}', created_at: dayFromToday(-3) }),
      habitRow({ title: 'Every third B', kind: 2, count: 1, period: 6, config: '{"days":3}', created_at: dayFromToday(-1) }),
      habitRow({ title: 'Every third C', kind: 2, count: 1, period: 6, config: '{"days":3}', created_at: dayFromToday(3) }),
      habitRow({ title: 'Every third D', kind: 2, count: 1, period: 6, config: '{"days":3}', created_at: dayFromToday(2) }),
      habitRow({ title: 'Swim', period: 5, selected_days: JSON.stringify([otherWeekday]), created_at: started }),
      habitRow({ title: 'Journal', kind: 3, count: 2, created_at: started }),
    ]);
    // Ten minutes read today and forty days of reading before, for the tabs to scroll.
    const startOfToday = START_OF_TODAY;
    // Taken from the page's clock, not the test process's, so the session falls at about 11:00 on
    // the page's today.
    const earlier = (await page.evaluate(() => Date.now())) - 3_600_000;
    await insertRows(page, 'sessions', [
      { activity_id: read, duration: 600, amount: 0, status: 'published', need_sync: 0, created_at: earlier, finished_at: earlier + 600_000 },
      ...Array.from({ length: 40 }, (_, day) => {
        // One session at 08:00 for each past day: day 0 is 9 June and day 39 is 1 May. None of
        // them counts towards today's total.
        const at = startOfToday - (day + 1) * DAY_MS + 8 * 3_600_000;
        return { activity_id: read, duration: 900, amount: 0, status: 'published', need_sync: 0, created_at: at, finished_at: at + 900_000 };
      }),
    ]);
    await reloadApp(page);

    // A timer: the display ticks while it runs; a second habit's timer runs beside it.
    await openFromHome(page, read);
    expect(await shown(front(page).getByTestId('activity-title'))).toBe('Read');
    // The row for "Read" sets only a title and a start, so the 30 minutes and the daily period
    // come from habitRow's defaults.
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe('Build · 30m · Every day');
    // The 600 seconds inserted for today.
    expect(await shown(front(page).getByTestId('habit-time'))).toBe('10:00');
    await front(page).getByTestId('habit-player-toggle').click();
    await expect.poll(() => shown(front(page).getByTestId('habit-time')), READY).not.toBe('10:00');
    await screenshot(page, 'habit-screen-timer-running-light-390');
    await back(page);
    await openFromHome(page, run);
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe('Quit · 1h · Every day');
    await front(page).getByTestId('habit-player-toggle').click();
    await expect.poll(() => front(page).getByTestId('habit-player').getAttribute('data-running'), READY).toBe('true');
    await back(page);
    // Two running tiles show that starting the second timer did not stop the first.
    await expect.poll(() => page.locator('.activity-tile--running').count(), READY).toBe(2);
    await openFromHome(page, read);
    expect(await front(page).getByTestId('habit-player').getAttribute('data-running')).toBe('true');
    await front(page).getByTestId('habit-player-toggle').click();
    // The total is read once from the database, so the work of stopping the timer has to finish
    // first.
    await idle(page);
    await expect.poll(() => front(page).getByTestId('habit-player').getAttribute('data-running'), READY).toBe('false');
    // Adds the inserted 600 seconds to whatever the timer has just recorded. The bound at midnight
    // leaves out the forty older sessions.
    const [{ total }] = await query(page, "SELECT SUM(duration) AS total FROM sessions WHERE activity_id = ? AND status != 'deleted' AND created_at >= ?", [read, startOfToday]);
    // The running time differs from run to run, so the expected text is worked out from the stored
    // total: 605 seconds gives "10:05". Minutes are not carried into hours, which is enough for a
    // total a little over ten minutes.
    const expected = `${String(Math.floor(Number(total) / 60)).padStart(2, '0')}:${String(Number(total) % 60).padStart(2, '0')}`;
    await expect.poll(() => shown(front(page).getByTestId('habit-time')), READY).toBe(expected);

    // The three tabs keep their place.
    const stats = front(page).getByTestId('habit-tab-stats');
    await front(page).getByTestId('standard-stats').waitFor(READY);
    // The position only holds if the content is tall enough to scroll this far.
    await stats.evaluate((element) => (element.scrollTop = 500));
    await showTab(page, 'History');
    const scroller = front(page).getByTestId('history-scroller');
    await scroller.getByTestId('history-row').first().waitFor(READY);
    // A different offset from the 500 used on the stats tab, so a scroll position shared between
    // the tabs would be noticed.
    await scroller.evaluate((element) => (element.scrollTop = 800));
    // Passing through a third tab means both scrolled tabs have been left before either is
    // checked.
    await showTab(page, 'Notes');
    await showTab(page, 'Stats');
    expect(await stats.evaluate((element) => element.scrollTop)).toBe(500);
    await showTab(page, 'History');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(800);
    await back(page);
    // The tile has to show the same text as the habit page, worked out from the same stored total.
    await expect.poll(() => shown(tile(page, read).locator('.activity-tile__time').first()), READY).toBe(expected);
    // The other timer still runs.
    await expect.poll(() => page.locator('.activity-tile--running').count(), READY).toBe(1);

    // A check-in, in and out.
    await openFromHome(page, call);
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe('Build · Every week');
    await front(page).getByTestId('habit-check-in').click();
    await expect.poll(() => front(page).getByTestId('habit-check-in').getAttribute('aria-pressed'), READY).toBe('true');
    await front(page).getByText('Good job!').waitFor(READY);
    await back(page);
    await expect.poll(() => tile(page, call).locator('button[aria-pressed]').getAttribute('aria-pressed'), READY).toBe('true');
    await openFromHome(page, call);
    // The second press takes the check-in back, and the tile must follow as it did for the first.
    await front(page).getByTestId('habit-check-in').click();
    await expect.poll(() => front(page).getByTestId('habit-check-in').getAttribute('aria-pressed'), READY).toBe('false');
    await back(page);
    await expect.poll(() => tile(page, call).locator('button[aria-pressed]').getAttribute('aria-pressed'), READY).toBe('false');

    // A counter: plus, minus and the count page.
    await openFromHome(page, water);
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe('Build · 8 · Every day');
    const amount = front(page).getByTestId('habit-counter-amount');
    await front(page).getByTestId('habit-counter-plus').click();
    await expect.poll(() => shown(amount), READY).toBe('1');
    await front(page).getByTestId('habit-counter-plus').click();
    await expect.poll(() => shown(amount), READY).toBe('2');
    await front(page).getByTestId('habit-counter-minus').click();
    await expect.poll(() => shown(amount), READY).toBe('1');
    await amount.click();
    // The dialog adds to the count instead of setting it: 1 is showing, 5 is entered and 6
    // results.
    await page.getByTestId('amount-dialog').getByRole('textbox').fill('5');
    await page.getByTestId('amount-dialog').getByText('Save').click();
    await expect.poll(() => shown(amount), READY).toBe('6');
    await back(page);
    await expect.poll(() => shown(tile(page, water).locator('.activity-tile__count')), READY).toBe('6');

    // A progress reading replaces the period's previous one.
    await openFromHome(page, weight);
    expect(await shown(front(page).getByTestId('habit-goal'))).toBe('Goal: 70.0');
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe('Progress · Every day');
    const reading = front(page).getByTestId('habit-progress-value');
    expect(await shown(reading)).toBe('Add');
    // Both readings fall in the same day. The second is typed without decimals to show that the
    // page displays one anyway.
    for (const [typed, value] of [['71.5', '71.5'], ['70', '70.0']] as const) {
      await front(page).getByTestId('habit-progress-box').click();
      await page.getByTestId('amount-dialog').getByRole('textbox').fill(typed);
      await page.getByTestId('amount-dialog').getByText('Save').click();
      await expect.poll(() => shown(reading), READY).toBe(value);
    }
    // A single row is left that is not marked deleted, so 71.5 was replaced and not kept beside
    // 70. The stored number has no added decimal.
    expect(await query(page, "SELECT data FROM sessions WHERE activity_id = ? AND status != 'deleted'", [weight])).toEqual([{ data: '{"progress":70}' }]);
    await back(page);
    await expect.poll(() => shown(tile(page, weight).locator('.activity-tile__progress')), READY).toBe('70.0');

    // Why nothing can be recorded.
    for (const [id, expectedBlock] of [
      [archived, 'archived'],
      [dayOff, 'dayOff'],
      [everyThreeOn, 'checkIn'],
      [everyThreeOff, 'dayOff'],
      [startsInThree, 'scheduled'],
      [startsInTwo, 'dayOff'],
    ] as const) {
      // The every-third-day habits count from their start date. A start 3 days ago falls due today
      // and gives checkIn, while 1 day ago gives dayOff. Of the future starts, 3 days ahead gives
      // scheduled but 2 days ahead gives dayOff, because today is not on that habit's three-day
      // rhythm.
      await openByChannel(page, id);
      // The id is part of the compared object so that a failure names the habit concerned.
      expect({ id, block: await blockName(page) }).toEqual({ id, block: expectedBlock });
      if (expectedBlock === 'scheduled') expect(await shown(front(page).getByTestId('habit-scheduled'))).toMatch(/^Starts \d{2} \w{3} \d{4}$/);
      await back(page);
    }

    // A running timer on a day off keeps its player; stopped, the day off shows.
    await page.evaluate((id) => window.__kelvoraE2E.bloc.toggleActivity(window.__kelvoraE2E.bloc.localizations!, id), offTimer);
    // "Swim" is set for the other weekday only, and its timer was started through the app's bloc
    // instead of a button.
    await openByChannel(page, offTimer);
    expect(await blockName(page)).toBe('player');
    await front(page).getByTestId('habit-player-toggle').click();
    // Once the timer stops, nothing holds the player open and the block falls back to the reason
    // for today.
    await expect.poll(() => blockName(page), READY).toBe('dayOff');
    await back(page);

    // Deleted elsewhere (as a sync marks it) while its screen is open: the screen closes, once.
    await openFromHome(page, gone);
    await page.evaluate(async (id) => {
      const db = await window.__kelvoraE2E.db();
      // This writes past the app's own methods, so the refresh that follows is what gives the open
      // screen its chance to notice.
      await db.rawUpdate("UPDATE activities SET status = 'deleted', need_sync = 1 WHERE id = ?", [id]);
      await window.__kelvoraE2E.bloc.refreshRunningActivities();
    }, gone);
    await expect.poll(() => front(page).count(), READY).toBe(0);
    await idle(page);
    // Checked after the pending work has settled: a second close would have navigated on from the
    // home screen.
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByTestId('dashboard').waitFor(READY);
    expect(await tile(page, gone).count()).toBe(0);
  });

  it('reads right to left in Arabic, light at 390 px and dark at 820 px', { timeout: 120_000 }, async () => {
    const { page } = await newBrowser();
    await page.clock.install({ time: NOW });
    // The language is handed over as the app opens, so it does not have to be switched on a
    // running page.
    await openHome(page, { KEY_LOCALE: 'ar' });
    const [read, weight] = await insertRows(page, 'activities', [
      habitRow({ title: 'قراءة', emoji: '📚', created_at: dayFromToday(-5) }),
      habitRow({ title: 'الوزن', type: 4, kind: -1, color: 'theme_orange', config: JSON.stringify({ start_value: 80, goal_value: 70 }), created_at: dayFromToday(-5) }),
    ]);
    await reloadApp(page);
    await openFromHome(page, read);
    const summary = `${ar.global_activity_type_goal} · ${ar.global_unit_minutes_short.replace('@VAR', '30')} · ${ar.activity_period_daily}`;
    expect(await shown(front(page).locator('.habit-header__summary'))).toBe(summary);
    // The computed style is read because it gives the direction in effect, wherever in the
    // document it was set.
    expect(await front(page).getByTestId('habit-header').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    await screenshot(page, 'habit-screen-timer-ar-light-390');
    await back(page);
    // Size and theme change while the home screen is in front, so the second habit's page opens
    // with both already in place.
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.evaluate(() => window.__kelvoraE2E.setTheme(3));
    await openFromHome(page, weight);
    expect(await shown(front(page).getByTestId('habit-goal'))).toBe(ar.progress_goal.replace('@VAR', '70.0'));
    // The goal text can be there before the statistics, so the screenshot waits for them.
    await front(page).getByTestId('progress-stats').waitFor(READY);
    await screenshot(page, 'habit-screen-progress-ar-dark-820');
  });
});
