import { describe, expect, it } from 'vitest';
import { GOAL_TITLE_KEYS, LIMIT_TITLE_KEYS, getRandomGoalTitle, getRandomLimitTitle } from './reached_titles';

describe.each([
  ['goal', getRandomGoalTitle, GOAL_TITLE_KEYS],
  ['limit', getRandomLimitTitle, LIMIT_TITLE_KEYS],
] as const)('the random %s title', (_name, draw, keys) => {
  it('shows every title over many draws, none strongly preferred', () => {
    const perKey = 2000;
    const counts = new Map<string, number>();
    for (let i = 0; i < perKey * keys.length; i++) {
      const key = draw();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...keys].sort());
    // One standard deviation is under 45 draws here: 15 % (300) off is far outside chance.
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(perKey * 0.85);
      expect(count).toBeLessThan(perKey * 1.15);
    }
  });

  it('indexes the list in order across the whole range of the generator', () => {
    const step = 1 / keys.length;
    keys.forEach((key, index) => {
      expect(draw(() => index * step)).toBe(key);
      expect(draw(() => (index + 1) * step - 1e-9)).toBe(key);
    });
    // A generator that returns 1 would overrun the list; it gives the last title instead.
    expect(draw(() => 1)).toBe(keys[keys.length - 1]);
  });
});
