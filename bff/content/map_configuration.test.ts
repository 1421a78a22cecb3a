/*
 * Loads the seeded content once, reads its wire answers through the app's own models, and checks
 * that picture, places, calibration, paths and vector layers all describe the same map. Positions
 * are fractions of the picture with y downwards; the projection built from the configuration turns
 * them into coordinates, which are compared with the sent ones as ground distances in metres. The
 * loaded values are shared by the tests, so none of them may alter these.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GeographicMapProjection, isUsableGeographicMap } from '../../src/map_calibration';
import { BffCatalogue, BffMapConfiguration } from '../../src/services/bff_models';
import { haversineDistanceMetres } from '../../src/services/brindelev_geography';
import { KILDELAND_CENTRE, ZADIVOREZORO_CENTRE } from '../../src/settings';
import { builtInPlace } from '../../src/place_table';
import { SEED_PLACES } from './catalogue_places';
import { loadResortContent } from './index';
import { drawingHash, MAP_PICTURE_FILE, MAP_PICTURE_SOURCE_HASH_FILE, readMapPicture, webpSize } from './map_picture';
import { resortMapSvg } from './resort_map_svg';
import { insidePolygon } from './plane_geometry';

const BASE_URL = 'https://app.brindelev.dk/api/v1/';
/**
 * No picture is passed in, so loading goes through readMapPicture. If that throws, the whole
 * module fails before a single test runs.
 */
const content = loadResortContent();
const wire = content.mapConfiguration() as Record<string, unknown> & { vectorLayers: Record<string, { features: Record<string, unknown>[] }> };
/**
 * The wire's imageUrl is relative to the API base, so the model needs the base URL to make it
 * absolute.
 */
const configuration = BffMapConfiguration.fromJson(wire, BASE_URL);
const catalogue = BffCatalogue.fromJson(content.catalogue());
/**
 * The result can be null. The calibration test asserts that it is not, and the tests after it lean
 * on that with the ! operator.
 */
const projection = GeographicMapProjection.from(configuration);

/**
 * Radii are in metres around each area centre, since they are compared with haversine distances.
 */
const AREAS = {
  zadivorezoro: { centre: ZADIVOREZORO_CENTRE, radius: 360 },
  kildeland: { centre: KILDELAND_CENTRE, radius: 390 },
} as const;

/**
 * The app's built-in table wins over the seed. A place found in neither counts as zadivorezoro, so
 * a wrong id shows up as a place outside that area, not as an error here.
 */
function zoneOf(placeId: string) {
  return builtInPlace(placeId)?.zone ?? SEED_PLACES.find((place) => place.id === placeId)?.zone ?? 'zadivorezoro';
}


describe('map picture', () => {
  it('is a WebP of exactly the size the configuration states, small enough to download on mobile data', () => {
    const { bytes, contentType } = content.mapImage();
    expect(contentType).toBe('image/webp');
    expect(webpSize(bytes)).toEqual({ width: configuration.imageWidth, height: configuration.imageHeight });
    expect(bytes.length).toBeLessThan(250 * 1024);
    expect(bytes.equals(readFileSync(MAP_PICTURE_FILE))).toBe(true);
  });

  it('was rendered from the current drawing, so its places and paths lie where the configuration says', () => {
    // When this fails, the places, streets or drawing changed: run "npm run map:render" and commit the picture.
    expect(readFileSync(MAP_PICTURE_SOURCE_HASH_FILE, 'utf8').trim()).toBe(drawingHash(resortMapSvg()));
  });

  it('is named by an id and url that change with the picture', () => {
    expect(configuration.imageUrl.startsWith(`${BASE_URL}map/image?v=`)).toBe(true);
    // One extra byte is enough to change the SHA-256 hash that names the picture. A picture passed
    // as an option skips readMapPicture, so its size is not checked here.
    const other = loadResortContent({ mapPicture: Buffer.concat([content.mapImage().bytes, Buffer.from([1])]) }).mapConfiguration();
    expect(other.id).not.toBe(wire.id);
    expect(other.imageUrl).not.toBe(wire.imageUrl);
  });

  it.each([
    ['of another size', (bytes: Buffer) => (bytes.writeUInt16LE(800, 26), bytes)],
    ['that is not a WebP', () => Buffer.from('not a picture at all, not even close')],
  ])('refuses to serve a picture %s', (_label, damage) => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'resort-map-')), 'map.webp');
    // Buffer.from copies the bytes, so the damage is done to the copy and the shared picture stays
    // whole for the other tests.
    writeFileSync(file, damage(Buffer.from(content.mapImage().bytes)));
    expect(() => readMapPicture(configuration.imageWidth, configuration.imageHeight, file)).toThrow(/npm run map:render/);
  });

  it('names the way out when the picture is missing', () => {
    expect(() => readMapPicture(1600, 1200, path.join(tmpdir(), 'no-such-dir', 'map.webp'))).toThrow(/missing; run "npm run map:render"/);
  });
});

