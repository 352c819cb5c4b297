/*
 * Feeds sequences of app states to the lifecycle handler and checks which callbacks run, in which
 * order, and that the returned promise waits for a callback's own promise.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState, LifecycleEventHandler } from './lifecycle_event_handler';

const nextMacrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LifecycleEventHandler', () => {
  function handler() {
    const calls: string[] = [];
    const lifecycle = new LifecycleEventHandler({
      resumeCallback: () => void calls.push('resume'),
      pauseCallback: () => void calls.push('pause'),
    });
    return { calls, lifecycle };
  }

  // The first case has no pause at all and still ends in a resume call; inactive and detached call
  // nothing themselves.
  it.each([
    ['inactive and back', [AppLifecycleState.inactive, AppLifecycleState.resumed], ['resume']],
    ['a real pause and back', [AppLifecycleState.inactive, AppLifecycleState.paused, AppLifecycleState.resumed], ['pause', 'resume']],
    ['detached', [AppLifecycleState.detached], []],
  ] as const)('runs the callbacks for %s', async (_name, states, expected) => {
    const { calls, lifecycle } = handler();
    for (const state of states) await lifecycle.didChangeAppLifecycleState(state);
    expect(calls).toEqual(expected);
  });

  it('completes once the callback’s own work has', async () => {
    let finish = () => {};
    const lifecycle = new LifecycleEventHandler({
      resumeCallback: () => new Promise<void>((resolve) => (finish = resolve)),
      pauseCallback: () => {},
    });
    let done = false;
    const change = lifecycle.didChangeAppLifecycleState(AppLifecycleState.resumed).then(() => (done = true));
    // A full macrotask lets pending promise steps run first, so a handler that did not await the
    // callback would already have set done.
    await nextMacrotask();
    expect(done).toBe(false);
    finish();
    await change;
    expect(done).toBe(true);
  });
});
