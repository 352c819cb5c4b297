import type Database from 'better-sqlite3';
import { Readable } from 'node:stream';
import {
  MAX_CODE_LENGTH,
  MAX_JSON_TEXT_LENGTH,
  MAX_NOTE_LENGTH,
  MAX_ROWS_PER_TABLE,
  MAX_TEXT_PER_TABLE,
  MAX_TITLE_LENGTH,
} from '../src/data/limits';
import { HttpError, nowSeconds } from './http';
import { toWellFormed } from '../src/utils/string_utils';

/**
 * An integer, a moment in epoch seconds, one of a few integer codes, an integer from `min` to `max`,
 * or a text of at most that many characters.
 */
type FieldKind =
  | 'int'
  | 'time'
  | { oneOf: readonly number[]; required?: boolean }
  | { min: number; max: number }
  | { maxLength: number };
type Value = number | string | null;
export type ServerRow = Record<string, Value>;
type Body = Record<string, unknown>;

export interface EntityDefinition {
  /** The resource path under /api/v1/; also names the entity in test dumps. */
  readonly path: string;
  readonly table: string;
  /** Every member the app uploads and reads back, besides "id", in reply order. */
  readonly fields: Readonly<Record<string, FieldKind>>;
  /** Habits carry their server id a second time under this name; the app reads that one. */
  readonly idAlias?: string;
  /** Set to the current second when a new row arrives without it. */
  readonly stampOnCreate?: string;
  /** Members that hold a parent's server id: the parent's resource path, and ids that name no parent. */
  readonly parents?: Readonly<Record<string, ParentField>>;
}

export interface ParentField {
  readonly path: string;
  /** Values that mean "no parent" besides null (the to-do's built-in list). */
  readonly none?: readonly number[];
  /**
   * Another parent member that may stand in: a row of this parent that is not there is stored as
   * null, and the body accepted, when that member names a row (in the body, or in the stored row
   * when the body leaves it out). A note whose entry was deleted stays with its habit.
   */
  readonly orElse?: string;
}

const title = { maxLength: MAX_TITLE_LENGTH };
const code = { maxLength: MAX_CODE_LENGTH };
const json = { maxLength: MAX_JSON_TEXT_LENGTH };
const time = 'time';
/**
 * The codes the app knows: a habit of another code, or of none, would be one no device can show or
 * count. A new habit must bring it; a change may leave it out (the stored one stays) but not send null.
 */
const requiredOneOf = (...codes: number[]) => ({ oneOf: codes, required: true });
/** A time of day out of range would be shown as "99:00" and never ring. */
const hour = { min: 0, max: 23 };
const minute = { min: 0, max: 59 };

function isText(kind: FieldKind | undefined): kind is { maxLength: number } {
  return typeof kind === 'object' && 'maxLength' in kind;
}

/**
 * Moments are epoch seconds from 1970 to the end of 9999: every device can show them as dates, and
 * one far outside would break the screens of every device of the account.
 */
const LAST_SECOND = Date.UTC(9999, 11, 31, 23, 59, 59) / 1000;

export const ENTITIES: readonly EntityDefinition[] = [
  {
    path: 'activities',
    table: 'activities',
    idAlias: 'remote_id',
    fields: {
      // type: goal, limit, simple, progress; kind: progress, timer, check-in, counter; period: day,
      // week, month, year, chosen weekdays, every N days, N times per period
      title, type: requiredOneOf(1, 2, 3, 4), kind: requiredOneOf(-1, 1, 2, 3), count: 'int', duration_hr: 'int',
      duration_min: 'int', duration_sec: 'int', period: requiredOneOf(1, 2, 3, 4, 5, 6, 7), config: json,
      selected_days: json, color: code, emoji: code,
      status: code, order_index: 'int', created_at: time, archived_at: time,
    },
  },
  {
    path: 'sessions',
    table: 'sessions',
    fields: { activity_id: 'int', duration: 'int', amount: 'int', data: json, started_at: time, finished_at: time },
    parents: { activity_id: { path: 'activities' } },
  },
  {
    path: 'notes',
    table: 'notes',
    stampOnCreate: 'created_at',
    fields: { session_id: 'int', activity_id: 'int', note: { maxLength: MAX_NOTE_LENGTH }, created_at: time },
    parents: { session_id: { path: 'sessions', orElse: 'activity_id' }, activity_id: { path: 'activities' } },
  },
  {
    path: 'reminders',
    table: 'reminders',
    fields: { activity_id: 'int', days_before_end: 'int', hour_of_day: hour, minute },
    parents: { activity_id: { path: 'activities' } },
  },
  { path: 'tags', table: 'tags', fields: { name: title } },
  { path: 'todo/lists', table: 'todo_lists', fields: { title, color: code, created_at: time } },
  {
    path: 'todo',
    table: 'todos',
    fields: {
      todo_list_id: 'int', title, due_date: time, is_important: 'int', is_done: 'int',
      created_at: time, order_index: 'int',
    },
    // -1: the built-in list, which has no row
    parents: { todo_list_id: { path: 'todo/lists', none: [-1] } },
  },
  {
    path: 'todo/reminders',
    table: 'todo_reminders',
    fields: { todo_id: 'int', date_and_time: time },
    parents: { todo_id: { path: 'todo' } },
  },
];

