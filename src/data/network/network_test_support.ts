import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TestServer, type Account } from '../../../server/test_server';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import type { AuthPreferences } from '../preferences/auth_preferences';
import type { RequestClient } from './request_client';

export interface SignedIn {
  platform: TestPlatform;
  auth: AuthPreferences;
  requests: RequestClient;
  account: Account;
}

/** A fresh platform and a client signed in to a new account on an emptied test server. */
async function signIn(server: TestServer): Promise<SignedIn> {
  const platform = setUpNodePlatform({ baseUrl: server.apiUrl });
  await server.control('POST', 'reset');
  const account = await server.account('ada@example.com');
  const auth = platform.services.authPreferences;
  await auth.setToken(account.token);
  return { platform, auth, requests: platform.services.requestClient, account };
}

/** The error a call fails with; a call that succeeds fails the test. */
export function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

export interface NetworkTestContext extends SignedIn {
  server: TestServer;
}

/**
 * Starts a test server for the file and, before each test, empties it and signs a fresh client in.
 * The returned object is filled in by the hooks.
 */
export function withSignedInClient(): NetworkTestContext {
  const context = {} as NetworkTestContext;
  beforeAll(async () => {
    context.server = await TestServer.start();
  });
  afterAll(() => context.server.close());
  beforeEach(async () => {
    Object.assign(context, await signIn(context.server));
  });
  afterEach(() => context.platform.cleanup());
  return context;
}
