/*
 * Checks the decisions behind the map screen as plain function calls, without rendering anything:
 * opening zone, home base, filters, route origin and messages, the location card, group members,
 * and map geometry. Small builders produce a profile, an accommodation unit, a map configuration
 * and a location fix, and mapState joins them into the state most of the functions read. That
 * state carries the real projection functions from the calibration module, so expected positions
 * come from the same calculation as the results. Ages and expiry times are measured from one fixed
 * instant that is passed in, which keeps the time limits exact. The shared fixtures are constants,
 * and no test needs another to have run first.
 */
import { describe, expect, it } from 'vitest';
import { mapCentreFor, mapPositionFor, mapPositionForGps } from '../../map_calibration';
import { createPlace, createVisitProfile, VisitKind, type Place, type VisitProfile } from '../../models';
import { builtInPlace, BUILT_IN_PLACES } from '../../place_table';
import { BffAccommodationUnit, BffMapConfiguration, BffVisitGroup } from '../../services/bff_models';
import { GuestCoordinates, GuestLocation } from '../../services/location_models';
import { groupJson, memberJson } from '../../test_support/fake_backend';
import {
  afterHandOver,
  categoryRowHeight,
  defaultZone,
  gpsRouteOrigin,
  homeCoordinate,
  homePosition,
  HOME_BASE_PLACE_ID,
  locationAction,
  locationPresentation,
  mapAspectRatio,
  overviewCanvasSize,
  overviewMapLabel,
  personInitial,
  personMarkerRadius,
  personTooltip,
  placeAtTap,
  quickCategoryChange,
  ROUTE_MESSAGES,
  routeFor,
  routeMinutes,
  routeOrigin,
  routeStatusMessage,
  selectableHome,
  sharedPeople,
  startRouteTo,
  visibleListPlaces,
  visiblePlaces,
  withFilters,
  type MapHandOver,
  type MapStateView,
  type MapView,
} from './map_screen_logic';

/**
 * The reference instant for fix ages, consent expiry and "updated" texts. It carries its own UTC
 * offset, so it is the same moment on a machine in any time zone.
 */
const NOW = new Date('2026-07-04T10:00:00+02:00');
/**
 * The non-null assertion only quiets the type checker. An id missing from the built-in table would
 * pass through here and show up later as a failing test that uses the place.
 */
const place = (id: string): Place => builtInPlace(id)!;
const SHOW = place('zadivorezoro-main-stage');
const RESTAURANT = place('zadivorezoro-restaurant-lagoon');
const TOILET = place('kildeland-toilet-service-north');
const KILDELAND_PLAYGROUND = place('kildeland-playground-central');

/** Overview corners over the resort: enough for a projection both ways. */
const CALIBRATION = [
  { x: 0, y: 0, latitude: 55.749, longitude: 9.128 },
  { x: 1, y: 0, latitude: 55.7495, longitude: 9.145 },
  { x: 0, y: 1, latitude: 55.739, longitude: 9.1285 },
];

/**
 * Extra keys are spread last, so they replace the defaults. The three calibration points are map
 * corners that do not lie on one line, which fixes both map axes for the GPS projection. The path
 * network is a single horizontal edge at y 0.5, so a point such as (0.2, 0.6) lies off the path.
 */
function configuration(extra: Record<string, unknown> = {}): BffMapConfiguration {
  return BffMapConfiguration.fromJson(
    {
      id: 'overview',
      imageUrl: 'map/image',
      imageWidth: 1600,
      imageHeight: 1200,
      areas: { camping: [], vindelmark: [] },
      gpsCalibrationPoints: CALIBRATION,
      pathNetwork: {
        nodes: [
          { id: 'w', x: 0.1, y: 0.5 },
          { id: 'e', x: 0.9, y: 0.5 },
        ],
        edges: [{ a: 'w', b: 'e' }],
      },
      ...extra,
    },
    'https://bff.test/api/v1/',
  );
}

/**
 * Without arguments the unit has no GPS coordinate, only its own map point (0.3, 0.2). Tests of
 * the home base rely on that difference to tell which of the two sources was used.
 */
