import { Mutex } from 'async-mutex';
import { BehaviorSubject, type Observable } from 'rxjs';
import { isCorruption, isHeldElsewhere, type DatabaseDamage, type DatabaseLostError, type NewerDatabase } from '../../platform/sqlite/damage';
import type { ExportFile } from '../../platform/export_sink';
import { openDatabase } from '../../platform/sqlite/open_database';
import type { QueuedDatabase } from '../../platform/sqlite/queued_database';
import type { SqlDatabase, SqlEngine, SqlExecutor, TransactionMode } from '../../platform/sqlite/sql_database';
import { ActivityDao } from './dao/activity_dao';
import type { NoteDao } from './dao/note_dao';
import type { ReminderDao } from './dao/reminder_dao';
import { SessionDao } from './dao/session_dao';
import { TagDao } from './dao/tag_dao';
import type { TodoDao } from './dao/todo_dao';
import type { TodoListDao } from './dao/todo_list_dao';
import type { TodoReminderDao } from './dao/todo_reminder_dao';
import { DATABASE_NAME, DATABASE_VERSION, ensureIndexes, lacksIndexes } from './schema';
import { TransactionDatabase } from './transaction_database';
import { deferred, type Deferred } from '../../utils/deferred';

/** A module loaded on first use, kept once it is there. */
type LaterModule<M> = { readonly module: M | undefined; load(): Promise<M> };

function laterModule<M>(load: () => Promise<M>): LaterModule<M> {
  let module: M | undefined;
  return {
    get module() {
      return module;
    },
    load: async () => (module ??= await load()),
  };
}

// The DAOs of the screens after the first (notes, reminders, to-dos) load with their first use; once loaded,
// a DAO is made at once, as the others are.
const noteDaos = laterModule(() => import('./dao/note_dao'));
const reminderDaos = laterModule(() => import('./dao/reminder_dao'));
const todoDaos = laterModule(() => import('./dao/todo_dao'));
const todoListDaos = laterModule(() => import('./dao/todo_list_dao'));
const todoReminderDaos = laterModule(() => import('./dao/todo_reminder_dao'));

/** A moment as it can stand in a file name on every platform: "2026-12-27T14-05-12Z". */
function fileStamp(now: number): string {
  return new Date(now).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
}

interface Readable {
  readonly db: SqlDatabase;
  readonly unchanged: Promise<boolean>;
}

/** Where an open leaves its connection for reads ahead of its checks; settled once. */
function readableSlot() {
  let resolve: (value: Readable | null) => void = () => {};
  const promise = new Promise<Readable | null>((done) => (resolve = done));
  const slot = {
    promise,
    settled: false,
    settle(value: Readable | null) {
      if (slot.settled) return;
      slot.settled = true;
      resolve(value);
    },
  };
  return slot;
}

/** Owns the app's one SQLite database: opens it once, migrates it, and hands out DAOs. */
export class DatabaseHelper {
  private _database: QueuedDatabase | undefined;
  private readonly _lock: Mutex;
  private readonly _damage = new BehaviorSubject<DatabaseDamage | null>(null);
  private readonly _newer = new BehaviorSubject<NewerDatabase | null>(null);
  private readonly _lost = new BehaviorSubject<DatabaseLostError | null>(null);
  private readonly _heldElsewhere = new BehaviorSubject<boolean>(false);
  /**
   * Set once an open found the app's tables: a later open of this run (after a lost connection) must
   * find them again, never make an empty schema in their place.
   */
  private _hadTables = false;
  private _failedOpens = 0;
  private _lastOpenFailure: unknown;
  /** Set on a helper that `inTransaction` or `readAhead` hands out: its DAOs use that database. */
  private readonly _bound: SqlDatabase | undefined;
  /** The connection of the open under way once its checks are sent (null when none will be), for `readAhead`. */
  private _readable = readableSlot();
  /** The open under way or done, until the connection is closed. */
  private _opening: Promise<QueuedDatabase> | undefined;

