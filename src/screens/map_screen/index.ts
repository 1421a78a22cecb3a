/** The map: the Map tab's screen and the pieces its other forms reuse. */
export { MapScreen, type MapScreenProps } from './map_screen';
export { BUILT_IN_MAP_PICTURE, DEFAULT_GEOGRAPHIC_MAP_VIEW, MapCanvas, type GeographicMapViewProps, type MapCanvasProps } from './map_canvas';
export { CategoryChip, MapAction, MapPage, PlaceList, SelectedPlaceSummary, type MapPageProps } from './map_page';
export { MapOverlayPainter } from './map_overlay_painter';
export type { SharedMapPerson } from './map_screen_logic';