function unit(fields: { latitude?: number | null; longitude?: number | null } = {}): BffAccommodationUnit {
  return BffAccommodationUnit.fromJson({
    id: 'unit-1',
    accommodationId: 'res-acc-temahus',
    code: 'TH01',
    name: 'Temahus 1',
    mapX: 0.3,
    mapY: 0.2,
    latitude: fields.latitude ?? null,
    longitude: fields.longitude ?? null,
    coordinateConfidence: 'surveyed',
  });
}

/**
 * Has neither a unit nor a home place unless a test passes one. Months count from zero in this
 * Date constructor, so 6 is July and the visit runs from 4 to 7 July, local time.
 */
function profile(fields: Partial<VisitProfile> = {}): VisitProfile {
  return createVisitProfile({ kind: VisitKind.temahus, arrival: new Date(2026, 6, 4), departure: new Date(2026, 6, 7), ...fields });
}

/**
 * Builds the state as the screen functions see it. The type leaves out the three projection
 * functions, so a test changes them only through mapConfiguration and cannot pair a configuration
 * with a projection made from another one.
 */
function mapState(fields: Partial<Omit<MapStateView, 'mapPositionFor' | 'mapPositionForGps' | 'mapCentreFor'>> = {}): MapStateView {
  const values = {
    profile: null,
    places: BUILT_IN_PLACES,
    accommodationUnits: [],
    mapConfiguration: null,
    guestLocation: GuestLocation.idle,
    visitGroup: null,
    ...fields,
  };
  return {
    ...values,
    // The closures read the merged values, not the caller's fields, so a state built without a
    // configuration passes null on to the projections.
    mapPositionFor: (candidate) => mapPositionFor(candidate, values.mapConfiguration),
    mapPositionForGps: (latitude, longitude) => mapPositionForGps(latitude, longitude, values.mapConfiguration),
    mapCentreFor: (zone) => mapCentreFor(zone, values.mapConfiguration),
  };
}

/**
 * Turns an age into an observation time by counting back from NOW: fix(120, 50) was observed at
 * 09:58:00 in NOW's offset, with an accuracy of 50 metres. The default coordinate lies within the
 * span of the calibration corners.
 */
function fix(ageSeconds: number, accuracy: number, coordinate = { latitude: 55.744, longitude: 9.136 }): GuestCoordinates {
  return new GuestCoordinates(coordinate.latitude, coordinate.longitude, accuracy, new Date(NOW.getTime() - ageSeconds * 1000));
}

/**
 * The neutral starting view: nothing selected, no category and no route, showing the map rather
 * than the list. Tests name only the parts that matter to them.
 */
const view = (fields: Partial<MapView> = {}): MapView => ({ selected: null, zone: 'zadivorezoro', category: null, routeVisible: false, showList: false, ...fields });

describe('the zone the map opens on', () => {
  it.each([
    ['an accommodation unit', profile({ accommodationUnitId: 'unit-1', homePlaceId: 'park-entrance' }), 'kildeland'],
    ['only a home place in Zadivorezoro', profile({ homePlaceId: 'zadivorezoro-pirate-ship' }), 'zadivorezoro'],
    ['only a home place in Kildeland', profile({ homePlaceId: 'kildeland-home' }), 'kildeland'],
    ['a home place the app does not know', profile({ homePlaceId: 'nowhere' }), 'zadivorezoro'],
    ['a visit without either', profile(), 'zadivorezoro'],
    ['no visit profile', null, 'zadivorezoro'],
  ] as const)('with %s it is %s', (_name, visit, zone) => {
    // No units are loaded in these states, so the unit id in the profile is enough to give
    // Kildeland; the unit itself need not be found. A home place decides only when there is no
    // unit id, and an unknown one falls back to Zadivorezoro just like a missing profile.
    expect(defaultZone(mapState({ profile: visit }))).toBe(zone);
  });
});

