// Notes-tab scrolling benchmark on the built app in Chromium: a habit with 5,000 notes (its own and
// its entries'), its notes tab scrolled a screen a frame (see tab_scroll.ts).
import { runTabScrollBench, type BenchWindow } from './tab_scroll';

const NOTES = 5000;

export async function runHabitNotesScrollBench(): Promise<void> {
  await runTabScrollBench({
    name: 'notes',
    tab: 'Notes',
    scroller: 'notes-scroller',
    item: 'note-card',
    title: 'Notes tab',
    items: 'cards',
    seed: async (page) => {
      const id = await page.evaluate(async (count) => {
        const db = await (window as BenchWindow).__kelvoraE2E!.db();
        const activityId = await db.insert('activities', {
          title: 'Journal', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0, period: 1, color: 'theme_blue',
          status: 'published', need_sync: 0, order_index: 0, config: '{}', selected_days: '[]', created_at: Math.floor(new Date(2015, 0, 1).getTime() / 1000),
        });
        const now = Date.now();
        const statements = [];
        // Half the habit's own, half on its entries; texts of one and of several lines.
        for (let index = 0; index < count; index++) {
          const at = now - index * 3_600_000;
          const text = index % 3 === 0 ? `Note ${index}: a longer thought that runs over more than one line of the card, to be cut at two` : `Note ${index}`;
          if (index % 2 === 0) {
            statements.push({ sql: "INSERT INTO notes (activity_id, note, status, need_sync, created_at) VALUES (?, ?, 'published', 0, ?)", args: [activityId, text, at] });
          } else {
            statements.push({
              sql: "INSERT INTO sessions (activity_id, duration, amount, status, need_sync, created_at, finished_at) VALUES (?, 900, 0, 'published', 0, ?, ?)",
              args: [activityId, at, at + 900_000],
            });
            statements.push({
              sql: "INSERT INTO notes (session_id, note, status, need_sync, created_at) VALUES (last_insert_rowid(), ?, 'published', 0, ?)",
              args: [text, at],
            });
          }
        }
        await db.batch(statements);
        return activityId;
      }, NOTES);
      return { id, seeded: `${NOTES} notes` };
    },
  });
}
