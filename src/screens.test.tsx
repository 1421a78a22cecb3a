// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from './app_state';
import type { Place } from './models';
import type { ForegroundPush } from './services/push_service';
import {
  AppShell,
  type MapTabProps,
  type NowTabProps,
  type ShellDeepLinks,
  type ShellDeepLinkTarget,
  type ShellPushService,
  type ShellScreens,
  type VisitTabProps,
} from './screens';
import { appStateHarness, settle } from './test_support/app_state_harness';
import { bootstrapJson, catalogueJson, eventJson, FakeBackend, placeJson, type FakeHandler, programmeJson, withHappyBackend } from './test_support/fake_backend';
import { brindelevTheme } from './ui/brindelev_theme';
import { fakeGateways } from './test_support/flow_harness';
import { FakeSessionHistory } from './test_support/fake_session_history';
import { BackNavigation } from './services/back_navigation';

// The real Now and Plan tabs are tested on their own; the shell gets stubs that expose its hand-overs.
vi.mock('./screens/now_plan/now_screen', () => ({ NowScreen: () => null }));
// Vitest hoists `vi.mock` above the imports, so the shell already gets this stub when it is
// imported. `stubScreens` has no `plan` entry, so tests using it rely on this mock for the Plan
// tab.
vi.mock('./screens/now_plan/plan_screen', () => ({ PlanScreen: () => null }));

/**
 * The search tests expect place cards in this order: the query "zadivorezoro" wants Piratskibet,
 * Restaurant Lagunen, Ved indgangen. Reordering a row or changing its words can change those
 * results.
 */
const PLACES = [
  placeJson({ id: 'zadivorezoro-pirate-ship', name: 'Piratskibet', category: 'Forlystelse (attraction)', zoneId: 'Vindelmark', description: 'Gyngende piratskib' }),
  placeJson({ id: 'zadivorezoro-restaurant-lagoon', name: 'Restaurant Lagunen', category: 'Restaurant', zoneId: 'Vindelmark', description: 'Buffet og børnemenu' }),
  placeJson({ id: 'kildeland-ice-kiosk', name: 'Iskiosken', category: 'Kiosk – mad på farten', zoneId: 'Kildeland feriecenter', description: 'Is og slush' }),
  placeJson({ id: 'zadivorezoro-toilet-entrance', name: 'Ved indgangen', category: 'Toiletter', zoneId: 'Vindelmark', description: 'Puslerum' }),
  placeJson({ id: 'kildeland-toilet-service-north', name: 'Servicebygning Nord', category: 'Toiletter og bad', zoneId: 'Kildeland feriecenter', description: 'Bad og opvask' }),
  placeJson({ id: 'kildeland-reception', name: 'Receptionen', category: 'Service', zoneId: 'Kildeland feriecenter', description: 'Indtjekning' }),
];

/**
 * The offset is written out so that the instants do not depend on the time zone of the machine:
 * `at('08:00')` gives `2026-07-04T08:00:00+02:00`.
 */
const at = (clock: string) => `2026-07-04T${clock}:00+02:00`;

/**
 * Snobrød starts at 16:59 and Børnedisko at 17:00 on purpose: the query "i aften" must leave out
 * the first and list the second. Natløb has a `placeId` that no row of PLACES has, which the tests
 * for an unknown place need.
 */
const EVENTS = [
  eventJson({ id: 'occ-open', title: 'Check-in', type: 'opening-hours', placeId: 'kildeland-reception', startsAt: at('08:00'), endsAt: at('20:00') }),
  eventJson({ id: 'occ-show', title: 'Piratshow', placeId: 'zadivorezoro-pirate-ship', startsAt: at('11:00'), endsAt: at('11:30') }),
  eventJson({ id: 'occ-bonfire', title: 'Snobrød', placeId: 'kildeland-reception', startsAt: at('16:59'), endsAt: at('17:45') }),
  eventJson({ id: 'occ-disco', title: 'Børnedisko', placeId: 'kildeland-reception', startsAt: at('17:00'), endsAt: at('18:00') }),
  eventJson({ id: 'occ-night', title: 'Natløb', placeId: 'somewhere-else', startsAt: at('21:15'), endsAt: at('22:00') }),
];

/**
 * The programme carries whichever date the request asks for, but the events themselves stay on 4
 * July 2026. Without a `date` in the query that same day is used.
 */
const dayContent: FakeHandler = (request) => ({
  json: bootstrapJson(catalogueJson(PLACES), programmeJson(EVENTS, request.query.get('date') ?? '2026-07-04')),
});

/**
 * Registers `GET bootstrap` on top of the happy defaults. Tests register the same key again later,
 * and count on the newest handler being the one that answers.
 */
function contentBackend(): FakeBackend {
  return withHappyBackend(new FakeBackend()).on('GET bootstrap', dayContent);
}

