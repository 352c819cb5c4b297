import { useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useCallback } from 'react';
import { AppTheme } from '../theme/app_theme';
import { themeVariables } from '../theme/theme_css';
import { Routes } from '../routes';

/** The first-run screens are dark whatever the theme setting: the dark theme's colours, set on each. */
export const FIRST_RUN_STYLE = { ...themeVariables(AppTheme.dark()), colorScheme: 'dark' } as CSSProperties;

/**
 * Moves between first-run screens. Every move replaces the current address, so that no first-run
 * screen stays behind in the history for "back" to return to once the first run is over.
 */
export function useFirstRunNavigation(): (route: string, options?: { back?: boolean }) => void {
  const router = useIonRouter();
  return useCallback(
    (route: string, { back = false }: { back?: boolean } = {}) => {
      const fade = route === Routes.home ? Routes.makeFadeRoute : undefined;
      router.push(route, back ? 'back' : 'forward', 'replace', undefined, fade);
    },
    [router],
  );
}

/**
 * Where the first run goes after the account prompt or a sign-in from the intro: the notification
 * step where notifications need the user's permission at run time (iOS, Android 13 and later, the
 * browser), else the home screen. Without the device's SDK level (no device-information port yet)
 * Android is taken as 13 or later; there the step's request simply answers what the system has.
 */
export function routeAfterAccount(platformName: string, androidSdkLevel: number | null = null): string {
  if (platformName === 'android' && androidSdkLevel !== null && androidSdkLevel <= 32) return Routes.home;
  return Routes.onboardingNotifications;
}
