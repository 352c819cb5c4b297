// Rows the server refuses for good, lists that come back empty, replies that never come: the sync
// against the real stand-in server over HTTP (and a small fault proxy in front of it where the
// server itself cannot misbehave that way), with two database files as two devices.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import type { LoggedRequest } from '../../../server/test_mode';
import { Tag } from '../db/models/tag';
import { AppException } from '../exceptions/app_exception';
import { MAX_TITLE_LENGTH } from '../limits';


import {
  createOnDevice,
  deleteOnDevice,
  Device,
  editOnDevice,
  deviceState,
  expectedState,
  IdMaps,
  mirrorOnDevice,
  pendingRows,
  seedServer,
  serverState,
  type SpecRow,
  useServerAddress,
} from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'ada@example.com';

let server: TestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await TestServer.start({ checkParents: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  useServerAddress(server.apiUrl);
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const device of devices.splice(0)) await device.close();
});

/** A device in hand, signed in to the account (a token of its own). */
async function signedInDevice(): Promise<Device> {
  const device = await Device.open();
  devices.push(device);
  await device.signIn((await server.account(EMAIL)).token);
  return device;
}

/** The server ids of `ids`, for a second device's copy of the same rows. */
function sameServerIds(ids: IdMaps): IdMaps {
  const copy = new IdMaps();
  for (const [key, id] of ids.server) copy.server.set(key, id);
  return copy;
}

const described = (log: LoggedRequest[]) => log.map((r) => `${r.method} ${r.url.slice('/api/v1/'.length).replace(/\/\d+/g, '/#')} ${r.status}`);
const writes = (log: LoggedRequest[]) => described(log).filter((line) => !line.startsWith('GET'));
const LISTS = ['activities', 'sessions', 'notes', 'reminders', 'tags', 'tags/relations', 'todo/lists', 'todo', 'todo/reminders'];
const pull = LISTS.map((path) => `GET ${path} 200`);

const problemsOf = (device: Device) => device.platform.services.syncProblems.load();

/** The set-aside reports the crash reporter got. */
const setAsideReports = (device: Device) =>
  device.platform.crash.recorded.filter((r) => r.reason === 'A row was set aside by the sync').map((r) => (r.error as Error).message);

const read: SpecRow = { kind: 'habit', key: 'H1', label: 'Read' };
const run: SpecRow = { kind: 'habit', key: 'H2', label: 'Run' };
const readEntry: SpecRow = { kind: 'session', key: 'S1', label: 's1', parent: 'H1' };