/**
 * The default backend is built anew for each call, so no requests or handlers leak between tests.
 * `load()` can finish while the first refresh is still running, so `settle()` is needed before the
 * places can be expected in the state.
 */
async function loadedState(backend = contentBackend()): Promise<AppState> {
  const { state } = appStateHarness({ backend });
  await state.load();
  await settle();
  return state;
}

/** An app state whose first refresh, catalogue and all, waits until the test releases it. */
async function stateWithHeldRefresh() {
  // Does nothing until a bootstrap request has come in; the handler below then replaces it with
  // that request's own release.
  let release = () => {};
  const backend = contentBackend();
  // The executor runs as soon as the handler is called, so `release` belongs to the latest held
  // request. The answer is not built until the release.
  backend.on('GET bootstrap', (request) => new Promise((resolve) => (release = () => resolve(dayContent(request)))));
  const { state } = appStateHarness({ backend });
  // This returns although the bootstrap request is still unanswered, which leaves the state in the
  // middle of its refresh with no places yet.
  await state.load();
  // Wrapped in `act` because the shell is usually on screen by now, and the arriving content makes
  // it draw again.
  const releaseRefresh = () =>
    act(async () => {
      release();
      await settle();
    });
  return { state, backend, releaseRefresh };
}

/**
 * The `!` only quiets the compiler: an unknown id, or a state whose places have not arrived, gives
 * `undefined`. The stubs therefore call this when a button is clicked, not while they are drawn.
 */
function placeOf(state: AppState, id: string): Place {
  return state.places.find((place) => place.id === id)!;
}

/** Stub tabs that show what the shell handed them and offer its callbacks as buttons. */
function stubScreens(state: AppState, visitProps: { current: VisitTabProps | null } = { current: null }): Partial<ShellScreens> {
  return {
    now: (props: NowTabProps) => (
      <div>
        <label>
          Notat
          <input aria-label="Notat" />
        </label>
        <button onClick={() => props.onShowDirections(placeOf(state, 'zadivorezoro-pirate-ship'))}>Vis vej til Piratskibet</button>
        <button onClick={props.onOpenToilets}>Toiletter</button>
        <button onClick={() => void props.onRequestNotifications().then((allowed) => (document.title = `allowed:${allowed}`))}>Påmind mig</button>
      </div>
    ),
    // The props go through the DOM as JSON for `mapProps` to read back. `JSON.stringify` drops
    // undefined members, so a missing place is written as null, which is what the tests compare
    // with.
    map: (props: MapTabProps) => (
      <output data-testid="map-props">
        {JSON.stringify({ place: props.place?.id ?? null, category: props.category, showRoute: props.showRoute, focusRequest: props.focusRequest })}
      </output>
    ),
    food: (props) => <button onClick={() => props.onShowDirections(placeOf(state, 'kildeland-ice-kiosk'))}>Vis vej til Iskiosken</button>,
    // Stores the props of the latest draw in the shared holder, so a test reads the current
    // callback from `visitProps.current` after each update instead of one captured earlier.
    visit: (props: VisitTabProps) => {
      visitProps.current = props;
      return <p>Besøg</p>;
    },
  };
}

/**
 * `extra` is spread last, so a test can add shell props or replace the default ones. The result
 * also has `rerender`, which some tests use to give the same mounted shell new props.
 */
function renderShell(state: AppState, extra: Partial<Parameters<typeof AppShell>[0]> = {}) {
  const visitProps: { current: VisitTabProps | null } = { current: null };
  const view = render(
    <ThemeProvider theme={brindelevTheme()}>
      <AppShell state={state} screens={stubScreens(state, visitProps)} {...extra} />
    </ThemeProvider>,
  );
  return { ...view, visitProps };
}

/** What the Map tab was handed; null while the tab has not been opened. */
function mapProps() {
  // Queries by test id do not look at accessibility, so the output is found even while the Kort
  // panel is hidden.
  const output = screen.queryByTestId('map-props');
  return output ? JSON.parse(output.textContent ?? '{}') : null;
}

/**
 * A string name must match in full, and `getByRole` throws on zero or several matches. A stub
 * button with the same name as a tab would therefore break this helper whenever both are
 * accessible.
 */
function tab(label: string) {
  return screen.getByRole('button', { name: label });
}

/**
 * Maps the label in the bar to the last part of the panel's element id: "Mit besøg" leads to
 * `tab-panel-visit`.
 */
const PANEL_IDS: Record<string, string> = { Nu: 'now', Plan: 'plan', Kort: 'map', Mad: 'food', 'Mit besøg': 'visit' };

// Hidden panels have no accessible name, so find them by id.
function panel(label: string): HTMLElement {
  const element = document.getElementById(`tab-panel-${PANEL_IDS[label]}`);
  if (!element) throw new Error(`No panel ${label}`);
  return element;
}

