import { IonContent, IonHeader, IonNote, IonPage, IonSpinner, IonText, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../../data/db/database_helper';
import { platform } from '../../platform/platform';
import { OpenActivityDeed } from '../../bloc/deeds/deeds';
import { useOptionalApplicationBloc } from '../application_bloc_context';
import { openActivity } from '../open_activity';

type DbStatus = { state: 'opening' } | { state: 'ready'; persistent: boolean } | { state: 'failed'; message: string };

/** Stands in for the home screen until it exists: shows that the database opened, or why not. */
export function PlaceholderHomeScreen() {
  const [status, setStatus] = useState<DbStatus>({ state: 'opening' });
  const applicationBloc = useOptionalApplicationBloc();
  const router = useIonRouter();

  // The native side may ask for a habit's screen; the home screen is the one that opens it.
  useEffect(() => {
    if (!applicationBloc) return;
    const subscription = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof OpenActivityDeed) openActivity(router, deed.id, deed.type, deed.color);
    });
    return () => subscription.unsubscribe();
  }, [applicationBloc, router]);

  useEffect(() => {
    let live = true;
    DatabaseHelper.instance.db.then(
      () => live && setStatus({ state: 'ready', persistent: platform().sql.persistent }),
      (error: unknown) => {
        platform().crash.recordError(error, 'The database could not be opened');
        if (live) setStatus({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kelvora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {status.state === 'opening' && <IonSpinner aria-label="Opening the database" />}
        {status.state === 'ready' && (
          <>
            <IonText>
              <h2 data-testid="db-status">Your habits are ready.</h2>
            </IonText>
            {!status.persistent && (
              <IonNote color="warning" data-testid="db-not-persistent">
                This browser offers no private storage: what you record now will be gone when the page closes.
              </IonNote>
            )}
          </>
        )}
        {status.state === 'failed' && (
          <IonText color="danger">
            <h2>Your data could not be opened</h2>
            <p data-testid="db-error">{status.message}</p>
          </IonText>
        )}
      </IonContent>
    </IonPage>
  );
}
