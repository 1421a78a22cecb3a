/**
 * Walking routes on the resort's path network, in overview positions. The origin and the
 * destination each join the network at the nearest point of its nearest segment; the shortest
 * path between them is Dijkstra's, ties going to the node that comes first in the node list.
 * Everything is built afresh per call: nothing is cached and the network is never changed.
 */
import type { MapPosition } from './map_calibration';

/** The parts of the backend's path network a route needs. */
export interface PathNetwork {
  readonly nodes: readonly { readonly id: string; readonly x: number; readonly y: number }[];
  readonly edges: readonly { readonly a: string; readonly b: string }[];
  /** Ground metres per overview unit; 1000 when the backend leaves it out. */
  readonly metresPerUnit?: number | null;
}

export interface WalkingRoute {
  /** From the origin to the destination; no two neighbours closer than 1e-9. */
  readonly points: readonly MapPosition[];
  /** Whole metres, at least 1. */
  readonly metres: number;
}

export const ROUTE_START_ID = '__route_start';
export const ROUTE_END_ID = '__route_end';

const DEFAULT_METRES_PER_UNIT = 1000;
const SAME_POINT_LIMIT = 1e-9;

interface RouteNode {
  readonly id: string;
  readonly position: MapPosition;
}

interface RouteEdge {
  readonly a: string;
  readonly b: string;
}

/** The nodes and edges of one search; attaching the origin and the destination adds to both. */
export interface RouteGraph {
  readonly nodes: readonly RouteNode[];
  readonly edges: readonly RouteEdge[];
}

interface EdgeProjection {
  readonly edgeIndex: number;
  readonly point: MapPosition;
  readonly distance: number;
}

interface AttachedProjection {
  readonly edgeIndex: number;
  readonly nodeId: string;
}

/** Node ids from the origin to the destination, or null when the destination cannot be reached. */
export type ShortestPathSearch = (graph: RouteGraph) => string[] | null;

/** The walking route from `origin` to `destination` over `network`, or null when there is none. */
export function walkingRouteOnOverview(origin: MapPosition, destination: MapPosition, network: PathNetwork): WalkingRoute | null {
  return routeWith(origin, destination, network, shortestPath);
}

/** The same route found with the plain linear minimum search; the reference the heap is held to. */
export function walkingRouteByLinearSearch(origin: MapPosition, destination: MapPosition, network: PathNetwork): WalkingRoute | null {
  return routeWith(origin, destination, network, shortestPathByLinearSearch);
}

function routeWith(origin: MapPosition, destination: MapPosition, network: PathNetwork, search: ShortestPathSearch): WalkingRoute | null {
  if (network.nodes.length === 0 || network.edges.length === 0) return null;
  const nodes: RouteNode[] = network.nodes.map((node) => ({ id: node.id, position: { x: node.x, y: node.y } }));
  const edges: RouteEdge[] = network.edges.map((edge) => ({ a: edge.a, b: edge.b }));
  const positions = new Map<string, MapPosition>();
  for (const node of nodes) positions.set(node.id, node.position);
  // Both ends project onto the network as sent, never onto what the other end's attachment added.
  const networkEdges = [...edges];

  const starts = attachToEdges(edges, ROUTE_START_ID, nodes, origin, positions, networkEdges);
  const ends = attachToEdges(edges, ROUTE_END_ID, nodes, destination, positions, networkEdges);
  // Ends beside the same segment walk straight along it, not round by its end nodes.
  for (const start of starts) {
    for (const end of ends) {
      if (start.edgeIndex === end.edgeIndex) edges.push({ a: start.nodeId, b: end.nodeId });
    }
  }

  const path = search({ nodes, edges });
  if (path === null) return null;

  const firstPositions = new Map<string, MapPosition>();
  for (const node of nodes) if (!firstPositions.has(node.id)) firstPositions.set(node.id, node.position);
  const points: MapPosition[] = [origin];
  const append = (point: MapPosition) => {
    if (distance(points[points.length - 1], point) > SAME_POINT_LIMIT) points.push(point);
  };
  for (const id of path) {
    const position = firstPositions.get(id);
    if (position) append(position);
  }
  append(destination);

  let length = 0;
  for (let i = 1; i < points.length; i++) length += distance(points[i - 1], points[i]);
  const metres = roundHalfAwayFromZero(length * (network.metresPerUnit ?? DEFAULT_METRES_PER_UNIT));
  return Object.freeze({ points: Object.freeze(points), metres: metres >= 1 ? metres : 1 });
}

