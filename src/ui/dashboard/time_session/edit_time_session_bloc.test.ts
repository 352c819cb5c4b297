/*
 * Pins down the rules for editing a session's start and end, without any user interface. Most
 * tests build a bloc over a session, record what it publishes, change the instants and ask it to
 * save. The main group runs once for each listed time zone against a frozen clock, because dates
 * are picked in local time but stored as epoch milliseconds. Separate groups cover durations
 * across clock changes in Berlin, and input the bloc must reject. The streams deliver
 * synchronously, so results are checked straight after each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsEvent } from '../../../analytics/analytics_event';
import { AnalyticsEngine, AnalyticsService } from '../../../analytics/analytics_service';
import { Session } from '../../../data/db/models/session';
import { DST_TIME_ZONES, useTimeZone } from '../../../test/time_zone';
import { EditTimeSessionBloc, type EditTimeSessionErrorCode } from './edit_time_session_bloc';

/**
 * Keeps the event names in the order they were tracked, which is all the analytics test compares.
 */
class RecordingAnalytics extends AnalyticsService {
  readonly names: string[] = [];
  track(event: AnalyticsEvent): void {
    this.names.push(event.name);
  }
}

/** Local wall-clock parts: year, month 0-11, day, hour, minute, second, millisecond. */
type LocalParts = readonly [number, number, number, number, number, number, number?];

/** Built when the test runs, so in the zone the test has set. */
function local([year, month, day, hour, minute, second, ms = 0]: LocalParts): Date {
  return new Date(year, month, day, hour, minute, second, ms);
}

/**
 * `need_sync` starts at 0 so that a test can see a save turn it to 1, and the other fields have
 * set values so that a save can be seen to keep them.
 */
function sessionBetween(start: Date, end: Date): Session {
  return new Session({
    id: 7,
    activity_id: 3,
    amount: 0,
    status: 'published',
    need_sync: 0,
    created_at: start.getTime(),
    finished_at: end.getTime(),
  });
}

/** The bloc over a session, with what it publishes recorded. */
function editing(start: Date, end: Date, engine = new AnalyticsEngine()) {
  // Both listeners are attached before the bloc is handed out, so no refusal or save can be
  // missed.
  const bloc = new EditTimeSessionBloc(sessionBetween(start, end), engine);
  const errors: EditTimeSessionErrorCode[] = [];
  const saved: Session[] = [];
  bloc.errorCode.subscribe((code) => errors.push(code));
  bloc.doneManaging.subscribe((session) => saved.push(session));
  return { bloc, errors, saved };
}

