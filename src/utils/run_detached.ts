import { BackgroundWork, type DetachedWork } from './background_work';
import { UserWaits } from './user_waits';

// The work that screens and shared helpers start without an owner of their own goes to the app's
// background work, which the composition root hands over once it is built. Before that (a unit
// test of a lone helper) failures are printed.
let appWork = new BackgroundWork((error, reason) => console.error(reason, error));

let appWaits = new UserWaits();

/** The composition root's background work; what `runDetached` registers with from now on. */
export function adoptAppWork(work: BackgroundWork, waits: UserWaits = new UserWaits()): void {
  appWork = work;
  appWaits = waits;
}

/**
 * Registers a wait on the user with the app's waits: `end` closes it unanswered when the run ends.
 * Call the returned function once the user has answered.
 */
export function waitOnUser(end: () => void): () => void {
  return appWaits.open(end);
}

/** Starts work that nobody waits for; its failure is recorded, never left unhandled. */
export function runDetached(work: DetachedWork, reason = 'Background work failed'): void {
  appWork.run(work, reason);
}
