import { useEffect, useRef } from 'react';
import { AppLifecycleState, LifecycleEventHandler } from '../bloc/deeds/lifecycle_event_handler';
import type { LifecycleChange } from '../platform/app_lifecycle';
import { useAppServices } from './application_bloc_context';
import { runDetached } from '../utils/run_detached';

const STATES: Record<LifecycleChange, AppLifecycleState> = {
  resumed: AppLifecycleState.resumed,
  inactive: AppLifecycleState.inactive,
  paused: AppLifecycleState.paused,
};

export interface LifecycleCallbacks {
  readonly onResume: () => Promise<unknown> | void;
  readonly onPause: () => Promise<unknown> | void;
}

/**
 * Registers a lifecycle handler for as long as the screen is mounted. The latest callbacks are used,
 * so a screen may pass new closures on every render.
 */
export function useLifecycleEventHandler(callbacks: LifecycleCallbacks): void {
  const latest = useRef(callbacks);
  const lifecycle = useAppServices().ports.lifecycle;
  useEffect(() => {
    latest.current = callbacks;
  });
  useEffect(() => {
    const handler = new LifecycleEventHandler({
      resumeCallback: () => latest.current.onResume(),
      pauseCallback: () => latest.current.onPause(),
    });
    return lifecycle.listen((change) => {
      runDetached(handler.didChangeAppLifecycleState(STATES[change]), 'A lifecycle callback failed');
    });
  }, [lifecycle]);
}
