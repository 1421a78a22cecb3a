import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RESORT_FRAME } from '../bff/content/geo_frame';
import { SEED_PLACES, type SeedPlace } from '../bff/content/catalogue_places';
import { cameraFor, type MapCamera } from '../src/geographic_map/camera';
import type { GeographicMapInput } from '../src/geographic_map/map_input';
import { BffMapConfiguration, type JsonObject } from '../src/services/bff_models';
import { settings } from '../src/settings';
import { mapInput } from '../src/test_support/geographic_map_fixture';
import { landmarkFor } from '../src/ui/map_landmarks';
import { accentHex } from '../src/ui/place_category_style';
import type { GeographicMapFixture } from './fixtures/geographic_map_entry';
import { useBrowserSuite } from './browser_suite';
import { browserAvailable, ensureGeographicMapFixtureBuilt, GEOGRAPHIC_MAP_FIXTURE_APP_DIR, GEOGRAPHIC_MAP_FIXTURE_PATH } from './harness';

declare global {
  interface Window {
    brindelevFixture: GeographicMapFixture;
  }
}

interface ScreenPoint {
  x: number;
  y: number;
}

interface MapView {
  width: number;
  height: number;
  left: number;
  top: number;
  centre: { latitude: number; longitude: number };
  zoom: number;
}

/** Web Mercator with 512-pixel tiles, worked out here rather than asked of the map. */
function worldPixels(latitude: number, longitude: number, zoom: number): ScreenPoint {
  const scale = 512 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale };
}

function onScreen(view: MapView, latitude: number, longitude: number): ScreenPoint {
  const centre = worldPixels(view.centre.latitude, view.centre.longitude, view.zoom);
  const at = worldPixels(latitude, longitude, view.zoom);
  return { x: view.width / 2 + at.x - centre.x, y: view.height / 2 + at.y - centre.y };
}

function placeOnScreen(view: MapView, place: SeedPlace): ScreenPoint {
  const { latitude, longitude } = RESORT_FRAME.toGeo(place.position);
  return onScreen(view, latitude, longitude);
}

function hexOf([r, g, b]: number[]): string {
  return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function closeColour(actual: number[], hex: string, tolerance = 6): boolean {
  const expected = [1, 3, 5].map((offset) => Number.parseInt(hex.slice(offset, offset + 2), 16));
  return expected.every((value, index) => Math.abs(value - actual[index]) <= tolerance);
}

async function mapView(page: Page): Promise<MapView> {
  return page.evaluate(() => {
    const map = window.brindelevFixture.map!;
    const box = map.getContainer().getBoundingClientRect();
    const centre = map.getCenter();
    return { width: box.width, height: box.height, left: box.left, top: box.top, centre: { latitude: centre.lat, longitude: centre.lng }, zoom: map.getZoom() };
  });
}

/** Waits until the map has drawn everything it was given and stands still. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.brindelevFixture.map!;
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
}

/** The colour of one CSS pixel of the map, from the last drawn frame. */
async function pixelAt(page: Page, point: ScreenPoint): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const canvas = window.brindelevFixture.map!.getCanvas();
    const ratio = canvas.width / canvas.clientWidth;
    const probe = document.createElement('canvas');
    probe.width = 1;
    probe.height = 1;
    const context = probe.getContext('2d')!;
    context.drawImage(canvas, Math.round(x * ratio), Math.round(y * ratio), 1, 1, 0, 0, 1, 1);
    return Array.from(context.getImageData(0, 0, 1, 1).data);
  }, point);
}

function expectCamera(actual: MapView, expected: MapCamera): void {
  expect(actual.zoom).toBeCloseTo(expected.zoom, 4);
  expect(actual.centre.latitude).toBeCloseTo(expected.target.latitude, 6);
  expect(actual.centre.longitude).toBeCloseTo(expected.target.longitude, 6);
}

