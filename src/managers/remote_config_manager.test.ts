/*
 * Tests the remote configuration manager against a fake engine that imitates the fetch cache and
 * the activated values of the real service. A test sets the server's values and the outcome of the
 * fetch, then starts a manager through the fake, waits for its set-up and reads the typed getters.
 * The order matters, because a manager begins its fetch as soon as it is constructed. Starting a
 * second manager on the same fake plays a restart of the app, with the cache and the active values
 * carried over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteConfigEngine, RemoteConfigSettings } from '../platform/remote_config';
import { BackgroundWork } from '../utils/background_work';
import { RemoteConfigKey, RemoteConfigManager } from './remote_config_manager';

/**
 * "fail" rejects at once, while "hang" gives a promise that never settles, so only the manager's
 * own timeout can end the wait.
 */
type FetchOutcome = 'ok' | 'fail' | 'hang';

/**
 * Behaves as Firebase does: a fetch younger than the minimum interval (12 hours until the
 * settings say otherwise) comes from the cache, and activated values outlive the process.
 */
class FakeRemoteConfig implements RemoteConfigEngine {
  server: Record<string, string> = {};
  outcome: FetchOutcome = 'ok';
  /**
   * Counts the fetches that reached the server; those answered from the cache leave it alone.
   */
  networkFetches = 0;
  /**
   * Set before the outcome is looked at, so a test can tell that a hanging fetch has begun.
   */
  fetchStarted = false;
  private settings: RemoteConfigSettings | null = null;
  private cached: { values: Record<string, string>; atMs: number } | null = null;
  private active: Record<string, string> = {};

  async setSettings(settings: RemoteConfigSettings) {
    // Settings cross the native bridge, so they land a moment after the call.
    await Promise.resolve();
    // Had the manager not waited for this, the fetch would still see null settings and use the
    // 12-hour interval.
    this.settings = settings;
  }

  async fetchAndActivate() {
    this.fetchStarted = true;
    // Thrown before the cache and the active values are touched, so those of an earlier run
    // survive a failed fetch.
    if (this.outcome === 'fail') throw new Error('No network');
    if (this.outcome === 'hang') return new Promise<void>(() => {});
    // With the manager's setting this is 3600 × 1000 = 3,600,000 ms; without settings it is
    // 43,200,000 ms.
    const intervalMs = (this.settings?.minimumFetchIntervalSeconds ?? 12 * 60 * 60) * 1000;
    if (this.cached === null || Date.now() - this.cached.atMs >= intervalMs) {
      this.networkFetches += 1;
      // A copy, so that a later change to the server's values stays unseen until the next network
      // fetch.
      this.cached = { values: { ...this.server }, atMs: Date.now() };
    }
    this.active = { ...this.cached.values };
  }

  async activeValue(key: string) {
    // An empty text is passed on as it is; null stands only for a key that has no value.
    return this.active[key] ?? null;
  }

  /** The app starts again: settings are per process, the cache and the active values are kept. */
  newProcess(): RemoteConfigManager {
    this.settings = null;
    this.fetchStarted = false;
    // The constructor starts the fetch, so the server's values and the outcome must be set before
    // this call.
    const manager = new RemoteConfigManager(this, new BackgroundWork((error, reason) => console.error(reason, error)));
    return manager;
  }
}

function picker(manager: RemoteConfigManager) {
  return {
    columns: manager.getInt(RemoteConfigKey.emoji_picker_columns),
    sizeMax: manager.getDouble(RemoteConfigKey.emoji_picker_emoji_size_max),
    horizontal: manager.getDouble(RemoteConfigKey.emoji_picker_horizontal_spacing),
    vertical: manager.getDouble(RemoteConfigKey.emoji_picker_vertical_spacing),
    recentsTab: manager.getBool(RemoteConfigKey.emoji_picker_show_recents_tab),
    recentsLimit: manager.getInt(RemoteConfigKey.emoji_picker_recents_limit),
    noRecents: manager.getString(RemoteConfigKey.emoji_picker_no_recents_text),
  };
}

/**
 * Written out by hand and not taken from the manager's defaults, so a changed default fails here.
 */
const DEFAULT_PICKER = {
  columns: 7,
  sizeMax: 32,
  horizontal: 0,
  vertical: 0,
  recentsTab: true,
  recentsLimit: 28,
  noRecents: 'No Recents',
};

