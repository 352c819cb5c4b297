import { Network } from '@capacitor/network';

/** Whether the device has a connection, as far as the platform knows. */
export interface NetworkStatus {
  /** True only when the platform says there is no connection; an unknown answer counts as online. */
  isOffline(): Promise<boolean>;
}

/** The platform's network plug-in; on the web its stand-in reads `navigator.onLine`. */
export class CapacitorNetworkStatus implements NetworkStatus {
  async isOffline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected === false;
    } catch {
      // A check that cannot answer must not keep the user from syncing.
      return false;
    }
  }
}

/** A fixed answer, for Node, where there is no network plug-in. */
export class FixedNetworkStatus implements NetworkStatus {
  constructor(public online = true) {}

  async isOffline(): Promise<boolean> {
    return !this.online;
  }
}
