import type { WasmReply, WasmRequest } from './wasm_protocol';

/** How long an open waits for an older page of the app to let go of the files. */
export const BUSY_WAIT_MS = 10_000;
/** The id of the open the page posts before the app's code has arrived; the engine counts from 1. */
const EARLY_OPEN_ID = 0;
/** The early database's handle, named by the page so that statements can follow the open before its answer. */
const EARLY_HANDLE = 0;

/** The worker's name for a database path: the pool keeps absolute names. */
export function wasmPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * A failed reply as this script can tell it, without the app's error types: this script shares no
 * module with the bundle. The engine turns it into the app's error (`replyError`).
 */
export class EarlyOpenFailure extends Error {
  constructor(readonly reply: Extract<WasmReply, { ok: false }>) {
    super(reply.error);
  }
}

export function startWasmWorker(): Worker {
  return new Worker(new URL('./wasm_worker.ts', import.meta.url), { type: 'module' });
}

/** A worker that was started, and asked to open a database, before the engine existed. */
export interface EarlyWasmDatabase {
  readonly worker: Worker;
  readonly path: string;
  /** The handle statements name it by, valid once the open (queued before them in the worker) has succeeded. */
  readonly handle: number;
  /** The open's result; rejects when it failed or the worker did not start. */
  readonly opened: Promise<{ handle: number; persistent: boolean }>;
}

let early: EarlyWasmDatabase | null = null;

/**
 * Starts the worker (its script, the wasm, the file pool) and posts the open of the database at once,
 * so that all of it runs while the page still loads the app. The engine adopts the worker.
 */
export function startEarlyWasmDatabase(path: string, waitMs = BUSY_WAIT_MS): void {
  if (early !== null) return;
  const worker = startWasmWorker();
  const opened = new Promise<{ handle: number; persistent: boolean }>((resolve, reject) => {
    const onMessage = (event: MessageEvent<WasmReply>) => {
      const reply = event.data;
      if (reply.id !== EARLY_OPEN_ID) return;
      worker.removeEventListener('message', onMessage);
      if (reply.ok) resolve(reply.result as { handle: number; persistent: boolean });
      else reject(new EarlyOpenFailure(reply));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', (event) => reject(new Error(`SQLite worker failed: ${event.message}`)), { once: true });
  });
  // The engine reports what went wrong when it opens the database itself.
  opened.catch(() => {});
  const request: WasmRequest = { id: EARLY_OPEN_ID, op: 'open', path: wasmPath(path), waitMs, handle: EARLY_HANDLE };
  worker.postMessage(request);
  early = { worker, path: wasmPath(path), handle: EARLY_HANDLE, opened };
}

/** The early database, once: the first engine takes it. */
export function takeEarlyWasmDatabase(): EarlyWasmDatabase | null {
  const taken = early;
  early = null;
  return taken;
}
