import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAccountRoutes, requireAccount } from './account_routes';
import { AccountStore } from './accounts';
import { addCors, type CorsOrigins } from './cors';
import { registerEntityRoutes } from './entity_routes';
import { ServerData } from './entity_store';
import { HttpError } from './http';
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
}

const DAY_SECONDS = 24 * 60 * 60;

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
  const app = Fastify({ logger: loggerOptions(options) });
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
  const data = new ServerData(db, options.matchClientKeys ?? true);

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
    const controls = new TestControls(accounts, data);
    controls.installHooks(app);
    controls.registerRoutes(app);
  }

  app.register(
    async (api) => {
      registerAccountRoutes(api, accounts, testMode);
      api.register(async (authenticated) => {
        // After the body is read, so the test log shows what a refused call carried.
        authenticated.addHook('preValidation', requireAccount(accounts));
        registerEntityRoutes(authenticated, data);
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
