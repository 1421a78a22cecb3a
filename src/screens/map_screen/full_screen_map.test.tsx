// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapOrientationController } from '../../platform/orientation';
import { BackNavigation } from '../../services/back_navigation';
import { groupJson, memberJson } from '../../test_support/fake_backend';
import { FakeSessionHistory } from '../../test_support/fake_session_history';
import { mapHarness, placeOf, renderMap, type MapProps } from '../../test_support/map_screen_harness';
import type { AppStateHarness } from '../../test_support/app_state_harness';
import { FULL_SCREEN_MAP_PATH } from './full_screen_logic';
import type { GeographicMapViewProps } from './map_canvas';

/** The phone's orientation as the test sets it up: it may refuse landscape, and portrait may take a while. */
class FakeOrientation implements MapOrientationController {
  /**
   * The requests in the order they came, so tests can check both their number and their sequence.
   */
  readonly calls: string[] = [];
  /**
   * While set, every request for landscape is rejected with this error.
   */
  refusal: Error | null = null;
  /**
   * Already resolved, so portrait is reached without delay unless a test asks for a slow one.
   */
  private portraitDone: Promise<void> = Promise.resolve();

  async enterLandscape(): Promise<void> {
    // Noted before the refusal is thrown, so a refused attempt shows up in `calls` as well.
    this.calls.push('landscape');
    if (this.refusal) throw this.refusal;
  }

  async restorePortrait(): Promise<void> {
    // Noted before the wait, so a test can see that portrait was asked for while the phone is
    // still turning.
    this.calls.push('portrait');
    await this.portraitDone;
  }

  /** Portrait takes until the returned function is called. */
  slowPortrait(): () => void {
    // The Promise constructor runs its function at once, so `finish` already holds the real
    // resolver when it is returned. Call this before the page is closed: `restorePortrait` waits
    // for the promise it finds at that moment.
    let finish = () => {};
    this.portraitDone = new Promise<void>((resolve) => (finish = resolve));
    return finish;
  }
}

/**
 * Appears once a route has been found without a usable GPS position. The tests wait for it as the
 * sign that the search for a route is over.
 */
const ROUTE_MESSAGE = 'GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.';

/**
 * Replaced by each `setUp`, which must therefore run before anything here that reads `h.state`.
 */
let h: AppStateHarness;
let orientation: FakeOrientation;

beforeEach(async () => {
  // jsdom draws nothing on a canvas. With null the map code gets the answer a browser gives when
  // it has no context to offer.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  orientation = new FakeOrientation();
});

// Unmounting comes first, so code that runs while the screen is taken down still meets the mocked
// canvas.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `props` are spread last, so a test can replace the orientation controller. `options` serves both
 * the harness, which takes the groups, and the rendering.
 */
async function setUp(props: MapProps = {}, options: Parameters<typeof renderMap>[2] & { groups?: unknown[] } = {}) {
  h = await mapHarness({ groups: options.groups });
  return renderMap(h, { orientationController: orientation, ...props }, options);
}

/** The embedded map handed a route to the stage, as "Vis vej" does, with the route found. */
async function withRouteToStage(view: Awaited<ReturnType<typeof setUp>>) {
  view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage'), showRoute: true, focusRequest: 1 });
  // The route is found asynchronously; opening full screen before this message would test a route
  // that is still being looked for.
  await screen.findByText(ROUTE_MESSAGE);
}

/**
 * The embedded map stays in the document behind the page and uses some of the same test ids, so
 * queries are limited to the full-screen page.
 */
function fullScreenPage() {
  return within(screen.getByTestId('full-screen-map-page'));
}

/**
 * Returns queries bound to this one opening. After closing and opening again the old ones point at
 * a removed page, so take the new result.
 */
async function openFullScreen() {
  fireEvent.click(screen.getByTestId('open-large-map'));
  await screen.findByTestId('full-screen-map-page');
  return fullScreenPage();
}

async function closeFullScreen() {
  const page = screen.getByTestId('full-screen-map-page');
  fireEvent.click(within(page).getByTestId('close-full-screen-map'));
  // The page goes away only after portrait has been restored, so its removal has to be awaited
  // before the embedded map is checked.
  await waitForElementToBeRemoved(() => screen.queryByTestId('full-screen-map-page'));
}

/**
 * Looks inside the embedded map's own scroll area, since the full-screen map carries the same test
 * id. The label tells in words whether a route is drawn, which the canvas cannot show in jsdom.
 */
