/**
 * The life of one geographic map view, apart from React and MapLibre: its start sequence, the
 * place circles, the serial queue of source updates, the camera moves and the taps.
 */
import type { Place } from '../models';
import type { GeoPoint } from '../settings';
import { MAP_LANDMARKS } from '../ui/map_landmarks';
import { cameraFor, routeFitFor, type MapCamera, type ViewSize } from './camera';
import type { GeographicMapController } from './map_controller';
import { placeAtClick } from './map_clicks';
import type { MapImagePainter } from './map_images';
import type { GeographicMapInput } from './map_input';
import {
  ACCOMMODATION_LAYERS,
  AREA_LABEL_LAYERS,
  HOME_TOP_LAYERS,
  LANDMARK_LAYERS,
  LIVE_POINT_LAYERS,
  SELECTED_LAYERS,
  SHARED_PEOPLE_LAYERS,
} from './map_layers';
import {
  accommodationUnitsGeoJson,
  areaLabelsGeoJson,
  HOME_ICON_ID,
  landmarkImageId,
  landmarksGeoJson,
  liveGeoJson,
  peopleGeoJson,
  placeCircles,
  placesGeoJson,
  routeGeoJson,
  selectedGeoJson,
  SOURCE_IDS,
} from './map_sources';

export interface GeographicMapCallbacks {
  /** The guest tapped a place, or clicked close enough to one. */
  readonly onPlaceSelected: (place: Place) => void;
}

/** A new configuration id or picture size means a new map view. */
export function geographicMapIdentity(input: Pick<GeographicMapInput, 'configuration'>): string {
  const { id, imageWidth, imageHeight } = input.configuration;
  return `${id}:${imageWidth}x${imageHeight}`;
}

export class GeographicMapState {
  private input: GeographicMapInput;
  private callbacks: GeographicMapCallbacks;
  private controller: GeographicMapController | null = null;
  private styleReady = false;
  /** The zone or focus changed before the style was loaded, so the camera has yet to follow. */
  private focusPending = false;
  private shown = true;
  private size: ViewSize = { width: 0, height: 0 };
  private queueTail: Promise<void> = Promise.resolve();
  private circleSignature: string | null = null;
  private routeSignature: string | null = null;

  constructor(
    input: GeographicMapInput & GeographicMapCallbacks,
    private readonly painter: MapImagePainter,
  ) {
    this.input = input;
    this.callbacks = input;
  }

  /** Remembers the laid-out size and gives the camera to open the map with. */
  layout(size: ViewSize): MapCamera {
    this.size = size;
    return cameraFor(this.input, size);
  }

  onMapCreated(controller: GeographicMapController): void {
    this.controller = controller;
    controller.onCircleTapped((data) => this.onPlaceCircleTapped(data));
    controller.onMapClicked((coordinate) => this.onMapClick(coordinate));
  }

  /** Puts everything on the map once; inputs that came before were kept and are drawn now. */
  async onStyleLoaded(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    // A zone or focus chosen while the style loaded; a route fitted below still comes first.
    if (this.focusPending) {
      this.focusPending = false;
      await controller.moveCamera(cameraFor(this.input, this.size)).catch(() => {});
    }
    // Each step on its own: a failing one must not keep the rest of the map from coming up.
    await this._syncPlaceCircles(controller).catch(() => {});
    await this._addStaticSources(controller).catch(() => {});
    await this._addDynamicSources(controller).catch(() => {});
    this.styleReady = true;
  }

  /** Takes the Map screen's new input: moves the camera for a new zone or focus, then updates the sources in turn. */
  update(next: GeographicMapInput & GeographicMapCallbacks): void {
    const previous = this.input;
    this.input = next;
    this.callbacks = next;
    if (next.zone !== previous.zone || next.focus.x !== previous.focus.x || next.focus.y !== previous.focus.y) {
      if (!this.styleReady) this.focusPending = true;
      // A route shown stays in view, start and end: the next update fits it again instead.
      else if (routeFitFor(next) !== null) this.routeSignature = null;
      else void this._focus().catch(() => {});
    }
    if (this.styleReady) this._queueDynamicSourceUpdate();
  }

  /** The view is gone: queued updates no longer run. */
  dispose(): void {
    this.shown = false;
  }

  /** Resolves when every update queued so far has run. */
  idle(): Promise<void> {
    return this.queueTail;
  }

