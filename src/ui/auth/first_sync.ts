import type { AppServices } from '../../app_services';
import { runDetached } from '../../utils/run_detached';
// The texts alone: the rest of the sign-in code loads with the sign-in screens.
import { SignInTexts } from './sign_in_texts';

/**
 * The full sync after a sign-in. A first sync that ends without getting through, and not for want
 * of a network (the server refused the new token, or its replies could not be used), leaves the
 * account keys taken back and the user told: never signed in with an account that cannot sync. A
 * failure on the network keeps the sign-in; the next sync tries again. The local rows stay either way.
 */
export function startFirstSync(services: Pick<AppServices, 'bloc' | 'authPreferences' | 'ports'>, tell: (message: string) => void): void {
  const preferences = services.authPreferences;
  services.bloc.forceSync({
    uploadOnly: false,
    onEnded: ({ failedOnNetwork }) =>
      runDetached(async () => {
        if (failedOnNetwork || !(await preferences.isSignedIn()) || (await preferences.hasSynced()) || (await services.ports.network.isOffline())) return;
        await preferences.clear();
        tell(SignInTexts.failedToSignIn);
      }, 'Checking the first sync failed'),
  });
}
