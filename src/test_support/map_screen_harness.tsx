/**
 * Component tests of the map screen: an app state on a fake backend with four places, an
 * accommodation unit, a map configuration with one path, and the screen rendered inside a flow
 * host (and, when given, a back navigation) as the shell has it.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PreferenceKeys, type AppState } from '../app_state';
import type { Place } from '../models';
import { MapScreen, type MapScreenProps } from '../screens/map_screen';
import type { BackNavigation } from '../services/back_navigation';
import { BackNavigationProvider } from '../ui/back_navigation';
import { brindelevTheme } from '../ui/brindelev_theme';
import { FlowHost } from '../ui/flow_host';
import { bootstrapJson, catalogueJson, FakeBackend, placeJson, programmeJson, withHappyBackend } from './fake_backend';
import { appStateHarness, settle, type AppStateHarness } from './app_state_harness';
import { fakeGateways } from './flow_harness';

const theme = brindelevTheme();
export const PARK_CENTRE = { latitude: 55.7421, longitude: 9.1342 };

const PLACES = [
  placeJson({ id: 'zadivorezoro-main-stage', resourceId: 'res-stage', name: 'Den Store Scene', category: 'Show og scene', zoneId: 'Vindelmark', mapPoint: { x: 0.7, y: 0.6 } }),
  placeJson({ id: 'zadivorezoro-restaurant-lagoon', resourceId: 'res-lagoon', name: 'Restaurant Lagunen', category: 'Restaurant', zoneId: 'Vindelmark', mapPoint: { x: 0.8, y: 0.7 } }),
  placeJson({ id: 'zadivorezoro-toilet-entrance', resourceId: 'res-wc', name: 'Toiletter ved indgangen', category: 'Toiletter', zoneId: 'Vindelmark', mapPoint: { x: 0.75, y: 0.9 } }),
  placeJson({ id: 'kildeland-toilet-service-north', resourceId: 'res-wc-north', name: 'Servicebygning Nord', category: 'Toiletter', zoneId: 'Kildeland feriecenter', mapPoint: { x: 0.25, y: 0.1 } }),
];

const UNIT = {
  id: 'unit-temahus-1',
  accommodationId: 'res-acc-temahus',
  accommodationName: 'Temahus',
  code: 'TH01',
  name: 'Temahus 1',
  street: 'Eventyrvej',
  houseNumber: '1',
  mapX: 0.4,
  mapY: 0.2,
  latitude: null,
  longitude: null,
  coordinateConfidence: 'surveyed',
};

/** Picture corners over the resort, and one path from the holiday centre down through the park. */
export function mapJson(extra: Record<string, unknown> = {}) {
  return {
    id: 'overview-test',
    imageUrl: 'map/image?v=1',
    imageWidth: 1600,
    imageHeight: 1200,
    areas: { camping: [], vindelmark: [] },
    places: [],
    gpsCalibrationPoints: [
      { x: 0, y: 0, latitude: 55.749, longitude: 9.128 },
      { x: 1, y: 0, latitude: 55.7495, longitude: 9.145 },
      { x: 0, y: 1, latitude: 55.739, longitude: 9.1285 },
    ],
    pathNetwork: {
      nodes: [
        { id: 'n1', x: 0.4, y: 0.25 },
        { id: 'n2', x: 0.6, y: 0.5 },
        { id: 'n3', x: 0.75, y: 0.65 },
        { id: 'n4', x: 0.8, y: 0.9 },
      ],
      edges: [
        { a: 'n1', b: 'n2' },
        { a: 'n2', b: 'n3' },
        { a: 'n3', b: 'n4' },
      ],
      metresPerUnit: 800,
    },
    ...extra,
  };
}

interface Setup {
  withUnit?: boolean;
  map?: Record<string, unknown> | null;
  groups?: unknown[];
}

export async function mapHarness(setup: Setup = {}): Promise<AppStateHarness> {
  const backend = withHappyBackend(new FakeBackend())
    .on('GET bootstrap', (request) => ({ json: bootstrapJson(catalogueJson(PLACES, { accommodationUnits: [UNIT] }), programmeJson([], request.query.get('date') ?? '')) }))
    .on('GET groups', { json: setup.groups ?? [] });
  if (setup.map !== null) backend.on('GET map', { json: setup.map ?? mapJson() });
  else backend.on('GET map', { status: 503, json: { title: 'Unavailable' } });
  if (setup.withUnit ?? true) {
    await backend.preferences.setInt(PreferenceKeys.visitKind, 1);
    await backend.preferences.setString(PreferenceKeys.arrival, '2026-07-04T00:00:00.000');
    await backend.preferences.setString(PreferenceKeys.departure, '2026-07-07T00:00:00.000');
    await backend.preferences.setString(PreferenceKeys.accommodationUnitId, UNIT.id);
    await backend.preferences.setString(PreferenceKeys.accommodationUnitName, 'Temahus 1');
  }
  const harness = appStateHarness({ backend });
  await act(async () => {
    await harness.state.load();
    await settle();
  });
  return harness;
}

export function placeOf(state: AppState, id: string): Place {
  return state.places.find((place) => place.id === id)!;
}

export type MapProps = Partial<Omit<MapScreenProps, 'state'>>;

/** The map screen as the shell shows it; `hand` gives it new values, as the shell does. */
export function renderMap(harness: AppStateHarness, props: MapProps = {}, options: { backNavigation?: BackNavigation } = {}) {
  const all = (extra: MapProps): MapScreenProps => ({
    state: harness.state,
    place: null,
    fullScreen: false,
    zone: null,
    category: null,
    showRoute: false,
    focusRequest: 0,
    clock: harness.clock,
    // The overview picture, unless a test hands in a geographic view.
    geographicMapView: null,
    ...props,
    ...extra,
  });
  // Inside a flow host as the shell has it, for the plan buttons' arrangement sheet.
  const gateways = fakeGateways();
  const wrap = (ui: ReactNode) => (
    <ThemeProvider theme={theme}>
      <BackNavigationProvider navigation={options.backNavigation ?? null}>
        <FlowHost gateways={gateways}>{ui}</FlowHost>
      </BackNavigationProvider>
    </ThemeProvider>
  );
  const view = render(wrap(<MapScreen {...all({})} />));
  return { ...view, hand: (extra: MapProps) => view.rerender(wrap(<MapScreen {...all(extra)} />)) };
}

