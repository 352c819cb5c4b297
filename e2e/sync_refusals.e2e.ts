/*
 * Makes a test server answer uploaded entries with 404 and follows what the app does with the
 * changes it could not send. Habits and entries are written to the page's database as unsynced
 * rows, a forced sync uploads them, and the notice on the home screen then counts the refused
 * ones. The first test goes on through signing out, once declined and once agreed; the second
 * checks the layout on a narrow screen. Injected refusals are used up by the requests they answer,
 * so they must be set again before each further upload.
 */
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

async function signIn(page: Page, token: string): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the token and the
  // address are passed in as an argument.
  await page.evaluate(async ({ token: bearer, apiUrl }) => {
    await window.__kelvoraE2E.platform().secure.set('key_token_id', bearer);
    window.__kelvoraE2E.setBaseUrl(apiUrl);
  }, { token, apiUrl: server.apiUrl });
}

async function sync(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // forceSync is not awaited here; idle() is what holds the helper until the work has ended, so
    // callers can check the server's rows straight away.
    window.__kelvoraE2E.bloc.forceSync({ uploadOnly: false });
    await window.__kelvoraE2E.idle();
  });
}

/**
 * The 1 is the refused entry alone: both habits have been uploaded by the time the question is
 * asked.
 */
const QUESTION = 'Changes not uploaded: 1. Signing out deletes them. Sign out anyway?';

/** Answers the alert that asks `header` (the sign-out's confirmation may still be closing beside the question). */
async function answer(page: Page, reply: 'Yes' | 'No', header = 'Sign out and delete all local data on the device?'): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.getByRole('heading', { name: header, exact: true }) });
  await alert.getByRole('button', { name: reply }).click();
  // Waits until the alert has left the document, so the next step does not meet its closing
  // overlay.
  await alert.waitFor({ state: 'detached', ...READY });
}

/**
 * Read from storage on each call, which lets the test poll it while the sign-out is still clearing
 * the device.
 */
const token = (page: Page) => page.evaluate(() => window.__kelvoraE2E.platform().secure.get('key_token_id'));

