/*
 * Runs the lazy planner against a recording one whose loads are counted. The first test starts
 * three calls before the load can finish, so they must share it, keep their order and return the
 * real result. The second makes the first load throw and expects the next call to load afresh.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { LazyNotificationPlanner } from './lazy_notification_planner';
import { RecordingNotificationPlanner, type PlannerStorage } from './notification_planner';

describe('the planner loaded on first use', () => {
  it('loads once, hands over the storage, and keeps the calls in the order made', async () => {
    const attached: PlannerStorage[] = [];
    class Attachable extends RecordingNotificationPlanner {
      attach(storage: PlannerStorage): void {
        attached.push(storage);
      }
    }
    const real = new Attachable();
    let loads = 0;
    const lazy = new LazyNotificationPlanner(async () => (loads++, real));
    const storage = {} as PlannerStorage;
    // Attached before anything is loaded, so the storage has to be kept until the real planner
    // arrives.
    lazy.attach(storage);
    real.todoReminderOutcome = { status: 'past', notificationId: 4_000_001, at: new Date(0) };
    const en = new AppLocalizations({ languageCode: 'en' });
    const [, , outcome] = await Promise.all([lazy.cancelAll(), lazy.cancelReminder(5), lazy.scheduleTodoReminder(en, { id: 1 } as never)]);
    expect(loads).toBe(1);
    expect(attached).toEqual([storage]);
    expect(real.log.names).toEqual(['cancelAll', 'cancelReminder', 'scheduleTodoReminder']);
    expect(outcome).toEqual(real.todoReminderOutcome);
  });

  it('a load that failed is tried again by the next call', async () => {
    const real = new RecordingNotificationPlanner();
    let loads = 0;
    const lazy = new LazyNotificationPlanner(async () => {
      // Only the first load fails; keeping its rejected promise would make the second cancelAll
      // fail too.
      if (++loads === 1) throw new Error('chunk not loaded');
      return real;
    });
    await expect(lazy.cancelAll()).rejects.toThrow('chunk not loaded');
    await lazy.cancelAll();
    expect(real.log.names).toEqual(['cancelAll']);
  });
});
