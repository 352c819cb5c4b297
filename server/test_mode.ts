import type { FastifyInstance, FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AccountStore, TokenSelector } from './accounts';
import type { ServerData } from './entity_store';
import { bodyOf, HttpError, isJsonObject } from './http';

export const API_PREFIX = '/api/v1/';

/**
 * What can go wrong with the next `count` requests whose path is `path` (relative to the API, as
 * "sessions", or absolute) or lies below it, optionally only for one method:
 * - status: answered with `status` at once; a 2xx status is put on the real reply instead;
 * - malformed: the real reply's body is cut short, so it is not JSON;
 * - withoutId: the real reply lacks `members` ("id" and "remote_id" unless named);
 * - drop: the connection is closed without a reply;
 * - delay: the request is handled `delayMs` late.
 * With `skip`, that many matching requests pass untouched first, so a fault can hit the n-th call.
 */
export interface Fault {
  path: string;
  method?: string;
  count: number;
  skip?: number;
  kind: 'status' | 'malformed' | 'withoutId' | 'drop' | 'delay';
  status?: number;
  delayMs?: number;
  members?: string[];
}

/** One request to the API as the test controls saw it; secrets in the body are blanked. */
export interface LoggedRequest {
  method: string;
  url: string;
  /** null when the connection was dropped. */
  status: number | null;
  authorized: boolean;
  body: unknown;
}

const FAULT_KINDS: readonly Fault['kind'][] = ['status', 'malformed', 'withoutId', 'drop', 'delay'];
const SECRET_MEMBERS = new Set(['password', 'token', 'idToken', 'authorizationCode']);
const LOG_LIMIT = 1000;

function redact(body: unknown): unknown {
  if (!isJsonObject(body)) return body ?? null;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, SECRET_MEMBERS.has(k) ? '[redacted]' : v]));
}

function readFault(body: Record<string, unknown>): Fault {
  const { path, method, count = 1, skip = 0, kind, status, delayMs, members } = body;
  const valid =
    typeof path === 'string' &&
    FAULT_KINDS.includes(kind as Fault['kind']) &&
    Number.isSafeInteger(count) &&
    Number.isSafeInteger(skip) &&
    (skip as number) >= 0 &&
    (method === undefined || typeof method === 'string') &&
    (kind !== 'status' || Number.isInteger(status)) &&
    (kind !== 'delay' || Number.isFinite(delayMs)) &&
    (members === undefined || (Array.isArray(members) && members.every((m) => typeof m === 'string')));
  if (!valid) {
    throw new HttpError(
      400,
      `A fault needs a "path", a "kind" (${FAULT_KINDS.join(', ')}), a whole "count" and "skip", ` +
        'a "status" for status faults and "delayMs" for delays',
    );
  }
  return {
    path: path.startsWith('/') ? path : API_PREFIX + path,
    method: method?.toUpperCase(),
    count: count as number,
    skip: skip as number,
    kind: kind as Fault['kind'],
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    members: members as string[] | undefined,
  };
}

/** A 2xx status fault lets the request through and changes only the status of its reply. */
function isSuccess(fault: Fault): boolean {
  return fault.status !== undefined && fault.status >= 200 && fault.status <= 299;
}

function withoutMembers(payload: unknown, members: readonly string[]): unknown {
  if (Array.isArray(payload)) return payload.map((element) => withoutMembers(element, members));
  if (!isJsonObject(payload)) return payload;
  return Object.fromEntries(Object.entries(payload).filter(([key]) => !members.includes(key)));
}

/** How long the server spent on API requests: the time at least one was being handled. */
export interface BusyTime {
  busyMs: number;
  requests: number;
}

/**
 * Adds up the time during which at least one API request is between its arrival (onRequest) and the
 * end of its reply. Overlapping requests are counted once, so the figure is the server's own time
 * whatever the number of requests a client keeps in flight.
 */
export class BusyMeter {
  private active = 0;
  private since = 0;
  private busyMs = 0;
  private requests = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Counts one request from now; the function returned ends it (once, however often it is called). */
  begin(): () => void {
    if (this.active === 0) this.since = this.now();
    this.active += 1;
    this.requests += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.active -= 1;
      if (this.active === 0) this.busyMs += this.now() - this.since;
    };
  }

  read(): BusyTime {
    const open = this.active > 0 ? this.now() - this.since : 0;
    return { busyMs: this.busyMs + open, requests: this.requests };
  }

  reset(): void {
    this.busyMs = 0;
    this.requests = 0;
    if (this.active > 0) this.since = this.now();
  }
}

/**
 * Controls for tests, mounted only in test mode: reset and seed the data, read an account's rows and
 * the request log, expire or revoke tokens, and make the next requests fail.
 */
export class TestControls {
  private faults: Fault[] = [];
  private log: LoggedRequest[] = [];
  private readonly busy = new BusyMeter();
  private readonly inFlight = new WeakMap<FastifyRequest, { entry: LoggedRequest; fault: Fault | null }>();

  constructor(
    private readonly accounts: AccountStore,
    private readonly data: ServerData,
    /** Forgets what the server keeps besides the data (the sign-in throttle's counts). */
    private readonly onReset: () => void = () => {},
  ) {}

