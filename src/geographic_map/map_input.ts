/**
 * What the Map screen hands the geographic map at every rebuild. Plain values only, so the
 * coordinate rules, the camera and the layer builders can be tested without a map.
 */
import type { MapPosition } from '../map_calibration';
import type { BrindelevZone, Place } from '../models';
import type { BffMapConfiguration } from '../services/bff_models';
import type { GeoPoint } from '../settings';

/** A walking route as the map draws it: its corners on the overview map, origin first. */
export interface MapRoute {
  readonly points: readonly MapPosition[];
}

/** A member of the visit group who shares a position. */
export interface MapSharedPerson {
  readonly name: string;
  readonly position: MapPosition;
  /** Observed more than ten minutes ago. */
  readonly stale: boolean;
  readonly coordinate: GeoPoint | null;
}

export interface GeographicMapInput {
  readonly configuration: BffMapConfiguration;
  /** The visible places, in the Map screen's order. */
  readonly places: readonly Place[];
  /** The Map screen's display position of a place on the overview map. */
  readonly positionOf: (place: Place) => MapPosition;
  /** Where to centre when no outline can be fitted. */
  readonly focus: MapPosition;
  /** The zone shown; null is the whole resort. */
  readonly zone: BrindelevZone | null;
  readonly selected: Place | null;
  readonly guestPosition: MapPosition | null;
  readonly homePosition: MapPosition | null;
  readonly guestCoordinate: GeoPoint | null;
  readonly homeCoordinate: GeoPoint | null;
  readonly route: MapRoute | null;
  readonly sharedPeople: readonly MapSharedPerson[];
  /** Larger margins leave room for the full-screen toolbars. */
  readonly fullScreen: boolean;
}

/** A GeoJSON position: longitude first. */
export type LngLat = readonly [longitude: number, latitude: number];
