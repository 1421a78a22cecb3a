/**
 * The map configuration answer: the overview picture and its size, the place
 * positions, the two area outlines, calibration points, the path network, the
 * georeferenced frame and the vector layers, all from the one map model and
 * the one geographic frame.
 */
import { SEED_UNITS, type SeedUnit } from './accommodations';
import { SEED_PLACES } from './catalogue_places';
import { RESORT_FRAME, roundDegrees, roundFraction, type OverviewPoint } from './geo_frame';
import { MAP_IMAGE_HEIGHT, MAP_IMAGE_WIDTH, RESORT_MAP_MODEL, type ResortMapModel } from './resort_map_model';
import { counterClockwise } from './ring_geometry';

/**
 * Copies only x and y, so a node or calibration spot passed in does not leak its other fields into
 * the answer.
 */
const point = (p: OverviewPoint) => ({ x: roundFraction(p.x), y: roundFraction(p.y) });

/**
 * The frame, the calibration points and the vector layers all get their degrees here, so one spot
 * has the same rounded coordinate wherever it is sent.
 */
function coordinate(p: OverviewPoint): { latitude: number; longitude: number } {
  const geo = RESORT_FRAME.toGeo(p);
  return { latitude: roundDegrees(geo.latitude), longitude: roundDegrees(geo.longitude) };
}

/** GeoJSON positions are [longitude, latitude]. */
function position(p: OverviewPoint): [number, number] {
  const geo = coordinate(p);
  return [geo.longitude, geo.latitude];
}

function feature(geometry: Record<string, unknown>, properties: Record<string, unknown>): Record<string, unknown> {
  return { type: 'Feature', properties, geometry };
}

/** A closed outer ring, counter-clockwise as RFC 7946 has it. */
function ring(outline: readonly OverviewPoint[]): [number, number][] {
  const positions = outline.map(position);
  return counterClockwise([...positions, positions[0]]);
}

/** The ground a unit stands on, in metres across: a house is larger than a caravan or a pitch. */
const FOOTPRINT_METRES: Record<string, number> = { house: 10, caravan: 7, pitch: 8 };
const DEFAULT_FOOTPRINT_METRES = 8;
const METRES_PER_DEGREE_LATITUDE = 111_320;

/** A square footprint around the unit, its sides north–south and east–west. */
function footprint(unit: SeedUnit): [number, number][] {
  const [longitude, latitude] = position(unit.position);
  const half = (FOOTPRINT_METRES[unit.kind.type] ?? DEFAULT_FOOTPRINT_METRES) / 2;
  const dLat = half / METRES_PER_DEGREE_LATITUDE;
  const dLon = half / (METRES_PER_DEGREE_LATITUDE * Math.cos((latitude * Math.PI) / 180));
  const corner = (east: number, north: number): [number, number] => [roundDegrees(longitude + east * dLon), roundDegrees(latitude + north * dLat)];
  return [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1), corner(-1, -1)];
}

function vectorLayers(model: ResortMapModel, version: string): Record<string, unknown> {
  const nodes = new Map(model.network.nodes.map((node) => [node.id, node]));
  return {
    version,
    areas: {
      type: 'FeatureCollection',
      features: [
        feature({ type: 'Polygon', coordinates: [ring(model.outlines.kildeland)] }, { id: 'kildeland', name: 'Kildeland' }),
        feature({ type: 'Polygon', coordinates: [ring(model.outlines.zadivorezoro)] }, { id: 'zadivorezoro', name: 'Zadivorezoro' }),
      ],
    },
    paths: {
      type: 'FeatureCollection',
      features: model.network.edges.map((edge) =>
        feature(
          { type: 'LineString', coordinates: [position(nodes.get(edge.a) as OverviewPoint), position(nodes.get(edge.b) as OverviewPoint)] },
          { a: edge.a, b: edge.b, accessible: edge.accessible },
        ),
      ),
    },
    places: {
      type: 'FeatureCollection',
      features: SEED_PLACES.map((place) =>
        feature({ type: 'Point', coordinates: position(place.position) }, { id: place.id, resourceId: place.resourceId, name: place.name, category: place.category }),
      ),
    },
    // Each unit as its footprint, which the map fills, and as a point, which it marks and labels.
    accommodationUnits: {
      type: 'FeatureCollection',
      features: SEED_UNITS.flatMap((unit) => {
        const properties = { id: unit.id, label: unit.name, code: unit.code, accommodationId: unit.kind.slug };
        return [feature({ type: 'Polygon', coordinates: [footprint(unit)] }, properties), feature({ type: 'Point', coordinates: position(unit.position) }, properties)];
      }),
    },
  };
}

/**
 * The picture's size is not passed along, as it comes from the map model's constants.
 */
export interface MapPictureInfo {
  /** A short hash of the picture's bytes. */
  readonly hash: string;
}

/**
 * Sends each position as an image fraction and again as a coordinate, joined by the same place and
 * node ids. Another model changes the outlines, calibration spots, network and scale, but places
 * and units still come from the seed lists. The hash goes into the id, the url and the layer
 * version, so all three change together with the picture.
 */
export function mapConfigurationWire(picture: MapPictureInfo, model: ResortMapModel = RESORT_MAP_MODEL): Record<string, unknown> {
  // Goes round the image edge from the origin. The coordinates are sent as a bare list, so their
  // order is the only thing that tells which corner is which.
  const corners: OverviewPoint[] = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ];
  // The kildeland and zadivorezoro outlines go out as camping and vindelmark here, while the
  // vector layers keep the zone ids. The scale is rounded to two decimals, so 812.346 would be
  // sent as 812.35.
  return {
    // The app keeps its copy of the picture under the id and size (and replaces the url's "v"), so a new picture needs a new id.
    id: `brindelev-overview-${picture.hash}`,
    imageUrl: `map/image?v=${picture.hash}`,
    imageWidth: MAP_IMAGE_WIDTH,
    imageHeight: MAP_IMAGE_HEIGHT,
    areas: {
      camping: model.outlines.kildeland.map(point),
      vindelmark: model.outlines.zadivorezoro.map(point),
    },
    places: SEED_PLACES.map((place) => ({ placeId: place.resourceId, ...point(place.position) })),
    gpsCalibrationPoints: model.calibrationSpots.map((spot) => ({ ...point(spot), ...coordinate(spot) })),
    pathNetwork: {
      nodes: model.network.nodes.map((node) => ({ id: node.id, ...point(node) })),
      edges: model.network.edges.map((edge) => ({ a: edge.a, b: edge.b, accessible: edge.accessible })),
      metresPerUnit: Math.round(model.metresPerUnit * 100) / 100,
    },
    geographic: {
      isGeoreferenced: true,
      imageCoordinates: corners.map(coordinate),
      places: SEED_PLACES.map((place) => ({ placeId: place.resourceId, coordinate: coordinate(place.position) })),
      pathNetwork: { nodes: model.network.nodes.map((node) => ({ id: node.id, coordinate: coordinate(node) })) },
      camping: model.outlines.kildeland.map(coordinate),
      vindelmark: model.outlines.zadivorezoro.map(coordinate),
    },
    vectorLayers: vectorLayers(model, picture.hash),
  };
}