describe('the home base', () => {
  it('is the unit’s GPS position on the map when it has one and there is a projection', () => {
    const latitude = 55.744;
    const longitude = 9.136;
    const state = mapState({ profile: profile({ accommodationUnitId: 'unit-1' }), accommodationUnits: [unit({ latitude, longitude })], mapConfiguration: configuration() });
    // The expected point is projected from the coordinate, so falling back to the unit's map point
    // (0.3, 0.2) would fail here. homeCoordinate must return the unprojected latitude and
    // longitude.
    expect(homePosition(state)).toEqual(mapPositionForGps(latitude, longitude, configuration()));
    expect(homeCoordinate(state)).toEqual({ latitude, longitude });
  });

  it.each([
    ['a coordinate but no projection', unit({ latitude: 55.744, longitude: 9.136 }), null],
    ['no coordinate', unit(), configuration()],
  ])('is the unit’s own map point with %s', (_name, home, map) => {
    // Each row removes one half of what the GPS route needs, the projection or the coordinate.
    // Either gap alone must lead to the unit's mapX and mapY instead of to no position.
    const state = mapState({ profile: profile({ accommodationUnitId: 'unit-1' }), accommodationUnits: [home], mapConfiguration: map });
    expect(homePosition(state)).toEqual({ x: 0.3, y: 0.2 });
  });

  it('is the home place’s position without a unit, and nothing without either', () => {
    const home = place('kildeland-home');
    // The unit id "gone" matches nothing in the empty unit list, so the lookup has to continue to
    // the home place rather than stop at the failed match.
    expect(homePosition(mapState({ profile: profile({ homePlaceId: home.id, accommodationUnitId: 'gone' }) }))).toEqual(mapPositionFor(home, null));
    expect(homePosition(mapState({ profile: profile() }))).toBeNull();
    expect(selectableHome(mapState({ profile: profile() }))).toBeNull();
  });

  it('is shown as a place of its own that lands on the home position', () => {
    const state = mapState({ profile: profile({ accommodationUnitId: 'unit-1', accommodationUnitName: 'Temahus 1' }), accommodationUnits: [unit()] });
    const home = selectableHome(state)!;
    expect([home.id, home.name, home.category, home.zone, home.description, home.accessibility]).toEqual([
      HOME_BASE_PLACE_ID,
      'Temahus 1',
      'stay',
      'kildeland',
      'Jeres hjemmebase under besøget.',
      'Ikke verificeret',
    ]);
    // The place is sent back through the projection that draws every other place, so the x and y
    // stored on it must be chosen to come out at the home position. Comparing to 12 decimals
    // allows for rounding in that round trip.
    const position = state.mapPositionFor(home);
    expect(position.x).toBeCloseTo(0.3, 12);
    expect(position.y).toBeCloseTo(0.2, 12);
    // Without a unit name in the profile the home base gets a general label, even though the home
    // place has an id of its own.
    expect(selectableHome(mapState({ profile: profile({ homePlaceId: 'kildeland-home' }) }))?.name).toBe('Min hjemmebase');
  });
});