/**
 * Joins `point` to the network under `anchorId`: the anchor node, a node at the nearest point of
 * the nearest segment of `networkEdges`, and the edges from there to the anchor and to both ends
 * of that segment. Returns nothing, and adds nothing, when no segment has two known ends.
 */
function attachToEdges(
  edges: RouteEdge[],
  anchorId: string,
  nodes: RouteNode[],
  point: MapPosition,
  positions: Map<string, MapPosition>,
  networkEdges: readonly RouteEdge[],
): AttachedProjection[] {
  let kept: EdgeProjection | null = null;
  for (let edgeIndex = 0; edgeIndex < networkEdges.length; edgeIndex++) {
    const edge = networkEdges[edgeIndex];
    const a = positions.get(edge.a);
    const b = positions.get(edge.b);
    if (!a || !b) continue;
    const projected = projectOnSegment(point, a, b);
    const gap = distance(point, projected);
    // Of equally near segments the first one stays; a point that gives no distance joins nothing.
    if (!Number.isNaN(gap) && (kept === null || gap < kept.distance)) kept = { edgeIndex, point: projected, distance: gap };
  }
  if (kept === null) return [];

  nodes.push({ id: anchorId, position: point });
  positions.set(anchorId, point);
  const nodeId = `${anchorId}-0`;
  nodes.push({ id: nodeId, position: kept.point });
  positions.set(nodeId, kept.point);
  const edge = networkEdges[kept.edgeIndex];
  edges.push({ a: anchorId, b: nodeId }, { a: nodeId, b: edge.a }, { a: nodeId, b: edge.b });
  return [{ edgeIndex: kept.edgeIndex, nodeId }];
}

