/**
 * Which place a click on the geographic map picks: by ground distance when places carry
 * coordinates, otherwise by distance on the overview map.
 */
import type { Place } from '../models';
import type { GeoPoint } from '../settings';
import { MapCoordinates } from './coordinates';
import type { GeographicMapInput } from './map_input';

/** In squared degrees, about 55 metres. */
export const CLICK_LIMIT_DEGREES_SQUARED = 2.5e-7;
/** In overview units. */
export const CLICK_LIMIT_OVERVIEW = 0.045;

/** The place a click at this coordinate picks, or null when it is too far from every place. */
export function placeAtClick(input: GeographicMapInput, click: GeoPoint): Place | null {
  if (input.places.length === 0) return null;
  const coordinates = new MapCoordinates(input);
  if (coordinates.frame) {
    const candidates = input.places.flatMap((place) => {
      const coordinate = coordinates.ownCoordinate(place) ?? coordinates.frameCoordinate(place);
      return coordinate ? [{ place, coordinate }] : [];
    });
    if (candidates.length > 0) {
      const cosLatitude = Math.cos((click.latitude * Math.PI) / 180);
      const nearest = nearestOf(candidates, ({ coordinate }) => {
        const dLongitude = (coordinate.longitude - click.longitude) * cosLatitude;
        const dLatitude = coordinate.latitude - click.latitude;
        return dLongitude * dLongitude + dLatitude * dLatitude;
      });
      return nearest.distance <= CLICK_LIMIT_DEGREES_SQUARED ? nearest.item.place : null;
    }
  }
  const projection = coordinates.projection;
  if (!projection) return null;
  const position = projection.normalized(click);
  const nearest = nearestOf(input.places, (place) => {
    const at = input.positionOf(place);
    return (at.x - position.x) ** 2 + (at.y - position.y) ** 2;
  });
  return Math.sqrt(nearest.distance) <= CLICK_LIMIT_OVERVIEW ? nearest.item : null;
}

/** The item with the smallest distance; the earlier one on ties. */
function nearestOf<T>(items: readonly T[], distanceOf: (item: T) => number): { item: T; distance: number } {
  let best = { item: items[0], distance: distanceOf(items[0]) };
  for (let i = 1; i < items.length; i++) {
    const distance = distanceOf(items[i]);
    if (distance < best.distance) best = { item: items[i], distance };
  }
  return best;
}
