/**
 * The geographic map's style document, drawn from the same map model as the overview picture:
 * meadow, the two areas, lake, stream, roads and the path network, placed on the globe by the
 * resort's frame. Its text is drawn from a font file packaged with the app; nothing is fetched
 * from another host.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RESORT_FRAME, roundDegrees, type OverviewPoint } from '../bff/content/geo_frame';
import { catmullRomHandles } from '../bff/content/plane_geometry';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH, RESORT_MAP_MODEL, type ResortMapModel } from '../bff/content/resort_map_model';
import { counterClockwise } from '../bff/content/ring_geometry';
import { LAKE, ROADS, STREAM } from '../bff/content/resort_map_svg';
import { STREETS } from '../bff/content/resort_layout';

/**
 * The repository root, so the style is written and the font's character ranges are read from the
 * same places whatever directory the script is started in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
export const MAP_STYLE_FILE = path.join(ROOT, 'assets', 'map', 'brindelev-map-style.json');

/** The text font of every symbol layer, and the npm file it is drawn from. */
export const TEXT_FONT = 'Noto Sans Regular';
/**
 * The file holds the Latin subset of the font at normal weight. The character ranges that
 * `latinRange` reads must describe this same subset, so change the two together.
 */
export const TEXT_FONT_PACKAGE_FILE = '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2';
/** Where the font file lies beside the style document (the build copies it there). */
export const TEXT_FONT_URL = 'fonts/noto-sans-latin-400-normal.woff2';

/**
 * Longitude first, then latitude, the order GeoJSON requires.
 */
type Position = [number, number];
/**
 * `properties.kind` ties a feature to its layers: the layer filters compare it with a fixed name,
 * so renaming a kind in one place only makes that feature vanish from the map without an error.
 */
type Feature = { type: 'Feature'; properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } };

/**
 * Takes a point given as fractions of the overview picture, where x 0.5 and y 0.5 is its middle.
 * The frame answers with latitude and longitude by name, and they are put in GeoJSON's order here,
 * so the other functions never handle the order themselves.
 */
function position(point: OverviewPoint): Position {
  const { latitude, longitude } = RESORT_FRAME.toGeo(point);
  return [roundDegrees(longitude), roundDegrees(latitude)];
}

/**
 * Straight pieces drawn for each stretch between two neighbouring points. An outline of 10 points
 * becomes 81 positions when closed (10 × 8 + 1) and 73 when open (9 × 8 + 1), so a higher value
 * gives rounder curves but a larger document.
 */
const SAMPLES_PER_SPAN = 8;

/**
 * Points along the smooth curve the overview picture draws through these points (Catmull-Rom),
 * worked out in the picture's pixels as the picture does, so that the handles are limited alike.
 */
function smoothCurve(overview: readonly OverviewPoint[], closed: boolean): OverviewPoint[] {
  const points = overview.map((point) => ({ x: point.x * MAP_IMAGE_WIDTH, y: point.y * MAP_IMAGE_HEIGHT }));
  const n = points.length;
  // Neighbours beyond the ends: a closed curve wraps round, an open one repeats its end point.
  // With 5 points, index -1 gives point 4 when closed and point 0 when open; index 6 gives point 1
  // when closed and point 4 when open.
  const at = (i: number) => (closed ? points[(i + n) % n] : points[Math.min(n - 1, Math.max(0, i))]);
  // A closed curve has one span more, from the last point back to the first.
  const spans = closed ? n : n - 1;
  // Needs at least one point, as the curve starts from the first one exactly as given.
  const curve: OverviewPoint[] = [overview[0]];
  for (let i = 0; i < spans; i++) {
    const p1 = at(i);
    const p2 = at(i + 1);
    const [c1, c2] = catmullRomHandles(at(i - 1), p1, p2, at(i + 2));
    // Starts at 1 because t = 0 would repeat the point that ended the previous span. At k = 8, t
    // is 1 and the span ends on p2, so a closed curve comes back to its first point, as a GeoJSON
    // ring must.
    for (let k = 1; k <= SAMPLES_PER_SPAN; k++) {
      const t = k / SAMPLES_PER_SPAN;
      const u = 1 - t;
      // Weights of the cubic Bézier curve from p1 to p2 with handles c1 and c2. They add up to 1;
      // halfway, at t = 0.5, they are 0.125, 0.375, 0.375 and 0.125.
      const b = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      const x = b[0] * p1.x + b[1] * c1.x + b[2] * c2.x + b[3] * p2.x;
      const y = b[0] * p1.y + b[1] * c1.y + b[2] * c2.y + b[3] * p2.y;
      // Back from pixels to fractions of the picture, which is what `position` expects.
      curve.push({ x: x / MAP_IMAGE_WIDTH, y: y / MAP_IMAGE_HEIGHT });
    }
  }
  return curve;
}

