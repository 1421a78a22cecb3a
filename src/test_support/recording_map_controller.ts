/**
 * A vector map that records what the geographic map asks of it, for tests without WebGL.
 */
import type { LayerSpecification } from 'maplibre-gl';
import type { MapCamera, RouteFit } from '../geographic_map/camera';
import type { GeographicMapController } from '../geographic_map/map_controller';
import type { MapImage, MapImagePainter } from '../geographic_map/map_images';
import type { PlaceCircle } from '../geographic_map/map_sources';
import type { GeoPoint } from '../settings';

/**
 * One entry per controller operation, told apart by `op`, which is what lets `ops` and `trace`
 * narrow an entry to its own fields. An `addImage` entry carries the id alone, so a test can't
 * look up the picture there.
 */
export type MapCall =
  | { readonly op: 'addSource'; readonly id: string; readonly data: unknown }
  | { readonly op: 'setSource'; readonly id: string; readonly data: unknown }
  | { readonly op: 'addLayer'; readonly layer: LayerSpecification }
  | { readonly op: 'addImage'; readonly id: string }
  | { readonly op: 'clearCircles' }
  | { readonly op: 'addCircles'; readonly circles: readonly PlaceCircle[] }
  | { readonly op: 'moveCamera'; readonly camera: MapCamera }
  | { readonly op: 'fitBounds'; readonly fit: RouteFit };

/**
 * Each map operation passes through `record`, so `calls` holds them in the order they were asked
 * for. The data in an entry is the very object the caller passed, not a copy: changing it later
 * changes the record too.
 */
export class RecordingMapController implements GeographicMapController {
  readonly calls: MapCall[] = [];
  /** Set to make the next operations wait until the test releases them. */
  gate: Promise<void> | null = null;
  /** Set to make an operation fail, e.g. (call) => call.op === 'setSource'. */
  failWhen: ((call: MapCall) => boolean) | null = null;
  /**
   * One slot per kind of listener: registering again replaces the earlier one.
   */
  private circleListener: ((data: Readonly<Record<string, unknown>>) => void) | null = null;
  private clickListener: ((coordinate: GeoPoint) => void) | null = null;

  /**
   * The order matters. The call is noted before the first await, so `calls` shows it at once, even
   * while it waits at the gate or when it then fails. The gate is read once per call: setting
   * `gate` to null later doesn't free a call already waiting, only resolving its promise does.
   * `failWhen` is asked after the wait, and since the method is async its error arrives as a
   * rejected promise, not as a throw at the call.
   */
  private async record(call: MapCall): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.failWhen?.(call)) throw new Error(`map view refused ${call.op}`);
  }

  addGeoJsonSource(id: string, data: unknown) {
    return this.record({ op: 'addSource', id, data });
  }
  setGeoJsonSource(id: string, data: unknown) {
    return this.record({ op: 'setSource', id, data });
  }
  addLayer(layer: LayerSpecification) {
    return this.record({ op: 'addLayer', layer });
  }
  addImage(id: string, _image: MapImage) {
    return this.record({ op: 'addImage', id });
  }
  clearCircles() {
    return this.record({ op: 'clearCircles' });
  }
  addCircles(circles: readonly PlaceCircle[]) {
    return this.record({ op: 'addCircles', circles });
  }
  moveCamera(camera: MapCamera) {
    return this.record({ op: 'moveCamera', camera });
  }
  fitBounds(fit: RouteFit) {
    return this.record({ op: 'fitBounds', fit });
  }
  onCircleTapped(listener: (data: Readonly<Record<string, unknown>>) => void): void {
    this.circleListener = listener;
  }
  onMapClicked(listener: (coordinate: GeoPoint) => void): void {
    this.clickListener = listener;
  }

  /**
   * Plays the guest's tap. It does nothing before a listener is registered, and isn't itself added
   * to `calls`.
   */
  tapCircle(data: Readonly<Record<string, unknown>>): void {
    this.circleListener?.(data);
  }
  click(coordinate: GeoPoint): void {
    this.clickListener?.(coordinate);
  }

  /** The calls of one kind, e.g. ops('addLayer'). */
  ops<K extends MapCall['op']>(op: K): Extract<MapCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<MapCall, { op: K }> => call.op === op);
  }

  /** A short name per call, e.g. "addLayer brindelev-selected-ring". */
  get trace(): string[] {
    // Only operations with an id get one in their name; the rest, such as `clearCircles`, give the
    // bare operation.
    return this.calls.map((call) => {
      switch (call.op) {
        case 'addSource':
        case 'setSource':
        case 'addImage':
          return `${call.op} ${call.id}`;
        case 'addLayer':
          return `addLayer ${call.layer.id}`;
        default:
          return call.op;
      }
    });
  }
}

/**
 * Four bytes for each of 48 × 48 pixels, 9216 in all. Every icon request returns this same object,
 * so nothing may write to it.
 */
const BLANK: MapImage = { width: 48, height: 48, data: new Uint8Array(48 * 48 * 4) };

/** Paints nothing; records which glyphs were asked for. */
export class BlankImagePainter implements MapImagePainter {
  readonly glyphs: string[] = [];
  landmarkIcon(glyph: string): MapImage {
    this.glyphs.push(glyph);
    return BLANK;
  }
  homeIcon(): MapImage {
    return BLANK;
  }
}
