import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useEffect, useRef, useState, type ComponentPropsWithRef } from 'react';
import { runDetached } from '../../utils/run_detached';

/**
 * Ionic's alert, modal and popover, loaded when one is first shown or, once the home screen is up, in
 * idle time (`preloadOverlays`): the start's code is smaller by their weight.
 */
type OverlayModule = typeof import('./ionic_overlays');
let loaded: OverlayModule | null = null;
const loadOverlays = (): Promise<OverlayModule> =>
  import('./ionic_overlays').then((module) => {
    loaded = module;
    return module;
  });

export function preloadOverlays(): Promise<unknown> {
  return loadOverlays();
}

/**
 * The overlays' module once it is there; null before, and the component draws nothing meanwhile. Not
 * a `React.lazy` behind a suspense boundary: content of the overlay that suspends must reach the
 * boundary it reached before, not hide the overlay.
 */
function useOverlayModule(): OverlayModule | null {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module !== null) return undefined;
    let live = true;
    runDetached(
      loadOverlays().then((found) => {
        if (live) setModule(found);
      }),
      'Loading the overlays failed',
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

/** Ionic's `IonModal`, drawn once its code is there (nothing meanwhile). */
export function LazyIonModal(props: ComponentPropsWithRef<OverlayModule['IonModal']>) {
  const module = useOverlayModule();
  return module === null ? null : <module.IonModal {...props} />;
}

/** Ionic's `IonPopover`, drawn once its code is there (nothing meanwhile). */
export function LazyIonPopover(props: ComponentPropsWithRef<OverlayModule['IonPopover']>) {
  const module = useOverlayModule();
  return module === null ? null : <module.IonPopover {...props} />;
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
