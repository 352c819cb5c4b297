import Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { MAX_ROWS_PER_TABLE, MAX_TEXT_PER_TABLE } from '../src/data/limits';
import { registerAccountRoutes, requireAccount } from './account_routes';
import { AccountStore } from './accounts';
import { addCors, type CorsOrigins } from './cors';
import { shareConnectionPlaces } from './connection_places';
import { registerEntityRoutes } from './entity_routes';
import { ServerData } from './entity_store';
import { HttpError, MAX_JSON_DEPTH, nestsDeeperThan, rawRefusal, SecureResponse } from './http';
import { SignInThrottle, type ThrottlePolicy } from './sign_in_throttle';
import { API_PREFIX, TestControls } from './test_mode';

export interface ServerOptions {
  /** A file path, or ":memory:" for tests. */
  databasePath: string;
  /** Log each request's method, URL and status (never headers or bodies). */
  logger?: boolean;
  /** Where the log lines go instead of stdout; implies `logger`. */
  logStream?: { write(line: string): void };
  /** Mounts the controls under "/__test/" and accepts made-up social sign-ins. Never on by default. */
  testMode?: boolean;
  /** Origins the browser app may call from; by default none, or any in test mode. */
  corsOrigins?: CorsOrigins;
  tokenLifetimeSeconds?: number;
  /** How long after expiry a token can still be renewed. */
  renewalWindowSeconds?: number;
  /** Whether a repeated create that names its device row ("client_key") gets the row made before; on by default. */
  matchClientKeys?: boolean;
  /**
   * Whether a row whose parent id (a session's habit, a to-do's list...) names no row of the account
   * is refused. On by default; off by default in test mode, whose tests plant rows that point anywhere.
   */
  checkParents?: boolean;
  /** Rows one account may keep per table. */
  maxRowsPerTable?: number;
  /** Characters of text one account may keep per table. */
  maxTextPerTable?: number;
  connections?: Partial<ConnectionLimits>;
  /**
   * Password sign-ins allowed per client and e-mail address together, per e-mail address alone
   * (from any client) and per client address; sign-ups per client address; look-ups of whether an
   * e-mail address has an account (the address check, the password reset) per client address.
   */
  signInThrottle?: Partial<Record<ThrottleKind, ThrottlePolicy>>;
}

type ThrottleKind = 'perAddressAndClient' | 'perAddress' | 'perClient' | 'signUpsPerClient' | 'lookUpsPerClient';

/** Bounds on what one client can hold open. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  /** Connections open at once in all; when full, a newcomer takes an idle place of the largest holder. */
  maxConnections: number;
  /** Connections one client address may hold open at once: one machine cannot take every place. */
  maxConnectionsPerClient: number;
  /** How often the request time limit is checked. */
  checkIntervalMs: number;
}

const DAY_SECONDS = 24 * 60 * 60;

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 1_000,
  // A browser opens six per server, a phone's app fewer; a household or an office behind one
  // address still fits many times over.
  maxConnectionsPerClient: 100,
  checkIntervalMs: 1_000,
};

const DEFAULT_THROTTLE: Record<ThrottleKind, ThrottlePolicy> = {
  perAddressAndClient: { maxFailures: 5, windowMs: 60_000 },
  // Higher, so a stranger's guesses from one client leave the owner's own devices room; only guesses
  // from many clients at once hold the owner back, and then for a minute after they stop.
  perAddress: { maxFailures: 30, windowMs: 60_000 },
  // One client address can be a whole household or office.
  perClient: { maxFailures: 20, windowMs: 60_000 },
  signUpsPerClient: { maxFailures: 20, windowMs: 60 * 60_000 },
  // Each says whether an address has an account: far more than a person types, far too few to
  // go through a list of addresses.
  lookUpsPerClient: { maxFailures: 30, windowMs: 60_000 },
};

const THROTTLE_KEYS: Record<string, ThrottleKind> = {
  pair: 'perAddressAndClient',
  address: 'perAddress',
  client: 'perClient',
  signup: 'signUpsPerClient',
  lookup: 'lookUpsPerClient',
};

/**
 * Refusals (4xx) are the client's doing: one info line without a stack. Failures (5xx) are ours:
 * logged as errors with their stack, answered without their message, which may tell of internals.
 */
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const given = error.statusCode ?? 500;
  const statusCode = given >= 400 && given <= 599 ? given : 500;
  const reason = STATUS_CODES[statusCode] ?? 'Error';
  if (statusCode >= 500) {
    // What was asked, never what it carried: no query, body or headers.
    request.log.error({ err: error, method: request.method, path: request.url.split('?')[0] }, 'Request failed');
    return reply.code(statusCode).send({ statusCode, error: reason, message: reason });
  }
  // Our own refusals are fixed texts; the framework's may quote the request (a content type, a URL).
  const message = error instanceof HttpError ? error.message : reason;
  request.log.info({ statusCode, refusal: message }, 'Request refused');
  const code = error.code ? { code: error.code } : {};
  return reply.code(statusCode).send({ statusCode, ...code, error: reason, message });
}

