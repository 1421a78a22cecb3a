/**
 * The rules of the full-screen map: its address, texts and labels, the filter sheet's answers,
 * and how the embedded map takes over what the guest changed in full screen.
 */
import { PLACE_CATEGORIES, type BrindelevZone, type Place, type PlaceCategory } from '../../models';
import { CATEGORY_LABELS, zoneShortLabel } from '../../place_labels';
import type { MapView } from './map_screen_logic';

/** The full-screen map is a route of its own: the address while it is open. */
export const FULL_SCREEN_MAP_PATH = '/app/kort/fuld-skaerm';

export const FULL_SCREEN_TEXTS = Object.freeze({
  page: 'Stort kort',
  close: 'Luk stort kort',
  chooseZone: 'Vælg område',
  overview: 'Oversigt',
  filters: 'Filtre',
  showAsList: 'Vis som liste',
  showMap: 'Vis kort',
  resetZoom: 'Nulstil zoom',
  quickFilters: 'Hurtigfiltre',
  toilet: 'Toilet',
  people: 'Personer',
  food: 'Mad',
  showRoute: 'Vis rute',
  planHere: 'Planlæg her',
  showInformation: 'Vis information',
  removeSelection: 'Fjern valg',
  filterTitle: 'Filtrer kortet',
  allCategories: 'Alle kategorier',
  clearFilters: 'Ryd filtre',
  apply: 'Anvend',
});

/** The zone menu's face: the zone's short label, "Oversigt" without one. */
export function zoneMenuLabel(zone: BrindelevZone | null): string {
  return zone === null ? FULL_SCREEN_TEXTS.overview : zoneShortLabel(zone);
}

/** "Filtre", with " (1)" while a category is active. */
export function filtersButtonText(category: PlaceCategory | null): string {
  return category === null ? FULL_SCREEN_TEXTS.filters : `${FULL_SCREEN_TEXTS.filters} (1)`;
}

/** What the filters button is announced as. */
export function filtersAnnouncement(category: PlaceCategory | null): string {
  return category === null ? 'Filtre, ingen aktive' : `Filtre, 1 aktivt: ${CATEGORY_LABELS[category]}`;
}

/** The selection bar's label, read out when the selection changes. */
export function selectionBarLabel(place: Place): string {
  return `${place.name} valgt, ${zoneShortLabel(place.zone)}`;
}

/** The filter sheet closes with "all" or a category's member name. */
export type MapFilterAnswer = 'all' | PlaceCategory;

export function filterAnswerFor(pending: PlaceCategory | null): MapFilterAnswer {
  return pending ?? 'all';
}

/** The category an answer stands for; "all" (or anything unknown) is no category. */
export function categoryFromFilterAnswer(answer: string): PlaceCategory | null {
  return (PLACE_CATEGORIES as readonly string[]).includes(answer) ? (answer as PlaceCategory) : null;
}

/**
 * The embedded view after a report from the full-screen page: another selection than its own
 * comes without a route; zone, category and selection are the reported ones.
 */
export function withFullScreenReport(view: MapView, zone: BrindelevZone | null, category: PlaceCategory | null, selected: Place | null): MapView {
  const sameSelection = (selected?.id ?? null) === (view.selected?.id ?? null);
  return { ...view, zone, category, selected, routeVisible: sameSelection ? view.routeVisible : false };
}

/** How far a finger moves on the selection bar before it counts as a swipe, not a tap. */
export const SWIPE_SLOP = 18;

/** A vertical swipe on the selection bar that ends moving upwards (velocity in px per ms, negative is up). */
export function isUpwardSwipe(distanceY: number, endVelocityY: number): boolean {
  return Math.abs(distanceY) >= SWIPE_SLOP && endVelocityY < 0;
}
