/**
 * The look of each place category: its accent colour and its icon, both as a Material Icons Round
 * glyph (for the maps' canvas and vector layers) and as the matching icon component (for chips
 * and rows).
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AttractionsRounded from '@mui/icons-material/AttractionsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import TheaterComedyRounded from '@mui/icons-material/TheaterComedyRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { PLACE_CATEGORIES, type PlaceCategory } from '../models';

/** A glyph of the self-hosted Material Icons Round font: its ligature name and its code point. */
export interface MapIconGlyph {
  readonly name: string;
  readonly codePoint: number;
}

/** The font family the packaged Material Icons Round face is registered under. */
export const MATERIAL_ICONS_FONT_FAMILY = 'Material Icons Round';

export const DEFAULT_TINT_OPACITY = 0.13;

export class PlaceCategoryStyle {
  private constructor(
    readonly category: PlaceCategory,
    /** 0xAARRGGBB */
    readonly accent: number,
    readonly icon: MapIconGlyph,
    readonly iconComponent: SvgIconComponent,
  ) {
    Object.freeze(this);
  }

  static readonly show = new PlaceCategoryStyle('show', 0xffc45735, { name: 'theater_comedy', codePoint: 0xea66 }, TheaterComedyRounded);
  static readonly food = new PlaceCategoryStyle('food', 0xffd1821f, { name: 'restaurant', codePoint: 0xe56c }, RestaurantRounded);
  static readonly activity = new PlaceCategoryStyle('activity', 0xff6c4ca1, { name: 'attractions', codePoint: 0xea52 }, AttractionsRounded);
  static readonly service = new PlaceCategoryStyle('service', 0xff246b3e, { name: 'info', codePoint: 0xe88e }, InfoRounded);
  static readonly toilet = new PlaceCategoryStyle('toilet', 0xff3574a3, { name: 'wc', codePoint: 0xe63d }, WcRounded);
  static readonly stay = new PlaceCategoryStyle('stay', 0xff78613f, { name: 'home', codePoint: 0xe88a }, HomeRounded);

  /** One row per category, in the categories' own order. */
  static readonly all: readonly PlaceCategoryStyle[] = Object.freeze(PLACE_CATEGORIES.map((category) => PlaceCategoryStyle[category]));

  static of(category: PlaceCategory): PlaceCategoryStyle {
    return PlaceCategoryStyle[category];
  }

  /** "#RRGGBB" in upper case, without the alpha. */
  get accentHex(): string {
    return `#${(this.accent & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
  }

  /** The accent at `opacity` (0 to 1), as a CSS colour. */
  tint(opacity = DEFAULT_TINT_OPACITY): string {
    const red = (this.accent >> 16) & 0xff;
    const green = (this.accent >> 8) & 0xff;
    const blue = this.accent & 0xff;
    return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
  }
}

export function placeCategoryStyle(category: PlaceCategory): PlaceCategoryStyle {
  return PlaceCategoryStyle.of(category);
}
