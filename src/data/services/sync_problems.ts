import { BehaviorSubject, type Observable } from 'rxjs';
import type { CrashReporter } from '../../platform/crash_reporter';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { DatabaseHelper } from '../db/database_helper';
import type { RowMap } from '../db/models/record_io';
import type { TransportError } from '../exceptions/transport_error';

/** The tables the push uploads. */
export type SyncTable =
  | 'activities'
  | 'sessions'
  | 'notes'
  | 'reminders'
  | 'tags'
  | 'tags_activities'
  | 'todo_lists'
  | 'todos'
  | 'todo_reminders';

export const SYNC_TABLES: readonly SyncTable[] = [
  'activities',
  'sessions',
  'notes',
  'reminders',
  'tags',
  'tags_activities',
  'todo_lists',
  'todos',
  'todo_reminders',
];

/** A pushed row: anything with a local id, or a tag link (named by its two ids). */
export type PushedRow = { id?: number | null; tag_id?: number | null; activity_id?: number | null; toMap(): RowMap };

/** The row's name in the set-aside list: its local id; a link's tag and habit ids. */
function keyOf(table: SyncTable, row: PushedRow): string | null {
  if (table === 'tags_activities') return row.tag_id == null || row.activity_id == null ? null : `${row.tag_id}:${row.activity_id}`;
  return row.id == null ? null : String(row.id);
}

/** A row the server refused: skipped by the push while it holds what was refused. */
interface SetAsideRow {
  table: SyncTable;
  key: string;
  /** A digest of the row as it was refused, so an edit lets it go up again. */
  fingerprint: string;
  /** Refused as not found: what it belongs to is no longer on the server (deleted on another device). */
  gone?: boolean;
}

/** What the changes that could not go up belong to: a habit, a to-do list (null: the built-in one), or a tag. */
export interface NotSyncedOwner {
  kind: 'habit' | 'list' | 'tag';
  /** The habit's or list's title, the tag's name; null for the built-in list or a row gone meanwhile. */
  name: string | null;
  count: number;
  /** Every change of the group belongs to a habit the server no longer has: deleted on another device. */
  habitGone?: boolean;
}

export interface SyncProblemsState {
  /** Changes the server refused, each set aside until it changes. */
  readonly notSynced: number;
  readonly owners: readonly NotSyncedOwner[];
  /** The last pull found the account empty on the server while this device holds its rows: nothing was deleted. */
  readonly serverEmpty: boolean;
}

/** The rows a habit owns on the server, refused as not found once the habit is gone there. */
const HABIT_CHILDREN: ReadonlySet<SyncTable> = new Set(['sessions', 'notes', 'reminders']);

const NO_PROBLEMS: SyncProblemsState = { notSynced: 0, owners: [], serverEmpty: false };
const KEY_SET_ASIDE = 'key_sync_set_aside';
const KEY_SERVER_EMPTY = 'key_sync_server_empty';

/** A short digest (53 bits) of a text: enough to tell an edited row from the refused one. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The row's content, without what the sync itself writes. */
export function fingerprintOf(map: RowMap): string {
  const { remote_id: _remote, need_sync: _needSync, ...rest } = map;
  const keys = Object.keys(rest).sort();
  return digest(JSON.stringify(keys.map((key) => [key, rest[key] ?? null])));
}

