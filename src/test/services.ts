import type { AppServices } from '../app_services';

// The services of the app a test has in hand (the last one a test support built).
let current: AppServices | undefined;

export function holdTestServices(services: AppServices): AppServices {
  current = services;
  return services;
}

export function testServices(): AppServices {
  if (current === undefined) throw new Error('No app services are built for this test');
  return current;
}

/** The services in hand, if a test support built any. */
export function optionalTestServices(): AppServices | undefined {
  return current;
}
