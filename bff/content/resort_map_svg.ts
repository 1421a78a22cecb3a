/**
 * The illustrated overview picture of the resort as SVG: meadow, lake and
 * stream, woods, the two areas, the path network, the unit plots and a small
 * drawing for each place, all at the positions of the map model. The app draws
 * its own markers on top, so the picture names only the areas and the water.
 */
import type { BrindelevZone } from '../../src/models';
import { SEED_UNITS, type SeedUnit } from './accommodations';
import { SEED_PLACES, type SeedPlace } from './catalogue_places';
import { RESORT_FRAME, type OverviewPoint } from './geo_frame';
import { MAP_IMAGE_HEIGHT as H, MAP_IMAGE_WIDTH as W, RESORT_MAP_MODEL, type ResortMapModel } from './resort_map_model';
import { STREETS } from './resort_layout';
import { seededRandom } from './seeded_random';
import { catmullRomHandles, distanceToSegment, insidePolygon } from './plane_geometry';

/**
 * Picture pixels, with y growing downwards. OverviewPoint holds fractions of the picture's width
 * and height instead, so values of the two types must not be mixed, although both have just x and
 * y and the compiler accepts one for the other.
 */
type Pixel = { x: number; y: number };

/**
 * Fractions outside 0 to 1 are allowed and are not clamped: the stream starts at x 1.01, which
 * lands just past the right edge, so its rounded end stays out of view.
 */
const px = (p: OverviewPoint): Pixel => ({ x: p.x * W, y: p.y * H });
/**
 * One decimal is kept and a trailing zero dropped, so 12.345 gives "12.3" and 12 gives "12". This
 * keeps the markup short at a cost of at most 0.05 pixels.
 */
const f = (value: number) => (Math.round(value * 10) / 10).toString();
/**
 * The ampersand must be replaced first, or the one in a fresh "&lt;" would be escaped again.
 * Quotes are left as they are, so the result suits element text but not attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Kildesøen, the lake in the free corner between the two areas. */
export const LAKE: readonly OverviewPoint[] = [
  { x: 0.13, y: 0.74 }, { x: 0.17, y: 0.66 }, { x: 0.27, y: 0.62 }, { x: 0.38, y: 0.63 }, { x: 0.47, y: 0.67 },
  { x: 0.5, y: 0.74 }, { x: 0.46, y: 0.82 }, { x: 0.36, y: 0.87 }, { x: 0.24, y: 0.87 }, { x: 0.15, y: 0.82 },
];
/** The stream that runs from the woods between the areas into the lake. */
export const STREAM: readonly OverviewPoint[] = [
  { x: 1.01, y: 0.33 }, { x: 0.93, y: 0.44 }, { x: 0.84, y: 0.505 }, { x: 0.72, y: 0.515 }, { x: 0.6, y: 0.5 },
  { x: 0.53, y: 0.56 }, { x: 0.47, y: 0.67 },
];

/** The public roads to the two car parks. */
export const ROADS: readonly (readonly OverviewPoint[])[] = [
  [{ x: -0.01, y: 0.5 }, { x: 0.12, y: 0.48 }, { x: 0.25, y: 0.47 }, { x: 0.342, y: 0.44 }],
  [{ x: 0.96, y: 1.01 }, { x: 0.9, y: 0.97 }, { x: 0.8, y: 0.955 }],
];

/** A closed smooth curve through the points (Catmull-Rom as cubic Béziers). */
function smoothClosedPath(points: readonly Pixel[]): string {
  // Needs at least one point, because the first is read without a check.
  const n = points.length;
  let d = `M${f(points[0].x)},${f(points[0].y)}`;
  for (let i = 0; i < n; i++) {
    // The indexes wrap around the ring. With the ten lake points, i = 0 takes point 9 as its
    // predecessor, and i = 9 ends at point 0 with point 1 after it, so the seam is as smooth as
    // the rest. Adding n before the remainder keeps the index from going negative.
    const p0 = points[(i - 1 + n) % n];
    const p1 = points[i];
    const p2 = points[(i + 1) % n];
    const p3 = points[(i + 2) % n];
    const [c1, c2] = catmullRomHandles(p0, p1, p2, p3);
    d += `C${f(c1.x)},${f(c1.y)} ${f(c2.x)},${f(c2.y)} ${f(p2.x)},${f(p2.y)}`;
  }
  return `${d}Z`;
}

/**
 * The open counterpart of smoothClosedPath: one curve fewer than there are points, and no closing
 * Z. A single point yields just the move command, and an empty list throws.
 */
