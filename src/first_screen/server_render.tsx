/**
 * The server's render of a first visit's screen: the same root and screens the app draws, on
 * in-memory stores, so everything that depends on the device is in the neutral state the app's
 * first render also has. Built by Vite for Node beside the app (see the build's first-screen step),
 * so asset addresses and styles come out exactly as in the app's own bundle.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { BrindelevRoot, type BrindelevServices } from '../app';
import { AppState } from '../app_state';
import { MemoryPreferencesStore, MemorySecureStore, MemorySupportDirectory } from '../platform/fakes';
import { systemTimers, type AppLifecycle } from '../platform/lifecycle';
import { BffApiClient } from '../services/bff_api_client';
import { SecureBffCredentialStore, SharedPreferencesBffResponseCache } from '../services/bff_storage';
import { PlatformLocationPlatform } from '../services/browser_location_platform';
import { GuestLocationService } from '../services/location_service';
import { SharedPreferencesWeatherCache, WEATHER_FRESH_FOR_MS, WEATHER_USABLE_FOR_MS, WeatherService } from '../services/weather_service';
import { settings } from '../settings';
import { FIRST_SCREEN_ELEMENT_ID, firstScreenScript, readFirstScreen } from './first_screen_data';

/** The emotion cache key of the app's own styles, so the app takes over the rendered ones. */
const STYLE_KEY = 'css';

const stillLifecycle: AppLifecycle = { subscribe: () => () => {} };

/** Services that can draw the screen and do nothing else: on the server they are never started. */
function serverServices(): BrindelevServices {
  const preferences = new MemoryPreferencesStore();
  const client = new BffApiClient({
    credentialStore: new SecureBffCredentialStore(new MemorySecureStore()),
    responseCache: new SharedPreferencesBffResponseCache(preferences),
    baseUrl: settings.backendBaseUrl,
  });
  const weather = new WeatherService({
    fetch: () => Promise.reject(new Error('No weather on the server')),
    cache: new SharedPreferencesWeatherCache(preferences),
    clock: { now: () => new Date() },
    providerBaseUrl: settings.weatherProviderBaseUrl,
    resortCentre: settings.resortCentre,
    requestTimeoutMs: settings.weatherTimeoutMs,
    freshForMs: WEATHER_FRESH_FOR_MS,
    usableForMs: WEATHER_USABLE_FOR_MS,
  });
  const state = new AppState(client, weather, {
    preferences,
    supportDirectory: new MemorySupportDirectory(),
    locationService: new GuestLocationService(new PlatformLocationPlatform({})),
  });
  return { state, lifecycle: stillLifecycle, timers: systemTimers };
}

export interface RenderedFirstScreen {
  /** The root element's content. */
  readonly html: string;
  /** The style elements of what was drawn, for the page's head. */
  readonly styles: string;
  /** The script element that carries the day's content to the app. */
  readonly script: string;
}

/** Renders the Now screen of `date` (the resort's day, "YYYY-MM-DD") from its bootstrap answer. */
export function renderFirstScreen(date: string, bootstrap: string): RenderedFirstScreen {
  const script = firstScreenScript(date, bootstrap);
  // Read back exactly as the app will read it, so both draw from the same data.
  const firstScreen = readFirstScreen(script);
  if (!firstScreen) throw new Error('The bootstrap answer does not read');
  const cache = createCache({ key: STYLE_KEY });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <BrindelevRoot createServices={serverServices} firstScreen={firstScreen} />
    </CacheProvider>,
  );
  return {
    html,
    styles: constructStyleTagsFromChunks(extractCriticalToChunks(html)),
    script: `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${script}</script>`,
  };
}
