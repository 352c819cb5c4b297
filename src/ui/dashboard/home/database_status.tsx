import { IonNote, IonText } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import './database_status.css';

type DbStatus = { state: 'opening' } | { state: 'ready'; persistent: boolean } | { state: 'failed'; message: string };

/**
 * What the home screen must say about the database: why it could not be opened, or that this browser
 * keeps nothing once the page closes. Shows nothing while all is well.
 */
export function DatabaseStatus() {
  const localizations = useAppLocalizations();
  const [status, setStatus] = useState<DbStatus>({ state: 'opening' });
  const { database, ports } = useAppServices();

  useEffect(() => {
    let live = true;
    database.db.then(
      () => live && setStatus({ state: 'ready', persistent: database.persistent }),
      (error: unknown) => {
        ports.crash.recordError(error, 'The database could not be opened');
        if (live) setStatus({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [database, ports]);

  if (status.state === 'failed') {
    return (
      <div className="database-status database-status--failed">
        <IonText color="danger">
          <h2>{localizations.get('dashboard_database_failed')}</h2>
          <p data-testid="db-error">{status.message}</p>
        </IonText>
      </div>
    );
  }
  if (status.state === 'ready' && !status.persistent) {
    return (
      <div className="database-status">
        <IonNote color="warning" data-testid="db-not-persistent">
          {localizations.get('dashboard_database_not_kept')}
        </IonNote>
      </div>
    );
  }
  return null;
}
