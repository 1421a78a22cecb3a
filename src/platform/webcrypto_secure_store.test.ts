/*
 * Checks that secrets round-trip through encryption, that storage holds no readable trace of them,
 * and that damaged records or a lost key read as null. The tests run real Web Crypto over an
 * in-memory IndexedDB, with one store for values and another for the key. Handing the same pair of
 * stores to a second instance stands for a reload or a second tab, because the cached key lives in
 * the instance while the stored key is shared. Several tests reach past the class with idb-keyval
 * to inspect or alter what is at rest.
 */
import 'fake-indexeddb/auto';
import { clear, createStore, entries, get, set, type UseStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoSecureStore } from './webcrypto_secure_store';

/**
 * The non-ASCII letters make the round trip depend on UTF-8 encoding and decoding.
 */
const SECRET = '{"installationId":"inst-4711","credential":"cr3d-S3CRET-øæå"}';

let databaseCount = 0;
function freshStores(): { values: UseStore; keys: UseStore } {
  databaseCount += 1;
  return {
    values: createStore(`secure-values-test-${databaseCount}`, 'kv'),
    keys: createStore(`secure-keys-test-${databaseCount}`, 'kv'),
  };
}

/** Every text and byte run inside a stored value, bytes also read as UTF-8 and Latin-1. */
function textsIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
    // Latin-1 maps every byte to one character, so ASCII text stays findable even among bytes that
    // are invalid UTF-8.
    found.push(new TextDecoder().decode(bytes), Buffer.from(bytes).toString('latin1'));
  } else if (Array.isArray(value)) value.forEach((item) => textsIn(item, found));
  else if (typeof value === 'object' && value !== null) Object.entries(value).forEach((pair) => textsIn(pair, found));
  return found;
}

