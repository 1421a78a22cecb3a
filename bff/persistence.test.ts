/*
 * Runs the BFF on each configured store and checks that its data outlives a restart and that a
 * lock held elsewhere makes a write fail soon instead of hanging. The restart test writes through
 * one instance, restarts it on the same data and compares the answers. The lock test opens a
 * second database connection beside the BFF through holdWriteLock, which returns the function that
 * lets go again.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { connectionSettings } from './store/postgres';
import { SQLITE_FILE } from './store/sqlite';
import { TEST_STORES, as, createSession, expectProblem, startTestBff, type TestBff } from './testing';

const STAY = { visitType: 'DayGuest', startsOn: '2026-07-04', endsOn: '2026-07-04', adultCount: 2, childAges: [0] };

/**
 * Another process in the middle of a write: for SQLite it holds the file's write lock, for
 * PostgreSQL a lock on the installation's row, which the BFF's writes for it take first.
 */
async function holdWriteLock(bff: TestBff, installationId: string): Promise<() => Promise<void>> {
  if (bff.databaseUrl) {
    const client = new pg.Client(connectionSettings(bff.databaseUrl));
    await client.connect();
    await client.query('BEGIN');
    // FOR UPDATE keeps the row locked until the transaction ends. Plain reads in PostgreSQL do not
    // wait for such a lock, which the test below relies on.
    await client.query('SELECT id FROM installations WHERE id = $1 FOR UPDATE', [installationId]);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }
  const other = new Database(path.join(bff.dataDir, SQLITE_FILE));
  // IMMEDIATE takes the write lock at once. A plain BEGIN would take it only at the first write,
  // and this connection makes none.
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

describe.each(TEST_STORES)('on %s', (store) => {
  describe('a restart on the same data', () => {
    it('keeps installations, personal data and groups', async () => {
      const first = await startTestBff({ store });
      const session = await createSession(first.app);
      const stay = (await as(first.app, session, 'POST', 'stays/', STAY)).json();
      await as(first.app, session, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null });
      await as(first.app, session, 'POST', 'itinerary/', { stayId: stay.id, eventOccurrenceId: 'evening~2026-07-04', sortOrder: 0 });
      const group = (await as(first.app, session, 'POST', 'groups', { displayName: 'Mor' })).json();
      const invitation = (await as(first.app, session, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 3 })).json();
      const status = (await as(first.app, null, 'GET', 'sync/status')).json();

      const second = await first.restart();
      try {
        expect((await as(second.app, session, 'GET', 'stays/')).json()).toEqual([stay]);
        expect((await as(second.app, session, 'GET', 'favorites/')).json()).toHaveLength(1);
        expect((await as(second.app, session, 'GET', `itinerary/${stay.id}`)).json()).toHaveLength(1);
        expect((await as(second.app, session, 'GET', `groups/${group.id}`)).json()).toEqual(group);
        // A new installation redeems the code made before the restart, so the invitation must have
        // been stored as well as the group.
        const guest = await createSession(second.app);
        const joined = await as(second.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.code, displayName: 'Far' });
        expect(joined.statusCode).toBe(200);
        // The same content keeps its revision and the moment it first appeared.
        expect((await as(second.app, null, 'GET', 'sync/status')).json()).toEqual(status);
      } finally {
        await second.close();
      }
    });
  });

  describe('a database another process is writing to', () => {
    it('answers a write 503 with Retry-After after a short wait, while health and reads keep answering', async () => {
      const bff = await startTestBff({ store });
      try {
        const session = await createSession(bff.app);
        const release = await holdWriteLock(bff, session.installationId);
        // Releasing twice would fail, because the first release also closes the connection. The
        // flag limits the finally block to runs that broke off before the release.
        let released = false;
        try {
          const write = await as(bff.app, session, 'POST', 'stays/', STAY);
          expectProblem(write, 503);
          expect(write.headers['retry-after']).toBe('1');
          expect((await as(bff.app, null, 'GET', 'health')).statusCode).toBe(200);
          // The empty list also shows that the refused write left no stay behind.
          expect((await as(bff.app, session, 'GET', 'stays/')).json()).toEqual([]);
          await release();
          released = true;
          // The identical request now succeeds, so the 503 came from the lock and a plain retry is
          // enough.
          expect((await as(bff.app, session, 'POST', 'stays/', STAY)).statusCode).toBe(201);
        } finally {
          if (!released) await release();
        }
      } finally {
        await bff.close();
      }
    });
  });
});