  private constructor(
    private readonly _engine: SqlEngine,
    bound?: SqlDatabase,
  ) {
    this._lock = new Mutex();
    this._bound = bound;
  }

  /** The helper of the database on this engine; the composition root makes the app's one. */
  static internal(engine: SqlEngine): DatabaseHelper {
    return new DatabaseHelper(engine);
  }

  /** Whether the database outlives the page (false for the browser's in-memory fallback). */
  get persistent(): boolean {
    return this._engine.persistent;
  }

  /** The open database; the first callers open it, later ones get the same connection. */
  get db(): Promise<SqlDatabase> {
    if (this._bound) return Promise.resolve(this._bound);
    const open = this._database;
    if (open) return Promise.resolve(open);
    const failuresBefore = this._failedOpens;
    return this._lock.runExclusive(async () => {
      if (this._database !== undefined) return this._database;
      // An open that failed while this call waited answers it too: each caller in line trying anew
      // would make the page wait for one failed open after another (files held by another tab).
      if (this._failedOpens !== failuresBefore) throw this._lastOpenFailure;
      this._database = await this.initDb();
      return this._database;
    });
  }

  /**
   * Runs reads as soon as the connection exists, without waiting for the open's checks to answer: on
   * an engine that runs statements in order they go right behind them. Their answers count when the
   * open ran no steps on the file; after a migration (or a failed read ahead) they are read again on
   * the checked database. Opens the database when nothing has yet. For reads only: the helper handed
   * to `read` must not write.
   */
  async readAhead<T>(read: (helper: DatabaseHelper) => Promise<T>): Promise<T> {
    const checked = this.db;
    checked.catch(() => {});
    if (this._bound !== undefined || this._database !== undefined) return read(this);
    const readable = await this._readable.promise;
    if (readable === null) {
      await checked;
      return read(this);
    }
    const ahead = read(new DatabaseHelper(this._engine, readable.db));
    ahead.catch(() => {});
    if (await readable.unchanged.catch(() => false)) return ahead;
    await checked;
    return read(this);
  }

  /** What was found wrong with the file (null while nothing was); from then on no write reaches it. */
  get damage(): Observable<DatabaseDamage | null> {
    return this._damage;
  }

  /** Set when the file is of a newer version of the app: it is read, and nothing is written to it. */
  get newer(): Observable<NewerDatabase | null> {
    return this._newer;
  }

  /**
   * True while another page of the app (another tab, or the page this one was reloaded from) holds
   * the file: the open waits for it, and tries again until it has it, rather than start without it.
   */
  get heldElsewhere(): Observable<boolean> {
    return this._heldElsewhere;
  }

  /**
   * Set when the file lost its tables while open and opening it again found them gone too: nothing
   * more is read or written, and no empty schema is made in their place.
   */
  get lost(): Observable<DatabaseLostError | null> {
    return this._lost;
  }

  /**
   * The open connection found its file without its tables: it is given up and the file opened
   * again, which finds them when only the connection had gone wrong. A file that stays without
   * them is reported through `lost`.
   */
  private _reopenLost(lostOn: QueuedDatabase, lost: DatabaseLostError): void {
    void this._lock
      .runExclusive(async () => {
        if (this._database !== lostOn) return;
        this._database = undefined;
        this._opening = undefined;
        this._readable = readableSlot();
        await lostOn.close().catch(() => {});
        this._database = await this.initDb();
      })
      .catch((error: unknown) => {
        console.warn('The database lost its tables while open, and opening it again did not find them', error);
        this._lost.next(lost);
      });
  }

  /**
   * Whether a failed open failed for the file itself (damaged, or not this app's), the one case for
   * the ways out of `unopenableFileWays`: a healthy file is never offered to be put aside.
   */
  isUnreadableFile(error: unknown): boolean {
    return isCorruption(error) || (error instanceof Error && /shows it was not made by this app/.test(error.message));
  }

  /** What can be done here with a file that cannot be opened: the engine may lack either way. */
  get unopenableFileWays(): { setAside: boolean; export: boolean } {
    return { setAside: this._engine.setAside !== undefined, export: this._engine.readFile !== undefined };
  }

