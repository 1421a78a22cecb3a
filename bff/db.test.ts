/*
 * Checks that reopening the SQLite database leaves its schema alone, and that the server's
 * statements find their rows through indexes. For the second check, prepare is replaced on the
 * shared prototype while a server starts, and the collected SQL is then explained against that
 * server's database. Each test must set the shared directory variable, because the hook after it
 * deletes that directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './db';
import { startTestBff, useDatabase } from './testing';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The query plan of a statement, its parameters all null. */
function plan(db: Database.Database, sql: string): string[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((match) => match[1]);
  const parameters = named.length > 0 ? [Object.fromEntries(named.map((name) => [name, null]))] : (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((row) => row.detail);
}

describe('the database', () => {
  it('runs in WAL mode and applies each migration once across restarts', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-db-'));
    const first = openDatabase(path.join(dir, 'nested', 'data'));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    const version = schemaVersion(first);
    expect(version).toBeGreaterThan(0);
    first.close();

    const second = openDatabase(path.join(dir, 'nested', 'data'));
    expect(schemaVersion(second)).toBe(version);
    expect(second.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(version);
    second.close();
  });

  it('reads every row through an index, so no request grows with the rows of other guests', async () => {
    // Every statement the server prepares, as it prepares them all when it starts.
    const prepared = new Set<string>();
    const prepare = Database.prototype.prepare;
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      prepared.add(source);
      return prepare.call(this, source);
    } as typeof prepare;
    // The original prepare is put back even when the start fails, so later code does not run
    // through the recorder.
    const bff = await startTestBff().finally(() => {
      Database.prototype.prepare = prepare;
    });
    dir = bff.dataDir;
    try {
      // A queue read in key order that stops after a few rows takes what it needs from the front.
      const drainsAQueue = (sql: string) => !/\bWHERE\b/i.test(sql) && /\bORDER BY id LIMIT \d+\s*$/i.test(sql);
      const reads = [...prepared].filter(
        (sql) => /^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql) && !/schema_migrations/.test(sql) && !drainsAQueue(sql),
      );
      // Without this floor, a recorder that caught nothing would leave no scans and the test would
      // pass emptily.
      expect(reads.length).toBeGreaterThan(20);
      const scans = useDatabase(bff, (db) => reads.flatMap((sql) => plan(db, sql).filter((step) => /^SCAN /.test(step)).map((step) => `${step}: ${sql.trim()}`)));
      expect(scans).toEqual([]);
    } finally {
      await bff.app.close();
    }
  });
});
