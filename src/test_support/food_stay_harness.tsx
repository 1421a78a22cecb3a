/**
 * The Food and My visit tabs over the real AppState and the scripted backend, on a summer
 * Saturday morning: fixtures for food places and Temahus units, stored visits, and renderers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { expect, vi } from 'vitest';
import { PreferenceKeys, type AppState } from '../app_state';
import { VisitKind } from '../models';
import { OfficialContentCatalogue } from '../official_content';
import type { FakeClock } from '../platform/fakes';
import { FoodScreen, StayScreen, type FoodScreenProps, type StayScreenProps } from '../screens/food_stay_screens';
import { GuestActions } from '../services/guest_actions';
import { brindelevTheme } from '../ui/brindelev_theme';
import { FlowHost } from '../ui/flow_host';
import { BackNavigationProvider } from '../ui/back_navigation';
import type { BackNavigation } from '../services/back_navigation';
import { appStateHarness, settle } from './app_state_harness';
import { fakeGateways } from './flow_harness';
import { bootstrapJson, catalogueJson, FakeBackend, placeJson, programmeJson, withHappyBackend } from './fake_backend';

/**
 * One day before the stored visits below begin, so with either of them the visit still lies ahead.
 */
const NOW = '2026-07-04T10:30:00+02:00';
// Sheets and dialogs come and go at once, so the tests wait for the screen, not for animations.
const theme = createTheme(brindelevTheme(), {
  transitions: { duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 } },
});

/**
 * Translates the short zone key into the zone text the backend's JSON carries.
 */
const foodPlace = (id: string, name: string, zone: 'park' | 'centre' = 'park') =>
  placeJson({ id, resourceId: `res-${id}`, name, category: 'Restaurant', zoneId: zone === 'park' ? 'Vindelmark' : 'Kildeland feriecenter', description: `Om ${name}` });

/**
 * Four places in the park zone's favour would hide the other one, so the bakery lies in the
 * centre; the last entry is the backend fixture's default place.
 */
export const FOOD_PLACES = [
  foodPlace('zadivorezoro-pirate-pizza', 'Piratpizza'),
  foodPlace('zadivorezoro-burger-bar', 'Burgerbaren'),
  foodPlace('zadivorezoro-dragon-kiosk', 'Kiosken ved Dragebanen'),
  foodPlace('kildeland-bakery', 'Bageriet', 'centre'),
  placeJson(),
];

/**
 * The code is padded to two digits while the house number is not: unit 7 has code 'TH07' and house
 * number '7'. Fields in `extra` win.
 */
export function unitJson(number: number, extra: Record<string, unknown> = {}) {
  return {
    id: `unit-temahus-${number}`,
    accommodationId: 'res-acc-temahus',
    accommodationName: 'Temahus',
    code: `TH${String(number).padStart(2, '0')}`,
    name: `Temahus ${number}`,
    roadOrArea: 'Temahusbyen',
    street: 'Eventyrvej',
    houseNumber: String(number),
    mapX: 0.5,
    mapY: 0.5,
    coordinateConfidence: 'surveyed',
    ...extra,
  };
}

/**
 * Numbered downwards, from 24 at index 0 to 1 at index 23, so a test that sees them ascending
 * knows the screen or state sorted them.
 */
export const TEMAHUS_UNITS = Array.from({ length: 24 }, (_, index) => unitJson(24 - index));

/**
 * An omitted list falls back to its default, but an empty one is kept: `places: []` gives a
 * catalogue without places.
 */
export interface Setup {
  places?: unknown[];
  units?: unknown[];
  groups?: unknown[];
  /** The backend's ticket offer; none when null. */
  ticketOption?: Record<string, unknown> | null;
  /** Stored visit preferences. */
  visit?: Record<string, string | number>;
  /**
   * Written to the preferences as they stand, so each string must already have the stored form.
   */
  reminders?: string[];
  stays?: unknown[];
  /**
   * Loads the packaged content files; without it the state gets no official content.
   */
  officialContent?: boolean;
}

/**
 * Reads the app's real asset files. The path starts from this module's folder, so it does not
 * depend on where the tests are started.
 */
function packagedOfficialContent(): OfficialContentCatalogue {
  const read = (file: string) => JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../assets/content', file), 'utf8'));
  return OfficialContentCatalogue.fromJson(read('official_content.da.json'), read('provenance.json'));
}

/**
 * Routes and preferences are in place before the state is built and loaded, so the load meets the
 * whole setup. A test that changes the backend afterwards affects later requests only.
 */