// Testing Library cleans up by itself only where the test runner has a global `afterEach`. Without
// this, shells from earlier tests could stay in the document and make the queries ambiguous.
// `document.title` is not reset by it.
afterEach(cleanup);

describe('AppShell top bar', () => {
  it('shows a disabled spinner while refreshing and refreshes when pressed afterwards', async () => {
    const { state, backend, releaseRefresh } = await stateWithHeldRefresh();
    renderShell(state);

    const busy = screen.getByRole('button', { name: 'Opdaterer oplysninger' });
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole('progressbar')).toBeInTheDocument();

    // Must come before the press further down, or a new bootstrap request would be held as well.
    // The request already waiting keeps its own promise and is answered by `releaseRefresh`.
    backend.on('GET bootstrap', dayContent);
    await releaseRefresh();
    const idle = screen.getByRole('button', { name: 'Opdater oplysninger' });
    expect(idle).toBeEnabled();
    // Counted after the first refresh has ended, so that the one extra request below can only come
    // from the press.
    const before = backend.requestsTo('GET sync/status').length;
    await act(async () => {
      fireEvent.click(idle);
      await settle();
    });
    expect(backend.requestsTo('GET sync/status').length).toBe(before + 1);
  });

  it('offline, the refresh tells the guest that the app shows stored information', async () => {
    const backend = contentBackend();
    const state = await loadedState(backend);
    renderShell(state);
    // Goes offline after the first load, so there is stored information for the message to refer
    // to.
    backend.offline = true;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Opdater oplysninger' }));
      await settle();
    });
    expect(screen.getByText('Ingen forbindelse. Appen viser de senest gemte oplysninger.')).toBeInTheDocument();
  });

  it('has the title and the search action', async () => {
    renderShell(await loadedState());
    // App bar text is ink.
    expect(screen.getByRole('heading', { name: 'MIT BRINDELEV' })).toHaveStyle({ color: 'rgb(23, 35, 29)' });
    expect(screen.getByRole('button', { name: 'Søg i Brindelev' })).toBeInTheDocument();
  });
});

describe('AppShell tabs', () => {
  it('makes each tab when it is first opened and keeps it and its state while another is shown', async () => {
    renderShell(await loadedState());
    // All five panels are there from the start; what is made late is their content. `hidden: true`
    // is needed because role queries otherwise skip the panels with `aria-hidden`.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    expect(panel('Mit besøg')).toBeEmptyDOMElement();
    fireEvent.click(tab('Mit besøg'));
    expect(within(panel('Mit besøg')).getByText('Besøg')).toBeInTheDocument();
    fireEvent.click(tab('Nu'));
    expect(within(panel('Mit besøg')).getByText('Besøg')).toBeInTheDocument();
    // The input is uncontrolled, so its text lives in the DOM node alone. If the shell unmounted
    // the tab and made it again, the field would come back empty; the value surviving shows that
    // the node was kept.
    fireEvent.change(screen.getByLabelText('Notat'), { target: { value: 'is til alle' } });

    fireEvent.click(tab('Plan'));
    expect(panel('Nu')).toHaveAttribute('data-selected', 'false');
    expect(panel('Plan')).toHaveAttribute('data-selected', 'true');
    expect(panel('Nu')).toHaveAttribute('aria-hidden', 'true');
    expect(within(panel('Nu')).getByLabelText('Notat')).toHaveValue('is til alle');

    fireEvent.click(tab('Nu'));
    expect(panel('Nu')).toHaveAttribute('aria-hidden', 'false');
    expect(screen.getByLabelText('Notat')).toHaveValue('is til alle');
  });

  // The last column is the number of `onMapOpened` calls expected from one click: one for each way
  // into Kort, and none for Plan, which shows that not every tab change is reported.
  it.each([
    ['the tab', 'Kort', 1],
    ['the toilets on Nu', 'Toiletter', 1],
    ['directions from Nu', 'Vis vej til Piratskibet', 1],
    ['another tab', 'Plan', 0],
  ])('tells that Kort was opened through %s', async (_label, button, times) => {
    const onMapOpened = vi.fn();
    renderShell(await loadedState(), { onMapOpened });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onMapOpened).toHaveBeenCalledTimes(times);
  });

  it('makes Kort hidden once the map is warmed up, and keeps Nu shown', async () => {
    const state = await loadedState();
    const view = renderShell(state);
    expect(mapProps()).toBeNull();
    // The same component types in the same places make React update the mounted shell instead of
    // starting a new one. The only thing that can bring Kort into being here is `prepareMap`,
    // since no tab is clicked.
    view.rerender(
      <ThemeProvider theme={brindelevTheme()}>
        <AppShell state={state} screens={stubScreens(state, { current: null })} prepareMap />
      </ThemeProvider>,
    );
    expect(mapProps()).not.toBeNull();
    expect(panel('Kort')).toHaveAttribute('aria-hidden', 'true');
    expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
    // Warming up makes Kort alone; the other unopened tabs stay empty.
    expect(panel('Mad')).toBeEmptyDOMElement();
  });
});