  /** Hooks that log API requests and carry out the faults; install before any other API hook. */
  installHooks(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith(API_PREFIX)) return;
      // The reply's end, or the connection's when a fault drops it.
      reply.raw.once('close', this.busy.begin());
      const entry: LoggedRequest = {
        method: request.method,
        url: request.url,
        status: null,
        authorized: request.headers.authorization !== undefined,
        body: null,
      };
      this.log.push(entry);
      if (this.log.length > LOG_LIMIT) this.log.shift();
      const fault = this.takeFault(request);
      this.inFlight.set(request, { entry, fault });
      // Lists are streamed row by row, past the serialisation hook below.
      if (fault?.kind === 'withoutId') {
        const members = fault.members ?? ['id', 'remote_id'];
        request.shapeRow = (row) => withoutMembers(row, members);
      }
      if (fault?.kind === 'drop') {
        reply.hijack();
        request.raw.socket.destroy();
      } else if (fault?.kind === 'delay') {
        await sleep(fault.delayMs);
      } else if (fault?.kind === 'status' && !isSuccess(fault)) {
        return reply.code(fault.status ?? 500).send({ message: 'Injected fault' });
      }
    });
    app.addHook('preValidation', async (request) => {
      const flight = this.inFlight.get(request);
      if (flight !== undefined) flight.entry.body = redact(request.body);
    });
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const fault = this.inFlight.get(request)?.fault;
      return fault?.kind === 'withoutId' ? withoutMembers(payload, fault.members ?? ['id', 'remote_id']) : payload;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = this.inFlight.get(request)?.fault;
      if (fault?.kind === 'status' && isSuccess(fault)) reply.code(fault.status ?? 200);
      return fault?.kind === 'malformed' ? '{"cut short": ' : payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      const flight = this.inFlight.get(request);
      if (flight !== undefined) flight.entry.status = reply.statusCode;
    });
  }

  registerRoutes(app: FastifyInstance): void {
    app.post('/__test/reset', async () => {
      this.faults = [];
      this.log = [];
      for (const store of this.data.all) store.clear();
      this.accounts.clear();
      this.onReset();
      return { status: 'success' };
    });

    // Creates the account unless it exists, then a token and the rows: { "sessions": [bodies], ... }.
    app.post('/__test/seed', async (request) => {
      const body = bodyOf(request);
      const { email, password, name } = body;
      if (typeof email !== 'string' || typeof password !== 'string') {
        throw new HttpError(400, '"email" and "password" are required');
      }
      const user =
        this.accounts.findByEmail(email) ??
        (await this.accounts.createUser(email, typeof name === 'string' ? name : 'Test', 'email', password));
      if (user === null) throw new HttpError(409, 'The account was created meanwhile');
      const rows = isJsonObject(body.rows) ? body.rows : {};
      const saved = Object.fromEntries(
        Object.entries(rows).map(([path, bodies]) => {
          const store = this.data.all.find((s) => s.path === path);
          if (store === undefined || !Array.isArray(bodies)) throw new HttpError(400, `Cannot seed ${path}`);
          return [path, bodies.map((row) => store.save(user.id, isJsonObject(row) ? row : {}, { planted: true }))];
        }),
      );
      return { id: user.id, token: this.accounts.issueToken(user.id), rows: saved };
    });

    app.get<{ Querystring: { email?: string } }>('/__test/rows', async (request) => {
      return this.data.dump(this.userId(request.query.email));
    });

    // Empties one account's rows, keeping the account and its tokens.
    app.delete<{ Querystring: { email?: string } }>('/__test/rows', async (request) => {
      const userId = this.userId(request.query.email);
      for (const store of this.data.all) store.deleteAll(userId);
      return { status: 'success' };
    });

    app.get('/__test/log', async () => [...this.log]);

    app.delete('/__test/log', async () => {
      this.log = [];
      return { status: 'success' };
    });

    // { token } or { email } for all the account's tokens; renewable false also ends their renewal.
    app.post('/__test/tokens/expire', async (request) => {
      const body = bodyOf(request);
      return { changed: this.accounts.expireTokens(this.tokenSelector(body), body.renewable !== false) };
    });

    app.post('/__test/tokens/revoke', async (request) => {
      return { changed: this.accounts.revokeTokens(this.tokenSelector(bodyOf(request))) };
    });

    app.get('/__test/busy', async (): Promise<BusyTime> => this.busy.read());

    app.delete('/__test/busy', async () => {
      this.busy.reset();
      return { status: 'success' };
    });

    app.post('/__test/faults', async (request) => {
      this.faults = [...this.faults, readFault(bodyOf(request))];
      return { status: 'success' };
    });

    app.delete('/__test/faults', async () => {
      this.faults = [];
      return { status: 'success' };
    });
  }

  private takeFault(request: FastifyRequest): Fault | null {
    const path = request.url.split('?')[0];
    const matching = this.faults.filter(
      (f) =>
        f.count > 0 &&
        (f.method === undefined || f.method === request.method) &&
        (path === f.path || path.startsWith(`${f.path}/`)),
    );
    let fault: Fault | undefined;
    for (const candidate of matching) {
      // Every matching request counts against a fault's skip, whichever fault hits it.
      if ((candidate.skip ?? 0) > 0) candidate.skip = (candidate.skip ?? 0) - 1;
      else fault ??= candidate;
    }
    if (fault === undefined) return null;
    fault.count -= 1;
    this.faults = this.faults.filter((f) => f.count > 0);
    return fault;
  }

  private userId(email: unknown): number {
    const user = typeof email === 'string' ? this.accounts.findByEmail(email) : null;
    if (user === null) throw new HttpError(404, 'No such account');
    return user.id;
  }

  private tokenSelector(body: Record<string, unknown>): TokenSelector {
    if (typeof body.token === 'string') return { token: body.token };
    return { userId: this.userId(body.email) };
  }
}