function smoothOpenPath(points: readonly Pixel[]): string {
  let d = `M${f(points[0].x)},${f(points[0].y)}`;
  for (let i = 0; i < points.length - 1; i++) {
    // At the two ends there is no outer neighbour, so the end point stands in for it: for i = 0,
    // p0 and p1 are the same point, and for the last curve p2 and p3 are.
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const [c1, c2] = catmullRomHandles(p0, p1, p2, p3);
    d += `C${f(c1.x)},${f(c1.y)} ${f(c2.x)},${f(c2.y)} ${f(p2.x)},${f(p2.y)}`;
  }
  return d;
}



/**
 * Solves a + t·r = c + u·s for the two segments a–b and c–d. For a (0,0), b (10,0), c (4,-5), d
 * (4,5) the denominator is 100, t is 0.4 and u is 0.5, which gives the crossing (4,0).
 */
function segmentCrossing(a: Pixel, b: Pixel, c: Pixel, d: Pixel): Pixel | null {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const s = { x: d.x - c.x, y: d.y - c.y };
  const denominator = r.x * s.y - r.y * s.x;
  // Parallel segments and segments of no length have a denominator of zero. They count as not
  // crossing, even when they lie on top of each other.
  if (Math.abs(denominator) < 1e-9) return null;
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / denominator;
  const u = ((c.x - a.x) * r.y - (c.y - a.y) * r.x) / denominator;
  // Both parameters must lie within 0 to 1, ends included, so merely touching at an end point
  // counts as a crossing.
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? { x: a.x + t * r.x, y: a.y + t * r.y } : null;
}

/**
 * What the picture must keep clear of, all in pixels. It is built once per picture and shared by
 * trees and labelSpot; the latter looks at segments, places and units but not at the water.
 */
interface Obstacles {
  readonly segments: readonly [Pixel, Pixel][];
  readonly places: readonly Pixel[];
  readonly units: readonly Pixel[];
  readonly lake: readonly Pixel[];
  readonly stream: readonly Pixel[];
}

/**
 * The clearance is measured from centre lines and centre points, so each kind of obstacle adds its
 * own margin for its drawn size. With a clearance of 18 a spot must be 24 from the stream, 18 from
 * a path, 40 from a place and 22 from a unit. The lake has no margin: being outside its
 * straight-edged outline is enough.
 */
function isFreeSpot(p: Pixel, obstacles: Obstacles, clearance: number): boolean {
  if (insidePolygon(p, obstacles.lake)) return false;
  for (let i = 1; i < obstacles.stream.length; i++) if (distanceToSegment(p, obstacles.stream[i - 1], obstacles.stream[i]) < clearance + 6) return false;
  for (const [a, b] of obstacles.segments) if (distanceToSegment(p, a, b) < clearance) return false;
  for (const place of obstacles.places) if (Math.hypot(place.x - p.x, place.y - p.y) < clearance + 22) return false;
  for (const unit of obstacles.units) if (Math.hypot(unit.x - p.x, unit.y - p.y) < clearance + 4) return false;
  return true;
}

function trees(obstacles: Obstacles, outlines: readonly Pixel[][], reserved: readonly Pixel[]): string {
  // The fixed seed gives the same woods on each run. The sequence of draws is part of the result:
  // an added, removed or reordered call to random moves the trees that follow.
  const random = seededRandom('brindelev-trees');
  const out: string[] = [];
  const greens = ['#5E9A4B', '#4F8A43', '#6FA857', '#3F7A3C'];
  // This counts attempts, not trees; spots that fail a test below are dropped without a
  // replacement.
  for (let i = 0; i < 1100; i++) {
    const p = { x: random() * W, y: random() * H };
    // The radius runs from 10 to just under 18, so the clearance asked for below runs from 16 to
    // just under 24.
    const r = 10 + random() * 8;
    // Tested against the straight-edged outline, while the picture shows the smoothed one, so near
    // the border the two can differ slightly.
    const inArea = outlines.some((outline) => insidePolygon(p, outline));
    // Woods outside the areas, scattered trees inside them.
    if (inArea && random() < 0.8) continue;
    // Keeps tree centres 90 pixels away from the compass and from the centres of the two area
    // names, which have to be chosen before the trees are made.
    if (reserved.some((spot) => Math.hypot(spot.x - p.x, spot.y - p.y) < 90)) continue;
    if (!isFreeSpot(p, obstacles, r + 6)) continue;
    // The colour is drawn only for a tree that is kept. Moving one obstacle can therefore shift
    // the random sequence and change later trees far away from it. Since random stays below 1, the
    // index never reaches the array's length.
    const green = greens[Math.floor(random() * greens.length)];
    // Larger trees get a lighter spot up and to the left. A radius of 15 puts it 5 pixels off the
    // centre in both directions, with a radius of 5.8.
    out.push(
      `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="${f(r)}" fill="${green}"/>` +
        (r > 14 ? `<circle cx="${f(p.x - r / 3)}" cy="${f(p.y - r / 3)}" r="${f(r / 2.6)}" fill="#8CC06B"/>` : ''),
    );
  }
  return out.join('');
}

