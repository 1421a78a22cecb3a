/*
 * Checks walking routes over a small graph of paths: how free points are tied to a path, which way
 * the route takes, and how its length is reported. Hand-made networks with worked coordinates pin
 * the single rules first. Random lattices then compare the search behind the routes with a linear
 * search that serves as the reference, down to the choice between equally short ways.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  projectOnSegment,
  shortestPath,
  shortestPathByLinearSearch,
  walkingRouteByLinearSearch,
  walkingRouteOnOverview,
  type PathNetwork,
} from './route_network';

/**
 * Lets a test write nodes as id, x, y and edges as id pairs. Without metresPerUnit the field is
 * undefined, which counts as 1000 m per unit.
 */
function network(nodes: [string, number, number][], edges: [string, string][], metresPerUnit?: number): PathNetwork {
  return {
    nodes: nodes.map(([id, x, y]) => ({ id, x, y })),
    edges: edges.map(([a, b]) => ({ a, b })),
    metresPerUnit,
  };
}

/** A square path loop with one dead end: a(0,0) b(1,0) c(1,1) d(0,1), and e off d. */
const LOOP = network(
  [
    ['a', 0, 0],
    ['b', 1, 0],
    ['c', 1, 1],
    ['d', 0, 1],
    ['e', -0.5, 1],
  ],
  [
    ['a', 'b'],
    ['b', 'c'],
    ['c', 'd'],
    ['d', 'a'],
    ['d', 'e'],
  ],
);

