// Initial JavaScript benchmark: builds the app with its own Vite config into a temp folder and prints
// the gzip -9 size (kB of 1000 bytes) of what the built page loads before its first screen: the entry script, every chunk it
// imports statically (the page preloads them), and the style sheets. Lazy chunks and the SQLite wasm
// are left out; they load after the first screen or beside it.
import { gzipSync } from 'node:zlib';
import { withBuiltPage } from '../tools/built_page';

const TARGET_KB = 200;
const TOP_CONTRIBUTORS = 15;

const gzipKb = (code: string | Uint8Array): number => gzipSync(code, { level: 9 }).length / 1000;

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

export async function runBundleBench(): Promise<void> {
  await withBuiltPage(({ output, initial }) => {
    const initialNames = new Set(initial.map((item) => item.fileName));

    const rows = initial.map((item) => {
      const content = item.type === 'chunk' ? item.code : item.source;
      return { file: item.fileName, 'raw (kB)': Buffer.byteLength(content) / 1000, 'gzip (kB)': gzipKb(content) };
    });
    const totalKb = rows.reduce((sum, row) => sum + row['gzip (kB)'], 0);
    const lazyJs = output.filter((item) => item.type === 'chunk' && !initialNames.has(item.fileName)).map((item) => (item.type === 'chunk' ? item.code : ''));
    const lazyKb = lazyJs.reduce((sum, code) => sum + gzipKb(code), 0);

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
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'number' && key.endsWith('(kB)') ? value.toFixed(1) : value]));
    console.log('\nInitial JavaScript and CSS of the built page (gzip, before the first screen)');
    console.table(rows.sort((a, b) => b['gzip (kB)'] - a['gzip (kB)']).map(fixed));
    console.log(`Top contributors of the initial chunks:`);
    console.table(contributors.slice(0, TOP_CONTRIBUTORS).map(fixed));
    console.log(`Lazy chunks, not counted: ${lazyJs.length} files, ${lazyKb.toFixed(1)} kB gzip`);
    console.log(
      `Target: initial JavaScript and CSS at most ${TARGET_KB} kB gzip -9 (1 kB = 1000 bytes): ${totalKb <= TARGET_KB ? 'met' : 'NOT met'} (${totalKb.toFixed(1)} kB against ${TARGET_KB} kB)`,
    );
  });
}
