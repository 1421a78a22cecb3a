/*
 * Checks the conversions between zone, overview and GPS positions against hand-computed numbers,
 * from the stored tables through the affine fit to the validity checks. The early groups go one
 * way, from a zone-relative position or a configured point to the overview picture. The later ones
 * build a projection from calibration points and run it in both directions. CORNERS and the small
 * builders are shared inputs that no test changes, so the tests do not depend on their order.
 * Computed positions go through expectPosition, which allows for floating-point rounding, while
 * table rows are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  AffineCoordinate,
  DEFAULT_ZONE_CENTRES,
  GeographicMapProjection,
  KILDELAND_ZONE_POSITIONS,
  ZADIVOREZORO_ZONE_POSITIONS,
  isUsableGeographicMap,
  isValidGeographicCoordinate,
  mapCentreFor,
  mapPositionFor,
  mapPositionForGps,
  normalizeGeographicCoordinate,
  overviewPosition,
  type GpsCalibrationPoint,
  type MapPosition,
} from './map_calibration';
import { createPlace, type Place } from './models';
import { builtInPlace } from './place_table';

/**
 * Picture position first, then latitude before longitude; swapping the last two would still
 * compile, since all four are plain numbers.
 */
const point = (x: number, y: number, latitude: number, longitude: number): GpsCalibrationPoint => ({ x, y, latitude, longitude });

/** A realistic calibration: the picture's corners spread over the resort, slightly rotated. */
const CORNERS = [point(0, 0, 55.749, 9.128), point(1, 0, 55.7495, 9.145), point(0, 1, 55.739, 9.1285), point(1, 1, 55.7395, 9.1455)];

const calibration = (points: GpsCalibrationPoint[]) => ({ gpsCalibrationPoints: points });

/**
 * Nine digits means a difference below 5e-10. The null check comes first so that a missing
 * position fails as an assertion instead of as a property read on null.
 */
function expectPosition(actual: MapPosition | null, expected: MapPosition, digits = 9): void {
  expect(actual).not.toBeNull();
  expect(actual!.x).toBeCloseTo(expected.x, digits);
  expect(actual!.y).toBeCloseTo(expected.y, digits);
}

describe('zone position tables', () => {
  it.each([
    ['zadivorezoro', ZADIVOREZORO_ZONE_POSITIONS, 13],
    ['kildeland', KILDELAND_ZONE_POSITIONS, 19],
  ] as const)('the %s table holds built-in places of its own zone, inside the unit square', (zone, table, rows) => {
    // A repeated id would overwrite its earlier row in the Map, so the size check also catches
    // duplicates.
    expect(table.size).toBe(rows);
    for (const [id, position] of table) {
      // An id unknown to the place table gives undefined here and fails too; the second argument
      // puts the id in the failure message.
      expect(builtInPlace(id)?.zone, id).toBe(zone);
      expect(position.x).toBeGreaterThanOrEqual(0);
      expect(position.x).toBeLessThanOrEqual(1);
      expect(position.y).toBeGreaterThanOrEqual(0);
      expect(position.y).toBeLessThanOrEqual(1);
    }
  });

  it('holds the two rows that logic elsewhere relies on', () => {
    expect(ZADIVOREZORO_ZONE_POSITIONS.get('park-entrance')).toEqual({ x: 0.365, y: 0.79 });
    expect(KILDELAND_ZONE_POSITIONS.get('kildeland-home')).toEqual({ x: 0.48, y: 0.46 });
  });
});

describe('overviewPosition and the default zone centres', () => {
  // The two opposite corners pin down the whole transform: (0, 0) leaves just the offsets, and (1,
  // 1) gives scale plus offset, such as 0.31 + 0.6 = 0.91 and 0.44 + 0.5 = 0.94.
  it.each([
    ['zadivorezoro', { x: 0, y: 0 }, { x: 0.6, y: 0.5 }],
    ['zadivorezoro', { x: 1, y: 1 }, { x: 0.91, y: 0.94 }],
    ['kildeland', { x: 0, y: 0 }, { x: 0.1, y: 0.02 }],
    ['kildeland', { x: 1, y: 1 }, { x: 0.69, y: 0.45 }],
  ] as const)('%s %o lands at %o', (zone, position, expected) => {
    expectPosition(overviewPosition(zone, position), expected);
  });

  it('centres each zone on the middle of its square', () => {
    expectPosition(DEFAULT_ZONE_CENTRES.zadivorezoro, { x: 0.755, y: 0.72 });
    expectPosition(DEFAULT_ZONE_CENTRES.kildeland, { x: 0.395, y: 0.235 });
  });
});

