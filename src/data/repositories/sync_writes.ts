import { checkIdentifier, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlStatement, type SqlValue } from '../../platform/sqlite/sql_database';
import { runDetached } from '../../utils/run_detached';
import { idListParameter } from '../db/dao/dao_support';
import type { RowMap } from '../db/models/record_io';
import type { LocalCopy, SyncedRecord } from './repository_support';

// The local writes of the sync: what its replies record and how pulled lists are merged. Only the
// sync runs them, so they load with it, not with the first screen.

function comparable(map: RowMap): string {
  const { remote_id: _remote, need_sync: _needSync, ...rest } = map;
  return JSON.stringify(rest);
}

interface UploadToStore {
  kind: 'upload';
  table: string;
  readRow: (row: SqlRow) => { toMap(): RowMap };
  record: SyncedRecord;
  remoteId: number;
}

/** A row the server has confirmed gone, removed here. */
interface RowToRemove {
  kind: 'remove';
  table: string;
  id: number;
}

/** Any other write a reply calls for; `written` is told the rows it changed, once committed. */
interface StatementToRun {
  kind: 'statement';
  statement: SqlStatement;
  written?: (changes: number) => void;
}

type LocalWrite = UploadToStore | RowToRemove | StatementToRun;
type QueuedWrite = LocalWrite & { resolve: () => void; reject: (error: unknown) => void };

/** At most this many writes per transaction, so a tap's write waits behind no long one. */
const UPLOADS_PER_TRANSACTION = 500;
/** During a push, the group written as soon as it is this big... */
const UPLOADS_PER_GROUP = 100;
/** ...or this long after its first reply came in. */
const GATHER_MS = 20;

/**
 * Writes one group's results: each table's rows read in one query, then one statement per table
 * sets every server id and marks clean the rows that still hold what was sent. Whether each upload's
 * row was unchanged, in the group's order.
 */
async function writeUploads(tx: SqlExecutor, group: readonly UploadToStore[]): Promise<boolean[]> {
  const clean = new Map<UploadToStore, boolean>();
  for (const table of new Set(group.map((upload) => upload.table))) {
    const name = checkIdentifier(table);
    const uploads = group.filter((upload) => upload.table === table && upload.record.id !== null);
    if (uploads.length === 0) continue;
    const stored = new Map<number, SqlRow>();
    const rows = await tx.rawQuery(`SELECT * FROM ${name} WHERE id IN (SELECT value FROM json_each(?))`, [
      idListParameter(uploads.map((upload) => upload.record.id as number)),
    ]);
    for (const row of rows) stored.set(row.id as number, row);
    const changes: [number, number, number][] = [];
    for (const upload of uploads) {
      const row = stored.get(upload.record.id as number);
      if (row === undefined) continue;
      const unchanged = comparable(upload.readRow(row).toMap()) === comparable(upload.record.toMap());
      clean.set(upload, unchanged);
      changes.push([upload.record.id as number, upload.remoteId, unchanged ? 1 : 0]);
    }
    if (changes.length === 0) continue;
    await tx.rawUpdate(
      `UPDATE ${name} SET remote_id = c.value ->> 1, need_sync = CASE WHEN c.value ->> 2 = 1 THEN 0 ELSE ${name}.need_sync END ` +
        `FROM json_each(?) AS c WHERE ${name}.id = c.value ->> 0`,
      [JSON.stringify(changes)],
    );
  }
  return group.map((upload) => clean.get(upload) ?? false);
}

/**
 * Writes one group in the transaction `tx`: the uploads as above, the removals one statement per
 * table, the other statements in the order they came. What each write changes in memory, to do
 * once the transaction is committed, in the group's order.
 */
