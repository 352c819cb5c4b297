// A period's progress reading as the device stores it and as the real sync server receives it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer, type Account } from '../../../server/test_server';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { testServices } from '../../test/services';
import { useTimeZone } from '../../test/time_zone';
import { DatabaseHelper } from '../db/database_helper';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../db/models/activity';



import { at, ms } from '../../test/stats_test_fixtures';

/**
 * One server runs for the whole suite, while the platform and the account are made anew before
 * each test.
 */
let server: TestServer;
let platform: TestPlatform;
let account: Account;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  platform = setUpNodePlatform();
  // The server outlives the single test, so its state is reset before the account is made on it.
  await server.control('POST', 'reset');
  account = await server.account('ada@example.com');
  await testServices().authPreferences.setToken(account.token);
  testServices().requestClient.baseUrl = server.apiUrl;
});
afterEach(async () => {
  vi.useRealTimers();
  // Background work is waited for while its database and platform are still there; both are taken
  // down afterwards.
  await testServices().work.idle();
  await DatabaseHelper.resetForTests();
  platform.cleanup();
});

describe('a second reading in the same week', () => {
  useTimeZone('Europe/Berlin');

  it('replaces the first one with its value and its own moment, here and on the server', async () => {
    // Only Date is faked. Real timers keep running, so the requests to the server can complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2026-12-21 07:30'));
    const activities = testServices().activityRepository;
    const sessions = testServices().sessionRepository;
    const habit = await activities.insert(
      new Activity({
        title: 'Weight', type: ActivityType.progress, kind: ActivityKind.progress, period: ActivityPeriod.weekly,
        config: { start_value: 82, goal_value: 75 }, status: 'published', need_sync: 1, created_at: 1_766_000_000, order_index: 0,
      }),
    );
    await activities.backupActivities();
    // Read back after the backup, so the later calls work with the stored row and not with the
    // object that insert returned.
    const uploaded = (await activities.findById(habit.id!))!;
    const service = testServices().activityService;
    // Sends just what getUnsynced returns, so the second call reaches the server only if the
    // second reading marked its row as unsynced again.
    const upload = async () => {
      for (const session of await sessions.getUnsynced()) await sessions.backupSession(session, uploaded);
    };

    await service.addProgress(uploaded, 79.8);
    await upload();
    // Saturday of the same week (Monday first): the week's one reading becomes this one.
    vi.setSystemTime(at('2026-12-26 21:05:30'));
    await service.addProgress(uploaded, 78.4);

    const stored = await sessions.findByActivityId(habit.id!);
    expect(stored).toHaveLength(1);
    // need_sync is 1 again although the first reading was already uploaded.
    expect(stored[0]).toMatchObject({ created_at: ms('2026-12-26 21:05:30'), finished_at: ms('2026-12-26 21:05:30'), need_sync: 1 });
    expect(stored[0].getProgress()).toBe(78.4);
    await upload();
    const onServer = (await server.rows(account.email)).sessions ?? [];
    expect(onServer).toHaveLength(1);
    // The device keeps milliseconds and the server seconds; the chosen time has no fraction of a
    // second, so the division is exact.
    expect(onServer[0]).toMatchObject({ started_at: ms('2026-12-26 21:05:30') / 1000, finished_at: ms('2026-12-26 21:05:30') / 1000 });
    // An exact match on the parsed text: nothing of 79.8 may remain.
    expect(JSON.parse(String(onServer[0].data))).toEqual({ progress: 78.4 });
  });
});