describe('visible places and filters', () => {
  // Built once while the group is being collected. The assertions below compare by identity, so
  // filtering must pass this very object along and not a copy.
  const home = selectableHome(mapState({ profile: profile({ accommodationUnitId: 'unit-1' }), accommodationUnits: [unit()] }))!;

  it('keeps the home base under every category, and lists it under Kildeland only', () => {
    // The home base has the category "stay", so a plain category filter would drop it. It is
    // exempt from the filter and comes last in the result.
    const food = visiblePlaces(BUILT_IN_PLACES, 'food', home);
    expect(food.every((candidate) => candidate.category === 'food' || candidate.id === HOME_BASE_PLACE_ID)).toBe(true);
    expect(food.at(-1)).toBe(home);
    // The list filters by zone on top of the category. The home base counts as Kildeland there,
    // and a null zone switches the zone filter off, so the length stays the same.
    expect(visibleListPlaces(food, 'zadivorezoro')).not.toContain(home);
    expect(visibleListPlaces(food, 'kildeland')).toContain(home);
    expect(visibleListPlaces(food, null)).toHaveLength(food.length);
  });

  it('clears a selected show when "Mad" is chosen, and keeps a restaurant', () => {
    // A selection outside the new category goes, and the route flag must go with it; otherwise a
    // route would stay visible without a destination. The restaurant matches "food", so both
    // survive.
    expect(withFilters(view({ selected: SHOW, routeVisible: true }), { category: 'food' })).toMatchObject({ category: 'food', selected: null, routeVisible: false });
    expect(withFilters(view({ selected: RESTAURANT, routeVisible: true }), { category: 'food' })).toMatchObject({ selected: RESTAURANT, routeVisible: true });
  });

  it('keeps a selection from search across a zone change while no category is active', () => {
    // The selected playground is in Kildeland while the view moves to Zadivorezoro. Zone alone
    // does not clear a selection; the following category change does, because a playground is not
    // a toilet.
    const next = withFilters(view({ selected: KILDELAND_PLAYGROUND }), { zone: 'zadivorezoro' });
    expect(next).toMatchObject({ zone: 'zadivorezoro', selected: KILDELAND_PLAYGROUND, category: null });
    expect(withFilters(next, { category: 'toilet' }).selected).toBeNull();
  });

  it('leaves the parts it is not asked to change', () => {
    // A null category is a real value meaning "no filter", while an absent key means "leave as it
    // is". Merging has to tell the two apart, or clearing the category would do nothing.
    expect(withFilters(view({ zone: 'kildeland', category: 'show' }), { category: null })).toMatchObject({ zone: 'kildeland', category: null });
    expect(withFilters(view({ zone: 'kildeland', category: 'show' }), { zone: 'zadivorezoro' })).toMatchObject({ zone: 'zadivorezoro', category: 'show' });
  });

  it('toggles a quick category off when it is already active', () => {
    // The result is only the change, in the shape withFilters takes as its second argument, not a
    // complete view.
    expect(quickCategoryChange(view({ category: 'toilet' }), 'toilet')).toEqual({ category: null });
    expect(quickCategoryChange(view({ category: 'food' }), 'toilet')).toEqual({ category: 'toilet' });
  });

  it('starts a route in the place’s zone, on the map, with no route yet', () => {
    // The view starts in Zadivorezoro with the list open and an earlier route visible. All three
    // must change: the toilet's zone is shown, the list closes, and the route flag stays down
    // until a new route exists.
    expect(startRouteTo(view({ showList: true, routeVisible: true }), TOILET)).toMatchObject({ selected: TOILET, zone: 'kildeland', showList: false, routeVisible: false });
  });
});

describe('the shell’s hand-over', () => {
  // Mirrors what the shell passes in. focusRequest is a counter, which lets two requests for the
  // same place differ.
  const handOver = (fields: Partial<MapHandOver> = {}): MapHandOver => ({ place: null, category: null, showRoute: false, focusRequest: 0, ...fields });

  it.each([
    ['a new place to route to', handOver(), handOver({ place: SHOW, showRoute: true, focusRequest: 1 }), true],
    ['the same place asked for again', handOver({ place: SHOW, showRoute: true, focusRequest: 1 }), handOver({ place: SHOW, showRoute: true, focusRequest: 2 }), true],
    ['the toilets', handOver({ place: SHOW, showRoute: true, focusRequest: 1 }), handOver({ category: 'toilet', focusRequest: 1 }), false],
    ['a link to a place', handOver(), handOver({ place: SHOW }), false],
  ])('%s asks for a route search: %s', (_name, previous, next, search) => {
    // In the second row only the counter moves, from 1 to 2, and that is enough to search again. A
    // place without showRoute is selected without a search, and switching to the toilets starts
    // none either.
    expect(afterHandOver(view(), previous, next).searchRoute).toBe(search);
  });

  it('selects the handed place with its route flag, and a new category clears a selection outside it', () => {
    expect(afterHandOver(view(), handOver(), handOver({ place: SHOW, showRoute: true, focusRequest: 1 })).view).toMatchObject({ selected: SHOW, routeVisible: true });
    // The earlier place disappears from the hand-over as the toilet category arrives. The selected
    // show does not fit that category, so selection and route flag are both cleared.
    const toilets = afterHandOver(view({ selected: SHOW, routeVisible: true }), handOver({ place: SHOW, showRoute: true, focusRequest: 1 }), handOver({ category: 'toilet', focusRequest: 1 }));
    expect(toilets.view).toMatchObject({ category: 'toilet', selected: null, routeVisible: false });
  });

  it('clears a selection when the handed category becomes none, unless a new place comes with it', () => {
    const selected = view({ selected: TOILET, category: 'toilet' });
    expect(afterHandOver(selected, handOver({ category: 'toilet' }), handOver()).view.selected).toBeNull();
    // Both effects occur in one hand-over here: the category going to none would clear the
    // selection, but the new place must win. Clearing after selecting would lose it.
    expect(afterHandOver(selected, handOver({ category: 'toilet' }), handOver({ place: SHOW, showRoute: true, focusRequest: 1 })).view.selected).toBe(SHOW);
  });

  it('changes nothing for a toilet request while the handed category is already the toilets', () => {
    const changed = view({ category: 'food', selected: RESTAURANT });
    // Only a difference between the previous and next hand-over counts. The guest has since chosen
    // "food" in the view, and an unchanged toilet request must not overwrite that choice.
    expect(afterHandOver(changed, handOver({ category: 'toilet' }), handOver({ category: 'toilet' }))).toEqual({ view: changed, searchRoute: false });
  });
});

