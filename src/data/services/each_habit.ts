import type { Activity } from '../db/models/activity';

/**
 * Runs the work for each habit in turn; one habit whose figures cannot be computed (a row another
 * client stored with settings this app cannot read) keeps no other habit from its figures. The
 * first failure is thrown once every habit has had its turn.
 */
export async function eachHabit(activities: readonly Activity[], work: (activity: Activity) => Promise<void>): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const activity of activities) {
    try {
      await work(activity);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
}
