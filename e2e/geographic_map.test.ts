/*
 * Checks the vector map on the Kort tab by what it really draws: pixels are read from map frames
 * and compared with positions and colours computed from the seed content. The expected camera
 * comes from the app's own cameraFor, fed with the configuration fetched from the BFF and the view
 * the settled map reports. That view then turns coordinates into screen points, for sampling
 * colours as well as for tapping. Tests therefore wait for a settled map first, and after a camera
 * move they ask for a newer reading by passing on the last count. The suite's BFF is shared, so
 * the test that stops it must also start it again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_UNITS } from '../bff/content/accommodations';
import { SEED_PLACES, type SeedPlace } from '../bff/content/catalogue_places';
import { RESORT_FRAME } from '../bff/content/geo_frame';
import { cameraFor, type MapCamera } from '../src/geographic_map/camera';
import type { GeographicMapInput, LngLat } from '../src/geographic_map/map_input';
import { areaLabelsGeoJson } from '../src/geographic_map/map_sources';
import { geographicFocus } from '../src/geographic_map/surface_rules';
import { mapPositionForGps } from '../src/map_calibration';
import type { BrindelevZone } from '../src/models';
import { BffMapConfiguration, type JsonObject } from '../src/services/bff_models';
import { settings, ZADIVOREZORO_CENTRE } from '../src/settings';
import { mapInput } from '../src/test_support/geographic_map_fixture';
import { landmarkFor } from '../src/ui/map_landmarks';
import { accentHex } from '../src/ui/place_category_style';
import { seriousAccessibilityProblems } from './axe';
import { useBrowserSuite } from './browser_suite';
import { appMessage, browserAvailable, openApp, waitForShell } from './harness';
import { expectRouteDrawn, hexOf, isColour, isInside, mapFrame, onScreen, placeCoordinate, routeLine, settledMap, vectorMap, type MapFrame, type ScreenPoint, type SettledMap } from './vector_map';

/**
 * Colours looked for in the drawn frames. They must match what the map paints, so a change of the
 * map's style has to be repeated here.
 */
const AREA_LABEL_INK = '#174C3D';
const FOOTPRINT_FILL = '#D78158';

/**
 * Four decimals allow a zoom difference of 0.00005. Six decimals of a degree allow 0.0000005,
 * which is about 5 cm on the ground in latitude.
 */
function expectCamera(actual: SettledMap, expected: MapCamera): void {
  expect(actual.zoom).toBeCloseTo(expected.zoom, 4);
  expect(actual.centre.latitude).toBeCloseTo(expected.target.latitude, 6);
  expect(actual.centre.longitude).toBeCloseTo(expected.target.longitude, 6);
}

/**
 * Circles nothing else is drawn over: no landmark, clear of other places and of the area labels,
 * inside the view and away from the attribution in the bottom left corner.
 */
function isolatedPlaces(view: SettledMap, labels: readonly ScreenPoint[]): { place: SeedPlace; at: ScreenPoint }[] {
  // Positions are worked out for all places before any is dropped, so a landmark or a place near
  // the edge still counts as a neighbour that may cover a circle.
  const positions = SEED_PLACES.map((place) => ({ place, at: onScreen(view, placeCoordinate(place)) }));
  // A label rules a circle out when it is close both ways. With a label at (200, 300), a circle at
  // (250, 310) is dropped, being 50 px across and 10 px down from it, while one at (250, 330)
  // stays, as 30 px down is clear of the text. Circles must also be more than 26 px apart, centre
  // to centre.
  return positions.filter(
    ({ place, at }) =>
      !landmarkFor({ id: place.id, resourceId: place.resourceId, name: place.name }) &&
      place.id !== 'kildeland-home' &&
      isInside(view, at, 30) &&
      !(at.x < 200 && at.y > view.height - 50) &&
      labels.every((label) => Math.abs(label.x - at.x) > 80 || Math.abs(label.y - at.y) > 22) &&
      positions.every((other) => other.place === place || Math.hypot(other.at.x - at.x, other.at.y - at.y) > 26),
  );
}

/**
 * Samples the frame at the centre of each given circle and returns a line for each wrong colour.
 * An empty result means that all matched, but also that no places were given, so the caller has to
 * make sure there are some.
 */
