/*
 * Checks both functions on the same drags, so each row ties a speed to the step it leads to.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity, swipeDirection, type DragSample } from './swipe_velocity';

const drag = (...points: [number, number][]): DragSample[] => points.map(([timeMs, x]) => ({ timeMs, x }));

describe('the end of a drag', () => {
  // The 100 ms limit is inclusive, the speed limit is not: in the "slow and steady" row the sample
  // at 900 still counts, (0 - 30) * 1000 / 100 = -300, and at exactly 1,000 px/s there is no
  // swipe.
  it.each([
    ['fast to the left', drag([0, 300], [50, 150], [100, 0]), -3000, -1],
    ['fast to the right', drag([0, 0], [40, 80], [80, 160]), 2000, 1],
    ['exactly 1,000 px/s', drag([0, 100], [100, 0]), -1000, 0],
    ['slow over a second', drag([0, 300], [500, 150], [1000, 0]), 0, 0],
    ['slow and steady within the last 100 ms', drag([0, 300], [900, 30], [1000, 0]), -300, 0],
    ['fast at first, then held still', drag([0, 300], [60, 0], [400, 0]), 0, 0],
    ['a tap', drag([0, 10]), 0, 0],
    ['nothing', drag(), 0, 0],
  ])('%s', (_name, samples, velocity, direction) => {
    expect(releaseVelocity(samples)).toBeCloseTo(velocity);
    expect(swipeDirection(samples)).toBe(direction);
  });

  // The sample at 2000 is the earliest that counts: (150 - 450) * 1000 / 100 = -3000.
  it('judges only the last 100 ms of a long drag', () => {
    // A slow start does not slow a fast finish.
    expect(swipeDirection(drag([0, 500], [2000, 450], [2050, 300], [2100, 150]))).toBe(-1);
  });
});