const embeddedLabel = () => screen.getByTestId('map-page-scroll').querySelector('[data-testid="overview-map"]')?.getAttribute('aria-label') ?? '';
/**
 * Gives null instead of throwing, so it serves both for "there is no selection" and for reading
 * the card.
 */
const compactSelection = () => screen.queryByTestId('compact-map-selection');

describe('the full-screen map', () => {
  it('shows a route that was visible at once, without locating the guest again', async () => {
    const view = await setUp();
    // Set before the route is handed over, so the embedded map's own search for the guest is the
    // one call counted below.
    const locate = vi.spyOn(h.state, 'locateGuest');
    await withRouteToStage(view);
    const page = await openFullScreen();
    expect(page.getByTestId('overview-map')).toHaveAttribute('aria-label', expect.stringContaining('Rute til Den Store Scene vises'));
    // The button offers a route that is not shown yet, so it must be missing when the route came
    // along from the embedded map.
    expect(page.queryByTestId('full-map-show-route')).not.toBeInTheDocument();
    expect(page.getByRole('group', { name: 'Den Store Scene valgt, Zadivorezoro' })).toBeInTheDocument();
    // Still one call after opening: full screen takes over the finished route and does not start a
    // new search.
    expect(locate).toHaveBeenCalledTimes(1);
    // Landscape is asked for on opening, and portrait not before the page closes.
    expect(orientation.calls).toEqual(['landscape']);
  });

  it('brings another place chosen in full screen back selected, without a route', async () => {
    const view = await setUp();
    await withRouteToStage(view);
    const page = await openFullScreen();
    // The list gives a place to click by name, which spares the test from hitting a spot on the
    // drawn map.
    fireEvent.click(page.getByRole('button', { name: 'Vis som liste' }));
    fireEvent.click(page.getAllByTestId('place-row').find((row) => row.textContent?.includes('Restaurant Lagunen'))!);
    await closeFullScreen();
    expect(within(compactSelection()!).getByText('Restaurant Lagunen')).toBeInTheDocument();
    // The stage had a route and the restaurant is another selection, so the route is dropped and
    // the button to show one is offered again.
    expect(screen.getByTestId('embedded-map-show-route')).toBeInTheDocument();
    expect(embeddedLabel()).not.toContain('Rute til');
  });

  it('keeps a route found in full screen on the embedded map', async () => {
    const view = await setUp();
    // Handed over without `showRoute`, so the restaurant is selected but has no route when full
    // screen opens.
    view.hand({ place: placeOf(h.state, 'zadivorezoro-restaurant-lagoon') });
    const page = await openFullScreen();
    fireEvent.click(page.getByTestId('full-map-show-route'));
    // Messages are drawn outside the page, so a screen reader hears them over any sheet.
    await screen.findByText(ROUTE_MESSAGE);
    expect(page.queryByTestId('full-map-show-route')).not.toBeInTheDocument();
    await closeFullScreen();
    // The selection is the same on both maps here, so the route found in full screen stays visible
    // after closing.
    expect(embeddedLabel()).toContain('Rute til Restaurant Lagunen vises');
    expect(screen.queryByTestId('embedded-map-show-route')).not.toBeInTheDocument();
  });

  it('leaves no selection and no route after "Fjern valg"', async () => {
    const view = await setUp();
    await withRouteToStage(view);
    const page = await openFullScreen();
    // Going from the stage to no selection also counts as another selection, which takes the route
    // away with it.
    fireEvent.click(page.getByRole('button', { name: 'Fjern valg' }));
    expect(page.queryByTestId('full-map-place-bar')).not.toBeInTheDocument();
    await closeFullScreen();
    expect(compactSelection()).not.toBeInTheDocument();
    expect(embeddedLabel()).not.toContain('Rute til');
  });

  it('asks for portrait once when back is pressed twice quickly, and stays in the app', async () => {
    const history = new FakeSessionHistory();
    const backNavigation = new BackNavigation(history);
    await setUp({}, { backNavigation });
    await openFullScreen();
    // The page's address must be in the history before back is pressed; otherwise the press would
    // leave an earlier entry instead of the page.
    await waitFor(() => expect(history.path).toBe(FULL_SCREEN_MAP_PATH));
    // Holds the closing open, so that the second press comes while the first is still being
    // handled.
    const finishPortrait = orientation.slowPortrait();

    history.back();
    await waitFor(() => expect(orientation.calls).toEqual(['landscape', 'portrait']));
    // Portrait first: the page is still there until the phone has turned.
    expect(screen.getByTestId('full-screen-map-page')).toBeInTheDocument();
    // A short real wait, so that whatever the first press set off has run before the next one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    history.back();
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    finishPortrait();
    await waitForElementToBeRemoved(() => screen.queryByTestId('full-screen-map-page'));

    // The second press neither asked for portrait again nor, as checked below, went past the app's
    // own entry.
    expect(orientation.calls).toEqual(['landscape', 'portrait']);
    await waitFor(() => expect(history.path).toBe('/app/'));
    expect(history.leftApp).toBe(false);
    expect(compactSelection()).not.toBeInTheDocument();
    // Made by this test and not by the harness, so the test has to release it itself.
    backNavigation.dispose();
  });

  it('still closes and asks for portrait when landscape was refused', async () => {
    // Has to be set before the page opens, since landscape is asked for on opening.
    orientation.refusal = new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
    const view = await setUp();
    await withRouteToStage(view);
    const page = await openFullScreen();
    // The page works in whatever orientation the phone has.
    expect(page.getByTestId('full-map-place-bar')).toBeInTheDocument();
    await closeFullScreen();
    // The refused attempt is in the list too. Portrait is asked for on closing whether or not
    // landscape was reached.
    expect(orientation.calls).toEqual(['landscape', 'portrait']);
    expect(within(compactSelection()!).getByText('Den Store Scene')).toBeInTheDocument();
  });

  it('opens from a tap on the compact selection card', async () => {
    const view = await setUp();
    view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
    // Here the card itself is the way in, not the "open-large-map" button that the other tests
    // use.
    fireEvent.click(compactSelection()!);
    expect(await screen.findByTestId('full-screen-map-page')).toBeInTheDocument();
  });

  describe('its toolbar', () => {
    it('counts and announces the active filter, and changes it only through the sheet’s buttons', async () => {
      await setUp();
      // Reassigned when the page is opened again; `filters` reads the variable at each call and so
      // follows to the new page.
      let page = await openFullScreen();
      const filters = () => page.getByTestId('open-map-filters');
      // A plain string would match part of the text and accept "Filtre (1)" as well, so the
      // pattern covers the whole text.
      expect(filters()).toHaveTextContent(/^Filtre$/);
      expect(filters()).toHaveAccessibleName('Filtre, ingen aktive');

      // The filter sheet is a dialog outside the page's element, so it is looked up on the whole
      // screen.
      const sheet = async () => {
        fireEvent.click(filters());
        return within(await screen.findByRole('dialog', { name: 'Filtrer kortet' }));
      };
      let filterSheet = await sheet();
      // Choosing a radio only marks a pending category; the map's filter changes with "Anvend".
      fireEvent.click(filterSheet.getByRole('radio', { name: 'Mad' }));
      fireEvent.click(filterSheet.getByRole('button', { name: 'Anvend' }));
      await waitFor(() => expect(filters()).toHaveAccessibleName('Filtre, 1 aktivt: Mad'));
      expect(filters()).toHaveTextContent('Filtre (1)');

      // "Alle kategorier" and then away with Escape: the filter stays.
      filterSheet = await sheet();
      // A sheet opened again starts from the filter in force.
      expect(filterSheet.getByRole('radio', { name: 'Mad' })).toHaveAttribute('aria-checked', 'true');
      fireEvent.click(filterSheet.getByRole('radio', { name: 'Alle kategorier' }));
      fireEvent.keyDown(screen.getByRole('dialog', { name: 'Filtrer kortet' }), { key: 'Escape' });
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Filtrer kortet' }));
      // "Alle kategorier" was pending when Escape closed the sheet, and a pending choice is not an
      // answer.
      expect(filters()).toHaveAccessibleName('Filtre, 1 aktivt: Mad');
      await closeFullScreen();
      // With the page gone, this radio is the embedded map's own, so the category has been taken
      // over there.
      expect(screen.getByRole('radio', { name: 'Mad' })).toHaveAttribute('aria-checked', 'true');

      page = await openFullScreen();
      filterSheet = await sheet();
      // Clears the filter in one step, with no "Anvend" after it.
      fireEvent.click(filterSheet.getByRole('button', { name: 'Ryd filtre' }));
      await waitFor(() => expect(filters()).toHaveAccessibleName('Filtre, ingen aktive'));
      await closeFullScreen();
      // The embedded map calls having no category "Alt", while the filter sheet says "Alle
      // kategorier".
      expect(screen.getByRole('radio', { name: 'Alt' })).toHaveAttribute('aria-checked', 'true');
    });

    it('moves to the area chosen in the zone menu', async () => {
      await setUp();
      const page = await openFullScreen();
      // The menu button is named after the current zone, which is Kildelandet at the start, so the
      // test finds it by that name.
      fireEvent.click(page.getByRole('button', { name: 'Kildelandet' }));
      const menu = within(await screen.findByRole('menu'));
      // The menu uses a longer name for the second zone than the button does. Each item also
      // carries the zone's id, and the order is part of the check.
      expect(menu.getAllByRole('menuitem').map((item) => [item.textContent, item.dataset.value])).toEqual([
        ['Zadivorezoro', 'zadivorezoro'],
        ['Campingpladsen & Kildelandet', 'kildeland'],
      ]);
      fireEvent.click(menu.getByRole('menuitem', { name: 'Zadivorezoro' }));
      // The name is now the new zone's. What the button does is told by its description, since its
      // name says only where the map is.
      await waitFor(() => expect(page.getByRole('button', { name: 'Zadivorezoro' })).toHaveAccessibleDescription('Vælg område'));
      await closeFullScreen();
      expect(screen.getByRole('radio', { name: 'Zadivorezoro' })).toHaveAttribute('aria-checked', 'true');
    });

    it('shows no quick filters and no selection bar in list view', async () => {
      const view = await setUp();
      view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
      const page = await openFullScreen();
      expect(page.getByRole('group', { name: 'Hurtigfiltre' })).toBeInTheDocument();
      fireEvent.click(page.getByRole('button', { name: 'Vis som liste' }));
      expect(page.queryByRole('group', { name: 'Hurtigfiltre' })).not.toBeInTheDocument();
      expect(page.queryByTestId('full-map-place-bar')).not.toBeInTheDocument();
      expect(page.queryByRole('button', { name: 'Nulstil zoom' })).not.toBeInTheDocument();
      // The selection is kept in list view but shown as a summary instead of the bar.
      expect(page.getByTestId('selected-place-summary')).toBeInTheDocument();
      fireEvent.click(page.getByRole('button', { name: 'Vis kort' }));
      // Back on the map the bar returns without choosing the place again.
      expect(page.getByTestId('full-map-place-bar')).toBeInTheDocument();
    });
  });

  describe('its quick filters', () => {
    it('switch a category on and off again, and offer "Personer" only with a visit group', async () => {
      await setUp();
      let page = await openFullScreen();
      // Looks the button up anew at each call, so it reads the state after the latest click.
      const toilet = () => page.getByRole('button', { name: 'Toilet' });
      expect(page.queryByRole('button', { name: 'Personer' })).not.toBeInTheDocument();
      fireEvent.click(toilet());
      expect(toilet()).toHaveAttribute('aria-pressed', 'true');
      // Quick filters and the filter sheet work on the same category. The button says "Toilet",
      // while the announcement uses the category's label, "Toiletter".
      expect(page.getByTestId('open-map-filters')).toHaveAccessibleName('Filtre, 1 aktivt: Toiletter');
      fireEvent.click(toilet());
      expect(toilet()).toHaveAttribute('aria-pressed', 'false');
      // A second screen is rendered in this test. With the first still in the document, every
      // lookup by test id would find two elements.
      cleanup();

      // The same screen with a visit group of two, which is what makes "Personer" appear.
      await setUp({}, { groups: [groupJson('g1', [memberJson('me', 'Mig', true), memberJson('b', 'Bo')])] });
      page = await openFullScreen();
      const people = page.getByRole('button', { name: 'Personer' });
      fireEvent.click(people);
      expect(people).toHaveAttribute('aria-pressed', 'true');
    });
  });

  describe('its selection bar', () => {
    it('opens the details sheet on a tap and on an upward swipe, but not on a downward one', async () => {
      const view = await setUp();
      view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
      const page = await openFullScreen();
      const bar = page.getByTestId('full-map-place-bar');
      // Queries afresh at each call and gives null when the sheet is closed, so it serves both the
      // checks and the wait for removal.
      const details = () => screen.queryByTestId('map-place-detail-sheet');
      const dismissDetails = async () => {
        fireEvent.keyDown(screen.getByRole('dialog', { name: 'Den Store Scene' }), { key: 'Escape' });
        // The next step must start without a details sheet, or one left from the tap would pass
        // for one opened by the swipe.
        await waitForElementToBeRemoved(details);
      };

      fireEvent.click(bar);
      expect(await screen.findByTestId('map-place-detail-sheet')).toBeInTheDocument();
      await dismissDetails();

      // A finger's events, each at its own moment (jsdom has no pointer events of its own).
      const finger = (type: string, clientY: number, timeStamp: number) => {
        // A mouse event under a pointer event's name. `pointerId` and `timeStamp` cannot be given
        // to its constructor, so they are defined on the event afterwards; the times matter
        // because a swipe is judged by its final speed.
        const event = new MouseEvent(type, { bubbles: true, clientY });
        Object.defineProperties(event, { pointerId: { value: 1 }, timeStamp: { value: timeStamp } });
        fireEvent(bar, event);
      };
      // Starts at 380 and passes the halfway point after about 40 ms. For 400 the last stretch is
      // 390 to 400, 0.25 px per ms downwards; for 300 it is 340 to 300, 1 px per ms upwards.
      const swipe = (toY: number) => {
        finger('pointerdown', 380, 1);
        finger('pointermove', (380 + toY) / 2, 40);
        finger('pointermove', toY, 80);
        finger('pointerup', toY, 81);
      };
      // 20 px is more than the slop of 18, so this is a swipe and not a tap, but it ends moving
      // down and opens nothing.
      swipe(400);
      expect(details()).not.toBeInTheDocument();
      // 80 px with an upward end, so both conditions of an upward swipe hold.
      swipe(300);
      expect(await screen.findByTestId('map-place-detail-sheet')).toBeInTheDocument();
    });

    it('has the place’s summary and description in the details sheet, and "Planlæg her" plans after closing it', async () => {
      const planned: string[] = [];
      // Takes the place of the screen's own planning, so the test sees which place was handed on.
      const view = await setUp({ onPlanAt: (place) => planned.push(place.id) });
      view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
      const page = await openFullScreen();
      fireEvent.click(page.getByRole('button', { name: 'Vis information' }));
      const sheet = within(await screen.findByRole('dialog', { name: 'Den Store Scene' }));
      expect(sheet.getByTestId('selected-place-summary')).toBeInTheDocument();
      expect(sheet.getByText(placeOf(h.state, 'zadivorezoro-main-stage').description)).toBeInTheDocument();

      // "Luk valg" acts on the map behind and leaves the sheet open.
      fireEvent.click(sheet.getByRole('button', { name: 'Luk valg' }));
      // The selection is cleared on the page while the sheet keeps showing the stage.
      expect(page.queryByTestId('full-map-place-bar')).not.toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Den Store Scene' })).toBeInTheDocument();

      fireEvent.click(sheet.getByRole('button', { name: 'Planlæg her' }));
      // The sheet still plans for the stage, although the map behind no longer has it selected.
      // The list must hold the id once, so planning twice would fail.
      await waitFor(() => expect(planned).toEqual(['zadivorezoro-main-stage']));
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Den Store Scene' }));
    });

    it('plans through the place arrangement sheet by default', async () => {
      const view = await setUp();
      view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
      const page = await openFullScreen();
      // No `onPlanAt` is given here, so the screen opens its own sheet for planning.
      fireEvent.click(page.getByTestId('full-map-plan-here'));
      expect(await screen.findByRole('dialog', { name: 'Planlæg her' })).toBeInTheDocument();
    });
  });

  it('hands the geographic view the full-screen form', async () => {
    // Collects the props of every render of the geographic view, in order.
    const seen: GeographicMapViewProps[] = [];
    const GeographicView = (props: GeographicMapViewProps) => {
      seen.push(props);
      return <div data-testid="geographic-view" />;
    };
    await setUp({ geographicMapView: GeographicView });
    const page = await openFullScreen();
    expect(page.getByTestId('full-screen-map-canvas')).toContainElement(page.getByTestId('geographic-view'));
    // Looks at the latest render, after full screen has opened. Props that are not named here are
    // left open.
    expect(seen.at(-1)).toMatchObject({ fullScreen: true, zone: 'kildeland' });
  });
});
