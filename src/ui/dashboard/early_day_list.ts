import type { ApplicationBloc } from '../../bloc/application_bloc';
import { ActivitiesBloc } from './activities_bloc';

/** Day lists started before their tab was mounted, each waiting for its tab to take it over. */
const started = new WeakMap<ApplicationBloc, ActivitiesBloc>();

/**
 * Starts the home tab's day list now, so that its statements go to the database as soon as it is
 * open rather than once the home screen has mounted its first tab.
 */
export function startDayListEarly(applicationBloc: ApplicationBloc): void {
  if (!started.has(applicationBloc)) started.set(applicationBloc, new ActivitiesBloc(applicationBloc));
}

/** The day list started early, taken over once; afterwards (a later mount) a new one. */
export function takeDayList(applicationBloc: ApplicationBloc): ActivitiesBloc {
  const early = started.get(applicationBloc);
  if (early === undefined) return new ActivitiesBloc(applicationBloc);
  started.delete(applicationBloc);
  return early;
}
