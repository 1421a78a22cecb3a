// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, PreferenceKeys } from '../../app_state';
import { FakeClock, MemoryPreferencesStore, MemorySupportDirectory } from '../../platform/fakes';
import { GuestActions, guestReminderId, type GuestCalendarEvent, type GuestReminder } from '../../services/guest_actions';
import { GuestLocationService, type LocationPlatform } from '../../services/location_service';
import { WeatherService, WeatherSnapshot, type WeatherCache } from '../../services/weather_service';
import { settings } from '../../settings';
import { bootstrapJson, catalogueJson, eventJson, FakeBackend, groupJson, memberJson, placeJson, programmeJson, weatherJson, withHappyBackend } from '../../test_support/fake_backend';
import { appStateHarness, settle } from '../../test_support/app_state_harness';
import { brindelevTheme } from '../../ui/brindelev_theme';
import { FlowHost } from '../../ui/flow_host';
import { fakeGateways } from '../../test_support/flow_harness';
import { NowScreen, PlanScreen } from '.';

// ---------------------------------------------------------------------------------------------
// Harness: the real AppState and client over the scripted backend, with a fake clock.

const noLocation: LocationPlatform = {
  // Location services and permission both answer yes, so any request for a position gets as far as
  // the position call and fails there, instead of stopping earlier at a disabled service or a
  // refusal.
  isLocationServiceEnabled: async () => true,
  checkPermission: async () => 'granted' as const,
  requestPermission: async () => 'granted' as const,
  getCurrentPosition: async () => {
    throw new Error('no fix');
  },
  openLocationSettings: () => null,
  openAppLocationSettings: () => null,
};

/**
 * Reads find nothing and writes are dropped, so unless a test passes its own cache, the weather on
 * screen can come from nowhere but the scripted `GET weather` reply.
 */
const emptyWeatherCache: WeatherCache = { read: async () => null, write: async () => {} };

/** A programme event on 4 July 2026 from `start` to `end` (local time). */
function event(id: string, start: string, end: string, extra: Record<string, unknown> = {}) {
  // The offset is written out, so each event is a fixed instant whatever time zone the machine
  // runs in: `event('a', '11:00', '12:00')` starts at 09:00 UTC. `extra` is spread last and can
  // therefore override any default, such as `placeId` or `type`.
  return eventJson({ id, eventId: `evt-${id}`, title: `Aktivitet ${id}`, startsAt: `2026-07-04T${start}:00+02:00`, endsAt: `2026-07-04T${end}:00+02:00`, ...extra });
}

/**
 * Unlike `event`, this takes a UTC timestamp, so expected texts are two hours ahead of the
 * argument: `2026-07-04T10:30:00Z` is shown as 12.30. Pass `rsvps` in `extra` to replace the empty
 * list of replies.
 */
function groupEvent(id: string, startsAtUtc: string, extra: Record<string, unknown> = {}) {
  return { id, kind: 'place', title: `Aftale ${id}`, startsAtUtc, rsvps: [], ...extra };
}

interface Setup {
  /**
   * Left out, the clock keeps the default time of the harness. Many tests lean on that default: an
   * item ending at 09.30 must already be over, and one starting at 11.00 must still be to come.
   */
  now?: string;
  events?: unknown[];
  groups?: unknown[];
  messages?: unknown[];
  places?: unknown[];
  /** Arrival date as YYYY-MM-DD; no profile without it. */
  arrival?: string;
  /**
   * Written to the preferences only together with `arrival`; on its own it has no effect. In the
   * expected summaries 0 reads "Dagsbesøg" and the fallback 3 reads "Camping".
   */
  visitKind?: number;
  weatherCache?: WeatherCache;
  /**
   * Runs after the default routes are registered and before anything is loaded, so a route set
   * here takes the place of the default one for the very first request too.
   */
  backend?: (backend: FakeBackend) => void;
}

/**
 * Builds a loaded state without rendering anything. The order matters: routes and preferences must
 * be in place before `load` runs, because the first requests and the profile depend on them. The
 * backend is returned as well, so a test can change a route afterwards and look at the requests
 * that were made.
 */
async function appState(setup: Setup = {}) {
  const backend = withHappyBackend(new FakeBackend());
  const events = setup.events ?? [];
  // The bootstrap reply is a function because the programme has to carry the date that was asked
  // for. With an arrival date of 5 July the client asks for that day, and a fixed date in the
  // reply would not match it.
  backend
    .on('GET bootstrap', (request) => ({
      json: bootstrapJson(catalogueJson(setup.places ?? [placeJson(), placeJson({ id: 'kildeland-pool', resourceId: 'res-pool', name: 'Badeland', zoneId: 'Campingpladsen' })]), programmeJson(events, request.query.get('date') ?? '')),
    }))
    .on('GET groups', { json: setup.groups ?? [] })
    .on('GET operational-messages', { json: setup.messages ?? [] });
  setup.backend?.(backend);
  // Arrival and departure get the same midnight, so the profile covers a single day. The strings
  // have no offset and are therefore local times.
  if (setup.arrival) {
    await backend.preferences.setInt(PreferenceKeys.visitKind, setup.visitKind ?? 3);
    await backend.preferences.setString(PreferenceKeys.arrival, `${setup.arrival}T00:00:00.000`);
    await backend.preferences.setString(PreferenceKeys.departure, `${setup.arrival}T00:00:00.000`);
  }
  const { state, clock } = appStateHarness({ now: setup.now, backend, weatherCache: setup.weatherCache ?? emptyWeatherCache });
  // `load` has to return even when the bootstrap request is never answered, since one test below
  // relies on just that. `settle` then lets pending replies arrive, so tests begin from a quiet
  // state.
  await act(async () => {
    await state.load();
    await settle();
  });
  return { state, clock, backend };
}


const theme = brindelevTheme();

/**
 * `extra` is spread after the mocks and wins over them. If a test passes its own callback this
 * way, the mock of the same name in the returned object is no longer the one the screen calls;
 * `props` holds what was really passed.
 */
function renderNow(state: AppState, clock: FakeClock, extra: Partial<Parameters<typeof NowScreen>[0]> = {}) {
  // New mocks for every render, so call counts start at zero and a test can assert exact numbers.
  const callbacks = {
    onOpenPlan: vi.fn(),
    onOpenMap: vi.fn(),
    onOpenFood: vi.fn(),
    onOpenVisit: vi.fn(),
    onOpenToilets: vi.fn(),
    onShowDirections: vi.fn(),
    onRequestNotifications: vi.fn(async () => true),
  };
  const props = { state, clock, ...callbacks, ...extra };
  const view = render(
    <ThemeProvider theme={theme}>
      <NowScreen {...props} />
    </ThemeProvider>,
  );
  return { ...callbacks, view, props };
}

/**
 * Records what the guest actions ask of the device and answers with the values set in its fields.
 * The closures read those fields when they are called, so a test may change `permission` or
 * `calendarAnswer` at any time before the click that uses it. Not to be confused with the imported
 * `fakeGateways()`, which serves `FlowHost`.
 */
class FakeGateways {
  opened: string[] = [];
  calendarEvents: GuestCalendarEvent[] = [];
  scheduled: GuestReminder[] = [];
  cancelled: number[] = [];
  calendarAnswer = true;
  permission = true;
  permissionRequests = 0;

  actions(clock: FakeClock): GuestActions {
    // The comma expressions record the call first and then yield the answer. A calendar entry is
    // therefore kept in `calendarEvents` even when `calendarAnswer` is false.
    return new GuestActions(
      { open: async (url) => (this.opened.push(url), true) },
      { add: async (entry) => (this.calendarEvents.push(entry), this.calendarAnswer) },
      {
        initializeAndRequestPermission: async () => (this.permissionRequests++, this.permission),
        // `void` drops the new array length that `push` returns, so the promise resolves to
        // undefined.
        schedule: async (reminder) => void this.scheduled.push(reminder),
        cancel: async (id) => void this.cancelled.push(id),
      },
      { clock },
    );
  }
}