describe('changes the server refuses, in Chromium on the built app', () => {
  const newBrowser = browserPerTest();

  it('the home screen names them by their habit; signing out asks before it drops them', async () => {
    const account = await server.account('ada@example.com');
    const { page } = await newBrowser();
    await openHome(page, { key_name: 'Ada', key_email: account.email });
    await signIn(page, account.token);
    const [readId] = await insertRows(page, 'activities', [habitRow({ title: 'Read', need_sync: 1 })]);
    await insertRows(page, 'activities', [habitRow({ title: 'Run', need_sync: 1 })]);
    // Belongs to "Read", which is why the notice later lists that habit and not "Run". Duration is
    // in seconds and the two times in milliseconds: 600 matches 7:00 to 7:10.
    await insertRows(page, 'sessions', [
      { activity_id: readId, duration: 600, status: 'published', need_sync: 1, created_at: Date.UTC(2024, 0, 2, 7), finished_at: Date.UTC(2024, 0, 2, 7, 10) },
    ]);
    await reloadApp(page);
    // signIn set this address before the reload; it is set again because the reload discards the
    // page's script state.
    await page.evaluate((apiUrl) => window.__kelvoraE2E.setBaseUrl(apiUrl), server.apiUrl);
    // The entry is refused (as when its habit is gone on the server); the habits go up.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 404, count: 1 });
    await sync(page);
    // Sorted, so the test does not depend on the order in which the habits arrive.
    expect(((await server.rows(account.email)).activities ?? []).map((row) => row.title).sort()).toEqual(['Read', 'Run']);

    const notice = page.getByTestId('sync-notice');
    await expect.poll(() => page.getByTestId('sync-notice-count').textContent(), READY).toBe('Changes not synced: 1');
    await notice.getByRole('button', { name: 'Show which' }).click();
    // Refused as not found: the notice says the habit went on another device, and how to keep it.
    await expect
      .poll(() => page.getByTestId('sync-notice-owners').innerText())
      .toBe('Read (1)\nDeleted on another device. Edit the habit here to keep it with these changes.');
    expect(await notice.getByRole('button', { name: 'Hide' }).getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'sync-notice-light');

    // Sign out: the upload is tried once more, refused again, and the question says how many go.
    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-screen').waitFor(READY);
    // The earlier refusal had a count of 1 and was spent by the first sync. Without a new one the
    // entry would upload here and the question would never appear.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 404, count: 1 });
    await page.getByTestId('account-sign-out').click();
    await answer(page, 'Yes');
    await page.getByRole('heading', { name: QUESTION, exact: true }).waitFor(READY);
    await screenshot(page, 'sign-out-question-light');
    await answer(page, 'No', QUESTION);
    // Declining must leave everything as it was: the token is still stored and the entry still in
    // the database, ready for the second attempt.
    expect(await token(page)).toBe(account.token);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }]);
    await page.getByTestId('account-screen').waitFor(READY);

    // Asked again, and this time agreed: the device is emptied and the app starts over.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 404, count: 1 });
    await page.getByTestId('account-sign-out').click();
    await answer(page, 'Yes');
    await page.getByRole('heading', { name: QUESTION, exact: true }).waitFor(READY);
    await answer(page, 'Yes', QUESTION);
    // Polled, as the click on Yes returns before the device has been emptied. The tables are
    // checked the same way.
    await expect.poll(() => token(page), READY).toBeNull();
    await expect.poll(() => query(page, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
    await expect.poll(() => query(page, 'SELECT COUNT(*) AS n FROM activities')).toEqual([{ n: 0 }]);
    await page.getByTestId('dashboard').waitFor(READY);
    // count() does not wait, so it is read only after the dashboard is back; earlier it could be 0
    // just because nothing was drawn yet.
    expect(await page.getByTestId('sync-notice').count()).toBe(0);
  });
  it('at 320 px the day list still scrolls its last tile clear above the notice with its habits shown', async () => {
    const account = await server.account('bea@example.com');
    const { page } = await newBrowser();
    // Set before the app opens, so its first layout already has the narrow width.
    await page.setViewportSize({ width: 320, height: 568 });
    await openHome(page, { key_name: 'Bea', key_email: account.email });
    await signIn(page, account.token);
    const titles = Array.from({ length: 8 }, (_, index) => `Habit ${index + 1}`);
    const ids = await insertRows(page, 'activities', titles.map((title, index) => habitRow({ title, order_index: index, need_sync: 1 })));
    await insertRows(
      page,
      'sessions',
      ids.map((id) => ({ activity_id: id, duration: 600, status: 'published', need_sync: 1, created_at: Date.UTC(2024, 0, 2, 7), finished_at: Date.UTC(2024, 0, 2, 7, 10) })),
    );
    await reloadApp(page);
    await page.evaluate((apiUrl) => window.__kelvoraE2E.setBaseUrl(apiUrl), server.apiUrl);
    // One refusal for each entry: eight habits with one entry apiece need eight, and the notice
    // must then say 8.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 404, count: ids.length });
    await sync(page);
    await expect.poll(() => page.getByTestId('sync-notice-count').textContent(), READY).toBe(`Changes not synced: ${ids.length}`);
    const notice = page.getByTestId('sync-notice');

    // The folded state comes first because the click in the second round leaves the notice
    // unfolded, which the picture at the end also relies on.
    for (const unfolded of [false, true]) {
      if (unfolded) await notice.getByRole('button', { name: 'Show which' }).click();
      // Scrolled to its end, the list's last tile ends above the notice.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              // Scrolls again on every poll, since scrollHeight can still change while the list
              // settles around the notice.
              const scroll = document.querySelector<HTMLElement>('.activities-widget__scroll')!;
              scroll.scrollTop = scroll.scrollHeight;
              // The full match keeps only ids such as tile-12 and leaves out test ids that merely
              // contain the word.
              const tiles = [...scroll.querySelectorAll('[data-testid]')].filter((tile) => /^tile-\d+$/.test(tile.getAttribute('data-testid') ?? ''));
              // Takes the lowest edge of all tiles, so the result does not depend on their order
              // in the document. Touching the notice's top edge still counts as clear.
              const end = Math.max(...tiles.map((tile) => tile.getBoundingClientRect().bottom));
              return end <= document.querySelector('[data-testid="sync-notice"]')!.getBoundingClientRect().top;
            }),
          READY,
        )
        .toBe(true);
    }
    await screenshot(page, 'sync-notice-320-unfolded-end');
  });
});