/**
 * Centres the drawing on p. The walls fill the lower 65 percent, and the roof reaches slightly
 * over them to hide the joint. At p.y = 100 with height 20 the ridge is at 90, the walls start at
 * 97 and the roof ends at 98. The colours go into attributes unescaped, so they must be plain
 * colour values.
 */
function house(p: Pixel, width: number, height: number, wall: string, roof: string): string {
  const x = p.x - width / 2;
  const y = p.y - height / 2;
  return (
    `<rect x="${f(x)}" y="${f(y + height * 0.35)}" width="${f(width)}" height="${f(height * 0.65)}" rx="1.5" fill="${wall}" stroke="#6B5640" stroke-width="1"/>` +
    `<path d="M${f(x - 1.5)},${f(y + height * 0.4)}L${f(p.x)},${f(y)}L${f(x + width + 1.5)},${f(y + height * 0.4)}Z" fill="${roof}" stroke="#6B5640" stroke-width="1"/>`
  );
}

/**
 * Roof colours handed out in turn by a unit's index in SEED_UNITS. Inserting or removing a unit
 * there recolours ordinary houses after it.
 */
const HOUSE_COLOURS = ['#E9785B', '#F2B84B', '#6FA8DC', '#B889D6', '#7CC4A4', '#F28DB2'];

function unitDrawing(unit: SeedUnit, index: number): string {
  const p = px(unit.position);
  switch (unit.kind.type) {
    case 'house':
      // A house with propertyNames is drawn larger and in fixed colours; the others are smaller
      // and take their roof from the rotating list.
      return unit.kind.propertyNames
        ? house(p, 24, 20, '#FFF3DC', '#A4533A')
        : house(p, 17, 15, '#FFF7E8', HOUSE_COLOURS[index % HOUSE_COLOURS.length]);
    case 'cabin':
      return house(p, 14, 13, '#C99A66', unit.kind.slug === 'toendehytte' ? '#8C5A32' : '#6E8B3D');
    case 'tent':
      return `<path d="M${f(p.x - 8)},${f(p.y + 6)}L${f(p.x)},${f(p.y - 7)}L${f(p.x + 8)},${f(p.y + 6)}Z" fill="#F6E7B0" stroke="#8A6B3A" stroke-width="1"/>`;
    case 'caravan':
      return `<rect x="${f(p.x - 8)}" y="${f(p.y - 5)}" width="16" height="10" rx="4" fill="#FFFFFF" stroke="#7A8794" stroke-width="1.2"/>`;
    // Any other kind ends up here as a green plot with a small pale shape on it, so a newly added
    // kind is drawn this way, without an error, until it gets its own case.
    default:
      return `<rect x="${f(p.x - 7)}" y="${f(p.y - 6)}" width="14" height="12" rx="2" fill="#D8EBB8" stroke="#93B574" stroke-width="1"/>` +
        `<rect x="${f(p.x - 4)}" y="${f(p.y - 3)}" width="8" height="5" rx="2" fill="#FDFBF3" stroke="#8A97A3" stroke-width="0.8"/>`;
  }
}

/**
 * The type promises a string for any key, but an unlisted category gives undefined at run time,
 * which is why the lookup at the end of placeDrawing has a fallback.
 */
const ROOF_BY_CATEGORY: Record<string, string> = {
  show: '#C45735', food: '#D1821F', activity: '#6C4CA1', service: '#246B3E', toilet: '#3574A3', stay: '#78613F',
};

