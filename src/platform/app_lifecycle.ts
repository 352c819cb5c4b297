import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { runDetached } from '../utils/run_detached';

/** What the app's window is doing: in front, interrupted (a system dialog, an unfocused window), or in the background. */
export type LifecycleChange = 'resumed' | 'inactive' | 'paused';

export type LifecycleListener = (change: LifecycleChange) => void;

/** Tells screens when the app goes to the background and comes back. */
export interface AppLifecycle {
  /** Gives back what stops the listening. */
  listen(listener: LifecycleListener): () => void;
}

/**
 * Over the app plug-in: its pause and resume events (a page hidden or shown in browsers), and its
 * state change for an interruption without a pause. Browsers add focus changes: a window that loses
 * the focus is inactive, not paused.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  listen(listener: LifecycleListener): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => listener('paused')),
      App.addListener('resume', () => listener('resumed')),
    ];
    const onBlur = () => listener('inactive');
    const onFocus = () => listener('resumed');
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      for (const handle of handles) runDetached(handle.then((h) => h.remove()), 'Ending the lifecycle listening failed');
    };
  }
}

/** For tests: changes are sent by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<LifecycleListener>();

  listen(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  send(change: LifecycleChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
