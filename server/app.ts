import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** A file path, or ":memory:" for tests. */
  databasePath: string;
  logger?: boolean;
}

/** The stand-in for the app's sync server. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false });
  const db = new Database(options.databasePath);
  db.pragma('journal_mode = WAL');
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
