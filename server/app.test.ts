/*
 * Drives the API over real HTTP and checks replies, stored rows and logs; only the busy meter is
 * also tested directly, with a hand-set clock. One server is started for the whole run and reset
 * before each test, so tests can reuse the same address and expect exact log contents. Tests that
 * need other options start a second server and close it in a finally block. Fault tests first
 * queue a fault through the test controls and then send the request it should hit, so the order of
 * calls within a test matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BusyMeter, type BusyTime, type Fault } from './test_mode';
import { TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.control('POST', 'reset'));

/** A request that declares JSON and sends nothing, as the app's renewals, archiving and deletions do. */
function emptyJson(method: string, url: string, token: string, contentLength: boolean) {
  // Declaring JSON with nothing behind it is the case under test: an empty string is not valid
  // JSON, so handing it to a parser would fail.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  // fetch sends no body at all here; a "Content-Length: 0" is the other form an empty body takes.
  return fetch(url, { method, headers, body: contentLength ? '' : undefined });
}

describe('request bodies', () => {
  it.each([false, true])('empty JSON bodies are accepted (Content-Length: 0 sent: %s)', async (contentLength) => {
    const { token, rows } = await server.account('a@example.com', { activities: [{ title: 'Run' }] });
    const habitId = (rows.activities[0] as { id: number }).id;
    const url = (path: string) => server.apiUrl + path;
    expect((await emptyJson('PUT', url(`activities/${habitId}/archive`), token, contentLength)).status).toBe(200);
    expect((await emptyJson('DELETE', url(`activities/${habitId}`), token, contentLength)).status).toBe(200);
    // Renewal comes last because it ends the token that the two calls before it rely on; the
    // archive likewise has to precede the deletion of the same row.
    expect((await emptyJson('PUT', url('renew'), token, contentLength)).status).toBe(200);
  });

  it('a POST without a body is 400, and a body that is not JSON is 400 without echoing it', async () => {
    const { token } = await server.account('a@example.com');
    expect((await server.call('POST', 'tags', { token })).status).toBe(400);
    // The body lacks its closing brace. JSON parse errors can quote their input, so a reply that
    // passed such an error on could return the password.
    const reply = await fetch(`${server.apiUrl}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"password": "hunter22"',
    });
    expect(reply.status).toBe(400);
    expect(await reply.text()).not.toContain('hunter22');
  });
});

describe('nesting', () => {
  const post = (path: string, body: string) =>
    fetch(server.apiUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  // Builds arrays inside arrays: nested(3) is "[[[]]]", three levels deep.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // The enclosing object counts as a level too, so 64 arrays inside it make 65, one past the
  // limit. In the last case the JSON text reads "a\\", an escaped backslash followed by the real
  // closing quote; a scanner that took that quote as escaped would believe it was still inside the
  // string and miss the brackets.
  it.each([
    ['arrays', `{"email":"a@b.cd","x":${nested(500_000)}}`],
    ['objects', `{"email":"a@b.cd","x":${'{"y":'.repeat(65)}1${'}'.repeat(65)}}`],
    ['brackets after a string that ends in an escaped backslash', `{"email":"a\\\\","x":${nested(64)}}`],
  ])('a body nesting %s past 64 levels is refused before it is parsed', async (_kind, body) => {
    const reply = await post('email', body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toBe(
      'The body must not nest arrays and objects more than 64 deep',
    );
  });

  it('64 levels are read, and brackets inside texts, after escaped quotes too, do not count', async () => {
    // 63 arrays plus the enclosing object make exactly 64, the deepest body that is accepted.
    expect((await post('email', `{"email":"a@b.cd","x":${nested(63)}}`)).status).toBe(200);
    const { token } = await server.account('a@example.com');
    // Holds 80 opening brackets that are never closed. In JSON the quote becomes \" and the final
    // backslash \\, so a scanner that ended the text at the escaped quote would count the brackets
    // as nesting and refuse the body.
    const name = `x"${'[{'.repeat(40)}\\`;
    const saved = await server.call('POST', 'tags', { token, body: { name } });
    expect(saved.status).toBe(200);
    expect((saved.data as { name: string }).name).toBe(name);
  });
});

describe('CORS', () => {
  // Imitates the OPTIONS request a browser sends ahead of a cross-origin call. Node's fetch sends
  // these headers as given, whereas a browser sets them itself.
  const preflight = (target: TestServer, origin: string) =>
    fetch(`${target.apiUrl}activities`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });

  it('test mode lets any origin call, with the Authorization header', async () => {
    const reply = await preflight(server, 'http://127.0.0.1:5999');
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not let a wildcard in this header cover Authorization, so it has to be named.
    expect(reply.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(reply.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('a configured list lets exactly its origins in', async () => {
    const listed = await TestServer.start({ testMode: false, corsOrigins: ['http://127.0.0.1:5173'] });
    try {
      const allowed = await preflight(listed, 'http://127.0.0.1:5173');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // The reply differs by origin, so without Vary a cache could serve one origin's headers to
      // another.
      expect(allowed.headers.get('vary')).toBe('Origin');
      expect((await preflight(listed, 'http://evil.example')).status).toBe(403);

      // An actual request rather than a preflight. It carries no token, so only the CORS headers
      // are compared, not the status.
      const call = (origin: string) => fetch(`${listed.apiUrl}activities`, { headers: { Origin: origin } });
      expect((await call('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // A page of that origin may read when a throttled reply asks it to come back.
      expect((await call('http://127.0.0.1:5173')).headers.get('access-control-expose-headers')).toBe('Retry-After');
      expect((await call('http://evil.example')).headers.get('access-control-expose-headers')).toBeNull();
      expect((await call('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // Runs when an expectation fails as well, so the extra server does not stay open.
      await listed.close();
    }
  });

  it('outside test mode no origin is allowed unless configured', async () => {
    const plain = await TestServer.start({ testMode: false });
    try {
      expect((await preflight(plain, 'http://127.0.0.1:5173')).status).toBe(403);
    } finally {
      await plain.close();
    }
  });
});

describe('test mode', () => {
  it('is off by default: no test controls', async () => {
    // Passes undefined rather than false, so that the default is what gets tested.
    const plain = await TestServer.start({ testMode: undefined });
    try {
      for (const [method, path] of [['POST', 'reset'], ['GET', 'log'], ['POST', 'faults']]) {
        expect((await plain.call(method, `/__test/${path}`)).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('logs API requests with their status, without secrets', async () => {
    await server.call('POST', 'register', { body: { name: 'A', email: 'a@example.com', password: 'pw-123456' } });
    // The token is unknown, hence the 401, yet the entry below says authorized: true. That flag
    // records that the header was sent, not that it was accepted.
    await server.call('GET', 'tags', { token: 'made-up' });
    expect(await server.log()).toEqual([
      {
        method: 'POST',
        url: '/api/v1/register',
        status: 200,
        authorized: false,
        body: { name: 'A', email: 'a@example.com', password: '[redacted]' },
      },
      { method: 'GET', url: '/api/v1/tags', status: 401, authorized: true, body: null },
    ]);
  });
});

describe('busy time', () => {
  it('counts overlapping requests once, and the time between requests not at all', () => {
    let clock = 0;
    const meter = new BusyMeter(() => clock);
    const first = meter.begin();
    clock = 10;
    const second = meter.begin();
    clock = 30;
    first();
    // Ending the same request twice must count once. If the second call also closed the other open
    // request, the busy stretch would stop at 30 instead of 40.
    first();
    clock = 40;
    second();
    clock = 100;
    const third = meter.begin();
    clock = 105;
    // The first two requests overlap from 0 to 40, which gives 40 ms; 40 to 100 is idle; the third
    // has been open since 100 and adds 5 by now. It is counted although it has not ended.
    expect(meter.read()).toEqual({ busyMs: 45, requests: 3 });
    third();
    meter.reset();
    clock = 200;
    expect(meter.read()).toEqual({ busyMs: 0, requests: 0 });
  });

  it('is read and reset over HTTP, for API requests only, and ends with a dropped connection', async () => {
    const busy = () => server.control<BusyTime>('GET', 'busy');
    const { token } = await server.account('a@example.com');
    // Clears whatever creating the account may have added, so the counts below start from zero.
    await server.control('DELETE', 'busy');
    expect(await busy()).toEqual({ busyMs: 0, requests: 0 });
    await server.inject({ path: 'tags', kind: 'drop' });
    await expect(server.call('GET', 'tags', { token })).rejects.toThrow();
    await server.inject({ path: 'tags', kind: 'delay', delayMs: 20 });
    expect((await server.call('GET', 'tags', { token })).status).toBe(200);
    await server.control('GET', 'log');
    // Both the dropped and the delayed request count, while the log read just before does not.
    // Polled because the server may close a request's time slightly after the client has its
    // answer.
    await expect.poll(busy).toEqual({ busyMs: expect.any(Number), requests: 2 });
    expect((await busy()).busyMs).toBeGreaterThanOrEqual(20);
    // Nothing is left open: after a reset the time stays at zero.
    await expect
      .poll(async () => {
        // Reset again on each attempt, so a request that ends late is cleared by the next one. A
        // request that never ended would keep adding time.
        await server.control('DELETE', 'busy');
        return busy();
      })
      .toEqual({ busyMs: 0, requests: 0 });
  });
});

describe('injected faults', () => {
  const session = { activity_id: 1, duration: 60 };
  let token: string;
  let email: string;

  // Runs after the file-wide reset, as outer hooks come first, so the account is still there when
  // the test starts.
  beforeEach(async () => {
    ({ token, email } = await server.account('a@example.com'));
  });

  const post = () => server.call('POST', 'sessions', { token, body: session });
  const storedSessions = async () => (await server.rows(email)).sessions.length;

  it('status 500 answers at once and stores nothing', async () => {
    await server.inject({ path: 'sessions', kind: 'status', status: 500 });
    expect(await post()).toEqual({ status: 500, data: { message: 'Injected fault' } });
    expect(await storedSessions()).toBe(0);
  });

  it('status 201 is put on the real reply', async () => {
    // Unlike the 500 above, a success status does not replace the handling: the session is stored
    // and returned, and only the status changes.
    await server.inject({ path: 'sessions', kind: 'status', status: 201 });
    const reply = await post();
    expect(reply.status).toBe(201);
    expect(reply.data).toMatchObject(session);
    expect(await storedSessions()).toBe(1);
  });

  it('a malformed body is not JSON', async () => {
    await server.inject({ path: 'sessions', kind: 'malformed' });
    const reply = await fetch(`${server.apiUrl}sessions`, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    await expect(reply.json()).rejects.toThrow(SyntaxError);
  });

  // With no members given, the fault picks what to strip by itself: id, and for activities
  // remote_id too. A renewal's reply is stripped of its token by naming that member.
  it.each([
    ['sessions', undefined, ['id']],
    ['activities', undefined, ['id', 'remote_id']],
    ['renew', ['token'], ['token']],
  ])('withoutId on %s (members %j) leaves out %j', async (path, members, missing) => {
    await server.inject({ path, kind: 'withoutId', members });
    const reply =
      path === 'renew'
        ? await server.call('PUT', 'renew', { token })
        : await server.call('POST', path, { token, body: { title: 'x', type: 1, kind: 1, period: 1 } });
    expect(reply.status).toBe(200);
    for (const member of missing) expect(reply.data).not.toHaveProperty(member);
  });

  it('withoutId strips every element of a list', async () => {
    // Stored before the fault is queued, since a fault without a method would hit this POST
    // instead of the GET.
    await post();
    await server.inject({ path: 'sessions', kind: 'withoutId' });
    expect((await server.call('GET', 'sessions', { token })).data).toEqual([{ ...session, amount: null, data: null, started_at: null, finished_at: null }]);
  });

  it('drop closes the connection without a reply', async () => {
    await server.inject({ path: 'sessions', kind: 'drop' });
    await expect(post()).rejects.toThrow();
    // The request is still logged, with a null status because no reply was sent.
    expect((await server.log()).at(-1)).toMatchObject({ url: '/api/v1/sessions', status: null });
  });

  it('delay holds the request back', async () => {
    await server.inject({ path: 'sessions', kind: 'delay', delayMs: 300 });
    const started = performance.now();
    expect((await post()).status).toBe(200);
    // Ten milliseconds of slack, as the server's timer and this clock need not agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('a fault hits the next N matching requests only: by method, at and below its path', async () => {
    // The method is matched regardless of case, and the path may be given in full or, as
    // elsewhere, without its prefix. The POST does not match, so it leaves the count at 2; the two
    // DELETEs use it up and the third goes through.
    const fault: Fault = { path: '/api/v1/sessions', method: 'delete', kind: 'status', status: 503, count: 2 };
    await server.inject(fault);
    expect((await post()).status).toBe(200);
    expect((await server.call('DELETE', 'sessions/1', { token })).status).toBe(503);
    expect((await server.call('DELETE', 'sessions', { token })).status).toBe(503);
    expect((await server.call('DELETE', 'sessions/1', { token })).status).toBe(200);
  });

  it('skip lets that many matching requests through before the fault hits', async () => {
    // The path covers every API request. The first two use up the skips, the third gets the 500,
    // and the fourth passes because a fault without a count hits once.
    await server.inject({ path: '/api/v1', kind: 'status', status: 500, skip: 2 });
    expect((await server.call('GET', 'tags', { token })).status).toBe(200);
    expect((await post()).status).toBe(200);
    expect((await server.call('GET', 'todo', { token })).status).toBe(500);
    expect((await server.call('GET', 'todo', { token })).status).toBe(200);
  });

  it('the rows of one account can be emptied, the account and its token kept', async () => {
    await post();
    // A second account with a row of its own shows that clearing is limited to the address given.
    const other = await server.account('b@example.com', { tags: [{ name: 'kept' }] });
    await server.clearRows(email);
    expect((await server.rows(email)).sessions).toEqual([]);
    expect((await server.rows(other.email)).tags).toHaveLength(1);
    expect((await post()).status).toBe(200);
  });

  it('a fault path matches whole segments', async () => {
    await server.inject({ path: 'todo', kind: 'status', status: 500 });
    expect((await server.call('GET', 'tags', { token })).status).toBe(200);
    expect((await server.call('GET', 'todo/lists', { token })).status).toBe(500);
  });

  // In order: an unknown kind, no path, a status fault without a status, a delay without a length,
  // a method that is not text, and a negative skip.
  it.each([
    [{ path: 'sessions', kind: 'explode' }],
    [{ kind: 'drop' }],
    [{ path: 'sessions', kind: 'status' }],
    [{ path: 'sessions', kind: 'delay' }],
    [{ path: 'sessions', kind: 'drop', method: 5 }],
    [{ path: 'sessions', kind: 'drop', skip: -1 }],
  ])('a bad fault is refused: %j', async (fault) => {
    expect((await server.call('POST', '/__test/faults', { body: fault })).status).toBe(400);
  });
});

describe('server log', () => {
  it('holds no password and no token', async () => {
    const lines: string[] = [];
    const logged = await TestServer.start({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const password = 'pw-never-logged';
      const registered = await logged.call('POST', 'register', { body: { name: 'A', email: 'a@example.com', password } });
      const token = (registered.data as { data: { token: string } }).data.token;
      await logged.call('POST', 'login', { body: { email: 'a@example.com', password } });
      await logged.call('POST', 'login', { body: { email: 'a@example.com', password: 'pw-wrong-guess' } });
      // A truncated body takes the parse-error route, where an error message could carry the
      // password into the log.
      await fetch(`${logged.apiUrl}login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"password":"${password}"` });
      await logged.call('GET', 'activities', { token });
      await logged.call('POST', 'tags', { token, body: { name: 7 } });
      const renewed = await logged.call('PUT', 'renew', { token });
      const newToken = (renewed.data as { token: string }).token;
      // The old token has stopped working by now, so this covers logging of a refused token as
      // well.
      await logged.call('GET', 'activities', { token });

      const output = lines.join('');
      // Shows that the log was captured at all; with no output, the checks for absent secrets
      // would pass without testing anything.
      expect(output).toContain('/api/v1/login');
      for (const secret of [password, 'pw-wrong-guess', token, newToken]) expect(output).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
