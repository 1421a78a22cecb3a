/**
 * The catalogue's places: every built-in place of the app, plus a few the
 * backend knows and the app does not, each with the free-text zone and
 * category that the app sorts by keyword.
 */
import { overviewPositionFor } from '../../src/map_calibration';
import type { BrindelevZone, PlaceCategory } from '../../src/models';
import { BUILT_IN_PLACES } from '../../src/place_table';
import type { OverviewPoint } from './geo_frame';

export interface SeedPlace {
  readonly id: string;
  readonly resourceId: string;
  readonly name: string;
  /** What the place is, as the app's built-in table files it. */
  readonly category: PlaceCategory;
  readonly zone: BrindelevZone;
  readonly categoryText: string;
  readonly zoneText: string;
  readonly description: string;
  readonly accessibility: string;
  readonly position: OverviewPoint;
  /** Whether the catalogue sends the map point and the coordinate; some records are still incomplete. */
  readonly sendsMapPoint: boolean;
  readonly sendsCoordinate: boolean;
  readonly tags: readonly string[];
}

export function resourceIdFor(placeId: string): string {
  return `res-${placeId}`;
}

const ZONE_TEXTS: Record<BrindelevZone, readonly string[]> = {
  zadivorezoro: ['Vindelmark – Zadivorezoro forlystelsespark', 'Zadivorezoro (Vindelmark)'],
  kildeland: ['Kildeland feriecenter', 'Kildeland – camping og ferieby'],
};

/** Each text holds a keyword of its category; service texts hold none, which is how service is recognised. */
const CATEGORY_TEXTS: Record<PlaceCategory, readonly string[]> = {
  show: ['Show og scene', 'Forestilling – show', 'Udendørs scene'],
  food: ['Restaurant', 'Café og let mad', 'Kiosk – mad på farten'],
  activity: ['Forlystelse (attraction)', 'Aktivitet (activity)'],
  service: ['Service', 'Gæsteservice', 'Butik', 'Information'],
  toilet: ['Toiletter', 'Toiletter og bad'],
  stay: ['Overnatning', 'Overnatning – camping'],
};

const ACCESSIBILITY: Record<PlaceCategory, readonly string[]> = {
  show: ['Kørestolspladser foran scenen. Teleslynge ved lydpulten.', 'Plads til barnevogne og kørestole bagerst.'],
  food: ['Niveaufri adgang og højstole. Allergenoversigt ved kassen.', 'Trin ved indgangen; rampe ved siden af.'],
  activity: ['Ledsager skal følge børn under 120 cm.', 'Niveaufri adgang til venteområdet. Spørg personalet om hjælp til ombordstigning.'],
  service: ['Niveaufri adgang.', 'Niveaufri adgang og lav skranke.'],
  toilet: ['Handicaptoilet og puslebord.', 'Handicaptoilet med nødkald.'],
  stay: ['Grusveje; nogle pladser har fast underlag.', 'Niveaufri adgang til servicebygningerne.'],
};

/** Places the backend has that the app's table lacks; placed by their own map points. */
const BACKEND_ONLY: readonly Omit<SeedPlace, 'resourceId' | 'sendsMapPoint' | 'sendsCoordinate'>[] = [
  {
    id: 'kildeland-ev-charging',
    name: 'Ladestandere',
    category: 'service',
    zone: 'kildeland',
    categoryText: 'Service',
    zoneText: 'Kildeland feriecenter – parkering',
    description: 'Otte ladestandere til elbiler ved receptionens parkering',
    accessibility: 'Niveaufri adgang.',
    position: { x: 0.305, y: 0.43 },
    tags: ['parkering', 'elbil'],
  },
  {
    id: 'zadivorezoro-stroller-rental',
    name: 'Udlejning af klapvogne',
    category: 'service',
    // No zone keyword: the app files places without one under the park.
    zone: 'zadivorezoro',
    categoryText: 'Udlejning',
    zoneText: 'Hovedindgang',
    description: 'Klapvogne og trækvogne til leje for dagen',
    accessibility: 'Niveaufri adgang.',
    position: { x: 0.7, y: 0.9 },
    tags: ['udlejning', 'børn'],
  },
];

/** Records whose map point or coordinate the backend does not yet have. */
const WITHOUT_MAP_POINT = new Set(['zadivorezoro-lockers', 'kildeland-laundry', 'zadivorezoro-candy-shop']);
const WITHOUT_COORDINATE = new Set([
  'zadivorezoro-toilet-pirate-bay',
  'zadivorezoro-toilet-dragon',
  'kildeland-toilet-badeland',
  'kildeland-dog-forest',
  'zadivorezoro-lockers',
  'kildeland-laundry',
  'kildeland-ice-kiosk',
]);

function pick<T>(options: readonly T[], index: number): T {
  return options[index % options.length];
}

function buildSeedPlaces(): readonly SeedPlace[] {
  const fromTable = BUILT_IN_PLACES.map((place, index): SeedPlace => ({
    id: place.id,
    resourceId: resourceIdFor(place.id),
    name: place.name,
    category: place.category,
    zone: place.zone,
    categoryText: pick(CATEGORY_TEXTS[place.category], index),
    zoneText: pick(ZONE_TEXTS[place.zone], index),
    description: place.description,
    accessibility: pick(ACCESSIBILITY[place.category], index),
    position: overviewPositionFor(place),
    sendsMapPoint: !WITHOUT_MAP_POINT.has(place.id),
    sendsCoordinate: !WITHOUT_COORDINATE.has(place.id),
    tags: [place.zone, place.category],
  }));
  const extra = BACKEND_ONLY.map((place): SeedPlace => ({
    ...place,
    resourceId: resourceIdFor(place.id),
    sendsMapPoint: true,
    sendsCoordinate: true,
  }));
  return Object.freeze([...fromTable, ...extra]);
}

export const SEED_PLACES: readonly SeedPlace[] = buildSeedPlaces();
