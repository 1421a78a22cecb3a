/*
 * Checks with injected requests, once per store in TEST_STORES, that a request without the right
 * credential is refused and that one installation cannot read or change what another owns. The
 * setup lets alice create one of each thing and keeps the ids; bob creates nothing and is the one
 * who tries them. The cases share that one server and its data, so their order matters: the last
 * case reads alice's data back after bob's attempts have been made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORES, as, createSession, startTestBff, withDatabase, type Session, type TestBff } from './testing';

/**
 * A body the server accepts, used both to create alice's stay and in bob's attempt to change it,
 * so that his 404 cannot be put down to a body check.
 */
const STAY = {
  visitType: 'Overnight',
  startsOn: '2026-07-04',
  endsOn: '2026-07-06',
  accommodationId: null,
  accommodationUnitId: null,
  accommodationLabel: 'Hytte 12',
  adultCount: 2,
  childAges: [0],
  homePlaceId: null,
};

describe.each(TEST_STORES)('on %s', (store) => {
  let bff: TestBff;
  let alice: Session;
  let bob: Session;
  // Filled in by the setup. The case tables below are built while tests are being collected,
  // before the setup has run, so a row that needs an id must wrap it in a function.
  const ids = { stay: '', favorite: '', itinerary: '', reminder: '', group: '', event: '' };

  beforeAll(async () => {
    bff = await startTestBff({ store });
    alice = await createSession(bff.app);
    bob = await createSession(bff.app);
    // The order matters where a later request carries an earlier id: the plan item names the stay,
    // the reminder names the item, and the plan and the position go under the group. Running these
    // in parallel would send ids that are not known yet.
    ids.stay = (await as(bff.app, alice, 'POST', 'stays/', STAY)).json().id;
    ids.favorite = (await as(bff.app, alice, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null })).json().id;
    ids.itinerary = (
      await as(bff.app, alice, 'POST', 'itinerary/', { stayId: ids.stay, eventOccurrenceId: 'morning~2026-07-05', sortOrder: 0 })
    ).json().id;
    ids.reminder = (await as(bff.app, alice, 'POST', 'notifications/reminders', { itineraryItemId: ids.itinerary, leadMinutes: 15 })).json().id;
    ids.group = (await as(bff.app, alice, 'POST', 'groups', { displayName: 'Alice' })).json().id;
    ids.event = (
      await as(bff.app, alice, 'POST', `groups/${ids.group}/events`, {
        idempotencyKey: 'k-1',
        kind: 'Custom',
        title: 'Is',
        startsAtUtc: '2026-07-05T12:00:00Z',
        invitedMemberIds: [],
      })
    ).json().id;
    // Gives the group a position of alice's; its latitude of 55.74 is what the last case looks
    // for.
    await as(bff.app, alice, 'PUT', `groups/${ids.group}/location`, {
      latitude: 55.74,
      longitude: 9.13,
      accuracyMetres: 8,
      observedAtUtc: '2026-07-05T09:59:00Z',
      consentExpiresAtUtc: '2026-07-05T11:00:00Z',
    });
  });

  afterAll(async () => {
    await bff.close();
  });

  describe('installation credentials', () => {
    // Rows that use a session are functions because alice and bob are assigned in the setup, after
    // this table is built. The wrong credential is bob's real one, so it is well formed and fails
    // only because it belongs to another id.
    it.each([
      ['no headers', {}],
      ['an id without credential', () => ({ 'x-installation-id': alice.installationId })],
      ['a wrong credential', () => ({ 'x-installation-id': alice.installationId, 'x-installation-credential': bob.credential })],
      ['an unknown id', () => ({ 'x-installation-id': 'nobody', 'x-installation-credential': alice.credential })],
    ])('refuses %s with 401 and a problem body', async (_name, headers) => {
      const response = await bff.app.inject({
        method: 'GET',
        url: '/api/v1/favorites/',
        headers: typeof headers === 'function' ? headers() : headers,
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
      expect(response.json()).toMatchObject({ title: expect.any(String), detail: expect.any(String) });
    });

    // The rows pair missing credentials with input that is faulty itself, such as a label of 70 ×
    // 1024 = 71,680 characters or a latitude of 500. The guard is an onRequest hook, which Fastify
    // runs before it parses the body, so 401 has to win; moved to a later hook, it could let a
    // body or size error out first.
    it.each([
      ['a stay with a broken body', 'POST', 'stays/', { visitType: 'Camping', adultCount: '2' }],
      ['a stay over the size limit', 'PUT', 'stays/some-stay', { accommodationLabel: 'x'.repeat(70 * 1024) }],
      ['a favourite of nothing', 'POST', 'favorites/', { placeId: 7 }],
      ['a plan item without a stay', 'POST', 'itinerary/', {}],
      ['a reminder without an item', 'POST', 'notifications/reminders', { leadMinutes: 'soon' }],
      ['a device without a token', 'POST', 'devices/', { platform: 42 }],
      ['a group with a name of numbers', 'POST', 'groups', { displayName: 5 }],
      ['a redemption without a code', 'POST', 'groups/invitations/redeem', {}],
      ['a plan of no kind', 'POST', 'groups/g/events', { kind: 'Party' }],
      ['a position out of range', 'PUT', 'groups/g/location', { latitude: 500 }],
      ['a home summary for no day', 'GET', 'home?date=someday', undefined],
    ] as const)('answers %s without credentials 401, before looking at the body', async (_name, method, url, body) => {
      const response = await as(bff.app, null, method, url, body);
      expect(response.statusCode).toBe(401);
      expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
      // One fixed text for every row shows that the refusal does not vary with what was sent.
      expect(response.json().detail).toBe('Installationen kunne ikke genkendes.');
    });

    it('keeps only a hash of the credential', async () => {
      // The whole row is read, so the credential would be found in whichever column held it.
      const [row] = await withDatabase(bff, (sql) => sql.all('SELECT * FROM installations WHERE id = ?', alice.installationId));
      expect(JSON.stringify(row)).not.toContain(alice.credential);
      // A SHA-256 digest is 32 bytes long, whatever the length of its input.
      expect((row.credential_hash as Buffer).length).toBe(32);
    });

    it('hands out 256-bit credentials that differ per installation', () => {
      // 32 decoded bytes × 8 = 256 bits.
      expect(Buffer.from(alice.credential, 'base64url').length).toBe(32);
      expect(alice.credential).not.toBe(bob.credential);
    });
  });

  describe('one installation never reaches another one\'s data', () => {
    it.each([
      ['stays/', 'stays'],
      ['favorites/', 'favourites'],
      ['groups', 'groups'],
    ])('lists of %s are empty for the other installation', async (url) => {
      // The check after this one gives it its meaning: alice gets one entry from the same address,
      // so bob's empty list comes from ownership and not from an empty store.
      expect((await as(bff.app, bob, 'GET', url)).json()).toEqual([]);
      expect((await as(bff.app, alice, 'GET', url)).json()).toHaveLength(1);
    });

    // The ids belong to things that exist, so ownership is what stands between bob and them. The
    // answer to a plan even carries expectedVersion 1, the version alice's own answer has, which
    // rules out a version conflict as the reason. A 404, unlike a 403, does not confirm that the
    // id exists.
    it.each([
      ['reading the itinerary', 'GET', (): string => `itinerary/${ids.stay}`, undefined],
      ['changing the stay', 'PUT', () => `stays/${ids.stay}`, STAY],
      ['deleting the stay', 'DELETE', () => `stays/${ids.stay}`, undefined],
      ['deleting the favourite', 'DELETE', () => `favorites/${ids.favorite}`, undefined],
      ['adding to the stay', 'POST', (): string => 'itinerary/', (): object => ({ stayId: ids.stay, eventOccurrenceId: 'evening~2026-07-05', sortOrder: 1 })],
      ['a reminder for the item', 'POST', (): string => 'notifications/reminders', (): object => ({ itineraryItemId: ids.itinerary, leadMinutes: 15 })],
      ['cancelling the reminder', 'DELETE', () => `notifications/reminders/${ids.reminder}`, undefined],
      ['fetching the group', 'GET', () => `groups/${ids.group}`, undefined],
      ['inviting to the group', 'POST', () => `groups/${ids.group}/invitations`, { expiresInMinutes: 10, maxUses: 1 }],
      [
        'adding a plan to the group',
        'POST',
        () => `groups/${ids.group}/events`,
        { idempotencyKey: 'x', kind: 'Custom', title: 'Hej', startsAtUtc: '2026-07-05T12:00:00Z', invitedMemberIds: [] },
      ],
      ['answering a plan', 'PUT', () => `groups/${ids.group}/events/${ids.event}/rsvp`, { status: 'Declined', expectedVersion: 1 }],
      [
        'sharing a position in the group',
        'PUT',
        () => `groups/${ids.group}/location`,
        { latitude: 1, longitude: 1, observedAtUtc: '2026-07-05T12:00:00Z', consentExpiresAtUtc: '2099-01-01T00:00:00Z' },
      ],
      ['stopping the sharing', 'DELETE', () => `groups/${ids.group}/location`, undefined],
    ] as const)('%s answers 404', async (_name, method, url, body) => {
      const response = await as(bff.app, bob, method, url(), typeof body === 'function' ? body() : body);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/problem\+json/);
    });

    // Needs the cases above to have run first, since it shows that the refused requests also
    // changed nothing. One member means bob did not join, one event means his plan was not added,
    // and Accepted at version 1 means his Declined was not written. Run alone, it only confirms
    // the setup.
    it('leaves everything of the first installation as it was', async () => {
      expect((await as(bff.app, alice, 'GET', 'stays/')).json()).toEqual([expect.objectContaining({ id: ids.stay, accommodationLabel: 'Hytte 12' })]);
      expect((await as(bff.app, alice, 'GET', 'favorites/')).json()).toEqual([expect.objectContaining({ id: ids.favorite })]);
      expect((await as(bff.app, alice, 'GET', `itinerary/${ids.stay}`)).json()).toEqual([expect.objectContaining({ id: ids.itinerary })]);
      const group = (await as(bff.app, alice, 'GET', `groups/${ids.group}`)).json();
      expect(group.members).toHaveLength(1);
      expect(group.members[0].location).toMatchObject({ latitude: 55.74 });
      expect(group.events).toEqual([expect.objectContaining({ id: ids.event, rsvps: [{ memberId: group.members[0].id, status: 'Accepted', version: 1 }] })]);
    });
  });
});
