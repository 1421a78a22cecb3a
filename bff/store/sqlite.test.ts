/*
 * Tests the SQLite store on real files in temporary folders. One test reopens a closed store's
 * file to read its journal mode; the other records the SQL prepared while a test BFF starts, then
 * has SQLite explain each read over a second, read-only connection. Both leave their folder in the
 * shared `dir` for removal afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBff } from '../testing';
import { SQLITE_FILE, openSqliteStore } from './sqlite';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The query plan of a statement, its parameters all null. */
function plan(db: Database.Database, sql: string): string[] {
  // Explaining runs nothing, but better-sqlite3 still wants a value per placeholder: two "?" give
  // [null, null].
  const parameters = (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((row) => row.detail);
}

describe('the SQLite database', () => {
  it('runs in WAL mode', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-db-'));
    const store = openSqliteStore(path.join(dir, 'nested', 'data'));
    await store.close();
    // WAL mode is kept in the file itself, so a new connection reports it without setting it.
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
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      prepared.add(source);
      return prepare.call(this, source);
    } as typeof prepare;
    // Restored even when the start fails, so later prepares are neither recorded nor wrapped.
    const bff = await startTestBff().finally(() => {
      Database.prototype.prepare = prepare;
    });
    dir = bff.dataDir;
    try {
      // The outbox is read from its front in the order written, and stays short.
      const drainsTheOutbox = (step: string) => step === 'SCAN push_outbox';
      const reads = [...prepared].filter((sql) => /^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql) && !/schema_migrations/.test(sql));
      // Without this, a recording that caught nothing would pass with no scans.
      expect(reads.length).toBeGreaterThan(20);
      const db = new Database(path.join(bff.dataDir, SQLITE_FILE), { readonly: true });
      try {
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
});