describe('mapPositionFor', () => {
  // The id "p-1" has no row in either zone table, so without a configured point the position comes
  // from x 0.2 and y 0.4.
  const backendPlace = (resourceId: string | null, zone: Place['zone'] = 'kildeland'): Place =>
    createPlace({ id: 'p-1', name: 'Badeland', category: 'activity', zone, x: 0.2, y: 0.4, accessibility: '', resourceId });
  // The key must be in lower case, because mapPositionFor lowers the place's resource id before
  // the lookup but leaves the configuration's keys alone.
  const configuration = { places: new Map([['badeland-01', { x: 0.33, y: 0.44 }]]) };

  // The first row traced: the table gives (0.365, 0.79), so x is 0.31 · 0.365 + 0.6 = 0.71315 and
  // y is 0.44 · 0.79 + 0.5 = 0.8476. The expected values for configured places are not scaled,
  // since those points are already overview positions.
  it.each<[string, Place, MapPosition]>([
    ['"park-entrance" from the Zadivorezoro table', builtInPlace('park-entrance')!, { x: 0.71315, y: 0.8476 }],
    ['"kildeland-home" from the Kildeland table', builtInPlace('kildeland-home')!, { x: 0.59 * 0.48 + 0.1, y: 0.43 * 0.46 + 0.02 }],
    ['a built-in place outside the tables, from its own position', builtInPlace('kildeland-dog-forest')!, { x: 0.59 * 0.06 + 0.1, y: 0.43 * 0.14 + 0.02 }],
    ['a backend place whose resource id differs in case', backendPlace('Badeland-01'), { x: 0.33, y: 0.44 }],
    ['a backend place without an entry', backendPlace('other'), { x: 0.59 * 0.2 + 0.1, y: 0.43 * 0.4 + 0.02 }],
    ['a backend place without a resource id', backendPlace(null, 'zadivorezoro'), { x: 0.31 * 0.2 + 0.6, y: 0.44 * 0.4 + 0.5 }],
  ])('%s', (_label, place, expected) => {
    expectPosition(mapPositionFor(place, configuration), expected);
  });

  it('takes the built-in route without a configuration', () => {
    expectPosition(mapPositionFor(backendPlace('BADELAND-01'), null), { x: 0.59 * 0.2 + 0.1, y: 0.43 * 0.4 + 0.02 });
  });

  // The lookup goes by resource id and never by place id. Matching on the id would return (0.1,
  // 0.1) here.
  it('ignores a configuration entry keyed by a built-in id: built-in places have no resource id', () => {
    const sameId = { places: new Map([['park-entrance', { x: 0.1, y: 0.1 }]]) };
    expectPosition(mapPositionFor(builtInPlace('park-entrance')!, sameId), { x: 0.71315, y: 0.8476 });
  });
});

