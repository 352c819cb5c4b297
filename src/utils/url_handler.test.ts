/*
 * Runs the link opener against a fake `window` whose `open` notes its calls, so that a test can
 * tell an address that was refused early from one that was handed on. Two tables cover those
 * cases, and the last test covers an opening that gives null or throws. The fake is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlHandler } from './url_handler';

afterEach(() => vi.unstubAllGlobals());

function stubWindow(open: (url: string, target: string) => object | null) {
  const calls: string[] = [];
  vi.stubGlobal('window', {
    open: (url: string, target: string) => {
      calls.push(`${url} ${target}`);
      return open(url, target);
    },
  });
  return calls;
}

describe('UrlHandler.open', () => {
  it.each(['https://example.com/terms', 'http://example.com/privacy?lang=de', 'mailto:help@example.com'])(
    'opens %s outside the app and gives true, without handing it the app window',
    async (url) => {
      // Starts with an `opener` that is not null, so the check below proves that the handler
      // cleared it.
      const page: { opener?: unknown } = { opener: 'the app' };
      const calls = stubWindow(() => page);
      await expect(UrlHandler.open(url)).resolves.toBe(true);
      expect(calls).toEqual([`${url} _blank`]);
      expect(page.opener).toBeNull();
    },
  );

  it.each(['', 'not a url', 'example.com/terms', 'javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi'])(
    'gives false for %j and opens nothing',
    async (url) => {
      // This window would open successfully, so a false can only come from the check of the
      // address.
      const calls = stubWindow(() => ({}));
      await expect(UrlHandler.open(url)).resolves.toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('gives false when the opening is blocked or fails', async () => {
    stubWindow(() => null);
    await expect(UrlHandler.open('https://example.com')).resolves.toBe(false);
    stubWindow(() => {
      throw new Error('not allowed');
    });
    await expect(UrlHandler.open('https://example.com')).resolves.toBe(false);
  });
});
