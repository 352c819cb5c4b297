/*
 * Exercises sign-up, sign-in, token renewal, account deletion and password storage through the
 * server's HTTP API. Most tests share one server, which is reset before each of them, so the same
 * e-mail addresses can be registered again and again. Tests that need another mode or a database
 * file start a server of their own and close it themselves. The control calls put tokens into
 * states that would otherwise take hours to reach, while the lifetime tests move a faked clock
 * instead.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './accounts';
import { TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  // The lifetime tests below calculate with these two numbers: a token works for an hour and can
  // be renewed for two hours after that.
  server = await TestServer.start({ tokenLifetimeSeconds: 3600, renewalWindowSeconds: 7200 });
});
afterAll(() => server.close());
// This is the test control named `reset`, not the API's password reset of the same name.
beforeEach(() => server.control('POST', 'reset'));

const register = (email: string, password = 'correct horse', name = 'Ada') =>
  server.call('POST', 'register', { body: { name, email, password, platform: 'android' } });

/**
 * A refusal has no inner `data`, so reading the token throws and the test stops there instead of
 * going on without one.
 */
function tokenOf(reply: { data: unknown }): string {
  return (reply.data as { data: { token: string } }).data.token;
}

describe('sign-up and sign-in', () => {
  it('register answers the account and a working token', async () => {
    const reply = await register('ada@example.com');
    expect(reply).toEqual({
      status: 200,
      data: {
        status: 'success',
        data: { id: expect.any(Number), name: 'Ada', token: expect.any(String), created_at: expect.any(Number) },
      },
    });
    expect((await server.call('GET', 'activities', { token: tokenOf(reply) })).status).toBe(200);
  });

  it.each([
    ['a taken e-mail, in any case', 'ADA@example.com ', 'correct horse', 'Bob', 'This e-mail address is already registered'],
    ['an invalid e-mail', 'ada', 'correct horse', 'Bob', 'Enter a valid e-mail address'],
    ['a short password', 'bob@example.com', '12345', 'Bob', 'The password needs at least 6 characters'],
    ['an empty name', 'bob@example.com', 'correct horse', '  ', "The name can't be empty"],
  ])('register refuses %s with a message', async (_case, email, password, name, message) => {
    // Only the taken-address row depends on this account. It also shows that case and the trailing
    // space are ignored when addresses are compared.
    await register('ada@example.com');
    expect(await register(email, password, name)).toEqual({ status: 200, data: { status: 'error', message } });
  });

  it.each([
    ['a wrong password', 'ada@example.com', 'wrong horse'],
    ['an unknown e-mail', 'nobody@example.com', 'correct horse'],
  ])('login refuses %s with the same message', async (_case, email, password) => {
    await register('ada@example.com');
    const reply = await server.call('POST', 'login', { body: { email, password } });
    // Both rows expect the same reply, so a failed sign-in doesn't reveal whether the address has
    // an account.
    expect(reply).toEqual({ status: 200, data: { status: 'error', message: 'Wrong e-mail address or password' } });
  });

  it('login with the right password gives a new token', async () => {
    const first = tokenOf(await register('ada@example.com'));
    // The address is written in another case than at sign-up and must still find the account.
    const reply = await server.call('POST', 'login', { body: { email: 'Ada@Example.com', password: 'correct horse' } });
    expect(reply.data).toMatchObject({ status: 'success', data: { name: 'Ada' } });
    expect(tokenOf(reply)).not.toBe(first);
    expect((await server.call('GET', 'sessions', { token: tokenOf(reply) })).status).toBe(200);
  });

  it('the e-mail check tells new, password and social addresses apart', async () => {
    await register('ada@example.com');
    // An `idToken` stands for Google and an `authorizationCode` for Apple. In test mode the text
    // after `test:` is taken as the e-mail address, and without a name the part before the @ is
    // used.
    await server.call('POST', 'social', { body: { idToken: 'test:gus@example.com', platform: 'ios', authorizationName: null, client: 'true' } });
    const check = async (email: string) => (await server.call('POST', 'email', { body: { email } })).data;
    expect(await check('new@example.com')).toEqual({ type: 1, provider: '' });
    expect(await check('ada@example.com')).toEqual({ type: 2, provider: 'email' });
    expect(await check('gus@example.com')).toEqual({ type: 3, provider: 'Google' });
  });

  it('reset answers success for a password account and a message otherwise', async () => {
    await register('ada@example.com');
    await server.call('POST', 'social', { body: { authorizationCode: 'test:eve@example.com', authorizationName: 'Eve', platform: 'ios' } });
    const reset = async (email: string) => (await server.call('POST', 'reset', { body: { email } })).data;
    expect(await reset('ada@example.com')).toMatchObject({ status: 'success' });
    expect(await reset('nobody@example.com')).toEqual({ status: 'error', message: 'No account with this e-mail address' });
    // An account made through a provider has no password to reset, so the reply names the provider
    // to use.
    expect(await reset('eve@example.com')).toEqual({ status: 'error', message: 'This e-mail address signs in with Apple' });
  });

  it('social sign-in in test mode creates the account once and signs in again', async () => {
    const body = { idToken: 'test:gus@example.com', platform: 'android', authorizationName: 'Gus', client: 'true' };
    const first = await server.call('POST', 'social', { body });
    expect(first.data).toMatchObject({ status: 'success', data: { name: 'Gus' } });
    // The name is left out the second time, so an equal id shows that the account was found by its
    // address and not created anew.
    const second = await server.call('POST', 'social', { body: { ...body, authorizationName: null } });
    expect((second.data as { data: { id: number } }).data.id).toBe((first.data as { data: { id: number } }).data.id);

    // The address already belongs to a Google account. Signing in through Apple must not open it,
    // even though the address matches.
    const apple = await server.call('POST', 'social', { body: { authorizationCode: 'test:gus@example.com', platform: 'ios' } });
    expect(apple.data).toEqual({ status: 'error', message: 'This e-mail address signs in with Google' });
    const bogus = await server.call('POST', 'social', { body: { idToken: 'a real looking token', platform: 'ios' } });
    expect(bogus.data).toEqual({ status: 'error', message: 'The Google sign-in was not accepted' });
  });

  it('social sign-in outside test mode accepts nothing', async () => {
    // The mode is fixed when a server starts, so the shared one can't be used here.
    const plain = await TestServer.start({ testMode: false });
    try {
      const reply = await plain.call('POST', 'social', { body: { idToken: 'test:gus@example.com', platform: 'ios' } });
      expect(reply.data).toEqual({ status: 'error', message: 'Sign-in with Google is not available on this server' });
    } finally {
      await plain.close();
    }
  });

  it('sign-in calls ignore a stale token', async () => {
    // The route doesn't look at tokens; an app with an outdated one can still reach the sign-in
    // pages.
    const reply = await server.call('POST', 'email', { token: 'expired-long-ago', body: { email: 'x@example.com' } });
    expect(reply.status).toBe(200);
  });

  it.each([
    ['login', { email: 'ada@example.com' }],
    ['register', { name: 'Ada', email: 5, password: 'correct horse' }],
    ['social', { platform: 'ios' }],
  ])('%s with a malformed body is 400', async (path, body) => {
    // Malformed bodies get a 400, unlike the refusals above, which arrive as 200 with a message.
    // The rows lack a password, give a number as the address, and lack both credentials.
    expect((await server.call('POST', path, { body })).status).toBe(400);
  });
});

