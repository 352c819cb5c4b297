import type { RemoteConfigEngine } from '../platform/remote_config';
import type { BackgroundWork } from '../utils/background_work';

/** The remote keys; a member's name is the key itself. */
export const RemoteConfigKey = {
  emoji_picker_columns: 'emoji_picker_columns',
  emoji_picker_emoji_size_max: 'emoji_picker_emoji_size_max',
  emoji_picker_horizontal_spacing: 'emoji_picker_horizontal_spacing',
  emoji_picker_vertical_spacing: 'emoji_picker_vertical_spacing',
  emoji_picker_show_recents_tab: 'emoji_picker_show_recents_tab',
  emoji_picker_recents_limit: 'emoji_picker_recents_limit',
  emoji_picker_no_recents_text: 'emoji_picker_no_recents_text',
} as const;
export type RemoteConfigKey = (typeof RemoteConfigKey)[keyof typeof RemoteConfigKey];

export type RemoteConfigValue = number | boolean | string;

/** What the emoji picker uses when the server has no value for a key. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<RemoteConfigKey, RemoteConfigValue>> = {
  emoji_picker_columns: 7,
  emoji_picker_emoji_size_max: 32.0,
  emoji_picker_horizontal_spacing: 0,
  emoji_picker_vertical_spacing: 0,
  emoji_picker_show_recents_tab: true,
  emoji_picker_recents_limit: 28,
  emoji_picker_no_recents_text: 'No Recents',
};

export const FETCH_TIMEOUT_SECONDS = 60;
export const MINIMUM_FETCH_INTERVAL_SECONDS = 60 * 60;

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// The texts Firebase itself reads as booleans.
const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);
const FALSE_TEXTS = new Set(['0', 'false', 'f', 'no', 'n', 'off']);

const readInt = (text: string): number | null => (INTEGER.test(text.trim()) ? Number(text) : null);
const readReal = (text: string): number | null => (REAL.test(text.trim()) ? Number(text) : null);
const readBool = (text: string): boolean | null => {
  const lower = text.trim().toLowerCase();
  if (TRUE_TEXTS.has(lower)) return true;
  return FALSE_TEXTS.has(lower) ? false : null;
};
const readText = (text: string): string => text;

function withTimeout<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${milliseconds} ms`)), milliseconds);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Layout values of the emoji picker that can change without a release. One instance per process;
 * it fetches once, when it is created.
 *
 * The getters are synchronous, the service is not: the manager keeps the texts of the service's
 * active values and reads them again once the fetch has ended. The defaults are registered before
 * the fetch, so a key that the fetched configuration lacks (or carries in a form that does not
 * read as its type) keeps its default rather than reading as 0 or an empty text.
 */
export class RemoteConfigManager {
  /** Registered from the start, so they are in place before the fetch. */
  private _defaults: Readonly<Record<RemoteConfigKey, RemoteConfigValue>> = REMOTE_CONFIG_DEFAULTS;
  private _active: ReadonlyMap<RemoteConfigKey, string> = new Map();
  /** Resolves to whether the settings and the fetch both succeeded; never fails. */
  private readonly _setup: Promise<boolean>;

  /** Starts the fetch at once; the composition root makes the one of the run. */
  constructor(
    private readonly _engine: RemoteConfigEngine,
    work: BackgroundWork,
  ) {
    this._setup = this._applySettingsAndFetch();
    work.run(this.setupAndFetch(), 'Remote configuration set-up failed');
  }

  /** Completes once the fetch has ended one way or the other; never fails. */
  async setupAndFetch(): Promise<void> {
    if (!(await this._setup)) await this.setDefaults();
  }

  /** Registers the built-in defaults of all seven keys (again: they are registered from creation on). */
  setDefaults(): Promise<void> {
    this._defaults = REMOTE_CONFIG_DEFAULTS;
    return Promise.resolve();
  }

  getInt(key: RemoteConfigKey): number {
    return this._value(key, readInt, 0);
  }

  getDouble(key: RemoteConfigKey): number {
    return this._value(key, readReal, 0);
  }

  getBool(key: RemoteConfigKey): boolean {
    return this._value(key, readBool, false);
  }

  getString(key: RemoteConfigKey): string {
    return this._value(key, readText, '');
  }

  private _value<T>(key: RemoteConfigKey, parse: (text: string) => T | null, empty: T): T {
    const remote = this._active.get(key);
    const fromRemote = remote === undefined ? null : parse(remote);
    if (fromRemote !== null) return fromRemote;
    return parse(String(this._defaults[key])) ?? empty;
  }

  private async _applySettingsAndFetch(): Promise<boolean> {
    // Values activated in an earlier run are what the service has until this fetch ends.
    const [settings] = await Promise.allSettled([
      this._engine.setSettings({
        fetchTimeoutSeconds: FETCH_TIMEOUT_SECONDS,
        minimumFetchIntervalSeconds: MINIMUM_FETCH_INTERVAL_SECONDS,
      }),
      this._readActiveValues(),
    ]);
    // The fetch waits for the settings, so that it already honours the one-hour interval.
    const fetched = await withTimeout(this._engine.fetchAndActivate(), FETCH_TIMEOUT_SECONDS * 1000).then(
      () => true,
      () => false,
    );
    await this._readActiveValues();
    return settings.status === 'fulfilled' && fetched;
  }

  /** Keeps the service's active values; when the service cannot be read, the values held stay. */
  private async _readActiveValues(): Promise<void> {
    const keys = Object.values(RemoteConfigKey);
    try {
      const texts = await Promise.all(keys.map((key) => this._engine.activeValue(key)));
      const active = new Map<RemoteConfigKey, string>();
      keys.forEach((key, index) => {
        const text = texts[index];
        if (text !== null) active.set(key, text);
      });
      this._active = active;
    } catch {
      // Nothing to report: the getters go on with what they had, and the defaults beneath it.
    }
  }
}
