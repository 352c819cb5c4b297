// Initial JavaScript benchmark: builds the app with its own Vite config into a temp folder and prints
// the gzip size of what the built page loads before its first screen: the entry script, every chunk it
// imports statically (the page preloads them), and the style sheets. Lazy chunks and the SQLite wasm
// are left out; they load after the first screen or beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const TARGET_KB = 250;
const TOP_CONTRIBUTORS = 15;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

type OutputItem = Rollup.OutputChunk | Rollup.OutputAsset;

const gzipKb = (code: string | Uint8Array): number => gzipSync(code).length / 1024;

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

/** Where a bundled module comes from: its npm package, or its folder of the app. */
export function moduleOrigin(id: string): string {
  const clean = id.replace(/\?.*$/, '').replaceAll('\\', '/');
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (inPackage !== null) return inPackage[1];
  const inApp = /\/src\/(.*)$/.exec(clean);
  // Modules a plugin made: named by their kind, such as the wrappers cut out of Ionic React.
  if (inApp === null) return clean.startsWith('\0') ? `(generated) ${clean.slice(1).split(':')[0]}` : clean;
  const parts = inApp[1].split('/');
  return `src/${parts.slice(0, Math.min(parts.length - 1, 2)).join('/')}`.replace(/\/$/, '');
}

/** The page's files and what each statically imports, closed over; a chunk found twice counts once. */
function initialFiles(output: readonly OutputItem[], html: string): OutputItem[] {
  const byName = new Map(output.map((item) => [item.fileName, item]));
  const seen = new Set<string>();
  const queue = pageReferences(html);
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

export async function runBundleBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-bundle-'));
  try {
    const result = await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const output = outputs.flatMap((each) => each.output);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const initial = initialFiles(output, html);
    const initialNames = new Set(initial.map((item) => item.fileName));

    const rows = initial.map((item) => {
      const content = item.type === 'chunk' ? item.code : item.source;
      return { file: item.fileName, 'raw (kB)': Buffer.byteLength(content) / 1024, 'gzip (kB)': gzipKb(content) };
    });
    const totalKb = rows.reduce((sum, row) => sum + row['gzip (kB)'], 0);
    const lazyJs = output.filter((item) => item.type === 'chunk' && !initialNames.has(item.fileName)) as Rollup.OutputChunk[];
    const lazyKb = lazyJs.reduce((sum, chunk) => sum + gzipKb(chunk.code), 0);

    // Each origin's rendered code gzipped on its own: a little more than its share of the whole, but it
    // ranks them truly.
    const byOrigin = new Map<string, string[]>();
    for (const item of initial) {
      if (item.type !== 'chunk') continue;
      for (const [id, rendered] of Object.entries(item.modules)) {
        if (!rendered.code) continue;
        const origin = moduleOrigin(id);
        byOrigin.set(origin, [...(byOrigin.get(origin) ?? []), rendered.code]);
      }
    }
    const contributors = [...byOrigin]
      .map(([origin, codes]) => ({ origin, modules: codes.length, 'gzip (kB)': gzipKb(codes.join('\n')) }))
      .sort((a, b) => b['gzip (kB)'] - a['gzip (kB)']);

    const fixed = <T extends Record<string, unknown>>(row: T) =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(1) : value]));
    console.log('\nInitial JavaScript and CSS of the built page (gzip, before the first screen)');
    console.table(rows.sort((a, b) => b['gzip (kB)'] - a['gzip (kB)']).map(fixed));
    console.log(`Top contributors of the initial chunks:`);
    console.table(contributors.slice(0, TOP_CONTRIBUTORS).map(fixed));
    console.log(`Lazy chunks, not counted: ${lazyJs.length} files, ${lazyKb.toFixed(1)} kB gzip`);
    console.log(
      `Target: initial load at most ${TARGET_KB} kB gzip: ${totalKb <= TARGET_KB ? 'met' : 'NOT met'} (${totalKb.toFixed(1)} kB)`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
