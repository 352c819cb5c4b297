import { TransportError } from '../exceptions/transport_error';

/** The first wait after a sync failed on the network. */
export const SYNC_BACKOFF_FIRST_MS = 4_000;
/** The longest wait, however many syncs failed in a row. */
export const SYNC_BACKOFF_MAX_MS = 5 * 60_000;
/** A server's Retry-After beyond this is taken as this: a wrong header must not stop the sync for days. */
const RETRY_AFTER_MAX_MS = 60 * 60_000;

/**
 * Whether the failure says "the server cannot be reached or cannot take it now" (no reply, a reply
 * past the deadline, a 5xx, a 429): the next try soon after would most likely meet it too.
 */
export function isUnreachable(error: unknown): error is TransportError {
  if (!(error instanceof TransportError)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 429;
}

/**
 * How long the syncs that local changes ask for wait after a run failed on the network: doubling
 * from `firstMs` up to `maxMs`, each wait drawn between half of it and all of it (so that many
 * devices cut off together do not come back in step), or the server's Retry-After when it is longer.
 * A run that got through starts it over.
 */
export class SyncBackoff {
  /** Tests shorten them. */
  firstMs = SYNC_BACKOFF_FIRST_MS;
  maxMs = SYNC_BACKOFF_MAX_MS;
  private _failures = 0;
  private _until = 0;

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _random: () => number = Math.random,
  ) {}

  /** The time the wait ends, while there is one. */
  heldUntil(): number | null {
    return this._until > this._now() ? this._until : null;
  }

  /** A run failed on the network; the wait that follows, in milliseconds. */
  failed(error: TransportError): number {
    this._failures += 1;
    const full = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(this._failures - 1, 30));
    let wait = full / 2 + (this._random() * full) / 2;
    const asked = error.retryAfterMs;
    if (asked !== null) wait = Math.max(wait, Math.min(asked, RETRY_AFTER_MAX_MS));
    this._until = this._now() + wait;
    return wait;
  }

  succeeded(): void {
    this._failures = 0;
    this._until = 0;
  }
}
