/*
 * Runs `AuthClient` and `AccountClient` against a test server and checks both sides of each call:
 * the reply or error the page receives, and the request the server logged. Faults are injected by
 * path before the call they should hit. A refusal sent with status 200 comes back as an ordinary
 * reply, another success status becomes an `AuthException`, and a missing or failed answer
 * surfaces as the request client's own error. The server's log is read right after the call of
 * interest, since later calls add to it.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '../exceptions/auth_exception';
import { TransportError } from '../exceptions/transport_error';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { AccountClient, AuthClient } from './auth_client';
import { failure, withSignedInClient } from './network_test_support';

const ctx = withSignedInClient();

/**
 * Clients hold nothing but the platform and the request client, so a test may make a new one for
 * each call; accounts live on the server and are seen by all of them.
 */
const client = (platformName = 'ios') => new AuthClient(ctx.requests, platformName);
/**
 * Gives the body of the latest request only, so it must be read before another call is made.
 */
const lastBody = async () => (await ctx.server.log()).at(-1)?.body as Record<string, unknown>;

describe('sign-up and sign-in by e-mail', () => {
  it('registers, then the address is known, and signs in with the password', async () => {
    const auth = client();
    // The address moves from type 1 (no account) to type 2 with provider 'email' once `register`
    // has gone through, which is how the sign-in page can tell the two cases apart.
    expect(await auth.checkEmail('grace@example.com')).toEqual({ type: 1, provider: '' });
    const registered = await auth.register('Grace', 'grace@example.com', 'pw-123456');
    expect(registered).toMatchObject({ status: 'success', data: { id: expect.any(Number), name: 'Grace', token: expect.any(String) } });
    expect(await auth.checkEmail('grace@example.com')).toEqual({ type: 2, provider: 'email' });
    expect(await auth.login('grace@example.com', 'pw-123456')).toMatchObject({ status: 'success', data: { name: 'Grace' } });
    // A refusal is a reply like any other; the page shows its message.
    expect(await auth.login('grace@example.com', 'wrong-guess')).toEqual({ status: 'error', message: expect.any(String) });
  });

  // The server is told only 'ios' or 'android', so 'web' is sent as 'ios'.
  it.each([
    ['ios', 'ios'],
    ['web', 'ios'],
    ['android', 'android'],
  ])('register on %s sends its members in order, "platform" %s last', async (platformName, sent) => {
    await client(platformName).register('Grace', 'grace@example.com', 'pw-123456');
    const body = await lastBody();
    // `Object.keys` keeps insertion order for such names, so this pins the order of the members
    // and not just their presence.
    expect(Object.keys(body)).toEqual(['name', 'email', 'password', 'platform']);
    expect(body.platform).toBe(sent);
  });

  it('asks for a reset mail', async () => {
    expect(await client().resetPassword(ctx.account.email)).toEqual({ status: 'success', message: expect.any(String) });
    // An unknown address is no exception: the promise resolves with status 'error'. This is also
    // the request whose body the next line reads.
    expect(await client().resetPassword('nobody@example.com')).toMatchObject({ status: 'error' });
    expect(Object.keys(await lastBody())).toEqual(['email']);
  });
});

describe('social sign-in', () => {
  it('Google: id token, platform, the name or null, and client "true"', async () => {
    // No name is passed, and the account ends up named 'lin', the part of the address before the
    // @. The body must still carry `authorizationName` as null instead of leaving it out.
    const reply = await client('android').google('test:lin@example.com', null);
    expect(reply).toMatchObject({ status: 'success', data: { name: 'lin' } });
    const body = await lastBody();
    expect(Object.keys(body)).toEqual(['idToken', 'platform', 'authorizationName', 'client']);
    expect(body).toMatchObject({ platform: 'android', authorizationName: null, client: 'true' });
    // Type 3 with the provider's name tells the page that this address has no password sign-in.
    // The lookup sends no platform, so asking through the 'ios' client makes no difference.
    expect(await client().checkEmail('lin@example.com')).toEqual({ type: 3, provider: 'Google' });
  });

  it('Apple: authorization code, the name or null, platform', async () => {
    expect(await client().apple('test:kim@example.com', 'Kim')).toMatchObject({ status: 'success', data: { name: 'Kim' } });
    const body = await lastBody();
    expect(Object.keys(body)).toEqual(['authorizationCode', 'authorizationName', 'platform']);
    expect(body).toMatchObject({ authorizationName: 'Kim', platform: 'ios' });
  });
});

