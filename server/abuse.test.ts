/*
 * Starts real servers and sends them oversized, malformed, repeated or badly timed requests, then
 * checks the replies, the stored rows and the log. Requests go through `server.call`, through
 * `fetch` where a test needs the reply's headers, and over raw sockets where the bytes or the
 * connection itself matter. A test with its own settings starts a server through `startServer`,
 * which notes it in `started` for closing; the groups on sizes, parents and moments share one
 * server each. Time limits of a minute are passed by moving a faked `Date`, not by waiting.
 */
import Database from 'better-sqlite3';
import { randomBytes, scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NOTE_LENGTH, MAX_PASSWORD_LENGTH, MAX_TITLE_LENGTH } from '../src/data/limits';
import { MAX_PASSWORD_LENGTH as FORM_PASSWORD_LENGTH } from '../src/ui/auth/validators';
import { hashPassword, verifyPassword } from './accounts';
import { SAMPLES, TestServer } from './test_server';

/**
 * A row or reply body whose members are left unknown, so a test has to state the type of each one
 * it builds on, as in `.id as number`.
 */
type Row = Record<string, unknown>;

/** Servers a test starts for itself; each is closed after the test. */
const started: TestServer[] = [];
/**
 * Takes the arguments of `TestServer.start` unchanged. The server is noted only once it has
 * started, so a failed start leaves nothing behind to close.
 */
