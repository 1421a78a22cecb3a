/*
 * Checks the distance function and the two-circle area lookup against points constructed on the
 * same sphere. Two fixed centres feed three helpers that place points at a given distance, at a
 * pair of distances, or on a circle's southern edge. The cases then ask which area holds each
 * point and how far it lies from the nearer centre. The helpers share the app's earth radius, and
 * two of them search with the app's own distance function, so the one-degree case is what ties
 * that function to an independent value.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../settings';
import { BrindelevGeography, EARTH_RADIUS_METRES, haversineDistanceMetres } from './brindelev_geography';

const ZADIVOREZORO: GeoPoint = { latitude: 55.7421, longitude: 9.1342 };
/**
 * Lies about 396 m north and 291 m east of the other centre. The radii of 360 m and 390 m add up
 * to more than that separation, so the circles overlap.
 */
const KILDELAND: GeoPoint = { latitude: 55.74566, longitude: 9.13885 };
/**
 * The centres are passed explicitly, so changed settings cannot move the expected results.
 */
const geography = new BrindelevGeography(ZADIVOREZORO, KILDELAND);

const toRadians = (d: number) => (d * Math.PI) / 180;
const toDegrees = (r: number) => (r * 180) / Math.PI;

/** The point at a distance along a bearing on the same sphere the app measures on. */
function destination(from: GeoPoint, metres: number, bearingDegrees: number): GeoPoint {
  // Distance divided by radius is the angle travelled, in radians, which the spherical formulas
  // below need.
  const delta = metres / EARTH_RADIUS_METRES;
  const theta = toRadians(bearingDegrees);
  const phi1 = toRadians(from.latitude);
  const lambda1 = toRadians(from.longitude);
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 = lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { latitude: toDegrees(phi2), longitude: toDegrees(lambda2) };
}

/** Searches the bearing from `from` at which the point `metres` away lies `otherMetres` from `other`. */
function pointAtDistances(from: GeoPoint, metres: number, other: GeoPoint, otherMetres: number): GeoPoint {
  let best = destination(from, metres, 0);
  let bestError = Infinity;
  // Tries 3600 bearings, 0.1 degree apart. `metres` is met by construction, but `otherMetres` only
  // to within the step: at 2000 m neighbouring candidates lie about 3.5 m apart.
  for (let tenth = 0; tenth < 3600; tenth++) {
    const candidate = destination(from, metres, tenth / 10);
    const error = Math.abs(haversineDistanceMetres(candidate, other) - otherMetres);
    // Strictly smaller, so of two equally good bearings the first one clockwise from north is
    // kept.
    if (error < bestError) {
      best = candidate;
      bestError = error;
    }
  }
  return best;
}

/** The southernmost point due south of `centre` whose computed distance is still at most `metres`. */
function onEdgeDueSouth(centre: GeoPoint, metres: number): GeoPoint {
  // Bisection over degrees of latitude: `inside` always satisfies the limit, starting at the
  // centre itself, while `outside` starts at twice the distance, well beyond it. For 360 m that is
  // about 0.0065 degrees, and 200 halvings exhaust double precision.
  let inside = 0;
  let outside = toDegrees((2 * metres) / EARTH_RADIUS_METRES);
  for (let step = 0; step < 200; step++) {
    const middle = (inside + outside) / 2;
    if (haversineDistanceMetres({ latitude: centre.latitude - middle, longitude: centre.longitude }, centre) <= metres) inside = middle;
    else outside = middle;
  }
  // Returning `inside` and not `outside` keeps the computed distance at or below the limit, as the
  // edge case requires.
  return { latitude: centre.latitude - inside, longitude: centre.longitude };
}

