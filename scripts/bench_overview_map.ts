/**
 * Map benchmark (not a test): the median time of one walking route on the seeded resort network
 * and on a generated grid of about 5,000 nodes (the heap search and the plain linear one), the time
 * to paint one overlay frame with every place in headless Chromium, and the frame rate of the
 * Map tab while its zoomed map is panned.
 * Goals: below 5 ms per route on the resort network; 60 frames per second while panning.
 *
 *   npm run bench:overview
 */
import path from 'node:path';
import { build } from 'esbuild';
import { mapConfigurationWire } from '../bff/content/map_configuration';
import { RESORT_MAP_MODEL } from '../bff/content/resort_map_model';
import { SEED_PLACES } from '../bff/content/catalogue_places';
import { launchBrowser, newPhoneContext, removeDataDir, ROOT, startBff } from '../e2e/harness';
import type { MapPosition } from '../src/map_calibration';
import { walkingRouteByLinearSearch, walkingRouteOnOverview, type PathNetwork } from '../src/route_network';
import { BffMapConfiguration } from '../src/services/bff_models';
import { reportGoal } from './bench_goals';
import { median } from './bench_processes';

const ROUTE_GOAL_MS = 5;
const FRAME_GOAL_FPS = 60;

/** A small fixed-seed generator, so every run times the same routes. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step. The product
  // stays below 2^53 (at most about 7.1e15), so plain number arithmetic loses no digits; a much
  // larger multiplier would.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(pick() *
    // length)` is a valid index.
    return state / 2 ** 32;
  };
}

/**
 * Times each call on its own and returns the median, so a few calls slowed by garbage collection
 * do not move the figure. `pairs` must not be empty, since the median of nothing is undefined.
 */
