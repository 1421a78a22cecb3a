/**
 * The backend's catalogue and programme as the places and programme items the screens show. Pure:
 * a backend record in, the app's record out.
 */
import { createPlace, ProgramItem, PROGRAM_KIND_OPEN, PROGRAM_KIND_PROGRAM, type BrindelevZone, type Place, type PlaceCategory } from '../models';
import { zonePositionFor } from '../map_calibration';
import { BUILT_IN_PLACES } from '../place_table';
import type { BffCatalogue, BffProgramme } from '../services/bff_models';

const UNKNOWN_ACCESSIBILITY = 'Oplysninger om tilgængelighed er ikke angivet.';

/** The zone of a backend place's free-text zone id; the first matching keyword wins. */
export function zoneFor(zoneText: string, fallback: BrindelevZone | null): BrindelevZone {
  const text = zoneText.toLowerCase();
  if (text.includes('vindel')) return 'zadivorezoro';
  if (text.includes('ferie') || text.includes('camp')) return 'kildeland';
  return fallback ?? 'zadivorezoro';
}

/** The category of a backend place's free-text category; the first matching keyword wins. */
export function placeCategoryFor(categoryText: string, fallback: PlaceCategory | null): PlaceCategory {
  const text = categoryText.toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('food', 'restaurant', 'cafe', 'mad')) return 'food';
  if (has('toilet')) return 'toilet';
  if (has('show', 'scene')) return 'show';
  if (has('stay', 'overnat')) return 'stay';
  if (has('activity', 'attraction')) return 'activity';
  return fallback ?? 'service';
}

/** The catalogue's places, each filling what the backend leaves out from its built-in twin. */
export function placesFromCatalogue(catalogue: BffCatalogue): Place[] {
  const builtIn = new Map(BUILT_IN_PLACES.map((place) => [place.id, place]));
  return catalogue.places.map((place) => {
    const twin = builtIn.get(place.id) ?? null;
    const zone = zoneFor(place.zoneId, twin?.zone ?? null);
    // The catalogue's map point is an overview position; a place keeps a zone-relative one.
    const position = place.mapPoint ? zonePositionFor(zone, place.mapPoint) : { x: twin?.x ?? 0.5, y: twin?.y ?? 0.5 };
    return createPlace({
      id: place.id,
      name: place.name,
      resourceId: place.resourceId,
      latitude: place.latitude ?? null,
      longitude: place.longitude ?? null,
      category: placeCategoryFor(place.category, twin?.category ?? null),
      zone,
      x: position.x,
      y: position.y,
      description: place.description ?? '',
      accessibility: place.accessibility ?? UNKNOWN_ACCESSIBILITY,
    });
  });
}

/** The day's programme in local minutes, cancelled occurrences left out. */
export function programmeItemsFrom(programme: BffProgramme): ProgramItem[] {
  return programme.items
    .map((event) => {
      const startsAt = new Date(event.startsAt.getTime());
      const endsAt = new Date(event.endsAt.getTime());
      return new ProgramItem({
        id: event.id,
        title: event.title,
        placeId: event.placeId,
        startMinute: startsAt.getHours() * 60 + startsAt.getMinutes(),
        endMinute: endsAt.getHours() * 60 + endsAt.getMinutes(),
        kindLabel: event.type === 'opening-hours' ? PROGRAM_KIND_OPEN : PROGRAM_KIND_PROGRAM,
        description: event.description ?? '',
        requiresBooking: event.requiresBooking,
        eventOccurrenceId: event.id,
        eventId: event.eventId,
        startsAt,
        endsAt,
        status: event.status,
      });
    })
    .filter((item) => item.status !== 'cancelled');
}

/** A stand-in for a place id the catalogue does not know, so a screen never meets a missing place. */
export function unknownPlace(id: string): Place {
  return createPlace({
    id,
    name: 'Ukendt sted',
    category: 'service',
    zone: 'zadivorezoro',
    x: 0.5,
    y: 0.5,
    description: '',
    accessibility: 'Ikke verificeret',
  });
}
