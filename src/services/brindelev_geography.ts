/** Which of the resort's two areas a GPS point lies in, and how far away from the resort it is. */
import type { BrindelevArea } from '../models';
import { settings, type GeoPoint } from '../settings';

/** The sphere radius used for every distance in the app (metres). */
export const EARTH_RADIUS_METRES = 6_378_137;

export const ZADIVOREZORO_RADIUS_METRES = 360;
export const KILDELAND_RADIUS_METRES = 390;

interface _AreaCircle {
  readonly area: BrindelevArea;
  readonly centre: GeoPoint;
  readonly radiusMetres: number;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance by the haversine formula. */
export function haversineDistanceMetres(from: GeoPoint, to: GeoPoint): number {
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const sinHalfPhi = Math.sin((phi2 - phi1) / 2);
  const sinHalfLambda = Math.sin(radians(to.longitude - from.longitude) / 2);
  const h = sinHalfPhi * sinHalfPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfLambda * sinHalfLambda;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(Math.min(1, h)));
}

export class BrindelevGeography {
  /** In this order: on equal distance the first one wins. */
  private readonly circles: readonly _AreaCircle[];

  constructor(zadivorezoroCentre: GeoPoint = settings.zadivorezoroCentre, kildelandCentre: GeoPoint = settings.kildelandCentre) {
    this.circles = [
      { area: 'zadivorezoro', centre: zadivorezoroCentre, radiusMetres: ZADIVOREZORO_RADIUS_METRES },
      { area: 'kildeland', centre: kildelandCentre, radiusMetres: KILDELAND_RADIUS_METRES },
    ];
  }

  /** The area whose circle holds the point (edge included); in the overlap the nearer centre wins. */
  areaAt(latitude: number, longitude: number): BrindelevArea | null {
    const point = { latitude, longitude };
    let best: { area: BrindelevArea; distance: number } | null = null;
    for (const circle of this.circles) {
      const distance = haversineDistanceMetres(point, circle.centre);
      if (!(distance <= circle.radiusMetres)) continue;
      if (best === null || distance < best.distance) best = { area: circle.area, distance };
    }
    return best?.area ?? null;
  }

  /** Distance to the nearer area centre (not to a circle's edge). */
  distanceToBrindelev(latitude: number, longitude: number): number {
    const point = { latitude, longitude };
    return Math.min(...this.circles.map((circle) => haversineDistanceMetres(point, circle.centre)));
  }
}

/** The resort's geography with the centres of this build's settings. */
export const brindelevGeography = new BrindelevGeography();