describe('walkingRouteOnOverview', () => {
  // Each row leaves no edge with two known ends, so there is nothing to project the points onto.
  it.each([
    ['nodes but no edges', network([['a', 0, 0]], [])],
    ['edges but no nodes', network([], [['a', 'b']])],
    ['edges that all name unknown nodes', network([['a', 0, 0]], [['x', 'y']])],
  ])('gives no route for %s', (_name, paths) => {
    expect(walkingRouteOnOverview({ x: 0, y: 0 }, { x: 1, y: 1 }, paths)).toBeNull();
  });

  it('walks straight along a segment both ends lie beside, without its end nodes', () => {
    // Both points project onto the edge from a to b, at x 0.2 and x 0.7, so the route joins the
    // two projections directly.
    const route = walkingRouteOnOverview({ x: 0.2, y: -0.1 }, { x: 0.7, y: -0.2 }, LOOP);
    expect(route?.points).toEqual([
      { x: 0.2, y: -0.1 },
      { x: 0.2, y: 0 },
      { x: 0.7, y: 0 },
      { x: 0.7, y: -0.2 },
    ]);
    // 0.1 + 0.5 + 0.2 units at 1000 m each
    expect(route?.metres).toBe(800);
  });

  it('drops the projection that coincides with an origin standing on a node', () => {
    // The origin is node b itself, so its projection equals it and appears once. The destination
    // projects onto the edge from b to c at (1, 0.5).
    const route = walkingRouteOnOverview({ x: 1, y: 0 }, { x: 1.1, y: 0.5 }, LOOP);
    expect(route?.points).toEqual([
      { x: 1, y: 0 },
      { x: 1, y: 0.5 },
      { x: 1.1, y: 0.5 },
    ]);
  });

  it('goes to the path and back when origin and destination are one point off the path', () => {
    const spot = { x: 0.5, y: -0.3 };
    const route = walkingRouteOnOverview(spot, spot, LOOP);
    // Both ends project to (0.5, 0), and that point is listed once. The length is 0.3 out and 0.3
    // back, 0.6 units or 600 m.
    expect(route?.points).toEqual([spot, { x: 0.5, y: 0 }, spot]);
    expect(route?.metres).toBe(600);
  });

  it('goes round by the nodes when the ends lie beside different segments', () => {
    // The origin joins the edge a-b at (0.5, 0), the destination the dead end d-e at (-0.4, 1). By
    // a and d the path between them is 0.5 + 1 + 0.4 = 1.9 units; by b, c and d it would be 2.9.
    const route = walkingRouteOnOverview({ x: 0.5, y: -0.1 }, { x: -0.4, y: 1.1 }, LOOP);
    expect(route?.points).toEqual([
      { x: 0.5, y: -0.1 },
      { x: 0.5, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 1 },
      { x: -0.4, y: 1 },
      { x: -0.4, y: 1.1 },
    ]);
  });

  it('gives no route between two parts of the network that do not meet', () => {
    const parts = network(
      [
        ['a', 0, 0],
        ['b', 1, 0],
        ['c', 0, 5],
        ['d', 1, 5],
      ],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    );
    // Each point lies 0.1 from an edge, so all that is missing is a link between the two parts.
    expect(walkingRouteOnOverview({ x: 0.5, y: 0.1 }, { x: 0.5, y: 4.9 }, parts)).toBeNull();
  });

  it('ignores an edge to an unknown node and routes over the rest', () => {
    const paths = network(
      [
        ['a', 0, 0],
        ['b', 1, 0],
      ],
      [
        ['a', 'ghost'],
        ['a', 'b'],
      ],
    );
    // 0.1 to the path, 1 along it and 0.1 off it again make 1.2 units at 1000 m each.
    expect(walkingRouteOnOverview({ x: 0, y: 0.1 }, { x: 1, y: 0.1 }, paths)?.metres).toBe(1200);
  });

  it.each([
    ['a scale left out counts 1000 m per unit', undefined, 0.25, 250],
    ['0.4 m is reported as the least, 1 m', 1.6, 0.25, 1],
    ['12.5 m rounds half away from zero to 13', 50, 0.25, 13],
    ['12.4 m rounds to 12', 49.6, 0.25, 12],
  ])('%s', (_name, metresPerUnit, length, metres) => {
    const line = network(
      [
        ['a', 0, 0],
        ['b', 1, 0],
      ],
      [['a', 'b']],
      metresPerUnit,
    );
    // Both ends lie on the single edge, so length times scale is the whole distance, such as 0.25
    // x 50 = 12.5, reported as 13.
    expect(walkingRouteOnOverview({ x: 0, y: 0 }, { x: length, y: 0 }, line)?.metres).toBe(metres);
  });

  it('takes the first of two equally short ways, as the node list orders them', () => {
    // Two ways round a diamond of equal length; "top" comes first in the list, so the path runs over it.
    const diamond = network(
      [
        ['left', 0, 0.5],
        ['top', 0.5, 0],
        ['bottom', 0.5, 1],
        ['right', 1, 0.5],
      ],
      [
        ['left', 'bottom'],
        ['left', 'top'],
        ['top', 'right'],
        ['bottom', 'right'],
      ],
    );
    // Both ways are two edges of about 0.707 units. The edge list names bottom first and the node
    // list top first, so passing over top shows that node order settles the tie.
    const route = walkingRouteOnOverview({ x: -0.1, y: 0.5 }, { x: 1.1, y: 0.5 }, diamond);
    expect(route?.points).toContainEqual({ x: 0.5, y: 0 });
    expect(route?.points).not.toContainEqual({ x: 0.5, y: 1 });
  });

  it('leaves the network as it was given', () => {
    // LOOP is shared by several tests, so a changed network would carry over into them. The JSON
    // copy drops the undefined metresPerUnit, which toEqual treats as equal.
    const copy = JSON.parse(JSON.stringify(LOOP));
    walkingRouteOnOverview({ x: 0.2, y: 0.2 }, { x: 0.8, y: 0.9 }, LOOP);
    expect(LOOP).toEqual(copy);
  });
});

describe('projectOnSegment', () => {
  // For (-2, 1) the perpendicular meets the line at (-2, 0), outside the segment, so the nearer
  // end (0, 0) is the answer.
  it.each([
    ['inside the segment', { x: 0.5, y: 1 }, { x: 0.5, y: 0 }],
    ['beyond the first end', { x: -2, y: 1 }, { x: 0, y: 0 }],
    ['beyond the second end', { x: 3, y: -1 }, { x: 1, y: 0 }],
  ])('clamps a point %s', (_name, point, expected) => {
    expect(projectOnSegment(point, { x: 0, y: 0 }, { x: 1, y: 0 })).toEqual(expected);
  });

  it('gives the end itself for a segment of no length', () => {
    const end = { x: 0.3, y: 0.3 };
    // With no length there is no direction to project along, and dividing by the squared length
    // would give NaN. toBe asks for the very object passed as the first end, not an equal copy.
    expect(projectOnSegment({ x: 1, y: 1 }, end, { x: 0.3, y: 0.3 })).toBe(end);
  });
});

