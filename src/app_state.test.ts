/*
 * Drives `AppState` against a scripted backend and checks both what the state exposes and which
 * requests went out. A test scripts its routes, builds a harness with its own state, clock and
 * preferences, calls methods on the state and then reads the results. Stored data has to be seeded
 * before `load`, and group actions need `refreshVisitGroup` first, since they work on the group it
 * picked. `settle` follows calls whose backend work may go on after their own promise has
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { AppState, apiGuid, parseStoredDateTime, placeCategoryFor, PreferenceKeys, zoneFor } from './app_state';
import { createPlace, createVisitProfile, OWN_HOME_PLACE_ID, ProgramItem, VisitKind } from './models';
import { MemorySupportDirectory } from './platform/fakes';
import { GuestLocationService, type PlatformPosition } from './services/location_service';
import {
  bootstrapJson,
  catalogueJson,
  eventJson,
  FakeBackend,
  groupJson,
  memberJson,
  placeJson,
  programmeJson,
  withHappyBackend,
} from './test_support/fake_backend';
import { appStateHarness, settle } from './test_support/app_state_harness';
import { ZADIVOREZORO_CENTRE } from './settings';

const PARK_CENTRE = ZADIVOREZORO_CENTRE;


/**
 * Lifts the preferences out of the backend, so a test can seed them before `load` and read back
 * what the state stored. Without `now` the clock stands on 4 July 2026, the date the requests
 * below carry.
 */
function harness(options: { now?: string; backend?: FakeBackend } = {}) {
  const h = appStateHarness(options);
  return { ...h, preferences: h.backend.preferences };
}

/**
 * Months count from zero, so 6 is July: a stay from 4 to 7 July at local midnight. The overrides
 * are spread last and win over these values.
 */
function profile(overrides: Partial<Parameters<typeof createVisitProfile>[0]> = {}) {
  return createVisitProfile({
    kind: VisitKind.temahus,
    arrival: new Date(2026, 6, 4),
    departure: new Date(2026, 6, 7),
    ...overrides,
  });
}

describe('keyword mapping of backend places', () => {
  // Each row gives the backend's text, the category of a built-in twin and the result. "Restaurant
  // og show" holds two keywords and becomes food, so the order of the keywords matters.
  // "Information" is a service by itself but yields to a twin that says toilet, and "CAFE" shows
  // that case is ignored.
  it.each([
    ['Restaurant og show', null, 'food'],
    ['Toiletter', null, 'toilet'],
    ['Udendørs scene', null, 'show'],
    ['Overnatning', null, 'stay'],
    ['Attraction', null, 'activity'],
    ['Information', null, 'service'],
    ['Information', 'toilet', 'toilet'],
    ['CAFE', null, 'food'],
  ] as const)('category %s (twin %s) is %s', (text, fallback, expected) => {
    expect(placeCategoryFor(text, fallback)).toBe(expected);
  });

  // An unknown area takes the zone of its twin, and without a twin it ends in `zadivorezoro`, so a
  // place is given a zone in either case.
  it.each([
    ['Vindelmark', null, 'zadivorezoro'],
    ['CAMPINGPLADSEN', null, 'kildeland'],
    ['Feriecenter', null, 'kildeland'],
    ['Ukendt område', 'kildeland', 'kildeland'],
    ['Ukendt område', null, 'zadivorezoro'],
  ] as const)('zone %s (twin %s) is %s', (text, fallback, expected) => {
    expect(zoneFor(text, fallback)).toBe(expected);
  });
});

describe('small helpers', () => {
  // Exactly 32 hex digits are regrouped as 8-4-4-4-12. An id that already has its dashes, a short
  // one and one of 33 digits pass through unchanged, so `apiGuid` can be applied to ids of another
  // form.
  it.each([
    ['0123456789abcdef0123456789abcdef', '01234567-89ab-cdef-0123-456789abcdef'],
    ['01234567-89ab-cdef-0123-456789abcdef', '01234567-89ab-cdef-0123-456789abcdef'],
    ['short-id', 'short-id'],
    ['0123456789abcdef0123456789abcdef0', '0123456789abcdef0123456789abcdef0'],
  ])('apiGuid(%s) is %s', (input, expected) => {
    expect(apiGuid(input)).toBe(expected);
  });

  // Plain `Date` parsing is too lenient for this rule: ECMAScript accepts 24:00:00 as the end of a
  // day, and engines may roll 30 February over into March. Both must give null here instead of
  // another day.
  it.each(['2026-13-01T00:00:00', '2026-02-30T10:00:00', 'morgen', '2026-07-04T24:00:00'])('%s is no stored date-time', (text) => {
    expect(parseStoredDateTime(text)).toBeNull();
  });

  // Text without an offset is local time, so the hour is 8 in whatever zone the test runs. With a
  // Z it is a moment in UTC, which is why that one is compared as an ISO string.
  it('reads local and zoned stored date-times', () => {
    expect(parseStoredDateTime('2026-07-04T08:30:00.000')?.getHours()).toBe(8);
    expect(parseStoredDateTime('2026-07-04T08:30:00Z')?.toISOString()).toBe('2026-07-04T08:30:00.000Z');
  });
});

