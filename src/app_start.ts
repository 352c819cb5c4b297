import type { CrashReporter } from './platform/crash_reporter';
import type { OrientationLock } from './platform/screen_orientation';
import { runDetached } from './utils/run_detached';

/** The built-in development server (the one `npm start` runs), used when the build names none. */
export const DEVELOPMENT_SERVER_ADDRESS = 'http://127.0.0.1:8787';
const API_PATH = '/api/v1/';

export interface AppEnvironment {
  /** The server address without the API path, when the build names one. */
  apiUrl: string | null;
  /** The analytics project token; empty without one. */
  mixpanelToken: string;
}

/** An empty or blank value counts as absent: it would name no server. */
function present(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The environment of the build (Vite's `import.meta.env`). */
export function readEnvironment(env: Record<string, unknown>): AppEnvironment {
  return { apiUrl: present(env.API_URL), mixpanelToken: present(env.MIXPANEL_TOKEN) ?? '' };
}

/** The REST client's base address: the server address and the API path, joined as they are. */
export function serverBaseUrl(environment: AppEnvironment): string {
  return (environment.apiUrl ?? DEVELOPMENT_SERVER_ADDRESS) + API_PATH;
}

/** The window's two hooks for errors that nothing caught. */
export interface UncaughtErrorTarget {
  onerror: OnErrorEventHandler;
  onunhandledrejection: ((event: PromiseRejectionEvent) => unknown) | null;
}

/**
 * Every error that nothing caught (thrown in a handler or a render, or a rejected promise that
 * nobody handled) goes to the crash reporter first, then on to the handler that was there before.
 * The reporter is looked up at each error, so the hook can go in before it is chosen.
 */
export function installCrashHook(target: UncaughtErrorTarget, reporter: () => CrashReporter): void {
  const record = (error: unknown, reason: string) => {
    try {
      reporter().recordError(error, reason);
    } catch {
      console.error(reason, error);
    }
  };
  const previousError = target.onerror;
  target.onerror = function (event, source, line, column, error) {
    record(error ?? event, 'Uncaught error');
    return previousError?.call(this, event, source, line, column, error) ?? false;
  };
  const previousRejection = target.onunhandledrejection;
  target.onunhandledrejection = function (event) {
    record(event.reason, 'Unhandled promise rejection');
    return previousRejection?.call(this, event);
  };
}

/**
 * The first steps of a start: the screen is locked to portrait (not waited for, nothing depends on
 * it), then the device services are set up, the crash reporter among them.
 */
export function startDeviceServices<T>(orientation: OrientationLock, createPorts: () => Promise<T>): Promise<T> {
  runDetached(orientation.lockPortrait(), 'The screen could not be locked to portrait');
  return createPorts();
}
