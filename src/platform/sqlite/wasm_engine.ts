import type { SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from './sql_database';
import { BUSY_WAIT_MS, startWasmWorker, takeEarlyWasmDatabase, wasmPath, type EarlyWasmDatabase } from './wasm_early';
import type { WasmReply, WasmRequest } from './wasm_protocol';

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
      else waiting.reject(new Error(reply.error));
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
    const adopted = await this.adoptEarlyOpen(wasmPath(path));
    const { handle, persistent } =
      adopted ?? (await this.call<{ handle: number; persistent: boolean }>({ op: 'open', path: wasmPath(path), waitMs: this.waitMs }));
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
   * The early open's result when it opened this path. One of another path is closed again (its worker
   * stays, holding the files); one that failed is simply asked again, so its error is the one reported.
   */
  private async adoptEarlyOpen(path: string): Promise<{ handle: number; persistent: boolean } | null> {
    const early = this.early;
    this.early = null;
    if (early === null) return null;
    const opened = await early.opened.catch(() => null);
    if (opened === null) return null;
    if (early.path === path) return opened;
    await this.call<null>({ op: 'close', handle: opened.handle });
    return null;
  }

  private _driver(handle: number): SqlDriver {
    return {
      run: (sql: string, args: readonly SqlValue[]) => this.call<SqlResult>({ op: 'run', handle, sql, args }),
      // One message for the lot: each statement alone would wait for its own reply.
      runBatch: (statements: readonly SqlStatement[]) => this.call<SqlResult[]>({ op: 'batch', handle, statements }),
      // The worker answers its messages one after another, in the order they came.
      inOrder: true,
      close: async () => {
        await this.call<null>({ op: 'close', handle });
      },
    };
  }
}
