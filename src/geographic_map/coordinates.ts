/**
 * Where each thing on the geographic map sits. Precise coordinates win over the projection of an
 * overview position, so places, path nodes and the route's corners land exactly where the
 * backend surveyed them.
 */
import { GeographicMapProjection, isUsableGeographicMap, isValidGeographicCoordinate, type MapPosition } from '../map_calibration';
import type { Place } from '../models';
import type { BffGeographicMap, BffMapConfiguration, BffPathNode } from '../services/bff_models';
import type { GeoPoint } from '../settings';
import type { GeographicMapInput, LngLat, MapSharedPerson } from './map_input';

/** Closer than this in squared overview units, a route corner is the point it came from. */
const SAME_POINT_SQUARED = 1e-12;

/** The configuration's georeferenced frame, only when it can place the picture on the globe. */
export function usableFrame(configuration: BffMapConfiguration): BffGeographicMap | null {
  return isUsableGeographicMap(configuration.geographic) ? configuration.geographic : null;
}

function lngLat(coordinate: GeoPoint): LngLat {
  return [coordinate.longitude, coordinate.latitude];
}

function validOrNull(coordinate: GeoPoint | null | undefined): GeoPoint | null {
  return coordinate && isValidGeographicCoordinate(coordinate) ? coordinate : null;
}

/**
 * The coordinate rules over one configuration. The view is only shown when a projection exists;
 * without one every rule that needs it gives null.
 */
export class MapCoordinates {
  readonly frame: BffGeographicMap | null;
  readonly projection: GeographicMapProjection | null;

  constructor(private readonly input: GeographicMapInput) {
    this.frame = usableFrame(input.configuration);
    this.projection = GeographicMapProjection.from(input.configuration);
  }

  /** An overview position on the globe, through the projection. */
  projected(position: MapPosition): LngLat | null {
    return this.projection ? lngLat(this.projection.coordinate(position)) : null;
  }

  /** The place's own coordinate, when both halves are there and valid. */
  ownCoordinate(place: Place): GeoPoint | null {
    if (place.latitude === null || place.longitude === null) return null;
    return validOrNull({ latitude: place.latitude, longitude: place.longitude });
  }

  /** The frame's coordinate for the place's resource id, whatever its validity. */
  frameCoordinate(place: Place): GeoPoint | null {
    if (!this.frame || place.resourceId === null) return null;
    return this.frame.places.get(place.resourceId.toLowerCase()) ?? null;
  }

  /** Own coordinate, else the frame's (valid) one, else the projection of its display position. */
  place(place: Place): LngLat | null {
    const precise = this.ownCoordinate(place) ?? validOrNull(this.frameCoordinate(place));
    return precise ? lngLat(precise) : this.projected(this.input.positionOf(place));
  }

  /** Home base or guest: the GPS coordinate when valid, else the projected overview position. */
  livePoint(coordinate: GeoPoint | null, position: MapPosition): LngLat | null {
    const valid = validOrNull(coordinate);
    return valid ? lngLat(valid) : this.projected(position);
  }

  pathNode(node: BffPathNode): LngLat | null {
    const surveyed = validOrNull(this.frame?.nodeCoordinates.get(node.id));
    return surveyed ? lngLat(surveyed) : this.projected(node);
  }

  /** A route corner takes the precise position of the guest, home, selected place or path node it sits on. */
  routePoint(point: MapPosition): LngLat | null {
    const { guestPosition, homePosition, guestCoordinate, homeCoordinate, selected, positionOf } = this.input;
    if (guestPosition && isSamePoint(point, guestPosition)) return this.livePoint(guestCoordinate, guestPosition);
    if (homePosition && isSamePoint(point, homePosition)) return this.livePoint(homeCoordinate, homePosition);
    if (selected && isSamePoint(point, positionOf(selected))) return this.place(selected);
    for (const node of this.input.configuration.pathNetwork.nodes) {
      if (isSamePoint(point, node)) return this.pathNode(node);
    }
    return this.projected(point);
  }

  sharedPerson(person: MapSharedPerson): LngLat | null {
    const valid = validOrNull(person.coordinate);
    return valid ? lngLat(valid) : this.projected(person.position);
  }
}

function isSamePoint(a: MapPosition, b: MapPosition): boolean {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy < SAME_POINT_SQUARED;
}
