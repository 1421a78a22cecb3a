/**
 * The zone and category labels every screen shows: Now, Plan, Map, Food and Search name a
 * place's area and filter by category with these texts, so they live below the screens.
 */
import type { BrindelevZone, PlaceCategory } from './models';

export interface ZoneLabels {
  /** On chips and switches. */
  readonly short: string;
  /** On cards, as the line naming a place's area. */
  readonly long: string;
}

export const ZONE_LABELS: Readonly<Record<BrindelevZone, ZoneLabels>> = Object.freeze({
  zadivorezoro: Object.freeze({ short: 'Zadivorezoro', long: 'Zadivorezoro' }),
  kildeland: Object.freeze({ short: 'Kildelandet', long: 'Campingpladsen & Kildelandet' }),
});

export function zoneShortLabel(zone: BrindelevZone): string {
  return ZONE_LABELS[zone].short;
}

/** The line naming a place's area on every card that shows a place. */
export function areaLine(zone: BrindelevZone): string {
  return ZONE_LABELS[zone].long;
}

export const CATEGORY_LABELS: Readonly<Record<PlaceCategory, string>> = Object.freeze({
  show: 'Shows',
  food: 'Mad',
  activity: 'Oplevelser',
  service: 'Service',
  toilet: 'Toiletter',
  stay: 'Hjemmebase',
});

/** The categories a guest can filter by, in chip order; the home base is never a filter. */
export const FILTER_CATEGORIES: readonly PlaceCategory[] = Object.freeze(['show', 'food', 'activity', 'service', 'toilet']);
