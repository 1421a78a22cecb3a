/**
 * The layers the geographic map adds on top of its style document, in the terms of MapLibre's
 * style format. Each group is added right after its source; the order of the groups is
 * the drawing order.
 */
import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  FillLayerSpecification,
  LayerSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { HOME_ICON_ID, SOURCE_IDS } from './map_sources';

/** The one text font of the map, declared with its file in the style document. */
export const MAP_TEXT_FONT = ['Noto Sans Regular'];

const CREAM = '#FFF9EA';
/**
 * The home base is drawn twice, in LIVE_POINT_LAYERS and again in HOME_TOP_LAYERS. Both read this
 * yellow and the green below, so the upper drawing covers the lower one without a visible
 * difference.
 */
const HOME_YELLOW = '#F7C948';
const HOME_GREEN = '#174936';

/**
 * Builds a MapLibre expression that is evaluated per feature when the layer is drawn. The name has
 * to match a property written by the builders in map_sources, such as 'color', 'icon' or 'label';
 * the compiler does not check that link.
 */
const property = (name: string): ExpressionSpecification => ['get', name];
/**
 * Matches the 'kind' that liveGeoJson writes: 'home' for the home base and 'gps' for the guest.
 */
const isHome: ExpressionSpecification = ['==', ['get', 'kind'], 'home'];
/**
 * Picks a style value per feature, so one circle layer can serve both live points: homeOr(14, 9)
 * gives radius 14 to the home base and 9 to the guest.
 */
const homeOr = (home: string | number, other: string | number): ExpressionSpecification => ['case', isHome, home, other];
// The backend sends each unit twice: its footprint, which is filled, and its point, which is marked and labelled.
const isFootprint: ExpressionSpecification = ['==', ['geometry-type'], 'Polygon'];
/**
 * Without this filter the circle layer would also put a circle on the corners of each footprint
 * polygon, and the symbol layers would mark and label a unit twice.
 */
const isPoint: ExpressionSpecification = ['==', ['geometry-type'], 'Point'];

/**
 * Zone names belong to the middle zooms. MapLibre includes minzoom and excludes maxzoom, so they
 * show from 13.5 up to just below 16 and are gone before the landmark labels start at 16.5.
 */
export const AREA_LABEL_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-area-label-text',
    type: 'symbol',
    source: SOURCE_IDS.areaLabels,
    minzoom: 13.5,
    maxzoom: 16,
    layout: { 'text-field': property('name'), 'text-font': MAP_TEXT_FONT, 'text-size': 15, 'text-letter-spacing': 0.08, 'text-allow-overlap': false },
    paint: { 'text-color': '#174C3D', 'text-halo-color': CREAM, 'text-halo-width': 2 },
  } satisfies SymbolLayerSpecification,
];

/**
 * Four layers share one source and add detail as the map zooms in: footprints from 14.5, dots from
 * 15, roof signs from 16.25 and labels from 17.25. At zoom 17 a unit therefore has everything but
 * its label. The dot's radius is interpolated between the stops: zoom 15.75 lies halfway from 15
 * to 16.5 and gives 2.8, and from zoom 18 on it stays 4.5. The label's offset is in ems, so 1.2 at
 * text size 10 puts its top 12 pixels below the point.
 */