/**
 * The extra properties are spread after `kind`, so one named `kind` would replace it and change
 * which layers draw the feature.
 */
function feature(kind: string, geometry: Feature['geometry'], properties: Record<string, unknown> = {}): Feature {
  return { type: 'Feature', properties: { kind, ...properties }, geometry };
}

/**
 * Smooths the outline itself, so callers pass the bare corner points without repeating the first
 * at the end.
 */
function polygon(kind: string, outline: readonly OverviewPoint[], properties: Record<string, unknown> = {}): Feature {
  // Outer rings run counter-clockwise (RFC 7946).
  const ring = counterClockwise(smoothCurve(outline, true).map(position));
  return feature(kind, { type: 'Polygon', coordinates: [ring] }, properties);
}

/**
 * Joins the points as they are, unlike `polygon`. The stream and roads are smoothed by the caller
 * first, while streets stay straight between their points.
 */
function line(kind: string, points: readonly OverviewPoint[], properties: Record<string, unknown> = {}): Feature {
  return feature(kind, { type: 'LineString', coordinates: points.map(position) }, properties);
}

function baseFeatures(model: ResortMapModel): Feature[] {
  // Edges name their ends by node id. Both ids must be among the model's nodes, as a missing one
  // is not checked for and would stop the run in `position`.
  const nodes = new Map(model.network.nodes.map((node) => [node.id, node]));
  // Each edge becomes its own two-point line, and all of them go into one MultiLineString feature,
  // since the paths share one look and carry no names.
  const paths = model.network.edges.map((edge) => [position(nodes.get(edge.a)!), position(nodes.get(edge.b)!)]);
  return [
    polygon('area', model.outlines.kildeland, { zone: 'kildeland' }),
    polygon('area', model.outlines.zadivorezoro, { zone: 'zadivorezoro' }),
    line('stream', smoothCurve(STREAM, false), { name: 'Vindel Å' }),
    polygon('lake', LAKE, { name: 'Kildesøen' }),
    ...ROADS.map((road) => line('road', smoothCurve(road, false))),
    feature('path', { type: 'MultiLineString', coordinates: paths }),
    ...STREETS.map((street) => line('street', street.points, { name: street.name })),
    feature('water-label', { type: 'Point', coordinates: position({ x: 0.315, y: 0.75 }) }, { name: 'Kildesøen' }),
  ];
}

/** Width in pixels that keeps about the same width on the ground from zoom 14 to 18. */
function groundWidth(atZoom14: number): unknown {
  // A given length on the ground doubles in pixels with each zoom level, hence base 2 and a factor
  // of 16 over four levels. A width of 2.4 at zoom 14 is 9.6 at zoom 16 and 38.4 at zoom 18.
  // Outside 14 to 18 the width stays at the nearer end's value.
  return ['interpolate', ['exponential', 2], ['zoom'], 14, atZoom14, 18, atZoom14 * 16];
}

const kind = (name: string) => ['==', ['get', 'kind'], name];
/**
 * The places and route sources start with this, so their layers exist in the right order but draw
 * nothing until the sources are given data.
 */
const EMPTY = { type: 'FeatureCollection', features: [] };
const CREAM = '#FFF9EA';

/**
 * Reads the installed npm package, so dependencies must be installed before the style is drawn.
 * The comma-separated text becomes one array entry per range.
 */
function latinRange(): string[] {
  const ranges = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', '@fontsource', 'noto-sans', 'unicode.json'), 'utf8')) as Record<string, string>;
  return ranges.latin.split(',');
}

/**
 * Layers are painted in list order, so the order matters: the wider banks and path edges lie under
 * the narrower stream and paths and show as borders, the lake covers the stream where they meet,
 * and the route lies over the paths but under the labels. Another `model` changes only the area
 * outlines and the path network; lake, stream, roads and streets come from imported constants.
 */