describe.skipIf(!browserAvailable)('geographic map in Chromium', () => {
  const suite = useBrowserSuite({ prepare: ensureGeographicMapFixtureBuilt, bffEnv: { BFF_APP_DIR: GEOGRAPHIC_MAP_FIXTURE_APP_DIR } });
  let configuration: BffMapConfiguration;

  beforeAll(async () => {
    const wire = (await (await fetch(`${suite.bff.baseUrl}/api/v1/map`)).json()) as JsonObject;
    configuration = BffMapConfiguration.fromJson(wire, `${suite.bff.baseUrl}/api/v1/`);
  });

  const cameraInput = (changes: Partial<GeographicMapInput> = {}): GeographicMapInput => mapInput({ configuration, ...changes });

  interface Opened {
    context: BrowserContext;
    page: Page;
    /** Every address the page and its service worker asked for. */
    requests: string[];
    /** Errors the page reported, and every file of the app it could not load. */
    errors: string[];
  }

  async function openFixture(): Promise<Opened> {
    const context = await suite.phone();
    const requests: string[] = [];
    const errors: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    // The app's other requests (weather, the guest's own data) may fail here; the map's files may not.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && new URL(response.url()).pathname.startsWith('/app/')) errors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${suite.bff.baseUrl}${GEOGRAPHIC_MAP_FIXTURE_PATH}`);
    await ready(page);
    return { context, page, requests, errors };
  }

  async function ready(page: Page): Promise<void> {
    await page.getByTestId('geographic-map-placeholder').waitFor({ state: 'detached', timeout: 45_000 });
    await page.waitForFunction(() => window.brindelevFixture.firstFrameAt !== null, undefined, { timeout: 45_000 });
  }

  /** The forecast provider is the app's one host besides its own (the weather card's fallback), never the map's. */
  function expectOwnOriginOnly(requests: readonly string[]): void {
    const weather = new URL(settings.weatherProviderBaseUrl).origin;
    const foreign = requests.filter((url) => !url.startsWith(`${suite.bff.baseUrl}/`) && !/^(data|blob):/.test(url) && new URL(url).origin !== weather);
    expect(foreign).toEqual([]);
  }

  it('opens on the whole resort with every place circle in its category colour where its coordinate lies', async () => {
    const { page, requests, errors } = await openFixture();
    await settled(page);
    const view = await mapView(page);
    expectCamera(view, cameraFor(cameraInput(), view));

    const positions = SEED_PLACES.map((place) => ({ place, at: placeOnScreen(view, place) }));
    // Circles that nothing else is drawn over: no landmark, clear of other places and inside the view.
    const isolated = positions.filter(
      ({ place, at }) =>
        !landmarkFor({ id: place.id, resourceId: place.resourceId, name: place.name }) &&
        place.id !== 'kildeland-home' &&
        at.x > 30 && at.y > 30 && at.x < view.width - 30 && at.y < view.height - 30 &&
        positions.every((other) => other.place === place || Math.hypot(other.at.x - at.x, other.at.y - at.y) > 26),
    );
    expect(isolated.length).toBeGreaterThanOrEqual(4);
    const mismatches: string[] = [];
    for (const { place, at } of isolated) {
      const colour = await pixelAt(page, at);
      if (!closeColour(colour, accentHex(place.category))) mismatches.push(`${place.id} at (${at.x.toFixed(0)}, ${at.y.toFixed(0)}): ${hexOf(colour)}, not ${accentHex(place.category)}`);
    }
    expect(mismatches).toEqual([]);
    await page.screenshot({ path: 'dist/e2e-geographic-map-resort.png' });
    expect(errors).toEqual([]);
    expectOwnOriginOnly(requests);
  });

  it('selects a tapped place once and shows it; "Vis vej" draws the route and fits it into the view', async () => {
    const { page, requests, errors } = await openFixture();
    await settled(page);
    const view = await mapView(page);
    const toilet = SEED_PLACES.find((place) => place.id === 'kildeland-toilet-service-north')!;
    const at = placeOnScreen(view, toilet);
    await page.touchscreen.tap(view.left + at.x, view.top + at.y);
    await expect.poll(() => page.getByTestId('selected-summary').textContent()).toBe(toilet.name);
    // The circle took the tap: it did not also arrive as a map click.
    expect(await page.evaluate(() => window.brindelevFixture.selections)).toEqual([toilet.id]);

    await page.getByRole('button', { name: 'Vis vej' }).click();
    await page.waitForFunction(() => window.brindelevFixture.map!.queryRenderedFeatures({ layers: ['brindelev-route-line'] }).length > 0);
    await settled(page);
    const corners = await page.evaluate(() => {
      const map = window.brindelevFixture.map!;
      const line = map.querySourceFeatures('brindelev-route')[0].geometry as { coordinates: [number, number][] };
      return line.coordinates.map(([lng, lat]) => ({ latitude: lat, longitude: lng }));
    });
    const routed = await mapView(page);
    const onRoute = corners.map((corner) => onScreen(routed, corner.latitude, corner.longitude));
    for (const corner of onRoute) {
      expect(corner.x).toBeGreaterThanOrEqual(27);
      expect(corner.x).toBeLessThanOrEqual(routed.width - 27);
      expect(corner.y).toBeGreaterThanOrEqual(27);
      expect(corner.y).toBeLessThanOrEqual(routed.height - 27);
    }
    // Route green along the line, apart from where markers cover it.
    const samples: number[][] = [];
    for (let i = 1; i < onRoute.length; i++) {
      for (const t of [0.3, 0.5, 0.7]) {
        const a = onRoute[i - 1];
        const b = onRoute[i];
        samples.push(await pixelAt(page, { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }));
      }
    }
    const green = samples.filter((colour) => closeColour(colour, '#123C2E', 12)).length;
    expect(green / samples.length).toBeGreaterThanOrEqual(0.6);
    await page.screenshot({ path: 'dist/e2e-geographic-map-route.png' });
    expect(errors).toEqual([]);
    expectOwnOriginOnly(requests);
  });

  it('moves the camera onto a zone when its chip is pressed', async () => {
    const { page } = await openFixture();
    const before = await mapView(page);
    for (const [label, zone] of [
      ['Kildelandet', 'kildeland'],
      ['Zadivorezoro', 'zadivorezoro'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      const focus = zone === 'kildeland' ? centreOf(configuration.camping) : centreOf(configuration.vindelmark);
      const expected = cameraFor(cameraInput({ zone, focus }), before);
      await expect.poll(async () => (await mapView(page)).zoom).toBeCloseTo(expected.zoom, 4);
      expectCamera(await mapView(page), expected);
    }
    expect((await mapView(page)).zoom).not.toBeCloseTo(before.zoom, 2);
  });

  it('opens again with the BFF stopped: a reload shows the map with its labels, from the phone alone', async () => {
    const { page, requests } = await openFixture();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(1500); // the first refresh fills the response cache
    await suite.bff.stop();
    try {
      await page.reload();
      await ready(page);
      await settled(page);
      const labels = await page.evaluate(() =>
        window.brindelevFixture.map!.queryRenderedFeatures({ layers: ['brindelev-area-label-text', 'brindelev-water-labels'] }).map((feature) => feature.properties.name as string),
      );
      expect(labels).toEqual(expect.arrayContaining(['Zadivorezoro', 'Kildesøen']));
      expect(await page.evaluate(() => window.brindelevFixture.map!.queryRenderedFeatures({ layers: ['brindelev-place-circles'] }).length)).toBeGreaterThan(40);
      await page.screenshot({ path: 'dist/e2e-geographic-map-offline.png' });
      expectOwnOriginOnly(requests);
    } finally {
      await suite.bff.restart();
    }
  });
});

function centreOf(points: readonly { x: number; y: number }[]): { x: number; y: number } {
  return { x: points.reduce((sum, p) => sum + p.x, 0) / points.length, y: points.reduce((sum, p) => sum + p.y, 0) / points.length };
}
