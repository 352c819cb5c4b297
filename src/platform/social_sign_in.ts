/** What Sign in with Apple hands over: the one-time code the server exchanges, and the first name when Apple gives it. */
export interface AppleCredential {
  authorizationCode: string;
  /** Empty when Apple gives none (it does only at the first sign-in). */
  givenName: string;
}

/** The user closed the provider's dialog or the provider refused: nothing is shown for it. */
export class SocialSignInCancelled extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in was cancelled`);
    this.name = 'SocialSignInCancelled';
  }
}

/** Google Sign-In and Sign in with Apple, as far as the app uses them. */
export interface SocialSignIn {
  /** Runs the account choice and answers the Google id token; throws when none can be had. */
  google(): Promise<string>;
  /** Runs Sign in with Apple; throws `SocialSignInCancelled` when the user stops it. */
  apple(): Promise<AppleCredential>;
  /** Forgets the chosen Google account, so that the next attempt offers the choice again. */
  signOutGoogle(): Promise<void>;
}

/** What a real build configures (see the README); nothing of it is committed. */
export interface SocialSignInConfig {
  googleWebClientId?: string;
  googleIOSClientId?: string;
  appleServiceId?: string;
  /** The Sign in with Apple redirect on the product's web site (its path is "/api/v1/apple_redirect"). */
  appleRedirectUrl?: string;
}

const present = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The configuration from the build's environment (Vite's `VITE_` variables). */
export function socialSignInConfig(env: Record<string, unknown>): SocialSignInConfig {
  return {
    googleWebClientId: present(env.VITE_GOOGLE_WEB_CLIENT_ID),
    googleIOSClientId: present(env.VITE_GOOGLE_IOS_CLIENT_ID),
    appleServiceId: present(env.VITE_APPLE_SERVICE_ID),
    appleRedirectUrl: present(env.VITE_APPLE_REDIRECT_URL),
  };
}

type CapgoPlugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

/**
 * The providers through `@capgo/capacitor-social-login`, loaded and initialised at the first use so
 * that the plugin stays out of the start-up code. A provider without its client id fails at once.
 */
export class CapgoSocialSignIn implements SocialSignIn {
  private _plugin: Promise<CapgoPlugin> | null = null;

  constructor(private readonly _config: SocialSignInConfig) {}

  async google(): Promise<string> {
    if (this._config.googleWebClientId === undefined && this._config.googleIOSClientId === undefined) {
      throw new Error('Google sign-in has no client id in this build');
    }
    const plugin = await this._load();
    const { result } = await plugin.login({ provider: 'google', options: { scopes: ['profile'] } });
    if (!('idToken' in result) || result.idToken === null || result.idToken === '') throw new Error('Google gave no id token');
    return result.idToken;
  }

  async apple(): Promise<AppleCredential> {
    if (this._config.appleServiceId === undefined) throw new SocialSignInCancelled('Apple');
    const plugin = await this._load();
    let response;
    try {
      ({ result: response } = await plugin.login({ provider: 'apple', options: { scopes: ['email', 'name'] } }));
    } catch {
      throw new SocialSignInCancelled('Apple');
    }
    if (response.authorizationCode === undefined || response.authorizationCode === '') throw new SocialSignInCancelled('Apple');
    return { authorizationCode: response.authorizationCode, givenName: response.profile.givenName ?? '' };
  }

  async signOutGoogle(): Promise<void> {
    if (this._plugin === null) return;
    const plugin = await this._plugin;
    await plugin.logout({ provider: 'google' });
  }

  private _load(): Promise<CapgoPlugin> {
    return (this._plugin ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      const { googleWebClientId, googleIOSClientId, appleServiceId, appleRedirectUrl } = this._config;
      await SocialLogin.initialize({
        ...(googleWebClientId !== undefined || googleIOSClientId !== undefined
          ? { google: { webClientId: googleWebClientId, iOSClientId: googleIOSClientId, mode: 'online' as const } }
          : {}),
        ...(appleServiceId !== undefined ? { apple: { clientId: appleServiceId, redirectUrl: appleRedirectUrl } } : {}),
      });
      return SocialLogin;
    })).catch((error: unknown) => {
      this._plugin = null;
      throw error;
    });
  }
}

/**
 * Hands over made-up credentials of the form the stand-in server accepts in its test mode
 * ("test:" and an e-mail address); the real providers are never called. A test sets the address,
 * or makes the next attempt fail or be cancelled.
 */
export class TestSocialSignIn implements SocialSignIn {
  readonly calls: string[] = [];
  googleEmail = 'google.user@example.com';
  appleEmail = 'apple.user@example.com';
  appleGivenName = '';
  /** What the next attempt does instead of handing over a credential. */
  next: 'fail' | 'cancel' | null = null;

  async google(): Promise<string> {
    this.calls.push('google');
    this._refuse('Google');
    return `test:${this.googleEmail}`;
  }

  async apple(): Promise<AppleCredential> {
    this.calls.push('apple');
    this._refuse('Apple');
    return { authorizationCode: `test:${this.appleEmail}`, givenName: this.appleGivenName };
  }

  async signOutGoogle(): Promise<void> {
    this.calls.push('signOutGoogle');
  }

  private _refuse(provider: string): void {
    const next = this.next;
    this.next = null;
    if (next === 'fail') throw new Error(`${provider} sign-in failed`);
    if (next === 'cancel') throw new SocialSignInCancelled(provider);
  }
}
