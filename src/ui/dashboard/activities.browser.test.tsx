/*
 * Draws ActivitiesView over a started app with stored habits and works it through real clicks. The
 * first two tests open a popover from the header and compare its rows with the wanted texts. The
 * last one keeps a tile action open from before the first render, so the later tiles must wait,
 * then checks in a habit and follows its tile across the separator until the list is whole.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import { renderForm, startApp, storeHabit } from '../../test/habit_form_screen_test_support';
import { ActivitiesView } from './activities';
import { startTileAction } from './tile_actions';

describe('the home tag filter', () => {
  it('names a tag as the chips and the tags sheet do', async () => {
    const app = await startApp();
    const habit = await storeHabit({ title: 'Read' });
    await app.services.tagsRepository.add('Morning', habit);
    renderForm(app, <ActivitiesView />);
    await userEvent.click(await screen.findByTestId('tag-filter'));
    const panel = await screen.findByTestId('tag-panel');
    await waitFor(() => expect(panel.querySelector('.activities-popover__row')?.textContent).toBe('Morning'));
  });
});

describe('the home menu button', () => {
  it.each([
    ['en', 'Menu', ['All habits', 'History']],
    ['ar', 'القائمة', ['كل العادات', 'السجل']],
  ])('in %s is named for the menu it opens, not for one of its entries', async (languageCode, name, entries) => {
    const app = await startApp();
    renderForm(app, <ActivitiesView />, { languageCode });
    const button = await screen.findByRole('button', { name });
    // The button was found by its accessible name, so its test id proves that the name belongs to
    // the menu button.
    expect(button.getAttribute('data-testid')).toBe('home-menu');
    await userEvent.click(button);
    // The anchors let a button match by its whole name alone, and the comparison below also fixes
    // the order.
    const rows = await screen.findAllByRole('button', { name: new RegExp(`^(${entries.join('|')})$`) });
    expect(rows.map((row) => row.textContent)).toEqual(entries);
  });
});

describe('a long day list', () => {
  it('waits with its tiles further down while a tap is under way; a habit checked in meanwhile never leaves the screen; in the end each habit is drawn once', async () => {
    const app = await startApp();
    // Seven days back in seconds, so the habits have long started on the day shown.
    const created = Math.floor(Date.now() / 1000) - 7 * 86_400;
    const habits = [];
    for (let index = 0; index < 30; index++) {
      habits.push(
        await storeHabit({ title: `Habit ${index + 1}`, type: ActivityType.goal, kind: ActivityKind.checkIn, count: 1, period: ActivityPeriod.daily, created_at: created, order_index: index }),
      );
    }
    const tiles = () => [...document.querySelectorAll('.activity-tile')].map((tile) => tile.getAttribute('data-testid'));
    // Another tap under way from before the list is drawn.
    const endOtherTap = startTileAction();
    renderForm(app, <ActivitiesView />);
    const button = await screen.findByRole('button', { name: 'Check in Habit 1' });
    // Ten frames: unheld, the list would have drawn six more tiles in each.
    for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // Twelve tiles come in the first frame. Three steps of six would have reached thirty.
    const firstDrawn = tiles().length;
    expect(firstDrawn).toBeLessThan(30);

    const first = `tile-${habits[0].id}`;
    // Watched from the tap on: the tile moves below the separator, and is never missing on the way.
    let missing = false;
    // The callback runs after a batch of changes, so a tile removed and put back in one turn does
    // not count as missing.
    const observer = new MutationObserver(() => {
      if (screen.queryByTestId(first) === null) missing = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await userEvent.click(button);
      // Until this action ends too, the remaining tiles are not added and the wait for thirty
      // below would time out.
      endOtherTap();
      await waitFor(() => expect(screen.getByTestId('done').querySelector(`[data-testid="${first}"]`)).not.toBeNull());
      await waitFor(() => expect(tiles().length).toBe(30));
    } finally {
      observer.disconnect();
    }
    expect(missing).toBe(false);
    // Thirty elements with thirty different ids: the moved tile is not drawn on both sides.
    expect(new Set(tiles()).size).toBe(30);
    await app.services.idle();
  });
});
