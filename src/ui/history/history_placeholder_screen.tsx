/*
 * Draws a fixed page: a toolbar with a back button, the history title and an add button, over an
 * icon and a heading that repeats the title. It reads no entries and holds no state. The texts
 * come from the localisations, and the two buttons act through the Ionic router.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { add, arrowBack, calendarOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../app_localizations_context';
import { Routes } from '../routes';
import '../dashboard/home/tab_placeholders.css';

/**
 * Stands in for the history of all habits until it exists. Its app bar already offers manual entry,
 * as the history screen will.
 */
export function HistoryPlaceholderScreen() {
  const l10n = useAppLocalizations();
  // Back returns to the page this one was opened from. The add button pushes the chooser on top
  // instead of replacing this page, so going back from the chooser leads here again.
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.get('a11y_back')} onClick={() => router.goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.get('home_menu_history')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.get('manual_session_title')} data-testid="open-chooser" onClick={() => router.push(Routes.chooseActivity, 'forward', 'push')}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tab-placeholder" data-testid="history-placeholder">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <h2>{l10n.get('home_menu_history')}</h2>
        </div>
      </IonContent>
    </IonPage>
  );
}