function timeRoutes(network: PathNetwork, pairs: readonly [MapPosition, MapPosition][], route: typeof walkingRouteOnOverview): number {
  const times: number[] = [];
  for (const [from, to] of pairs) {
    const start = performance.now();
    route(from, to, network);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Builds a `side` × `side` grid over the unit square. A node is shifted by at most 0.3 of a cell,
 * so neighbours keep their order and coordinates stay below 1: with side 71 the largest is under
 * 70.3 / 71 ≈ 0.99. The uneven spacing makes edge lengths differ.
 */
function gridNetwork(side: number): PathNetwork {
  const nodes: { id: string; x: number; y: number }[] = [];
  const edges: { a: string; b: string }[] = [];
  const jitter = random(7);
  for (let row = 0; row < side; row++) {
    for (let column = 0; column < side; column++) {
      nodes.push({ id: `g${row}-${column}`, x: (column + 0.3 * jitter()) / side, y: (row + 0.3 * jitter()) / side });
      // Links go only to the left and upper neighbours, which are already in `nodes`, so each edge
      // is added once. Side 71 gives 2 × 71 × 70 = 9,940 edges.
      if (column > 0) edges.push({ a: `g${row}-${column - 1}`, b: `g${row}-${column}` });
      if (row > 0) edges.push({ a: `g${row - 1}-${column}`, b: `g${row}-${column}` });
    }
  }
  return { nodes, edges, metresPerUnit: 1000 };
}

/**
 * Returns whether the resort goal is met; the grid figures are printed but do not count towards
 * it.
 */
function routeBenchmark(): boolean {
  const configuration = BffMapConfiguration.fromJson(mapConfigurationWire({ hash: 'bench' }), 'http://127.0.0.1/api/v1/');
  const resort = configuration.pathNetwork;
  const positions = SEED_PLACES.map((place) => place.position);
  // One generator feeds both sets of pairs. The 400 resort pairs take the first 800 draws and the
  // grid pairs continue from there, so changing that count also changes the grid routes.
  const pick = random(42);
  const resortPairs = Array.from({ length: 400 }, (): [MapPosition, MapPosition] => [positions[Math.floor(pick() * positions.length)], positions[Math.floor(pick() * positions.length)]]);
  // Warm the JIT on the same work first.
  timeRoutes(resort, resortPairs.slice(0, 50), walkingRouteOnOverview);
  const resortHeap = timeRoutes(resort, resortPairs, walkingRouteOnOverview);
  const resortLinear = timeRoutes(resort, resortPairs, walkingRouteByLinearSearch);
  console.log(`Route on the resort network (${RESORT_MAP_MODEL.network.nodes.length} nodes): linear search ${resortLinear.toFixed(3)} ms per call`);
  reportGoal({
    figure: `overview route on the resort network (${RESORT_MAP_MODEL.network.nodes.length} nodes), median per call`,
    measured: `${resortHeap.toFixed(3)} ms`,
    goal: `< ${ROUTE_GOAL_MS} ms`,
    met: resortHeap < ROUTE_GOAL_MS,
  });

  // 71 × 71 = 5,041 nodes.
  const grid = gridNetwork(71);
  // Routes run from one corner region to the opposite one, so the search has to cross the grid
  // rather than stop near its start.
  const gridPairs = Array.from({ length: 25 }, (): [MapPosition, MapPosition] => [
    { x: pick() * 0.2, y: pick() * 0.2 },
    { x: 0.8 + pick() * 0.2, y: 0.8 + pick() * 0.2 },
  ]);
  const gridHeap = timeRoutes(grid, gridPairs, walkingRouteOnOverview);
  // The linear search gets only the first five pairs, which keeps the benchmark short; its median
  // is therefore the third of five times.
  const gridLinear = timeRoutes(grid, gridPairs.slice(0, 5), walkingRouteByLinearSearch);
  console.log(`Route on a ${grid.nodes.length}-node grid: median ${gridHeap.toFixed(2)} ms per call, linear search ${gridLinear.toFixed(1)} ms`);
  return resortHeap < ROUTE_GOAL_MS;
}

/**
 * Bundles the painter in memory and returns the script's text. As an IIFE it leaves its exports on
 * the global `brindelevPainter`, which the page's code reads after the script tag is added.
 */
async function painterBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "export { MapOverlayPainter } from './src/screens/map_screen/map_overlay_painter';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'brindelevPainter',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    // The page loads the icon face itself; the app's asset imports are left empty.
    plugins: [
      {
        name: 'asset-urls',
        // The first hook moves imports ending in `?url` into a namespace of their own. The second
        // answers only in that namespace, so its match-everything filter leaves ordinary modules
        // alone.
        setup(builder) {
          builder.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
          builder.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  // The routes are timed before the server and the browser start, so neither competes for the
  // processor.
  const routesMet = routeBenchmark();

  process.env.E2E_REBUILD = '1';
  // The overview picture is what is measured: without the geographic frame the tab draws only it.
  const bff = await startBff({ MAP_GEOGRAPHIC_FRAME: 'off' });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });

    // One overlay frame with every place, the route, the home base and the guest, as the tab paints it.
    const paintPage = await context.newPage();
    // The canvas has 2.625 pixels per CSS pixel: 380 × 2.625 = 997.5 and 285 × 2.625 ≈ 748. The
    // transform below uses the same factor, so the two must change together.
    await paintPage.setContent('<canvas width="998" height="748" style="width:380px;height:285px"></canvas>');
    await paintPage.addScriptTag({ content: await painterBundle() });
    const fontFile = path.join(ROOT, 'node_modules', '@fontsource', 'material-icons-round', 'files', 'material-icons-round-latin-400-normal.woff2');
    const { readFileSync } = await import('node:fs');
    const places = SEED_PLACES.map((place) => ({ id: place.id, category: place.category, x: place.position.x, y: place.position.y }));
    // The function runs in the page and sees none of this module's variables. What it needs goes
    // in as serialisable data: plain place objects and the font as base64 text.
    const paintMs = await paintPage.evaluate(
      async ({ places, font }) => {
        const face = new FontFace('Material Icons Round', `url(data:font/woff2;base64,${font})`);
        document.fonts.add(await face.load());
        const { MapOverlayPainter } = (window as unknown as { brindelevPainter: typeof import('../src/screens/map_screen/map_overlay_painter') }).brindelevPainter;
        const canvas = document.querySelector('canvas') as HTMLCanvasElement;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        const route = { points: places.slice(0, 12).map((place) => ({ x: place.x, y: place.y })), metres: 900 };
        const times: number[] = [];
        for (let run = 0; run < 300; run++) {
          // The painter is built before the clock starts, so its construction is not part of the
          // frame time.
          const painter = new MapOverlayPainter({
            places: [...(places as never[])],
            selected: places[5] as never,
            guestPosition: { x: 0.75, y: 0.72 },
            homePosition: { x: 0.4, y: 0.2 },
            positionOf: (place: { x: number; y: number }) => place,
            route,
            scale: 1.65,
          } as never);
          const start = performance.now();
          // Back to the identity first, or `clearRect` would work in the previous run's scaled and
          // shifted coordinates and leave parts of the canvas uncleared.
          context.setTransform(1, 0, 0, 1, 0, 0);
          context.clearRect(0, 0, canvas.width, canvas.height);
          // Scale 2.625 × 1.65 ≈ 4.33, then a shift of -400 and -300 pixels, as for a zoomed and
          // panned map. Map point (200, 150) lands at about pixel (466, 350), and roughly x 92 to
          // 323 and y 69 to 242 are in view.
          context.setTransform(2.625 * 1.65, 0, 0, 2.625 * 1.65, -400, -300);
          painter.paint(context, 380, 285);
          context.getImageData(0, 0, 1, 1); // wait for the drawing to be done
          times.push(performance.now() - start);
        }
        // The imported `median` does not exist in the page, so it is worked out here; the
        // comparator is needed because a plain sort compares numbers as text.
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      { places, font: readFileSync(fontFile).toString('base64') },
    );
    console.log(`Overlay frame with all ${places.length} places: median ${paintMs.toFixed(2)} ms`);
    // Closed so that it takes no part in the panning measurement.
    await paintPage.close();

    // Panning the zoomed map on the Map tab: frames while a finger-like drag moves across it.
    const page = await context.newPage();
    await page.goto(`${bff.baseUrl}/app/`);
    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
    const surface = page.locator('#tab-panel-map').getByTestId('overview-map');
    // Mouse positions are relative to the viewport, so the map must be scrolled into view before
    // its box is read.
    await surface.scrollIntoViewIfNeeded();
    await page.getByText('Kortet er zoomet', { exact: false }).waitFor({ timeout: 10000 });
    const box = await surface.boundingBox();
    if (!box) throw new Error('The map is not on screen');
    // Starts a recorder that notes the time of every animation frame. The call returns at once
    // while the loop goes on in the page; the array is put on `window` so that a later call can
    // fetch it.
    await page.evaluate(() => {
      const frames: number[] = [];
      (window as unknown as { panFrames: number[] }).panFrames = frames;
      const tick = (time: number) => {
        frames.push(time);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    // Even sweeps drag from 0.3 to 0.7 of the width and odd ones back again; the first two end
    // higher and the last two lower. The drags thus cancel out instead of pushing steadily towards
    // one edge.
    for (let sweep = 0; sweep < 4; sweep++) {
      const from = sweep % 2 === 0 ? 0.3 : 0.7;
      await page.mouse.move(box.x + box.width * from, box.y + box.height * 0.5);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * (1 - from), box.y + box.height * (sweep < 2 ? 0.3 : 0.7), { steps: 90 });
      await page.mouse.up();
    }
    const seconds = (Date.now() - started) / 1000;
    const frames = await page.evaluate(() => (window as unknown as { panFrames: number[] }).panFrames);
    // `slice(1)` shifts the indices by one, so `frames[index]` is the frame before `time`: times
    // 0, 16, 33 give intervals 16 and 17.
    const intervals = frames.slice(1).map((time, index) => time - frames[index]);
    // A median interval of 16.7 ms gives about 60 frames per second. Occasional long frames hardly
    // show here, which is why the 95th percentile is printed too.
    const fps = 1000 / median(intervals);
    const p95 = [...intervals].sort((a, b) => a - b)[Math.floor(intervals.length * 0.95)];
    console.log(`Panning the zoomed map: ${intervals.length} frames in ${seconds.toFixed(1)} s, 95th percentile frame ${p95.toFixed(1)} ms`);
    // Five per cent of slack: 57 frames per second, a median interval of about 17.5 ms, still
    // passes, so timer jitter around 16.7 ms is not a miss.
    const framesMet = fps >= FRAME_GOAL_FPS * 0.95;
    reportGoal({ figure: 'overview panning, zoomed, median', measured: `${fps.toFixed(0)} frames per second`, goal: `${FRAME_GOAL_FPS} fps`, met: framesMet });
    console.log(routesMet && framesMet ? 'All map goals met.' : 'A map goal was missed.');
  } finally {
    await browser.close();
    await bff.stop();
    // Last, once the server has been stopped.
    removeDataDir(bff);
  }
}

await main();
