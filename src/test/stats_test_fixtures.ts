// Builders for the statistics tests: local wall-clock dates, habits and sessions.
import { vi } from 'vitest';
import { Activity, ActivityKind } from '../data/db/models/activity';
import type { RecordFields } from '../data/db/models/record_io';
import { Session } from '../data/db/models/session';
import type { Stats } from '../data/records/stats';
import { dailyTimerGoal } from './habits';

/** A local wall-clock date from "yyyy-MM-dd[ HH:mm[:ss[.SSS]]]", built in the current zone. */
export function at(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{3}))?)?)?$/.exec(text);
  if (!match) throw new Error(`Bad test date ${text}`);
  const [year, month, day, hour, minute, second, ms] = match.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

export function ms(text: string): number {
  return at(text).getTime();
}

export function seconds(text: string): number {
  return Math.floor(ms(text) / 1000);
}

/** Stops the clock at a local wall-clock time (call inside a test, once the zone is set). */
export function fixClock(text: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(text));
}

export interface HabitSetup extends RecordFields<Activity> {
  /** Local start, "yyyy-MM-dd HH:mm". */
  created: string;
  archived?: string;
}

/** By default a daily 30-minute goal with id 1. */
export function testHabit({ created, archived, ...fields }: HabitSetup): Activity {
  return dailyTimerGoal({
    id: 1,
    ...fields,
    created_at: seconds(created),
    archived_at: archived === undefined ? null : seconds(archived),
  });
}

/** One entry at a local time: its measure is seconds for timer habits, otherwise the amount. */
export function testSession(activity: Activity, time: string, measure: number): Session {
  const isTime = activity.kind === ActivityKind.time;
  const createdAt = ms(time);
  return new Session({
    activity_id: activity.id,
    duration: isTime ? measure : null,
    amount: isTime ? null : measure,
    status: 'published',
    need_sync: 0,
    created_at: createdAt,
    finished_at: createdAt + (isTime ? measure * 1000 : 0),
  });
}

/** Expected figures; omitted ones are 0 and `last` (last_st_end) is null. */
export interface Figures {
  current?: number;
  highest?: number;
  amount?: number;
  count?: number;
  failed?: number;
  reached?: number;
  last?: number | null;
}

export function figuresJson(figures: Figures): ReturnType<Stats['toJson']> {
  return {
    current_hs: figures.current ?? 0,
    last_st_end: figures.last ?? null,
    highest_hs: figures.highest ?? 0,
    period_amount: figures.amount ?? 0,
    period_count: figures.count ?? 0,
    periods_failed: figures.failed ?? 0,
    periods_reached: figures.reached ?? 0,
  };
}
