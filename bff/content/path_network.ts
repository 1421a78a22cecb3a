/**
 * The walking path network of the overview map. Streets of the layout are
 * paths of their own; the rest is the relative neighbourhood graph of the
 * places and street junctions, the sparse, connected web of paths that people
 * wear between neighbouring spots. Paths that would run through a house plot
 * are dropped where the network stays connected without them, crossings get a
 * junction, and long paths get intermediate nodes so the drawn paths and the
 * routes follow the same lines.
 */
import type { OverviewPoint } from './geo_frame';
import { STREETS } from './resort_layout';
import { distanceToSegment } from './plane_geometry';

export interface PathNode {
  readonly id: string;
  readonly x: number;
  readonly y: number;
}

export interface PathEdge {
  readonly a: string;
  readonly b: string;
  readonly accessible: boolean;
}

export interface PathNetwork {
  readonly nodes: readonly PathNode[];
  readonly edges: readonly PathEdge[];
}

export interface NetworkInput {
  readonly placePositions: readonly OverviewPoint[];
  readonly plotPositions: readonly OverviewPoint[];
  /** Spots where paths must not pass, such as the climbing course. */
  readonly steepSpots: readonly OverviewPoint[];
}

const STREET_HUB_SPACING = 0.05;
const PLOT_CLEARANCE = 0.009;
const MAX_SEGMENT = 0.03;
const STEEP_RADIUS = 0.02;
const SAME_POINT = 1e-6;

type Point = { x: number; y: number };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}


/** The crossing point of two segments when they cross away from their ends. */
function properIntersection(a: Point, b: Point, c: Point, d: Point): Point | null {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const s = { x: d.x - c.x, y: d.y - c.y };
  const denominator = r.x * s.y - r.y * s.x;
  if (Math.abs(denominator) < 1e-12) return null;
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / denominator;
  const u = ((c.x - a.x) * r.y - (c.y - a.y) * r.x) / denominator;
  const inside = 1e-6;
  if (t <= inside || t >= 1 - inside || u <= inside || u >= 1 - inside) return null;
  return { x: a.x + t * r.x, y: a.y + t * r.y };
}

class Graph {
  readonly points: Point[] = [];
  readonly edges = new Map<string, [number, number]>();

  addPoint(point: Point): number {
    const existing = this.points.findIndex((candidate) => distance(candidate, point) < SAME_POINT);
    if (existing >= 0) return existing;
    this.points.push({ x: point.x, y: point.y });
    return this.points.length - 1;
  }

  addEdge(a: number, b: number): void {
    if (a === b) return;
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    if (!this.edges.has(key)) this.edges.set(key, a < b ? [a, b] : [b, a]);
  }

  removeEdge(a: number, b: number): void {
    this.edges.delete(a < b ? `${a}:${b}` : `${b}:${a}`);
  }