/** A small drawing of a place, chosen by what its id says it is. */
function placeDrawing(place: SeedPlace): string {
  const p = px(place.position);
  // The tests below run from top to bottom and the first match wins. They look for a word anywhere
  // in the id, so their order matters when an id contains several of these words, and renaming an
  // id can change its drawing.
  const id = place.id;
  // Writes a coordinate pair as an offset from the place's centre, for use in path data.
  const at = (dx: number, dy: number) => `${f(p.x + dx)},${f(p.y + dy)}`;
  if (id.includes('parking')) {
    const lines = [-24, -12, 0, 12, 24].map((dx) => `<line x1="${f(p.x + dx)}" y1="${f(p.y - 20)}" x2="${f(p.x + dx)}" y2="${f(p.y - 6)}" stroke="#FFFFFF" stroke-width="1.5"/>`).join('');
    return `<rect x="${f(p.x - 36)}" y="${f(p.y - 24)}" width="72" height="48" rx="6" fill="#A7ADB1" stroke="#7D858A" stroke-width="1.5"/>${lines}`;
  }
  if (id.includes('ev-charging')) return `<rect x="${f(p.x - 14)}" y="${f(p.y - 9)}" width="28" height="18" rx="3" fill="#A7ADB1"/><path d="M${at(2, -7)}L${at(-4, 1)}L${at(1, 1)}L${at(-2, 8)}L${at(5, -1)}L${at(0, -1)}Z" fill="#F7C948"/>`;
  // The category is tested too, so another kind of place with this word in its id, such as one
  // serving food, goes on to the later tests.
  if (id.includes('badeland') && place.category === 'activity')
    return `<rect x="${f(p.x - 34)}" y="${f(p.y - 24)}" width="68" height="48" rx="10" fill="#E9F4FA" stroke="#3574A3" stroke-width="2"/><rect x="${f(p.x - 26)}" y="${f(p.y - 16)}" width="52" height="32" rx="8" fill="#5DB7E8"/><path d="M${at(-22, 0)}q6,-5 11,0t11,0t11,0t11,0" fill="none" stroke="#FFFFFF" stroke-width="2"/>`;
  // Must stay above the plain playground test: "water-playground" also contains "playground" and
  // would otherwise get the sand-coloured circle.
  if (id.includes('pool') || id.includes('water-playground'))
    return `<rect x="${f(p.x - 24)}" y="${f(p.y - 15)}" width="48" height="30" rx="8" fill="#7FD0F0" stroke="#FFFFFF" stroke-width="4"/>`;
  if (id.includes('fishing-lake')) return `<ellipse cx="${f(p.x)}" cy="${f(p.y)}" rx="30" ry="20" fill="#6CB8D8" stroke="#4C97B8" stroke-width="2"/>`;
  if (id.includes('ferris-wheel')) {
    const spokes = [0, 1, 2, 3, 4, 5].map((k) => {
      // Six spokes, 60 degrees apart. For k = 1 the rim point lies 11 pixels across and 19.1 down
      // from the centre.
      const a = (Math.PI * k) / 3;
      return `<line x1="${f(p.x)}" y1="${f(p.y)}" x2="${f(p.x + 22 * Math.cos(a))}" y2="${f(p.y + 22 * Math.sin(a))}" stroke="#6C4CA1" stroke-width="1.5"/><circle cx="${f(p.x + 22 * Math.cos(a))}" cy="${f(p.y + 22 * Math.sin(a))}" r="4" fill="#F2B84B"/>`;
    });
    return `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="22" fill="none" stroke="#6C4CA1" stroke-width="3"/>${spokes.join('')}`;
  }
  if (id.includes('coaster'))
    return `<path d="M${at(-34, 10)}C${at(-20, -30)} ${at(0, 30)} ${at(10, -6)}S${at(30, -26)} ${at(34, 6)}S${at(0, 28)} ${at(-34, 10)}" fill="none" stroke="#9B3D2E" stroke-width="4"/><circle cx="${f(p.x + 10)}" cy="${f(p.y - 6)}" r="8" fill="none" stroke="#9B3D2E" stroke-width="3"/>`;
  // Eight red wedges of 22.5 degrees start at every 45 degrees, so the white circle beneath shows
  // through as the other stripes. For k = 1 the wedge runs from 45 to 67.5 degrees.
  if (id.includes('circus'))
    return `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="24" fill="#FFFFFF" stroke="#C45735" stroke-width="2"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((k) => `<path d="M${at(0, 0)}L${at(24 * Math.cos((Math.PI * k) / 4), 24 * Math.sin((Math.PI * k) / 4))}A24,24 0 0,1 ${at(24 * Math.cos((Math.PI * (k + 0.5)) / 4), 24 * Math.sin((Math.PI * (k + 0.5)) / 4))}Z" fill="#D9513C"/>`).join('')}<circle cx="${f(p.x)}" cy="${f(p.y)}" r="4" fill="#F2B84B"/>`;
  if (id.includes('pirate-ship'))
    return `<ellipse cx="${f(p.x)}" cy="${f(p.y + 6)}" rx="34" ry="14" fill="#7FC6E4"/><path d="M${at(-26, 2)}L${at(26, 2)}L${at(18, 14)}L${at(-18, 14)}Z" fill="#7B4A2A"/><line x1="${f(p.x)}" y1="${f(p.y + 2)}" x2="${f(p.x)}" y2="${f(p.y - 26)}" stroke="#5A3820" stroke-width="2"/><path d="M${at(2, -24)}L${at(18, -10)}L${at(2, -4)}Z" fill="#FFFFFF"/>`;
  if (id.includes('water-chute'))
    return `<path d="M${at(-30, -20)}C${at(10, -24)} ${at(-20, 20)} ${at(28, 18)}" fill="none" stroke="#3B8FD0" stroke-width="8" stroke-linecap="round"/><ellipse cx="${f(p.x + 28)}" cy="${f(p.y + 18)}" rx="12" ry="8" fill="#7FD0F0"/>`;
  if (id.includes('maze')) {
    // The numbers are half the side of each square, so 24 draws a ring 48 pixels wide inside the
    // 56 pixel ground.
    const rings = [24, 16, 8].map((s) => `<rect x="${f(p.x - s)}" y="${f(p.y - s)}" width="${2 * s}" height="${2 * s}" fill="none" stroke="#3F7A3C" stroke-width="4"/>`).join('');
    return `<rect x="${f(p.x - 28)}" y="${f(p.y - 28)}" width="56" height="56" fill="#CFE3A8"/>${rings}`;
  }
  if (id.includes('sports-field'))
    return `<rect x="${f(p.x - 36)}" y="${f(p.y - 22)}" width="72" height="44" fill="#77B255" stroke="#FFFFFF" stroke-width="2"/><line x1="${f(p.x)}" y1="${f(p.y - 22)}" x2="${f(p.x)}" y2="${f(p.y + 22)}" stroke="#FFFFFF" stroke-width="2"/><circle cx="${f(p.x)}" cy="${f(p.y)}" r="8" fill="none" stroke="#FFFFFF" stroke-width="2"/>`;
  if (id.includes('padel'))
    return `<rect x="${f(p.x - 26)}" y="${f(p.y - 14)}" width="24" height="28" fill="#3A7FB8" stroke="#FFFFFF" stroke-width="2"/><rect x="${f(p.x + 2)}" y="${f(p.y - 14)}" width="24" height="28" fill="#3A7FB8" stroke="#FFFFFF" stroke-width="2"/>`;
  if (id.includes('minigolf'))
    return `<path d="M${at(-30, 0)}C${at(-30, -22)} ${at(30, -22)} ${at(30, 0)}S${at(-30, 22)} ${at(-30, 0)}Z" fill="#9BD06E" stroke="#5E9A4B" stroke-width="2"/>${[-14, 0, 14].map((dx) => `<circle cx="${f(p.x + dx)}" cy="${f(p.y)}" r="2.5" fill="#FFFFFF"/><line x1="${f(p.x + dx)}" y1="${f(p.y)}" x2="${f(p.x + dx)}" y2="${f(p.y - 10)}" stroke="#C45735" stroke-width="1.5"/>`).join('')}`;
  if (id.includes('petting-zoo') || id.includes('pony') || id.includes('dog-forest'))
    return `<rect x="${f(p.x - 30)}" y="${f(p.y - 20)}" width="60" height="40" rx="6" fill="#E3D39A" stroke="#8A6B3A" stroke-width="2" stroke-dasharray="4 3"/>`;
  if (id.includes('playground') || id.includes('jumping-pillow'))
    return `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="20" fill="#F3DFA2" stroke="#D8B86A" stroke-width="2"/><circle cx="${f(p.x - 7)}" cy="${f(p.y - 5)}" r="4" fill="#E9785B"/><circle cx="${f(p.x + 7)}" cy="${f(p.y + 4)}" r="4" fill="#6FA8DC"/><circle cx="${f(p.x + 2)}" cy="${f(p.y - 10)}" r="3" fill="#F2B84B"/>`;
  if (id.includes('climbing-forest'))
    return [[-14, -8], [8, -14], [16, 8], [-6, 14], [0, 0]].map(([dx, dy]) => `<circle cx="${f(p.x + dx)}" cy="${f(p.y + dy)}" r="11" fill="#3F7A3C"/>`).join('') + `<path d="M${at(-14, -8)}L${at(8, -14)}L${at(16, 8)}L${at(-6, 14)}Z" fill="none" stroke="#C99A66" stroke-width="1.5"/>`;
  if (id.includes('bonfire'))
    return `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="16" fill="#D9C7A0" stroke="#A88A5A" stroke-width="2"/><path d="M${at(0, -9)}C${at(7, -2)} ${at(6, 7)} ${at(0, 7)}C${at(-6, 7)} ${at(-7, -2)} ${at(0, -9)}Z" fill="#F08A24"/>`;
  if (id.includes('picnic'))
    return [[-12, -6], [10, -8], [0, 10]].map(([dx, dy]) => `<rect x="${f(p.x + dx - 7)}" y="${f(p.y + dy - 4)}" width="14" height="8" rx="1" fill="#B07A4A"/>`).join('');
  // From here on no word in the id has matched, and the category alone decides.
  if (place.category === 'show')
    return `<path d="M${at(-26, 12)}A26,26 0 0,1 ${at(26, 12)}Z" fill="#8C5A32"/><path d="M${at(-22, 10)}A22,22 0 0,1 ${at(22, 10)}" fill="none" stroke="#C45735" stroke-width="5"/>` +
      [-16, -8, 0, 8, 16].map((dx) => `<circle cx="${f(p.x + dx)}" cy="${f(p.y + 22)}" r="2.5" fill="#6B5640"/>`).join('');
  // Nothing is drawn for these places, but they still count as obstacles for trees and area names.
  if (place.category === 'stay') return '';
  if (place.category === 'food')
    return house(p, 30, 24, '#FFF1DA', ROOF_BY_CATEGORY.food) +
      [[-20, 14], [20, 14]].map(([dx, dy]) => `<circle cx="${f(p.x + dx)}" cy="${f(p.y + dy)}" r="6" fill="#F6D65B" stroke="#D1821F" stroke-width="1"/>`).join('');
  // The fallback for whatever is left: a house, smaller for toilets, with a grey roof if the
  // category has no colour of its own.
  return house(p, place.category === 'toilet' ? 20 : 28, place.category === 'toilet' ? 18 : 22, '#F6F1E6', ROOF_BY_CATEGORY[place.category] ?? '#777777');
}

