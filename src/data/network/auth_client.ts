import { AuthException } from '../exceptions/auth_exception';
import { isJsonMap, type JsonMap } from '../records/json_read';
import type { ApiResponse, JsonBody, RequestClient } from './request_client';

const FAILED_TO_AUTHORIZE = 'Failed to authorize';

/** "android" on Android, "ios" everywhere else, as the server expects. */
function platformMember(platformName: string): string {
  return platformName === 'android' ? 'android' : 'ios';
}

/**
 * The sign-in and sign-up calls. Each answers the server's reply body as it came; the sign-in pages
 * read it (and catch every failure).
 */
export class AuthClient {
  private readonly _platform: string;

  constructor(
    private readonly _client: RequestClient,
    /** "ios", "android" or "web". */
    platformName: string,
  ) {
    this._platform = platformMember(platformName);
  }

  /** The reply's "type": 1 no account, 2 a password account, 3 another sign-in method (named in "provider"). */
  checkEmail(email: string): Promise<JsonMap> {
    return this._post('email', { email }, 'Failed to validate email');
  }

  login(email: string, password: string): Promise<JsonMap> {
    return this._post('login', { email, password }, FAILED_TO_AUTHORIZE);
  }

  register(name: string, email: string, password: string): Promise<JsonMap> {
    return this._post('register', { name, email, password, platform: this._platform }, FAILED_TO_AUTHORIZE);
  }

  resetPassword(email: string): Promise<JsonMap> {
    return this._post('reset', { email }, FAILED_TO_AUTHORIZE);
  }

  google(idToken: string, name: string | null): Promise<JsonMap> {
    return this._post(
      'social',
      { idToken, platform: this._platform, authorizationName: name, client: 'true' },
      FAILED_TO_AUTHORIZE,
    );
  }

  apple(authorizationCode: string, name: string | null): Promise<JsonMap> {
    return this._post(
      'social',
      { authorizationCode, authorizationName: name, platform: this._platform },
      FAILED_TO_AUTHORIZE,
    );
  }

  /** Only 200 counts; another success status is refused with `failedMessage`. */
  private async _post(path: string, body: JsonBody, failedMessage: string): Promise<JsonMap> {
    const response = await this._client.post(body, path);
    if (response.status !== 200 || !isJsonMap(response.data)) throw new AuthException(failedMessage);
    return response.data;
  }
}

/** The deletion of the signed-in account. */
export class AccountClient {
  constructor(private readonly _client: RequestClient) {}

  /** The response as it came; the account screen checks the status. */
  deleteAccount(): Promise<ApiResponse> {
    return this._client.delete('account');
  }

  /**
   * Asks the server to end the token (and what it was renewed to), so a copy of it is of no use
   * after sign-out. The token is given: the device has forgotten it by then. Never renewed first: a
   * token that needs renewing is revoked as it is.
   */
  async revokeToken(token: string): Promise<void> {
    this._client.abortCallsWith(token);
    await this._client.postWithToken(token, {}, 'logout');
  }
}