describe('load', () => {
  it('restores the stored visit, saved items and reminders and then leaves the splash', async () => {
    const h = harness();
    // The kind is stored as an index, and 3 is read back as camping. A change in the order of the
    // kinds would give stored visits another meaning.
    await h.preferences.setInt(PreferenceKeys.visitKind, 3);
    await h.preferences.setString(PreferenceKeys.arrival, '2026-07-04T00:00:00.000');
    await h.preferences.setString(PreferenceKeys.departure, '2026-07-06T00:00:00.000');
    await h.preferences.setString(PreferenceKeys.homePlace, 'camping');
    await h.preferences.setStringList(PreferenceKeys.savedItems, ['a', 'b']);
    await h.preferences.setStringList(PreferenceKeys.reminderItems, ['c']);
    await h.preferences.setString(PreferenceKeys.personalDisplayName, '  Mette  ');
    // Records `loading` at each notification. A false in the list shows that listeners were told
    // of the end of loading, which the view needs to leave the splash.
    const seen: boolean[] = [];
    h.state.subscribe(() => seen.push(h.state.loading));
    await h.state.load();
    expect(h.state.loading).toBe(false);
    expect(seen).toContain(false);
    expect(h.state.profile?.kind).toBe(VisitKind.camping);
    // The stored home "camping" is translated while reading: the profile gets `kildeland-home`,
    // and the next line shows that the stored value is left as it was.
    expect(h.state.profile?.homePlaceId).toBe('kildeland-home');
    expect(await h.preferences.getString(PreferenceKeys.homePlace)).toBe('camping');
    // No party name or head counts were stored, so these are the defaults: "Familien" with two
    // adults and two children.
    expect(h.state.profile?.partyName).toBe('Familien');
    expect([h.state.profile?.adultCount, h.state.profile?.childCount]).toEqual([2, 2]);
    expect([...h.state.reminderItemIds]).toEqual(['c']);
    expect(h.state.storedPersonalName).toBe('Mette');
  });

  // An index outside the known kinds gives no profile at all, even though the stored arrival is
  // valid, and loading does not fail over it.
  it('gives no profile for a stored kind index of 21', async () => {
    const h = harness();
    await h.preferences.setInt(PreferenceKeys.visitKind, 21);
    await h.preferences.setString(PreferenceKeys.arrival, '2026-07-04T00:00:00.000');
    await h.state.load();
    expect(h.state.profile).toBeNull();
  });

  it('takes the moment of loading for an arrival that does not parse', async () => {
    const h = harness();
    await h.preferences.setInt(PreferenceKeys.visitKind, 0);
    await h.preferences.setString(PreferenceKeys.arrival, 'i morgen');
    await h.state.load();
    // An unreadable arrival does not cost the guest the profile: the kind is kept and the clock's
    // present moment takes the place of the date.
    expect(h.state.profile?.arrival.getTime()).toBe(h.clock.now().getTime());
  });

  it('ignores a stored name that the name rule refuses', async () => {
    const h = harness();
    // The line break is inside the name, so trimming cannot remove it. A stored name goes through
    // the same kind of rule as a typed one.
    await h.preferences.setString(PreferenceKeys.personalDisplayName, 'Line\nBreak');
    await h.state.load();
    expect(h.state.storedPersonalName).toBeNull();
  });
});

