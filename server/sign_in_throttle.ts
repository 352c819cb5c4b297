/** How many failed sign-ins one key may have within the window before it is refused. */
export interface ThrottlePolicy {
  maxFailures: number;
  windowMs: number;
}

/** Above this many keys the ones with no recent failure are dropped, so the map cannot grow unbounded. */
const SWEEP_ABOVE_KEYS = 10_000;

/**
 * Counts failed sign-ins per key (an e-mail address, a client address) over a sliding window. A
 * key with its allowance used up is refused before its password is even checked, so guessing costs
 * the guesser a minute per few tries and the server no hashing.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly policyOf: (key: string) => ThrottlePolicy,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until the first refused key may try again, or 0 when none is refused. */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const { maxFailures, windowMs } = this.policyOf(key);
      const recent = this.recent(key, now, windowMs);
      if (recent.length >= maxFailures) wait = Math.max(wait, recent[recent.length - maxFailures] + windowMs - now);
    }
    return wait;
  }

  recordFailure(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key, now, this.policyOf(key).windowMs), now]);
    if (this.failures.size > SWEEP_ABOVE_KEYS) this.sweep(now);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number, windowMs: number): number[] {
    return (this.failures.get(key) ?? []).filter((at) => now - at < windowMs);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) {
      const recent = this.recent(key, now, this.policyOf(key).windowMs);
      if (recent.length === 0) this.failures.delete(key);
      else this.failures.set(key, recent);
    }
  }
}
