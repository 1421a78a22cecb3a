/**
 * Conversions between the three map frames: zone-relative positions (a unit square per zone),
 * overview positions (fractions of the illustrated overview picture, origin top-left, y down)
 * and geographic coordinates (WGS 84 degrees).
 */
import { BRINDELEV_ZONES, KILDELAND_HOME_PLACE_ID, type BrindelevZone, type Place } from './models';
import { PLACE_IDS } from './place_table';
import type { BffGeographicMap, BffMapConfiguration } from './services/bff_models';
import type { GeoPoint } from './settings';

/** A point in a zone's unit square or on the overview picture; both run x right, y down. */
export interface MapPosition {
  readonly x: number;
  readonly y: number;
}

/** An overview position paired with the GPS coordinate of the same spot. */
export interface GpsCalibrationPoint extends MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

// ---------------------------------------------------------------------------
// Zone-relative and overview positions

interface ZoneTransform {
  readonly scaleX: number;
  readonly offsetX: number;
  readonly scaleY: number;
  readonly offsetY: number;
}

/** Where each zone's unit square sits in the overview picture. */
const ZADIVOREZORO_TRANSFORM: ZoneTransform = { scaleX: 0.31, offsetX: 0.6, scaleY: 0.44, offsetY: 0.5 };
const KILDELAND_TRANSFORM: ZoneTransform = { scaleX: 0.59, offsetX: 0.1, scaleY: 0.43, offsetY: 0.02 };

function isKildelandSide(zone: BrindelevZone): boolean {
  return BRINDELEV_ZONES.indexOf(zone) > 0;
}

function transformOf(zone: BrindelevZone): ZoneTransform {
  return isKildelandSide(zone) ? KILDELAND_TRANSFORM : ZADIVOREZORO_TRANSFORM;
}

function positions(rows: readonly (readonly [string, number, number])[]): ReadonlyMap<string, MapPosition> {
  return new Map(rows.map(([id, x, y]) => [id, Object.freeze({ x, y })]));
}

/** Positions matched to the overview picture; they win over the approximate ones in the place table. */
export const ZADIVOREZORO_ZONE_POSITIONS: ReadonlyMap<string, MapPosition> = positions([
  [PLACE_IDS.parkEntrance, 0.365, 0.79],
  [PLACE_IDS.zadivorezoroGuestService, 0.41, 0.84],
  [PLACE_IDS.zadivorezoroPirateShip, 0.28, 0.55],
  [PLACE_IDS.zadivorezoroWaterChute, 0.19, 0.38],
  [PLACE_IDS.zadivorezoroDragonCoaster, 0.72, 0.28],
  [PLACE_IDS.zadivorezoroFamilyCoaster, 0.6, 0.41],
  [PLACE_IDS.zadivorezoroCarousel, 0.5, 0.6],
  [PLACE_IDS.zadivorezoroFerrisWheel, 0.8, 0.48],
  [PLACE_IDS.zadivorezoroMainStage, 0.45, 0.46],
  [PLACE_IDS.zadivorezoroPirateShow, 0.25, 0.5],
  [PLACE_IDS.zadivorezoroRestaurantLagoon, 0.32, 0.44],
  [PLACE_IDS.zadivorezoroToiletEntrance, 0.44, 0.8],
  [PLACE_IDS.zadivorezoroFirstAid, 0.47, 0.7],
]);

export const KILDELAND_ZONE_POSITIONS: ReadonlyMap<string, MapPosition> = positions([
  [PLACE_IDS.kildelandReception, 0.5, 0.86],
  [PLACE_IDS.kildelandParking, 0.41, 0.94],
  [PLACE_IDS.kildelandBadeland, 0.63, 0.55],
  [PLACE_IDS.kildelandOutdoorPool, 0.72, 0.62],
  [PLACE_IDS.kildelandWellness, 0.67, 0.47],
  [PLACE_IDS.kildelandRestaurantKilden, 0.55, 0.69],
  [PLACE_IDS.kildelandGrillBar, 0.31, 0.6],
  [PLACE_IDS.kildelandBadelandCafe, 0.58, 0.5],
  [PLACE_IDS.kildelandMinimarket, 0.46, 0.8],
  [PLACE_IDS.kildelandBakery, 0.4, 0.76],
  [PLACE_IDS.kildelandPlaygroundCentral, 0.45, 0.39],
  [PLACE_IDS.kildelandJumpingPillow, 0.53, 0.31],
  [PLACE_IDS.kildelandMinigolf, 0.78, 0.77],
  [PLACE_IDS.kildelandStage, 0.41, 0.52],
  [PLACE_IDS.kildelandToiletServiceNorth, 0.27, 0.21],
  [PLACE_IDS.kildelandToiletServiceSouth, 0.23, 0.73],
  [PLACE_IDS.kildelandCampingNorth, 0.32, 0.13],
  [PLACE_IDS.kildelandCampingSouth, 0.15, 0.85],
  [KILDELAND_HOME_PLACE_ID, 0.48, 0.46],
]);

