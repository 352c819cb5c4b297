/*
 * Drives the e-mail and the one-click sign-in blocs through client calls to a test server started
 * once for these tests. The server is reset and a new platform set up before each test, and the
 * helpers reach both through module variables. A test subscribes to a bloc's stream, runs a step
 * and compares the published statuses, then may look at the stored account keys, the server's log
 * or the captured console output. Replies of an odd shape are made by replacing a client method
 * with a mock.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import type { Fault } from '../../../server/test_mode';
import { KEY_ID, KEY_TOKEN_ID } from '../../data/preferences/auth_preferences';
import { AppLocalizations } from '../../i18n/app_localizations';
import { setUpNodePlatform, type TestPlatform } from '../../test/node_platform';
import { EmailBloc } from './email_bloc';
import { OneClickBloc, type SignInDependencies } from './one_click_bloc';
import type { Status } from './sign_in_result';

const PASSWORD = 'secret-pass-123';
let server: TestServer;
let platform: TestPlatform;
/**
 * One entry per captured console call, searched later for passwords and tokens.
 */
let printed: string[];
let widgetRefreshes: number;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.control('POST', 'reset');
  platform = setUpNodePlatform({ baseUrl: server.apiUrl });
  printed = [];
  widgetRefreshes = 0;
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // JSON.stringify turns a plain Error into {}, which would hide its text, so the message and
      // the cause are written out for the search.
      printed.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${String(arg.cause)}` : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.cleanup();
});

/**
 * Reads the platform variable when called, so it must run after beforeEach has set it. The widget
 * refresh is replaced by a counter, which lets a test tell a completed sign-in from a failed one.
 */
function dependencies(texts = new AppLocalizations({ languageCode: 'en' })): SignInDependencies {
  return {
    authClient: platform.services.clients.auth,
    preferences: platform.services.authPreferences,
    analytics: platform.services.analytics,
    refreshWidgets: () => {
      widgetRefreshes += 1;
    },
    texts,
  };
}

/** What the account keys hold, and where the token sits. */
async function stored() {
  const prefs = platform.services.authPreferences;
  // The token is read from both stores under the same key, so a token that landed in the plain
  // store is seen, not just missed in the secure one.
  return {
    id: await prefs.getUserId(),
    name: await prefs.getName(),
    secureToken: await platform.secure.get(KEY_TOKEN_ID),
    plainToken: await platform.keyValue.get(KEY_TOKEN_ID),
  };
}

/**
 * The name is left out because one can be stored before a sign-in. Compare with toMatchObject, or
 * spread this and add the expected name.
 */
const SIGNED_OUT = { id: null, secureToken: null, plainToken: null };

/** Runs the step and gives the statuses it published. */
async function statuses(bloc: EmailBloc, step: () => Promise<void>): Promise<Status[]> {
  const seen: Status[] = [];
  // Subscribed before the step, since an earlier status isn't replayed: in the first test the
  // second login sees its own success and not the refusal before it. A status published after the
  // step's promise settles would be missed.
  const subscription = bloc.status.subscribe((status) => seen.push(status));
  await step();
  subscription.unsubscribe();
  return seen;
}

describe('the e-mail page’s steps against the server', () => {
  it('signs a new address up, then finds it known, refuses a wrong password and signs in', async () => {
    const bloc = new EmailBloc(dependencies());
    await bloc.checkEmail('nia@example.com');
    // The check leads to step 1 for an address without an account and to step 2 for one with a
    // password. Step 3, expected in later tests, is where the bloc stands when the check leads to
    // neither.
    expect(bloc.step).toBe(1);
    expect(await statuses(bloc, () => bloc.register('nia@example.com', 'Nia', PASSWORD))).toEqual([{ code: 2, message: '' }]);
    expect(await stored()).toEqual({ id: expect.any(Number), name: 'Nia', secureToken: expect.any(String), plainToken: null });
    // storeSignIn writes this flag last of its five keys, so finding it means the writes before it
    // went through too.
    expect(await platform.keyValue.get('key_has_synced')).toBe('false');
    expect(widgetRefreshes).toBe(1);

    // A new bloc holds nothing from the sign-up above, so its step 2 comes from the server's
    // answer.
    const again = new EmailBloc(dependencies());
    await again.checkEmail('nia@example.com');
    expect(again.step).toBe(2);
    expect(await statuses(again, () => again.login('nia@example.com', 'wrong-one'))).toEqual([{ code: 1, message: 'Wrong e-mail address or password' }]);
    expect(await statuses(again, () => again.login('nia@example.com', PASSWORD))).toEqual([{ code: 2, message: '' }]);
    // Code 1 also carries plain messages: a sent reset link is good news but not a sign-in, so it
    // doesn't get code 2.
    expect(await statuses(again, () => again.resetPassword('nia@example.com', ''))).toEqual([{ code: 1, message: 'Password reset link sent to your email address' }]);
  });

  it('after too many wrong passwords, shows the server’s own message of the refusal (429)', async () => {
    await server.account('nia@example.com');
    const bloc = new EmailBloc(dependencies());
    let shown: Status[] = [];
    // The number of tries the server allows isn't fixed here: the loop stops at the first
    // different message. If 30 tries bring none, shown still holds the wrong-password text and the
    // last comparison fails.
    for (let attempt = 0; attempt < 30; attempt++) {
      shown = await statuses(bloc, () => bloc.login('nia@example.com', 'wrong-one'));
      if (shown[0]?.message !== 'Wrong e-mail address or password') break;
    }
    // A direct call past the limit supplies the wording to compare with, so the server's text
    // isn't copied into the test.
    const refusal = await server.call('POST', 'login', { body: { email: 'nia@example.com', password: 'wrong-one' } });
    expect(refusal.status).toBe(429);
    const message = (refusal.data as { message: string }).message;
    // throttledMessage gives null for an empty message, so the comparison needs a real text.
    expect(message).not.toBe('');
    expect(shown).toEqual([{ code: 1, message }]);
  });

  it('names the other sign-in method of an address, and the server’s refusal of a reset', async () => {
    // Creates the account through a social sign-in, without a password, so the check has a
    // provider to name instead of a next step.
    await server.call('POST', 'social', { body: { idToken: 'test:gia@example.com', platform: 'ios', authorizationName: 'Gia', client: 'true' } });
    const bloc = new EmailBloc(dependencies());
    expect(await statuses(bloc, () => bloc.checkEmail('gia@example.com'))).toEqual([{ code: 1, message: 'Email registered with Google sign in method' }]);
    expect(bloc.step).toBe(3);
    expect(await statuses(bloc, () => bloc.resetPassword('nobody@example.com', ''))).toEqual([{ code: 1, message: 'No account with this e-mail address' }]);
  });

  it('sends one sign-up however often the button is tapped while it runs', async () => {
    const bloc = new EmailBloc(dependencies());
    await bloc.checkEmail('tap@example.com');
    await server.clearLog();
    // The three calls start before a reply can arrive, so the second and third have to be turned
    // away while the first is still under way, and without rejecting, which would fail
    // Promise.all.
    await Promise.all([1, 2, 3].map(() => bloc.register('tap@example.com', 'Tap', PASSWORD)));
    const registers = (await server.log()).filter((entry) => entry.url.endsWith('/register'));
    expect(registers).toHaveLength(1);
  });

  // Rows give a fault without its path and count, which the test adds; 'down' changes the client's
  // base URL instead. A 201 counts as a failure here although it is a 2xx status.
  it.each<[string, Omit<Fault, 'path' | 'count'> | 'down']>([
    ['answered 500', { kind: 'status', status: 500 }],
    ['answered 201', { kind: 'status', status: 201 }],
    ['answered with malformed JSON', { kind: 'malformed' }],
    ['dropping the connection', { kind: 'drop' }],
    ['down', 'down'],
  ])('with the server %s, sign-up says so, stores nothing and prints no secret', async (_, fault) => {
    const bloc = new EmailBloc(dependencies());
    await bloc.checkEmail('fay@example.com');
    // Comes after the e-mail check, which still needs a working server. A count of 1 limits the
    // injected fault to the one sign-up call.
    if (fault === 'down') platform.services.requestClient.baseUrl = 'http://127.0.0.1:9/api/v1/';
    else await server.inject({ path: 'register', count: 1, ...fault });
    const seen = await statuses(bloc, () => bloc.register('fay@example.com', 'Fay', PASSWORD));
    expect(seen).toEqual([{ code: 1, message: 'Failed to validate email, try again' }]);
    expect(await stored()).toMatchObject(SIGNED_OUT);
    expect(printed.join('\n')).not.toContain(PASSWORD);
  });

  it('words a failed e-mail check in the app’s language', async () => {
    const bloc = new EmailBloc(dependencies(await AppLocalizations.load({ languageCode: 'ar' })));
    platform.services.requestClient.baseUrl = 'http://127.0.0.1:9/api/v1/';
    const seen = await statuses(bloc, () => bloc.checkEmail('fay@example.com'));
    expect(seen).toEqual([{ code: 1, message: 'تعذّر التحقق من البريد الإلكتروني، حاول مرة أخرى' }]);
    expect(bloc.step).toBe(3);
  });

  it('sends a name with control and direction marks as typed', async () => {
    const bloc = new EmailBloc(dependencies());
    await bloc.checkEmail('max@example.com');
    // Right-to-left mark, Arabic letters, a bell character and a left-to-right mark: trimming or
    // filtering on the way would make the logged name differ.
    const name = '\u200fسارة\u0007\u200e';
    expect(await statuses(bloc, () => bloc.register('max@example.com', name, PASSWORD))).toEqual([{ code: 2, message: '' }]);
    const register = (await server.log()).filter((entry) => entry.url.endsWith('/register')).at(-1);
    expect(register?.body).toMatchObject({ name, email: 'max@example.com', password: '[redacted]' });
  });

  it('takes back what it stored when storing the token fails, keeping the name typed before', async () => {
    await platform.services.authPreferences.setName('Before');
    // In storeSignIn the id is written first, then the token write throws, so 'Kai' is not yet
    // stored. The catch block clears the keys and puts 'Before' back, in that order, since
    // clearing afterwards could take the restored name away.
    vi.spyOn(platform.secure, 'set').mockRejectedValue(new Error('keychain locked'));
    const bloc = new EmailBloc(dependencies());
    await bloc.checkEmail('kai@example.com');
    const seen = await statuses(bloc, () => bloc.register('kai@example.com', 'Kai', PASSWORD));
    expect(seen).toEqual([{ code: 1, message: 'Failed to validate email, try again' }]);
    expect(await stored()).toEqual({ ...SIGNED_OUT, name: 'Before' });
    // Looks at the raw key as well, so the null above can't be just getUserId's reading of a
    // leftover value.
    expect(await platform.keyValue.get(KEY_ID)).toBeNull();
    expect(widgetRefreshes).toBe(0);
  });

  it('leaves the first step on an e-mail check of an unknown type, with the loading layer gone', async () => {
    const bloc = new EmailBloc(dependencies());
    vi.spyOn(await platform.services.clients.auth.loaded(), 'checkEmail').mockResolvedValue({ type: 7 });
    // Must subscribe before the check starts, to catch the initial false. The array comes after
    // three values; if the loading layer stayed on, the third would be missing and the await below
    // would hang until the test times out.
    const loading = firstValueFrom(bloc.loading.pipe(take(3), toArray()));
    expect(await statuses(bloc, () => bloc.checkEmail('odd@example.com'))).toEqual([]);
    expect(await loading).toEqual([false, true, false]);
    expect(bloc.step).toBe(3);
  });
});

describe('Google and Apple against the server’s test mode', () => {
  // Does for the one-click bloc's result stream what statuses does for the e-mail bloc's status
  // stream.
  const results = (bloc: OneClickBloc, step: () => Promise<void>) => {
    const seen: Status[] = [];
    const subscription = bloc.result.subscribe((status) => seen.push(status));
    return step().then(() => {
      subscription.unsubscribe();
      return seen;
    });
  };

  it('signs in with Google, sending the name kept from the onboarding', async () => {
    // handleGoogleAuth gets just the token, so the 'Ola' in the logged request must have come from
    // the preferences.
    await platform.services.authPreferences.setName('Ola');
    const bloc = new OneClickBloc(dependencies());
    expect(await results(bloc, () => bloc.handleGoogleAuth('test:ola@example.com'))).toEqual([{ code: 2, message: '' }]);
    const social = (await server.log()).find((entry) => entry.url.endsWith('/social'));
    expect(social?.body).toEqual({ idToken: '[redacted]', platform: 'ios', authorizationName: 'Ola', client: 'true' });
    expect(await stored()).toMatchObject({ name: 'Ola', secureToken: expect.any(String), plainToken: null });
    expect(printed.join('\n')).not.toContain((await stored()).secureToken);
  });

  it('signs in with Apple, sending no name when Apple gives none', async () => {
    const bloc = new OneClickBloc(dependencies());
    expect(await results(bloc, () => bloc.handleAppleAuth('test:abe@example.com', ''))).toEqual([{ code: 2, message: '' }]);
    const social = (await server.log()).find((entry) => entry.url.endsWith('/social'));
    // toEqual tells null from a missing member, so the empty name has to be sent as an explicit
    // null and not as '' or left out.
    expect(social?.body).toEqual({ authorizationCode: '[redacted]', authorizationName: null, platform: 'ios' });
  });

  // The first two rows fail in readAccount, before a key is written: one has no token, the other
  // has the id '3' as text. A refusal without a message keeps an empty one, which shownMessage
  // later turns into the generic failure text.
  it.each<[string, Record<string, unknown>, Status]>([
    ['a success without a token', { status: 'success', data: { id: 3, name: 'X' } }, { code: 1, message: 'Failed to authenticate you, try again!' }],
    ['a success with a text id', { status: 'success', data: { id: '3', name: 'X', token: 't' } }, { code: 1, message: 'Failed to authenticate you, try again!' }],
    ['a refusal without a message', { status: 'error' }, { code: 1, message: '' }],
    ['a refusal with one', { status: 'error', message: 'No' }, { code: 1, message: 'No' }],
  ])('on %s stores nothing', async (_, reply, expected) => {
    vi.spyOn(await platform.services.clients.auth.loaded(), 'google').mockResolvedValue(reply);
    const bloc = new OneClickBloc(dependencies());
    expect(await results(bloc, () => bloc.handleGoogleAuth('test:x@example.com'))).toEqual([expected]);
    expect(await stored()).toMatchObject(SIGNED_OUT);
  });

  it('stores 0 as the creation time of a reply without one', async () => {
    vi.spyOn(await platform.services.clients.auth.loaded(), 'apple').mockResolvedValue({ status: 'success', data: { id: 4, name: 'Y', token: 'tok' } });
    const bloc = new OneClickBloc(dependencies());
    await results(bloc, () => bloc.handleAppleAuth('code', 'Y'));
    expect(await platform.services.authPreferences.getUserCreatedAt()).toBe(0);
    // The raw key shows that 0 was really written; the getter alone could be answering 0 for an
    // absent key.
    expect(await platform.keyValue.get('key_created_at')).toBe('0');
  });
});