describe('AppShell drawing', () => {
  it('draws no screen again when the guest only switches tabs, and the map again when it gets a new hand-over', async () => {
    const state = await loadedState();
    // Raised inside the screen functions, so each count is the number of times that screen was
    // drawn. The `screens` object is made once, so a redraw cannot be put down to new functions
    // being passed in.
    const draws = { now: 0, plan: 0, map: 0 };
    const screens: Partial<ShellScreens> = {
      now: (props: NowTabProps) => {
        draws.now += 1;
        return <button onClick={() => props.onShowDirections(placeOf(state, 'zadivorezoro-pirate-ship'))}>Vis vej til Piratskibet</button>;
      },
      plan: () => {
        draws.plan += 1;
        return null;
      },
      map: () => {
        draws.map += 1;
        return null;
      },
    };
    render(
      <ThemeProvider theme={brindelevTheme()}>
        <AppShell state={state} screens={screens} />
      </ThemeProvider>,
    );
    fireEvent.click(tab('Plan'));
    fireEvent.click(tab('Kort'));
    // A copy, because `draws` itself goes on counting; comparing the object with itself would pass
    // whatever happened.
    const opened = { ...draws };
    expect(opened).toEqual({ now: 1, plan: 1, map: 1 });

    for (const label of ['Nu', 'Plan', 'Kort', 'Nu']) fireEvent.click(tab(label));
    expect(draws).toEqual(opened);

    fireEvent.click(screen.getByText('Vis vej til Piratskibet'));
    // The new place and route request reach the map alone, so the counts go from 1, 1, 1 to 1, 1,
    // 2, although the selected tab changes too.
    expect(draws).toEqual({ ...opened, map: opened.map + 1 });
  });
});

describe('AppShell map hand-over', () => {
  it('asks for a new route search each time the way to the same place is requested', async () => {
    renderShell(await loadedState());
    fireEvent.click(screen.getByText('Vis vej til Piratskibet'));
    expect(panel('Kort')).toHaveAttribute('data-selected', 'true');
    expect(mapProps()).toEqual({ place: 'zadivorezoro-pirate-ship', category: null, showRoute: true, focusRequest: 1 });

    fireEvent.click(tab('Nu'));
    fireEvent.click(screen.getByText('Vis vej til Piratskibet'));
    // Every value but `focusRequest` is the same as the first time. The step from 1 to 2 is the
    // only sign to the map that the guest asked again.
    expect(mapProps()).toEqual({ place: 'zadivorezoro-pirate-ship', category: null, showRoute: true, focusRequest: 2 });
  });

  it('opens the toilets without a route and without a new route request', async () => {
    renderShell(await loadedState());
    fireEvent.click(screen.getByText('Vis vej til Piratskibet'));
    fireEvent.click(tab('Nu'));
    fireEvent.click(screen.getByText('Toiletter'));
    expect(panel('Kort')).toHaveAttribute('data-selected', 'true');
    // The earlier place is cleared and `focusRequest` stays at the 1 it got from the directions,
    // so opening the toilets does not count as asking for a route.
    expect(mapProps()).toEqual({ place: null, category: 'toilet', showRoute: false, focusRequest: 1 });

    // Asking again hands the map exactly the same values.
    fireEvent.click(tab('Nu'));
    fireEvent.click(screen.getByText('Toiletter'));
    expect(panel('Kort')).toHaveAttribute('data-selected', 'true');
    expect(mapProps()).toEqual({ place: null, category: 'toilet', showRoute: false, focusRequest: 1 });
  });

  it('hands food directions over with the food filter', async () => {
    renderShell(await loadedState());
    fireEvent.click(tab('Mad'));
    fireEvent.click(screen.getByText('Vis vej til Iskiosken'));
    // The stub hands over a place and nothing else, so the `food` category is added by the shell.
    // Directions from Nu give null there.
    expect(mapProps()).toEqual({ place: 'kildeland-ice-kiosk', category: 'food', showRoute: true, focusRequest: 1 });
  });
});

/**
 * `registrations` records the `requestPermission` flag of each `register` call, so a test sees
 * both how often the shell registered and whether the guest was to be prompted.
 */
