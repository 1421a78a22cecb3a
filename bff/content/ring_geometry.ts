/**
 * Checks and fixes of polygon rings as GeoJSON holds them ([longitude, latitude], closed: the
 * last position repeats the first). RFC 7946 wants outer rings counter-clockwise, and a ring that
 * crosses itself is no polygon to a renderer (its fill comes out holed or inverted).
 */
export type Position = readonly [number, number];

/** Twice the ring's signed area: positive when it runs counter-clockwise (x east, y north). */
export function signedArea2(ring: readonly Position[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum;
}

/** The ring running counter-clockwise, as an outer ring must. */
export function counterClockwise<T extends Position>(ring: readonly T[]): T[] {
  return signedArea2(ring) >= 0 ? [...ring] : [...ring].reverse();
}

const orientation = (a: Position, b: Position, c: Position) => Math.sign((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));

function onSegment(a: Position, b: Position, p: Position): boolean {
  return Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1]);
}

function segmentsMeet(a: Position, b: Position, c: Position, d: Position): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (o1 === 0 && onSegment(a, b, c)) || (o2 === 0 && onSegment(a, b, d)) || (o3 === 0 && onSegment(c, d, a)) || (o4 === 0 && onSegment(c, d, b));
}

/** The pairs of edges (by index) of the closed ring that touch or cross, apart from neighbours sharing their end. */
export function selfIntersections(ring: readonly Position[]): [number, number][] {
  const edges = ring.length - 1;
  const found: [number, number][] = [];
  for (let i = 0; i < edges; i++) {
    for (let j = i + 1; j < edges; j++) {
      const neighbours = j === i + 1 || (i === 0 && j === edges - 1);
      if (neighbours) continue;
      if (segmentsMeet(ring[i], ring[i + 1], ring[j], ring[j + 1])) found.push([i, j]);
    }
  }
  return found;
}
