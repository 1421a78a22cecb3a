/*
 * Checks the fitted camera by working backwards from its result: the expected bounds and the
 * camera's target are projected to world pixels and compared with the free space of the view. The
 * outlines are overview positions that `geoOf` turns into degrees, and `boundsOf` widens them as
 * the camera code does. Cases where no outline can be fitted must land on the focus at a fixed
 * zoom. The route tests look at the bounds, padding and signature that decide whether and how a
 * route is brought into view.
 */
import { describe, expect, it } from 'vitest';
import type { MapPosition } from '../map_calibration';
import { CAMPING_OUTLINE, configuration, configurationJson, configurationWithoutFrame, geoOf, mapInput, mapPlace, VINDELMARK_OUTLINE } from '../test_support/geographic_map_fixture';
import { cameraFor, routeFitFor, type MapCamera } from './camera';
import type { GeographicMapInput } from './map_input';

/** Web Mercator world pixels at a zoom, 512-pixel tiles. */
function worldPixels(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  // The world is 512 pixels wide at zoom 0 and doubles with each level: longitude 0 at zoom 1 lies
  // at 0.5 × 1024 = 512. The y value grows southwards, so north has the smaller one.
  const scale = 512 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale };
}

interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

function boundsOf(points: readonly MapPosition[], margin: number): Bounds {
  const geo = points.map(geoOf);
  const south = Math.min(...geo.map((p) => p.latitude));
  const north = Math.max(...geo.map((p) => p.latitude));
  const west = Math.min(...geo.map((p) => p.longitude));
  const east = Math.max(...geo.map((p) => p.longitude));
  // The margin is a share of the span in degrees and is added on both sides, so 0.08 makes the box
  // 1.16 times as wide. It is applied before projecting, as in `cameraFor`.
  const dx = (east - west) * margin;
  const dy = (north - south) * margin;
  return { south: south - dy, north: north + dy, west: west - dx, east: east + dx };
}

/** The bounds, seen at the camera's zoom less the added zoom, just fill the free space and sit in its middle. */
function expectFitted(camera: MapCamera, bounds: Bounds, free: { width: number; height: number }, addedZoom: number): void {
  // The extra zoom is added after the fit, so at the camera's own zoom the outline is larger than
  // the free space, about 1.41 times for 0.5. This holds only while the zoom is not clamped.
  const zoom = camera.zoom - addedZoom;
  const northWest = worldPixels(bounds.north, bounds.west, zoom);
  const southEast = worldPixels(bounds.south, bounds.east, zoom);
  const width = southEast.x - northWest.x;
  const height = southEast.y - northWest.y;
  expect(width).toBeLessThanOrEqual(free.width + 1e-6);
  expect(height).toBeLessThanOrEqual(free.height + 1e-6);
  // The tighter axis must fill its space completely. Without this, a camera zoomed out too far
  // would pass the two checks above.
  expect(Math.max(width / free.width, height / free.height)).toBeCloseTo(1, 9);
  // The middle is compared in pixels because Mercator stretches latitude: the mean of north and
  // south in degrees is not the vertical middle of the view.
  const centre = worldPixels(camera.target.latitude, camera.target.longitude, zoom);
  expect(centre.x).toBeCloseTo((northWest.x + southEast.x) / 2, 6);
  expect(centre.y).toBeCloseTo((northWest.y + southEast.y) / 2, 6);
  expect([camera.bearing, camera.tilt]).toEqual([0, 0]);
}

/**
 * The free sizes in the table follow from this: 412 − 56 = 356 and 480 − 56 = 424, or 412 − 96 =
 * 316 and 480 − 144 = 336 in full screen.
 */
const SIZE = { width: 412, height: 480 };

describe('camera for a zone', () => {
  it.each<[string, GeographicMapInput, readonly MapPosition[], number, { width: number; height: number }, number]>([
    ['Kildeland: its geographic outline exactly, 56 px kept free, 0.5 zoom added', mapInput({ zone: 'kildeland' }), CAMPING_OUTLINE, 0, { width: 356, height: 424 }, 0.5],
    ['the park: 8 % of the span added on each side', mapInput({ zone: 'zadivorezoro' }), VINDELMARK_OUTLINE, 0.08, { width: 356, height: 424 }, 0.5],
    ['the whole resort: both outlines with the margin', mapInput(), [...CAMPING_OUTLINE, ...VINDELMARK_OUTLINE], 0.08, { width: 356, height: 424 }, 0.5],
    ['full screen: 96 × 144 px kept free and 0.15 zoom added', mapInput({ zone: 'kildeland', fullScreen: true }), CAMPING_OUTLINE, 0, { width: 316, height: 336 }, 0.15],
    [
      'a geographic outline of 2 points: the overview outline of 5, converted',
      mapInput({ zone: 'zadivorezoro', configuration: configuration({ geographic: { ...(configurationJson().geographic as object), vindelmark: VINDELMARK_OUTLINE.slice(0, 2).map(geoOf) } }) }),
      VINDELMARK_OUTLINE,
      0.08,
      { width: 356, height: 424 },
      0.5,
    ],
    ['no frame: the overview outline of the zone, converted', mapInput({ zone: 'kildeland', configuration: configurationWithoutFrame() }), CAMPING_OUTLINE, 0, { width: 356, height: 424 }, 0.5],
  ])('%s', (_label, input, outline, margin, free, addedZoom) => {
    expectFitted(cameraFor(input, SIZE), boundsOf(outline, margin), free, addedZoom);
  });
});

