import type { ActivityKind } from '../db/models/activity';
// The record a history chart shows, as its loader computes it.

/** One column of a history chart. */
export interface HistoryGraphItem {
  /** Local 00:00 of the column's first day, epoch milliseconds. */
  readonly timestamp: number;
  readonly value: number;
}

/** What a history chart shows: one page of columns. A load makes a new record, never changes one. */
export interface HistoryWidgetState {
  /** 00:00 of the first column's first day. */
  readonly start: Date;
  /** 23:59:59.999 of the last column's last day. */
  readonly end: Date;
  readonly interval: number;
  /** Pages back from the current one, never below 0. */
  readonly offset: number;
  /** The largest column value of the page, at least 0. */
  readonly maximum: number;
  /** Oldest column first. */
  readonly items: readonly HistoryGraphItem[];
  /** The habit's kind; `ActivityKind.progress` for progress habits. */
  readonly kind: ActivityKind;
}