export const ACCOMMODATION_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-accommodation-footprints',
    type: 'fill',
    source: SOURCE_IDS.accommodationUnits,
    filter: isFootprint,
    minzoom: 14.5,
    paint: { 'fill-color': '#D78158', 'fill-opacity': 0.92, 'fill-outline-color': '#6F3E2D' },
  } satisfies FillLayerSpecification,
  {
    id: 'brindelev-accommodation-overview',
    type: 'circle',
    source: SOURCE_IDS.accommodationUnits,
    filter: isPoint,
    minzoom: 15,
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 15, 2.2, 16.5, 3.4, 18, 4.5],
      'circle-color': '#B46546',
      'circle-opacity': 0.9,
      'circle-stroke-width': 1,
      'circle-stroke-color': CREAM,
    },
  } satisfies CircleLayerSpecification,
  {
    id: 'brindelev-accommodation-roofs',
    type: 'symbol',
    source: SOURCE_IDS.accommodationUnits,
    filter: isPoint,
    minzoom: 16.25,
    layout: { 'text-field': '⌂', 'text-font': MAP_TEXT_FONT, 'text-size': 13, 'text-allow-overlap': false },
    paint: { 'text-color': '#9A593F', 'text-halo-color': CREAM, 'text-halo-width': 1.2 },
  } satisfies SymbolLayerSpecification,
  {
    id: 'brindelev-accommodation-labels',
    type: 'symbol',
    source: SOURCE_IDS.accommodationUnits,
    filter: isPoint,
    minzoom: 17.25,
    layout: {
      'text-field': property('label'),
      'text-font': MAP_TEXT_FONT,
      'text-size': 10,
      'text-max-width': 6,
      'text-anchor': 'top',
      'text-offset': [0, 1.2],
      'text-allow-overlap': false,
      'text-optional': true,
    },
    paint: { 'text-color': '#493E31', 'text-halo-color': CREAM, 'text-halo-width': 1.4 },
  } satisfies SymbolLayerSpecification,
];

/**
 * Halo, glyph and label are separate layers because a circle takes no part in symbol collision.
 * The glyph must be allowed to overlap, or a collision would leave an empty halo; ignoring its
 * placement keeps it from pushing labels away. A 48-pixel image at ratio 2.625 is about 18.3
 * pixels wide, and size 1.55 makes that about 28, the halo's diameter. The label starts 1.9 × 12 =
 * 22.8 pixels below the point, clear of the halo's 16.5 with its stroke.
 */
export const LANDMARK_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-landmark-halos',
    type: 'circle',
    source: SOURCE_IDS.landmarks,
    minzoom: 13,
    paint: { 'circle-radius': 14, 'circle-color': property('color'), 'circle-opacity': 0.96, 'circle-stroke-width': 2.5, 'circle-stroke-color': CREAM },
  } satisfies CircleLayerSpecification,
  {
    id: 'brindelev-landmark-symbols',
    type: 'symbol',
    source: SOURCE_IDS.landmarks,
    minzoom: 13,
    layout: { 'icon-image': property('icon'), 'icon-size': 1.55, 'icon-allow-overlap': true, 'icon-ignore-placement': true },
  } satisfies SymbolLayerSpecification,
  {
    id: 'brindelev-landmark-labels',
    type: 'symbol',
    source: SOURCE_IDS.landmarks,
    minzoom: 16.5,
    layout: {
      'text-field': property('label'),
      'text-font': MAP_TEXT_FONT,
      'text-size': 12,
      'text-max-width': 10,
      'text-anchor': 'top',
      'text-offset': [0, 1.9],
      'text-allow-overlap': false,
      'text-optional': true,
    },
    paint: { 'text-color': '#163F35', 'text-halo-color': CREAM, 'text-halo-width': 2 },
  } satisfies SymbolLayerSpecification,
];

/**
 * There is no minzoom here, so the selected place stays marked below zoom 13, where the landmark
 * layers are hidden. The fill of radius 14 lies on a dark circle of radius 19, which leaves a
 * 5-pixel band around it; swapping the first two layers would hide the category colour.
 */
export const SELECTED_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-selected-ring',
    type: 'circle',
    source: SOURCE_IDS.selected,
    paint: { 'circle-radius': 19, 'circle-color': '#17211D', 'circle-stroke-width': 2, 'circle-stroke-color': CREAM },
  } satisfies CircleLayerSpecification,
  {
    id: 'brindelev-selected-fill',
    type: 'circle',
    source: SOURCE_IDS.selected,
    paint: { 'circle-radius': 14, 'circle-color': property('color') },
  } satisfies CircleLayerSpecification,
  {
    id: 'brindelev-selected-symbol',
    type: 'symbol',
    source: SOURCE_IDS.selected,
    layout: { 'icon-image': property('icon'), 'icon-size': 1.7, 'icon-allow-overlap': true, 'icon-ignore-placement': true },
  } satisfies SymbolLayerSpecification,
];

