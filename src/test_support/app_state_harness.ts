/**
 * An AppState on the real backend client over a scripted backend, for screen and root tests.
 */
import { AppState } from '../app_state';
import type { OfficialContentCatalogue } from '../official_content';
import { FakeClock, FakeLifecycle, FakeTimers, MemoryPreferencesStore, MemorySupportDirectory } from '../platform/fakes';
import { GuestLocationService } from '../services/location_service';
import { SharedPreferencesWeatherCache, WeatherService, type WeatherCache } from '../services/weather_service';
import { FakeBackend, withHappyBackend } from './fake_backend';
import { ScriptedLocationPlatform } from './scripted_location_platform';

const RESORT_CENTRE = { latitude: 55.7421, longitude: 9.1342 };

export interface AppStateHarness {
  backend: FakeBackend;
  state: AppState;
  clock: FakeClock;
  timers: FakeTimers;
  lifecycle: FakeLifecycle;
  /** The phone's position; none until the test sets one. */
  location: ScriptedLocationPlatform;
  /** Every forecast-provider request, for telling whether the weather was refreshed. */
  weatherRequests: string[];
}

export function appStateHarness(
  options: {
    now?: string;
    backend?: FakeBackend;
    weatherCache?: WeatherCache;
    officialContent?: OfficialContentCatalogue;
    /** When given, the stay's other days are fetched in the background each time it resolves. */
    whenIdle?: () => Promise<void>;
  } = {},
): AppStateHarness {
  const backend = options.backend ?? withHappyBackend(new FakeBackend());
  const clock = new FakeClock(new Date(options.now ?? '2026-07-04T10:00:00+02:00'));
  // The backend's time-outs run on these, so a test moves past them without waiting.
  const timers = new FakeTimers(clock);
  const weatherRequests: string[] = [];
  const location = new ScriptedLocationPlatform();
  const weather = new WeatherService({
    fetch: async (input) => {
      weatherRequests.push(String(input));
      throw new TypeError('offline');
    },
    cache: options.weatherCache ?? new SharedPreferencesWeatherCache(new MemoryPreferencesStore()),
    clock,
    providerBaseUrl: 'https://weather.test',
    resortCentre: RESORT_CENTRE,
    requestTimeoutMs: 1000,
    freshForMs: 20 * 60_000,
    usableForMs: 12 * 3600_000,
  });
  const state = new AppState(backend.client(timers), weather, {
    preferences: backend.preferences,
    supportDirectory: new MemorySupportDirectory(),
    locationService: new GuestLocationService(location),
    loadOfficialContent: () => (options.officialContent ? Promise.resolve(options.officialContent) : Promise.reject(new Error('not packaged in tests'))),
    clock,
    whenIdle: options.whenIdle,
  });
  return { backend, state, clock, timers, lifecycle: new FakeLifecycle(), location, weatherRequests };
}

/** Lets every started-but-not-awaited operation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
