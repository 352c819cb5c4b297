/*
 * Checks that a device locks the screen to portrait through the plugin and that a browser gets a
 * lock that does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorOrientationLock, createOrientationLock, NoOrientationLock } from './screen_orientation';

describe('the orientation lock', () => {
  it('asks the plugin for portrait on a device', async () => {
    const plugin = { lock: vi.fn(async () => {}) };
    await new CapacitorOrientationLock(plugin).lockPortrait();
    expect(plugin.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('leaves the browser alone', async () => {
    // The tests do not run on a native platform, so the factory picks the empty lock.
    const lock = createOrientationLock();
    expect(lock).toBeInstanceOf(NoOrientationLock);
    await expect(lock.lockPortrait()).resolves.toBeUndefined();
  });
});
