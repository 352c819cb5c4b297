/*
 * Checks in a real browser that presses on a counter's plus button are counted even when the day
 * list reloads or moves the tile while the button is held. Habits and foreign entries are written
 * straight to the database, and a RefreshDataDeed makes the list read them, as a sync would. The
 * tests then compare three things: the stored sum, the count in the tile's label, and the section
 * the tile stands in. They depend on timing, so the presses are held for a set delay and the
 * reload is started by the pointerdown event.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import { renderForm, startApp, storeHabit, type StartedApp } from '../../test/habit_form_screen_test_support';
import { testServices } from '../../test/services';
import { ActivitiesView } from './activities';

/**
 * created_at is given in seconds and lies seven days before today's midnight, while the sessions
 * stored below use milliseconds.
 */
function dailyCounter(title: string, count: number) {
  const startOfDay = new Date();
  startOfDay.setHours(0, 0, 0, 0);
  return storeHabit({
    title,
    type: ActivityType.goal,
    kind: ActivityKind.counter,
    count,
    period: ActivityPeriod.daily,
    created_at: Math.floor(startOfDay.getTime() / 1000) - 7 * 86_400,
  });
}

/** An entry of `amount` made elsewhere (another device's, come with a sync). */
async function storeCount(activityId: number | null, amount: number): Promise<void> {
  const at = Date.now() - 1000;
  await testServices().database.sessionDao().insert(
    new Session({ activity_id: activityId, duration: 0, amount, status: 'published', need_sync: 0, created_at: at, finished_at: at }),
  );
}

async function countOf(activityId: number | null): Promise<number> {
  const db = await testServices().database.db;
  // Only published entries count, and COALESCE turns the sum over no rows, which is NULL in SQL,
  // into 0.
  const rows = await db.rawQuery("SELECT COALESCE(SUM(amount), 0) AS sum FROM sessions WHERE activity_id = ? AND status = 'published'", [activityId]);
  return Number(rows[0]?.sum ?? 0);
}

const plus = (title: string) => screen.getByRole('button', { name: `One more for ${title}` });
/**
 * Climbs from the plus button to the section around it; undefined when the tile is in neither.
 */
const tileSide = (title: string) => plus(title).closest('[data-testid="not-done"], [data-testid="done"]')?.getAttribute('data-testid');

/** The home list drawn as a grid, with its tiles on screen. */
async function showGrid(app: StartedApp): Promise<void> {
  await testServices().authPreferences.setIsList(false);
  renderForm(app, <ActivitiesView />);
  // Waits for a tile called Water, so a test has to store that habit before it calls this.
  await screen.findByRole('button', { name: 'One more for Water' });
}

describe('count taps on day-list tiles', () => {
  it('a press held while a reload moves its habit below the separator counts, and the tile moves after it', async () => {
    const app = await startApp();
    const water = await dailyCounter('Water', 8);
    await dailyCounter('Walk', 100);
    await storeCount(water.id, 6);
    await showGrid(app);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Count of Water, 6' })).toBeVisible());

    let released = false;
    // Both listeners are set before the click starts and use the capture phase, so they hear the
    // event before the handlers on the button itself.
    const pressed = new Promise<void>((resolve) => document.addEventListener('pointerdown', () => resolve(), { capture: true, once: true }));
    document.addEventListener('pointerup', () => (released = true), { capture: true, once: true });
    // A long press, so that the reload below is drawn while the button is held; the click starts once
    // something waits for it.
    const press = Promise.resolve(userEvent.click(plus('Water'), { delay: 1500 }));
    await pressed;
    // Meanwhile a sync brings another device's count, which reaches the goal, and reloads the list.
    await storeCount(water.id, 2);
    app.bloc.sendDeed(new RefreshDataDeed());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Count of Water, 8' })).toBeVisible());
    // Proves that the reload was drawn within the 1.5 seconds of the press; a slower one would
    // leave the case untested.
    expect(released).toBe(false);
    // Read during the press, as the tile may move once the button is let go.
    const sideWhileHeld = tileSide('Water');

    await press;
    // 6 stored at first, 2 from the sync and 1 from this press make 9.
    await waitFor(async () => expect(await countOf(water.id)).toBe(9));
    expect(sideWhileHeld).toBe('not-done');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Count of Water, 9' })).toBeVisible());
    expect(tileSide('Water')).toBe('done');
  });

  it('taps on two tiles, each reloading the list while held, all count in order as one habit crosses the separator', async () => {
    const app = await startApp();
    const water = await dailyCounter('Water', 8);
    const walk = await dailyCounter('Walk', 100);
    await showGrid(app);

    // Each press reloads the list while the button is held, as a sync's end may.
    const reload = () => app.bloc.sendDeed(new RefreshDataDeed());
    document.addEventListener('pointerdown', reload, { capture: true });
    try {
      for (let tap = 1; tap <= 10; tap += 1) {
        await userEvent.click(plus('Water'), { delay: 80 });
        // Walk is tapped on the odd rounds 1, 3, 5, 7 and 9, which gives 5. Water reaches its goal
        // of 8 on the eighth round, so its last two taps are made past the goal, around or after
        // its move.
        if (tap % 2 === 1) await userEvent.click(plus('Walk'), { delay: 80 });
      }
    } finally {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document and reload the list in later tests.
      document.removeEventListener('pointerdown', reload, { capture: true });
    }
    await waitFor(async () => expect(await countOf(water.id)).toBe(10));
    expect(await countOf(walk.id)).toBe(5);
    await app.services.idle();
    expect(tileSide('Water')).toBe('done');
    expect(screen.getByRole('button', { name: 'Count of Water, 10' })).toBeVisible();
  });
});
