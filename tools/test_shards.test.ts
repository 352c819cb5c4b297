/*
 * Checks the split and the order on made-up files with fixed times, and the weighing on two real
 * files, whose sizes are read from disk.
 */
import { describe, expect, it } from 'vitest';
import { heaviestFirst, shardFiles, weigh, type WeighedFile } from './test_shards';

const file = (key: string, seconds: number): WeighedFile => ({ key, seconds });
const total = (shard: readonly WeighedFile[]) => shard.reduce((sum, each) => sum + each.seconds, 0);

describe('the shards of the component files', () => {
  // One long file and many short ones, as the habit tabs stand among the rest.
  const files = [file('b:long', 120), ...Array.from({ length: 30 }, (_, index) => file(`b:short-${String(index).padStart(2, '0')}`, 5 + (index % 7)))];

  it.each([2, 3, 6])('puts every file in one of %i shards, the rest within a short file of each other', (count) => {
    // The short files take 235 seconds in all, 355 with the long one. An even share is 177.5 for
    // two shards but about 118 for three, so from three on the long file must be alone.
    const shards = shardFiles(files, count);
    expect(shards).toHaveLength(count);
    expect(shards.flat().map((each) => each.key).sort()).toEqual(files.map((each) => each.key).sort());
    const long = shards.find((shard) => shard.some((each) => each.key === 'b:long'))!;
    // Longer than an even share, the long file has a shard to itself.
    if (120 > total(files) / count) expect(long).toHaveLength(1);
    const others = shards.filter((shard) => shard !== long).map(total);
    // Each file goes to the lightest shard, so these differ by at most the longest short file, 11
    // seconds.
    expect(Math.max(...others) - Math.min(...others)).toBeLessThanOrEqual(11);
  });

  // Each shard's run computes the whole split and keeps its own part, so all runs must agree on
  // it.
  it('gives the same shards whatever order the runner lists the files in', () => {
    const reversed = shardFiles([...files].reverse(), 6);
    expect(reversed).toEqual(shardFiles(files, 6));
  });

  it('orders the longest first and equals by name', () => {
    expect(heaviestFirst([file('e:b', 10), file('e:c', 30), file('e:a', 10)]).map((each) => each.key)).toEqual(['e:c', 'e:a', 'e:b']);
  });

  it('weighs a file by its measured time, and one not measured by its size at the measured rate', () => {
    const root = process.cwd();
    const measured = { tools: { 'tools/test_shards.ts': 10 } };
    expect(weigh('tools', 'tools/test_shards.ts', root, measured)).toBe(10);
    // The one measured file sets the rate, 10 seconds over its size, so the guess stays under 10
    // only while this test file is the smaller.
    const guessed = weigh('tools', 'tools/test_shards.test.ts', root, measured);
    expect(guessed).toBeGreaterThan(0);
    expect(guessed).toBeLessThan(10);
  });
});
