// The sync service against the real stand-in server over HTTP, with two database files as two devices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import type { LoggedRequest } from '../../../server/test_mode';
import { readTable } from '../../test/db_fixture';
import { AppException } from '../exceptions/app_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { AuthClient } from '../network/auth_client';
import { ServerRecordError } from '../db/models/record_io';
import { KEY_HAS_SYNCED } from '../preferences/auth_preferences';


import {
  createOnDevice,
  deleteOnDevice,
  Device,
  deviceState,
  editOnDevice,
  expectedAfter,
  expectedState,
  findOnDevice,
  IdMaps,
  mirrorOnDevice,
  mixedDataSet,
  pendingRows,
  prepare,
  seedServer,
  serverState,
  type SpecRow,
  useServerAddress,
} from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-password';

/**
 * One server serves the whole file and is reset before each test. The last block starts its own,
 * because it needs a different setting.
 */
let server: TestServer;
/**
 * A test may open several devices, so they are collected here for afterEach to close.
 */
const devices: Device[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  useServerAddress(server.apiUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests compare the complete request log and sign up with the same address, so leftovers from an
  // earlier test would break them.
  await server.control('POST', 'reset');
  // Each run prints a line and every failure is printed; the tests read what they need.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so no device is closed a second
  // time after the next test.
  for (const device of devices.splice(0)) await device.close();
});

async function openDevice(platformName?: string): Promise<Device> {
  const device = await Device.open(platformName);
  devices.push(device);
  return device;
}

/** A device in hand, signed in to a fresh account. */
async function signedInDevice(): Promise<Device> {
  const device = await openDevice();
  await device.signIn((await server.account(EMAIL)).token);
  return device;
}

/**
 * Polls every 5 ms and fails after 5 seconds. That limit has to stay above the delays injected
 * below, at most 2 seconds, or a wait could give up while a reply is still held.
 */
const until = (condition: () => Promise<boolean>) => vi.waitFor(async () => expect(await condition()).toBe(true), { interval: 5, timeout: 5_000 });

/** "METHOD path status" of each API request, the base address left out. */
const LISTS = ['activities', 'sessions', 'notes', 'reminders', 'tags', 'tags/relations', 'todo/lists', 'todo', 'todo/reminders'];
/**
 * Looks up the path, the second word of a line: 'GET tags 200' gives 4. Anything outside the
 * lists, such as 'PUT renew 200', gives -1.
 */
const listIndex = (line: string) => LISTS.indexOf(line.split(' ')[1]);
/** The log as lines; a pull's lists go out together and arrive in any order, so each run of them is put in the lists' order. */
function described(log: LoggedRequest[]): string[] {
  const lines = log.map((r) => `${r.method} ${r.url.slice('/api/v1/'.length)} ${r.status}`);
  const out: string[] = [];
  // The header has no increment because both branches move start forward: by one for an ordinary
  // line, or past the whole run of list requests.
  for (let start = 0; start < lines.length; ) {
    let end = start;
    // Extends the run over neighbouring list requests. Two pulls with nothing between them would
    // be sorted together as one run, so expectations that use pullOf() twice need another request
    // in between.
    while (end < lines.length && lines[end].startsWith('GET ') && listIndex(lines[end]) >= 0) end++;
    if (end === start) out.push(lines[start++]);
    else {
      out.push(...lines.slice(start, end).sort((a, b) => listIndex(a) - listIndex(b)));
      start = end;
    }
  }
  return out;
}
/**
 * A complete pull as described() prints it: nine GET lines in the order of LISTS.
 */
const pullOf = (status = 200) => LISTS.map((path) => `GET ${path} ${status}`);

function tokenOf(reply: unknown): string {
  const token = (reply as { data?: { token?: unknown } }).data?.token;
  // Fails here with the whole reply in the message, rather than later with a sign-in that has no
  // token.
  if (typeof token !== 'string') throw new Error(`No token in ${JSON.stringify(reply)}`);
  return token;
}

/**
 * The stored value is text, so tests compare with 'true' and 'false'; null means that nothing is
 * stored.
 */