function readSetAside(text: string | null): SetAsideRow[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (row): row is SetAsideRow =>
        typeof row === 'object' &&
        row !== null &&
        SYNC_TABLES.includes((row as SetAsideRow).table) &&
        typeof (row as SetAsideRow).key === 'string' &&
        typeof (row as SetAsideRow).fingerprint === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * What the sync could not do and the user should know of: the rows the server refused (set aside,
 * so one bad row holds up nothing else) and a pull that found the account empty. Kept in the
 * key-value store, so a refused row is not sent again at every start; read by the home screen
 * without the sync's code.
 */
export class SyncProblems {
  private _rows: SetAsideRow[] | null = null;
  private _serverEmpty = false;
  /** Rows set aside before and sent once more (sign-out): a second refusal is not reported again. */
  private readonly _retried = new Set<string>();
  private readonly _state = new BehaviorSubject<SyncProblemsState>(NO_PROBLEMS);

  constructor(
    private readonly _database: DatabaseHelper,
    private readonly _store: KeyValueStore,
    private readonly _crash: CrashReporter,
  ) {}

  get state(): Observable<SyncProblemsState> {
    return this._state;
  }

  get current(): SyncProblemsState {
    return this._state.value;
  }

  private async _loaded(): Promise<SetAsideRow[]> {
    if (this._rows === null) {
      const rows = readSetAside(await this._store.get(KEY_SET_ASIDE));
      this._serverEmpty = (await this._store.get(KEY_SERVER_EMPTY)) === 'true';
      this._rows ??= rows;
    }
    return this._rows;
  }

  private async _save(): Promise<void> {
    await this._store.set(KEY_SET_ASIDE, JSON.stringify(this._rows ?? []));
  }

  /** The rows of `table` the push may send: those set aside and unchanged since are left out. */
  async sendable<T extends PushedRow>(table: SyncTable, rows: readonly T[]): Promise<T[]> {
    const setAside = (await this._loaded()).filter((row) => row.table === table);
    if (setAside.length === 0) return [...rows];
    const refused = new Map(setAside.map((row) => [row.key, row.fingerprint]));
    const db = await this._database.db;
    const { fingerprintWithParents } = await import('./sync_problem_rows');
    const sendable: T[] = [];
    for (const row of rows) {
      const key = keyOf(table, row);
      const fingerprint = key === null ? undefined : refused.get(key);
      if (fingerprint === undefined || fingerprint !== (await fingerprintWithParents(db, table, row.toMap()))) sendable.push(row);
    }
    return sendable;
  }

  /**
   * Sets the refused row aside and reports it once: the log and the crash reporter get the table,
   * the row's local id and the status, never the row's text.
   */
  async setAside(table: SyncTable, row: PushedRow, error: TransportError): Promise<void> {
    const key = keyOf(table, row);
    if (key === null) return;
    const rows = await this._loaded();
    const { fingerprintWithParents } = await import('./sync_problem_rows');
    const fingerprint = await fingerprintWithParents(await this._database.db, table, row.toMap());
    const known = rows.find((entry) => entry.table === table && entry.key === key);
    const gone = error.response?.status === 404;
    if (known?.fingerprint === fingerprint && (known.gone ?? false) === gone) return;
    if (known !== undefined) {
      known.fingerprint = fingerprint;
      known.gone = gone;
    } else rows.push({ table, key, fingerprint, gone });
    await this._save();
    if (this._retried.has(`${table}|${key}|${fingerprint}`)) return;
    const message = `The server refused a row of ${table} (${key}) with status ${error.response?.status}: set aside until it changes`;
    console.log(message);
    this._crash.recordError(new Error(message), 'A row was set aside by the sync');
  }

  /** A row that went up at last is no longer set aside. */
  async uploaded(table: SyncTable, row: PushedRow): Promise<void> {
    const key = keyOf(table, row);
    const rows = await this._loaded();
    const index = rows.findIndex((entry) => entry.table === table && entry.key === key);
    if (index < 0) return;
    rows.splice(index, 1);
    await this._save();
  }

  /** Every row set aside is sent again by the next push (the upload before a sign-out). */
  async retryAll(): Promise<void> {
    for (const row of await this._loaded()) this._retried.add(`${row.table}|${row.key}|${row.fingerprint}`);
    this._rows = [];
    await this._save();
  }

  async setServerEmpty(empty: boolean): Promise<void> {
    await this._loaded();
    if (this._serverEmpty === empty) return;
    this._serverEmpty = empty;
    await this._store.set(KEY_SERVER_EMPTY, String(empty));
  }

  /**
   * Publishes what is set aside now, each by its habit or list. Rows gone since, or changed since
   * (the next push sends them), are no longer counted.
   */
  async refresh(): Promise<SyncProblemsState> {
    const rows = await this._loaded();
    if (rows.length === 0) {
      const state: SyncProblemsState = { notSynced: 0, owners: [], serverEmpty: this._serverEmpty };
      this._state.next(state);
      return state;
    }
    const db = await this._database.db;
    // The records and their owners' names load with the first refusal's notice, not with the app.
    const { fingerprintOfStored, ownerOf } = await import('./sync_problem_rows');
    const kept: SetAsideRow[] = [];
    const owners = new Map<string, NotSyncedOwner>();
    for (const entry of rows) {
      const stored = await fingerprintOfStored(db, entry.table, entry.key);
      if (stored === null || stored.fingerprint !== entry.fingerprint) continue;
      kept.push(entry);
      const owner = await ownerOf(db, entry.table, stored.row);
      // An entry, note or reminder refused as not found: its habit was deleted on another device.
      const habitGone = owner.kind === 'habit' && entry.gone === true && HABIT_CHILDREN.has(entry.table);
      const key = `${owner.kind}:${owner.name ?? ''}:${habitGone}`;
      const group = owners.get(key);
      if (group === undefined) owners.set(key, { ...owner, count: 1, ...(habitGone ? { habitGone } : {}) });
      else group.count += 1;
    }
    if (kept.length !== rows.length) {
      this._rows = kept;
      await this._save();
    }
    const state: SyncProblemsState = { notSynced: kept.length, owners: [...owners.values()], serverEmpty: this._serverEmpty };
    this._state.next(state);
    return state;
  }

  /** Rows that wait for the server: changed, marked deleted, or set aside. */
  async countPending(): Promise<number> {
    const db = await this._database.db;
    let count = 0;
    for (const table of SYNC_TABLES) {
      const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE need_sync IS NOT 0 OR status = 'deleted'`);
      count += Number(row?.n ?? 0);
    }
    return count;
  }

  /** Forgets it all with the account (sign-out). */
  async clear(): Promise<void> {
    this._rows = [];
    this._retried.clear();
    this._serverEmpty = false;
    await this._store.remove(KEY_SET_ASIDE);
    await this._store.remove(KEY_SERVER_EMPTY);
    this._state.next(NO_PROBLEMS);
  }
}
