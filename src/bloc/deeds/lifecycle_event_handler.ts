/** The app's lifecycle states, by the index the platform reports. */
export const AppLifecycleState = {
  resumed: 0,
  inactive: 1,
  paused: 2,
  detached: 3,
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export type LifecycleCallback = () => Promise<unknown> | void;

/**
 * What a screen runs when the app comes back to the foreground or goes to the background. A return
 * after a mere inactive spell (a system dialog, the notification shade) also counts as a resume; a
 * screen that must react only after a real pause keeps a flag set by its pause callback.
 */
export class LifecycleEventHandler {
  readonly resumeCallback: LifecycleCallback;
  readonly pauseCallback: LifecycleCallback;

  constructor(callbacks: { resumeCallback: LifecycleCallback; pauseCallback: LifecycleCallback }) {
    this.resumeCallback = callbacks.resumeCallback;
    this.pauseCallback = callbacks.pauseCallback;
  }

  /** Nobody waits for this: a callback still running when the next change comes overlaps with the next one. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === AppLifecycleState.resumed) await this.resumeCallback();
    else if (state === AppLifecycleState.paused) await this.pauseCallback();
  }
}
