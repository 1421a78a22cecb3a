/*
 * Keeps preferences in IndexedDB through idb-keyval, one record per key holding the value and its
 * kind. Setters normalise the value and hand a tagged record to one write method; getters take the
 * raw record from one read method and give the value back only if both the tag and the actual type
 * fit. A missing, foreign or damaged record therefore reads as null instead of throwing.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { PreferencesStore } from './preferences';

/** Each value is stored with its kind, so a read of another kind gives null instead of a wrong value. */
type StoredPreference =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'textList'; readonly value: readonly string[] };

export const PREFERENCES_DATABASE = 'brindelev-preferences';
export const PREFERENCES_OBJECT_STORE = 'kv';

/**
 * Checks only that both fields are there; their types stay unknown, and each getter tests what it
 * needs.
 */
function isRecord(value: unknown): value is { kind: unknown; value: unknown } {
  return typeof value === 'object' && value !== null && 'kind' in value && 'value' in value;
}

/** The preferences store of the browser, in its own IndexedDB database. */
export class IdbPreferencesStore implements PreferencesStore {
  constructor(private readonly store: UseStore = createStore(PREFERENCES_DATABASE, PREFERENCES_OBJECT_STORE)) {}

  async getString(key: string): Promise<string | null> {
    const stored = await this.read(key);
    return stored?.kind === 'text' && typeof stored.value === 'string' ? stored.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const stored = await this.read(key);
    // Storage may hold any value under the int tag, so 1.5 or NaN gives null here.
    return stored?.kind === 'int' && Number.isSafeInteger(stored.value) ? (stored.value as number) : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const stored = await this.read(key);
    if (stored?.kind !== 'textList' || !Array.isArray(stored.value)) return null;
    const list: unknown[] = stored.value;
    // One item that is no string makes the whole list null; an empty list passes and comes back as
    // []. The caller gets a copy.
    return list.every((item) => typeof item === 'string') ? [...(list as string[])] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, { kind: 'text', value: String(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    // Truncation goes toward zero, 3.9 to 3 and -3.9 to -3. NaN, infinities and results beyond
    // 2^53 - 1 are then refused before the write, so the old value stays.
    const whole = Math.trunc(value);
    if (!Number.isSafeInteger(whole)) throw new RangeError(`Preference ${key} needs a whole number, got ${value}`);
    await this.write(key, { kind: 'int', value: whole });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.write(key, { kind: 'textList', value: value.map((item) => String(item)) });
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }

  private async read(key: string): Promise<{ kind: unknown; value: unknown } | null> {
    const stored: unknown = await get(key, this.store);
    return isRecord(stored) ? stored : null;
  }

  private async write(key: string, record: StoredPreference): Promise<void> {
    await set(key, record, this.store);
  }
}
