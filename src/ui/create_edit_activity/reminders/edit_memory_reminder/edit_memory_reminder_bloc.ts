/*
 * Reports the two screens of the reminder editor to analytics. The constructor binds the given
 * engine to one screen per field, so both methods can send the same plain view event and differ
 * only in the context it goes through, which names the screen.
 */
import { AnalyticsScreen } from '../../../../analytics/analytics_screen';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../../../analytics/analytics_service';
import { view } from '../../../../analytics/event_creators';

/** The reminder editor's only business beyond its own fields: reporting what was opened. */
export class EditMemoryReminderBloc {
  private readonly _editReminderAnalytics: ContextualAnalyticsEngine;
  private readonly _editTimeAnalytics: ContextualAnalyticsEngine;

  constructor(engine: AnalyticsEngine) {
    this._editReminderAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_4_1_edit_reminder, engine);
    this._editTimeAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_4_2_edit_reminder_time, engine);
  }

  view(): void {
    this._editReminderAnalytics.track(view());
  }

  viewEditReminderTime(): void {
    this._editTimeAnalytics.track(view());
  }
}
