/*
 * Pins the fallback order of the language lookup by replacing the global navigator: the list of
 * languages first, then the single language, then an empty result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferredLanguageTags } from './device_languages';

describe('getPreferredLanguageTags', () => {
  afterEach(() => {
    // A stub left behind would hide the real navigator from later tests.
    vi.unstubAllGlobals();
  });

  it.each([
    { navigator: { languages: ['fr-CA', 'en-US'], language: 'fr-CA' }, tags: ['fr-CA', 'en-US'] },
    { navigator: { languages: [], language: 'de-DE' }, tags: ['de-DE'] },
    { navigator: { language: 'de-DE' }, tags: ['de-DE'] },
    { navigator: { languages: [], language: '' }, tags: [] },
    { navigator: undefined, tags: [] },
  ])('with the navigator $navigator gives $tags', async ({ navigator, tags }) => {
    vi.stubGlobal('navigator', navigator);
    expect(await getPreferredLanguageTags()).toEqual(tags);
  });
});
