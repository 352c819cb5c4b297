/*
 * Checks three parts of the app's start: reading the build's environment, hooking errors that
 * nothing caught, and the order of the first device steps. The hook cases run on plain objects
 * instead of the window, so no global handler is replaced, and a ConsoleCrashReporter keeps what
 * was recorded for comparison. The last cases hand startDeviceServices a stubbed lock and stubbed
 * services and watch which is called first. Tests that silence console.error put it back in a
 * finally, so a failed check cannot leave it muted for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { installCrashHook, readEnvironment, serverBaseUrl, startDeviceServices, type UncaughtErrorTarget } from './app_start';
import { ConsoleCrashReporter } from './platform/crash_reporter';
import type { OrientationLock } from './platform/screen_orientation';

describe('the environment of the build', () => {
  // Blank values go two ways: an address of two spaces is trimmed to nothing, read as null and
  // replaced by the development server, while an empty token stays the empty string because it has
  // no fallback.
  it.each<[Record<string, unknown>, string, string]>([
    [{ API_URL: 'https://sync.example.com', MIXPANEL_TOKEN: 'abc123' }, 'https://sync.example.com/api/v1/', 'abc123'],
    [{ API_URL: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000/api/v1/', ''],
    // Joined as given: a trailing slash stays.
    [{ API_URL: 'https://sync.example.com/' }, 'https://sync.example.com//api/v1/', ''],
    [{}, 'http://127.0.0.1:8787/api/v1/', ''],
    [{ API_URL: '  ', MIXPANEL_TOKEN: '' }, 'http://127.0.0.1:8787/api/v1/', ''],
  ])('%j gives the base address %s and the token %j', (env, baseUrl, token) => {
    const environment = readEnvironment(env);
    expect([serverBaseUrl(environment), environment.mixpanelToken]).toEqual([baseUrl, token]);
  });
});

describe('the crash hook', () => {
  function hooked(target: UncaughtErrorTarget) {
    const reporter = new ConsoleCrashReporter();
    const seen: string[] = [];
    // Bound before the method is replaced: calling reporter.recordError inside the wrapper would
    // call the wrapper again without end.
    const record = reporter.recordError.bind(reporter);
    reporter.recordError = (error, reason) => {
      seen.push(`recorded ${String(error)}`);
      record(error, reason);
    };
    installCrashHook(target, () => reporter);
    return { reporter, seen };
  }

  it('records an uncaught error before the handler that was there sees the same details', () => {
    const kept: unknown[][] = [];
    const target: UncaughtErrorTarget = { onerror: null, onunhandledrejection: null };
    target.onerror = (...args) => {
      kept.push(args);
      return true;
    };
    const { reporter, seen } = hooked(target);
    const error = new Error('boom');
    const handled = target.onerror?.('Uncaught Error: boom', 'app.js', 3, 7, error);
    expect(seen).toEqual(['recorded Error: boom']);
    expect(kept).toEqual([['Uncaught Error: boom', 'app.js', 3, 7, error]]);
    expect(handled).toBe(true);
    expect(reporter.recorded).toEqual([{ error, reason: 'Uncaught error' }]);
  });

  it('records a rejection nobody handled, and works without an earlier handler', () => {
    const target: UncaughtErrorTarget = { onerror: null, onunhandledrejection: null };
    const { reporter } = hooked(target);
    target.onunhandledrejection?.({ reason: 'offline' } as PromiseRejectionEvent);
    // With the message alone there is no error object, so the text itself is recorded. No earlier
    // handler gives an answer, and the fallback false leaves the browser's own error output on.
    expect(target.onerror?.('Script error.')).toBe(false);
    expect(reporter.recorded).toEqual([
      { error: 'offline', reason: 'Unhandled promise rejection' },
      { error: 'Script error.', reason: 'Uncaught error' },
    ]);
  });

  it('still reaches the earlier handler when the reporter itself fails', () => {
    const calls: string[] = [];
    const target: UncaughtErrorTarget = { onerror: null, onunhandledrejection: () => calls.push('earlier') };
    // The lookup itself throws here; that is covered because the hook calls reporter() inside its
    // try.
    installCrashHook(target, () => {
      throw new Error('not configured');
    });
    const quiet = console.error;
    console.error = () => {};
    try {
      target.onunhandledrejection?.({ reason: 'x' } as PromiseRejectionEvent);
    } finally {
      console.error = quiet;
    }
    expect(calls).toEqual(['earlier']);
  });
});

describe('the first steps of a start', () => {
  const services = { crash: new ConsoleCrashReporter() };

  it('locks the screen before the device services are set up, without waiting for the lock', async () => {
    const steps: string[] = [];
    const orientation: OrientationLock = {
      lockPortrait: () => {
        steps.push('lock');
        // Never settles: a start that waited for the lock would hang here until the test timed
        // out.
        return new Promise<void>(() => {});
      },
    };
    const started = await startDeviceServices(orientation, async () => {
      steps.push('platform');
      return services;
    });
    expect(started).toBe(services);
    expect(steps).toEqual(['lock', 'platform']);
  });

  it('goes on when the lock fails, and prints the failure', async () => {
    const failure = new Error('not supported');
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const orientation: OrientationLock = { lockPortrait: () => Promise.reject(failure) };
      await expect(startDeviceServices(orientation, async () => services)).resolves.toBe(services);
      // The lock's rejection is handled apart from the start's own promise, so its message may
      // come after the start has resolved; hence the wait.
      await vi.waitFor(() => expect(printed).toHaveBeenCalledWith('The screen could not be locked to portrait', failure));
    } finally {
      printed.mockRestore();
    }
  });
});
