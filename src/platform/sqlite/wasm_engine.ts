import type { SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from './sql_database';
import { BUSY_WAIT_MS, EarlyOpenFailure, startWasmWorker, takeEarlyWasmDatabase, wasmPath, type EarlyWasmDatabase } from './wasm_early';
import type { WasmReply, WasmRequest } from './wasm_protocol';
import { DatabaseHeldElsewhereError } from './damage';

/** The error of a failed reply: files held by another page have an error of their own. */
function replyError(reply: Extract<WasmReply, { ok: false }>): Error {
  return reply.held === true ? new DatabaseHeldElsewhereError(reply.error) : new Error(reply.error);
}

export interface WasmSqlEngineOptions {
  /** How long an open waits for files another page of the app holds, before it keeps to memory. */
  readonly waitMs?: number;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** SQLite compiled to WebAssembly in a worker, kept in the origin's private file storage. */
export class WasmSqlEngine implements SqlEngine {
  readonly name = 'wasm';
  readonly pathSeparator = '/';
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private isPersistent = true;
  private readonly waitMs: number;
  /** The worker the page started before this engine existed, with its open; used by the first open. */
  private early: EarlyWasmDatabase | null;

  constructor(options: WasmSqlEngineOptions = {}) {
    this.waitMs = options.waitMs ?? BUSY_WAIT_MS;
    this.early = takeEarlyWasmDatabase();
    if (this.early !== null) this.listen(this.early.worker);
  }

  get persistent(): boolean {
    return this.isPersistent;
  }

  async documentsDirectory(): Promise<string> {
    return '';
  }

  private listen(worker: Worker): void {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WasmReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(replyError(reply));
    };
    worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  private call<T>(request: DistributiveOmit<WasmRequest, 'id'>): Promise<T> {
    if (!this.worker) this.listen(startWasmWorker());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker!.postMessage({ ...request, id } as WasmRequest);
    });
  }

  async open(path: string): Promise<SqlDriver> {
    const early = this.early;
    this.early = null;
    if (early !== null && early.path === wasmPath(path)) return this.adoptEarlyOpen(early);
    if (early !== null) await this.closeEarlyOpen(early);
    const { handle, persistent } = await this.call<{ handle: number; persistent: boolean }>({ op: 'open', path: wasmPath(path), waitMs: this.waitMs });
    // The worker's open has set the journal mode already.
    this.isPersistent = persistent;
    return this._driver(handle);
  }

  /** Into a file of the origin's private storage outside the pool, named as the last part of `asidePath`. */
  setAside(path: string, asidePath: string): Promise<string> {
    const asideName = asidePath.split('/').pop() ?? asidePath;
    return this.call<string>({ op: 'setAside', path: wasmPath(path), asideName, waitMs: this.waitMs });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call<Uint8Array>({ op: 'readFile', path: wasmPath(path), waitMs: this.waitMs });
  }

  /**
   * The early open of this path, not waited for: the worker answers in order, so statements sent now
   * run right behind the open, without a round trip through this page in between. When the open
   * failed, each of them fails with the open's error.
   */
  private adoptEarlyOpen(early: EarlyWasmDatabase): SqlDriver {
    const failure = early.opened.then(
      ({ persistent }) => {
        this.isPersistent = persistent;
        return null;
      },
      (error: unknown) => (error instanceof EarlyOpenFailure ? replyError(error.reply) : error instanceof Error ? error : new Error(String(error))),
    );
    return this._driver(early.handle, failure);
  }

  /** An early open of another path: closed again once it answered (its worker stays, holding the files). */
  private async closeEarlyOpen(early: EarlyWasmDatabase): Promise<void> {
    const opened = await early.opened.catch(() => null);
    if (opened !== null) await this.call<null>({ op: 'close', handle: opened.handle });
  }

  /** `openFailure`: for a driver sent statements before its open answered, that open's error, if it failed. */
  private _driver(handle: number, openFailure?: Promise<Error | null>): SqlDriver {
    const call = <T>(request: DistributiveOmit<WasmRequest, 'id'>): Promise<T> =>
      openFailure === undefined
        ? this.call<T>(request)
        : this.call<T>(request).catch(async (error: unknown) => {
            throw (await openFailure) ?? error;
          });
    return {
      run: (sql: string, args: readonly SqlValue[]) => call<SqlResult>({ op: 'run', handle, sql, args }),
      // One message for the lot: each statement alone would wait for its own reply.
      runBatch: (statements: readonly SqlStatement[]) => call<SqlResult[]>({ op: 'batch', handle, statements }),
      // The worker answers its messages one after another, in the order they came.
      inOrder: true,
      close: async () => {
        await call<null>({ op: 'close', handle });
      },
    };
  }
}