/** A free spot for an area name: the candidate in the area farthest from everything else. */
function labelSpot(outline: readonly Pixel[], obstacles: Obstacles, preferred: Pixel, halfWidth: number): Pixel {
  // Stays the answer if no grid point falls inside the outline.
  let best = preferred;
  let bestScore = -Infinity;
  // Tries a grid of points 10 pixels apart over the whole picture, measuring each one inside the
  // outline against every path, place and unit. This is slow but simple, and the cost grows with
  // the lists.
  for (let y = 30; y < H; y += 10) {
    for (let x = 30; x < W; x += 10) {
      // Only the centre of the text has to be inside the area; its ends may reach over the border.
      if (!insidePolygon({ x, y }, outline)) continue;
      let clearance = Infinity;
      // The text is a wide band, so measure from points along it.
      for (let dx = -halfWidth; dx <= halfWidth; dx += halfWidth / 4) {
        const p = { x: x + dx, y };
        for (const [a, b] of obstacles.segments) clearance = Math.min(clearance, distanceToSegment(p, a, b));
        // The 20 pixels taken off allow for the size of a place's drawing, so the value can become
        // negative on top of one.
        for (const place of obstacles.places) clearance = Math.min(clearance, Math.hypot(place.x - p.x, place.y - p.y) - 20);
        for (const unit of obstacles.units) clearance = Math.min(clearance, Math.hypot(unit.x - p.x, unit.y - p.y));
      }
      // Clearance counts up to 40 pixels; beyond that, nearness to the preferred spot decides, at
      // one point per 60 pixels. A spot with clearance 55 that lies 120 pixels away scores 40 - 2
      // = 38 and beats the preferred spot itself with clearance 30.
      const score = Math.min(clearance, 40) - Math.hypot(preferred.x - x, preferred.y - y) / 60;
      // The strict comparison keeps the first of equal spots, the topmost and then the leftmost,
      // so the result is stable.
      if (score > bestScore) {
        bestScore = score;
        best = { x, y };
      }
    }
  }
  return best;
}