/** The parents of a tag link. */
export const RELATION_PARENTS: Readonly<Record<string, ParentField>> = {
  tag_id: { path: 'tags' },
  activity_id: { path: 'activities' },
};

/** What every per-account store offers for account deletion, test dumps and resets. */
export interface AccountRows {
  readonly path: string;
  list(userId: number): ServerRow[];
  /** The list as a JSON array that is read as the client takes it in. */
  stream(userId: number, shape: (row: ServerRow) => unknown, onError: (error: unknown) => void): Readable;
  /** `planted`: the test controls' seed, which may plant a habit without its codes, as old rows are. */
  save(userId: number, body: Body, options?: { planted?: boolean }): ServerRow;
  deleteAll(userId: number): void;
  clear(): void;
}

function isRequired(kind: FieldKind | undefined): kind is { oneOf: readonly number[]; required: true } {
  return typeof kind === 'object' && 'oneOf' in kind && kind.required === true;
}

function codesRefusal(name: string, kind: { oneOf: readonly number[]; required?: boolean }): HttpError {
  return new HttpError(400, `"${name}" must be one of ${kind.oneOf.join(', ')}${kind.required === true ? '' : ', or null'}`);
}

function readValue(name: string, kind: FieldKind, value: unknown, planted = false): Value {
  if (value === null) {
    if (isRequired(kind) && !planted) throw codesRefusal(name, kind);
    return null;
  }
  if (kind === 'int') {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw new HttpError(400, `"${name}" must be an integer or null`);
  }
  if (kind === 'time') {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= LAST_SECOND) return value;
    throw new HttpError(400, `"${name}" must be a moment in epoch seconds from 1970 to 9999, or null`);
  }
  if ('oneOf' in kind) {
    if (typeof value === 'number' && kind.oneOf.includes(value)) return value;
    throw codesRefusal(name, kind);
  }
  if ('min' in kind) {
    if (typeof value === 'number' && Number.isInteger(value) && value >= kind.min && value <= kind.max) return value;
    throw new HttpError(400, `"${name}" must be an integer from ${kind.min} to ${kind.max}, or null`);
  }
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a text or null`);
  if (value.length > kind.maxLength) {
    throw new HttpError(400, `"${name}" must be at most ${kind.maxLength} characters long`);
  }
  // Half of a surrogate pair cannot be stored as UTF-8: each becomes one U+FFFD here, as the app
  // does, so that what is read back is as long as what was sent.
  return toWellFormed(value);
}

/**
 * Keeps an amount per account under a limit (rows of a table, characters of text in it), so one
 * account cannot fill the disk or grow a reply past what a phone can take. The amount is read once
 * per account and then kept up to date by the store's own writes.
 */
class Quota {
  private readonly counts = new Map<number, number>();

  constructor(
    private readonly limit: number,
    private readonly measure: (userId: number) => number,
    private readonly refusal: (limit: number) => string,
  ) {}

  /** Throws when adding `amount` would pass the limit; a change that shrinks is always let through. */
  check(userId: number, amount = 1): void {
    if (amount > 0 && this.count(userId) + amount > this.limit) throw new HttpError(403, this.refusal(this.limit));
  }

  added(userId: number, amount: number): void {
    const known = this.counts.get(userId);
    if (known !== undefined) this.counts.set(userId, Math.max(0, known + amount));
  }

  forget(userId?: number): void {
    if (userId === undefined) this.counts.clear();
    else this.counts.delete(userId);
  }

  private count(userId: number): number {
    let known = this.counts.get(userId);
    if (known === undefined) {
      known = this.measure(userId);
      this.counts.set(userId, known);
    }
    return known;
  }
}

function rowQuota(label: string, limit: number, countRows: (userId: number) => number): Quota {
  return new Quota(limit, countRows, (max) => `An account can keep at most ${max} rows of ${label}`);
}

/** Rows read per step of a streamed list: a few megabytes at most (200 of the longest notes). */
const PAGE_ROWS = 200;

/**
 * A JSON array of an account's rows, read a page at a time as the client takes them in, each row
 * serialised on its own: never the whole list in memory. After each page the event loop is handed
 * back before the next is read: a socket that drains at once (loopback, a fast network) would
 * otherwise have every page sent in one go, and every other client wait for the whole list.
 * Pages follow the row id, so a row written meanwhile is sent at most once.
 */
export function rowStream(
  readPage: (afterId: number, limit: number) => ServerRow[],
  toReply: (row: ServerRow) => unknown,
  onError: (error: unknown) => void,
): Readable {
  let afterId = 0;
  let first = true;
  const sendPage = (stream: Readable) => {
    // The client may have gone while this page waited its turn.
    if (stream.destroyed) return;
    try {
      const rows = readPage(afterId, PAGE_ROWS);
      let chunk = first ? '[' : '';
      for (const row of rows) {
        chunk += (first ? '' : ',') + JSON.stringify(toReply(row));
        first = false;
      }
      if (rows.length < PAGE_ROWS) {
        stream.push(chunk + ']');
        stream.push(null);
        return;
      }
      afterId = rows[rows.length - 1].id as number;
      stream.push(chunk);
    } catch (error) {
      onError(error);
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return new Readable({
    read() {
      // The first page at once, so the reply starts without delay; the stream asks for no other
      // page until this one is pushed.
      if (first) sendPage(this);
      else setImmediate(sendPage, this);
    },
  });
}

/** The member a device may add to a save to name the row on its side; never part of a reply. */
export const CLIENT_KEY = 'client_key';
const CLIENT_KEY_MAX_LENGTH = 200;

function clientKeyOf(body: Body): string | null {
  const value = body[CLIENT_KEY] ?? null;
  if (value === null) return null;
  if (typeof value !== 'string' || value.length === 0 || value.length > CLIENT_KEY_MAX_LENGTH) {
    throw new HttpError(400, `"${CLIENT_KEY}" must be a text of 1 to ${CLIENT_KEY_MAX_LENGTH} characters or null`);
  }
  return value;
}

function requiredInt(body: Body, name: string): number {
  const value = readValue(name, 'int', body[name] ?? null);
  if (value === null) throw new HttpError(400, `"${name}" is required`);
  return value as number;
}

/**
 * One entity's rows, each owned by one account. Every statement names the account, so no call can
 * reach another account's rows; table and column names come from the definitions above, values are
 * always bound.
 */
export class EntityStore implements AccountRows {
  readonly path: string;
  private readonly columns: string[];
  private readonly statements;
  private readonly quota: Quota;
  private readonly textQuota: Quota;
  /** The text columns, whose characters count against the text quota. */
  private readonly textColumns: string[];

  constructor(
    private readonly db: Database.Database,
    private readonly definition: EntityDefinition,
    /** Whether a create that names a row the device made before answers with that row (see `save`). */
    private readonly matchClientKeys = true,
    maxRows = MAX_ROWS_PER_TABLE,
    maxText = MAX_TEXT_PER_TABLE,
  ) {
    this.path = definition.path;
    this.columns = Object.keys(definition.fields);
    this.textColumns = this.columns.filter((c) => isText(definition.fields[c]));
    // SQLite counts characters, the checks below UTF-16 units: apart by one for each emoji, no more.
    const textLength = this.textColumns.map((c) => `COALESCE(LENGTH(${c}), 0)`).join(' + ') || '0';
    const { table } = definition;
    const columnTypes = this.columns.map((c) => `${c} ${isText(definition.fields[c]) ? 'TEXT' : 'INTEGER'}`);
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, ${columnTypes.join(', ')}, ${CLIENT_KEY} TEXT)`);
    // Files made before the column existed get it now.
    const existing = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!existing.some((column) => column.name === CLIENT_KEY)) db.exec(`ALTER TABLE ${table} ADD ${CLIENT_KEY} TEXT`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${table}_by_user ON ${table} (user_id)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${table}_by_client_key ON ${table} (user_id, ${CLIENT_KEY})`);
    const columnList = this.columns.join(', ');
    this.statements = {
      list: db.prepare<[number], ServerRow>(`SELECT id, ${columnList} FROM ${table} WHERE user_id = ? ORDER BY id`),
      page: db.prepare<[number, number, number], ServerRow>(
        `SELECT id, ${columnList} FROM ${table} WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      text: db.prepare<[number], { chars: number }>(
        `SELECT COALESCE(SUM(${textLength}), 0) AS chars FROM ${table} WHERE user_id = ?`,
      ),
      find: db.prepare<[number, number], ServerRow>(`SELECT id, ${columnList} FROM ${table} WHERE id = ? AND user_id = ?`),
      findByClientKey: db.prepare<[number, string], ServerRow>(
        `SELECT id, ${columnList} FROM ${table} WHERE user_id = ? AND ${CLIENT_KEY} = ? ORDER BY id LIMIT 1`,
      ),
      insert: db.prepare<Value[]>(
        `INSERT INTO ${table} (user_id, ${columnList}, ${CLIENT_KEY}) VALUES (?${', ?'.repeat(this.columns.length + 1)})`,
      ),
      update: db.prepare<Value[]>(
        `UPDATE ${table} SET ${this.columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
      ),
      delete: db.prepare<[number, number]>(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`),
      deleteAll: db.prepare<[number]>(`DELETE FROM ${table} WHERE user_id = ?`),
      clear: db.prepare(`DELETE FROM ${table}`),
      count: db.prepare<[number], { rows: number }>(`SELECT COUNT(*) AS rows FROM ${table} WHERE user_id = ?`),
    };
    this.quota = rowQuota(this.path, maxRows, (userId) => this.statements.count.get(userId)?.rows ?? 0);
    this.textQuota = new Quota(
      maxText,
      (userId) => this.statements.text.get(userId)?.chars ?? 0,
      (max) => `An account can keep at most ${max} characters of text in ${this.path}`,
    );
  }

  /** The members that name parents, as the definition gives them. */
  get parents(): Readonly<Record<string, ParentField>> {
    return this.definition.parents ?? {};
  }

  list(userId: number): ServerRow[] {
    return this.statements.list.all(userId).map((row) => this.serverForm(row));
  }

  stream(userId: number, shape: (row: ServerRow) => unknown, onError: (error: unknown) => void): Readable {
    return rowStream(
      (afterId, limit) => this.statements.page.all(userId, afterId, limit),
      (row) => shape(this.serverForm(row)),
      onError,
    );
  }

  find(userId: number, id: number): ServerRow | null {
    const row = this.statements.find.get(id, userId);
    return row === undefined ? null : this.serverForm(row);
  }

  /**
   * Creates or updates one row. An "id" of this account's row updates it. Otherwise a "client_key"
   * that this account's row was created with updates that row: the device is repeating a create
   * whose reply it never got. Anything else creates a row with a new id, keeping the key. Members
   * the body leaves out keep their stored values.
   */
  save(userId: number, body: Body, options: { planted?: boolean } = {}): ServerRow {
    const planted = options.planted === true;
    const id = body.id == null ? null : requiredInt(body, 'id');
    const clientKey = clientKeyOf(body);
    // undefined: the body leaves the member out
    const given = this.columns.map((c) =>
      Object.hasOwn(body, c) ? readValue(c, this.definition.fields[c], body[c], planted) : undefined,
    );
    const stored =
      (id === null ? undefined : this.statements.find.get(id, userId)) ??
      (clientKey === null || !this.matchClientKeys ? undefined : this.statements.findByClientKey.get(userId, clientKey));
    if (stored !== undefined) {
      const storedId = stored.id as number;
      const values = given.map((v, i) => (v === undefined ? stored[this.columns[i]] : v));
      const grown = this.textOf(values) - this.textOf(this.columns.map((c) => stored[c]));
      this.textQuota.check(userId, grown);
      this.statements.update.run(...values, storedId, userId);
      this.textQuota.added(userId, grown);
      return this.stored(userId, storedId);
    }
    for (const [i, column] of this.columns.entries()) {
      const kind = this.definition.fields[column];
      if (given[i] === undefined && isRequired(kind) && !planted) throw codesRefusal(column, kind);
    }
    const stamp = this.definition.stampOnCreate === undefined ? -1 : this.columns.indexOf(this.definition.stampOnCreate);
    if (stamp >= 0 && given[stamp] == null) given[stamp] = nowSeconds();
    const text = this.textOf(given);
    this.quota.check(userId);
    this.textQuota.check(userId, text);
    const inserted = this.statements.insert.run(userId, ...given.map((v) => v ?? null), clientKey);
    this.quota.added(userId, 1);
    this.textQuota.added(userId, text);
    return this.stored(userId, Number(inserted.lastInsertRowid));
  }

  /** Gone rows, and rows of other accounts, are left as they are: deleting twice is not an error. */
  delete(userId: number, id: number): void {
    const row = this.statements.find.get(id, userId);
    if (row === undefined) return;
    this.quota.added(userId, -this.statements.delete.run(id, userId).changes);
    this.textQuota.added(userId, -this.textOf(this.columns.map((c) => row[c])));
  }

  /**
   * The rows whose `member` names `parentId` name no parent there any more; those whose `keep`
   * member is null take `keepValue` in it (a note of a deleted entry keeps the entry's habit).
   */
  releaseChildren(userId: number, member: string, parentId: number, keep: string, keepValue: Value): void {
    for (const column of [member, keep]) {
      if (!this.columns.includes(column)) throw new Error(`${this.path} has no member ${column}`);
    }
    this.db
      .prepare(`UPDATE ${this.definition.table} SET ${member} = NULL, ${keep} = COALESCE(${keep}, ?) WHERE user_id = ? AND ${member} = ?`)
      .run(keepValue, userId, parentId);
  }

  deleteAll(userId: number): void {
    this.statements.deleteAll.run(userId);
    this.quota.forget(userId);
    this.textQuota.forget(userId);
  }

  clear(): void {
    this.statements.clear.run();
    this.quota.forget();
    this.textQuota.forget();
  }

  /** The characters of a row's texts, its values given in column order. */
  private textOf(values: readonly (Value | undefined)[]): number {
    let chars = 0;
    values.forEach((value, i) => {
      if (typeof value === 'string' && isText(this.definition.fields[this.columns[i]])) chars += value.length;
    });
    return chars;
  }

  private stored(userId: number, id: number): ServerRow {
    const row = this.find(userId, id);
    if (row === null) throw new Error(`Row ${id} of ${this.path} vanished while it was saved`);
    return row;
  }

  private serverForm(row: ServerRow): ServerRow {
    const alias = this.definition.idAlias;
    return alias === undefined ? row : { id: row.id, [alias]: row.id, ...row };
  }
}

