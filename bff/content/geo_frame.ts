/**
 * The one geometric model of the resort map: overview positions (fractions of
 * the picture, y downwards) and WGS 84 coordinates, linked by one affine frame.
 * The frame is a rotation and scale that puts each zone's centre on the
 * overview map onto that area's centre coordinate; every coordinate the
 * backend sends is derived from it, so the app's calibration recovers it exactly.
 */
import { KILDELAND_CENTRE, ZADIVOREZORO_CENTRE, type GeoPoint } from '../../src/settings';

export interface OverviewPoint {
  readonly x: number;
  readonly y: number;
}

/** constant + perX·x + perY·y, in degrees. */
export interface AffineCoordinate {
  readonly constant: number;
  readonly perX: number;
  readonly perY: number;
}

/** The default zone centres: each zone's transform applied to (0.5, 0.5). */
export const ZADIVOREZORO_OVERVIEW_CENTRE: OverviewPoint = { x: 0.755, y: 0.72 };
export const KILDELAND_OVERVIEW_CENTRE: OverviewPoint = { x: 0.395, y: 0.235 };

const EARTH_RADIUS_METRES = 6_378_137;
const METRES_PER_DEGREE_LATITUDE = (EARTH_RADIUS_METRES * Math.PI) / 180;

export class GeoFrame {
  readonly latitude: AffineCoordinate;
  readonly longitude: AffineCoordinate;
  /** Ground metres per overview unit; the same along x and y. */
  readonly metresPerUnit: number;

  constructor(
    overviewA: OverviewPoint,
    geoA: GeoPoint,
    overviewB: OverviewPoint,
    geoB: GeoPoint,
  ) {
    const referenceLatitude = ((geoA.latitude + geoB.latitude) / 2) * (Math.PI / 180);
    const metresPerDegreeLongitude = METRES_PER_DEGREE_LATITUDE * Math.cos(referenceLatitude);
    // Complex numbers: overview offset u + iv with v pointing up, ground offset east + i·north.
    const u = overviewB.x - overviewA.x;
    const v = -(overviewB.y - overviewA.y);
    const east = (geoB.longitude - geoA.longitude) * metresPerDegreeLongitude;
    const north = (geoB.latitude - geoA.latitude) * METRES_PER_DEGREE_LATITUDE;
    const denominator = u * u + v * v;
    if (denominator === 0) throw new RangeError('The two anchors of the map frame coincide.');
    // a = ground / overview
    const aRe = (east * u + north * v) / denominator;
    const aIm = (north * u - east * v) / denominator;
    this.metresPerUnit = Math.hypot(aRe, aIm);
    // east = aRe·dx + aIm·dy and north = aIm·dx − aRe·dy for an overview offset (dx, dy), y down.
    const lonPerX = aRe / metresPerDegreeLongitude;
    const lonPerY = aIm / metresPerDegreeLongitude;
    const latPerX = aIm / METRES_PER_DEGREE_LATITUDE;
    const latPerY = -aRe / METRES_PER_DEGREE_LATITUDE;
    this.longitude = {
      constant: geoA.longitude - lonPerX * overviewA.x - lonPerY * overviewA.y,
      perX: lonPerX,
      perY: lonPerY,
    };
    this.latitude = {
      constant: geoA.latitude - latPerX * overviewA.x - latPerY * overviewA.y,
      perX: latPerX,
      perY: latPerY,
    };
  }

  toGeo(point: OverviewPoint): GeoPoint {
    return {
      latitude: evaluate(this.latitude, point),
      longitude: evaluate(this.longitude, point),
    };
  }

  toOverview(coordinate: GeoPoint): OverviewPoint {
    const a = coordinate.longitude - this.longitude.constant;
    const b = coordinate.latitude - this.latitude.constant;
    const d = this.longitude.perX * this.latitude.perY - this.longitude.perY * this.latitude.perX;
    return {
      x: (a * this.latitude.perY - this.longitude.perY * b) / d,
      y: (this.longitude.perX * b - a * this.latitude.perX) / d,
    };
  }

  /** Ground distance between two overview positions. */
  metresBetween(a: OverviewPoint, b: OverviewPoint): number {
    return Math.hypot(a.x - b.x, a.y - b.y) * this.metresPerUnit;
  }
}

function evaluate(coordinate: AffineCoordinate, point: OverviewPoint): number {
  return coordinate.constant + coordinate.perX * point.x + coordinate.perY * point.y;
}

/** The resort's frame: zone centres on the overview onto the area centres of the settings. */
export const RESORT_FRAME = new GeoFrame(
  ZADIVOREZORO_OVERVIEW_CENTRE,
  ZADIVOREZORO_CENTRE,
  KILDELAND_OVERVIEW_CENTRE,
  KILDELAND_CENTRE,
);

/** Coordinates sent on the wire: 7 decimals are about a centimetre. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/** Overview positions sent on the wire. */
export function roundFraction(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
