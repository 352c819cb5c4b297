import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { ConsoleCrashReporter, type CrashReporter } from './crash_reporter';

type CrashlyticsCalls = Pick<FirebaseCrashlyticsPlugin, 'setEnabled' | 'recordException'>;

// One line of a stack as V8 writes it ("    at fn (file:1:2)", "    at file:1:2") and as the
// iOS web view writes it ("fn@file:1:2", "file:1:2").
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^(?:(.*?)@)?(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack that name a place; other lines (the message, native code) are left out. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({ ...(functionName ? { functionName } : {}), fileName, lineNumber: Number(lineNumber) });
  }
  return frames;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Firebase Crashlytics on a device. Every error is still printed; it is then filed as a non-fatal
 * exception with its stack. The plugin is registered here rather than imported, like the remote
 * configuration's, so its web half never enters the bundle.
 */
export class CrashlyticsCrashReporter extends ConsoleCrashReporter {
  constructor(private readonly _plugin: CrashlyticsCalls = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics')) {
    super();
  }

  /** Collection is switched on at every start, so a build or a user that had it off sends again. */
  enableCollection(): Promise<void> {
    return this._plugin.setEnabled({ enabled: true });
  }

  override recordError(error: unknown, reason?: string): void {
    super.recordError(error, reason);
    const message = reason ? `${reason}: ${describe(error)}` : describe(error);
    const stack = error instanceof Error && error.stack ? stackFrames(error.stack) : [];
    // Printed, not recorded: recording the failure of the recorder would only fail again.
    this._plugin
      .recordException({ message, ...(stack.length > 0 ? { stacktrace: stack } : {}) })
      .catch((failure: unknown) => console.error('The crash report could not be filed', failure));
  }
}

/**
 * The crash reporter of this run: Crashlytics only on a device whose build carries the Firebase
 * project settings, with collection switched on; the console everywhere else.
 */
export function createCrashReporter(firebaseConfigured: boolean): CrashReporter {
  if (!Capacitor.isNativePlatform() || !firebaseConfigured) return new ConsoleCrashReporter();
  const reporter = new CrashlyticsCrashReporter();
  reporter.enableCollection().catch((failure: unknown) => console.error('Crash reports could not be switched on', failure));
  return reporter;
}
