/*
 * Checks which coordinate wins when something is put on the geographic map: its own valid one,
 * then the one recorded in the frame, and last the projection of its overview position. Route
 * corners carry no identity, so they are first matched by position to the guest, the home base,
 * the selected place or a path node. Results are pairs with longitude first, whereas the inputs
 * name latitude and longitude.
 */
import { describe, expect, it } from 'vitest';
import { configuration, configurationJson, configurationWithoutFrame, geoOf, mapInput, mapPlace } from '../test_support/geographic_map_fixture';
import { MapCoordinates, usableFrame } from './coordinates';
import type { GeographicMapInput, LngLat } from './map_input';

/**
 * Gives the expected result of a pure projection, with the order swapped to longitude first.
 */
const lngLatOf = (position: { x: number; y: number }): LngLat => {
  const { latitude, longitude } = geoOf(position);
  return [longitude, latitude];
};

function expectLngLat(actual: LngLat | null, expected: LngLat): void {
  // Has to come first: the `!` below relies on this check having failed the test for null.
  expect(actual).not.toBeNull();
  expect(actual![0]).toBeCloseTo(expected[0], 10);
  expect(actual![1]).toBeCloseTo(expected[1], 10);
}

/**
 * The coordinates the fixture's frame records for the resource res-stage and the path node n2.
 * They are written out so that a lookup can be told from a projection.
 */
const FRAME_STAGE: LngLat = [9.1402, 55.7351];
const FRAME_NODE: LngLat = [9.1351, 55.7392];

describe('usable frame', () => {
  it.each([
    ['a georeferenced record with four valid corners', configuration(), true],
    ['no record', configurationWithoutFrame(), false],
    ['a record not marked georeferenced', configuration({ geographic: { isGeoreferenced: false, imageCoordinates: [] } }), false],
  ])('%s: %s', (_label, config, usable) => {
    expect(usableFrame(config) !== null).toBe(usable);
  });
});

describe('place positions', () => {
  // Used by the two cases that must fall through to the projection: one has a resource id but no
  // frame to look it up in, the other a frame but no id.
  const atStage = { x: 0.2, y: 0.8 };
  it.each<[string, Parameters<typeof mapPlace>[0], GeographicMapInput, LngLat]>([
    ['its own valid coordinate first', { id: 'a', latitude: 55.74, longitude: 9.13, resourceId: 'res-stage' }, mapInput(), [9.13, 55.74]],
    ['the frame’s coordinate when its own is out of range', { id: 'b', latitude: 95, longitude: 9.13, resourceId: 'res-stage' }, mapInput(), FRAME_STAGE],
    ['the frame’s coordinate when it has only half of its own', { id: 'c', latitude: 55.74, resourceId: 'res-stage' }, mapInput(), FRAME_STAGE],
    ['the frame’s coordinate for the resource id in any letter case', { id: 'd', resourceId: 'RES-Stage' }, mapInput(), FRAME_STAGE],
    ['the projected display position without a frame', { id: 'e', resourceId: 'res-stage', ...atStage }, mapInput({ configuration: configurationWithoutFrame() }), lngLatOf(atStage)],
    ['the projected display position without a resource id', { id: 'f', ...atStage }, mapInput(), lngLatOf(atStage)],
  ])('takes %s', (_label, place, input, expected) => {
    expectLngLat(new MapCoordinates(input).place(mapPlace(place)), expected);
  });

  it('skips a frame coordinate that is not valid', () => {
    // Latitude 91 is beyond the pole. The id does match the place below, so the entry is found and
    // must be turned down for its value.
    const geographic = { ...(configurationJson().geographic as object), places: [{ placeId: 'res-far', coordinate: { latitude: 91, longitude: 9.1 } }] };
    const place = mapPlace({ id: 'g', resourceId: 'res-far', x: 0.3, y: 0.6 });
    expectLngLat(new MapCoordinates(mapInput({ configuration: configuration({ geographic }) })).place(place), lngLatOf({ x: 0.3, y: 0.6 }));
  });
});

