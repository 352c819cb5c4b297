/*
 * Runs the request client against a real test server and checks headers, verbs, token renewal and
 * failures. The hooks empty the server and sign in a fresh client before each test, so log entries
 * and rows from one test do not reach the next. A test first sets a token state or injects a
 * fault, then makes its call, and then compares the reply or error, the stored token and the order
 * of calls in the server's log.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../exceptions/transport_error';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { failure, withSignedInClient } from './network_test_support';
import { testServices } from '../../test/services';

/**
 * Empty until the hooks run, so its members are read only inside tests and helpers. Destructuring
 * it here would capture undefined.
 */
const ctx = withSignedInClient();

/**
 * A function because the account, and so its token, is new for each test. The token stays
 * renewable, unlike in the cases below that pass renewable: false.
 */
const expireToken = () => ctx.server.control('POST', 'tokens/expire', { token: ctx.account.token });

/** The calls the server saw since the last reset, as "METHOD path status". */
async function calls(): Promise<string[]> {
  // Cuts the prefix, so a refused call to /api/v1/sessions reads "GET sessions 401".
  return (await ctx.server.log()).map((c) => `${c.method} ${c.url.slice('/api/v1/'.length)} ${c.status}`);
}

describe('RequestClient', () => {
  it('sends JSON with the stored bearer token, and no Authorization header without one', async () => {
    expect(await ctx.requests.getHeaders()).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${ctx.account.token}`,
    });
    // The same client is asked again: getHeaders reads the store on each call, so the removal
    // shows at once.
    await ctx.auth.setToken(null);
    expect(await ctx.requests.getHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it('runs the four verbs against the base address', async () => {
    const saved = await ctx.requests.post({ id: null, name: 'health' }, 'tags');
    expect(saved).toEqual({ status: 200, data: { id: expect.any(Number), name: 'health' } });
    const id = (saved.data as { id: number }).id;
    expect((await ctx.requests.get('tags')).data).toEqual([saved.data]);
    // The archive call below needs an existing habit, whose id is then read from the list.
    await ctx.requests.post({ title: 'Run', type: 1, kind: 1, period: 1 }, 'activities');
    const habits = (await ctx.requests.get('activities')).data as { id: number }[];
    expect((await ctx.requests.put(`activities/${habits[0].id}/archive`)).status).toBe(200);
    expect(await ctx.requests.delete(`tags/${id}`)).toEqual({ status: 200, data: { status: 'success' } });
    // Two POSTs were logged; find takes the first, the tag. Its null id must arrive as null rather
    // than be left out.
    expect((await ctx.server.log()).find((c) => c.method === 'POST')?.body).toEqual({ id: null, name: 'health' });
  });

  it('returns a 201 as a response, not as a failure', async () => {
    await ctx.server.inject({ path: 'tags', kind: 'status', status: 201 });
    expect(await ctx.requests.post({ name: 'x' }, 'tags')).toMatchObject({ status: 201, data: { name: 'x' } });
  });

  it('renews an expired token once, stores the new one and repeats the call', async () => {
    await expireToken();
    expect(await ctx.requests.get('sessions')).toEqual({ status: 200, data: [] });
    // The refused GET finds its token still stored, so it renews, stores the reply's token and
    // repeats the GET with canRenew false.
    expect(await calls()).toEqual(['GET sessions 401', 'PUT renew 200', 'GET sessions 200']);
    const renewed = await ctx.auth.getToken();
    expect(renewed).not.toBe(ctx.account.token);
    expect((await ctx.server.call('GET', 'sessions', { token: renewed! })).status).toBe(200);
  });

  it('repeats a POST with its body after the renewal', async () => {
    await expireToken();
    expect((await ctx.requests.post({ name: 'again' }, 'tags')).data).toMatchObject({ name: 'again' });
    const posts = (await ctx.server.log()).filter((c) => c.method === 'POST');
    // The log also holds the refused attempt, so the same body appears twice.
    expect(posts.map((c) => c.body)).toEqual([{ name: 'again' }, { name: 'again' }]);
  });

  it('calls refused together share one renewal', async () => {
    await expireToken();
    // All four go out with the same expired token. A refusal that arrives during the renewal waits
    // for it; one that arrives later sees a different stored token and is only repeated.
    const replies = await Promise.all(['tags', 'notes', 'todo', 'reminders'].map((path) => ctx.requests.get(path)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await calls()).filter((c) => c.startsWith('PUT renew'))).toEqual(['PUT renew 200']);
  });

  it.each([
    ['revoked', { revoke: true }],
    ['past its renewal window', { revoke: false }],
  ])('a token %s fails with UnauthorizedException and stays stored', async (_case, { revoke }) => {
    await ctx.server.control('POST', revoke ? 'tokens/revoke' : 'tokens/expire', { token: ctx.account.token, renewable: false });
    const error = await failure(ctx.requests.get('sessions'));
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect((error as Error).message).toBe('TOKEN_INVALID');
    expect(await ctx.auth.getToken()).toBe(ctx.account.token);
    // The 403 becomes UnauthorizedException before replaceToken is reached, so the token stays and
    // the GET is not repeated.
    expect(await calls()).toEqual(['GET sessions 401', 'PUT renew 403']);
  });

  it('without a token the 401 still leads to a renewal, also without the header, and then to UnauthorizedException', async () => {
    await ctx.auth.setToken(null);
    expect(await failure(ctx.requests.get('sessions'))).toBeInstanceOf(UnauthorizedException);
    // The stored null equals the refused null, so a renewal is still sent. It fails, which is why
    // no third call follows.
    expect((await ctx.server.log()).map((c) => [c.url, c.authorized])).toEqual([
      ['/api/v1/sessions', false],
      ['/api/v1/renew', false],
    ]);
  });

  it('a renewal reply without a token fails with TOKEN_INVALID and keeps the stored token', async () => {
    await expireToken();
    // Removes the token from an otherwise successful renewal reply, so the type check throws
    // before anything is stored.
    await ctx.server.inject({ path: 'renew', kind: 'withoutId', members: ['token'] });
    expect(await failure(ctx.requests.get('sessions'))).toBeInstanceOf(UnauthorizedException);
    expect(await ctx.auth.getToken()).toBe(ctx.account.token);
  });

  it('a renewal that cannot reach the server fails with the transport error', async () => {
    await expireToken();
    await ctx.server.inject({ path: 'renew', kind: 'drop' });
    const error = await failure(ctx.requests.get('sessions'));
    // Only a 403 from the renewal turns into UnauthorizedException; other errors pass through
    // unchanged, here with no response at all.
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response).toBeNull();
  });

  it('a repetition refused again reaches the caller as the 401: two calls, one renewal', async () => {
    // The token itself is valid; count 2 makes both the first GET and its repetition fail.
    await ctx.server.inject({ path: 'sessions', kind: 'status', status: 401, count: 2 });
    const error = await failure(ctx.requests.get('sessions'));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response?.status).toBe(401);
    expect(await calls()).toEqual(['GET sessions 401', 'PUT renew 200', 'GET sessions 401']);
  });

  it('with canRenew false a 401 fails at once', async () => {
    await expireToken();
    const error = await failure(ctx.requests.get('sessions', false));
    expect((error as TransportError).response?.status).toBe(401);
    expect(await calls()).toEqual(['GET sessions 401']);
  });

  // Only a 401 starts a renewal. A malformed body keeps its status 200 with null data, since
  // parsing fails before the status is judged, while a dropped connection has no response.
  it.each([
    ['another status', { kind: 'status', status: 500 }, { status: 500, data: { message: 'Injected fault' } }],
    ['a body that is not JSON', { kind: 'malformed' }, { status: 200, data: null }],
    ['a dropped connection', { kind: 'drop' }, null],
  ] as const)('%s fails with the transport error and no renewal', async (_case, fault, response) => {
    await ctx.server.inject({ path: 'sessions', ...fault });
    const error = await failure(ctx.requests.get('sessions'));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response).toEqual(response);
    expect((await calls()).filter((c) => c.startsWith('PUT renew'))).toEqual([]);
  });

  it('the shared instance is the one the app\'s services made', () => {
    // Identity matters because the pending renewal is held per instance: two clients would not
    // share one.
    expect(testServices().requestClient).toBe(ctx.requests);
  });
});
