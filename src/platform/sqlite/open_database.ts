import { DatabaseLostError, type DatabaseDamage, type NewerDatabase } from './damage';
import { QueuedDatabase, readVersion, writeVersion } from './queued_database';
import type { SqlEngine, SqlExecutor } from './sql_database';

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs in a transaction of its own after the steps, at every open of a file not newer than `version`. */
  onOpen?: (db: SqlExecutor) => Promise<void>;
  /**
   * Read first, outside a transaction: whether `onOpen` has anything to do. Without it `onOpen`
   * always runs; with it, an open that needs nothing costs one read instead of a transaction's three
   * round trips, at every start.
   */
  onOpenNeeded?: (db: SqlExecutor) => Promise<boolean>;
  /** Called once if the file turns out to be damaged (see `QueuedDatabase`). */
  onDamage?: (damage: DatabaseDamage) => void;
  /** Called when the file is of a newer version than `version`: it is opened to be read only. */
  onNewer?: (newer: NewerDatabase) => void;
  /**
   * On an engine that runs calls in order: called once the connection exists and its checks are sent,
   * before they answer, so that reads can follow them at once. `unchanged` resolves true when the open
   * ran no steps on the file (what was read before it still holds), false when it did; it rejects when
   * the open failed.
   */
  onReadable?: (db: QueuedDatabase, unchanged: Promise<boolean>) => void;
  /**
   * The file has been seen with its tables before: found new (version 0) it is not made anew, as the
   * user's data would be replaced by an empty schema without a word; the open fails with `DatabaseLostError`.
   */
  mustExist?: boolean;
  /** Called once if the open file later turns out to have lost its tables (see `QueuedDatabase.lost`). */
  onLost?: (db: QueuedDatabase, lost: DatabaseLostError) => void;
}

export class DatabaseOpenError extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`The database ${path} could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DatabaseOpenError';
  }
}

// One connection per path: every opener of a path shares it, and opens of one path are serialised.
const openByPath = new Map<string, Promise<QueuedDatabase>>();

export function openDatabase(engine: SqlEngine, path: string, options: OpenOptions): Promise<QueuedDatabase> {
  const key = `${engine.name}:${path}`;
  const existing = openByPath.get(key);
  if (existing) return existing;
  const opening = openAndMigrate(engine, path, options, () => openByPath.delete(key));
  openByPath.set(key, opening);
  opening.catch(() => {
    if (openByPath.get(key) === opening) openByPath.delete(key);
  });
  return opening;
}

async function openAndMigrate(
  engine: SqlEngine,
  path: string,
  options: OpenOptions,
  forget: () => void,
): Promise<QueuedDatabase> {
  let db: QueuedDatabase;
  const unchanged = verdict();
  try {
    db = new QueuedDatabase(path, await engine.open(path), forget, options.onDamage);
  } catch (error) {
    throw new DatabaseOpenError(path, error);
  }
  try {
    const onOpen = options.onOpen;
    // A file from a newer app is left alone; it keeps its version so that app does not redo its steps.
    const versionRead = readVersion(db);
    // On an engine that runs calls in order the open-time check is sent right behind the version, so
    // both cost one round trip; its answer counts only for a file already at this version (a migrated
    // one is asked again, one of a newer app not at all).
    const openNeededEarly = db.runsInOrder && onOpen && options.onOpenNeeded ? options.onOpenNeeded(db) : undefined;
    openNeededEarly?.catch(() => {});
    if (db.runsInOrder && options.onReadable !== undefined) options.onReadable(db, unchanged.promise);
    const version = await versionRead;
    // This app only ever writes versions from 0 up: a negative one is another program's file.
    if (version < 0) throw new Error(`its user version ${version} shows it was not made by this app`);
    if (version > options.version) {
      // Its schema may have moved on (a renamed column): it is read, and nothing is written to it.
      const newer = { path, version, appVersion: options.version };
      db.readOnlyAsNewer(newer);
      options.onNewer?.(newer);
      unchanged.settle(true);
      return db;
    }
    if (version === 0 && options.mustExist === true) throw new DatabaseLostError(path);
    if (version < options.version) {
      await db.transaction(async (tx) => {
        const current = await readVersion(tx);
        if (current === 0 && options.mustExist === true) throw new DatabaseLostError(path);
        if (current === 0) {
          await options.onCreate?.(tx, options.version);
        } else if (current < options.version) {
          await options.onUpgrade?.(tx, current, options.version);
        }
        if (current < options.version) await writeVersion(tx, options.version);
      }, 'exclusive');
    }
    if (onOpen && version <= options.version) {
      const needed = version === options.version && openNeededEarly !== undefined ? openNeededEarly : options.onOpenNeeded?.(db);
      if (await (needed ?? true)) await db.transaction((tx) => onOpen(tx));
    }
    // Steps change what a read finds; an index made again does not.
    unchanged.settle(version === options.version);
    const onLost = options.onLost;
    if (onLost !== undefined) db.onLost = (lost) => onLost(db, lost);
    db.expectTables();
    return db;
  } catch (error) {
    unchanged.fail(error);
    await db.close().catch(() => {});
    throw new DatabaseOpenError(path, error);
  }
}

/** Whether the open changed the file's schema, told once. */
function verdict() {
  let settle: (unchanged: boolean) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  promise.catch(() => {});
  return { promise, settle, fail };
}
