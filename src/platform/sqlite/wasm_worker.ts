/// <reference lib="webworker" />
// Runs SQLite in a dedicated worker: the OPFS pool needs synchronous file handles, which only
// workers have.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_database';
import { FILE_BUSY, type WasmReply, type WasmRequest } from './wasm_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> | null = null;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelvora-pool' });
  } catch (error) {
    console.warn('No private file storage; the database lives in memory only', error);
  }
  return { sqlite3, pool };
})();

function isBusy(error: unknown): boolean {
  return error instanceof Error && /SQLITE_CANTOPEN/.test(error.message);
}

/**
 * A write needs a second file of the pool (the journal). Tried once at open, with nothing changed, so
 * that files still held by an older page show now, while the open can still wait for them.
 */
function probeWrite(db: Db): void {
  const version = Number(db.selectValue('PRAGMA user_version'));
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(`PRAGMA user_version = ${Number.isSafeInteger(version) ? version : 0}`);
  } finally {
    db.exec('ROLLBACK');
  }
}

function openPooled(pool: NonNullable<Awaited<typeof ready>['pool']>, path: string): Db {
  let db: Db | null = null;
  try {
    db = new pool.OpfsSAHPoolDb(path);
    probeWrite(db);
    return db;
  } catch (error) {
    db?.close();
    throw isBusy(error) ? new Error(FILE_BUSY, { cause: error }) : error;
  }
}

const databases = new Map<number, Db>();
let nextHandle = 1;

function run(sqlite3: Sqlite3, db: Db, sql: string, args: readonly SqlValue[]) {
  const statement = db.prepare(sql);
  const rows: SqlRow[] = [];
  try {
    if (args.length > 0) statement.bind(args as SqlValue[]);
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    statement.finalize();
  }
  const reader = rows.length > 0 || /^\s*(select|pragma|with)\b/i.test(sql);
  return {
    rows,
    changes: reader ? 0 : Number(db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

scope.onmessage = async (event: MessageEvent<WasmRequest>) => {
  const request = event.data;
  let reply: WasmReply;
  try {
    const { sqlite3, pool } = await ready;
    if (request.op === 'open') {
      const db = pool ? openPooled(pool, request.path) : new sqlite3.oo1.DB(':memory:', 'c');
      const handle = nextHandle++;
      databases.set(handle, db);
      reply = { id: request.id, ok: true, result: { handle, persistent: pool !== null } };
    } else {
      const db = databases.get(request.handle);
      if (!db) throw new Error('The database is not open');
      if (request.op === 'run') {
        reply = { id: request.id, ok: true, result: run(sqlite3, db, request.sql, request.args) };
      } else {
        db.close();
        databases.delete(request.handle);
        reply = { id: request.id, ok: true, result: null };
      }
    }
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
