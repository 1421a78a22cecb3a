/**
 * What the overview map draws over its picture: the route, a marker per place, the home base and
 * the guest, in that order. Sizes are divided by the zoom so markers keep their size on screen
 * while the picture grows. Draws on any Canvas 2D context, in picture units (the box is
 * width × height).
 */
import type { MapPosition } from '../../map_calibration';
import type { Place } from '../../models';
import type { WalkingRoute } from '../../route_network';
import { MATERIAL_ICONS_ROUND_FAMILY } from '../../ui/material_icons_round';
import { accentHex } from '../../ui/place_category_style';

export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'fillText' | 'measureText' | 'save' | 'restore'
> &
  Pick<CanvasRenderingContext2D, 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'font' | 'textAlign' | 'textBaseline' | 'direction'>;

export const OVERLAY_COLOURS = Object.freeze({
  route: '#123C2E',
  halo: '#FFFFFF',
  glyph: '#FFFFFF',
  home: '#78613F',
  guest: '#2878D0',
});

/** The dot on every place marker and the house of the home base, from Material Icons Round. */
export const PLACE_MARKER_GLYPH = String.fromCodePoint(0xef4a);
export const HOME_MARKER_GLYPH = String.fromCodePoint(0xe88a);

export interface MapOverlayPainterFields {
  /** In drawing order; the selectable home place, if any, last. */
  readonly places: readonly Place[];
  readonly selected: Place | null;
  readonly guestPosition: MapPosition | null;
  readonly homePosition: MapPosition | null;
  readonly positionOf: (place: Place) => MapPosition;
  readonly route: WalkingRoute | null;
  /** The viewer's zoom, at least 1. */
  readonly scale: number;
}

export class MapOverlayPainter {
  constructor(readonly fields: MapOverlayPainterFields) {
    Object.freeze(this);
  }

  paint(context: OverlayContext, width: number, height: number): void {
    const { places, selected, guestPosition, homePosition, positionOf, route, scale: s } = this.fields;
    const toBox = (p: MapPosition): MapPosition => ({ x: p.x * width, y: p.y * height });

    if (selected !== null && route !== null && route.points.length > 0) {
      context.beginPath();
      route.points.forEach((point, index) => {
        const { x, y } = toBox(point);
        if (index === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      });
      context.strokeStyle = OVERLAY_COLOURS.route;
      context.lineWidth = 5 / s;
      context.lineCap = 'round';
      context.lineJoin = 'miter';
      context.stroke();
    }

    const selectedId = selected?.id ?? null;
    for (const place of places) {
      const point = toBox(positionOf(place));
      const isSelected = place.id === selectedId;
      if (isSelected) circle(context, point, 20 / s, OVERLAY_COLOURS.halo);
      circle(context, point, (isSelected ? 14 : 11) / s, accentHex(place.category));
      glyph(context, point, PLACE_MARKER_GLYPH, (isSelected ? 10 : 8) / s);
    }

    if (homePosition !== null) {
      const point = toBox(homePosition);
      circle(context, point, 13 / s, OVERLAY_COLOURS.halo);
      circle(context, point, 10 / s, OVERLAY_COLOURS.home);
      glyph(context, point, HOME_MARKER_GLYPH, 12 / s);
    }

    if (guestPosition !== null) {
      const point = toBox(guestPosition);
      circle(context, point, 12 / s, OVERLAY_COLOURS.halo);
      circle(context, point, 8 / s, OVERLAY_COLOURS.guest);
    }
  }

  /** Whether a newer painter draws anything different; the places are compared as one list object. */
  shouldRepaint(previous: MapOverlayPainter): boolean {
    const now = this.fields;
    const before = previous.fields;
    return (
      (now.selected?.id ?? null) !== (before.selected?.id ?? null) ||
      now.places !== before.places ||
      !samePosition(now.guestPosition, before.guestPosition) ||
      !samePosition(now.homePosition, before.homePosition) ||
      now.scale !== before.scale
    );
  }
}

function samePosition(a: MapPosition | null, b: MapPosition | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y;
}

function circle(context: OverlayContext, centre: MapPosition, radius: number, colour: string): void {
  context.beginPath();
  context.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
  context.fillStyle = colour;
  context.fill();
}

/** A white icon-font glyph centred on the point by its laid-out size. */
function glyph(context: OverlayContext, centre: MapPosition, text: string, size: number): void {
  context.font = `${size}px "${MATERIAL_ICONS_ROUND_FAMILY}"`;
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.direction = 'ltr';
  const metrics = context.measureText(text);
  const layoutHeight = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0) || size;
  context.fillStyle = OVERLAY_COLOURS.glyph;
  context.fillText(text, centre.x - metrics.width / 2, centre.y - layoutHeight / 2);
}