describe('a row the server refuses for good is set aside; the rest goes up and the pull comes down', () => {
  it('entries, a note and a reminder recorded offline on a habit another device deleted', async () => {
    const ids = new IdMaps();
    await seedServer(server, EMAIL, [read, run, readEntry], ids);
    const a = await signedInDevice();
    await mirrorOnDevice([read, run, readEntry], ids);
    const b = await signedInDevice();
    const idsB = sameServerIds(ids);
    await mirrorOnDevice([read, run, readEntry], idsB);
    // B deletes "Read" (its entry first, as the app does) and starts "Swim".
    await deleteOnDevice(readEntry, idsB);
    await deleteOnDevice(read, idsB);
    await createOnDevice([{ kind: 'habit', key: 'H3', label: 'Swim' }], idsB);
    expect(await b.sync()).toBe(true);

    // A, offline meanwhile, recorded on "Read" and on "Run", and added a task.
    await a.use();
    const offline: SpecRow[] = [
      { kind: 'session', key: 'S2', label: 's2', parent: 'H1' },
      { kind: 'note', key: 'N', label: 'Secret words', second: 'H1' },
      { kind: 'reminder', key: 'R', label: '07:30', parent: 'H1' },
      { kind: 'session', key: 'S3', label: 's3', parent: 'H2' },
      { kind: 'task', key: 'K', label: 'Buy milk' },
    ];
    await createOnDevice(offline, ids);
    await server.clearLog();
    expect(await a.sync()).toBe(true);

    expect(writes(await server.log()).sort()).toEqual(
      ['POST notes 404', 'POST reminders 404', 'POST sessions 200', 'POST sessions 404', 'POST todo 200'].sort(),
    );
    expect(described(await server.log()).filter((line) => line.startsWith('GET'))).toEqual(pull);
    const onServer = expectedState([run, { kind: 'habit', key: 'H3', label: 'Swim' }, offline[3], offline[4]]);
    expect(await serverState(server, EMAIL)).toEqual(onServer);
    // A keeps what the server refused, and the habit it belongs to; B's changes came down.
    expect(await deviceState()).toEqual(expectedState([read, run, { kind: 'habit', key: 'H3', label: 'Swim' }, ...offline]));
    expect((await problemsOf(a)).current).toEqual({
      notSynced: 3,
      owners: [{ kind: 'habit', name: 'Read', count: 3, habitGone: true }],
      serverEmpty: false,
    });
    // Reported once each, without the row's text.
    const reports = setAsideReports(a);
    expect(reports).toHaveLength(3);
    expect(reports.join(' ')).not.toContain('Secret');

    // Later syncs skip them: no request is made for them, and nothing is reported again.
    await server.clearLog();
    expect(await a.sync()).toBe(true);
    expect(writes(await server.log())).toEqual([]);
    expect(setAsideReports(a)).toHaveLength(3);
    expect(await pendingRows()).toHaveLength(3);

    // Signing out tries them once more, and says how many would be lost before deleting anything.
    const bloc = a.platform.services.bloc;
    await server.clearLog();
    expect(await bloc.uploadBeforeSignOut()).toBe(3);
    expect(writes(await server.log()).sort()).toEqual(['POST notes 404', 'POST reminders 404', 'POST sessions 404']);
    expect(await a.auth.isSignedIn()).toBe(true);
    expect(await pendingRows()).toHaveLength(3);
    expect(setAsideReports(a)).toHaveLength(3);
    await bloc.signOut({ upload: false });
    expect(await pendingRows()).toEqual([]);
    expect((await problemsOf(a)).current.notSynced).toBe(0);
  });

  it('rows set aside for a habit another device deleted go up once an edit brings the habit back', async () => {
    const ids = new IdMaps();
    await seedServer(server, EMAIL, [read, run], ids);
    const a = await signedInDevice();
    await mirrorOnDevice([read, run], ids);
    const b = await signedInDevice();
    const idsB = sameServerIds(ids);
    await mirrorOnDevice([read, run], idsB);
    await deleteOnDevice(read, idsB);
    expect(await b.sync()).toBe(true);

    await a.use();
    const offline: SpecRow[] = [
      { kind: 'session', key: 'S2', label: 's2', parent: 'H1' },
      { kind: 'note', key: 'N', label: 'words', second: 'H1' },
      { kind: 'reminder', key: 'R', label: '07:30', parent: 'H1' },
    ];
    await createOnDevice(offline, ids);
    expect(await a.sync()).toBe(true);
    expect((await problemsOf(a)).current.notSynced).toBe(3);

    // The habit itself is unchanged on A: the edit puts it on the server again, under a new id.
    await editOnDevice(read, 'Read again', ids);
    await server.clearLog();
    expect(await a.sync()).toBe(true);
    expect(writes(await server.log()).sort()).toEqual(['POST activities 200', 'POST notes 200', 'POST reminders 200', 'POST sessions 200']);
    const back = { ...read, label: 'Read again' };
    expect(await serverState(server, EMAIL)).toEqual(expectedState([back, run, ...offline]));
    expect(await pendingRows()).toEqual([]);
    expect((await problemsOf(a)).current.notSynced).toBe(0);
  });

  it('a tag name of 501 characters: its links wait with it; everything else goes up', async () => {
    const a = await signedInDevice();
    const ids = new IdMaps();
    await seedServer(server, EMAIL, [read], ids);
    await mirrorOnDevice([read], ids);
    // Longer than any field takes: as a pasted or older name would be.
    const name = 'x'.repeat(MAX_TITLE_LENGTH + 1);
    const tagId = await testServices().database.tagDao().insert(new Tag({ name, remote_id: null, need_sync: 1, status: 'active' }));
    await testServices().tagsRepository.add(name, (await testServices().activityRepository.findById(ids.localId('H1')!))!);
    await createOnDevice([{ kind: 'tag', key: 'T', label: 'morning' }, readEntry], ids);
    await server.account(EMAIL, { activities: [{ title: 'From elsewhere' }] });

    expect(await a.sync()).toBe(true);
    expect(writes(await server.log()).sort()).toEqual(['POST sessions 200', 'POST tags 200', 'POST tags 400']);
    expect((await serverState(server, EMAIL)).habit).toEqual(['habit From elsewhere', 'habit Read']);
    expect(await serverState(server, EMAIL)).toMatchObject({ tag: ['tag morning'], session: ['session s1 of Read'] });
    expect((await problemsOf(a)).current.owners).toEqual([{ kind: 'tag', name, count: 1 }]);
    expect(setAsideReports(a)).toEqual([expect.stringContaining(`tags (${tagId}) with status 400`)]);

    await server.clearLog();
    expect(await a.sync()).toBe(true);
    expect(writes(await server.log())).toEqual([]);
    // The tag and its link still wait: what signing out would lose.
    expect(await (await problemsOf(a)).countPending()).toBe(2);
  });

  it('a title with lone surrogates is stored, sent and read back the same, and is not refused', async () => {
    const a = await signedInDevice();
    // 500 units: lone halves of both kinds, and one whole pair, which stays.
    const title = 'x\ud800y'.repeat(83) + 'a\udc00b'.repeat(83) + '\ud83d\ude00';
    expect(title).toHaveLength(MAX_TITLE_LENGTH);
    await createOnDevice([{ kind: 'habit', key: 'H', label: title }, { kind: 'note', key: 'N', label: 'half \ud83d', second: 'H' }], new IdMaps());
    const stored = 'x\ufffdy'.repeat(83) + 'a\ufffdb'.repeat(83) + '\ud83d\ude00';
    const db = await testServices().database.db;
    expect((await db.rawQuery('SELECT title FROM activities'))[0].title).toBe(stored);

    expect(await a.sync()).toBe(true);
    expect(writes(await server.log())).toEqual(['POST activities 200', 'POST notes 200']);
    const rows = await server.rows(EMAIL);
    expect(rows.activities.map((r) => r.title)).toEqual([stored]);
    expect(rows.notes.map((r) => r.note)).toEqual(['half \ufffd']);
    // Read back as sent: nothing to send again.
    await server.clearLog();
    expect(await a.sync()).toBe(true);
    expect(writes(await server.log())).toEqual([]);
    expect(await pendingRows()).toEqual([]);
    expect((await db.rawQuery('SELECT title FROM activities'))[0].title).toBe(stored);
  });
});

