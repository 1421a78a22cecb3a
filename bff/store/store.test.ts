/*
 * Runs the stores against real databases, with the shared groups repeated for each kind in
 * TEST_STORES. They check that migrations and data survive a reopening, that transactions stay
 * isolated, and that limits and claims hold when several instances act at once. Every test gets a
 * fresh folder or database, and what it opens is queued for cleanup afterwards. A last group, run
 * if PostgreSQL is among the kinds, covers simultaneous startup, waiting for the migration lock,
 * statements sent together and whether the server accepts the repositories' SQL.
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

/**
 * The tests' fixed present. It is passed in as an argument, so due times and claims do not depend
 * on the real clock.
 */
const AT = '2026-07-05T10:00:00.000Z';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Undone in reverse, because a store is opened after its place is made: it must be closed before
  // its folder is deleted or its database dropped. splice(0) empties the list, so the next test
  // does not repeat these cleanups.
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

/**
 * Registers the close itself, so tests can open a store several times on one place without closing
 * any by hand.
 */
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
    // Opened on the same place while the first store is still open. An unchanged version and the
    // stored hash show that the second start neither repeated a migration nor lost data.
    const second = await open(kind, place);
    expect(await second.schemaVersion()).toBe(version);
    expect(await second.installations.credentialHash('i-1')).toEqual(Buffer.alloc(32));
  });

  it('keeps what a transaction writes from others until it ends, and drops all of it when the transaction fails', async () => {
    const store = await open(kind, await freshPlace(kind));
    await store.installations.create('i-1', Buffer.alloc(32), null, null, AT);
    // Replaced by the promise's resolver on the next line, so the test decides when the
    // transaction goes on to fail.
    let resume = () => {};
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.installations.setDisplayName('i-1', 'Mor');
      await tx.favorites.insert('i-1', { id: 'f-1', place_id: 'place-scene', event_id: null }, AT);
      await paused;
      throw new Error('given up');
    });
    // Asked while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited until after resume(): a store may make these reads wait for the open
    // transaction, which cannot end before resume() is called, so awaiting here could hang the
    // test.
    const seenMeanwhile = Promise.all([store.installations.displayName('i-1'), store.favorites.list('i-1')]);
    resume();
    await expect(failing).rejects.toThrow('given up');
    // Null and an empty list are right whether the reads ran during the transaction or waited
    // until it was rolled back.
    expect(await seenMeanwhile).toEqual([null, []]);
    expect(await store.installations.displayName('i-1')).toBeNull();
    expect(await store.favorites.list('i-1')).toEqual([]);
  });
});

/** Instances of the store on one place: on PostgreSQL each with connections of its own, as separate processes would have. */
async function instances(kind: StoreKind, count: number): Promise<Store[]> {
  const place = await freshPlace(kind);
  // One SQLite file has one process serving it.
  const stores = kind === 'postgres' ? await Promise.all(Array.from({ length: count }, () => open(kind, place))) : [await open(kind, place)];
  // The installation the favourites, itinerary items and messages in the tests below belong to.
  // Writing it through the first instance is enough, since all share one place.
  await stores[0].installations.create('i-1', Buffer.alloc(32), null, null, AT);
  return stores;
}

const favorite = (id: string, place: string | null, event: string | null = null) => ({ id, place_id: place, event_id: event });