function circleMismatches(frame: MapFrame, places: readonly { place: SeedPlace; at: ScreenPoint }[]): string[] {
  return places.flatMap(({ place, at }) => {
    const colour = frame.colourAt(at);
    return isColour(colour, accentHex(place.category), 6) ? [] : [`${place.id} at (${at.x.toFixed(0)}, ${at.y.toFixed(0)}): ${hexOf(colour)}, not ${accentHex(place.category)}`];
  });
}

describe.skipIf(!browserAvailable)('the vector map on the Kort tab in Chromium', () => {
  const suite = useBrowserSuite();
  // Filled before the tests run, and read by inputFor when it is called. Calling inputFor directly
  // in the describe body would find it undefined.
  let configuration: BffMapConfiguration;

  beforeAll(async () => {
    // Fetched by the test process itself and kept in memory, so the expected camera can still be
    // computed while the BFF is stopped.
    const wire = (await (await fetch(`${suite.bff.baseUrl}/api/v1/map`)).json()) as JsonObject;
    configuration = BffMapConfiguration.fromJson(wire, `${suite.bff.baseUrl}/api/v1/`);
  });

  /** What the Map screen hands the vector map for a zone, as far as the camera and the sources need it. */
  const inputFor = (zone: BrindelevZone | null, changes: Partial<GeographicMapInput> = {}): GeographicMapInput =>
    mapInput({ configuration, zone, focus: geographicFocus(zone, configuration), ...changes });

  // What openKort hands back. Both lists go on growing after it returns, so a test checks them at
  // its end to cover its own steps as well.
  interface Opened {
    context: BrowserContext;
    page: Page;
    /** Every address the page and its service worker asked for. */
    requests: string[];
    /** Errors the page reported, and every file of the app it could not load. */
    errors: string[];
  }

  // Listens for requests on the context before the page is opened, so the first loads are counted
  // and those of the service worker too. The guest's position is granted and set only when asked
  // for.
  async function openKort(options: { geolocation?: boolean } = {}): Promise<Opened> {
    const context = await suite.phone({ permissions: options.geolocation ? ['geolocation'] : [], geolocation: options.geolocation ? { ...ZADIVOREZORO_CENTRE, accuracy: 8 } : undefined });
    const requests: string[] = [];
    const errors: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await openApp(context, suite.bff);
    page.on('pageerror', (error) => errors.push(error.message));
    // The app's other requests (weather, the guest's own data) may fail here; the map's files may not.
    page.on('console', (message) => {
      // The browser's message for a failed load is skipped here because it does not tell a map
      // file from an optional request. The response listener below decides that by path.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    page.on('response', (response) => {
      // A status of 400 or more counts as an error only under /app/; a failing API call does not.
      if (response.status() >= 400 && new URL(response.url()).pathname.startsWith('/app/')) errors.push(`${response.status()} ${response.url()}`);
    });
    await waitForContent(page);
    await showKort(page);
    return { context, page, requests, errors };
  }

  /** The shell shown and its first refresh done, so the places and the map configuration are in. */
  async function waitForContent(page: Page): Promise<void> {
    await waitForShell(page);
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
  }

  async function showKort(page: Page): Promise<void> {
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
    const map = vectorMap(page);
    await map.waitFor({ timeout: 20000 });
    // Later steps tap and double-click at coordinates within the map, so it has to be in the
    // viewport.
    await map.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    // The placeholder stands in until the vector map has taken over; once it is detached, the map
    // can be read.
    await page.locator('#tab-panel-map').getByTestId('geographic-map-placeholder').waitFor({ state: 'detached', timeout: 45_000 });
  }

  /** The forecast provider is the app's one host besides its own (the weather card's fallback), never the map's. */
  function expectOwnOriginOnly(requests: readonly string[]): void {
    const weather = new URL(settings.weatherProviderBaseUrl).origin;
    // The slash after the base address matters: without it, a server on port 30001 would pass as
    // one on port 3000. Addresses with data: or blob: are left out before their origin is
    // compared, as they ask no server for anything.
    const foreign = requests.filter((url) => !url.startsWith(`${suite.bff.baseUrl}/`) && !/^(data|blob):/.test(url) && new URL(url).origin !== weather);
    expect(foreign).toEqual([]);
  }

  /** Where the zones' names are written, by name. */
  function areaLabelsOnScreen(view: SettledMap): Record<string, ScreenPoint> {
    return Object.fromEntries(
      areaLabelsGeoJson(inputFor(null)).features.map((feature) => {
        // GeoJSON puts longitude first, the reverse of how coordinates are usually spoken;
        // swapping the two would put the label points far off.
        const [longitude, latitude] = feature.geometry.coordinates as LngLat;
        return [String(feature.properties?.name), onScreen(view, { latitude, longitude })];
      }),
    );
  }

  /** Place circles in their colours where their coordinates lie, and the park's name in its label ink. */
  async function expectResortDrawn(page: Page, view: SettledMap): Promise<void> {
    const labels = areaLabelsOnScreen(view);
    const isolated = isolatedPlaces(view, Object.values(labels));
    // Without a lower bound an empty list would pass the colour check with nothing compared.
    expect(isolated.length).toBeGreaterThanOrEqual(4);
    const labelAt = labels.Zadivorezoro;
    // Kept outside the poll so that the error below can report what the last frame showed.
    let found: { mismatches: string[]; labelInk: number } = { mismatches: [], labelInk: 0 };
    await expect
      .poll(async () => {
        const frame = await mapFrame(page);
        // Circles and label are judged on the same frame, so both must be right at the same
        // moment. At least 20 pixels of label ink are asked for, as thin letters give no single
        // point that is sure to be inked.
        found = { mismatches: circleMismatches(frame, isolated), labelInk: frame.countNear(labelAt, 30, AREA_LABEL_INK) };
        return found.mismatches.length === 0 && found.labelInk >= 20;
      })
      .toBe(true)
      .catch((error: unknown) => {
        // The poll alone would only say that false was not true. The new error names the wrong
        // circles and the ink count, and keeps the first error as its cause.
        throw new Error(`Circles: ${found.mismatches.join('; ') || 'all right'}; label ink pixels: ${found.labelInk}`, { cause: error });
      });
  }

  it('opens Kort on the vector map, fitted to the park, with every place circle in its colour where its coordinate lies', async () => {
    const { page, requests, errors } = await openKort();
    // The overview picture is the other way of showing Kort; its absence proves that the tab did
    // not fall back to it.
    expect(await page.locator('#tab-panel-map').getByTestId('overview-map').count()).toBe(0);
    const view = await settledMap(page);
    // The expected camera is fitted to the view the map really has, so the check does not depend
    // on a fixed screen size.
    expectCamera(view, cameraFor(inputFor('zadivorezoro'), view));
    await expectResortDrawn(page, view);
    expect(errors).toEqual([]);
    expectOwnOriginOnly(requests);
  });

  it('selects a tapped place and shows it; "Vis vej" with a GPS fix in the park draws the route from the guest', async () => {
    const { page, requests, errors } = await openKort({ geolocation: true });
    const panel = page.locator('#tab-panel-map');
    const view = await settledMap(page);
    const guest = ZADIVOREZORO_CENTRE;
    // The circle farthest from the guest that nothing covers, for a route of some length.
    const guestAt = onScreen(view, guest);
    // Sorted by falling distance from the guest, then the first is taken: distances of 40, 210 and
    // 120 px give the one at 210. With no isolated place the destructuring throws, which fails the
    // test here and not at the tap.
    const [{ place: target, at }] = isolatedPlaces(view, Object.values(areaLabelsOnScreen(view))).sort((a, b) => Math.hypot(b.at.x - guestAt.x, b.at.y - guestAt.y) - Math.hypot(a.at.x - guestAt.x, a.at.y - guestAt.y));
    const box = (await vectorMap(page).boundingBox())!;
    // The circle's point is relative to the map, while a tap needs page coordinates, so the map's
    // own corner is added.
    await page.touchscreen.tap(box.x + at.x, box.y + at.y);
    await panel.getByTestId('compact-map-selection').getByText(target.name, { exact: true }).waitFor();

    // Read after the selection and before the route is asked for. Its count goes to
    // expectRouteDrawn as the mark after which the route is expected, so taking it later could
    // miss the drawing.
    const before = await settledMap(page);
    await panel.getByTestId('embedded-map-show-route').click();
    await appMessage(page, 'Ruten vises fra din aktuelle placering.').waitFor({ timeout: 20000 });

    const line = routeLine(configuration, { from: 'guest', position: mapPositionForGps(guest.latitude, guest.longitude, configuration)!, coordinate: guest }, target);
    // The line must begin at the fix itself, not at the nearest path.
    expect(line[0]).toEqual(guest);
    await expectRouteDrawn(page, line, { after: before.count });
    expect(errors).toEqual([]);
    expectOwnOriginOnly(requests);
  });

  it('moves the camera onto a zone when its chip is pressed', async () => {
    const { page } = await openKort();
    const panel = page.locator('#tab-panel-map');
    let view = await settledMap(page);
    // Kort opens on Zadivorezoro, so Kildeland comes first; in the other order the first press
    // would not move the camera.
    for (const zone of ['kildeland', 'zadivorezoro'] as const) {
      await panel.getByRole('radio', { name: zone === 'kildeland' ? 'Kildelandet' : 'Zadivorezoro' }).click();
      const expected = cameraFor(inputFor(zone), view);
      // The poll stores each reading in view, so the full check below looks at the reading whose
      // zoom matched, centre included. Passing the last count asks for a newer state than the one
      // before.
      await expect.poll(async () => (view = await settledMap(page, { after: view.count })).zoom).toBeCloseTo(expected.zoom, 4);
      expectCamera(view, expected);
    }
  });

  it('fills the footprints of the accommodation units on Kildeland', async () => {
    const { page, errors } = await openKort();
    let view = await settledMap(page);
    await page.locator('#tab-panel-map').getByRole('radio', { name: 'Kildelandet' }).click();
    const expected = cameraFor(inputFor('kildeland'), view);
    await expect.poll(async () => (view = await settledMap(page, { after: view.count })).zoom).toBeCloseTo(expected.zoom, 4);
    // The footprints show from zoom 14.5, a little closer than the area's fit: a double tap goes one step in.
    const box = (await vectorMap(page).boundingBox())!;
    // The double-click is at the middle of the map, so the zoom goes in around the area's centre
    // and keeps its units in view.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (view = await settledMap(page, { after: view.count })).zoom).toBeGreaterThanOrEqual(14.5);
    const units = SEED_UNITS.map((unit) => onScreen(view, RESORT_FRAME.toGeo(unit.position))).filter((at) => isInside(view, at, 20));
    // Gives the share below a real basis: a handful of units would prove little, and none would
    // divide by zero.
    expect(units.length).toBeGreaterThan(20);
    // The footprint's colour, a little lighter where the area shows through it, around each unit's point.
    let filled = 0;
    await expect
      .poll(async () => {
        const frame = await mapFrame(page);
        // One matching pixel within 8 px of a unit's point is enough. For 24 units in view, 20
        // filled give 0.83 and pass, while 19 give 0.79 and fail.
        filled = units.filter((at) => frame.countNear(at, 8, FOOTPRINT_FILL, 14) > 0).length;
        return filled / units.length;
      })
      .toBeGreaterThanOrEqual(0.8)
      .catch((error: unknown) => {
        throw new Error(`${filled} of ${units.length} units have a footprint drawn`, { cause: error });
      });
    expect(errors).toEqual([]);
  });

  it('opens again with the BFF stopped: a reload shows the map with its circles and labels, from the phone alone', async () => {
    const { page, requests } = await openKort();
    // The reload below can be answered only by the service worker, so it has to be active before
    // the BFF stops.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await settledMap(page);
    await suite.bff.stop();
    // The BFF serves the whole suite, so it is started again even when a check fails; otherwise
    // the tests that follow would fail as well.
    try {
      await page.reload();
      await waitForShell(page);
      await showKort(page);
      const view = await settledMap(page);
      expectCamera(view, cameraFor(inputFor('zadivorezoro'), view));
      await expectResortDrawn(page, view);
      expectOwnOriginOnly(requests);
    } finally {
      await suite.bff.restart();
    }
  });

  it('has no serious or critical accessibility problem on Kort with the vector map and a place selected', async () => {
    // Opened by hand instead of through openKort, because axe is injected into the page and needs
    // the content security policy bypassed.
    const context = await suite.phone({ bypassCSP: true });
    const page = await openApp(context, suite.bff);
    await waitForContent(page);
    await showKort(page);
    const panel = page.locator('#tab-panel-map');
    await settledMap(page);
    // The map is a drawing to assistive technology, so its name has to carry the number of places
    // shown.
    expect(await panel.getByRole('img', { name: /^Geografisk kort over Brindelev\. \d+ steder vises\./ }).count()).toBe(1);
    await panel.getByRole('button', { name: 'Liste' }).click();
    await panel.getByTestId('place-row').first().click();
    // The place was picked in the list; going back to the map puts the map and the selection on
    // screen together for the check.
    await panel.getByRole('button', { name: 'Kort', exact: true }).click();
    await panel.getByTestId('compact-map-selection').waitFor();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
  });
});
