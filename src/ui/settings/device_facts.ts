import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the settings tab reads of the device; a test gives its own. */
export interface DeviceFacts {
  /** The app's version text, without build number; empty when it cannot be read. */
  version(): Promise<string>;
  /** The Android API level; null elsewhere. */
  androidSdkLevel(): Promise<number | null>;
  /** Whether the device is an iPad; any failure answers false. */
  isIpad(): Promise<boolean>;
}

/** The installed version's name; on the web, where the platform has no package information, the build's. */
async function version(): Promise<string> {
  try {
    return (await App.getInfo()).version;
  } catch {
    return import.meta.env.APP_VERSION ?? '';
  }
}

async function deviceInfo() {
  const { Device } = await import('@capacitor/device');
  return Device.getInfo();
}

export const deviceFacts: DeviceFacts = {
  version,
  async androidSdkLevel() {
    if (Capacitor.getPlatform() !== 'android') return null;
    try {
      return (await deviceInfo()).androidSDKVersion ?? null;
    } catch {
      return null;
    }
  },
  async isIpad() {
    if (Capacitor.getPlatform() !== 'ios') return false;
    try {
      return (await deviceInfo()).model.toLowerCase().includes('ipad');
    } catch {
      return false;
    }
  },
};
