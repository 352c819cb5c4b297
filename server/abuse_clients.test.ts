/*
 * Runs the server's limits on sign-ins, sign-ups, look-ups and open connections against real
 * loopback sockets. A test starts its own server, with limits overridden where they would get in
 * the way, and plays several clients by sending from different 127.x.y.z addresses. Whole API
 * calls go through the test server's `callFrom`, while the connection tests open raw sockets so
 * that they can stay silent, send half a request or watch the server close them. Allowances live
 * in the running server, so a fresh one per test keeps counts from leaking between tests. Tests
 * that need a minute to pass move a faked `Date` instead of waiting.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from './test_server';

type Reply = { status: number; data: unknown };

/** Servers a test starts for itself; each is closed after the test. */
const started: TestServer[] = [];
/**
 * The server joins the list only once it has started, so a failed start leaves nothing to close.
 * The parameters follow `TestServer.start`, so option changes there carry over.
 */
async function startServer(...args: Parameters<typeof TestServer.start>): Promise<TestServer> {
  const server = await TestServer.start(...args);
  started.push(server);
  return server;
}
// The real clock comes back before the servers close, even after a failed test. `splice(0)`
// empties the list as it reads it, so the next test doesn't close the same servers again.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(started.splice(0).map((server) => server.close()));
});

// Client addresses: every 127.x.y.z reaches the server on 127.0.0.1.
const STRANGER = '127.0.0.2';
/**
 * A different address from the stranger's, so what one of them uses up per client leaves the
 * other's allowance alone.
 */
const OWNER_PHONE = '127.0.0.3';
const PASSWORD = 'pw-correct-1';
/**
 * A wrong password is answered with status 200, so in these tests 200 means that the password was
 * checked and 429 that it was not.
 */
const WRONG = { status: 200, data: { status: 'error', message: 'Wrong e-mail address or password' } };
const THROTTLED = { status: 429, data: { status: 'error', message: 'Too many sign-in attempts; try again in a minute' } };

/**
 * The e-mail address is fixed: attempts from any client count against the same account. The
 * promise is returned unawaited, which lets callers start many at once.
 */
function login(server: TestServer, client: string, password: string): Promise<Reply> {
  return server.callFrom(client, 'POST', 'login', { body: { email: 'ada@example.com', password } });
}

/**
 * The sign-up is sent from the owner's address, so it uses up one of the owner's sign-ups and none
 * of the stranger's.
 */
async function withOwner(server: TestServer): Promise<void> {
  const made = await server.callFrom(OWNER_PHONE, 'POST', 'register', { body: { name: 'Ada', email: 'ada@example.com', password: PASSWORD } });
  expect(made.data).toMatchObject({ status: 'success' });
}

/** The first reply of `replies` that is a 429; never settles when none is. */
function firstRefusal(replies: Promise<Reply>[]): Promise<Reply> {
  // A reply that isn't a 429 is swapped for a promise that stays pending, so it can't win the
  // race. With replies 200, 200, 429 the third one settles it. A failed call still rejects the
  // race.
  return Promise.race(replies.map((reply) => reply.then((r) => (r.status === 429 ? r : new Promise<Reply>(() => {})))));
}