describe('backend refresh', () => {
  it('fills places, programme, map, private data and revision from the backend', async () => {
    const h = harness();
    await h.state.refreshFromBackend();
    expect(h.state.places.map((p) => p.id)).toEqual(['zadivorezoro-pirate-ship']);
    // Times are minutes after midnight: 660 is 11:00 and 690 is 11:30.
    expect(h.state.programme.map((p) => [p.id, p.startMinute, p.endMinute, p.kindLabel])).toEqual([['occ-1', 660, 690, 'Program']]);
    expect(h.state.mapImagePath).toBe('maps/overview-4x3.map');
    // The version 4x3 is sent as `v` and also appears in the path of the kept image, so another
    // version gets another path.
    expect(h.backend.requestsTo('GET map/image')[0].query.get('v')).toBe('4x3');
    expect(h.state.syncRevision).toBe('rev-1');
    expect(h.state.ticketOption?.purchaseUrl).toBe('https://billetter.brindelev.dk/');
    expect(h.state.weather?.freshness).toBe('live');
    expect(h.state.syncing).toBe(false);
  });

  it('maps places by keyword, with the built-in twin and the middle of the map as fallbacks', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('GET bootstrap', {
      json: bootstrapJson(
        catalogueJson([
          placeJson({ id: 'kildeland-badeland', category: 'Svømning', zoneId: 'Ukendt', mapPoint: null }),
          placeJson({ id: 'somewhere-new', resourceId: 'res-new', category: 'Ukendt', zoneId: 'Ukendt', mapPoint: null, accessibility: null }),
        ]),
      ),
    });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    // `kildeland-badeland` has a built-in twin that supplies its zone. `somewhere-new` has none,
    // so it falls to the last defaults: service, `zadivorezoro` and 0.5, 0.5, the middle of the
    // map.
    const [badeland, unknown] = h.state.places;
    expect(badeland.zone).toBe('kildeland');
    expect([unknown.category, unknown.zone, unknown.x, unknown.y]).toEqual(['service', 'zadivorezoro', 0.5, 0.5]);
    expect(unknown.accessibility).toBe('Oplysninger om tilgængelighed er ikke angivet.');
  });

  // The configuration writes the id in capitals while the catalogue has `res-stroller`, and it
  // does not list the charging place. Both places must end at the same point whether the position
  // comes from the configuration or from the catalogue's own `mapPoint`.
  it.each([
    ['with the map configuration', { places: [{ placeId: 'RES-STROLLER', x: 0.7, y: 0.9 }] }],
    ['without the map configuration', null],
  ])('puts a catalogue place at its map point %s', async (_label, places) => {
    const backend = withHappyBackend(new FakeBackend()).on('GET bootstrap', {
      json: bootstrapJson(
        catalogueJson([
          placeJson({ id: 'stroller-rental', resourceId: 'res-stroller', category: 'Udlejning', zoneId: 'Hovedindgang', mapPoint: { x: 0.7, y: 0.9 } }),
          placeJson({ id: 'kildeland-ev-charging', resourceId: 'res-ev', category: 'Service', zoneId: 'Kildeland feriecenter', mapPoint: { x: 0.305, y: 0.43 } }),
        ]),
      ),
    });
    if (places) backend.on('GET map', { json: { id: 'overview', imageUrl: 'map/image?v=1', imageWidth: 4, imageHeight: 3, areas: { camping: [], vindelmark: [] }, ...places } });
    else backend.on('GET map', { status: 503, json: { title: 'Unavailable' } });
    // In the second row the map route answers 503, and the refresh still has to succeed: the
    // configuration stays null and the places keep their positions.
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    expect(h.state.mapConfiguration === null).toBe(places === null);
    const [stroller, charging] = h.state.places.map((place) => h.state.mapPositionFor(place));
    expect(stroller.x).toBeCloseTo(0.7, 12);
    expect(stroller.y).toBeCloseTo(0.9, 12);
    expect(charging.x).toBeCloseTo(0.305, 12);
    expect(charging.y).toBeCloseTo(0.43, 12);
  });

  // The status is compared exactly: "cancelled" is dropped, while "Cancelled" with a capital stays
  // in the programme. The type `opening-hours` changes just the label.
  it('drops cancelled occurrences but keeps a differently spelt status', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('GET bootstrap', {
      json: bootstrapJson(
        catalogueJson(),
        programmeJson([
          eventJson({ id: 'occ-a', status: 'cancelled' }),
          eventJson({ id: 'occ-b', status: 'Cancelled' }),
          eventJson({ id: 'occ-c', type: 'opening-hours' }),
        ]),
      ),
    });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    expect(h.state.programme.map((item) => [item.id, item.kindLabel])).toEqual([
      ['occ-b', 'Program'],
      ['occ-c', 'Åbent'],
    ]);
  });

  // The day asked for is the later of today and the arrival. With arrival on 4 July, a clock on 1
  // July asks for the 4th, and one at 23:30 on 5 July asks for the 5th.
  it.each([
    ['three days before arrival', '2026-07-01T10:00:00+02:00', '2026-07-04'],
    ['on the arrival day', '2026-07-04T10:00:00+02:00', '2026-07-04'],
    ['after arrival', '2026-07-05T23:30:00+02:00', '2026-07-05'],
  ])('asks for the day of interest %s', async (_label, now, expected) => {
    const h = harness({ now });
    await h.state.saveProfile(profile());
    await h.state.refreshFromBackend();
    expect(h.backend.requestsTo('GET bootstrap').at(-1)?.query.get('date')).toBe(expected);
  });

  it('falls back to catalogue and programme when the bootstrap fails', async () => {
    // The bootstrap answers 400, so the state has to fetch the catalogue and the programme
    // separately. The date must then go with the programme request, or the wrong day could be
    // shown.
    const backend = withHappyBackend(new FakeBackend())
      .on('GET bootstrap', { status: 400, json: { title: 'Bad' } })
      .on('GET catalogue', { json: catalogueJson() })
      .on('GET programme', { json: programmeJson() });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    expect(h.state.programme).toHaveLength(1);
    expect(h.backend.requestsTo('GET programme')[0].query.get('date')).toBe('2026-07-04');
  });

  it('runs one refresh for two quick taps and ends with syncing false when a step fails', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('GET home', { status: 500, json: { detail: 'nede' } });
    const h = harness({ backend });
    // Neither call is awaited here, so the second finds the first still running. It sends no
    // requests of its own and resolves quietly, while the first rejects with the error.
    const first = h.state.refreshFromBackend();
    const second = h.state.refreshFromBackend();
    await expect(first).rejects.toThrow();
    await second;
    expect(h.backend.requestsTo('GET bootstrap')).toHaveLength(1);
    expect(h.state.syncing).toBe(false);
    // The revision stays null because the refresh did not complete. Had it been recorded, the next
    // check would find it unchanged and skip the data that is still missing.
    expect(h.state.syncRevision).toBeNull();
  });

  it('refreshes only the visit group while the revision is unchanged', async () => {
    const h = harness();
    await h.state.refreshFromBackend();
    const before = h.backend.requestsTo('GET bootstrap').length;
    await h.state.checkForBackendUpdates();
    expect(h.backend.requestsTo('GET bootstrap')).toHaveLength(before);
    // At least two group requests: one from the full refresh and one from the check. The group is
    // fetched again even when the revision is the same.
    expect(h.backend.requestsTo('GET groups').length).toBeGreaterThanOrEqual(2);

    // Scripting the route again changes its answer from now on. The new revision makes the same
    // check run one full refresh, which then records `rev-2`.
    h.backend.on('GET sync/status', { json: { revision: 'rev-2', lastModifiedUtc: '2026-07-04T07:00:00Z' } });
    await h.state.checkForBackendUpdates();
    expect(h.backend.requestsTo('GET bootstrap')).toHaveLength(before + 1);
    expect(h.state.syncRevision).toBe('rev-2');
  });

  // The backend names favourites by event and resource id, while the state uses its own ids:
  // `evt-1` becomes `occ-1` and `res-pirate-ship` becomes `zadivorezoro-pirate-ship`.
  // `evt-not-today` matches nothing in the day's data and is left out.
  it('makes the backend favourites the saved set, dropping ones that match nothing today', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('GET favorites/', {
      json: [
        { id: 'fav-event', eventId: 'evt-1' },
        { id: 'fav-place', placeId: 'res-pirate-ship' },
        { id: 'fav-gone', eventId: 'evt-not-today' },
      ],
    });
    const h = harness({ backend });
    // An item saved on the device alone. It is gone in the end because the backend's list replaces
    // the local set instead of being merged with it.
    await h.preferences.setStringList(PreferenceKeys.savedItems, ['local-only']);
    await h.state.load();
    await settle();
    expect([...h.state.savedIds]).toEqual(['occ-1', 'zadivorezoro-pirate-ship']);
    expect(Object.fromEntries(h.state.favoriteIds)).toEqual({ 'occ-1': 'fav-event', 'zadivorezoro-pirate-ship': 'fav-place' });
  });

  it('keeps showing cached places and programme when the backend is gone', async () => {
    const h = harness();
    await h.state.refreshFromBackend();
    h.backend.offline = true;
    const again = new AppState(h.backend.client(), h.state.weatherService, {
      preferences: h.preferences,
      supportDirectory: new MemorySupportDirectory(),
      locationService: new GuestLocationService(h.location),
      // With this refused and an empty support directory, the place and the programme item have to
      // come from what the first refresh left in the client's cache.
      loadOfficialContent: () => Promise.reject(new Error('none')),
      clock: h.clock,
    });
    // The refresh still rejects although cached data is shown, so the caller learns that the data
    // is not fresh.
    await expect(again.refreshFromBackend()).rejects.toThrow();
    expect(again.places).toHaveLength(1);
    expect(again.programme).toHaveLength(1);
    expect(again.syncing).toBe(false);
  });

  it('reports the weather message when backend and provider both fail', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('GET weather', 'offline');
    const h = harness({ backend });
    await h.state.refreshWeather();
    expect(h.state.weatherState).toBe('unavailable');
    expect(h.state.weatherMessage).toBe('Vejret kunne ikke hentes lige nu.');
    // One request to the weather provider: it is asked after the backend failed and not tried
    // again within the same call.
    expect(h.weatherRequests).toHaveLength(1);
  });
});

