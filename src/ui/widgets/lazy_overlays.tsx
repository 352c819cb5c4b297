import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { lazy, Suspense, useCallback, useRef, useState, type ComponentPropsWithRef } from 'react';
import { runDetached } from '../../utils/run_detached';

/**
 * Ionic's alert, modal and popover, loaded when one is first shown or, once the home screen is up, in
 * idle time (`preloadOverlays`): the start's code is smaller by their weight.
 */
const loadOverlays = () => import('./ionic_overlays');

export function preloadOverlays(): Promise<unknown> {
  return loadOverlays();
}

const Modal = lazy(() => loadOverlays().then((module) => ({ default: module.IonModal })));
const Popover = lazy(() => loadOverlays().then((module) => ({ default: module.IonPopover })));

/** Ionic's `IonModal`, drawn once its code is there (nothing meanwhile). */
export function LazyIonModal(props: ComponentPropsWithRef<typeof Modal>) {
  return (
    <Suspense fallback={null}>
      <Modal {...props} />
    </Suspense>
  );
}

/** Ionic's `IonPopover`, drawn once its code is there (nothing meanwhile). */
export function LazyIonPopover(props: ComponentPropsWithRef<typeof Popover>) {
  return (
    <Suspense fallback={null}>
      <Popover {...props} />
    </Suspense>
  );
}

/**
 * Whether the overlay was ever asked for: true from the first time `open` is, so that an overlay is
 * mounted (and its code loaded) only once wanted and then stays for its closing animation.
 */
export function useWanted(open: boolean): boolean {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  return wanted || open;
}

export interface LazyAlertOptions extends AlertOptions {
  /** Called once the alert has left the screen; a new one may be presented from here. */
  onDidDismiss?: (detail: OverlayEventDetail) => void;
}

/**
 * Ionic's `useIonAlert` with the alert's code loaded at the first `present`: one alert at a time
 * (a `present` while one is up does nothing), `dismiss` closes the one up, also while it is still
 * being made.
 */
export function useLazyIonAlert(): [present: (options: LazyAlertOptions) => Promise<void>, dismiss: () => Promise<void>] {
  // The alert up or being made; a dismissed one being made is closed as soon as it exists.
  const shown = useRef<{ alert: HTMLIonAlertElement | null; dismissed: boolean } | null>(null);
  const present = useCallback(async ({ onDidDismiss, ...options }: LazyAlertOptions) => {
    if (shown.current !== null) return;
    const entry: { alert: HTMLIonAlertElement | null; dismissed: boolean } = { alert: null, dismissed: false };
    shown.current = entry;
    try {
      const { createAlert } = await loadOverlays();
      entry.alert = await createAlert(options);
    } catch (error) {
      if (shown.current === entry) shown.current = null;
      throw error;
    }
    const alert = entry.alert;
    runDetached(
      alert.onDidDismiss().then((detail) => {
        if (shown.current === entry) shown.current = null;
        onDidDismiss?.(detail);
      }),
      'Closing an alert failed',
    );
    if (entry.dismissed) {
      if (shown.current === entry) shown.current = null;
      alert.remove();
      return;
    }
    await alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    const entry = shown.current;
    if (entry === null) return;
    entry.dismissed = true;
    shown.current = null;
    if (entry.alert !== null) await entry.alert.dismiss();
  }, []);
  return [present, dismiss];
}