async function writeGroup(tx: SqlExecutor, group: readonly LocalWrite[]): Promise<(() => void)[]> {
  const after = new Map<LocalWrite, () => void>();
  const uploads = group.filter((write): write is UploadToStore => write.kind === 'upload');
  const clean = await writeUploads(tx, uploads);
  uploads.forEach((upload, index) =>
    after.set(upload, () => {
      upload.record.remote_id = upload.remoteId;
      if (clean[index]) upload.record.need_sync = 0;
    }),
  );
  // A row is removed or uploaded by one push, never both: the removals need not keep their place.
  const removals = group.filter((write): write is RowToRemove => write.kind === 'remove');
  for (const table of new Set(removals.map((removal) => removal.table))) {
    const ids = removals.filter((removal) => removal.table === table).map((removal) => removal.id);
    await tx.rawDelete(`DELETE FROM ${checkIdentifier(table)} WHERE id IN (SELECT value FROM json_each(?))`, [idListParameter(ids)]);
  }
  for (const write of group) {
    if (write.kind !== 'statement') continue;
    const changes = await tx.rawUpdate(write.statement.sql, write.statement.args ?? []);
    after.set(write, () => write.written?.(changes));
  }
  return group.map((write) => after.get(write) ?? (() => {}));
}

/**
 * Gathers the local writes of replies that answer while a write is under way (server ids, rows
 * the server confirmed gone, tag links) and writes them in one transaction: with several requests
 * in flight, one commit serves several replies.
 */
class UploadWriter {
  private waiting: QueuedWrite[] = [];
  private writing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes queued while a push defers its waits, by the row they are for. */
  deferral: Map<object, Promise<void>> | null = null;

  constructor(private readonly db: SqlDatabase) {}

  store(write: LocalWrite): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ ...write, resolve, reject });
      // While a push defers its waits, replies are let gather into groups of some size: a commit
      // per reply or two would cost more than the requests themselves.
      if (this.deferral !== null && this.waiting.length < UPLOADS_PER_GROUP) this.startSoon();
      else this.start();
    });
  }

  /** Starts writing what waits, unless a write is under way already (it takes what came meanwhile). */
  start(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.writing || this.waiting.length === 0) return;
    this.writing = true;
    runDetached(() => this.drain(), 'Recording uploads failed');
  }

  private startSoon(): void {
    if (this.writing || this.timer !== null || this.waiting.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start();
    }, GATHER_MS);
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, UPLOADS_PER_TRANSACTION);
        try {
          const after = await this.db.transaction((tx) => writeGroup(tx, group));
          group.forEach((write, index) => {
            after[index]();
            write.resolve();
          });
        } catch (error) {
          // Nothing of the group was written: each of its rows keeps need_sync and goes up again.
          for (const write of group) write.reject(error);
        }
        // A push still under way lets a small remainder gather (see `store`).
        if (this.deferral !== null && this.waiting.length < UPLOADS_PER_GROUP) break;
      }
    } finally {
      this.writing = false;
    }
    if (this.deferral === null) this.start();
    else this.startSoon();
  }
}

const uploadWriters = new WeakMap<SqlDatabase, UploadWriter>();

function uploadWriter(database: SqlDatabase): UploadWriter {
  let writer = uploadWriters.get(database);
  if (writer === undefined) {
    writer = new UploadWriter(database);
    uploadWriters.set(database, writer);
  }
  return writer;
}

/**
 * Queues a reply's local write for `row`. Outside a deferral it returns once the write is
 * committed; within `deferUploadWrites` once it is queued, and the deferral waits for it.
 */
async function queueWrite(db: Promise<SqlDatabase>, row: object, write: LocalWrite): Promise<void> {
  const writer = uploadWriter(await db);
  const written = writer.store(write);
  if (writer.deferral === null) return written;
  // Handled here; the deferral reports it.
  written.catch(() => {});
  const before = writer.deferral.get(row);
  writer.deferral.set(row, before === undefined ? written : Promise.all([before, written]).then(() => {}));
}

/**
 * Records an upload: the row gets its server id, and is marked clean only when it still holds what
 * was sent. An edit made while the request was out keeps the row dirty, so it is pushed next time.
 * Only `remote_id` and `need_sync` are written; the rest of the row is left as it now is. Uploads
 * that answer together are recorded in one transaction (see `queueWrite`).
 */