describe('saved items and reminders', () => {
  // A favourite carries both id fields with exactly one filled: the occurrence is sent as its
  // event id, the place as its resource id. The ids the state uses itself are not sent.
  it('saves on the device first and mirrors a favourite with both ids', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('POST favorites/', { json: { id: 'fav-9', eventId: 'evt-1' } });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    await h.state.toggleSaved('occ-1');
    await h.state.toggleSaved('zadivorezoro-pirate-ship');
    expect(await h.preferences.getStringList(PreferenceKeys.savedItems)).toEqual(['occ-1', 'zadivorezoro-pirate-ship']);
    expect(h.backend.requestsTo('POST favorites/').map((r) => r.body)).toEqual([
      { placeId: null, eventId: 'evt-1' },
      { placeId: 'res-pirate-ship', eventId: null },
    ]);
    // The favourite's id is kept under the occurrence id, because deleting it later needs the
    // backend's id.
    expect(h.state.favoriteIds.get('occ-1')).toBe('fav-9');
  });

  it('keeps an unknown id saved on the device when the backend refuses it', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('POST favorites/', { status: 400, json: { title: 'Bad' } });
    const h = harness({ backend });
    let notifications = 0;
    h.state.subscribe(() => (notifications += 1));
    await h.state.toggleSaved('nothing-known');
    expect(h.backend.requestsTo('POST favorites/')[0].body).toEqual({ placeId: null, eventId: null });
    expect(h.state.savedIds.has('nothing-known')).toBe(true);
    // One toggle gives two notifications even though the backend refused it, and the item is still
    // saved after the second.
    expect(notifications).toBe(2);
  });

  it('removes a saved item and deletes its favourite', async () => {
    const backend = withHappyBackend(new FakeBackend())
      .on('POST favorites/', { json: { id: 'fav-1' } })
      .on('DELETE favorites/fav-1', { status: 204 });
    const h = harness({ backend });
    // The first toggle saves `x` and learns the id `fav-1` from the answer. The second needs that
    // id to address its delete request.
    await h.state.toggleSaved('x');
    await h.state.toggleSaved('x');
    expect(h.state.savedIds.size).toBe(0);
    expect(h.backend.requestsTo('DELETE favorites/fav-1')).toHaveLength(1);
  });

  it('keeps a reminder on the device only while no stay is known', async () => {
    const h = harness();
    await h.state.toggleReminder('occ-1');
    // Gives a late request time to show up. Without it, the check that nothing was sent could pass
    // too early.
    await settle();
    expect(await h.preferences.getStringList(PreferenceKeys.reminderItems)).toEqual(['occ-1']);
    expect(h.backend.requests.filter((r) => r.path.startsWith('itinerary') || r.path.startsWith('notifications'))).toEqual([]);
  });

  // Each step needs the id from the one before: the stay gives `stay-1`, the itinerary item made
  // for it gives `it-1`, and the reminder refers to that item. Its answer fits the lead time: the
  // occurrence starts at 11:00 in Denmark, 09:00 UTC, and 15 minutes earlier is 08:45 UTC.
  it('creates an itinerary item and a reminder once a stay is known, and cancels it again', async () => {
    const backend = withHappyBackend(new FakeBackend())
      .on('GET stays/', { json: [{ id: 'stay-1', visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2 }] })
      .on('GET itinerary/stay-1', { json: [] })
      .on('POST itinerary/', { json: { id: 'it-1', stayId: 'stay-1', eventOccurrenceId: 'occ-1', sortOrder: 0 } })
      .on('POST notifications/reminders', { json: { id: 'rem-1', dueAtUtc: '2026-07-04T08:45:00Z', status: 'Scheduled' } })
      .on('DELETE notifications/reminders/rem-1', { status: 204 });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    await h.state.toggleReminder('occ-1');
    await settle();
    expect(h.backend.requestsTo('POST itinerary/')[0].body).toEqual({
      stayId: 'stay-1',
      eventOccurrenceId: 'occ-1',
      plannedAtUtc: null,
      note: null,
      sortOrder: 0,
    });
    expect(h.backend.requestsTo('POST notifications/reminders')[0].body).toEqual({ itineraryItemId: 'it-1', leadMinutes: 15 });
    // The second toggle deletes the reminder `rem-1`, so its id must have been kept from the
    // answer to the first.
    await h.state.toggleReminder('occ-1');
    await settle();
    expect(h.backend.requestsTo('DELETE notifications/reminders/rem-1')).toHaveLength(1);
  });

  // A programme item may point to a place the catalogue lacks. Callers get a usable place in the
  // middle of the map instead of null, and its missing resource id keeps the made-up place from
  // being named to the backend.
  it('gives a placeholder for an unknown place id', () => {
    const place = harness().state.placeFor('nowhere');
    expect([place.name, place.category, place.zone, place.x, place.y, place.resourceId]).toEqual(['Ukendt sted', 'service', 'zadivorezoro', 0.5, 0.5, null]);
  });
});

