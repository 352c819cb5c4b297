import { createContext, useContext } from 'react';
import type { ApplicationBloc } from '../bloc/application_bloc';

/** The one application state object of the run, placed at the top of the view tree by the root view. */
export const ApplicationBlocContext = createContext<ApplicationBloc | null>(null);

export function useApplicationBloc(): ApplicationBloc {
  const bloc = useContext(ApplicationBlocContext);
  if (bloc === null) throw new Error('useApplicationBloc is used outside the root view');
  return bloc;
}

/** The application state object, or null outside the root view (a screen tested on its own). */
export function useOptionalApplicationBloc(): ApplicationBloc | null {
  return useContext(ApplicationBlocContext);
}
