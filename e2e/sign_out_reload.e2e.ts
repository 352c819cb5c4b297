/*
 * Plants a signed-in account and two habits that were never uploaded, then signs out while a test
 * server drops the uploads and holds the revocation back. The page is reloaded in the middle of
 * that held request. One helper reads the same four account keys before the reload, right after it
 * and once the app is idle, so a key that survives or comes back shows up at the step where it
 * happens. The server's own log tells when the revocation arrived and whether it carried a valid
 * token.
 */
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../server/test_server';
import { habitRow, insertRows, openHome, READY, reloadApp } from './app_support';
import { browserPerTest } from './browser';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

/**
 * The 2 counts the two habits inserted with need_sync 1. The heading is matched exactly, so any
 * other count leaves the click on its button waiting until it times out.
 */
const QUESTION = 'Changes not uploaded: 2. Signing out deletes them. Sign out anyway?';

/** The account keys as the page's storage holds them. */
const accountKeys = (page: Page) =>
  page.evaluate(async () => {
    const { keyValue, secure } = window.__kelvoraE2E.platform();
    return {
      token: await secure.get('key_token_id'),
      id: await keyValue.get('key_id'),
      email: await keyValue.get('key_email'),
      name: await keyValue.get('key_name'),
    };
  });

describe('a sign-out confirmed while the server does not answer, in Chromium on the built app', () => {
  const newBrowser = browserPerTest();

  it('a reload right after the confirmation starts signed out, while the revocation is still out', async () => {
    const account = await server.account('ada@example.com');
    const { page } = await newBrowser();
    await openHome(page, { key_name: 'Ada', key_email: account.email, key_id: String(account.id) });
    await page.evaluate(async (bearer) => window.__kelvoraE2E.platform().secure.set('key_token_id', bearer), account.token);
    await insertRows(page, 'activities', [habitRow({ title: 'Read', need_sync: 1 }), habitRow({ title: 'Run', need_sync: 1 })]);
    await reloadApp(page);
    // A reload discards the page's script state, so the address is given after it and before the
    // sign-out sends anything.
    await page.evaluate((apiUrl) => window.__kelvoraE2E.setBaseUrl(apiUrl), server.apiUrl);
    // The uploads get no reply, and the revocation hangs: as with a network that comes and goes.
    await server.inject({ path: 'activities', method: 'POST', kind: 'drop', count: 20 });
    // The delay has to outlast the log poll, the storage check and the reload. Once the reply is
    // sent the logged status is no longer null, and the reload would cut nothing short.
    await server.inject({ path: 'logout', kind: 'delay', delayMs: 8_000, count: 1 });

    await page.getByTestId('tab-5').click();
    await page.getByTestId('settings-account').click();
    await page.getByTestId('account-screen').waitFor(READY);
    await page.getByTestId('account-sign-out').click();
    const confirm = page.locator('ion-alert', { has: page.getByRole('heading', { name: 'Sign out and delete all local data on the device?', exact: true }) });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const question = page.locator('ion-alert', { has: page.getByRole('heading', { name: QUESTION, exact: true }) });
    await question.getByRole('button', { name: 'Yes' }).click();
    // The sign-out is under way once the revocation has reached the server, which holds it.
    await expect
      .poll(async () => (await server.log()).filter((entry) => entry.url === '/api/v1/logout').map((entry) => entry.status), READY)
      .toEqual([null]);
    // Gone from storage already, while the server holds the revocation.
    expect(await accountKeys(page)).toEqual({ token: null, id: null, email: null, name: null });

    await page.reload();
    // The hook is undefined until the app's script has run again, and accountKeys would throw on
    // it.
    await page.waitForFunction(() => window.__kelvoraE2E !== undefined);
    expect(await accountKeys(page)).toEqual({ token: null, id: null, email: null, name: null });
    await page.getByTestId('dashboard').waitFor(READY);
    // Start-up work could still write a key back after the dashboard shows, so the keys are read
    // once more when the app is idle.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    expect(await accountKeys(page)).toEqual({ token: null, id: null, email: null, name: null });
    // The revocation went with the token read before it was forgotten (the reload cut it short).
    expect((await server.log()).filter((entry) => entry.url === '/api/v1/logout').map((entry) => entry.authorized)).toEqual([true]);
  });
});
