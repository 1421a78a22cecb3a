/**
 * The operations of the vector map view that the geographic map uses. One implementation drives
 * MapLibre; the tests record the calls.
 */
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { GeoPoint } from '../settings';
import type { MapCamera, RouteFit } from './camera';
import type { MapImage } from './map_images';
import type { PlaceCircle } from './map_sources';

export interface GeographicMapController {
  addGeoJsonSource(id: string, data: unknown): Promise<void>;
  setGeoJsonSource(id: string, data: unknown): Promise<void>;
  addLayer(layer: LayerSpecification): Promise<void>;
  addImage(id: string, image: MapImage): Promise<void>;
  clearCircles(): Promise<void>;
  addCircles(circles: readonly PlaceCircle[]): Promise<void>;
  /** Without animation. */
  moveCamera(camera: MapCamera): Promise<void>;
  /** Without animation. */
  fitBounds(fit: RouteFit): Promise<void>;
  /** A tap on a place circle, with the circle's data; such a tap is not also a map click. */
  onCircleTapped(listener: (data: Readonly<Record<string, unknown>>) => void): void;
  /** A tap anywhere else, also on a drawn feature, with the tapped coordinate. */
  onMapClicked(listener: (coordinate: GeoPoint) => void): void;
}

/** What the view needs to open a vector map. */
export interface VectorMapOptions {
  readonly container: HTMLElement;
  readonly style: StyleSpecification;
  readonly camera: MapCamera;
}

/** One open vector map. */
export interface VectorMapView {
  readonly controller: GeographicMapController;
  /** Resolves when the style document and its sources are loaded. */
  readonly styleLoaded: Promise<void>;
  /** The container changed size. */
  resize(): void;
  remove(): void;
}

/** Opens a vector map; may load the map library first. */
export type VectorMapFactory = (options: VectorMapOptions) => Promise<VectorMapView>;
