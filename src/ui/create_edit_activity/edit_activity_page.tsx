import { IonContent, IonHeader, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { Routes } from '../routes';
import './edit_activity_page.css';

/** Closes the page: back to where it was opened from, or home when it was the first page shown. */
export function useLeavePage(): () => void {
  const router = useIonRouter();
  return () => {
    if (router.canGoBack()) router.goBack();
    else router.push(Routes.home, 'root', 'replace');
  };
}

export interface EditActivityPageProps {
  titleKey: string;
  /** The form, given what closes the page. */
  children: (close: () => void) => ReactNode;
}

/**
 * A full page in the surface colour: a header with a round back button and the centred title, over
 * the scrolling form. The back button closes the page and keeps nothing of the form.
 */
export function EditActivityPage({ titleKey, children }: EditActivityPageProps) {
  const localizations = useAppLocalizations();
  const close = useLeavePage();
  return (
    <IonPage className="edit-activity">
      <IonHeader className="edit-activity__header">
        <div className="edit-activity__bar">
          <button type="button" className="edit-activity__back" aria-label={localizations.get('a11y_back')} data-testid="edit-back" onClick={close}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="edit-activity__title">{localizations.get(titleKey)}</h1>
        </div>
      </IonHeader>
      <IonContent className="edit-activity__content">{children(close)}</IonContent>
    </IonPage>
  );
}