function zoneTable(zone: BrindelevZone): ReadonlyMap<string, MapPosition> {
  return isKildelandSide(zone) ? KILDELAND_ZONE_POSITIONS : ZADIVOREZORO_ZONE_POSITIONS;
}

/** The place's zone-relative position: its zone table's row if it has one, else its own x and y. */
export function calibratedZonePosition(place: Pick<Place, 'id' | 'zone' | 'x' | 'y'>): MapPosition {
  return zoneTable(place.zone).get(place.id) ?? { x: place.x, y: place.y };
}

/** A zone-relative position on the overview picture. */
export function overviewPosition(zone: BrindelevZone, position: MapPosition): MapPosition {
  const t = transformOf(zone);
  return { x: t.scaleX * position.x + t.offsetX, y: t.scaleY * position.y + t.offsetY };
}

/** The zone-relative position of an overview position: the zone transform undone. */
export function zonePositionFor(zone: BrindelevZone, position: MapPosition): MapPosition {
  const t = transformOf(zone);
  return { x: (position.x - t.offsetX) / t.scaleX, y: (position.y - t.offsetY) / t.scaleY };
}

export function overviewPositionFor(place: Pick<Place, 'id' | 'zone' | 'x' | 'y'>): MapPosition {
  return overviewPosition(place.zone, calibratedZonePosition(place));
}

/** The middle of each zone's square on the overview picture. */
export const DEFAULT_ZONE_CENTRES: Readonly<Record<BrindelevZone, MapPosition>> = Object.freeze({
  zadivorezoro: overviewPosition('zadivorezoro', { x: 0.5, y: 0.5 }),
  kildeland: overviewPosition('kildeland', { x: 0.5, y: 0.5 }),
});

// ---------------------------------------------------------------------------
// Positions from the backend's map configuration

/**
 * The place's overview position: the configuration's point for its resource id (compared in lower
 * case) when there is one, else the built-in position.
 */
export function mapPositionFor(
  place: Pick<Place, 'id' | 'zone' | 'x' | 'y' | 'resourceId'>,
  configuration: Pick<BffMapConfiguration, 'places'> | null | undefined,
): MapPosition {
  if (configuration && place.resourceId != null) {
    const configured = configuration.places.get(place.resourceId.toLowerCase());
    if (configured) return { x: configured.x, y: configured.y };
  }
  return overviewPositionFor(place);
}

/**
 * The overview position of a GPS coordinate, or null without a usable calibration. Not limited to
 * the unit square: a fix beyond the drawn area lands outside 0–1 and the caller decides.
 */
export function mapPositionForGps(
  latitude: number,
  longitude: number,
  configuration: Pick<BffMapConfiguration, 'gpsCalibrationPoints'> | null | undefined,
): MapPosition | null {
  if (!configuration) return null;
  return GeographicMapProjection.from(configuration)?.normalizedCoordinates(latitude, longitude) ?? null;
}

/** The mean of the zone's configured area outline, or the default zone centre when there is none. */
export function mapCentreFor(
  zone: BrindelevZone,
  configuration: Pick<BffMapConfiguration, 'camping' | 'vindelmark'> | null | undefined,
): MapPosition {
  const outline = configuration ? (isKildelandSide(zone) ? configuration.camping : configuration.vindelmark) : [];
  if (outline.length === 0) return DEFAULT_ZONE_CENTRES[isKildelandSide(zone) ? 'kildeland' : 'zadivorezoro'];
  let sumX = 0;
  let sumY = 0;
  for (const point of outline) {
    sumX += point.x;
    sumY += point.y;
  }
  return { x: sumX / outline.length, y: sumY / outline.length };
}

// ---------------------------------------------------------------------------
// Geographic coordinates

/** Latitude clamped to −90…90, longitude wrapped into [−180, 180). */
export function normalizeGeographicCoordinate(latitude: number, longitude: number): GeoPoint {
  const wrapped = (((longitude + 180) % 360) + 360) % 360;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped - 180 };
}

