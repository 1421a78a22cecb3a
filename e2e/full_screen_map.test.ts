/*
 * Drives the app on an emulated touch phone against a running BFF and checks the full-screen map:
 * what it takes over from the embedded map and gives back, its layout, its panning and its
 * accessibility. The suite turns the geographic frame off, so the tests work on the overview
 * picture, where a place's screen position can be worked out from a CSS transform. Expected places
 * are fetched from the same BFF and read with the app's own functions, so no place name is fixed
 * in the tests. The tests share the suite's browser and BFF, but each opens its own browser
 * context and closes it at its end.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { placeCategoryFor, zoneFor } from '../src/app_state';
import type { MapPosition } from '../src/map_calibration';
import { BffMapConfiguration } from '../src/services/bff_models';
import { seriousAccessibilityProblems } from './axe';
import { useBrowserSuite } from './browser_suite';
import { appMessage, browserAvailable, waitForShell } from './harness';
import { fillInVisit } from './visit_sheet_steps';

/** A phone held sideways. */
const LANDSCAPE = { width: 915, height: 412 };
/**
 * Matches the map's accessible name while a route is drawn. Group 1 is the destination, so "Rute
 * til X vises, cirka 4 minutter og 300 meter." gives "X"; a map without a route does not match at
 * all.
 */
const ROUTE_LABEL = /Rute til (.+) vises, cirka \d+ minutter og \d+ meter\./;

/**
 * The catalogue fields these tests read, as they come over the wire. The JSON is not checked
 * against this shape, so a renamed field shows up as undefined at run time, not as a type error.
 */
interface WirePlace {
  readonly resourceId: string;
  readonly name: string;
  readonly category: string;
  readonly zoneId: string;
}

interface ResortPlaces {
  readonly configuration: BffMapConfiguration;
  readonly places: readonly WirePlace[];
}

/**
 * Reads the map through the app's own parser but keeps the catalogue places raw. Category and zone
 * are therefore still wire values, and inPark has to translate them before comparing.
 */
async function resortPlaces(baseUrl: string): Promise<ResortPlaces> {
  const api = `${baseUrl}/api/v1/`;
  const map = await (await fetch(`${api}map`)).json();
  const catalogue = await (await fetch(`${api}catalogue`)).json();
  return { configuration: BffMapConfiguration.fromJson(map, api), places: catalogue.places };
}

/**
 * Compares after the app's own mapping, so the category given here is the app's word for it, not
 * the wire's. The catalogue's order is kept, which makes the first match the same place on each
 * run against the same content.
 */
function inPark(data: ResortPlaces, category: string): WirePlace[] {
  return data.places.filter((place) => placeCategoryFor(place.category, null) === category && zoneFor(place.zoneId, null) === 'zadivorezoro');
}

