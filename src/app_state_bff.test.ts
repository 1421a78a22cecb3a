/**
 * The app core against the real BFF with its seeded content: loading, saving, the visit and
 * reminders, the offline restart from the response cache, and two guests in one visit group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import { createVisitProfile, VisitKind } from './models';
import { MemoryPreferencesStore, MemorySecureStore, MemorySupportDirectory } from './platform/fakes';
import { BffApiClient } from './services/bff_api_client';
import { SecureBffCredentialStore, SharedPreferencesBffResponseCache } from './services/bff_storage';
import { GuestLocationService } from './services/location_service';
import { SharedPreferencesWeatherCache, WeatherService } from './services/weather_service';
import { KILDELAND_CENTRE } from './settings';
import { ScriptedLocationPlatform } from './test_support/scripted_location_platform';
import { startBffProcess, type BffProcess } from './test_support/bff_process';


/** One phone: its own stores, so two guests never share a session. */
class Guest {
  readonly preferences = new MemoryPreferencesStore();
  readonly secure = new MemorySecureStore();
  readonly files = new MemorySupportDirectory();
  readonly phone = new ScriptedLocationPlatform();
  /**
   * Points to the newest app state; `newState` replaces it, so a test that needs the earlier one
   * must keep its own reference.
   */
  state: AppState;

  constructor(private readonly apiBaseUrl: string) {
    this.state = this.newState();
  }

  /**
   * Each call gives a separate client over the same credential store, so a test can ask the
   * backend directly as this guest, without going through the app state.
   */
  client(): BffApiClient {
    return new BffApiClient({
      baseUrl: this.apiBaseUrl,
      timeoutMs: 3000,
      credentialStore: new SecureBffCredentialStore(this.secure),
      responseCache: new SharedPreferencesBffResponseCache(this.preferences),
    });
  }

  /** A fresh AppState on the same stores, as after a restart of the app. */
  newState(): AppState {
    const weather = new WeatherService({
      fetch: async () => {
        // Fails every weather request at once, so the tests depend on no outside provider.
        throw new TypeError('no provider in tests');
      },
      cache: new SharedPreferencesWeatherCache(this.preferences),
      clock: { now: () => new Date() },
      providerBaseUrl: 'http://127.0.0.1:9',
      resortCentre: KILDELAND_CENTRE,
      requestTimeoutMs: 500,
      freshForMs: 20 * 60_000,
      usableForMs: 12 * 3600_000,
    });
    this.state = new AppState(this.client(), weather, {
      preferences: this.preferences,
      supportDirectory: this.files,
      locationService: new GuestLocationService(this.phone),
      loadOfficialContent: () => Promise.reject(new Error('not needed here')),
    });
    return this.state;
  }
}