export function storeUploaded(
  db: Promise<SqlDatabase>,
  table: string,
  readRow: (row: SqlRow) => { toMap(): RowMap },
  record: SyncedRecord,
  remoteId: number,
): Promise<void> {
  return queueWrite(db, record, { kind: 'upload', table, readRow, record, remoteId });
}

/** Removes the row of `table` with the record's id, committed with the other replies' writes (see `queueWrite`). */
export async function removeSynced(db: Promise<SqlDatabase>, table: string, record: SyncedRecord): Promise<void> {
  if (record.id === null) return;
  await queueWrite(db, record, { kind: 'remove', table, id: record.id });
}

/**
 * Runs a statement for `row` with the other replies' writes (see `queueWrite`), after those queued
 * before it; `written` is told how many rows it changed once that is committed.
 */
export function runSyncWrite(
  db: Promise<SqlDatabase>,
  row: object,
  statement: SqlStatement,
  written?: (changes: number) => void,
): Promise<void> {
  return queueWrite(db, row, { kind: 'statement', statement, written });
}

/** What became of the uploads recorded within a deferral. */
export interface DeferredUploads {
  /** The rows whose write failed; they keep need_sync and go up again. */
  readonly failed: ReadonlySet<object>;
  /** The first failure, if any. */
  readonly error: { error: unknown } | null;
}

/**
 * Runs `push` with the upload writes of `db` deferred: each upload's task ends once its reply is
 * queued for writing, so the next request need not wait for a commit, and the replies that come
 * in meanwhile are committed together. Resolves once every write queued by `push` has been
 * committed or has failed, whatever `push` ended with; throws what `push` threw.
 */
export async function deferUploadWrites(db: SqlDatabase, push: () => Promise<void>): Promise<DeferredUploads> {
  const writer = uploadWriter(db);
  if (writer.deferral !== null) throw new Error('Upload writes are deferred already');
  const deferral = new Map<object, Promise<void>>();
  writer.deferral = deferral;
  let pushError: { error: unknown } | null = null;
  try {
    await push();
  } catch (error) {
    pushError = { error };
  } finally {
    writer.deferral = null;
    writer.start();
  }
  const failed = new Set<object>();
  let error: { error: unknown } | null = null;
  await Promise.all(
    [...deferral].map(([record, written]) =>
      written.catch((cause: unknown) => {
        failed.add(record);
        error ??= { error: cause };
      }),
    ),
  );
  if (pushError !== null) throw pushError.error;
  return { failed, error };
}

/** Bound values per statement: the lowest limit of the SQLite builds the app runs on. */
const MAX_BOUND_VALUES = 999;

/** A run of inserts of the same columns, gathered into statements of many rows. */
interface InsertRun {
  columns: string[];
  /** The values of the rows not yet in a statement, row after row. */
  values: SqlValue[];
  rows: number;
}

/**
 * The statements that merge pulled rows into one table, in the order they were asked for. Runs of
 * inserts of the same columns become inserts of many rows (at most `MAX_BOUND_VALUES` values each):
 * a statement per row costs more than the row itself where statements travel to a worker. The rows
 * go in in the same order, so they get the same ids. Statement texts are built once per shape, so
 * one prepared statement serves every full statement of a list.
 */
export class PulledRowWriter {
  private readonly updateTexts = new Map<string, string>();
  private readonly insertTexts = new Map<string, string>();
  private readonly written: SqlStatement[] = [];
  private run: InsertRun | null = null;

  constructor(private readonly table: string) {}

  /** Adds the insert of a new row. */
  insert(map: RowMap): void {
    let run = this.run;
    if (run !== null && !appendRow(run, map)) {
      this.flush();
      run = null;
    }
    if (run === null) {
      run = { columns: Object.keys(map), values: [], rows: 0 };
      appendRow(run, map);
      this.run = run;
    }
    // The next row would pass the limit: this statement is full.
    if ((run.rows + 1) * run.columns.length > MAX_BOUND_VALUES) this.flushValues(run);
  }