describe('password sign-ins under concurrent attempts', () => {
  it('100 wrong passwords at once get at most five checks; the right one sent meanwhile is refused too', async () => {
    // Room for all of them at once: the attempt itself is what is under test here.
    const server = await startServer({ connections: { maxConnectionsPerClient: 1_000 } });
    await withOwner(server);
    // All 100 calls are started before any is awaited, so they reach the server while earlier
    // password checks may still be running.
    const guesses = Array.from({ length: 100 }, (_, i) => login(server, STRANGER, `pw-guess-${i}`));
    await firstRefusal(guesses);
    // Five slots are taken (by checks still running or done): the right password gets no check.
    expect(await login(server, STRANGER, PASSWORD)).toEqual(THROTTLED);

    const replies = await Promise.all(guesses);
    const checked = replies.filter((reply) => reply.status === 200);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    // The expected list is built from the checked replies themselves, so this compares contents
    // only; the two lines above bound the number.
    expect(checked).toEqual(checked.map(() => WRONG));
    // Everything that wasn't checked must be a 429, so an error status such as 500 among the 100
    // would fail here.
    expect(replies.length - checked.length).toBe(replies.filter((reply) => reply.status === 429).length);
  });

  it('the owner signs in from another client while a stranger is held back', async () => {
    const server = await startServer({ connections: { maxConnectionsPerClient: 1_000 } });
    await withOwner(server);
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => login(server, STRANGER, `pw-guess-${i}`)));
    // Five of the 30 are checked and 25 refused. If the refused ones also counted against the
    // e-mail address, whose own allowance is 30 in the next test, the owner's sign-in below would
    // be refused as well.
    expect(guesses.filter((reply) => reply.status === 200).length).toBe(5);
    expect(await login(server, STRANGER, PASSWORD)).toEqual(THROTTLED);

    expect((await login(server, OWNER_PHONE, PASSWORD)).data).toMatchObject({ status: 'success' });
    // A wrong password of the owner's own costs only the owner's own allowance.
    expect(await login(server, OWNER_PHONE, 'pw-typo')).toEqual(WRONG);
    // The typo took one of the five attempts this client has for the address, so the right
    // password still gets its check.
    expect((await login(server, OWNER_PHONE, PASSWORD)).data).toMatchObject({ status: 'success' });
  });

  it('guesses from many clients at once hold the address back only past their larger allowance, for a minute', async () => {
    // Only `Date` is faked. Timers stay real, because the sockets and promises of the server in
    // this process still have to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await startServer();
    await withOwner(server);
    const clients = Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`);
    const replies = await Promise.all(clients.map((client) => login(server, client, 'pw-guess')));
    // 30 of the 40 guesses are checked and 10 refused. The address is then full for everybody, so
    // the owner's right password is held back too.
    expect(replies.filter((reply) => reply.status === 200).length).toBe(30);
    expect(await login(server, OWNER_PHONE, PASSWORD)).toEqual(THROTTLED);

    // One second more than a minute, so the guesses made before the jump no longer count.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(server, OWNER_PHONE, PASSWORD)).data).toMatchObject({ status: 'success' });
  });
});

describe('sign-ups', () => {
  it('400 from one client: 20 are made, the rest refused before any hashing; other clients go on', async () => {
    const server = await startServer();
    await withOwner(server);
    const replies: Reply[] = [];
    // 8 batches of 50 make the 400 sign-ups. Sending 50 at a time stays under the 100 connections
    // a client may hold by default, so the refusals come from the sign-up allowance and not from
    // the connection cap.
    for (let batch = 0; batch < 8; batch += 1) {
      const sent = Array.from({ length: 50 }, (_, i) =>
        server.callFrom(STRANGER, 'POST', 'register', {
          body: { name: 'Bot', email: `bot-${batch * 50 + i}@example.com`, password: 'pw-123456' },
        }),
      );
      // This batch's requests are already on their way and are awaited only further down, so both
      // calls of the other client compete with them.
      if (batch === 4) {
        // Meanwhile, another client signs up and the owner signs in.
        const other = await server.callFrom(OWNER_PHONE, 'POST', 'register', {
          body: { name: 'Bea', email: 'bea@example.com', password: 'pw-123456' },
        });
        expect(other.data).toMatchObject({ status: 'success' });
        expect((await login(server, OWNER_PHONE, PASSWORD)).data).toMatchObject({ status: 'success' });
      }
      replies.push(...(await Promise.all(sent)));
    }
    // Status 200 isn't proof of a sign-up, since refusals such as a taken address carry it too.
    // The body has to say success for each of the 20.
    expect(replies.filter((reply) => reply.status === 200).map((reply) => reply.data)).toEqual(
      Array.from({ length: 20 }, () => expect.objectContaining({ status: 'success' })),
    );
    expect(replies.filter((reply) => reply.status === 429)[0]?.data).toEqual({
      status: 'error',
      message: 'Too many sign-ups from this network; try again later',
    });
    // 400 sent less 20 made leaves 380.
    expect(replies.filter((reply) => reply.status === 429).length).toBe(380);
  });
});

/**
 * Resolves on connect or on close, whichever comes first, so a connection that the server drops at
 * once doesn't hang the caller; the later `resolve` has no effect. The empty error listener is
 * needed because Node throws an unhandled `error` event, and `close` follows it anyway. `closed`
 * is wrapped in an object, since resolving with the bare promise would make callers wait for the
 * closing.
 */
function openFrom(server: TestServer, client: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: client });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('close', () => resolve({ socket, closed }));
  });
}

describe('connections per client', () => {
  it('a connection that sends nothing, or only half a request head, is closed at the request time', async () => {
    // Short times let the server notice both stuck connections within a test's normal time limit.
    const server = await startServer({ connections: { requestTimeoutMs: 1_000, checkIntervalMs: 200 } });
    const silent = await openFrom(server, STRANGER);
    const halfHead = await openFrom(server, STRANGER);
    // The blank line that ends a request head is missing, so the server keeps waiting for more
    // headers.
    halfHead.socket.write('GET /api/v1/email HTTP/1.1\r\nHost: x\r\n');
    try {
      await Promise.all([silent.closed, halfHead.closed]);
      expect(await server.callFrom(OWNER_PHONE, 'POST', 'email', { body: { email: 'a@example.com' } })).toEqual({ status: 200, data: { type: 1, provider: '' } });
    } finally {
      silent.socket.destroy();
      halfHead.socket.destroy();
    }
  });

  it("one client's 1,100 idle sockets keep only its share of the places; another client is served", async () => {
    const server = await startServer();
    // Sockets that the server closes straight away are in this list too, because `openFrom`
    // resolves for them as well. That is why the open ones are counted below.
    const held = await Promise.all(Array.from({ length: 1_100 }, () => openFrom(server, STRANGER)));
    try {
      // The server closes those past the client's 100 at once, before reading anything.
      await expect
        .poll(() => held.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length, { timeout: 15_000 })
        .toBe(100);
      const other = await server.callFrom(OWNER_PHONE, 'POST', 'email', { body: { email: 'a@example.com' } });
      expect(other).toEqual({ status: 200, data: { type: 1, provider: '' } });
      // The stranger's own new connection waits for a place of its own share.
      const more = await openFrom(server, STRANGER);
      // Passes only if the server closes the new connection: the 100 sockets still held fill the
      // stranger's share.
      await more.closed;
    } finally {
      for (const { socket } of held) socket.destroy();
    }
    // The server learns of the destroyed sockets a little later, so the stranger's call is
    // repeated until a place is free again.
    await expect
      .poll(async () => (await server.callFrom(STRANGER, 'POST', 'email', { body: { email: 'a@example.com' } })).status)
      .toBe(200);
  });
});

describe('connections when every place is taken', () => {
  // Small caps: four addresses of five connections each take every place.
  const CAPS = { connections: { maxConnections: 20, maxConnectionsPerClient: 5 } };
  const HOLDERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
  // Plain ASCII, so its 25 characters are also the 25 bytes that `Content-Length` announces.
  const LOOKUP = '{"email":"a@example.com"}';
  // The length is a parameter so that a test can announce the whole body and send only part of it.
  const head = (length: number) =>
    `POST /api/v1/email HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  /** Sends a whole look-up on a kept-alive connection; resolves with the reply's status line. */
  function lookUp(socket: Socket): Promise<string> {
    return new Promise((resolve) => {
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]));
      socket.write(head(LOOKUP.length) + LOOKUP);
    });
  }

  /** Every place, taken by the holders five each; each socket with the address it comes from. */
  async function holdEveryPlace(server: TestServer) {
    // The result keeps the order of the holders: entries 0 to 4 belong to the first, 5 to 9 to the
    // second and so on.
    const held = HOLDERS.map((client) => Array.from({ length: 5 }, async () => ({ client, ...(await openFrom(server, client)) })));
    return Promise.all(held.flat());
  }

  const lookupFrom = (server: TestServer, client: string) => server.callFrom(client, 'POST', 'email', { body: { email: 'a@example.com' } });
  const SERVED = { status: 200, data: { type: 1, provider: '' } };
  // Reads the client's side of the socket, which changes only when the server's close arrives;
  // tests therefore poll it after an eviction.
  const closedOnes = <T extends { socket: Socket }>(held: T[]) => held.filter(({ socket }) => socket.destroyed);

  type Held = Awaited<ReturnType<typeof holdEveryPlace>>;
  // Two kinds of idle connection must be equally easy to evict: one that has carried no request
  // yet, and one that has finished a request and waits for the next.
  it.each<[string, (held: Held) => Promise<void>]>([
    ['send nothing', async () => {}],
    ['are kept alive between small requests', async (held) => {
      expect(await Promise.all(held.map(({ socket }) => lookUp(socket)))).toEqual(held.map(() => 'HTTP/1.1 200 OK'));
    }],
  ])('a newcomer takes the place of one of the largest holder when their connections %s', async (_case, exercise) => {
    const server = await startServer(CAPS);
    const held = await holdEveryPlace(server);
    try {
      await exercise(held);
      expect(await lookupFrom(server, '127.0.0.9')).toEqual(SERVED);
      // One holder lost one place; everyone else kept theirs.
      await expect.poll(() => closedOnes(held).length).toBe(1);
      const [evicted] = closedOnes(held);

      // Its place back in use by another client, the holder that lost it asks again: it would
      // hold as many as the largest, so it takes no one's place.
      const third = await openFrom(server, '127.0.0.10');
      // The holder is down to 4 connections and this would be its fifth. The other three still
      // have 5, so nobody holds more than it would, and the new connection is closed instead.
      const again = await openFrom(server, evicted.client);
      await again.closed;
      expect(third.socket.destroyed).toBe(false);
      expect(closedOnes(held)).toEqual([evicted]);
      // A newcomer holding nothing yet is served all the same.
      expect(await lookupFrom(server, '127.0.0.11')).toEqual(SERVED);
      third.socket.destroy();
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });

  it('no request in progress is cut for a newcomer: it is refused until a place is idle', async () => {
    const server = await startServer(CAPS);
    let heads = 0;
    // Node emits `request` once a head is parsed, without waiting for the body, so this counts the
    // requests in progress.
    server.app.server.on('request', () => (heads += 1));
    const held = await holdEveryPlace(server);
    try {
      // Each holder's request has its head read and its body still coming.
      for (const { socket } of held) socket.write(head(LOOKUP.length) + LOOKUP.slice(0, 5));
      // Until all 20 heads are read, some connection could still look idle and be closed for the
      // newcomer.
      await expect.poll(() => heads).toBe(held.length);
      // The call rejects instead of resolving with a status: the newcomer gets no HTTP reply at
      // all.
      await expect(lookupFrom(server, '127.0.0.9')).rejects.toThrow();
      expect(closedOnes(held)).toEqual([]);

      // One request is answered; its connection is idle now and makes room.
      const answered = new Promise<string>((resolve) =>
        held[7].socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0])),
      );
      // The 20 characters left over from the first five complete the announced 25. Entry 7 is the
      // third connection of the second holder.
      held[7].socket.write(LOOKUP.slice(5));
      expect(await answered).toBe('HTTP/1.1 200 OK');
      expect(await lookupFrom(server, '127.0.0.9')).toEqual(SERVED);
      await expect.poll(() => closedOnes(held)).toEqual([held[7]]);
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });
});