/**
 * Polls every 20 ms for up to 15 seconds, for work that the app state goes on with after the
 * awaited call has returned. The label ends up in the error, which shows which wait ran out.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the app core against the real BFF', () => {
  let bff: BffProcess;

  beforeAll(async () => {
    bff = await startBffProcess();
  }, 90_000);

  afterAll(async () => {
    // The optional call covers a failed start, where `bff` was never assigned; otherwise the
    // cleanup would throw an error of its own on top of the real one.
    await bff?.dispose();
  });

  it('invite, join, plan, reply and share a location', async () => {
    const anna = new Guest(bff.apiBaseUrl);
    const bo = new Guest(bff.apiBaseUrl);
    await anna.state.load();
    await bo.state.load();
    // Both guests must have finished syncing, and the places must be there because a restaurant is
    // picked from them further down.
    await until(() => !anna.state.syncing && !bo.state.syncing && anna.state.places.length > 0, 'both refreshes');

    expect(await bo.state.joinVisitGroup('FORKERT1', 'Bo')).toBe(false);
    expect(bo.state.groupMessage).toBe('Koden er ugyldig eller udløbet.');

    expect(await anna.state.savePersonalDisplayName('Anna')).toBe(true);
    const invitation = await anna.state.inviteFamilyOrFriends();
    expect(invitation?.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(invitation?.deepLink).toContain(`/app/invite/${invitation?.code}`);

    // Spaces and lower case imitate a code typed by hand. `join` trims the spaces but leaves the
    // case as it is, so this also checks that case does not matter further on.
    expect(await bo.state.joinVisitGroup(` ${invitation!.code.toLowerCase()} `, 'Bo')).toBe(true);
    expect(bo.state.visitGroup?.members.map((member) => member.displayName).sort()).toEqual(['Anna', 'Bo']);

    // Needed before planning: the invited members come from Anna's own copy of the group, which
    // dates from before Bo joined. Without this refresh Bo would get no invitation to answer.
    await anna.state.refreshVisitGroup();
    const restaurant = anna.state.places.find((place) => place.category === 'food')!;
    const lunch = new Date(Date.now() + 3 * 3600_000);
    expect(await anna.state.arrangeMeal(restaurant, lunch)).toBe(true);

    await bo.state.refreshVisitGroup();
    const plan = bo.state.visitGroup!.events.find((event) => event.title === `Spise på ${restaurant.name}`)!;
    const boMember = bo.state.visitGroup!.members.find((member) => member.isMe)!;
    expect(plan.rsvps.find((rsvp) => rsvp.memberId === boMember.id)?.status).toBe('Pending');
    await bo.state.respondToGroupEvent(plan, true);
    // Replying does not clear an earlier message, but a failed reply sets one, so null here means
    // that the answer went through.
    expect(bo.state.groupMessage).toBeNull();

    await anna.state.refreshVisitGroup();
    const seenByAnna = anna.state.visitGroup!.events.find((event) => event.id === plan.id)!;
    expect(seenByAnna.rsvps.find((rsvp) => rsvp.memberId === boMember.id)?.status).toBe('Accepted');

    // Set before sharing starts, because `startLocationSharing` locates the guest first and gives
    // up without a usable, recent fix.
    bo.phone.position = { ...KILDELAND_CENTRE, accuracy: 8, timestamp: new Date() };
    expect(await bo.state.startLocationSharing()).toBe(true);
    await anna.state.refreshVisitGroup();
    // A function rather than a value, since each refresh replaces the whole group and a member
    // kept from before would still show the old location.
    const boSeen = () => anna.state.visitGroup!.members.find((member) => member.id === boMember.id)!;
    expect(boSeen().location?.latitude).toBeCloseTo(KILDELAND_CENTRE.latitude, 6);

    await bo.state.stopLocationSharing();
    await anna.state.refreshVisitGroup();
    expect(boSeen().location).toBeNull();
  }, 60_000);

  // Stops the service at its end, so it runs last.
  it('loads content, mirrors saved items, the visit and reminders, and starts again offline from the cache', async () => {
    const guest = new Guest(bff.apiBaseUrl);
    const state = guest.state;
    await state.load();
    await until(() => !state.syncing && state.syncRevision !== null, 'the first refresh');

    expect(state.places.length).toBeGreaterThanOrEqual(72);
    expect(state.places.some((place) => place.id === 'park-entrance')).toBe(true);
    expect(state.programme.length).toBeGreaterThan(0);
    expect(state.programme.every((item) => item.status !== 'cancelled')).toBe(true);
    expect(state.mapConfiguration?.imageWidth).toBeGreaterThan(0);
    expect(state.mapImagePath).toMatch(/^maps\/.+-\d+x\d+\.map$/);
    // A WebP file is a RIFF container: four bytes `RIFF`, four bytes of size, then `WEBP` at
    // offsets 8 to 11. This shows that the stored file is a real image and not just a path.
    expect((await guest.files.readBytes(state.mapImagePath!))?.slice(8, 12)).toEqual(new TextEncoder().encode('WEBP'));
    expect(state.ticketOption?.purchaseUrl.startsWith('https://')).toBe(true);
    expect(state.accommodationUnits.length).toBeGreaterThanOrEqual(150);

    // Saving an item creates a backend favourite; saving it again removes it.
    const item = state.programme.find((candidate) => candidate.kindLabel === 'Program') ?? state.programme[0];
    await state.toggleSaved(item.id);
    // Uses the guest's own credentials, so the lists below come from the backend for the same
    // guest and not from the app's memory.
    const serverSide = guest.client();
    expect((await serverSide.listFavorites()).map((favourite) => favourite.eventId)).toEqual([item.eventId]);
    await state.toggleSaved(item.id);
    expect(await serverSide.listFavorites()).toEqual([]);

    // The visit becomes a stay, created once and then updated.
    const today = new Date();
    const visit = createVisitProfile({ kind: VisitKind.temahus, arrival: today, departure: new Date(today.getTime() + 2 * 86_400_000), homePlaceId: 'kildeland-home' });
    await state.saveProfile(visit);
    await until(() => state.stayId !== null, 'the stay');
    const stayId = state.stayId;
    // Same visit with only the number of adults changed, so the second save should update the
    // existing stay.
    await state.saveProfile(createVisitProfile({ ...visit, adultCount: 3 }));
    // The stay already has its id, so there is no change to poll for; the pause gives a wrongly
    // created second stay time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stays = await serverSide.listStays();
    // Comparing the whole list checks both things at once: the id is unchanged and there is
    // exactly one stay.
    expect(stays.map((stay) => stay.id)).toEqual([stayId]);

    // A reminder with a known stay becomes an itinerary item with a backend reminder.
    await state.toggleReminder(item.id);
    // The reminder is waited for first, so the itinerary read next already holds its entry.
    await until(() => state.reminderIds.has(item.id), 'the backend reminder');
    expect((await serverSide.listItinerary(stayId!)).map((entry) => entry.eventOccurrenceId)).toEqual([item.id]);

    // The service goes away: a new app start shows places and programme from the cache.
    await bff.stop();
    // A new app state on the same stores, with nothing left in memory, so its content has to come
    // from the response cache. `state` still refers to the online one and serves as the yardstick
    // below.
    const offline = guest.newState();
    await offline.load();
    await until(() => !offline.syncing && offline.places.length > 0, 'the offline refresh');
    expect(offline.places).toHaveLength(state.places.length);
    // Compares ids in order, so the cached programme must match in sequence as well as in content.
    expect(offline.programme.map((entry) => entry.id)).toEqual(state.programme.map((entry) => entry.id));
    expect(offline.syncing).toBe(false);
  }, 60_000);
});
