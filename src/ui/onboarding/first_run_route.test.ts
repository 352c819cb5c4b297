/*
 * Checks where the first run goes once the account prompt is over, with Android levels on both
 * sides of the 32/33 boundary, an unreadable level and the other platforms. The table feeds fixed
 * levels straight into the route choice; the second test puts the Capacitor reader in between and
 * counts how often its injected plug-in call runs.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo, FixedDeviceInfo } from '../../platform/device_info';
import { Routes } from '../routes';
import { routeAfterAccount } from './first_run_route';

describe('the way on after the account prompt', () => {
  it.each<[string, string, number | null, string]>([
    ['Android 12L (SDK 32): home, the permission is given at install', 'android', 32, Routes.home],
    ['Android 12 (SDK 31)', 'android', 31, Routes.home],
    ['Android 13 (SDK 33): the notification step', 'android', 33, Routes.onboardingNotifications],
    ['Android 14 (SDK 34)', 'android', 34, Routes.onboardingNotifications],
    ['an Android version that cannot be read: the step, whose request answers what the system has', 'android', null, Routes.onboardingNotifications],
    ['iOS', 'ios', null, Routes.onboardingNotifications],
    ['a browser', 'web', null, Routes.onboardingNotifications],
  ])('%s', async (_name, platformName, level, route) => {
    expect(await routeAfterAccount(platformName, new FixedDeviceInfo(level))).toBe(route);
  });

  it('reads the level through the device plug-in on Android only, and takes a failed read as unknown', async () => {
    // Each plug-in call leaves one entry here, so the length tells whether a reader reached the
    // plug-in at all.
    const asked: string[] = [];
    const info = (answer: () => Promise<{ androidSDKVersion?: number }>) => async () => {
      asked.push('getInfo');
      return answer();
    };
    expect(await routeAfterAccount('android', new CapacitorDeviceInfo('android', info(async () => ({ androidSDKVersion: 32 }))))).toBe(Routes.home);
    expect(await routeAfterAccount('android', new CapacitorDeviceInfo('android', info(async () => ({ androidSDKVersion: 33 }))))).toBe(Routes.onboardingNotifications);
    // A rejected read and, below, an answer without the field both end as null, which the route
    // choice treats like level 33.
    expect(await new CapacitorDeviceInfo('android', info(async () => Promise.reject(new Error('no plug-in')))).androidSdkLevel()).toBeNull();
    expect(await new CapacitorDeviceInfo('android', info(async () => ({}))).androidSdkLevel()).toBeNull();
    expect(asked).toHaveLength(4);
    expect(await new CapacitorDeviceInfo('ios', info(async () => ({ androidSDKVersion: 32 }))).androidSdkLevel()).toBeNull();
    // Still 4 after the iOS read: that reader gave null without calling the plug-in, although the
    // stub would have answered 32.
    expect(asked).toHaveLength(4);
  });
});