describe('visit profile', () => {
  it.each([
    [VisitKind.dayGuest, 'DayGuest'],
    [VisitKind.temahus, 'Overnight'],
  ])('sends a %s stay as %s with one age per child', async (kind, visitType) => {
    const backend = withHappyBackend(new FakeBackend()).on('POST stays/', { json: { id: 'stay-1', visitType, startsOn: '2026-07-04', endsOn: '2026-07-07', adultCount: 2 } });
    const h = harness({ backend });
    await h.state.refreshFromBackend();
    // The unit id is given without dashes and the home as the state's own place id. The request
    // must carry the dashed form and the resource id `res-pirate-ship`.
    await h.state.saveProfile(profile({ kind, childCount: 3, accommodationUnitId: '0123456789abcdef0123456789abcdef', homePlaceId: 'zadivorezoro-pirate-ship' }));
    await settle();
    const body = h.backend.requestsTo('POST stays/')[0].body as Record<string, unknown>;
    // `toMatchObject` below ignores extra fields, so the full list of keys, in order, is checked
    // here.
    expect(Object.keys(body)).toEqual(['visitType', 'startsOn', 'endsOn', 'accommodationId', 'accommodationUnitId', 'accommodationLabel', 'adultCount', 'childAges', 'homePlaceId']);
    expect(body).toMatchObject({
      visitType,
      startsOn: '2026-07-04',
      endsOn: '2026-07-07',
      accommodationUnitId: '01234567-89ab-cdef-0123-456789abcdef',
      childAges: [0, 0, 0],
      homePlaceId: 'res-pirate-ship',
    });
    // Just the overnight stay names an accommodation, by its resource id. A day guest sends the
    // field as null, not without it.
    expect(body.accommodationId).toBe(kind === VisitKind.temahus ? 'res-acc-temahus' : null);
    expect(h.state.stayId).toBe('stay-1');
  });

  it('stores the accommodation keys only with a unit, the name only when it has text', async () => {
    const h = harness();
    // An empty unit name is stored as no name at all, so reading it back gives null and not an
    // empty string.
    await h.state.saveProfile(profile({ accommodationUnitId: 'unit-1', accommodationUnitName: '' }));
    expect(await h.preferences.getString(PreferenceKeys.accommodationUnitId)).toBe('unit-1');
    expect(await h.preferences.getString(PreferenceKeys.accommodationUnitName)).toBeNull();
    // Saving a profile without a unit has to remove the earlier unit's key. Otherwise the next
    // start would bring back a unit the guest no longer has.
    await h.state.saveProfile(profile());
    expect(await h.preferences.getString(PreferenceKeys.accommodationUnitId)).toBeNull();
    expect(await h.preferences.getString(PreferenceKeys.accommodationUnitName)).toBeNull();
  });

  it('cancels every local reminder, one after the other, before clearing anything', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('POST stays/', { json: { id: 'stay-1', visitType: 'Overnight', startsOn: 'x', endsOn: 'y', adultCount: 2 } }).on('DELETE stays/stay-1', { status: 204 });
    const h = harness({ backend });
    await h.state.saveProfile(profile());
    await settle();
    await h.state.toggleReminder('r1');
    await h.state.toggleReminder('r2');
    const log: string[] = [];
    // The callback notes whether the profile is still there each time. Both entries say `profile`,
    // so the reminders are cancelled while the visit's data still exists and the ids can still be
    // found.
    await h.state.clearVisit(async (id) => {
      log.push(`${id}:${h.state.profile ? 'profile' : 'none'}`);
    });
    expect(log).toEqual(['r1:profile', 'r2:profile']);
    expect(h.state.profile).toBeNull();
    expect(h.state.stayId).toBeNull();
    expect(await h.preferences.getInt(PreferenceKeys.visitKind)).toBeNull();
    // The stay's id is null by now, yet the delete went out, so the id has to be read before the
    // state is cleared.
    expect(h.backend.requestsTo('DELETE stays/stay-1')).toHaveLength(1);
  });
});

