/*
 * Checks the reminder list's state without any interface, through the states it publishes and the
 * events it reports. The recurring question is what the form's own array sees: changed records
 * show through, while additions and deletions do not.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../../analytics/analytics_service';
import { Reminder } from '../../../data/db/models/reminder';
import { MemoryRemindersBloc, type MemoryRemindersState } from './memory_reminders_bloc';

/**
 * Fresh records per call, because updateReminder writes into them.
 */
const stored = () => [
  new Reminder({ id: 1, remote_id: 40, activity_id: 9, hour_of_day: 7, minute: 0, days_before_end: 2, status: 'active', need_sync: 0 }),
  new Reminder({ id: 2, activity_id: 9, hour_of_day: 19, minute: 30, days_before_end: 5, status: 'active', need_sync: 0 }),
];

/**
 * Wires the bloc to a real engine with one recording service, so the events arrive with the names
 * the engine gives them.
 */
function build(reminders: Reminder[]) {
  const events: AnalyticsEvent[] = [];
  const engine = new AnalyticsEngine();
  engine.addService(new (class extends AnalyticsService {
    track(event: AnalyticsEvent) {
      events.push(event);
    }
  })());
  const bloc = new MemoryRemindersBloc(reminders, engine);
  const states: MemoryRemindersState[] = [];
  // The state is a BehaviorSubject, so subscribing delivers the current value at once: states[0]
  // is the starting list and each later change adds one entry.
  bloc.state.subscribe((state) => states.push(state));
  return { bloc, states, events };
}

describe('MemoryRemindersBloc', () => {
  it('starts from a copy of the form’s list holding the same records', () => {
    const reminders = stored();
    const { bloc, states } = build(reminders);
    expect(states).toHaveLength(1);
    expect(bloc.reminders).not.toBe(reminders);
    expect(bloc.reminders).toEqual(reminders);
    // Equality above would also hold for cloned records; in-place changes reach the form only if
    // they are the same objects.
    bloc.reminders.forEach((reminder, index) => expect(reminder).toBe(reminders[index]));
  });

  it('appends a new reminder without id, habit or server id, and leaves the form’s list alone', () => {
    const reminders = stored();
    const { bloc, states } = build(reminders);
    bloc.createReminder({ hour: 6, minute: 45 }, 3);
    expect(bloc.reminders).toHaveLength(3);
    expect(bloc.reminders[2]).toMatchObject({
      id: null, remote_id: null, activity_id: null, hour_of_day: 6, minute: 45, days_before_end: 3, status: 'active', need_sync: 1,
    });
    expect(reminders).toHaveLength(2);
    // The starting state and the one append.
    expect(states).toHaveLength(2);
  });

  it('changes a record in place, where it stands, so the form’s list sees the new time', () => {
    const reminders = stored();
    const { bloc, states } = build(reminders);
    bloc.updateReminder(reminders[1], { hour: 5, minute: 5 }, 1);
    expect(reminders[1]).toMatchObject({ id: 2, hour_of_day: 5, minute: 5, days_before_end: 1, need_sync: 1 });
    expect(bloc.reminders.map((r) => r.id)).toEqual([1, 2]);
    // A new list each time, so a view redraws.
    expect(states[1].reminders).not.toBe(states[0].reminders);
  });

  it('deletes only from its own list, and reports the delete dialog', () => {
    const reminders = stored();
    const { bloc, events } = build(reminders);
    // Removal compares by identity, so the very objects passed in are the ones to give here.
    bloc.deleteReminder(reminders[0]);
    bloc.deleteReminder(reminders[1]);
    expect(bloc.reminders).toEqual([]);
    expect(reminders).toHaveLength(2);
    bloc.viewDeleteReminderModal();
    // The screen's name is joined with view. The two deletions before it report nothing, hence a
    // single entry.
    expect(events.map((event) => event.name)).toEqual(['c_1_4_3_delete_reminder_modal_view']);
  });
});
