import { WasmSqlEngine } from '../platform/sqlite/wasm_engine';

let engine: WasmSqlEngine | undefined;

/**
 * The browser's database engine for every test of a file: the browser's private file storage allows
 * one owner of its pool, and a new engine per test started a worker of its own that took the pool
 * over, a third of a second before each test.
 */
export function fileEngine(): WasmSqlEngine {
  engine ??= new WasmSqlEngine();
  return engine;
}
