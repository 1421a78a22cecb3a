/**
 * The app's settings: the one place for addresses and fixed coordinates.
 * Each may be overridden at build time with a VITE_ variable; none is a secret.
 */

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface AppSettings {
  /** The BFF's base URL, ending in "/api/v1/". */
  readonly backendBaseUrl: string;
  /** Scheme and host of the forecast provider, e.g. "https://api.open-meteo.com". */
  readonly weatherProviderBaseUrl: string;
  /** The provider's public website, credited on the weather card. */
  readonly weatherProviderWebsite: string;
  readonly resortCentre: GeoPoint;
  readonly zadivorezoroCentre: GeoPoint;
  readonly kildelandCentre: GeoPoint;
  /** The resort's web domain, e.g. "brindelev.dk" (its "www." form is accepted too). */
  readonly resortWebDomain: string;
  /** The domain of invitation and app links. */
  readonly appLinkDomain: string;
  /** The official ticket portal, an https address. */
  readonly ticketPortalUrl: string;
  /** Time-outs in milliseconds. */
  readonly backendTimeoutMs: number;
  readonly weatherTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function number(env: Env, key: string, fallback: number): number {
  const value = env[key];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function point(env: Env, prefix: string, fallback: GeoPoint): GeoPoint {
  return {
    latitude: number(env, `${prefix}_LAT`, fallback.latitude),
    longitude: number(env, `${prefix}_LON`, fallback.longitude),
  };
}

function defaultBackendBaseUrl(): string {
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
  return `${origin}/api/v1/`;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const ZADIVOREZORO_CENTRE: GeoPoint = { latitude: 55.7421, longitude: 9.1342 };
export const KILDELAND_CENTRE: GeoPoint = { latitude: 55.74566, longitude: 9.13885 };

export function loadSettings(env: Env = readEnv()): AppSettings {
  return {
    backendBaseUrl: withTrailingSlash(text(env, 'VITE_BFF_BASE_URL', defaultBackendBaseUrl())),
    weatherProviderBaseUrl: text(env, 'VITE_WEATHER_PROVIDER_URL', 'https://api.open-meteo.com'),
    weatherProviderWebsite: text(env, 'VITE_WEATHER_PROVIDER_WEBSITE', 'https://open-meteo.com/'),
    resortCentre: point(env, 'VITE_RESORT_CENTRE', { latitude: 55.74388, longitude: 9.136525 }),
    zadivorezoroCentre: point(env, 'VITE_ZADIVOREZORO_CENTRE', ZADIVOREZORO_CENTRE),
    kildelandCentre: point(env, 'VITE_KILDELAND_CENTRE', KILDELAND_CENTRE),
    resortWebDomain: text(env, 'VITE_RESORT_WEB_DOMAIN', 'brindelev.dk'),
    appLinkDomain: text(env, 'VITE_APP_LINK_DOMAIN', 'app.brindelev.dk'),
    ticketPortalUrl: text(env, 'VITE_TICKET_PORTAL_URL', 'https://billetter.brindelev.dk/'),
    backendTimeoutMs: number(env, 'VITE_BFF_TIMEOUT_MS', 10_000),
    weatherTimeoutMs: number(env, 'VITE_WEATHER_TIMEOUT_MS', 5_000),
  };
}

/** The settings of this build. */
export const settings: AppSettings = loadSettings();
