/*
 * Both calls must settle without an error when the plug-in's support check answers false or itself
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorKeepAwake } from './keep_awake';

describe('CapacitorKeepAwake', () => {
  it('lets the screen dim quietly where there is no Wake Lock API', async () => {
    const keepAwake = new CapacitorKeepAwake();
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
