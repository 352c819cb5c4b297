import { TransportError } from '../../data/exceptions/transport_error';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import { SignInTexts } from './sign_in_texts';

/** The result of a sign-in attempt: 1 a failure or a message to show, 2 success. */
export interface Status {
  code: 1 | 2;
  message: string;
}

export const failure = (message: string): Status => ({ code: 1, message });
export const SUCCESS: Status = { code: 2, message: '' };

export { SignInTexts };

/**
 * The server's own message when it refused the call for too many attempts (429): it says how long
 * to wait, which no text of the app knows. Null for any other failure.
 */
export function throttledMessage(error: unknown): string | null {
  if (!(error instanceof TransportError) || error.response?.status !== 429) return null;
  const data = error.response.data;
  const message = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The shown form of a status message: an empty one becomes the generic failure. */
export const shownMessage = (status: Status): string => (status.message === '' ? SignInTexts.failedToSignIn : status.message);

/**
 * Prints a failed sign-in step by its kind and short message only: the error of a failed call may
 * carry the request (and so a password or a credential) in its cause, which never reaches a log.
 */
export function printSignInFailure(step: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message.split('\n')[0] : '';
  console.log(`${step} failed: ${kind}${message === '' ? '' : `: ${message}`}`);
}

/** A success reply whose account data are missing or of the wrong type. */
export class AccountReplyError extends Error {
  constructor(member: string) {
    super(`The sign-in reply has no valid "${member}"`);
    this.name = 'AccountReplyError';
  }
}

interface SignedInAccount {
  id: number;
  name: string;
  token: string;
  createdAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readAccount(data: unknown): SignedInAccount {
  if (!isRecord(data)) throw new AccountReplyError('data');
  const { id, name, token, created_at: createdAt } = data;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new AccountReplyError('id');
  if (typeof name !== 'string') throw new AccountReplyError('name');
  if (typeof token !== 'string' || token === '') throw new AccountReplyError('token');
  return { id, name, token, createdAt: typeof createdAt === 'number' && Number.isSafeInteger(createdAt) ? createdAt : 0 };
}

/**
 * Reads a sign-in reply. A success stores the account, each key waited for in order; when one of the
 * stores fails, the keys already written are taken back (the name the user had before comes back)
 * and the failure is thrown, so that no half-stored sign-in stays behind. A refusal answers its
 * message. A success whose data are missing throws before anything is stored.
 */
export async function storeSignIn(reply: Record<string, unknown>, preferences: AuthPreferences): Promise<Status> {
  if (reply.status !== 'success') return failure(typeof reply.message === 'string' ? reply.message : '');
  const account = readAccount(reply.data);
  const previousName = await preferences.getName();
  try {
    await preferences.setUserId(account.id);
    await preferences.setToken(account.token);
    await preferences.setName(account.name);
    await preferences.setUserCreatedAt(account.createdAt);
    await preferences.setHasSynced(false);
  } catch (error) {
    await preferences.clear().catch(() => undefined);
    if (previousName !== null) await preferences.setName(previousName).catch(() => undefined);
    throw error;
  }
  return SUCCESS;
}
