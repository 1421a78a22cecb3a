/**
 * The geographic vector map. Importing it costs little: the map library itself is loaded only
 * when the first map opens.
 */
export { GeographicBrindelevMap, type GeographicBrindelevMapProps } from './geographic_brindelev_map';
export { GeographicMapPlaceholder } from './map_placeholder';
export type { GeographicMapInput, MapRoute, MapSharedPerson } from './map_input';
export type { VectorMapFactory, VectorMapOptions, VectorMapView } from './map_controller';
export { geographicFocus, geographicMapLabel, usesGeographicMap } from './surface_rules';