const hasSynced = (device: Device) => device.platform.keyValue.get(KEY_HAS_SYNCED);

describe('two devices of one account', () => {
  const habit: SpecRow = { kind: 'habit', key: 'H', label: 'Read' };
  // Parents stand before their children, because the rows are created one by one in this order.
  // 'KB' has no list, which covers the task without a parent, and 'QB' hangs on it.
  const everyKind: SpecRow[] = [
    habit,
    { kind: 'session', key: 'S', label: 's1', parent: 'H' },
    { kind: 'note', key: 'N', label: 'Felt good', parent: 'S', second: 'H' },
    { kind: 'reminder', key: 'R', label: '07:30', parent: 'H' },
    { kind: 'tag', key: 'T', label: 'morning' },
    { kind: 'link', key: 'T-H', label: '', parent: 'T', second: 'H' },
    { kind: 'list', key: 'L', label: 'Home' },
    { kind: 'task', key: 'K', label: 'Buy milk', parent: 'L' },
    { kind: 'task', key: 'KB', label: 'Call mum' },
    { kind: 'todoReminder', key: 'Q', label: '1900000000', parent: 'K' },
    { kind: 'todoReminder', key: 'QB', label: '1900003600', parent: 'KB' },
  ];

  it('A signs up and uploads, B signs in and pulls; edits and deletions travel both ways', async () => {
    const a = await openDevice('ios');
    const signUp = await new AuthClient(testServices().requestClient, 'ios').register('Ada', EMAIL, PASSWORD);
    await a.signIn(tokenOf(signUp));

    // As the app does: an upload-only sync after each write.
    const idsA = new IdMaps();
    // Syncing after each row means that a parent already has its server id by the time its child
    // is uploaded.
    for (const row of everyKind) {
      await createOnDevice([row], idsA);
      expect(await a.sync(true)).toBe(true);
    }
    expect(await pendingRows()).toEqual([]);
    // Nothing may be listed in an upload-only run, however many of them there were.
    expect(described(await server.log()).filter((r) => r.startsWith('GET'))).toEqual([]);
    // Parent ids are translated on the server's side: its rows name the server ids of their parents.
    expect(await serverState(server, EMAIL)).toEqual(expectedState(everyKind));
    // A task without a list keeps -1 on the server as well; there is no parent id to translate.
    expect((await server.rows(EMAIL)).todo.find((t) => t.title === 'Call mum')).toMatchObject({ todo_list_id: -1 });
    expect(await hasSynced(a)).toBe('true');

    // Opening B also makes it the current device: testServices() and the helpers now work on its
    // database until a.use() switches back.
    const b = await openDevice('android');
    const login = await new AuthClient(testServices().requestClient, 'android').login(EMAIL, PASSWORD);
    await b.signIn(tokenOf(login));
    expect(await b.sync()).toBe(true);
    // Every row is there, its parents named by local ids.
    expect(await deviceState()).toEqual(expectedState(everyKind));
    // B numbers its rows itself, so the local ids are looked up again here. The ids in idsA hold
    // for A's database alone.
    const idsB = await findOnDevice(everyKind);
    const todos = await readTable(await testServices().database.db, 'todos');
    expect(todos.map((t) => [t.title, t.todo_list_id])).toEqual([
      ['Buy milk', idsB.localId('L')],
      ['Call mum', -1],
    ]);
    expect(await pendingRows()).toEqual([]);

    // B edits the habit and the note and uploads them.
    const byKey = (key: string) => everyKind.find((row) => row.key === key)!;
    await editOnDevice(habit, 'Read more', idsB);
    await editOnDevice(byKey('N'), 'Note from B', idsB);
    expect(await b.sync(true)).toBe(true);

    // Meanwhile A changed the note too, and deleted a task with its reminder.
    await a.use();
    // A has not seen B's text yet. Its run pushes before it pulls, so 'Note from A' replaces 'Note
    // from B' on the server, and the pull then brings the same text back.
    await editOnDevice(byKey('N'), 'Note from A', idsA);
    // The reminder goes before the task it belongs to, so both are deletions waiting for upload.
    await deleteOnDevice(byKey('QB'), idsA);
    await deleteOnDevice(byKey('KB'), idsA);
    expect(await a.sync()).toBe(true);
    // Derives the expected rows from the starting set: the deleted task and its reminder are
    // dropped, H and N get their new labels, and the rest keep theirs through the ?? fallback.
    const afterEdits = (rows: SpecRow[]) =>
      expectedState(
        rows
          .filter((row) => row.key !== 'KB' && row.key !== 'QB')
          .map((row) => ({ ...row, label: { H: 'Read more', N: 'Note from A' }[row.key] ?? row.label })),
      );
    // B's edit reached A; the note A changed keeps A's text.
    expect(await deviceState()).toEqual(afterEdits(everyKind));
    expect(await serverState(server, EMAIL)).toEqual(afterEdits(everyKind));

    await b.use();
    // B learns of the deletions through the pull alone: its clean copies of the task and the
    // reminder are missing from the server's lists and are removed.
    expect(await b.sync()).toBe(true);
    expect(await deviceState()).toEqual(afterEdits(everyKind));
    expect(await pendingRows()).toEqual([]);
  });
});