  /** Adds a statement of its own, after every row added before it. */
  add(statement: SqlStatement): void {
    this.flush();
    this.written.push(statement);
  }

  /** The statements so far, in order; the writer starts again empty. */
  take(): SqlStatement[] {
    this.flush();
    return this.written.splice(0);
  }

  /** Null when the stored row holds these values already: the update would change nothing. */
  update(map: RowMap, id: number, stored: SqlRow): SqlStatement | null {
    let same = true;
    for (const column in map) {
      if (stored[column] !== map[column]) {
        same = false;
        break;
      }
    }
    if (same) return null;
    const columns = Object.keys(map);
    const key = columns.join(',');
    let sql = this.updateTexts.get(key);
    if (sql === undefined) {
      // A row edited on the device since it was read keeps the edit for the next push.
      sql = `UPDATE ${checkIdentifier(this.table)} SET ${columns.map((c) => `${checkIdentifier(c)} = ?`).join(', ')} WHERE id = ? AND need_sync = 0`;
      this.updateTexts.set(key, sql);
    }
    return { sql, args: [...Object.values(map), id] };
  }

  private flush(): void {
    if (this.run !== null) this.flushValues(this.run);
    this.run = null;
  }

  private flushValues(run: InsertRun): void {
    if (run.rows === 0) return;
    this.written.push({ sql: this.insertText(run.columns, run.rows), args: run.values });
    run.values = [];
    run.rows = 0;
  }

  private insertText(columns: string[], rows: number): string {
    const key = `${rows}:${columns.join(',')}`;
    let sql = this.insertTexts.get(key);
    if (sql === undefined) {
      const row = `(${columns.map(() => '?').join(', ')})`;
      sql = `INSERT INTO ${checkIdentifier(this.table)} (${columns.map(checkIdentifier).join(', ')}) VALUES ${Array<string>(rows).fill(row).join(', ')}`;
      this.insertTexts.set(key, sql);
    }
    return sql;
  }
}

/** Adds the row's values to the run when it has the run's columns, in their order; false (nothing added) when not. */
function appendRow(run: InsertRun, map: RowMap): boolean {
  const { columns, values } = run;
  const start = values.length;
  let i = 0;
  for (const column in map) {
    if (column !== columns[i++]) {
      values.length = start;
      return false;
    }
    values.push(map[column]);
  }
  if (i !== columns.length) {
    values.length = start;
    return false;
  }
  run.rows += 1;
  return true;
}

/**
 * One pulled list merged into its table, decided against its rows read before (see
 * `localCopiesByRemoteId`): a new row is inserted, a clean one updated where it differs, one
 * changed on the device (need_sync 1) left for the next push.
 */
export class PulledListMerge {
  private readonly writer: PulledRowWriter;
  /** The server ids of the list, in its order. */
  readonly keptIds: number[] = [];
  /** The local rows the list names. */
  private readonly named = new Set<LocalCopy>();

  constructor(
    table: string,
    private readonly local: ReadonlyMap<number, LocalCopy>,
  ) {
    this.writer = new PulledRowWriter(table);
  }

  add(remoteId: number, map: RowMap): void {
    this.keptIds.push(remoteId);
    const copy = this.local.get(remoteId);
    if (copy === undefined) {
      this.writer.insert(map);
      return;
    }
    this.named.add(copy);
    if (copy.need_sync !== 0) return;
    const update = this.writer.update(map, copy.id, copy.row);
    if (update !== null) this.writer.add(update);
  }

  statements(): SqlStatement[] {
    return this.writer.take();
  }

  /** Whether a row read before has a server id the list does not name: only then can a removal find anything. */
  get anyStale(): boolean {
    return this.named.size < this.local.size;
  }
}
