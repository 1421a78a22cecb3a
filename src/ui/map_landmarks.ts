/**
 * The resort's best-known places, which the geographic map shows with an icon and a name of their
 * own. A place finds its landmark by its ids first and by its name only when no id matches.
 */
import type { Place } from '../models';
import { PLACE_IDS } from '../place_table';

export interface MapLandmarkDefinition {
  /** Already in normalised form. */
  readonly key: string;
  /** Danish display name. */
  readonly label: string;
  /** The ligature that draws the glyph in the Material Icons Round font. */
  readonly icon: string;
  /** Normalised keys that name this landmark; always holds the key itself. */
  readonly aliases: ReadonlySet<string>;
  readonly priority: number;
}

/**
 * Replaces æ, ø and å by ae, oe and aa and every other run of characters outside a–z and 0–9 by one
 * hyphen, after trimming and lower-casing. Other accented letters are not folded.
 */
export function normalizeLandmarkKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'oe')
    .replace(/å/g, 'aa')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function landmark(key: string, label: string, icon: string, priority: number, otherNames: readonly string[]): MapLandmarkDefinition {
  const aliases = new Set([key, ...otherNames.map(normalizeLandmarkKey)]);
  return Object.freeze({ key, label, icon, aliases, priority });
}

/** In table order: an attraction and the food outlet beside it are two rows with their own aliases. */
export const MAP_LANDMARKS: readonly MapLandmarkDefinition[] = Object.freeze([
  landmark('den-store-scene', 'Den Store Scene', 'music_note', 100, [PLACE_IDS.zadivorezoroMainStage, 'Den Store Scene', 'Hovedscenen']),
  landmark('receptionen', 'Receptionen', 'hotel', 100, [PLACE_IDS.kildelandReception, 'Receptionen', 'Kildeland Reception']),
  landmark('wellness', 'Wellness og sauna', 'local_florist', 75, [PLACE_IDS.kildelandWellness, 'Wellness og sauna', 'Wellness']),
  landmark('dyrefarmen', 'Dyrefarmen', 'pets', 75, [PLACE_IDS.zadivorezoroPettingZoo, 'Dyrefarmen', 'Klappe-zoo']),
  landmark('piratskibet', 'Piratskibet', 'anchor', 80, [PLACE_IDS.zadivorezoroPirateShip, 'Piratskibet']),
  landmark('badelandet', 'Badelandet', 'pool', 80, [PLACE_IDS.kildelandBadeland, 'Badelandet', 'Badeland']),
  landmark('pariserhjulet', 'Pariserhjulet', 'attractions', 75, [PLACE_IDS.zadivorezoroFerrisWheel, 'Pariserhjulet']),
  landmark('ishuset', 'Ishuset', 'icecream', 70, [PLACE_IDS.zadivorezoroIceCream, 'Ishuset']),
  landmark('pandekagehuset', 'Pandekagehuset', 'cake', 70, [PLACE_IDS.zadivorezoroPancakeHouse, 'Pandekagehuset']),
  landmark('badelandets-cafe', 'Badelandets Café', 'coffee', 70, [PLACE_IDS.kildelandBadelandCafe, 'Badelandets Café']),
  landmark('picnicomraadet', 'Picnicområdet', 'deck', 65, [PLACE_IDS.zadivorezoroPicnicArea, 'Picnicområdet']),
  landmark('bageriet', 'Bageriet', 'bakery_dining', 70, [PLACE_IDS.kildelandBakery, 'Bageriet']),
  landmark('cafe-karrusel', 'Café Karrusel', 'local_cafe', 70, [PLACE_IDS.zadivorezoroCafeCarousel, 'Café Karrusel']),
  landmark('burgerbaren', 'Burgerbaren', 'lunch_dining', 75, [PLACE_IDS.zadivorezoroBurgerBar, 'Burgerbaren']),
  landmark('boldbanen', 'Boldbanen', 'sports_soccer', 75, [PLACE_IDS.kildelandSportsField, 'Boldbanen']),
  landmark('piratpizza', 'Piratpizza', 'local_pizza', 75, [PLACE_IDS.zadivorezoroPiratePizza, 'Piratpizza']),
  landmark('restaurant-lagunen', 'Restaurant Lagunen', 'restaurant', 75, [PLACE_IDS.zadivorezoroRestaurantLagoon, 'Restaurant Lagunen']),
  landmark('kiosken-ved-dragebanen', 'Kiosken ved Dragebanen', 'fastfood', 70, [PLACE_IDS.zadivorezoroDragonKiosk, 'Kiosken ved Dragebanen']),
]);

function firstWithAlias(key: string): MapLandmarkDefinition | null {
  return MAP_LANDMARKS.find((definition) => definition.aliases.has(key)) ?? null;
}

/** The landmark of a place: by its id, then its resource id, then its name; ids win over names. */
export function landmarkFor(place: Pick<Place, 'id' | 'resourceId' | 'name'>): MapLandmarkDefinition | null {
  const candidates = [place.id, ...(place.resourceId != null ? [place.resourceId] : [])].map(normalizeLandmarkKey);
  for (const candidate of candidates) {
    const found = firstWithAlias(candidate);
    if (found) return found;
  }
  return firstWithAlias(normalizeLandmarkKey(place.name));
}
