/**
 * Everything drawn on or placed on the overview map, computed once from the
 * places, the street layout and the unit plots: the path network, the two
 * area outlines and the calibration points. The map configuration and the
 * picture are both made from this model, so they always agree.
 */
import type { BrindelevZone } from '../../src/models';
import { SEED_UNITS } from './accommodations';
import { SEED_PLACES } from './catalogue_places';
import { RESORT_FRAME, type OverviewPoint } from './geo_frame';
import { buildPathNetwork, type PathNetwork } from './path_network';

export const MAP_IMAGE_WIDTH = 1600;
export const MAP_IMAGE_HEIGHT = 1200;

export interface ResortMapModel {
  readonly network: PathNetwork;
  readonly outlines: Readonly<Record<BrindelevZone, readonly OverviewPoint[]>>;
  /** Overview spots whose coordinates the app fits its projection through; not on one line. */
  readonly calibrationSpots: readonly OverviewPoint[];
  readonly metresPerUnit: number;
}

const OUTLINE_PADDING: Record<BrindelevZone, number> = { zadivorezoro: 0.03, kildeland: 0.032 };
const OUTLINE_DIRECTIONS = 16;

/** Convex hull (monotone chain), clockwise on screen starting at the leftmost point. */
function convexHull(points: readonly OverviewPoint[]): OverviewPoint[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cross = (o: OverviewPoint, a: OverviewPoint, b: OverviewPoint) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: OverviewPoint[] = [];
  for (const point of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0) lower.pop();
    lower.push(point);
  }
  const upper: OverviewPoint[] = [];
  for (const point of [...sorted].reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0) upper.pop();
    upper.push(point);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The hull of every spot of the zone, widened by a padding all round. */
function outlineAround(spots: readonly OverviewPoint[], padding: number): OverviewPoint[] {
  const widened: OverviewPoint[] = [];
  for (const spot of spots) {
    for (let k = 0; k < OUTLINE_DIRECTIONS; k++) {
      const angle = (2 * Math.PI * k) / OUTLINE_DIRECTIONS;
      widened.push({
        x: Math.min(0.996, Math.max(0.004, spot.x + padding * Math.cos(angle))),
        y: Math.min(0.996, Math.max(0.004, spot.y + padding * Math.sin(angle))),
      });
    }
  }
  return convexHull(widened);
}

function positionOf(placeId: string): OverviewPoint {
  const place = SEED_PLACES.find((candidate) => candidate.id === placeId);
  if (!place) throw new RangeError(`Unknown place ${placeId}`);
  return place.position;
}

function buildModel(): ResortMapModel {
  const network = buildPathNetwork({
    placePositions: SEED_PLACES.map((place) => place.position),
    plotPositions: SEED_UNITS.map((unit) => unit.position),
    steepSpots: [positionOf('zadivorezoro-climbing-forest')],
  });
  const kildelandSpots = [
    ...SEED_PLACES.filter((place) => place.zone === 'kildeland').map((place) => place.position),
    ...SEED_UNITS.map((unit) => unit.position),
  ];
  const zadivorezoroSpots = SEED_PLACES.filter((place) => place.zone === 'zadivorezoro').map((place) => place.position);
  return {
    network,
    outlines: {
      kildeland: outlineAround(kildelandSpots, OUTLINE_PADDING.kildeland),
      zadivorezoro: outlineAround(zadivorezoroSpots, OUTLINE_PADDING.zadivorezoro),
    },
    calibrationSpots: [
      positionOf('park-entrance'),
      positionOf('kildeland-reception'),
      positionOf('kildeland-dog-forest'),
      positionOf('zadivorezoro-climbing-forest'),
    ],
    metresPerUnit: RESORT_FRAME.metresPerUnit,
  };
}

export const RESORT_MAP_MODEL: ResortMapModel = buildModel();
