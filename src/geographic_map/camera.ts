/**
 * Where the geographic map looks: a zone's outline fitted into the view, the focus point when no
 * outline is known, and a new route fitted once. Web Mercator with 512-pixel tiles, as the map
 * view draws it; bearing and tilt are always 0.
 */
import { normalizeGeographicCoordinate, type MapPosition } from '../map_calibration';
import type { BffGeographicMap } from '../services/bff_models';
import type { GeoPoint } from '../settings';
import { MapCoordinates } from './coordinates';
import type { GeographicMapInput, LngLat } from './map_input';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 20;
const TILE_SIZE = 512;

export interface MapCamera {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly bearing: 0;
  readonly tilt: 0;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface EdgePadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface CameraMargins {
  /** Kept free across and down when an outline is fitted. */
  readonly outlineWidth: number;
  readonly outlineHeight: number;
  readonly zoomAddedToOutline: number;
  readonly focusZoom: number;
  readonly routePadding: EdgePadding;
}

/** The embedded map and the full-screen map, which leaves room for its toolbars. */
export const CAMERA_MARGINS: Readonly<Record<'normal' | 'fullScreen', CameraMargins>> = Object.freeze({
  normal: { outlineWidth: 56, outlineHeight: 56, zoomAddedToOutline: 0.5, focusZoom: 15.5, routePadding: { left: 28, top: 28, right: 28, bottom: 28 } },
  fullScreen: { outlineWidth: 96, outlineHeight: 144, zoomAddedToOutline: 0.15, focusZoom: 16, routePadding: { left: 48, top: 112, right: 48, bottom: 112 } },
});

export function marginsOf(input: Pick<GeographicMapInput, 'fullScreen'>): CameraMargins {
  return input.fullScreen ? CAMERA_MARGINS.fullScreen : CAMERA_MARGINS.normal;
}

/** Kildeland's outline is fitted as it is; the park and the whole resort get 8 % of their span on each side. */
function outlineMargin(input: GeographicMapInput): number {
  return input.zone === 'kildeland' ? 0 : 0.08;
}

function overviewOutline(input: GeographicMapInput): readonly MapPosition[] {
  if (input.zone === 'kildeland') return input.configuration.camping;
  if (input.zone === 'zadivorezoro') return input.configuration.vindelmark;
  return [];
}

function geographicOutline(input: GeographicMapInput, frame: BffGeographicMap): readonly GeoPoint[] {
  if (input.zone === 'kildeland') return frame.camping;
  if (input.zone === 'zadivorezoro') return frame.vindelmark;
  return [...frame.camping, ...frame.vindelmark];
}

/** The Mercator y of a latitude in degrees, 0 at the top of the world and 1 at the bottom. */
function mercatorY(latitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

function camera(target: GeoPoint, zoom: number): MapCamera {
  return { target: normalizeGeographicCoordinate(target.latitude, target.longitude), zoom: clampZoom(zoom), bearing: 0, tilt: 0 };
}

/** The camera that fits the shown zone's outline into a view of this size, or centres on the focus. */
export function cameraFor(input: GeographicMapInput, size: ViewSize): MapCamera {
  const coordinates = new MapCoordinates(input);
  const margins = marginsOf(input);
  const overview = overviewOutline(input);
  const geographic = coordinates.frame ? geographicOutline(input, coordinates.frame) : [];
  const projection = coordinates.projection;
  const canFit = (overview.length > 2 || geographic.length > 2) && size.width > 0 && size.height > 0;
  const points = !canFit ? [] : geographic.length >= 3 ? geographic : projection ? overview.map((point) => projection.coordinate(point)) : [];
  if (points.length === 0) {
    const target = projection?.coordinate(input.focus) ?? { latitude: 0, longitude: 0 };
    return camera(target, margins.focusZoom);
  }

  let south = Math.min(...points.map((point) => point.latitude));
  let north = Math.max(...points.map((point) => point.latitude));
  let west = Math.min(...points.map((point) => point.longitude));
  let east = Math.max(...points.map((point) => point.longitude));
  const m = outlineMargin(input);
  const widthSpan = east - west;
  const heightSpan = north - south;
  west -= m * widthSpan;
  east += m * widthSpan;
  south -= m * heightSpan;
  north += m * heightSpan;

  const freeWidth = Math.max(1, size.width - margins.outlineWidth);
  const freeHeight = Math.max(1, size.height - margins.outlineHeight);
  const yNorth = mercatorY(north);
  const ySouth = mercatorY(south);
  // A span of zero gives an infinite zoom on that axis, so the other axis (or the clamp) decides.
  const zoomX = Math.log2(freeWidth / ((Math.abs(east - west) / 360) * TILE_SIZE));
  const zoomY = Math.log2(freeHeight / (Math.abs(yNorth - ySouth) * TILE_SIZE));
  const zoom = Math.min(zoomX, zoomY) + margins.zoomAddedToOutline;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (yNorth + ySouth)))) * 180) / Math.PI;
  return camera({ latitude, longitude: (west + east) / 2 }, zoom);
}

export interface RouteFit {
  /** Each corner as "longitude,latitude", joined with "|": a route the guest has seen is not fitted again. */
  readonly signature: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly padding: EdgePadding;
}

/** Below this span in degrees the bounds are widened, so a route of one spot still has an area to show. */
const MIN_ROUTE_SPAN = 2e-5;
const ROUTE_WIDENING = 1e-5;

/** The bounds to show a route in, or null when there is no route of two points or more. */
export function routeFitFor(input: GeographicMapInput): RouteFit | null {
  const route = input.route;
  if (!route || route.points.length < 2) return null;
  const coordinates = new MapCoordinates(input);
  const corners = route.points.map((point) => coordinates.routePoint(point)).filter((corner): corner is LngLat => corner !== null);
  if (corners.length < 2) return null;
  let west = Math.min(...corners.map(([longitude]) => longitude));
  let east = Math.max(...corners.map(([longitude]) => longitude));
  let south = Math.min(...corners.map(([, latitude]) => latitude));
  let north = Math.max(...corners.map(([, latitude]) => latitude));
  if (Math.abs(east - west) < MIN_ROUTE_SPAN) {
    west -= ROUTE_WIDENING;
    east += ROUTE_WIDENING;
  }
  if (Math.abs(north - south) < MIN_ROUTE_SPAN) {
    south -= ROUTE_WIDENING;
    north += ROUTE_WIDENING;
  }
  return {
    signature: corners.map(([longitude, latitude]) => `${longitude},${latitude}`).join('|'),
    south,
    west,
    north,
    east,
    padding: marginsOf(input).routePadding,
  };
}
