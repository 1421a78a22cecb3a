/*
 * Checks the Kort tab in Chromium by comparing what the app draws and announces with what the same
 * BFF reports over HTTP. The map configuration, places and units are fetched once before the tests
 * and then only read; expected routes are computed from them with the app's own route function.
 * Each test opens its own phone context and page, waits for the first refresh, and works through
 * roles, test ids and labels. The route is canvas ink without elements to query, so it is checked
 * by reading pixels along its expected line under the layer's current transform.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { placeCategoryFor, zoneFor } from '../src/app_state';
import { mapPositionForGps, type MapPosition } from '../src/map_calibration';
import { walkingRouteOnOverview, type WalkingRoute } from '../src/route_network';
import { BffAccommodationUnit, BffMapConfiguration } from '../src/services/bff_models';
import { seriousAccessibilityProblems } from './axe';
import { useBrowserSuite } from './browser_suite';
import { appMessage, browserAvailable, openApp, waitForShell } from './harness';
import { fillInVisit } from './visit_sheet_steps';

// A summer Saturday morning, so the Now tab has a next item to show the way to.
const SUMMER_MORNING = '2026-07-04T10:30:00+02:00';
/**
 * Captures place name, minutes and metres, in that order. There is no g flag, so repeated exec
 * calls keep no position between them.
 */
const ROUTE_LABEL = /Rute til (.+) vises, cirka (\d+) minutter og (\d+) meter\./;

/**
 * Place fields as they stand in the catalogue JSON, which is used without a parser, so the names
 * here must equal the wire names. The resourceId is what ties a place to its point on the map.
 */
interface WirePlace {
  readonly id: string;
  readonly resourceId: string;
  readonly name: string;
  readonly category: string;
  readonly zoneId: string;
}

/** What the BFF itself says about the map, to check the app's drawing against. */
interface ResortData {
  readonly configuration: BffMapConfiguration;
  readonly places: readonly WirePlace[];
  readonly units: readonly BffAccommodationUnit[];
}

async function resortData(baseUrl: string): Promise<ResortData> {
  const api = `${baseUrl}/api/v1/`;
  const map = await (await fetch(`${api}map`)).json();
  const catalogue = await (await fetch(`${api}catalogue`)).json();
  return {
    configuration: BffMapConfiguration.fromJson(map, api),
    places: catalogue.places,
    units: catalogue.accommodationUnits.map(BffAccommodationUnit.fromJson),
  };
}

/**
 * Joins the two responses: name to place, then the place's resourceId to a point in the map
 * configuration. Points are looked up by lower-cased id. With duplicate names the first place
 * wins, and a missing place or point throws with the name in the message.
 */
function positionOf(data: ResortData, name: string): MapPosition {
  const place = data.places.find((candidate) => candidate.name === name);
  if (!place) throw new Error(`No place named ${name}`);
  const point = data.configuration.places.get(place.resourceId.toLowerCase());
  if (!point) throw new Error(`No map point for ${name}`);
  return point;
}

/**
 * Uses the same function as src/route_network, so the tests check which route the app picks and
 * how it draws it, not the path-finding itself.
 */
function expectedRoute(data: ResortData, from: MapPosition, to: string): WalkingRoute {
  const route = walkingRouteOnOverview(from, positionOf(data, to), data.configuration.pathNetwork);
  if (!route) throw new Error(`No route to ${to}`);
  return route;
}

/** The shell shown and its first refresh done, so places and the map configuration are in. */
async function waitForApp(page: Page): Promise<void> {
  await waitForShell(page);
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

function mapPanel(page: Page): Locator {
  return page.locator('#tab-panel-map');
}

/**
 * The button is looked up inside the navigation because the panel has a "Kort" button of its own,
 * which switches from the list back to the map.
 */
async function openMapTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
  const panel = mapPanel(page);
  await expect.poll(() => panel.isVisible()).toBe(true);
  return panel;
}

/**
 * Gives an empty string when the label is missing, so callers can match against text without a
 * null case.
 */
async function mapLabel(panel: Locator): Promise<string> {
  return (await panel.getByTestId('overview-map').getAttribute('aria-label')) ?? '';
}

/**
 * The samples are the points left after edge and marker exclusions; inked counts those of them
 * with route colour nearby, so it cannot exceed samples.
 */
interface RouteInk {
  readonly samples: number;
  readonly inked: number;
}

