/*
 * Drives the personal routes through a started server, with the whole suite repeated for each
 * store in TEST_STORES. Before each test a server, a session and one stay are made in that order,
 * the stay through the API itself, because every later request needs the session and most items
 * need the stay. The tests then check answers and follow-up reads rather than looking into the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_STORES, as, createSession, startTestBff, testPushToken, type Session, type TestBff } from '../testing';

/**
 * The two equal ages of zero check that neither zeros nor duplicates get lost on the way through
 * the JSON text the ages are stored as.
 */
const STAY = { visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2, childAges: [0, 0], homePlaceId: 'place-scene' };

describe.each(TEST_STORES)('on %s', (store) => {
  let bff: TestBff;
  let session: Session;
  let stayId: string;

  beforeEach(async () => {
    bff = await startTestBff({ store });
    session = await createSession(bff.app);
    stayId = (await as(bff.app, session, 'POST', 'stays/', STAY)).json().id;
  });

  // Vitest runs this after a failed test too, so a failure does not leave its server running.
  afterEach(async () => {
    await bff.close();
  });

  // The given body is spread last, so a test can override the stay id or the sort order.
  const addItem = (body: Record<string, unknown>) => as(bff.app, session, 'POST', 'itinerary/', { stayId, sortOrder: 0, ...body });

  describe('stays', () => {
    it('updates in place and answers the stored stay', async () => {
      const response = await as(bff.app, session, 'PUT', `stays/${stayId}`, { ...STAY, endsOn: '2026-07-08', accommodationLabel: 'Hytte 3' });
      // The whole answer is compared: the accommodation ids left out of the request must come back
      // as null, not be missing.
      expect(response.json()).toEqual({
        id: stayId,
        ...STAY,
        endsOn: '2026-07-08',
        accommodationId: null,
        accommodationUnitId: null,
        accommodationLabel: 'Hytte 3',
      });
      // Still one stay, so the PUT changed the stored row and did not add a second.
      expect((await as(bff.app, session, 'GET', 'stays/')).json()).toHaveLength(1);
    });

    it('takes its plan and reminders along when deleted', async () => {
      // By the test clock this occurrence has already begun, which a stay's plan allows.
      const item = (await addItem({ eventOccurrenceId: 'morning~2026-07-05' })).json();
      const reminder = (await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: item.id, leadMinutes: 15 })).json();
      expect((await as(bff.app, session, 'DELETE', `stays/${stayId}`)).statusCode).toBe(204);
      // This 404 comes from the stay lookup and by itself says nothing about the items. The
      // reminder below is deleted by its id and installation, without naming the stay, so its 404
      // shows that the reminder itself is gone.
      expect((await as(bff.app, session, 'GET', `itinerary/${stayId}`)).statusCode).toBe(404);
      expect((await as(bff.app, session, 'DELETE', `notifications/reminders/${reminder.id}`)).statusCode).toBe(404);
    });
  });

  describe('favourites', () => {
    it('keeps one favourite per saved thing and deletes it by id', async () => {
      const first = await as(bff.app, session, 'POST', 'favorites/', { placeId: null, eventId: 'event-evening' });
      const again = await as(bff.app, session, 'POST', 'favorites/', { placeId: null, eventId: 'event-evening' });
      expect(first.statusCode).toBe(201);
      // The second save must answer with the first favourite, id included, so saving again is
      // harmless for the client.
      expect(again.json()).toEqual(first.json());
      expect(first.json()).toEqual({ id: expect.any(String), placeId: null, eventId: 'event-evening' });
      expect((await as(bff.app, session, 'DELETE', `favorites/${first.json().id}`)).statusCode).toBe(204);
      expect((await as(bff.app, session, 'GET', 'favorites/')).json()).toEqual([]);
    });

    it('keeps one favourite when the same thing is saved twice at the same moment', async () => {
      // A function, so that both requests are started before either answer is awaited.
      const save = () => as(bff.app, session, 'POST', 'favorites/', { placeId: 'place-scene', eventId: null });
      const answers = await Promise.all([save(), save()]);
      // Which request wins is not fixed, so the codes are sorted before comparing: one created the
      // favourite, the other found it.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 201]);
      // Either answer may stand at index 0. It must equal the single listed favourite whether it
      // came from the winner or the loser.
      expect((await as(bff.app, session, 'GET', 'favorites/')).json()).toEqual([answers[0].json()]);
    });
  });

  describe('itinerary and reminders', () => {
    it('refuses an occurrence the programme does not know', async () => {
      const response = await addItem({ eventOccurrenceId: 'matinee~2026-07-05' });
      expect(response.statusCode).toBe(400);
      // The refusal must also leave no half-made item behind.
      expect((await as(bff.app, session, 'GET', `itinerary/${stayId}`)).json()).toEqual([]);
    });

    it('adds an occurrence once per stay', async () => {
      const first = (await addItem({ eventOccurrenceId: 'evening~2026-07-05', plannedAtUtc: null, note: null })).json();
      // Sent with another sort order on purpose: the id must stay the same although the request
      // differs.
      const second = (await addItem({ eventOccurrenceId: 'evening~2026-07-05', sortOrder: 1 })).json();
      expect(second.id).toBe(first.id);
      expect(first).toMatchObject({ stayId, eventOccurrenceId: 'evening~2026-07-05', sortOrder: 0, plannedAtUtc: null });
    });

    // The evening occurrence starts at 17:00 UTC, so a lead of 15 gives 16:45. The morning one
    // starts at 08:00, and a lead of 0 is valid and gives the start itself. The last item has only
    // a planned time: 12:00 minus 30 minutes is 11:30.
    it.each([
      ['15 minutes before an evening occurrence', { eventOccurrenceId: 'evening~2026-07-05' }, 15, '2026-07-05T16:45:00.000Z'],
      ['at the start of a morning occurrence', { eventOccurrenceId: 'morning~2026-07-05' }, 0, '2026-07-05T08:00:00.000Z'],
      ['before a planned time without occurrence', { plannedAtUtc: '2026-07-05T12:00:00Z' }, 30, '2026-07-05T11:30:00.000Z'],
    ])('is due %s', async (_name, item, leadMinutes, dueAtUtc) => {
      const itemId = (await addItem(item)).json().id;
      const response = await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: itemId, leadMinutes });
      expect(response.statusCode).toBe(201);
      expect(response.json()).toMatchObject({ id: expect.any(String), dueAtUtc, status: 'Scheduled' });
    });

    it('moves the one reminder of an item when asked again, and refuses an item without a time', async () => {
      const itemId = (await addItem({ eventOccurrenceId: 'evening~2026-07-05' })).json().id;
      const first = (await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: itemId, leadMinutes: 15 })).json();
      // A start of 17:00 minus 60 minutes gives 16:00, under the id of the first reminder.
      const moved = (await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: itemId, leadMinutes: 60 })).json();
      expect(moved).toMatchObject({ id: first.id, dueAtUtc: '2026-07-05T16:00:00.000Z' });

      // With neither an occurrence nor a planned time there is no start to count back from, hence
      // the 400.
      const timeless = (await addItem({ placeId: 'place-scene' })).json().id;
      expect((await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: timeless, leadMinutes: 15 })).statusCode).toBe(400);
    });

    it('keeps one reminder for an item asked for twice at the same moment', async () => {
      const itemId = (await addItem({ eventOccurrenceId: 'evening~2026-07-05' })).json().id;
      // The leads differ, and either may be the one that stays. The test therefore compares only
      // the ids and the codes, not the due time.
      const ask = (leadMinutes: number) => as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: itemId, leadMinutes });
      const answers = await Promise.all([ask(15), ask(30)]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 201]);
      expect(answers[0].json().id).toBe(answers[1].json().id);
    });
  });

  describe('the plan of a guest without a stay', () => {
    // The null stay id selects the installation's own plan; leaving the field out would fail the
    // schema, which requires it.
    const addOwn = (body: Record<string, unknown>) => as(bff.app, session, 'POST', 'itinerary/', { stayId: null, sortOrder: 0, ...body });

    it('takes a coming occurrence once, and its reminder', async () => {
      const first = await addOwn({ eventOccurrenceId: 'evening~2026-07-05' });
      expect(first.statusCode).toBe(201);
      expect(first.json()).toMatchObject({ stayId: null, eventOccurrenceId: 'evening~2026-07-05' });
      // The changed sort order must not turn the repeat into a second item: the answer is 200 with
      // the first id.
      const again = await addOwn({ eventOccurrenceId: 'evening~2026-07-05', sortOrder: 3 });
      expect(again.statusCode).toBe(200);
      expect(again.json().id).toBe(first.json().id);
      // The stay's plan is another plan: the same occurrence there is an item of its own.
      expect((await addItem({ eventOccurrenceId: 'evening~2026-07-05' })).json().id).not.toBe(first.json().id);

      // Reminders name only the item, so one outside a stay works the same way: 17:00 minus 15
      // minutes is 16:45.
      const reminder = await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: first.json().id, leadMinutes: 15 });
      expect(reminder.statusCode).toBe(201);
      expect(reminder.json()).toMatchObject({ dueAtUtc: '2026-07-05T16:45:00.000Z', status: 'Scheduled' });
    });

    // The first case depends on the test clock standing at or after 08:00 UTC on 2026-07-05, while
    // the evening occurrence at 17:00 must still lie ahead for the other tests. The last two cases
    // are valid in a stay's plan and fail here only because they name no occurrence.
    it.each([
      ['an occurrence that has begun', { eventOccurrenceId: 'morning~2026-07-05' }, 400],
      ['an occurrence the programme does not know', { eventOccurrenceId: 'matinee~2026-07-05' }, 400],
      ['a place without an occurrence', { placeId: 'place-scene' }, 400],
      ['a planned time without an occurrence', { plannedAtUtc: '2026-07-05T12:00:00Z' }, 400],
    ])('refuses %s', async (_name, body, status) => {
      expect((await addOwn(body)).statusCode).toBe(status);
    });

    it("lets no other installation set a reminder on the guest's item", async () => {
      const itemId = (await addOwn({ eventOccurrenceId: 'evening~2026-07-05' })).json().id;
      // A second session on the same server is another installation. It gets 404, the same as for
      // an item that does not exist.
      const other = await createSession(bff.app);
      expect((await as(bff.app, other, 'POST', 'notifications/reminders', { itineraryItemId: itemId, leadMinutes: 15 })).statusCode).toBe(404);
    });
  });

  describe('push devices', () => {
    it('registers a device once per installation and platform', async () => {
      const body = { platform: 'Android', pushToken: testPushToken('phone-1'), appVersion: '1.0.0+1', permissionState: 'authorized' };
      const first = (await as(bff.app, session, 'POST', 'devices/', body)).json();
      // A new token and permission for the same platform update the device in place, so the id and
      // the app version must match the first answer. The token itself is not part of the answer.
      const second = (await as(bff.app, session, 'POST', 'devices/', { ...body, pushToken: testPushToken('phone-2'), permissionState: 'provisional' })).json();
      expect(first).toEqual({ id: expect.any(String), platform: 'Android', appVersion: '1.0.0+1', permissionState: 'authorized' });
      expect(second).toEqual({ ...first, permissionState: 'provisional' });
    });
  });
});
