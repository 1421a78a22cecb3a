/**
 * Zoom and pan of the overview map: a uniform scale and a translation, kept between 1× and 4×
 * with a margin of 80 around the picture, and the observable holder the viewer and the screen
 * share. Pure apart from the listeners.
 */
import type { MapPosition } from '../../map_calibration';
import type { CanvasSize } from './map_screen_logic';

/** A point p of the canvas shows at p × scale + (x, y) in the viewer. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_TRANSFORM: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const BOUNDARY_MARGIN = 80;
/** How far a zone focus zooms in. */
export const ZONE_FOCUS_SCALE = 1.65;
/** Above this scale the map counts as zoomed in. */
export const ZOOMED_SCALE = 1.01;

function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the scale in range and the view inside the picture and its margin. */
export function clampTransform(transform: ViewTransform, size: CanvasSize): ViewTransform {
  const scale = clampNumber(transform.scale, MIN_SCALE, MAX_SCALE);
  const margin = BOUNDARY_MARGIN * scale;
  return {
    scale,
    x: clampNumber(transform.x, size.width - (size.width + BOUNDARY_MARGIN) * scale, margin),
    y: clampNumber(transform.y, size.height - (size.height + BOUNDARY_MARGIN) * scale, margin),
  };
}

/** Zooms by `factor` keeping the viewer point `focal` over the same spot of the picture. */
export function zoomAbout(transform: ViewTransform, factor: number, focal: MapPosition, size: CanvasSize): ViewTransform {
  const scale = clampNumber(transform.scale * factor, MIN_SCALE, MAX_SCALE);
  const applied = scale / transform.scale;
  return clampTransform({ scale, x: focal.x - (focal.x - transform.x) * applied, y: focal.y - (focal.y - transform.y) * applied }, size);
}

export function panBy(transform: ViewTransform, dx: number, dy: number, size: CanvasSize): ViewTransform {
  return clampTransform({ scale: transform.scale, x: transform.x + dx, y: transform.y + dy }, size);
}

/** Puts the zone's centre in the middle of the view at the focus scale. */
export function zoneFocusTransform(centre: MapPosition, size: CanvasSize): ViewTransform {
  return {
    scale: ZONE_FOCUS_SCALE,
    x: size.width * (0.5 - ZONE_FOCUS_SCALE * centre.x),
    y: size.height * (0.5 - ZONE_FOCUS_SCALE * centre.y),
  };
}

/** A viewer point as a normalised position on the picture. */
export function normalisedPosition(transform: ViewTransform, point: MapPosition, size: CanvasSize): MapPosition {
  return { x: (point.x - transform.x) / transform.scale / size.width, y: (point.y - transform.y) / transform.scale / size.height };
}

/** The CSS transform that shows the picture layer as `transform` says. */
export function cssTransform(transform: ViewTransform): string {
  return `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.x}, ${transform.y})`;
}

/** The current zoom and pan, with a notification on every change. */
export class MapTransformation {
  private current: ViewTransform = IDENTITY_TRANSFORM;
  private readonly listeners = new Set<() => void>();

  get value(): ViewTransform {
    return this.current;
  }

  set value(next: ViewTransform) {
    if (next.scale === this.current.scale && next.x === this.current.x && next.y === this.current.y) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export interface ScaleState {
  readonly scale: number;
  readonly zoomed: boolean;
}

/** The screen follows the scale only when it changed by more than 0.001, or when zoomed flips. */
export function followTransformation(previous: ScaleState, transform: ViewTransform): ScaleState {
  const scale = transform.scale;
  const zoomed = scale > ZOOMED_SCALE;
  if (Math.abs(scale - previous.scale) > 0.001) return { scale, zoomed };
  if (zoomed !== previous.zoomed) return { scale: previous.scale, zoomed };
  return previous;
}
