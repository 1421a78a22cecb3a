/**
 * The BFF's store: SQLite in the data folder by default, or the PostgreSQL database that
 * DATABASE_URL names, shared by several instances.
 */
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export type { RateLimitCounter, Store, StoreKind } from './store';
export type { Repositories } from './repositories';
export { isDatabaseBusy } from './busy';

export interface StoreSettings {
  readonly dataDir: string;
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
}

/** Opens the store and brings its schema up to date. */
export function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.databasePoolSize });
  return Promise.resolve(openSqliteStore(settings.dataDir));
}