describe('route origin', () => {
  // Includes a configuration because a usable fix also has to be projected onto the map before it
  // can be an origin.
  const withLocation = (location: GuestLocation) => mapState({ guestLocation: location, mapConfiguration: configuration() });

  it.each([
    ['a fix 120 s old with 50 m accuracy', GuestLocation.ready(fix(120, 50), 'zadivorezoro'), true],
    ['a fix 121 s old', GuestLocation.ready(fix(121, 10), 'zadivorezoro'), false],
    ['a fix with 51 m accuracy', GuestLocation.ready(fix(5, 51), 'zadivorezoro'), false],
    ['a good fix outside the resort', GuestLocation.outsideBrindelev(fix(5, 10), 2000), false],
    ['no fix', GuestLocation.withoutFix('permissionDenied'), false],
  ])('uses the phone’s position for %s: %s', (_name, location, used) => {
    // Both limits are inclusive: 120 seconds and 50 metres pass, 121 and 51 do not. A fresh,
    // accurate fix is still refused when its status says the guest is outside the resort.
    expect(gpsRouteOrigin(withLocation(location), NOW) !== null).toBe(used);
  });

  it('uses no position that the map cannot place', () => {
    // The fix itself is fresh, accurate and inside the resort. What is lacking is the
    // configuration, so there is no projection and therefore no origin.
    expect(gpsRouteOrigin(mapState({ guestLocation: GuestLocation.ready(fix(5, 10), 'kildeland') }), NOW)).toBeNull();
  });

  it('starts at the home base exactly when the phone’s position cannot be used', () => {
    const gps = { x: 0.5, y: 0.5 };
    const home = { x: 0.3, y: 0.2 };
    expect(routeOrigin(gps, home)).toEqual({ position: gps, startsAtHome: false });
    expect(routeOrigin(null, home)).toEqual({ position: home, startsAtHome: true });
    // startsAtHome stays false when there is no position at all, so the flag means that a home
    // position was really used, not merely that GPS failed.
    expect(routeOrigin(null, null)).toEqual({ position: null, startsAtHome: false });
  });

  it('gives a route only with a place, an origin and a path network', () => {
    const state = mapState({ mapConfiguration: configuration() });
    const origin = { x: 0.2, y: 0.6 };
    // The origin lies beside the path at y 0.5, yet the first point must be the origin itself. The
    // drawn line then begins where the guest is and not at the nearest point of the network.
    expect(routeFor(state, SHOW, origin)?.points[0]).toEqual(origin);
    expect(routeFor(state, null, origin)).toBeNull();
    expect(routeFor(state, SHOW, null)).toBeNull();
    expect(routeFor(mapState(), SHOW, origin)).toBeNull();
  });
});

