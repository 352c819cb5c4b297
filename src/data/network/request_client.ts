import { TransportError, type ApiResponse } from '../exceptions/transport_error';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { ClientKeys } from './client_key';
import { isJsonMap, type JsonMap } from '../records/json_read';

export type { ApiResponse } from '../exceptions/transport_error';

/** A JSON object sent as a request body. */
export type JsonBody = JsonMap;

/** The verb of a call repeated after a token renewal. */
export const RequestType = {
  post: 'RequestType.post',
  put: 'RequestType.put',
  get: 'RequestType.get',
  delete: 'RequestType.delete',
} as const;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

const METHODS: Record<RequestType, string> = {
  [RequestType.post]: 'POST',
  [RequestType.put]: 'PUT',
  [RequestType.get]: 'GET',
  [RequestType.delete]: 'DELETE',
};

/** Where the bearer token is read and stored. */
export type TokenStore = Pick<AuthPreferences, 'getToken' | 'replaceToken'>;

/**
 * How long one request may take, from its start to the last byte of its reply. A reply that has not
 * come by then counts as a network failure: browsers wait for ever, and a sync must not.
 */
export const REQUEST_DEADLINE_MS = 30_000;

/** The development server that `npm start` runs; start-up replaces it with the configured address. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787/api/v1/';

/**
 * The app's one gateway to its server: JSON in and out, the account's bearer token on every call,
 * and on a 401 one token renewal and one repetition of the call.
 */
/** The reason of a call ended because its token is being revoked. */
const REVOKED = Symbol('revoked');

function bearerOf(headers: Record<string, string>): string | null {
  const value = headers.Authorization;
  return value?.startsWith('Bearer ') === true ? value.slice('Bearer '.length) : null;
}

export class RequestClient {
  private _renewal: Promise<void> | null = null;
  /** Each call still out, by the token it was sent with. */
  private readonly _inFlight = new Map<AbortController, string | null>();
  /** The deadline of each request; tests shorten it. */
  deadlineMs = REQUEST_DEADLINE_MS;

  constructor(
    /** Requests go to this address followed directly by their path ("activities", "todo/lists"). */
    public baseUrl: string,
    private readonly _auth: TokenStore,
    /** The keys that name this install's rows in saves. */
    readonly clientKeys: ClientKeys,
  ) {}

  /** Read afresh for every request, so a renewed token is used at once. */
  async getHeaders(): Promise<Record<string, string>> {
    return this._headers(await this._auth.getToken());
  }

  get(path: string, canRenew = true): Promise<ApiResponse> {
    return this._request(RequestType.get, path, null, canRenew);
  }

  post(body: JsonBody, path: string, canRenew = true): Promise<ApiResponse> {
    return this._request(RequestType.post, path, body, canRenew);
  }

  put(path: string, body: JsonBody | null = null, canRenew = true): Promise<ApiResponse> {
    return this._request(RequestType.put, path, body, canRenew);
  }

  delete(path: string, canRenew = true): Promise<ApiResponse> {
    return this._request(RequestType.delete, path, null, canRenew);
  }

  /**
   * Ends every call still out with this token (a token being revoked): their replies can only be
   * refused or thrown away, and on a browser they hold the few connections a server gets, so the
   * revocation itself would wait behind them.
   */
  abortCallsWith(token: string): void {
    for (const [controller, sentWith] of this._inFlight) if (sentWith === token) controller.abort(REVOKED);
  }

  /** A POST with the given token rather than the stored one (which may be gone already), never renewed. */
  postWithToken(token: string, body: JsonBody, path: string): Promise<ApiResponse> {
    return this._send('POST', path, this._headers(token), body);
  }

  /**
   * Renews the token and repeats the refused call once, without a further renewal. Calls refused
   * together share one renewal; a call refused with a token that has been replaced since it was sent
   * is only repeated.
   */
  async renew(
    requestType: RequestType,
    path: string,
    body: JsonBody | null = null,
    refusedToken?: string | null,
  ): Promise<ApiResponse> {
    if (refusedToken === undefined || (await this._auth.getToken()) === refusedToken) {
      this._renewal ??= this._renewToken().finally(() => {
        this._renewal = null;
      });
      await this._renewal;
    }
    return this._request(requestType, path, body, false);
  }

  private async _request(
    requestType: RequestType,
    path: string,
    body: JsonBody | null,
    canRenew: boolean,
  ): Promise<ApiResponse> {
    const token = await this._auth.getToken();
    try {
      return await this._send(METHODS[requestType], path, this._headers(token), body);
    } catch (error) {
      if (!canRenew || !(error instanceof TransportError) || error.response?.status !== 401) throw error;
      return this.renew(requestType, path, body, token);
    }
  }

  private _headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _renewToken(): Promise<void> {
    const renewed = await this._auth.getToken();
    let response: ApiResponse;
    try {
      response = await this._send('PUT', 'renew', this._headers(renewed), null);
    } catch (error) {
      if (error instanceof TransportError && error.response?.status === 403) throw new UnauthorizedException();
      throw error;
    }
    const token = isJsonMap(response.data) ? response.data.token : undefined;
    if (typeof token !== 'string') throw new UnauthorizedException();
    // A token for a renewal sent without one is no one's.
    if (renewed === null) throw new UnauthorizedException();
    // A sign-out while the renewal was out has forgotten the account: its new token is not kept.
    if (!(await this._auth.replaceToken(renewed, token))) {
      throw new TransportError('PUT renew: the account signed out meanwhile', { status: 401, data: null });
    }
  }

  private async _send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: JsonBody | null,
  ): Promise<ApiResponse> {
    const call = `${method} ${path}`;
    let text: string;
    let status: number;
    let retryAfter: string | null = null;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this.deadlineMs);
    this._inFlight.set(deadline, bearerOf(headers));
    try {
      const reply = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === null ? undefined : JSON.stringify(body),
        signal: deadline.signal,
      });
      status = reply.status;
      retryAfter = reply.headers.get('Retry-After');
      text = await reply.text();
    } catch (cause) {
      const why = !deadline.signal.aborted ? '' : deadline.signal.reason === REVOKED ? ': its token was revoked' : ` within ${this.deadlineMs} ms`;
      throw new TransportError(`${call}: no reply${why}`, null, { cause });
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(deadline);
    }
    let data: unknown = null;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch (cause) {
        throw new TransportError(`${call}: the reply is not JSON`, { status, data: null }, { cause });
      }
    }
    const response = { status, data };
    if (status < 200 || status > 299) {
      throw new TransportError(`${call}: status ${status}`, response, { retryAfterMs: parseRetryAfter(retryAfter) });
    }
    return response;
  }
}

/** A Retry-After header in milliseconds: a number of seconds or an HTTP date; null when absent or unreadable. */
export function parseRetryAfter(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
