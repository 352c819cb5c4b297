/*
 * Runs a silent, in-memory Vite build and prints, for each ion-icon module, an indented tree of
 * its importers and theirs, up to seven levels deep. `seen` expands a module once per tree, so
 * import cycles end.
 */
import { build } from 'vite';
await build({
  logLevel: 'silent',
  build: { outDir: '/tmp/kv-imp', write: false },
  plugins: [
    {
      name: 'who-imports',
      buildEnd() {
        for (const id of this.getModuleIds()) {
          if (!id.includes('ionicons/components/ion-icon')) continue;
          const seen = new Set<string>();
          const walk = (m: string, depth: number) => {
            if (depth > 6 || seen.has(m)) return;
            seen.add(m);
            for (const imp of this.getModuleInfo(m)?.importers ?? []) {
              console.log('  '.repeat(depth) + imp.replace(/^.*node_modules\//, 'nm/').replace(/^.*\/src\//, 'src/'));
              walk(imp, depth + 1);
            }
          };
          walk(id, 0);
        }
      },
    },
  ],
});