function fakePush(answers: Array<boolean | null>): ShellPushService & { registrations: boolean[] } {
  const registrations: boolean[] = [];
  return {
    registrations,
    register: async ({ requestPermission }) => {
      registrations.push(requestPermission);
    },
    // Uses up one answer per call and repeats the last one for good. With `[false, true]` the
    // first check says false and every later one true; with a single answer all checks agree.
    hasPermission: async () => (answers.length > 1 ? answers.shift()! : answers[0]),
  };
}

/** My visit gets its hand-over once it is made: opened once, then back to Now. */
function openVisitThenNow() {
  // Mit besøg is empty until it is opened. Without this step `visitProps.current` would stay null,
  // the optional chaining would give undefined, and even the `toBeNull` checks would fail.
  fireEvent.click(tab('Mit besøg'));
  fireEvent.click(tab('Nu'));
}

describe('AppShell notification permission', () => {
  it('answers false without a push service and offers My visit no notification action', async () => {
    const { visitProps } = renderShell(await loadedState());
    openVisitThenNow();
    await act(settle);
    fireEvent.click(screen.getByText('Påmind mig'));
    await act(settle);
    // The stub writes the answer of `onRequestNotifications` into the title, which makes the
    // result of the promise visible to the test.
    expect(document.title).toBe('allowed:false');
    expect(visitProps.current?.onRequestNotifications).toBeNull();
  });

  it('offers My visit the action only once notifications are known to be off, and asks with the prompt', async () => {
    const push = fakePush([false, true]);
    const { visitProps } = renderShell(await loadedState(), { pushService: push });
    openVisitThenNow();
    await act(settle);
    expect(visitProps.current?.onRequestNotifications).toBeTypeOf('function');

    fireEvent.click(screen.getByText('Påmind mig'));
    await act(settle);
    // Exactly one entry: the shell has not registered by itself beforehand, and the press asks
    // with the prompt. The permission check after that takes the second answer, true, and the
    // action disappears again.
    expect(push.registrations).toEqual([true]);
    expect(document.title).toBe('allowed:true');
    expect(visitProps.current?.onRequestNotifications).toBeNull();
  });

  it('shows a push that arrives in use with "Vis", and leaves the guest where they are until it is pressed', async () => {
    // Filled when the shell subscribes. If it never did, `deliver?.` below would silently do
    // nothing and the test would fail on the missing message.
    let deliver: ((push: ForegroundPush) => void) | null = null;
    const push: ShellPushService = {
      register: async () => {},
      hasPermission: async () => true,
      onForegroundPush: (listener) => {
        deliver = listener;
        return () => (deliver = null);
      },
    };
    renderShell(await loadedState(), { pushService: push });
    fireEvent.click(tab('Mad'));
    const open = vi.fn();
    act(() => deliver?.({ title: 'Aftenshow', open }));
    expect(await screen.findByText('Aftenshow')).toBeInTheDocument();
    expect(panel('Mad')).toHaveAttribute('aria-hidden', 'false');
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Vis' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('offers no action while the permission check has not answered', async () => {
    // A promise that never settles keeps the permission unknown. Unknown must look like "no
    // action", or the guest could be offered something that is already on.
    const push: ShellPushService = { register: async () => {}, hasPermission: () => new Promise(() => {}) };
    const { visitProps } = renderShell(await loadedState(), { pushService: push });
    openVisitThenNow();
    await act(settle);
    expect(visitProps.current?.onRequestNotifications).toBeNull();
  });
});

/**
 * Holds at most one link. Listeners are told only that something came and must fetch it with
 * `takePending`, which empties the slot, so each link is handed out once; a newer link replaces
 * one not yet taken.
 */
