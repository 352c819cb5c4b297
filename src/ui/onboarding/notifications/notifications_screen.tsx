/*
 * Offers two ways on from the notification step, and the difference lies in what happens before
 * leaving. Enabling asks the permission port and acts on the answer: granted stores the switch and
 * sets notifications up, permanentlyDenied opens the settings, and any other answer simply moves
 * on. In a browser the permission is also checked on entry, so that a hint can appear when it is
 * already denied.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { runDetached } from '../../../utils/run_detached';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { Routes } from '../../routes';
import { useBloc } from '../../use_bloc';
import { FIRST_RUN_STYLE, useFirstRunNavigation } from '../first_run';
import { NotificationsBloc } from '../onboarding_blocs';
import { BellPicture } from '../onboarding_pictures';
import '../first_run.css';

/** The first run's last step: asks for the permission to notify, or puts it off; both lead home. */
export function NotificationsScreen() {
  const services = useAppServices();
  const texts = useAppLocalizations();
  const bloc = useBloc(() => new NotificationsBloc(services.analytics));
  const go = useFirstRunNavigation();
  const permission = services.ports.notificationPermission;
  // A browser whose notifications are blocked can no longer ask: only its site settings can lift it.
  const [blocked, setBlocked] = useState(false);
  // True from the press until the permission request settles; the enable button is disabled
  // meanwhile.
  const [asking, setAsking] = useState(false);
  const web = services.ports.platformName === 'web';

  useEffect(() => {
    bloc.view();
    let shown = true;
    // On the other platforms nothing is checked here, so blocked stays false and the hint is not
    // rendered.
    if (web) {
      runDetached(
        permission.check().then((state) => {
          // The check may settle after the screen is gone; the flag then keeps its answer out of
          // the state.
          if (shown) setBlocked(state === 'denied');
        }),
        'Reading the notification permission failed',
      );
    }
    return () => {
      shown = false;
    };
  }, [bloc, permission, web]);

  const enable = () =>
    runDetached(async () => {
      if (asking) return;
      setAsking(true);
      bloc.clickEnableNotifications();
      let state;
      try {
        state = await permission.request();
      } finally {
        // Runs on failure too, so a rejected request leaves the button usable again. The lines
        // below are then skipped: nothing is stored and the user stays on this step.
        setAsking(false);
      }
      if (state === 'granted') {
        // Neither this write nor the setup below is awaited, so a slow or failing one does not
        // hold up the way home.
        runDetached(services.basePreferences.setNotificationsEnabled(), 'Storing the notification switch failed');
        runDetached(services.bloc.initNotifications(), 'Setting up notifications failed');
      } else if (state === 'permanentlyDenied') {
        runDetached(permission.openAppSettings(), 'Opening the system settings failed');
      }
      // Reached with every answer, a refusal included; only a request that throws keeps the user
      // here.
      go.replace(Routes.home);
    }, 'Asking for the notification permission failed');

  return (
    <IonPage className="first-run" style={FIRST_RUN_STYLE} data-testid="notifications-step">
      <IonContent className="first-run">
        <div className="first-run__column">
          <div className="first-run__space" />
          <BellPicture />
          <h1 className="first-run__title first-run__centred">{texts.get('onboarding_notifications_title')}</h1>
          <p className="first-run__description">{texts.get('onboarding_notifications_description')}</p>
          {blocked && (
            <p className="first-run__hint" role="note" data-testid="notifications-blocked">
              {texts.get('onboarding_notifications_blocked')}
            </p>
          )}
          <div className="first-run__actions">
            <button type="button" className="first-run__button" onClick={enable} disabled={asking} data-testid="notifications-enable">
              {texts.get('onboarding_notifications_enable')}
            </button>
            <button
              type="button"
              className="first-run__text-button"
              data-testid="notifications-later"
              onClick={() => {
                // Putting it off asks for nothing and stores nothing here; the click is tracked
                // and the screen left.
                bloc.clickLater();
                go.replace(Routes.home);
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
