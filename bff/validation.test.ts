/*
 * Checks over HTTP how the server treats bad, odd and excessive input, running the whole suite
 * once for each store in TEST_STORES. One server, session, group and stay are made before the
 * tests of a store and shared by them, while two of the rate limit tests start servers of their
 * own with low limits. A refusal is tested by taking a snapshot of the stored data, sending the
 * request, checking the problem answer and comparing a second snapshot with the first. Accepted
 * input is tested the other way round: the answer, a later read or the database row must show the
 * plain form. The tests must run one after another, because a write by a neighbour between two
 * snapshots would look like a leak from the refused request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_STORES,
  as,
  createSession,
  expectProblem,
  sessionHeaders,
  startTestBff,
  withDatabase,
  type Session,
  type TestBff,
  testPushToken,
} from './testing';

// The test server's clock stands at 2026-07-05T10:00:00Z (12.00 in the resort).
describe.each(TEST_STORES)('on %s', (store) => {
  // Filled by beforeAll, so these four are still undefined while the test tables below are being
  // built. Code that runs at that time must not read them.
  let bff: TestBff;
  let session: Session;
  let groupId: string;
  let stayId: string;

  // A stay that is accepted as it stands: beforeAll posts it to get stayId. It starts and ends on
  // the same day, so an equal start and end has to stay valid; the table refuses an end one day
  // earlier, 2026-07-03.
  const STAY = { visitType: 'DayGuest', startsOn: '2026-07-04', endsOn: '2026-07-04', adultCount: 1, childAges: [] };
  // Carries no stayId, because the stay does not exist yet when this constant is made. The table
  // test adds it just before sending.
  const ITEM = { sortOrder: 0, placeId: 'place-scene', plannedAtUtc: '2026-07-05T12:00:00Z' };
  // The kind 'Place' goes together with placeId: cases below that set it to null or to an empty
  // text are refused. The start is two hours after the test clock, and the case ending at
  // 11:59:59Z misses it by one second.
  const EVENT = { idempotencyKey: 'k', kind: 'Place', title: 'Is', startsAtUtc: '2026-07-05T12:00:00Z', placeId: 'place-scene', invitedMemberIds: [] };
  // Tied to the test clock: observed one minute before 10:00Z, with consent until 20:00Z, which is
  // 22.00 in the resort. If the clock in the test server moves, both times must move with it, or
  // cases would be refused for their times and not for the field they change.
  const LOCATION = { latitude: 55.7, longitude: 9.1, observedAtUtc: '2026-07-05T09:59:00Z', consentExpiresAtUtc: '2026-07-05T20:00:00Z' };
  // The push token is made once per store, so the cases that keep it differ from each other only
  // in the field they override.
  const DEVICE = { platform: 'Android', pushToken: testPushToken(), appVersion: '1.0.0+1', permissionState: 'authorized' };

  beforeAll(async () => {
    // The limit is set far above what the tests send in a minute. With a low one, later cases
    // would get 429 in place of the 400 or 413 they expect.
    bff = await startTestBff({ store, env: { BFF_RATE_LIMIT_PER_MINUTE: '1000' } });
    // The session has to come first, since the group and the stay are both created in its name.
    session = await createSession(bff.app);
    // The session that creates the group is its first member, which is why the tests read their
    // own name and position from members[0].
    groupId = (await as(bff.app, session, 'POST', 'groups', { displayName: 'Mor' })).json().id;
    stayId = (await as(bff.app, session, 'POST', 'stays/', STAY)).json().id;
  });

  afterAll(async () => {
    // Runs once per store, after the last test that uses the shared server.
    await bff.close();
  });

  /** Everything a refused request could have left behind, read back through the API and the database. */
  async function stored() {
    // Reads go through the same session that sends the refused requests, so a stay or favourite
    // stored by mistake would turn up in these lists.
    const read = async (url: string) => (await as(bff.app, session, 'GET', url)).json();
    // Fetched once for two parts of the snapshot: the plans of the group, and the member whose
    // name and position the PUT cases try to change.
    const group = await read(`groups/${groupId}`);
    // Installations and devices are counted in SQL because none of the API reads here lists them.
    // The counts cover the whole table, so a row written for another session would show as well.
    return {
      stays: await read('stays/'),
      favorites: await read('favorites/'),
      itinerary: await read(`itinerary/${stayId}`),
      events: group.events,
      me: group.members[0],
      rows: await withDatabase(bff, async (sql) => ({
        installations: await sql.value('SELECT COUNT(*) FROM installations'),
        devices: await sql.value('SELECT COUNT(*) FROM devices'),
      })),
    };
  }

  // Maps the short target in a table row to its path. The values are functions because the ids are
  // known only after beforeAll: a plain template string would be built too early and hold
  // "groups/undefined/events".
  const paths: Record<string, () => string> = {
    stays: () => 'stays/',
    stay: () => `stays/${stayId}`,
    favorites: () => 'favorites/',
    itinerary: () => 'itinerary/',
    devices: () => 'devices/',
    installations: () => 'installations/',
    events: () => `groups/${groupId}/events`,
    location: () => `groups/${groupId}/location`,
    name: () => 'groups/me/display-name',
    group: () => 'groups',
    redeem: () => 'groups/invitations/redeem',
  };

  // A row holds the test name, method, key into paths, body and expected status. When a case
  // spreads a base payload, the rest of the body should stay valid, so that the refusal can only
  // come from the change. The offset cases show this: 13:00:00+01 is 12:00Z, the normal start of
  // the plan, and 08:00:00-05 is 13:00Z, an hour after it. Only the missing minutes of the offset
  // are left to refuse.
  describe('invalid requests are refused with a problem and store nothing', () => {
    // The label alone is 70 * 1024 = 71,680 characters, past the 65,536 bytes of 64 KB. The size
    // is what must be noticed first, hence 413 where an overlong field would give 400.
    const oversize = { ...STAY, accommodationLabel: 'x'.repeat(70 * 1024) };
    it.each([
      // The shape of the body
      ['a stay with a number as text', 'POST', 'stays', { ...STAY, adultCount: '2' }, 400],
      ['a stay without its dates', 'POST', 'stays', { visitType: 'DayGuest', adultCount: 1 }, 400],
      ['a stay with an impossible date', 'POST', 'stays', { ...STAY, startsOn: '2026-02-30' }, 400],
      ['a stay with an unknown visit type', 'POST', 'stays', { ...STAY, visitType: 'Camping' }, 400],
      ['a stay with child ages as text', 'POST', 'stays', { ...STAY, childAges: ['3'] }, 400],
      ['a stay that is not an object', 'POST', 'stays', [STAY], 400],
      ['a stay over 64 KB', 'POST', 'stays', oversize, 413],
      ['a favourite with neither place nor event', 'POST', 'favorites', { placeId: null, eventId: null }, 400],
      ['a favourite with a numeric event id', 'POST', 'favorites', { placeId: null, eventId: 7 }, 400],
      ['a plan without a title', 'POST', 'events', { ...EVENT, title: undefined }, 400],
      ['a plan with a blank title', 'POST', 'events', { ...EVENT, title: '   ' }, 400],
      ['a plan of an unknown kind', 'POST', 'events', { ...EVENT, kind: 'Party' }, 400],
      ['a plan starting at no valid time', 'POST', 'events', { ...EVENT, startsAtUtc: 'i morgen' }, 400],
      ['a plan with invited ids as text', 'POST', 'events', { ...EVENT, invitedMemberIds: 'alle' }, 400],
      ['a position out of range', 'PUT', 'location', { ...LOCATION, latitude: 91 }, 400],
      ['a position with text coordinates', 'PUT', 'location', { ...LOCATION, longitude: '9.1' }, 400],
      ['a position without consent end', 'PUT', 'location', { ...LOCATION, consentExpiresAtUtc: undefined }, 400],
      ['a name of 81 characters', 'PUT', 'name', { displayName: 'x'.repeat(81) }, 400],
      ['a name of spaces', 'PUT', 'name', { displayName: '   ' }, 400],
      ['a name as a number', 'PUT', 'name', { displayName: 5 }, 400],
      // Instants the schema lets through but no calendar has
      ['a plan starting in a leap second', 'POST', 'events', { ...EVENT, startsAtUtc: '2026-06-30T23:59:60Z' }, 400],
      ['a plan starting at an offset of hours only', 'POST', 'events', { ...EVENT, startsAtUtc: '2026-07-05T13:00:00+01' }, 400],
      ['a plan ending at an offset of hours only', 'POST', 'events', { ...EVENT, endsAtUtc: '2026-07-05T08:00:00-05' }, 400],
      ['a plan item planned in a leap second', 'POST', 'itinerary', { ...ITEM, plannedAtUtc: '2026-06-30T23:59:60Z' }, 400],
      ['a plan item planned at an offset of hours only', 'POST', 'itinerary', { ...ITEM, plannedAtUtc: '2026-07-05T14:00:00+02' }, 400],
      ['a position observed in a leap second', 'PUT', 'location', { ...LOCATION, observedAtUtc: '2026-06-30T23:59:60Z' }, 400],
      ['a consent end at an offset of hours only', 'PUT', 'location', { ...LOCATION, consentExpiresAtUtc: '2026-07-05T21:00:00+01' }, 400],
      // Characters no guest meant to send
      ['a plan title with a NUL', 'POST', 'events', { ...EVENT, title: 'Is\u0000' }, 400],
      ['a plan title with an escape sequence', 'POST', 'events', { ...EVENT, title: '\u001b[31mIs' }, 400],
      ['a plan title of two lines', 'POST', 'events', { ...EVENT, title: 'Is\nog kage' }, 400],
      ['a plan title reversed by an override', 'POST', 'events', { ...EVENT, title: 'Is \u202Eneppelk' }, 400],
      ['a plan note with a NUL', 'POST', 'events', { ...EVENT, note: 'Sted: \u0000' }, 400],
      ['a plan note with an isolate', 'POST', 'events', { ...EVENT, note: 'Sted: \u2067Scenen' }, 400],
      ['an idempotency key of two lines', 'POST', 'events', { ...EVENT, idempotencyKey: '1\n2' }, 400],
      ['a plan item note with an escape', 'POST', 'itinerary', { ...ITEM, note: '\u001b[2J' }, 400],
      ['a stay label of two lines', 'POST', 'stays', { ...STAY, accommodationLabel: 'Hytte\n12' }, 400],
      ['a stay label with a DEL', 'POST', 'stays', { ...STAY, accommodationLabel: 'Hytte\u007f' }, 400],
      ['a device platform with a NUL', 'POST', 'devices', { ...DEVICE, platform: 'Android\u0000' }, 400],
      ['a push token of two lines', 'POST', 'devices', { ...DEVICE, pushToken: 'tok\nen' }, 400],
      ['an app version with an escape', 'POST', 'devices', { ...DEVICE, appVersion: '\u001b]0;x\u0007' }, 400],
      ['a name reversed by an override', 'PUT', 'name', { displayName: 'Mor \u202Erab' }, 400],
      // Texts neither database stores as sent: a NUL, half a surrogate pair
      ['a stay in an accommodation whose id holds a NUL', 'POST', 'stays', { ...STAY, accommodationId: 'acc-hytte\u0000' }, 400],
      ['a stay in a unit whose id holds a NUL', 'PUT', 'stay', { ...STAY, accommodationUnitId: '\u0000' }, 400],
      ['a favourite of a place whose id holds a NUL', 'POST', 'favorites', { placeId: 'place-scene\u0000', eventId: null }, 400],
      ['a favourite of an event whose id holds a NUL', 'POST', 'favorites', { placeId: null, eventId: '\u0000' }, 400],
      ['a plan item of a stay whose id holds a NUL', 'POST', 'itinerary', { ...ITEM, stayId: 'stay\u0000' }, 400],
      ['a plan item of an occurrence whose id holds a NUL', 'POST', 'itinerary', { ...ITEM, eventOccurrenceId: 'morning~2026-07-05\u0000' }, 400],
      ['a plan whose invited member id holds a NUL', 'POST', 'events', { ...EVENT, invitedMemberIds: ['\u0000'] }, 400],
      ['a code to redeem that holds a NUL', 'POST', 'redeem', { tokenOrCode: 'ABCD\u0000EFG', displayName: 'Far' }, 400],
      ['a push token that holds a NUL', 'POST', 'devices', { ...DEVICE, pushToken: 'tok\u0000en' }, 400],
      ['an installation whose locale holds a NUL', 'POST', 'installations', { locale: 'da\u0000DK', timeZone: null }, 400],
      ['a plan title with a lone high surrogate', 'POST', 'events', { ...EVENT, title: 'Is \ud83c' }, 400],
      ['a plan note with a lone low surrogate', 'POST', 'events', { ...EVENT, note: '\udf66 ved Scenen' }, 400],
      ['a name with a lone surrogate', 'PUT', 'name', { displayName: 'Mor\ud800' }, 400],
      ['a group name with a lone surrogate', 'POST', 'group', { displayName: '\udc00Mor' }, 400],
      ['a stay label with a lone surrogate', 'POST', 'stays', { ...STAY, accommodationLabel: 'Hytte \ud800' }, 400],
      ['a plan item note with a lone surrogate', 'POST', 'itinerary', { ...ITEM, note: '\udbff' }, 400],
      // Texts that show nothing
      ['a plan title of a zero-width space', 'POST', 'events', { ...EVENT, title: '\u200b' }, 400],
      ['a plan title of a word joiner and a soft hyphen', 'POST', 'events', { ...EVENT, title: ' \u2060\u00ad ' }, 400],
      ['a name of zero-width spaces', 'PUT', 'name', { displayName: '\u200b\u200b' }, 400],
      ['a group name of a byte order mark and a Hangul filler', 'POST', 'group', { displayName: '\ufeff\u3164' }, 400],
      ['a stay label of a zero-width joiner', 'POST', 'stays', { ...STAY, accommodationLabel: '\u200d' }, 400],
      ['a plan note of spaces', 'POST', 'events', { ...EVENT, note: '   ' }, 400],
      ['a plan item note of a zero-width space', 'POST', 'itinerary', { ...ITEM, note: '\u200b' }, 400],
      // Stays and plans that cannot be
      ['a stay in a unit of another accommodation', 'POST', 'stays', { ...STAY, accommodationId: 'acc-telt', accommodationUnitId: 'unit-hytte-1' }, 400],
      ['a changed stay in a unit of another accommodation', 'PUT', 'stay', { ...STAY, accommodationId: 'telt', accommodationUnitId: 'unit-hytte-1' }, 400],
      ['a stay of no adults and no children', 'POST', 'stays', { ...STAY, adultCount: 0, childAges: [] }, 400],
      ['a stay of no adults and no child list', 'POST', 'stays', { ...STAY, adultCount: 0, childAges: null }, 400],
      ['a plan at a place without a place', 'POST', 'events', { ...EVENT, placeId: null }, 400],
      ['a plan at a place with an empty place', 'POST', 'events', { ...EVENT, placeId: '' }, 400],
      ['a plan ending in year 9999', 'POST', 'events', { ...EVENT, endsAtUtc: '9999-12-31T23:59:59Z' }, 400],
      ['a position observed in year 0000', 'PUT', 'location', { ...LOCATION, observedAtUtc: '0000-01-01T00:00:00Z' }, 400],
      ['a position observed two days ago', 'PUT', 'location', { ...LOCATION, observedAtUtc: '2026-07-03T10:00:00Z' }, 400],
      ['a position accurate to 1e300 metres', 'PUT', 'location', { ...LOCATION, accuracyMetres: 1e300 }, 400],
      ['a position of negative accuracy', 'PUT', 'location', { ...LOCATION, accuracyMetres: -1 }, 400],
      // Days and times that make no sense
      ['a stay ending before it starts', 'POST', 'stays', { ...STAY, endsOn: '2026-07-03' }, 400],
      ['a stay in year 0000', 'POST', 'stays', { ...STAY, startsOn: '0000-01-01', endsOn: '0000-01-01' }, 400],
      ['a stay ending in year 9999', 'POST', 'stays', { ...STAY, endsOn: '9999-12-31' }, 400],
      ['a stay more than two years ahead', 'POST', 'stays', { ...STAY, startsOn: '2028-07-07', endsOn: '2028-07-08' }, 400],
      ['a changed stay ending before it starts', 'PUT', 'stay', { ...STAY, startsOn: '2026-07-06', endsOn: '2026-07-05' }, 400],
      ['a plan ending before it starts', 'POST', 'events', { ...EVENT, endsAtUtc: '2026-07-05T11:59:59Z' }, 400],
      ['a plan in year 9999', 'POST', 'events', { ...EVENT, startsAtUtc: '9999-07-05T12:00:00Z' }, 400],
      ['a plan item planned years ago', 'POST', 'itinerary', { ...ITEM, plannedAtUtc: '1990-07-05T12:00:00Z' }, 400],
      ['a position observed an hour from now', 'PUT', 'location', { ...LOCATION, observedAtUtc: '2026-07-05T11:00:00Z' }, 400],
      ['a consent end already passed', 'PUT', 'location', { ...LOCATION, consentExpiresAtUtc: '2026-07-05T09:00:00Z' }, 400],
      // Settings that are none
      ['an installation with a locale that is no language tag', 'POST', 'installations', { locale: 'dansk!', timeZone: 'Europe/Copenhagen' }, 400],
      ['an installation in a time zone that does not exist', 'POST', 'installations', { locale: 'da-DK', timeZone: 'Mars/Olympus_Mons' }, 400],
      ['an installation with an offset for a time zone', 'POST', 'installations', { locale: 'da-DK', timeZone: '+01:00' }, 400],
      // References to what the resort does not have
      ['a favourite of an unknown place', 'POST', 'favorites', { placeId: 'nowhere', eventId: null }, 400],
      ['a favourite of an unknown event', 'POST', 'favorites', { placeId: null, eventId: 'event-matinee' }, 400],
      ['a plan item at an unknown place', 'POST', 'itinerary', { ...ITEM, placeId: 'place-moon' }, 400],
      ['a plan item of an unknown occurrence', 'POST', 'itinerary', { ...ITEM, eventOccurrenceId: 'matinee~2026-07-05' }, 400],
      ['a plan item of an occurrence years ahead', 'POST', 'itinerary', { ...ITEM, eventOccurrenceId: 'morning~2031-07-05' }, 400],
      ['a plan at an unknown place', 'POST', 'events', { ...EVENT, placeId: 'place-moon' }, 400],
      ['a plan of an unknown occurrence', 'POST', 'events', { ...EVENT, kind: 'Programme', eventOccurrenceId: 'matinee~2026-07-05' }, 400],
      ['a stay in an unknown kind of accommodation', 'POST', 'stays', { ...STAY, accommodationId: 'acc-igloo' }, 400],
      ['a stay in an unknown unit', 'POST', 'stays', { ...STAY, accommodationUnitId: 'unit-hytte-99' }, 400],
      ['a stay with an unknown home place', 'POST', 'stays', { ...STAY, homePlaceId: 'place-moon' }, 400],
    ] as const)('%s', async (_name, method, target, body, status) => {
      // Taken anew for each case, so the comparison does not depend on what earlier tests left in
      // the store.
      const before = await stored();
      // An installation is created without a session, as the rate limit tests below do too. The
      // other targets need the headers, or they could be refused for the missing session before
      // the body is looked at.
      const headers = target === 'installations' ? {} : sessionHeaders(session);
      // A plan item belongs to the stay made before all.
      const payload = target === 'itinerary' && !('stayId' in body) ? { stayId, ...body } : body;
      // Goes straight to inject because the headers differ by target. A body field set to
      // undefined is dropped when the object becomes JSON, so "a plan without a title" sends no
      // title at all, not a null one.
      const response = await bff.app.inject({ method, url: `/api/v1/${paths[target]()}`, headers, payload });
      expectProblem(response, status);
      // The status alone would not reveal a handler that writes first and refuses afterwards; the
      // equal snapshots do.
      expect(await stored()).toEqual(before);
    });

    it.each([
      ['broken JSON', '{"visitType": "DayGuest",'],
      ['an empty body', ''],
    ])('%s answers 400', async (_name, payload) => {
      // A body that cannot be parsed has to leave the data as untouched as one that breaks the
      // schema.
      const before = await stored();
      // A payload given as text is sent as it stands, which is what lets broken JSON through to
      // the server. The content type must then be named by hand, so that the server tries to read
      // it as JSON.
      const response = await bff.app.inject({
        method: 'POST',
        url: '/api/v1/stays/',
        headers: { ...sessionHeaders(session), 'content-type': 'application/json' },
        payload,
      });
      expectProblem(response, 400);
      expect(await stored()).toEqual(before);
    });

    // The bad characters are percent-encoded, so they appear only once the address is decoded. %00
    // becomes a NUL. %ED%A0%80 are the three bytes that would spell U+D800, half a surrogate pair,
    // which is not valid UTF-8 and so cannot be decoded to text.
    it.each([
      ['a stay id with a NUL', 'DELETE', 'stays/%00'],
      ['a favourite id with a NUL', 'DELETE', 'favorites/fav%00'],
      ['a reminder id with a NUL', 'DELETE', 'notifications/reminders/%00'],
      ['a group id with a NUL', 'GET', 'groups/g%00'],
      ['a stay id of half a surrogate pair', 'GET', 'itinerary/%ED%A0%80'],
      ['a date with a NUL', 'GET', 'programme?date=2026-07-05%00'],
    ] as const)('%s in the address answers 400', async (_name, method, url) => {
      // The DELETE cases make this more than a formality: an id cut off or cleaned up at the NUL
      // could match a real row and remove it.
      const before = await stored();
      expectProblem(await as(bff.app, session, method, url), 400);
      expect(await stored()).toEqual(before);
    });

    // These are sent without a session, so the expected status must come from the path, the method
    // or the query. The last two kinds of miss differ: a path nobody serves gives 404, while a
    // known path with a method it lacks gives 405.
    it.each([
      ['an unknown path', 'GET', '/api/v1/nothing-here', 404],
      ['a date query that is no date', 'GET', '/api/v1/bootstrap?date=04-07-2026', 400],
      ['a bootstrap day the time zone data cannot place', 'GET', '/api/v1/bootstrap?date=0001-01-01', 400],
      ['a programme day before 1900', 'GET', '/api/v1/programme?date=1899-12-31', 400],
      ['a method the route does not have', 'PATCH', '/api/v1/stays/', 405],
    ] as const)('%s answers with a problem', async (_name, method, url, status) => {
      expectProblem(await bff.app.inject({ method, url }), status);
    });
  });

  describe('values whose meaning is clear are stored in their plain form', () => {
    it('shortens a consent end beyond 22.00 to what the app can ask for, and keeps one within it', async () => {
      // Replaces the member's position on every call, so the two halves of the test can share one
      // group and only the consent end varies.
      const share = (consentExpiresAtUtc: string) => as(bff.app, session, 'PUT', `groups/${groupId}/location`, { ...LOCATION, consentExpiresAtUtc });
      // Reads the position back through the group, as other members would see it, so the test
      // proves what was kept and not just what the PUT answered.
      const location = async () => (await as(bff.app, session, 'GET', `groups/${groupId}`)).json().members[0].location;
      // 22.00 in the resort is 20.00 UTC in summer; a phone's clock may run five minutes ahead.
      expect((await share('2031-01-01T00:00:00Z')).statusCode).toBe(200);
      // The latest end allowed is 20:00Z plus the five minutes of drift, 20:05Z. A wish for 2031
      // is therefore cut down to that and not refused.
      expect((await location()).consentExpiresAtUtc).toBe('2026-07-05T20:05:00.000Z');
      expect((await share('2026-07-05T22:00:00+02:00')).statusCode).toBe(200);
      // 22:00 at +02:00 is 20:00Z, which lies below the 20:05Z bound. The instant is kept as asked
      // and only rewritten in UTC with milliseconds.
      expect((await location()).consentExpiresAtUtc).toBe('2026-07-05T20:00:00.000Z');
    });

    it('takes a position measured a moment ahead, within a phone clock\'s drift', async () => {
      // Two minutes ahead of the 10:00Z clock is accepted, while the table above refuses a
      // position one hour ahead. The tolerance has to stay between the two.
      const response = await as(bff.app, session, 'PUT', `groups/${groupId}/location`, { ...LOCATION, observedAtUtc: '2026-07-05T10:02:00Z' });
      expect(response.statusCode).toBe(200);
      expect(response.json().observedAtUtc).toBe('2026-07-05T10:02:00.000Z');
    });

    it('keeps a stay\'s empty texts as none', async () => {
      // Only truly empty texts count as none. A label holding just a zero-width joiner is refused
      // in the table above, as it has content that nobody can see.
      const blank = { accommodationId: '', accommodationUnitId: '', accommodationLabel: '', homePlaceId: '' };
      const response = await as(bff.app, session, 'POST', 'stays/', { ...STAY, ...blank });
      expect(response.statusCode).toBe(201);
      const none = { accommodationId: null, accommodationUnitId: null, accommodationLabel: null, homePlaceId: null };
      expect(response.json()).toMatchObject(none);
      // Looks at the row itself, because an answer showing null could still hide an empty text in
      // the database.
      const [row] = await withDatabase(bff, (sql) =>
        sql.all('SELECT accommodation_id, accommodation_unit_id, accommodation_label, home_place_id FROM stays WHERE id = ?', response.json().id),
      );
      expect(Object.values(row)).toEqual([null, null, null, null]);
      // Removes the extra stay, so the shared session is left with the stay that beforeAll made.
      await as(bff.app, session, 'DELETE', `stays/${response.json().id}`);
    });

    it('keeps a place saved under its id and under its resource id as one favourite', async () => {
      // 'scene' and 'place-scene' name the same place. The first save must already answer with the
      // resource id, or the second could not be recognised as a repeat.
      const byId = await as(bff.app, session, 'POST', 'favorites/', { placeId: 'scene', eventId: null });
      const byResourceId = await as(bff.app, session, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null });
      expect(byId.json()).toEqual({ id: expect.any(String), placeId: 'place-scene', eventId: null });
      expect(byResourceId.json()).toEqual(byId.json());
      // Expects exactly one entry, so the session must have no other favourites at this point. A
      // refused favourite that was stored after all, or one left by another test, would break it.
      expect((await as(bff.app, session, 'GET', 'favorites/')).json()).toEqual([byId.json()]);
      // Both saves gave the same id, so one delete clears the list again.
      await as(bff.app, session, 'DELETE', `favorites/${byId.json().id}`);
    });

    it('stores a locale and a time zone in their canonical spelling', async () => {
      // Both values are valid but in the wrong case, unlike 'dansk!' and 'Mars/Olympus_Mons'
      // above, which name nothing and are refused.
      const response = await bff.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: { locale: 'da-dk', timeZone: 'europe/copenhagen' } });
      const { installationId } = response.json();
      // The answer is used only for its id; the spelling is checked in the row.
      const [row] = await withDatabase(bff, (sql) => sql.all('SELECT locale, time_zone FROM installations WHERE id = ?', installationId));
      expect(row).toEqual({ locale: 'da-DK', time_zone: 'Europe/Copenhagen' });
    });

    it('stores a plan\'s times given with an offset in UTC', async () => {
      // Has an idempotency key of its own, so it cannot be taken for a repeat of a plan sent with
      // the 'k' of EVENT.
      const response = await as(bff.app, session, 'POST', `groups/${groupId}/events`, {
        ...EVENT,
        idempotencyKey: 'offset',
        startsAtUtc: '2026-07-05T14:00:00+02:00',
        endsAtUtc: '2026-07-05T14:30:00.250+02:00',
      });
      // Two hours are taken off: 14:00 becomes 12:00Z and 14:30:00.250 becomes 12:30:00.250Z. The
      // quarter second shows that fractions survive the conversion.
      expect(response.json()).toMatchObject({ startsAtUtc: '2026-07-05T12:00:00.000Z', endsAtUtc: '2026-07-05T12:30:00.250Z' });
    });
  });

  describe('rate limits', () => {
    it('answers 429 with a problem once a client creates too many installations', async () => {
      // Needs a server of its own, since the limit is read from its environment and the shared one
      // allows 1000. A fresh server also starts with no requests counted.
      const limited = await startTestBff({ store, env: { BFF_RATE_LIMIT_PER_MINUTE: '2' } });
      try {
        const create = () => limited.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {} });
        expect((await create()).statusCode).toBe(201);
        expect((await create()).statusCode).toBe(201);
        // With a limit of 2, the third creation within the minute is the first to be refused.
        const refused = await create();
        expectProblem(refused, 429);
        // The header arrives as text. If it were missing, Number would give NaN, which is not
        // greater than 0, so the test fails then too.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // Other endpoints are not limited.
        expect((await limited.app.inject({ method: 'GET', url: '/api/v1/catalogue' })).statusCode).toBe(200);
      } finally {
        // In a finally block, so the extra server is closed even when an expectation throws.
        await limited.close();
      }
    });

    it('limits invitation redemption per address', async () => {
      const limited = await startTestBff({ store, env: { BFF_RATE_LIMIT_PER_MINUTE: '1' } });
      try {
        const guest = await createSession(limited.app);
        const tryCode = () => as(limited.app, guest, 'POST', 'groups/invitations/redeem', { tokenOrCode: 'ABCDEFGH', displayName: 'Far' });
        // 404 means the attempt got past the limiter and the code was not found. It still uses up
        // the single attempt allowed, so the next one gets 429.
        expect((await tryCode()).statusCode).toBe(404);
        expectProblem(await tryCode(), 429);
      } finally {
        await limited.close();
      }
    });

    it('limits redemption attempts per installation, so one phone cannot guess codes behind a shared address', async () => {
      // Both sessions use the shared server, whose limit of 1000 per minute is far off. The
      // refusal below must therefore come from the count kept for one installation.
      const guesser = await createSession(bff.app);
      const other = await createSession(bff.app);
      const tryCode = (who: Session) => as(bff.app, who, 'POST', 'groups/invitations/redeem', { tokenOrCode: 'ABCDEFGH', displayName: 'Far' });
      // Ten wrong codes are answered normally and the eleventh is refused. Each attempt is awaited
      // before the next, so the order of the answers is certain.
      for (let attempt = 0; attempt < 10; attempt += 1) expect((await tryCode(guesser)).statusCode).toBe(404);
      const refused = await tryCode(guesser);
      expectProblem(refused, 429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The other installation calls from the same test client and still gets the plain 404, so
      // the guesser has used up only its own attempts.
      expect((await tryCode(other)).statusCode).toBe(404);
    });
  });
});