function positionOf(data: ResortPlaces, place: WirePlace): MapPosition {
  // The lookup uses the lower-cased id, as the catalogue's spelling may differ in case from the
  // key. A place without a point throws with its name, so the test does not go on to tap at a
  // meaningless position.
  const point = data.configuration.places.get(place.resourceId.toLowerCase());
  if (!point) throw new Error(`No map point for ${place.name}`);
  return point;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A positive margin widens the box and a negative one shrinks it; the edges count as inside. With
 * a box from x 0 to 100, a point at x 105 is inside for margin 16 but not for 0, and a point at x
 * 95 is outside for margin -12.
 */
const inside = (point: { x: number; y: number }, box: Box, margin = 0) =>
  point.x >= box.x - margin && point.x <= box.x + box.width + margin && point.y >= box.y - margin && point.y <= box.y + box.height + margin;

/** Where a map position is on screen: the picture layer's transform inside the overview map's box. */
async function onScreen(surface: Locator, position: MapPosition): Promise<{ x: number; y: number }> {
  const box = (await surface.boundingBox())!;
  const view = await surface.getByTestId('overview-map-layer').evaluate((layer) => {
    // For a layer that is scaled and moved but not rotated, a is the scale and e and f are the
    // shift in pixels. A transform of "none" parses to the identity matrix, which gives scale 1
    // and no shift.
    const matrix = new DOMMatrix(getComputedStyle(layer).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
  // Positions are fractions of the unscaled picture. With the box at x 0 and 900 wide, a shift of
  // -100, scale 1.5 and position 0.5, the point lies at 0 - 100 + 1.5 * 0.5 * 900 = 575. The sum
  // presumes that the layer scales from its top left corner.
  return { x: box.x + view.x + view.scale * position.x * box.width, y: box.y + view.y + view.scale * position.y * box.height };
}

describe.skipIf(!browserAvailable)('the full-screen map on a phone in landscape', () => {
  // The overview picture, whose places can be tapped where the catalogue puts them.
  const suite = useBrowserSuite({ bffEnv: { MAP_GEOGRAPHIC_FRAME: 'off' } });
  let data: ResortPlaces;

  beforeAll(async () => {
    data = await resortPlaces(suite.bff.baseUrl);
  });

  // Opens the app in a fresh context, so no visit, filter or selection carries over from another
  // test. No geolocation permission is granted, which is why a route has to start at the home
  // base. The caller closes the context.
  async function landscapePhone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await suite.browser.newContext({
      viewport: LANDSCAPE,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'da-DK',
      timezoneId: 'Europe/Copenhagen',
      // For axe.
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto(`${suite.bff.baseUrl}/app/`);
    await waitForShell(page);
    // Places and map configuration arrive with the first refresh; this button's appearing is the
    // sign that the app is ready for the steps that follow.
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    return { context, page };
  }

  /** A stay in a Temahus, so routes start at the home base. */
  async function withVisit(page: Page): Promise<void> {
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Mit besøg', exact: true }).click();
    const { sheet } = await fillInVisit(page, page.locator('#tab-panel-visit'));
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    // The sheet must be gone before the caller goes on, or it could still cover the tabs that
    // mapTab presses.
    await sheet.waitFor({ state: 'detached' });
  }

  async function mapTab(page: Page): Promise<Locator> {
    // "Kort" also names the button that switches the panel from list to map, so the search is
    // limited to the tab bar. The exact match is needed too, as role names otherwise match on any
    // part of the text.
    await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
    const panel = page.locator('#tab-panel-map');
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => panel.isVisible()).toBe(true);
    return panel;
  }

  it('takes the place and its route into full screen, and brings a new filter and place back after the browser’s back', async () => {
    const { context, page } = await landscapePhone();
    await withVisit(page);
    const panel = await mapTab(page);

    // A route to an attraction in the park, on the embedded map.
    const attraction = inPark(data, 'activity')[0];
    await panel.getByRole('radio', { name: 'Zadivorezoro' }).click();
    await panel.getByRole('button', { name: 'Liste' }).click();
    await panel.getByTestId('place-row').filter({ has: page.getByText(attraction.name, { exact: true }) }).click();
    await panel.getByTestId('selected-summary-show-route').click();
    // The message marks the end of the route search. Opening full screen before it would leave no
    // finished route to take along.
    await appMessage(page, 'GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.').waitFor({ timeout: 20000 });

    await panel.getByTestId('open-large-map').click();
    const full = page.getByTestId('full-screen-map-page');
    await full.waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/kort/fuld-skaerm');
    const surface = full.getByTestId('overview-map');
    // The route shows at once, without a new search and its message.
    expect(await surface.getAttribute('aria-label')).toMatch(ROUTE_LABEL);
    expect(ROUTE_LABEL.exec((await surface.getAttribute('aria-label')) ?? '')?.[1]).toBe(attraction.name);
    expect(await full.getByRole('group', { name: `${attraction.name} valgt, Zadivorezoro` }).isVisible()).toBe(true);
    // With the route already drawn there is nothing to ask for, so the button that starts one must
    // be absent.
    expect(await full.getByTestId('full-map-show-route').count()).toBe(0);

    // Sizes and places of the floating controls.
    const toolbar = (await full.getByTestId('full-map-toolbar').boundingBox())!;
    const bar = (await full.getByTestId('full-map-place-bar').boundingBox())!;
    const quick = (await full.getByTestId('full-map-quick-filters').boundingBox())!;
    // The toolbar sits 8 px from both sides, so it is 915 - 16 = 899 px wide. These comparisons
    // are exact: a fraction of a pixel fails them.
    expect([toolbar.x, toolbar.y, toolbar.width, toolbar.height]).toEqual([8, 6, LANDSCAPE.width - 16, 48]);
    // The last value is the gap below the bar. With 52 px of height and 8 px of gap, its top edge
    // lies at 412 - 60 = 352.
    expect([bar.x, bar.width, bar.height, LANDSCAPE.height - bar.y - bar.height]).toEqual([8, toolbar.width, 52, 8]);
    // Measured from the right and bottom edges. The 82 px below the quick filters hold the place
    // bar's 60 px and 22 px of space above it.
    expect([LANDSCAPE.width - quick.x - quick.width, LANDSCAPE.height - quick.y - quick.height]).toEqual([8, 82]);
    expect(await full.getByTestId('full-map-plan-here').evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgba(246, 189, 66, 0.72)');

    // "Mad" in the filter sheet, 82 % of the screen high; the attraction is no food place and goes.
    await full.getByRole('button', { name: 'Filtre, ingen aktive' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filtrer kortet' });
    await sheet.waitFor();
    // The height is true only once the sheet has stopped moving, so the running animations are
    // awaited. A cancelled animation rejects its finished promise; the catch keeps that from
    // failing the test.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    // 0.82 * 412 is 337.84, so both sides round to 338.
    expect(Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(0.82 * LANDSCAPE.height));
    await sheet.getByRole('radio', { name: 'Mad' }).click();
    await sheet.getByRole('button', { name: 'Anvend' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await full.getByTestId('open-map-filters').innerText()).toBe('Filtre (1)');
    expect(await full.getByTestId('full-map-place-bar').count()).toBe(0);

    // A food place tapped on the map, one that shows clear of the toolbar and the quick filters.
    const canvas = (await surface.boundingBox())!;
    const foodPlaces = inPark(data, 'food');
    let target: { place: WirePlace; point: { x: number; y: number } } | null = null;
    for (const place of foodPlaces) {
      const point = await onScreen(surface, positionOf(data, place));
      // The point must lie at least 12 px within the map and more than 16 px away from the toolbar
      // and the quick filters, so the tap lands on the map and not on a control.
      if (inside(point, canvas, -12) && !inside(point, toolbar, 16) && !inside(point, quick, 16)) {
        target = { place, point };
        break;
      }
    }
    if (!target) throw new Error('No food place in view');
    await page.touchscreen.tap(target.point.x, target.point.y);
    await full.getByRole('group', { name: `${target.place.name} valgt, Zadivorezoro` }).waitFor();
    // Choosing another place ends the attraction's route, so the map's name must no longer
    // announce one.
    expect(await surface.getAttribute('aria-label')).not.toMatch(ROUTE_LABEL);

    // The browser's back closes the page, which first gives the phone back to portrait.
    await page.evaluate(() => history.back());
    // Closing is asynchronous, so the address and the full-screen state are read only after the
    // page has left the document.
    await full.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/app/');
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    expect(await panel.getByRole('radio', { name: 'Zadivorezoro' }).getAttribute('aria-checked')).toBe('true');
    // "Mad" was chosen in the full-screen sheet, never on this panel, so a checked radio here
    // shows that the filter came back along with the selection.
    expect(await panel.getByRole('radio', { name: 'Mad' }).getAttribute('aria-checked')).toBe('true');
    // The panel still shows the list that was opened before full screen; the compact selection has
    // to be looked for on the map.
    await panel.getByRole('button', { name: 'Kort', exact: true }).click();
    const selection = panel.getByTestId('compact-map-selection');
    expect(await selection.getByText(target.place.name, { exact: true }).isVisible()).toBe(true);
    expect(await panel.getByTestId('embedded-map-show-route').isVisible()).toBe(true);
    await context.close();
  });

  it('resets the zone’s zoom with "Nulstil zoom" and then still pans with one finger', async () => {
    const { context, page } = await landscapePhone();
    const panel = await mapTab(page);
    await panel.getByTestId('open-large-map').click();
    const full = page.getByTestId('full-screen-map-page');
    const view = () =>
      full.getByTestId('overview-map-layer').evaluate((layer) => {
        const matrix = new DOMMatrix(getComputedStyle(layer).transform);
        return { scale: matrix.a, x: matrix.e, y: matrix.f };
      });
    // Opened on the zone, magnified.
    await expect.poll(async () => (await view()).scale).toBeCloseTo(1.65, 5);
    await full.getByRole('button', { name: 'Nulstil zoom' }).click();
    await expect.poll(view).toEqual({ scale: 1, x: 0, y: 0 });
    // At scale 1 there is nothing left to reset, so the button goes away.
    expect(await full.getByRole('button', { name: 'Nulstil zoom' }).count()).toBe(0);

    const box = (await full.getByTestId('overview-map').boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no drag, so the finger is sent through the
    // DevTools protocol, which ties this test to Chromium. The same touch id throughout makes it
    // one finger, and the empty list at the end lifts it.
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] });
    // Six steps of 8 by 5 px bring the finger 48 px right and 30 px down. The checks ask for just
    // over 20 and 10 px, so part of the movement may be used up before the map starts to follow.
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + step * 8, y: start.y + step * 5, id: 1 }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const panned = await view();
    expect(panned.scale).toBe(1);
    expect(panned.x).toBeGreaterThan(20);
    expect(panned.y).toBeGreaterThan(10);
    await context.close();
  });

  it('keeps every toolbar button in sight on a narrow phone held upright, in either area and with a filter', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'da-DK', timezoneId: 'Europe/Copenhagen' });
    const page = await context.newPage();
    await page.goto(`${suite.bff.baseUrl}/app/`);
    await waitForShell(page);
    const panel = await mapTab(page);
    await panel.getByTestId('open-large-map').click();
    const full = page.getByTestId('full-screen-map-page');
    const toolbar = full.getByTestId('full-map-toolbar');
    await toolbar.waitFor();

    // Returns the names of buttons that stick out at the left or right of the toolbar, so a failed
    // comparison with the empty list says which ones. Height is not looked at.
    const hiddenButtons = () =>
      toolbar.evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        // The zoom reset comes last and may be scrolled to.
        return Array.from(bar.querySelectorAll('button'))
          .filter((button) => button.textContent !== 'Nulstil zoom')
          .filter((button) => {
            const own = button.getBoundingClientRect();
            // Half a pixel is allowed on the right, as layout widths can be fractional.
            return own.left < box.left || own.right > box.right + 0.5;
          })
          .map((button) => button.getAttribute('aria-label') ?? button.textContent);
      });
    expect(await hiddenButtons()).toEqual([]);

    await full.getByTestId('open-map-filters').click();
    const filters = page.getByRole('dialog', { name: 'Filtrer kortet' });
    await filters.getByRole('radio', { name: 'Toiletter' }).click();
    await filters.getByRole('button', { name: 'Anvend' }).click();
    await filters.waitFor({ state: 'detached' });
    await expect.poll(() => full.getByTestId('open-map-filters').innerText()).toBe('Filtre (1)');
    // Measured again because the longer text "Filtre (1)" takes more room and can push later
    // buttons out.
    expect(await hiddenButtons()).toEqual([]);

    await toolbar.getByRole('button', { name: 'Zadivorezoro' }).click();
    await page.getByRole('menuitem', { name: 'Campingpladsen & Kildelandet' }).click();
    // The button takes a new zone's name after the choice, so the widths are polled until the
    // toolbar has settled.
    await expect.poll(hiddenButtons).toEqual([]);
    await context.close();
  });

  it('has no serious or critical accessibility problem on the full-screen page, its filter sheet and its list', async () => {
    const { context, page } = await landscapePhone();
    const panel = await mapTab(page);
    await panel.getByRole('button', { name: 'Liste' }).click();
    await panel.getByTestId('place-row').first().click();
    await panel.getByRole('button', { name: 'Kort', exact: true }).click();
    // Pressing the compact selection opens the full-screen page with the place already chosen, so
    // the place bar is part of the first check.
    await panel.getByTestId('compact-map-selection').click();
    const full = page.getByTestId('full-screen-map-page');
    await full.getByTestId('full-map-place-bar').waitFor();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);

    await full.getByTestId('open-map-filters').click();
    await page.getByRole('dialog', { name: 'Filtrer kortet' }).waitFor();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
    // Clears the filters and leaves the sheet. The next click waits until its button can receive
    // it, so no separate wait for the sheet is needed.
    await page.getByRole('button', { name: 'Ryd filtre' }).click();

    await full.getByRole('button', { name: 'Vis som liste' }).click();
    await full.getByTestId('selected-place-summary').waitFor();
    expect(await seriousAccessibilityProblems(page)).toEqual([]);

    await full.getByTestId('close-full-screen-map').click();
    await full.waitFor({ state: 'detached' });
    await context.close();
  });
});
