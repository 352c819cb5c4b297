/*
 * Draws the account step of the first run and hands over to the step that follows. Both buttons
 * first report to the bloc and then share one handler: "later" calls it at once, "create account"
 * only after the auth screen reports success. The handler starts a sync and replaces this step
 * with a route worked out from the platform and its device info.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { runDetached } from '../../../utils/run_detached';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { useOpenAuthScreen } from '../../auth/auth_opener';
import { useStartFirstSync } from '../../auth/first_sync_context';
import { useBloc } from '../../use_bloc';
import { FIRST_RUN_STYLE, useFirstRunNavigation } from '../first_run';
import { routeAfterAccount } from '../first_run_route';
import { AccountBloc } from '../onboarding_blocs';
import { AccountPicture } from '../onboarding_pictures';
import '../first_run.css';

/** The first run's invitation to make an account; either way a sync starts and the first run goes on. */
export function AccountScreen() {
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new AccountBloc(services.analytics));
  const go = useFirstRunNavigation();
  const openAuth = useOpenAuthScreen();
  const startSync = useStartFirstSync();

  // Keyed on the bloc, so a redraw, say for a change of language, does not call view() again.
  useEffect(() => bloc.view(), [bloc]);

  const handleAuth = () => {
    // Started before the route is worked out: the sync neither waits for the device info nor
    // depends on that step succeeding.
    startSync();
    // The route takes an await because it depends on the device: Android SDK 32 leads home, SDK 33
    // to the notifications step. Replacing keeps back from returning to this prompt.
    runDetached(async () => go.replace(await routeAfterAccount(services.ports.platformName, services.ports.deviceInfo)), 'Leaving the account prompt failed');
  };

  return (
    <IonPage className="first-run" style={FIRST_RUN_STYLE} data-testid="account-prompt">
      <IonContent className="first-run">
        <div className="first-run__column">
          <div className="first-run__space" />
          <AccountPicture />
          <h1 className="first-run__title first-run__centred">{texts.get('account_title')}</h1>
          <p className="first-run__description">{texts.get('account_description')}</p>
          <div className="first-run__actions">
            <button
              type="button"
              className="first-run__button"
              data-testid="account-create"
              onClick={() => {
                bloc.clickCreateAccount();
                // Passed as onSuccess alone, so closing the auth screen without signing in leaves
                // the user on this prompt.
                openAuth({ dark: true, onSuccess: handleAuth });
              }}
            >
              {texts.get('account_create')}
            </button>
            <button
              type="button"
              className="first-run__text-button"
              data-testid="account-later"
              onClick={() => {
                bloc.clickLater();
                handleAuth();
              }}
            >
              {texts.get('onboarding_notifications_later')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