describe('the heap search against the linear one', () => {
  // Lattice networks: quarter-unit steps add up exactly, so many ways tie to the last bit.
  const latticeNetworks = fc
    .record({ width: fc.integer({ min: 2, max: 5 }), height: fc.integer({ min: 1, max: 5 }) })
    .chain(({ width, height }) => {
      const cells = width * height;
      const links: [number, number][] = [];
      for (let i = 0; i < cells; i++) {
        // Cells are numbered row by row. With width 3 and 6 cells, cell 2 ends its row and gets no
        // link to 3, only the one down to 5.
        if ((i + 1) % width !== 0) links.push([i, i + 1]);
        if (i + width < cells) links.push([i, i + width]);
      }
      // A full-length shuffled subarray is a permutation, so the node order, which decides ties,
      // varies between runs. The links are a random part of the lattice, so some networks fall
      // into separate pieces.
      return fc.record({
        width: fc.constant(width),
        order: fc.shuffledSubarray([...Array(cells).keys()], { minLength: cells, maxLength: cells }),
        links: fc.subarray(links),
        // Now and then an edge to a node that does not exist, or a repeated id.
        strays: fc.array(fc.tuple(fc.nat(cells + 1), fc.nat(cells + 1)), { maxLength: 3 }),
        repeats: fc.integer({ min: 0, max: 2 }),
      });
    })
    .map(({ width, order, links, strays, repeats }): PathNetwork => {
      // The last cells take the id of the cell before them. With 6 cells and one repeat, cell 5
      // becomes n4 like cell 4, while stray ends 6 and 7 become n5 and n6, which no node has.
      const idOf = (cell: number) => `n${cell < order.length - repeats ? cell : cell - 1}`;
      return {
        nodes: order.map((cell) => ({ id: idOf(cell), x: (cell % width) / 4, y: Math.floor(cell / width) / 4 })),
        edges: [...links, ...strays].map(([a, b]) => ({ a: idOf(a), b: idOf(b) })),
      };
    });
  // Steps of an eighth put points on nodes, midway between lattice lines and, at -1/8, just
  // outside the lattice.
  const point = fc.record({ x: fc.integer({ min: -1, max: 6 }).map((v) => v / 8), y: fc.integer({ min: -1, max: 6 }).map((v) => v / 8) });

  it('finds exactly the same route, ties included', () => {
    fc.assert(
      fc.property(latticeNetworks, point, point, (paths, origin, destination) => {
        // The comparison covers null as well, so both must also agree when there is no route.
        expect(walkingRouteOnOverview(origin, destination, paths)).toEqual(walkingRouteByLinearSearch(origin, destination, paths));
      }),
      { numRuns: 3000 },
    );
  });

  it('visits the same path on any graph, with or without a reachable end', () => {
    const graphs = latticeNetworks.map((paths) => {
      const ids = [...new Set(paths.nodes.map((node) => node.id))];
      // Here the searches get only the graph, with its ends marked by these two ids. The first and
      // last distinct ids in shuffled order take them, so the ends can fall anywhere. With 2 cells
      // and one repeat there is a single id, which becomes the start and leaves the graph without
      // an end.
      const renamed = (id: string) => (id === ids[0] ? '__route_start' : id === ids[ids.length - 1] ? '__route_end' : id);
      return {
        nodes: paths.nodes.map((node) => ({ id: renamed(node.id), position: { x: node.x, y: node.y } })),
        edges: paths.edges.map((edge) => ({ a: renamed(edge.a), b: renamed(edge.b) })),
      };
    });
    fc.assert(
      fc.property(graphs, (graph) => {
        expect(shortestPath(graph)).toEqual(shortestPathByLinearSearch(graph));
      }),
      { numRuns: 3000 },
    );
  });
});
