// The BFF read through the app's own backend client: every answer must decode into the app's records,
// and match the response schema the API's description gives for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, MemorySecureStore } from '../src/platform/fakes';
import { BffApiClient, BffApiException, formatApiDate } from '../src/services/bff_api_client';
import { SecureBffCredentialStore, SharedPreferencesBffResponseCache } from '../src/services/bff_storage';
import { loadResortContent } from './content/index';
import { AnswerContract, recordingFetch, watchSerialiser, type ReceivedAnswer } from './test_support/answer_contract';
import { TEST_STORES, startTestBff, testPushToken, type TestBff } from './testing';
import { systemNow } from './time';

/**
 * The fake weather provider's only answer, whatever is asked of it. Its values come back in the
 * weather test, so a change here needs one there too.
 */
const FORECAST = {
  current: { time: '2026-07-05T12:00', temperature_2m: 19.5, apparent_temperature: 18, precipitation: 0, weather_code: 3 },
  hourly: { time: ['2026-07-05T12:00', '2026-07-05T13:00'], precipitation_probability: [10, 35] },
};

/**
 * Read once at load, so every test agrees on the day. On 3 July 2026 the comparison below is false
 * and gives 4 July 2026; from local midnight on 4 July it is true and gives 4 July 2027, so the
 * summer day always lies ahead. Month 6 is July, as months count from zero.
 */
const TODAY = new Date();
// The coming 4 July: a summer day, when the park has a full programme, and one the BFF serves.
const SUMMER_DAY = new Date(TODAY.getFullYear() + (TODAY >= new Date(TODAY.getFullYear(), 6, 4) ? 1 : 0), 6, 4);