describe('RemoteConfigManager', () => {
  let fake: FakeRemoteConfig;

  beforeEach(() => {
    fake = new FakeRemoteConfig();
  });

  afterEach(() => {
    // Restored even after a failed test; otherwise the following ones would run on a clock that
    // stands still.
    vi.useRealTimers();
  });

  it('gives the built-in defaults when the first fetch fails', async () => {
    fake.outcome = 'fail';
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(picker(manager)).toEqual(DEFAULT_PICKER);
  });

  it('gives the built-in defaults when the fetch does not answer within 60 seconds', async () => {
    vi.useFakeTimers();
    fake.outcome = 'hang';
    const manager = fake.newProcess();
    let done = false;
    // Not awaited: the clock moves only through the lines below, so waiting here would never end.
    manager.setupAndFetch().then(() => (done = true), () => {});
    // The asynchronous form also lets promises run, which is needed because the timeout starts
    // only after the settings have landed. 59,999 ms is one short of the limit, and the next
    // single millisecond reaches it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(picker(manager)).toEqual(DEFAULT_PICKER);
  });

  it('uses the fetched values and keeps the default of a key the server lacks', async () => {
    fake.server = {
      emoji_picker_columns: '8',
      emoji_picker_emoji_size_max: '28.5',
      emoji_picker_show_recents_tab: 'false',
      emoji_picker_no_recents_text: 'Nothing yet',
    };
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(picker(manager)).toEqual({
      ...DEFAULT_PICKER,
      columns: 8,
      sizeMax: 28.5,
      recentsTab: false,
      noRecents: 'Nothing yet',
    });
  });

  // Each text must read as a whole: "12abc" is not cut to 12 but gives the default 28, "7.5" is no
  // integer, and "1,5" fails for its comma.
  it.each([
    ['columns', 'emoji_picker_columns', 'eight', 7],
    ['columns', 'emoji_picker_columns', '7.5', 7],
    ['columns', 'emoji_picker_columns', '', 7],
    ['recents limit', 'emoji_picker_recents_limit', '12abc', 28],
    ['size', 'emoji_picker_emoji_size_max', '1,5', 32],
  ] as const)('keeps the default %s when the server sends %j', async (_what, key, text, expected) => {
    fake.server = { [key]: text };
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(key === 'emoji_picker_emoji_size_max' ? manager.getDouble(key) : manager.getInt(key)).toBe(expected);
  });

  // Case does not matter. "maybe" is in neither list of boolean texts, so the default, true,
  // answers.
  it.each([
    ['1', true],
    ['YES', true],
    ['off', false],
    ['0', false],
    ['maybe', true],
  ])('reads the recents switch %j as %s', async (text, expected) => {
    fake.server = { emoji_picker_show_recents_tab: text };
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(manager.getBool(RemoteConfigKey.emoji_picker_show_recents_tab)).toBe(expected);
  });

  it('gives the empty value of the type asked for when the key has no value of that type', async () => {
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    // Neither the server nor the default helps here: "No Recents" does not read as an integer, so
    // 0 is left. In the same way the default 7 is no boolean text and gives false.
    expect(manager.getInt(RemoteConfigKey.emoji_picker_no_recents_text)).toBe(0);
    expect(manager.getBool(RemoteConfigKey.emoji_picker_columns)).toBe(false);
  });

  it('fetches once per process, however often it is set up', async () => {
    fake.server = { emoji_picker_columns: '8' };
    const manager = fake.newProcess();
    await manager.setupAndFetch();
    // The second call waits for the same promise the constructor created and starts nothing new.
    await manager.setupAndFetch();
    expect(fake.networkFetches).toBe(1);
  });

  it('honours the one-hour minimum interval across runs', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-30T08:00:00Z'));
    fake.server = { emoji_picker_columns: '8' };
    let manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(fake.networkFetches).toBe(1);

    fake.server = { emoji_picker_columns: '9' };
    // 3,599 seconds after the first fetch, one short of the interval, so the cache answers with 8
    // although the server now has 9.
    vi.setSystemTime(new Date('2025-03-30T08:59:59Z'));
    manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(fake.networkFetches).toBe(1);
    expect(manager.getInt(RemoteConfigKey.emoji_picker_columns)).toBe(8);

    // Exactly 3,600 seconds: the fake counts an age equal to the interval as expired. The age
    // still runs from 08:00, since an answer from the cache does not renew its time.
    vi.setSystemTime(new Date('2025-03-30T09:00:00Z'));
    manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(fake.networkFetches).toBe(2);
    expect(manager.getInt(RemoteConfigKey.emoji_picker_columns)).toBe(9);
  });

  it('gives the values of an earlier run while the fetch runs, and after it failed', async () => {
    fake.server = { emoji_picker_columns: '8' };
    await fake.newProcess().setupAndFetch();

    fake.outcome = 'hang';
    let manager = fake.newProcess();
    // Before anything was read the defaults stand in.
    expect(manager.getInt(RemoteConfigKey.emoji_picker_columns)).toBe(7);
    // The manager reads the active values before it starts the fetch, so once the fetch has begun
    // the earlier 8 is in place. The restart cleared this flag; left over from the first run, it
    // would end the wait too soon.
    await vi.waitFor(() => expect(fake.fetchStarted).toBe(true));
    expect(manager.getInt(RemoteConfigKey.emoji_picker_columns)).toBe(8);

    // The third run fails instead of hanging; the values are read again after the failure, and the
    // 8 activated by the first run is still there.
    fake.outcome = 'fail';
    manager = fake.newProcess();
    await manager.setupAndFetch();
    expect(manager.getInt(RemoteConfigKey.emoji_picker_columns)).toBe(8);
  });
});
