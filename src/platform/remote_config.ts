import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';

export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  minimumFetchIntervalSeconds: number;
}

/** The remote-configuration service: Firebase Remote Config on devices, nothing remote elsewhere. */
export interface RemoteConfigEngine {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the remote values (unless the last fetch is younger than the minimum interval) and activates them. */
  fetchAndActivate(): Promise<void>;
  /** The text of the key's active remote value, or null when the service holds no remote value for it. */
  activeValue(key: string): Promise<string | null>;
}

// The plugin's value source for a value that came from the server (its `GetValueSource.Remote`).
const REMOTE_VALUE_SOURCE = 2;

/**
 * Firebase Remote Config through its Capacitor plugin. The plugin is registered here rather than
 * imported, so the app never pulls in the plugin's web half, which needs the Firebase JS SDK; the
 * web has its own engine below.
 */
export class CapacitorRemoteConfigEngine implements RemoteConfigEngine {
  private readonly _plugin = registerPlugin<FirebaseRemoteConfigPlugin>('FirebaseRemoteConfig');

  setSettings(settings: RemoteConfigSettings): Promise<void> {
    return this._plugin.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutSeconds,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalSeconds,
    });
  }

  fetchAndActivate(): Promise<void> {
    return this._plugin.fetchAndActivate();
  }

  async activeValue(key: string): Promise<string | null> {
    const result = await this._plugin.getString({ key });
    return result.source === REMOTE_VALUE_SOURCE ? result.value : null;
  }
}

/** Where no Firebase project is set up (the web, a device build without one): no remote values. */
export class WebRemoteConfigEngine implements RemoteConfigEngine {
  async setSettings(): Promise<void> {}

  async fetchAndActivate(): Promise<void> {
    console.debug('Remote configuration is not available here: the built-in defaults apply');
  }

  async activeValue(): Promise<string | null> {
    return null;
  }
}

/** The engine for this run: Firebase only on a device whose build carries the Firebase project settings. */
export function createRemoteConfigEngine(firebaseConfigured: boolean): RemoteConfigEngine {
  return Capacitor.isNativePlatform() && firebaseConfigured ? new CapacitorRemoteConfigEngine() : new WebRemoteConfigEngine();
}
