import { Routes } from '../routes';

/** What the first run reads of the device: the Android version. */
export interface AndroidVersion {
  androidSdkLevel(): Promise<number | null>;
}

/**
 * Where the first run goes after the account prompt or a sign-in from the intro: the notification
 * step where notifications need the user's permission at run time (iOS, Android 13 and later, the
 * browser), else the home screen (Android 12 and older). An Android version that cannot be read
 * counts as 13 or later: the step's request then answers what the system has.
 */
export async function routeAfterAccount(platformName: string, device: AndroidVersion): Promise<string> {
  if (platformName !== 'android') return Routes.onboardingNotifications;
  const level = await device.androidSdkLevel();
  return level !== null && level <= 32 ? Routes.home : Routes.onboardingNotifications;
}
