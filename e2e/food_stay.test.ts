/*
 * Drives the guest app's Food and My visit tabs in Chromium and compares what they show with the
 * built-in place table and with data fetched straight from the BFF. A visit is followed from the
 * sheet to the card, through a reload, into the BFF's stays and onto the map, and then cleared
 * again. The food lists are checked by zone and meal, and "Vis vej" is followed to a drawn route.
 * Most tests run on a fixed summer clock, but the route test keeps the real one because a position
 * must be fresh. The map configuration and accommodation units are loaded once, after the BFF has
 * started, and only read from then on.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mapPositionForGps } from '../src/map_calibration';
import { BUILT_IN_PLACES } from '../src/place_table';
import { BffAccommodationUnit, BffMapConfiguration, type JsonObject } from '../src/services/bff_models';
import { ZADIVOREZORO_CENTRE } from '../src/settings';
import { seriousAccessibilityProblems } from './axe';
import { appMessage, browserAvailable, openApp, waitForShell } from './harness';
import { fillInVisit } from './visit_sheet_steps';
import { useBrowserSuite } from './browser_suite';
import { openTab, tabBar, TAB_PANELS as PANELS, type TabLabel } from './tabs';
import { expectRouteDrawn, mapFrame, onScreen, routeLine, seedPlace, settledMap, vectorMap } from './vector_map';

// A summer Saturday morning, whatever the real clock says; the visit is set up for the week after.
const SUMMER_MORNING = '2026-07-04T10:30:00+02:00';
/**
 * The colour counted in the map's picture to tell that the home base has been drawn.
 */
const HOME_YELLOW = '#F7C948';