  isConnected(): boolean {
    if (this.points.length === 0) return true;
    const neighbours = this.points.map((): number[] => []);
    for (const [a, b] of this.edges.values()) {
      neighbours[a].push(b);
      neighbours[b].push(a);
    }
    const seen = new Set<number>([0]);
    const queue = [0];
    while (queue.length > 0) {
      const current = queue.pop() as number;
      for (const next of neighbours[current]) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return seen.size === this.points.length;
  }
}

function streetHubs(points: readonly OverviewPoint[]): Point[] {
  const hubs: Point[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const pieces = Math.max(1, Math.round(distance(a, b) / STREET_HUB_SPACING));
    for (let k = 1; k <= pieces; k++) hubs.push({ x: a.x + ((b.x - a.x) * k) / pieces, y: a.y + ((b.y - a.y) * k) / pieces });
  }
  return hubs;
}

/** Edge pq is kept unless some third hub lies closer to both p and q than they are to each other. */
function addNeighbourhoodEdges(graph: Graph, hubs: readonly number[]): void {
  const points = graph.points;
  for (let i = 0; i < hubs.length; i++) {
    for (let j = i + 1; j < hubs.length; j++) {
      const p = points[hubs[i]];
      const q = points[hubs[j]];
      const length = distance(p, q);
      let blocked = false;
      for (let k = 0; k < hubs.length && !blocked; k++) {
        if (k === i || k === j) continue;
        const r = points[hubs[k]];
        blocked = Math.max(distance(p, r), distance(q, r)) < length;
      }
      if (!blocked) graph.addEdge(hubs[i], hubs[j]);
    }
  }
}

function dropEdgesThroughPlots(graph: Graph, plots: readonly OverviewPoint[]): void {
  // Longest first: a long short-cut through a row of houses is the first to go.
  const candidates = [...graph.edges.values()]
    .filter(([a, b]) => plots.some((plot) => distanceToSegment(plot, graph.points[a], graph.points[b]) < PLOT_CLEARANCE))
    .sort((e, f) => distance(graph.points[f[0]], graph.points[f[1]]) - distance(graph.points[e[0]], graph.points[e[1]]));
  for (const [a, b] of candidates) {
    graph.removeEdge(a, b);
    if (!graph.isConnected()) graph.addEdge(a, b);
  }
}

function splitCrossings(graph: Graph): void {
  for (let changed = true; changed; ) {
    changed = false;
    const edges = [...graph.edges.values()];
    search: for (let i = 0; i < edges.length; i++) {
      for (let j = i + 1; j < edges.length; j++) {
        const [a, b] = edges[i];
        const [c, d] = edges[j];
        const crossing = properIntersection(graph.points[a], graph.points[b], graph.points[c], graph.points[d]);
        if (!crossing) continue;
        const junction = graph.addPoint(crossing);
        graph.removeEdge(a, b);
        graph.removeEdge(c, d);
        for (const end of [a, b, c, d]) graph.addEdge(end, junction);
        changed = true;
        break search;
      }
    }
  }
}

function densify(graph: Graph): void {
  for (const [a, b] of [...graph.edges.values()]) {
    const p = graph.points[a];
    const q = graph.points[b];
    const pieces = Math.ceil(distance(p, q) / MAX_SEGMENT);
    if (pieces <= 1) continue;
    graph.removeEdge(a, b);
    let previous = a;
    for (let k = 1; k < pieces; k++) {
      const next = graph.addPoint({ x: p.x + ((q.x - p.x) * k) / pieces, y: p.y + ((q.y - p.y) * k) / pieces });
      graph.addEdge(previous, next);
      previous = next;
    }
    graph.addEdge(previous, b);
  }
}

export function buildPathNetwork(input: NetworkInput): PathNetwork {
  const graph = new Graph();
  const hubs: number[] = [];
  for (const position of input.placePositions) hubs.push(graph.addPoint(position));
  for (const street of STREETS) {
    const indexes = streetHubs(street.points).map((point) => graph.addPoint(point));
    for (let i = 1; i < indexes.length; i++) graph.addEdge(indexes[i - 1], indexes[i]);
    hubs.push(...indexes);
  }
  addNeighbourhoodEdges(graph, [...new Set(hubs)]);
  dropEdgesThroughPlots(graph, input.plotPositions);
  splitCrossings(graph);
  densify(graph);

  const nodes = graph.points.map((point, index): PathNode => ({ id: `path-${String(index + 1).padStart(3, '0')}`, x: point.x, y: point.y }));
  const edges = [...graph.edges.values()]
    .sort((e, f) => e[0] - f[0] || e[1] - f[1])
    .map(([a, b]): PathEdge => {
      const steep = input.steepSpots.some(
        (spot) => distance(spot, graph.points[a]) < STEEP_RADIUS || distance(spot, graph.points[b]) < STEEP_RADIUS,
      );
      return { a: nodes[a].id, b: nodes[b].id, accessible: !steep };
    });
  return { nodes, edges };
}
