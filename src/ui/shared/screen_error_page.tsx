/*
 * Draws the localized failure message in a full Ionic page and leaves all navigation to the
 * `onBack` it is given. It keeps no state of its own.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, warningOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../app_localizations_context';
import { AppIcon } from './app_icon';
import './screen_error_page.css';

/** The page a screen that failed to draw shows instead: what happened and a way back. */
export function ScreenErrorPage({ onBack }: { onBack: () => void }) {
  const l10n = useAppLocalizations();
  // The test ids, the alert role and the message key are the same as in the plain fallback of
  // `ScreenErrorBoundary`, so either version is found the same way; change them together.
  return (
    <IonPage data-testid="screen-error">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{l10n.get('error_screen_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-error" role="alert">
          <AppIcon icon={warningOutline} className="screen-error__icon" />
          <p className="screen-error__message">{l10n.get('error_screen_message')}</p>
          <IonButton fill="solid" onClick={onBack} data-testid="screen-error-back">
            <AppIcon icon={arrowBack} className="screen-error__back-icon" flipRtl />
            {l10n.get('a11y_back')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