/**
 * Layer ids must be unique within a style, so the caller passes one for each of the two home
 * symbols. The icon may overlap others but, unlike the landmark glyphs, still counts in placement,
 * so labels that may not overlap give way to it.
 */
function homeSymbol(id: string): SymbolLayerSpecification {
  return {
    id,
    type: 'symbol',
    source: SOURCE_IDS.livePoints,
    filter: isHome,
    layout: { 'icon-image': HOME_ICON_ID, 'icon-size': 1.35, 'icon-allow-overlap': true },
  };
}

/**
 * The guest is drawn by the circle layer alone, since the symbol layer filters on the home base.
 */
export const LIVE_POINT_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-live-circles',
    type: 'circle',
    source: SOURCE_IDS.livePoints,
    paint: {
      'circle-radius': homeOr(14, 9),
      'circle-color': homeOr(HOME_YELLOW, '#1677FF'),
      'circle-stroke-width': 3.5,
      'circle-stroke-color': homeOr(HOME_GREEN, '#FFFFFF'),
    },
  } satisfies CircleLayerSpecification,
  homeSymbol('brindelev-home-symbol'),
];

/** A person is larger than a place's dot and carries the member's initial, so the two are not taken for each other. */
export const SHARED_PEOPLE_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-shared-people-circles',
    type: 'circle',
    source: SOURCE_IDS.sharedPeople,
    paint: { 'circle-radius': 12, 'circle-color': property('color'), 'circle-stroke-width': 3, 'circle-stroke-color': '#FFFFFF' },
  } satisfies CircleLayerSpecification,
  {
    id: 'brindelev-shared-people-initials',
    type: 'symbol',
    source: SOURCE_IDS.sharedPeople,
    layout: {
      'text-field': property('initial'),
      'text-font': MAP_TEXT_FONT,
      'text-size': 13,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
    },
    paint: { 'text-color': '#FFFFFF' },
  } satisfies SymbolLayerSpecification,
];

/** Every layer the view adds, bottom to top: the place circles go below the lowest of them. */
export function viewLayerIds(): string[] {
  // Keep this order equal to the order in which the groups are added. The first id,
  // 'brindelev-area-label-text', is the lowest layer, and a new group has to be entered here at
  // its drawing position. HOME_TOP_LAYERS is declared further down, which works because the body
  // runs only when called; a call while this module is still being evaluated would throw.
  return [
    ...AREA_LABEL_LAYERS,
    ...ACCOMMODATION_LAYERS,
    ...LANDMARK_LAYERS,
    ...SELECTED_LAYERS,
    ...LIVE_POINT_LAYERS,
    ...SHARED_PEOPLE_LAYERS,
    ...HOME_TOP_LAYERS,
  ].map((layer) => layer.id);
}

/** The home base once more, above the shared people. */
export const HOME_TOP_LAYERS: readonly LayerSpecification[] = [
  {
    id: 'brindelev-home-top-circle',
    type: 'circle',
    source: SOURCE_IDS.livePoints,
    filter: isHome,
    paint: { 'circle-radius': 14, 'circle-color': HOME_YELLOW, 'circle-stroke-width': 3.5, 'circle-stroke-color': HOME_GREEN },
  } satisfies CircleLayerSpecification,
  homeSymbol('brindelev-home-top-symbol'),
];

/** The tappable circle of every visible place, drawn below everything the view adds. */
export const PLACE_CIRCLE_SOURCE_ID = 'brindelev-place-circles';
/**
 * Sources and layers have separate id spaces in MapLibre, so both can use the same text. With its
 * stroke the circle reaches 11.5 pixels, less than a landmark halo's 14, so from zoom 13 the halo
 * covers it. Below that zoom this circle is what marks an unselected landmark.
 */
export const PLACE_CIRCLE_LAYER: CircleLayerSpecification = {
  id: 'brindelev-place-circles',
  type: 'circle',
  source: PLACE_CIRCLE_SOURCE_ID,
  paint: { 'circle-radius': 9, 'circle-color': property('color'), 'circle-stroke-width': 2.5, 'circle-stroke-color': '#FFFDF6' },
};
