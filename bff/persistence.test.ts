import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { as, createSession, expectProblem, startTestBff } from './testing';

const STAY = { visitType: 'DayGuest', startsOn: '2026-07-04', endsOn: '2026-07-04', adultCount: 2, childAges: [0] };

describe('a restart on the same data folder', () => {
  it('keeps installations, personal data and groups', async () => {
    const first = await startTestBff();
    const session = await createSession(first.app);
    const stay = (
      await as(first.app, session, 'POST', 'stays/', STAY)
    ).json();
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
    const bff = await startTestBff();
    const other = new Database(path.join(bff.dataDir, 'brindelev.sqlite'));
    try {
      const session = await createSession(bff.app);
      other.exec('BEGIN IMMEDIATE');
      const write = await as(bff.app, session, 'POST', 'stays/', STAY);
      expectProblem(write, 503);
      expect(write.headers['retry-after']).toBe('1');
      expect((await as(bff.app, null, 'GET', 'health')).statusCode).toBe(200);
      expect((await as(bff.app, session, 'GET', 'stays/')).json()).toEqual([]);
      other.exec('ROLLBACK');
      expect((await as(bff.app, session, 'POST', 'stays/', STAY)).statusCode).toBe(201);
    } finally {
      other.close();
      await bff.close();
    }
  });
});