describe('the route status message', () => {
  const ready = GuestLocation.ready(fix(5, 10), 'zadivorezoro');
  it.each([
    ['found from the home base', GuestLocation.withoutFix('permissionDenied'), true, true, ROUTE_MESSAGES.fromHome],
    ['found from the phone', ready, true, false, ROUTE_MESSAGES.fromHere],
    ['a usable fix but no route', ready, false, false, ROUTE_MESSAGES.needsPathData],
    ['an unusable fix and no route', GuestLocation.ready(fix(300, 10), 'zadivorezoro'), false, false, ROUTE_MESSAGES.unknown],
    ['outside the resort', GuestLocation.outsideBrindelev(fix(5, 10), 2000), false, false, ROUTE_MESSAGES.outside],
    ['location services off', GuestLocation.withoutFix('servicesDisabled'), false, false, ROUTE_MESSAGES.servicesDisabled],
    ['permission refused', GuestLocation.withoutFix('permissionDenied'), false, false, ROUTE_MESSAGES.notAllowed],
    ['permission refused for good', GuestLocation.withoutFix('permissionDeniedForever'), false, false, ROUTE_MESSAGES.notAllowed],
    ['no fix in time', GuestLocation.withoutFix('unavailable'), false, false, ROUTE_MESSAGES.unknown],
  ])('%s', (_name, location, found, startsAtHome, message) => {
    // A route that was found takes precedence over the location status, so a refused permission
    // does not matter when starting from home. Without a route, only a usable fix leads to the
    // message about path data; a fix 300 seconds old counts as unknown. Both kinds of refusal
    // share one message.
    expect(routeStatusMessage(location, found, startsAtHome, NOW)).toBe(message);
  });

  it.each([
    [100, 2],
    [140, 2],
    [141, 3],
    [1000, 15],
  ])('announces %i m as %i minutes', (metres, minutes) => {
    // The values fit 70 metres a minute, rounded up: 140 / 70 is exactly 2, 141 / 70 is just over
    // 2 and becomes 3, and 1000 / 70 is about 14.3 and becomes 15.
    expect(routeMinutes(metres)).toBe(minutes);
  });

  it('names the route in the map’s label only with a selection', () => {
    const route = { points: [], metres: 1000 };
    // The 15 minutes agree with the table above for 1000 metres. The same route is passed in the
    // second call, where the missing selection alone must keep it out of the label.
    expect(overviewMapLabel(12, SHOW, route)).toBe(
      'Interaktivt oversigtskort over Brindelev. 12 steder vises. Rute til Den Store Scene vises, cirka 15 minutter og 1000 meter. Brug listeknappen for en tilgængelig oversigt.',
    );
    expect(overviewMapLabel(12, null, route)).toBe('Interaktivt oversigtskort over Brindelev. 12 steder vises. Brug listeknappen for en tilgængelig oversigt.');
  });
});