/**
 * The default arguments are evaluated on each call, so two renders never share recorded calls.
 * `FlowHost` wraps the screen because the name and invite sheets opened from the details belong to
 * flows it hosts; it gets gateways of its own, so nothing those flows do through them shows up in
 * `gateways`.
 */
function renderPlan(state: AppState, clock: FakeClock, gateways = new FakeGateways(), onRequestNotifications = vi.fn(async () => true)) {
  const onShowDirections = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <FlowHost gateways={fakeGateways()}>
        <PlanScreen state={state} clock={clock} guestActions={gateways.actions(clock)} onShowDirections={onShowDirections} onRequestNotifications={onRequestNotifications} />
      </FlowHost>
    </ThemeProvider>,
  );
  return { onShowDirections, onRequestNotifications, gateways, view };
}

// Undoes what a single test may have changed globally: the mounted tree, the root font size set by
// the header test and the `matchMedia` stub. Without this, one test's large font or reduced motion
// would carry over to the next.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
  vi.unstubAllGlobals();
});

/** React listens for the prefixed event where the DOM lacks AnimationEvent, as jsdom does. */
function endAnimation(element: HTMLElement) {
  // jsdom runs no CSS animations, so the end of a fade never comes by itself and has to be sent by
  // hand. React listens for just one of the two names, so its handler does not run twice.
  fireEvent(element, new Event('animationend', { bubbles: true }));
  fireEvent(element, new Event('webkitAnimationEnd', { bubbles: true }));
}

/**
 * Titles in document order, which lets one `toEqual` check both content and sorting. No cards
 * gives an empty array rather than an error, but a card must contain exactly one heading or
 * `getByRole` throws.
 */
function comingUpTitles(): string[] {
  return screen.queryAllByTestId('coming-up-card').map((card) => within(card).getByRole('heading').textContent ?? '');
}

/**
 * Programme items and shared plans are both list items, so the result shows how the two are
 * interleaved. A missing list gives an empty array, which is the case when the screen shows an
 * empty-state message instead.
 */
