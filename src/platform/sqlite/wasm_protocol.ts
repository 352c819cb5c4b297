import type { SqlResult, SqlValue } from './sql_database';

export type WasmRequest =
  | { id: number; op: 'open'; path: string; waitMs: number }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly { sql: string; args?: readonly SqlValue[] }[] }
  | { id: number; op: 'close'; handle: number };

export type WasmReply =
  | { id: number; ok: true; result: SqlResult | SqlResult[] | { handle: number; persistent: boolean } | null }
  | { id: number; ok: false; error: string };
