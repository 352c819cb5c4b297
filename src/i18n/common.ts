import type { AuthPreferences } from '../data/preferences/auth_preferences';
import type { CrashReporter } from '../platform/crash_reporter';
import { getPreferredLanguageTags } from '../platform/device_languages';
import { runDetached } from '../utils/run_detached';
import { AppLocalizations, type AppLocale } from './app_localizations';

/** The device's preferred locale tags, most preferred first. */
export type PreferredLanguagesProvider = () => Promise<readonly string[]>;

const DEFAULT_LANGUAGE = 'en';

/** The language part of a locale tag: "pt_BR", "pt-BR" and "PT" all give "pt". */
export function languageOfTag(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

/** The app's language: chosen once from the stored code or the device, changed by the settings. */
export class Common {
  readonly supportedLanguages: readonly string[] = [
    'en', 'es', 'de', 'nl', 'fr', 'zh', 'pt', 'ja', 'it', 'ko', 'sv', 'ru', 'hi', 'mr', 'ar',
  ];
  /** null until the first language is chosen. */
  currentLanguage: string | null = null;
  /** Set by the root view, which rebuilds the screens in the new language. */
  changeLanguageCallback: ((code: string) => void) | null = null;
  private changeGeneration = 0;
  /** The start's language being read, from `preloadStartLanguage` until `loadLanguage` takes it. */
  private startLanguage: Promise<string> | null = null;

  constructor(
    private readonly authPreferences: AuthPreferences,
    private readonly crash: CrashReporter,
    private readonly preferredLanguages: PreferredLanguagesProvider = getPreferredLanguageTags,
  ) {}

  isSupported(code: string): boolean {
    return this.supportedLanguages.includes(code);
  }

  supportedLocales(): AppLocale[] {
    return this.supportedLanguages.map((languageCode) => ({ languageCode }));
  }

  /**
   * Reads the language the start will choose and loads its texts now, while the database opens, so
   * that `loadLanguage` finds them there. A failure here is left to `loadLanguage`, which loads again.
   */
  preloadStartLanguage(): void {
    const code = (this.startLanguage ??= this.readStartLanguage());
    code.then((found) => AppLocalizations.load({ languageCode: found })).catch(() => {});
  }

  /** Chooses the start's language (read by `preloadStartLanguage` if it ran) and makes it current. */
  async loadLanguage(): Promise<void> {
    const pending = this.startLanguage ?? this.readStartLanguage();
    // Read afresh by a later call: the person may have chosen another language meanwhile.
    this.startLanguage = null;
    const code = await pending;
    try {
      await this.changeLanguage(code);
    } catch (error) {
      // Its texts did not load (a chunk the network did not deliver): English serves this run, and
      // the stored choice is tried again at the next start.
      this.crash.recordError(error, 'Loading the language failed');
      await AppLocalizations.load({ languageCode: DEFAULT_LANGUAGE });
      this.makeCurrent(DEFAULT_LANGUAGE);
    }
  }

  /**
   * A stored choice wins, so a later change of the device's language leaves the app's alone. A stored
   * code we do not support (a damaged store) would leave the app with no language at all, so the
   * device decides again then.
   */
  private async readStartLanguage(): Promise<string> {
    const stored = await this.authPreferences.getLocale();
    return stored !== 'null' && this.isSupported(stored) ? stored : this.deviceLanguage();
  }

  /**
   * Takes effect once the language's texts are loaded; a failed load changes nothing and rejects. A
   * change asked for while an earlier one still loads wins over it.
   */
  async changeLanguage(code: string): Promise<boolean> {
    if (!this.isSupported(code)) return false;
    const generation = ++this.changeGeneration;
    await AppLocalizations.load({ languageCode: code });
    if (generation !== this.changeGeneration) return true;
    runDetached(() => this.authPreferences.setLocale(code), 'Storing the language failed');
    this.makeCurrent(code);
    return true;
  }

  private makeCurrent(code: string): void {
    this.currentLanguage = code;
    this.changeLanguageCallback?.(code);
  }

  /** Only the first preferred language counts; the app does not look further down the list. */
  private async deviceLanguage(): Promise<string> {
    let tags: readonly string[];
    try {
      tags = await this.preferredLanguages();
    } catch (error) {
      this.crash.recordError(error, 'Reading the device languages failed');
      return DEFAULT_LANGUAGE;
    }
    if (tags.length === 0) return DEFAULT_LANGUAGE;
    const code = languageOfTag(tags[0]);
    return this.isSupported(code) ? code : DEFAULT_LANGUAGE;
  }
}
