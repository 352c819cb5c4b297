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
