/** Where the backend client keeps its installation session and its cached answers. */
import type { PreferencesStore } from '../platform/preferences';
import type { SecureKeyValueStore } from '../platform/secure_store';
import { BffSession, isJsonObject } from './bff_models';

export interface BffCredentialStore {
  read(): Promise<BffSession | null>;
  write(session: BffSession): Promise<void>;
}

export interface BffResponseCache {
  /** `key` is the complete request URI. */
  read(key: string): Promise<string | null>;
  write(key: string, body: string): Promise<void>;
}

export const BFF_SESSION_KEY = 'brindelev_bff_session_v1';
export const BFF_CACHE_KEY_PREFIX = 'brindelev_bff_cache_v1:';

export class SecureBffCredentialStore implements BffCredentialStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  /** A stored entry that is not a valid session reads as none; it stays until a new session replaces it. */
  async read(): Promise<BffSession | null> {
    const text = await this.store.read(BFF_SESSION_KEY);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? BffSession.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async write(session: BffSession): Promise<void> {
    await this.store.write(BFF_SESSION_KEY, JSON.stringify(session.toJson()));
  }
}

/** One entry per request URI holding the raw body of its last successful answer; entries never expire. */
export class SharedPreferencesBffResponseCache implements BffResponseCache {
  constructor(private readonly preferences: PreferencesStore) {}

  read(key: string): Promise<string | null> {
    return this.preferences.getString(BFF_CACHE_KEY_PREFIX + key);
  }

  write(key: string, body: string): Promise<void> {
    return this.preferences.setString(BFF_CACHE_KEY_PREFIX + key, body);
  }
}
