// The back-off of the syncs that local changes ask for: the rule on its own, then the sync service
// against the real stand-in server behind a small proxy on 127.0.0.1 that can refuse every connection.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { TransportError } from '../exceptions/transport_error';
import { parseRetryAfter } from '../network/request_client';
import { PUSH_REQUESTS_IN_FLIGHT } from '../repositories/repository_support';
import { createOnDevice, Device, IdMaps, pendingRows, useServerAddress } from '../../test/sync_test_fixtures';
import { isUnreachable, SyncBackoff } from './sync_backoff';

const noReply = () => new TransportError('GET x: no reply', null);
const status = (code: number, retryAfterMs: number | null = null) =>
  new TransportError(`GET x: status ${code}`, { status: code, data: null }, { retryAfterMs });

describe('SyncBackoff', () => {
  it('doubles from the first wait to the cap, each wait drawn between half of it and all of it', () => {
    for (const [random, expected] of [
      [0, [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
      [0.999_999, [4_000, 8_000, 16_000, 32_000, 60_000, 60_000]],
    ] as const) {
      const backoff = new SyncBackoff(() => 0, () => random);
      backoff.firstMs = 4_000;
      backoff.maxMs = 60_000;
      const waits = expected.map(() => Math.round(backoff.failed(noReply())));
      expect(waits).toEqual(expected);
    }
  });

  it('holds until the wait ends, honours a longer Retry-After, and starts over after a success', () => {
    let now = 1_000;
    const backoff = new SyncBackoff(() => now, () => 0.5);
    backoff.firstMs = 4_000;
    expect(backoff.heldUntil()).toBeNull();
    backoff.failed(noReply());
    expect(backoff.heldUntil()).toBe(4_000);
    now = 4_000;
    expect(backoff.heldUntil()).toBeNull();
    // The server's 30 s is kept over the 6 s the doubling would give; one shorter than the doubling is not.
    backoff.failed(status(429, 30_000));
    expect(backoff.heldUntil()).toBe(34_000);
    backoff.failed(status(429, 10));
    expect(backoff.heldUntil()).toBe(4_000 + 12_000);
    backoff.succeeded();
    expect(backoff.heldUntil()).toBeNull();
    expect(backoff.failed(noReply())).toBe(3_000);
  });

  it('counts no reply, a 5xx and a 429 as the server out of reach, and nothing else', () => {
    const cases: [unknown, boolean][] = [
      [noReply(), true],
      [status(500), true],
      [status(503), true],
      [status(429), true],
      [status(401), false],
      [status(400), false],
      [status(200), false],
      [new Error('a statement failed'), false],
    ];
    expect(cases.map(([error]) => isUnreachable(error))).toEqual(cases.map(([, expected]) => expected));
  });

  it('reads Retry-After as seconds or as an HTTP date', () => {
    const now = Date.parse('2026-12-28T06:00:00Z');
    expect(
      ['120', ' 7 ', 'Mon, 28 Dec 2026 06:01:30 GMT', 'Mon, 28 Dec 2026 05:00:00 GMT', 'soon', null].map((header) => parseRetryAfter(header, now)),
    ).toEqual([120_000, 7_000, 90_000, 0, null, null]);
  });
});

type Mode = 'up' | 'refuse' | 'busy';

/** A TCP proxy to the server that can refuse every connection, or answer each with a 429 and Retry-After. */
class FaultProxy {
  mode: Mode = 'up';
  /** Connections met while not passing them on: one per request that got no further. */
  turnedAway = 0;
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;

  constructor(private readonly _target: number) {
    this._server = createServer((client) => this._accept(client));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const address = this._server.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
    return `http://127.0.0.1:${address.port}/api/v1/`;
  }

  /** The new mode; the connections kept open from before are cut, so no request gets through on them. */
  set(mode: Mode): void {
    this.mode = mode;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  close(): Promise<void> {
    this.set('up');
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: Socket): void {
    client.on('error', () => {});
    if (this.mode === 'refuse') {
      this.turnedAway += 1;
      client.destroy();
      return;
    }
    if (this.mode === 'busy') {
      this.turnedAway += 1;
      client.once('data', () =>
        client.end('HTTP/1.1 429 Too Many Requests\r\nRetry-After: 3\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}'),
      );
      return;
    }
    const server = connect(this._target, '127.0.0.1');
    server.on('error', () => client.destroy());
    client.on('close', () => server.destroy());
    server.on('close', () => client.destroy());
    this._sockets.add(client);
    client.pipe(server).pipe(client);
  }
}

describe('the syncs of local changes while the server is out of reach', () => {
  let server: TestServer;
  let proxy: FaultProxy;
  let device: Device;
  let logs: string[];

  beforeAll(async () => {
    server = await TestServer.start();
    proxy = new FaultProxy(Number(new URL(server.apiUrl).port));
    useServerAddress(await proxy.start());
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });
  beforeEach(async () => {
    await server.control('POST', 'reset');
    proxy.set('up');
    proxy.turnedAway = 0;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    device = await Device.open();
    device.service.backoff.firstMs = 400;
    device.service.backoff.maxMs = 1_600;
    await device.signIn((await server.account('ada@example.com')).token);
  });
  afterEach(async () => {
    await device.close();
    vi.restoreAllMocks();
  });

  const failedRuns = () => logs.filter((line) => line.startsWith('Sync stopped:')).length;
  const serverTitles = async () => (await server.rows('ada@example.com')).activities.map((row) => row.title).sort();

  /** A habit made on the device, and the upload its change asks for; how that sync ended. */
  async function change(ids: IdMaps, index: number, ended: boolean[]): Promise<void> {
    await createOnDevice([{ kind: 'habit', key: `H${index}`, label: `Habit ${index}` }], ids);
    await device.service.forceSync(({ failedOnNetwork }) => ended.push(failedOnNetwork), true, true);
  }

  it('many changes meet a few tries, not one each; back online, one sync sends every waiting row once', { timeout: 20_000 }, async () => {
    const ids = new IdMaps();
    const ended: boolean[] = [];
    proxy.set('refuse');
    const changes = 12;
    // One after another, each change's sync over before the next: without the wait, twelve runs.
    for (let index = 0; index < changes; index++) {
      await change(ids, index, ended);
      await device.service.whenIdle();
    }
    // The first run, and at most a try at the end of a wait or two (0.2-0.4, 0.4-0.8 s).
    expect(failedRuns()).toBeGreaterThanOrEqual(1);
    expect(failedRuns()).toBeLessThanOrEqual(4);
    expect(proxy.turnedAway).toBeLessThanOrEqual(4 * PUSH_REQUESTS_IN_FLIGHT);
    // Every change's caller heard, at once, that its sync did not get through.
    expect(ended).toEqual(Array(changes).fill(true));
    expect(await pendingRows()).toHaveLength(changes);

    proxy.set('up');
    await server.clearLog();
    // Nothing asks: the try at the end of the wait sends them.
    await vi.waitFor(async () => expect(await pendingRows()).toEqual([]), { timeout: 5_000, interval: 20 });
    await device.service.whenIdle();
    expect(await serverTitles()).toEqual(Array.from({ length: changes }, (_, index) => `Habit ${index}`).sort());
    const log = await server.log();
    expect(log.filter((entry) => entry.method === 'POST' && entry.url === '/api/v1/activities')).toHaveLength(changes);
    expect(log).toHaveLength(changes);

    // Through again: the next change's sync starts at once.
    await server.clearLog();
    await change(ids, changes, ended);
    await device.service.whenIdle();
    expect((await server.log()).map((entry) => `${entry.method} ${entry.url} ${entry.status}`)).toEqual(['POST /api/v1/activities 200']);
    expect(device.service.backoff.heldUntil()).toBeNull();
  });

  it('a sync the user asks for is not held back, and a 429 is waited out for as long as its Retry-After says', { timeout: 20_000 }, async () => {
    const ids = new IdMaps();
    const ended: boolean[] = [];
    proxy.set('refuse');
    await change(ids, 0, ended);
    await device.service.whenIdle();
    expect(device.service.backoff.heldUntil()).not.toBeNull();

    // A refresh goes out during the wait.
    const before = proxy.turnedAway;
    expect(await device.sync()).toBe(true);
    expect(proxy.turnedAway).toBeGreaterThan(before);
    // The end of the wait that refused refresh set: a try planned for it must not go either.
    const earlierWaitEnds = device.service.backoff.heldUntil()!;

    // The server is back but busy: it asks for 3 s, ten times the doubling's wait.
    proxy.set('busy');
    const asked = Date.now();
    expect(await device.sync(true)).toBe(true);
    const until = device.service.backoff.heldUntil();
    expect(until).not.toBeNull();
    expect(until! - asked).toBeGreaterThanOrEqual(2_900);

    // A change during it waits, and so does the try the earlier wait had planned.
    proxy.set('up');
    await server.clearLog();
    await change(ids, 1, ended);
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(earlierWaitEnds), { timeout: 5_000, interval: 20 });
    await device.service.whenIdle();
    expect(device.service.backoff.heldUntil()).not.toBeNull();
    expect(await server.log()).toEqual([]);
    expect(await pendingRows()).toHaveLength(2);

    // Asked for, the sync goes at once and takes both.
    expect(await device.sync(true)).toBe(true);
    expect(await pendingRows()).toEqual([]);
    expect(await serverTitles()).toEqual(['Habit 0', 'Habit 1']);
    expect(device.service.backoff.heldUntil()).toBeNull();
  });
});