/** Tag links, named by the pair of server ids of their tag and habit. */
export class TagRelationStore implements AccountRows {
  readonly path = 'tags/relations';
  readonly parents = RELATION_PARENTS;
  private readonly statements;
  private readonly quota: Quota;

  constructor(db: Database.Database, maxRows = MAX_ROWS_PER_TABLE) {
    db.exec(`CREATE TABLE IF NOT EXISTS tag_relations (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, tag_id INTEGER NOT NULL,
      activity_id INTEGER NOT NULL, UNIQUE (user_id, tag_id, activity_id))`);
    this.statements = {
      list: db.prepare<[number], ServerRow>(
        'SELECT tag_id, activity_id FROM tag_relations WHERE user_id = ? ORDER BY id',
      ),
      page: db.prepare<[number, number, number], ServerRow>(
        'SELECT id, tag_id, activity_id FROM tag_relations WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      insert: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO tag_relations (user_id, tag_id, activity_id) VALUES (?, ?, ?)',
      ),
      delete: db.prepare<[number, number, number]>(
        'DELETE FROM tag_relations WHERE user_id = ? AND tag_id = ? AND activity_id = ?',
      ),
      deleteAll: db.prepare<[number]>('DELETE FROM tag_relations WHERE user_id = ?'),
      clear: db.prepare('DELETE FROM tag_relations'),
      count: db.prepare<[number], { rows: number }>('SELECT COUNT(*) AS rows FROM tag_relations WHERE user_id = ?'),
      deleteOfTag: db.prepare<[number, number]>('DELETE FROM tag_relations WHERE user_id = ? AND tag_id = ?'),
      exists: db.prepare<[number, number, number], { id: number }>(
        'SELECT id FROM tag_relations WHERE user_id = ? AND tag_id = ? AND activity_id = ?',
      ),
    };
    this.quota = rowQuota(this.path, maxRows, (userId) => this.statements.count.get(userId)?.rows ?? 0);
  }

