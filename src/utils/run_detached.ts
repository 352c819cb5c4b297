import { platform } from '../platform/platform';

/** Starts work that nobody waits for; its failure is recorded, never left unhandled. */
export function runDetached(work: Promise<unknown> | (() => Promise<unknown>), reason = 'Background work failed'): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => {
    try {
      platform().crash.recordError(error, reason);
    } catch {
      console.error(reason, error);
    }
  });
}
