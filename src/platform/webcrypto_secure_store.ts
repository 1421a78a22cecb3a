import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureKeyValueStore } from './secure_store';

export const SECURE_VALUES_DATABASE = 'brindelev-secure';
export const SECURE_KEYS_DATABASE = 'brindelev-secure-key';
const OBJECT_STORE = 'kv';
const KEY_ENTRY = 'aes-gcm-256-v1';

/** What rests in IndexedDB for one value: never the value itself. */
interface EncryptedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

export interface WebCryptoSecureStoreOptions {
  /** Where the encrypted values live. */
  readonly values?: UseStore;
  /** Where the one CryptoKey lives (a store of its own, so no value name can collide with it). */
  readonly keys?: UseStore;
  readonly subtle?: SubtleCrypto;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return record.iv instanceof Uint8Array && record.iv.length === 12 && record.ciphertext instanceof Uint8Array;
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves the browser's
 * key storage: the key object is kept in IndexedDB, but its bytes cannot be read by script.
 */
export class WebCryptoSecureStore implements SecureKeyValueStore {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.values = options.values ?? createStore(SECURE_VALUES_DATABASE, OBJECT_STORE);
    this.keys = options.keys ?? createStore(SECURE_KEYS_DATABASE, OBJECT_STORE);
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes = options.randomBytes ?? ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  }

  async read(key: string): Promise<string | null> {
    const stored: unknown = await get(key, this.values);
    if (!isEncryptedRecord(stored)) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: this.associatedData(key) },
        cryptoKey,
        stored.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, moved from another key, or sealed under a key that is gone.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.randomBytes(12);
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.associatedData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: EncryptedRecord = { iv, ciphertext: new Uint8Array(ciphertext) };
    await set(key, record, this.values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.values);
  }

  /** Binds each ciphertext to its entry name, so records swapped between names do not decrypt. */
  private associatedData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`brindelev-secure:${key}`);
  }

  /** The one key; concurrent first calls share a single look-up and generation. */
  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey().catch((error: unknown) => {
        this.keyPromise = null;
        throw error;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(KEY_ENTRY, this.keys);
    if (isAesKey(existing)) return existing;
    const generated = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile; keep the first one so its values stay readable.
    await update<unknown>(KEY_ENTRY, (current) => (isAesKey(current) ? current : generated), this.keys);
    const kept: unknown = await get(KEY_ENTRY, this.keys);
    if (!isAesKey(kept)) throw new Error('The secure store could not keep its encryption key');
    return kept;
  }
}