  /**
   * For a file that could not be opened: moves it, bytes unchanged, beside where it was under a
   * name of its own ("kelvora-damaged-2026-12-27T14-05-12Z.db"), so that the next use of the
   * database starts a new, empty file. Resolves with where the damaged file now is. Nothing is
   * deleted; an open file is never moved.
   */
  async setUnopenableFileAside(now: number = Date.now()): Promise<string> {
    const setAside = this._engine.setAside;
    if (setAside === undefined) throw new Error('Files cannot be put aside on this device');
    return this._lock.runExclusive(async () => {
      if (this._database !== undefined) throw new Error('The database is open: only a file that cannot be opened is put aside');
      const path = await this.databasePath();
      const aside = await setAside.call(this._engine, path, path.replace(/\.db$/, '') + `-damaged-${fileStamp(now)}.db`);
      // The user chose to start with a new file.
      this._hadTables = false;
      this._damage.next(null);
      return aside;
    });
  }

  /** The bytes of a file that could not be opened, as they are, named for a download or share. */
  async unopenableFileAsItIs(now: number = Date.now()): Promise<ExportFile> {
    const readFile = this._engine.readFile;
    if (readFile === undefined) throw new Error('Files cannot be read as they are on this device');
    return this._lock.runExclusive(async () => {
      if (this._database !== undefined) throw new Error('The database is open: only a file that cannot be opened is exported as it is');
      const bytes = await readFile.call(this._engine, await this.databasePath());
      return { name: DATABASE_NAME.replace(/\.db$/, '') + `-damaged-${fileStamp(now)}.db`, bytes };
    });
  }

  /**
   * Runs SQLite's quick check on the open file, once. It reads the whole file, so it is not part of
   * the open: the home screen asks for it once it is shown, and writes asked for after that wait for
   * the verdict. A damaged file is reported through `damage`.
   */
  async checkIntegrity(): Promise<DatabaseDamage | null> {
    await this.db;
    return this._database === undefined ? null : this._database.checkIntegrity();
  }

  private async databasePath(): Promise<string> {
    const engine = this._engine;
    const directory = await engine.documentsDirectory();
    return directory === ''
      ? DATABASE_NAME
      : directory.endsWith(engine.pathSeparator)
        ? directory + DATABASE_NAME
        : directory + engine.pathSeparator + DATABASE_NAME;
  }

  initDb(): Promise<QueuedDatabase> {
    this._opening ??= this.startOpen();
    return this._opening;
  }

  private async startOpen(): Promise<QueuedDatabase> {
    if (this._readable.settled) this._readable = readableSlot();
    const readable = this._readable;
    try {
      const path = await this.databasePath();
      for (;;) {
        try {
          const db = await this.openFile(this._engine, path, (db, unchanged) => readable.settle({ db, unchanged }));
          if (db.newer === null) this._hadTables = true;
          this._heldElsewhere.next(false);
          return db;
        } catch (error) {
          if (!isHeldElsewhere(error)) throw error;
          // Tried again at once: each try waits seconds for the other page in the worker, on the
          // worker's own clock (a page's timers can be held back, as a paused test clock does).
          this._heldElsewhere.next(true);
        }
      }
    } catch (error) {
      // The next use tries again.
      this._opening = undefined;
      this._failedOpens++;
      this._lastOpenFailure = error;
      throw error;
    } finally {
      readable.settle(null);
    }
  }

