// Reading records from table rows and from the server's JSON, and writing their row maps.
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sql_database';
import { intOrNull, isJsonMap, parseJsonOrUndefined, textOrNull, type JsonMap } from '../../records/json_read';

/** A record's columns as written to its table (never with "id"). */
export type RowMap = Record<string, SqlValue>;

/** The data fields of a record class, without its methods, for building one field by field. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

// Rows come from our own tables: a value of the wrong type (a damaged row) reads as unset.

export function rowInt(row: SqlRow, key: string): number | null {
  const value = row[key];
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
  }
  return intOrNull(value);
}

export function rowText(row: SqlRow, key: string): string | null {
  return textOrNull(row[key]);
}

/** 1 is true; 0, null and any other value are false. */
export function rowFlag(row: SqlRow, key: string): boolean {
  return rowInt(row, key) === 1;
}

export function flagToInt(flag: boolean): number {
  return flag ? 1 : 0;
}

/** A JSON object stored as text; a missing, malformed or non-object text gives an empty map. */
export function decodeJsonMap(text: string | null): JsonMap {
  if (text == null) return {};
  const value = parseJsonOrUndefined(text);
  return isJsonMap(value) ? value : {};
}

/** A JSON array of integers stored as text; a missing or malformed text gives an empty list, non-integers are left out. */
export function decodeIntList(text: string | null): number[] {
  if (text == null) return [];
  const value = parseJsonOrUndefined(text);
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is number => intOrNull(item) !== null);
}

/** The server sent something a record cannot be built from. */
export class ServerRecordError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly value: unknown,
    expected: string,
  ) {
    super(`Server ${record}: "${key}" should be ${expected}, got ${describe(value)}`);
    this.name = 'ServerRecordError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Reads one object of the server's JSON. A missing or null value leaves the field unset; a value of
 * the wrong type is an error naming the record and key, so a bad reply fails the sync visibly instead
 * of storing a half-empty row.
 */
export class ServerJson {
  private constructor(
    private readonly json: JsonMap,
    private readonly record: string,
  ) {}

  static of(json: unknown, record: string): ServerJson {
    if (!isJsonMap(json)) throw new ServerRecordError(record, '(object)', json, 'an object');
    return new ServerJson(json, record);
  }

  int(key: string): number | null {
    const value = this.json[key];
    if (value == null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    throw new ServerRecordError(this.record, key, value, 'a whole number');
  }

  /** An id the record cannot do without: the sync matches rows by it. */
  requiredInt(key: string): number {
    const value = this.int(key);
    if (value === null) throw new ServerRecordError(this.record, key, this.json[key], 'a whole number');
    return value;
  }

  /** Server seconds as local milliseconds. */
  secondsAsMilliseconds(key: string): number | null {
    const seconds = this.int(key);
    return seconds === null ? null : seconds * 1000;
  }

  text(key: string): string | null {
    const value = this.json[key];
    if (value == null) return null;
    if (typeof value === 'string') return value;
    throw new ServerRecordError(this.record, key, value, 'a text');
  }

  /** The number 1 is true, other numbers and null false; true and false are taken as they are. */
  flag(key: string): boolean {
    const value = this.json[key];
    if (value == null) return false;
    if (typeof value === 'number') return value === 1;
    if (typeof value === 'boolean') return value;
    throw new ServerRecordError(this.record, key, value, '1 or 0');
  }

  /** JSON held in a text; an object or array sent nested is encoded, so nothing is lost either way. */
  jsonText(key: string): string | null {
    const value = this.json[key];
    if (value == null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'object') return JSON.stringify(value);
    throw new ServerRecordError(this.record, key, value, 'JSON text');
  }
}
