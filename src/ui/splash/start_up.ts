import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { CrashReporter } from '../../platform/crash_reporter';
import { firstWeekdayOfLocale } from './first_weekday';

/**
 * What every start does before its first screen with data: keeps a first weekday (the device's) when
 * none is stored, and has the period bounds set up. A week start that cannot be read or stored is
 * recorded and the start goes on: the readers take Monday meanwhile, and the next start tries again.
 */
export async function prepareStart(bloc: ApplicationBloc, crash: CrashReporter): Promise<void> {
  const preferences = bloc.authPreferences;
  try {
    if (!(await preferences.isFirstWeekdaySet())) await preferences.setFirstWeekday(firstWeekdayOfLocale(navigator.language));
  } catch (error) {
    crash.recordError(error, 'Storing the first weekday failed');
  }
  try {
    await bloc.initIntervals(() => {});
  } catch (error) {
    crash.recordError(error, 'Setting up the period bounds failed');
  }
}

/**
 * Whether this start may skip the splash screen: a returning user, whose first run is known to be
 * over. A flag that cannot be read sends the start through the splash, which asks again.
 */
export async function isReturningUser(bloc: ApplicationBloc): Promise<boolean> {
  try {
    return await bloc.authPreferences.hadOnboarding();
  } catch {
    return false;
  }
}