describe('mapCentreFor', () => {
  // The centre is the mean of the corner points: x is (0.1 + 0.3 + 0.3 + 0.1) / 4 = 0.2 and y is
  // (0.2 + 0.2 + 0.6 + 0.6) / 4 = 0.4.
  const square = [
    { x: 0.1, y: 0.2 },
    { x: 0.3, y: 0.2 },
    { x: 0.3, y: 0.6 },
    { x: 0.1, y: 0.6 },
  ];

  // In the empty-outline rows the other zone's outline is filled, so reading the wrong field would
  // give (0.2, 0.4) instead of the default centre.
  it.each<[string, Parameters<typeof mapCentreFor>[0], Parameters<typeof mapCentreFor>[1], MapPosition]>([
    ['Kildeland from the "camping" outline', 'kildeland', { camping: square, vindelmark: [] }, { x: 0.2, y: 0.4 }],
    ['Zadivorezoro from the "vindelmark" outline', 'zadivorezoro', { camping: [], vindelmark: square }, { x: 0.2, y: 0.4 }],
    ['Kildeland with an empty outline', 'kildeland', { camping: [], vindelmark: square }, { x: 0.395, y: 0.235 }],
    ['Zadivorezoro with an empty outline', 'zadivorezoro', { camping: square, vindelmark: [] }, { x: 0.755, y: 0.72 }],
    ['Zadivorezoro without a configuration', 'zadivorezoro', null, { x: 0.755, y: 0.72 }],
  ])('%s', (_label, zone, configuration, expected) => {
    expectPosition(mapCentreFor(zone, configuration), expected);
  });
});

describe('normalizeGeographicCoordinate', () => {
  // The remainder operator keeps the sign of its left side, so −190 first gives −10; adding 360
  // and taking the remainder again gives 350, and subtracting 180 gives 170. Longitude 180 comes
  // out as −180 because the upper end of the range is excluded.
  it.each([
    [55.7, 190, 55.7, -170],
    [55.7, 180, 55.7, -180],
    [55.7, -180, 55.7, -180],
    [55.7, -190, 55.7, 170],
    [55.7, 540, 55.7, -180],
    [55.7, 9.13, 55.7, 9.13],
    [95, 9, 90, 9],
    [-95, 9, -90, 9],
  ])('(%d, %d) becomes (%d, %d)', (latitude, longitude, expectedLatitude, expectedLongitude) => {
    const normalised = normalizeGeographicCoordinate(latitude, longitude);
    // Clamping returns either the input or the limit unchanged, so latitude can be compared
    // exactly; longitude passes through additions that may round.
    expect(normalised.latitude).toBe(expectedLatitude);
    expect(normalised.longitude).toBeCloseTo(expectedLongitude, 9);
  });
});

describe('AffineCoordinate.fit', () => {
  const byLatitude = (p: GpsCalibrationPoint) => p.latitude;

  it('passes exactly through the three points', () => {
    const [a, b, c] = CORNERS;
    // With these corners the determinant is 1, so latitude becomes 55.749 + 0.0005·x − 0.01·y.
    const fitted = AffineCoordinate.fit(a, b, c, byLatitude)!;
    for (const p of [a, b, c]) expect(fitted.valueAt(p)).toBeCloseTo(p.latitude, 12);
  });

  // The first two rows give a determinant of 0, as in 0.5 · 1 − 1 · 0.5. A NaN determinant fails
  // every comparison, so the fit has to test for "not above the limit" to reject the third row.
  it.each([
    ['on one line', [point(0, 0, 1, 1), point(0.5, 0.5, 2, 2), point(1, 1, 3, 3)]],
    ['coincident', [point(0.2, 0.2, 1, 1), point(0.2, 0.2, 2, 2), point(0.7, 0.1, 3, 3)]],
    ['with a coordinate that is not a number', [point(0, 0, 1, 1), point(Number.NaN, 0, 2, 2), point(0, 1, 3, 3)]],
  ])('gives none for points %s', (_label, [a, b, c]) => {
    expect(AffineCoordinate.fit(a, b, c, byLatitude)).toBeNull();
  });
});

