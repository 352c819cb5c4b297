/*
 * Checks how a connection answer becomes the offline flag, steering the plug-in through a fake
 * global window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorNetworkStatus, FixedNetworkStatus } from './network_status';

const globals = globalThis as { window?: unknown };

// A window left behind would give the next case an answer where it needs a failing check.
afterEach(() => {
  delete globals.window;
});

describe('the network check through the plug-in', () => {
  it('reads the browser’s online flag on the web', async () => {
    const navigator = { onLine: false };
    globals.window = { navigator, addEventListener: () => {} };
    const status = new CapacitorNetworkStatus();
    expect(await status.isOffline()).toBe(true);
    navigator.onLine = true;
    expect(await status.isOffline()).toBe(false);
  });

  // With no window the status call rejects, and the catch turns that into false.
  it('counts a check that cannot answer as online', async () => {
    expect(await new CapacitorNetworkStatus().isOffline()).toBe(false);
  });
});

it('a fixed answer for Node', async () => {
  const status = new FixedNetworkStatus();
  expect(await status.isOffline()).toBe(false);
  status.online = false;
  expect(await status.isOffline()).toBe(true);
});
