import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_ACCOUNT_NAME_LENGTH, MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH } from '../src/data/limits';
import { normaliseEmail, type AccountStore, type Provider, type User } from './accounts';
import { bodyOf, HttpError } from './http';
import type { SignInThrottle } from './sign_in_throttle';
import { toWellFormed } from '../src/utils/string_utils';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the bearer token; set on every authenticated route. */
    userId: number;
  }
}

const PROVIDER_NAMES: Record<Provider, string> = { email: 'email', google: 'Google', apple: 'Apple' };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const MIN_PASSWORD_LENGTH = 6;
// In test mode social sign-in takes made-up credentials of this form; real providers are never asked.
const TEST_CREDENTIAL = /^test:(.+)$/;

export function bearerToken(request: FastifyRequest): string | null {
  return /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/** Answers 401 to a request without a live token; otherwise names its account on the request. */
export function requireAccount(accounts: AccountStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const userId = token === null ? null : accounts.authenticate(token);
    if (userId === null) throw new HttpError(401, 'Unauthorized');
    request.userId = userId;
  };
}

// Credentials, provider codes and the platform's name: far above any real one.
const MAX_CREDENTIAL_LENGTH = 20_000;

function optionalText(body: Record<string, unknown>, key: string, maxLength = MAX_CREDENTIAL_LENGTH): string | null {
  const value = body[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  if (value !== null && value.length > maxLength) {
    throw new HttpError(400, `"${key}" must be at most ${maxLength} characters long`);
  }
  return value;
}

function text(body: Record<string, unknown>, key: string, maxLength?: number): string {
  const value = optionalText(body, key, maxLength);
  if (value === null) throw new HttpError(400, `"${key}" is required`);
  return value;
}

// Refusals are answered 200: the sign-in pages show the message. A 401 would send the app renewing.
function refuse(message: string) {
  return { status: 'error', message };
}

function signedIn(accounts: AccountStore, user: User) {
  const token = accounts.issueToken(user.id);
  return { status: 'success', data: { id: user.id, name: user.name, token, created_at: user.created_at } };
}

function tooMany(reply: FastifyReply, retryAfterMs: number, message: string) {
  return reply.code(429).header('Retry-After', String(Math.ceil(retryAfterMs / 1000))).send(refuse(message));
}

const TOO_MANY_SIGN_INS = 'Too many sign-in attempts; try again in a minute';

function otherMethod(user: User) {
  return refuse(`This e-mail address signs in with ${PROVIDER_NAMES[user.provider]}`);
}

/**
 * The sign-in calls, the token renewal and revocation; none of them needs a live token. Password
 * sign-ins are counted per client and e-mail address together, per address alone (a larger
 * allowance, so a stranger's guesses hold the owner's other devices back only past it) and per
 * client; sign-ups per client; look-ups of an address (the address check, the reset) per client.
 * Past an allowance: 429 with a refusal.
 */
export function registerAccountRoutes(
  api: FastifyInstance,
  accounts: AccountStore,
  testMode: boolean,
  throttle: SignInThrottle,
): void {
  /**
   * The account of the body's e-mail address, counted against the client's allowance of look-ups:
   * each tells whether an address is registered, so unbounded they would list who has an account.
   */
  function lookUp(request: FastifyRequest, reply: FastifyReply): { user: User | null } | { refused: FastifyReply } {
    const email = text(bodyOf(request), 'email', MAX_EMAIL_LENGTH);
    const slot = throttle.reserve([`lookup:${request.ip}`]);
    if (!('release' in slot)) {
      request.log.warn({ client: request.ip }, 'Look-up refused: too many from this client');
      return { refused: tooMany(reply, slot.retryAfterMs, TOO_MANY_SIGN_INS) };
    }
    return { user: accounts.findByEmail(email) };
  }

  api.post('/email', async (request, reply) => {
    const found = lookUp(request, reply);
    if ('refused' in found) return found.refused;
    const { user } = found;
    if (user === null) return { type: 1, provider: '' };
    return { type: user.provider === 'email' ? 2 : 3, provider: PROVIDER_NAMES[user.provider] };
  });

  api.post('/login', async (request, reply) => {
    const body = bodyOf(request);
    const password = text(body, 'password', MAX_PASSWORD_LENGTH);
    const email = text(body, 'email', MAX_EMAIL_LENGTH);
    const address = normaliseEmail(email);
    const slot = throttle.reserve([`pair:${request.ip} ${address}`, `address:${address}`, `client:${request.ip}`]);
    if (!('release' in slot)) {
      request.log.warn({ client: request.ip }, 'Sign-in refused: too many failed attempts');
      return tooMany(reply, slot.retryAfterMs, TOO_MANY_SIGN_INS);
    }
    const user = accounts.findByEmail(email);
    if (user !== null && user.provider !== 'email') {
      slot.release();
      return otherMethod(user);
    }
    // The slot stays taken by a wrong password: it is the failure the allowance counts.
    if (user === null || !(await accounts.checkPassword(user, password))) return refuse('Wrong e-mail address or password');
    slot.release();
    return signedIn(accounts, user);
  });

  api.post('/register', async (request, reply) => {
    const body = bodyOf(request);
    // Half a surrogate pair becomes one U+FFFD, as in every other stored text.
    const name = toWellFormed(text(body, 'name', MAX_ACCOUNT_NAME_LENGTH)).trim();
    const email = text(body, 'email', MAX_EMAIL_LENGTH);
    const password = text(body, 'password', MAX_PASSWORD_LENGTH);
    optionalText(body, 'platform');
    if (!EMAIL.test(normaliseEmail(email))) return refuse('Enter a valid e-mail address');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return refuse(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (name === '') return refuse("The name can't be empty");
    // Every sign-up that reaches the hash counts, made or not: each costs the server a hash.
    const slot = throttle.reserve([`signup:${request.ip}`]);
    if (!('release' in slot)) {
      request.log.warn({ client: request.ip }, 'Sign-up refused: too many from this client');
      return tooMany(reply, slot.retryAfterMs, 'Too many sign-ups from this network; try again later');
    }
    const user = await accounts.createUser(email, name, 'email', password);
    return user === null ? refuse('This e-mail address is already registered') : signedIn(accounts, user);
  });

  // The stand-in sends no mail: it only says whether it would.
  api.post('/reset', async (request, reply) => {
    const found = lookUp(request, reply);
    if ('refused' in found) return found.refused;
    const { user } = found;
    if (user === null) return refuse('No account with this e-mail address');
    if (user.provider !== 'email') return otherMethod(user);
    return { status: 'success', message: 'A reset link has been sent' };
  });

  api.post('/social', async (request) => {
    const body = bodyOf(request);
    const idToken = optionalText(body, 'idToken');
    const credential = idToken ?? optionalText(body, 'authorizationCode');
    if (credential === null) throw new HttpError(400, '"idToken" or "authorizationCode" is required');
    const provider: Provider = idToken !== null ? 'google' : 'apple';
    const given = optionalText(body, 'authorizationName', MAX_ACCOUNT_NAME_LENGTH);
    const name = given === null ? undefined : toWellFormed(given).trim();
    optionalText(body, 'platform');
    if (!testMode) return refuse(`Sign-in with ${PROVIDER_NAMES[provider]} is not available on this server`);
    const email = TEST_CREDENTIAL.exec(credential)?.[1];
    if (email === undefined) return refuse(`The ${PROVIDER_NAMES[provider]} sign-in was not accepted`);
    const user =
      accounts.findByEmail(email) ??
      (await accounts.createUser(email, name || normaliseEmail(email).split('@')[0], provider, null));
    if (user === null) return refuse('This e-mail address is already registered');
    return user.provider === provider ? signedIn(accounts, user) : otherMethod(user);
  });

  api.put('/renew', async (request) => {
    const token = bearerToken(request);
    const renewed = token === null ? null : accounts.renew(token);
    if (renewed === null) throw new HttpError(403, 'The token can no longer be renewed');
    return { token: renewed };
  });

  // Sign-out: the token, live or only renewable, and what it was renewed to stop working. Unknown
  // tokens get the same answer, so the call can be repeated.
  api.post('/logout', async (request) => {
    const token = bearerToken(request);
    if (token !== null) accounts.revokeToken(token);
    return { status: 'success' };
  });
}