describe.each(TEST_STORES)('favourites saved on the %s store', (kind) => {
  const LIMIT = 3;

  // Each case gives a name, what is stored beforehand, what is saved and the expected answer. Null
  // means refused for being full. Something already kept is answered with its old id even at the
  // limit, and the case with x shows that a place and an event sharing an id are different things.
  it.each([
    ['a new one', [], favorite('f-new', 'place-scene'), { favorite: favorite('f-new', 'place-scene'), created: true }],
    ['the same place again', [favorite('f-1', 'place-scene')], favorite('f-new', 'place-scene'), { favorite: favorite('f-1', 'place-scene'), created: false }],
    ['the same event again', [favorite('f-1', null, 'event-evening')], favorite('f-new', null, 'event-evening'), { favorite: favorite('f-1', null, 'event-evening'), created: false }],
    ['an event where only a place of that id is kept', [favorite('f-1', 'x')], favorite('f-new', null, 'x'), { favorite: favorite('f-new', null, 'x'), created: true }],
    ['one kept before, when full', [favorite('f-1', 'a'), favorite('f-2', 'b'), favorite('f-3', 'c')], favorite('f-new', 'b'), { favorite: favorite('f-2', 'b'), created: false }],
    ['a new one, when full', [favorite('f-1', 'a'), favorite('f-2', 'b'), favorite('f-3', 'c')], favorite('f-new', 'd'), null],
  ])('answers %s', async (_case, kept, saved, expected) => {
    const [store] = await instances(kind, 1);
    for (const row of kept) await store.favorites.insert('i-1', row, AT);
    expect(await store.favorites.save('i-1', saved, AT, LIMIT)).toEqual(expected);
    // The count grows by one only when a favourite was created; a repeat and a refusal leave it as
    // it was.
    expect(await store.favorites.count('i-1')).toBe(expected?.created ? kept.length + 1 : kept.length);
  });

  it('never keeps more than the limit when different things are saved at the same moment through several instances', async () => {
    const stores = await instances(kind, 3);
    // Twelve different places are dealt out in turn: with three instances each gets four saves,
    // and with a single SQLite store it gets all twelve. A count followed by a separate insert
    // could let several saves through past the limit of 3.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, n) => stores[n % stores.length].favorites.save('i-1', favorite(`f-${n}`, `place-${n}`), AT, LIMIT)),
    );
    const created = outcomes.filter((outcome) => outcome !== null);
    expect(created).toHaveLength(LIMIT);
    expect(created.every((outcome) => outcome.created)).toBe(true);
    // Compares ids as well as numbers, so a save reported as created but not stored would show up.
    expect((await stores[0].favorites.list('i-1')).map((row) => row.id).sort()).toEqual(created.map((outcome) => outcome.favorite.id).sort());
  });

  it('keeps one favourite when the same thing is saved at the same moment through several instances, and answers it to every save', async () => {
    const stores = await instances(kind, 3);
    const outcomes = await Promise.all(
      Array.from({ length: 9 }, (_, n) => stores[n % stores.length].favorites.save('i-1', favorite(`f-${n}`, 'place-scene'), AT, LIMIT)),
    );
    const kept = await stores[0].favorites.list('i-1');
    expect(kept).toHaveLength(1);
    // Every save, including those that lost the race, must answer the row really kept, not the id
    // it proposed itself.
    expect(outcomes.map((outcome) => outcome?.favorite)).toEqual(outcomes.map(() => kept[0]));
    expect(outcomes.filter((outcome) => outcome?.created)).toHaveLength(1);
  });
});

describe.each(TEST_STORES)('work claimed on the %s store', (kind) => {
  // An hour before AT, so the reminders are due. CLAIMED_UNTIL lies five minutes after AT, so a
  // claim made in the test is still running whenever another instance asks.
  const DUE = '2026-07-05T09:00:00.000Z';
  const CLAIMED_UNTIL = '2026-07-05T10:05:00.000Z';

  /** What is waiting, written through the first instance, and one claim of it by an instance. */
  interface Claimable {
    readonly queue: (store: Store) => Promise<string[]>;
    readonly claim: (store: Store, limit: number) => Promise<string[]>;
  }

  // Name, batch limit and the work itself. Neither amount divides evenly: 60 reminders in sevens
  // leave 4 over, and 40 messages in sixes also leave 4, so even a lone instance ends on a short
  // batch.
  const claimables: [string, number, Claimable][] = [
    [
      'due reminder',
      7,
      {
        queue: async (store) => {
          await store.itinerary.insert('i-1', { id: 'item-1', stay_id: null, place_id: null, event_occurrence_id: null, planned_at_utc: null, note: null, sort_order: 0 }, AT);
          // Ids run from r-00 to r-59, two digits each, so sorting them as text keeps their
          // numeric order.
          const ids = Array.from({ length: 60 }, (_, n) => `r-${String(n).padStart(2, '0')}`);
          for (const id of ids) await store.reminders.insert('i-1', { id, itinerary_item_id: 'item-1', lead_minutes: 15, due_at_utc: DUE, status: 'Scheduled' }, AT);
          return ids;
        },
        claim: async (store, limit) => (await store.reminders.claimDue(AT, CLAIMED_UNTIL, limit)).map((row) => row.id),
      },
    ],
    [
      'queued plan message',
      6,
      {
        queue: async (store) => {
          for (let n = 0; n < 40; n += 1) await store.activity.queuePush('group-plan', `event-${n}`, 'i-1', AT);
          // Read through a claim that has already run out at AT, so every message stays open to the claims below.
          return (await store.pushOutbox.claim(AT, AT, 1_000)).map((row) => String(row.id));
        },
        claim: async (store, limit) => (await store.pushOutbox.claim(AT, CLAIMED_UNTIL, limit)).map((row) => String(row.id)),
      },
    ],
  ];

  it.each(claimables)('hands each %s to one claim, none taking more than %i, when instances claim at the same moment', async (_name, limit, work) => {
    const stores = await instances(kind, 3);
    const waiting = await work.queue(stores[0]);
    const claimed: string[] = [];
    // Each instance claims until a claim comes back short, as the push worker does.
    await Promise.all(
      stores.map(async (store) => {
        // Ends on the first batch smaller than the limit, an empty one included.
        for (;;) {
          const ids = await work.claim(store, limit);
          expect(ids.length).toBeLessThanOrEqual(limit);
          claimed.push(...ids);
          if (ids.length < limit) return;
        }
      }),
    );
    // Comparing whole sorted lists catches both failures at once: a row claimed twice makes the
    // list too long, and a row nobody claimed leaves it short.
    expect(claimed.sort()).toEqual([...waiting].sort());
  });
});