async function startServer(...args: Parameters<typeof TestServer.start>): Promise<TestServer> {
  const server = await TestServer.start(...args);
  started.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list and hands over what it held, so no server is closed twice: a
  // group or test that has already emptied the list leaves nothing for this hook.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/**
 * Opens a bare TCP connection, for tests that must control the exact bytes or hold a connection
 * open. The error listener stays on after the connection is made; rejecting a settled promise does
 * nothing, so a first late error is absorbed instead of being thrown.
 */
function openSocket(server: TestServer): Promise<Socket> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server sent once it has closed the socket. */
function closedBy(socket: Socket): Promise<string> {
  // The promise waits for the 'close' event, and one that has already passed would leave it
  // pending for ever. Callers therefore take it before they write to the socket or destroy it, and
  // await it afterwards.
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error without a listener would be thrown and end the run. 'close' follows an error as
  // well, so the promise still resolves with what had arrived by then.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe('connections', () => {
  it('a body that trickles in is cut off within the time limit, while other requests are answered', async () => {
    // Long enough for a normal request on a machine busy with other runs, far below the 30 s default.
    const requestTimeoutMs = 1_500;
    const server = await startServer({ connections: { requestTimeoutMs, checkIntervalMs: 50 } });
    const slow = await openSocket(server);
    const closed = closedBy(slow);
    const startedAt = performance.now();
    // The headers are complete and promise 1000 bytes of body, of which only `{` is sent. At one
    // more byte every 100 ms the other 999 would take about 100 seconds, so within the test only
    // the server's time limit can end the request.
    slow.write('POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // The attack itself: one byte at a time, far slower than any real client.
    const trickle = setInterval(() => slow.writable && slow.write(' '), 100);
    try {
      // Sent while the slow body is still open, so an answer here shows that one unfinished
      // request does not hold up the others.
      const normal = await server.call('POST', 'email', { body: { email: 'a@example.com' } });
      expect(normal).toEqual({ status: 200, data: { type: 1, provider: '' } });
      const answer = await closed;
      // Read after the close, this bounds the whole wait at 6.5 seconds: the limit of 1.5 plus 5
      // of slack for a busy machine.
      expect(performance.now() - startedAt).toBeLessThan(requestTimeoutMs + 5_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Also runs when an expectation above fails; otherwise the timer would go on firing into the
      // tests that follow.
      clearInterval(trickle);
    }
  });

  it('a kept-alive connection is closed once idle', async () => {
    const server = await startServer({ connections: { keepAliveTimeoutMs: 100 } });
    const socket = await openSocket(server);
    const closed = closedBy(socket);
    // Without a token the answer is a 401, which is enough here: the request is done and the
    // connection stays open. The test never ends the socket itself, so `closed` resolves only when
    // the server drops the idle connection.
    socket.write('GET /api/v1/tags HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 401/);
  });

  it('a socket may carry only so many requests', async () => {
    const server = await startServer({ connections: { maxRequestsPerSocket: 2 } });
    const socket = await openSocket(server);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Reduces the raw text to its status lines and Connection headers in order of arrival, so each
    // reply gives two entries. `match` returns null while nothing has arrived, hence the empty
    // list.
    const answers = () => received.match(/HTTP\/1\.1 \d+|^Connection: [\w-]+/gim) ?? [];
    const request = 'GET /api/v1/tags HTTP/1.1\r\nHost: x\r\n\r\n';
    try {
      // Each request waits for its own reply before the next is written, so the replies line up
      // with the count. With a limit of 2, the first reply keeps the connection, the second
      // announces its close, and a third request written all the same gets 503.
      for (let sent = 1; sent <= 3; sent += 1) {
        socket.write(request);
        await expect.poll(() => answers().filter((line) => line.startsWith('HTTP')).length).toBe(sent);
      }
      expect(answers()).toEqual([
        'HTTP/1.1 401', 'Connection: keep-alive',
        'HTTP/1.1 401', 'Connection: close',
        'HTTP/1.1 503', 'Connection: close',
      ]);
    } finally {
      socket.destroy();
    }
  });

  it('connections past the cap are closed at once; a place freed is taken again', async () => {
    const server = await startServer({ connections: { maxConnections: 2 } });
    // These two fill the cap of 2. The third still connects, since `openSocket` resolves for it,
    // and only then does the server drop it.
    const held = [await openSocket(server), await openSocket(server)];
    const third = await openSocket(server);
    expect(await closedBy(third)).toBe('');
    // The promises are taken before the sockets are destroyed, so that no 'close' event can go by
    // unheard.
    const gone = held.map((socket) => closedBy(socket));
    for (const socket of held) socket.destroy();
    await Promise.all(gone);
    // The client can see its sockets closed before the server has counted them out, so the request
    // is repeated until a place is free. A single try could meet the old count and fail.
    await expect
      .poll(async () => (await server.call('POST', 'email', { body: { email: 'a@example.com' } })).status)
      .toBe(200);
  });
});

describe('sizes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  // The server is shared by the whole group, so the reset is what keeps one case from finding the
  // rows of the case before.
  beforeEach(() => server.control('POST', 'reset'));

  // A body the server accepts for the path. Cases override a single member of it, so a refusal can
  // only come from that member. The path must be one that `SAMPLES` lists; any other throws here.
  const sample = (path: string) => SAMPLES.find((s) => s.path === path)!.body;
  it.each([
    ['activities', 'title', MAX_TITLE_LENGTH],
    ['activities', 'config', 10_000],
    ['activities', 'emoji', 200],
    ['sessions', 'data', 10_000],
    ['notes', 'note', MAX_NOTE_LENGTH],
    ['tags', 'name', MAX_TITLE_LENGTH],
    ['todo/lists', 'title', MAX_TITLE_LENGTH],
    ['todo', 'title', MAX_TITLE_LENGTH],
  ])('%s "%s": %i characters are kept, one more is refused and changes nothing', async (path, member, limit) => {
    const { token, email } = await server.account('a@example.com');
    const kept = await server.call('POST', path, { token, body: { ...sample(path), [member]: 'x'.repeat(limit) } });
    expect(kept.status).toBe(200);
    // Taken after the row at the limit is stored, so the comparison at the end covers both ways to
    // break it: a row added by the refused creation and a row altered by the refused update.
    const before = await server.rows(email);

    const tooLong = 'y'.repeat(limit + 1);
    const created = await server.call('POST', path, { token, body: { ...sample(path), [member]: tooLong } });
    // An update goes to the same path as a creation and differs by carrying an `id`. Both are
    // tried, because a limit checked on creation alone would let a stored row grow past it.
    const updated = await server.call('POST', path, { token, body: { id: (kept.data as Row).id, [member]: tooLong } });
    for (const reply of [created, updated]) {
      expect(reply.status).toBe(400);
      expect((reply.data as Row).message).toBe(`"${member}" must be at most ${limit} characters long`);
    }
    expect(await server.rows(email)).toEqual(before);
  });

  it('stores half a surrogate pair as one replacement character, so a text at the limit reads back at the limit', async () => {
    const { token } = await server.account('a@example.com');
    // Three characters and MAX_TITLE_LENGTH - 3 halves make exactly the limit in UTF-16 units. The
    // `y` keeps the first half from pairing with the one after it. Each lone half is one unit and
    // so is U+FFFD, so the length does not change; if a half became several characters, the text
    // read back would exceed the limit and be refused when sent again.
    const title = 'x\ud800y' + '\udc00'.repeat(MAX_TITLE_LENGTH - 3);
    const saved = await server.call('POST', 'activities', { token, body: { ...sample('activities'), title } });
    expect(saved.status).toBe(200);
    const [row] = (await server.call('GET', 'activities', { token })).data as Row[];
    expect(row.title).toBe('x\ufffdy' + '\ufffd'.repeat(MAX_TITLE_LENGTH - 3));
    // Sent back as it was read, it is taken again.
    expect((await server.call('POST', 'activities', { token, body: { ...row } })).status).toBe(200);
    // An account's name the same way, at sign-up and in what a sign-in answers.
    const body = { name: '\ud800x', email: 'half@example.com', password: 'pw-123456' };
    // Sign-up and sign-in both answer with the account's name, so the two replies together show
    // that the stored name and the one first returned agree.
    expect(((await server.call('POST', 'register', { body })).data as { data: Row }).data.name).toBe('\ufffdx');
    expect(((await server.call('POST', 'login', { body })).data as { data: Row }).data.name).toBe('\ufffdx');
  });

  it.each([
    ['register', 'name', { name: 'n'.repeat(501), email: 'a@example.com', password: 'pw-123456' }],
    ['register', 'email', { name: 'A', email: `${'e'.repeat(320)}@example.com`, password: 'pw-123456' }],
    ['register', 'password', { name: 'A', email: 'a@example.com', password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1) }],
    ['login', 'password', { email: 'a@example.com', password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1) }],
  ])('%s refuses an over-long "%s" with 400 and makes no account', async (path, member, body) => {
    const reply = await server.call('POST', path, { body });
    expect(reply.status).toBe(400);
    expect((reply.data as Row).message).toContain(`"${member}" must be at most`);
    // `type: 1` is also what the first connection test gets for this address on a server where
    // nobody has registered it.
    expect((await server.call('POST', 'email', { body: { email: 'a@example.com' } })).data).toMatchObject({ type: 1 });
  });

  it('takes the longest password the sign-in form lets through, in emoji, for sign-up and sign-in', async () => {
    // A key emoji is one code point but two UTF-16 units and four UTF-8 bytes, so n of them have a
    // `length` of 2n. A server limit equal to the form's number, counted in units, would refuse a
    // password that the form had let through.
    const password = '🔑'.repeat(FORM_PASSWORD_LENGTH);
    const body = { email: 'long@example.com', password };
    expect((await server.call('POST', 'register', { body: { ...body, name: 'Long' } })).status).toBe(200);
    expect((await server.call('POST', 'login', { body })).status).toBe(200);
  });

  it('an account keeps at most the row limit per table; other tables and accounts go on', async () => {
    const limited = await startServer({ maxRowsPerTable: 3 });
    // Two seeded tags leave room for one under the limit of 3: the third is stored and the fourth
    // gets 403. The second account is there to show that the count is kept per account.
    const a = await limited.account('a@example.com', { tags: [{ name: '1' }, { name: '2' }] });
    const b = await limited.account('b@example.com');
    const tag = (token: string, name: string) => limited.call('POST', 'tags', { token, body: { name } });

    expect((await tag(a.token, '3')).status).toBe(200);
    const refused = await tag(a.token, '4');
    expect(refused.status).toBe(403);
    expect((refused.data as Row).message).toBe('An account can keep at most 3 rows of tags');
    expect((await limited.rows(a.email)).tags.map((t) => t.name)).toEqual(['1', '2', '3']);

    // Updates, other tables and other accounts are not held back.
    const first = (await limited.rows(a.email)).tags[0];
    // An update carries the row's id and adds no row, so it passes although the table is full.
    expect((await limited.call('POST', 'tags', { token: a.token, body: { id: first.id, name: 'one' } })).status).toBe(200);
    expect((await limited.call('POST', 'todo/lists', { token: a.token, body: { title: 'Home' } })).status).toBe(200);
    expect((await tag(b.token, 'b')).status).toBe(200);

    // A deletion makes room again.
    await limited.call('DELETE', `tags/${first.id}`, { token: a.token });
    // With one of three rows deleted, the new tag brings the count back to 3 and the next is
    // refused again. The limit is thus on the rows held now, not on how many were ever made.
    expect((await tag(a.token, '4')).status).toBe(200);
    expect((await tag(a.token, '5')).status).toBe(403);
  });

  it('tag links count against the limit too; saving one that exists already does not', async () => {
    const limited = await startServer({ maxRowsPerTable: 2 });
    const { token, email } = await limited.account('a@example.com');
    // The test creates neither the tags nor the activity that these links name, and they are still
    // accepted; refusing such ids is what the parents group switches on with `checkParents`.
    const link = (tagId: number) => limited.call('POST', 'tags/relations', { token, body: { tag_id: tagId, activity_id: 1 } });
    expect((await link(1)).status).toBe(200);
    expect((await link(2)).status).toBe(200);
    // The table is already full with two links. This pair is stored already, so saving it again
    // adds no row and passes, while the new pair after it is refused.
    expect((await link(2)).status).toBe(200);
    expect((await link(3)).status).toBe(403);
    expect((await limited.rows(email))['tags/relations']).toHaveLength(2);
  });
});

