// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceCategory } from '../../models';
import { groupJson, memberJson } from '../../test_support/fake_backend';
import { settle } from '../../test_support/app_state_harness';
import { mapHarness, mapJson, PARK_CENTRE, placeOf, renderMap } from '../../test_support/map_screen_harness';
import type { GeographicMapViewProps } from './map_canvas';

/**
 * The canvas draws nothing in these tests, so the picture's label is where they read the number of
 * places and the route. Fails if the overview picture is not on screen, and gives an empty text if
 * it has no label.
 */
const mapLabel = () => screen.getByTestId('overview-map').getAttribute('aria-label') ?? '';
/** A zone or category chip (one of a set), or the people switch. */
const chip = (name: string) => screen.getByRole(name === 'Personer' ? 'checkbox' : 'radio', { name });
/**
 * A string name must match in full. The role matters as well: "Mad" is both a quick button and a
 * category chip, and only this helper finds the button.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // jsdom draws nothing; the overlay simply finds no 2D context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// Unmounts first, so that any clean-up in the components still meets the mocks, and only then
// restores them. The root font size is reset because the header test changes it on the document
// that all tests here share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = '';
});

describe('the Map tab', () => {
  // Renders twice in one test, so the first screen has to be unmounted in between; otherwise both
  // would be in the document and the chip lookups would find two matches.
  it('opens on the holiday centre for a guest with an accommodation unit, and on the park without one', async () => {
    const withUnit = await mapHarness();
    renderMap(withUnit);
    expect(chip('Kildelandet')).toHaveAttribute('aria-checked', 'true');
    cleanup();
    const without = await mapHarness({ withUnit: false });
    renderMap(without);
    expect(chip('Zadivorezoro')).toHaveAttribute('aria-checked', 'true');
  });

  // The harness is left without a position, which leads to the route from the home base. Waiting
  // for the message comes first, since the search for the guest is asynchronous; the checks after
  // it can then be immediate.
  it('ends a hand-over from "Vis vej" on a drawn route from the home base, with its message', async () => {
    const h = await mapHarness();
    const view = renderMap(h);
    const stage = placeOf(h.state, 'zadivorezoro-main-stage');
    view.hand({ place: stage, showRoute: true, focusRequest: 1 });
    await screen.findByText('GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.');
    // Minutes and metres are matched as any digits, so a change to the path data does not break
    // the test while the wording stays under control.
    expect(mapLabel()).toMatch(/ Rute til Den Store Scene vises, cirka \d+ minutter og \d+ meter\./);
    expect(chip('Zadivorezoro')).toHaveAttribute('aria-checked', 'true');
    // While the route shows, the map offers no second "Vis vej".
    expect(screen.queryByTestId('embedded-map-show-route')).not.toBeInTheDocument();
    // Looks inside the card only, because the same name can also occur elsewhere on the page.
    expect(within(screen.getByTestId('compact-map-selection')).getByText('Den Store Scene')).toBeInTheDocument();
  });

  it('starts the route at the guest with a usable fix inside the park', async () => {
    const h = await mapHarness();
    // Set before the hand-over, as the search started by it reads the position. The fix lies at
    // the park centre, is precise to 8 and is stamped with the harness clock's present time, so
    // neither place, accuracy nor age rules it out.
    h.location.position = { ...PARK_CENTRE, accuracy: 8, timestamp: h.clock.now() };
    const view = renderMap(h);
    view.hand({ place: placeOf(h.state, 'zadivorezoro-restaurant-lagoon'), showRoute: true, focusRequest: 1 });
    await screen.findByText('Ruten vises fra din aktuelle placering.');
    expect(screen.getByText('Du er i Zadivorezoro')).toBeInTheDocument();
    expect(mapLabel()).toContain('Rute til Restaurant Lagunen vises');
  });

  // Separates a missing position from missing paths. The fix is good, but a network without nodes
  // and edges can give no route, so the message names the paths, the label mentions no route and
  // the route button remains on offer.
  it('says what is missing when the phone is placed but the backend sent no paths', async () => {
    const h = await mapHarness({ map: mapJson({ pathNetwork: { nodes: [], edges: [] } }) });
    h.location.position = { ...PARK_CENTRE, accuracy: 8, timestamp: h.clock.now() };
    const view = renderMap(h);
    view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage'), showRoute: true, focusRequest: 1 });
    await screen.findByText('Din placering er fundet, men præcis rute på kortet kræver georefererede stidata fra Brindelev.');
    expect(mapLabel()).not.toContain('Rute til');
    expect(screen.getByTestId('embedded-map-show-route')).toBeInTheDocument();
  });

  // `focusRequest` is what tells two requests for the same place apart. It goes from 1 to 2 and
  // brings a second search; the toilet request keeps 2, names no place and asks for no route, so
  // the count stays at two.
  it('searches again when the same place is asked for twice, but not for a toilet request', async () => {
    const h = await mapHarness();
    // The spy only counts; the real search still runs behind it.
    const locate = vi.spyOn(h.state, 'locateGuest');
    const view = renderMap(h);
    const stage = placeOf(h.state, 'zadivorezoro-main-stage');
    view.hand({ place: stage, showRoute: true, focusRequest: 1 });
    await waitFor(() => expect(locate).toHaveBeenCalledTimes(1));
    view.hand({ place: stage, showRoute: true, focusRequest: 2 });
    await waitFor(() => expect(locate).toHaveBeenCalledTimes(2));
    view.hand({ place: null, category: 'toilet', showRoute: false, focusRequest: 2 });
    // A call that should not happen cannot be waited for. Letting pending work finish first gives
    // a mistaken third search the chance to show up in the count.
    await act(settle);
    expect(locate).toHaveBeenCalledTimes(2);
    expect(chip('Toiletter')).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByTestId('compact-map-selection')).not.toBeInTheDocument();
  });

  it('narrows the list to toilets, lists the home base under Kildelandet, and keeps the list when a row is chosen', async () => {
    const h = await mapHarness();
    renderMap(h);
    fireEvent.click(button('Liste'));
    // A function and not a stored list, because every chip tap changes the rows. It takes the
    // first span of each row, which holds the place's name.
    const names = () => screen.getAllByTestId('place-row').map((row) => row.querySelector('span')?.textContent);
    // The home base takes the unit's name as the catalogue gives it.
    expect(names()).toEqual(['Servicebygning Nord', 'Temahus · Eventyrvej 1']);
    // Changing the zone takes the home base out of the list, as it belongs to the other zone.
    fireEvent.click(chip('Zadivorezoro'));
    expect(names()).toEqual(['Den Store Scene', 'Restaurant Lagunen', 'Toiletter ved indgangen']);
    // The category narrows within the chosen zone: three places become one, and the toilets of the
    // other zone stay out.
    fireEvent.click(chip('Toiletter'));
    expect(names()).toEqual(['Toiletter ved indgangen']);

    fireEvent.click(screen.getAllByTestId('place-row')[0]);
    expect(screen.getAllByTestId('place-row')[0]).toHaveAttribute('aria-pressed', 'true');
    const summary = screen.getByTestId('selected-place-summary');
    expect(within(summary).getByText('Zadivorezoro · Vælg Vis rute for at bruge din placering')).toBeInTheDocument();

    // Closing the summary is the way to unselect in list view.
    fireEvent.click(within(summary).getByRole('button', { name: 'Luk valg' }));
    expect(screen.queryByTestId('selected-place-summary')).not.toBeInTheDocument();
  });

  // Starts in Kildelandet, so the first row is Servicebygning Nord, and the same name has to turn
  // up in the route label. The route request alone must switch the view; no tap on the map button
  // is made.
  it('leaves the list for the map when a route is asked for from the summary', async () => {
    const h = await mapHarness();
    renderMap(h);
    fireEvent.click(button('Liste'));
    fireEvent.click(screen.getAllByTestId('place-row')[0]);
    fireEvent.click(screen.getByTestId('selected-summary-show-route'));
    await screen.findByText('GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.');
    expect(button('Kort')).toHaveAttribute('aria-pressed', 'true');
    expect(mapLabel()).toContain('Rute til Servicebygning Nord vises');
  });

  it('keeps the home base with "Mad" and lets go of a selected show', async () => {
    const h = await mapHarness();
    const view = renderMap(h);
    // Handed over without `showRoute`, the place is selected and no route is asked for.
    view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
    expect(screen.getByTestId('compact-map-selection')).toBeInTheDocument();
    // The quick action below the map, not the chip of the same name.
    fireEvent.click(button('Mad'));
    // The stage is a show and no longer matches the food filter, so the selection goes with it.
    expect(screen.queryByTestId('compact-map-selection')).not.toBeInTheDocument();
    // The restaurant and the home base: two places on the map.
    expect(mapLabel()).toContain(' 2 steder vises.');
    // Back to every category: the four places of the harness and the home base make five. The
    // selected stage was let go of, so this checks the count and not the selection.
    fireEvent.click(chip('Alt'));
    expect(mapLabel()).toContain(' 5 steder vises.');
  });

  // Four taps give three reports: switching to the list changes neither zone, category nor
  // selection and is not told. Each entry already holds the new values, which shows that the
  // report follows the change.
  it('tells the view’s changes to its creator, after they are made', async () => {
    const h = await mapHarness();
    const changes: [string | null, PlaceCategory | null, string | null][] = [];
    renderMap(h, { onViewChanged: (zone, category, selected) => changes.push([zone, category, selected?.id ?? null]) });
    fireEvent.click(chip('Zadivorezoro'));
    fireEvent.click(chip('Shows'));
    fireEvent.click(button('Liste'));
    fireEvent.click(screen.getAllByTestId('place-row')[0]);
    expect(changes).toEqual([
      ['zadivorezoro', null, null],
      ['zadivorezoro', 'show', null],
      ['zadivorezoro', 'show', 'zadivorezoro-main-stage'],
    ]);
  });

  // Both plan buttons are there for a selected place, and the one over the picture is pressed. The
  // sheet is awaited, as it need not be open right after the tap.
  it('plans something at the selected place through the place arrangement sheet', async () => {
    const h = await mapHarness();
    const view = renderMap(h);
    view.hand({ place: placeOf(h.state, 'zadivorezoro-main-stage') });
    expect(screen.getByTestId('compact-map-plan-here')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('embedded-map-plan-here'));
    expect(await screen.findByRole('dialog', { name: 'Planlæg her' })).toBeInTheDocument();
  });

  describe('the location card', () => {
    // Nothing is searched for until the button is pressed: the card first offers to show the
    // position although a good fix is available. Afterwards the button remains usable under its
    // new label.
    it('finds the guest on "Brug min placering"', async () => {
      const h = await mapHarness();
      h.location.position = { ...PARK_CENTRE, accuracy: 8, timestamp: h.clock.now() };
      renderMap(h);
      expect(screen.getByText('Vis din placering')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Brug min placering' }));
      await screen.findByText('Du er i Zadivorezoro');
      expect(screen.getByRole('button', { name: 'Prøv igen' })).toBeEnabled();
    });

    it('shows the platform’s guidance when it cannot open the settings', async () => {
      const h = await mapHarness();
      // Replaces the answer of the location service and not the state's own method, so the state's
      // handling of a switched-off service is still exercised.
      vi.spyOn(h.state.locationService, 'locate').mockResolvedValue((await import('../../services/location_models')).GuestLocation.withoutFix('servicesDisabled'));
      // The returned text stands for settings that could not be opened, and the screen has to pass
      // it on word for word.
      vi.spyOn(h.state, 'openLocationSettings').mockReturnValue('Slå placering til under Indstillinger > Placering.');
      renderMap(h);
      fireEvent.click(screen.getByRole('button', { name: 'Brug min placering' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Slå placering til' }));
      expect(await screen.findByText('Slå placering til under Indstillinger > Placering.')).toBeInTheDocument();
    });
  });

  describe('people of the visit group', () => {
    const group = (members: unknown[]) => [groupJson('g1', members)];
    // Gives a member a position seen the given number of seconds before 10:00 local time, which is
    // 08:00 UTC. `sharing(30)` thus becomes 07:59:30 UTC and `sharing(601)` 07:49:59. Consent runs
    // until 20:00 UTC, long after both, so age is the only thing that differs.
    const sharing = (secondsAgo: number) => ({
      location: {
        latitude: PARK_CENTRE.latitude,
        longitude: PARK_CENTRE.longitude,
        observedAtUtc: new Date(Date.parse('2026-07-04T10:00:00+02:00') - secondsAgo * 1000).toISOString(),
        consentExpiresAtUtc: '2026-07-04T20:00:00Z',
      },
    });

    it('offers no "Personer" switch without a visit group', async () => {
      renderMap(await mapHarness());
      expect(screen.queryByRole('button', { name: 'Personer' })).not.toBeInTheDocument();
    });

    // The guest and one other member are in the group, neither with a position. The switch is
    // still offered, since it depends on the group and not on anyone sharing.
    it('says nobody shares a position when no other member can be placed', async () => {
      renderMap(await mapHarness({ groups: group([memberJson('me', 'Mig', true), memberJson('b', 'Bo')]) }));
      fireEvent.click(chip('Personer'));
      expect(screen.getByText('Ingen andre deler en aktuel placering lige nu.')).toBeInTheDocument();
    });

    // Three members share but two markers appear, because the guest's own is left out. The marker
    // shows the initial as a capital, "A" for "anna". At 30 seconds it counts as fresh, and at
    // 601, a second over ten minutes, as stale.
    it('marks the others who share, grey once stale', async () => {
      renderMap(await mapHarness({ groups: group([memberJson('me', 'Mig', true, sharing(0)), memberJson('a', 'anna', false, sharing(30)), memberJson('b', 'Bo', false, sharing(601))]) }));
      // Before the switch is turned on, nobody is marked even though positions are present.
      expect(screen.queryAllByTestId('shared-person-marker')).toHaveLength(0);
      fireEvent.click(chip('Personer'));
      const markers = screen.getAllByTestId('shared-person-marker');
      expect(markers.map((marker) => [marker.textContent, marker.dataset.stale])).toEqual([
        ['A', 'false'],
        ['B', 'true'],
      ]);
      expect(screen.queryByText('Ingen andre deler en aktuel placering lige nu.')).not.toBeInTheDocument();
    });
  });

  it('hands the geographic view what it needs when the configuration can place the map, and announces it', async () => {
    const h = await mapHarness();
    // Collects the props of every render, so the checks below look at the last entry, the one that
    // is current.
    const seen: GeographicMapViewProps[] = [];
    const GeographicView = (props: GeographicMapViewProps) => {
      seen.push(props);
      return <div data-testid="geographic-view" />;
    };
    renderMap(h, { geographicMapView: GeographicView });
    expect(screen.getByTestId('geographic-view')).toBeInTheDocument();
    expect(screen.queryByTestId('overview-map')).not.toBeInTheDocument();
    // Compares only the fields named here; further props may be added without breaking the test.
    expect(seen.at(-1)).toMatchObject({ zone: 'kildeland', fullScreen: false, selected: null, route: null });
    // The four places and the home base.
    expect(seen.at(-1)?.places).toHaveLength(5);
    expect(seen.at(-1)?.configuration.id).toBe('overview-test');
  });

  // An explicit undefined leaves the choice of the geographic view to the screen. The placeholder
  // comes first, and when the map fails to start the overview picture takes its place, so the two
  // are never expected together.
  it('opens the vector map by default, and shows the overview picture when this phone cannot draw it', async () => {
    const h = await mapHarness();
    renderMap(h, { geographicMapView: undefined });
    expect(screen.getByTestId('geographic-map-placeholder')).toBeInTheDocument();
    expect(screen.queryByTestId('overview-map')).not.toBeInTheDocument();
    // jsdom has neither WebGL nor the packaged style document.
    await waitFor(() => expect(screen.getByTestId('overview-map')).toBeInTheDocument(), { timeout: 10_000 });
    expect(screen.queryByTestId('geographic-map-placeholder')).not.toBeInTheDocument();
  });

  // Having a geographic view is not enough: without a configuration from the backend it must not
  // be used. The pattern for the picture allows extra characters before the extension, such as a
  // hash added by the build.
  it('stays on the overview picture without a configuration, even with a geographic view plugged in', async () => {
    const h = await mapHarness({ map: null });
    renderMap(h, { geographicMapView: () => <div data-testid="geographic-view" /> });
    expect(screen.queryByTestId('geographic-view')).not.toBeInTheDocument();
    expect(screen.getByTestId('overview-map')).toBeInTheDocument();
    expect(screen.getByTestId('overview-map').querySelector('img')?.getAttribute('src')).toMatch(/brindelev_area_geographic_2026_v2[^/]*\.webp$/);
  });

  // The row height follows the text only up to a point. From 16px to 24px it grows by the same
  // factor, 38 × 1.5 = 57, but at 32px it is 64.6, which is 38 × 1.7 and not the 76 that doubling
  // would give.
  it.each([
    ['16px', 'artwork', 38],
    ['24px', 'plain', 57],
    ['32px', 'plain', 64.6],
  ])('at root font size %s shows the %s header and a category row %s high', async (fontSize, header, rowHeight) => {
    // Set before rendering, so that the first render already sees the enlarged text.
    document.documentElement.style.fontSize = fontSize;
    renderMap(await mapHarness());
    // Compares two booleans, so one line checks both directions: the plain header is there for
    // large text and absent for the artwork form.
    expect(screen.queryByTestId('map-header-plain') !== null).toBe(header === 'plain');
    expect(screen.getByRole('heading', { level: 1, name: 'Find vej' })).toBeInTheDocument();
    // Reads an inline height if there is one and the computed style otherwise, since `sx` puts its
    // styles in a class. `parseFloat` drops the px unit, and the comparison allows for rounding in
    // values such as 64.6.
    expect(parseFloat(screen.getByTestId('category-row').style.height || getComputedStyle(screen.getByTestId('category-row')).height)).toBeCloseTo(rowHeight, 5);
  });
});