describe('live points and shared people', () => {
  const coordinates = new MapCoordinates(mapInput());
  it.each([
    ['a valid GPS coordinate', { latitude: 55.741, longitude: 9.131 }, [9.131, 55.741] as LngLat],
    ['no coordinate: the projection of the overview position', null, lngLatOf({ x: 0.4, y: 0.2 })],
    ['an invalid coordinate: the projection', { latitude: Number.NaN, longitude: 9.1 }, lngLatOf({ x: 0.4, y: 0.2 })],
  ])('home or guest with %s', (_label, coordinate, expected) => {
    // Home, guest and shared people follow the same rule, so every case runs through both methods
    // with the same expected result.
    expectLngLat(coordinates.livePoint(coordinate, { x: 0.4, y: 0.2 }), expected);
    expectLngLat(coordinates.sharedPerson({ name: 'Mette', position: { x: 0.4, y: 0.2 }, stale: false, coordinate }), expected);
  });

  it('puts a path node on its surveyed coordinate, else on the projection', () => {
    // Only n2 has a surveyed coordinate here; n1 falls back to the projection.
    expectLngLat(coordinates.pathNode({ id: 'n2', x: 0.5, y: 0.5 }), FRAME_NODE);
    expectLngLat(coordinates.pathNode({ id: 'n1', x: 0.3, y: 0.3 }), lngLatOf({ x: 0.3, y: 0.3 }));
  });
});

describe('route corners', () => {
  // The guest, home and stage stand on separate spots, so a corner can match just one of them.
  const guestPosition = { x: 0.45, y: 0.15 };
  const homePosition = { x: 0.25, y: 0.35 };
  const stage = mapPlace({ id: 'stage', resourceId: 'res-stage', x: 0.7, y: 0.8 });
  const input = mapInput({
    guestPosition,
    homePosition,
    guestCoordinate: { latitude: 55.7461, longitude: 9.1338 },
    homeCoordinate: null,
    selected: stage,
  });
  const coordinates = new MapCoordinates(input);

  it.each<[string, { x: number; y: number }, LngLat]>([
    ['the guest’s GPS coordinate', guestPosition, [9.1338, 55.7461]],
    ['the projected home base without a coordinate', homePosition, lngLatOf(homePosition)],
    ['the selected place by the place rule', { x: 0.7, y: 0.8 }, FRAME_STAGE],
    ['a path node’s surveyed coordinate', { x: 0.5, y: 0.5 }, FRAME_NODE],
    ['a path node without one: its projection', { x: 0.3, y: 0.3 }, lngLatOf({ x: 0.3, y: 0.3 })],
    ['any other corner: its projection', { x: 0.61, y: 0.62 }, lngLatOf({ x: 0.61, y: 0.62 })],
    ['a corner within 1e-6 of the guest', { x: 0.45 + 5e-7, y: 0.15 }, [9.1338, 55.7461]],
    ['a corner 2e-6 from the guest: its projection', { x: 0.45 + 2e-6, y: 0.15 }, lngLatOf({ x: 0.45 + 2e-6, y: 0.15 })],
  ])('snap to %s', (_label, corner, expected) => {
    // A match allows for rounding: 5e-7 off the guest is still the guest, while 2e-6 off is an
    // ordinary corner.
    expectLngLat(coordinates.routePoint(corner), expected);
  });

  it('prefers the guest over home, selected place and path node on the same spot', () => {
    // Also the spot of path node n2, so all four candidates match and only the order of the checks
    // decides.
    const spot = { x: 0.5, y: 0.5 };
    const crowded = new MapCoordinates(
      mapInput({ guestPosition: spot, guestCoordinate: { latitude: 55.7, longitude: 9.1 }, homePosition: spot, selected: mapPlace({ id: 's', ...spot }) }),
    );
    expectLngLat(crowded.routePoint(spot), [9.1, 55.7]);
  });
});
