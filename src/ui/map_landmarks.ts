/**
 * The resort's best-known places, which the maps show with their own icon and name. A place finds
 * its landmark by its ids first and only then by its name, all compared as normalised keys.
 */
import type { Place } from '../models';
import { PLACE_IDS } from '../place_table';
import type { MapIconGlyph } from './place_category_style';

export interface MapLandmarkDefinition {
  /** Already normalised. */
  readonly key: string;
  readonly label: string;
  readonly icon: MapIconGlyph;
  /** Normalised keys that name this landmark; the key is always one of them. */
  readonly aliases: ReadonlySet<string>;
  readonly priority: number;
}

/**
 * Lower case; æ, ø and å spelled out as ae, oe and aa; every run of other characters outside
 * a–z and 0–9 a single hyphen, with none at either end. Other accented letters stay separators.
 */
export function normalizeLandmarkKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replaceAll('æ', 'ae')
    .replaceAll('ø', 'oe')
    .replaceAll('å', 'aa')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

const glyph = (name: string, codePoint: number): MapIconGlyph => Object.freeze({ name, codePoint });

function landmark(key: string, label: string, icon: MapIconGlyph, priority: number, aliases: readonly string[]): MapLandmarkDefinition {
  return Object.freeze({ key, label, icon, priority, aliases: new Set([key, ...aliases.map(normalizeLandmarkKey)]) });
}

/** In table order, which decides between two landmarks that share an alias. */
export const MAP_LANDMARKS: readonly MapLandmarkDefinition[] = Object.freeze([
  landmark('den-store-scene', 'Den Store Scene', glyph('music_note', 0xe405), 100, [PLACE_IDS.zadivorezoroMainStage, 'Store Scene', 'Hovedscenen']),
  landmark('receptionen', 'Receptionen', glyph('hotel', 0xe53a), 100, [PLACE_IDS.kildelandReception, 'Reception', 'Kildeland Reception']),
  landmark('labyrinten', 'Labyrinten', glyph('local_florist', 0xe545), 80, [PLACE_IDS.zadivorezoroMaze, 'Hæklabyrinten']),
  landmark('dyrefarmen', 'Dyrefarmen', glyph('pets', 0xe91d), 80, [PLACE_IDS.zadivorezoroPettingZoo, 'Klappe-zoo', 'Ponyridning', PLACE_IDS.zadivorezoroPonyRides]),
  landmark('piratbugten', 'Piratbugten', glyph('anchor', 0xf1cd), 75, [PLACE_IDS.zadivorezoroPirateShip, 'Piratskibet', PLACE_IDS.zadivorezoroPirateShow, 'Piratshowet']),
  landmark('badelandet', 'Badelandet', glyph('pool', 0xeb48), 75, [PLACE_IDS.kildelandBadeland, 'Badeland', PLACE_IDS.kildelandOutdoorPool, 'Udendørsbassinet']),
  landmark('pariserhjulet', 'Pariserhjulet', glyph('attractions', 0xea52), 75, [PLACE_IDS.zadivorezoroFerrisWheel, PLACE_IDS.zadivorezoroDragonCoaster, 'Dragebanen']),
  landmark('ishuset', 'Ishuset', glyph('icecream', 0xea69), 75, [PLACE_IDS.zadivorezoroIceCream, PLACE_IDS.kildelandIceKiosk, 'Iskiosken']),
  landmark('pandekagehuset', 'Pandekagehuset', glyph('cake', 0xe7e9), 75, [PLACE_IDS.zadivorezoroPancakeHouse]),
  landmark('cafe-karrusel', 'Café Karrusel', glyph('coffee', 0xefef), 75, [PLACE_IDS.zadivorezoroCafeCarousel, 'Café Karrusel', 'Cafe Karrusel']),
  landmark('picnicomraadet', 'Picnicområdet', glyph('deck', 0xea42), 75, [PLACE_IDS.zadivorezoroPicnicArea, 'Picnic']),
  landmark('bageriet', 'Bageriet', glyph('bakery_dining', 0xea53), 70, [PLACE_IDS.kildelandBakery, 'Bager']),
  landmark('badelandets-cafe', 'Badelandets Café', glyph('local_cafe', 0xe541), 70, [PLACE_IDS.kildelandBadelandCafe, 'Badelandets Café', 'Badelandets Cafe']),
  landmark('burgerbaren', 'Burgerbaren', glyph('lunch_dining', 0xea61), 70, [PLACE_IDS.zadivorezoroBurgerBar, PLACE_IDS.zadivorezoroDragonKiosk, 'Kiosken ved Dragebanen']),
  landmark('boldbanen', 'Boldbanen', glyph('sports_soccer', 0xea2f), 70, [PLACE_IDS.kildelandSportsField, PLACE_IDS.kildelandPadel, 'Padelbanerne']),
  landmark('piratpizza', 'Piratpizza', glyph('local_pizza', 0xe552), 70, [PLACE_IDS.zadivorezoroPiratePizza, PLACE_IDS.kildelandPizzaTakeaway, 'Pizza & Take Away']),
  landmark('restaurant-lagunen', 'Restaurant Lagunen', glyph('restaurant', 0xe56c), 70, [PLACE_IDS.zadivorezoroRestaurantLagoon, 'Lagunen', PLACE_IDS.kildelandRestaurantKilden, 'Restaurant Kilden']),
  landmark('grillbaren', 'Grillbaren', glyph('fastfood', 0xe57a), 65, [PLACE_IDS.kildelandGrillBar, 'Grill']),
]);

function firstWithAlias(candidate: string): MapLandmarkDefinition | null {
  return MAP_LANDMARKS.find((definition) => definition.aliases.has(candidate)) ?? null;
}

/** The landmark of a place: by its id, then its resource id, and only then by its name. */
export function landmarkFor(place: Pick<Place, 'id' | 'resourceId' | 'name'>): MapLandmarkDefinition | null {
  const ids = place.resourceId != null ? [place.id, place.resourceId] : [place.id];
  for (const id of ids) {
    const found = firstWithAlias(normalizeLandmarkKey(id));
    if (found) return found;
  }
  return firstWithAlias(normalizeLandmarkKey(place.name));
}
