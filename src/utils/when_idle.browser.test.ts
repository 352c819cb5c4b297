/*
 * Runs `whenUserQuiet` on a real page with real timers and checks that the quiet time counts from
 * the last input, not from the call. The times are checked as lower bounds only, because the idle
 * wait that follows adds a delay of its own.
 */
import { describe, expect, it } from 'vitest';
import { whenUserQuiet } from './when_idle';

const QUIET_MS = 150;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('whenUserQuiet', () => {
  it.each(['click', 'pointerdown', 'keydown'])('waits the quiet time again after each %s', async (type) => {
    const startedAt = performance.now();
    let resolvedAt = 0;
    const quiet = whenUserQuiet(QUIET_MS, 1000).then(() => (resolvedAt = performance.now()));
    // Input on a few frames in a row, the last one some time after the start.
    let lastInputAt = startedAt;
    for (let frame = 0; frame < 5; frame++) {
      await nextFrame();
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      lastInputAt = performance.now();
    }
    // Still 0: no pause between the inputs reached 150 ms, so the wait cannot have ended yet.
    expect(resolvedAt).toBe(0);
    await quiet;
    expect(resolvedAt - lastInputAt).toBeGreaterThanOrEqual(QUIET_MS);
  });

  it('resolves after the quiet time when nothing happens', async () => {
    const startedAt = performance.now();
    await whenUserQuiet(QUIET_MS, 1000);
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(QUIET_MS);
  });
});