describe('look-ups of whether an address has an account', () => {
  // Each row holds the route, the e-mail address asked about and the answer expected while the
  // allowance lasts.
  const lookUps: [path: string, email: string, answer: unknown][] = [
    ['email', 'ada@example.com', { type: 2, provider: 'email' }],
    ['email', 'nobody@example.com', { type: 1, provider: '' }],
    ['reset', 'ada@example.com', { status: 'success', message: 'A reset link has been sent' }],
    ['reset', 'nobody@example.com', { status: 'error', message: 'No account with this e-mail address' }],
  ];
  const lookUp = (server: TestServer, client: string, [path, email]: (typeof lookUps)[number]) =>
    server.callFrom(client, 'POST', path, { body: { email } });

  it('30 a minute from one client, the address check and the reset together; then 429 until the minute is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await startServer();
    await withOwner(server);
    // The registration was no look-up: the stranger has the whole allowance.
    for (let n = 0; n < 30; n += 1) {
      // The four rows take turns, so the 30 calls are 16 address checks and 14 resets. Had each
      // route an allowance of its own, the refusals below wouldn't come.
      const asked = lookUps[n % lookUps.length];
      expect(await lookUp(server, STRANGER, asked)).toEqual({ status: 200, data: asked[2] });
    }
    // Registered and unknown addresses get the same refusal, so a 429 doesn't tell whether an
    // account exists.
    for (const asked of lookUps) expect(await lookUp(server, STRANGER, asked)).toEqual(THROTTLED);
    // Another client is answered meanwhile, and so is a sign-in from the stranger's own address.
    expect(await lookUp(server, OWNER_PHONE, lookUps[0])).toEqual({ status: 200, data: lookUps[0][2] });
    expect((await login(server, STRANGER, PASSWORD)).data).toMatchObject({ status: 'success' });

    vi.setSystemTime(Date.now() + 61_000);
    expect(await lookUp(server, STRANGER, lookUps[1])).toEqual({ status: 200, data: lookUps[1][2] });
  });

  it('a burst of 100 at once gets 30 answers', async () => {
    // With the default cap of 100 connections out of the way, the look-up allowance alone decides
    // who is refused.
    const server = await startServer({ connections: { maxConnectionsPerClient: 1_000 } });
    const replies = await Promise.all(Array.from({ length: 100 }, (_, n) => lookUp(server, STRANGER, lookUps[n % lookUps.length])));
    expect(replies.filter((reply) => reply.status === 200).length).toBe(30);
    expect(replies.filter((reply) => reply.status !== 200)).toEqual(Array.from({ length: 70 }, () => THROTTLED));
  });
});
