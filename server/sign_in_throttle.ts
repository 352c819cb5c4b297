/** How many attempts one key may have within the window before it is refused. */
export interface ThrottlePolicy {
  maxFailures: number;
  windowMs: number;
}

/** Above this many keys the ones with no recent attempt are dropped, so the map cannot grow unbounded. */
const SWEEP_ABOVE_KEYS = 10_000;

/** Slots taken by one attempt; give them back when the attempt turns out to be no failure. */
export interface Reservation {
  release(): void;
}

/**
 * Counts attempts per key (an e-mail address, a client address, both together) over a sliding
 * window. An attempt takes a slot of each of its keys before any work is done, and keeps it unless
 * it is released: a burst of concurrent attempts gets no more password checks than the allowance,
 * and a key with its allowance used up is refused before its password is even looked at.
 */
export class SignInThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly policyOf: (key: string) => ThrottlePolicy,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A slot of every key, or the milliseconds until the first refused key may try again. */
  reserve(keys: readonly string[]): Reservation | { retryAfterMs: number } {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const { maxFailures, windowMs } = this.policyOf(key);
      const recent = this.recent(key, now, windowMs);
      this.attempts.set(key, recent);
      if (recent.length >= maxFailures) wait = Math.max(wait, recent[recent.length - maxFailures] + windowMs - now, 1);
    }
    if (wait > 0) return { retryAfterMs: wait };
    // No await between the check and the taking: concurrent attempts each see the slots taken before.
    for (const key of keys) this.attempts.get(key)!.push(now);
    if (this.attempts.size > SWEEP_ABOVE_KEYS) this.sweep(now);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const key of keys) {
          const list = this.attempts.get(key);
          const at = list?.indexOf(now) ?? -1;
          if (at >= 0) list!.splice(at, 1);
        }
      },
    };
  }

  clear(): void {
    this.attempts.clear();
  }

  private recent(key: string, now: number, windowMs: number): number[] {
    return (this.attempts.get(key) ?? []).filter((at) => now - at < windowMs);
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) {
      const recent = this.recent(key, now, this.policyOf(key).windowMs);
      if (recent.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, recent);
    }
  }
}