describe('places on the map', () => {
  it('gives every catalogue place a position under its resource id, equal to its map point', () => {
    for (const place of catalogue.places) {
      // The places map is looked up by lower-cased resource id; without the conversion an id with
      // capitals could be missed.
      const point = configuration.places.get(place.resourceId.toLowerCase());
      expect(point, place.id).toBeDefined();
      expect(point!.x).toBeGreaterThan(0);
      expect(point!.x).toBeLessThan(1);
      // A place may send no map point, and then only its position in the configuration is checked.
      if (place.mapPoint) expect([point!.x, point!.y]).toEqual([place.mapPoint.x, place.mapPoint.y]);
    }
  });

  it('lays each place inside its own area outline', () => {
    for (const place of catalogue.places) {
      const point = configuration.places.get(place.resourceId.toLowerCase())!;
      const outline = zoneOf(place.id) === 'kildeland' ? configuration.camping : configuration.vindelmark;
      // Comparing the id together with the result makes a failure name the place that lies
      // outside.
      expect([place.id, insidePolygon(point, outline)]).toEqual([place.id, true]);
    }
    expect(configuration.camping.length).toBeGreaterThanOrEqual(6);
    expect(configuration.vindelmark.length).toBeGreaterThanOrEqual(6);
  });
});

describe('GPS calibration and the geographic frame', () => {
  it('has at least three calibration points that are not on one line', () => {
    const points = configuration.gpsCalibrationPoints;
    expect(points.length).toBeGreaterThanOrEqual(3);
    const [p0, p1, p2] = points;
    // Twice the signed area of the triangle p0, p1, p2. Near zero the points lie on one line, and
    // an affine frame cannot be solved from them. Only the first three points are tested.
    const det = (p1.x - p0.x) * (p2.y - p0.y) - (p2.x - p0.x) * (p1.y - p0.y);
    expect(Math.abs(det)).toBeGreaterThan(1e-3);
    expect(projection).not.toBeNull();
  });

  it('puts every place’s coordinate where the projection puts its map position, inside its area circle', () => {
    for (const place of catalogue.places) {
      const point = configuration.places.get(place.resourceId.toLowerCase())!;
      const projected = projection!.coordinate(point);
      const area = AREAS[zoneOf(place.id)];
      expect([place.id, haversineDistanceMetres(projected, area.centre) <= area.radius]).toEqual([place.id, true]);
      if (place.latitude !== null && place.longitude !== null) {
        // Sent degrees are rounded to 7 decimals, about a centimetre, so half a metre leaves room
        // for rounding but not for a misplaced point.
        expect(haversineDistanceMetres(projected, { latitude: place.latitude, longitude: place.longitude })).toBeLessThan(0.5);
      }
    }
  });

  it('puts every accommodation unit inside the Kildeland circle, at the coordinate of its map point', () => {
    for (const unit of catalogue.accommodationUnits) {
      const projected = projection!.coordinate(unit.mapPoint);
      expect(haversineDistanceMetres(projected, KILDELAND_CENTRE)).toBeLessThanOrEqual(390);
      expect(haversineDistanceMetres(projected, { latitude: unit.latitude!, longitude: unit.longitude! })).toBeLessThan(0.5);
    }
  });

  it('places the zone centres on the area centres of the settings', () => {
    // These two points are the anchors RESORT_FRAME is built from, so the calibration has to bring
    // them back to the same centres.
    expect(haversineDistanceMetres(projection!.coordinate({ x: 0.755, y: 0.72 }), ZADIVOREZORO_CENTRE)).toBeLessThan(0.5);
    expect(haversineDistanceMetres(projection!.coordinate({ x: 0.395, y: 0.235 }), KILDELAND_CENTRE)).toBeLessThan(0.5);
  });

  it('is a usable georeferenced frame whose corners, nodes and places agree with the projection', () => {
    const geographic = configuration.geographic!;
    expect(isUsableGeographicMap(geographic)).toBe(true);
    // Clockwise from the top left. The order matters, because imageCoordinates is matched to it by
    // index.
    const corners = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];
    corners.forEach((corner, index) => {
      expect(haversineDistanceMetres(projection!.coordinate(corner), geographic.imageCoordinates[index])).toBeLessThan(0.5);
    });
    for (const node of configuration.pathNetwork.nodes) {
      expect(haversineDistanceMetres(projection!.coordinate(node), geographic.nodeCoordinates.get(node.id)!)).toBeLessThan(0.5);
    }
    expect(geographic.places.size).toBe(catalogue.places.length);
    expect(geographic.camping.length).toBe(configuration.camping.length);
  });

  it('gives walking distances that match the ground: metres per unit equals the frame’s scale', () => {
    const a = { x: 0.3, y: 0.3 };
    const b = { x: 0.6, y: 0.7 };
    const ground = haversineDistanceMetres(projection!.coordinate(a), projection!.coordinate(b));
    // The offset (0.3, 0.4) is 0.5 units long, so this is half of metresPerUnit. One factor serves
    // every direction because the frame has the same scale along x and y.
    const onMap = Math.hypot(b.x - a.x, b.y - a.y) * configuration.pathNetwork.metresPerUnit;
    // The tolerance is relative, as a distance on the sphere and one on the flat frame need not
    // agree exactly.
    expect(Math.abs(ground - onMap) / ground).toBeLessThan(0.005);
  });
});

