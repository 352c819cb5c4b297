import { platform } from '../../platform/platform';

// Typed reads and writes over the platform's text-only key-value store. A value that is missing
// or cannot be read as the asked type gives the caller's default.

const INT = /^-?\d+$/;

function store() {
  return platform().keyValue;
}

export async function getString(key: string): Promise<string | null> {
  return store().get(key);
}

export async function setString(key: string, value: string): Promise<void> {
  await store().set(key, value);
}

export async function getInt(key: string): Promise<number | null> {
  const text = await store().get(key);
  if (text === null || !INT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export async function setInt(key: string, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new Error(`${key} takes a whole number, not ${value}`);
  await store().set(key, String(value));
}

export async function getBool(key: string): Promise<boolean | null> {
  const text = await store().get(key);
  return text === 'true' ? true : text === 'false' ? false : null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await store().set(key, value ? 'true' : 'false');
}

export async function getIntList(key: string): Promise<number[]> {
  const text = await store().get(key);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : [];
  } catch {
    return [];
  }
}

export async function setIntList(key: string, values: readonly number[]): Promise<void> {
  await store().set(key, JSON.stringify(values));
}

export async function hasKey(key: string): Promise<boolean> {
  return (await store().get(key)) !== null;
}

export async function removeKey(key: string): Promise<void> {
  await store().remove(key);
}

export async function reloadStore(): Promise<void> {
  await store().reload();
}
