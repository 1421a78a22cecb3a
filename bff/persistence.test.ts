import { describe, expect, it } from 'vitest';
import { as, createSession, startTestBff } from './testing';

describe('a restart on the same data folder', () => {
  it('keeps installations, personal data and groups', async () => {
    const first = await startTestBff();
    const session = await createSession(first.app);
    const stay = (
      await as(first.app, session, 'POST', 'stays/', { visitType: 'DayGuest', startsOn: '2026-07-04', endsOn: '2026-07-04', adultCount: 2, childAges: [0] })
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
