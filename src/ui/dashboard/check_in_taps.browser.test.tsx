/*
 * Drives the day list in a real browser and checks that what a check-in tile shows and what the
 * sessions table holds agree after taps, double taps and key presses. A test starts the app,
 * stores one habit, renders ActivitiesView and waits for the tile's aria-pressed to reach its
 * starting value before it acts. Expectations placed before settled() are about what shows while
 * writes may still be waiting; those after it are about what remains once the background work has
 * ended. Row ids, order and status from storedEntries tell a take-back from a check-in that was
 * never written.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderForm, startApp, type StartedApp } from '../../test/habit_form_screen_test_support';
import { testServices } from '../../test/services';
import { ActivitiesView } from './activities';
import { checkedInHabit, dailyCheckIn, holdDatabase, storedEntries } from './check_in_test_support';

/** Lets any waiting take-back end (its wait is the app's background work), and the work after it. */
async function settled(app: StartedApp): Promise<void> {
  await app.services.idle();
}

describe('check-in taps on a day-list tile', () => {
  it('a double tap on a checked-in tile leaves the entry as it was', async () => {
    const app = await startApp();
    const entry = await checkedInHabit();
    renderForm(app, <ActivitiesView />);
    // The same name pattern finds the button whether checked in or not, so the state has to be
    // read from aria-pressed.
    const button = await screen.findByRole('button', { name: /^Check in / });
    // What a tap means depends on the state it meets, so the double click has to land on a tile
    // that already shows the stored entry.
    await waitFor(() => expect(button.getAttribute('aria-pressed')).toBe('true'));

    await userEvent.dblClick(button);
    await settled(app);

    // Comparing id and created_at along with the status tells an untouched row from one taken back
    // and made anew, which would leave two rows.
    expect(await storedEntries()).toEqual([{ id: entry.id, status: 'published', created_at: entry.at }]);
    expect(screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed')).toBe('true');
  });

  it('one tap takes the check-in back, showing it at once; a tap after that checks in anew', async () => {
    const app = await startApp();
    const entry = await checkedInHabit();
    renderForm(app, <ActivitiesView />);
    const button = await screen.findByRole('button', { name: /^Check in / });
    await waitFor(() => expect(button.getAttribute('aria-pressed')).toBe('true'));

    await userEvent.click(button);
    // Read without waitFor: the tile has to have changed by the time the click returns, before the
    // take-back is known to be stored.
    expect(screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed')).toBe('false');
    await settled(app);
    // A take-back keeps the row with its id and moment and changes the status to 'deleted'.
    expect(await storedEntries()).toEqual([{ id: entry.id, status: 'deleted', created_at: entry.at }]);
    expect(screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed')).toBe('false');

    await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed')).toBe('true'));
    await settled(app);
    const entries = await storedEntries();
    // The first take-back had already been stored, so the new tap adds a second row instead of
    // reviving the first; by id the old one comes first.
    expect(entries.map((row) => row.status)).toEqual(['deleted', 'published']);
  });

  it('a check-in shows at once, while its write still waits for the database, and stays once stored', async () => {
    const app = await startApp();
    await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    // Looks the button up on every call, since a tile that crosses the separator is drawn as a new
    // element and a kept reference would go stale.
    const pressed = () => screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed');
    await waitFor(() => expect(pressed()).toBe('false'));

    // Another transaction holds the database: the tap's write waits behind it.
    const { release, held } = await holdDatabase();
    await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
    // The held transaction keeps the write out of the table, so this state can come from the tap
    // alone. held ends only after release() has opened its gate; awaiting it first would hang the
    // test.
    expect(pressed()).toBe('true');
    release();
    await held;
    await settled(app);
    expect((await storedEntries()).map((row) => row.status)).toEqual(['published']);
    expect(pressed()).toBe('true');
  });

  it('a check-in the database refuses shows the tile as it was again', async () => {
    const app = await startApp();
    await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    const pressed = () => screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed');
    await waitFor(() => expect(pressed()).toBe('false'));
    const db = await testServices().database.db;
    // The trigger makes an insert into sessions fail inside SQLite. Being TEMP, it belongs to this
    // one connection, so the app's write has to go through the same connection to be refused.
    await db.execute("CREATE TEMP TRIGGER refuse_entries BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    try {
      await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
      await settled(app);
      expect(await storedEntries()).toEqual([]);
      expect(pressed()).toBe('false');
    } finally {
      // Dropped even when an expectation fails, or the connection would go on refusing entries.
      await db.execute('DROP TRIGGER temp.refuse_entries');
    }
  });

  it('check in, take it back and tap again within the wait: the check-in stays, shown and stored', async () => {
    const app = await startApp();
    await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    const button = () => screen.getByRole('button', { name: /^Check in / });
    await waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));

    await userEvent.click(button());
    await userEvent.click(button());
    expect(button().getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(button());
    expect(button().getAttribute('aria-pressed')).toBe('true');
    await settled(app);
    // Three taps show true, false, true. A take-back carried out in between would have left
    // 'deleted' and then 'published', as in the test with the separate taps; the single row shows
    // that it was called off.
    expect((await storedEntries()).map((row) => row.status)).toEqual(['published']);
    expect(button().getAttribute('aria-pressed')).toBe('true');
  });

  it('a take-back asked for while the check-in before it is still written goes on when the list moves the tile', async () => {
    const app = await startApp();
    const habit = await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    const pressed = () => screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed');
    await waitFor(() => expect(pressed()).toBe('false'));

    const { release, held } = await holdDatabase();
    await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
    await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
    // Both taps fall while the database is held: the first waits to be written, the second already
    // asks for that unwritten entry to be taken back.
    expect(pressed()).toBe('false');
    // The check-in is written: the list draws the habit below the separator, as a tile of its own.
    release();
    await held;
    await waitFor(() => expect(screen.getByTestId('done').querySelector(`[data-testid="tile-${habit.id}"]`)).not.toBeNull());
    // The list places the tile by the stored check-in, under 'done', yet the newly drawn tile
    // still has to show the take-back that is pending.
    expect(pressed()).toBe('false');
    await settled(app);
    // One 'deleted' row means the check-in was written first and then taken back, not dropped
    // before its write.
    expect((await storedEntries()).map((row) => row.status)).toEqual(['deleted']);
    await waitFor(() => expect(screen.getByTestId('not-done').querySelector(`[data-testid="tile-${habit.id}"]`)).not.toBeNull());
    expect(pressed()).toBe('false');
  });

  it.each([
    ['Space', ' '],
    ['Enter', '{Enter}'],
  ])('%s on a tile checks in and back with the keyboard: the focus follows the habit across the separator', async (_, key) => {
    const app = await startApp();
    const habit = await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    const button = () => screen.getByRole('button', { name: /^Check in / });
    // Gives null both when the section is not on the page and when it lacks the tile, so it can be
    // polled while the list is redrawn.
    const tileIn = (part: string) => screen.queryByTestId(part)?.querySelector(`[data-testid="tile-${habit.id}"]`) ?? null;
    await waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));

    button().focus();
    await userEvent.keyboard(key);
    await waitFor(() => expect(tileIn('done')).not.toBeNull());
    // button() finds the newly drawn element here, so equality means the focus was handed over to
    // it; the next line makes sure it sits in the lower section.
    expect(document.activeElement).toBe(button());
    expect(tileIn('done')?.contains(document.activeElement)).toBe(true);

    // Nothing is focused again before this key press: it reaches the habit only because the focus
    // followed it.
    await userEvent.keyboard(key);
    await settled(app);
    await waitFor(() => expect(tileIn('not-done')).not.toBeNull());
    expect(button().getAttribute('aria-pressed')).toBe('false');
    expect(document.activeElement).toBe(button());
    expect((await storedEntries()).map((row) => row.status)).toEqual(['deleted']);
  });

  it('a tile moved across the separator leaves alone a focus that went elsewhere meanwhile', async () => {
    const app = await startApp();
    const habit = await dailyCheckIn();
    renderForm(app, <ActivitiesView />);
    const button = () => screen.getByRole('button', { name: /^Check in / });
    await waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));

    button().focus();
    await userEvent.keyboard(' ');
    const menu = screen.getByTestId('home-menu');
    // The focus leaves right after the key press, before the wait for the tile under 'done', so
    // the redraw finds it on the menu and must not pull it back.
    menu.focus();
    await waitFor(() => expect(screen.getByTestId('done').querySelector(`[data-testid="tile-${habit.id}"]`)).not.toBeNull());
    await settled(app);
    expect(document.activeElement).toBe(menu);
  });
});
