/**
 * The vector map on MapLibre GL. Loaded on its own, only when a geographic map is first shown,
 * because the library is larger than the rest of the app's start-up code.
 */
import { AttributionControl, Map as MapLibreMap, NavigationControl, prewarm, setWorkerUrl, type GeoJSONSource, type LayerSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// The worker is a file of the app's own origin, which the content security policy allows.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { GeoPoint } from '../settings';
import { MAX_ZOOM, MIN_ZOOM, type MapCamera, type RouteFit } from './camera';
import type { GeographicMapController, VectorMapOptions, VectorMapView } from './map_controller';
import { imagePixelRatio, type MapImage } from './map_images';
import { PLACE_CIRCLE_LAYER, PLACE_CIRCLE_SOURCE_ID, viewLayerIds } from './map_layers';
import type { MapFeatureCollection, PlaceCircle } from './map_sources';

setWorkerUrl(new URL(workerUrl, location.href).toString());

/** Starts the library's worker ahead of the first map, which then finds it running. */
export function startMapWorker(): void {
  prewarm();
}

export interface MapLibreViewOptions extends VectorMapOptions {
  /** Keeps the last frame readable, for tests that read its pixels. */
  readonly preserveDrawingBuffer?: boolean;
}

export interface MapLibreView extends VectorMapView {
  readonly map: MapLibreMap;
}

/** The library's own name for what a GeoJSON source holds. */
type GeoJsonData = Parameters<GeoJSONSource['setData']>[0];

const EMPTY: MapFeatureCollection = { type: 'FeatureCollection', features: [] };

function circleFeatures(circles: readonly PlaceCircle[]): MapFeatureCollection {
  return {
    type: 'FeatureCollection',
    features: circles.map((circle) => ({
      type: 'Feature',
      properties: { placeId: circle.placeId, color: circle.color },
      geometry: { type: 'Point', coordinates: circle.position },
    })),
  };
}

class MapLibreController implements GeographicMapController {
  private circles: PlaceCircle[] = [];
  private circleListener: ((data: Readonly<Record<string, unknown>>) => void) | null = null;
  private clickListener: ((coordinate: GeoPoint) => void) | null = null;

  constructor(private readonly map: MapLibreMap) {
    map.on('click', (event) => {
      const hits = map.getLayer(PLACE_CIRCLE_LAYER.id) ? map.queryRenderedFeatures(event.point, { layers: [PLACE_CIRCLE_LAYER.id] }) : [];
      // A tapped circle takes the tap: it is not also a map click.
      if (hits.length > 0) this.circleListener?.({ placeId: hits[0].properties.placeId });
      else this.clickListener?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng });
    });
  }

  private source(id: string): GeoJSONSource {
    const source = this.map.getSource<GeoJSONSource>(id);
    if (!source) throw new Error(`No map source ${id}`);
    return source;
  }

  async addGeoJsonSource(id: string, data: unknown): Promise<void> {
    this.map.addSource(id, { type: 'geojson', data: data as GeoJsonData });
  }

  async setGeoJsonSource(id: string, data: unknown): Promise<void> {
    this.source(id).setData(data as GeoJsonData);
  }

  async addLayer(layer: LayerSpecification): Promise<void> {
    this.map.addLayer(layer);
  }

  async addImage(id: string, image: MapImage): Promise<void> {
    const pixels = { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
    if (this.map.hasImage(id)) this.map.updateImage(id, pixels);
    else this.map.addImage(id, pixels, { pixelRatio: imagePixelRatio(globalThis.devicePixelRatio) });
  }

  /** The circles live in a layer of their own, above the style document's layers and below all the view adds. */
  private ensureCircleLayer(): void {
    if (this.map.getSource(PLACE_CIRCLE_SOURCE_ID)) return;
    this.map.addSource(PLACE_CIRCLE_SOURCE_ID, { type: 'geojson', data: EMPTY as GeoJsonData });
    // Added late, the circles would land on top of the people and the home base: under the view's lowest layer instead.
    const below = viewLayerIds().find((id) => this.map.getLayer(id) !== undefined);
    this.map.addLayer(PLACE_CIRCLE_LAYER, below);
  }

  async clearCircles(): Promise<void> {
    this.ensureCircleLayer();
    this.circles = [];
    this.source(PLACE_CIRCLE_SOURCE_ID).setData(EMPTY as GeoJsonData);
  }

  async addCircles(circles: readonly PlaceCircle[]): Promise<void> {
    this.ensureCircleLayer();
    this.circles = [...this.circles, ...circles];
    this.source(PLACE_CIRCLE_SOURCE_ID).setData(circleFeatures(this.circles) as GeoJsonData);
  }

  async moveCamera(camera: MapCamera): Promise<void> {
    this.map.jumpTo({ center: [camera.target.longitude, camera.target.latitude], zoom: camera.zoom, bearing: camera.bearing, pitch: camera.tilt });
  }

  async fitBounds(fit: RouteFit): Promise<void> {
    this.map.fitBounds(
      [
        [fit.west, fit.south],
        [fit.east, fit.north],
      ],
      { padding: fit.padding, animate: false, bearing: 0, pitch: 0 },
    );
  }

  onCircleTapped(listener: (data: Readonly<Record<string, unknown>>) => void): void {
    this.circleListener = listener;
  }

  onMapClicked(listener: (coordinate: GeoPoint) => void): void {
    this.clickListener = listener;
  }
}

/** The compass shows only while the map is turned away from north, as on the phone's own maps. */
function compassFacingNorthHidden(map: MapLibreMap): void {
  const update = () => {
    const compass = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-compass')?.parentElement;
    if (compass) compass.style.display = Math.abs(map.getBearing()) < 0.01 ? 'none' : '';
  };
  map.on('rotate', update);
  update();
}

/**
 * Writes the camera on the container each time the map has drawn everything and stands still,
 * with a count of such moments: the canvas itself tells a browser test or a bug report nothing.
 */
function recordSettledCamera(map: MapLibreMap, container: HTMLElement): void {
  let settled = 0;
  map.on('idle', () => {
    const centre = map.getCenter();
    settled += 1;
    container.dataset.settledCamera = `${centre.lat} ${centre.lng} ${map.getZoom()}`;
    container.dataset.settledCount = String(settled);
  });
}

export async function createMapLibreView(options: MapLibreViewOptions): Promise<MapLibreView> {
  const { camera } = options;
  const map = new MapLibreMap({
    container: options.container,
    style: options.style,
    center: [camera.target.longitude, camera.target.latitude],
    zoom: camera.zoom,
    bearing: 0,
    pitch: 0,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    dragPan: true,
    scrollZoom: true,
    doubleClickZoom: true,
    touchZoomRotate: true,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    rollEnabled: false,
    attributionControl: false,
    maplibreLogo: false,
    canvasContextAttributes: { preserveDrawingBuffer: options.preserveDrawingBuffer ?? false },
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.addControl(new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: false }), 'top-right');
  // Spelled out, not behind a toggle: a button inside the map, which is announced as a picture, would be out of reach.
  map.addControl(new AttributionControl({ compact: false }), 'bottom-left');
  compassFacingNorthHidden(map);
  recordSettledCamera(map, options.container);
  const styleLoaded = new Promise<void>((resolve) => {
    if (map.isStyleLoaded()) resolve();
    else map.once('style.load', () => resolve());
  });
  return {
    map,
    controller: new MapLibreController(map),
    styleLoaded,
    resize: () => map.resize(),
    remove: () => map.remove(),
  };
}
