import { afterAll, beforeAll } from 'vitest';

/** Two zones with daylight saving that fall on different sides of UTC. */
export const DST_TIME_ZONES = ['Europe/Berlin', 'America/New_York'] as const;

/** Runs the enclosing describe block in `zone` (Node and SQLite follow a changed TZ at once). */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
