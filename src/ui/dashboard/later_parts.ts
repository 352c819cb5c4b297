import { lazyScreen } from '../lazy_screen';

// Parts of the home screen that no first frame shows: a tap's amount dialog, the overlay of a reached
// target, the database's status (nothing while all is well). Their code loads after the first tiles.
export const CounterAmount = lazyScreen(() => import('./amount_dialogs').then((module) => module.CounterAmount));
export const ProgressAmount = lazyScreen(() => import('./amount_dialogs').then((module) => module.ProgressAmount));
export const TargetReached = lazyScreen(() => import('../activity/overlays/reached_overlays').then((module) => module.TargetReached));
export const ProgressReached = lazyScreen(() => import('../activity/overlays/reached_overlays').then((module) => module.ProgressReached));
export const DatabaseStatus = lazyScreen<{ firstTilesShown?: () => Promise<void> }>(() => import('./home/database_status').then((module) => module.DatabaseStatus));

/** Fetches them ahead of use; a chunk that fails now is tried again when it is needed. */
export async function preloadHomeParts(): Promise<void> {
  for (const part of [DatabaseStatus, CounterAmount, ProgressAmount, TargetReached, ProgressReached]) await part.preload().catch(() => undefined);
}