describe('parents', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Asked for by name, since this server runs in test mode; the last test of the group shows the
    // same check at work without being asked for.
    server = await TestServer.start({ checkParents: true });
  });
  afterAll(() => server.close());
  beforeEach(() => server.control('POST', 'reset'));

  /** Two accounts, each with one row of every parent kind. */
  async function twoAccounts() {
    // One seed for both accounts, so each holds the same kinds of row and a foreign id differs
    // from an own one only in whose row it is.
    const seed = {
      activities: [{ title: 'Run' }],
      tags: [{ name: 't' }],
      'todo/lists': [{ title: 'Home' }],
    };
    const mine = await server.account('a@example.com', seed);
    const theirs = await server.account('b@example.com', seed);
    const id = (account: typeof mine, path: string) => (account.rows[path][0] as Row).id as number;
    const otherSession = await server.call('POST', 'sessions', { token: theirs.token, body: { activity_id: id(theirs, 'activities') } });
    // -1 is the built-in list, which no account has a row for; the to-do therefore needs no list
    // of its own.
    const otherTodo = await server.call('POST', 'todo', { token: theirs.token, body: { title: 'x', todo_list_id: -1 } });
    return {
      mine,
      theirs,
      own: { habit: id(mine, 'activities'), tag: id(mine, 'tags'), list: id(mine, 'todo/lists') },
      foreign: {
        habit: id(theirs, 'activities'),
        tag: id(theirs, 'tags'),
        list: id(theirs, 'todo/lists'),
        session: (otherSession.data as Row).id as number,
        todo: (otherTodo.data as Row).id as number,
      },
    };
  }

  // Derived from what `twoAccounts` returns, so a parent kind added there becomes available to the
  // table of cases without a second declaration.
  type Ids = Awaited<ReturnType<typeof twoAccounts>>['foreign'];
  // An id far above those that the few rows of a test receive, so it names no row in either
  // account.
  const MISSING = 999_999;
  it.each<[string, (ids: Ids) => Row]>([
    ['sessions', (ids) => ({ activity_id: ids.habit })],
    ['notes', (ids) => ({ note: 'n', session_id: ids.session })],
    ['notes', (ids) => ({ note: 'n', activity_id: ids.habit })],
    ['reminders', (ids) => ({ activity_id: ids.habit, hour_of_day: 8 })],
    ['tags/relations', (ids) => ({ tag_id: ids.tag, activity_id: MISSING })],
    ['todo', (ids) => ({ title: 't', todo_list_id: ids.list })],
    ['todo/reminders', (ids) => ({ todo_id: ids.todo, date_and_time: 1 })],
  ])('%s naming another account\'s parent or none is refused, and nothing is stored', async (path, bodyWith) => {
    const { mine, theirs, foreign } = await twoAccounts();
    const before = [await server.rows(mine.email), await server.rows(theirs.email)];
    // The same keys as `foreign`, each holding the missing id, so one body builder serves both
    // rounds of the loop below.
    const missing = Object.fromEntries(Object.keys(foreign).map((key) => [key, MISSING])) as Ids;
    for (const ids of [foreign, missing]) {
      const reply = await server.call('POST', path, { token: mine.token, body: bodyWith(ids) });
      // Another account's row and a row that does not exist get the same status and the same kind
      // of message, so the reply does not tell a caller which ids are in use elsewhere.
      expect(reply.status).toBe(404);
      expect((reply.data as Row).message).toMatch(/names no row of/);
    }
    // Both accounts are compared, since a row wrongly accepted could show up under the caller or
    // under the owner of the parent.
    expect([await server.rows(mine.email), await server.rows(theirs.email)]).toEqual(before);
  });

  it('own parents, no parent and the built-in list are accepted', async () => {
    const { mine, own } = await twoAccounts();
    // The session and the to-do are made first because later bodies in the list need their ids:
    // the note names the session, and the to-do's reminder names the to-do.
    const session = await server.call('POST', 'sessions', { token: mine.token, body: { activity_id: own.habit } });
    const todo = await server.call('POST', 'todo', { token: mine.token, body: { title: 't', todo_list_id: -1 } });
    const accepted = [
      session,
      todo,
      await server.call('POST', 'todo', { token: mine.token, body: { title: 't', todo_list_id: own.list } }),
      await server.call('POST', 'notes', { token: mine.token, body: { note: 'n', session_id: (session.data as Row).id, activity_id: null } }),
      await server.call('POST', 'tags/relations', { token: mine.token, body: { tag_id: own.tag, activity_id: own.habit } }),
      await server.call('POST', 'todo/reminders', { token: mine.token, body: { todo_id: (todo.data as Row).id, date_and_time: 1 } }),
      // An update that leaves the parent out is not held to it.
      await server.call('POST', 'sessions', { token: mine.token, body: { id: (session.data as Row).id, duration: 9 } }),
    ];
    // Compared as whole lists, so a failure shows by its position which of the requests was
    // refused.
    expect(accepted.map((reply) => reply.status)).toEqual(accepted.map(() => 200));
  });

  it('a note whose entry is not there is kept with its habit, given or stored, and refused without one', async () => {
    const { mine, own, foreign } = await twoAccounts();
    const note = (body: Row) => server.call('POST', 'notes', { token: mine.token, body });
    // The habit alone is enough to keep the note: the entry that cannot be found is stored as null
    // instead of causing a refusal.
    const withHabit = await note({ note: 'n', session_id: MISSING, activity_id: own.habit });
    expect(withHabit).toMatchObject({ status: 200, data: { session_id: null, activity_id: own.habit } });
    // An update that leaves the habit out is held to the stored one.
    const updated = await note({ id: (withHabit.data as Row).id, note: 'edited', session_id: foreign.session });
    expect(updated).toMatchObject({ status: 200, data: { note: 'edited', session_id: null, activity_id: own.habit } });
    const before = await server.rows(mine.email);
    // None of these leaves the note a parent: a habit of another account, no habit at all, and an
    // update that sets the stored habit to null. The last differs from the update above, where the
    // habit was left out and the stored one still counted.
    for (const body of [
      { note: 'n', session_id: MISSING, activity_id: foreign.habit },
      { note: 'n', session_id: MISSING, activity_id: null },
      { id: (withHabit.data as Row).id, note: 'n', session_id: MISSING, activity_id: null },
    ]) {
      expect((await note(body)).status).toBe(404);
    }
    expect(await server.rows(mine.email)).toEqual(before);
  });

  it('are checked by default outside test mode', async () => {
    // `checkParents` is left out on purpose, so this holds the default in place. The session list
    // read at the end shows that the refused row was not stored either.
    const plain = await startServer({ testMode: false });
    const registered = await plain.call('POST', 'register', { body: { name: 'A', email: 'a@example.com', password: 'pw-123456' } });
    const token = ((registered.data as Row).data as Row).token as string;
    expect((await plain.call('POST', 'sessions', { token, body: { activity_id: MISSING } })).status).toBe(404);
    expect((await plain.call('GET', 'sessions', { token })).data).toEqual([]);
  });
});