describe('walking path network', () => {
  const { nodes, edges } = configuration.pathNetwork;

  it('has at least 150 nodes with unique ids, and edges only between known nodes', () => {
    expect(nodes.length).toBeGreaterThanOrEqual(150);
    const ids = new Set(nodes.map((node) => node.id));
    expect(ids.size).toBe(nodes.length);
    for (const edge of edges) {
      expect(ids.has(edge.a) && ids.has(edge.b)).toBe(true);
      expect(edge.a).not.toBe(edge.b);
    }
  });

  it('is connected', () => {
    // Every node gets a list, even one without edges. Such a node is then never reached and the
    // final count exposes it.
    const neighbours = new Map(nodes.map((node) => [node.id, [] as string[]]));
    for (const edge of edges) {
      neighbours.get(edge.a)!.push(edge.b);
      neighbours.get(edge.b)!.push(edge.a);
    }
    const seen = new Set([nodes[0].id]);
    const queue = [nodes[0].id];
    while (queue.length > 0) {
      for (const next of neighbours.get(queue.pop()!)!) {
        if (!seen.has(next)) {
          // Marked when queued, not when visited, so a node with several neighbours enters the
          // queue once and loops in the network still end.
          seen.add(next);
          queue.push(next);
        }
      }
    }
    expect(seen.size).toBe(nodes.length);
  });

  it('reaches every place within a few metres and every unit within a short walk', () => {
    // Straight-line distance to the closest node, not to an edge or along the paths, turned from
    // overview units into metres.
    const nearest = (p: { x: number; y: number }) => Math.min(...nodes.map((node) => Math.hypot(node.x - p.x, node.y - p.y))) * configuration.pathNetwork.metresPerUnit;
    for (const point of configuration.places.values()) expect(nearest(point)).toBeLessThan(3);
    for (const unit of catalogue.accommodationUnits) expect(nearest(unit.mapPoint)).toBeLessThan(30);
  });
});

describe('vector layers', () => {
  it('carry the accommodation units as labelled footprints and points, and the areas, paths and places', () => {
    const units = configuration.vectorLayers!.accommodationUnits;
    expect(units.type).toBe('FeatureCollection');
    type UnitFeature = { geometry: { type: string; coordinates: unknown }; properties: { id: string; label: unknown } };
    const features = units.features as UnitFeature[];
    const ofType = (type: string) => features.filter((feature) => feature.geometry.type === type);
    expect(ofType('Point')).toHaveLength(catalogue.accommodationUnits.length);
    // Equal id lists in equal order mean each unit has exactly one footprint and one point,
    // whatever way the two kinds are mixed in the layer.
    expect(ofType('Polygon').map((feature) => feature.properties.id)).toEqual(ofType('Point').map((feature) => feature.properties.id));
    for (const feature of features) {
      expect(typeof feature.properties.label).toBe('string');
      // A polygon's coordinates are a list of rings, the first being the outline. A point is
      // wrapped in a list so both kinds run through the same loop.
      const positions = feature.geometry.type === 'Point' ? [feature.geometry.coordinates as number[]] : (feature.geometry.coordinates as number[][][])[0];
      // GeoJSON puts longitude first, the reverse of how coordinates are usually spoken.
      for (const [longitude, latitude] of positions) {
        expect(haversineDistanceMetres({ latitude, longitude }, KILDELAND_CENTRE)).toBeLessThanOrEqual(400);
      }
    }
    expect(wire.vectorLayers.areas.features).toHaveLength(2);
    // One path feature for each edge of the network, so streets drawn from this layer and routes
    // walked on the network stay in step.
    expect(wire.vectorLayers.paths.features).toHaveLength(configuration.pathNetwork.edges.length);
    expect(wire.vectorLayers.places.features).toHaveLength(catalogue.places.length);
  });
});
