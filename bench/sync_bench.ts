// Sync benchmark: full syncs of 10,000 rows against the stand-in server over HTTP on 127.0.0.1, beside
// the server's own time for the same requests (from its receiving each request to its reply being
// sent, summed), on real database files in a temp folder.
import { performance } from 'node:perf_hooks';
import { TestServer } from '../server/test_server';
import { RequestClient } from '../src/data/network/request_client';
import { Device, deviceState, expectedState, IdMaps, insertNewOnDevice, type SpecRow } from '../src/data/services/sync_test_fixtures';

const EMAIL = 'bench@example.com';

/** 10,000 new rows of every entity, in proportions a long-used account might have. */
function largeDataSet(): SpecRow[] {
  const of = (count: number, make: (i: number) => SpecRow) => Array.from({ length: count }, (_, i) => make(i));
  return [
    ...of(20, (i) => ({ kind: 'habit', key: `H${i}`, label: `Habit ${i}` })),
    ...of(6000, (i) => ({ kind: 'session', key: `S${i}`, label: `s${i}`, parent: `H${i % 20}` })),
    ...of(1000, (i) => ({ kind: 'note', key: `N${i}`, label: `Note ${i}`, parent: `S${i}`, second: `H${i % 20}` })),
    ...of(40, (i) => ({ kind: 'reminder', key: `R${i}`, label: `${String(6 + (i % 12)).padStart(2, '0')}:${String(i).padStart(2, '0')}`, parent: `H${i % 20}` })),
    ...of(10, (i) => ({ kind: 'tag', key: `T${i}`, label: `tag${i}` })),
    // Each pair once: tag i % 10 on habit i / 2.
    ...of(40, (i) => ({ kind: 'link', key: `T${i % 10}-H${i >> 1}`, label: '', parent: `T${i % 10}`, second: `H${i >> 1}` })),
    ...of(10, (i) => ({ kind: 'list', key: `L${i}`, label: `List ${i}` })),
    ...of(2800, (i) => ({ kind: 'task', key: `K${i}`, label: `Task ${i}`, ...(i < 2000 ? { parent: `L${i % 10}` } : {}) })),
    ...of(80, (i) => ({ kind: 'todoReminder', key: `Q${i}`, label: String(1_900_000_000 + i * 60), parent: `K${i}` })),
  ];
}

interface Measured {
  run: string;
  requests: number;
  syncMs: number;
  serverMs: number;
}

export async function runSyncBench(): Promise<void> {
  const serverTime = { measuring: false, ms: 0, requests: 0 };
  const server = await TestServer.start({}, (app) => {
    app.addHook('onResponse', async (request, reply) => {
      if (!serverTime.measuring || !request.url.startsWith('/api/v1/')) return;
      serverTime.ms += reply.elapsedTime;
      serverTime.requests += 1;
    });
  });
  const print = console.log;
  // Every run prints a line of its own.
  console.log = () => {};
  const devices: Device[] = [];
  try {
    RequestClient.instance.baseUrl = server.apiUrl;
    const { token } = await server.account(EMAIL);
    const rows = largeDataSet();
    const results: Measured[] = [];

    const measure = async (run: string, device: Device) => {
      serverTime.ms = 0;
      serverTime.requests = 0;
      serverTime.measuring = true;
      const start = performance.now();
      const completed = await device.sync();
      const syncMs = performance.now() - start;
      serverTime.measuring = false;
      if (!completed) throw new Error(`${run}: the sync did not complete`);
      results.push({ run, requests: serverTime.requests, syncMs, serverMs: serverTime.ms });
    };
    const open = async () => {
      const device = await Device.open();
      devices.push(device);
      await device.signIn(token);
      return device;
    };

    const first = await open();
    await insertNewOnDevice(rows, new IdMaps());
    await measure('first device: upload 10,000 new rows, then pull', first);
    const second = await open();
    await measure('second device: pull 10,000 rows into an empty database', second);
    await measure('second device again: nothing changed, 10,000 rows pulled over', second);
    const expected = expectedState(rows);
    const held = await deviceState();
    if (JSON.stringify(held) !== JSON.stringify(expected)) throw new Error('The second device does not hold the rows it should');

    console.log = print;
    console.log(`\nSync benchmark (${rows.length.toLocaleString('en')} rows, Node ${process.version}; server time = Fastify's elapsed time per request, summed)`);
    console.table(
      results.map((r) => ({
        run: r.run,
        requests: r.requests,
        'sync (ms)': Math.round(r.syncMs),
        'server (ms)': Math.round(r.serverMs),
        'ratio sync / server': (r.syncMs / r.serverMs).toFixed(2),
      })),
    );
  } finally {
    console.log = print;
    for (const device of devices) await device.close();
    await server.close();
  }
}
