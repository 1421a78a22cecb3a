/**
 * The look of each place category on the maps, the chips and the place rows: one accent colour
 * and one icon of the Material Icons Round font per category.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AttractionsRounded from '@mui/icons-material/AttractionsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import TheaterComedyRounded from '@mui/icons-material/TheaterComedyRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { PLACE_CATEGORIES, type PlaceCategory } from '../models';

export interface PlaceCategoryStyle {
  readonly category: PlaceCategory;
  /** Opaque ARGB, e.g. 0xFFC45735. */
  readonly accent: number;
  /** The ligature that draws the icon in the Material Icons Round font. */
  readonly icon: string;
}

const STYLE_ROWS: Readonly<Record<PlaceCategory, Omit<PlaceCategoryStyle, 'category'>>> = {
  show: { accent: 0xffc45735, icon: 'theater_comedy' },
  food: { accent: 0xffd1821f, icon: 'restaurant' },
  activity: { accent: 0xff6c4ca1, icon: 'attractions' },
  service: { accent: 0xff246b3e, icon: 'info' },
  toilet: { accent: 0xff3574a3, icon: 'wc' },
  stay: { accent: 0xff78613f, icon: 'home' },
};

/** One style per category, in the categories' order. */
export const PLACE_CATEGORY_STYLES: Readonly<Record<PlaceCategory, PlaceCategoryStyle>> = Object.freeze(
  Object.fromEntries(PLACE_CATEGORIES.map((category) => [category, Object.freeze({ category, ...STYLE_ROWS[category] })])) as Record<
    PlaceCategory,
    PlaceCategoryStyle
  >,
);

export function placeCategoryStyle(category: PlaceCategory): PlaceCategoryStyle {
  return PLACE_CATEGORY_STYLES[category];
}

/** "#" and the accent's red, green and blue as six upper-case hex digits, without alpha. */
export function accentHex(category: PlaceCategory): string {
  const rgb = PLACE_CATEGORY_STYLES[category].accent & 0xffffff;
  return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The accent colour at an opacity, as a CSS colour. */
export function tint(category: PlaceCategory, opacity = 0.13): string {
  const accent = PLACE_CATEGORY_STYLES[category].accent;
  return `rgba(${(accent >>> 16) & 0xff}, ${(accent >>> 8) & 0xff}, ${accent & 0xff}, ${opacity})`;
}

export function categoryIcon(category: PlaceCategory): string {
  return PLACE_CATEGORY_STYLES[category].icon;
}

/** The same icons as components, for chips, rows and cards outside the maps' canvases. */
const ICON_COMPONENTS: Readonly<Record<PlaceCategory, SvgIconComponent>> = Object.freeze({
  show: TheaterComedyRounded,
  food: RestaurantRounded,
  activity: AttractionsRounded,
  service: InfoRounded,
  toilet: WcRounded,
  stay: HomeRounded,
});

export function categoryIconComponent(category: PlaceCategory): SvgIconComponent {
  return ICON_COMPONENTS[category];
}
