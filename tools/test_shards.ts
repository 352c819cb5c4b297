// How the test runner splits the component files into shards and orders the scenario files: by how
// long each file took on this machine, so that no shard waits on one that drew the three longest files
// and a long scenario does not start last. A file not in the list is weighed by its size.
import { statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import durations from './test_durations.json' with { type: 'json' };

/** Seconds per file of each project, as measured in a whole run (tools/test_durations.json). */
export type Durations = Readonly<Record<string, Readonly<Record<string, number>>>>;

export interface WeighedFile {
  /** The project's name and the file's path from the repository's root: unique, and the tie-breaker. */
  readonly key: string;
  readonly seconds: number;
}

/**
 * The files in `count` shards of about equal time: the longest first, each to the shard with the
 * least so far (the lowest-numbered of equals). The same files always give the same shards.
 */
export function shardFiles(files: readonly WeighedFile[], count: number): WeighedFile[][] {
  const shards = Array.from({ length: count }, () => ({ seconds: 0, files: [] as WeighedFile[] }));
  for (const file of heaviestFirst(files)) {
    let lightest = shards[0];
    for (const shard of shards) if (shard.seconds < lightest.seconds) lightest = shard;
    lightest.files.push(file);
    lightest.seconds += file.seconds;
  }
  return shards.map((shard) => shard.files);
}

/** The longest first; of equal length, by name. */
export function heaviestFirst<T extends WeighedFile>(files: readonly T[]): T[] {
  return [...files].sort((a, b) => b.seconds - a.seconds || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * A file's seconds: as measured, or, for a file not measured yet, its size at the project's mean
 * seconds per byte of the measured ones (a second per 2 kB when none is).
 */
export function weigh(project: string, path: string, root: string, measured: Durations): number {
  const known = measured[project] ?? {};
  if (known[path] !== undefined) return known[path];
  return statSync(join(root, path)).size * secondsPerByte(project, root, measured);
}

function secondsPerByte(project: string, root: string, measured: Durations): number {
  let seconds = 0;
  let bytes = 0;
  for (const [path, each] of Object.entries(measured[project] ?? {})) {
    try {
      bytes += statSync(join(root, path)).size;
      seconds += each;
    } catch {
      // A measured file since removed.
    }
  }
  return bytes > 0 ? seconds / bytes : 1 / 2_048;
}

/** Vitest's sequencer with the shards and the order above. */
export class TimedSequencer extends BaseSequencer {
  private weighed(specs: readonly TestSpecification[]): (WeighedFile & { spec: TestSpecification })[] {
    const root = this.ctx.config.root;
    return specs.map((spec) => {
      const path = relative(root, spec.moduleId);
      // A browser project's instance is named after its browser too: "browser (chromium)".
      const project = spec.project.name.replace(/ \(.*\)$/, '');
      return { key: `${project}:${path}`, seconds: weigh(project, path, root, durations), spec };
    });
  }

  override async shard(specs: TestSpecification[]): Promise<TestSpecification[]> {
    const { index, count } = this.ctx.config.shard!;
    const weighed = this.weighed(specs);
    const mine = new Set(shardFiles(weighed, count)[index - 1].map((file) => file.key));
    return weighed.filter((file) => mine.has(file.key)).map((file) => file.spec);
  }

  /** Project by project, as Vitest runs them; in each, the longest files first. */
  override async sort(specs: TestSpecification[]): Promise<TestSpecification[]> {
    const byProject = (spec: TestSpecification) => [spec.project.config.sequence.groupOrder, spec.project.name] as const;
    return heaviestFirst(this.weighed(specs))
      .sort((a, b) => {
        const [orderA, nameA] = byProject(a.spec);
        const [orderB, nameB] = byProject(b.spec);
        return orderA - orderB || (nameA < nameB ? -1 : nameA > nameB ? 1 : 0);
      })
      .map((file) => file.spec);
  }
}
