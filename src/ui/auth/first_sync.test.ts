/*
 * Signs up against a real test server with one unsynced habit on the device, runs the first full
 * sync, and checks whether the sign-in survives. The hooks prepare a signed-in device; a test then
 * adds its fault, if it has one, and calls `firstSync` for the messages shown to the user. Only a
 * token refused for good takes the sign-in back, while a server error or a lost connection keeps
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { Activity } from '../../data/db/models/activity';
import { FixedNetworkStatus } from '../../platform/network_status';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { startFirstSync } from './first_sync';
import { storeSignIn } from './sign_in_result';

const EMAIL = 'una@example.com';
let server: TestServer;
let platform: TestPlatform;
/**
 * Held apart from the platform so that a test can turn the same object offline after the sign-up
 * has gone through.
 */
let network: FixedNetworkStatus;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.control('POST', 'reset');
  network = new FixedNetworkStatus(true);
  platform = setUpNodePlatform({ baseUrl: server.apiUrl, ports: { network } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const reply = await platform.services.clients.auth.register('Una', EMAIL, 'una-secret-1');
  await storeSignIn(reply, platform.services.authPreferences);
  await platform.services.activityRepository.insert(new Activity({ title: 'Stretch', type: 1, kind: 2, count: 1, period: 1, status: 'published', need_sync: 1, created_at: 1_700_000_000 }));
});

afterEach(async () => {
  await platform.services.idle();
  vi.restoreAllMocks();
  await platform.services.dispose();
  platform.cleanup();
});

/**
 * `told` is filled by a callback that runs after `startFirstSync` has returned, so it is read only
 * once `idle` has resolved.
 */
async function firstSync(): Promise<string[]> {
  const told: string[] = [];
  startFirstSync(platform.services, (message) => told.push(message));
  await platform.services.idle();
  return told;
}

const localTitles = async () => (await (await platform.services.database.db).rawQuery('SELECT title FROM activities')).map((row) => row.title);

describe('the full sync after a sign-in', () => {
  it('uploads the local rows and keeps the sign-in', async () => {
    expect(await firstSync()).toEqual([]);
    expect(await platform.services.authPreferences.hasSynced()).toBe(true);
    expect((await server.rows(EMAIL)).activities.map((row) => row.title)).toEqual(['Stretch']);
  });

  it('takes the sign-in back, and says so, when the server refuses the new token for good', async () => {
    // Expired after `beforeEach` has stored the sign-in, so the device still holds the token and
    // finds out during the sync. With `renewable: false` it cannot recover by renewing it.
    await server.control('POST', 'tokens/expire', { email: EMAIL, renewable: false });
    expect(await firstSync()).toEqual(['Failed to sign in, try again']);
    expect(await platform.services.authPreferences.isSignedIn()).toBe(false);
    expect(await platform.services.authPreferences.getUserId()).toBeNull();
    // Nothing local is lost: the row waits for the next sign-in.
    expect(await localTitles()).toEqual(['Stretch']);
  });

  it.each([
    ['the server answers 500', async () => void (await server.inject({ path: 'activities', kind: 'status', status: 500, count: 1 }))],
    ['the device is offline', async () => void (network.online = false)],
  ])('keeps the sign-in when %s: the next sync tries again', async (_, fault) => {
    // The fault comes after the sign-up and before the sync; set any earlier, it could hit the
    // registration instead.
    await fault();
    expect(await firstSync()).toEqual([]);
    expect(await platform.services.authPreferences.isSignedIn()).toBe(true);
  });
});
