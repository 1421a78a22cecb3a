/** Small plane geometry shared by the path network and the map drawing. */

export interface PlanePoint {
  readonly x: number;
  readonly y: number;
}

/** Distance from p to the nearest point of the segment a–b. */
export function distanceToSegment(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Whether p lies inside the polygon (even-odd rule). */
export function insidePolygon(p: PlanePoint, polygon: readonly PlanePoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * The control points of the Catmull-Rom span p1→p2 drawn as a cubic Bézier. Each handle is at
 * most a third of the span: at a short span between long ones the plain handles overshoot, and
 * a closed outline would loop over itself there.
 */
export function catmullRomHandles(p0: PlanePoint, p1: PlanePoint, p2: PlanePoint, p3: PlanePoint): [PlanePoint, PlanePoint] {
  const span = Math.hypot(p2.x - p1.x, p2.y - p1.y);
  const limit = (dx: number, dy: number) => {
    const length = Math.hypot(dx, dy);
    const scale = length > span / 3 ? span / 3 / length : 1;
    return { x: dx * scale, y: dy * scale };
  };
  const out = limit((p2.x - p0.x) / 6, (p2.y - p0.y) / 6);
  const back = limit((p3.x - p1.x) / 6, (p3.y - p1.y) / 6);
  return [
    { x: p1.x + out.x, y: p1.y + out.y },
    { x: p2.x - back.x, y: p2.y - back.y },
  ];
}