describe('an empty list is an answer', () => {
  it('the last note and the last task deleted on one device are gone on the other after one sync each', async () => {
    const rows: SpecRow[] = [read, { kind: 'note', key: 'N', label: 'Only note', second: 'H1' }, { kind: 'task', key: 'K', label: 'Only task' }];
    const ids = new IdMaps();
    await seedServer(server, EMAIL, rows, ids);
    const a = await signedInDevice();
    await mirrorOnDevice(rows, ids);
    const b = await signedInDevice();
    await mirrorOnDevice(rows, sameServerIds(ids));

    await a.use();
    await deleteOnDevice(rows[1], ids);
    await deleteOnDevice(rows[2], ids);
    expect(await a.sync()).toBe(true);
    expect(await serverState(server, EMAIL)).toEqual(expectedState([read]));

    await b.use();
    expect(await b.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState([read]));
    expect(await pendingRows()).toEqual([]);
    expect((await problemsOf(b)).current.serverEmpty).toBe(false);
  });

  it('but when every list comes back empty while the device holds uploaded rows, nothing is deleted or sent again, and the user is told', async () => {
    const rows: SpecRow[] = [read, readEntry, { kind: 'list', key: 'L', label: 'Home' }, { kind: 'task', key: 'K', label: 'Milk', parent: 'L' }];
    const ids = new IdMaps();
    await seedServer(server, EMAIL, rows, ids);
    const a = await signedInDevice();
    await mirrorOnDevice(rows, ids);
    await server.clearRows(EMAIL);
    await server.clearLog();

    expect(await a.sync()).toBe(true);
    expect(described(await server.log())).toEqual(pull);
    expect(await deviceState()).toEqual(expectedState(rows));
    expect(await pendingRows()).toEqual([]);
    expect((await problemsOf(a)).current.serverEmpty).toBe(true);

    // A change made since still goes up; it alone answers nothing about the rest.
    await createOnDevice([{ kind: 'habit', key: 'H9', label: 'New' }], ids);
    expect(await a.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState([...rows, { kind: 'habit', key: 'H9', label: 'New' }]));
    expect((await problemsOf(a)).current.serverEmpty).toBe(true);

    // The account's rows back on the server: the notice goes.
    await server.account(EMAIL, { activities: [{ title: 'Elsewhere' }] });
    expect(await a.sync()).toBe(true);
    expect((await problemsOf(a)).current.serverEmpty).toBe(false);
  });
});

