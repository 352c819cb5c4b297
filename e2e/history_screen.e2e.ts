/*
 * Opens the history of all habits on a database of 100,000 entries and checks the loading view,
 * the number of rows built and an edit at the far end. The entries are generated inside SQLite,
 * and a watcher is installed in the page before the screen opens, since the loading view may come
 * and go between two looks from the test. Scrolling then runs in the page with a row count per
 * frame. The newest timestamp is fixed in the test and handed to the page, so that the oldest
 * entry's time can be checked exactly at the end.
 */
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, screenshot } from './app_support';
import { browserPerTest } from './browser';

const HABITS = 50;
const ENTRIES = 100_000;

describe('the history of every entry with 100,000 of them', () => {
  const newBrowser = browserPerTest();

  it('opens with the loading view, then a virtualised list that scrolls and edits an entry\'s note', { timeout: 180_000 }, async () => {
    const { page } = await newBrowser();
    await openHome(page);
    // Every third habit, 17 of the 50, gets kind 3 with a count of 8, so the list mixes two kinds
    // of habit.
    const ids = await insertRows(
      page,
      'activities',
      Array.from({ length: HABITS }, (_, index) =>
        habitRow({ title: `Habit ${index + 1}`, kind: index % 3 === 0 ? 3 : 1, count: index % 3 === 0 ? 8 : 0, order_index: index, created_at: Math.floor(new Date(2018, 0, 1).getTime() / 1000) }),
      ),
    );
    // The insert below finds the habit by arithmetic, first + i % habits: with a first id of 1,
    // entry 53 belongs to id 4. That works only while the ids follow one another without a gap.
    expect(ids.every((id, index) => index === 0 || id === ids[index - 1] + 1)).toBe(true);
    // Every 20 minutes back from now, the habits in turn; a note on every tenth entry.
    const now = Date.now();
    await page.evaluate(
      async ({ first, habits, entries, newest }) => {
        const db = await window.__kelvoraE2E.db();
        // One recursive statement produces the rows inside the database, which spares sending
        // 100,000 statements with their arguments. The recursion stops at i = 99,999, so with 0
        // included there are exactly 100,000 rows, reaching back about 1389 days.
        await db.execute(
          'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
            "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) SELECT ? + i % ?, 600, 1 + i % 4, 'published', 0, ? - i * 1200000, ? - i * 1200000 + 600000 FROM n",
          [entries - 1, first, habits, newest, newest],
        );
        // This has to run after the sessions exist, as it selects from them. A note is dated one
        // second after its entry.
        await db.execute("INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'note ' || id, 'published', 0, created_at + 1000 FROM sessions WHERE id % 10 = 0");
      },
      { first: ids[0], habits: HABITS, entries: ENTRIES, newest: now },
    );
    expect(await query(page, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: ENTRIES }]);
    await page.evaluate(() => window.__kelvoraE2E.idle());

    // Whether the loading view was on screen before the list, seen by the page itself.
    await page.evaluate(() => {
      // The observer and window hold the same object, so what the callback records can be read
      // later by a separate evaluate call.
      const seen = { loading: false, rowsWhileLoading: false };
      (window as unknown as { historySeen: typeof seen }).historySeen = seen;
      // Mutation callbacks run before the browser paints the change, so a loading view that
      // reaches the screen is noticed however brief it is.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="history-loading"]') !== null) {
          seen.loading = true;
          if (document.querySelector('[data-testid="history-screen"] [data-testid="history-row"]') !== null) seen.rowsWhileLoading = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('home-menu').click();
    await page.locator('.activities-popover').getByRole('button', { name: 'History' }).click();
    const screen = page.getByTestId('history-screen');
    const rows = screen.getByTestId('history-row');
    await rows.first().waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { historySeen: { loading: boolean; rowsWhileLoading: boolean } }).historySeen)).toEqual({
      loading: true,
      rowsWhileLoading: false,
    });
    expect(await screen.getByTestId('history-loading').count()).toBe(0);
    const built = await rows.count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(40);
    await page.evaluate(() => window.__kelvoraE2E.idle());
    await screenshot(page, 'history-100k-light');

    const scrolling = await page.evaluate(async () => {
      const found: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector<HTMLElement>('[data-testid="history-screen"] [data-testid="history-scroller"]')!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const step = scroller.clientHeight;
      let rowsAtMost = 0;
      // A fixed number of steps, instead of the full height, keeps the walk to about 800 frames
      // however long the list is.
      const steps = async (count: number, direction: number) => {
        for (let index = 0; index < count; index++) {
          scroller.scrollTop += direction * step;
          await frame();
          rowsAtMost = Math.max(rowsAtMost, scroller.querySelectorAll('[data-testid="history-row"]').length);
        }
      };
      // A fling a screen a frame down and back, a jump to the far end, and a fling there.
      await steps(300, 1);
      await steps(300, -1);
      // The jump skips the rows in between, so the list has to build a distant stretch at once
      // instead of extending the one it has.
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await steps(200, -1);
      await frame();
      await frame();
      observer.disconnect();
      return { durations: found, rowsAtMost };
    });
    console.log(`history of ${ENTRIES} entries over ${HABITS} habits: long tasks while scrolling ${JSON.stringify(scrolling.durations)} (over 50 ms: ${scrolling.durations.filter((ms) => ms > 50).length}), at most ${scrolling.rowsAtMost} rows built`);
    // Reported, not asserted: a busy machine must not fail a sound scenario; the load's speed is benched.
    expect(scrolling.rowsAtMost).toBeLessThan(60);

    // The oldest entry, at the very bottom, with a day header, reached by going to the end while the
    // pages below come in; a note written on it shows after the reload.
    const oldest = rows.last();
    // Each attempt scrolls to the end again, because the height may still change as pages arrive
    // and a single jump could stop short. The two-minute timeout stands after the spread, so it
    // wins over one in READY, and it fits into the test's three minutes.
    await expect
      .poll(async () => {
        await page.evaluate(() => {
          const scroller = document.querySelector<HTMLElement>('[data-testid="history-screen"] [data-testid="history-scroller"]')!;
          scroller.scrollTop = scroller.scrollHeight;
        });
        return Number(await oldest.getAttribute('data-index'));
      }, { ...READY, timeout: 120_000 })
      .toBe(ENTRIES - 1);
    await oldest.getByTestId('history-note').click();
    const editor = page.getByTestId('edit-note');
    await editor.locator('textarea').fill('  the very first  ');
    await editor.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => oldest.getByTestId('history-note').textContent(), READY).toBe('the very first');
    // The match can be exact because now was taken once and passed to the insert: the entry with i
    // = 99,999 lies 99,999 * 1,200,000 ms before it.
    expect(await query(page, "SELECT s.created_at AS at FROM notes n JOIN sessions s ON s.id = n.session_id WHERE n.note = 'the very first'")).toEqual([
      { at: now - (ENTRIES - 1) * 1_200_000 },
    ]);
  });
});
