/*
 * Runs the same store checks against each kind in TEST_STORES, then a group for PostgreSQL alone
 * that is skipped when the run has no server for it. A test first gets an empty place, a folder or
 * a database address, and then opens one or more stores on it; opening the same place twice stands
 * for a restart or a second instance. Places and stores both register their teardown in one shared
 * list, which is worked off after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STORES, createTestDatabase, dropTestDatabase } from '../testing';
import pg from 'pg';
import { LOCK_TIMEOUT_MS, MIGRATION_LOCK, POSTGRES_DIALECT, connectionSettings, openPostgresStore } from './postgres';
import { POSTGRES_MIGRATIONS } from './postgres_schema';
import { openSqliteStore } from './sqlite';
import type { SqlConnection } from './sql';
import { sqlRepositories, type Store, type StoreKind } from './store';

const AT = '2026-07-05T10:00:00.000Z';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, because a store is registered after the place it lives in: it has to be closed
  // before its folder or database is removed. The splice empties the list, so the next test starts
  // with none of these cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Where a store keeps its data: a fresh folder, or a fresh PostgreSQL database. */
async function freshPlace(kind: StoreKind): Promise<string> {
  if (kind === 'postgres') {
    const url = await createTestDatabase();
    cleanups.push(() => dropTestDatabase(url));
    return url;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-store-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function open(kind: StoreKind, place: string): Promise<Store> {
  const store = kind === 'postgres' ? await openPostgresStore({ url: place, poolSize: 4 }) : openSqliteStore(place);
  cleanups.push(() => store.close());
  return store;
}

describe.each(TEST_STORES)('the %s store', (kind) => {
  it('applies each migration once, across restarts', async () => {
    const place = await freshPlace(kind);
    const first = await open(kind, place);
    const version = await first.schemaVersion();
    expect(version).toBeGreaterThan(0);
    await first.installations.create('i-1', Buffer.alloc(32), null, null, AT);
    // The first store is still open here, so the second meets a place that is already migrated and
    // in use. An unchanged version and a readable row show that opening again neither repeated a
    // step nor lost data.
    const second = await open(kind, place);
    expect(await second.schemaVersion()).toBe(version);
    expect(await second.installations.credentialHash('i-1')).toEqual(Buffer.alloc(32));
  });

  it('keeps what a transaction writes from others until it ends, and drops all of it when the transaction fails', async () => {
    const store = await open(kind, await freshPlace(kind));
    await store.installations.create('i-1', Buffer.alloc(32), null, null, AT);
    let resume = () => {};
    // A gate: the transaction has made both writes and then waits here until the test calls
    // resume, which keeps it open while others read.
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.installations.setDisplayName('i-1', 'Mor');
      await tx.favorites.insert('i-1', { id: 'f-1', place_id: 'place-scene', event_id: null }, AT);
      await paused;
      throw new Error('given up');
    });
    // Asked while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The reads are started but not awaited until the transaction has ended. A store that holds
    // reads back while a transaction is open would otherwise hang the test, since resume comes
    // after this line.
    const seenMeanwhile = Promise.all([store.installations.displayName('i-1'), store.favorites.list('i-1')]);
    resume();
    await expect(failing).rejects.toThrow('given up');
    expect(await seenMeanwhile).toEqual([null, []]);
    expect(await store.installations.displayName('i-1')).toBeNull();
    expect(await store.favorites.list('i-1')).toEqual([]);
  });
});

describe.runIf(TEST_STORES.includes('postgres'))('the PostgreSQL store', () => {
  it('comes up on a fresh database when several instances start at the same moment, each step applied once', async () => {
    const url = await freshPlace('postgres');
    const stores = await Promise.all([1, 2, 3].map(() => open('postgres', url)));
    expect(await Promise.all(stores.map((store) => store.schemaVersion()))).toEqual(stores.map(() => POSTGRES_MIGRATIONS.length));
    await stores[0].installations.create('i-1', Buffer.alloc(32), 'da-DK', null, AT);
    expect(await stores[2].installations.credentialHash('i-1')).toEqual(Buffer.alloc(32));
  });

  it('waits for another instance\'s migration longer than a write waits for a lock', async () => {
    const url = await freshPlace('postgres');
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    await other.query('BEGIN');
    // The lock belongs to the transaction, so the COMMIT below is what releases it.
    await other.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const opening = open('postgres', url);
    // Holds the migration lock 500 ms past the write limit, so an opening bound by that limit
    // would already have failed when the lock is released.
    await new Promise((resolve) => setTimeout(resolve, LOCK_TIMEOUT_MS + 500));
    await other.query('COMMIT');
    await other.end();
    expect(await (await opening).schemaVersion()).toBe(POSTGRES_MIGRATIONS.length);
  });

  it('takes every statement of the repositories, including those the other tests do not reach', async () => {
    const url = await freshPlace('postgres');
    // Opened only for its migrations: the statements checked below need the tables to exist.
    await open('postgres', url);
    // The repositories' statements, as PostgreSQL sees them.
    const texts: string[] = [];
    // Stands in for a connection and only notes the SQL. It collects what the repositories prepare
    // while they are constructed; a statement prepared later, inside a method, would not be
    // checked.
    const recorder: SqlConnection = {
      dialect: POSTGRES_DIALECT,
      prepare: (sql) => {
        texts.push(sql);
        return { all: async () => [], get: async () => undefined, run: async () => 0 };
      },
      prepareValue: (sql) => {
        texts.push(sql);
        return { get: async () => undefined };
      },
    };
    sqlRepositories(recorder);
    const client = new pg.Client(connectionSettings(url));
    await client.connect();
    try {
      const refused: string[] = [];
      for (const [index, sql] of texts.entries()) {
        let position = 0;
        // Numbers the placeholders in order, starting again at 1 for each statement: "a = ? AND b
        // = ?" becomes "a = $1 AND b = $2". A question mark inside a quoted text would be replaced
        // too.
        const text = sql.replace(/\?/g, () => `$${++position}`);
        // PREPARE has the server parse the statement and resolve its tables, columns and types
        // without running it. Refusals are collected instead of thrown, so one run lists them all
        // with their SQL.
        await client.query(`PREPARE check_${index} AS ${text}`).catch((error: Error) => refused.push(`${error.message}: ${sql.trim()}`));
      }
      expect(refused).toEqual([]);
      // Guards against an empty pass: with no statements recorded, the list of refusals would be
      // empty as well.
      expect(texts.length).toBeGreaterThan(50);
    } finally {
      await client.end();
    }
  });
});
