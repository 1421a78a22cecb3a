// Every polygon the map is drawn from: the BFF's vector layers and the geographic map's style document.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAP_STYLE_FILE } from '../../scripts/resort_map_style';
import { SEED_UNITS } from './accommodations';
import { mapConfigurationWire } from './map_configuration';
import { counterClockwise, selfIntersections, signedArea2, type Position } from './ring_geometry';

/**
 * Coordinates stay unknown because a Point holds one position and a Polygon a list of rings; the
 * geometry type must be checked before casting.
 */
interface Feature {
  readonly properties: Record<string, unknown>;
  readonly geometry: { type: string; coordinates: unknown };
}

/**
 * The hash only ends up in the id, the image url and the version, so a made-up one leaves the
 * geometry unchanged.
 */
const vectorLayers = mapConfigurationWire({ hash: 'test' }).vectorLayers as Record<string, { features: Feature[] }>;
const style = JSON.parse(readFileSync(MAP_STYLE_FILE, 'utf8')) as { sources: Record<string, { data: { features: Feature[] } }> };

/**
 * Pairs each polygon's rings with a label for the test title, using the first of id, zone and name
 * that is not null or undefined.
 */
function polygonsOf(features: readonly Feature[], source: string): [string, Position[][]][] {
  return features
    .filter((feature) => feature.geometry.type === 'Polygon')
    .map((feature) => [`${source} ${String(feature.properties.id ?? feature.properties.zone ?? feature.properties.name)}`, feature.geometry.coordinates as Position[][]]);
}

/**
 * Built while the file loads, because it.each needs its rows before any test runs.
 */
const polygons = [
  ...polygonsOf(vectorLayers.areas.features, 'areas'),
  ...polygonsOf(vectorLayers.accommodationUnits.features, 'accommodation units'),
  ...Object.entries(style.sources).flatMap(([id, source]) => polygonsOf(source.data.features, id)),
];

describe('the map’s polygons', () => {
  it('include both areas, the lake and a footprint of every unit', () => {
    const names = polygons.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(['areas kildeland', 'areas zadivorezoro', 'brindelev-base kildeland', 'brindelev-base zadivorezoro', 'brindelev-base Kildesøen']));
    expect(names.filter((name) => name.startsWith('accommodation units'))).toHaveLength(SEED_UNITS.length);
  });

  it.each(polygons)('%s is a closed ring that never crosses itself and runs counter-clockwise', (_name, rings) => {
    // One ring means an outer boundary without holes.
    expect(rings).toHaveLength(1);
    const [ring] = rings;
    // A triangle is the smallest ring: three corners plus the repeated first one.
    expect(ring.length).toBeGreaterThanOrEqual(4);
    expect(ring[ring.length - 1]).toEqual(ring[0]);
    expect(selfIntersections(ring)).toEqual([]);
    expect(signedArea2(ring)).toBeGreaterThan(0);
  });

  it('gives every unit a point as well, which the map marks and labels', () => {
    const points = vectorLayers.accommodationUnits.features.filter((feature) => feature.geometry.type === 'Point');
    // Sorting both sides ignores order but still catches a missing or doubled unit.
    expect(points.map((feature) => feature.properties.id).sort()).toEqual(SEED_UNITS.map((unit) => unit.id).sort());
  });
});

describe('ring checks', () => {
  const square: Position[] = [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]];

  it('find a bow tie’s crossing and a ring that doubles back on itself', () => {
    // Edges count from 0: edge 0, (0,0)–(1,1), and edge 2, (1,0)–(0,1), cross at (0.5, 0.5).
    expect(selfIntersections([[0, 0], [1, 1], [1, 0], [0, 1], [0, 0]])).toEqual([[0, 2]]);
    // The corner (1,0) lies on the first edge, (0,0)–(2,0), so a mere touch counts too.
    expect(selfIntersections([[0, 0], [2, 0], [2, 1], [1, 0], [0, 1], [0, 0]]).length).toBeGreaterThan(0);
    expect(selfIntersections(square)).toEqual([]);
  });

  it('tell the winding and turn a clockwise ring round', () => {
    // Twice the area, so the unit square gives 2, positive when counter-clockwise with y upwards.
    expect(signedArea2(square)).toBe(2);
    // Copied first, since reverse works in place and the square is compared again below.
    const clockwise = [...square].reverse();
    expect(signedArea2(clockwise)).toBe(-2);
    expect(counterClockwise(clockwise)).toEqual(square);
    expect(counterClockwise(square)).toEqual(square);
  });
});
