import { createContext, useContext } from 'react';
import type { AnalyticsEngine } from '../analytics/analytics_service';
import type { AppServices } from '../app_services';
import type { ApplicationBloc } from '../bloc/application_bloc';

/** The services of the composition root, placed at the top of the view tree by the root view. */
export const AppServicesContext = createContext<AppServices | null>(null);

/** The one application state object of the run, placed at the top of the view tree by the root view. */
export const ApplicationBlocContext = createContext<ApplicationBloc | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside the root view');
  return services;
}

/** The services, or null outside the root view (a control tested on its own). */
export function useOptionalAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}

export function useApplicationBloc(): ApplicationBloc {
  const bloc = useContext(ApplicationBlocContext);
  if (bloc === null) throw new Error('useApplicationBloc is used outside the root view');
  return bloc;
}

/** The composition root's analytics, for the state objects a component makes. */
export function useAnalytics(): AnalyticsEngine {
  return useAppServices().analytics;
}
