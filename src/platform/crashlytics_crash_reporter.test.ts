/*
 * Checks how stacks are parsed, what is handed to the crash plugin and which reporter is chosen.
 * The reporter tests run against a fake plugin and a silenced console.error, both built by one
 * helper, so they can assert on what was printed as well as on what was filed.
 */
import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleCrashReporter } from './crash_reporter';
import { createCrashReporter, CrashlyticsCrashReporter, stackFrames } from './crashlytics_crash_reporter';

// Gives console.error back after each test; otherwise the silent spy would stay in place for the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('stackFrames', () => {
  // Of a position such as 12:34 only the line, 12, is kept. The message line, <anonymous> and
  // [native code] carry no line and column, so they yield no frame, and a frame without a function
  // name has no functionName key.
  it.each<[string, string, object[]]>([
    [
      'V8',
      'Error: boom\n    at save (http://localhost/assets/app.js:12:34)\n    at async new Loader (http://localhost/a.js:5:6)\n    at http://localhost/b.js:7:8\n    at <anonymous>',
      [
        { functionName: 'save', fileName: 'http://localhost/assets/app.js', lineNumber: 12 },
        { functionName: 'async new Loader', fileName: 'http://localhost/a.js', lineNumber: 5 },
        { fileName: 'http://localhost/b.js', lineNumber: 7 },
      ],
    ],
    [
      'the iOS web view',
      'save@capacitor://localhost/assets/app.js:12:34\n@capacitor://localhost/a.js:5:6\ncapacitor://localhost/b.js:7:8\n[native code]',
      [
        { functionName: 'save', fileName: 'capacitor://localhost/assets/app.js', lineNumber: 12 },
        { fileName: 'capacitor://localhost/a.js', lineNumber: 5 },
        { fileName: 'capacitor://localhost/b.js', lineNumber: 7 },
      ],
    ],
    ['no frames', 'Error: boom', []],
  ])('reads the frames of a stack from %s', (_engine, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('CrashlyticsCrashReporter', () => {
  // The default stands for a filing that succeeds; a test passes its own function to make it fail.
  function reporter(recordException: (options: RecordExceptionOptions) => Promise<void> = async () => {}) {
    const plugin = { setEnabled: vi.fn(async () => {}), recordException: vi.fn(recordException) };
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    return { crash: new CrashlyticsCrashReporter(plugin), plugin, printed };
  }

  it('switches collection on', async () => {
    const { crash, plugin } = reporter();
    await crash.enableCollection();
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
  });

  it('prints the error and files it with its message and stack', () => {
    const { crash, plugin, printed } = reporter();
    const error = new TypeError('x is undefined');
    // A fixed stack replaces the real one, whose paths and lines depend on where the test runs.
    error.stack = 'TypeError: x is undefined\n    at load (http://localhost/app.js:3:9)';
    crash.recordError(error, 'Uncaught error');
    expect(printed).toHaveBeenCalledWith('Uncaught error', error);
    // The list comes from the console reporter underneath, so this shows that the override still
    // calls it.
    expect(crash.recorded).toEqual([{ error, reason: 'Uncaught error' }]);
    expect(plugin.recordException).toHaveBeenCalledWith({
      message: 'Uncaught error: TypeError: x is undefined',
      stacktrace: [{ functionName: 'load', fileName: 'http://localhost/app.js', lineNumber: 3 }],
    });
  });

  it('files a value that is no error by its text, without a stack', () => {
    const { crash, plugin } = reporter();
    crash.recordError('offline');
    // No reason was given, so the message is the bare text with no prefix.
    expect(plugin.recordException).toHaveBeenCalledWith({ message: 'offline' });
  });

  it('prints a report that could not be filed, and does not throw', async () => {
    const failure = new Error('no Firebase app');
    const { crash, printed } = reporter(async () => {
      throw failure;
    });
    // The plugin's promise rejects only after recordError has returned, so the failure cannot
    // reach the caller as an exception.
    expect(() => crash.recordError(new Error('boom'))).not.toThrow();
    // The rejection is handled in a later microtask, so the assertion is retried until the second
    // print has happened.
    await vi.waitFor(() => expect(printed).toHaveBeenCalledWith('The crash report could not be filed', failure));
  });
});

describe('createCrashReporter', () => {
  // The tests do not run on a native platform, so the flag makes no difference here: true and
  // false both give the console reporter.
  it.each([true, false])('keeps the console reporter off a device (Firebase set up: %s)', (configured) => {
    const crash = createCrashReporter(configured);
    expect(crash).toBeInstanceOf(ConsoleCrashReporter);
    // The check above would also pass for the Crashlytics reporter, which is a subclass of the
    // console one; this line tells them apart.
    expect(crash).not.toBeInstanceOf(CrashlyticsCrashReporter);
  });
});
