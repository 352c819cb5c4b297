import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';

/** Keeps the screen in the orientations the app is designed for. */
export interface OrientationLock {
  /** Portrait only. */
  lockPortrait(): Promise<void>;
}

/**
 * The Capacitor plugin, registered here rather than imported: the web never locks, so its web half
 * is not needed in the bundle.
 */
export class CapacitorOrientationLock implements OrientationLock {
  constructor(private readonly _plugin: Pick<ScreenOrientationPlugin, 'lock'> = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation')) {}

  lockPortrait(): Promise<void> {
    // The plugin has no lock for both portrait orientations: it keeps the screen upright. Upside
    // down as well needs the native projects' own orientation settings.
    return this._plugin.lock({ orientation: 'portrait' });
  }
}

/** In a browser the window's shape is the user's business. */
export class NoOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}

export function createOrientationLock(): OrientationLock {
  return Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new NoOrientationLock();
}