describe('the token', () => {
  it('expires during a run: one renewal, the refused call repeated once, and the run goes on', async () => {
    const device = await signedInDevice();
    await createOnDevice([{ kind: 'habit', key: 'H', label: 'Read' }], new IdMaps());
    // The upload is held long enough for the expiry below to land first, on a busy machine too.
    await server.inject({ path: 'activities', method: 'POST', kind: 'delay', delayMs: 2000 });
    let called = false;
    // forceSync resolves before the run is over, which lets the test act while the upload is held.
    // whenIdle() is what waits for the end.
    await device.service.forceSync(() => {
      called = true;
    }, false);
    await until(async () => (await server.log()).length > 0);
    // The upload has arrived but is still held, so the token is already expired when the server
    // answers it. That yields the 401, the renewal and the repeat checked below.
    await server.control('POST', 'tokens/expire', { email: EMAIL });
    await device.service.whenIdle();

    expect(described(await server.log())).toEqual([
      'POST activities 401',
      'PUT renew 200',
      'POST activities 200',
      ...pullOf(),
    ]);
    expect(called).toBe(true);
    expect(await hasSynced(device)).toBe('true');
    // The refused upload stored nothing, so repeating it leaves a single row rather than two.
    expect((await server.rows(EMAIL)).activities).toHaveLength(1);
    expect(device.platform.crash.recorded).toEqual([]);
  });

  it('that can no longer be renewed: the refusal is recorded, the callback called, the user stays signed in', async () => {
    const device = await signedInDevice();
    const token = await device.auth.getToken();
    await createOnDevice([{ kind: 'habit', key: 'H', label: 'Read' }], new IdMaps());
    await server.control('POST', 'tokens/expire', { email: EMAIL, renewable: false });

    // The second run shows that a failed renewal is not remembered: it uploads, is refused and
    // tries to renew again. Neither run goes on to the pull.
    for (let run = 1; run <= 2; run++) {
      await server.clearLog();
      expect(await device.sync()).toBe(true);
      expect(described(await server.log())).toEqual(['POST activities 401', 'PUT renew 403']);
      expect(device.platform.crash.recorded.at(-1)?.error).toBeInstanceOf(UnauthorizedException);
    }
    expect(device.platform.crash.recorded).toHaveLength(2);
    expect(await hasSynced(device)).toBe('false');
    // Keeping the same token and the pending habit means that the refusal costs the user neither
    // the session nor unsent data.
    expect(await device.auth.getToken()).toBe(token);
    expect(await pendingRows()).toHaveLength(1);
  });
});