  onMapClick(coordinate: GeoPoint): void {
    const place = placeAtClick(this.input, coordinate);
    if (place) this.callbacks.onPlaceSelected(place);
  }

  onPlaceCircleTapped(data: Readonly<Record<string, unknown>>): void {
    const placeId = data.placeId;
    if (typeof placeId !== 'string') return;
    const place = this.input.places.find((candidate) => candidate.id === placeId);
    if (place) this.callbacks.onPlaceSelected(place);
  }

  private _queueDynamicSourceUpdate(): void {
    this.queueTail = this.queueTail.then(async () => {
      if (!this.shown || !this.styleReady) return;
      try {
        await this._updateDynamicSources();
      } catch {
        // The next input queues a fresh update.
      }
    });
  }

  private async _updateDynamicSources(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    await this._syncPlaceCircles(controller);
    await controller.setGeoJsonSource(SOURCE_IDS.places, placesGeoJson(this.input));
    await controller.setGeoJsonSource(SOURCE_IDS.landmarks, landmarksGeoJson(this.input));
    await controller.setGeoJsonSource(SOURCE_IDS.selected, selectedGeoJson(this.input));
    await controller.setGeoJsonSource(SOURCE_IDS.route, routeGeoJson(this.input));
    await this._focusRouteIfNeeded(controller);
    await controller.setGeoJsonSource(SOURCE_IDS.livePoints, liveGeoJson(this.input));
    await controller.setGeoJsonSource(SOURCE_IDS.sharedPeople, peopleGeoJson(this.input));
  }

  /** Redraws the place circles only when a place, its category or its position changed. */
  private async _syncPlaceCircles(controller: GeographicMapController): Promise<void> {
    const { signature, circles } = placeCircles(this.input);
    if (signature === this.circleSignature) return;
    await controller.clearCircles();
    if (circles.length > 0) await controller.addCircles(circles);
    this.circleSignature = signature;
  }

  private async _addStaticSources(controller: GeographicMapController): Promise<void> {
    await controller.addGeoJsonSource(SOURCE_IDS.areaLabels, areaLabelsGeoJson(this.input));
    for (const layer of AREA_LABEL_LAYERS) await controller.addLayer(layer);
    const units = accommodationUnitsGeoJson(this.input.configuration);
    if (units === null) return;
    await controller.addGeoJsonSource(SOURCE_IDS.accommodationUnits, units);
    for (const layer of ACCOMMODATION_LAYERS) await controller.addLayer(layer);
  }

  private async _addDynamicSources(controller: GeographicMapController): Promise<void> {
    await controller.setGeoJsonSource(SOURCE_IDS.places, placesGeoJson(this.input));
    await controller.setGeoJsonSource(SOURCE_IDS.route, routeGeoJson(this.input));
    await this._focusRouteIfNeeded(controller);
    await controller.addGeoJsonSource(SOURCE_IDS.landmarks, landmarksGeoJson(this.input));
    for (const landmark of MAP_LANDMARKS) await controller.addImage(landmarkImageId(landmark.key), this.painter.landmarkIcon(landmark.icon));
    for (const layer of LANDMARK_LAYERS) await controller.addLayer(layer);
    await controller.addGeoJsonSource(SOURCE_IDS.selected, selectedGeoJson(this.input));
    for (const layer of SELECTED_LAYERS) await controller.addLayer(layer);
    await controller.addGeoJsonSource(SOURCE_IDS.livePoints, liveGeoJson(this.input));
    await controller.addImage(HOME_ICON_ID, this.painter.homeIcon());
    for (const layer of LIVE_POINT_LAYERS) await controller.addLayer(layer);
    await controller.addGeoJsonSource(SOURCE_IDS.sharedPeople, peopleGeoJson(this.input));
    for (const layer of SHARED_PEOPLE_LAYERS) await controller.addLayer(layer);
    for (const layer of HOME_TOP_LAYERS) await controller.addLayer(layer);
  }

  private async _focus(): Promise<void> {
    if (!this.controller || !this.styleReady) return;
    await this.controller.moveCamera(cameraFor(this.input, this.size));
  }

  /** Fits a route once: shown again unchanged, it leaves the camera where the guest moved it. */
  private async _focusRouteIfNeeded(controller: GeographicMapController): Promise<void> {
    const fit = routeFitFor(this.input);
    if (!fit) {
      this.routeSignature = null;
      return;
    }
    if (fit.signature === this.routeSignature) return;
    await controller.fitBounds(fit);
    this.routeSignature = fit.signature;
  }
}