export function resortMapStyle(model: ResortMapModel = RESORT_MAP_MODEL): Record<string, unknown> {
  const centre = position({ x: 0.5, y: 0.5 });
  return {
    version: 8,
    name: 'Brindelev',
    center: centre,
    zoom: 15,
    'font-faces': { [TEXT_FONT]: [{ url: TEXT_FONT_URL, 'unicode-range': latinRange() }] },
    sources: {
      'brindelev-base': { type: 'geojson', data: { type: 'FeatureCollection', features: baseFeatures(model) }, attribution: '© Brindelev' },
      'brindelev-places': { type: 'geojson', data: EMPTY },
      'brindelev-route': { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'brindelev-meadow', type: 'background', paint: { 'background-color': '#B9D98F' } },
      {
        id: 'brindelev-area-fills',
        type: 'fill',
        source: 'brindelev-base',
        filter: kind('area'),
        paint: { 'fill-color': ['match', ['get', 'zone'], 'kildeland', '#D6EAB8', '#F5E7C0'] },
      },
      {
        id: 'brindelev-area-edges',
        type: 'line',
        source: 'brindelev-base',
        filter: kind('area'),
        paint: { 'line-color': ['match', ['get', 'zone'], 'kildeland', '#8DB36E', '#D9A95B'], 'line-width': 2, 'line-dasharray': [3, 2] },
      },
      { id: 'brindelev-stream-banks', type: 'line', source: 'brindelev-base', filter: kind('stream'), layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#4C97B8', 'line-width': groundWidth(3.5) } },
      { id: 'brindelev-stream', type: 'line', source: 'brindelev-base', filter: kind('stream'), layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#7CC3E3', 'line-width': groundWidth(2.4) } },
      { id: 'brindelev-lake', type: 'fill', source: 'brindelev-base', filter: kind('lake'), paint: { 'fill-color': '#7CC3E3' } },
      { id: 'brindelev-lake-shore', type: 'line', source: 'brindelev-base', filter: kind('lake'), paint: { 'line-color': '#4C97B8', 'line-width': 1.5 } },
      { id: 'brindelev-roads', type: 'line', source: 'brindelev-base', filter: kind('road'), layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#8E9499', 'line-width': groundWidth(2.8) } },
      { id: 'brindelev-path-edges', type: 'line', source: 'brindelev-base', filter: kind('path'), layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#A98C5E', 'line-width': groundWidth(1.9) } },
      { id: 'brindelev-paths', type: 'line', source: 'brindelev-base', filter: kind('path'), layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#F1E2BC', 'line-width': groundWidth(1.2) } },
      { id: 'brindelev-route-casing', type: 'line', source: 'brindelev-route', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': CREAM, 'line-width': 9 } },
      { id: 'brindelev-route-line', type: 'line', source: 'brindelev-route', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#123C2E', 'line-width': 5 } },
      {
        id: 'brindelev-water-labels',
        type: 'symbol',
        source: 'brindelev-base',
        filter: kind('water-label'),
        minzoom: 14,
        layout: { 'text-field': ['get', 'name'], 'text-font': [TEXT_FONT], 'text-size': 14, 'text-letter-spacing': 0.06 },
        paint: { 'text-color': '#2F6F8F', 'text-halo-color': CREAM, 'text-halo-width': 1.5 },
      },
      {
        id: 'brindelev-street-labels',
        type: 'symbol',
        source: 'brindelev-base',
        filter: kind('street'),
        minzoom: 16.5,
        layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': [TEXT_FONT], 'text-size': 10 },
        paint: { 'text-color': '#5A4A35', 'text-halo-color': '#F3E7C6', 'text-halo-width': 1.5 },
      },
      {
        id: 'brindelev-place-labels',
        type: 'symbol',
        source: 'brindelev-places',
        minzoom: 16,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [TEXT_FONT],
          'text-size': 11,
          'text-max-width': 8,
          'text-anchor': 'top',
          'text-offset': [0, 1.1],
          'text-optional': true,
          // Shows, food and activities, and the selected place, keep their names first.
          'symbol-sort-key': ['case', ['get', 'priority'], 0, 1],
        },
        paint: { 'text-color': '#163F35', 'text-halo-color': CREAM, 'text-halo-width': 1.6 },
      },
    ],
  };
}

/** The document as committed: compact, one line. */
export function resortMapStyleText(model: ResortMapModel = RESORT_MAP_MODEL): string {
  // Nothing in the document depends on the time of the run, so unchanged inputs give the same text
  // and no difference to commit.
  return `${JSON.stringify(resortMapStyle(model))}\n`;
}
