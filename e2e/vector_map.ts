/**
 * Reading the Kort tab's vector map from a browser test: the camera it settled on, where a
 * coordinate lies on screen (Web Mercator with 512-pixel tiles, worked out here rather than asked
 * of the map) and the colours of the composited frame, taken with page.screenshot().
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { RESORT_FRAME } from '../bff/content/geo_frame';
import { SEED_PLACES, type SeedPlace } from '../bff/content/catalogue_places';
import type { LngLat } from '../src/geographic_map/map_input';
import { routeGeoJson } from '../src/geographic_map/map_sources';
import type { MapPosition } from '../src/map_calibration';
import type { Place } from '../src/models';
import { walkingRouteOnOverview } from '../src/route_network';
import type { BffMapConfiguration } from '../src/services/bff_models';
import type { GeoPoint } from '../src/settings';
import { mapInput, mapPlace } from '../src/test_support/geographic_map_fixture';

/** The route's brand green. */
const ROUTE_GREEN = '#123C2E';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The map as it stood still last: its size on the page (CSS pixels) and its camera. */
export interface SettledMap {
  readonly width: number;
  readonly height: number;
  readonly centre: GeoPoint;
  readonly zoom: number;
  /** How many times the map has settled so far. */
  readonly count: number;
}

export function vectorMap(page: Page): Locator {
  return page.locator('#tab-panel-map').getByTestId('geographic-map');
}

/** The map as it last settled, once it has drawn and stands still. */
export async function settledMap(page: Page, options: { after?: number; timeout?: number } = {}): Promise<SettledMap> {
  const map = vectorMap(page);
  await page.locator('#tab-panel-map [data-testid="geographic-map"][data-settled-count]').waitFor({ timeout: options.timeout ?? 45_000 });
  const read = async (): Promise<SettledMap> => {
    const [camera, count, box] = await Promise.all([map.getAttribute('data-settled-camera'), map.getAttribute('data-settled-count'), map.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }))]);
    const [latitude, longitude, zoom] = (camera ?? '').split(' ').map(Number);
    return { ...box, centre: { latitude, longitude }, zoom, count: Number(count) };
  };
  const after = options.after ?? 0;
  await expect.poll(async () => (await read()).count > after, { timeout: options.timeout ?? 20_000 }).toBe(true);
  return read();
}

function worldPixels(latitude: number, longitude: number, zoom: number): ScreenPoint {
  const scale = 512 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale };
}

/** Where a coordinate lies on the map, in CSS pixels from its top left corner. */
export function onScreen(view: SettledMap, coordinate: GeoPoint): ScreenPoint {
  const centre = worldPixels(view.centre.latitude, view.centre.longitude, view.zoom);
  const at = worldPixels(coordinate.latitude, coordinate.longitude, view.zoom);
  return { x: view.width / 2 + at.x - centre.x, y: view.height / 2 + at.y - centre.y };
}

export function isInside(view: SettledMap, point: ScreenPoint, margin: number): boolean {
  return point.x > margin && point.y > margin && point.x < view.width - margin && point.y < view.height - margin;
}

/** One frame of the map as the guest sees it, controls and all. */
export interface MapFrame {
  /** The colour (red, green, blue) at a point given in CSS pixels. */
  colourAt(point: ScreenPoint): [number, number, number];
  /** How many device pixels within `radius` CSS pixels of the point have about this colour. */
  countNear(point: ScreenPoint, radius: number, hex: string, tolerance?: number): number;
}

export async function mapFrame(page: Page): Promise<MapFrame> {
  const map = vectorMap(page);
  const width = await map.evaluate((element) => element.clientWidth);
  const { data, info } = await sharp(await map.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ratio = info.width / width;
  const at = (x: number, y: number): [number, number, number] => {
    const column = Math.min(info.width - 1, Math.max(0, Math.round(x)));
    const row = Math.min(info.height - 1, Math.max(0, Math.round(y)));
    const offset = (row * info.width + column) * info.channels;
    return [data[offset], data[offset + 1], data[offset + 2]];
  };
  return {
    colourAt: (point) => at(point.x * ratio, point.y * ratio),
    countNear(point, radius, hex, tolerance = 8) {
      let count = 0;
      const reach = Math.ceil(radius * ratio);
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          if (dx * dx + dy * dy > reach * reach) continue;
          if (isColour(at(point.x * ratio + dx, point.y * ratio + dy), hex, tolerance)) count += 1;
        }
      }
      return count;
    },
  };
}

