import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';

/** What the app reads of the device itself. */
export interface DeviceInfo {
  /** The Android API level (32 is Android 12L, 33 Android 13); null elsewhere or when it cannot be read. */
  androidSdkLevel(): Promise<number | null>;
}

/** The device's own answer, through `@capacitor/device`, loaded when first asked. */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly _platformName: string,
    private readonly _getInfo: () => Promise<Pick<PluginDeviceInfo, 'androidSDKVersion'>> = async () => (await import('@capacitor/device')).Device.getInfo(),
  ) {}

  async androidSdkLevel(): Promise<number | null> {
    if (this._platformName !== 'android') return null;
    try {
      const level = (await this._getInfo()).androidSDKVersion;
      return typeof level === 'number' && Number.isInteger(level) ? level : null;
    } catch (error) {
      console.log('The Android version could not be read', error);
      return null;
    }
  }
}

/** A device whose answer a test sets. */
export class FixedDeviceInfo implements DeviceInfo {
  constructor(public sdkLevel: number | null = null) {}

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }
}
