import type Database from 'better-sqlite3';
import { HttpError, nowSeconds } from './http';

type FieldKind = 'int' | 'text';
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
}

export const ENTITIES: readonly EntityDefinition[] = [
  {
    path: 'activities',
    table: 'activities',
    idAlias: 'remote_id',
    fields: {
      title: 'text', type: 'int', kind: 'int', count: 'int', duration_hr: 'int', duration_min: 'int',
      duration_sec: 'int', period: 'int', config: 'text', selected_days: 'text', color: 'text', emoji: 'text',
      status: 'text', order_index: 'int', created_at: 'int', archived_at: 'int',
    },
  },
  {
    path: 'sessions',
    table: 'sessions',
    fields: { activity_id: 'int', duration: 'int', amount: 'int', data: 'text', started_at: 'int', finished_at: 'int' },
  },
  {
    path: 'notes',
    table: 'notes',
    stampOnCreate: 'created_at',
    fields: { session_id: 'int', activity_id: 'int', note: 'text', created_at: 'int' },
  },
  {
    path: 'reminders',
    table: 'reminders',
    fields: { activity_id: 'int', days_before_end: 'int', hour_of_day: 'int', minute: 'int' },
  },
  { path: 'tags', table: 'tags', fields: { name: 'text' } },
  { path: 'todo/lists', table: 'todo_lists', fields: { title: 'text', color: 'text', created_at: 'int' } },
  {
    path: 'todo',
    table: 'todos',
    fields: {
      todo_list_id: 'int', title: 'text', due_date: 'int', is_important: 'int', is_done: 'int',
      created_at: 'int', order_index: 'int',
    },
  },
  { path: 'todo/reminders', table: 'todo_reminders', fields: { todo_id: 'int', date_and_time: 'int' } },
];

/** What every per-account store offers for account deletion, test dumps and resets. */
export interface AccountRows {
  readonly path: string;
  list(userId: number): ServerRow[];
  save(userId: number, body: Body): ServerRow;
  deleteAll(userId: number): void;
  clear(): void;
}

function readValue(name: string, kind: FieldKind, value: unknown): Value {
  if (value === null) return null;
  if (kind === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (kind === 'text' && typeof value === 'string') return value;
  throw new HttpError(400, `"${name}" must be ${kind === 'int' ? 'an integer' : 'a text'} or null`);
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

  constructor(
    db: Database.Database,
    private readonly definition: EntityDefinition,
    /** Whether a create that names a row the device made before answers with that row (see `save`). */
    private readonly matchClientKeys = true,
  ) {
    this.path = definition.path;
    this.columns = Object.keys(definition.fields);
    const { table } = definition;
    const columnTypes = this.columns.map((c) => `${c} ${definition.fields[c] === 'int' ? 'INTEGER' : 'TEXT'}`);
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
    };
  }

  list(userId: number): ServerRow[] {
    return this.statements.list.all(userId).map((row) => this.serverForm(row));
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
  save(userId: number, body: Body): ServerRow {
    const id = body.id == null ? null : requiredInt(body, 'id');
    const clientKey = clientKeyOf(body);
    // undefined: the body leaves the member out
    const given = this.columns.map((c) =>
      Object.hasOwn(body, c) ? readValue(c, this.definition.fields[c], body[c]) : undefined,
    );
    const stored =
      (id === null ? undefined : this.statements.find.get(id, userId)) ??
      (clientKey === null || !this.matchClientKeys ? undefined : this.statements.findByClientKey.get(userId, clientKey));
    if (stored !== undefined) {
      const storedId = stored.id as number;
      this.statements.update.run(...given.map((v, i) => (v === undefined ? stored[this.columns[i]] : v)), storedId, userId);
      return this.stored(userId, storedId);
    }
    const stamp = this.definition.stampOnCreate === undefined ? -1 : this.columns.indexOf(this.definition.stampOnCreate);
    if (stamp >= 0 && given[stamp] == null) given[stamp] = nowSeconds();
    const inserted = this.statements.insert.run(userId, ...given.map((v) => v ?? null), clientKey);
    return this.stored(userId, Number(inserted.lastInsertRowid));
  }

  /** Gone rows, and rows of other accounts, are left as they are: deleting twice is not an error. */
  delete(userId: number, id: number): void {
    this.statements.delete.run(id, userId);
  }

  deleteAll(userId: number): void {
    this.statements.deleteAll.run(userId);
  }

  clear(): void {
    this.statements.clear.run();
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
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS tag_relations (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, tag_id INTEGER NOT NULL,
      activity_id INTEGER NOT NULL, UNIQUE (user_id, tag_id, activity_id))`);
    this.statements = {
      list: db.prepare<[number], ServerRow>(
        'SELECT tag_id, activity_id FROM tag_relations WHERE user_id = ? ORDER BY id',
      ),
      insert: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO tag_relations (user_id, tag_id, activity_id) VALUES (?, ?, ?)',
      ),
      delete: db.prepare<[number, number, number]>(
        'DELETE FROM tag_relations WHERE user_id = ? AND tag_id = ? AND activity_id = ?',
      ),
      deleteAll: db.prepare<[number]>('DELETE FROM tag_relations WHERE user_id = ?'),
      clear: db.prepare('DELETE FROM tag_relations'),
    };
  }

  list(userId: number): ServerRow[] {
    return this.statements.list.all(userId);
  }

  /** Saving a link that exists already is a no-op. */
  save(userId: number, body: Body): ServerRow {
    const link = { tag_id: requiredInt(body, 'tag_id'), activity_id: requiredInt(body, 'activity_id') };
    this.statements.insert.run(userId, link.tag_id, link.activity_id);
    return link;
  }

  delete(userId: number, tagId: number, activityId: number): void {
    this.statements.delete.run(userId, tagId, activityId);
  }

  deleteAll(userId: number): void {
    this.statements.deleteAll.run(userId);
  }

  clear(): void {
    this.statements.clear.run();
  }
}

/** All rows the accounts keep on the server. */
export class ServerData {
  readonly entities: EntityStore[];
  readonly relations: TagRelationStore;

  constructor(db: Database.Database, matchClientKeys = true) {
    this.entities = ENTITIES.map((definition) => new EntityStore(db, definition, matchClientKeys));
    this.relations = new TagRelationStore(db);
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
