/**
 * Free-text search over what the app state already holds: programme items first, then places.
 * No backend call, no sorting, no limit; results keep the order of the state's lists.
 */
import type { Place, PlaceCategory, ProgramItem } from './models';
import { builtInPlace, PLACE_IDS } from './place_table';
import { areaLine } from './place_labels';

/** Extra words that make a place findable by what it is, not only by its name. */
export const CATEGORY_KEYWORDS: Readonly<Record<PlaceCategory, string>> = Object.freeze({
  food: 'kaffe mad spise',
  toilet: 'toilet pusle wc',
  service: 'hjælp reception',
  activity: 'aktivitet oplevelse forlystelse leg',
  show: 'show scene forestilling',
  stay: '',
});

/** Programme items starting at or after 17.00 answer any query that asks for the evening. */
const EVENING_START_MINUTE = 17 * 60;
const EVENING_WORD = 'aften';

/** Suggestions on the empty search page: an attraction, then two common asks. */
export const SEARCH_SUGGESTIONS: readonly string[] = Object.freeze([
  builtInPlace(PLACE_IDS.zadivorezoroDragonCoaster)?.name ?? 'Dragebanen',
  'VR',
  'Nærmeste toilet',
]);

export interface SearchSource {
  readonly programme: readonly ProgramItem[];
  readonly places: readonly Place[];
  placeFor(id: string): Place;
}

export interface ProgrammeMatch {
  readonly item: ProgramItem;
  /** The item's place, or the "Ukendt sted" fallback when its id matches none. */
  readonly place: Place;
}

export interface SearchResults {
  readonly programme: readonly ProgrammeMatch[];
  readonly places: readonly Place[];
}

/** The query as matched: trimmed and in lower case. Empty means "show the suggestions". */
export function normaliseQuery(query: string): string {
  return query.trim().toLocaleLowerCase('da-DK');
}

function lower(text: string): string {
  return text.toLocaleLowerCase('da-DK');
}

/** Everything a place can be found by. */
export function placeSearchText(place: Place): string {
  return lower(`${place.name} ${place.description} ${areaLine(place.zone)} ${CATEGORY_KEYWORDS[place.category]}`);
}

function programmeSearchText(item: ProgramItem, place: Place): string {
  return lower(`${item.title} ${item.kindLabel} ${place.name} ${areaLine(place.zone)}`);
}

/** The matches for a query; null for an empty query. */
export function searchBrindelev(source: SearchSource, query: string): SearchResults | null {
  const q = normaliseQuery(query);
  if (q === '') return null;
  const asksForEvening = q.includes(EVENING_WORD);
  const programme: ProgrammeMatch[] = [];
  for (const item of source.programme) {
    const place = source.placeFor(item.placeId);
    if (programmeSearchText(item, place).includes(q) || (asksForEvening && item.startMinute >= EVENING_START_MINUTE)) {
      programme.push({ item, place });
    }
  }
  const places = source.places.filter((place) => placeSearchText(place).includes(q));
  return { programme, places };
}
