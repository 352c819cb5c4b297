/**
 * Longest wait between two looks at the clock. Timers sleep with the device and a clock or time-zone
 * change moves midnight, so a single wait for the next midnight could be hours late.
 */
export const DAY_ROLLOVER_MAX_WAIT_MS = 60 * 60 * 1000;

/** The local calendar day of a moment, as a text that changes exactly at local midnight. */
export function localDayKey(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** Milliseconds from the moment to the next local midnight (the start of the next calendar day). */
export function msUntilNextLocalMidnight(moment: Date): number {
  const next = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  return Math.max(0, next.getTime() - moment.getTime());
}

/**
 * Calls back once per new local day, at local midnight: every new week, month and year starts at one.
 * `check` looks at the clock at once (the app came back to the front).
 */
export class DayRollover {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _day: string | null = null;

  constructor(
    private readonly _onNewDay: (now: Date) => void,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  start(): void {
    if (this._day !== null) return;
    this._day = localDayKey(this._now());
    this._arm();
  }

  /** Calls back when the day changed since the last look; waits again for the next midnight. */
  check(): void {
    if (this._day === null) return;
    const now = this._now();
    const day = localDayKey(now);
    if (day !== this._day) {
      this._day = day;
      this._onNewDay(now);
    }
    this._arm();
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._day = null;
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    // A timer that fires a little early finds the same day and simply waits again.
    const wait = Math.min(msUntilNextLocalMidnight(this._now()), DAY_ROLLOVER_MAX_WAIT_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.check();
    }, wait);
    // Where timers can keep a process alive (Node), this one must not.
    (this._timer as { unref?: () => void }).unref?.();
  }
}
