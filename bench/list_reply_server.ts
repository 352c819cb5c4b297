// The child of the list-reply benchmark: the stand-in server on a prepared file, with the list read
// the old way (every row in memory, then one JSON string) beside the streamed route, so each way's
// peak memory is its own process's.
import Database from 'better-sqlite3';
import { buildServer } from '../server/app';
import { ServerData } from '../server/entity_store';

const [databasePath, userIdText] = process.argv.slice(2);
const app = buildServer({ databasePath });
const data = new ServerData(new Database(databasePath));
const userId = Number(userIdText);
app.get('/whole/sessions', async () => data.entity('sessions').list(userId));
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
const baseline = process.resourceUsage().maxRSS;
process.on('message', (message) => {
  if (message !== 'report') return;
  process.send?.({ baselineKb: baseline, peakKb: process.resourceUsage().maxRSS }, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
});
process.send?.({ origin });
