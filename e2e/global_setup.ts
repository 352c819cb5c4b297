import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { asProductionBuild } from '../tools/built_page';
import { serveStatic } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once for the scenarios and serves it for the length of the run. */
export default async function setup(project: TestProject) {
  await asProductionBuild(() => build({ mode: 'e2e', logLevel: 'warn' }));
  const app = await serveStatic('dist-e2e');
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