describe.each([...DST_TIME_ZONES, 'UTC'])('EditTimeSessionBloc in %s', (zone) => {
  useTimeZone(zone);
  // Wednesday 15 May 2024, 14:30:00 local time.
  let now: Date;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Built in the hook and not while the tests are being collected, so that 14:30 is local time
    // in the zone under test.
    now = new Date(2024, 4, 15, 14, 30, 0);
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('starts from the session’s two instants and gives the state to a late listener', () => {
    const start = new Date(2024, 4, 14, 12, 0, 0);
    const end = new Date(2024, 4, 14, 12, 45, 10);
    const { bloc } = editing(start, end);
    const seen: Date[][] = [];
    bloc.state.subscribe((state) => seen.push([state.startTime, state.endTime]));
    // One entry for a listener that came after construction: the current state is replayed, and
    // nothing else.
    expect(seen).toEqual([[start, end]]);
  });

  // Durations are whole seconds rounded down: 1.9 s gives 1 and 0.9 s gives 0, where rounding to
  // the nearest would give 2 and 1. An hour and a bit is 3600 + 120 + 3 = 3723. The limits are
  // inclusive, so an end equal to the start or to the current moment is accepted.
  it.each<[string, LocalParts, LocalParts, number]>([
    ['an end 1.9 s after the start', [2024, 4, 14, 12, 0, 0], [2024, 4, 14, 12, 0, 1, 900], 1],
    ['an hour and a bit', [2024, 4, 14, 8, 0, 0], [2024, 4, 14, 9, 2, 3], 3723],
    ['an end exactly one second after the start', [2024, 4, 15, 14, 29, 59], [2024, 4, 15, 14, 30, 0], 1],
    ['an end at the start, as a new entry opens', [2024, 4, 14, 12, 0, 0], [2024, 4, 14, 12, 0, 0], 0],
    ['an end 0.9 s after the start', [2024, 4, 14, 12, 0, 0], [2024, 4, 14, 12, 0, 0, 900], 0],
    ['both ends at the current moment', [2024, 4, 15, 14, 30, 0], [2024, 4, 15, 14, 30, 0], 0],
  ])('saves %s', (_, startParts, endParts, durationSeconds) => {
    const start = local(startParts);
    const end = local(endParts);
    const { bloc, errors, saved } = editing(start, end);
    bloc.updateSession();
    expect(errors).toEqual([]);
    expect(saved).toHaveLength(1);
    // A save marks the session for syncing and fills in the duration; the instants keep their
    // milliseconds although the duration drops them.
    expect(saved[0]).toMatchObject({
      id: 7,
      activity_id: 3,
      amount: 0,
      status: 'published',
      need_sync: 1,
      created_at: start.getTime(),
      finished_at: end.getTime(),
      duration: durationSeconds,
    });
  });

  // Offsets are milliseconds from the frozen 14:30:00, so 60_000 is 14:31:00 and -3_600_000 is
  // 13:30:00. The codes are 1 for a start in the future, 2 for an end in the future and 3 for an
  // end before its start. The one-millisecond row shows that instants are compared exactly, not as
  // the whole seconds used for durations.
  it.each<[string, number, number, EditTimeSessionErrorCode]>([
    // Both in the future: only the start is reported.
    ['start and end in the future', 60_000, 120_000, 1],
    ['the end in the future', -60_000, 1_000, 2],
    ['the end a second before the start', -3_600_000, -3_601_000, 3],
    ['the end a millisecond before the start', -3_600_000, -3_600_001, 3],
    // The start check comes first, also when the end lies before it.
    ['a future start after its end', 60_000, -60_000, 1],
  ])('refuses %s and hands nothing back', (_, startOffsetMs, endOffsetMs, code) => {
    const { bloc, errors, saved } = editing(new Date(now.getTime() + startOffsetMs), new Date(now.getTime() + endOffsetMs));
    bloc.updateSession();
    // One code per attempt, even when several rules are broken.
    expect(errors).toEqual([code]);
    expect(saved).toEqual([]);
  });

  it('refuses an end at 09:59:59 for a start at 10:00:00 of the same past day', () => {
    const { bloc, errors } = editing(new Date(2024, 4, 10, 10, 0, 0), new Date(2024, 4, 10, 9, 59, 59));
    bloc.updateSession();
    expect(errors).toEqual([3]);
  });

  it('moves an instant to a picked date keeping its time of day and seconds, and takes a picked time as it is', () => {
    const { bloc } = editing(new Date(2024, 4, 14, 10, 20, 35), new Date(2024, 4, 14, 11, 5, 7));
    // The picker's date comes at midnight; only its calendar day counts.
    bloc.setStartTime(new Date(2024, 2, 31), false);
    // The 23:59 passed here is ignored: the end keeps 11:05:07 and only moves to 3 November.
    bloc.setEndTime(new Date(2024, 10, 3, 23, 59), false);
    expect(bloc.currentState).toEqual({ startTime: new Date(2024, 2, 31, 10, 20, 35), endTime: new Date(2024, 10, 3, 11, 5, 7) });

    // With `true` the whole value is taken, seconds included, so 10:20:35 becomes 07:45:00 and not
    // 07:45:35.
    bloc.setStartTime(new Date(2024, 2, 31, 7, 45, 0), true);
    bloc.setEndTime(new Date(2024, 10, 3, 8, 0, 0), true);
    expect(bloc.currentState).toEqual({ startTime: new Date(2024, 2, 31, 7, 45, 0), endTime: new Date(2024, 10, 3, 8, 0, 0) });
  });

  it('publishes a new state object on every change', () => {
    const { bloc } = editing(new Date(2024, 4, 14, 10, 0, 0), new Date(2024, 4, 14, 11, 0, 0));
    const states: unknown[] = [];
    bloc.state.subscribe((state) => states.push(state));
    bloc.setStartTime(new Date(2024, 4, 13), false);
    bloc.setEndTime(new Date(2024, 4, 13, 10, 30, 0), true);
    // The state replayed on subscribing plus one for each change. The set compares by identity, so
    // changing one object in place and publishing it again would give a size of 1.
    expect(states).toHaveLength(3);
    expect(new Set(states).size).toBe(3);
  });

  it('reports each refusal, then saves once the instants are fixed, and only once', () => {
    // Both instants are on the 16th, a day after the frozen clock, so the first save reports the
    // start (1). Once the start is moved to the 14th, the end is still in the future and the
    // second save reports 2.
    const { bloc, errors, saved } = editing(new Date(2024, 4, 16, 10, 0, 0), new Date(2024, 4, 16, 9, 0, 0));
    bloc.updateSession();
    bloc.setStartTime(new Date(2024, 4, 14), false);
    bloc.updateSession();
    bloc.setEndTime(new Date(2024, 4, 14, 10, 30, 0), true);
    // A date pick on the day the end already has keeps its 10:30, so the session runs from 10:00
    // to 10:30, which is 1800 seconds.
    bloc.setEndTime(new Date(2024, 4, 14), false);
    bloc.updateSession();
    // Once a save has succeeded, another one publishes nothing, so a second press of the button
    // cannot hand the session over twice.
    bloc.updateSession();
    expect(errors).toEqual([1, 2]);
    expect(saved).toHaveLength(1);
    expect(saved[0].duration).toBe(1800);
  });

  // The bloc must edit a copy. The caller still holds this object, and a changed end or sync flag
  // would show there even if the edit were never stored.
  it('leaves the caller’s session as it was', () => {
    const session = sessionBetween(new Date(2024, 4, 14, 10, 0, 0), new Date(2024, 4, 14, 11, 0, 0));
    const bloc = new EditTimeSessionBloc(session, new AnalyticsEngine());
    bloc.setEndTime(new Date(2024, 4, 14, 10, 30, 0), true);
    bloc.updateSession();
    expect(session.finished_at).toBe(new Date(2024, 4, 14, 11, 0, 0).getTime());
    expect(session.need_sync).toBe(0);
    expect(session.duration).toBeNull();
  });

  it('reports the pickers’ views under their screens', () => {
    const engine = new AnalyticsEngine();
    const analytics = new RecordingAnalytics();
    engine.addService(analytics);
    const { bloc } = editing(new Date(2024, 4, 14, 10, 0, 0), new Date(2024, 4, 14, 11, 0, 0), engine);
    bloc.viewDateSelector();
    bloc.viewTimeSelector();
    // The two names carry different screen prefixes, so they are compared in full and in the order
    // of the calls.
    expect(analytics.names).toEqual(['b_4_2_date_selector_view', 'b_3_4_3_time_selector_view']);
  });
});

