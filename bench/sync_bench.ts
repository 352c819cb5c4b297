// Sync benchmark: syncs of 10,000 rows against the stand-in server in its own process over HTTP on
// 127.0.0.1, on real database files in temp folders, each beside the same requests sent again at the
// app's concurrency with their replies only parsed (measured in the same run), and the server's busy
// time (the time during which it was handling at least one of them, measured on the server).
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SqlDatabase, SqlStatement } from '../src/platform/sqlite/sql_database';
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
/** Records the statements written in transactions of `db` while `action` runs. */
async function recordWrites<T>(db: SqlDatabase, action: () => Promise<T>): Promise<{ result: T; statements: SqlStatement[] }> {
  const statements: SqlStatement[] = [];
  const batch = db.batch.bind(db);
  db.batch = (written) => {
    statements.push(...written);
    return batch(written);
  };
  try {
    return { result: await action(), statements };
  } finally {
    db.batch = batch;
  }
}

/**
 * The pull's writes alone: its statements run directly with better-sqlite3 in one transaction, on
 * a copy of a new device's database made as the app makes it (schema, indexes, the totals' triggers).
 */
function timedWrites(emptyFile: string, statements: readonly SqlStatement[]): number {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-bench-writes-'));
  try {
    const file = join(folder, 'writes.db');
    copyFileSync(emptyFile, file);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const prepared = new Map<string, Database.Statement>();
      const start = performance.now();
      db.exec('BEGIN');
      for (const { sql, args } of statements) {
        let statement = prepared.get(sql);
        if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
        statement.run(...(args ?? []));
      }
      db.exec('COMMIT');
      return performance.now() - start;
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Client and replay runs alternate, A B A B ..., so the machine's load weighs on both alike. */
const UPLOAD_PAIRS = 3;
const PULL_PAIRS = 5;

export async function runSyncBench(): Promise<void> {
  const server = await ServerProcess.start();
  const print = console.log;
  // Every run prints a line of its own.
  console.log = () => {};
  let device: Device | null = null;
  try {
    connectDevicesTo(server.apiUrl);
    const { token } = await server.control<{ token: string }>('POST', 'seed', { email: EMAIL, password: 'bench-password' });
    const rows = largeDataSet();
    const expected = expectedState(rows);
    const results: Measured[] = [];
    type Sample = { clientMs: number; serverMs: number; requests: number };

    /** One sync timed on the client, beside the server's busy time for its requests. */
    const timedSync = async (on: Device, uploadOnly: boolean): Promise<Sample> => {
      await server.control('DELETE', 'busy');
      const start = performance.now();
      const completed = await on.sync(uploadOnly);
      const clientMs = performance.now() - start;
      const busy = await server.control<{ busyMs: number; requests: number }>('GET', 'busy');
      if (!completed) throw new Error('A sync did not complete');
      return { clientMs, serverMs: busy.busyMs, requests: busy.requests };
    };
    // The floors: the client's HTTP and JSON work alone for the same requests.
    const timedReplay = async (requests: Recorded[], inFlight: number): Promise<Sample> => {
      await server.control('DELETE', 'busy');
      const start = performance.now();
      await replay(requests, inFlight);
      const clientMs = performance.now() - start;
      const busy = await server.control<{ busyMs: number; requests: number }>('GET', 'busy');
      return { clientMs, serverMs: busy.busyMs, requests: busy.requests };
    };
    const record = (run: string, samples: Sample[]) => {
      results.push({
        run,
        runs: samples.length,
        requests: samples[0].requests,
        clientMs: median(samples.map((s) => s.clientMs)),
        serverMs: median(samples.map((s) => s.serverMs)),
      });
    };
    /**
     * A new device in hand, the one before closed, its database made and open as the app's is by the
     * time a sync starts: the pulls time the sync, not the making of a new file.
     */
    const open = async () => {
      if (device !== null) await device.close();
      device = null;
      device = await Device.open();
      await device.signIn(token);
      await (await device.platform.services.database.db).rawQuery('SELECT 1');
      return device;
    };
    const checkHeld = async (what: string) => {
      if (JSON.stringify(await deviceState()) !== JSON.stringify(expected)) throw new Error(`${what} does not hold the rows it should`);
    };
    const emptyAccount = () => server.control('DELETE', `rows?email=${encodeURIComponent(EMAIL)}`);

    // Each upload from a new device to an emptied account, so the server creates every row as it
    // did the first time; each replay likewise. The last upload leaves the account for the pulls.
    const upload = async () => {
      await emptyAccount();
      const fresh = await open();
      await insertNewOnDevice(rows, new IdMaps());
      const sent = await recordRequests(() => timedSync(fresh, true));
      await checkHeld('The uploading device');
      return sent;
    };
    const first = await upload();
    const uploadRequests = first.requests.filter((request) => request.init.method === 'POST' || request.init.method === 'PUT');
    const uploads = [first.result];
    const uploadFloor: Sample[] = [];
    for (let i = 0; i < UPLOAD_PAIRS; i++) {
      await emptyAccount();
      uploadFloor.push(await timedReplay(uploadRequests, PUSH_REQUESTS_IN_FLIGHT));
      uploads.push((await upload()).result);
    }
    record('upload 10,000 new rows', uploads);

    // Pulls: into a new device's empty database, its replay, the same device pulled over again, its replay.
    const empty: Sample[] = [];
    const unchanged: Sample[] = [];
    const pullFloor: Sample[] = [];
    const writesAlone: number[] = [];
    const emptyFolder = mkdtempSync(join(tmpdir(), 'kelvora-bench-empty-'));
    const emptyFile = join(emptyFolder, 'empty.db');
    // A new device's database, every page in the file itself, for the copies the writes are timed on.
    const template = await (await open()).platform.services.database.db;
    await template.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    copyFileSync(template.path, emptyFile);
    for (let i = 0; i < PULL_PAIRS; i++) {
      const fresh = await open();
      const db = await fresh.platform.services.database.db;
      const written = await recordWrites(db, () => recordRequests(() => timedSync(fresh, false)));
      const pull = written.result;
      empty.push(pull.result);
      writesAlone.push(timedWrites(emptyFile, written.statements));
      await checkHeld('A new device');
      const gets = pull.requests.filter((request) => (request.init.method ?? 'GET') === 'GET');
      pullFloor.push(await timedReplay(gets, PULL_REQUESTS_IN_FLIGHT));
      unchanged.push(await timedSync(fresh, false));
      await checkHeld('The device pulled over again');
      pullFloor.push(await timedReplay(gets, PULL_REQUESTS_IN_FLIGHT));
    }
    record('pull 10,000 rows into an empty database', empty);
    record('pull again, nothing changed', unchanged);
    record(`floor: the pull's requests alone, ${PULL_REQUESTS_IN_FLIGHT} in flight, replies parsed`, pullFloor);
    record(`floor: the uploads sent again, ${PUSH_REQUESTS_IN_FLIGHT} in flight, replies parsed`, uploadFloor);
    rmSync(emptyFolder, { recursive: true, force: true });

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
      console.log(
        `Target: ${what} at most ${target}x its replay (interleaved runs, medians): ${ratio <= target ? 'met' : 'NOT met'} (${ratio.toFixed(2)}x)`,
      );
    };
    verdict('the upload', figure('upload'), figure('floor: the uploads'), UPLOAD_TARGET);
    verdict('the pull into an empty database', figure('pull 10,000'), figure("floor: the pull's"), PULL_TARGET);
    verdict('the pull with nothing changed', figure('pull again'), figure("floor: the pull's"), PULL_TARGET);
    // Not a denominator: what the pull into an empty database must write at the least, beside its replay.
    const writes = median(writesAlone);
    console.log(
      `The pull's writes alone (its statements run directly with better-sqlite3 in one transaction, medians of ${writesAlone.length}): ` +
        `${Math.round(writes)} ms, ${(writes / figure("floor: the pull's")).toFixed(2)}x the replay; the pull above the replay: ` +
        `${Math.round(figure('pull 10,000') - figure("floor: the pull's"))} ms`,
    );
  } finally {
    console.log = print;
    if (device !== null) await (device as Device).close();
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
