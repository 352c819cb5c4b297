import type { AppServices } from '../../app_services';
import type { AuthPreferences } from '../../data/preferences/auth_preferences';
import type { CrashReporter } from '../../platform/crash_reporter';
import { firstWeekdayOfLocale } from './first_weekday';

/** What a start reads and sets up, from the composition root. */
export type StartServices = Pick<AppServices, 'authPreferences'> & { readonly bloc: Pick<AppServices['bloc'], 'initIntervals'> };

/**
 * What every start does before its first screen with data: keeps a first weekday (the device's) when
 * none is stored, and has the period bounds set up. A week start that cannot be read or stored is
 * recorded and the start goes on: the readers take Monday meanwhile, and the next start tries again.
 */
export async function prepareStart(start: StartServices, crash: CrashReporter): Promise<void> {
  const preferences = start.authPreferences;
  try {
    if (!(await preferences.isFirstWeekdaySet())) await preferences.setFirstWeekday(firstWeekdayOfLocale(navigator.language));
  } catch (error) {
    crash.recordError(error, 'Storing the first weekday failed');
  }
  try {
    await start.bloc.initIntervals(() => {});
  } catch (error) {
    crash.recordError(error, 'Setting up the period bounds failed');
  }
}

/**
 * Whether this start may skip the splash screen: a returning user, whose first run is known to be
 * over. A flag that cannot be read sends the start through the splash, which asks again.
 */
export async function isReturningUser(preferences: Pick<AuthPreferences, 'hadOnboarding'>): Promise<boolean> {
  try {
    return await preferences.hadOnboarding();
  } catch {
    return false;
  }
}