describe('GeographicMapProjection.from', () => {
  // Fewer than two points stop at the length check. The two-point rows each have one difference at
  // or below 1e-8, which would make a scale meaningless. In the last row the sole triple is
  // collinear, and the fallback to its first two points then fails on equal latitudes.
  it.each([
    ['no points', []],
    ['one point', [CORNERS[0]]],
    ['two points with the same x', [point(0.3, 0.1, 55.74, 9.13), point(0.3, 0.9, 55.75, 9.14)]],
    ['two points with the same y', [point(0.1, 0.5, 55.74, 9.13), point(0.9, 0.5, 55.75, 9.14)]],
    ['two points whose longitudes differ by less than 1e-8', [point(0.1, 0.1, 55.74, 9.13), point(0.9, 0.9, 55.75, 9.130000005)]],
    ['two points with the same latitude', [point(0.1, 0.1, 55.74, 9.13), point(0.9, 0.9, 55.74, 9.14)]],
    ['all points coincident in latitude on one line', [point(0, 0, 55.74, 9.1), point(0.5, 0.5, 55.74, 9.2), point(1, 1, 55.74, 9.3)]],
  ])('gives none for %s', (_label, points) => {
    expect(GeographicMapProjection.from(calibration(points))).toBeNull();
    expect(mapPositionForGps(55.74, 9.13, calibration(points))).toBeNull();
  });

  it('gives none without a configuration', () => {
    expect(mapPositionForGps(55.74, 9.13, null)).toBeNull();
  });

  // Latitude changes by 0.005 while y changes by −0.5, so perY is −0.01; longitude changes by 0.01
  // over 0.5 in x, so perX is 0.02.
  it('falls back to separate scales from two points: latitude from y, longitude from x', () => {
    const p0 = point(0.2, 0.8, 55.74, 9.13);
    const p1 = point(0.7, 0.3, 55.745, 9.14);
    const projection = GeographicMapProjection.from(calibration([p0, p1]))!;
    expect(projection.latitude.perX).toBe(0);
    expect(projection.longitude.perY).toBe(0);
    for (const p of [p0, p1]) expectPosition(projection.normalizedCoordinates(p.latitude, p.longitude), p);
  });

  it('uses the first two points when every point lies on one line', () => {
    // The third point is far off the trend of the first two, so letting it influence the scales
    // would break the expected position.
    const points = [point(0.1, 0.1, 55.74, 9.13), point(0.5, 0.5, 55.745, 9.14), point(0.9, 0.9, 55.0, 10.0)];
    const projection = GeographicMapProjection.from(calibration(points))!;
    expect(projection.latitude.perX).toBe(0);
    expectPosition(projection.normalizedCoordinates(55.745, 9.14), points[1]);
  });

  // Points 0, 1 and 2 all have y = 0, so no slope along y can be derived from them. At (0.5, 0)
  // the accepted fit gives latitude 55.74925, nowhere near the skipped point's 10.
  it('skips a collinear triple and takes the next: (0, 1, 3) when 0, 1, 2 are on one line', () => {
    const points = [point(0, 0, 55.749, 9.128), point(1, 0, 55.7495, 9.145), point(0.5, 0, 10, 10), CORNERS[2]];
    const projection = GeographicMapProjection.from(calibration(points))!;
    for (const p of [points[0], points[1], points[3]]) {
      const geo = projection.coordinate(p);
      expect(geo.latitude).toBeCloseTo(p.latitude, 10);
      expect(geo.longitude).toBeCloseTo(p.longitude, 10);
    }
    expect(projection.coordinate(points[2]).latitude).not.toBeCloseTo(10, 1);
  });

  it('fits the first non-collinear triple exactly and ignores later points', () => {
    // This point would pull any averaged fit far off, so exact results at the three corners show
    // that it had no influence.
    const skewed = point(0.5, 0.5, 10, 10);
    const projection = GeographicMapProjection.from(calibration([...CORNERS.slice(0, 3), skewed]))!;
    for (const p of CORNERS.slice(0, 3)) expect(projection.coordinate(p).latitude).toBeCloseTo(p.latitude, 10);
    expect(projection.isValid).toBe(true);
  });
});