describe('camera on the focus', () => {
  const focus = { x: 0.3, y: 0.7 };
  // Each case leaves `cameraFor` without points to fit: the whole resort has no overview outline
  // of its own, a zero size rules out fitting, and two points do not make an area.
  it.each<[string, GeographicMapInput, { width: number; height: number }, number]>([
    ['the whole resort without a usable frame (no overview outline)', mapInput({ focus, configuration: configurationWithoutFrame() }), SIZE, 15.5],
    ['a layout of zero size', mapInput({ focus, zone: 'kildeland' }), { width: 0, height: 0 }, 15.5],
    ['a zone whose outlines have 2 points', mapInput({ focus, zone: 'kildeland', configuration: configurationWithoutFrame({ areas: { camping: CAMPING_OUTLINE.slice(0, 2), vindelmark: [] } }) }), SIZE, 15.5],
    ['full screen', mapInput({ focus, fullScreen: true, configuration: configurationWithoutFrame() }), SIZE, 16],
  ])('%s', (_label, input, size, zoom) => {
    const camera = cameraFor(input, size);
    expect(camera.zoom).toBe(zoom);
    expect(camera.target.latitude).toBeCloseTo(geoOf(focus).latitude, 12);
    expect(camera.target.longitude).toBeCloseTo(geoOf(focus).longitude, 12);
  });

  it('clamps the zoom of a fitted outline to 20', () => {
    // Three points pass the test for an outline, but their spans are zero, so both axes give an
    // infinite zoom and the clamp alone decides.
    const tiny = [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }];
    const input = mapInput({ zone: 'kildeland', configuration: configurationWithoutFrame({ areas: { camping: tiny, vindelmark: [] } }) });
    expect(cameraFor(input, SIZE).zoom).toBe(20);
  });
});

describe('route fit', () => {
  // Lies exactly on the last corner of the route, so that corner is resolved as the selected
  // place.
  const selected = mapPlace({ id: 'stage', x: 0.7, y: 0.8 });
  const route = { points: [{ x: 0.3, y: 0.3 }, { x: 0.5, y: 0.5 }, { x: 0.7, y: 0.8 }] };

  it.each([
    ['no route', null],
    ['a route of one point', { points: [{ x: 0.3, y: 0.3 }] }],
  ])('gives nothing for %s', (_label, shown) => {
    expect(routeFitFor(mapInput({ route: shown, selected }))).toBeNull();
  });

  it('bounds the resolved corners with the padding of the embedded map', () => {
    const fit = routeFitFor(mapInput({ route, selected }))!;
    expect(fit.padding).toEqual({ left: 28, top: 28, right: 28, bottom: 28 });
    // The middle corner is path node n2, whose surveyed coordinate (9.1351, 55.7392) lies inside the other two.
    const from = geoOf({ x: 0.3, y: 0.3 });
    // The y of an overview position grows downwards, so `from` at 0.3 is the north-west corner and
    // `to` at 0.8 the south-east one.
    const to = geoOf({ x: 0.7, y: 0.8 });
    expect([fit.west, fit.east, fit.south, fit.north]).toEqual([from.longitude, to.longitude, to.latitude, from.latitude].map((value) => expect.closeTo(value, 12)));
    expect(fit.signature.split('|')).toHaveLength(3);
  });

  it('keeps 112 px free at top and bottom and 48 px at the sides in full screen', () => {
    expect(routeFitFor(mapInput({ route, selected, fullScreen: true }))!.padding).toEqual({ left: 48, top: 112, right: 48, bottom: 112 });
  });

  it('widens the bounds of a route of two identical points to 2e-5 degrees both ways', () => {
    const fit = routeFitFor(mapInput({ route: { points: [{ x: 0.61, y: 0.62 }, { x: 0.61, y: 0.62 }] } }))!;
    // The span of 0 is below the minimum, so 1e-5 is taken off one side and added to the other.
    expect(fit.east - fit.west).toBeCloseTo(2e-5, 12);
    expect(fit.north - fit.south).toBeCloseTo(2e-5, 12);
    expect((fit.east + fit.west) / 2).toBeCloseTo(geoOf({ x: 0.61, y: 0.62 }).longitude, 12);
  });

  it('signs a route by its resolved corners, so another destination gives another signature', () => {
    const first = routeFitFor(mapInput({ route, selected }))!.signature;
    // A new array with equal points: the signature must depend on the coordinates, not on the
    // object.
    const again = routeFitFor(mapInput({ route: { points: [...route.points] }, selected }))!.signature;
    // Only the last corner moves, away from the selected place, so the signature has to cover the
    // end of the route as well.
    const other = routeFitFor(mapInput({ route: { points: [...route.points.slice(0, 2), { x: 0.8, y: 0.9 }] }, selected }))!.signature;
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});
