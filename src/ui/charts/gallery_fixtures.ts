// Made-up data for the chart gallery: the same every time for a given "today", so pictures compare.
import { Session } from '../../data/db/models/session';
import type { HistorySessionSource } from '../../data/services/history_loader';
import { DateTimeUtil } from '../../utils/date_time_util';
import type { FrequencyMap } from './frequency_layout';
import type { HistoryViewItem } from './month_calendar';
import type { ProgressReading } from './progress_line_chart';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const key = (date: Date) => DateTimeUtil.dateDayKeyFormat.format(date);
const dayBefore = (today: Date, days: number, hour = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hour);

/** A timer habit's sessions over two years: most days, 10 to 70 minutes. */
export function gallerySessions(today: Date): Session[] {
  const next = random(11);
  const sessions: Session[] = [];
  for (let back = 730; back >= 0; back--) {
    if (next() < 0.25) continue;
    const start = dayBefore(today, back, 7 + Math.floor(next() * 12));
    sessions.push(new Session({ id: sessions.length + 1, activity_id: 1, duration: 600 + Math.floor(next() * 3600), status: 'published', created_at: start.getTime() }));
  }
  return sessions;
}

/** The sessions as the history loader reads them, from memory. */
export function inMemorySessions(sessions: readonly Session[]): HistorySessionSource {
  return {
    findByActivityIdBetween: async (activityId, fromMs, toMs) =>
      sessions.filter((session) => session.activity_id === activityId && session.created_at! >= fromMs && session.created_at! <= toMs),
  };
}

export const GALLERY_COLORS = ['#3fb4e2', '#f08a4b', '#7bc67b'] as const;

/** Up to three dots on most days of this month and the last one, some with notes. */
export function galleryCalendarDays(today: Date): Map<string, HistoryViewItem[]> {
  const next = random(5);
  const days = new Map<string, HistoryViewItem[]>();
  for (let back = 0; back < 45; back++) {
    const count = Math.floor(next() * 4);
    if (count === 0) continue;
    days.set(
      key(dayBefore(today, back)),
      Array.from({ length: count }, (_, index) => ({ hasNote: next() < 0.3, color: GALLERY_COLORS[index % GALLERY_COLORS.length] })),
    );
  }
  return days;
}

/** Marks of a weekly goal over the last half year: days with sessions, and the rest of reached weeks. */
export function galleryMarks(today: Date): Map<string, number> {
  const next = random(9);
  const marks = new Map<string, number>();
  for (let back = 0; back < 180; back++) {
    const roll = next();
    if (roll < 0.35) marks.set(key(dayBefore(today, back)), 1);
    else if (roll < 0.6) marks.set(key(dayBefore(today, back)), 2);
    else if (roll < 0.7) marks.set(key(dayBefore(today, back)), 0);
  }
  return marks;
}

/** Totals per weekday for the last twelve months. */
export function galleryFrequency(today: Date): FrequencyMap {
  const next = random(3);
  const map = new Map<string, number[]>();
  for (let back = 0; back < 12; back++) {
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
    map.set(key(first), Array.from({ length: 7 }, () => Math.floor(next() * 12)));
  }
  return map;
}

/** A weight falling towards a goal, one reading every few days. */
export function galleryReadings(today: Date): ProgressReading[] {
  const next = random(21);
  return Array.from({ length: 20 }, (_, index) => ({
    createdAtMs: dayBefore(today, (19 - index) * 3, 8).getTime(),
    progress: Math.round((82 - index * 0.4 + next() * 1.5) * 10) / 10,
  }));
}
