// Sync benchmark: syncs of 10,000 rows against the stand-in server in its own process over HTTP on
// 127.0.0.1, on real database files in temp folders, each beside the same requests sent again at the
// app's concurrency with their replies only parsed (measured in the same run), and the server's busy
// time (the time during which it was handling at least one of them, measured on the server).
import { performance } from 'node:perf_hooks';
import { ServerProcess } from './server_process';
import { median } from './timing';
import { PUSH_REQUESTS_IN_FLIGHT } from '../src/data/repositories/repository_support';
import { PULL_REQUESTS_IN_FLIGHT } from '../src/data/services/sync_service';
import { Device, deviceState, expectedState, IdMaps, insertNewOnDevice, useServerAddress as connectDevicesTo } from '../src/test/sync_test_fixtures';
import { largeDataSet } from './sync_data';

const EMAIL = 'bench@example.com';

interface Measured {
  run: string;
  runs: number;
  requests: number;
  clientMs: number;
  serverMs: number;
}

/** The client against the same requests replayed at the same concurrency. */
const UPLOAD_TARGET = 1.15;
const PULL_TARGET = 1.3;

interface Recorded {
  url: string;
  init: RequestInit;
}

/** Records the requests the app sends while `action` runs. */
async function recordRequests<T>(action: () => Promise<T>): Promise<{ result: T; requests: Recorded[] }> {
  const requests: Recorded[] = [];
  const fetchOfApp = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init: { method: init?.method, headers: init?.headers, body: init?.body } });
    return fetchOfApp(input, init);
  }) as typeof fetch;
  try {
    return { result: await action(), requests };
  } finally {
    globalThis.fetch = fetchOfApp;
  }
}

/** The same requests sent again, `inFlight` at a time, their replies read and parsed and nothing more. */
async function replay(requests: Recorded[], inFlight: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < requests.length) {
      const { url, init } = requests[next++];
      const reply = await fetch(url, init);
      await reply.json().catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
}
const EMPTY_PULLS = 3;
const UNCHANGED_PULLS = 5;

export async function runSyncBench(): Promise<void> {
  const server = await ServerProcess.start();
  const print = console.log;
  // Every run prints a line of its own.
  console.log = () => {};
  const devices: Device[] = [];
  try {
    connectDevicesTo(server.apiUrl);
    const { token } = await server.control<{ token: string }>('POST', 'seed', { email: EMAIL, password: 'bench-password' });
    const rows = largeDataSet();
    const expected = expectedState(rows);
    const results: Measured[] = [];

    /** One sync timed on the client, beside the server's busy time for its requests. */
    const timedSync = async (device: Device, uploadOnly: boolean) => {
      await server.control('DELETE', 'busy');
      const start = performance.now();
      const completed = await device.sync(uploadOnly);
      const clientMs = performance.now() - start;
      const busy = await server.control<{ busyMs: number; requests: number }>('GET', 'busy');
      if (!completed) throw new Error('A sync did not complete');
      return { clientMs, serverMs: busy.busyMs, requests: busy.requests };
    };
    const record = (run: string, samples: { clientMs: number; serverMs: number; requests: number }[]) => {
      results.push({
        run,
        runs: samples.length,
        requests: samples[0].requests,
        clientMs: median(samples.map((s) => s.clientMs)),
        serverMs: median(samples.map((s) => s.serverMs)),
      });
    };
    const open = async () => {
      const device = await Device.open();
      devices.push(device);
      await device.signIn(token);
      return device;
    };
    const checkHeld = async (what: string) => {
      if (JSON.stringify(await deviceState()) !== JSON.stringify(expected)) throw new Error(`${what} does not hold the rows it should`);
    };

    const first = await open();
    await insertNewOnDevice(rows, new IdMaps());
    const upload = await recordRequests(() => timedSync(first, true));
    record('upload 10,000 new rows', [upload.result]);
    await checkHeld('The first device');

    const empty = [];
    let last: Device | null = null;
    let pullRequests: Recorded[] = [];
    for (let i = 0; i < EMPTY_PULLS; i++) {
      if (last !== null) await last.close();
      last = await open();
      const pull = await recordRequests(() => timedSync(last!, false));
      empty.push(pull.result);
      pullRequests = pull.requests;
      await checkHeld('A new device');
    }
    record('pull 10,000 rows into an empty database', empty);

    const unchanged = [];
    for (let i = 0; i < UNCHANGED_PULLS; i++) unchanged.push(await timedSync(last!, false));
    await checkHeld('The device pulled over again');
    record('pull again, nothing changed', unchanged);

    // The floors: the client's HTTP and JSON work alone for the same requests. The uploads go last,
    // as the server answers a repeated upload with the row it already has.
    const timedReplay = async (requests: Recorded[], inFlight: number) => {
      await server.control('DELETE', 'busy');
      const start = performance.now();
      await replay(requests, inFlight);
      const clientMs = performance.now() - start;
      const busy = await server.control<{ busyMs: number; requests: number }>('GET', 'busy');
      return { clientMs, serverMs: busy.busyMs, requests: busy.requests };
    };
    const pullGets = pullRequests.filter((request) => (request.init.method ?? 'GET') === 'GET');
    const pullFloor = [];
    for (let i = 0; i < EMPTY_PULLS + UNCHANGED_PULLS; i++) pullFloor.push(await timedReplay(pullGets, PULL_REQUESTS_IN_FLIGHT));
    record(`floor: the pull's requests alone, ${PULL_REQUESTS_IN_FLIGHT} in flight, replies parsed`, pullFloor);
    // On an account emptied of its rows, so the server creates each row again as it did for the app.
    const uploads = upload.requests.filter((request) => request.init.method === 'POST' || request.init.method === 'PUT');
    await server.control('DELETE', `rows?email=${encodeURIComponent(EMAIL)}`);
    record(`floor: the uploads sent again, ${PUSH_REQUESTS_IN_FLIGHT} in flight, replies parsed`, [await timedReplay(uploads, PUSH_REQUESTS_IN_FLIGHT)]);

    console.log = print;
    console.log(
      `\nSync benchmark (${rows.length.toLocaleString('en')} rows, Node ${process.version}; the server in its own process on a ` +
        'WAL file; server time = its busy time for the requests, measured on the server; medians)',
    );
    console.table(
      results.map((r) => ({
        run: r.run,
        runs: r.runs,
        requests: r.requests,
        'client (ms)': Math.round(r.clientMs),
        'server busy (ms)': Math.round(r.serverMs),
      })),
    );
    const figure = (prefix: string) => results.find((r) => r.run.startsWith(prefix))!.clientMs;
    const verdict = (what: string, client: number, floor: number, target: number) => {
      const ratio = client / floor;
      console.log(`Target: ${what} at most ${target}x its replay: ${ratio <= target ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`);
    };
    verdict('the upload', figure('upload'), figure('floor: the uploads'), UPLOAD_TARGET);
    verdict('the pull into an empty database', figure('pull 10,000'), figure("floor: the pull's"), PULL_TARGET);
    verdict('the pull with nothing changed', figure('pull again'), figure("floor: the pull's"), PULL_TARGET);
  } finally {
    console.log = print;
    for (const device of devices) await device.close();
    await server.stop();
  }
}

// Run alone: npx tsx bench/sync_bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  runSyncBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
