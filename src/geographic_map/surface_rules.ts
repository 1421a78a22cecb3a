/**
 * The map surface's choice between the geographic map and the overview picture, and where the
 * geographic map centres when it cannot fit an outline.
 */
import { GeographicMapProjection, mapCentreFor, type MapPosition } from '../map_calibration';
import type { BrindelevZone } from '../models';
import type { BffMapConfiguration } from '../services/bff_models';

/** The geographic map needs a configuration whose calibration points give a projection. */
export function usesGeographicMap(configuration: BffMapConfiguration | null): boolean {
  return configuration !== null && GeographicMapProjection.from(configuration) !== null;
}

/** The middle of the picture for the whole resort, else the zone's centre. */
export function geographicFocus(zone: BrindelevZone | null, configuration: BffMapConfiguration | null): MapPosition {
  return zone === null ? { x: 0.5, y: 0.5 } : mapCentreFor(zone, configuration);
}

/** How the geographic map is announced: as a picture, with the way to the accessible list. */
export function geographicMapLabel(placeCount: number): string {
  return `Geografisk kort over Brindelev. ${placeCount} steder vises. Brug listeknappen for en tilgængelig oversigt.`;
}
