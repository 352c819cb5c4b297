/*
 * Reports a view event when the date or the time picker is opened.
 */
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../analytics/analytics_service';
import { AnalyticsScreen } from '../../analytics/analytics_screen';
import { view } from '../../analytics/event_creators';

/** The date-and-time sheet's only business: reporting that its pickers were opened. */
export class SelectDateTimeBloc {
  /**
   * Each picker has its own wrapper around the one engine passed in, so the same `view()` event is
   * tracked under a different screen depending on which method was called.
   */
  private readonly dateSelectorAnalytics: ContextualAnalyticsEngine;
  private readonly timeSelectorAnalytics: ContextualAnalyticsEngine;

  constructor(engine: AnalyticsEngine) {
    this.dateSelectorAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.b_4_2_date_selector, engine);
    this.timeSelectorAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.b_3_4_3_time_selector, engine);
  }

  viewDateSelector(): void {
    this.dateSelectorAnalytics.track(view());
  }

  viewTimeSelector(): void {
    this.timeSelectorAnalytics.track(view());
  }
}
