import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming while a timer runs. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The keep-awake plug-in: native on devices, the Wake Lock API in browsers. A browser without the
 * API simply lets the screen dim; that is no error.
 */
export class CapacitorKeepAwake implements KeepAwake {
  private _supported: Promise<boolean> | null = null;

  async keepAwake(): Promise<void> {
    if (await this._isSupported()) await KeepAwakePlugin.keepAwake();
  }

  async allowSleep(): Promise<void> {
    if (await this._isSupported()) await KeepAwakePlugin.allowSleep();
  }

  private _isSupported(): Promise<boolean> {
    this._supported ??= KeepAwakePlugin.isSupported().then(
      (result) => result.isSupported,
      () => false,
    );
    return this._supported;
  }
}

/** For Node: records the calls in order and whether the screen would be kept awake. */
export class RecordingKeepAwake implements KeepAwake {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  isKeptAwake = false;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.isKeptAwake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.isKeptAwake = false;
  }
}