// The spies sit on the global crypto.subtle, so one left in place would change later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebCryptoSecureStore', () => {
  it('reads back what it wrote, also from a new instance, and forgets deleted values', async () => {
    const stores = freshStores();
    const first = new WebCryptoSecureStore(stores);
    await first.write('brindelev_bff_session_v1', SECRET);
    await first.write('other', '');

    const second = new WebCryptoSecureStore(stores);
    expect(await second.read('brindelev_bff_session_v1')).toBe(SECRET);
    // The empty string is a real value: its ciphertext holds only the authentication tag, and it
    // must not be confused with the null of a missing entry.
    expect(await second.read('other')).toBe('');
    expect(await second.read('never-written')).toBeNull();

    await second.delete('brindelev_bff_session_v1');
    expect(await second.read('brindelev_bff_session_v1')).toBeNull();
  });

  it('keeps only iv and ciphertext at rest, never the value, and a fresh iv per write', async () => {
    const stores = freshStores();
    const store = new WebCryptoSecureStore(stores);
    await store.write('a', SECRET);
    const firstRecord = await get('a', stores.values);
    // Same name, value and key as before, so only a fresh iv can make the two records differ.
    await store.write('a', SECRET);
    const secondRecord = await get('a', stores.values);

    const everything = [...(await entries(stores.values)), ...(await entries(stores.keys))];
    const texts = textsIn(everything);
    // Searches for fragments as well as the whole secret, so a partial leak would show too.
    for (const needle of [SECRET, 'cr3d-S3CRET', 'inst-4711']) {
      expect(texts.some((text) => text.includes(needle))).toBe(false);
    }
    expect(Object.keys(secondRecord).sort()).toEqual(['ciphertext', 'iv']);
    expect(secondRecord.iv).toHaveLength(12);
    expect(Buffer.from(secondRecord.iv).equals(Buffer.from(firstRecord.iv))).toBe(false);
  });

  it('keeps its AES key non-extractable', async () => {
    const stores = freshStores();
    await new WebCryptoSecureStore(stores).write('a', SECRET);
    const [[, key]] = await entries<string, CryptoKey>(stores.keys);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The first four rows keep the record's shape and fail in decryption: Web Crypto appends the
  // 16-byte tag to the ciphertext, so the last byte belongs to the tag and 4 bytes are too few to
  // hold one. The other three, the 8-byte iv included, are turned away by the shape check before
  // the key is used.
  it.each<[string, (record: { iv: Uint8Array; ciphertext: Uint8Array }) => unknown]>([
    ['a flipped ciphertext byte', (r) => ({ iv: r.iv, ciphertext: r.ciphertext.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a flipped authentication tag byte', (r) => ({ iv: r.iv, ciphertext: r.ciphertext.map((b, i, all) => (i === all.length - 1 ? b ^ 1 : b)) })],
    ['another iv', (r) => ({ iv: r.iv.map((b) => b ^ 0xff), ciphertext: r.ciphertext })],
    ['a cut ciphertext', (r) => ({ iv: r.iv, ciphertext: r.ciphertext.slice(0, 4) })],
    ['an iv of the wrong length', (r) => ({ iv: r.iv.slice(0, 8), ciphertext: r.ciphertext })],
    ['plain text in place of the record', () => SECRET],
    ['a record without ciphertext', (r) => ({ iv: r.iv })],
  ])('reads %s as null', async (_label, tamper) => {
    const stores = freshStores();
    const store = new WebCryptoSecureStore(stores);
    await store.write('a', SECRET);
    const record = await get<{ iv: Uint8Array; ciphertext: Uint8Array }>('a', stores.values);
    await set('a', tamper(record!), stores.values);

    expect(await store.read('a')).toBeNull();
  });

  it('reads a record moved to another name as null', async () => {
    const stores = freshStores();
    const store = new WebCryptoSecureStore(stores);
    await store.write('a', SECRET);
    // Copies the record unchanged to another name. The entry name is part of the authenticated
    // data, so decryption under 'b' fails although key, iv and ciphertext all match.
    await set('b', await get('a', stores.values), stores.values);

    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe(SECRET);
  });

  it('reads values sealed under a lost key as null and works on with a new key', async () => {
    const stores = freshStores();
    await new WebCryptoSecureStore(stores).write('a', SECRET);
    // Empties only the key store, so the record for 'a' outlives its key.
    await clear(stores.keys);

    // A new instance is needed, since the first still holds the old key in memory. Its read
    // generates and stores a new key, fails to decrypt with it and gives null; the write then uses
    // that same new key.
    const store = new WebCryptoSecureStore(stores);
    expect(await store.read('a')).toBeNull();
    await store.write('a', 'new');
    expect(await new WebCryptoSecureStore(stores).read('a')).toBe('new');
  });

  it('generates one key for concurrent first calls', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const stores = freshStores();
    const store = new WebCryptoSecureStore(stores);

    // The two writes ask for the key before it exists and share one pending promise. The read of
    // 'c' finds no record and returns before it needs a key.
    await Promise.all([store.write('a', 'A'), store.write('b', 'B'), store.read('c')]);

    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(await entries(stores.keys)).toHaveLength(1);
    const later = new WebCryptoSecureStore(stores);
    expect([await later.read('a'), await later.read('b')]).toEqual(['A', 'B']);
  });

  it('lets two instances starting together (two tabs) settle on the first stored key', async () => {
    // Tab B's key generation finishes only after tab A has stored its key and a value.
    const original = crypto.subtle.generateKey.bind(crypto.subtle) as (...args: unknown[]) => Promise<CryptoKey>;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // Only the second call waits at the gate. The original was bound before the spy went in, so
    // calling it here reaches the real method and not this wrapper.
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey').mockImplementation((async (...args: unknown[]) => {
      calls += 1;
      if (calls === 2) await gate;
      return original(...args);
    }) as typeof crypto.subtle.generateKey);
    const stores = freshStores();
    const tabA = new WebCryptoSecureStore(stores);
    const tabB = new WebCryptoSecureStore(stores);

    // Both tabs look for a key before either has stored one, so each goes on to generate its own.
    // Tab A asks first, which makes tab B the second call.
    const writeA = tabA.write('a', 'from A');
    const writeB = tabB.write('b', 'from B');
    await writeA;
    // Opened only now, when A's key and value are stored. B's update then finds A's key, keeps it
    // and drops its own.
    release();
    await writeB;

    expect(generateKey).toHaveBeenCalledTimes(2);
    const later = new WebCryptoSecureStore(stores);
    // Tab A reading B's value with its cached key shows that both values were sealed under the
    // same one.
    expect([await later.read('a'), await later.read('b'), await tabA.read('b')]).toEqual(['from A', 'from B', 'from B']);
  });

  it('tries the key again after a failed generation', async () => {
    // Fails only the first call; the next reaches the real method. The store clears its cached
    // promise on failure, otherwise the second write would get the same rejection again.
    vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValueOnce(new Error('no entropy'));
    const store = new WebCryptoSecureStore(freshStores());

    await expect(store.write('a', SECRET)).rejects.toThrow('no entropy');
    await store.write('a', SECRET);
    expect(await store.read('a')).toBe(SECRET);
  });
});
