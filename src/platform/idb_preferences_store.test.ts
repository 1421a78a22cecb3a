/*
 * Checks that a preference survives in IndexedDB as exactly the kind it was written in, and that
 * anything else reads as null. The first import puts an in-memory IndexedDB in the global scope,
 * so the store's real database calls run under the test runner. Each test opens a database of its
 * own, writes through the store or straight through idb-keyval, and reads the key back, often
 * through all three getters at once.
 */
import 'fake-indexeddb/auto';
import { createStore, set, type UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IdbPreferencesStore } from './idb_preferences_store';

let databaseCount = 0;
/**
 * The counter gives each call an unused database name, so no values carry over between tests that
 * share the in-memory IndexedDB.
 */
function freshStore(): UseStore {
  databaseCount += 1;
  return createStore(`preferences-test-${databaseCount}`, 'kv');
}

type Kind = 'text' | 'int' | 'list';

async function writeAs(store: IdbPreferencesStore, kind: Kind, key: string, value: string | number | string[]): Promise<void> {
  if (kind === 'text') await store.setString(key, value as string);
  else if (kind === 'int') await store.setInt(key, value as number);
  else await store.setStringList(key, value as string[]);
}

async function readAll(store: IdbPreferencesStore, key: string) {
  return { text: await store.getString(key), int: await store.getInt(key), list: await store.getStringList(key) };
}

describe('IdbPreferencesStore', () => {
  it.each<[Kind, string | number | string[]]>([
    ['text', 'Ærø – ø å æ 🎢'],
    ['text', ''],
    ['int', 0],
    ['int', -17],
    ['int', 20],
    ['list', ['a', 'b,c', '']],
    ['list', []],
  ])('keeps a %s value %j for a new instance on the same database, and only as that kind', async (kind, value) => {
    // Both instances share this database handle but nothing else, so the second can only answer
    // from what was stored. The empty string, 0 and the empty list are among the rows because a
    // truthiness check would turn them into null.
    const idb = freshStore();
    await writeAs(new IdbPreferencesStore(idb), kind, 'k', value);

    const values = await readAll(new IdbPreferencesStore(idb), 'k');

    expect(values).toEqual({
      text: kind === 'text' ? value : null,
      int: kind === 'int' ? value : null,
      list: kind === 'list' ? value : null,
    });
  });

  it('gives null for a key never written and after remove', async () => {
    const store = new IdbPreferencesStore(freshStore());
    expect(await readAll(store, 'missing')).toEqual({ text: null, int: null, list: null });
    await store.setString('k', 'x');
    await store.remove('k');
    expect(await readAll(store, 'k')).toEqual({ text: null, int: null, list: null });
  });

  it('lets a later write of another kind replace the value', async () => {
    const store = new IdbPreferencesStore(freshStore());
    await store.setString('k', '7');
    await store.setInt('k', 7);
    expect(await readAll(store, 'k')).toEqual({ text: null, int: 7, list: null });
  });

  it('stores whole numbers and refuses values that are no number', async () => {
    const store = new IdbPreferencesStore(freshStore());
    // 3.9 is cut to 3, not rounded to 4. NaN and infinity are refused before anything is written,
    // which is why the 3 is still there at the end.
    await store.setInt('k', 3.9);
    expect(await store.getInt('k')).toBe(3);
    await expect(store.setInt('k', Number.NaN)).rejects.toThrow(RangeError);
    await expect(store.setInt('k', Number.POSITIVE_INFINITY)).rejects.toThrow(RangeError);
    expect(await store.getInt('k')).toBe(3);
  });

  it('does not share the stored list with the caller', async () => {
    const store = new IdbPreferencesStore(freshStore());
    const list = ['a'];
    await store.setStringList('k', list);
    // Changes the caller's array after the write and then the array a read returned; neither
    // change may reach storage.
    list.push('b');
    const read = await store.getStringList('k');
    read?.push('c');
    expect(await store.getStringList('k')).toEqual(['a']);
  });

  it.each<[string, unknown]>([
    ['a bare string', 'plain'],
    ['a bare number', 5],
    ['null', null],
    ['a record without kind', { value: 'x' }],
    ['text of the wrong type', { kind: 'text', value: 5 }],
    ['an int that is a fraction', { kind: 'int', value: 1.5 }],
    ['a list holding a number', { kind: 'textList', value: ['a', 1] }],
    ['a list that is no array', { kind: 'textList', value: 'a' }],
  ])('reads %s found in storage as null of every kind', async (_label, raw) => {
    const idb = freshStore();
    // Uses idb-keyval directly, since the setters cannot produce such records. The first four rows
    // fail the record check; the other four have a kind but a value that does not fit it.
    await set('k', raw, idb);
    expect(await readAll(new IdbPreferencesStore(idb), 'k')).toEqual({ text: null, int: null, list: null });
  });
});
