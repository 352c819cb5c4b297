/*
 * Pins how the two records cross into JSON and back: what a missing or wrongly typed field turns
 * into, and the order in which keys are written.
 */
import { describe, expect, it } from 'vitest';
import { ActivityState } from './activity_state';
import { Stats } from './stats';

describe('ActivityState', () => {
  it('reads a missing map as an idle state without habit id', () => {
    expect(ActivityState.map(null).toMap()).toEqual({
      activity_id: null,
      activity_type: 1,
      is_running: false,
      elapsed_time_before_start: 0,
      elapsed_time: 0,
      started_at: 0,
      total_time: 0,
    });
  });

  it('fills type and target when missing, and leaves missing times null', () => {
    // The elapsed time comes out null although the class default is 0, because map assigns each
    // field, absent ones included.
    const state = ActivityState.map({ activity_id: 4, is_running: true, started_at: 1700000000000 });
    expect(state).toMatchObject({ activity_id: 4, activity_type: 1, total_time: 0, elapsed_time: null, is_running: true });
  });

  it('reads values of the wrong type as missing', () => {
    // The text '4' is not converted to a number, and 1.5 is no integer, so the target falls back
    // to 0.
    const state = ActivityState.map({ activity_id: '4', is_running: 'yes', total_time: 1.5, activity_type: null });
    expect(state).toMatchObject({ activity_id: null, is_running: null, total_time: 0, activity_type: 1 });
  });

  it('writes type 1 for a state whose type is null, keys in stored order', () => {
    const map = new ActivityState({ activity_id: 2, activity_type: null }).toMap();
    expect(map.activity_type).toBe(1);
    // Compared as an array because toEqual on objects ignores key order.
    expect(Object.keys(map)).toEqual([
      'activity_id', 'activity_type', 'is_running', 'elapsed_time_before_start', 'elapsed_time', 'started_at', 'total_time',
    ]);
  });
});

describe('Stats', () => {
  it('round-trips its seven values through its JSON, keys in stored order', () => {
    // The figures are all different, so two swapped constructor arguments would show up in the
    // comparison below.
    const stats = new Stats(3, 7, 5400, 10, 2, 8, { lastStreaksEndDate: 0 });
    const json = JSON.parse(JSON.stringify(stats.toJson()));
    expect(Object.keys(json)).toEqual([
      'current_hs', 'last_st_end', 'highest_hs', 'period_amount', 'period_count', 'periods_failed', 'periods_reached',
    ]);
    expect(Stats.map(json)).toEqual(stats);
    // Unlike a timer's target, a missing figure stays null and is not turned into 0.
    expect(Stats.map({}).toJson()).toEqual({
      current_hs: null, last_st_end: null, highest_hs: null, period_amount: null, period_count: null, periods_failed: null, periods_reached: null,
    });
  });
});
