import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { TimedSequencer } from './tools/test_shards';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  test: {
    // Polls for an expected state allow five seconds: the machine is shared by every runner.
    expect: { poll: { timeout: 5_000 } },
    // Shards of about equal time, and the longest files first, by each file's time in a whole run.
    sequence: { sequencer: TimedSequencer },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
          // The test command runs the big-list server test alone, after the rest (scripts/test.mjs).
          exclude: [
            'src/**/*.browser.test.ts',
            'src/**/*.browser.test.tsx',
            ...(process.env.KELVORA_LATER === '1' ? ['server/big_lists.test.ts'] : []),
            // The sync's fault runs compare plain instants, no day or week: the far-zone runs leave them out.
            ...(process.env.KELVORA_FAR_ZONE === '1' ? ['src/data/services/sync_faults_*.test.ts'] : []),
          ],
          setupFiles: ['src/test/node_setup.ts'],
          // Real files and a real server: generous limits so a busy machine does not fail a sound test.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        // Bundled up front: a dependency found mid-run makes Vite reload the page under the tests.
        optimizeDeps: {
          include: [
            'react',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@testing-library/react',
            '@ionic/react',
            'async-mutex',
            '@tanstack/react-virtual',
            'ionicons/icons',
            'axe-core',
            // Loaded on first use by the app, so found mid-run unless listed.
            '@capacitor/local-notifications',
            'chart.js',
            'chartjs-plugin-datalabels',
            'chartjs-adapter-date-fns',
            'fflate',
            '@capacitor/filesystem',
            '@capacitor/share',
            '@capacitor/device',
            // Each language's date formats load when it is chosen: found mid-run, they would reload the page.
            ...['es', 'fr', 'ru', 'pt', 'de', 'ko', 'hi', 'ar', 'ja', 'zh-CN', 'nl', 'sv', 'it'].map((code) => `date-fns/locale/${code}`),
          ],
          exclude: ['@sqlite.org/sqlite-wasm'],
        },
        test: {
          name: 'browser',
          // One file at a time: the browser's private file storage allows one owner of its pool.
          fileParallelism: false,
          // Shards run side by side with the other projects: a busy machine must not fail a sound test,
          // and the longest walks (the first run, with a picture and a check of each step) take 20 s alone.
          testTimeout: 60_000,
          hookTimeout: 30_000,
          // Bundled up front: a dependency found mid-run makes Vite reload the page under the tests.
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: ['src/test/browser_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          // A whole app in a browser, reloaded now and then; a busy machine slows it down.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Files side by side: each scenario has its own browser profile and its own server on a
          // free port, all on the one build (the test command sets how many at once).
          fileParallelism: true,
        },
      },
    ],
  },
});