describe('the location card', () => {
  it.each([
    [GuestLocation.idle, true, 'Vis din placering', 'Brug min placering', 'locate'],
    [GuestLocation.locating, true, 'Finder din placering…', 'Finder placering…', 'none'],
    [GuestLocation.ready(fix(300, 10), 'zadivorezoro'), true, 'Placeringen er usikker lige nu', 'Prøv igen', 'locate'],
    [GuestLocation.ready(fix(5, 10), 'zadivorezoro'), true, 'Du er i Zadivorezoro', 'Prøv igen', 'locate'],
    [GuestLocation.ready(fix(5, 10), 'kildeland'), true, 'Du er i ferieområdet', 'Prøv igen', 'locate'],
    [GuestLocation.outsideBrindelev(fix(5, 10), 2000), true, 'Du er uden for Brindelev-området', 'Prøv igen', 'locate'],
    [GuestLocation.withoutFix('servicesDisabled'), true, 'Lokalitetstjenester er slået fra', 'Slå placering til', 'locationSettings'],
    [GuestLocation.withoutFix('permissionDenied'), true, 'Placering blev ikke tilladt', 'Prøv igen', 'locate'],
    [GuestLocation.withoutFix('permissionDeniedForever'), true, 'Placering er slået fra for Mit Brindelev', 'Åbn indstillinger', 'appSettings'],
    [GuestLocation.withoutFix('unavailable'), true, 'Placeringen kunne ikke bestemmes', 'Prøv igen', 'locate'],
  ])('%#: shows "%s" with the button "%s"', (location, hasHome, title, label, action) => {
    // The title depends on the fix's age as well as its status: a ready fix 300 seconds old is
    // called uncertain, while one 5 seconds old names the area.
    expect(locationPresentation(location, hasHome, NOW).title).toBe(title);
    // The button depends on the status alone, so an old and a new fix offer the same retry.
    // Services that are off lead to the location settings, and a permanent refusal leads to the
    // app settings, while a plain refusal can be asked again.
    expect(locationAction(location)).toMatchObject({ label, action });
  });

  it('tells a guest outside the resort where routes start, with or without a home base', () => {
    const outside = GuestLocation.outsideBrindelev(fix(5, 10), 2000);
    expect(locationPresentation(outside, true, NOW).text).toBe('Ruter på Brindelev-kortet starter fra din valgte hjemmebase.');
    expect(locationPresentation(outside, false, NOW).text).toBe('Vælg en hjemmebase for at starte ruter derfra, eller brug din placering, når du er i området.');
  });
});

describe('people of the visit group', () => {
  // Consent runs for an hour after NOW unless extra replaces it. Extra is spread inside the
  // location and last, so it can override a single field of the position.
  const sharing = (id: string, name: string, secondsAgo: number, extra: Record<string, unknown> = {}) =>
    memberJson(id, name, false, {
      location: {
        latitude: 55.744,
        longitude: 9.136,
        observedAtUtc: new Date(NOW.getTime() - secondsAgo * 1000).toISOString(),
        consentExpiresAtUtc: new Date(NOW.getTime() + 3600_000).toISOString(),
        ...extra,
      },
    });
  // Each member covers one case. "Mig" has a current position but is the guest's own entry, Anna
  // and Bo sit on either side of the 600 second limit, Carl shares no location, and Dorte's
  // consent ended one second before NOW despite a fresh position.
  const group = BffVisitGroup.fromJson(
    groupJson('g1', [
      memberJson('me', 'Mig', true, { location: { latitude: 55.744, longitude: 9.136, observedAtUtc: NOW.toISOString(), consentExpiresAtUtc: '2099-01-01T00:00:00Z' } }),
      sharing('a', 'Anna', 600),
      sharing('b', 'Bo', 601),
      memberJson('c', 'Carl'),
      sharing('d', 'Dorte', 30, { consentExpiresAtUtc: new Date(NOW.getTime() - 1000).toISOString() }),
    ]) as never,
  );
  const project = (latitude: number, longitude: number) => mapPositionForGps(latitude, longitude, configuration());

  it('shows the others who share a current position, stale after 600 seconds', () => {
    expect(sharedPeople(group, true, project, NOW).map((person) => [person.name, person.stale])).toEqual([
      ['Anna', false],
      ['Bo', true],
    ]);
  });

  it('shows nobody while the switch is off, without a group, or without a projection', () => {
    // The fifth argument marks everyone as stale regardless of age; without it Anna, at exactly
    // 600 seconds, is still current.
    expect(sharedPeople(group, true, project, NOW, true).every((person) => person.stale)).toBe(true);
    expect(sharedPeople(group, false, project, NOW)).toEqual([]);
    expect(sharedPeople(null, true, project, NOW)).toEqual([]);
    expect(sharedPeople(group, true, () => null, NOW)).toEqual([]);
  });

  it.each([
    [59, 'Anna · opdateret nu'],
    [61, 'Anna · opdateret for 1 min. siden'],
    [-61, 'Anna · opdateret for 1 min. siden'],
    [600, 'Anna · opdateret for 10 min. siden'],
  ])('reads a position seen %i s ago as "%s"', (seconds, tooltip) => {
    // The minus sign stands for a time 61 seconds ahead of NOW, as when two clocks disagree. It
    // reads like 61 seconds ago, so the text does not show a negative number of minutes.
    expect(personTooltip({ name: 'Anna', updatedAt: new Date(NOW.getTime() - seconds * 1000) }, NOW)).toBe(tooltip);
  });

  it.each([
    [1, 15],
    [1.5, 10],
    [2, 7.5],
    [4, 7.5],
  ])('draws a marker of radius %s at zoom %s', (scale, radius) => {
    // The radius is 15 divided by the zoom, which keeps a marker's size on screen steady as the
    // map is enlarged: 15 / 1.5 is 10. It stops shrinking at 7.5, so beyond zoom 2 markers grow
    // with the map.
    expect(personMarkerRadius(scale)).toBe(radius);
  });

  it.each([
    ['øjvind', 'Ø'],
    ['👩‍👧 Mor', '👩‍👧'],
    ['', ''],
  ])('marks %j with %j', (name, initial) => {
    // The first character is taken as the reader sees it. The family emoji consists of several
    // code points joined together, and cutting by code unit would leave a broken or different
    // symbol.
    expect(personInitial(name)).toBe(initial);
  });
});