describe('EditTimeSessionBloc across a clock change in Europe/Berlin', () => {
  useTimeZone('Europe/Berlin');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Later than every row below, so that none is refused for lying in the future.
    vi.setSystemTime(new Date(2024, 11, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Durations come from the difference between instants, not from wall-clock readings. Subtracting
  // the clock readings would give 7200 seconds for both the spring and the autumn row, and 24
  // hours for the short day.
  it.each<[string, LocalParts, LocalParts, number]>([
    // 31 March 2024: 02:00 becomes 03:00, so 01:30 to 03:30 is one hour.
    ['spring', [2024, 2, 31, 1, 30, 0], [2024, 2, 31, 3, 30, 0], 3600],
    // 27 October 2024: 03:00 becomes 02:00, so 01:30 to 03:30 is three hours.
    ['autumn', [2024, 9, 27, 1, 30, 0], [2024, 9, 27, 3, 30, 0], 3 * 3600],
    // A whole calendar day that has 23 hours.
    ['a short day', [2024, 2, 31, 0, 0, 0], [2024, 3, 1, 0, 0, 0], 23 * 3600],
  ])('counts the seconds that elapsed (%s)', (_, start, end, durationSeconds) => {
    const { bloc, saved } = editing(local(start), local(end));
    bloc.updateSession();
    expect(saved[0].duration).toBe(durationSeconds);
  });
});

describe('EditTimeSessionBloc with a session without its instants', () => {
  it.each([
    ['created_at', new Session({ finished_at: 1_000 })],
    ['finished_at', new Session({ created_at: 1_000 })],
  ])('says which is missing: %s', (field, session) => {
    // The constructor itself throws, and its message must contain the name of the absent field.
    expect(() => new EditTimeSessionBloc(session, new AnalyticsEngine())).toThrow(field);
  });

  it('refuses a picked value that is not a date', () => {
    // Zero is a valid instant, the epoch, and must not be taken for a missing one.
    const bloc = new EditTimeSessionBloc(new Session({ created_at: 0, finished_at: 0 }), new AnalyticsEngine());
    expect(() => bloc.setStartTime(new Date(Number.NaN), true)).toThrow(RangeError);
    // The rejected value leaves the state as it was, so the bloc can still be used after the
    // error.
    expect(bloc.currentState.startTime).toEqual(new Date(0));
  });
});
