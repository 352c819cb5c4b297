import { Routes } from '../routes';

/** The one-day history's address for the local day that holds `dayMs`, of one habit or of all (null). */
export function historyDayPath(dayMs: number, activityId: number | null = null): string {
  const day = new Date(dayMs);
  const key = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  return `${Routes.history}/day/${key}${activityId === null ? '' : `?habit=${activityId}`}`;
}
