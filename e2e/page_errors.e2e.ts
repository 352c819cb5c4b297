/*
 * Checks that closing a scenario's browser rejects with the message of an error the page raised,
 * although the scenario never asserted on it, and resolves to undefined after a page without
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { openBrowser } from './browser';

describe('a scenario’s browser', () => {
  it.each([
    ['an uncaught error', 'setTimeout(() => { throw new Error("thrown late"); }, 0)', 'thrown late'],
    ['an unhandled rejection', 'Promise.reject(new Error("nobody waits"))', 'nobody waits'],
  ])('fails the scenario on %s, even when nothing looked for it', async (_, script, message) => {
    const browser = await openBrowser();
    // Registered before the content is set, because the event could fire before a later listener
    // existed.
    const reported = browser.page.waitForEvent('pageerror');
    await browser.page.setContent(`<script>${script}</script>`);
    await reported;
    await expect(browser.close()).rejects.toThrow(message);
  });

  it('closes quietly when the page had no error', async () => {
    const browser = await openBrowser();
    await browser.page.setContent('<p>calm</p>');
    await expect(browser.close()).resolves.toBeUndefined();
  });
});