/**
 * A connection must bring a whole request head within the request time: Node's own limits start
 * only with a request, so a socket that sends nothing, or half a head, would keep its place for
 * ever. Later requests on the connection are bounded by the keep-alive and request limits.
 */
function closeSilentConnections(server: Server, deadlineMs: number): void {
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => socket.destroy(), deadlineMs);
    deadline.unref();
    deadlines.set(socket, deadline);
    socket.once('close', () => clearTimeout(deadline));
  });
  server.on('request', (request: IncomingMessage) => {
    clearTimeout(deadlines.get(request.socket));
  });
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  // Failures are always logged; each request and refusal only when asked for.
  const verbose = options.logger === true || options.logStream !== undefined;
  return {
    level: verbose ? 'info' : 'error',
    ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    // Only what identifies the request: the token sits in a header and passwords in bodies.
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: { paths: ['req.headers.authorization', '*.password', '*.token'], censor: '[redacted]' },
  };
}

/** The stand-in for the app's sync server. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const testMode = options.testMode === true;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: loggerOptions(options),
    serverFactory: (handler) => {
      const server = createServer(
        {
          ServerResponse: SecureResponse,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: limits.checkIntervalMs,
          headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs);
      server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
      shareConnectionPlaces(server, limits.maxConnections, limits.maxConnectionsPerClient);
      closeSilentConnections(server, limits.requestTimeoutMs);
      return server;
    },
    // A request that cannot be read: the same headers, and nothing of what it carried.
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      const code = (error as NodeJS.ErrnoException).code;
      const [status, message] =
        code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive']
          : code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'The request headers are too large']
            : [400, 'The request could not be read'];
      if (socket.writable) socket.write(rawRefusal(status, message));
      socket.destroy();
    },
    frameworkErrors: (error, _request, reply) => {
      const statusCode = error.statusCode ?? 400;
      const reason = STATUS_CODES[statusCode] ?? 'Error';
      void (reply as FastifyReply)
        .code(statusCode)
        .send({ statusCode, code: error.code, error: reason, message: 'The address could not be read' });
    },
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such route' });
  });
  const db = new Database(options.databasePath);
  // A commit in WAL mode appends to the log; NORMAL syncs only at checkpoints, so a power loss can
  // take the last commits but never damages the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  app.addHook('onClose', async () => {
    db.close();
  });

  const accounts = new AccountStore(db, {
    lifetimeSeconds: options.tokenLifetimeSeconds ?? DAY_SECONDS,
    renewalWindowSeconds: options.renewalWindowSeconds ?? 30 * DAY_SECONDS,
  });
  const data = new ServerData(
    db,
    options.matchClientKeys ?? true,
    options.maxRowsPerTable ?? MAX_ROWS_PER_TABLE,
    options.maxTextPerTable ?? MAX_TEXT_PER_TABLE,
  );
  const throttlePolicy = { ...DEFAULT_THROTTLE, ...options.signInThrottle };
  const throttle = new SignInThrottle((key) => throttlePolicy[THROTTLE_KEYS[key.slice(0, key.indexOf(':'))]]);
  // The whole account goes, or none of it: a crash halfway must not leave rows readable by its token.
  const deleteAccount = db.transaction((userId: number) => {
    for (const store of data.all) store.deleteAll(userId);
    accounts.deleteUser(userId);
  });

  // The app sends "Content-Type: application/json" with no body on renewals, archiving and deletions.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    if (nestsDeeperThan(text as string, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, `The body must not nest arrays and objects more than ${MAX_JSON_DEPTH} deep`), undefined);
    }
    try {
      done(null, JSON.parse(text as string));
    } catch {
      // JSON.parse quotes the text in its message: it could hold a password.
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  addCors(app, options.corsOrigins ?? (testMode ? '*' : []));
  app.decorateRequest('userId', 0);
  app.decorateRequest('shapeRow', null);

  if (testMode) {
    const controls = new TestControls(accounts, data, () => throttle.clear());
    controls.installHooks(app);
    controls.registerRoutes(app);
  }

  app.register(
    async (api) => {
      registerAccountRoutes(api, accounts, testMode, throttle);
      api.register(async (authenticated) => {
        // After the body is read, so the test log shows what a refused call carried.
        authenticated.addHook('preValidation', requireAccount(accounts));
        registerEntityRoutes(authenticated, data, options.checkParents ?? !testMode);
        authenticated.delete('/account', async (request) => {
          deleteAccount(request.userId);
          return { status: 'success' };
        });
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );
  return app;
}
