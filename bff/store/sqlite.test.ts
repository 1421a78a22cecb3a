/*
 * Checks the embedded store against real database files, each test in a temporary folder whose
 * path sits in the shared `dir` and is deleted afterwards. The tests let the store or a whole BFF
 * create or upgrade a file, then open that file with a connection of their own to look at the
 * result. One of them gathers the SQL the server prepares while starting and asks SQLite how it
 * would run each read. Connections are closed before the folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBff } from '../testing';
import { SQLITE_FILE, openSqliteStore } from './sqlite';
import { SQLITE_MIGRATIONS } from './sqlite_schema';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The query plan of a statement, its parameters all null. */
function plan(db: Database.Database, sql: string): string[] {
  // Every placeholder needs a value or better-sqlite3 refuses to run: "a = ? AND b = ?" gives
  // [null, null]. EXPLAIN QUERY PLAN only describes the statement, so an UPDATE or DELETE changes
  // nothing here.
  const parameters = (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((row) => row.detail);
}

describe('the SQLite database', () => {
  it('runs in WAL mode', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-db-'));
    const store = openSqliteStore(path.join(dir, 'nested', 'data'));
    await store.close();
    // The journal mode is kept in the file itself, so a fresh connection sees what the store set.
    // The folders "nested/data" did not exist before, so opening must also create them.
    const db = new Database(path.join(dir, 'nested', 'data', SQLITE_FILE), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('reads every row through an index, so no request grows with the rows of other guests', async () => {
    // Every statement the server prepares, as it prepares them all when it starts.
    const prepared = new Set<string>();
    const prepare = Database.prototype.prepare;
    // A plain function, not an arrow, because `this` is the database being prepared on and has to
    // be passed to the real method.
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      prepared.add(source);
      return prepare.call(this, source);
    } as typeof prepare;
    // The real method comes back whether the start succeeds or fails, so later tests are not
    // recorded.
    const bff = await startTestBff().finally(() => {
      Database.prototype.prepare = prepare;
    });
    dir = bff.dataDir;
    try {
      // The outbox is read from its front in the order written, and stays short.
      const drainsTheOutbox = (step: string) => step === 'SCAN push_outbox';
      const reads = [...prepared].filter((sql) => /^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql) && !/schema_migrations/.test(sql));
      // Without enough statements collected, the empty list expected below would prove nothing.
      expect(reads.length).toBeGreaterThan(20);
      const db = new Database(path.join(bff.dataDir, SQLITE_FILE), { readonly: true });
      try {
        // SQLite words a full walk as "SCAN table" and a lookup as "SEARCH table"; a failure lists
        // the step with its SQL.
        const scans = reads.flatMap((sql) =>
          plan(db, sql)
            .filter((step) => /^SCAN /.test(step) && !drainsTheOutbox(step))
            .map((step) => `${step}: ${sql.trim()}`),
        );
        expect(scans).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await bff.app.close();
    }
  });

  it('keeps the plans and reminders of a database from before plans without a stay', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-db-'));
    const before = new Database(path.join(dir, SQLITE_FILE));
    before.pragma('foreign_keys = ON');
    before.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Records versions 1 to 4 as applied, so opening the store skips them and starts at version 5.
    SQLITE_MIGRATIONS.slice(0, 4).forEach((sql, index) => {
      before.exec(sql);
      before.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(index + 1, 'then');
    });
    before.exec(`
      INSERT INTO installations (id, credential_hash, created_at) VALUES ('inst', x'00', 'then');
      INSERT INTO stays (id, installation_id, visit_type, starts_on, ends_on, adult_count, child_ages, created_at, updated_at)
        VALUES ('stay', 'inst', 'DayGuest', '2026-07-05', '2026-07-05', 1, '[]', 'then', 'then');
      INSERT INTO itinerary_items (id, installation_id, stay_id, event_occurrence_id, sort_order, created_at) VALUES ('item', 'inst', 'stay', 'evening~2026-07-05', 0, 'then');
      INSERT INTO reminders (id, installation_id, itinerary_item_id, lead_minutes, due_at_utc, status, created_at, claimed_until)
        VALUES ('reminder', 'inst', 'item', 15, '2026-07-05T16:45:00.000Z', 'Scheduled', 'then', NULL);
    `);
    before.close();

    await openSqliteStore(dir).close();
    const db = new Database(path.join(dir, SQLITE_FILE));
    try {
      // This setting belongs to the connection, not the file, and the cascades below depend on it.
      db.pragma('foreign_keys = ON');
      expect(db.prepare('SELECT id, itinerary_item_id FROM reminders').all()).toEqual([{ id: 'reminder', itinerary_item_id: 'item' }]);
      db.exec("INSERT INTO itinerary_items (id, installation_id, stay_id, sort_order, created_at) VALUES ('own', 'inst', NULL, 0, 'now')");
      // The reminders still belong to the items: deleting the stay takes its item and reminder along.
      db.exec("DELETE FROM stays WHERE id = 'stay'");
      expect(db.prepare('SELECT COUNT(*) FROM reminders').pluck().get()).toBe(0);
      expect(db.prepare('SELECT id FROM itinerary_items').pluck().all()).toEqual(['own']);
    } finally {
      db.close();
    }
  });
});