describe('requests made during a run', () => {
  it('are carried out after it, one after another, in order, each with its own flag and callback', async () => {
    const device = await signedInDevice();
    const tags = (name: string) => createOnDevice([{ kind: 'tag', key: name, label: name }], new IdMaps());
    // A request is logged as it arrives, before its delay (its body only after).
    const posted = (count: number) => async () => (await server.log()).filter((r) => r.method === 'POST').length >= count;
    await tags('for run 1');
    // Every tag upload is held back, so the next run's tag is made while it is out: a second is
    // far more than one local insert takes, even on a machine busy with other runs.
    await server.inject({ path: 'tags', method: 'POST', kind: 'delay', delayMs: 1_000, count: 4 });

    const callbacks: string[] = [];
    const request = (name: string, uploadOnly: boolean) => device.service.forceSync(() => void callbacks.push(name), uploadOnly);
    // This request starts a run at once. The three below arrive while its upload is held, so they
    // have to queue.
    await request('run 1', false);
    await until(posted(1));
    await request('run 2', true);
    await request('run 3', false);
    await request('run 4', true);
    // Made after run 1 read its changed tags: each is left for the run after.
    await tags('for run 2');
    await until(posted(2));
    await tags('for run 3');
    await until(posted(3));
    await tags('for run 4');
    await device.service.whenIdle();

    const log = await server.log();
    expect(callbacks).toEqual(['run 1', 'run 2', 'run 3', 'run 4']);
    // Pulls follow the first and third uploads only, matching the flags false, true, false, true.
    // A queue that merged requests or mixed up their flags would show a different pattern.
    expect(described(log)).toEqual([
      'POST tags 200',
      ...pullOf(),
      'POST tags 200',
      'POST tags 200',
      ...pullOf(),
      'POST tags 200',
    ]);
    // The names prove which run carried which tag; the lines above look the same for any order of
    // tags.
    expect(log.filter((r) => r.method === 'POST').map((r) => (r.body as { name: string }).name)).toEqual([
      'for run 1',
      'for run 2',
      'for run 3',
      'for run 4',
    ]);
    expect(await pendingRows()).toEqual([]);
  });
});

describe('a run that makes no call', () => {
  it.each([
    ['signed out', async (device: Device) => device.auth.setToken(null)],
    ['offline', async (device: Device) => void (device.network.online = false)],
  ])('%s: no request, all widgets refreshed, the callback called', async (_case, arrange) => {
    const device = await signedInDevice();
    // Gives the run something to upload, so the empty log shows that the run was held back and not
    // merely idle.
    await createOnDevice([{ kind: 'habit', key: 'H', label: 'Read' }], new IdMaps());
    await arrange(device);
    expect(await device.sync()).toBe(true);
    expect(await server.log()).toEqual([]);
    // One refresh with -1 stands for all widgets. The watch is left alone here, unlike after a
    // successful upload.
    expect(device.host.widgetRefreshes).toEqual([-1]);
    expect(device.host.watchRefreshes).toBe(0);
    expect(await hasSynced(device)).toBe('false');
  });

  it('an upload-only run pushes, refreshes the widgets and the watch, stores that it synced, and lists nothing', async () => {
    const device = await signedInDevice();
    await createOnDevice([{ kind: 'habit', key: 'H', label: 'Read' }], new IdMaps());
    expect(await device.sync(true)).toBe(true);
    expect(described(await server.log())).toEqual(['POST activities 200']);
    expect(device.host.widgetRefreshes).toEqual([-1]);
    expect(device.host.watchRefreshes).toBe(1);
    expect(await hasSynced(device)).toBe('true');
  });
});

