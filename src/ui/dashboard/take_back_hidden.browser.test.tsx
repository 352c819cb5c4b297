/*
 * Checks that undoing a check-in, which is normally written only after a short wait, is written
 * immediately when the page gets hidden. The test checks a habit in, presses its tile again to
 * take that back, and freezes the timers so that the wait cannot run out. It then fakes a hidden
 * page and reads the stored entries until the change appears. Finally it hides the page again and
 * runs the clock past the wait, to show that the result stays the same.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderForm, startApp } from '../../test/habit_form_screen_test_support';
import { ActivitiesView } from './activities';
import { checkedInHabit, storedEntries } from './check_in_test_support';
import { TAKE_BACK_WAIT_MS } from './use_activity_tile';

/**
 * Dispatch is synchronous, so listeners have run by the time this returns. For 'visibilitychange'
 * the document must also read as hidden while they run, so an own property covers the built-in
 * getter. It has to be configurable, or the delete in `finally` could not uncover the getter again
 * for later tests.
 */
function hidePage(how: 'visibilitychange' | 'pagehide'): void {
  if (how === 'pagehide') {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    return;
  }
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  try {
    document.dispatchEvent(new Event('visibilitychange'));
  } finally {
    delete (document as { visibilityState?: string }).visibilityState;
  }
}

/**
 * The entries once they are `expected`, looked at each frame: not with `vi.waitFor`, which moves the
 * stopped clock on and so would end the wait itself.
 */
async function entriesBecome(expected: unknown, frames = 300): Promise<unknown> {
  let entries: unknown = await storedEntries();
  // Comparing as JSON makes key order count, so `expected` must list id, status and created_at in
  // the stored order. After `frames` tries the last entries read are returned rather than an
  // error, and the caller's assertion then shows the difference.
  for (let frame = 0; frame < frames && JSON.stringify(entries) !== JSON.stringify(expected); frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    entries = await storedEntries();
  }
  return entries;
}

afterEach(() => {
  // The test restores the timers itself near its end; this covers a run that fails before getting
  // there.
  vi.useRealTimers();
});

describe('a take-back waiting when the page is hidden', () => {
  it.each(['visibilitychange', 'pagehide'] as const)('is written at once on %s, and only once', async (how) => {
    const app = await startApp();
    const entry = await checkedInHabit();
    renderForm(app, <ActivitiesView />);
    const pressed = () => screen.getByRole('button', { name: /^Check in / }).getAttribute('aria-pressed');
    await waitFor(() => expect(pressed()).toBe('true'));

    // The wait's clock stands still: only the hidden page can end it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(screen.getByRole('button', { name: /^Check in / }));
    expect(pressed()).toBe('false');
    // Tile and storage differ on purpose here: the tile already shows the take-back while the
    // entry is still published. Without this check, a write made straight on the click would pass
    // as one caused by hiding.
    expect(await storedEntries()).toEqual([{ id: entry.id, status: 'published', created_at: entry.at }]);

    act(() => hidePage(how));
    expect(await entriesBecome([{ id: entry.id, status: 'deleted', created_at: entry.at }])).toEqual([{ id: entry.id, status: 'deleted', created_at: entry.at }]);

    // The end of the wait and a second hiding write nothing more.
    act(() => hidePage(how));
    // Twice the wait is enough for a timer left over from the click to fire and show itself as a
    // further write.
    await act(() => vi.advanceTimersByTimeAsync(TAKE_BACK_WAIT_MS * 2));
    vi.useRealTimers();
    // Real timers are back before this, so work that needs a timeout can finish before the last
    // read.
    await app.services.idle();
    expect(await storedEntries()).toEqual([{ id: entry.id, status: 'deleted', created_at: entry.at }]);
    expect(pressed()).toBe('false');
  });
});