describe.each(TEST_STORES)('on %s', (store) => {
  let provider: Server;
  let bff: TestBff;
  let baseUrl: string;
  let contract: AnswerContract;
  // Shared by the recorder in each client and by afterEach. Both hold this same array, so it must
  // be emptied in place and never replaced.
  const received: ReceivedAnswer[] = [];
  const serialiserFaults: string[] = [];

  // Each client gets its own empty credential store and cache, so two clients in one test act as
  // two separate guests. Call it only inside a test: baseUrl has no value until beforeAll has run.
  function newClient(): BffApiClient {
    return new BffApiClient({
      baseUrl,
      fetch: recordingFetch(received),
      credentialStore: new SecureBffCredentialStore(new MemorySecureStore()),
      responseCache: new SharedPreferencesBffResponseCache(new MemoryPreferencesStore()),
    });
  }

  // The order matters: the provider must be listening before the BFF starts, because its port goes
  // into the BFF's environment, and baseUrl can be built only once the BFF itself has a port.
  beforeAll(async () => {
    provider = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(FORECAST));
    });
    // Port 0 lets the system pick a free port. Waiting for the callback is needed because
    // address() gives null until the server listens.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    bff = await startTestBff({
      store,
      content: loadResortContent(),
      now: systemNow,
      env: { OPEN_METEO_BASE_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}` },
      // The watcher has to be attached before the app is ready. What it finds collects in
      // serialiserFaults, which afterEach requires to be empty.
      beforeReady: (app) => watchSerialiser(app, serialiserFaults),
    });
    contract = await AnswerContract.of(bff.app);
    // The client works from a URL, so the app listens on a real port here instead of taking
    // injected requests.
    await bff.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(bff.app.server.address() as AddressInfo).port}/api/v1/`;
  });

  // Every test in this suite is also a contract check: splice(0) hands over what was recorded and
  // empties the array, so one test's answers are never blamed on the next.
  afterEach(() => {
    const answers = received.splice(0);
    // Without this, a test whose requests bypassed the recorder would pass with nothing checked.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.flatMap((answer) => contract.check(answer))).toEqual([]);
    expect(serialiserFaults.splice(0)).toEqual([]);
  });

  // The provider's close calls back only when its connections have ended, so the BFF, which calls
  // it, is closed first.
  afterAll(async () => {
    await bff.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  describe('content endpoints', () => {
    it('reads sync status, bootstrap, catalogue, programme and home', async () => {
      const client = newClient();
      expect((await client.fetchSyncStatus()).revision).toMatch(/^[0-9a-f]{64}$/);
      // Today may fall outside the season, so this asks only that the answer decodes. The summer
      // day below must have places and programme items.
      await expect(client.fetchBootstrap(TODAY)).resolves.toBeDefined();
      const bootstrap = await client.fetchBootstrap(SUMMER_DAY);
      expect(bootstrap.catalogue.places.length).toBeGreaterThan(0);
      expect(bootstrap.programme.items.length).toBeGreaterThan(0);
      // The separate endpoints must give the same entries in the same order as the bootstrap, not
      // merely the same set.
      expect((await client.fetchCatalogue()).places.map((place) => place.resourceId)).toEqual(
        bootstrap.catalogue.places.map((place) => place.resourceId),
      );
      expect((await client.fetchProgramme(SUMMER_DAY)).items.map((item) => item.id)).toEqual(bootstrap.programme.items.map((item) => item.id));
      await expect(client.fetchHome(TODAY)).resolves.toBeDefined();
      await expect(client.fetchHome(SUMMER_DAY)).resolves.toBeDefined();
    });

    it('reads the map configuration and fetches its picture', async () => {
      const client = newClient();
      const configuration = await client.fetchMapConfiguration();
      expect(configuration.imageUrl.startsWith(baseUrl)).toBe(true);
      expect((await client.fetchBytes(configuration.imageUrl)).length).toBeGreaterThan(0);
    });

    it('reads notices, weather and ticket option', async () => {
      const client = newClient();
      expect(Array.isArray(await client.fetchOperationalMessages())).toBe(true);
      const weather = await client.fetchWeather();
      // The rain chance is the larger of the two hourly values, 10 and 35; the temperature and the
      // weather code pass through unchanged.
      expect(weather).toMatchObject({ temperature: 19.5, weatherCode: 3, maxRainChanceNextThreeHours: 35 });
      expect((await client.fetchTicketOption()).purchaseUrl).toMatch(/^https:\/\//);
    });
  });

  describe('personal endpoints', () => {
    it('reads stays, favourites, itinerary, reminders and devices', async () => {
      const client = newClient();
      const programme = await client.fetchProgramme(SUMMER_DAY);
      const catalogue = await client.fetchCatalogue();
      // The ids come from the loaded content instead of being written out, so the test survives
      // content changes. The stay runs from 4 to 6 July, and two children of age 0 check that zero
      // and duplicate ages are accepted.
      const stayBody = {
        visitType: 'Overnight',
        startsOn: formatApiDate(SUMMER_DAY),
        endsOn: formatApiDate(new Date(SUMMER_DAY.getFullYear(), 6, 6)),
        accommodationId: catalogue.accommodations[0].resourceId,
        accommodationUnitId: catalogue.accommodationUnits[0].id,
        accommodationLabel: 'Hytte',
        adultCount: 2,
        childAges: [0, 0],
        homePlaceId: catalogue.places[0].resourceId,
      };
      const stay = await client.createStay(stayBody);
      expect((await client.updateStay(stay.id, { ...stayBody, adultCount: 3 })).id).toBe(stay.id);
      // Exactly one stay: the update changed the existing one and added no second.
      expect((await client.listStays()).map((item) => item.id)).toEqual([stay.id]);

      // A favourite points at either an event or a place, with null for the other. It takes the
      // item's eventId, while the itinerary below takes the item's own id, which names one
      // occurrence.
      const favorite = await client.addFavorite(programme.items[0].eventId, null);
      const placeFavorite = await client.addFavorite(null, catalogue.places[0].resourceId);
      expect((await client.listFavorites()).map((item) => item.id)).toEqual([favorite.id, placeFavorite.id]);
      await client.deleteFavorite(placeFavorite.id);

      // Each step needs the id from the one before: the item hangs on the stay and the reminder on
      // the item. That is why the stay is deleted last.
      const item = await client.addItineraryItem({
        stayId: stay.id,
        eventOccurrenceId: programme.items[0].id,
        plannedAtUtc: null,
        note: null,
        sortOrder: 0,
      });
      expect((await client.listItinerary(stay.id)).map((entry) => entry.eventOccurrenceId)).toEqual([programme.items[0].id]);
      const reminder = await client.scheduleReminder(item.id);
      await client.cancelReminder(reminder.id);
      expect((await client.registerPushDevice('1.0.0+1', 'authorized', testPushToken())).id).toEqual(expect.any(String));
      await client.deleteStay(stay.id);
      expect(await client.listStays()).toEqual([]);
    });

    it('reports a refusal as BffApiException with the problem detail', async () => {
      const client = newClient();
      // The catch turns the rejection into a value. Had the call succeeded, its result would land
      // here and fail the instance check.
      const failure = await client.addFavorite(null, null).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BffApiException);
      expect((failure as BffApiException).statusCode).toBe(400);
      expect((failure as BffApiException).message).toBe('En favorit skal pege på et sted eller et programpunkt.');
    });
  });

  describe('visit group endpoints', () => {
    it('reads groups, invitations, plans, replies, names and shared positions', async () => {
      const owner = newClient();
      const guest = newClient();
      const created = await owner.createGroup('Mor');
      expect(created.members.map((member) => [member.displayName, member.isMe])).toEqual([['Mor', true]]);
      const invitation = await owner.createGroupInvitation(created.id);
      expect(invitation.deepLink).toBe(`https://app.brindelev.dk/app/invite/${invitation.code}`);

      const joined = await guest.redeemGroupInvitation(invitation.code.toLowerCase(), 'Far');
      // isMe depends on who reads: Mor was true in the owner's own answer above and is false in
      // the guest's.
      expect(joined.members.map((member) => [member.displayName, member.isMe])).toEqual([
        ['Mor', false],
        ['Far', true],
      ]);
      const guestMember = joined.members.find((member) => member.isMe);

      const event = await owner.createGroupEvent(created.id, {
        idempotencyKey: `${Date.now()}000-Place`,
        kind: 'Place',
        title: 'Mødes ved Scenen',
        startsAtUtc: new Date(Date.now() + 3600_000).toISOString(),
        endsAtUtc: null,
        placeId: (await owner.fetchCatalogue()).places[0].resourceId,
        eventOccurrenceId: null,
        note: null,
        invitedMemberIds: [guestMember?.id ?? ''],
      });
      const guestView = await guest.fetchGroup(created.id);
      const ownReply = guestView.events[0].rsvps.find((rsvp) => rsvp.memberId === guestMember?.id);
      expect(ownReply?.status).toBe('Pending');
      // A reply carries the version it was based on. The first one uses the version just read and
      // is accepted; the second repeats that now outdated version and gets 409.
      await guest.respondToGroupEvent(created.id, event, 'Accepted', ownReply?.version ?? 0);
      const stale = await guest.respondToGroupEvent(created.id, event, 'Declined', ownReply?.version ?? 0).catch((error: unknown) => error);
      expect((stale as BffApiException).statusCode).toBe(409);

      await guest.updateMyDisplayName('Farfar');
      await guest.shareGroupLocation(created.id, new Date(Date.now() + 3600_000), new Date(), 9, 55.7421, 9.1342);
      const ownerView = await owner.fetchGroup(created.id);
      const seen = ownerView.members.find((member) => !member.isMe);
      expect(seen?.displayName).toBe('Farfar');
      expect(seen?.location?.latitude).toBe(55.7421);
      // Only the guest was invited, yet the owner's own reply also counts as accepted. The refused
      // Declined left the guest's reply as it was.
      expect(ownerView.events[0].rsvps.map((rsvp) => rsvp.status)).toEqual(['Accepted', 'Accepted']);

      await guest.stopSharingGroupLocation(created.id);
      expect((await owner.listGroups()).map((group) => group.id)).toEqual([created.id]);
      // Ending the sharing keeps the member. Had the member gone missing, the value would be
      // undefined, which is not null, and the check would fail.
      expect((await owner.fetchGroup(created.id)).members.find((member) => !member.isMe)?.location).toBeNull();
    });
  });
});
