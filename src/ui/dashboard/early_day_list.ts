import { ActivitiesBloc, type DayListServices } from './activities_bloc';

/** Day lists started before their tab was mounted, each waiting for its tab to take it over. */
const started = new WeakMap<DayListServices, ActivitiesBloc>();

/**
 * Starts the home tab's day list now, so that its statements go to the database as soon as it is
 * open rather than once the home screen has mounted its first tab.
 */
export function startDayListEarly(services: DayListServices): void {
  if (!started.has(services)) started.set(services, new ActivitiesBloc(services));
}

/** The day list started early, taken over once; afterwards (a later mount) a new one. */
export function takeDayList(services: DayListServices): ActivitiesBloc {
  const early = started.get(services);
  if (early === undefined) return new ActivitiesBloc(services);
  started.delete(services);
  return early;
}