describe('personal name', () => {
  // The own member's name counts as personal unless it is the guest default or the party's name,
  // in any case: "jensen" equals the party "Jensen" and gives null, while "Mette" in the party
  // "Familien" is kept.
  it.each([
    ['Familien', 'Familien', null],
    ['gæst', 'Familien', null],
    ['jensen', 'Jensen', null],
    ['Mette', 'Familien', 'Mette'],
  ])('an own member named %s with party %s gives %s', async (memberName, partyName, expected) => {
    const backend = withHappyBackend(new FakeBackend()).on('GET groups', { json: [groupJson('g1', [memberJson('m1', memberName, true)])] });
    const h = harness({ backend });
    await h.state.saveProfile(profile({ partyName }));
    await h.state.refreshVisitGroup();
    expect(h.state.personalDisplayName).toBe(expected);
  });

  it('stores and sends the name trimmed the way the name rule trims it', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('PUT groups/me/display-name', { status: 204 });
    const h = harness({ backend });
    // U+0085 is Unicode white space that `String.prototype.trim` leaves in place. It is also a
    // control character, so the name has to be trimmed by the rule's own means before control
    // characters are refused.
    expect(await h.state.savePersonalDisplayName('\u0085Lise ')).toBe(true);
    expect(h.backend.requestsTo('PUT groups/me/display-name')[0].body).toEqual({ displayName: 'Lise' });
    expect(h.state.storedPersonalName).toBe('Lise');
  });

  it('refuses a name with a line break and sends nothing', async () => {
    const h = harness();
    expect(await h.state.savePersonalDisplayName('Mette\nJensen')).toBe(false);
    expect(h.state.nameMessage).toBe('Skriv navnet på én linje uden kontroltegn.');
    // The rule is applied before the request, so a refused name does not reach the backend.
    expect(h.backend.requestsTo('PUT groups/me/display-name')).toHaveLength(0);
  });

  it('saves a name once at a time, and applies it to the own group member', async () => {
    // Holds the PUT open: `release` gets its real function when the request arrives, and calling
    // it lets the first save finish.
    let release: () => void = () => {};
    const backend = withHappyBackend(new FakeBackend())
      .on('GET groups', { json: [groupJson('g1', [memberJson('m1', 'Gæst', true), memberJson('m2', 'Ole')])] })
      .on('PUT groups/me/display-name', () => new Promise((resolve) => (release = () => resolve({ status: 204 }))));
    const h = harness({ backend });
    await h.state.refreshVisitGroup();
    const first = h.state.savePersonalDisplayName('  Mette ');
    // The request must have arrived before `release` is called. Otherwise the empty function from
    // the start would run and `first` would stay pending.
    await settle();
    // Refused because a save is running, not because of the name, hence no message.
    expect(await h.state.savePersonalDisplayName('Anden')).toBe(false);
    expect(h.state.nameMessage).toBeNull();
    release();
    expect(await first).toBe(true);
    expect(h.state.storedPersonalName).toBe('Mette');
    // The new name is applied to the member marked as the guest's own, and "Ole" is left alone.
    expect(h.state.visitGroup?.members.map((m) => m.displayName)).toEqual(['Mette', 'Ole']);
    expect(await h.preferences.getString(PreferenceKeys.personalDisplayName)).toBe('Mette');
  });

  it('reports a failed save without storing the name', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('PUT groups/me/display-name', 'offline');
    const h = harness({ backend });
    expect(await h.state.savePersonalDisplayName('Mette')).toBe(false);
    expect(h.state.nameMessage).toBe('Navnet kunne ikke gemmes. Tjek forbindelsen, og prøv igen.');
    expect(h.state.storedPersonalName).toBeNull();
    // The flag must be cleared after a failure too. If it stayed set, each later attempt would be
    // refused as a save already running.
    expect(h.state.savingName).toBe(false);
  });
});

