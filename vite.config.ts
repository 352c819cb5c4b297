import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import { earlyScriptPlugin } from './tools/early_script';
import { ionicWrappersPlugin, ioniconsPlugin } from './tools/ionic_wrappers';

// What the app may read of the environment besides Vite's own VITE_ variables: the server address
// and the analytics token (the token is public by nature; it only files events).
const APP_ENV_KEYS = ['API_URL', 'MIXPANEL_TOKEN'];
const APP_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
// Opens the browser database while the page still loads the app's bundle.
const EARLY_DATABASE_SCRIPT = fileURLToPath(new URL('./src/early_database.ts', import.meta.url));
const IONIC_COMPONENT_FILE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** The modules an entry imports statically, itself included; found once per build. */
const staticGraphs = new WeakMap<object, Set<string>>();
function staticGraphOf(entry: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): Set<string> {
  let graph = staticGraphs.get(ctx);
  if (graph === undefined) {
    graph = new Set([entry]);
    for (const id of graph) for (const imported of ctx.getModuleInfo(id)?.importedIds ?? []) graph.add(imported);
    staticGraphs.set(ctx, graph);
  }
  return graph;
}

export default defineConfig(({ mode }) => {
  // envPrefix matches by prefix: a variable such as API_URL_SECRET would reach the bundle too, so
  // the build stops rather than ship one.
  const extra = Object.keys(loadEnv(mode, process.cwd(), APP_ENV_KEYS)).filter((key) => !APP_ENV_KEYS.includes(key));
  if (extra.length > 0) throw new Error(`These variables would be built into the app: ${extra.join(', ')}. Rename them.`);
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  return {
    plugins: [react(), ionicWrappersPlugin(), ioniconsPlugin(), earlyScriptPlugin(EARLY_DATABASE_SCRIPT)],
    // The version the app names where the platform has no package information (the web).
    define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
    envPrefix: ['VITE_', ...APP_ENV_KEYS],
    // RxJS's ES2015 build: its default one is ES5, with classes lowered through tslib's helpers.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      target: 'es2022',
      // Every engine the app runs in preloads modules itself (Chromium, Android's web view, Safari 17).
      // The page preloads what it needs first; a lazy chunk's own imports are not listed in the first
      // file but fetched by the engine as it reads the chunk (the lazy parts load ahead in idle time
      // anyway); their style sheets still are, and load with them.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, dependencies, { hostType }) => (hostType === 'html' ? dependencies : dependencies.filter((name) => name.endsWith('.css'))),
      },
      rolldownOptions: {
        // What the page loads before its first screen goes in one file: it compresses better than
        // the many small shared chunks the bundler would cut it into, and takes one request. Left out:
        // the entry itself, whose top-level await would deadlock with a lazy chunk that imports from
        // the file it sits in; and what the early database script needs, so it never waits for the
        // bundle.
        output: {
          codeSplitting: {
            groups: [
              {
                name: (id, ctx) => (id === APP_ENTRY || id.includes('index.html') || staticGraphOf(EARLY_DATABASE_SCRIPT, ctx).has(id) ? null : 'start'),
                debugName: 'start',
                tags: ['$initial'],
              },
            ],
          },
        },
        treeshake: {
          // Ionic's component files are free of side effects at import (their nested package.json says
          // so, but the bundler reads only the package's own), and each one the app renders is defined
          // through its wrapper's defineCustomElement call: unused components drop out.
          moduleSideEffects: [{ test: IONIC_COMPONENT_FILE, sideEffects: false }],
        },
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
