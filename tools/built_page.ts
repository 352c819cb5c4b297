import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export type OutputItem = Rollup.OutputChunk | Rollup.OutputAsset;

/** The app built with its own config, and what its page loads before the first screen. */
export interface BuiltPage {
  readonly output: readonly OutputItem[];
  readonly html: string;
  /** The page's scripts and style sheets, and every chunk and sheet they import statically. */
  readonly initial: readonly OutputItem[];
  /** The chunk a script of the page starts, by the module it was built from. */
  entryOf(moduleId: string): Rollup.OutputChunk;
  /** The chunks that one statically imports, itself included. */
  staticClosure(chunk: Rollup.OutputChunk): readonly OutputItem[];
}

/** The files a built page names in its head and body: module scripts, module preloads, style sheets. */
export function pageReferences(html: string): string[] {
  const references: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attribute = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attribute('rel');
    const target = tag.startsWith('<script') ? attribute('src') : rel === 'modulepreload' || rel === 'stylesheet' ? attribute('href') : undefined;
    if (target !== undefined) references.push(target.replace(/^\.?\//, ''));
  }
  return references;
}

function closure(byName: ReadonlyMap<string, OutputItem>, start: readonly string[]): OutputItem[] {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    const item = byName.get(name);
    if (item === undefined) throw new Error(`The built page names ${name}, which the build did not write`);
    seen.add(name);
    if (item.type === 'chunk') {
      queue.push(...item.imports);
      const css = (item as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
      queue.push(...(css ?? []));
    }
  }
  return [...seen].map((name) => byName.get(name)!);
}

/**
 * Runs a build in this process as a shell's `vite build` would: test runners set NODE_ENV to "test",
 * which would make Vite bundle React's development code, so it is "production" for the build's length.
 */
export async function asProductionBuild<T>(run: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/**
 * Builds the app (for production unless another mode is given) into a temp folder, which is gone
 * again once `inspect` has finished.
 */
export async function withBuiltPage<T>(inspect: (page: BuiltPage) => Promise<T> | T, { mode = 'production' }: { mode?: string } = {}): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bundle-'));
  try {
    const result = await asProductionBuild(() =>
      build({
        root: ROOT,
        mode,
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, reportCompressedSize: false },
      }),
    );
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const output = outputs.flatMap((each) => each.output);
    const byName = new Map(output.map((item) => [item.fileName, item]));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    return await inspect({
      output,
      html,
      initial: closure(byName, pageReferences(html)),
      entryOf(moduleId) {
        const chunk = output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry && item.facadeModuleId === moduleId);
        if (chunk === undefined) throw new Error(`The build has no entry for ${moduleId}`);
        return chunk;
      },
      staticClosure: (chunk) => closure(byName, [chunk.fileName]),
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The modules of app code and packages that the given files hold. */
export function modulesOf(files: readonly OutputItem[]): string[] {
  return files.flatMap((item) => (item.type === 'chunk' ? Object.keys(item.modules) : []));
}