describe('visit group', () => {
  const members = [memberJson('me', 'Mette', true), memberJson('ole', 'Ole'), memberJson('ida', 'Ida')];

  // Three groups with two, three and four members, where the largest is closed. The event route
  // echoes the kind it was sent. The group is not loaded here, so each test calls
  // `refreshVisitGroup` itself.
  function groupHarness(now?: string) {
    const backend = withHappyBackend(new FakeBackend())
      .on('GET groups', { json: [groupJson('small', members.slice(0, 2)), groupJson('big', members), groupJson('old', members.concat(memberJson('x', 'X')), [], 'closed')] })
      .on('POST groups/big/events', (request) => ({ json: { id: 'ev-1', kind: (request.body as { kind: string }).kind, title: 't', startsAtUtc: '2026-07-04T10:00:00Z', rsvps: [] } }))
      .on('GET groups/big', { json: groupJson('big', members) })
      .on('PUT groups/big/location', { status: 204 });
    return harness({ backend, now });
  }

  it('shows the active group with the most members', async () => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    // `old` has four members but is closed, so `big` wins with three against the two of `small`.
    expect(h.state.visitGroup?.id).toBe('big');
  });

  it('sends a meal plan at a restaurant with the title, kind Place and the resource id', async () => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    const restaurant = createPlace({ id: 'r', name: 'Lagunen', category: 'food', zone: 'zadivorezoro', x: 0, y: 0, accessibility: '', resourceId: 'res-lagunen' });
    expect(await h.state.arrangeMeal(restaurant, new Date('2026-07-04T12:00:00+02:00'))).toBe(true);
    const body = h.backend.requestsTo('POST groups/big/events')[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['idempotencyKey', 'kind', 'title', 'startsAtUtc', 'endsAtUtc', 'placeId', 'eventOccurrenceId', 'note', 'invitedMemberIds']);
    // The key is the clock in milliseconds times 1000, followed by the kind. Noon at +02:00 is
    // sent as 10:00 UTC, and the guest's own member `me` is not among those invited.
    expect(body).toMatchObject({
      idempotencyKey: `${BigInt(h.clock.now().getTime()) * 1000n}-Place`,
      kind: 'Place',
      title: 'Spise på Lagunen',
      startsAtUtc: '2026-07-04T10:00:00.000Z',
      endsAtUtc: null,
      placeId: 'res-lagunen',
      note: null,
      invitedMemberIds: ['ole', 'ida'],
    });
  });

  it('sends the own accommodation as a custom plan with a note, and an unshared plan to nobody', async () => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    // The guest's own home has no resource id, so the backend cannot be told the place by id. The
    // plan becomes `Custom`, and since the note given is blank, the note carries the place's name
    // instead.
    const home = createPlace({ id: OWN_HOME_PLACE_ID, name: 'Temahus 17', category: 'stay', zone: 'kildeland', x: 0, y: 0, accessibility: '' });
    await h.state.arrangeAtPlace(home, new Date('2026-07-04T18:00:00+02:00'), '  ', false);
    expect(h.backend.requestsTo('POST groups/big/events')[0].body).toMatchObject({
      kind: 'Custom',
      title: 'Mødes ved Temahus 17',
      placeId: null,
      note: 'Sted: Temahus 17',
      invitedMemberIds: [],
    });
  });

  it('invites to a programme item at its own start', async () => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    // 14 times 60 plus 30 is minute 870. The start is built from the programme day and this
    // minute, so the time sent is read back in local hours below.
    const item = new ProgramItem({ id: 'occ-9', title: 'Piratshow', placeId: 'nowhere', startMinute: 14 * 60 + 30, endMinute: 15 * 60 });
    await h.state.inviteToProgramme(item);
    const body = h.backend.requestsTo('POST groups/big/events')[0].body as Record<string, unknown>;
    expect(body.kind).toBe('Programme');
    expect(body.eventOccurrenceId).toBe('occ-9');
    expect(new Date(body.startsAtUtc as string).getHours()).toBe(14);
    expect(new Date(body.startsAtUtc as string).getMinutes()).toBe(30);
  });

  // Before 22:00 local time the consent ends at 22:00 the same day: 21:30 gives 20:00 UTC. From
  // 22:00 on it lasts two hours: 22:00 gives 22:00 UTC, which is midnight in Denmark, and 23:15
  // gives 01:15 the next day.
  it.each([
    ['2026-07-04T21:30:00+02:00', '2026-07-04T20:00:00.000Z'],
    ['2026-07-04T22:00:00+02:00', '2026-07-04T22:00:00.000Z'],
    ['2026-07-04T23:15:00+02:00', '2026-07-04T23:15:00.000Z'],
  ])('shares a location at %s until %s', async (now, consentEnd) => {
    const h = groupHarness(now);
    await h.state.refreshVisitGroup();
    h.location.position = { ...PARK_CENTRE, accuracy: 12, timestamp: h.clock.now() };
    expect(await h.state.startLocationSharing()).toBe(true);
    expect((h.backend.requestsTo('PUT groups/big/location')[0].body as Record<string, unknown>).consentExpiresAtUtc).toBe(consentEnd);
  });

  // Each row breaks one condition: the first fix is fresh but 60 m wide, the second is accurate to
  // 10 m but 180,000 ms old. Either is enough to refuse it.
  it.each([
    ['60 m accuracy', 60, 0],
    ['a fix three minutes old', 10, 3 * 60_000],
  ])('sends nothing for %s', async (_label, accuracy, ageMs) => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    h.location.position = { ...PARK_CENTRE, accuracy, timestamp: new Date(h.clock.now().getTime() - ageMs) };
    expect(await h.state.startLocationSharing()).toBe(false);
    expect(h.state.groupMessage).toBe('Din placering kunne ikke findes præcist nok.');
    expect(h.backend.requestsTo('PUT groups/big/location')).toHaveLength(0);
  });

  it('runs one location request at a time and drops the previous fix meanwhile', async () => {
    const h = groupHarness();
    let answer: (position: PlatformPosition) => void = () => {};
    let requests = 0;
    // Keeps the position request open and counts the calls, so the state can be looked at while it
    // is still locating.
    h.location.getCurrentPosition = () => {
      requests += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    const first = h.state.locateGuest();
    await settle();
    expect(h.state.guestLocation.status).toBe('locating');
    // The earlier coordinates are cleared while a new fix is awaited, so an old position is not
    // shown as the present one.
    expect(h.state.guestLocation.coordinates).toBeNull();
    // Returns at once because a request is running. A second request would raise the count and
    // also replace `answer`, leaving the first without a reply.
    await h.state.locateGuest();
    answer({ ...PARK_CENTRE, accuracy: 5, timestamp: h.clock.now() });
    await first;
    expect(requests).toBe(1);
    expect([h.state.guestLocation.status, h.state.guestLocation.area]).toEqual(['ready', 'zadivorezoro']);
  });

  it('refuses a blank code without a message and reports a refused code', async () => {
    const backend = withHappyBackend(new FakeBackend()).on('POST groups/invitations/redeem', { status: 404, json: { title: 'Ukendt kode' } });
    const h = harness({ backend });
    expect(await h.state.joinVisitGroup('   ', 'Mette')).toBe(false);
    expect(h.state.groupMessage).toBeNull();
    expect(h.backend.requestsTo('POST groups/invitations/redeem')).toHaveLength(0);
    expect(await h.state.joinVisitGroup('ABCD2345', 'Mette')).toBe(false);
    // The guest sees the state's own text, not the title "Ukendt kode" from the backend's answer.
    expect(h.state.groupMessage).toBe('Koden er ugyldig eller udløbet.');
  });

  it('asks for a name before inviting', async () => {
    const h = harness();
    // No profile or name has been stored in this harness, so the call gives null and a message
    // that says what is missing.
    expect(await h.state.inviteFamilyOrFriends()).toBeNull();
    expect(h.state.groupMessage).toBe('Skriv dit navn, så de andre kan genkende dig.');
  });

  it('says the invitation is gone when the event has no reply of the guest', async () => {
    const h = groupHarness();
    await h.state.refreshVisitGroup();
    // The event has an empty reply list, so there is no reply of the guest to change. The cast
    // lets the test pass just the fields it needs.
    const event = { id: 'e', title: 't', startsAtUtc: new Date(), cancelled: false, rsvps: [] };
    await h.state.respondToGroupEvent(event as never, true);
    expect(h.state.groupMessage).toBe('Denne invitation er ikke længere tilgængelig.');
  });
});