/**
 * The pale outline is painted beneath the letters, so it forms a halo without thinning them.
 * Outline and letter spacing grow with the size: 40 gives 8 and 2.9. A rotation of zero leaves the
 * transform out.
 */
function label(text: string, at: Pixel, size: number, colour: string, rotate = 0): string {
  return `<text x="${f(at.x)}" y="${f(at.y)}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${colour}" text-anchor="middle" dominant-baseline="middle" stroke="#FFF9EA" stroke-width="${f(size / 5)}" stroke-linejoin="round" paint-order="stroke"${rotate ? ` transform="rotate(${f(rotate)} ${f(at.x)} ${f(at.y)})"` : ''} letter-spacing="${f(size / 14)}">${escapeXml(text)}</text>`;
}

/** A north arrow; the picture is drawn turned, with north towards the upper right. */
function compass(at: Pixel): string {
  const lon = RESORT_FRAME.longitude;
  const lat = RESORT_FRAME.latitude;
  // Along constant longitude, pointing to rising latitude, in picture pixels.
  let dx = -lon.perY / H;
  // Dividing by W and H turns change per picture fraction into change per pixel. The vector
  // (-perY/H, perX/W) is at right angles to the direction in which longitude changes, so longitude
  // stays constant along it.
  let dy = lon.perX / W;
  // That line has two directions. A negative product with the latitude's change means this one
  // leads south, so it is turned round.
  if ((lat.perX / W) * dx + (lat.perY / H) * dy < 0) {
    dx = -dx;
    dy = -dy;
  }
  const length = Math.hypot(dx, dy);
  // The arrow is drawn pointing up, while an angle of zero points right, hence the added 90. A
  // direction of (1, -1), towards the upper right, gives -45 + 90 = 45 degrees clockwise.
  const angle = (Math.atan2(dy / length, dx / length) * 180) / Math.PI + 90;
  return (
    `<g transform="translate(${f(at.x)} ${f(at.y)}) rotate(${f(angle)})">` +
    `<circle r="34" fill="#FFF9EA" stroke="#174C3D" stroke-width="2.5"/>` +
    `<path d="M0,-28L9,4L0,-2L-9,4Z" fill="#C45735"/><path d="M0,28L9,4L0,10L-9,4Z" fill="#174C3D"/>` +
    `<text y="-38" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#174C3D" text-anchor="middle">N</text></g>`
  );
}

