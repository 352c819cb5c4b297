import { useEffect, useRef } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { runDetached } from '../../utils/run_detached';
import { useApplicationBloc } from '../application_bloc_context';
import { useLifecycleEventHandler } from '../use_lifecycle_event_handler';

/**
 * Reloads a tab on every `RefreshDataDeed`, and on a resume that follows a pause (with the period
 * bounds computed afresh first); a resume without a pause does nothing.
 */
export function useTabReloads(bloc: { refreshData(): void } | null): void {
  const applicationBloc = useApplicationBloc();
  const paused = useRef(false);

  useEffect(() => {
    if (bloc === null) return undefined;
    const deeds = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) bloc.refreshData();
    });
    return () => deeds.unsubscribe();
  }, [applicationBloc, bloc]);

  useLifecycleEventHandler({
    onPause: () => {
      paused.current = true;
    },
    onResume: () => {
      if (!paused.current || bloc === null) return;
      paused.current = false;
      runDetached(applicationBloc.initIntervals(() => bloc.refreshData()), 'Reloading after a resume failed');
    },
  });
}