export function isColour(actual: readonly number[], hex: string, tolerance = 8): boolean {
  const expected = [1, 3, 5].map((offset) => Number.parseInt(hex.slice(offset, offset + 2), 16));
  return expected.every((value, index) => Math.abs(value - actual[index]) <= tolerance);
}

export function hexOf([r, g, b]: readonly number[]): string {
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** Where the backend puts a seeded place on the globe. */
export function placeCoordinate(place: SeedPlace): GeoPoint {
  return RESORT_FRAME.toGeo(place.position);
}

export function seedPlace(id: string): SeedPlace {
  const place = SEED_PLACES.find((candidate) => candidate.id === id);
  if (!place) throw new Error(`No seeded place ${id}`);
  return place;
}

/** Where the walk starts: the guest's GPS fix or the home base, on the overview map and on the globe. */
export interface RouteStart {
  readonly from: 'guest' | 'home';
  readonly position: MapPosition;
  readonly coordinate: GeoPoint;
}

/**
 * The line the app draws for a walk to the place: over the path network from the start, its
 * corners where the start, the path nodes and the place really are.
 */
export function routeLine(configuration: BffMapConfiguration, start: RouteStart, target: SeedPlace): GeoPoint[] {
  const positionOf = (place: Place): MapPosition => configuration.places.get(place.resourceId!.toLowerCase())!;
  const selected = mapPlace({ id: target.id, resourceId: target.resourceId, name: target.name, category: target.category, zone: target.zone });
  const walk = walkingRouteOnOverview(start.position, positionOf(selected), configuration.pathNetwork);
  if (!walk) throw new Error(`No walk to ${target.id}`);
  const origin =
    start.from === 'guest' ? { guestPosition: start.position, guestCoordinate: start.coordinate } : { homePosition: start.position, homeCoordinate: start.coordinate };
  const [line] = routeGeoJson(mapInput({ configuration, selected, positionOf, route: walk, ...origin })).features;
  return (line.geometry.coordinates as readonly LngLat[]).map(([longitude, latitude]) => ({ latitude, longitude }));
}

/**
 * Once the map has fitted the route: every corner inside the route padding, and route green
 * along the line wherever no place circle or the start's marker sits on it.
 */
export async function expectRouteDrawn(page: Page, line: readonly GeoPoint[], options: { after?: number } = {}): Promise<void> {
  let found = { inside: false, share: 0, samples: 0 };
  await expect
    .poll(async () => {
      const view = await settledMap(page, { after: options.after });
      const corners = line.map((coordinate) => onScreen(view, coordinate));
      const covered = [...SEED_PLACES.map((place) => onScreen(view, placeCoordinate(place))), corners[0]];
      const frame = await mapFrame(page);
      const samples: boolean[] = [];
      for (let i = 1; i < corners.length; i++) {
        const [a, b] = [corners[i - 1], corners[i]];
        for (const t of [0.25, 0.5, 0.75]) {
          const point = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
          if (covered.some((circle) => Math.hypot(point.x - circle.x, point.y - circle.y) < 16)) continue;
          samples.push(frame.countNear(point, 1.5, ROUTE_GREEN, 12) > 0);
        }
      }
      found = { inside: corners.every((corner) => isInside(view, corner, 27)), share: samples.filter(Boolean).length / Math.max(1, samples.length), samples: samples.length };
      return found.inside && found.samples >= 5 && found.share >= 0.75;
    })
    .toBe(true)
    .catch((error: unknown) => {
      throw new Error(`Route ${found.inside ? 'inside' : 'not inside'} the view, green at ${(found.share * 100).toFixed(0)} % of ${found.samples} samples`, { cause: error });
    });
}
