/*
 * Gets a Google id token or an Apple authorization code from the social login plugin, using client
 * ids read from the build's environment. Each sign-in first checks that its client id is
 * configured, then waits for the one shared plugin promise before it calls login. Signing out
 * reuses that promise and never starts a load itself.
 */
import { SocialSignInCancelled, type AppleCredential, type SocialSignIn, type SocialSignInConfig } from './social_sign_in';

/**
 * Blank values count as missing and the rest are trimmed: ' abc ' gives 'abc' and '  ' gives
 * undefined. Later code therefore only has to compare with undefined.
 */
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
    // One of the two ids is enough, because the same test in _load decides whether Google is
    // initialised.
    if (this._config.googleWebClientId === undefined && this._config.googleIOSClientId === undefined) {
      throw new Error('Google sign-in has no client id in this build');
    }
    const plugin = await this._load();
    const { result } = await plugin.login({ provider: 'google', options: { scopes: ['profile'] } });
    // The result may lack the idToken field altogether, so its presence is tested before its
    // value. Null and empty are refused too, so a caller that gets a string gets a non-empty one.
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
    // The promise is stored before it settles, so two sign-ins started together share one import
    // and one initialisation. It resolves only after initialize, so login cannot run ahead of it.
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
      // A rejected promise left in the field would be handed to every later call; clearing it lets
      // the next sign-in try again, while rethrowing still fails this one.
      this._plugin = null;
      throw error;
    });
  }
}