describe('sign-in attempts', () => {
  const password = 'pw-correct-1';
  const login = (server: TestServer, email: string, guess: string) =>
    server.call('POST', 'login', { body: { email, password: guess } });

  // A moved clock left in place would carry over into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('after five wrong passwords for an address, the sixth and even the right one get 429 for a minute', async () => {
    // Only `Date` is faked: real timers go on, so sockets and requests work as usual, while the
    // clock stands still until the test moves it and the minute cannot run out on a slow machine.
    vi.useFakeTimers({ toFake: ['Date'] });
    const lines: string[] = [];
    const server = await startServer({ logStream: { write: (line) => void lines.push(line) } });
    await server.account('a@example.com');
    await server.call('POST', 'register', { body: { name: 'A', email: 'ada@example.com', password } });

    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // A wrong password is answered with status 200 and an error in the body, so the body has to
      // be compared; the status alone would look like a successful sign-in.
      expect(await login(server, 'ada@example.com', `pw-guess-${attempt}`)).toEqual({
        status: 200,
        data: { status: 'error', message: 'Wrong e-mail address or password' },
      });
    }
    for (const guess of ['pw-guess-6', password]) {
      const refused = await login(server, 'ADA@example.com ', guess);
      expect(refused).toEqual({ status: 429, data: { status: 'error', message: 'Too many sign-in attempts; try again in a minute' } });
    }
    // Another address from the same client is not held back by this one's guesses.
    expect((await login(server, 'a@example.com', 'secret-password')).data).toMatchObject({ status: 'success' });

    // One second past the minute, counted from a clock that has stood still since the test began.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(server, 'ada@example.com', password)).data).toMatchObject({ status: 'success' });

    const log = lines.join('');
    expect(log).toContain('Sign-in refused: too many failed attempts');
    // Runs to 6, one more than the loop above, so that the guess refused with 429 is checked as
    // well as the five that were tried.
    for (let attempt = 1; attempt <= 6; attempt += 1) expect(log).not.toContain(`pw-guess-${attempt}`);
    expect(log).not.toContain(password);
  });

  it('one client guessing across many addresses is held back too', async () => {
    // Three addresses with one failure each use up the client's limit of 3, while no single
    // address has more than one. The fourth address is then refused on its first try, so the
    // refusal can only come from the count per client.
    const server = await startServer({ signInThrottle: { perClient: { maxFailures: 3, windowMs: 60_000 } } });
    for (const name of ['a', 'b', 'c']) expect((await login(server, `${name}@example.com`, 'pw-guess')).status).toBe(200);
    const refused = await login(server, 'd@example.com', 'pw-guess');
    expect(refused.status).toBe(429);
    // Sent with `fetch` because `call` gives back only the status and the data. A missing header
    // reads as null, which `Number` turns into 0, so the check fails then too.
    expect(Number((await fetch(`${server.apiUrl}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'e@example.com', password: 'x' }),
    })).headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('the test reset forgets the counts', async () => {
    const server = await startServer({ signInThrottle: { perAddress: { maxFailures: 1, windowMs: 60_000 } } });
    await login(server, 'a@example.com', 'pw-guess');
    expect((await login(server, 'a@example.com', 'pw-guess')).status).toBe(429);
    await server.control('POST', 'reset');
    // 200 here is the ordinary answer to a wrong password, not a sign-in: the guess is being
    // checked again instead of being held back.
    expect((await login(server, 'a@example.com', 'pw-guess')).status).toBe(200);
  });
});

describe('passwords', () => {
  const composed = 'Café-Ünïcode';
  // The same text with each accented letter split into a base letter and a combining mark: é is
  // one code point in the composed form and two here. It looks the same on screen, yet its bytes
  // differ, and so would a hash of them.
  const decomposed = composed.normalize('NFD');

  it.each([
    ['composed', composed, decomposed],
    ['decomposed', decomposed, composed],
  ])('a password registered %s signs in typed the other way', async (_form, registered, typed) => {
    // Guards the test itself: if the literal above were ever saved in decomposed form, both
    // spellings would be equal and the sign-in would prove nothing.
    expect(registered).not.toBe(typed);
    const server = await startServer();
    await server.call('POST', 'register', { body: { name: 'A', email: 'a@example.com', password: registered } });
    expect((await server.call('POST', 'login', { body: { email: 'a@example.com', password: typed } })).data).toMatchObject({
      status: 'success',
    });
    // The limit of the equivalence: two ways of writing é match, but é and a plain e stay
    // different passwords.
    expect((await server.call('POST', 'login', { body: { email: 'a@example.com', password: 'Cafe-Unicode' } })).data).toMatchObject({
      status: 'error',
    });
  });

  it('a hash made before the normal form was applied still verifies the password as it was typed', async () => {
    const salt = randomBytes(16);
    // Derives the key from the decomposed text exactly as typed, without going through
    // `hashPassword`. Verification that tried only a normalised form could not arrive at this key.
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(decomposed, salt, 64, { N: 16384, r: 8, p: 1 }, (error, derived) => (error ? reject(error) : resolve(derived))),
    );
    // The stored form is the scheme, the three cost numbers, the salt and the key, joined by `$`.
    // The numbers have to be those passed to `scrypt` above, or the string would describe another
    // key.
    const legacy = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    expect(await verifyPassword(decomposed, legacy)).toBe(true);
    expect(await verifyPassword('something else', legacy)).toBe(false);
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true);
  });
});

describe('token renewal', () => {
  it('ten concurrent renewals of one token make one new token', async () => {
    const server = await startServer();
    const { token, email } = await server.account('a@example.com');
    // The calls are started together, not one after another, so several can arrive before the
    // first has finished. Each must still succeed and name the same successor; ten separate
    // successors would leave ten live tokens behind.
    const replies = await Promise.all(Array.from({ length: 10 }, () => server.call('PUT', 'renew', { token })));
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    const successors = new Set(replies.map((reply) => (reply.data as { token: string }).token));
    expect(successors.size).toBe(1);
    const [successor] = successors;
    expect((await server.call('GET', 'tags', { token: successor })).status).toBe(200);
    // A renewed token no longer opens any data here, although renewing it once more is still
    // answered with its successor, as the ten replies show.
    expect((await server.call('GET', 'tags', { token })).status).toBe(401);

    // The successor renews on to a new token of its own; a revoked successor is not handed out again.
    const next = (await server.call('PUT', 'renew', { token: successor })).data as { token: string };
    expect(next.token).not.toBe(successor);
    await server.control('POST', 'tokens/revoke', { email });
    expect((await server.call('PUT', 'renew', { token })).status).toBe(403);
  });
});

describe('token renewal across a restart', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'renewals-'));
  });
  // The servers are closed before their directory is removed, because the database file in it is
  // theirs until then. The hook at the top of the file has nothing left to do for this group.
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.close()));
    vi.useRealTimers();
    rmSync(directory, { recursive: true, force: true });
  });
  // Ends the server and starts another on the same file, so what the new one knows of earlier
  // tokens must have been stored. The server must come from `startServer`: for one that is not in
  // the list, `indexOf` gives -1 and `splice` would remove the last entry instead.
  const restart = async (server: TestServer) => {
    await server.close();
    started.splice(started.indexOf(server), 1);
    return startServer({ databasePath: join(directory, 'server.db') });
  };
  // Keeps the two things the tests compare; `token` is undefined when a refusal carries none.
  const renew = async (server: TestServer, token: string) => {
    const reply = await server.call('PUT', 'renew', { token });
    return { status: reply.status, token: (reply.data as { token?: string }).token };
  };

  it('a renewed token renews again to the same token, and one signed out after it stays out', async () => {
    // The clock stands still from here on, so the grace minute after a renewal cannot run out
    // during the restarts, however long they take.
    vi.useFakeTimers({ toFake: ['Date'] });
    let server = await startServer({ databasePath: join(directory, 'server.db') });
    // Two sign-ins to one account give two separate chains of tokens: the first is signed out
    // after the restart, the second is left alone and shows what a repeated renewal gets.
    const first = await server.account('a@example.com');
    const second = await server.account('a@example.com');
    const renewedFirst = (await renew(server, first.token)).token!;
    const renewedSecond = (await renew(server, second.token)).token!;
    server = await restart(server);

    // A renewal whose reply was lost is repeated: the same successor, and no second live token.
    expect(await renew(server, second.token)).toEqual({ status: 200, token: renewedSecond });
    expect((await server.call('GET', 'tags', { token: renewedSecond })).status).toBe(200);
    expect((await server.call('GET', 'tags', { token: second.token })).status).toBe(401);

    // Signed out with the successor: the renewed token cannot bring the session back.
    expect((await server.call('POST', 'logout', { token: renewedFirst })).status).toBe(200);
    // The renewed token is still inside its grace minute, in which the second one was given its
    // successor again. Only the sign-out makes the difference between that 200 and this 403.
    expect((await renew(server, first.token)).status).toBe(403);
    expect((await server.call('GET', 'tags', { token: first.token })).status).toBe(401);

    // Past the grace minute the renewed token is spent, as without a restart.
    vi.setSystemTime(Date.now() + 61_000);
    // Restarted once more after the clock has moved, so the end of the grace minute has to be
    // worked out from what the file holds. The successor has its own lifetime and goes on working.
    server = await restart(server);
    expect((await renew(server, second.token)).status).toBe(403);
    expect((await server.call('GET', 'tags', { token: renewedSecond })).status).toBe(200);
  });

  it('signing out with a renewed token after a restart ends its successor too; the file holds no token', async () => {
    let server = await startServer({ databasePath: join(directory, 'server.db') });
    const { token } = await server.account('a@example.com');
    const renewed = (await renew(server, token)).token!;
    server = await restart(server);
    // Signs out with the old token, not the new one. The link from it to its successor was made
    // before the restart, so it has to be found in the file for both to end.
    await server.call('POST', 'logout', { token });
    expect((await server.call('GET', 'tags', { token: renewed })).status).toBe(401);
    expect((await renew(server, renewed)).status).toBe(403);

    const again = await server.account('a@example.com');
    const successor = (await renew(server, again.token)).token!;
    const file = new Database(join(directory, 'server.db'), { readonly: true });
    try {
      // Takes every column of every row into one text, so a token kept in any text column would be
      // found, whatever the column is called. Both a renewed token and its successor are looked
      // for.
      const stored = JSON.stringify(file.prepare('SELECT * FROM tokens').all());
      for (const secret of [again.token, successor]) expect(stored).not.toContain(secret);
    } finally {
      file.close();
    }
  });
});

describe('replies', () => {
  // Each case sends its own request and hands back the raw reply, since the headers are what is
  // checked. The cases differ in how far a request gets: answered in full, refused for want of a
  // token, stopped at an unreadable body, matching no route, or a preflight.
  it.each<[string, (server: TestServer, token: string) => Promise<Response>]>([
    ['a success', (server, token) => fetch(`${server.apiUrl}tags`, { headers: { Authorization: `Bearer ${token}` } })],
    ['a 401', (server) => fetch(`${server.apiUrl}tags`)],
    ['a 400', (server) => fetch(`${server.apiUrl}login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' })],
    ['an unknown route', (server) => fetch(`${server.origin}/nowhere`)],
    [
      'a preflight',
      (server) =>
        fetch(`${server.apiUrl}tags`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET' } }),
    ],
  ])('%s carries nosniff', async (_case, send) => {
    const server = await startServer();
    const { token } = await server.account('a@example.com');
    const reply = await send(server, token);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('refusals are logged at info without a stack; failures as errors with one, and answered without their message', async () => {
    const lines: string[] = [];
    // The second argument receives the app and adds a route that throws, which gives the test a
    // failure that no valid or invalid request has to provoke.
    const server = await startServer({ logStream: { write: (line) => void lines.push(line) } }, (app) => {
      app.get('/__test/boom', async () => {
        throw new Error('kaboom inside');
      });
    });
    const { token } = await server.account('a@example.com');
    expect((await server.call('POST', 'tags', { token, body: { name: 7 } })).status).toBe(400);
    const failed = await server.call('GET', '/__test/boom');
    // The reply carries the general wording only; the text of the thrown error is looked for in
    // the log further down.
    expect(failed).toEqual({ status: 500, data: { statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' } });

    // The log is one JSON object per line, and one write need not be one line, so the pieces are
    // joined before they are split. In the entries level 30 is info and 50 is error.
    const entries = lines.join('').trim().split('\n').map((line) => JSON.parse(line) as Row);
    const refusal = entries.find((entry) => entry.msg === 'Request refused');
    expect(refusal).toMatchObject({ level: 30, statusCode: 400, refusal: '"name" must be a text or null' });
    expect(JSON.stringify(refusal)).not.toContain('"stack"');
    const failure = entries.find((entry) => entry.msg === 'Request failed');
    expect(failure).toMatchObject({ level: 50, err: { message: 'kaboom inside', stack: expect.stringContaining('kaboom inside') } });
  });
});

describe('sign-out', () => {
  it('revokes the token and what it was renewed to: both get 401 and can no longer be renewed', async () => {
    const server = await startServer();
    const { token } = await server.account('a@example.com');
    // A second sign-in to the same account stands for another device; it has to survive the
    // sign-out of the first.
    const other = await server.account('a@example.com');
    const { token: renewed } = (await server.call('PUT', 'renew', { token })).data as { token: string };

    // The app signs out with the newest token; the one renewed a moment ago goes with it.
    expect(await server.call('POST', 'logout', { token: renewed })).toEqual({ status: 200, data: { status: 'success' } });
    for (const spent of [token, renewed]) {
      // The 401 alone would not prove a sign-out, since a token that was merely renewed gets it as
      // well. The refused renewal is what shows that the session cannot be brought back.
      expect((await server.call('GET', 'tags', { token: spent })).status).toBe(401);
      expect((await server.call('PUT', 'renew', { token: spent })).status).toBe(403);
    }
    // Signing out twice, or with no token, is no error; the account's other devices stay signed in.
    expect((await server.call('POST', 'logout', { token: renewed })).status).toBe(200);
    expect((await server.call('POST', 'logout')).status).toBe(200);
    expect((await server.call('GET', 'tags', { token: other.token })).status).toBe(200);
  });

  it('an expired token that could still be renewed is revoked too', async () => {
    const server = await startServer();
    const { token } = await server.account('a@example.com');
    // Expired in this way the token can still be renewed, unlike with `renewable: false` in the
    // next test. A sign-out that looked only for live tokens would pass it by and leave that way
    // back open.
    await server.control('POST', 'tokens/expire', { token });
    await server.call('POST', 'logout', { token });
    expect((await server.call('PUT', 'renew', { token })).status).toBe(403);
  });

  it('tokens that can never work again are removed from the file; renewals leave one live token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const directory = mkdtempSync(join(tmpdir(), 'tokens-'));
    try {
      const databasePath = join(directory, 'server.db');
      // The lifetime of an hour is far longer than the 61 seconds the clock is moved, so the
      // newest token is still live when the old ones are swept.
      const server = await startServer({ databasePath, tokenLifetimeSeconds: 3_600 });
      let { token } = await server.account('a@example.com');
      const revoked = await server.account('a@example.com');
      const lapsed = await server.account('a@example.com');
      await server.call('POST', 'logout', { token: revoked.token });
      // Each round renews the token of the round before, which leaves a chain of six with only the
      // last one live.
      for (let renewal = 0; renewal < 5; renewal += 1) {
        token = ((await server.call('PUT', 'renew', { token })).data as { token: string }).token;
      }
      await server.control('POST', 'tokens/expire', { token: lapsed.token, renewable: false });
      // Past every grace minute; the next token made, for anyone, sweeps.
      vi.setSystemTime(Date.now() + 61_000);
      await server.account('b@example.com');
      const file = new Database(databasePath, { readonly: true });
      try {
        const tokens = file.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?');
        // Three sign-ins and five renewals made eight tokens for this one account; the one left is
        // the end of the renewal chain. The other account's new token is not counted, as the query
        // asks for one user.
        expect(tokens.get(lapsed.id)).toEqual({ n: 1 });
      } finally {
        file.close();
      }
      expect((await server.call('GET', 'tags', { token })).status).toBe(200);
    } finally {
      // Closed here and not left to the shared hook, because the directory with the open database
      // is removed on the next line.
      await Promise.all(started.splice(0).map((server) => server.close()));
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('moments', () => {
  let server: TestServer;
  let token: string;
  // One account serves all the cases and there is no reset between them: they judge each reply by
  // itself, so rows left by earlier cases do not matter, and a reset could cost them the token.
  beforeAll(async () => {
    server = await TestServer.start();
    ({ token } = await server.account('a@example.com'));
  });
  afterAll(() => server.close());

  // 9999-12-31 23:59:59 UTC in epoch seconds, the last moment whose year has four digits.
  const LAST_SECOND = 253_402_300_799;
  const sample = (path: string) => SAMPLES.find((s) => s.path === path)!.body;
  it.each([
    ['sessions', 'started_at'],
    ['sessions', 'finished_at'],
    ['activities', 'created_at'],
    ['activities', 'archived_at'],
    ['notes', 'created_at'],
    ['todo/lists', 'created_at'],
    ['todo', 'due_date'],
    ['todo', 'created_at'],
    ['todo/reminders', 'date_and_time'],
  ])('%s "%s" is kept from 1970 to 9999 and refused with 400 outside', async (path, member) => {
    // Two values far too large, the first second past the end and the last one before 1970. The
    // value with fifteen zeros' worth of scale is 1_700_000_000 seconds written in microseconds,
    // the kind of slip in units that the range catches.
    for (const value of [9e12, LAST_SECOND + 1, -1, 1_700_000_000_000_000]) {
      const reply = await server.call('POST', path, { token, body: { ...sample(path), [member]: value } });
      expect(reply).toEqual({
        status: 400,
        data: expect.objectContaining({ message: `"${member}" must be a moment in epoch seconds from 1970 to 9999, or null` }),
      });
    }
    // Both ends belong to the range. 0 is a moment like the others and must come back as 0, which
    // a check for truthiness would turn into a missing value.
    for (const value of [0, LAST_SECOND, 1_700_000_000]) {
      const reply = await server.call('POST', path, { token, body: { ...sample(path), [member]: value } });
      expect(reply.status).toBe(200);
      expect((reply.data as Row)[member]).toBe(value);
    }
    // An update cannot move a stored row out of range either.
    const saved = (await server.call('POST', path, { token, body: sample(path) })).data as Row;
    expect((await server.call('POST', path, { token, body: { id: saved.id, [member]: 9e12 } })).status).toBe(400);
  });
});

describe('every reply', () => {
  // A marker that the requests below carry in their address, content type, body or token. Finding
  // it in a reply or a log line means that part of a request was repeated there.
  const secret = 'q7-secret-text';
  // The bad row id gets 401 and not 400, because `Bearer x` is no valid token and that is settled
  // before the id is looked at; the next test sends the same id signed in. The bad URL ends in a
  // percent escape that is cut short and cannot be decoded.
  it.each<[string, (server: TestServer) => Promise<Response>, number]>([
    ['a bad URL', (server) => fetch(`${server.apiUrl}tags/%E0%A4%A?${secret}`), 400],
    ['an unknown route', (server) => fetch(`${server.origin}/${secret}`), 404],
    ['a bad row id', (server) => fetch(`${server.apiUrl}tags/${secret}`, { method: 'DELETE', headers: { Authorization: 'Bearer x' } }), 401],
    [
      'an unknown content type',
      (server) => fetch(`${server.apiUrl}login`, { method: 'POST', headers: { 'Content-Type': `text/${secret}` }, body: secret }),
      415,
    ],
  ])('%s carries the security headers and none of the request', async (_case, send, status) => {
    const server = await startServer();
    const reply = await send(server);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(await reply.text()).not.toContain(secret);
  });

  it('a row id that is no number is refused without being quoted', async () => {
    const server = await startServer();
    const { token } = await server.account('a@example.com');
    const reply = await server.call('DELETE', `tags/${secret}`, { token });
    expect(reply).toEqual({ status: 400, data: expect.objectContaining({ message: 'A row id in the path must be a positive whole number' }) });
  });

  it('the 503 past a socket\'s requests and a request that cannot be read carry the headers too', async () => {
    const server = await startServer({ connections: { maxRequestsPerSocket: 1 } });
    const socket = await openSocket(server);
    const closed = closedBy(socket);
    // Both requests go out in one write, so the second is already there when the first is
    // answered. With a limit of 1 the first gets its normal reply and the second the 503, and the
    // count of two headers below covers both.
    socket.write('GET /api/v1/tags HTTP/1.1\r\nHost: x\r\n\r\nGET /api/v1/tags HTTP/1.1\r\nHost: x\r\n\r\n');
    const answers = await closed;
    expect(answers).toMatch(/HTTP\/1\.1 503/);
    expect(answers.match(/x-content-type-options: nosniff/gi)).toHaveLength(2);

    const broken = await openSocket(server);
    const brokenClosed = closedBy(broken);
    // The third line has no colon and so is no header: the request fails while it is being read,
    // before any route is chosen. The marker stands in the path and in the broken line, the two
    // places a parse error might quote.
    broken.write(`GET /${secret} HTTP/1.1\r\nHost: x\r\nBad Header ${secret}\r\n\r\n`);
    const refusal = await brokenClosed;
    expect(refusal).toMatch(/^HTTP\/1\.1 400/);
    expect(refusal).toMatch(/X-Content-Type-Options: nosniff/);
    expect(refusal).not.toContain(secret);
  });

  it('a failure is logged even when request logging is off, without the body or the token', async () => {
    const written: string[] = [];
    // Kept before the spy takes its place, and bound because `write` needs its stream as `this`.
    const write = process.stdout.write.bind(process.stdout);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      written.push(String(chunk));
      // Only the expected failure line is held back from the test output; anything else written
      // meanwhile, by the test runner too, is passed on. Returning true tells the writer that the
      // chunk was taken.
      return String(chunk).includes('"Request failed"') ? true : (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    });
    try {
      // No `logStream` is given, so the log goes to standard output, which is why that has to be
      // watched here.
      const server = await startServer({}, (app) => {
        app.post('/__test/boom', async () => {
          throw new Error('kaboom inside');
        });
      });
      const reply = await fetch(`${server.origin}/__test/boom`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}-token` },
        body: JSON.stringify({ password: `${secret}-password` }),
      });
      expect(reply.status).toBe(500);
      const failure = written.find((line) => line.includes('"Request failed"'));
      expect(failure).toBeDefined();
      expect(JSON.parse(failure!)).toMatchObject({ level: 50, err: { message: 'kaboom inside' }, method: 'POST', path: '/__test/boom' });
      // The marker is part of both the password in the body and the bearer token, so this one
      // check covers the two.
      expect(failure).not.toContain(secret);
    } finally {
      // Put back even when an expectation fails; otherwise the output of later tests would still
      // run through the spy.
      spy.mockRestore();
    }
  });
});
