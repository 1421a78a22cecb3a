import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './db';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
});