function timelineOrder(): string[] {
  const list = screen.queryByRole('list', { name: 'Tidslinje' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((entry) => within(entry).getByRole('heading').textContent ?? '');
}

// ---------------------------------------------------------------------------------------------
// Now tab

describe('Now: header and summary', () => {
  it('greets by the hour and summarises the visit', async () => {
    // Arrival is three days before the clock's date, and the summary still reads "i dag": an
    // arrival date already reached is not written out as a date. 17.00 already counts as evening
    // for the greeting.
    const { state, clock } = await appState({ now: '2026-07-04T17:00:00+02:00', arrival: '2026-07-01', visitKind: 0 });
    renderNow(state, clock);
    const header = screen.getByTestId('now-header');
    expect(within(header).getByText('LIGE NU')).toBeInTheDocument();
    expect(within(header).getByRole('heading', { name: 'God aften' })).toBeInTheDocument();
    expect(within(header).getByText('Dagsbesøg · i dag')).toBeInTheDocument();
  });

  it('without a profile reads "Dit overblik" and is no preview', async () => {
    // The only item ended at 09.30, before the default time, so the next-action slot has nothing
    // left to offer and shows the text for a finished day.
    const { state, clock } = await appState({ events: [event('a', '09:00', '09:30')] });
    renderNow(state, clock);
    expect(screen.getByText('Dit overblik')).toBeInTheDocument();
    expect(screen.queryByText(/Forhåndsvisning/)).not.toBeInTheDocument();
    expect(screen.getByText('Der er ikke flere aktiviteter i programmet i dag.')).toBeInTheDocument();
  });

  it.each([
    ['16px', true],
    ['21.6px', false],
  ])('at root font size %s shows the character artwork: %s', async (fontSize, shown) => {
    // 21.6px is 1.35 times the usual 16px, as when a guest has enlarged the text. It is set before
    // the render so that the first layout already sees it; the exact size at which the artwork
    // disappears is not pinned here.
    document.documentElement.style.fontSize = fontSize;
    const { state, clock } = await appState();
    renderNow(state, clock);
    expect(screen.queryByTestId('now-header-characters') !== null).toBe(shown);
  });
});

describe('Now: next action and coming up', () => {
  it('prefers the saved item as next and lists the rest under "Det sker snart"', async () => {
    // Three items for three rules: `saved` wins although `early` starts four hours before it,
    // `over` has ended and is left out altogether, and the item chosen as next is not repeated in
    // the list below.
    const { state, clock } = await appState({ events: [event('early', '11:00', '11:30'), event('saved', '15:00', '16:00'), event('over', '08:00', '09:00')] });
    await act(() => state.toggleSaved('saved'));
    renderNow(state, clock);
    const next = screen.getByRole('group', { name: 'Næste handling: Aktivitet saved, 15.00–16.00, ved Piratskibet' });
    expect(within(next).getByText('NÆSTE I MIN PLAN')).toBeInTheDocument();
    expect(within(next).getByText('Zadivorezoro')).toBeInTheDocument();
    expect(within(next).getByRole('button', { name: 'Fjern' })).toBeInTheDocument();
    expect(comingUpTitles()).toEqual(['Aktivitet early']);
  });

  it('suggests the earliest item when none is saved, with at most three more below', async () => {
    // The index gives the hour: `a` runs 11:00–11:30, `b` 12:00–12:30 and so on up to `e` at
    // 15:00. With `a` as the suggestion, `b` to `d` fill the three places and `e` falls off.
    const events = ['a', 'b', 'c', 'd', 'e'].map((id, index) => event(id, `1${index + 1}:00`, `1${index + 1}:30`));
    const { state, clock } = await appState({ events });
    renderNow(state, clock);
    const next = screen.getByRole('group', { name: /^Næste handling: Aktivitet a,/ });
    expect(within(next).getByText('NÆSTE FORSLAG')).toBeInTheDocument();
    expect(comingUpTitles()).toEqual(['Aktivitet b', 'Aktivitet c', 'Aktivitet d']);
  });

  it('before arrival shows every item, the preview note and the arrival date', async () => {
    // By the clock the item at 09:00 ended twelve hours ago. It must still be offered, because
    // before arrival the screen previews another day, and comparing that day's items with the
    // present time would empty it.
    const { state, clock } = await appState({ now: '2026-07-04T21:00:00+02:00', arrival: '2026-07-05', events: [event('morning', '09:00', '09:30')] });
    renderNow(state, clock);
    expect(screen.getByText('Camping · 5.7.2026')).toBeInTheDocument();
    const next = screen.getByRole('group', { name: /Aktivitet morning/ });
    const note = screen.getByText('Forhåndsvisning af jeres ankomstdag · ikke et live “lige nu”-overblik.');
    // Between the next-action card and the quick actions.
    expect(next.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `compareDocumentPosition` returns a bit mask, so the flag is picked out with `&`. It is set
    // when the argument comes after the node the method is called on.
    expect(note.compareDocumentPosition(screen.getByRole('group', { name: 'Hurtige handlinger' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('names an unknown place "Ukendt sted" in the park', async () => {
    const { state, clock } = await appState({ events: [event('lost', '11:00', '12:00', { placeId: 'nowhere' })] });
    renderNow(state, clock);
    const next = screen.getByRole('group', { name: 'Næste handling: Aktivitet lost, 11.00–12.00, ved Ukendt sted' });
    expect(within(next).getByText('Zadivorezoro')).toBeInTheDocument();
  });

  it('saving asks for notifications once; removing does not', async () => {
    const { state, clock } = await appState({ events: [event('a', '11:00', '12:00')] });
    const now = renderNow(state, clock);
    fireEvent.click(screen.getByRole('button', { name: 'Gem' }));
    // The request follows the save, which is asynchronous, so it cannot be checked straight after
    // the click.
    await waitFor(() => expect(now.onRequestNotifications).toHaveBeenCalledTimes(1));
    expect(state.savedIds.has('a')).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Fjern' }));
    // Gives a mistaken second request time to turn up; without the wait, the count below would
    // still be 1 even if removing an item did ask again.
    await act(settle);
    expect(state.savedIds.has('a')).toBe(false);
    expect(now.onRequestNotifications).toHaveBeenCalledTimes(1);
  });

  it('the card buttons and coming-up cards show the way and open the plan', async () => {
    const { state, clock } = await appState({ events: [event('a', '11:00', '12:00'), event('pool', '13:00', '14:00', { placeId: 'kildeland-pool' })] });
    const now = renderNow(state, clock);
    // A string name must match in full, so this finds the button on the next-action card and not
    // "Vis vej til Badeland" on the card below it.
    fireEvent.click(screen.getByRole('button', { name: 'Vis vej' }));
    expect(now.onShowDirections).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'zadivorezoro-pirate-ship' }));
    fireEvent.click(screen.getByRole('button', { name: 'Se hele planen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Se hele dagen' }));
    expect(now.onOpenPlan).toHaveBeenCalledTimes(2);

    const card = screen.getByTestId('coming-up-card');
    expect(within(card).getByText('Campingpladsen & Kildelandet')).toBeInTheDocument();
    // The button sits inside a card that is clickable itself. One earlier call, one from this
    // button and one from the card make three; a fourth would mean that the button's click had
    // also reached the card.
    fireEvent.click(within(card).getByRole('button', { name: 'Vis vej til Badeland' }));
    fireEvent.click(card);
    expect(now.onShowDirections).toHaveBeenCalledTimes(3);
    expect(now.onShowDirections).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'kildeland-pool' }));
    // Saving must not show the way either, which is why the count of three is checked again at the
    // end.
    fireEvent.click(within(card).getByRole('button', { name: 'Gem i min plan' }));
    // Saved, it moves up to the next-action card.
    await waitFor(() => expect(screen.getByRole('group', { name: /^Næste handling: Aktivitet pool,/ })).toBeInTheDocument());
    // `a` starts earlier but is not saved, so it gives up the next-action card to `pool` and moves
    // down to the list.
    expect(comingUpTitles()).toEqual(['Aktivitet a']);
    expect(now.onShowDirections).toHaveBeenCalledTimes(3);
  });
});

describe('Now: next-action cross-fade', () => {
  function stubReducedMotion(matches: boolean) {
    // Gives the same answer to every media query, so it also affects any other query made during
    // the test. The stub has to be in place before the render, and `afterEach` removes it. Both
    // the current and the older listener methods are there for callers of either kind.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches, media: query, addEventListener: () => {}, removeEventListener: () => {}, addListener: () => {}, removeListener: () => {} }));
  }

  it('keeps its view for the same item and fades to a new one', async () => {
    const { state, clock } = await appState({ events: [event('a', '11:00', '12:00'), event('b', '13:00', '14:00')] });
    renderNow(state, clock);
    const card = screen.getByRole('group', { name: /Aktivitet a/ });
    // Renders again with nothing changed. The card must be the very same DOM node, as a new node
    // would mean that every notification restarts the fade.
    act(() => state.notifyListeners());
    expect(screen.getByRole('group', { name: /Aktivitet a/ })).toBe(card);
    expect(screen.queryByTestId('slot-leaving')).not.toBeInTheDocument();

    // Saving `b` makes it the next action although `a` starts earlier, so the slot changes its
    // content and the cross-fade begins.
    await act(() => state.toggleSaved('b'));
    const leaving = screen.getByTestId('slot-leaving');
    // During the fade both cards are in the document. The old one is hidden from assistive
    // technology, so it is not announced alongside the new one, and role queries skip it.
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    expect(within(leaving).getByText('Aktivitet a')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: /Næste handling: Aktivitet b/ }).parentElement).toHaveAttribute('data-entering', 'true');
    // The old card is removed by the end of its own animation and by nothing else in this test, so
    // it would stay if the event were not handled.
    endAnimation(leaving);
    expect(screen.queryByTestId('slot-leaving')).not.toBeInTheDocument();
  });

  it('switches at once under reduced motion', async () => {
    // Must come before the render, so that the preference is already known when the slot first
    // appears.
    stubReducedMotion(true);
    const { state, clock } = await appState({ events: [event('a', '11:00', '12:00'), event('b', '13:00', '14:00')] });
    renderNow(state, clock);
    await act(() => state.toggleSaved('b'));
    expect(screen.queryByTestId('slot-leaving')).not.toBeInTheDocument();
    expect(screen.getByRole('group', { name: /Næste handling: Aktivitet b/ }).parentElement).toHaveAttribute('data-entering', 'false');
  });

  it('fades to the day-complete card when the last item ends', async () => {
    const { state, clock } = await appState({ events: [event('a', '11:00', '12:00')] });
    renderNow(state, clock);
    // One minute past the end of the only item. Moving the clock is paired with a notification, so
    // that the screen renders again and compares the item with the new time.
    clock.set(new Date('2026-07-04T12:01:00+02:00'));
    act(() => state.notifyListeners());
    expect(screen.getByText('Der er ikke flere aktiviteter i programmet i dag.')).toBeInTheDocument();
    // The finished item is still fading out here, as no animation end has been sent. The new text
    // is found at once because both cards are mounted together.
    expect(screen.getByTestId('slot-leaving')).toBeInTheDocument();
    expect(comingUpTitles()).toEqual([]);
  });
});

describe('Now: shared plan and messages', () => {
  const members = [memberJson('me', 'Mig', true), memberJson('m2', 'Ole')];

  it('shows the earliest plan to come, not past or cancelled ones, and opens the plan', async () => {
    // In local time these are 09.00, 11.00, 16.00 and 12.30. `cancelled` would be the next one if
    // it counted, and `later` stands before `soon`, so simply taking the first entry that is still
    // to come would give the wrong plan.
    const events = [
      groupEvent('past', '2026-07-04T07:00:00Z'),
      groupEvent('cancelled', '2026-07-04T09:00:00Z', { cancelled: true }),
      groupEvent('later', '2026-07-04T14:00:00Z'),
      groupEvent('soon', '2026-07-04T10:30:00Z'),
    ];
    const { state, clock } = await appState({ groups: [groupJson('g1', members, events)] });
    const now = renderNow(state, clock);
    expect(screen.queryByText('Aftale past')).not.toBeInTheDocument();
    expect(screen.queryByText('Aftale cancelled')).not.toBeInTheDocument();
    expect(screen.queryByText('Aftale later')).not.toBeInTheDocument();
    const card = screen.getByRole('button', { name: 'Aftale soon, 12.30 · Fælles' });
    fireEvent.click(card);
    expect(now.onOpenPlan).toHaveBeenCalledTimes(1);
  });

  it('reads "Planlagt" in a group of one', async () => {
    // The same plan as in a shared group, but with one member the word "Fælles" would make no
    // sense, so the line reads "Planlagt" instead.
    const { state, clock } = await appState({ groups: [groupJson('g1', [members[0]], [groupEvent('solo', '2026-07-04T10:30:00Z')])] });
    renderNow(state, clock);
    expect(screen.getByText('12.30 · Planlagt')).toBeInTheDocument();
  });

  it('shows each notice in order, critical ones tinted apart', async () => {
    // The first severity is in capitals and the expected value in lower case, so case must not
    // matter. Any critical notice is tinted, while `info` falls under `normal`. The second notice
    // has a null body and must show its title alone.
    const messages = [
      { id: 'n1', title: 'Storm', body: 'Parken lukker kl. 15.', severity: 'CRITICAL', validFrom: '2026-07-04T06:00:00Z' },
      { id: 'n2', title: 'Ny is', body: null, severity: 'info', validFrom: '2026-07-04T06:00:00Z' },
    ];
    const { state, clock } = await appState({ messages });
    renderNow(state, clock);
    const notes = screen.getAllByRole('note');
    // `textContent` joins the title and the body without a space, hence "StormParken".
    expect(notes.map((note) => [note.textContent, note.dataset.severity])).toEqual([
      ['StormParken lukker kl. 15.', 'critical'],
      ['Ny is', 'normal'],
    ]);
  });
});

describe('Now: quick actions and overview', () => {
  it.each([
    ['Toilet', 'onOpenToilets'],
    ['Mad', 'onOpenFood'],
    ['Kort', 'onOpenMap'],
    ['Billetter', 'onOpenVisit'],
  ] as const)('"%s" calls %s', async (label, callback) => {
    const { state, clock } = await appState();
    const now = renderNow(state, clock);
    // Looks inside the quick-action group so that a button with the same label elsewhere on the
    // screen cannot be clicked by mistake.
    fireEvent.click(within(screen.getByRole('group', { name: 'Hurtige handlinger' })).getByRole('button', { name: label }));
    expect(now[callback]).toHaveBeenCalledTimes(1);
  });

  it('counts every saved item, and the reminders of items still on the day (one in the singular)', async () => {
    const { state, clock } = await appState({ events: [event('a', '08:00', '09:00'), event('b', '10:00', '11:00')] });
    // Two saved things and two reminders, counted by different rules. `a` has already ended and
    // the second saved id is a place, yet both count as saved. Of the reminders, `a` is on the
    // programme and `gone` is not, which leaves one.
    await act(async () => {
      await state.toggleSaved('a');
      await state.toggleSaved('zadivorezoro-pirate-ship');
      await state.toggleReminder('a');
      // An item no longer on the programme (cancelled, or of a cleared day) has no reminder to count.
      await state.toggleReminder('gone');
    });
    renderNow(state, clock);
    expect(screen.getByText('2 gemt i planen')).toBeInTheDocument();
    expect(screen.getByText('1 påmindelse')).toBeInTheDocument();
    // Changed after the render, so this also shows that the overview follows the state. With `b`
    // added there are two reminders that count, and the word changes to the plural.
    await act(async () => {
      await state.toggleReminder('b');
    });
    expect(screen.getByText('2 påmindelser')).toBeInTheDocument();
  });
});

describe('Now: weather card', () => {
  it('shows the live weather with advice, feels-like line and the provider link', async () => {
    const { state, clock } = await appState({
      // Both temperatures end in a half to pin the rounding: 14.5 becomes 15 and -0.5 becomes -1,
      // so halves go away from zero. Plain `Math.round` would turn -0.5 into -0.
      backend: (backend) => backend.on('GET weather', { json: { ...weatherJson(), temperature: 14.5, apparentTemperature: -0.5, weatherCode: 81, maxRainChanceNextThreeHours: 60 } }),
    });
    const gateways = new FakeGateways();
    // The provider link opens through the guest actions, so they are passed in here to catch the
    // address in `opened`.
    renderNow(state, clock, { guestActions: gateways.actions(clock) });
    const card = screen.getByTestId('weather-card');
    expect(within(card).getByText('15° · Regn')).toBeInTheDocument();
    expect(within(card).getByText('Regn er sandsynlig – hav en indendørs aktivitet i baghånden.')).toBeInTheDocument();
    expect(within(card).getByText('Føles som -1° · Op til 60% regn de næste 3 timer')).toBeInTheDocument();
    expect(within(card).getByText('LIVE')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Vejrdata: Open-Meteo' }));
    await waitFor(() => expect(gateways.opened).toEqual([settings.weatherProviderWebsite]));
  });

  it('marks a cached snapshot "GEMT" and leaves out an unknown rain chance', async () => {
    // The observation and the fetch are twenty minutes apart on purpose: the card must give the
    // time the weather was observed, 09.30, and not the time it was fetched. With no known rain
    // chance the feels-like line ends after the temperature.
    const cached = new WeatherSnapshot({
      temperature: 9.6,
      apparentTemperature: 7,
      weatherCode: 0,
      precipitation: 0,
      maxRainChanceNextThreeHours: null,
      observedAt: new Date('2026-07-04T09:30:00+02:00'),
      fetchedAt: new Date('2026-07-04T09:50:00+02:00'),
      freshness: 'cached',
    });
    const { state, clock } = await appState({
      weatherCache: { read: async () => cached, write: async () => {} },
      // The live request has to fail, otherwise fresh weather would replace the cached snapshot
      // and the card would read "LIVE".
      backend: (backend) => backend.on('GET weather', { status: 503, json: { title: 'Nede' } }),
    });
    renderNow(state, clock);
    const card = screen.getByTestId('weather-card');
    expect(within(card).getByText('GEMT')).toBeInTheDocument();
    expect(within(card).getByText('10° · Klart')).toBeInTheDocument();
    expect(within(card).getByText('Føles som 7°')).toBeInTheDocument();
    expect(within(card).getByTestId('saved-weather-time')).toHaveTextContent('Gemt vejr fra kl. 09.30');
  });

  it('shows no saved time on live weather', async () => {
    const { state, clock } = await appState();
    renderNow(state, clock);
    expect(within(screen.getByTestId('weather-card')).getByText('LIVE')).toBeInTheDocument();
    expect(screen.queryByTestId('saved-weather-time')).not.toBeInTheDocument();
  });

  it('offers "Prøv igen" when unavailable, which forces a refresh and shows the loading state', async () => {
    // Holds the resolver of the pending weather reply. It is filled when the request is made,
    // which lets the test keep the card in its loading state for as long as it needs to look at
    // it.
    let answerWeather: (() => void) | null = null;
    const { state, clock, backend } = await appState({ backend: (b) => b.on('GET weather', { status: 503, json: { title: 'Nede' } }) });
    renderNow(state, clock);
    const card = screen.getByTestId('weather-card');
    expect(within(card).getByText('Vejret kunne ikke hentes lige nu.')).toBeInTheDocument();

    // Replaces the failing route after the first load. The reply stays open until `answerWeather`
    // is called; an immediate answer could let the loading text pass before it is seen.
    backend.on('GET weather', () => new Promise((resolve) => (answerWeather = () => resolve({ json: weatherJson() }))));
    // A spy calls through to the real method, so the refresh really runs and the rest of the test
    // sees its effects. The argument `true` is what forces a new request.
    const refresh = vi.spyOn(state, 'refreshWeather');
    fireEvent.click(within(card).getByRole('button', { name: 'Prøv igen' }));
    expect(refresh).toHaveBeenCalledWith(true);
    expect(await within(card).findByText('Henter vejret ved Brindelev …')).toBeInTheDocument();
    await act(async () => {
      answerWeather?.();
      await settle();
    });
    expect(within(card).getByText('18° · Let skyet')).toBeInTheDocument();
  });

  // Retry is offered in the `unavailable` state and no other. The last row covers a state that
  // says `ready` without any weather: the card falls back to the unavailable text and must not
  // claim to be live.
  it.each([
    ['idle', null, 'Vejrdata er ikke indlæst.', false],
    ['loading', null, 'Henter vejret ved Brindelev …', false],
    ['unavailable', null, 'Vejret er ikke tilgængeligt.', true],
    ['unavailable', 'Vejret kunne ikke hentes lige nu.', 'Vejret kunne ikke hentes lige nu.', true],
    ['ready', null, 'Vejret er ikke tilgængeligt.', false],
  ] as const)('in state %s with message %s reads "%s"', async (weatherState, weatherMessage, text, retry) => {
    const { state, clock } = await appState();
    renderNow(state, clock);
    act(() => {
      // Writes the fields directly, because some of these combinations are hard to reach through
      // real replies. Assigning them tells nobody, so the notification after it is what makes the
      // card render again.
      Object.assign(state, { weatherState, weatherMessage, weather: null });
      state.notifyListeners();
    });
    const card = screen.getByTestId('weather-card');
    expect(within(card).getByText(text)).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Prøv igen' }) !== null).toBe(retry);
    expect(within(card).queryByText('LIVE')).not.toBeInTheDocument();
  });

  it('says the weather is not loaded before the first fetch', async () => {
    const backend = withHappyBackend(new FakeBackend());
    const clock = new FakeClock();
    // Put together by hand because `appState` always loads. `load` is not called here, so the card
    // is seen in its initial state; the arguments of the weather service only have to satisfy its
    // constructor and have no bearing on the result.
    const state = new AppState(backend.client(), new WeatherService({ fetch: async () => new Response(''), cache: emptyWeatherCache, clock, providerBaseUrl: 'https://w.test', resortCentre: { latitude: 0, longitude: 0 }, requestTimeoutMs: 1, freshForMs: 1, usableForMs: 1 }), {
      preferences: new MemoryPreferencesStore(),
      supportDirectory: new MemorySupportDirectory(),
      locationService: new GuestLocationService(noLocation),
      clock,
    });
    renderNow(state, clock);
    expect(within(screen.getByTestId('weather-card')).getByText('Vejrdata er ikke indlæst.')).toBeInTheDocument();
  });
});

// ---------------------------------------------------------------------------------------------
// Plan tab

describe('Plan: hero', () => {
  // An arrival date that equals today gives the same heading as no profile at all. Only a day
  // still to come turns the screen into "JERES DAG" with the date written out.
  it.each([
    ['no profile', undefined, 'PROGRAM I DAG', 'Dagens program'],
    ['arrival today', '2026-07-04', 'PROGRAM I DAG', 'Dagens program'],
    ['arrival tomorrow', '2026-07-05', 'JERES DAG', '5.7.2026 · valgt besøgsdag'],
  ])('%s', async (_case, arrival, eyebrow, label) => {
    const { state, clock } = await appState({ arrival });
    renderPlan(state, clock);
    expect(screen.getByText(eyebrow)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Plan' })).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
  });
});

describe('Plan: timeline', () => {
  // Both ends belong to the item: at 11:00 sharp it is still running, and one minute later it is
  // over. It is never running and dimmed at once.
  it.each([
    ['10:00', true, false],
    ['11:00', true, false],
    ['11:01', false, true],
  ])('at %s the 10.00–11.00 item is "NU" %s and dimmed %s', async (clockTime, runningNow, dimmed) => {
    const { state, clock } = await appState({ now: `2026-07-04T${clockTime}:00+02:00`, events: [event('x', '10:00', '11:00')] });
    renderPlan(state, clock);
    const card = screen.getByTestId('timeline-item');
    expect(card).toHaveAttribute('data-now', String(runningNow));
    expect(within(card).queryByText('NU') !== null).toBe(runningNow);
    expect(card).toHaveAttribute('data-dimmed', String(dimmed));
    // The running state is part of the accessible name too, so it does not depend on colour or on
    // the badge alone.
    expect(card).toHaveAccessibleName(`Aktivitet x, 10.00–11.00, Piratskibet${runningNow ? ', sker nu' : ''}`);
  });

  it('before arrival highlights and dims nothing', async () => {
    // By the clock, `x` would be running and `y` over. The screen shows the arrival day, though,
    // so the present time says nothing about its items and neither mark may appear.
    const { state, clock } = await appState({ now: '2026-07-04T10:30:00+02:00', arrival: '2026-07-05', events: [event('x', '10:00', '11:00'), event('y', '08:00', '09:00')] });
    renderPlan(state, clock);
    for (const card of screen.getAllByTestId('timeline-item')) {
      expect(card).toHaveAttribute('data-now', 'false');
      expect(card).toHaveAttribute('data-dimmed', 'false');
    }
  });

  it('merges shared plans by minute: between the items around them and after an item of the same minute', async () => {
    const members = [memberJson('me', 'Mig', true), memberJson('m2', 'Ole')];
    // In local time: `halv` 12.30, `samme` 13.00, `imorgen` 12.30 the day after and `aflyst`
    // 12.45. The last two would land in the middle of the timeline if the day or the cancellation
    // were ignored.
    const shared = [groupEvent('halv', '2026-07-04T10:30:00Z'), groupEvent('samme', '2026-07-04T11:00:00Z'), groupEvent('imorgen', '2026-07-05T10:30:00Z'), groupEvent('aflyst', '2026-07-04T10:45:00Z', { cancelled: true })];
    // The two items are given in reverse order, so the timeline has to sort them. `tretten` and
    // `samme` share 13.00, and the programme item goes first in such a tie.
    const { state, clock } = await appState({ events: [event('tretten', '13:00', '13:30'), event('tolv', '12:00', '12:30')], groups: [groupJson('g1', members, shared)] });
    renderPlan(state, clock);
    expect(timelineOrder()).toEqual(['Aktivitet tolv', 'Aftale halv', 'Aktivitet tretten', 'Aftale samme']);
  });

  it('filters by kind; with both chips off only the shared plans remain', async () => {
    const members = [memberJson('me', 'Mig', true), memberJson('m2', 'Ole')];
    // Covers three sources: an ordinary item, an item of the type `opening-hours` and a shared
    // plan at 14.00. The first two each have a chip, while the shared plan belongs to neither and
    // must survive both being switched off.
    const { state, clock } = await appState({ events: [event('show', '12:00', '12:30'), event('open', '09:00', '18:00', { type: 'opening-hours' })], groups: [groupJson('g1', members, [groupEvent('is', '2026-07-04T12:00:00Z')])] });
    renderPlan(state, clock);
    const filters = screen.getByRole('group', { name: 'Filtrer indholdstype' });
    // Both chips start switched on, so a click here takes a kind away rather than choosing it.
    fireEvent.click(within(filters).getByRole('checkbox', { name: 'Åbningstider' }));
    expect(timelineOrder()).toEqual(['Aktivitet show', 'Aftale is']);
    fireEvent.click(within(filters).getByRole('checkbox', { name: 'Program' }));
    expect(timelineOrder()).toEqual(['Aftale is']);
    expect(within(filters).getByRole('checkbox', { name: 'Program' })).toHaveAttribute('aria-checked', 'false');
  });

  it('with both chips off and no shared plans says nothing matches the filters', async () => {
    // There is a programme for the day, which is what separates this message from "Intet program
    // for denne dag": the guest is told to change the filters, not that nothing is planned.
    const { state, clock } = await appState({ events: [event('show', '12:00', '12:30')] });
    renderPlan(state, clock);
    const filters = screen.getByRole('group', { name: 'Filtrer indholdstype' });
    fireEvent.click(within(filters).getByRole('checkbox', { name: 'Program' }));
    fireEvent.click(within(filters).getByRole('checkbox', { name: 'Åbningstider' }));
    expect(screen.getByText('Ingen aktiviteter med de valgte filtre')).toBeInTheDocument();
    expect(screen.getByText('Vælg et andet filter for at se flere aktiviteter.')).toBeInTheDocument();
  });

  it('an empty "Min plan" leads back to the whole programme', async () => {
    const { state, clock } = await appState({ events: [event('show', '12:00', '12:30')] });
    renderPlan(state, clock);
    // Nothing has been saved, so this view is empty although the day has an item. The message must
    // therefore speak of the guest's own plan and offer a way back.
    fireEvent.click(within(screen.getByRole('radiogroup', { name: 'Vælg programvisning' })).getByRole('radio', { name: 'Min plan' }));
    expect(screen.getByText('Din plan er tom')).toBeInTheDocument();
    expect(screen.getByText('Gem aktiviteter fra hele programmet, så samles de her.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Se hele programmet' }));
    // The button has to move the radio group as well as the list; otherwise the control would
    // still say "Min plan" above the whole programme.
    expect(screen.getByRole('radio', { name: 'Hele programmet' })).toHaveAttribute('aria-checked', 'true');
    expect(timelineOrder()).toEqual(['Aktivitet show']);
  });

  it('"Min plan" shows only saved items', async () => {
    const { state, clock } = await appState({ events: [event('a', '12:00', '12:30'), event('b', '13:00', '13:30')] });
    await act(() => state.toggleSaved('b'));
    renderPlan(state, clock);
    fireEvent.click(screen.getByRole('radio', { name: 'Min plan' }));
    expect(timelineOrder()).toEqual(['Aktivitet b']);
    expect(screen.getByTestId('timeline-item')).toHaveAccessibleName('Aktivitet b, 13.00–13.30, Piratskibet, gemt i min plan');
  });

  it('an empty programme reads "Intet program for denne dag"', async () => {
    // Here the programme has arrived and holds no items. That is a different case from a programme
    // that is still loading or could not be fetched, which the next group covers.
    const { state, clock } = await appState();
    renderPlan(state, clock);
    expect(screen.getByText('Intet program for denne dag')).toBeInTheDocument();
    expect(screen.getByText('Der er ikke offentliggjort aktiviteter for denne dag endnu.')).toBeInTheDocument();
  });
});

describe('Now and Plan while no programme is known', () => {
  // Either text would tell guests that nothing is on while the truth is simply not known yet. The
  // list holds the wording of both screens, and each screen is checked against both.
  const EMPTY_DAY_TEXTS = ['Der er ikke flere aktiviteter i programmet i dag.', 'Intet program for denne dag'];
  // Pairs a name for the test title with the way to render that screen, so the same expectations
  // run against both tabs.
  const screens = [
    ['Now', (state: AppState, clock: FakeClock) => renderNow(state, clock)],
    ['Plan', (state: AppState, clock: FakeClock) => renderPlan(state, clock)],
  ] as const;

  it.each(screens)('%s says the programme is loading, never that the day is empty', async (_name, show) => {
    // The promise never settles, which keeps the programme in its loading state for the whole
    // test.
    const { state, clock } = await appState({ backend: (b) => b.on('GET bootstrap', () => new Promise(() => {})) });
    show(state, clock);
    expect(screen.getByRole('status')).toHaveTextContent('Henter dagens program …');
    expect(screen.getByRole('progressbar', { name: 'Henter dagens program' })).toBeInTheDocument();
    for (const text of EMPTY_DAY_TEXTS) expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it.each(screens)('%s says when the programme could not be fetched and tries again', async (_name, show) => {
    const { state, clock, backend } = await appState({
      events: [event('a', '11:00', '11:30')],
      // Takes the place of the default bootstrap route, so the first load fails and no programme
      // is known.
      backend: (b) => b.on('GET bootstrap', { status: 503, json: { title: 'Nede' } }),
    });
    show(state, clock);
    const notice = screen.getByTestId('programme-unavailable');
    // The heading and the advice are separate elements and their texts are joined without a space.
    // The notice names the day it concerns, in the local weekday and month.
    expect(notice).toHaveTextContent('Programmet for lørdag 4. juli er ikke hentet endnuTjek forbindelsen, og prøv igen.');
    for (const text of EMPTY_DAY_TEXTS) expect(screen.queryByText(text)).not.toBeInTheDocument();

    // The route must answer again before the button is pressed, or the second attempt would fail
    // like the first.
    backend.on('GET bootstrap', (request) => ({ json: bootstrapJson(catalogueJson([placeJson()]), programmeJson([event('a', '11:00', '11:30')], request.query.get('date') ?? '')) }));
    await act(async () => {
      fireEvent.click(within(notice).getByRole('button', { name: 'Prøv igen' }));
      await settle();
    });
    expect(screen.queryByTestId('programme-unavailable')).not.toBeInTheDocument();
    // A title may appear in more than one place, so at least one match is enough. What counts is
    // that the items are shown without a new render of the screen by the test.
    expect(screen.getAllByText('Aktivitet a').length).toBeGreaterThan(0);
  });
});

describe('Plan: shared plan replies', () => {
  const three = [memberJson('me', 'Mig', true), memberJson('m2', 'Ole'), memberJson('m3', 'Ida')];

  // Only accepted replies are counted: in the second row Ole's answer gives 1 and the guest's
  // pending one adds nothing. `declined` is in lower case while the others are capitalised, so
  // case must not matter. A null `line` stands for a guest who has yet to answer.
  it.each([
    ['no reply', [], '12.30 · Fælles · 0 er med', null],
    ['a pending reply', [{ memberId: 'me', status: 'Pending', version: 1 }, { memberId: 'm2', status: 'Accepted', version: 1 }], '12.30 · Fælles · 1 er med', null],
    ['an accepted reply', [{ memberId: 'me', status: 'Accepted', version: 2 }], '12.30 · Fælles · 1 er med', 'Du er med'],
    ['a declined reply', [{ memberId: 'me', status: 'declined', version: 2 }], '12.30 · Fælles · 0 er med', 'Du har meldt afbud'],
  ])('with %s', async (_case, rsvps, subtitle, line) => {
    const { state, clock } = await appState({ groups: [groupJson('g1', three, [groupEvent('e', '2026-07-04T10:30:00Z', { rsvps })])] });
    renderPlan(state, clock);
    const card = screen.getByTestId('shared-plan-card');
    expect(within(card).getByText(subtitle)).toBeInTheDocument();
    // Pending is treated like no reply at all: the buttons stay until there is a real answer.
    // After that the card shows the answer and has no buttons left.
    if (line === null) {
      expect(within(card).getByRole('button', { name: 'Jeg er med' })).toBeInTheDocument();
      expect(within(card).getByRole('button', { name: 'Kan ikke' })).toBeInTheDocument();
    } else {
      expect(within(card).getByText(line)).toBeInTheDocument();
      expect(within(card).queryByRole('button')).not.toBeInTheDocument();
    }
  });

  it('in a group of one reads "Din plan" without reply buttons', async () => {
    // With nobody else in the group there is no one to answer, so neither the count of
    // participants nor the reply buttons make sense.
    const { state, clock } = await appState({ groups: [groupJson('g1', [three[0]], [groupEvent('e', '2026-07-04T10:30:00Z')])] });
    renderPlan(state, clock);
    const card = screen.getByTestId('shared-plan-card');
    expect(within(card).getByText('12.30 · Din plan')).toBeInTheDocument();
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
  });

  it('"Jeg er med" sends the acceptance and shows the answer once the group is read again', async () => {
    const pending = groupEvent('e', '2026-07-04T10:30:00Z', { rsvps: [{ memberId: 'me', status: 'Pending', version: 3 }] });
    // The reply to the `PUT` is an empty object, so the answer on the card can only come from
    // reading the group again, where the version has gone from 3 to 4.
    const accepted = { ...pending, rsvps: [{ memberId: 'me', status: 'Accepted', version: 4 }] };
    const { state, clock, backend } = await appState({
      groups: [groupJson('g1', three, [pending])],
      backend: (b) => b.on('PUT groups/g1/events/e/rsvp', { json: {} }).on('GET groups/g1', { json: groupJson('g1', three, [accepted]) }),
    });
    renderPlan(state, clock);
    fireEvent.click(screen.getByRole('button', { name: 'Jeg er med' }));
    expect(await screen.findByText('Du er med')).toBeInTheDocument();
    // The version sent is the one of the guest's own reply as last read, 3. This lets the server
    // notice when the reply has been changed elsewhere in the meantime.
    expect(backend.requestsTo('PUT groups/g1/events/e/rsvp').map((request) => request.body)).toEqual([{ status: 'Accepted', expectedVersion: 3 }]);
  });
});

describe('Plan: details sheet', () => {
  // Renders the Plan tab and opens the sheet for one item. `card` is the timeline entry behind the
  // sheet, kept so that tests can check what it shows after the sheet has closed. To control an
  // answer from the device, pass gateways that are already set up.
  async function openDetails(setup: Setup, title = 'Aktivitet a', gateways = new FakeGateways()) {
    const harness = await appState(setup);
    const plan = renderPlan(harness.state, harness.clock, gateways);
    // `queryByText` gives null for cards with another title, where `getByText` would throw and end
    // the search at the first one.
    const card = screen.getAllByTestId('timeline-item').find((item) => within(item).queryByText(title))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Detaljer' }));
    const sheet = await screen.findByRole('dialog', { name: title });
    return { ...harness, ...plan, sheet, card };
  }

  async function closed() {
    // The sheet leaves the document some time after the click, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  }

  describe('inviting the others to the item', () => {
    const invitation = { id: 'inv-1', token: 't', code: 'K7M2P9QX', expiresAtUtc: '2026-07-05T08:00:00Z', maxUses: 10, deepLink: 'https://app.brindelev.dk/app/invite/K7M2P9QX' };
    // Scripts the whole chain: create a group, invite, send the item, read the group again and
    // store the guest's name. Each test uses the part it needs and checks through the recorded
    // requests which steps were really taken.
    const withEvents = (backend: FakeBackend, group: unknown) =>
      backend
        .on('POST groups', { json: group })
        .on('POST groups/g1/invitations', { json: invitation })
        .on('POST groups/g1/events', { json: { id: 'ev-1', kind: 'Programme', title: 'Aktivitet a', startsAtUtc: '2026-07-04T10:00:00Z', rsvps: [] } })
        .on('GET groups/g1', { json: group })
        .on('PUT groups/me/display-name', { status: 204 });

    it('sends the item to a group that exists, once the guest has a name', async () => {
      // The guest already has a name and the group has another member, so no sheet comes in
      // between: one click sends the item.
      const group = groupJson('g1', [memberJson('me', 'Mette', true), memberJson('ida', 'Ida')]);
      const { sheet, backend, onRequestNotifications } = await openDetails({
        events: [event('a', '12:00', '12:30')],
        groups: [group],
        backend: (b) => void withEvents(b, group),
      });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Invitér de andre' }));
      expect(await screen.findByText('Aktiviteten er sendt til de andre.')).toBeInTheDocument();
      // The occurrence is identified by the item's own id, `a`, and not by its event id, `evt-a`.
      // The guest is left out of the invited members, so of the two in the group only `ida`
      // remains.
      expect(backend.requestsTo('POST groups/g1/events')[0].body).toMatchObject({ kind: 'Programme', eventOccurrenceId: 'a', invitedMemberIds: ['ida'] });
      expect(onRequestNotifications).toHaveBeenCalledTimes(1);
    });

    it('without a group runs the invite flow first, then sends the item to the group it made', async () => {
      // No groups are set up for the load, so the guest starts without one. This group is first
      // seen as the reply to `POST groups`, and the item must be sent to its id.
      const group = groupJson('g1', [memberJson('me', 'Mette', true)]);
      const { sheet, backend } = await openDetails({ events: [event('a', '12:00', '12:30')], backend: (b) => void withEvents(b, group) });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Invitér familie eller venner' }));
      const nameSheet = within(await screen.findByTestId('personal-name-sheet'));
      fireEvent.change(nameSheet.getByRole('textbox', { name: 'Dit navn' }), { target: { value: 'Mette' } });
      fireEvent.click(nameSheet.getByTestId('save-personal-name'));
      const inviteSheet = await screen.findByTestId('invite-sheet');
      // The item must wait for the invite sheet to be closed; sending it when the group is created
      // would be too early.
      expect(backend.requestsTo('POST groups/g1/events')).toHaveLength(0);
      // Closing with Escape counts as being done with the invitation, not as calling off the item,
      // so the flow goes on to send it.
      fireEvent.keyDown(inviteSheet, { key: 'Escape' });
      expect(await screen.findByText('Aktiviteten er sendt til de andre.')).toBeInTheDocument();
      expect(backend.requestsTo('POST groups/g1/events')).toHaveLength(1);
    });

    it('stops when the guest cancels the name, with no group and no message', async () => {
      // The routes would let the whole flow succeed, so the absence of any `POST groups` shows
      // that cancelling stopped it and not a failed request. Backing out is no error, which is why
      // the failure message must not appear either.
      const { sheet, backend } = await openDetails({ events: [event('a', '12:00', '12:30')], backend: (b) => void withEvents(b, groupJson('g1', [])) });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Invitér familie eller venner' }));
      fireEvent.click(within(await screen.findByTestId('personal-name-sheet')).getByRole('button', { name: 'Annuller' }));
      await closed();
      expect(backend.requestsTo('POST groups')).toHaveLength(0);
      expect(screen.queryByText('Aktiviteten kunne ikke sendes.')).not.toBeInTheDocument();
    });
  });

  it('shows the item and saves from the sheet, closing it at once', async () => {
    const { sheet, state, card, onRequestNotifications } = await openDetails({ events: [event('a', '12:00', '12:30', { description: 'Sørøverne kommer' })] });
    expect(within(sheet).getByText('12.00–12.30 · Piratskibet · Zadivorezoro')).toBeInTheDocument();
    expect(within(sheet).getByText('Sørøverne kommer')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Gem i min plan' }));
    // Waiting for the sheet to go also gives the save time to finish before the state is read.
    await closed();
    expect(state.savedIds.has('a')).toBe(true);
    expect(within(card).getByRole('button', { name: 'Fjern fra min plan' })).toBeInTheDocument();
    await waitFor(() => expect(onRequestNotifications).toHaveBeenCalledTimes(1));
  });

  it('sets a reminder 15 minutes before, shows the bell and confirms', async () => {
    const { sheet, state, card, gateways, onRequestNotifications } = await openDetails({ events: [event('a', '12:00', '12:30')] });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    expect(await screen.findByText('Påmindelse planlagt 15 minutter før.')).toBeInTheDocument();
    await closed();
    // The time is the start less a quarter of an hour, 12:00 to 11:45. The notification id is
    // derived from the item id, so that removing the reminder later can find the same
    // notification, and the payload carries the item id itself.
    expect(gateways.scheduled).toEqual([{ id: guestReminderId('a'), title: 'Aktivitet a', body: '12.00–12.30 · Piratskibet', notifyAt: new Date('2026-07-04T11:45:00+02:00'), payload: 'a' }]);
    expect(state.reminderItemIds.has('a')).toBe(true);
    expect(within(card).getByRole('img', { name: 'Påmindelse er aktiv' })).toBeInTheDocument();
    expect(onRequestNotifications).toHaveBeenCalledTimes(1);
  });

  it('confirms the reminder while the permission request is still open', async () => {
    const harness = await appState({ events: [event('a', '12:00', '12:30')] });
    // A permission question may stay on the screen for as long as the guest likes. The
    // confirmation and the record must not wait for the answer, so the promise here never settles.
    const neverAnswered = vi.fn(() => new Promise<boolean>(() => {}));
    renderPlan(harness.state, harness.clock, new FakeGateways(), neverAnswered);
    fireEvent.click(screen.getByRole('button', { name: 'Detaljer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    expect(await screen.findByText('Påmindelse planlagt 15 minutter før.')).toBeInTheDocument();
    expect(neverAnswered).toHaveBeenCalledTimes(1);
    expect(harness.state.reminderItemIds.has('a')).toBe(true);
  });

  // Two different refusals with a message each. For a start at 10:10 the reminder would be due at
  // 09:55, which is no longer ahead of the default time; in the second row there is time enough,
  // but the device says no.
  it.each([
    ['an item starting within 15 minutes', '10:10', true, 'Handlingen kunne ikke gennemføres. Valgt dato eller enhedens funktion understøtter den muligvis ikke.'],
    ['refused notifications', '12:00', false, 'Tillad notifikationer i telefonens indstillinger for at bruge påmindelser.'],
  ])('%s: the reminder is refused and no bell appears', async (_case, start, permission, message) => {
    const gateways = new FakeGateways();
    gateways.permission = permission;
    const { sheet, state, card, onRequestNotifications } = await openDetails({ events: [event('a', start, '13:00')] }, 'Aktivitet a', gateways);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await closed();
    expect(gateways.scheduled).toEqual([]);
    expect(state.reminderItemIds.has('a')).toBe(false);
    expect(within(card).queryByRole('img', { name: 'Påmindelse er aktiv' })).not.toBeInTheDocument();
    // The general request for notifications belongs to a reminder that was set. After a refusal
    // nothing was recorded, so it must not follow.
    expect(onRequestNotifications).not.toHaveBeenCalled();
  });

  it('schedules an arrival-day reminder on the arrival date', async () => {
    // Written out because `event` always uses 4 July, and this reminder has to fall on the arrival
    // date itself.
    const arrivalDayEvent = eventJson({ id: 'a', eventId: 'evt-a', title: 'Aktivitet a', startsAt: '2026-07-05T09:00:00+02:00', endsAt: '2026-07-05T09:30:00+02:00' });
    const { sheet, gateways } = await openDetails({ now: '2026-07-04T21:00:00+02:00', arrival: '2026-07-05', events: [arrivalDayEvent] });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    await screen.findByText('Påmindelse planlagt 15 minutter før.');
    // The clock stands at 21.00 the evening before, so 08:45 is still ahead. Using the start's
    // time of day on today's date would give a moment long gone.
    expect(gateways.scheduled[0].notifyAt).toEqual(new Date('2026-07-05T08:45:00+02:00'));
  });

  it('removes a reminder: cancels the notification, then clears the record', async () => {
    const harness = await appState({ events: [event('a', '12:00', '12:30')] });
    // Sets the record in the state without going through the gateways, so no notification is
    // scheduled and any entry in `cancelled` comes from the button pressed below.
    await act(() => harness.state.toggleReminder('a'));
    const gateways = new FakeGateways();
    renderPlan(harness.state, harness.clock, gateways);
    fireEvent.click(screen.getByRole('button', { name: 'Detaljer' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fjern påmindelse' }));
    expect(await screen.findByText('Lokal påmindelse fjernet.')).toBeInTheDocument();
    // Both sides are checked: the device is told to cancel, under the id used when scheduling, and
    // the record is cleared. If either were left out, a notification could arrive without a bell,
    // or a bell could stay without a notification.
    expect(gateways.cancelled).toEqual([guestReminderId('a')]);
    expect(harness.state.reminderItemIds.has('a')).toBe(false);
  });

  it.each([
    [true, 'Kalenderdialogen er åbnet.'],
    [false, 'Handlingen kunne ikke gennemføres. Valgt dato eller enhedens funktion understøtter den muligvis ikke.'],
  ] as const)('calendar answer %s reads "%s"', async (answer, message) => {
    const gateways = new FakeGateways();
    gateways.calendarAnswer = answer;
    const { sheet } = await openDetails({ events: [event('a', '12:00', '12:30', { description: 'Tag regntøj med' })] }, 'Aktivitet a', gateways);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Føj til kalender' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The same entry is expected in both rows, because the fake records the request before it
    // answers. Only the message to the guest differs. The location is the name of the place,
    // without its zone.
    expect(gateways.calendarEvents).toEqual([
      { itemId: 'a', title: 'Aktivitet a', start: new Date('2026-07-04T12:00:00+02:00'), end: new Date('2026-07-04T12:30:00+02:00'), description: 'Tag regntøj med', location: 'Piratskibet' },
    ]);
  });

  it('shows the way from the sheet and closes it', async () => {
    const { sheet, onShowDirections } = await openDetails({ events: [event('a', '12:00', '12:30', { placeId: 'kildeland-pool' })] });
    // The label carries the place name, so it also shows that the item's `placeId` was looked up
    // in the catalogue.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Vis vej til Badeland' }));
    expect(onShowDirections).toHaveBeenCalledWith(expect.objectContaining({ id: 'kildeland-pool' }));
    await closed();
  });

  it('tapping the card opens the details; its own buttons do not', async () => {
    const { state, clock } = await appState({ events: [event('a', '12:00', '12:30')] });
    const plan = renderPlan(state, clock);
    const card = screen.getByTestId('timeline-item');
    // The button lies inside the clickable card. Its click must show the way and go no further, or
    // the details would open as well.
    fireEvent.click(within(card).getByRole('button', { name: 'Vis vej' }));
    expect(plan.onShowDirections).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Plain text in the card has no handler of its own, so the click bubbles up to the card and
    // opens the sheet.
    fireEvent.click(within(card).getByText('Zadivorezoro'));
    expect(await screen.findByRole('dialog', { name: 'Aktivitet a' })).toBeInTheDocument();
  });
});

describe('Plan: reminders that take a while', () => {
  // Makes gateways whose permission question stays open until the test calls `release`, so that a
  // reminder can be caught halfway. Scheduled reminders and the number of questions are still
  // recorded on the returned gateways; opened links, calendar entries and cancellations are not.
  function slowPermission(harness: { clock: FakeClock }) {
    const gateways = new FakeGateways();
    // Does nothing until the permission has been asked for; the request then puts its own resolver
    // here.
    let release: (value: boolean) => void = () => {};
    const actions = new GuestActions(
      { open: async () => true },
      { add: async () => true },
      {
        initializeAndRequestPermission: () => new Promise<boolean>((resolve) => (gateways.permissionRequests++, (release = resolve))),
        schedule: async (reminder) => void gateways.scheduled.push(reminder),
        cancel: async () => {},
      },
      { clock: harness.clock },
    );
    // Replaces the method on this one instance, because `renderPlan` calls
    // `gateways.actions(clock)` and would otherwise build actions that answer at once.
    gateways.actions = () => actions;
    // The wrapper looks up `release` when it is called. Returning the variable itself would hand
    // out the empty function it holds at this point, and the promise would never resolve.
    return { gateways, release: (value: boolean) => release(value) };
  }

  it('records a scheduled reminder even when the screen is gone before it completes', async () => {
    const harness = await appState({ events: [event('a', '12:00', '12:30')] });
    const slow = slowPermission(harness);
    const plan = renderPlan(harness.state, harness.clock, slow.gateways);
    fireEvent.click(screen.getByRole('button', { name: 'Detaljer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    // The permission is still unanswered here. The work must outlive the screen: a notification
    // that is scheduled without being recorded could not be shown as active or removed by the
    // guest afterwards.
    plan.view.unmount();
    await act(async () => {
      slow.release(true);
      await settle();
    });
    expect(slow.gateways.scheduled).toHaveLength(1);
    // Read from the state rather than the screen, as nothing is mounted any more. The state
    // belongs to the app, so the record is there when the Plan tab is opened again.
    expect(harness.state.reminderItemIds.has('a')).toBe(true);
    expect(plan.onRequestNotifications).toHaveBeenCalledTimes(1);
  });

  it('offers no second reminder request for the item while the first runs', async () => {
    const harness = await appState({ events: [event('a', '12:00', '12:30')] });
    const slow = slowPermission(harness);
    renderPlan(harness.state, harness.clock, slow.gateways);
    fireEvent.click(screen.getByRole('button', { name: 'Detaljer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Påmind mig 15 min. før' }));
    // The sheet closes straight away even though the reminder is still waiting, which is why the
    // guest can open it again and reach the button a second time.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Detaljer' }));
    // That the reminder is under way has to be remembered outside the sheet, since this is a newly
    // opened one. The button is disabled rather than hidden, so the guest can still see it.
    expect(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Påmind mig 15 min. før' })).toBeDisabled();
    await act(async () => {
      slow.release(true);
      await settle();
    });
    // The sheet stayed open while the reminder was completed, so it has to follow the state and
    // switch to removal without being opened again.
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Fjern påmindelse' })).toBeEnabled();
    // One question for two visits to the sheet; a second request would ask for permission again
    // and could schedule the reminder twice.
    expect(slow.gateways.permissionRequests).toBe(1);
    expect(harness.state.reminderItemIds.has('a')).toBe(true);
  });
});
