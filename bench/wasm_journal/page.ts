// Starts the measuring worker and hands its figures to the script that drives the page.
import type { JournalFigures } from './journal_plan';

declare global {
  interface Window {
    journalFigures: Promise<JournalFigures[]>;
  }
}

window.journalFigures = new Promise((resolve, reject) => {
  const worker = new Worker(new URL('./journal_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<{ figures?: JournalFigures[]; error?: string }>) => {
    if (event.data.figures) resolve(event.data.figures);
    else reject(new Error(event.data.error));
  };
  worker.onerror = (event) => reject(new Error(event.message));
});
