/*
 * Tests the home screen's state object against a real test database and key-value store: the
 * changelog check, the work held back until the first tiles, and the note after a goal. The app
 * bloc's methods are spied on, and dayListShown() is called by hand to stand for the first list
 * being drawn. Delays are passed in through the options: 0 or 50 ms where the changelog is the
 * subject, 60 seconds where its check must stay out of the way. Every bloc built here is disposed
 * of, which clears its timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build } from '../../../test/application_bloc_test_fixtures';
import { RefreshDataDeed } from '../../../bloc/deeds/deeds';
import { Session } from '../../../data/db/models/session';
import { KEY_PREV_CHANGELOG_VERSION } from '../../../data/preferences/base_preferences';
import { settle, storeHabit } from '../../../test/activity_test_fixtures';
import { testServices } from '../../../test/services';
import { readTable, useTestDatabase } from '../../../test/db_fixture';
import { DashboardBloc } from './dashboard_bloc';

// Runs after a failed test too, so faked timers cannot leak into the next one and stall its waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardBloc', () => {
  const test = useTestDatabase();

  // The sheet is asked for when the stored version is neither 0 nor the current 20: 19 and 3 both
  // qualify, while a store without a version counts as a fresh install.
  it.each([
    { stored: null, shown: 0, label: 'a fresh install shows nothing' },
    { stored: '20', shown: 0, label: 'the current changelog shows nothing' },
    { stored: '19', shown: 1, label: 'an older changelog shows the sheet once' },
    { stored: '3', shown: 1, label: 'any other version shows the sheet once' },
  ])('changelog: $label, and 20 is stored', async ({ stored, shown }) => {
    if (stored !== null) await testServices().ports.keyValue.set(KEY_PREV_CHANGELOG_VERSION, stored);
    const { services: app } = build();
    const bloc = new DashboardBloc(app, { changelogDelayMs: 0 });
    let events = 0;
    // The subject does not replay, but even with a delay of 0 the timer fires in a later turn, so
    // this subscription is in time.
    bloc.changelog.subscribe(() => (events += 1));
    // Storing the version is the check's last step: once it is there, the sheet has been asked for or not.
    await expect.poll(() => testServices().ports.keyValue.get(KEY_PREV_CHANGELOG_VERSION)).toBe('20');
    expect(events).toBe(shown);
    bloc.dispose();
  });

  it('the changelog is not looked at before its delay, nor after disposal', async () => {
    await testServices().ports.keyValue.set(KEY_PREV_CHANGELOG_VERSION, '19');
    const { services: app } = build();
    await settle();
    // Only these two functions are faked, and before the bloc is built, because its constructor
    // starts the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const preferences = testServices().basePreferences;
    const looked = vi.spyOn(preferences, 'getPreviousChangelogVersion');
    const bloc = new DashboardBloc(app, { changelogDelayMs: 50, preferences });
    // 49 ms is one short of the delay of 50; the single millisecond after it makes the timer fire.
    vi.advanceTimersByTime(49);
    expect(looked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(looked).toHaveBeenCalledOnce();
    bloc.dispose();

    const disposed = new DashboardBloc(app, { changelogDelayMs: 50, preferences });
    disposed.dispose();
    vi.advanceTimersByTime(1_000);
    // Still the one call of the first bloc: disposal cleared the second one's timer, so going 1000
    // ms further reaches nothing.
    expect(looked).toHaveBeenCalledOnce();
    vi.useRealTimers();
    // The first bloc was disposed of while its check was under way. Disposal withholds the sheet
    // but does not stop the check, so 20 is stored all the same.
    await expect.poll(() => testServices().ports.keyValue.get(KEY_PREV_CHANGELOG_VERSION)).toBe('20');
  });

  it('recalculates the statistics of changed habits only once the first day list is shown', async () => {
    const { bloc: app, services } = build();
    // The mock replaces the real calculation, so the test sees when it is asked for without its
    // database work.
    const recalculations = vi.spyOn(app, 'recalculateChangedStats').mockResolvedValue();
    const bloc = new DashboardBloc(services, { changelogDelayMs: 60_000 });
    await settle();
    expect(recalculations).not.toHaveBeenCalled();
    app.dayListShown();
    // The shown list ends just the first wait; a quiet moment on the page has to follow, so the
    // call is waited for.
    await vi.waitFor(() => expect(recalculations).toHaveBeenCalledTimes(1));
    bloc.dispose();
  });

  it('runs the work after the first tiles once the day list is shown, and none of a home screen closed before', async () => {
    const { bloc: app, services } = build();
    const bloc = new DashboardBloc(services, { changelogDelayMs: 60_000 });
    const closed = new DashboardBloc(services, { changelogDelayMs: 60_000 });
    const ran: string[] = [];
    bloc.afterFirstTiles(async () => ran.push('open'), 'test work failed');
    closed.afterFirstTiles(async () => ran.push('closed'), 'test work failed');
    await settle();
    expect(ran).toEqual([]);
    // Disposal ends this bloc's wait for the tiles at once, so its work gets past that wait; the
    // closed flag, checked right before the work, is what keeps it from running.
    closed.dispose();
    app.dayListShown();
    await vi.waitFor(() => expect(ran).toEqual(['open']));
    // Once the tiles were shown, later work runs at once.
    bloc.afterFirstTiles(async () => ran.push('later'), 'test work failed');
    await vi.waitFor(() => expect(ran).toEqual(['open', 'later']));
    bloc.dispose();
  });

  it('a note after a goal goes to the newest session that is not deleted, then syncs and refreshes', async () => {
    const app = build();
    await settle();
    const habit = await storeHabit({ title: 'Read' });
    const sessions = testServices().database.sessionDao();
    const base = { activity_id: habit.id, duration: 60, amount: 0, need_sync: 0, created_at: 1_000, finished_at: 61_000 };
    const live = await sessions.insert(new Session({ ...base, status: 'published' }));
    // The deleted entry is stored last and has the same times as the live one, so a lookup blind
    // to the status could pick it.
    await sessions.insert(new Session({ ...base, status: 'deleted' }));
    const sync = vi.spyOn(app.bloc, 'forceSync');
    const bloc = new DashboardBloc(app.services, { changelogDelayMs: 60_000 });
    await bloc.saveNotes(habit, 'felt good');
    await settle();
    const notes = await readTable(test.db, 'notes');
    expect(notes).toHaveLength(1);
    // The note hangs on the session and leaves activity_id empty; need_sync 1 marks it for the
    // upload asked for next.
    expect(notes[0]).toMatchObject({ session_id: live, note: 'felt good', status: 'published', need_sync: 1, activity_id: null });
    expect(sync).toHaveBeenCalledWith({ uploadOnly: true });
    expect(app.count(RefreshDataDeed)).toBeGreaterThanOrEqual(1);
    bloc.dispose();
  });

  it('a habit without a live session gets no note and nothing is sent', async () => {
    const app = build();
    await settle();
    const habit = await storeHabit({ title: 'Read' });
    await testServices().database.sessionDao().insert(
      new Session({ activity_id: habit.id, duration: 60, amount: 0, need_sync: 0, status: 'deleted', created_at: 1_000, finished_at: 61_000 }),
    );
    const sync = vi.spyOn(app.bloc, 'forceSync');
    const bloc = new DashboardBloc(app.services, { changelogDelayMs: 60_000 });
    // Counted just before the call, so refreshes sent during the start do not blur the comparison.
    const refreshesBefore = app.count(RefreshDataDeed);
    await bloc.saveNotes(habit, 'nothing to attach to');
    await settle();
    expect(await readTable(test.db, 'notes')).toHaveLength(0);
    expect(sync).not.toHaveBeenCalled();
    expect(app.count(RefreshDataDeed)).toBe(refreshesBefore);
    bloc.dispose();
  });
});