describe('haversineDistanceMetres', () => {
  it('measures on a sphere of 6 378 137 m', () => {
    // Along a meridian the longitude term vanishes, leaving radius × π / 180, about 111 319.49 m.
    const oneDegreeNorth = { latitude: 1, longitude: 0 };
    expect(haversineDistanceMetres({ latitude: 0, longitude: 0 }, oneDegreeNorth)).toBeCloseTo((EARTH_RADIUS_METRES * Math.PI) / 180, 6);
  });

  it('puts the two area centres about 493 m apart', () => {
    expect(haversineDistanceMetres(ZADIVOREZORO, KILDELAND)).toBeGreaterThan(485);
    expect(haversineDistanceMetres(ZADIVOREZORO, KILDELAND)).toBeLessThan(500);
  });
});

describe('BrindelevGeography.areaAt', () => {
  const southEdge = onEdgeDueSouth(ZADIVOREZORO, 360);
  // Such a point exists because 300 + 250 exceeds the separation of the centres; both distances
  // are within their circle's radius.
  const overlap = pointAtDistances(ZADIVOREZORO, 300, KILDELAND, 250);

  it('counts a point exactly on the Zadivorezoro edge as inside', () => {
    expect(haversineDistanceMetres(southEdge, ZADIVOREZORO)).toBeCloseTo(360, 8);
    // Being beyond Kildeland's 390 m, the point can get its area from the Zadivorezoro circle
    // alone.
    expect(haversineDistanceMetres(southEdge, KILDELAND)).toBeGreaterThan(390);
    expect(geography.areaAt(southEdge.latitude, southEdge.longitude)).toBe('zadivorezoro');
  });

  // The rows at 360.5, 389 and 391 m bracket the two radii closely, so a changed radius or a
  // swapped pair shows up here.
  it.each([
    ['just outside Zadivorezoro', destination(ZADIVOREZORO, 360.5, 180), null],
    ['at the Zadivorezoro centre', ZADIVOREZORO, 'zadivorezoro'],
    ['at the Kildeland centre', KILDELAND, 'kildeland'],
    ['389 m north of Kildeland', destination(KILDELAND, 389, 0), 'kildeland'],
    ['391 m north of Kildeland', destination(KILDELAND, 391, 0), null],
    ['in the overlap, nearer Kildeland', overlap, 'kildeland'],
    ['in the overlap, nearer Zadivorezoro', pointAtDistances(ZADIVOREZORO, 200, KILDELAND, 350), 'zadivorezoro'],
    ['in Copenhagen', { latitude: 55.6761, longitude: 12.5683 }, null],
  ])('%s', (_label, point, area) => {
    expect(geography.areaAt(point.latitude, point.longitude)).toBe(area);
  });

  // Both distances are 0 here, and the lookup replaces its best match only on a strictly smaller
  // one, so the first circle stays.
  it('gives Zadivorezoro the tie when both centres are equally near', () => {
    const same = new BrindelevGeography(ZADIVOREZORO, ZADIVOREZORO);
    expect(same.areaAt(ZADIVOREZORO.latitude, ZADIVOREZORO.longitude)).toBe('zadivorezoro');
  });

  it('finds no area for a coordinate that is not a number', () => {
    // The distance becomes NaN, for which `<=` is false, so both circles are skipped. A test
    // written as `distance > radius` would let it through.
    expect(geography.areaAt(Number.NaN, 9.1342)).toBeNull();
  });
});

describe('BrindelevGeography.distanceToBrindelev', () => {
  it('measures to the nearer centre, not to the circle edge', () => {
    const point = pointAtDistances(KILDELAND, 2000, ZADIVOREZORO, 2300);
    // Precision -1 allows a deviation of 5 m, which covers the coarse bearing search; the 2000 m
    // below is met directly and can be checked to 6 decimals.
    expect(haversineDistanceMetres(point, ZADIVOREZORO)).toBeCloseTo(2300, -1);
    expect(geography.areaAt(point.latitude, point.longitude)).toBeNull();
    expect(geography.distanceToBrindelev(point.latitude, point.longitude)).toBeCloseTo(2000, 6);
  });

  it('is 0 at a centre', () => {
    expect(geography.distanceToBrindelev(ZADIVOREZORO.latitude, ZADIVOREZORO.longitude)).toBe(0);
  });
});
