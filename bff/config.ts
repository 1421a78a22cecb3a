import { isIP } from 'node:net';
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
  /**
   * Behind a reverse proxy: which hops of X-Forwarded-For to believe (rate limits are per client).
   * A number of proxies in front, or the proxies' own addresses; false believes none.
   */
  readonly trustProxy: false | number | readonly string[];
  /** Addresses (CIDR ranges) allowed to read the metrics. */
  readonly metricsAllow: readonly string[];
  /** How long a start waits for a database that does not answer yet before it gives up. */
  readonly databaseStartTimeoutMs: number;
  /** Days not composed yet that one client address may have composed per minute. */
  readonly coldDaysPerMinute: number;
  /**
   * Whether the map configuration places the picture on the globe (calibration points and the
   * georeferenced frame). Without it the app shows the illustrated overview picture.
   */
  readonly mapGeographicFrame: boolean;
  /** Whether a first visit gets today's Now screen drawn by the server, rather than the plain page. */
  readonly firstScreen: boolean;
}

/**
 * Every guest behind the resort Wi-Fi shares one public address. A full morning gate lets in some
 * 5,000 guests in its first hour, families of three or four with a phone or two each: about 40
 * new installations a minute on average and a few times that in the bursts when a queue clears.
 */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 240;

/**
 * The app looks at a handful of days per guest; once composed, a day is kept until its content
 * changes. Only a client walking through the calendar meets this.
 */
export const DEFAULT_COLD_DAYS_PER_MINUTE = 120;

export const RESORT_COORDINATE: Coordinate = { latitude: 55.74388, longitude: 9.136525 };

/** A setting that cannot be used: the BFF stops at start with this one sentence. */
export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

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
  if (!/^postgres(ql)?:\/\//i.test(text)) throw new ConfigurationError('DATABASE_URL must be a postgres:// or postgresql:// address.');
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

/** An address or CIDR range ("10.0.0.0/8", "fd00::/8", "192.0.2.7"), or null when it is none. */
export function addressRange(text: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const [address, prefixText, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return null;
  const bits = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= bits)) return null;
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

function addressList(name: string, value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => addressRange(entry) === null);
  if (wrong !== undefined) throw new ConfigurationError(`${name} lists "${wrong}", which is not an IP address or CIDR range such as 10.0.0.0/8.`);
  return entries;
}

/**
 * Which proxies to believe: a count of hops ("1": the one load balancer in front), or their
 * addresses. Believing every hop would let any client name its own address, so that is no choice.
 */
function trustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 32) return hops;
  }
  if (/^\d+$/.test(text) || ['true', 'yes', 'on', '*'].includes(text.toLowerCase())) {
    throw new ConfigurationError(
      `BFF_TRUST_PROXY must be the number of proxies in front of the BFF (such as 1) or their addresses as CIDR ranges, not "${text}".`,
    );
  }
  return addressList('BFF_TRUST_PROXY', text);
}

const LOOPBACK = ['127.0.0.0/8', '::1/128'];

function strictPositiveInteger(name: string, value: string | undefined, fallback: number): number {
  const text = value?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) === 0) throw new ConfigurationError(`${name} must be a whole number above 0, not "${text}".`);
  return Number(text);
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
    trustProxy: trustProxy(env.BFF_TRUST_PROXY),
    metricsAllow: env.METRICS_ALLOW?.trim() ? addressList('METRICS_ALLOW', env.METRICS_ALLOW) : LOOPBACK,
    databaseStartTimeoutMs: strictPositiveInteger('DATABASE_START_TIMEOUT_SECONDS', env.DATABASE_START_TIMEOUT_SECONDS, 60) * 1000,
    coldDaysPerMinute: strictPositiveInteger('BFF_COLD_DAYS_PER_MINUTE', env.BFF_COLD_DAYS_PER_MINUTE, DEFAULT_COLD_DAYS_PER_MINUTE),
    mapGeographicFrame: !['0', 'false', 'no', 'off'].includes(env.MAP_GEOGRAPHIC_FRAME?.trim().toLowerCase() ?? ''),
    firstScreen: !['0', 'false', 'no', 'off'].includes(env.BFF_FIRST_SCREEN?.trim().toLowerCase() ?? ''),
  };
}

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost']);

/** Where a person on this machine opens the app served on this host and port. */
export function appAddress(host: string, port: number): string {
  const name = LOOPBACK_OR_ANY.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/app/`;
}
