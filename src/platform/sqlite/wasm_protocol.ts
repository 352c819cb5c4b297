import type { SqlResult, SqlValue } from './sql_database';

export type WasmRequest =
  /** `handle`, when given, is the page's own name for the database, so that it can send statements before the answer. */
  | { id: number; op: 'open'; path: string; waitMs: number; handle?: number }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly { sql: string; args?: readonly SqlValue[] }[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'setAside'; path: string; asideName: string; waitMs: number }
  | { id: number; op: 'readFile'; path: string; waitMs: number };

export type WasmReply =
  | { id: number; ok: true; result: SqlResult | SqlResult[] | { handle: number; persistent: boolean } | Uint8Array | string | null }
  /** `held`: the files are held by another page of the app (another tab, or the page this one reloaded). */
  | { id: number; ok: false; error: string; held?: boolean };

/** Begins the message of an open refused because another page of the app holds the files. */
export const HELD_ELSEWHERE = 'SQLITE_BUSY_ELSEWHERE';