/** The point of the segment a–b nearest to p. */
export function projectOnSegment(p: MapPosition, a: MapPosition, b: MapPosition): MapPosition {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return a;
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

function distance(a: MapPosition, b: MapPosition): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---------------------------------------------------------------------------
// Shortest path

/** Node ids in the order the search visits ties: the node list's, first occurrence of each id. */
interface IndexedGraph {
  readonly ids: readonly string[];
  readonly positions: readonly MapPosition[];
  readonly neighbours: readonly (readonly number[])[];
  readonly start: number;
  readonly end: number;
}

function indexGraph(graph: RouteGraph): IndexedGraph {
  const index = new Map<string, number>();
  const ids: string[] = [];
  for (const node of graph.nodes) {
    if (!index.has(node.id)) {
      index.set(node.id, ids.length);
      ids.push(node.id);
    }
  }
  // A later node with the same id moves it.
  const positions: MapPosition[] = new Array<MapPosition>(ids.length);
  for (const node of graph.nodes) positions[index.get(node.id) as number] = node.position;
  const neighbours: number[][] = ids.map(() => []);
  for (const edge of graph.edges) {
    const a = index.get(edge.a);
    const b = index.get(edge.b);
    if (a === undefined || b === undefined) continue;
    neighbours[a].push(b);
    neighbours[b].push(a);
  }
  return { ids, positions, neighbours, start: index.get(ROUTE_START_ID) ?? -1, end: index.get(ROUTE_END_ID) ?? -1 };
}

function pathTo(graph: IndexedGraph, predecessors: Int32Array): string[] | null {
  if (graph.start < 0 || graph.end < 0) return null;
  const path: string[] = [];
  let current = graph.end;
  while (current !== graph.start) {
    path.push(graph.ids[current]);
    current = predecessors[current];
    if (current < 0) return null;
  }
  path.push(graph.ids[graph.start]);
  return path.reverse();
}

interface SearchState {
  readonly graph: IndexedGraph;
  readonly tentative: Float64Array;
  readonly predecessors: Int32Array;
  readonly visited: Uint8Array;
}

/** Every node unvisited at an infinite distance, the origin at 0; null without an origin. */
function startSearch(graph: RouteGraph): SearchState | null {
  const indexed = indexGraph(graph);
  if (indexed.start < 0) return null;
  const count = indexed.ids.length;
  const tentative = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
  tentative[indexed.start] = 0;
  return { graph: indexed, tentative, predecessors: new Int32Array(count).fill(-1), visited: new Uint8Array(count) };
}

/** Dijkstra with a plain scan for the nearest unvisited node, the earlier one on equal distances. */
export function shortestPathByLinearSearch(graph: RouteGraph): string[] | null {
  const search = startSearch(graph);
  if (search === null) return null;
  const { tentative, visited } = search;
  const count = tentative.length;
  for (let remaining = count; remaining > 0; remaining--) {
    let current = -1;
    for (let i = 0; i < count; i++) {
      if (!visited[i] && (current < 0 || tentative[i] < tentative[current])) current = i;
    }
    if (tentative[current] === Number.POSITIVE_INFINITY) return null;
    visited[current] = 1;
    if (current === search.graph.end) break;
    relax(search, current, null);
  }
  return pathTo(search.graph, search.predecessors);
}

/**
 * Dijkstra with a binary heap keyed on (distance, position in the node list), so it visits the
 * nodes in exactly the order of the linear search, ties included.
 */
export function shortestPath(graph: RouteGraph): string[] | null {
  const search = startSearch(graph);
  if (search === null) return null;
  const { tentative, visited } = search;
  const heap = new NodeHeap();
  heap.push(0, search.graph.start);
  while (heap.size > 0) {
    const { key, node: current } = heap.pop();
    // A stale entry: the node was reached more cheaply since, or already taken.
    if (visited[current] || key !== tentative[current]) continue;
    visited[current] = 1;
    if (current === search.graph.end) break;
    relax(search, current, heap);
  }
  // What the heap never held was out of reach, where the linear search gives up too.
  return visited[search.graph.end] ? pathTo(search.graph, search.predecessors) : null;
}

function relax({ graph, tentative, predecessors, visited }: SearchState, current: number, heap: NodeHeap | null): void {
  const from = graph.positions[current];
  for (const next of graph.neighbours[current]) {
    if (visited[next]) continue;
    const candidate = tentative[current] + distance(from, graph.positions[next]);
    if (candidate < tentative[next]) {
      tentative[next] = candidate;
      predecessors[next] = current;
      heap?.push(candidate, next);
    }
  }
}

/** A binary min-heap of (key, node), the lower node index first on equal keys. */
class NodeHeap {
  private keys: number[] = [];
  private nodes: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, node: number): void {
    this.keys.push(key);
    this.nodes.push(node);
    let i = this.keys.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): { key: number; node: number } {
    const top = { key: this.keys[0], node: this.nodes[0] };
    const lastKey = this.keys.pop() as number;
    const lastNode = this.nodes.pop() as number;
    if (this.keys.length > 0) {
      this.keys[0] = lastKey;
      this.nodes[0] = lastNode;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < this.keys.length && this.before(left, smallest)) smallest = left;
        if (right < this.keys.length && this.before(right, smallest)) smallest = right;
        if (smallest === i) break;
        this.swap(i, smallest);
        i = smallest;
      }
    }
    return top;
  }

  private before(i: number, j: number): boolean {
    return this.keys[i] < this.keys[j] || (this.keys[i] === this.keys[j] && this.nodes[i] < this.nodes[j]);
  }

  private swap(i: number, j: number): void {
    [this.keys[i], this.keys[j]] = [this.keys[j], this.keys[i]];
    [this.nodes[i], this.nodes[j]] = [this.nodes[j], this.nodes[i]];
  }
}
