/** The resort map: overview picture, calibration, path network, geographic and vector layers. */
import { BffDecodingError, BffFormatError } from '../bff_errors';
import {
  init,
  integer,
  isJsonObject,
  list,
  objectOrEmpty,
  objectValue,
  optionalBool,
  optionalNumber,
  optionalObject,
  optionalString,
  recordList,
  requiredNumber,
  requiredString,
  type Fields,
  type JsonObject,
} from './reading';

/**
 * A position in the overview map's own coordinates, not in degrees. Place positions, outlines and
 * accommodation units share this type.
 */
export class BffMapPoint {
  declare readonly x: number;
  declare readonly y: number;
  constructor(fields: Fields<BffMapPoint>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMapPoint {
    return new BffMapPoint({ x: requiredNumber(json, 'x'), y: requiredNumber(json, 'y') });
  }
}

/**
 * Null covers only the case where optionalObject finds no object. Once there is one, both numbers
 * are required, so a half-filled point is an error and not a null.
 */
export function optionalMapPoint(json: JsonObject, key: string): BffMapPoint | null {
  const value = optionalObject(json, key);
  return value === null ? null : BffMapPoint.fromJson(value);
}

/**
 * Ties one map position to one geographic position. All four numbers are required, since a pair
 * with a gap could not relate the two systems.
 */
export class BffGpsCalibrationPoint {
  declare readonly x: number;
  declare readonly y: number;
  declare readonly latitude: number;
  declare readonly longitude: number;
  constructor(fields: Fields<BffGpsCalibrationPoint>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGpsCalibrationPoint {
    return new BffGpsCalibrationPoint({
      x: requiredNumber(json, 'x'),
      y: requiredNumber(json, 'y'),
      latitude: requiredNumber(json, 'latitude'),
      longitude: requiredNumber(json, 'longitude'),
    });
  }
}

export class BffPathNode {
  declare readonly id: string;
  declare readonly x: number;
  declare readonly y: number;
  constructor(fields: Fields<BffPathNode>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathNode {
    return new BffPathNode({ id: requiredString(json, 'id'), x: requiredNumber(json, 'x'), y: requiredNumber(json, 'y') });
  }
}

/**
 * Refers to text values only. Nothing here checks them against the ids in the network's node list,
 * so code that follows an edge must handle an id it cannot find.
 */
export class BffPathEdge {
  declare readonly a: string;
  declare readonly b: string;
  constructor(fields: Fields<BffPathEdge>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathEdge {
    const edge = new BffPathEdge({ a: requiredString(json, 'a'), b: requiredString(json, 'b') });
    // Checked but dropped, so the record cannot say whether an edge is accessible.
    optionalBool(json, 'accessible');
    return edge;
  }
}

/**
 * Nodes, edges and the scale that turns map units into metres. At 1000 metres per unit, a distance
 * of 0.25 units is 250 metres.
 */
export class BffPathNetwork {
  declare readonly nodes: readonly BffPathNode[];
  declare readonly edges: readonly BffPathEdge[];
  declare readonly metresPerUnit: number;
  constructor(fields: Fields<BffPathNetwork>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffPathNetwork {
    // The default of 1000 replaces null only. A scale of 0 sent by the backend is kept as 0.
    return new BffPathNetwork({
      nodes: recordList(json, 'nodes', BffPathNode.fromJson),
      edges: recordList(json, 'edges', BffPathEdge.fromJson),
      metresPerUnit: optionalNumber(json, 'metresPerUnit') ?? 1000,
    });
  }
}

export class BffGeographicCoordinate {
  /** degrees */
  declare readonly latitude: number;
  /** degrees */
  declare readonly longitude: number;
  constructor(fields: Fields<BffGeographicCoordinate>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGeographicCoordinate {
    return new BffGeographicCoordinate({
      latitude: requiredNumber(json, 'latitude'),
      longitude: requiredNumber(json, 'longitude'),
    });
  }
}

/** Entries keyed by their "placeId" in lower case; a later entry replaces an earlier one. */
function placeEntries<T>(json: JsonObject, read: (entry: JsonObject) => T): ReadonlyMap<string, T> {
  const entries = new Map<string, T>();
  // When list gives no array the result is an empty map, not an error. The index is carried along
  // so that a bad entry can be named, for example places[2].
  (list(json, 'places') ?? []).forEach((entry, index) => {
    if (!isJsonObject(entry)) throw new BffDecodingError(`places[${index}]`, 'an object');
    const placeId = entry.placeId;
    // The id is tested before the entry is read, so a missing id is reported ahead of any fault in
    // the coordinates.
    if (typeof placeId !== 'string') throw BffFormatError.missingOrInvalid('placeId');
    // Lookups must lower-case their id too. "Cafe-A" is stored as "cafe-a", and asking for the
    // original spelling finds nothing.
    entries.set(placeId.toLowerCase(), read(entry));
  });
  return entries;
}

/**
 * The geographic counterpart of the overview map, holding latitude and longitude for places, path
 * nodes and outlines.
 */
export class BffGeographicMap {
  declare readonly places: ReadonlyMap<string, BffGeographicCoordinate>;
  /**
   * Keyed by node id exactly as sent. Unlike the keys of places, these are not lower-cased.
   */
  declare readonly nodeCoordinates: ReadonlyMap<string, BffGeographicCoordinate>;
  declare readonly isGeoreferenced: boolean;
  /** The corners of the map picture. */
  declare readonly imageCoordinates: readonly BffGeographicCoordinate[];
  declare readonly camping: readonly BffGeographicCoordinate[];
  declare readonly vindelmark: readonly BffGeographicCoordinate[];
  constructor(fields: Fields<BffGeographicMap>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGeographicMap {
    // Here the position sits under a nested "coordinate" key, whereas the overview map's entries
    // hold their numbers directly. That is why placeEntries takes a reader function.
    const places = placeEntries(json, (entry) => BffGeographicCoordinate.fromJson(objectValue(entry, 'coordinate')));
    const nodeCoordinates = new Map<string, BffGeographicCoordinate>();
    // Only the nodes of this network are read. Edges and scale are taken from the pathNetwork of
    // the enclosing configuration.
    const network = objectOrEmpty(json, 'pathNetwork');
    (list(network, 'nodes') ?? []).forEach((node, index) => {
      if (!isJsonObject(node)) throw new BffDecodingError(`nodes[${index}]`, 'an object');
      const id = requiredString(node, 'id');
      // A repeated node id overwrites the earlier coordinate.
      nodeCoordinates.set(id, BffGeographicCoordinate.fromJson(objectValue(node, 'coordinate')));
    });
    return new BffGeographicMap({
      places,
      nodeCoordinates,
      isGeoreferenced: optionalBool(json, 'isGeoreferenced') ?? false,
      imageCoordinates: recordList(json, 'imageCoordinates', BffGeographicCoordinate.fromJson),
      camping: recordList(json, 'camping', BffGeographicCoordinate.fromJson),
      vindelmark: recordList(json, 'vindelmark', BffGeographicCoordinate.fromJson),
    });
  }
}

/**
 * The index signature lets extra keys of the source object through with type unknown, so callers
 * must narrow them before use.
 */
export interface GeoJsonFeatureCollection {
  readonly type: string;
  readonly features: readonly unknown[];
  readonly [key: string]: unknown;
}

/** Any value as a GeoJSON collection the map view can take; other keys of an object pass through. */
export function normaliseGeoJsonCollection(value: unknown, key = 'collection'): GeoJsonFeatureCollection {
  // A value that is not a JSON object, such as a missing layer, becomes an empty collection, which
  // lets the map draw nothing instead of failing.
  if (!isJsonObject(value)) return { type: 'FeatureCollection', features: [] };
  const type = value.type;
  // Missing and null are both accepted and filled in below. Any other non-string is an error,
  // reported under the caller's key, for example "paths.type".
  if (type !== undefined && type !== null && typeof type !== 'string') {
    throw new BffDecodingError(`${key}.type`, 'a string or null');
  }
  const features = value.features;
  if (features !== undefined && features !== null && !Array.isArray(features)) {
    throw new BffDecodingError(`${key}.features`, 'a list or null');
  }
  // The spread comes first so that the normalised type and features override the originals. An
  // object with features null and a name "x" keeps its name and gets an empty list. The list is
  // copied, but the features inside it are shared with the input and are not checked.
  return { ...value, type: type ?? 'FeatureCollection', features: Array.isArray(features) ? [...features] : [] };
}

/**
 * Keeps only the accommodation unit layer out of the four that are read.
 */
export class BffMapVectorLayers {
  declare readonly accommodationUnits: GeoJsonFeatureCollection;
  constructor(fields: Fields<BffMapVectorLayers>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMapVectorLayers {
    optionalString(json, 'version');
    // The results are thrown away. The loop is there for the errors raised when one of these
    // layers has a type or features value of the wrong kind.
    for (const key of ['areas', 'paths', 'places']) normaliseGeoJsonCollection(json[key], key);
    return new BffMapVectorLayers({
      accommodationUnits: normaliseGeoJsonCollection(json.accommodationUnits, 'accommodationUnits'),
    });
  }
}

/**
 * Brings the whole map together: the picture, positions on it, the path network and two optional
 * layers.
 */
export class BffMapConfiguration {
  declare readonly id: string;
  /** Absolute URL of the overview picture. */
  declare readonly imageUrl: string;
  declare readonly imageWidth: number;
  declare readonly imageHeight: number;
  declare readonly places: ReadonlyMap<string, BffMapPoint>;
  /** Outline of the holiday centre (Kildeland) on the overview map. */
  declare readonly camping: readonly BffMapPoint[];
  /** Outline of the attraction park (Zadivorezoro) on the overview map. */
  declare readonly vindelmark: readonly BffMapPoint[];
  declare readonly gpsCalibrationPoints: readonly BffGpsCalibrationPoint[];
  declare readonly pathNetwork: BffPathNetwork;
  declare readonly geographic: BffGeographicMap | null;
  declare readonly vectorLayers: BffMapVectorLayers | null;
  constructor(fields: Fields<BffMapConfiguration>) {
    init(this, fields);
  }
  /** `baseUrl` is the backend base URL, against which "imageUrl" resolves. */
  static fromJson(json: JsonObject, baseUrl: string | URL): BffMapConfiguration {
    // The object itself is required, and it is the source of both outlines further down.
    const areas = objectValue(json, 'areas');
    const places = placeEntries(json, BffMapPoint.fromJson);
    // Anything other than an object gives null here, and the same goes for vectorLayers. An object
    // that is present but malformed still raises an error, so null means absent, not broken.
    const geographic = isJsonObject(json.geographic) ? BffGeographicMap.fromJson(json.geographic) : null;
    const vectorLayers = isJsonObject(json.vectorLayers) ? BffMapVectorLayers.fromJson(json.vectorLayers) : null;
    const id = requiredString(json, 'id');
    const imageUrl = resolveReference(requiredString(json, 'imageUrl'), baseUrl, 'imageUrl');
    // The network is read through objectOrEmpty, so this field is never null, unlike the two
    // optional layers.
    return new BffMapConfiguration({
      id,
      imageUrl,
      imageWidth: integer(requiredNumber(json, 'imageWidth')),
      imageHeight: integer(requiredNumber(json, 'imageHeight')),
      places,
      camping: recordList(areas, 'camping', BffMapPoint.fromJson),
      vindelmark: recordList(areas, 'vindelmark', BffMapPoint.fromJson),
      gpsCalibrationPoints: recordList(json, 'gpsCalibrationPoints', BffGpsCalibrationPoint.fromJson),
      pathNetwork: BffPathNetwork.fromJson(objectOrEmpty(json, 'pathNetwork')),
      geographic,
      vectorLayers,
    });
  }
}

/**
 * Follows the standard URL rules, so an absolute reference ignores the base path. For a relative
 * one the base's trailing slash matters: "img/map.png" against a path of "/api/" gives
 * "/api/img/map.png", but against "/api" it gives "/img/map.png".
 */
function resolveReference(reference: string, baseUrl: string | URL, key: string): string {
  try {
    // The URL constructor throws a TypeError on input it cannot parse. The catch turns that into
    // the format error the other readers use, naming the key.
    return new URL(reference, baseUrl).toString();
  } catch {
    throw BffFormatError.missingOrInvalid(key);
  }
}
