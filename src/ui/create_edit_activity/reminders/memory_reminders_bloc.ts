import { BehaviorSubject, type Observable } from 'rxjs';
import { AnalyticsScreen } from '../../../analytics/analytics_screen';
import { AnalyticsEngine, ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { view } from '../../../analytics/event_creators';
import { Reminder } from '../../../data/db/models/reminder';
import { STATUS_ACTIVE } from '../../../data/repositories/repository_support';
import type { TimeOfDay } from './time_of_day';

export interface MemoryRemindersState {
  /** In display order: as the form gave them, new ones at the end. */
  readonly reminders: readonly Reminder[];
}

/**
 * The reminder list editor's state. It holds the form's own records: a changed time changes the
 * record itself, while adding and deleting change only this list, which reaches the form on
 * "Continue".
 */
export class MemoryRemindersBloc {
  private readonly _state: BehaviorSubject<MemoryRemindersState>;
  private readonly _deleteModalAnalytics: ContextualAnalyticsEngine;

  constructor(reminders: readonly Reminder[], engine: AnalyticsEngine) {
    this._state = new BehaviorSubject<MemoryRemindersState>({ reminders: [...reminders] });
    this._deleteModalAnalytics = new ContextualAnalyticsEngine(AnalyticsScreen.c_1_4_3_delete_reminder_modal, engine);
  }

  get state(): Observable<MemoryRemindersState> {
    return this._state;
  }

  get reminders(): readonly Reminder[] {
    return this._state.value.reminders;
  }

  private _publish(reminders: readonly Reminder[]): void {
    this._state.next({ reminders });
  }

  /** Appends a new record; it gets its habit and id when the form stores it. */
  createReminder(time: TimeOfDay, daysBeforeEnd: number | null): void {
    const reminder = new Reminder({
      hour_of_day: time.hour,
      minute: time.minute,
      days_before_end: daysBeforeEnd,
      status: STATUS_ACTIVE,
      need_sync: 1,
    });
    this._publish([...this.reminders, reminder]);
  }

  /** Changes the record in place (the form holds it too); it keeps its place in the list. */
  updateReminder(reminder: Reminder, time: TimeOfDay, daysBeforeEnd: number | null): void {
    reminder.hour_of_day = time.hour;
    reminder.minute = time.minute;
    reminder.days_before_end = daysBeforeEnd;
    reminder.need_sync = 1;
    this._publish([...this.reminders]);
  }

  deleteReminder(reminder: Reminder): void {
    this._publish(this.reminders.filter((other) => other !== reminder));
  }

  viewDeleteReminderModal(): void {
    this._deleteModalAnalytics.track(view());
  }

  dispose(): void {
    this._state.complete();
  }
}