/**
 * Returns the complete SVG text. A model passed in changes the path network and the area outlines;
 * units, places, streets and water come from the constants whichever model is given.
 */
export function resortMapSvg(model: ResortMapModel = RESORT_MAP_MODEL): string {
  const nodes = new Map(model.network.nodes.map((node) => [node.id, px(node)]));
  // The cast hides a precondition: both ends of an edge must name an existing node, otherwise the
  // undefined point makes the distance or drawing steps fail.
  const segments = model.network.edges.map((edge): [Pixel, Pixel] => [nodes.get(edge.a) as Pixel, nodes.get(edge.b) as Pixel]);
  const outlines: Record<BrindelevZone, Pixel[]> = {
    kildeland: model.outlines.kildeland.map(px),
    zadivorezoro: model.outlines.zadivorezoro.map(px),
  };
  const lake = LAKE.map(px);
  const stream = STREAM.map(px);
  const obstacles: Obstacles = {
    segments,
    places: SEED_PLACES.map((place) => px(place.position)),
    units: SEED_UNITS.map((unit) => px(unit.position)),
    lake,
    stream,
  };
  // One position for two uses: the trees keep away from it and the compass is drawn at it.
  const compassAt = { x: W - 70, y: 80 };
  // Both names are placed before the trees, which then leave room around them. The last argument
  // is half the text's width as labelSpot should assume it, so it needs adjusting along with the
  // name or font size.
  const kildelandLabel = labelSpot(outlines.kildeland, obstacles, { x: 0.36 * W, y: 0.2 * H }, 120);
  const zadivorezoroLabel = labelSpot(outlines.zadivorezoro, obstacles, { x: 0.76 * W, y: 0.74 * H }, 150);

  // The roads are not among the obstacles. Trees may stand on them, and the roads are painted
  // afterwards to cover those.
  const roads = ROADS.map((road) => smoothOpenPath(road.map(px)));

  const bridges: string[] = [];
  for (const [a, b] of segments) {
    // Crossings are sought with the straight pieces between stream points, not with the smoothed
    // curve that is drawn.
    for (let i = 1; i < stream.length; i++) {
      const crossing = segmentCrossing(a, b, stream[i - 1], stream[i]);
      if (!crossing) continue;
      const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
      // The plank is drawn around the origin, then turned along the path and moved to the
      // crossing. At 14 pixels it is wider than the 11 pixel path, and its length of 34 spans the
      // 20 pixel stream.
      bridges.push(`<rect x="-17" y="-7" width="34" height="14" rx="2" fill="#B07A4A" stroke="#6B4A2A" stroke-width="1.5" transform="translate(${f(crossing.x)} ${f(crossing.y)}) rotate(${f(angle)})"/>`);
    }
  }

  const lines = segments.map(([a, b]) => `<line x1="${f(a.x)}" y1="${f(a.y)}" x2="${f(b.x)}" y2="${f(b.y)}"/>`).join('');
  // The same lines are used twice, first wide and dark, then narrower and light, leaving an edge
  // of 2 pixels on either side. Painting the whole dark layer first keeps edges from cutting
  // across junctions.
  const pathLines = (stroke: string, width: number) => `<g stroke="${stroke}" stroke-width="${width}" stroke-linecap="round">${lines}</g>`;

  const streetNames = STREETS.map((street) => {
    // The name follows the straight line between the street's first and last point; bends in
    // between are ignored.
    const a = px(street.points[0]);
    const b = px(street.points[street.points.length - 1]);
    let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    // Turns names that would stand upside down: 150 becomes 330 degrees, which looks like -30 and
    // reads from left to right.
    if (angle > 90 || angle < -90) angle += 180;
    const start = { x: a.x + (b.x - a.x) * 0.5, y: a.y + (b.y - a.y) * 0.5 };
    return `<text x="${f(start.x)}" y="${f(start.y)}" font-family="DejaVu Sans" font-size="10" fill="#5A4A35" text-anchor="middle" dominant-baseline="middle" stroke="#F3E7C6" stroke-width="3" paint-order="stroke" transform="rotate(${f(angle)} ${f(start.x)} ${f(start.y)})">${escapeXml(street.name)}</text>`;
  });

  // The order is the painting order, later parts covering earlier ones: ground, areas, water,
  // trees, roads, paths, bridges, street names, units, places and finally the large names, compass
  // and title. The lighter inner lake is the outline shrunk to 80 percent around (0.315, 0.75), so
  // x = 0.13 moves to 0.104 + 0.063 = 0.167.
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="#B9D98F"/>`,
    // Fields beyond the resort.
    `<path d="M0,${f(0.5 * H)}L${f(0.1 * W)},${f(0.49 * H)}L${f(0.06 * W)},${H}L0,${H}Z" fill="#CFE2A0" opacity="0.8"/>`,
    `<path d="M${f(0.55 * W)},${H}L${f(0.6 * W)},${f(0.93 * H)}L${W},${f(0.9 * H)}L${W},${H}Z" fill="#D8E6A6" opacity="0.8"/>`,
    `<path d="${smoothClosedPath(outlines.kildeland)}" fill="#D6EAB8" stroke="#8DB36E" stroke-width="3" stroke-dasharray="10 6"/>`,
    `<path d="${smoothClosedPath(outlines.zadivorezoro)}" fill="#F5E7C0" stroke="#D9A95B" stroke-width="3" stroke-dasharray="10 6"/>`,
    `<path d="${smoothOpenPath(stream)}" fill="none" stroke="#4C97B8" stroke-width="20" stroke-linecap="round"/>`,
    `<path d="${smoothOpenPath(stream)}" fill="none" stroke="#7CC3E3" stroke-width="14" stroke-linecap="round"/>`,
    `<path d="${smoothClosedPath(lake)}" fill="#7CC3E3" stroke="#4C97B8" stroke-width="4"/>`,
    `<path d="${smoothClosedPath(lake.map((p) => ({ x: p.x * 0.8 + 0.2 * 0.315 * W, y: p.y * 0.8 + 0.2 * 0.75 * H })))}" fill="#92CFEA"/>`,
    trees(obstacles, [outlines.kildeland, outlines.zadivorezoro], [compassAt, kildelandLabel, zadivorezoroLabel]),
    ...roads.map((d) => `<path d="${d}" fill="none" stroke="#8E9499" stroke-width="16" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="1.5" stroke-dasharray="10 10"/>`),
    pathLines('#A98C5E', 11),
    pathLines('#F1E2BC', 7),
    ...bridges,
    ...streetNames,
    ...SEED_UNITS.map(unitDrawing),
    ...SEED_PLACES.map(placeDrawing),
    label('Kildesøen', { x: 0.315 * W, y: 0.75 * H }, 30, '#2F6F8F'),
    label('Vindel Å', px({ x: 0.9, y: 0.46 }), 16, '#2F6F8F', -32),
    label('Kildeland', kildelandLabel, 44, '#174C3D'),
    label('Zadivorezoro', zadivorezoroLabel, 40, '#8C3A22'),
    compass(compassAt),
    `<rect x="24" y="${H - 78}" width="300" height="54" rx="14" fill="#174C3D"/>`,
    `<text x="174" y="${H - 44}" font-family="DejaVu Sans" font-weight="bold" font-size="26" fill="#FFF9EA" text-anchor="middle">Brindelev</text>`,
    `</svg>`,
  ];
  return parts.join('\n');
}