  list(userId: number): ServerRow[] {
    return this.statements.list.all(userId);
  }

  stream(userId: number, shape: (row: ServerRow) => unknown, onError: (error: unknown) => void): Readable {
    return rowStream(
      (afterId, limit) => this.statements.page.all(userId, afterId, limit),
      ({ tag_id, activity_id }) => shape({ tag_id, activity_id }),
      onError,
    );
  }

  /** Saving a link that exists already is a no-op. */
  save(userId: number, body: Body): ServerRow {
    const link = { tag_id: requiredInt(body, 'tag_id'), activity_id: requiredInt(body, 'activity_id') };
    if (this.statements.exists.get(userId, link.tag_id, link.activity_id) !== undefined) return link;
    this.quota.check(userId);
    this.quota.added(userId, this.statements.insert.run(userId, link.tag_id, link.activity_id).changes);
    return link;
  }

  delete(userId: number, tagId: number, activityId: number): void {
    this.quota.added(userId, -this.statements.delete.run(userId, tagId, activityId).changes);
  }

  /** Every link of the tag, which is being deleted. */
  deleteOfTag(userId: number, tagId: number): void {
    this.quota.added(userId, -this.statements.deleteOfTag.run(userId, tagId).changes);
  }

  deleteAll(userId: number): void {
    this.statements.deleteAll.run(userId);
    this.quota.forget(userId);
  }

