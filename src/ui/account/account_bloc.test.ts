import { firstValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { AppLocalizations } from '../../i18n/app_localizations';
import { useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { testServices } from '../../test/services';
import { AccountBloc, type AccountFailure, type AccountWork } from './account_bloc';

/**
 * Shared by both describe blocks; assigned in beforeAll, so it may be read only inside hooks and
 * tests, not while the blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('deleting the account against the stand-in server', () => {
  const test = useTestDatabase();
  // Needs services in hand, as testServices() throws without them, so it is registered after
  // useTestDatabase(). The address is set for each test because it belongs to the current
  // services' client.
  beforeEach(() => {
    testServices().requestClient.baseUrl = server.apiUrl;
  });

  // Subscribes before handing the bloc over, so that both arrays hold everything emitted from the
  // start, including the null that `busy` gives on subscription.
  function accountBloc() {
    const services = testServices();
    const bloc = new AccountBloc(
      {
        applicationBloc: services.bloc,
        analytics: services.analytics,
        authPreferences: services.authPreferences,
        activityRepository: services.activityRepository,
        todoRepository: services.todoRepository,
        todoReminderRepository: services.todoReminderRepository,
        accountClient: services.clients.account,
        exportService: () => services.exportService(),
        todoListRepository: services.todoListRepository,
        crash: services.ports.crash,
      },
      new AppLocalizations({ languageCode: 'en' }),
    );
    const failures: AccountFailure[] = [];
    const busy: (AccountWork | null)[] = [];
    bloc.failures.subscribe((failure) => failures.push(failure));
    bloc.busy.subscribe((work) => busy.push(work));
    return { bloc, failures, busy };
  }

  // The habit is inserted without need_sync, so it does not count as a waiting change; a test that
  // wants one adds it itself.
  async function signedInWithAHabit(): Promise<string> {
    const account = await server.account('ada@example.com');
    await testServices().authPreferences.setToken(account.token);
    await test.helper.activityDao().insert(dailyTimerGoal({ title: 'Read', created_at: 1_700_000_000 }));
    return account.token;
  }

  it('a reply of 200 signs out: the device is emptied and the shell told', async () => {
    await signedInWithAHabit();
    const { bloc, failures, busy } = accountBloc();
    // Subscribed before the deletion starts, because an event sent during deleteAccount() could be
    // missed by a later subscription. Awaiting it below also proves that the event came: without
    // one the test would time out.
    const signOuts = firstValueFrom(testServices().bloc.signOutEvents);
    await bloc.deleteAccount();
    await signOuts;
    expect(await test.helper.activityDao().findAll()).toEqual([]);
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
    expect(failures).toEqual([]);
    // The first null is the idle state at subscription, the last one shows that the work was
    // marked as ended.
    expect(busy).toEqual([null, 'deleteAccount', null]);
    expect((await server.call('POST', 'email', { body: { email: 'ada@example.com' } })).data).toMatchObject({ type: 1 });
    await testServices().idle();
  });

  it('with a change still waiting, only the deletion is sent and nothing is recorded', async () => {
    await signedInWithAHabit();
    await test.helper.activityDao().insert(dailyTimerGoal({ title: 'Run', created_at: 1_700_000_000, need_sync: 1 }));
    // Checks the setup: of the two habits only 'Run' waits for upload, so the count is 1.
    expect(await (await testServices().syncProblems.load()).countPending()).toBe(1);
    // Drops the requests made while setting up, so that the log compared below holds only what the
    // deletion sent.
    await server.clearLog();
    const record = vi.spyOn(testServices().ports.crash, 'recordError');
    const { bloc, failures } = accountBloc();
    await bloc.deleteAccount();
    await testServices().idle();
    // The whole list is compared, so an upload of 'Run' before or after the deletion would fail
    // the test.
    expect((await server.log()).map((r) => `${r.method} ${r.url} ${r.status}`)).toEqual(['DELETE /api/v1/account 200']);
    expect(record).not.toHaveBeenCalled();
    expect(failures).toEqual([]);
    expect(await test.helper.activityDao().findAll()).toEqual([]);
  });

  // Any reply but 200 must leave the account and data alone. The `recorded` column separates the
  // cases: an unexpected success status such as 204 goes to the crash reporter, while refusals and
  // a dropped connection are only told to the user.
  it.each([
    { case: 'another success status (204)', fault: { kind: 'status' as const, status: 204 }, recorded: true },
    { case: 'a refusal (500)', fault: { kind: 'status' as const, status: 500 }, recorded: false },
    { case: 'a refusal (404)', fault: { kind: 'status' as const, status: 404 }, recorded: false },
    { case: 'a dropped connection', fault: { kind: 'drop' as const }, recorded: false },
  ])('$case leaves the user signed in with the data, and says so', async ({ fault, recorded }) => {
    const token = await signedInWithAHabit();
    await server.inject({ path: 'account', method: 'DELETE', count: 1, ...fault });
    const record = vi.spyOn(testServices().ports.crash, 'recordError');
    const { bloc, failures } = accountBloc();
    const signOuts = vi.fn();
    const subscription = testServices().bloc.signOutEvents.subscribe(signOuts);
    await bloc.deleteAccount();
    // Waiting for idle before unsubscribing gives a late sign-out event the chance to reach the
    // spy, which makes the "not called" check below meaningful.
    await testServices().idle();
    subscription.unsubscribe();
    expect(failures).toEqual(['account_delete_account_failed']);
    expect(signOuts).not.toHaveBeenCalled();
    expect(await testServices().authPreferences.getToken()).toBe(token);
    expect((await test.helper.activityDao().findAll()).map((habit) => habit.title)).toEqual(['Read']);
    // Looks for this one reason among the recorded errors, so records made for other reasons do
    // not affect the result.
    expect(record.mock.calls.some(([, reason]) => reason === 'Deleting the account failed')).toBe(recorded);
  });

  it('the loaded record: the name, else the e-mail, and the creation time in seconds', async () => {
    const { bloc } = accountBloc();
    // toArray() gives its list only when the stream completes, which is why the bloc is disposed
    // before `states` is awaited. Subscribing ahead of the first load catches both records.
    const states = firstValueFrom(bloc.state.pipe(toArray()));
    await testServices().ports.keyValue.set('key_email', 'ada@example.com');
    await testServices().ports.keyValue.set('key_created_at', '1704103200');
    // No name is stored yet, so this load falls back to the e-mail; the second one, after
    // 'key_name' is set, yields 'Ada'. The creation time is stored as text and comes out as a
    // number.
    await bloc.loadData();
    await testServices().ports.keyValue.set('key_name', 'Ada');
    await bloc.loadData();
    bloc.dispose();
    expect(await states).toEqual([
      { name: 'ada@example.com', createdAtSeconds: 1704103200 },
      { name: 'Ada', createdAtSeconds: 1704103200 },
    ]);
  });

  it('deleting all data with nothing stored only makes the Tasks list current', async () => {
    // Starts from a list other than -1, so that the final value shows a real change.
    await testServices().authPreferences.setCurrentTodoList(4);
    const { bloc, failures } = accountBloc();
    await bloc.deleteAllData();
    expect(await testServices().authPreferences.getCurrentTodoList()).toBe(-1);
    expect(failures).toEqual([]);
  });
});

describe('signing out against the stand-in server', () => {
  const test = useTestDatabase();
  beforeEach(() => {
    testServices().requestClient.baseUrl = server.apiUrl;
  });

  // Returns the bare bloc, since these tests read the outcome from what signOut() returns and not
  // from the failure stream.
  function accountBloc() {
    const services = testServices();
    return new AccountBloc(
      {
        applicationBloc: services.bloc,
        analytics: services.analytics,
        authPreferences: services.authPreferences,
        activityRepository: services.activityRepository,
        todoRepository: services.todoRepository,
        todoReminderRepository: services.todoReminderRepository,
        accountClient: services.clients.account,
        exportService: () => services.exportService(),
        todoListRepository: services.todoListRepository,
        crash: services.ports.crash,
      },
      new AppLocalizations({ languageCode: 'en' }),
    );
  }

  // Here the habit is marked with need_sync, so signing out has one change to upload first.
  async function signedInWithAHabit(): Promise<void> {
    const account = await server.account('ada@example.com');
    await testServices().authPreferences.setToken(account.token);
    await test.helper.activityDao().insert(dailyTimerGoal({ title: 'Read', created_at: 1_700_000_000, need_sync: 1 }));
  }

  it('uploads what waits first; with all of it up, signs out at once', async () => {
    await signedInWithAHabit();
    const outcome = await accountBloc().signOut();
    await testServices().idle();
    expect(outcome).toEqual({ signedOut: true });
    // The device's copy is gone by now, so finding 'Read' among the server's rows shows that it
    // was uploaded before the local data was deleted.
    expect((await server.rows('ada@example.com')).activities.map((r) => r.title)).toEqual(['Read']);
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
    expect(await test.helper.activityDao().findAll()).toEqual([]);
  });

  it('a change the server refuses again is counted, and nothing is deleted until the user agrees', async () => {
    await signedInWithAHabit();
    // Refusing the upload keeps the single habit waiting, which is where `pending: 1` below comes
    // from.
    await server.inject({ path: 'activities', method: 'POST', kind: 'status', status: 400 });
    const bloc = accountBloc();
    const signOuts = vi.fn();
    const subscription = testServices().bloc.signOutEvents.subscribe(signOuts);
    // The first of two steps: with changes left, signOut() only reports them and leaves token and
    // habit in place. The deletion happens in signOutDroppingChanges(), called once the user has
    // agreed.
    expect(await bloc.signOut()).toEqual({ signedOut: false, pending: 1 });
    expect(signOuts).not.toHaveBeenCalled();
    expect(await testServices().authPreferences.isSignedIn()).toBe(true);
    expect((await test.helper.activityDao().findAll()).map((habit) => habit.title)).toEqual(['Read']);

    // Removes the refused upload from the log; otherwise it would appear beside the logout call.
    await server.clearLog();
    await bloc.signOutDroppingChanges();
    await testServices().idle();
    subscription.unsubscribe();
    // The spy has listened since before signOut(), so one call covers both steps together.
    expect(signOuts).toHaveBeenCalledTimes(1);
    // No upload is tried again: the only call ends the token.
    expect((await server.log()).map((entry) => entry.url)).toEqual(['/api/v1/logout']);
    expect(await test.helper.activityDao().findAll()).toEqual([]);
    expect(await testServices().authPreferences.isSignedIn()).toBe(false);
  });
});
