/** A server reply as the callers see it: the status and the decoded JSON body (null when empty). */
export interface ApiResponse {
  status: number;
  data: unknown;
}

/**
 * A call that failed on the way: the server answered outside 200-299 or with a body that is not
 * JSON (`response` is set), or it could not be reached at all (`response` is null).
 */
export class TransportError extends Error {
  /** How long the server asked the client to wait (its Retry-After), when it said. */
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    readonly response: ApiResponse | null,
    options?: { cause?: unknown; retryAfterMs?: number | null },
  ) {
    super(message, options);
    this.retryAfterMs = options?.retryAfterMs ?? null;
    this.name = 'TransportError';
  }
}