/** The shell is shown and its first full refresh has ended: the catalogue and the ticket offer are in. */
async function waitForContent(page: Page): Promise<void> {
  // The shell alone is not enough, since it can stand before the content has arrived. The refresh
  // button under this name marks the end of the first refresh.
  await waitForShell(page);
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

/**
 * The exact name keeps a short label such as "Mad" from matching a button whose name merely
 * contains it.
 */
function tabButton(page: Page, label: TabLabel): Locator {
  return tabBar(page).getByRole('button', { name: label, exact: true });
}

/** "Vis vej" has handed the place to the map: the Kort tab is shown with the place selected. */
async function expectWayShownOnMap(page: Page, placeName: string): Promise<void> {
  // The switch of tab is polled because it follows the click in its own time; the selection is
  // read only once Kort is the current page.
  await expect.poll(() => tabButton(page, 'Kort').getAttribute('aria-current')).toBe('page');
  const map = page.locator(PANELS.Kort);
  expect(await map.getAttribute('data-selected')).toBe('true');
  await map.getByTestId('compact-map-selection').getByText(placeName, { exact: true }).waitFor();
}

/** The browser's text size: the root font size, which the app reads again on a resize. */
async function setTextScale(page: Page, scale: number): Promise<void> {
  // A scale of 2 sets the root font size to 200%. Changing the style fires no resize by itself, so
  // one is dispatched to make the app read the size again. The factor is passed as an argument
  // because the function runs in the page and cannot see this scope.
  await page.evaluate((factor) => {
    document.documentElement.style.fontSize = `${factor * 100}%`;
    window.dispatchEvent(new Event('resize'));
  }, scale);
}

/** The food places the Food tab lists, by id, in the order shown. */
function listedFoodIds(panel: Locator): Promise<string[]> {
  // "food-place-kildeland-bakery" gives "kildeland-bakery". Nothing here waits for cards, so a
  // list still loading gives an empty or partial answer and callers poll where the list is
  // changing.
  return panel.locator('[data-testid^="food-place-"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.slice('food-place-'.length)));
}

/**
 * Derived from the app's own place table, so a new food place needs no change here. The ids are
 * sorted by name, not in display order, so the shown list must be sorted before comparing.
 */
function foodPlaceIds(zone: 'zadivorezoro' | 'kildeland'): string[] {
  return BUILT_IN_PLACES.filter((place) => place.category === 'food' && place.zone === zone)
    .map((place) => place.id)
    .sort();
}

/** The visit card's labels and values, top to bottom. */
async function visitCardRows(panel: Locator): Promise<string[][]> {
  // Terms and definitions are paired by position, so a missing value shows up as undefined or as a
  // shifted pair. allInnerTexts does not wait, and a hidden card has no roles to find, so callers
  // poll for the rows.
  const card = panel.getByTestId('visit-card');
  const terms = await card.getByRole('term').allInnerTexts();
  const values = await card.getByRole('definition').allInnerTexts();
  return terms.map((term, index) => [term, values[index]]);
}

describe.skipIf(!browserAvailable)('the Food and My visit tabs in Chromium', () => {
  const suite = useBrowserSuite();
  let configuration: BffMapConfiguration;
  let units: BffAccommodationUnit[];

  // Registered after useBrowserSuite, whose BFF it asks. Expected positions then come from the
  // same data that is served to the app.
  beforeAll(async () => {
    const api = `${suite.bff.baseUrl}/api/v1/`;
    configuration = BffMapConfiguration.fromJson((await (await fetch(`${api}map`)).json()) as JsonObject, api);
    const catalogue = (await (await fetch(`${api}catalogue`)).json()) as { accommodationUnits: JsonObject[] };
    units = catalogue.accommodationUnits.map(BffAccommodationUnit.fromJson);
  });

  // The clock is installed before a page opens, so the visit's calendar starts from July 2026 on
  // any day the tests run.
  async function summerPhone(options: { bypassCSP?: boolean } = {}): Promise<BrowserContext> {
    const context = await suite.phone(options);
    await context.clock.install({ time: new Date(SUMMER_MORNING) });
    return context;
  }

  /** A guest in the park with the phone's position shared, on the real clock: a fix is only usable while fresh. */
  async function phoneInThePark(): Promise<BrowserContext> {
    return suite.phone({ permissions: ['geolocation'], geolocation: { ...ZADIVOREZORO_CENTRE, accuracy: 8 } });
  }

  async function openShell(context: BrowserContext): Promise<Page> {
    const page = await openApp(context, suite.bff);
    await waitForContent(page);
    return page;
  }

  /** The stays the BFF keeps for the installation whose headers `request` carried. */
  async function staysOf(headers: Record<string, string>): Promise<unknown[]> {
    // Playwright gives header names in lower case, hence the lower-case keys. The installation's
    // id and credential are sent again so that the answer covers that guest's stays.
    const answer = await fetch(`${suite.bff.baseUrl}/api/v1/stays/`, {
      headers: { 'X-Installation-Id': headers['x-installation-id'], 'X-Installation-Credential': headers['x-installation-credential'] },
    });
    expect(answer.ok).toBe(true);
    return (await answer.json()) as unknown[];
  }

  it('sets up a visit with a unit found by search, keeps it over a reload and as the stay, and clears it', async () => {
    const context = await summerPhone();
    const page = await openShell(context);
    // Assigned again after each return to the tab, as the page is reloaded and other tabs are
    // opened in between.
    let visit = await openTab(page, 'Mit besøg');
    const { sheet, unitName } = await fillInVisit(page, visit);
    expect(unitName).toMatch(/^Temahus · /);
    expect(await sheet.getByRole('combobox', { name: 'Hus eller plads (valgfrit)' }).inputValue()).toBe(unitName);
    // Listened for before saving, since the request may leave as soon as the button is clicked.
    // The request is kept because its headers identify the installation later on.
    const stayCreated = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/stays/');
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    await sheet.waitFor({ state: 'detached' });
    const creation = await stayCreated;
    expect((await creation.response())?.status()).toBe(201);

    const expectedRows = [
      ['Ankomst', '10. juli 2026'],
      ['Afrejse', '14. juli 2026'],
      ['Hjemmebase', unitName],
      ['Rejsegruppe', 'Familien · 2 voksne · 2 børn'],
    ];
    // Polled: the page is given back to screen readers once the sheet has slid away.
    await expect.poll(() => visitCardRows(visit)).toEqual(expectedRows);

    // A reload drops everything held in memory, so the rows can only come back from what was
    // stored.
    await page.reload();
    await waitForContent(page);
    visit = await openTab(page, 'Mit besøg');
    expect(await visit.getByTestId('visit-card').getByRole('heading', { name: 'Temahus' }).isVisible()).toBe(true);
    await expect.poll(() => visitCardRows(visit)).toEqual(expectedRows);

    const session = await creation.allHeaders();
    // The array allows exactly one stay, so saving and reloading must not create a second.
    // objectContaining leaves room for further fields, and the two children appear as two entries
    // in childAges.
    expect(await staysOf(session)).toEqual([
      expect.objectContaining({
        visitType: 'Overnight',
        startsOn: '2026-07-10',
        endsOn: '2026-07-14',
        accommodationId: 'acc-temahus',
        accommodationUnitId: 'unit-temahus-17',
        accommodationLabel: unitName,
        adultCount: 2,
        childAges: [0, 0],
        homePlaceId: null,
      }),
    ]);

    // The unit is the home base on Kort, drawn where it stands.
    await openTab(page, 'Kort');
    // Brings the map into the middle of the screen, so the home base is not looked for outside the
    // visible picture.
    await vectorMap(page).evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const unit = units.find((candidate) => candidate.id === 'unit-temahus-17');
    // Without a coordinate there is no point to look at, so the test stops with a clear message
    // instead of a puzzling colour count.
    if (!unit || unit.latitude === null || unit.longitude === null) throw new Error('Temahus 17 has no coordinate');
    const home = { latitude: unit.latitude, longitude: unit.longitude };
    // Each attempt takes a new picture and works out the unit's place on the screen again, because
    // the map may still be moving or drawing.
    await expect
      .poll(async () => (await mapFrame(page)).countNear(onScreen(await settledMap(page), home), 13, HOME_YELLOW, 10), { timeout: 30_000 })
      .toBeGreaterThan(100);

    visit = await openTab(page, 'Mit besøg');
    await visit.getByRole('button', { name: 'Nulstil lokale besøgsdata' }).click();
    await page.getByRole('dialog', { name: 'Nulstil oplysninger på denne telefon?' }).getByRole('button', { name: 'Nulstil' }).click();
    await visit.getByTestId('no-visit-card').waitFor();
    expect(await visit.getByRole('button', { name: 'Nulstil lokale besøgsdata' }).count()).toBe(0);
    // Asked with the headers saved before the reset, and polled because the stay's removal on the
    // BFF may end after the card has changed.
    await expect.poll(() => staysOf(session)).toEqual([]);
  });

  it('lists the food places of each zone, narrows them by meal, and shows the way on Kort', async () => {
    const context = await phoneInThePark();
    const page = await openShell(context);
    const food = await openTab(page, 'Mad');

    // Sorted on both sides: this compares which places are listed, not their order.
    expect([...(await listedFoodIds(food))].sort()).toEqual(foodPlaceIds('zadivorezoro'));
    expect(await food.getByRole('status').innerText()).toBe(`${foodPlaceIds('zadivorezoro').length} steder i Zadivorezoro`);
    // No food place in this zone serves breakfast, which makes it the case for the empty message.
    await food.getByRole('radio', { name: 'Morgenmad' }).click();
    await food.getByText('Ingen steder matcher alle valgene.').waitFor();

    // The meal goes back to all before the zone changes; otherwise the breakfast choice would
    // still narrow the list expected in full.
    await food.getByRole('radio', { name: 'Alle' }).click();
    await food.getByRole('radio', { name: 'Kildelandet' }).click();
    await expect.poll(async () => [...(await listedFoodIds(food))].sort()).toEqual(foodPlaceIds('kildeland'));
    await food.getByRole('radio', { name: 'Morgenmad' }).click();
    // Not sorted, unlike the lists above, so here the display order is checked too.
    await expect.poll(() => listedFoodIds(food)).toEqual(['kildeland-badeland-cafe', 'kildeland-bakery']);
    expect(await food.getByRole('status').innerText()).toBe('2 steder i Kildelandet');

    await food.getByTestId('food-place-kildeland-bakery').getByRole('button', { name: /^Vis vej/ }).click();
    const bakery = seedPlace('kildeland-bakery');
    await expectWayShownOnMap(page, bakery.name);
    // The route from the guest, in the park, over the bridge to the bakery.
    await appMessage(page, 'Ruten vises fra din aktuelle placering.').waitFor({ timeout: 20000 });
    // The guest's start is given both as a map position and as a coordinate, from the same point
    // the phone reports, so the expected line begins where the app's does.
    const guest = { from: 'guest' as const, position: mapPositionForGps(ZADIVOREZORO_CENTRE.latitude, ZADIVOREZORO_CENTRE.longitude, configuration)!, coordinate: ZADIVOREZORO_CENTRE };
    await expectRouteDrawn(page, routeLine(configuration, guest, bakery));
  });

  it('opens the ticket portal from the ticket row', async () => {
    // The address is taken from the BFF's current offer, so the test follows a change of portal.
    const offer = (await (await fetch(`${suite.bff.baseUrl}/api/v1/tickets/options`)).json()) as { purchaseUrl: string };
    const context = await summerPhone();
    // The portal lives on another site; a stand-in page answers for it here.
    await context.route(`${new URL(offer.purchaseUrl).origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Billetter</title>' }));
    const page = await openShell(context);
    const visit = await openTab(page, 'Mit besøg');

    const opened = context.waitForEvent('page');
    await visit.getByRole('button', { name: /^Åbn Brindelevs billetportal/ }).click();
    const portal = await opened;
    await portal.waitForLoadState();
    expect(portal.url()).toBe(offer.purchaseUrl);
    await page.getByText('Brindelevs officielle billetportal er åbnet.').waitFor();
  });

  describe('accessibility', () => {
    it.each(['Mad', 'Mit besøg'] as const)('finds no serious or critical problems on the %s tab, at normal and at double text size', async (tab) => {
      const context = await summerPhone({ bypassCSP: true });
      const page = await openShell(context);
      const panel = await openTab(page, tab);
      // The food cards are awaited so that the check covers the filled list.
      if (tab === 'Mad') await panel.locator('[data-testid^="food-place-"]').first().waitFor();
      expect(await seriousAccessibilityProblems(page)).toEqual([]);
      await setTextScale(page, 2);
      // The hero's figure goes away at double text size. Waiting for that shows the app has taken
      // in the new size; otherwise the second check could run on the old layout.
      await expect.poll(() => panel.getByTestId('artwork-hero-character').count()).toBe(0);
      expect(await seriousAccessibilityProblems(page)).toEqual([]);
    });

    it('finds none on My visit with the visit sheet open and with a visit set, at text scale 2', async () => {
      const context = await summerPhone({ bypassCSP: true });
      const page = await openShell(context);
      // The size is doubled before the tab and sheet open, so both are laid out at that scale from
      // the start.
      await setTextScale(page, 2);
      const visit = await openTab(page, 'Mit besøg');
      const { sheet } = await fillInVisit(page, visit);
      expect(await seriousAccessibilityProblems(page)).toEqual([]);
      await sheet.getByRole('button', { name: 'Gem besøg' }).click();
      // Four rows are arrival, departure, home base and travel group. Their presence means the
      // visit is saved and the card can be reached again behind the closed sheet.
      await expect.poll(async () => (await visitCardRows(visit)).length).toBe(4);
      expect(await seriousAccessibilityProblems(page)).toEqual([]);
    });
  });
});