class FakeDeepLinks implements ShellDeepLinks {
  pending: ShellDeepLinkTarget | null = null;
  private readonly listeners = new Set<() => void>();
  takePending() {
    const target = this.pending;
    this.pending = null;
    return target;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  receive(target: ShellDeepLinkTarget) {
    // Set before the listeners run, because they read it through `takePending`; the other way
    // round they would find nothing.
    this.pending = target;
    for (const listener of this.listeners) listener();
  }
}

describe('AppShell deep links', () => {
  it('takes a link that was pending before the shell showed', async () => {
    const links = new FakeDeepLinks();
    links.pending = { section: 'plan', eventId: 'evt-1' };
    renderShell(await loadedState(), { deepLinks: links });
    await act(settle);
    expect(panel('Plan')).toHaveAttribute('data-selected', 'true');
    // No listener was called here, so the shell must have looked for a waiting link on its own.
    // The empty slot shows that it was taken and cannot be followed twice.
    expect(links.pending).toBeNull();
  });

  it.each([
    ['a known place selects it on the map without a route', { section: 'map', placeId: 'kildeland-reception' }, 'Kort', 'kildeland-reception'],
    ['an unknown place changes nothing', { section: 'map', placeId: 'no-such-place' }, 'Nu', null],
  ] as const)('%s', async (_name, target, selectedTab, place) => {
    const links = new FakeDeepLinks();
    renderShell(await loadedState(), { deepLinks: links });
    await act(settle);
    act(() => links.receive(target));
    expect(panel(selectedTab)).toHaveAttribute('data-selected', 'true');
    fireEvent.click(tab('Kort'));
    // For the unknown place it is the click above that opens Kort, and the map still gets no
    // place. `focusRequest` stays 0 in both rows, because a link selects a place without asking
    // for a route.
    expect(mapProps()).toEqual({ place, category: null, showRoute: false, focusRequest: 0 });
  });

  describe('on a cold start, before the places have loaded', () => {
    it.each([
      ['a known place is selected on the map once the catalogue is there', 'kildeland-reception', 'Kort', 'kildeland-reception'],
      ['a place the catalogue does not have is dropped then', 'no-such-place', 'Nu', null],
    ] as const)('%s', async (_name, placeId, selectedTab, place) => {
      const { state, releaseRefresh: catalogueArrives } = await stateWithHeldRefresh();
      const links = new FakeDeepLinks();
      links.pending = { section: 'map', placeId };
      renderShell(state, { deepLinks: links });
      await act(settle);
      // The link is taken at once although its place cannot be looked up yet. From here the shell
      // alone remembers it, and must do so until the catalogue arrives.
      expect(links.pending).toBeNull();
      expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
      await catalogueArrives();
      expect(panel(selectedTab)).toHaveAttribute('data-selected', 'true');
      fireEvent.click(tab('Kort'));
      expect(mapProps()).toMatchObject({ place, showRoute: false });
    });

    it('follows a newer link instead of the place link still waiting', async () => {
      const { state, releaseRefresh: catalogueArrives } = await stateWithHeldRefresh();
      const links = new FakeDeepLinks();
      renderShell(state, { deepLinks: links });
      await act(settle);
      act(() => links.receive({ section: 'map', placeId: 'kildeland-reception' }));
      // The first link has been taken and is waiting for the catalogue when this one comes. The
      // shell has to forget it, or the arriving places would pull the guest from Plan to Kort.
      act(() => links.receive({ section: 'plan' }));
      await catalogueArrives();
      expect(panel('Plan')).toHaveAttribute('data-selected', 'true');
      fireEvent.click(tab('Kort'));
      expect(mapProps()).toMatchObject({ place: null });
    });
  });

  it('opens the join flow with the code after switching to My visit', async () => {
    const links = new FakeDeepLinks();
    const openJoinFlow = vi.fn();
    renderShell(await loadedState(), { deepLinks: links, openJoinFlow });
    await act(settle);
    act(() => links.receive({ section: 'visit', inviteCode: 'ABC123' }));
    expect(panel('Mit besøg')).toHaveAttribute('data-selected', 'true');
    // The join flow opens a step after the tab switch, not within `receive`, so the call can be
    // expected only after settling.
    await act(settle);
    expect(openJoinFlow).toHaveBeenCalledWith('ABC123');
  });

  it('opens its own join sheet with the code when no one else is told to', async () => {
    const links = new FakeDeepLinks();
    renderShell(await loadedState(), { deepLinks: links, flowGateways: fakeGateways() });
    await act(settle);
    act(() => links.receive({ section: 'visit', inviteCode: 'ABC123' }));
    const sheet = within(await screen.findByTestId('join-visit-sheet'));
    expect(sheet.getByRole('heading', { name: 'Deltag i besøget' })).toBeInTheDocument();
    expect(sheet.getByRole('textbox', { name: 'Invitationskode' })).toHaveValue('ABC123');
  });

  it('still opens the join flow once when the shell is rebuilt with a new callback before the next frame', async () => {
    const links = new FakeDeepLinks();
    const state = await loadedState();
    const first = vi.fn();
    const { rerender } = renderShell(state, { deepLinks: links, openJoinFlow: first });
    await act(settle);
    act(() => links.receive({ section: 'visit', inviteCode: 'ABC123' }));
    const second = vi.fn();
    // Comes before `settle`, while the join flow is still due to open. The new callback must
    // neither cancel the opening nor leave it with the old function: `second` gets the code once
    // and `first` is not called.
    rerender(
      <ThemeProvider theme={brindelevTheme()}>
        <AppShell state={state} screens={stubScreens(state)} deepLinks={links} openJoinFlow={second} />
      </ThemeProvider>,
    );
    await act(settle);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('ABC123');
  });
});

// ---------------------------------------------------------------------------
// Search

/** Taps the search, which opens once its code has loaded. */
async function tapSearch() {
  fireEvent.click(screen.getByRole('button', { name: 'Søg i Brindelev' }));
  await screen.findByRole('searchbox', { name: 'Søg i Brindelev' });
}

async function openSearch(state?: AppState) {
  const loaded = state ?? (await loadedState());
  renderShell(loaded);
  await tapSearch();
  return loaded;
}

/**
 * Replaces the whole query rather than typing letter by letter, so a second call does not add to
 * the first.
 */
function typeQuery(text: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Søg i Brindelev' }), { target: { value: text } });
}

/**
 * Titles in document order, which lets the tests check the sorting as well. A section that is not
 * shown gives an empty list, not an error.
 */
function cardTitles(heading: string): string[] {
  const section = screen.queryByRole('region', { name: heading });
  if (!section) return [];
  return within(section)
    .getAllByRole('article')
    .map((card) => within(card).getByRole('heading').textContent ?? '');
}

describe('AppShell back gesture', () => {
  let history: FakeSessionHistory;
  let backNavigation: BackNavigation;

  // Each test in this block must start here: the `afterEach` disposes the `backNavigation` made by
  // this function, and `history` is read directly by the expectations.
  async function shellWithHistory() {
    history = new FakeSessionHistory();
    backNavigation = new BackNavigation(history);
    renderShell(await loadedState(), { backNavigation });
  }

  /** The phone's back gesture, and what follows from it. */
  async function back() {
    history.back();
    // The wait sits inside `act` so that the state changes following the gesture are drawn before
    // the test goes on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }

  afterEach(() => backNavigation.dispose());

  it('goes from any other tab back to Nu, and leaves the app only from Nu', async () => {
    await shellWithHistory();
    fireEvent.click(tab('Plan'));
    fireEvent.click(tab('Kort'));
    fireEvent.click(tab('Mad'));
    // Three tabs were opened after one another, yet one step back reaches Nu: the tabs share a
    // single history entry instead of stacking one each.
    await back();
    expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
    expect(history.leftApp).toBe(false);
    await back();
    expect(history.leftApp).toBe(true);
  });

  it('takes the tab’s entry back when Nu is chosen in the bar, so back then leaves the app', async () => {
    await shellWithHistory();
    fireEvent.click(tab('Plan'));
    fireEvent.click(tab('Nu'));
    // Gives the removal of the entry time to finish. Were the entry still there, the next step
    // back would be spent inside the app and `leftApp` would stay false.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await back();
    expect(history.leftApp).toBe(true);
  });

  it('closes the search page and stays on the tab it was opened from', async () => {
    await shellWithHistory();
    fireEvent.click(tab('Plan'));
    await tapSearch();
    await back();
    await act(settle);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(panel('Plan')).toHaveAttribute('data-selected', 'true');
    // The search lies on top of the tab's own entry: the first step back closes the search, this
    // one goes from Plan to Nu, and the app is still not left.
    await back();
    expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
    expect(history.leftApp).toBe(false);
  });

  it('after "Vis vej" in the search, goes back from Kort to Nu', async () => {
    await shellWithHistory();
    await tapSearch();
    typeQuery('wc');
    fireEvent.click(within(screen.getByRole('article', { name: 'Servicebygning Nord' })).getByRole('button', { name: 'Vis vej' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The search must not leave an entry of its own under Kort's, or the guest would have to go
    // back twice to reach Nu.
    expect(history.length).toBe(2);
    await back();
    expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(history.leftApp).toBe(false);
  });
});

describe('BrindelevSearchDelegate', () => {
  it.each(['', '   '])('shows the suggestions for the query %j', async (query) => {
    await openSearch();
    typeQuery(query);
    expect(screen.getByText('Prøv en hurtig søgning')).toBeInTheDocument();
    // Picked by MUI's class name because the page has other buttons too, such as the one that
    // closes the search.
    const chips = screen.getAllByRole('button').filter((button) => button.classList.contains('MuiChip-root'));
    expect(chips.map((chip) => chip.textContent)).toEqual(['Dragebanen', 'VR', 'Nærmeste toilet']);
  });

  it('searches a suggestion chip as plain text', async () => {
    await openSearch();
    fireEvent.click(screen.getByText('Nærmeste toilet'));
    expect(screen.getByRole('searchbox', { name: 'Søg i Brindelev' })).toHaveValue('Nærmeste toilet');
    // Two toilets are in PLACES, so the empty result shows that the chip's text is searched word
    // for word and not understood as a request for the nearest one.
    expect(screen.getByText('Ingen resultater. Prøv et andet sted eller en anden kategori.')).toBeInTheDocument();
  });

  // Columns are the query, the expected programme and the expected places. "  WC " checks that
  // case and outer spaces are ignored and that toilets are found though none of their texts
  // contains "wc"; "i aften" checks the 17:00 limit; "ukendt sted" finds the event whose place is
  // not in the catalogue.
  it.each([
    ['Mad', [], ['Restaurant Lagunen', 'Iskiosken']],
    ['  WC ', [], ['Ved indgangen', 'Servicebygning Nord']],
    ['i aften', ['Børnedisko', 'Natløb'], []],
    ['åbent', ['Check-in'], []],
    ['zadivorezoro', ['Piratshow', 'Natløb'], ['Piratskibet', 'Restaurant Lagunen', 'Ved indgangen']],
    ['ukendt sted', ['Natløb'], []],
  ])('%j lists programme %j and places %j', async (query, programme, places) => {
    await openSearch();
    typeQuery(query);
    expect(cardTitles('Direkte svar')).toEqual(programme);
    expect(cardTitles('Steder')).toEqual(places);
    // `cardTitles` gives an empty list both for a missing section and, as far as the row is
    // concerned, for no matches, so the heading is checked separately: an empty section must not
    // be shown.
    expect(screen.queryByRole('heading', { name: 'Direkte svar' }) !== null).toBe(programme.length > 0);
    expect(screen.queryByRole('heading', { name: 'Steder' }) !== null).toBe(places.length > 0);
  });

  it('while the places are still loading says so instead of "Ingen resultater"', async () => {
    // Piratskibet is in the catalogue being held back, so "Ingen resultater" would be a wrong
    // answer here, not just an early one.
    const { state } = await stateWithHeldRefresh();
    await openSearch(state);
    typeQuery('Piratskibet');
    expect(screen.getByRole('status')).toHaveTextContent('Henter steder og program …');
    expect(screen.queryByText('Ingen resultater. Prøv et andet sted eller en anden kategori.')).toBeNull();
  });

  it('shows only the no-result text when nothing matches', async () => {
    await openSearch();
    typeQuery('trampolin');
    expect(screen.getByText('Ingen resultater. Prøv et andet sted eller en anden kategori.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Steder' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Direkte svar' })).toBeNull();
  });

  it('writes time, place and area on an event card and area and description on a place card', async () => {
    await openSearch();
    typeQuery('disko');
    // `toHaveTextContent` collapses white space, so a line break between place and area counts as
    // one space. The area is the guest's wording, not the raw `zoneId` "Kildeland feriecenter".
    expect(within(screen.getByRole('article', { name: 'Børnedisko' })).getByText(/17\.00–18\.00 · Receptionen/)).toHaveTextContent(
      '17.00–18.00 · Receptionen Campingpladsen & Kildelandet',
    );
    typeQuery('receptionen');
    expect(within(screen.getByRole('article', { name: 'Receptionen' })).getByText(/Indtjekning/)).toHaveTextContent(
      'Campingpladsen & Kildelandet Indtjekning',
    );
  });

  it('shows the clear button only while there is a query', async () => {
    await openSearch();
    expect(screen.queryByRole('button', { name: 'Ryd søgning' })).toBeNull();
    typeQuery('wc');
    fireEvent.click(screen.getByRole('button', { name: 'Ryd søgning' }));
    expect(screen.getByRole('searchbox', { name: 'Søg i Brindelev' })).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Ryd søgning' })).toBeNull();
  });

  it('"Vis vej" closes the search and hands the place to the map, keeping the handed category', async () => {
    renderShell(await loadedState());
    // Sets the category to `toilet` without a route request. The hand-over from the search then
    // changes the place and the route and raises `focusRequest` from 0 to 1, while the category
    // stays.
    fireEvent.click(screen.getByText('Toiletter'));
    await tapSearch();
    typeQuery('wc');
    fireEvent.click(within(screen.getByRole('article', { name: 'Servicebygning Nord' })).getByRole('button', { name: 'Vis vej' }));
    await act(settle);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(panel('Kort')).toHaveAttribute('data-selected', 'true');
    expect(mapProps()).toEqual({ place: 'kildeland-toilet-service-north', category: 'toilet', showRoute: true, focusRequest: 1 });
  });

  it('closes with the back arrow without touching the map', async () => {
    await openSearch();
    typeQuery('wc');
    fireEvent.click(screen.getByRole('button', { name: 'Luk søgning' }));
    await act(settle);
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(panel('Nu')).toHaveAttribute('data-selected', 'true');
    // Null means that Kort has never been made, so closing the search has handed nothing over.
    expect(mapProps()).toBeNull();
  });

  it('hands an event with an unknown place over as "Ukendt sted"', async () => {
    await openSearch();
    typeQuery('natløb');
    fireEvent.click(within(screen.getByRole('article', { name: 'Natløb' })).getByRole('button', { name: 'Vis vej' }));
    await act(settle);
    // No row of PLACES has this id, so it can only come from the event's own `placeId`. A deep
    // link to an unknown place is dropped, but an event still opens the map with a route request.
    expect(mapProps()).toMatchObject({ place: 'somewhere-else', showRoute: true, focusRequest: 1 });
  });
});
