/**
 * The BFF's store: SQLite in the data folder by default, or the PostgreSQL database that
 * DATABASE_URL names, shared by several instances.
 */
import { openPostgresStore } from './postgres';
import { databaseHost, whenReachable, type RetryTiming } from './reachable';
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

export interface StoreStart {
  /** How long a database that does not answer yet is waited for; by default it is asked once. */
  readonly retry?: RetryTiming;
  /** Told of each attempt that found no database, with the pause before the next. */
  readonly onUnreachable?: (failure: { attempt: number; reason: string; retryInMs: number }) => void;
  /** Told when a transaction is run again after another one was in its way. */
  readonly onRetry?: () => void;
}

/** Opens the store and brings its schema up to date. */
export function openStore(settings: StoreSettings, start: StoreStart = {}): Promise<Store> {
  const url = settings.databaseUrl;
  if (!url) return Promise.resolve(openSqliteStore(settings.dataDir));
  const open = () => openPostgresStore({ url, poolSize: settings.databasePoolSize, onRetry: start.onRetry });
  if (!start.retry) return open();
  return whenReachable(databaseHost(url), open, start.retry, start.onUnreachable ?? (() => {}));
}