describe.runIf(TEST_STORES.includes('postgres'))('the PostgreSQL store', () => {
  it('comes up on a fresh database when several instances start at the same moment, each step applied once', async () => {
    const url = await freshPlace('postgres');
    // All three find the database empty and want to migrate it. If two ran the same step, its
    // repeated changes could fail the start or give a version other than the number of migrations.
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
    // Plays an instance in the middle of migrating. The lock belongs to the transaction, so it is
    // held until the COMMIT below.
    await other.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Started but not awaited: it cannot finish while the lock is held, and the COMMIT that
    // releases it comes later in this test.
    const opening = open('postgres', url);
    // Half a second past the ordinary lock timeout, so an opening bound by that timeout would have
    // failed by now.
    await new Promise((resolve) => setTimeout(resolve, LOCK_TIMEOUT_MS + 500));
    await other.query('COMMIT');
    await other.end();
    expect(await (await opening).schemaVersion()).toBe(POSTGRES_MIGRATIONS.length);
  });

  it('answers each of many statements sent at once with its own rows, and fails only the one that breaks a rule', async () => {
    const [store] = await instances('postgres', 1);
    // Adds i-2 to i-4; i-1 was already made by instances.
    for (const n of [1, 2, 3]) await store.installations.create(`i-${n + 1}`, Buffer.alloc(32), null, null, AT);
    await store.favorites.insert('i-2', favorite('f-taken', 'a'), AT);
    // The saves go round the four installations. Number 17 falls to i-2, as 17 % 4 is 1, and
    // reuses the id f-taken stored above, so it must fail while its 39 neighbours succeed.
    const saves = Array.from({ length: 40 }, (_, n) => store.favorites.insert(`i-${(n % 4) + 1}`, favorite(n === 17 ? 'f-taken' : `f-${n}`, `place-${n}`), AT));
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(saves.map((_, n) => (n === 17 ? 'rejected' : 'fulfilled')));
    const lists = await Promise.all([1, 2, 3, 4].map(async (n) => (await store.favorites.list(`i-${n}`)).map((row) => row.id).sort()));
    // Works out each installation's ids from the same remainder: i-2 should hold f-taken, f-1, f-5
    // and so on, without f-17. A result or parameter mixed up between statements would put an id
    // in the wrong list.
    const expected = [1, 2, 3, 4].map((n) =>
      [...(n === 2 ? ['f-taken'] : []), ...saves.flatMap((_, index) => (index % 4 === n - 1 && index !== 17 ? [`f-${index}`] : []))].sort(),
    );
    expect(lists).toEqual(expected);
  });

  it('takes every statement of the repositories, including those the other tests do not reach', async () => {
    const url = await freshPlace('postgres');
    // Opened for its migrations: PREPARE below needs the tables and columns to exist.
    await open('postgres', url);
    // The repositories' statements, as PostgreSQL sees them.
    const texts: string[] = [];
    // Stands in for a connection and notes the text of whatever is prepared on it. Its statements
    // answer with no rows and touch no database.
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
        // PostgreSQL numbers its parameters, so "a = ? AND b = ?" becomes "a = $1 AND b = $2". The
        // count starts again for each statement.
        const text = sql.replace(/\?/g, () => `$${++position}`);
        // PREPARE makes the server check syntax, tables, columns and parameter types without
        // running the statement. Refusals are collected rather than thrown, so one run lists all
        // of them; the index keeps the names distinct within the session.
        await client.query(`PREPARE check_${index} AS ${text}`).catch((error: Error) => refused.push(`${error.message}: ${sql.trim()}`));
      }
      expect(refused).toEqual([]);
      // Without this, a recorder that had noted nothing would pass with an empty list of refusals.
      expect(texts.length).toBeGreaterThan(50);
    } finally {
      // Closed even when an expectation fails, before the cleanup drops the database this client
      // is connected to.
      await client.end();
    }
  });
});