describe('every wait ends', () => {
  it('a reply held past the deadline counts as a network failure; a sync asked for meanwhile runs after it and succeeds', async () => {
    const a = await signedInDevice();
    a.platform.services.requestClient.deadlineMs = 1_000;
    await createOnDevice([read, readEntry], new IdMaps());
    await server.inject({ path: 'sessions', method: 'GET', kind: 'delay', delayMs: 6_000 });
    const order: string[] = [];
    const started = Date.now();
    await a.service.forceSync(() => void order.push('held'), false);
    await a.service.forceSync(() => void order.push('next'), false);
    await a.service.whenIdle();
    expect(Date.now() - started).toBeLessThan(4_500);
    expect(order).toEqual(['held', 'next']);
    // The pull's lists go out together: on a busy machine another of them may reach the deadline first.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/GET [\w/]+: no reply within 1000 ms/));
    expect(await pendingRows()).toEqual([]);
    expect(await deviceState()).toEqual(expectedState([read, readEntry]));
    expect(await serverState(server, EMAIL)).toEqual(expectedState([read, readEntry]));
  });
});

/** A proxy in front of the server that answers the next DELETE with 200 and an empty body, once. */
async function emptyDeleteProxy(target: URL): Promise<{ apiUrl: string; close: () => Promise<void> }> {
  let armed = true;
  const proxy: Server = createServer((incoming, outgoing) => {
    if (armed && incoming.method === 'DELETE') {
      armed = false;
      outgoing.writeHead(200, { 'Content-Length': '0' }).end();
      return;
    }
    const forward = httpRequest(
      { host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/v1/`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

describe('a deletion counts only when the server confirms it', () => {
  it('an empty 200 to a DELETE leaves the row pending; the next sync deletes it on both sides', async () => {
    const proxy = await emptyDeleteProxy(new URL(server.apiUrl));
    try {
      useServerAddress(proxy.apiUrl);
      const rows: SpecRow[] = [read, { kind: 'note', key: 'N', label: 'Note', second: 'H1' }];
      const ids = new IdMaps();
      await seedServer(server, EMAIL, rows, ids);
      const a = await signedInDevice();
      await mirrorOnDevice(rows, ids);
      await deleteOnDevice(rows[1], ids);

      expect(await a.sync()).toBe(true);
      expect(await pendingRows()).toEqual([expect.stringMatching(/^notes .*"status":"deleted"/)]);
      expect((await server.rows(EMAIL)).notes).toHaveLength(1);
      expect(a.platform.crash.recorded.map((r) => r.error)).toEqual([expect.any(AppException)]);
      expect((a.platform.crash.recorded[0].error as Error).message).toContain('does not confirm the deletion');

      expect(await a.sync()).toBe(true);
      expect(await pendingRows()).toEqual([]);
      expect(await deviceState()).toEqual(expectedState([read]));
      expect(await serverState(server, EMAIL)).toEqual(expectedState([read]));
    } finally {
      await proxy.close();
    }
  });
});