  private openFile(engine: SqlEngine, path: string, onReadable: (db: QueuedDatabase, unchanged: Promise<boolean>) => void): Promise<QueuedDatabase> {
    return openDatabase(engine, path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onOpen: ensureIndexes,
      onOpenNeeded: lacksIndexes,
      onDamage: (damage) => this._damage.next(damage),
      onNewer: (newer) => this._newer.next(newer),
      onReadable,
      mustExist: this._hadTables,
      onLost: (db, lost) => this._reopenLost(db, lost),
    });
  }

  async setupDatabase(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    // Only a new or older file needs the steps: they stay out of the start-up code.
    const { setupDatabase } = await import('./migrations');
    await setupDatabase(db, oldVersion, newVersion);
  }

  async _onCreate(db: SqlExecutor, version: number): Promise<void> {
    await this.setupDatabase(db, -1, version);
  }

  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    await this.setupDatabase(db, oldVersion, newVersion);
  }

  /**
   * Runs `action` in one transaction of the database. The helper handed in gives DAOs (and
   * repositories built over it) whose statements all run inside that transaction: everything is
   * committed together, or rolled back when `action` throws. Inside, touch the database only through
   * that helper; other callers wait until the transaction ends. It is meant for writes, so it takes
   * the write lock at once ("immediate"): another connection to the file cannot make it fail halfway.
   */
  async inTransaction<T>(action: (helper: DatabaseHelper) => Promise<T>, mode: TransactionMode = 'immediate'): Promise<T> {
    const db = await this.db;
    return db.transaction(async (tx) => {
      const bound = new TransactionDatabase(db, tx);
      try {
        return await action(new DatabaseHelper(this._engine, bound));
      } finally {
        bound.end();
      }
    }, mode);
  }

  /** Creates or migrates the schema now, then calls back (without waiting for what it returns). */
  async forceDbInit(callback: () => unknown): Promise<void> {
    await this.initDb();
    callback();
  }

  private daoDatabase(): Promise<SqlDatabase> {
    const db = this.db;
    // A DAO nobody uses must not leave a failed open unhandled; users still see the error.
    db.catch(() => {});
    return db;
  }

  /** A DAO whose code loads on first use: made at once when its module is there already. */
  private laterDao<M, D extends object>(daos: LaterModule<M>, make: (module: M, db: Promise<SqlDatabase>) => D): Deferred<D> {
    const module = daos.module;
    return module ? make(module, this.daoDatabase()) : deferred(async () => make(await daos.load(), this.daoDatabase()));
  }

  activityDao(): ActivityDao {
    return new ActivityDao(this.daoDatabase());
  }

  sessionDao(): SessionDao {
    return new SessionDao(this.daoDatabase());
  }

  noteDao(): Deferred<NoteDao> {
    return this.laterDao(noteDaos, (module, db) => new module.NoteDao(db));
  }

  reminderDao(): Deferred<ReminderDao> {
    return this.laterDao(reminderDaos, (module, db) => new module.ReminderDao(db));
  }

  tagDao(): TagDao {
    return new TagDao(this.daoDatabase());
  }

  todoListDao(): Deferred<TodoListDao> {
    return this.laterDao(todoListDaos, (module, db) => new module.TodoListDao(db));
  }

  todoDao(): Deferred<TodoDao> {
    return this.laterDao(todoDaos, (module, db) => new module.TodoDao(db));
  }

  todoReminderDao(): Deferred<TodoReminderDao> {
    return this.laterDao(todoReminderDaos, (module, db) => new module.TodoReminderDao(db));
  }

  /** Closes the connection and forgets it, so the next `db` opens afresh. */
  async close(): Promise<void> {
    this._hadTables = false;
    const open = this._database;
    this._database = undefined;
    this._opening = undefined;
    if (open !== undefined) this._readable = readableSlot();
    await open?.close();
  }

  /** Loads the code of the DAOs made on first use, ahead of it. */
  static async loadLaterDaos(): Promise<void> {
    await Promise.all([noteDaos.load(), reminderDaos.load(), todoDaos.load(), todoListDaos.load(), todoReminderDaos.load()]);
  }

  /** The helper of the composition root installed last, which `resetForTests` closes. */
  private static _installed: DatabaseHelper | undefined;

  /** Marks the helper as the installed root's. */
  static adopt(helper: DatabaseHelper): void {
    DatabaseHelper._installed = helper;
  }

  /** Closes the connection of the installed root's helper, so the next `db` opens afresh. For tests only. */
  static async resetForTests(): Promise<void> {
    await DatabaseHelper._installed?.close();
  }
}