describe('answers the client does not take', () => {
  // Each row holds the method name for the test title, the server path to disturb, the call and
  // the expected message. Google and Apple share the path 'social'; only `checkEmail` has a
  // message of its own.
  const calls: [string, string, (auth: AuthClient) => Promise<unknown>, string][] = [
    ['checkEmail', 'email', (auth) => auth.checkEmail('a@example.com'), 'Failed to validate email'],
    ['login', 'login', (auth) => auth.login('a@example.com', 'pw-123456'), 'Failed to authorize'],
    ['register', 'register', (auth) => auth.register('A', 'a@example.com', 'pw-123456'), 'Failed to authorize'],
    ['resetPassword', 'reset', (auth) => auth.resetPassword('a@example.com'), 'Failed to authorize'],
    ['google', 'social', (auth) => auth.google('test:a@example.com', 'A'), 'Failed to authorize'],
    ['apple', 'social', (auth) => auth.apple('test:a@example.com', null), 'Failed to authorize'],
  ];

  it.each(calls)('%s answered 201 fails with "%s"', async (_name, path, call, message) => {
    // 201 is a success status, so the request client lets it through, and it is the check for
    // exactly 200 in `_post` that turns it into an `AuthException`.
    await ctx.server.inject({ path, kind: 'status', status: 201 });
    const error = await failure(call(client()));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as Error).message).toBe(message);
  });

  it('a sign-in answered 401 without a stored token: one renewal without the header, and its refusal reaches the page', async () => {
    // Without a stored token the login goes out unauthorised. Its 401 leads to one attempt to
    // renew, which is refused with 403, and that refusal is what the caller gets.
    await ctx.auth.setToken(null);
    await ctx.server.inject({ path: 'login', kind: 'status', status: 401 });
    expect(await failure(client().login('a@example.com', 'pw-123456'))).toBeInstanceOf(UnauthorizedException);
    // The exact list also proves what did not happen: the login is not sent a second time after
    // the failed renewal.
    expect((await ctx.server.log()).map((r) => [r.method, r.url, r.status, r.authorized])).toEqual([
      ['POST', '/api/v1/login', 401, false],
      ['PUT', '/api/v1/renew', 403, false],
    ]);
  });

  it('a server that cannot be reached gives the transport error', async () => {
    await ctx.server.inject({ path: 'email', kind: 'drop' });
    const error = await failure(client().checkEmail('a@example.com'));
    expect(error).toBeInstanceOf(TransportError);
    // The response is null because no reply arrived at all, which sets this case apart from an
    // error status, where the response is filled in.
    expect((error as TransportError).response).toBeNull();
  });
});

describe('account deletion', () => {
  it('answered 200 completes with the response, and the account is gone', async () => {
    await ctx.server.account(ctx.account.email, { tags: [{ name: 'x' }] });
    expect(await new AccountClient(ctx.requests).deleteAccount()).toEqual({ status: 200, data: { status: 'success' } });
    // The deletion has to be looked up before the `checkEmail` below, which would become the last
    // entry in the log.
    expect((await ctx.server.log()).at(-1)).toMatchObject({ method: 'DELETE', url: '/api/v1/account', body: null });
    expect(await client().checkEmail(ctx.account.email)).toEqual({ type: 1, provider: '' });
  });

  it('answered 404 fails with the transport error carrying it', async () => {
    // `deleteAccount` passes a 404 on as an error, unlike `EntityResource.delete`, which takes it
    // to mean that the row is already gone.
    await ctx.server.inject({ path: 'account', kind: 'status', status: 404 });
    const error = await failure(new AccountClient(ctx.requests).deleteAccount());
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response?.status).toBe(404);
  });
});
