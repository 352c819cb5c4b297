/*
 * Starts the sync server as a process configured from environment variables. Every setting here is
 * read before `buildServer` runs, so a malformed number stops the start before anything listens.
 * The server then runs until SIGINT or SIGTERM closes it.
 */
import { buildServer } from './app';
import type { CorsOrigins } from './cors';

/**
 * Unset and empty both give undefined, while "0" stays 0 and passes `??`: SERVER_PORT=0 has the
 * system pick a free port, which the logged address shows. "-1" and "1.5" throw.
 */
function wholeNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

// SERVER_CORS_ORIGINS: comma-separated origins, or "*"; by default the app as `npm start` serves it
// (and, in test mode, any origin).
function corsOrigins(testMode: boolean): CorsOrigins | undefined {
  const text = process.env.SERVER_CORS_ORIGINS;
  if (text === '*') return '*';
  if (text !== undefined && text !== '') return text.split(',').map((origin) => origin.trim());
  if (testMode) return undefined;
  const appPort = process.env.APP_PORT ?? '5173';
  // Browsers treat these two hosts as different origins, so both are listed.
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

const port = wholeNumber('SERVER_PORT') ?? 8787;
const databasePath = process.env.SERVER_DB ?? 'server-data.db';
const testMode = process.env.SERVER_TEST_MODE === '1';

const app = buildServer({
  databasePath,
  logger: process.env.SERVER_LOG === '1',
  testMode,
  corsOrigins: corsOrigins(testMode),
  tokenLifetimeSeconds: wholeNumber('SERVER_TOKEN_LIFETIME_SECONDS'),
  renewalWindowSeconds: wholeNumber('SERVER_RENEWAL_WINDOW_SECONDS'),
});
/**
 * Bound to loopback: other machines cannot connect directly.
 */
const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Sync server listening on ${address}${testMode ? ' (test mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler turns off Node's default exit on the signal, so both outcomes of the close must exit
  // themselves.
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The server did not close cleanly', error);
        process.exit(1);
      },
    );
  });
}
