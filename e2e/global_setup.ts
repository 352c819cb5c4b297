import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { asProductionBuild } from '../tools/built_page';
import { serveStatic } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/**
 * Builds the app once for the scenarios and serves it for the length of the run. The test command
 * builds it once itself for all its scenario runs and says so (KELVORA_E2E_BUILT=1).
 */
export default async function setup(project: TestProject) {
  if (process.env.KELVORA_E2E_BUILT !== '1') await asProductionBuild(() => build({ mode: 'e2e', logLevel: 'warn' }));
  const app = await serveStatic('dist-e2e');
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
