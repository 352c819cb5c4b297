/**
 * Resolves at the page's next quiet moment, or after `timeoutMs` when it stays busy that long; where
 * there is no idle callback (Node), on the next turn of the event loop.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** What counts as the person using the page. */
const USER_INPUT = ['pointerdown', 'keydown', 'click', 'touchstart'] as const;

/**
 * Resolves once the person has left the page alone for `quietMs` (no tap, click or key since), then
 * at its next quiet moment (see `whenIdle`). For start-up upkeep: a tap right after the first screen
 * shows is answered first, instead of queueing behind statements that can wait. Where there is no
 * page (Node), like `whenIdle`.
 */
export function whenUserQuiet(quietMs: number, idleTimeoutMs: number): Promise<void> {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return whenIdle(idleTimeoutMs);
  return new Promise((resolve) => {
    let lastInputAt = performance.now();
    const onInput = () => {
      lastInputAt = performance.now();
    };
    for (const type of USER_INPUT) window.addEventListener(type, onInput, { capture: true, passive: true });
    const check = () => {
      const quietForMs = performance.now() - lastInputAt;
      if (quietForMs < quietMs) {
        setTimeout(check, quietMs - quietForMs);
        return;
      }
      for (const type of USER_INPUT) window.removeEventListener(type, onInput, { capture: true });
      resolve(whenIdle(idleTimeoutMs));
    };
    setTimeout(check, quietMs);
  });
}
