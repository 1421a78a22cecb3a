/*
 * Checks what the map overlay draws, and in which order, without a real canvas. Each drawing test
 * builds a painter from shared defaults, paints it on a recording context and compares the
 * resulting list of circles, glyphs and routes. Positions are fractions of the picture, so on the
 * 400 by 200 surface used here a place at (0.25, 0.5) lands on (100, 100). The repaint tests draw
 * nothing: they compare two painters, and there it matters whether both hold the same list object.
 */
import { describe, expect, it } from 'vitest';
import { createPlace, type Place } from '../../models';
import { HOME_MARKER_GLYPH, MapOverlayPainter, OVERLAY_COLOURS, PLACE_MARKER_GLYPH, type MapOverlayPainterFields, type OverlayContext } from './map_overlay_painter';

/**
 * Glyph entries carry no position; the centring test replaces fillText to get at the coordinates.
 */
type Drawn =
  | { kind: 'circle'; x: number; y: number; radius: number; colour: string }
  | { kind: 'glyph'; text: string; font: string; colour: string }
  | { kind: 'route'; points: [number, number][]; width: number; colour: string; cap: string };

/** A Canvas 2D stand-in that writes down what was filled and stroked. */
function recordingContext(): { context: OverlayContext; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  // One path holds a single arc, so a second arc before the fill would replace the first.
  let path: { arc?: [number, number, number]; points: [number, number][] } = { points: [] };
  const context = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    beginPath: () => {
      // A fresh object, not an emptied one: a recorded route keeps a reference to its points
      // array, and clearing that in place would wipe the entry already written down.
      path = { points: [] };
    },
    moveTo: (x: number, y: number) => path.points.push([x, y]),
    lineTo: (x: number, y: number) => path.points.push([x, y]),
    arc: (x: number, y: number, radius: number) => {
      path.arc = [x, y, radius];
    },
    fill: () => {
      // A fill without an arc since beginPath throws here, so a painter that starts filling other
      // shapes needs this recorder extended first.
      const [x, y, radius] = path.arc!;
      drawn.push({ kind: 'circle', x, y, radius, colour: String(context.fillStyle) });
    },
    stroke: () => drawn.push({ kind: 'route', points: path.points, width: context.lineWidth, colour: String(context.strokeStyle), cap: context.lineCap }),
    fillText: (text: string) => drawn.push({ kind: 'glyph', text, font: context.font, colour: String(context.fillStyle) }),
    // Text measures 10 by 10 whatever the font, which keeps the centring arithmetic independent of
    // installed fonts.
    measureText: () => ({ width: 10, fontBoundingBoxAscent: 0, fontBoundingBoxDescent: 10 }),
    // Styles are not put back by restore, so the recorded colours are whatever was last assigned
    // before each fill or stroke.
    save: () => {},
    restore: () => {},
  };
  return { context: context as unknown as OverlayContext, drawn };
}

const at = (id: string, x: number, y: number, category: Place['category'] = 'food') => createPlace({ id, name: id, category, zone: 'zadivorezoro', x, y, accessibility: '' });
const A = at('a', 0.25, 0.5);
const B = at('b', 0.75, 0.5, 'toilet');
const ROUTE = { points: [{ x: 0.1, y: 0.1 }, { x: 0.5, y: 0.5 }], metres: 300 };

/**
 * The given fields are spread last and so win over the defaults, including an explicit null such
 * as a removed route.
 */
function painter(fields: Partial<MapOverlayPainterFields> = {}): MapOverlayPainter {
  return new MapOverlayPainter({
    places: [A, B],
    selected: null,
    guestPosition: null,
    homePosition: null,
    positionOf: (place) => ({ x: place.x, y: place.y }),
    route: ROUTE,
    scale: 1,
    ...fields,
  });
}

/**
 * Width and height differ so that mixed-up axes show: the route's start (0.1, 0.1) must become
 * (40, 20).
 */
function paint(fields: Partial<MapOverlayPainterFields> = {}): Drawn[] {
  const { context, drawn } = recordingContext();
  painter(fields).paint(context, 400, 200);
  return drawn;
}

const circles = (drawn: Drawn[]) => drawn.filter((item): item is Extract<Drawn, { kind: 'circle' }> => item.kind === 'circle');

