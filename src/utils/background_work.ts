/** Where the failure of work that nobody waits for goes: recorded once, never also printed. */
export type FailureSink = (error: unknown, reason: string) => void;

/** Work to start now, or a promise of work already under way. */
export type DetachedWork = Promise<unknown> | (() => Promise<unknown>);

/** Something that can say when the work it started has settled. */
export interface Settling {
  /** True while some of its work is still under way. */
  readonly busy: boolean;
  /** Resolves once all of its work, including work started while waiting, has settled. */
  idle(): Promise<void>;
}

/**
 * The work an owner started without waiting for it. Each piece is kept until it settles, so a test
 * (or a shutdown) can wait for all of it; a failure goes to the owner's sink and nowhere else.
 */
export class BackgroundWork implements Settling {
  private readonly _pending = new Set<Promise<void>>();

  constructor(private readonly _sink: FailureSink) {}

  run(work: DetachedWork, reason: string): void {
    const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
    const tracked: Promise<void> = promise
      .then(
        () => undefined,
        (error: unknown) => this._fail(error, reason),
      )
      .finally(() => this._pending.delete(tracked));
    this._pending.add(tracked);
  }

  get busy(): boolean {
    return this._pending.size > 0;
  }

  async idle(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
  }

  private _fail(error: unknown, reason: string): void {
    try {
      this._sink(error, reason);
    } catch (failure) {
      // The sink itself failed: printing is all that is left.
      console.error(reason, error, failure);
    }
  }
}

/**
 * Waits until every source is idle at once: work that one source starts while another is being
 * waited for (a sync that a timer stop asked for) is waited for too.
 */
export async function settleAll(sources: readonly Settling[]): Promise<void> {
  do {
    await Promise.all(sources.map((source) => source.idle()));
  } while (sources.some((source) => source.busy));
}
