/**
 * The pictures the geographic map registers at run time: a glyph of the icon font per landmark
 * and the home base's house, each drawn on a transparent 48 × 48 canvas.
 */
import { MATERIAL_ICONS_ROUND_FAMILY } from '../ui/material_icons_round';

/** Pixels as the map's image registration takes them: RGBA, row by row. */
export interface MapImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Draws the run-time images; the view gives it a canvas, the tests a stand-in. */
export interface MapImagePainter {
  landmarkIcon(glyph: string): MapImage;
  homeIcon(): MapImage;
}

export const ICON_CANVAS_SIZE = 48;

/**
 * The 48-pixel images are laid out for a phone's map view at about 2.6 device pixels per point,
 * where a glyph fits its 28-point halo. On a coarser screen the same pixels would draw the glyph
 * up to three times the halo, so it is shown as on that phone (scaled down) instead.
 */
const REFERENCE_DENSITY = 2.625;

/** The pixel ratio to register the run-time images with on a screen of `devicePixelRatio`. */
export function imagePixelRatio(devicePixelRatio: number): number {
  return Number.isFinite(devicePixelRatio) && devicePixelRatio > REFERENCE_DENSITY ? devicePixelRatio : REFERENCE_DENSITY;
}
const GLYPH_FONT_SIZE = 44;
const GLYPH_COLOUR = '#FFF9EA';
const HOUSE_COLOUR = '#174936';
const DOOR_COLOUR = '#FFF9EA';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function drawOnCanvas(draw: (context: Canvas2D) => void): MapImage {
  const canvas = document.createElement('canvas');
  canvas.width = ICON_CANVAS_SIZE;
  canvas.height = ICON_CANVAS_SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the map images');
  draw(context);
  return context.getImageData(0, 0, ICON_CANVAS_SIZE, ICON_CANVAS_SIZE);
}

/** The glyph centred by its laid-out box: the advance across, the font's line box down. */
function drawLandmarkGlyph(context: Canvas2D, glyph: string): void {
  context.font = `${GLYPH_FONT_SIZE}px "${MATERIAL_ICONS_ROUND_FAMILY}"`;
  context.fillStyle = GLYPH_COLOUR;
  context.textBaseline = 'alphabetic';
  const metrics = context.measureText(glyph);
  const ascent = metrics.fontBoundingBoxAscent;
  const height = ascent + metrics.fontBoundingBoxDescent;
  context.fillText(glyph, (ICON_CANVAS_SIZE - metrics.width) / 2, (ICON_CANVAS_SIZE - height) / 2 + ascent);
}

function drawHouse(context: Canvas2D): void {
  context.fillStyle = HOUSE_COLOUR;
  context.beginPath();
  const roof = [
    [4, 22],
    [24, 5],
    [44, 22],
    [39, 28],
    [24, 15],
    [9, 28],
  ];
  roof.forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
  context.closePath();
  context.fill();
  context.beginPath();
  context.roundRect(10, 22, 28, 22, 3);
  context.fill();
  context.fillStyle = DOOR_COLOUR;
  context.fillRect(21, 30, 7, 14);
}

/** The painter on the page's own canvases; the icon font must be loaded first. */
export const canvasImagePainter: MapImagePainter = {
  landmarkIcon: (glyph) => drawOnCanvas((context) => drawLandmarkGlyph(context, glyph)),
  homeIcon: () => drawOnCanvas(drawHouse),
};