describe('push', () => {
  it('removes a link whose habit is gone and a deleted session that was never uploaded, without a call', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const rows: SpecRow[] = [
      { kind: 'habit', key: 'H', label: 'Read' },
      { kind: 'tag', key: 'T', label: 'morning' },
      { kind: 'link', key: 'T-H', label: '', parent: 'T', second: 'H' },
      { kind: 'session', key: 'S', label: 's1', parent: 'H' },
    ];
    await createOnDevice(rows, ids);
    // The session has no server id yet, so there is nothing to delete remotely and its row can
    // simply go.
    await deleteOnDevice(rows[3], ids);
    const db = await testServices().database.db;
    // The habit is removed behind the link's back, as a never-uploaded habit is.
    await db.rawDelete('DELETE FROM activities WHERE id = ?', [ids.localId('H')]);
    expect(await device.sync(true)).toBe(true);
    // The tag is the one row with something to send. The link and the session both vanish from the
    // database without appearing in the log.
    expect(described(await server.log())).toEqual(['POST tags 200']);
    expect(await readTable(db, 'tags_activities')).toEqual([]);
    expect(await readTable(db, 'sessions')).toEqual([]);
  });

  it('holds a child back while its parent is there without a server id, and sends it once the parent has one', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const list: SpecRow = { kind: 'list', key: 'L', label: 'Home' };
    await createOnDevice([list], ids);
    // A list that is clean but was never uploaded (written so by an older version, say).
    const db = await testServices().database.db;
    await db.rawUpdate('UPDATE todo_lists SET need_sync = 0');
    await createOnDevice(
      [
        { kind: 'task', key: 'K', label: 'Buy milk', parent: 'L' },
        { kind: 'todoReminder', key: 'Q', label: '1900000000', parent: 'K' },
      ],
      ids,
    );
    // The list is not marked for upload, so it gets no server id in this run. The task waits for
    // the list and the reminder waits for the task, which leaves two pending rows and an empty
    // log.
    expect(await device.sync(true)).toBe(true);
    expect(await server.log()).toEqual([]);
    expect(await pendingRows()).toHaveLength(2);

    await db.rawUpdate('UPDATE todo_lists SET need_sync = 1');
    expect(await device.sync(true)).toBe(true);
    // One run is enough for the whole chain: the list is sent first, its new id lets the task go,
    // and the task's id lets the reminder go.
    expect(described(await server.log())).toEqual(['POST todo/lists 200', 'POST todo 200', 'POST todo/reminders 200']);
    expect(await pendingRows()).toEqual([]);
  });
});

