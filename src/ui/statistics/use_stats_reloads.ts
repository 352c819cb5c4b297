import { useEffect } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';

/** Reloads a statistics view on every `RefreshDataDeed`; unlike the history tabs, not on a resume. */
export function useStatsReloads(bloc: { refreshData(): Promise<void> } | null): void {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  useEffect(() => {
    if (bloc === null) return undefined;
    const deeds = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) services.work.run(() => bloc.refreshData(), 'Reloading the statistics failed');
    });
    return () => deeds.unsubscribe();
  }, [applicationBloc, services, bloc]);
}
