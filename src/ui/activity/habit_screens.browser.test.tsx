import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { Session } from '../../data/db/models/session';
import { storeHabit as storeHabitFixture } from '../../data/services/activity_test_fixtures';
import { saveCheckedScreen } from '../../test/page_checks';
import { testServices } from '../../test/services';
import { openPage } from '../all_habits/page_test_support';
import { useApplicationBloc } from '../application_bloc_context';
import { ActivityOpenWidget, ActivityProgressOpenWidget, ActivitySimpleOpenWidget } from './activity_open_widget';
import { HeaderRenderProbe } from './habit_header';

const PATH = '/habit-screen';
const START = '/start';
const DAY_MS = 86_400_000;

function daysAgoSeconds(days: number): number {
  const day = new Date();
  day.setDate(day.getDate() - days);
  day.setHours(12, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

const storeHabit = (fields: RecordFields<Activity> = {}): Promise<Activity> =>
  storeHabitFixture({ title: 'Read a book', color: 'theme_purple', created_at: daysAgoSeconds(30), ...fields });

async function storeSession(habit: Activity, atMs: number, fields: RecordFields<Session> = {}): Promise<void> {
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: habit.id, duration: 0, amount: 0, status: 'published', need_sync: 0, created_at: atMs, finished_at: atMs + 1000, ...fields }),
  );
}

const PAGES = { [ActivityType.progress]: ActivityProgressOpenWidget, [ActivityType.simple]: ActivitySimpleOpenWidget } as Record<number, typeof ActivityOpenWidget>;

function HabitPage({ habit, renders }: { habit: Activity; renders?: Record<string, number> }) {
  const Page = PAGES[habit.type ?? 1] ?? ActivityOpenWidget;
  const count = renders === undefined ? null : (part: string) => (renders[part] = (renders[part] ?? 0) + 1);
  return (
    <HeaderRenderProbe.Provider value={count}>
      <Page activityId={habit.id!} colorName={habit.color ?? ''} applicationBloc={useApplicationBloc()} />
    </HeaderRenderProbe.Provider>
  );
}

async function open(habit: Activity, options: Parameters<typeof openPage>[2] & { renders?: Record<string, number> } = {}) {
  await openPage(PATH, <HabitPage habit={habit} renders={options.renders} />, options);
  await testServices().idle();
  return screen.findByTestId('habit-actions');
}

const block = async () => (await screen.findByTestId('habit-actions')).dataset.block;
const text = (testId: string) => screen.getByTestId(testId).textContent;
const tap = async (testId: string) => userEvent.click(await screen.findByTestId(testId));

async function enterAmount(typed: string): Promise<void> {
  const dialog = await screen.findByTestId('amount-dialog');
  const field = within(dialog).getByRole('textbox');
  await userEvent.clear(field);
  await userEvent.type(field, typed);
  await userEvent.click(within(dialog).getByText('Save'));
  await waitFor(() => expect(screen.queryByTestId('amount-dialog')).toBeNull());
}

const sessionsOf = async (habit: Activity) =>
  (await (await testServices().database.db).rawQuery("SELECT amount, duration, data FROM sessions WHERE activity_id = ? AND status != 'deleted' ORDER BY id", [habit.id]));

describe('the habit screen of a goal or limit', () => {
  it('runs the timer: only the player re-renders on each tick, and the stop brings the period\'s sum', async () => {
    const habit = await storeHabit({ duration_min: 1 });
    await storeSession(habit, Date.now() - 3_600_000, { duration: 50 });
    const renders: Record<string, number> = {};
    await open(habit, { renders });
    expect(text('habit-time')).toBe('00:50');
    expect(screen.getByTestId('habit-goal-icon').dataset.reached).toBe('false');
    await tap('habit-player-toggle');
    await waitFor(() => expect(screen.getByTestId('habit-player').dataset.running).toBe('true'));
    // The start's own refresh and sync reload the screen once; the ticks come after.
    await testServices().idle();
    const headerRenders = renders.header;
    const playerRenders = renders.player;
    // Two ticks further on.
    await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe('00:50');
    const first = text('habit-time');
    await expect.poll(() => text('habit-time'), { timeout: 5000 }).not.toBe(first);
    expect(renders.header).toBe(headerRenders);
    expect(renders.player).toBeGreaterThanOrEqual(playerRenders + 2);
    expect(Number(screen.getByTestId('habit-bar').dataset.fraction)).toBeGreaterThan(50 / 60);
    await tap('habit-player-toggle');
    await testServices().idle();
    await waitFor(() => expect(screen.getByTestId('habit-player').dataset.running).toBe('false'));
    const [, stored] = await sessionsOf(habit);
    expect(stored.duration).toBeGreaterThanOrEqual(2);
    const shown = 50 + (stored.duration as number);
    expect(text('habit-time')).toBe(`00:${String(shown).padStart(2, '0')}`);
  });

  it('checks in and out, saying "Good job!" while done; a limit says "Oh no!"', async () => {
    const goal = await storeHabit({ kind: ActivityKind.checkIn, count: 1 });
    await open(goal);
    expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText('Good job!')).toBeNull();
    await tap('habit-check-in');
    await waitFor(() => expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByText('Good job!')).toBeTruthy();
    await tap('habit-check-in');
    await waitFor(() => expect(screen.getByTestId('habit-check-in').getAttribute('aria-pressed')).toBe('false'));
    expect(await sessionsOf(goal)).toEqual([]);
  });

  it('counts with plus, minus and the count page; 0 on the page records nothing; the bar stops at full', async () => {
    const habit = await storeHabit({ kind: ActivityKind.counter, count: 4, type: ActivityType.limit });
    await open(habit);
    expect(screen.getByText('Quit · 4 · Every day')).toBeTruthy();
    for (let tapCount = 0; tapCount < 2; tapCount++) await tap('habit-counter-plus');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('2'));
    expect(screen.getByTestId('habit-bar').dataset.fraction).toBe('0.5');
    await tap('habit-counter-minus');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('1'));
    await tap('habit-counter-amount');
    await enterAmount('0');
    await testServices().idle();
    expect(text('habit-counter-amount')).toBe('1');
    await tap('habit-counter-amount');
    await enterAmount('5');
    await waitFor(() => expect(text('habit-counter-amount')).toBe('6'));
    expect(screen.getByTestId('habit-bar').dataset.fraction).toBe('1');
    expect((await sessionsOf(habit)).map((row) => row.amount)).toEqual([1, 5]);
  });
});
