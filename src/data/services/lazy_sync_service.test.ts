/*
 * Checks the wrapper that loads the sync service on first use. A recording service notes the calls
 * that reach it, and the tests decide when the load succeeds or fails and when the runs end. That
 * makes the time before, during and after loading visible separately.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { LazySyncService } from './lazy_sync_service';
import type { SyncService } from './sync_service';

/** Records what reaches the service, in order; its runs end when told. */
function recordingService() {
  const calls: string[] = [];
  let pending = 0;
  let release: () => void = () => {};
  const service = {
    get busy() {
      return pending > 0;
    },
    setLocalizations: (localizations: AppLocalizations) => calls.push(`texts ${localizations.locale.languageCode}`),
    forceSync: async (_callback: () => void, uploadOnly: boolean) => {
      calls.push(`sync ${uploadOnly ? 'up' : 'full'}`);
      // The call returns at once but its run stays open until finish, so busy can outlast the
      // awaited forceSync.
      pending += 1;
    },
    whenIdle: () => (pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => (release = () => ((pending = 0), resolve())))),
    rescheduleActivityReminders: async () => {
      calls.push('habits');
    },
    rescheduleTodoReminders: async () => {
      calls.push('todos');
    },
  };
  // The wrapper looks up release when finish is called. Returned directly, it would stay the empty
  // function from the start.
  return { calls, service: service as unknown as SyncService, finish: () => release() };
}

const texts = (languageCode: string) => ({ locale: { languageCode } }) as AppLocalizations;

describe('the sync service loaded on first use', () => {
  it('hands on what was asked while its code loaded, in order, and counts as busy meanwhile', async () => {
    const { calls, service, finish } = recordingService();
    let load: (value: SyncService) => void = () => {};
    // The first forceSync starts the load and so sets load; setLocalizations alone would not.
    const lazy = new LazySyncService(() => new Promise((resolve) => (load = resolve)));
    lazy.setLocalizations(texts('de'));
    const first = lazy.forceSync(() => {}, true);
    const second = lazy.forceSync(() => {}, false);
    expect(lazy.busy).toBe(true);
    const idle = lazy.whenIdle();
    load(service);
    await Promise.all([first, second]);
    expect(calls).toEqual(['texts de', 'sync up', 'sync full']);
    // Both handed-on calls have returned, so busy now comes from the service's two open runs, no
    // longer from the wrapper's own count.
    expect(lazy.busy).toBe(true);
    finish();
    await idle;
    expect(lazy.busy).toBe(false);
    await lazy.rescheduleActivityReminders();
    await lazy.rescheduleTodoReminders();
    expect(calls.slice(3)).toEqual(['habits', 'todos']);
  });

  it('is idle at once when nothing was asked, and loads nothing for it', async () => {
    let loads = 0;
    const lazy = new LazySyncService(async () => {
      loads += 1;
      return recordingService().service;
    });
    // Waiting for idle must not fetch the code: with no run asked for there is nothing to wait
    // for.
    await lazy.whenIdle();
    expect([lazy.busy, loads]).toEqual([false, 0]);
  });

  it('fails the calls of a load that failed and tries the load again on the next call', async () => {
    const { calls, service } = recordingService();
    let attempts = 0;
    const lazy = new LazySyncService(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('the chunk did not arrive');
      return service;
    });
    await expect(lazy.forceSync(() => {}, true)).rejects.toThrow('the chunk did not arrive');
    // The failed call has to give back its place in the waiting count, or the wrapper would stay
    // busy for good.
    expect(lazy.busy).toBe(false);
    await lazy.forceSync(() => {}, true);
    expect([attempts, calls]).toEqual([2, ['sync up']]);
  });
});
