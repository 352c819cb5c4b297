/** Where unexpected errors are recorded (the crash-report service on devices). */
export interface CrashReporter {
  recordError(error: unknown, reason?: string): void;
}

/** Prints the error and keeps the last few, so a screen or a test can show what went wrong. */
export class ConsoleCrashReporter implements CrashReporter {
  readonly recorded: { error: unknown; reason?: string }[] = [];

  recordError(error: unknown, reason?: string): void {
    console.error(reason ?? 'Recorded error', error);
    this.recorded.push({ error, reason });
    if (this.recorded.length > 50) this.recorded.shift();
  }
}
