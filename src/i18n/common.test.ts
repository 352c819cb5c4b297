/*
 * Tests how the app's language is chosen at the start and changed later, against a test platform's
 * key-value store and crash recorder. The device's languages come from a mock, and a second mock
 * stands where the root view's callback would be. A choice runs from the stored code or the first
 * device tag through `changeLanguage`, which loads the texts, starts the store write and then
 * makes the language current. That write is not awaited, so tests poll for the stored value
 * instead of reading it straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEveryLanguage } from '../test/languages';
import { KEY_LOCALE } from '../data/preferences/auth_preferences';
import { setUpNodePlatform, type TestPlatform } from '../test/node_platform';
import { AppLocalizations } from './app_localizations';
import { Common, languageOfTag } from './common';
import { translationTables } from './translations/tables';

// This file checks every language.
await loadEveryLanguage();

describe('Common', () => {
  let test: TestPlatform;
  let deviceTags: readonly string[];
  let device: ReturnType<typeof vi.fn<() => Promise<readonly string[]>>>;
  let callback: ReturnType<typeof vi.fn<(code: string) => void>>;
  let language: Common;

  // Reads the raw store rather than asking `Common`, so it shows what was really written.
  const stored = () => test.keyValue.values.get(KEY_LOCALE);

  beforeEach(() => {
    test = setUpNodePlatform();
    deviceTags = [];
    // The arrow reads `deviceTags` when it is called, so a test can still set the tags after
    // `Common` is built.
    device = vi.fn(async () => deviceTags);
    callback = vi.fn<(code: string) => void>();
    language = new Common(test.services.authPreferences, test.crash, device);
    language.changeLanguageCallback = callback;
  });

  // `AppLocalizations.load` is a static method that every test shares; a spy left on it would
  // reach the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The faults below are expected; keep the recorder's console output out of the test log.
  const quietCrashReports = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  describe('loadLanguage', () => {
    // Only the first tag counts: ['uk-UA', 'fr-FR'] gives English although French is supported.
    // "DE-de" is lowercased to "de", and an empty tag gives an empty code, which is unsupported
    // and so becomes English.
    it.each([
      { tags: ['fr-CA'], code: 'fr' },
      { tags: ['fr_CA'], code: 'fr' },
      { tags: ['pt_BR'], code: 'pt' },
      { tags: ['zh-Hans-CN'], code: 'zh' },
      { tags: ['DE-de'], code: 'de' },
      { tags: ['ja'], code: 'ja' },
      { tags: ['uk-UA'], code: 'en' },
      { tags: ['uk-UA', 'fr-FR'], code: 'en' },
      { tags: [''], code: 'en' },
      { tags: [], code: 'en' },
    ])('on a first start with the device languages $tags chooses and stores "$code"', async ({ tags, code }) => {
      deviceTags = tags;
      expect(language.currentLanguage).toBeNull();
      await language.loadLanguage();
      expect(language.currentLanguage).toBe(code);
      expect(callback).toHaveBeenCalledExactlyOnceWith(code);
      await vi.waitFor(() => expect(stored()).toBe(code));
    });

    it('keeps the stored language without asking the device', async () => {
      test.keyValue.values.set(KEY_LOCALE, 'de');
      deviceTags = ['fr-FR'];
      await language.loadLanguage();
      expect(device).not.toHaveBeenCalled();
      expect(language.currentLanguage).toBe('de');
      expect(callback).toHaveBeenCalledExactlyOnceWith('de');
    });

    // The unsupported code is also overwritten: the device's choice goes through `changeLanguage`,
    // which stores it.
    it('asks the device again when the stored code is not one it supports', async () => {
      test.keyValue.values.set(KEY_LOCALE, 'xx');
      deviceTags = ['nl-BE'];
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('nl');
      await vi.waitFor(() => expect(stored()).toBe('nl'));
    });

    // The rejection is caught while the start language is being read, so English comes back as an
    // ordinary choice and the recorded reason is the reading, not the loading.
    it('falls back to English and records the fault when the device languages cannot be read', async () => {
      quietCrashReports();
      const fault = new Error('no languages');
      device.mockRejectedValue(fault);
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('en');
      expect(test.crash.recorded).toContainEqual({ error: fault, reason: 'Reading the device languages failed' });
    });
  });

  describe('loading the texts', () => {
    it('falls back to English for the run when the chosen language does not load, and keeps the stored choice', async () => {
      quietCrashReports();
      const fault = new Error('chunk not delivered');
      // Only the first load fails. The English load that follows in the catch block must reach the
      // real method, or `loadLanguage` itself would reject.
      vi.spyOn(AppLocalizations, 'load').mockRejectedValueOnce(fault);
      test.keyValue.values.set(KEY_LOCALE, 'de');
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('en');
      expect(callback).toHaveBeenCalledExactlyOnceWith('en');
      expect(test.crash.recorded).toContainEqual({ error: fault, reason: 'Loading the language failed' });
      // The store is written only after a successful load, and the fallback makes English current
      // without storing it, so "de" is left for the next start.
      expect(stored()).toBe('de');
    });

    it('loads the start language ahead, and the choice it read is the one made current', async () => {
      test.keyValue.values.set(KEY_LOCALE, 'de');
      const load = vi.spyOn(AppLocalizations, 'load');
      language.preloadStartLanguage();
      // `preloadStartLanguage` returns nothing to await, so the test polls until its load has been
      // asked for.
      await vi.waitFor(() => expect(load).toHaveBeenCalledWith({ languageCode: 'de' }));
      // Loading ahead only fills the tables; the language becomes current, and the callback runs,
      // in `loadLanguage`.
      expect(language.currentLanguage).toBeNull();
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('de');
      expect(callback).toHaveBeenCalledExactlyOnceWith('de');
      // A later call reads the store afresh.
      test.keyValue.values.set(KEY_LOCALE, 'fr');
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('fr');
    });

    it('loads again when the load ahead failed', async () => {
      // The single rejection goes to the load ahead: its handler was attached to the shared
      // start-language promise first, so it runs before `loadLanguage` continues. Its empty catch
      // swallows the error, which is why nothing is recorded below.
      vi.spyOn(AppLocalizations, 'load').mockRejectedValueOnce(new Error('chunk not delivered'));
      test.keyValue.values.set(KEY_LOCALE, 'de');
      language.preloadStartLanguage();
      await language.loadLanguage();
      expect(language.currentLanguage).toBe('de');
      expect(test.crash.recorded).toEqual([]);
    });

    it('lets a later change win over an earlier one whose texts arrive last', async () => {
      let releaseGerman!: () => void;
      // Kept before the spy replaces it; calling `AppLocalizations.load` from inside the mock
      // would call the mock again.
      const load = AppLocalizations.load.bind(AppLocalizations);
      vi.spyOn(AppLocalizations, 'load').mockImplementation(async (locale) => {
        if (locale.languageCode === 'de') await new Promise<void>((resolve) => (releaseGerman = resolve));
        return load(locale);
      });
      // Not awaited, but it runs synchronously up to the held load, so German has generation 1 and
      // `releaseGerman` is set before the next line. French then takes generation 2.
      const german = language.changeLanguage('de');
      expect(await language.changeLanguage('fr')).toBe(true);
      releaseGerman();
      // German finds 1 against a current generation of 2 and returns before storing or calling
      // back. The result is still true: it says the code is supported, not that it became current.
      expect(await german).toBe(true);
      expect(language.currentLanguage).toBe('fr');
      expect(callback.mock.calls).toEqual([['fr']]);
      await vi.waitFor(() => expect(stored()).toBe('fr'));
    });
  });

  describe('changeLanguage', () => {
    it('makes a supported language current, stores it and tells the root view', async () => {
      expect(await language.changeLanguage('ja')).toBe(true);
      expect(language.currentLanguage).toBe('ja');
      expect(callback).toHaveBeenCalledExactlyOnceWith('ja');
      await vi.waitFor(() => expect(stored()).toBe('ja'));
    });

    // Codes must match exactly here; cutting a tag such as "pt-BR" down to its language is left to
    // `languageOfTag`.
    it.each(['xx', 'EN', 'pt-BR', ''])('refuses "%s" and changes nothing', async (code) => {
      await language.changeLanguage('de');
      await vi.waitFor(() => expect(stored()).toBe('de'));
      callback.mockClear();
      // Spied on only once the German write has landed, which would otherwise count as a call.
      const set = vi.spyOn(test.keyValue, 'set');

      expect(await language.changeLanguage(code)).toBe(false);
      await test.services.idle();
      expect(language.currentLanguage).toBe('de');
      expect(stored()).toBe('de');
      expect(set).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
    });

    it('does not wait for the store, and records a failed store', async () => {
      quietCrashReports();
      const fault = new Error('disk full');
      // The write runs detached, so its rejection reaches the crash recorder and not the caller,
      // who still gets true.
      vi.spyOn(test.keyValue, 'set').mockRejectedValue(fault);
      expect(await language.changeLanguage('sv')).toBe(true);
      expect(language.currentLanguage).toBe('sv');
      await vi.waitFor(() =>
        expect(test.crash.recorded).toContainEqual({ error: fault, reason: 'Storing the language failed' }),
      );
    });

    it('works without a callback', async () => {
      language.changeLanguageCallback = null;
      expect(await language.changeLanguage('ko')).toBe(true);
      expect(language.currentLanguage).toBe('ko');
    });
  });

  it('supports exactly the languages that have tables, as locales without a country', () => {
    expect(language.supportedLocales()).toEqual(
      ['en', 'es', 'de', 'nl', 'fr', 'zh', 'pt', 'ja', 'it', 'ko', 'sv', 'ru', 'hi', 'mr', 'ar'].map((languageCode) => ({
        languageCode,
      })),
    );
    // `translationTables` holds only loaded languages, so this comparison needs every language
    // loaded at the top of the file. Both sides are sorted because load order does not matter.
    expect([...language.supportedLanguages].sort()).toEqual([...translationTables.keys()].sort());
  });
});

describe('languageOfTag', () => {
  // Whether the app supports the language plays no part: "sr" comes back although it is not in the
  // list.
  it.each([
    ['pt_BR', 'pt'],
    ['pt-BR', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['EN', 'en'],
    ['sr_Latn-RS', 'sr'],
  ])('%s gives %s', (tag, code) => {
    expect(languageOfTag(tag)).toBe(code);
  });
});