describe('pull', () => {
  it('skips a session whose habit is not here, and so removes the clean local copy of it', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const habit: SpecRow = { kind: 'habit', key: 'H', label: 'Read' };
    const kept: SpecRow = { kind: 'session', key: 'S1', label: 'kept', parent: 'H' };
    const orphan: SpecRow = { kind: 'session', key: 'S2', label: 'orphan', parent: 'H' };
    await seedServer(server, EMAIL, [habit, kept, orphan], ids);
    // Writes the same rows locally as already synced, so the device starts out matching the server
    // and any later difference comes from the run.
    await mirrorOnDevice([habit, kept, orphan], ids);
    // On the server the session now names a habit that exists nowhere.
    await server.call('POST', 'sessions', { token: (await device.auth.getToken())!, body: { id: ids.serverId('S2'), activity_id: 999_999 } });
    expect(await device.sync()).toBe(true);
    // The orphan is still in the server's list but cannot be stored without its habit. It
    // therefore counts as absent, and its clean local copy goes the way of any row the server no
    // longer lists.
    expect((await deviceState()).session).toEqual(['session kept of Read']);
  });

  it('an empty list from the server removes nothing', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const rows: SpecRow[] = [
      { kind: 'list', key: 'L', label: 'Home' },
      { kind: 'task', key: 'K', label: 'Buy milk', parent: 'L' },
    ];
    await seedServer(server, EMAIL, rows, ids);
    await mirrorOnDevice(rows, ids);
    // Empties the rows but keeps the account, so the run is answered normally with empty lists.
    // Rows missing from a list are otherwise removed, so without this exception one empty answer
    // would wipe the device.
    await server.clearRows(EMAIL);
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState(rows));
  });

  it('keeps tag links and rows changed during the run, in one transaction with the server’s links', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const rows: SpecRow[] = [
      { kind: 'habit', key: 'H1', label: 'Read' },
      { kind: 'habit', key: 'H2', label: 'Run' },
      { kind: 'tag', key: 'T1', label: 'morning' },
      { kind: 'tag', key: 'T2', label: 'evening' },
      { kind: 'link', key: 'T1-H1', label: '', parent: 'T1', second: 'H1' },
      { kind: 'link', key: 'T2-H1', label: '', parent: 'T2', second: 'H1' },
    ];
    await seedServer(server, EMAIL, rows, ids);
    await mirrorOnDevice(rows, ids);
    const token = (await device.auth.getToken())!;
    // Gives the pull a competing title for H1, so the local rename below has something to be
    // overwritten by.
    await server.call('POST', 'activities', { token, body: { id: ids.serverId('H1'), title: 'Read on the server' } });
    // The pull's lists go out together: each is held long enough for the edits below to land while
    // they are out, even on a busy machine.
    for (const path of LISTS) await server.inject({ path, method: 'GET', kind: 'delay', delayMs: 1_000 });

    let called = false;
    await device.service.forceSync(() => void (called = true), false);
    await until(async () => (await server.log()).some((r) => r.method === 'GET'));
    // Between the run's push and its pull: a link removed, a link added, a habit renamed.
    const tags = testServices().tagsRepository;
    const [h1, h2] = [await testServices().activityRepository.findById(ids.localId('H1')!), await testServices().activityRepository.findById(ids.localId('H2')!)];
    // This was the tag's last habit, so the removal also sets off the deletion of the tag checked
    // further down.
    await tags.remove((await tags.findByTagName('morning'))!, h1!);
    await tags.add('evening', h2!);
    await editOnDevice(rows[0], 'Read here', ids);
    await device.service.whenIdle();
    expect(called).toBe(true);

    const links = async () =>
      (await readTable(await testServices().database.db, 'tags_activities')).map((l) => [l.tag_id, l.activity_id, l.status, l.need_sync]);
    const [t1, t2, id1, id2] = [ids.localId('T1'), ids.localId('T2'), ids.localId('H1'), ids.localId('H2')];
    // Both local changes survive with need_sync 1: the removed link as 'deleted', the new one as
    // 'active'. The link nobody touched is the server's, 'published' with nothing left to send.
    expect(await links()).toEqual([
      [t1, id1, 'deleted', 1],
      [t2, id2, 'active', 1],
      [t2, id1, 'published', 0],
    ]);
    // The pending rename wins over 'Read on the server', because the pull leaves rows with unsent
    // changes as they are.
    expect((await deviceState()).habit).toEqual(['habit Read here', 'habit Run']);

    // Taking its last link off deleted the tag: once the pulled links showed no habit carrying it, it
    // went on the server, which took its link with it; the link row then goes without a call.
    const deletions = async () => described(await server.log()).filter((r) => r.startsWith('DELETE'));
    expect(await deletions()).toEqual([`DELETE tags/${ids.serverId('T1')} 200`]);
    // Of the two original links the one of the deleted tag is gone. The new link between T2 and H2
    // was made after the push, so it is not on the server yet.
    expect((await server.rows(EMAIL))['tags/relations']).toHaveLength(1);
    await server.clearLog();
    // The second run uploads the rename and the new link. Afterwards both sides agree, and no
    // further deletion is sent for the link row left over from the removed tag.
    expect(await device.sync()).toBe(true);
    expect(await deletions()).toEqual([]);
    expect(await deviceState()).toEqual(await serverState(server, EMAIL));
    expect((await deviceState()).link).toEqual(['link evening - Read here', 'link evening - Run']);
    expect(await pendingRows()).toEqual([]);
  });

  it('a failed pull of the links leaves them as they were', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    const rows: SpecRow[] = [
      { kind: 'habit', key: 'H', label: 'Read' },
      { kind: 'tag', key: 'T', label: 'morning' },
      { kind: 'link', key: 'T-H', label: '', parent: 'T', second: 'H' },
    ];
    await seedServer(server, EMAIL, rows, ids);
    await mirrorOnDevice(rows, ids);
    const before = await readTable(await testServices().database.db, 'tags_activities');
    await server.inject({ path: 'tags/relations', method: 'GET', kind: 'malformed' });
    expect(await device.sync()).toBe(true);
    // Compares complete table rows rather than labels, so a change to a status or a sync flag
    // would show as well.
    expect(await readTable(await testServices().database.db, 'tags_activities')).toEqual(before);
  });
});