  clear(): void {
    this.statements.clear.run();
    this.quota.forget();
  }
}

/** A store whose bodies name parents, and its stored rows where it has ids of its own. */
interface ParentsOf {
  readonly parents: Readonly<Record<string, ParentField>>;
  find?(userId: number, id: number): ServerRow | null;
}

/** All rows the accounts keep on the server. */
export class ServerData {
  readonly entities: EntityStore[];
  readonly relations: TagRelationStore;

  constructor(
    db: Database.Database,
    matchClientKeys = true,
    maxRowsPerTable = MAX_ROWS_PER_TABLE,
    maxTextPerTable = MAX_TEXT_PER_TABLE,
  ) {
    this.entities = ENTITIES.map(
      (definition) => new EntityStore(db, definition, matchClientKeys, maxRowsPerTable, maxTextPerTable),
    );
    this.relations = new TagRelationStore(db, maxRowsPerTable);
  }

  /**
   * Refuses a body that names a parent which is not a row of this account: another account's row
   * and a missing row get the same answer, so neither can be told from the other. A parent with a
   * stand-in (`orElse`) that names a row is set to null in the body instead.
   */
  checkParents(userId: number, store: ParentsOf, body: Body): void {
    for (const [member, parent] of Object.entries(store.parents)) {
      const id = body[member];
      // A wrong type is refused by the save itself.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || parent.none?.includes(id)) continue;
      if (this.entity(parent.path).find(userId, id) !== null) continue;
      if (parent.orElse !== undefined && this.standsIn(userId, store, body, parent.orElse)) {
        body[member] = null;
        continue;
      }
      throw new HttpError(404, `"${member}" names no row of ${parent.path}`);
    }
  }

