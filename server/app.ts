import Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import { MAX_ROWS_PER_TABLE } from '../src/data/limits';
import { registerAccountRoutes, requireAccount } from './account_routes';
import { AccountStore } from './accounts';
import { addCors, type CorsOrigins } from './cors';
import { registerEntityRoutes } from './entity_routes';
import { ServerData } from './entity_store';
import { HttpError } from './http';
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
  connections?: Partial<ConnectionLimits>;
  /** Failed password sign-ins allowed per e-mail address and per client address. */
  signInThrottle?: Partial<Record<'perAddress' | 'perClient', ThrottlePolicy>>;
}

/** Bounds on what one client can hold open. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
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
  checkIntervalMs: 1_000,
};

const DEFAULT_THROTTLE = {
  perAddress: { maxFailures: 5, windowMs: 60_000 },
  // Higher: one address can be a whole household or office.
  perClient: { maxFailures: 20, windowMs: 60_000 },
};

/** Headers every reply carries: an API's replies are data, never a page to render or frame. */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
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
    request.log.error({ err: error }, 'Request failed');
    return reply.code(statusCode).send({ statusCode, error: reason, message: reason });
  }
  request.log.info({ statusCode, refusal: error.message }, 'Request refused');
  const code = error.code ? { code: error.code } : {};
  return reply.code(statusCode).send({ statusCode, ...code, error: reason, message: error.message });
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger && options.logStream === undefined) return false;
  return {
    level: 'info',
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
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      connectionsCheckingInterval: limits.checkIntervalMs,
      headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  app.setErrorHandler(handleError);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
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
  const data = new ServerData(db, options.matchClientKeys ?? true, options.maxRowsPerTable ?? MAX_ROWS_PER_TABLE);
  const throttlePolicy = { ...DEFAULT_THROTTLE, ...options.signInThrottle };
  const throttle = new SignInThrottle((key) =>
    key.startsWith('client:') ? throttlePolicy.perClient : throttlePolicy.perAddress,
  );

  // The app sends "Content-Type: application/json" with no body on renewals, archiving and deletions.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      // JSON.parse quotes the text in its message: it could hold a password.
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  addCors(app, options.corsOrigins ?? (testMode ? '*' : []));
  app.decorateRequest('userId', 0);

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
          for (const store of data.all) store.deleteAll(request.userId);
          accounts.deleteUser(request.userId);
          return { status: 'success' };
        });
      });
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );
  return app;
}
