/** One pointer position of a drag: when (milliseconds) and where (horizontal pixels). */
export interface DragSample {
  readonly timeMs: number;
  readonly x: number;
}

/** Only the last moments of a drag tell how fast it ends. */
const HORIZON_MS = 100;

/**
 * The horizontal speed at the end of a drag, pixels per second (negative to the left), over its last
 * 100 ms: a drag that stood still before it was let go ends at 0.
 */
export function releaseVelocity(samples: readonly DragSample[]): number {
  const last = samples.at(-1);
  if (last === undefined) return 0;
  let first = last;
  for (let index = samples.length - 2; index >= 0; index--) {
    if (last.timeMs - samples[index].timeMs > HORIZON_MS) break;
    first = samples[index];
  }
  const elapsedMs = last.timeMs - first.timeMs;
  return elapsedMs > 0 ? ((last.x - first.x) * 1000) / elapsedMs : 0;
}

/** Faster than this, in pixels per second, a drag steps to another habit. */
export const SWIPE_VELOCITY = 1000;

/** -1 a swipe to the left (the next habit), 1 to the right (the previous one), 0 neither. */
export function swipeDirection(samples: readonly DragSample[]): -1 | 0 | 1 {
  const velocity = releaseVelocity(samples);
  if (velocity < -SWIPE_VELOCITY) return -1;
  if (velocity > SWIPE_VELOCITY) return 1;
  return 0;
}