describe('the overview overlay', () => {
  it('draws no route without a selection, even when one is given', () => {
    expect(paint().some((item) => item.kind === 'route')).toBe(false);
  });

  it('draws the route first, in brand green with round caps, its width divided by the zoom', () => {
    const [first] = paint({ selected: A, scale: 2 });
    expect(first).toEqual({ kind: 'route', points: [[40, 20], [200, 100]], width: 2.5, colour: OVERLAY_COLOURS.route, cap: 'round' });
  });

  it('gives an unselected marker radius 5.5 in picture units at zoom 2', () => {
    // The radius is 11 at zoom 1; halved here, it comes back to 11 on screen once the canvas is
    // scaled by 2.
    const [a, b] = circles(paint({ scale: 2 }));
    expect([a.x, a.y, a.radius, a.colour]).toEqual([100, 100, 5.5, '#D1821F']);
    expect([b.radius, b.colour]).toEqual([5.5, '#3574A3']);
  });

  it('draws the selected place in its list position with a halo, a larger marker and glyph', () => {
    // The selected place comes first in the list and stays there: its halo and marker precede the
    // other place's circle instead of moving to the end.
    const drawn = paint({ selected: A });
    expect(circles(drawn).map((item) => [item.radius, item.colour])).toEqual([
      [20, '#FFFFFF'],
      [14, '#D1821F'],
      [11, '#3574A3'],
    ]);
    expect(drawn.filter((item) => item.kind === 'glyph').map((item) => item.kind === 'glyph' && [item.text, item.font])).toEqual([
      [PLACE_MARKER_GLYPH, '10px "Material Icons Round"'],
      [PLACE_MARKER_GLYPH, '8px "Material Icons Round"'],
    ]);
  });

  it('gives every place with the selected id the selected look', () => {
    // A different object with the same id, so matching the selection by reference would give one
    // halo instead of two.
    const twin = at('a', 0.5, 0.25, 'show');
    expect(circles(paint({ places: [A, twin], selected: A })).filter((item) => item.radius === 20)).toHaveLength(2);
  });

  it('draws the home base and then the guest above all places', () => {
    const drawn = paint({ homePosition: { x: 0.5, y: 0.5 }, guestPosition: { x: 0.5, y: 1 }, scale: 2 });
    // The last five drawings are the home base's ring, disc and glyph, then the guest's ring and
    // dot. The ring is checked on its own below.
    const tail = drawn.slice(-4);
    expect(tail).toEqual([
      { kind: 'circle', x: 200, y: 100, radius: 5, colour: OVERLAY_COLOURS.home },
      { kind: 'glyph', text: HOME_MARKER_GLYPH, font: '6px "Material Icons Round"', colour: '#FFFFFF' },
      { kind: 'circle', x: 200, y: 200, radius: 6, colour: '#FFFFFF' },
      { kind: 'circle', x: 200, y: 200, radius: 4, colour: OVERLAY_COLOURS.guest },
    ]);
    expect(drawn.at(-5)).toEqual({ kind: 'circle', x: 200, y: 100, radius: 6.5, colour: '#FFFFFF' });
  });

  it('centres a glyph on its point by the laid-out size', () => {
    const calls: [number, number][] = [];
    const { context } = recordingContext();
    context.fillText = (_text: string, x: number, y: number) => calls.push([x, y]);
    painter({ places: [A] }).paint(context, 400, 200);
    // The place's point is (100, 100); half of the measured 10 by 10 box is taken off on both
    // axes.
    expect(calls).toEqual([[95, 95]]);
  });
});

describe('repainting', () => {
  const places = [A, B];
  // Every painter built here gets its own positionOf function, yet the unchanged case expects no
  // repaint, so a new function alone must not count as a change.
  const base = painter({ places, selected: A, guestPosition: { x: 0.1, y: 0.2 } });

  it.each([
    ['nothing changed (positions compared by value)', { places, selected: A, guestPosition: { x: 0.1, y: 0.2 } }, false],
    ['a new list with the same places', { places: [A, B], selected: A, guestPosition: { x: 0.1, y: 0.2 } }, true],
    ['another selection', { places, selected: B, guestPosition: { x: 0.1, y: 0.2 } }, true],
    ['no selection', { places, selected: null, guestPosition: { x: 0.1, y: 0.2 } }, true],
    ['the guest moved', { places, selected: A, guestPosition: { x: 0.1, y: 0.3 } }, true],
    ['a home base appeared', { places, selected: A, guestPosition: { x: 0.1, y: 0.2 }, homePosition: { x: 0, y: 0 } }, true],
    ['another zoom', { places, selected: A, guestPosition: { x: 0.1, y: 0.2 }, scale: 1.5 }, true],
    ['only another route', { places, selected: A, guestPosition: { x: 0.1, y: 0.2 }, route: null }, false],
  ])('%s: %s', (_name, fields, repaint) => {
    expect(painter(fields).shouldRepaint(base)).toBe(repaint);
  });
});
