import path from 'node:path';

export interface Coordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** The BFF's settings, read from the environment. */
export interface BffConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite database (and of the push key pair made there when no shared store is used). */
  readonly dataDir: string;
  /** The PostgreSQL database several instances share (DATABASE_URL), or null for SQLite in the data folder. */
  readonly databaseUrl: string | null;
  /** Connections each instance keeps open to that database at most. */
  readonly databasePoolSize: number;
  /** Folder of the built app, served under /app/. */
  readonly appDir: string;
  readonly publicBaseUrl: string | null;
  readonly appLinkDomain: string;
  readonly openMeteoBaseUrl: string;
  readonly ticketPortalUrl: string;
  /** Where the weather is fetched for. */
  readonly resortCoordinate: Coordinate;
  /** Hosts (origins) the map may load tiles and pictures from, besides the app's own. */
  readonly mapHosts: readonly string[];
  /** Installation creations and invitation redemptions allowed per client address and minute. */
  readonly rateLimitPerMinute: number;
  /** How long a client may take to send one whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** How long a stopping server waits for requests still running before it closes their connections. */
  readonly shutdownGraceMs: number;
  /** How long a weather answer is reused. */
  readonly weatherCacheMs: number;
  readonly weatherTimeoutMs: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits are per client). */
  readonly trustProxy: boolean;
  /**
   * Whether the map configuration places the picture on the globe (calibration points and the
   * georeferenced frame). Without it the app shows the illustrated overview picture.
   */
  readonly mapGeographicFrame: boolean;
}

/**
 * Every guest behind the resort Wi-Fi shares one public address. A full morning gate lets in some
 * 5,000 guests in its first hour, families of three or four with a phone or two each: about 40
 * new installations a minute on average and a few times that in the bursts when a queue clears.
 */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 240;

export const RESORT_COORDINATE: Coordinate = { latitude: 55.74388, longitude: 9.136525 };

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim() || NaN);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function finite(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim() || NaN);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The PostgreSQL address, or null when none is set. Anything else is refused rather than read as
 * none: instances that each fell back to a file of their own would not share their guests' data.
 */
function databaseUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//i.test(text)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address.');
  return text;
}

/** An http(s) base URL without trailing slash, or null when the text is none. */
function baseUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? withoutTrailingSlash(url.toString()) : null;
  } catch {
    return null;
  }
}

export function loadBffConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): BffConfig {
  const port = Number(env.PORT ?? '8080');
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.BFF_DATA_DIR?.trim() || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: positiveInteger(env.DATABASE_POOL_SIZE, 10),
    appDir: path.resolve(cwd, env.BFF_APP_DIR?.trim() || './dist/app'),
    publicBaseUrl: baseUrl(env.PUBLIC_BASE_URL),
    appLinkDomain: env.APP_LINK_DOMAIN?.trim() || 'app.brindelev.dk',
    openMeteoBaseUrl: withoutTrailingSlash(env.OPEN_METEO_BASE_URL?.trim() || 'https://api.open-meteo.com'),
    ticketPortalUrl: env.TICKET_PORTAL_URL?.trim() || 'https://billetter.brindelev.dk/',
    resortCoordinate: {
      latitude: finite(env.RESORT_LATITUDE, RESORT_COORDINATE.latitude),
      longitude: finite(env.RESORT_LONGITUDE, RESORT_COORDINATE.longitude),
    },
    mapHosts: (env.MAP_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
    rateLimitPerMinute: positiveInteger(env.BFF_RATE_LIMIT_PER_MINUTE, DEFAULT_RATE_LIMIT_PER_MINUTE),
    requestTimeoutMs: positiveInteger(env.BFF_REQUEST_TIMEOUT_MS, 10_000),
    shutdownGraceMs: positiveInteger(env.BFF_SHUTDOWN_GRACE_MS, 10_000),
    weatherCacheMs: positiveInteger(env.WEATHER_CACHE_SECONDS, 600) * 1000,
    weatherTimeoutMs: positiveInteger(env.WEATHER_TIMEOUT_MS, 5000),
    trustProxy: ['1', 'true', 'yes'].includes(env.BFF_TRUST_PROXY?.trim().toLowerCase() ?? ''),
    mapGeographicFrame: !['0', 'false', 'no', 'off'].includes(env.MAP_GEOGRAPHIC_FRAME?.trim().toLowerCase() ?? ''),
  };
}

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost']);

/** Where a person on this machine opens the app served on this host and port. */
export function appAddress(host: string, port: number): string {
  const name = LOOPBACK_OR_ANY.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/app/`;
}
