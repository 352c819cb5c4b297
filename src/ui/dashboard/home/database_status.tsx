import { IonButton, IonNote, IonText } from '@ionic/react';
import { useEffect, useEffectEvent, useState } from 'react';
import { runDetached } from '../../../utils/run_detached';
import { whenUserQuiet } from '../../../utils/when_idle';
import { START_UPKEEP_QUIET_MS } from './dashboard_bloc';
import { useAppServices } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { useStream } from '../../use_stream';
import './database_status.css';

/** Damage already recorded: the screen can mount many times over one damaged file. */
const recordedDamages = new WeakSet<object>();

/** How long the check waits for the first habits before it runs anyway (a list that cannot load). */
const FIRST_TILES_WAIT_MS = 5000;
/** And then this long at most for a quiet moment. */
const QUIET_WAIT_MS = 2000;

type DbStatus = { state: 'opening' } | { state: 'ready'; persistent: boolean } | { state: 'failed'; message: string };

/**
 * What the home screen must say about the database: why it could not be opened, that the file is
 * damaged (and so takes no more writes), or that this browser keeps nothing once the page closes.
 * Shows nothing while all is well. Once the screen is up it has the file checked: the check reads
 * the whole file, so it waits for the first screen rather than holding up the start. On the home
 * screen `firstTilesShown` tells when that is: the check then waits for the first habits and a quiet
 * moment, so that neither the day list's queries nor a first tap queue behind it.
 */
export function DatabaseStatus({ firstTilesShown }: { firstTilesShown?: () => Promise<void> } = {}) {
  const localizations = useAppLocalizations();
  const [status, setStatus] = useState<DbStatus>({ state: 'opening' });
  const { database, ports } = useAppServices();
  const damage = useStream(database.damage, null);
  const services = useAppServices();
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);
  // Read when the file is open; a new function on each render starts no second check.
  const tilesShown = useEffectEvent(() => firstTilesShown?.());
  const exportReadable = () => {
    setExporting(true);
    setExportFailed(false);
    runDetached(
      (async () => {
        try {
          await (await services.exportService()).export(localizations);
        } catch (error) {
          ports.crash.recordError(error, 'The export of a damaged file failed');
          setExportFailed(true);
        } finally {
          setExporting(false);
        }
      })(),
      'The export of a damaged file failed',
    );
  };

  useEffect(() => {
    const subscription = database.damage.subscribe((found) => {
      if (found === null || recordedDamages.has(found)) return;
      recordedDamages.add(found);
      ports.crash.recordError(new Error(`Damaged database ${found.path}: ${found.detail}`), 'The database file is damaged');
    });
    return () => subscription.unsubscribe();
  }, [database, ports]);

  useEffect(() => {
    let live = true;
    database.db.then(
      () => {
        if (!live) return;
        setStatus({ state: 'ready', persistent: database.persistent });
        runDetached(async () => {
          const shown = tilesShown();
          if (shown !== undefined) {
            let timer: ReturnType<typeof setTimeout> | undefined;
            await Promise.race([shown, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_TILES_WAIT_MS)))]);
            clearTimeout(timer);
            await whenUserQuiet(START_UPKEEP_QUIET_MS, QUIET_WAIT_MS);
          }
          await database.checkIntegrity();
        }, 'The database check failed');
      },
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
  if (damage !== null) {
    return (
      <div className="database-status database-status--damaged" role="alert">
        <IonText color="danger">
          <h2>{localizations.get('dashboard_database_damaged')}</h2>
          <p data-testid="db-damaged">{localizations.get('dashboard_database_damaged_kept')}</p>
        </IonText>
        {/* What can still be read is offered as the export archive. */}
        <IonButton className="database-status__export" fill="outline" color="danger" disabled={exporting} onClick={exportReadable}>
          {localizations.get('account_export_data')}
        </IonButton>
        {exportFailed && <p className="database-status__export-failed">{localizations.get('account_export_failed')}</p>}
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
