// The world the habit form blocs are tested in: a started application state object on the test
// database over a recording planner, and recorded analytics.
import { vi } from 'vitest';
import type { AnalyticsEvent } from '../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../analytics/analytics_service';
import { en, ready } from './application_bloc_test_fixtures';
import { Activity } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Reminder } from '../data/db/models/reminder';
import { settle } from './activity_test_fixtures';
import { RecordingNotificationPlanner } from '../platform/notifications/notification_planner';
import { readTable } from './db_fixture';
import type { HabitFormBloc, HabitFormState } from '../ui/create_edit_activity/habit_form_bloc';
import type { HabitFormOptions } from '../ui/create_edit_activity/habit_form_saving';
import { testServices } from './services';

export { en };

class RecordingAnalytics extends AnalyticsService {
  readonly events: AnalyticsEvent[] = [];

  override shouldTrack(): boolean {
    return true;
  }

  track(event: AnalyticsEvent): void {
    this.events.push(event);
  }
}

/** A started app on the given platform and the options a form is built with. */
export async function formWorld(platformName = 'android') {
  const planner = new RecordingNotificationPlanner();
  const app = await ready(platformName, { planner });
  // What the start planned is not the page's doing.
  planner.log.clear();
  const analytics = new RecordingAnalytics();
  const engine = new AnalyticsEngine();
  engine.addService(analytics);
  const options: HabitFormOptions = {
    analyticsEngine: engine,
  };
  const widgetRefreshes = vi.spyOn(app.bloc, 'updateActivityWidget');
  return { app: app.bloc, services: app.services, planner, analytics: analytics.events, options, widgetRefreshes };
}

/** Everything a form bloc publishes, from now on. */
export function watch<S extends HabitFormState, E extends number>(bloc: HabitFormBloc<S, E>) {
  const seen = { states: [] as S[], errors: [] as E[], saved: 0 };
  bloc.state.subscribe((state) => seen.states.push(state));
  bloc.error.subscribe((code) => seen.errors.push(code));
  bloc.saved.subscribe(() => (seen.saved += 1));
  return seen;
}

/** Lets the form finish loading. */
export async function loaded(): Promise<void> {
  // The form's load is the app's background work (its reminders' code may load first).
  await testServices().idle();
  await settle();
}

/** A reminder as the reminder editors make one. */
export function memoryReminder(hour: number, minute: number, daysBeforeEnd = 0): Reminder {
  return new Reminder({ hour_of_day: hour, minute, days_before_end: daysBeforeEnd, status: 'active', need_sync: 1 });
}

/** A stored reminder of the habit. */
export async function storeReminder(activityId: number, fields: RecordFields<Reminder>): Promise<Reminder> {
  const reminder = new Reminder({ activity_id: activityId, days_before_end: 0, status: 'active', need_sync: 0, ...fields });
  reminder.id = await testServices().database.reminderDao().insert(reminder);
  return reminder;
}

export async function habitRows() {
  return readTable(await testServices().database.db, 'activities');
}

export async function reminderRows() {
  return readTable(await testServices().database.db, 'reminders');
}

/** The habit as a screen gets it from the store. */
export async function loadHabit(id: number): Promise<Activity> {
  const habit = await testServices().database.activityDao().getById(id);
  if (habit === null) throw new Error(`No habit ${id}`);
  return habit;
}

/** Makes SQLite refuse every new reminder row until the returned function lifts it. */
export async function refuseReminderWrites(): Promise<() => Promise<void>> {
  const db = await testServices().database.db;
  await db.execute("CREATE TRIGGER refuse_reminders BEFORE INSERT ON reminders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  return () => db.execute('DROP TRIGGER refuse_reminders');
}