describe('GeographicMapProjection conversions', () => {
  // Built while the tests are being collected and shared by the group, which works because a
  // projection is frozen.
  const projection = GeographicMapProjection.from(calibration(CORNERS))!;

  // The last position lies outside the picture on purpose: neither direction limits x or y. The
  // round trip is exact up to rounding because these coordinates stay within the normal latitude
  // and longitude ranges.
  it.each([
    { x: 0, y: 0 },
    { x: 0.5, y: 0.5 },
    { x: 0.71315, y: 0.8476 },
    { x: -0.4, y: 1.7 },
  ])('coordinate then normalized returns %o', (position) => {
    expectPosition(projection.normalized(projection.coordinate(position)), position);
  });

  // The fix is north and east of the corners and lands at about (4.26, −0.89); y is negative
  // because it runs downwards from the northern edge.
  it('gives positions outside the unit square for a fix beyond the picture', () => {
    const position = mapPositionForGps(55.76, 9.2, calibration(CORNERS))!;
    expect(position.x).toBeGreaterThan(1);
    expect(position.y).toBeLessThan(0);
  });

  it('normalises what it computes: longitude 190 is reported as −170, latitude 95 as 90', () => {
    // Both functions are constant, so this projection has determinant 0 and could not be inverted;
    // the constructor accepts it, as the isValid check is made in from.
    const wide = new GeographicMapProjection(new AffineCoordinate(95, 0, 0), new AffineCoordinate(190, 0, 0));
    expect(wide.coordinate({ x: 0.3, y: 0.3 })).toEqual({ latitude: 90, longitude: -170 });
  });

  it('normalizedCoordinates normalises the raw pair first; normalized takes it as it is', () => {
    // Latitude is 100 − 10·y and longitude 170 + 20·x, so the raw pair (95, 190) inverts to (1,
    // 0.5). After normalising, the longitude difference is −340 instead of 20, which moves x to
    // −17.
    const far = new GeographicMapProjection(new AffineCoordinate(100, 0, -10), new AffineCoordinate(170, 20, 0));
    expectPosition(far.normalized({ latitude: 95, longitude: 190 }), { x: 1, y: 0.5 });
    // 190 wraps to −170 and 95 clamps to 90 before inverting.
    expectPosition(far.normalizedCoordinates(95, 190), { x: -17, y: 1 });
  });

  // The first determinant is 0.017 · −0.01 = −0.00017, and its sign does not matter. In the
  // second, both functions change in the same direction, so the products cancel to 0 and inverting
  // would divide by zero.
  it.each([
    [new GeographicMapProjection(new AffineCoordinate(55, 0, -0.01), new AffineCoordinate(9, 0.017, 0)), true],
    [new GeographicMapProjection(new AffineCoordinate(55, 1e-7, 1e-7), new AffineCoordinate(9, 1e-7, 1e-7)), false],
  ])('isValid tells a usable determinant (%#)', (candidate, valid) => {
    expect(candidate.isValid).toBe(valid);
  });
});

describe('validity of the geographic records', () => {
  const corner = (latitude: number, longitude: number) => ({ latitude, longitude });
  const four = [corner(55.749, 9.128), corner(55.7495, 9.145), corner(55.739, 9.1285), corner(55.7395, 9.1455)];

  // One bad corner rejects the whole record, and an out-of-range value is refused here, not
  // clamped as in normalizeGeographicCoordinate.
  it.each([
    ['four valid corners', { isGeoreferenced: true, imageCoordinates: four }, true],
    ['three corners', { isGeoreferenced: true, imageCoordinates: four.slice(0, 3) }, false],
    ['five corners', { isGeoreferenced: true, imageCoordinates: [...four, four[0]] }, false],
    ['a latitude of 90.5', { isGeoreferenced: true, imageCoordinates: [...four.slice(0, 3), corner(90.5, 9.1)] }, false],
    ['a NaN longitude', { isGeoreferenced: true, imageCoordinates: [...four.slice(0, 3), corner(55.7, Number.NaN)] }, false],
    ['not georeferenced', { isGeoreferenced: false, imageCoordinates: four }, false],
    ['no record', null, false],
  ])('isUsableGeographicMap with %s', (_label, geographic, usable) => {
    expect(isUsableGeographicMap(geographic)).toBe(usable);
  });

  // Both ends of each range are valid, including longitude 180, which normalising would turn into
  // −180.
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.5, 0, false],
    [0, 180.1, false],
    [Number.POSITIVE_INFINITY, 0, false],
    [0, Number.NaN, false],
  ])('isValidGeographicCoordinate(%d, %d) is %s', (latitude, longitude, valid) => {
    expect(isValidGeographicCoordinate({ latitude, longitude })).toBe(valid);
  });
});
