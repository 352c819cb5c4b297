/*
 * Fills the app's database with years of entries or thousands of notes for one habit, then drives
 * the habit page in a real browser to check that its long lists stay windowed. Both tests take the
 * same path: insert rows through the page's own database handle, reload, open the tab, count the
 * built elements at rest, scroll down and back, and act on the oldest item. The scrolling runs
 * inside the page, so that elements can be counted frame by frame and long tasks observed. The
 * counts are asserted, while the durations are merely logged.
 */
import { describe, expect, it } from 'vitest';
import { habitRow, insertRows, openHome, query, READY, reloadApp, screenshot } from './app_support';
import { browserPerTest } from './browser';

/**
 * Five years back from today span 1826 or 1827 days, since one or two leap days fall among them,
 * so the later check for more than 365 * 5 = 1825 entries holds with little room.
 */
const YEARS = 5;

describe('a habit\'s history tab with years of entries', () => {
  const newBrowser = browserPerTest();

  it('builds only the rows in view while scrolling, reports its long tasks, and edits a note on the oldest entry', { timeout: 120_000 }, async () => {
    const { page } = await newBrowser();
    await openHome(page);
    // A habit's created_at is in seconds, hence the division, while the sessions and notes seeded
    // below carry milliseconds.
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Meditate', created_at: Math.floor(new Date(2020, 0, 1).getTime() / 1000) })]);
    // One entry a day for five years, a note on every tenth, in one transaction.
    const entries = await page.evaluate(
      async ({ activityId, years }) => {
        const db = await window.__kelvoraE2E.db();
        const today = new Date();
        // Today still holds its time of day, so the quotient has a fraction: over a span of 1826
        // days a morning run gives about 1826.4 and so 1826 entries, an evening run about 1826.8
        // and so 1827. The count is therefore returned to the test instead of being worked out
        // there again.
        const days = Math.round((today.getTime() - new Date(today.getFullYear() - years, today.getMonth(), today.getDate()).getTime()) / 86_400_000);
        const statements = [];
        for (let day = 0; day < days; day++) {
          // The date constructor rolls a day below 1 over into earlier months and keeps 7:30 local
          // time across clock changes, where subtracting 24-hour steps would drift by an hour. Day
          // 0 is today, so a higher number is an older entry.
          const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, 7, 30).getTime();
          statements.push({
            sql: 'INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, ?, 0, ?, 0, ?, ?)',
            args: [activityId, 900, 'published', start, start + 900_000],
          });
        }
        await db.batch(statements);
        // The notes need their own batch after the sessions, because each insert looks its session
        // up by position: OFFSET 10 in newest-first order is the entry of day 10. The oldest entry
        // has an index between 1825 and 1827, no multiple of ten, so it starts without a note.
        const notes = [];
        for (let day = 0; day < days; day += 10) {
          notes.push({
            sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, ?, 'published', 0, created_at FROM sessions WHERE activity_id = ? ORDER BY created_at DESC LIMIT 1 OFFSET ?",
            args: [`Day ${day}: calm`, activityId, day],
          });
        }
        await db.batch(notes);
        return days;
      },
      { activityId: id, years: YEARS },
    );
    expect(entries).toBeGreaterThan(365 * YEARS);
    await reloadApp(page);

    await page.getByTestId(`tile-${id}`).locator('.activity-tile__title').click(READY);
    // The page opens on its statistics.
    await page.locator('.habit-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: 'History' }).click(READY);
    const tab = page.getByTestId('single-history');
    // Locators are resolved again at every use, so this one counts whatever is built at that
    // moment, and its last() follows the list to the end later on.
    const rows = tab.getByTestId('history-row');
    await rows.first().waitFor(READY);
    const built = await rows.count();
    expect(built).toBeGreaterThan(0);
    // More than 1825 entries exist, so a list that built them all would miss this limit by far.
    // The lower bound above rules out passing with an empty list.
    expect(built).toBeLessThan(40);
    await screenshot(page, 'habit-history-years-light');

    // What the app does meanwhile (later screens fetched in idle time, statistics) is over first: the
    // long tasks measured are the scrolling's own.
    await page.evaluate(() => window.__kelvoraE2E.idle());
    // Long tasks while scrolling through the whole list and back, one step a frame.
    const longTasks = await page.evaluate(async () => {
      const found: number[] = [];
      // The browser counts a task as long from 50 ms on, so shorter ones do not reach this
      // callback. Durations are rounded to whole milliseconds for the log line.
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector<HTMLElement>('[data-testid="history-scroller"]')!;
      // Scroll events are dispatched before the animation-frame callbacks of the same frame, so by
      // the time this promise resolves the list has been told of its new position.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // A fast fling: a screen a frame.
      const step = scroller.clientHeight;
      let rowsAtMost = 0;
      for (const direction of [1, -1]) {
        // With a screen of 700 px and 7000 px of content the loop takes ten steps, one more than
        // it needs to reach the lowest position of 6300, and the browser clamps the surplus. The
        // height is read again on each pass, so a list that grows while it builds is still walked
        // to its end. The scroller must be laid out by now, as a step of 0 would never end the
        // loop.
        for (let moved = 0; moved < scroller.scrollHeight; moved += step) {
          scroller.scrollTop += direction * step;
          await frame();
          // The peak over the frames is kept, because rows piled up in the middle of a fling would
          // no longer show in a count taken at the end.
          rowsAtMost = Math.max(rowsAtMost, scroller.querySelectorAll('[data-testid="history-row"]').length);
        }
      }
      // Long tasks are reported after they end: two more frames let the last one in.
      await frame();
      await frame();
      observer.disconnect();
      return { durations: found, rowsAtMost, scrollHeight: scroller.scrollHeight };
    });
    console.log(`history tab, ${entries} entries: long tasks while scrolling ${JSON.stringify(longTasks.durations)}, at most ${longTasks.rowsAtMost} rows built`);
    // Reported, not asserted: speed is judged by `npm run bench` (habit_history_scroll_bench), where a
    // busy machine cannot fail a sound scenario.
    expect(longTasks.rowsAtMost).toBeLessThan(60);

    // The oldest entry, at the bottom: its note is written and the row shows it after the reload.
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="history-scroller"]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    const oldest = rows.last();
    // The list needs a moment to render its end after the jump, so the last built row is asked for
    // its index until it is the final one: 1826 entries end at index 1825.
    await expect.poll(async () => Number(await oldest.getAttribute('data-index')), READY).toBe(entries - 1);
    await oldest.getByTestId('history-note').click();
    const editor = page.getByTestId('edit-note');
    // The blanks around the text must be gone in the row and in the database, while the emoji has
    // to survive the round trip.
    await editor.locator('textarea').fill('  the first day 🌱  ');
    await editor.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => oldest.getByTestId('history-note').textContent(), READY).toBe('the first day 🌱');
    // Seeded notes have need_sync 0, so a 1 shows that the app itself wrote this one and marked it
    // for sync. The comparison with the smallest created_at proves that it hangs on the oldest
    // entry.
    expect(await query(page, "SELECT n.need_sync FROM notes n JOIN sessions s ON s.id = n.session_id WHERE n.note = 'the first day 🌱' AND s.created_at = (SELECT MIN(created_at) FROM sessions)")).toEqual([
      { need_sync: 1 },
    ]);
  });

  it('builds only the cards in view while scrolling 5,000 notes, reports its long tasks, and opens the oldest', { timeout: 120_000 }, async () => {
    const NOTES = 5000;
    const { page } = await newBrowser();
    await openHome(page);
    // 5000 notes an hour apart reach back about 208 days, well inside the life of a habit created
    // in 2015.
    const [id] = await insertRows(page, 'activities', [habitRow({ title: 'Journal', created_at: Math.floor(new Date(2015, 0, 1).getTime() / 1000) })]);
    // The habit's own notes and its entries' notes, alternately, an hour apart, in one transaction.
    await page.evaluate(
      async ({ activityId, count }) => {
        const db = await window.__kelvoraE2E.db();
        const now = Date.now();
        const statements = [];
        for (let index = 0; index < count; index++) {
          const at = now - index * 3_600_000;
          // Long and short texts mix, so the cards can differ in height. Index 0 is a multiple of
          // 3 and gets the long text, index 4999 leaves a remainder of 1 and gets the short one,
          // as the checks at both ends of the list expect.
          const text = index % 3 === 0 ? `Note ${index}: a longer thought that runs over more than one line of the card` : `Note ${index}`;
          if (index % 2 === 0) {
            statements.push({ sql: "INSERT INTO notes (activity_id, note, status, need_sync, created_at) VALUES (?, ?, 'published', 0, ?)", args: [activityId, text, at] });
          } else {
            // The session goes in right before its note, because last_insert_rowid() names the row
            // of the latest insert on the connection. Another insert between the two would attach
            // the note to the wrong row.
            statements.push({
              sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
              args: [activityId, at, at + 900_000],
            });
            statements.push({ sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) VALUES (last_insert_rowid(), ?, 'published', 0, ?)", args: [text, at] });
          }
        }
        await db.batch(statements);
      },
      { activityId: id, count: NOTES },
    );
    await reloadApp(page);

    await page.getByTestId(`tile-${id}`).locator('.activity-tile__title').click(READY);
    await page.locator('.habit-page:not(.ion-page-hidden) ion-segment-button').filter({ hasText: 'Notes' }).click(READY);
    // Ionic keeps earlier pages in the document and marks them hidden, so the lookup is confined
    // to the habit page on show.
    const tab = page.locator('.habit-page:not(.ion-page-hidden)').getByTestId('single-notes');
    const cards = tab.getByTestId('note-card');
    await cards.first().waitFor(READY);
    expect(await cards.first().locator('.single-notes__text').textContent()).toBe('Note 0: a longer thought that runs over more than one line of the card');
    const built = await cards.count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(40);
    // Off the statistics tab the toolbar shows the habit's title.
    const title = page.locator('.habit-page:not(.ion-page-hidden) [data-testid="activity-title"]');
    // Text and class are read in one attempt and compared together, so the wait ends when the name
    // is set and the class is gone at the same time.
    await expect.poll(async () => [await title.textContent(), await title.evaluate((element) => element.classList.contains('habit-page__title--under-header'))], READY).toEqual([
      'Journal',
      false,
    ]);
    await screenshot(page, 'habit-notes-5000-light');

    await page.evaluate(() => window.__kelvoraE2E.idle());
    const scrolling = await page.evaluate(async () => {
      const found: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) found.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const scroller = document.querySelector<HTMLElement>('.habit-page:not(.ion-page-hidden) [data-testid="notes-scroller"]')!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const step = scroller.clientHeight;
      let cardsAtMost = 0;
      for (const direction of [1, -1]) {
        for (let moved = 0; moved < scroller.scrollHeight; moved += step) {
          scroller.scrollTop += direction * step;
          await frame();
          cardsAtMost = Math.max(cardsAtMost, scroller.querySelectorAll('[data-testid="note-card"]').length);
        }
      }
      await frame();
      await frame();
      observer.disconnect();
      return { durations: found, cardsAtMost };
    });
    // The filter works on rounded values: a task of 50.4 ms is listed as 50 and left out of the
    // count over 50 ms.
    console.log(`notes tab, ${NOTES} notes: long tasks while scrolling ${JSON.stringify(scrolling.durations)} (over 50 ms: ${scrolling.durations.filter((ms) => ms > 50).length}), at most ${scrolling.cardsAtMost} cards built`);
    // Reported, not asserted: speed is judged by `npm run bench` (habit_notes_scroll_bench).
    expect(scrolling.cardsAtMost).toBeLessThan(60);

    // The oldest note, at the bottom, opens in the note editor.
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.habit-page:not(.ion-page-hidden) [data-testid="notes-scroller"]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    const oldest = cards.last();
    // Index 4999 is odd, so this last card is the note of an entry and not one of the habit's own.
    await expect.poll(async () => oldest.locator('.single-notes__text').textContent(), READY).toBe(`Note ${NOTES - 1}`);
    await oldest.click();
    const editor = page.getByTestId('edit-note');
    await expect.poll(() => editor.locator('textarea').inputValue(), READY).toBe(`Note ${NOTES - 1}`);
  });
});
