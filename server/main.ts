import { buildServer } from './app';

const port = Number(process.env.SERVER_PORT ?? 8787);
const databasePath = process.env.SERVER_DB ?? 'server-data.db';

const app = buildServer({ databasePath, logger: false });
const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Sync server listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