describe('the map surface', () => {
  it.each([
    [{ imageWidth: 1600, imageHeight: 1000 }, 1.6],
    [{ imageWidth: 1600, imageHeight: 0 }, 1.5],
    [null, 1.5],
  ])('has the aspect ratio of %o: %s', (image, ratio) => {
    // A height of zero would make the division infinite, so it gets the same 1.5 as a missing
    // image.
    expect(mapAspectRatio(image)).toBe(ratio);
  });

  it.each([
    [2000, 800, true, { width: 1200, height: 800 }],
    [800, 2000, true, { width: 800, height: 800 / 1.5 }],
    [380, 900, false, { width: 380, height: 380 / 1.5 }],
  ])('fits a %i × %i space (full screen %s) as %o', (width, height, fullScreen, size) => {
    // Full screen must fit both sides: in 2000 × 800 the height limits, giving 800 × 1.5 = 1200
    // wide, and in 800 × 2000 the width does. The last row takes the full width of 380 and derives
    // the height.
    expect(overviewCanvasSize(width, height, 1.5, fullScreen)).toEqual(size);
  });

  describe('a tap', () => {
    const at = (x: number, y: number, id: string) => createPlace({ id, name: id, category: 'show', zone: 'zadivorezoro', x, y, accessibility: '' });
    const places = [at(0.5, 0.5, 'first'), at(0.7, 0.5, 'second')];
    const positionOf = (candidate: Place) => ({ x: candidate.x, y: candidate.y });

    it.each([
      [1, 'first'],
      [2, null],
    ])('0.05 from the nearest place at zoom %s selects %s', (scale, expected) => {
      // The tap is 0.05 from "first" and 0.25 from "second". The reach in map units shrinks as the
      // zoom grows, so the same distance hits at zoom 1 and misses at zoom 2.
      expect(placeAtTap(places, positionOf, { x: 0.45, y: 0.5 }, scale)?.id ?? null).toBe(expected);
    });

    it('goes to the later of two equally near places, and to none without places', () => {
      // These coordinates are exact binary fractions, so both distances are exactly 0.03125.
      // Decimals such as 0.55 could round unevenly and hide the tie that the later place must win.
      const close = [at(0.5, 0.5, 'first'), at(0.5625, 0.5, 'second')];
      expect(placeAtTap(close, positionOf, { x: 0.53125, y: 0.5 }, 1)?.id).toBe('second');
      expect(placeAtTap([], positionOf, { x: 0.6, y: 0.5 }, 1)).toBeNull();
    });
  });

  it.each([
    [1, 38],
    [0.8, 38],
    [2, 64.6],
  ])('gives the category row at text scale %s a height of %s', (scale, height) => {
    // Text smaller than normal does not lower the row below 38. At double size the row grows by
    // 26.6 to 64.6, less than double, and the comparison allows for floating-point rounding.
    expect(categoryRowHeight(scale)).toBeCloseTo(height, 10);
  });
});