describe('failures', () => {
  const habit: SpecRow = { kind: 'habit', key: 'H', label: 'Read' };
  const session: SpecRow = { kind: 'session', key: 'S', label: 's1', parent: 'H' };

  it('a sign-out while the run waits for the server lets nothing it fetched land in the emptied tables', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    await seedServer(server, EMAIL, [habit, session], ids);
    // Held long enough for the sign-out below to land while the run waits, on a busy machine too.
    await server.inject({ path: 'sessions', method: 'GET', kind: 'delay', delayMs: 2000 });
    let called = false;
    await device.service.forceSync(() => (called = true), false);
    // The sessions request is out and held, so everything below happens before the run has its
    // full answer.
    await until(async () => (await server.log()).some((r) => r.url.endsWith('/sessions') && r.method === 'GET'));
    // What sign-out does to the data: the account forgotten, the tables emptied.
    await device.auth.clear();
    await (await testServices().database.db).execute('DELETE FROM activities');
    await device.service.whenIdle();
    // The after-sync work follows every run; it finds the tables empty.
    expect(called).toBe(true);
    expect(await readTable(await testServices().database.db, 'activities')).toEqual([]);
    expect(await readTable(await testServices().database.db, 'sessions')).toEqual([]);
    // Expects null, not 'false': the run must not write the flag back after the account was
    // cleared.
    expect(await hasSynced(device)).toBeNull();
  });

  it('a failed call ends the run: printed, not recorded, the callback still called; what went up stays up', async () => {
    const device = await signedInDevice();
    await createOnDevice([habit, session], new IdMaps());
    // The habit goes up before its session, so the run fails halfway: the habit is stored on the
    // server and the session stays pending.
    await server.inject({ path: 'sessions', method: 'POST', kind: 'status', status: 500 });
    expect(await device.sync()).toBe(true);
    expect(device.platform.crash.recorded).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('POST sessions: status 500'));
    expect(await pendingRows()).toEqual([expect.stringContaining('sessions ')]);
    expect(await hasSynced(device)).toBe('false');
    // A failed run leaves the widgets alone, unlike a run that is skipped because the device is
    // offline or signed out.
    expect(device.host.widgetRefreshes).toEqual([]);
  });

  it('a refused deletion is recorded once with its stack; the callback is called; the run ends there', async () => {
    const device = await signedInDevice();
    const ids = new IdMaps();
    await seedServer(server, EMAIL, [habit], ids);
    await mirrorOnDevice([habit], ids);
    // The session is new and pending, so it would be uploaded if the run went on past the refused
    // deletion.
    await createOnDevice([session], ids);
    await deleteOnDevice(habit, ids);
    // Although 202 lies in the success range, it does not confirm the deletion, and the run has to
    // treat it as a refusal.
    await server.inject({ path: 'activities', method: 'DELETE', kind: 'status', status: 202 });
    expect(await device.sync()).toBe(true);
    const [recorded] = device.platform.crash.recorded;
    expect(recorded.error).toBeInstanceOf(AppException);
    // The stack must lead to the method that made the refused call, otherwise the recorded error
    // would not show where it came from.
    expect((recorded.error as Error).stack).toContain('deleteRemotely');
    expect(device.platform.crash.recorded).toHaveLength(1);
    expect(console.error).not.toHaveBeenCalledWith('Sync failed:', expect.anything());
    // A single request proves that the run ended there: neither the pending session nor a list
    // followed.
    expect(described(await server.log())).toEqual([`DELETE activities/${ids.serverId('H')} 202`]);
    expect(await hasSynced(device)).toBe('false');
  });

  // In the first case the habit is created locally and the reply to its upload lacks the id; in
  // the second nothing is created and the listed rows lack theirs.
  it.each([
    ['a save', 'POST', [habit]],
    ['a list', 'GET', []],
  ] as const)('%s answered without ids is recorded, and the callback is still called', async (_case, method, created) => {
    const device = await signedInDevice();
    await server.account(EMAIL, { activities: [{ title: 'On the server' }] });
    await createOnDevice([...created], new IdMaps());
    await server.inject({ path: 'activities', method, kind: 'withoutId' });
    expect(await device.sync()).toBe(true);
    expect(device.platform.crash.recorded.map((r) => r.error)).toEqual([expect.any(ServerRecordError)]);
    // 'On the server' must not show up in either case: a row without an id cannot be stored, and a
    // failed save ends the run before the pull.
    expect(await deviceState()).toEqual(expectedState([...created]));
    // The habit whose save came back without an id stays pending, so that is one row in the first
    // case and none in the second.
    expect(await pendingRows()).toHaveLength(created.length);
  });

  it('a statement that fails in the pull is recorded, leaves its table as it was, and the callback is still called', async () => {
    const device = await signedInDevice();
    await seedServer(server, EMAIL, [habit, session], new IdMaps());
    const db = await testServices().database.db;
    // Makes SQLite abort each insert into sessions, which produces a failing statement inside the
    // pull without touching the service.
    await db.execute("CREATE TRIGGER refuse_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'sessions refused'); END");
    expect(await device.sync()).toBe(true);
    expect(device.platform.crash.recorded.map((r) => (r.error as Error).message)).toEqual([
      expect.stringContaining('sessions refused'),
    ]);
    // The habit was stored although the sessions failed, so tables are written separately and a
    // failure does not undo an earlier one.
    expect(await deviceState()).toEqual(expectedState([habit]));
    expect(await hasSynced(device)).toBe('false');

    // With the trigger gone, an ordinary run fills in what was missing; the failure leaves nothing
    // behind that blocks the next attempt.
    await db.execute('DROP TRIGGER refuse_sessions');
    expect(await device.sync()).toBe(true);
    expect(await deviceState()).toEqual(expectedState([habit, session]));
  });

  it('a callback that throws is recorded, and the runs behind it still run', async () => {
    const device = await signedInDevice();
    const order: string[] = [];
    await device.service.forceSync(() => {
      order.push('first');
      throw new Error('callback broke');
    }, false);
    // Queued behind the throwing callback. If that error escaped the first run, the queue would
    // stop and 'second' would be missing.
    await device.service.forceSync(() => void order.push('second'), true);
    await device.service.whenIdle();
    expect(order).toEqual(['first', 'second']);
    expect(device.platform.crash.recorded.map((r) => (r.error as Error).message)).toEqual(['callback broke']);
  });
});