export async function loadedState(setup: Setup = {}) {
  const backend = withHappyBackend(new FakeBackend());
  // The programme is built for the date in the request and is empty. A posted stay comes back with
  // the id 'stay-new' unless its body has an id of its own.
  backend
    .on('GET bootstrap', (request) => ({
      json: bootstrapJson(catalogueJson(setup.places ?? FOOD_PLACES, { accommodationUnits: setup.units ?? TEMAHUS_UNITS }), programmeJson([], request.query.get('date') ?? '')),
    }))
    .on('GET groups', { json: setup.groups ?? [] })
    .on('GET stays/', { json: setup.stays ?? [] })
    .on('POST stays/', (request) => ({ json: { id: 'stay-new', ...(request.body as object) } }))
    .on('DELETE stays/stay-1', { status: 204 });
  // Three cases: undefined registers no route here, null answers 404, and an object is the offer
  // itself.
  if (setup.ticketOption !== undefined) {
    backend.on('GET tickets/options', setup.ticketOption === null ? { status: 404, json: {} } : { json: setup.ticketOption });
  }
  // The type of the value picks the setter, so a number must be given as a number: `2` is stored
  // as an integer, `'2'` as text.
  for (const [key, value] of Object.entries(setup.visit ?? {})) {
    if (typeof value === 'number') await backend.preferences.setInt(key, value);
    else await backend.preferences.setString(key, value);
  }
  if (setup.reminders) await backend.preferences.setStringList(PreferenceKeys.reminderItems, setup.reminders);
  // The clock is returned with the state, so that screens and actions can be given the same time.
  const { state, clock } = appStateHarness({ now: NOW, backend, officialContent: setup.officialContent ? packagedOfficialContent() : undefined });
  await act(async () => {
    await state.load();
    await settle();
  });
  return { state, clock, backend };
}

/**
 * Arrival and departure on the same date make a visit of a single day.
 */
export const DAY_GUEST_VISIT = { [PreferenceKeys.visitKind]: 0, [PreferenceKeys.arrival]: '2026-07-05T00:00:00.000', [PreferenceKeys.departure]: '2026-07-05T00:00:00.000' };
/**
 * Four nights, 5 to 9 July. The unit id is among `TEMAHUS_UNITS`; a test with its own `units` must
 * include it if the stored unit is to be found in the catalogue.
 */
export const TEMAHUS_VISIT = {
  [PreferenceKeys.visitKind]: VisitKind.temahus.index,
  [PreferenceKeys.arrival]: '2026-07-05T00:00:00.000',
  [PreferenceKeys.departure]: '2026-07-09T00:00:00.000',
  [PreferenceKeys.accommodationUnitId]: 'unit-temahus-17',
  [PreferenceKeys.accommodationUnitName]: 'Temahus · Eventyrvej 17',
  [PreferenceKeys.partyName]: 'Familien Holm',
  [PreferenceKeys.adults]: 2,
  [PreferenceKeys.children]: 1,
};

/** Inside a flow host on fake share sheet, clipboard and camera, as the shell holds the tabs. */
function renderInShell(ui: ReactNode, backNavigation: BackNavigation | null = null) {
  const gateways = fakeGateways();
  render(
    <ThemeProvider theme={theme}>
      <BackNavigationProvider navigation={backNavigation}>
        <FlowHost gateways={gateways}>{ui}</FlowHost>
      </BackNavigationProvider>
    </ThemeProvider>,
  );
  return gateways;
}

/**
 * Returns the props so a test can check the spies. A callback passed in `extra` takes the place of
 * its spy; notification permission is granted by default.
 */
export function renderFood(state: AppState, extra: Partial<FoodScreenProps> = {}) {
  const props = { state, onShowDirections: vi.fn(), onRequestNotifications: vi.fn(async () => true), ...extra };
  renderInShell(<FoodScreen {...props} />);
  return props;
}

/**
 * Distinct from the interface of the same name in the flow harness: this one records what guest
 * actions do outside the app.
 */
export class FakeGateways {
  opened: string[] = [];
  cancelled: number[] = [];
  opens = true;

  /**
   * `opens` is read at each call, so a test may switch it after rendering. The URL is recorded
   * even when opening then reports false.
   */
  actions(clock: FakeClock): GuestActions {
    return new GuestActions(
      { open: async (url) => (this.opened.push(url), this.opens) },
      { add: async () => 'opened' as const },
      { initializeAndRequestPermission: async () => true, schedule: async () => {}, cancel: async (id) => void this.cancelled.push(id) },
      { clock },
    );
  }
}

/**
 * Pass the clock from `loadedState`, since the screen and its actions both use it. With a
 * `guestActions` in `extra`, the returned `gateways` record nothing.
 */
export function renderStay(state: AppState, clock: FakeClock, extra: Partial<StayScreenProps> = {}, backNavigation: BackNavigation | null = null) {
  const gateways = new FakeGateways();
  const props: StayScreenProps = { state, clock, guestActions: gateways.actions(clock), onRequestNotifications: null, ...extra };
  renderInShell(<StayScreen {...props} />, backNavigation);
  // The pointer-events check reads every ancestor's computed style: slow in jsdom, and no use here.
  return { gateways, props, user: userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never }) };
}

/** The titles of the food cards shown, top to bottom. */
export const cardTitles = () => screen.getAllByRole('article').map((card) => within(card).getByRole('heading').textContent);

/** Waits until a closing sheet or dialog has left the page, which gives the rest back to screen readers. */
export async function gone(dialog: HTMLElement): Promise<void> {
  // `waitFor` retries until the check passes, and fails the test if the element stays.
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}
