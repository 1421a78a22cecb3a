/**
 * An AppState on the real backend client over a scripted backend, for screen and root tests.
 */
import { AppState } from '../app_state';
import { FakeClock, FakeLifecycle, FakeTimers, MemoryPreferencesStore, MemorySupportDirectory } from '../platform/fakes';
import { GuestLocationService, type LocationPlatform } from '../services/location_service';
import { SharedPreferencesWeatherCache, WeatherService } from '../services/weather_service';
import { FakeBackend, withHappyBackend } from './fake_backend';

const RESORT_CENTRE = { latitude: 55.7421, longitude: 9.1342 };

/** A phone that never gets a fix. */
export const noFixLocationPlatform: LocationPlatform = {
  isLocationServiceEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  getCurrentPosition: async () => {
    throw new Error('no fix');
  },
  openLocationSettings: () => null,
  openAppLocationSettings: () => null,
};

export interface AppStateHarness {
  backend: FakeBackend;
  state: AppState;
  clock: FakeClock;
  timers: FakeTimers;
  lifecycle: FakeLifecycle;
  /** Every forecast-provider request, for telling whether the weather was refreshed. */
  weatherRequests: string[];
}

export function appStateHarness(options: { now?: string; backend?: FakeBackend } = {}): AppStateHarness {
  const backend = options.backend ?? withHappyBackend(new FakeBackend());
  const clock = new FakeClock(new Date(options.now ?? '2026-07-04T10:00:00+02:00'));
  const weatherRequests: string[] = [];
  const weather = new WeatherService({
    fetch: async (input) => {
      weatherRequests.push(String(input));
      throw new TypeError('offline');
    },
    cache: new SharedPreferencesWeatherCache(new MemoryPreferencesStore()),
    clock,
    providerBaseUrl: 'https://weather.test',
    resortCentre: RESORT_CENTRE,
    requestTimeoutMs: 1000,
    freshForMs: 20 * 60_000,
    usableForMs: 12 * 3600_000,
  });
  const state = new AppState(backend.client(), weather, {
    preferences: backend.preferences,
    supportDirectory: new MemorySupportDirectory(),
    locationService: new GuestLocationService(noFixLocationPlatform),
    loadOfficialContent: () => Promise.reject(new Error('not packaged in tests')),
    clock,
  });
  return { backend, state, clock, timers: new FakeTimers(clock), lifecycle: new FakeLifecycle(), weatherRequests };
}

/** Lets every started-but-not-awaited operation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
