import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices, type AppServices } from './app_services';
import { ActivityType } from './data/db/models/activity';
import type { ActivityState } from './data/records/activity_state';
import { runStatsJobInProcess } from './data/services/stats_service';
import { AppLocalizations } from './i18n/app_localizations';
import { RecordingKeepAwake } from './platform/keep_awake';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { FixedNetworkStatus } from './platform/network_status';
import { MemorySecureStore } from './platform/secure_store';
import { NodeSqlEngine } from './platform/sqlite/node_engine';
import { dailyTimerGoal } from './test/habits';
import { testPorts } from './test/test_ports';
import { BackgroundWork, settleAll } from './utils/background_work';
import { runDetached, waitOnUser } from './utils/run_detached';

const en = new AppLocalizations({ languageCode: 'en' });

describe('the app built through the composition root', () => {
  let directory: string;
  let services: AppServices;
  let keepAwake: RecordingKeepAwake;

  beforeEach(() => {
    // A fresh directory for each test keeps rows from leaking between tests, while a second
    // services object within one test can still open the same data.
    directory = mkdtempSync(join(tmpdir(), 'kelvora-root-'));
    keepAwake = new RecordingKeepAwake();
    // The recorder passed in here is the one the tests read, so they see what the state object
    // asked of the device.
    const ports = testPorts({
      sql: new NodeSqlEngine(directory),
      keyValue: new MemoryKeyValueStore(),
      secure: new MemorySecureStore(),
      keepAwake,
      network: new FixedNetworkStatus(false),
      platformName: 'android',
    });
    services = createAppServices(ports, { statsJobRunner: runStatsJobInProcess });
  });

  afterEach(async () => {
    // The real clock returns first, then dispose settles the work and closes the database; only
    // after that may its directory be removed.
    vi.useRealTimers();
    await services.dispose();
    rmSync(directory, { recursive: true, force: true });
  });

  it('makes each service once and hands the same objects to everything that uses them', () => {
    const bloc = services.bloc;
    expect(services.bloc).toBe(bloc);
    // The state object announces the entries of the one activity service.
    expect(bloc.entryWritten).toBe(services.activityService.entryWritten);
    // Made on first use: a second use must not make (and wait on) a second sync.
    const sync = services.syncService;
    expect(services.syncService).toBe(sync);
  });

  it('runs a habit from its creation to a stopped timer with a stored session of the timed length', async () => {
    // Only `Date` is faked: timers and promises stay real, so `idle()` can still complete while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 11, 10, 0, 0));
    const bloc = services.bloc;
    bloc.setLocalizations(en);
    await bloc.initIntervals(() => {});
    await services.idle();

    // `created_at` is in whole seconds, so the milliseconds are divided by 1000; subtracting 3600
    // puts the creation at 09:00, an hour before the timer starts.
    const habit = await services.activityRepository.insert(dailyTimerGoal({ created_at: Math.floor(Date.now() / 1000) - 3600 }));
    const states: ActivityState[] = [];
    bloc.getActivityStream(habit.id!).subscribe((state) => states.push(state));

    await bloc.toggleActivity(en, habit.id!);
    await services.idle();
    expect(states.at(-1)?.is_running).toBe(true);
    expect(keepAwake.isKeptAwake).toBe(true);
    expect(await services.authPreferences.getActivityStates()).toHaveLength(1);

    // From 10:00:00 to 10:01:30 is 90 seconds, the duration expected of the stored session below.
    vi.setSystemTime(new Date(2025, 5, 11, 10, 1, 30));
    await bloc.toggleActivity(en, habit.id!);
    await services.idle();

    expect(states.at(-1)?.is_running).toBe(false);
    expect(keepAwake.isKeptAwake).toBe(false);
    expect(await services.authPreferences.getActivityStates()).toEqual([]);
    const sessions = await services.sessionRepository.findByActivityId(habit.id!);
    // A session's duration is in seconds.
    expect(sessions.map((session) => [session.activity_id, session.duration])).toEqual([[habit.id, 90]]);
    expect(habit.type).toBe(ActivityType.goal);
  });

  it('ends a wait on the user at dispose and lets the work behind it finish before the database closes', async () => {
    // Without this, `runDetached` and `waitOnUser` would not reach this object's `work` and
    // `userWaits`, which the assertions and `dispose()` depend on.
    services.install();
    const db = await services.database.db;
    const crash = vi.spyOn(services.ports.crash, 'recordError');
    // A menu's work: it waits for a choice, then writes; no choice is ever made.
    let opened = false;
    runDetached(async () => {
      const choice = await new Promise<string | undefined>((resolve) => {
        waitOnUser(() => resolve(undefined));
        // Set only after the wait is registered, so once the test sees it true, `dispose()` has a
        // wait to end.
        opened = true;
      });
      await db.execute(`INSERT INTO tags (name) VALUES ('${choice ?? 'dismissed'}')`);
    }, 'The menu failed');
    await vi.waitFor(() => expect(opened).toBe(true));
    expect(services.work.busy).toBe(true);

    // Ending the wait resolves the choice to undefined, the insert then writes 'dismissed', and
    // the database closes only after that work has settled.
    await services.dispose();

    expect(services.work.busy).toBe(false);
    expect(crash).not.toHaveBeenCalled();
    // A wait opened after the end is ended at once.
    const late = await new Promise<string>((resolve) => waitOnUser(() => resolve('ended')));
    expect(late).toBe('ended');
    // A second services object over the same ports reads the row back, which shows that the insert
    // landed before the close.
    const reopened = createAppServices(services.ports, { statsJobRunner: runStatsJobInProcess });
    expect(await (await reopened.database.db).rawQuery('SELECT name FROM tags')).toEqual([{ name: 'dismissed' }]);
    await reopened.dispose();
  });
});

describe('BackgroundWork', () => {
  it('waits for work started while it waited, and reports each failure once to its sink', async () => {
    const failures: [unknown, string][] = [];
    const work = new BackgroundWork((error, reason) => failures.push([error, reason]));
    const order: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    work.run(
      first.then(() => {
        order.push('first');
        work.run(async () => {
          order.push('second');
          throw new Error('late failure');
        }, 'The second step failed');
      }),
      'The first step failed',
    );
    // The wait begins while the first step is still held, so the second step is started during it;
    // 'idle' must come last.
    const idle = work.idle().then(() => order.push('idle'));
    expect(work.busy).toBe(true);
    release();
    await idle;
    expect(order).toEqual(['first', 'second', 'idle']);
    expect(work.busy).toBe(false);
    // Only the second step's reason appears, because the first step itself succeeded.
    expect(failures).toEqual([[new Error('late failure'), 'The second step failed']]);
  });

  it('settles every owner together, including work one owner starts after another has settled', async () => {
    const sink = () => {};
    const [a, b] = [new BackgroundWork(sink), new BackgroundWork(sink)];
    let done = false;
    a.run(async () => {
      await Promise.resolve();
      b.run(async () => {
        await Promise.resolve();
        done = true;
      }, 'b');
    }, 'a');
    // `b` is listed first although its work comes from `a`: a single pass in list order could find
    // `b` idle and miss what `a` starts on it later.
    await settleAll([b, a]);
    expect(done).toBe(true);
  });
});