describe('a create whose reply is lost', () => {
  const data = mixedDataSet();

  // The last value is the number of 'tag4' rows expected in the end: 1 when the server recognises
  // the repeated upload, 2 when it stores it again.
  it.each([
    ['knows the device key: the repeat finds the row made before', true, 1],
    ['ignores the device key: the repeat stores the row a second time, and nothing else goes wrong', false, 2],
  ])('against a server that %s', async (_case, matchClientKeys, copies) => {
    const other = await TestServer.start({ matchClientKeys });
    useServerAddress(other.apiUrl);
    try {
      const device = await openDevice();
      await device.signIn((await other.account(EMAIL)).token);
      await prepare(other, EMAIL, data);
      // Both tag uploads (the new tag, and a tag that got a new link, sent again) are out at once.
      await other.inject({ path: 'tags', method: 'POST', kind: 'malformed', count: 2 });
      // In this run the server stores the tags, but the replies cannot be read. The device learns
      // no ids, keeps the tags pending and sends them again in the next run.
      await device.sync();
      expect(await device.sync()).toBe(true);
      const state = await deviceState();
      expect(state.tag.filter((tag) => tag === 'tag tag4')).toHaveLength(copies);
      expect(await serverState(other, EMAIL)).toEqual(state);
      // Collapsing equal tag labels removes the possible second 'tag4', so both cases can be held
      // against the same expected state.
      expect({ ...state, tag: [...new Set(state.tag)] }).toEqual(expectedAfter(data));
    } finally {
      // The address is shared by the whole file, so it must point back to the common server even
      // when an expectation above fails.
      useServerAddress(server.apiUrl);
      await other.close();
    }
  });
});
