/**
 * Where things lie on the overview map besides the places: the streets and
 * lanes of Kildeland and the unit plots along them. Plots are laid out at even
 * steps along each street, odd numbers on the left and even on the right, as
 * on a Danish street; a plot that would sit on a place is left empty.
 */
import { KILDELAND_CENTRE } from '../../src/settings';
import { RESORT_FRAME, type OverviewPoint } from './geo_frame';
import { SEED_PLACES } from './catalogue_places';

export interface StreetPlan {
  readonly id: string;
  /** The street name used in unit addresses; null for lanes whose units have no address. */
  readonly name: string;
  readonly roadOrArea: string;
  readonly points: readonly OverviewPoint[];
  /** Distance between plots along the street, in overview units. */
  readonly step: number;
  /** Distance of the plots from the street's centre line. */
  readonly setback: number;
  readonly sides: 'both' | 'left' | 'right';
}

export interface Plot {
  readonly streetId: string;
  /** 1-based house number on the street. */
  readonly number: number;
  readonly position: OverviewPoint;
}

export const STREETS: readonly StreetPlan[] = [
  { id: 'eventyrvej', name: 'Eventyrvej', roadOrArea: 'Temahusbyen', points: [{ x: 0.7, y: 0.19 }, { x: 0.7, y: 0.43 }], step: 0.016, setback: 0.014, sides: 'both' },
  { id: 'kloevervej', name: 'Kløvervej', roadOrArea: 'Feriehusene ved skoven', points: [{ x: 0.45, y: 0.455 }, { x: 0.685, y: 0.455 }], step: 0.016, setback: 0.014, sides: 'both' },
  { id: 'skovbrynet', name: 'Skovbrynet', roadOrArea: 'Skovbrynet', points: [{ x: 0.75, y: 0.22 }, { x: 0.75, y: 0.41 }], step: 0.045, setback: 0.014, sides: 'left' },
  { id: 'birkestien', name: 'Birkestien', roadOrArea: 'Hyttebyen', points: [{ x: 0.44, y: 0.042 }, { x: 0.78, y: 0.042 }], step: 0.016, setback: 0.013, sides: 'both' },
  { id: 'egestien', name: 'Egestien', roadOrArea: 'Hyttebyen', points: [{ x: 0.625, y: 0.105 }, { x: 0.775, y: 0.105 }], step: 0.016, setback: 0.013, sides: 'both' },
  { id: 'laerkestien', name: 'Lærkestien', roadOrArea: 'Campingområde Nord', points: [{ x: 0.165, y: 0.04 }, { x: 0.425, y: 0.04 }], step: 0.016, setback: 0.013, sides: 'both' },
  { id: 'sivstien', name: 'Sivstien', roadOrArea: 'Campingområde Syd', points: [{ x: 0.1, y: 0.43 }, { x: 0.29, y: 0.43 }], step: 0.016, setback: 0.013, sides: 'both' },
  { id: 'aakandestien', name: 'Åkandestien', roadOrArea: 'Temacampingen', points: [{ x: 0.12, y: 0.305 }, { x: 0.12, y: 0.4 }], step: 0.016, setback: 0.013, sides: 'both' },
  { id: 'autocamperstien', name: 'Autocamperstien', roadOrArea: 'Autocamperpladsen', points: [{ x: 0.075, y: 0.115 }, { x: 0.075, y: 0.27 }], step: 0.016, setback: 0.013, sides: 'both' },
];

/** A plot closer than this to a place would cover its marker. */
const CLEARANCE_FROM_PLACES = 0.016;
/** Plots stay this far inside the Kildeland area circle. */
const CIRCLE_MARGIN_METRES = 15;
const KILDELAND_RADIUS_METRES = 390;

function streetLength(points: readonly OverviewPoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return length;
}

/** The point at a distance along the polyline, with the unit direction there. */
function stationAt(points: readonly OverviewPoint[], distance: number): { point: OverviewPoint; dx: number; dy: number } {
  let remaining = distance;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (remaining <= length || i === points.length - 1) {
      const t = length === 0 ? 0 : Math.min(1, remaining / length);
      return { point: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length };
    }
    remaining -= length;
  }
  return { point: points[0], dx: 1, dy: 0 };
}

function isClearOfPlaces(point: OverviewPoint): boolean {
  return SEED_PLACES.every((place) => Math.hypot(place.position.x - point.x, place.position.y - point.y) >= CLEARANCE_FROM_PLACES);
}

function isInsideKildeland(point: OverviewPoint): boolean {
  const { latitude, longitude } = RESORT_FRAME.toGeo(point);
  const dLat = ((latitude - KILDELAND_CENTRE.latitude) * Math.PI) / 180;
  const dLon = ((longitude - KILDELAND_CENTRE.longitude) * Math.PI) / 180;
  const metres = 6_378_137 * Math.hypot(dLat, dLon * Math.cos((KILDELAND_CENTRE.latitude * Math.PI) / 180));
  return metres <= KILDELAND_RADIUS_METRES - CIRCLE_MARGIN_METRES;
}

/** The free plots of a street in house-number order. */
export function plotsOf(street: StreetPlan): readonly Plot[] {
  const plots: Plot[] = [];
  const length = streetLength(street.points);
  const stations = Math.floor(length / street.step + 1e-9);
  for (let i = 0; i < stations; i++) {
    const { point, dx, dy } = stationAt(street.points, (i + 0.5) * street.step);
    // Left of the direction of travel is (dy, -dx) with y pointing down.
    const sides: readonly (1 | -1)[] = street.sides === 'both' ? [1, -1] : street.sides === 'left' ? [1] : [-1];
    sides.forEach((side, sideIndex) => {
      const number = street.sides === 'both' ? 2 * i + 1 + sideIndex : i + 1;
      const position = { x: point.x + side * dy * street.setback, y: point.y - side * dx * street.setback };
      if (isClearOfPlaces(position) && isInsideKildeland(position)) plots.push({ streetId: street.id, number, position });
    });
  }
  return plots;
}

export function streetById(id: string): StreetPlan {
  const street = STREETS.find((candidate) => candidate.id === id);
  if (!street) throw new RangeError(`Unknown street ${id}`);
  return street;
}