/** A marker drawn over the route: its centre on the picture and its radius on screen. */
interface Cover {
  /**
   * Here x and y are fractions of the picture's width and height, like a MapPosition, while the
   * radius is in CSS pixels and does not grow with the zoom.
   */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/**
 * Walks the route on the overlay canvas, as the picture layer's transform puts it on screen, and
 * counts the sample points with route-green ink nearby, leaving out the spots that markers cover.
 */
async function routeInk(panel: Locator, route: readonly MapPosition[], covers: readonly Cover[]): Promise<RouteInk> {
  // The callback runs in the page and sees none of this module's variables, so the route and
  // covers are passed in as serialised arguments.
  return panel.getByTestId('overview-map').evaluate(
    (surface, { points, covers }) => {
      const canvas = surface.querySelector('canvas') as HTMLCanvasElement;
      const layer = surface.querySelector('[data-testid="overview-map-layer"]') as HTMLElement;
      // In this matrix e and f are the pan in pixels, a and d the horizontal and vertical scale.
      // With no transform set it is the identity.
      const matrix = new DOMMatrix(getComputedStyle(layer).transform);
      const width = surface.clientWidth;
      const height = surface.clientHeight;
      // Canvas pixels per CSS pixel: a canvas 780 wide shown at 390 gives 2.
      const ratio = canvas.width / width;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Scales first, then pans. With width 390, scale 2 and pan -195, a point at x 0.5 lands at
      // -195 + 2 * 0.5 * 390 = 195, the middle of the view.
      const toScreen = (p: { x: number; y: number }) => ({ x: matrix.e + matrix.a * p.x * width, y: matrix.f + matrix.d * p.y * height });
      // The extra 4 pixels keep samples off a marker's soft edge: radius 11 leaves out everything
      // closer than 15.
      const covered = covers.map((cover) => ({ ...toScreen(cover), radius: cover.radius + 4 }));
      let samples = 0;
      let inked = 0;
      for (let i = 1; i < points.length; i++) {
        const a = toScreen(points[i - 1]);
        const b = toScreen(points[i]);
        // About one sample per 4 pixels: a 41 pixel segment gets 10 steps and so 11 samples, both
        // ends included. The minimum of 1 avoids dividing by zero when two points coincide.
        const steps = Math.max(1, Math.floor(Math.hypot(b.x - a.x, b.y - a.y) / 4));
        for (let step = 0; step <= steps; step++) {
          const x = a.x + ((b.x - a.x) * step) / steps;
          const y = a.y + ((b.y - a.y) * step) / steps;
          // Parts of the route panned out of view have no ink to find, so they must not count as
          // samples.
          if (x < 4 || y < 4 || x > width - 4 || y > height - 4) continue;
          if (covered.some((cover) => Math.hypot(cover.x - x, cover.y - y) < cover.radius)) continue;
          samples += 1;
          // Reads a 7 by 7 block centred on the sample, in canvas pixels because getImageData
          // ignores CSS size. At ratio 2, x 100 reads columns 197 to 203, which tolerates small
          // rounding differences.
          const pixels = context.getImageData(Math.round(x * ratio) - 3, Math.round(y * ratio) - 3, 7, 7).data;
          for (let k = 0; k < pixels.length; k += 4) {
            // The route's brand green, fully drawn.
            if (pixels[k + 3] > 200 && Math.abs(pixels[k] - 0x12) < 16 && Math.abs(pixels[k + 1] - 0x3c) < 16 && Math.abs(pixels[k + 2] - 0x2e) < 16) {
              // One matching pixel settles the sample; without the break it would be counted once
              // per green pixel.
              inked += 1;
              break;
            }
          }
        }
      }
      return { samples, inked };
    },
    { points: route, covers },
  );
}

/**
 * Polls because the ink may arrive after the label. Needing 5 samples stops a route that is almost
 * wholly hidden from passing on a point or two. At 20 samples, 18 inked pass and 17 fail.
 */
async function expectRouteDrawn(panel: Locator, route: WalkingRoute, covers: readonly Cover[]): Promise<void> {
  // Kept outside the poll so that the failure message can report the last reading.
  let ink: RouteInk = { samples: 0, inked: 0 };
  await expect
    .poll(async () => {
      ink = await routeInk(panel, route.points, covers);
      return ink.samples >= 5 && ink.inked / ink.samples >= 0.9;
    })
    .toBe(true)
    .catch((error: unknown) => {
      throw new Error(`Route ink ${ink.inked} of ${ink.samples} samples`, { cause: error });
    });
}

/** Every place marker, the selected one's halo and the given home or guest marker. */
function markerCovers(data: ResortData, selected: string, extra: readonly Cover[]): Cover[] {
  // Each place needs a point in the configuration: one without would cover nothing, since every
  // distance to it is NaN.
  const places = data.places.map((place) => ({ ...data.configuration.places.get(place.resourceId.toLowerCase())!, radius: 11 }));
  // The selected place is in the list twice; a sample is left out if either circle holds it, so
  // the larger one decides.
  return [...places, { ...positionOf(data, selected), radius: 20 }, ...extra];
}

// The overview picture: the BFF withholds the geographic frame, so no vector map replaces it.
// Without the frame there is no projection to place a GPS position with; the vector map's own
// test starts a route at the guest.
describe.skipIf(!browserAvailable)('the Map tab on the overview picture in Chromium', () => {
  const suite = useBrowserSuite({ bffEnv: { MAP_GEOGRAPHIC_FRAME: 'off' } });
  let data: ResortData;

  beforeAll(async () => {
    data = await resortData(suite.bff.baseUrl);
  });

  async function phone(options: { bypassCSP?: boolean; clock?: boolean } = {}): Promise<BrowserContext> {
    const context = await suite.phone({ bypassCSP: options.bypassCSP });
    // The clock is installed before any page opens, so the app's first script already sees the
    // chosen time.
    if (options.clock) await context.clock.install({ time: new Date(SUMMER_MORNING) });
    return context;
  }

  it('ends "Vis vej" on the Now tab on Kort with the place selected and a route drawn from the home base', async () => {
    const context = await phone({ clock: true });
    const page = await openApp(context, suite.bff);
    await waitForApp(page);
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Mit besøg', exact: true }).click();
    const { sheet, unitName } = await fillInVisit(page, page.locator('#tab-panel-visit'));
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    // The sheet must be gone before the navigation behind it is used.
    await sheet.waitFor({ state: 'detached' });
    const unit = data.units.find((candidate) => candidate.displayName === unitName);
    if (!unit) throw new Error(`No unit named ${unitName}`);
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Nu', exact: true }).click();

    const next = page.locator('#tab-panel-now').getByRole('group', { name: /^Næste handling: / });
    await next.waitFor({ timeout: 20000 });
    // Takes what follows ", ved " in the card's label, so a label ending in ", ved Klatreskoven"
    // gives "Klatreskoven". The place depends on the programme, so it is read rather than fixed.
    const placeName = /, ved (.+)$/.exec((await next.getAttribute('aria-label')) ?? '')?.[1] ?? '';
    await next.getByRole('button', { name: 'Vis vej' }).click();

    const panel = mapPanel(page);
    await expect.poll(() => panel.isVisible()).toBe(true);
    await appMessage(page, 'GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.').waitFor();
    await expect.poll(() => mapLabel(panel)).toMatch(ROUTE_LABEL);
    // Groups 1 to 3 of the label; the empty array leaves them undefined if it no longer matches,
    // and the expectations below then fail.
    const [, routeTo, minutes, metres] = ROUTE_LABEL.exec(await mapLabel(panel)) ?? [];
    expect(routeTo).toBe(placeName);
    expect(await panel.getByTestId('compact-map-selection').getByText(placeName, { exact: true }).isVisible()).toBe(true);

    // Without the geographic frame the unit's GPS position cannot be placed: its own map point serves.
    expect(unit.latitude === null ? null : mapPositionForGps(unit.latitude, unit.longitude!, data.configuration)).toBeNull();
    const home = { x: unit.mapPoint.x, y: unit.mapPoint.y };
    const route = expectedRoute(data, home, placeName);
    expect(Number(metres)).toBe(route.metres);
    // Walking time at 70 metres a minute, rounded up and at least 2: 350 metres give 5, 351 give
    // 6, and 60 still give 2.
    expect(Number(minutes)).toBe(Math.max(2, Math.ceil(route.metres / 70)));
    // The home base is drawn twice: as its own marker and as the selectable place.
    await expectRouteDrawn(panel, route, markerCovers(data, placeName, [{ ...home, radius: 13 }]));
  });

  it('narrows to toilets with "Toiletter", lists them, and selects one from the list', async () => {
    const context = await phone();
    const page = await openApp(context, suite.bff);
    await waitForApp(page);
    const panel = await openMapTab(page);

    await panel.getByRole('radio', { name: 'Toiletter' }).click();
    const toilets = data.places.filter((place) => placeCategoryFor(place.category, null) === 'toilet');
    // The leading space matters: without it "2 steder" would also be found inside "12 steder".
    await expect.poll(() => mapLabel(panel)).toContain(` ${toilets.length} steder vises.`);

    await panel.getByRole('button', { name: 'Liste' }).click();
    const rows = panel.getByTestId('place-row');
    await rows.first().waitFor();
    const listed = await rows.locator('span:first-of-type').allInnerTexts();
    // The map label counts toilets in every zone, while the list is expected to hold just those of
    // this zone, in catalogue order.
    const inPark = toilets.filter((place) => zoneFor(place.zoneId, null) === 'zadivorezoro').map((place) => place.name);
    // The span's text may run over several lines; the name is the first.
    expect(listed.map((text) => text.split('\n')[0])).toEqual(inPark);

    // Row 1 and inPark[1] are the same place because the order was just compared. The zone must
    // have at least two toilets.
    await rows.nth(1).click();
    expect(await rows.nth(1).getAttribute('aria-pressed')).toBe('true');
    const summary = panel.getByTestId('selected-place-summary');
    expect(await summary.getByText(inPark[1], { exact: true }).isVisible()).toBe(true);
    expect(await summary.getByText('Zadivorezoro · Vælg Vis rute for at bruge din placering').isVisible()).toBe(true);
  });

  it('zooms out with a pinch, selects the place under a tap, and shows the cached copy of the map picture', async () => {
    const context = await phone();
    const page = await openApp(context, suite.bff);
    await waitForApp(page);
    const panel = await openMapTab(page);
    const surface = panel.getByTestId('overview-map');
    // The touches below use viewport coordinates, so the map must be on screen before its box is
    // measured.
    await surface.scrollIntoViewIfNeeded();
    await panel.getByText('Kortet er zoomet: træk for at panorere · knib sammen for at nulstille').waitFor();
    // A blob: address shows bytes the app already holds, not a picture loaded straight from the
    // server.
    expect(await surface.locator('img').getAttribute('src')).toMatch(/^blob:/);

    const box = (await surface.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen can only tap with one finger, so the pinch is sent through the
    // DevTools protocol.
    const touch = await context.newCDPSession(page);
    const fingers = (spread: number) => [
      { x: middle.x - spread, y: middle.y, id: 1 },
      { x: middle.x + spread, y: middle.y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(120) });
    // The fingers close in ten moves, from 240 pixels apart to 40, around an unmoved middle. The
    // ids stay the same so each move belongs to the finger that touched down.
    for (let spread = 110; spread >= 20; spread -= 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // This hint replaces the zoomed one; waiting for it keeps the transform from being read before
    // the zoom is reset.
    await panel.getByText('Scroll siden med én finger · knib på kortet for at zoome').waitFor();
    const view = await panel.getByTestId('overview-map-layer').evaluate((layer) => {
      const matrix = new DOMMatrix(getComputedStyle(layer).transform);
      return { scale: matrix.a, x: matrix.e, y: matrix.f };
    });
    expect(view.scale).toBe(1);

    const target = 'Klatreskoven';
    const spot = positionOf(data, target);
    // Box corner plus pan plus the fraction of the box size. The scale can be left out because it
    // was just checked to be 1.
    await page.touchscreen.tap(box.x + view.x + spot.x * box.width, box.y + view.y + spot.y * box.height);
    await panel.getByTestId('compact-map-selection').getByText(target, { exact: true }).waitFor();
  });

  it('has no serious or critical accessibility problem on the Kort tab, on the map with a selection and in the list', async () => {
    // The content policy is bypassed so that the accessibility checker can be injected into the
    // page.
    const context = await phone({ bypassCSP: true });
    const page = await openApp(context, suite.bff);
    await waitForApp(page);
    const panel = await openMapTab(page);
    await panel.getByRole('button', { name: 'Liste' }).click();
    // The selection made in the list carries over, so the map shows its selection card without a
    // tap.
    await panel.getByTestId('place-row').first().click();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Kort', exact: true }).click();
    await panel.getByTestId('compact-map-selection').waitFor();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);

    // "Planlæg" opens the place arrangement sheet.
    await panel.getByTestId('embedded-map-plan-here').click();
    await page.getByRole('dialog', { name: 'Planlæg her' }).waitFor();
  });
});