export function isValidGeographicCoordinate(coordinate: GeoPoint): boolean {
  const { latitude, longitude } = coordinate;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/** Only a georeferenced record with four valid picture corners can place the picture on the globe. */
export function isUsableGeographicMap(
  geographic: Pick<BffGeographicMap, 'isGeoreferenced' | 'imageCoordinates'> | null | undefined,
): boolean {
  if (!geographic || geographic.isGeoreferenced !== true) return false;
  return geographic.imageCoordinates.length === 4 && geographic.imageCoordinates.every(isValidGeographicCoordinate);
}

const COLLINEAR_LIMIT = 1e-12;
const SEPARABLE_LIMIT = 1e-8;

/** constant + perX·x + perY·y over an overview position. */
export class AffineCoordinate {
  constructor(
    readonly constant: number,
    readonly perX: number,
    readonly perY: number,
  ) {
    Object.freeze(this);
  }

  valueAt(position: MapPosition): number {
    return this.constant + this.perX * position.x + this.perY * position.y;
  }

  /** The function through exactly these three points, or null when they lie on one line. */
  static fit(
    p0: GpsCalibrationPoint,
    p1: GpsCalibrationPoint,
    p2: GpsCalibrationPoint,
    select: (point: GpsCalibrationPoint) => number,
  ): AffineCoordinate | null {
    const det = (p1.x - p0.x) * (p2.y - p0.y) - (p2.x - p0.x) * (p1.y - p0.y);
    // Written negated so that a NaN determinant also counts as degenerate.
    if (!(Math.abs(det) > COLLINEAR_LIMIT)) return null;
    const q0 = select(p0);
    const h = select(p1) - q0;
    const l = select(p2) - q0;
    const perX = (h * (p2.y - p0.y) - l * (p1.y - p0.y)) / det;
    const perY = ((p1.x - p0.x) * l - (p2.x - p0.x) * h) / det;
    return new AffineCoordinate(q0 - perX * p0.x - perY * p0.y, perX, perY);
  }
}

const selectLatitude = (point: GpsCalibrationPoint) => point.latitude;
const selectLongitude = (point: GpsCalibrationPoint) => point.longitude;

/**
 * Converts between overview positions and GPS coordinates. Not cached by anyone: the map
 * configuration can change at each refresh, and building one is cheap.
 */
export class GeographicMapProjection {
  constructor(
    readonly latitude: AffineCoordinate,
    readonly longitude: AffineCoordinate,
  ) {
    Object.freeze(this);
  }

  /** From the configuration's calibration points, in the order the backend sent them; null when they cannot define one. */
  static from(configuration: Pick<BffMapConfiguration, 'gpsCalibrationPoints'>): GeographicMapProjection | null {
    const points = configuration.gpsCalibrationPoints;
    if (points.length < 2) return null;
    const projection = GeographicMapProjection.fromFirstTriangle(points) ?? GeographicMapProjection.fromFirstTwo(points[0], points[1]);
    return projection?.isValid ? projection : null;
  }

  /** The first non-collinear triple, in lexicographic order; further points are not used. */
  private static fromFirstTriangle(points: readonly GpsCalibrationPoint[]): GeographicMapProjection | null {
    const n = points.length;
    for (let i = 0; i < n - 2; i++) {
      for (let j = i + 1; j < n - 1; j++) {
        for (let k = j + 1; k < n; k++) {
          const latitude = AffineCoordinate.fit(points[i], points[j], points[k], selectLatitude);
          const longitude = AffineCoordinate.fit(points[i], points[j], points[k], selectLongitude);
          if (latitude && longitude) return new GeographicMapProjection(latitude, longitude);
        }
      }
    }
    return null;
  }

  /** Two points only fix separate scales: latitude from y alone, longitude from x alone. */
  private static fromFirstTwo(p0: GpsCalibrationPoint, p1: GpsCalibrationPoint): GeographicMapProjection | null {
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    const dLongitude = p1.longitude - p0.longitude;
    const dLatitude = p1.latitude - p0.latitude;
    for (const delta of [dx, dy, dLongitude, dLatitude]) {
      if (Math.abs(delta) <= SEPARABLE_LIMIT) return null;
    }
    const latitudePerY = dLatitude / dy;
    const longitudePerX = dLongitude / dx;
    return new GeographicMapProjection(
      new AffineCoordinate(p0.latitude - p0.y * latitudePerY, 0, latitudePerY),
      new AffineCoordinate(p0.longitude - p0.x * longitudePerX, longitudePerX, 0),
    );
  }

  private get determinant(): number {
    return this.longitude.perX * this.latitude.perY - this.longitude.perY * this.latitude.perX;
  }

  get isValid(): boolean {
    return Math.abs(this.determinant) > COLLINEAR_LIMIT;
  }

  /** The GPS coordinate of an overview position, normalised. */
  coordinate(position: MapPosition): GeoPoint {
    return normalizeGeographicCoordinate(this.latitude.valueAt(position), this.longitude.valueAt(position));
  }

  /** The exact inverse of the two functions; the input is taken as it is. */
  normalized(coordinate: GeoPoint): MapPosition {
    const a = coordinate.longitude - this.longitude.constant;
    const b = coordinate.latitude - this.latitude.constant;
    const d = this.determinant;
    return {
      x: (a * this.latitude.perY - this.longitude.perY * b) / d,
      y: (this.longitude.perX * b - a * this.latitude.perX) / d,
    };
  }

  /** Normalises the raw pair first, then inverts. */
  normalizedCoordinates(latitude: number, longitude: number): MapPosition {
    return this.normalized(normalizeGeographicCoordinate(latitude, longitude));
  }
}
