/**
 * A small georeferenced map configuration with an exact projection, and the map input built on
 * it, for the geographic map's tests.
 */
import type { GeographicMapInput } from '../geographic_map/map_input';
import type { MapPosition } from '../map_calibration';
import { createPlace, type Place, type PlaceInit } from '../models';
import { BffMapConfiguration, type JsonObject } from '../services/bff_models';

/** Overview (x, y) lies at latitude 55.75 − 0.02·y and longitude 9.12 + 0.03·x. */
export const LATITUDE_AT_TOP = 55.75;
export const LATITUDE_PER_Y = -0.02;
export const LONGITUDE_AT_LEFT = 9.12;
export const LONGITUDE_PER_X = 0.03;

export function geoOf(position: MapPosition): { latitude: number; longitude: number } {
  return { latitude: LATITUDE_AT_TOP + LATITUDE_PER_Y * position.y, longitude: LONGITUDE_AT_LEFT + LONGITUDE_PER_X * position.x };
}

const corner = (x: number, y: number) => ({ x, y, ...geoOf({ x, y }) });
const coordinate = (x: number, y: number) => geoOf({ x, y });

/** Kildeland in the upper left, the park in the lower right, as on the overview picture. */
export const CAMPING_OUTLINE: readonly MapPosition[] = [
  { x: 0.1, y: 0.05 },
  { x: 0.6, y: 0.05 },
  { x: 0.6, y: 0.45 },
  { x: 0.1, y: 0.45 },
];
export const VINDELMARK_OUTLINE: readonly MapPosition[] = [
  { x: 0.6, y: 0.5 },
  { x: 0.9, y: 0.5 },
  { x: 0.9, y: 0.95 },
  { x: 0.75, y: 0.97 },
  { x: 0.6, y: 0.9 },
];

export const PATH_NODES = [
  { id: 'n1', x: 0.3, y: 0.3 },
  { id: 'n2', x: 0.5, y: 0.5 },
  { id: 'n3', x: 0.7, y: 0.7 },
];

export function configurationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'overview-1',
    imageUrl: 'map/image?v=1',
    imageWidth: 1600,
    imageHeight: 1200,
    areas: { camping: CAMPING_OUTLINE, vindelmark: VINDELMARK_OUTLINE },
    gpsCalibrationPoints: [corner(0, 0), corner(1, 0), corner(0, 1)],
    pathNetwork: { nodes: PATH_NODES, edges: [{ a: 'n1', b: 'n2' }, { a: 'n2', b: 'n3' }] },
    geographic: {
      isGeoreferenced: true,
      imageCoordinates: [coordinate(0, 0), coordinate(1, 0), coordinate(1, 1), coordinate(0, 1)],
      places: [{ placeId: 'res-stage', coordinate: { latitude: 55.7351, longitude: 9.1402 } }],
      pathNetwork: { nodes: [{ id: 'n2', coordinate: { latitude: 55.7392, longitude: 9.1351 } }] },
      camping: CAMPING_OUTLINE.map(({ x, y }) => coordinate(x, y)),
      vindelmark: VINDELMARK_OUTLINE.map(({ x, y }) => coordinate(x, y)),
    },
    ...overrides,
  };
}

export function configuration(overrides: JsonObject = {}): BffMapConfiguration {
  return BffMapConfiguration.fromJson(configurationJson(overrides), 'https://app.brindelev.dk/api/v1/');
}

/** The same configuration without its georeferenced frame. */
export function configurationWithoutFrame(overrides: JsonObject = {}): BffMapConfiguration {
  return configuration({ geographic: null, ...overrides });
}

export function mapPlace(init: Partial<PlaceInit> & Pick<PlaceInit, 'id'>): Place {
  return createPlace({ name: init.id, category: 'activity', zone: 'zadivorezoro', x: 0.5, y: 0.5, accessibility: '', ...init });
}

/** The display positions the tests give places: their own x and y, taken as overview positions. */
export const positionOf = (place: Place): MapPosition => ({ x: place.x, y: place.y });

export function mapInput(overrides: Partial<GeographicMapInput> = {}): GeographicMapInput {
  return {
    configuration: configuration(),
    places: [],
    positionOf,
    focus: { x: 0.5, y: 0.5 },
    zone: null,
    selected: null,
    guestPosition: null,
    homePosition: null,
    guestCoordinate: null,
    homeCoordinate: null,
    route: null,
    sharedPeople: [],
    fullScreen: false,
    ...overrides,
  };
}
