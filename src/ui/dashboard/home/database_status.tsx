import { IonButton, IonNote, IonText } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { RefreshDataDeed } from '../../../bloc/deeds/deeds';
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

type DbStatus =
  | { state: 'opening' }
  | { state: 'ready'; persistent: boolean }
  /** `unreadable`: the file itself is at fault (damaged, or not this app's): only then is it offered to be put aside. */
  | { state: 'failed'; message: string; unreadable: boolean };

/** Where the damaged file went when it was put aside: the last part of its path. */
function fileName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/**
 * What the home screen must say about the database: that it could not be opened, with the two ways
 * out (put the file aside and start afresh, then a full pull when signed in; or export the file as
 * it is), that the file is damaged (and so takes no more writes), that it is a newer app's (and so
 * only read), or that this browser keeps nothing once the page closes.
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
  const newer = useStream(database.newer, null);
  const lost = useStream(database.lost, null);
  // Another tab (or the page this one reloaded from) has the file: the open waits until it lets go.
  const held = useStream(database.heldElsewhere, false) && status.state === 'opening';
  const services = useAppServices();
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);
  /** Counts the files put aside: each makes the open run again, on the new file. */
  const [opening, setOpening] = useState(0);
  const [working, setWorking] = useState(false);
  const [wayFailed, setWayFailed] = useState(false);
  const [asideName, setAsideName] = useState<string | null>(null);
  const failedView = useRef<HTMLDivElement>(null);
  // The views that stand in for the whole screen: what is under them is not the user's data.
  const failed = status.state === 'failed' || held || lost !== null;
  // While the file cannot be opened the screen under this view is of no use: out of reach of the
  // keyboard and screen readers, which start at the title.
  useEffect(() => {
    const view = failedView.current;
    if (!failed || view === null) return;
    const covered = [...(view.parentElement?.children ?? [])].filter(
      (element): element is HTMLElement => element !== view && element instanceof HTMLElement && !element.inert,
    );
    for (const element of covered) element.inert = true;
    view.querySelector<HTMLElement>('h2')?.focus();
    return () => {
      for (const element of covered) element.inert = false;
    };
  }, [failed, held, lost]);
  const takeWay = (way: () => Promise<void>, reason: string) => {
    setWorking(true);
    setWayFailed(false);
    runDetached(
      (async () => {
        try {
          await way();
        } catch (error) {
          ports.crash.recordError(error, reason);
          setWayFailed(true);
        } finally {
          setWorking(false);
        }
      })(),
      reason,
    );
  };
  const startAfresh = () =>
    takeWay(async () => {
      const aside = await database.setUnopenableFileAside();
      setAsideName(fileName(aside));
      setOpening((count) => count + 1);
      await database.db;
      // The account's rows come back with a full pull; the screens reload either way.
      if (await services.authPreferences.isSignedIn()) {
        await services.authPreferences.setHasSynced(false);
        services.bloc.forceSync({ uploadOnly: false });
      }
      services.bloc.sendDeed(new RefreshDataDeed());
    }, 'Putting the damaged file aside failed');
  const exportAsItIs = () =>
    takeWay(async () => {
      const file = await database.unopenableFileAsItIs();
      await ports.exportSink.deliver([], file);
    }, 'The export of the damaged file failed');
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
        const message = error instanceof Error ? error.message : String(error);
        ports.crash.recordError(error, 'The database could not be opened');
        if (live) setStatus({ state: 'failed', message, unreadable: database.isUnreadableFile(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [database, ports, opening]);

  if (lost !== null) {
    return (
      <div ref={failedView} className="database-status database-status--failed" role="alert">
        <IonText color="danger">
          <h2 tabIndex={-1}>{localizations.get('dashboard_database_lost')}</h2>
        </IonText>
        <p className="database-status__explain">{localizations.get('dashboard_database_lost_reload')}</p>
        <div className="database-status__ways">
          <IonButton className="database-status__way" color="danger" onClick={() => window.location.reload()}>
            {localizations.get('dashboard_database_reload')}
          </IonButton>
        </div>
        <p className="database-status__detail" data-testid="db-lost">
          {lost.message}
        </p>
      </div>
    );
  }
  if (held) {
    return (
      <div ref={failedView} className="database-status database-status--failed" role="alert" data-testid="db-held">
        <h2 tabIndex={-1}>{localizations.get('dashboard_database_held')}</h2>
        <p className="database-status__explain">{localizations.get('dashboard_database_held_wait')}</p>
      </div>
    );
  }

  if (status.state === 'failed') {
    const ways = database.unopenableFileWays;
    return (
      <div ref={failedView} className="database-status database-status--failed" role="alert">
        <IonText color="danger">
          <h2 tabIndex={-1}>{localizations.get('dashboard_database_failed')}</h2>
        </IonText>
        {status.unreadable ? (
          <>
            <p className="database-status__explain">{localizations.get('dashboard_database_unopenable')}</p>
            <div className="database-status__ways">
              {ways.setAside && (
                <IonButton className="database-status__way" color="danger" disabled={working} onClick={startAfresh}>
                  {localizations.get('dashboard_database_start_afresh')}
                </IonButton>
              )}
              {ways.export && (
                <IonButton className="database-status__way" fill="outline" color="danger" disabled={working} onClick={exportAsItIs}>
                  {localizations.get('dashboard_database_export_as_is')}
                </IonButton>
              )}
            </div>
          </>
        ) : (
          // Nothing says the file is at fault (a worker that did not start, a full disk): it is not offered to be put aside.
          <div className="database-status__ways">
            <IonButton className="database-status__way" color="danger" onClick={() => window.location.reload()}>
              {localizations.get('dashboard_database_reload')}
            </IonButton>
          </div>
        )}
        {wayFailed && (
          <p className="database-status__export-failed" role="status">
            {localizations.get('dashboard_database_way_failed')}
          </p>
        )}
        {/* SQLite's own words, for a support request; the text above is the user's. */}
        <p className="database-status__detail" data-testid="db-error">
          {status.message}
        </p>
      </div>
    );
  }
  if (newer !== null) {
    return (
      <div className="database-status database-status--damaged" role="alert">
        <h2>{localizations.get('dashboard_database_newer')}</h2>
        <p data-testid="db-newer">{localizations.get('dashboard_database_newer_kept')}</p>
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
  if (asideName !== null && status.state === 'ready') {
    return (
      <div className="database-status database-status--note" role="status">
        <IonNote data-testid="db-set-aside">{localizations.getWithValues('dashboard_database_set_aside', [asideName])}</IonNote>
        <IonButton fill="clear" size="small" className="database-status__close" onClick={() => setAsideName(null)}>
          {localizations.get('global_close')}
        </IonButton>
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