describe('tokens', () => {
  const renew = (token?: string) => server.call('PUT', 'renew', { token });

  it('an expired token is refused, then renewed once; the new one works and the old one does not', async () => {
    const { token } = await server.account('ada@example.com');
    // Ends the token's life but leaves it renewable, which is the state a token reaches by itself
    // after an hour.
    await server.control('POST', 'tokens/expire', { token });
    expect((await server.call('GET', 'activities', { token })).status).toBe(401);

    const renewed = await renew(token);
    expect(renewed).toEqual({ status: 200, data: { token: expect.any(String) } });
    const fresh = (renewed.data as { token: string }).token;
    expect((await server.call('GET', 'activities', { token: fresh })).status).toBe(200);
    // Renewing hands out a new token and doesn't bring the old one back to life.
    expect((await server.call('GET', 'activities', { token })).status).toBe(401);
  });

  it('a renewed token may be renewed again for a minute, in case the reply was lost', async () => {
    // The faked `Date` stands still until it is set, so both renewals happen at the same instant
    // and the jump of 61 seconds is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { token } = await server.account('ada@example.com');
      expect((await renew(token)).status).toBe(200);
      expect((await renew(token)).status).toBe(200);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await renew(token)).status).toBe(403);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would go on with a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('tokens live for the configured lifetime and renew within the window after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { token } = await server.account('ada@example.com');
      // The clock hasn't moved since the account was made, so this is also the moment its token
      // was issued.
      const start = Date.now();
      // One second before the 3,600 the token still works; one second after, it doesn't.
      vi.setSystemTime(start + 3599_000);
      expect((await server.call('GET', 'tags', { token })).status).toBe(200);
      vi.setSystemTime(start + 3601_000);
      expect((await server.call('GET', 'tags', { token })).status).toBe(401);
      // 3,600 + 7,200 + 1 = 10,801 seconds after issue, one second past the end of the renewal
      // window.
      vi.setSystemTime(start + (3600 + 7200 + 1) * 1000);
      expect((await renew(token)).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['revoked', async (token: string) => server.control('POST', 'tokens/revoke', { token })],
    ['past its renewal window', async (token: string) => server.control('POST', 'tokens/expire', { token, renewable: false })],
  ])('a token %s is 401 on calls and 403 at renew', async (_case, spoil) => {
    const { token } = await server.account('ada@example.com');
    await spoil(token);
    expect((await server.call('GET', 'activities', { token })).status).toBe(401);
    // The two statuses differ on purpose: 401 on a call leaves renewal open, while 403 at renewal
    // means that only a new sign-in helps.
    expect((await renew(token)).status).toBe(403);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up'],
  ])('renew with %s is 403', async (_case, token) => {
    expect((await renew(token)).status).toBe(403);
  });

  it('test controls can spoil every token of one account by e-mail', async () => {
    const a = await server.account('ada@example.com');
    const b = await server.account('bob@example.com');
    // Giving an e-mail address instead of a token selects all tokens of that account; the second
    // account shows that others are spared.
    await server.control('POST', 'tokens/revoke', { email: 'ada@example.com' });
    expect((await server.call('GET', 'tags', { token: a.token })).status).toBe(401);
    expect((await server.call('GET', 'tags', { token: b.token })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('removes the account, its rows and its tokens, and nothing of other accounts', async () => {
    const a = await server.account('ada@example.com', { tags: [{ name: 'a' }], 'tags/relations': [{ tag_id: 1, activity_id: 1 }] });
    const b = await server.account('bob@example.com', { tags: [{ name: 'b' }] });
    expect(await server.call('DELETE', 'account', { token: a.token })).toEqual({ status: 200, data: { status: 'success' } });

    expect((await server.call('GET', 'tags', { token: a.token })).status).toBe(401);
    // Type 1 is the answer for an address without an account, so the user row is gone and not
    // merely its tokens.
    expect((await server.call('POST', 'email', { body: { email: a.email } })).data).toMatchObject({ type: 1 });
    expect((await server.call('GET', 'tags', { token: b.token })).data).toMatchObject([{ name: 'b' }]);
    // Without a token there is no account to delete, so the call is refused before anything is
    // removed.
    expect((await server.call('DELETE', 'account')).status).toBe(401);
  });
});

describe('what the database keeps', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'sync-server-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps only scrypt hashes of passwords and SHA-256 hashes of tokens', async () => {
    const databasePath = join(folder, 'server.db');
    // A database file is used so that its contents can be read after the server has closed it.
    const fileServer = await TestServer.start({ databasePath });
    const token = tokenOf(await fileServer.call('POST', 'register', { body: { name: 'Ada', email: 'ada@example.com', password: 'correct horse' } }));
    await fileServer.close();

    const db = new Database(databasePath, { readonly: true });
    // All columns of both tables go into one text, so a plain password or token would be found
    // wherever it was stored.
    const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM tokens').all()]);
    const user = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    db.close();
    expect(dump).not.toContain('correct horse');
    expect(dump).not.toContain(token);
    expect(user.password_hash).toMatch(/^scrypt\$/);
  });

  it('password hashes are salted and verify only the right password', async () => {
    const [first, second] = [await hashPassword('pw123456'), await hashPassword('pw123456')];
    // The same password hashes to two different texts. Verification gets only the password and the
    // stored text, so the salt has to be part of that text.
    expect(first).not.toBe(second);
    expect(await verifyPassword('pw123456', first)).toBe(true);
    expect(await verifyPassword('pw1234567', first)).toBe(false);
    // A stored value of the wrong form counts as a mismatch and doesn't throw.
    expect(await verifyPassword('pw123456', 'not a hash')).toBe(false);
  });
});
