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

/**
 * A sign-in whose implementation (and the plugin behind it) loads at its first use, so that none of
 * it is in the start-up code. A failed load is tried again next time.
 */
export function deferredSocialSignIn(load: () => Promise<SocialSignIn>): SocialSignIn {
  let loading: Promise<SocialSignIn> | null = null;
  const implementation = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    google: async () => (await implementation()).google(),
    apple: async () => (await implementation()).apple(),
    signOutGoogle: async () => {
      if (loading !== null) await (await loading).signOutGoogle();
    },
  };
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
