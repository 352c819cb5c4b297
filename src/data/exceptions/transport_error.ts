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
  constructor(
    message: string,
    readonly response: ApiResponse | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}
