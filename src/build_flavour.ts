import type { AppPorts, AppServices } from './app_services';
import { TestSocialSignIn, type SocialSignIn } from './platform/social_sign_in';
import type { ChartGalleryPage } from './ui/charts/chart_gallery_page';

// Every way the browser scenarios' build (mode "e2e") differs from the build users get (`vite build`,
// what `npm start` serves and the phones ship), decided here and nowhere else; `tools/built_page.test.ts`
// builds both and holds them to this list. Each test is written out in place so that the bundler drops
// the unused side from the production build.

/** The chart gallery page on made-up data: development and scenario builds, never production. */
export const loadChartGallery: (() => Promise<typeof ChartGalleryPage>) | null =
  import.meta.env.MODE === 'production' ? null : () => import('./ui/charts/chart_gallery_page').then((module) => module.ChartGalleryPage);

/** The scenarios' handle into the data layer and state (`window.__kelvoraE2E`): scenario builds only. */
export const installScenarioHandle: ((services: AppServices, ports: AppPorts) => Promise<void>) | null =
  import.meta.env.MODE === 'e2e' ? (services, ports) => import('./scenario_handle').then((module) => module.installScenarioHandle(services, ports)) : null;

/** Google and Apple sign-in with made-up credentials that only the stand-in server's test mode takes: scenario builds only. */
export const scenarioSocialSignIn: (() => SocialSignIn) | null = import.meta.env.MODE === 'e2e' ? () => new TestSocialSignIn() : null;
