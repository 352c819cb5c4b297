// History-tab scrolling benchmark on the built app in Chromium: a habit with five years of daily
// entries (a note on every tenth), its history tab scrolled a screen a frame (see tab_scroll.ts).
import { runTabScrollBench, type BenchWindow } from './tab_scroll';

/**
 * Hands runTabScrollBench the test ids of the history tab and a seed callback that fills the
 * database from inside the page. The callback returns the habit's id and a label with the number
 * of entries it wrote.
 */
const YEARS = 5;

export async function runHabitHistoryScrollBench(): Promise<void> {
  await runTabScrollBench({
    name: 'history',
    tab: 'History',
    scroller: 'history-scroller',
    item: 'history-row',
    title: 'History tab',
    items: 'rows',
    seed: async (page) => {
      // The callback runs in the page, where this module's constants do not exist, so YEARS goes
      // in as an argument.
      const { id, entries } = await page.evaluate(async (years) => {
        const db = await (window as BenchWindow).__kelvoraE2E!.db();
        const activityId = await db.insert('activities', {
          title: 'Meditate', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1, color: 'theme_blue',
          status: 'published', need_sync: 0, order_index: 0, config: '{}', selected_days: '[]', created_at: Math.floor(new Date(2020, 0, 1).getTime() / 1000),
        });
        const today = new Date();
        // The span ends at the current moment, not at midnight, so rounding depends on the hour:
        // 1826.4 days give 1826 entries, 1826.6 give 1827.
        const days = Math.round((today.getTime() - new Date(today.getFullYear() - years, today.getMonth(), today.getDate()).getTime()) / 86_400_000);
        const statements = [];
        for (let day = 0; day < days; day++) {
          const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, 7, 30).getTime();
          statements.push({
            sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
            args: [activityId, start, start + 900_000],
          });
        }
        await db.batch(statements);
        // Picks sessions by id, so it has to come after the batch that stores them.
        await db.batch([{ sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) SELECT id, 'calm', 'published', 0, created_at FROM sessions WHERE id % 10 = 0", args: [] }]);
        return { id: activityId, entries: days };
      }, YEARS);
      return { id, seeded: `${entries} daily entries` };
    },
  });
}