  /** Whether the stand-in member names a row: as the body gives it, or as stored when the body leaves it out. */
  private standsIn(userId: number, store: ParentsOf, body: Body, member: string): boolean {
    const given = Object.hasOwn(body, member);
    const stored = given || typeof body.id !== 'number' ? undefined : store.find?.(userId, body.id)?.[member];
    const id = given ? body[member] : stored;
    return typeof id === 'number' && this.entity(store.parents[member].path).find(userId, id) !== null;
  }

  /**
   * Deletes one row and what hangs on it that cannot stay: a tag's links go with it, and a
   * session's notes name no session any more, keeping the session's habit.
   */
  deleteRow(userId: number, store: EntityStore, id: number): void {
    if (store.path === 'sessions') {
      const session = store.find(userId, id);
      if (session !== null) this.entity('notes').releaseChildren(userId, 'session_id', id, 'activity_id', session.activity_id);
    }
    if (store.path === 'tags') this.relations.deleteOfTag(userId, id);
    store.delete(userId, id);
  }

  get all(): AccountRows[] {
    return [...this.entities, this.relations];
  }

  entity(path: string): EntityStore {
    const store = this.entities.find((s) => s.path === path);
    if (store === undefined) throw new Error(`No entity at ${path}`);
    return store;
  }

  /** Every row of one account, by resource path. */
  dump(userId: number): Record<string, ServerRow[]> {
    return Object.fromEntries(this.all.map((store) => [store.path, store.list(userId)]));
  }
}
